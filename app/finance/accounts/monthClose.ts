/** The months of the books: the recent months, and the close of each. */
import type { MonthKey } from '../../insight/intelFigures.ts';
import type { PeriodCloseRow } from '../records.ts';

/**
 * The last n months as "YYYY-MM" on the device's calendar, oldest first and the
 * current month last.
 */
export function lastMonths(n: number, now: Date = new Date()): MonthKey[] {
  const months: MonthKey[] = [];
  for (let back = n - 1; back >= 0; back--) {
    // The first of the month, so stepping back never lands on a day the month lacks.
    const d = new Date(now.getFullYear(), now.getMonth() - back, 1);
    months.push(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`);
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
