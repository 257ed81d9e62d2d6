/** The months of the books: the recent months, and the close of each. */
import { todayWat } from '../../core/dates.ts';
import type { MonthKey } from '../../insight/intelFigures.ts';
import type { PeriodCloseRow } from '../records.ts';

/**
 * The last n months as "YYYY-MM" of the school's calendar, as the books are dated,
 * whatever the device's time zone: oldest first and the current month last.
 */
export function lastMonths(n: number, now: Date = new Date()): MonthKey[] {
  const [year, month] = todayWat(now).split('-').map(Number);
  const months: MonthKey[] = [];
  for (let back = n - 1; back >= 0; back--) {
    // Counted in whole months, so stepping back never lands on a day the month lacks.
    const m = year * 12 + (month - 1) - back;
    months.push(`${Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, '0')}`);
  }
  return months;
}

export interface MonthState {
  month: MonthKey;
  /** The stored close of the month, when there is one. */
  row: PeriodCloseRow | undefined;
  closed: boolean;
}

/** One state per month, in the order of `months`. */
export function monthStates(months: readonly MonthKey[], closes: readonly PeriodCloseRow[]): MonthState[] {
  const byMonth = new Map<string, PeriodCloseRow>();
  for (const c of closes) if (!c.ended_at && typeof c.month === 'string') byMonth.set(c.month, c);
  return months.map((month) => {
    const row = byMonth.get(month);
    return { month, row, closed: row?.closed === true };
  });
}
