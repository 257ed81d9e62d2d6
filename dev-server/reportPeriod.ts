import { addDays, isIsoDate } from '../app/core/dates.ts';
import { fail } from './http.ts';

/** The days a console report covers, both ends included; an end left empty is open. */
export interface ReportPeriod {
  from: string | null;
  to: string | null;
}

/** A report's period from its query: each end a real day of the calendar or empty, and in order. */
export function reportPeriod(query: (key: string) => string | undefined): ReportPeriod {
  const day = (key: string, label: string) => {
    const v = (query(key) ?? '').trim();
    if (!v) return null;
    if (!isIsoDate(v)) fail(400, `Give "${label}" as a date of the calendar, written YYYY-MM-DD.`);
    return v;
  };
  const from = day('from', 'From');
  const to = day('to', 'To');
  if (from && to && from > to) fail(400, '"From" must not come after "To".');
  return { from, to };
}

/** Whether a day (or a time, by its day) falls in the period; nothing dated falls only in an open one. */
export function inPeriod(at: string | null | undefined, p: ReportPeriod): boolean {
  if (!p.from && !p.to) return true;
  if (!at) return false;
  const day = at.slice(0, 10);
  return (!p.from || day >= p.from) && (!p.to || day <= p.to);
}

/** The period as text bounds of dates or times: `lo <= at < hi`, so a query can read it from an index. */
export function periodBounds(p: ReportPeriod): { lo: string; hi: string } {
  return { lo: p.from ?? '0000-01-01', hi: p.to ? addDays(p.to, 1) : '9999-12-31' };
}
