/*
 * Works out what the home page shows, as pure functions from the portal's records to counts, lists
 * and short texts. Where the day matters it is a parameter and not read from a clock, so one
 * render works with one day and tests can fix it. Days are YYYY-MM-DD text and compared directly.
 * The inputs are left unchanged: each sort runs on an array that filter or map has just made.
 */
import { weekdayOf } from '../../academics/lessons.ts';
import { addDays, type IsoDate, mondayOf } from '../../core/dates.ts';
import { countText } from '../../core/ui/counts.ts';
import type { Kobo } from '../../core/ui/money.ts';
import type { PortalHomework, PortalTest } from '../lessons/learningApi.ts';
import type {
  AttendanceDayMark,
  PortalChildRecord,
  PortalChildSummary,
  PortalFees,
  PortalResult,
} from '../portalApi.ts';

/**
 * Being a Record over the mark type, it stops compiling when a mark is added there without a label
 * and dot here.
 */
export const ATTENDANCE_DOT_MARKS: Readonly<Record<AttendanceDayMark, { label: string; dot: string }>> = {
  P: { label: 'Present', dot: 'present' },
  A: { label: 'Absent', dot: 'absent' },
  L: { label: 'Late', dot: 'late' },
  E: { label: 'Excused', dot: 'excused' },
};

export function todaysLessons(timetable: PortalChildRecord['timetable'], today: IsoDate) {
  const day = weekdayOf(today);
  return (timetable ?? []).filter((s) => s.day === day).sort((a, b) => a.period - b.period);
}

/**
 * Work whose day has passed drops out, and work on paper stays in; weekHomework does the reverse
 * on both within its week.
 */
export function homeworkToDo(homework: readonly PortalHomework[], today: IsoDate): PortalHomework[] {
  return homework
    .filter((h) => !h.status && h.due_on >= today)
    .sort((a, b) => a.due_on.localeCompare(b.due_on));
}

export const openTests = (tests: readonly PortalTest[]) => tests.filter((t) => t.state !== 'done');

/**
 * Takes the first result with a card and compares no dates, so the list must come newest first.
 */
export function latestResult(results: readonly PortalResult[]): PortalResult | undefined {
  return results.find((r) => r.card);
}

export function attendanceRate(
  att: Pick<PortalChildRecord['attendance'], 'present' | 'days'>,
): number | null {
  // 47 of 50 days gives 94. No days gives null, which callers can tell from a true 0.
  return att.days > 0 ? Math.round((att.present / att.days) * 100) : null;
}

/** The latest card's three best subjects by total, ties keeping the card's order. */
export function strongest(result: PortalResult | undefined): { name: string; total: number }[] {
  const subjects = result?.card?.subjects ?? [];
  // The index travels along to settle ties. A total such as "AB" becomes NaN and is dropped before
  // the sort, where it would make the comparison meaningless.
  return subjects
    .map((s, i) => ({ name: s.name, total: Number(s.total), i }))
    .filter((s) => Number.isFinite(s.total))
    .sort((a, b) => b.total - a.total || a.i - b.i)
    .slice(0, 3)
    .map(({ name, total }) => ({ name, total }));
}

/** The tag of a homework to hand in: urgent when due by tomorrow. */
export const dueUrgent = (dueOn: IsoDate, today: IsoDate) => dueOn <= addDays(today, 1);

export interface WeekAttendance {
  days: { date: IsoDate; mark: AttendanceDayMark | null; toCome: boolean }[];
  /** Over the marked days from Monday to Sunday. */
  line: string;
}

export function weekAttendance(
  daily: readonly { date: string; mark: AttendanceDayMark }[],
  today: IsoDate,
): WeekAttendance {
  const monday = mondayOf(today);
  // Keyed by the day alone, without any time part; if a day comes twice, the later entry wins.
  const marks = new Map(daily.map((d) => [d.date.slice(0, 10), d.mark]));
  const days = [0, 1, 2, 3, 4].map((n) => {
    const date = addDays(monday, n);
    return { date, mark: marks.get(date) ?? null, toCome: date > today };
  });
  // Runs over seven days, so a Saturday register counts in the sentence though days stops at
  // Friday.
  const week = [0, 1, 2, 3, 4, 5, 6].map((n) => marks.get(addDays(monday, n))).filter((m) => !!m);
  const count = (m: AttendanceDayMark) => week.filter((x) => x === m).length;
  const late = count('L');
  const absent = count('A');
  const line =
    week.length === 0
      ? 'No registers taken yet this week.'
      : `${count('P') + late} of ${countText(week.length, 'day')} in school${late ? `, late ${late}` : ''}${absent ? `, absent ${absent}` : ''}.`;
  return { days, line };
}

/** Homework due this week: handed in, and still to do online (work on paper is not counted). */
export function weekHomework(homework: readonly PortalHomework[], today: IsoDate) {
  const monday = mondayOf(today);
  const sunday = addDays(monday, 6);
  const due = homework.filter((h) => h.due_on >= monday && h.due_on <= sunday);
  const handedIn = due.filter((h) => !!h.status).length;
  // Only an explicit false means paper; work without the flag counts as online.
  const toDo = due.filter((h) => !h.status && h.online !== false);
  return { due: due.length, handedIn, toDo };
}

export type FeesState = 'owing' | 'credit' | 'clear';

export interface FeesSummary {
  state: FeesState;
  balance: Kobo;
  billed: Kobo;
  paid: Kobo;
  /** Per cent of the billed paid, at most 100; null with nothing billed. */
  share: number | null;
  /** The family's line when another child owes: null otherwise. */
  familyLine: string | null;
  lastPayment: PortalFees['payments'][number] | null;
}

export function feesSummary(
  fees: PortalFees,
  family: readonly PortalChildSummary[],
  childId: string,
  format: (k: Kobo) => string,
): FeesSummary {
  // Taken from the record and not derived from the lines below; the two need not agree.
  const balance = fees.balance_kobo;
  const billed = fees.lines.reduce((n, l) => n + l.amount_kobo - l.discount_kobo, 0);
  const paid = fees.lines.reduce((n, l) => n + l.paid_kobo, 0);
  // Filters and narrows in one step: copying the checked balance makes it a plain number for the
  // sum below.
  const owing = family.flatMap((c) =>
    c.balance_kobo !== undefined && c.balance_kobo > 0 ? [{ ...c, balance_kobo: c.balance_kobo }] : [],
  );
  // A child who alone owes gets no family line, but once another child owes, the total includes
  // this child's debt too.
  const other = owing.some((c) => c.id !== childId);
  // The last payment is the first one not reversed, which relies on payments coming newest first.
  return {
    state: balance > 0 ? 'owing' : balance < 0 ? 'credit' : 'clear',
    balance,
    billed,
    paid,
    share: billed > 0 ? Math.min(100, Math.round((paid / billed) * 100)) : null,
    familyLine: other
      ? `Family total due: ${format(owing.reduce((n, c) => n + c.balance_kobo, 0))} (${owing
          .map((c) => `${c.first_name} ${format(c.balance_kobo)}`)
          .join(' · ')})`
      : null,
    lastPayment: fees.payments.find((p) => p.status !== 'reversed') ?? null,
  };
}

/** The points of the term-average drawing, 320 by 120 with a margin of 22. */
export function chartPoints(points: readonly { label: string; value: number }[]) {
  const n = points.length;
  // One point would also mean dividing by n - 1 = 0 below. Three points have two gaps of 138,
  // giving x at 22, 160 and 298.
  if (n < 2) return [];
  const round1 = (v: number) => Math.round(v * 10) / 10;
  return points.map((p, i) => ({
    ...p,
    x: round1(22 + (i * (320 - 44)) / (n - 1)),
    y: round1(120 - 22 - (p.value / 100) * (120 - 44)),
  }));
}

/** A meter's fill, in whole per cent; empty when there is nothing to count against. */
export const meterShare = (value: number, of: number) => (of > 0 ? Math.round((value / of) * 100) : 0);
