/*
 * Works out which dates a month of the family calendar shows and how they are grouped. The
 * functions are pure and take a month as the date of its first day. calendarEntries turns the
 * different sources into one common entry shape, keeps those that touch the month and sorts them;
 * calendarDays then groups that result by day. Dates are year-month-day strings, so comparing them
 * as text compares them in time.
 */
import { addDays, type IsoDate } from '../../core/dates.ts';
import type { PublicHoliday } from '../../school-life/dateRules.ts';
import type { PortalHomework, PortalTest } from '../lessons/learningApi.ts';
import type { PortalEvent, PortalTerm } from '../portalApi.ts';

export type CalendarKind = 'exam' | 'holiday' | 'event' | 'homework' | 'test' | 'term';

export interface CalendarEntry {
  date: IsoDate;
  /** Only for school dates. */
  end?: IsoDate;
  title: string;
  kind: CalendarKind;
  label: string;
}

/** The month's first and last days, the last being the day before the next month's first. */
export function monthBounds(first: IsoDate): { first: IsoDate; last: IsoDate } {
  // From the 1st, 32 days on lands in the next month whatever the length: 2026-01-01 gives
  // 2026-02-02, and 2026-02-01 gives 2026-03-05. Cutting the day off and adding 01 then gives that
  // month's first.
  const next = `${addDays(first, 32).slice(0, 7)}-01`;
  return { first, last: addDays(next, -1) };
}

export const monthOf = (date: IsoDate): IsoDate => `${date.slice(0, 7)}-01`;
/**
 * Needs a first of the month: the day before 2026-01-01 is 2025-12-31, giving 2025-12-01, while a
 * date in mid-month would stay in its own month.
 */
export const previousMonth = (first: IsoDate): IsoDate => monthOf(addDays(first, -1));
export const nextMonth = (first: IsoDate): IsoDate => monthOf(addDays(monthBounds(first).last, 1));

/** Every entry of the month, by date; entries of one date keep the order of their sources. */
export function calendarEntries(
  month: IsoDate,
  sources: {
    events: readonly Pick<PortalEvent, 'starts_on' | 'ends_on' | 'title' | 'kind'>[];
    homework: readonly Pick<PortalHomework, 'due_on' | 'subject' | 'title' | 'status'>[];
    tests: readonly Pick<PortalTest, 'opens_at' | 'subject' | 'title'>[];
    term: Pick<PortalTerm, 'name' | 'starts_on' | 'ends_on'> | null | undefined;
    holidays: readonly Pick<PublicHoliday, 'date' | 'name' | 'expected'>[];
  },
): CalendarEntry[] {
  const { first, last } = monthBounds(month);
  const all: CalendarEntry[] = [
    ...sources.events.map((e): CalendarEntry => {
      // A kind other than exam or holiday falls back to a plain school date, so an unfamiliar one
      // is still listed.
      const kind = e.kind === 'exam' ? 'exam' : e.kind === 'holiday' ? 'holiday' : 'event';
      const label = kind === 'exam' ? 'Examination' : kind === 'holiday' ? 'Holiday' : 'School date';
      // An empty or absent end makes a one-day entry.
      return { date: e.starts_on, end: e.ends_on || e.starts_on, title: e.title, kind, label };
    }),
    ...sources.homework.map(
      (h): CalendarEntry => ({
        date: h.due_on,
        title: `${h.subject}: ${h.title}`,
        kind: 'homework',
        label: h.status ? 'Homework (handed in)' : 'Homework due',
      }),
    ),
    ...sources.tests
      .filter((t) => !!t.opens_at)
      .map(
        (t): CalendarEntry => ({
          date: String(t.opens_at).slice(0, 10),
          title: `${t.subject} test: ${t.title}`,
          kind: 'test',
          label: 'Test opens',
        }),
      ),
    ...(sources.term
      ? [
          {
            date: sources.term.starts_on,
            title: `${sources.term.name} begins`,
            kind: 'term',
            label: 'Term',
          } as const,
          {
            date: sources.term.ends_on,
            title: `${sources.term.name} ends`,
            kind: 'term',
            label: 'Term',
          } as const,
        ]
      : []),
    ...sources.holidays.map(
      (h): CalendarEntry => ({
        date: h.date,
        title: h.name,
        kind: 'holiday',
        label: h.expected ? 'Public holiday (expected)' : 'Public holiday',
      }),
    ),
  ];
  // Keeps what overlaps the month, an entry without an end counting as one day. 2026-03-28 to
  // 2026-04-03 passes for March by its start and for April by its end. The index settles equal
  // dates, so homework comes before a public holiday of the same day.
  return all
    .filter((e) => (e.end ?? e.date) >= first && e.date <= last)
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (a.e.date < b.e.date ? -1 : a.e.date > b.e.date ? 1 : a.i - b.i))
    .map(({ e }) => e);
}

/** The entries grouped by the day they show under: one that began before the month, under its first. */
export function calendarDays(month: IsoDate, entries: readonly CalendarEntry[]) {
  const days = new Map<IsoDate, CalendarEntry[]>();
  for (const e of entries) {
    // Affects the grouping alone: the entry keeps its real start date.
    const day = e.date < month ? month : e.date;
    days.set(day, [...(days.get(day) ?? []), e]);
  }
  // Sorting here puts the days in order even if the entries were passed unsorted; within a day
  // they stay as passed.
  return [...days.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([date, list]) => ({ date, entries: list }));
}
