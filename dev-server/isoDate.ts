// The server checks dates by the app's own rule, so both refuse the same days.
export { isIsoDate } from '../app/core/dates.ts';
