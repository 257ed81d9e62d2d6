/**
 * The calendar page's month: which school dates it shows and how each day of the
 * month is marked. Pure.
 */
import {
  covers,
  dateOnly,
  dayInfo,
  type IsoDate,
  isApprovedDate,
  isoDate,
  type PublicHoliday,
  publicHolidays,
  type SchoolDate,
  termInfo,
  weekdayOf,
} from './dateRules.ts';

/** A stored `calendar_event` as the page reads it. */
export interface CalendarEventLike {
  title?: unknown;
  kind?: unknown;
  starts_on?: unknown;
  ends_on?: unknown;
  audience?: unknown;
  status?: unknown;
  ended_at?: unknown;
}

/** A date as the month shows it: pending ones carry "(awaiting approval)". */
export interface ShownDate extends SchoolDate {
  pending: boolean;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');

function schoolDateOf(row: CalendarEventLike): SchoolDate {
  const ends = dateOnly(row.ends_on);
  return {
    title: textOf(row.title),
    kind: textOf(row.kind) || null,
    starts_on: dateOnly(row.starts_on),
    ...(ends ? { ends_on: ends } : {}),
    audience: textOf(row.audience) || null,
  };
}

/**
 * The approved dates (what counts for the card and for shading) and the shown
 * dates (those plus the pending ones); ended, rejected and undated rows are in neither.
 */
export function calendarDates(rows: readonly CalendarEventLike[]): {
  approved: SchoolDate[];
  shown: ShownDate[];
} {
  const approved: SchoolDate[] = [];
  const shown: ShownDate[] = [];
  for (const row of rows) {
    if (row.ended_at || row.status === 'rejected' || !dateOnly(row.starts_on)) continue;
    const date = schoolDateOf(row);
    if (isApprovedDate(row)) {
      approved.push(date);
      shown.push({ ...date, pending: false });
    } else shown.push({ ...date, title: `${date.title} (awaiting approval)`, pending: true });
  }
  const byStart = (a: SchoolDate, b: SchoolDate) =>
    a.starts_on < b.starts_on ? -1 : a.starts_on > b.starts_on ? 1 : 0;
  approved.sort(byStart);
  shown.sort(byStart);
  return { approved, shown };
}

export interface Month {
  year: number;
  month: number;
}

export function monthOf(date: IsoDate): Month {
  return { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) };
}

/** The month before or after, across years. */
export function stepMonth(m: Month, delta: number): Month {
  const index = m.year * 12 + (m.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export type MarkStyle = 'public' | 'holiday' | 'pending' | 'date' | 'term';

export interface DayMark {
  text: string;
  style: MarkStyle;
}

export interface MonthDay {
  date: IsoDate;
  day: number;
  today: boolean;
  publicHoliday: boolean;
  schoolHoliday: boolean;
  weekend: boolean;
  /** Outside every term and not a weekend day: shaded. */
  vacation: boolean;
  marks: DayMark[];
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The grid of a month, Monday first: empty cells (null) before the 1st and after
 * the last day to fill the week. A day belongs to the first term of the list that
 * encloses it; only approved dates shade a school holiday, while every shown date
 * puts a mark on its days.
 */
export function monthDays(
  m: Month,
  today: IsoDate,
  terms: readonly Readonly<Record<string, unknown>>[],
  approved: readonly SchoolDate[],
  shown: readonly ShownDate[],
  holidays: readonly PublicHoliday[] = publicHolidays(m.year),
): (MonthDay | null)[] {
  const cells: (MonthDay | null)[] = [];
  const first = isoDate(m.year, m.month, 1);
  const lead = (weekdayOf(first) + 6) % 7;
  for (let i = 0; i < lead; i++) cells.push(null);
  const dated = terms
    .map((t) => ({ row: t, info: termInfo(t) }))
    .filter((t) => t.info?.starts_on && t.info.ends_on);
  for (let d = 1; d <= daysInMonth(m.year, m.month); d++) {
    const date = isoDate(m.year, m.month, d);
    const term = dated.find(
      (t) => (t.info?.starts_on ?? '') <= date && date <= (t.info?.ends_on ?? ''),
    )?.info;
    const info = dayInfo(date, term, approved, holidays);
    const marks: DayMark[] = [];
    if (info.pub)
      marks.push({ text: `${info.pub.name}${info.pub.expected ? ' (exp.)' : ''}`, style: 'public' });
    for (const s of shown) {
      if (!covers(s, date)) continue;
      marks.push({ text: s.title, style: s.pending ? 'pending' : s.kind === 'holiday' ? 'holiday' : 'date' });
    }
    if (term?.starts_on === date) marks.push({ text: `${term.name} begins`, style: 'term' });
    if (term?.ends_on === date) marks.push({ text: `${term.name} ends`, style: 'term' });
    cells.push({
      date,
      day: d,
      today: date === today,
      publicHoliday: !!info.pub,
      schoolHoliday: !!info.school,
      weekend: info.weekend,
      vacation: !term && !info.weekend,
      marks,
    });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  return cells;
}
