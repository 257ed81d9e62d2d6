import type { MeRecord } from '../../core/session/types.ts';
import { type LiveValue, readStatus, useLiveSetting } from '../../core/store.ts';
import { readShape, type TimetableShape } from './timetable.ts';

/** The school's periods a day and school days a week, held within their bounds. */
export function useTimetableShape(me: MeRecord): TimetableShape {
  return useLiveTimetableShape(me).value;
}

/** The shape with the state of its read: until `ready` it is the default shape, not the school's. */
export function useLiveTimetableShape(me: MeRecord): LiveValue<TimetableShape> {
  const periods = useLiveSetting<unknown>(me.school.id, 'periods_per_day', null);
  const days = useLiveSetting<unknown>(me.school.id, 'school_days', null);
  return {
    status: readStatus(periods, days),
    value: readShape(periods.value, days.value),
  };
}
