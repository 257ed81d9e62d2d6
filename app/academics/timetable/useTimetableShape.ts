import type { MeRecord } from '../../core/session/types.ts';
import { useSetting } from '../../core/store.ts';
import { readShape, type TimetableShape } from './timetable.ts';

/** The school's periods a day and school days a week, held within their bounds. */
export function useTimetableShape(me: MeRecord): TimetableShape {
  const periods = useSetting<unknown>(me.school.id, 'periods_per_day', null);
  const days = useSetting<unknown>(me.school.id, 'school_days', null);
  return readShape(periods, days);
}
