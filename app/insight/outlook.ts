/** The outlook: next session's likely roll and the fees likely still to come this term. Pure: the day is passed in. */
import type { StudentListItem } from '../core/hooks.ts';
import type { IsoDate, Row } from '../core/store.ts';
import { daysBetween } from '../school-life/dateRules.ts';

const live = (r: Row) => !r.ended_at;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const amount = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const rankOf = (level: Row) => {
  const n = Number(level.rank);
  return level.rank !== null && level.rank !== undefined && Number.isFinite(n) ? n : 0;
};

export interface EnrolmentOutlook {
  active: number;
  leaving: number;
  admitted: number;
  likely: number;
  /** Seats in the arms of the user's scope; 0 when none are given. */
  capacity: number;
  /** Active students over the seats, a whole percent; null without seats. */
  seatsFilled: number | null;
}

export function enrolmentOutlook(input: {
  students: readonly StudentListItem[];
  levels: readonly Row[];
  arms: readonly Row[];
  /** The UTC date a year (365 days) ago. */
  yearAgo: IsoDate;
}): EnrolmentOutlook {
  const active = input.students.filter((s) => live(s.student) && s.student.status === 'active');
  const top = Math.max(0, ...input.levels.map(rankOf));
  const finalLevels = new Set(input.levels.filter((l) => rankOf(l) === top).map((l) => l.id));
  const leaving = active.filter((s) => s.levelId !== null && finalLevels.has(s.levelId)).length;
  const admitted = active.filter((s) => text(s.student.admitted_on).slice(0, 10) >= input.yearAgo).length;
  const capacity = input.arms.reduce((sum, a) => sum + Math.max(0, amount(a.capacity)), 0);
  return {
    active: active.length,
    leaving,
    admitted,
    likely: active.length - leaving + admitted,
    capacity,
    seatsFilled: capacity > 0 ? Math.round((active.length / capacity) * 100) : null,
  };
}

export interface FeeOutlook {
  billed: number;
  collected: number;
  /** The last four weeks' receipts a week, rounded. */
  weekly: number;
  weeksLeft: number;
  /** Likely still to come by the term's end, never above what is owed. */
  more: number;
  /** Likely unpaid at the term's end. */
  unpaid: number;
}

export function feeOutlook(input: {
  invoices: readonly Row[];
  lines: readonly Row[];
  payments: readonly Row[];
  term: Row | null;
  /** The school's today. */
  today: IsoDate;
  /** The UTC date 28 days ago. */
  fourWeeksAgo: IsoDate;
  /** What is owed over every term (the fee ledger's). */
  owed: number;
}): FeeOutlook {
  const { term, today } = input;
  const bills = new Set(
    input.invoices
      .filter((i) => live(i) && term && i.term_id === term.id && i.status === 'open')
      .map((i) => i.id),
  );
  let billed = 0;
  for (const l of input.lines)
    if (live(l) && bills.has(text(l.invoice_id))) billed += amount(l.amount_kobo) - amount(l.discount_kobo);
  const good = input.payments.filter((p) => live(p) && p.status === 'ok');
  const start = text(term?.starts_on).slice(0, 10);
  const collected = good
    .filter((p) => !start || text(p.date).slice(0, 10) >= start)
    .reduce((sum, p) => sum + amount(p.amount_kobo), 0);
  const rate =
    good
      .filter((p) => text(p.date).slice(0, 10) >= input.fourWeeksAgo)
      .reduce((sum, p) => sum + amount(p.amount_kobo), 0) / 4;
  const ends = text(term?.ends_on).slice(0, 10);
  const weeksLeft = ends && ends > today ? Math.ceil(daysBetween(today, ends) / 7) : 0;
  const more = Math.max(0, Math.min(Math.round(rate * weeksLeft), input.owed));
  return {
    billed,
    collected,
    weekly: Math.round(rate),
    weeksLeft,
    more,
    unpaid: Math.max(0, input.owed - more),
  };
}
