/*
 * Checks the date card's model for fixed days, passing today in so that the real clock plays no
 * part. The status table follows the order in which the card decides: public holiday, school
 * holiday, weekend, school day, then the wait for a term. The later cases cover the list of dates
 * ahead and the term line, which come from the same call. Public holidays are the real computed
 * ones, so the expected lists depend on the rules for those years.
 */
import { describe, expect, it } from 'vitest';
import { dateCardModel } from './dateCard.ts';
import type { SchoolDate, TermInfo } from './dateRules.ts';

const TODAY = '2026-07-15'; // a Wednesday with only two public holidays in the next 150 days
const term: TermInfo = {
  name: 'Third Term',
  starts_on: '2026-04-27',
  ends_on: '2026-07-24',
  session_name: '2025/2026',
};
const nextTerm: TermInfo = { name: 'First Term', starts_on: '2026-09-09', ends_on: '2026-12-11' };
/**
 * The end is left out altogether when not given, which makes a one-day date.
 */
const holiday = (title: string, starts_on: string, ends_on?: string): SchoolDate => ({
  title,
  kind: 'holiday',
  starts_on,
  ...(ends_on ? { ends_on } : {}),
});

describe('the date card', () => {
  // Several rows satisfy more than one rule, so they pin the precedence. 26 December 2026 is a
  // Saturday inside both the term and the Christmas break, yet the public holiday wins. For the
  // school day, 79 days have passed since 27 April, and 79 / 7 rounded down plus 1 gives week 12.
  it.each<
    [string, string, TermInfo | undefined, SchoolDate[], { lead?: string; text: string; holiday: boolean }]
  >([
    [
      'a public holiday before a school holiday and a weekend',
      '2026-12-26',
      { name: 'First Term', starts_on: '2026-09-07', ends_on: '2026-12-31' },
      [holiday('Christmas break', '2026-12-19', '2027-01-03')],
      { lead: 'Public holiday:', text: 'Boxing Day', holiday: true },
    ],
    [
      'an expected public holiday',
      '2027-03-09',
      undefined,
      [],
      { lead: 'Public holiday:', text: 'Eid el-Fitr (expected)', holiday: true },
    ],
    [
      'a school holiday before a weekend',
      '2026-07-18',
      term,
      [holiday('Long weekend', '2026-07-17', '2026-07-20')],
      { lead: 'School holiday:', text: 'Long weekend', holiday: true },
    ],
    ['a weekend in term', '2026-07-18', term, [], { text: 'Weekend', holiday: false }],
    ['a school day', TODAY, term, [], { text: 'School day: week 12 of 13', holiday: false }],
    ['a term ending today', '2026-07-24', term, [], { text: 'School day: week 13 of 13', holiday: false }],
    ['one day before the term', '2026-09-08', nextTerm, [], { text: 'Term starts in 1 day', holiday: false }],
    [
      'two days before the term',
      '2026-09-07',
      nextTerm,
      [],
      { text: 'Term starts in 2 days', holiday: false },
    ],
    ['after the term', '2026-07-27', term, [], { text: 'Out of term', holiday: false }],
    ['no term', '2026-07-27', undefined, [], { text: 'Out of term', holiday: false }],
  ])('says %s', (_, today, t, events, status) => {
    expect(dateCardModel(today, t, events).status).toEqual(status);
  });

  it('lists the dates ahead within 150 days, leaving out what has passed and what the status line says', () => {
    // The entries sit on the edges of the window. Open day ended yesterday; 150 days after 15 July
    // is 12 December, so Prize giving is just inside and Too far is one day outside.
    const events: SchoolDate[] = [
      holiday('Mid-term break', '2026-07-14', '2026-07-16'),
      holiday('Staff retreat', '2026-07-15'),
      { title: 'Open day', kind: 'event', starts_on: '2026-07-10', ends_on: '2026-07-14' },
      { title: 'Prize giving', starts_on: '2026-12-12' },
      { title: 'Too far', kind: 'exam', starts_on: '2026-12-13' },
      { title: 'Report deadline', kind: 'deadline', starts_on: '2026-07-24' },
    ];
    const model = dateCardModel(TODAY, term, events);
    expect(model.status.text).toBe('Mid-term break');
    // Two school holidays cover today, but only the first found becomes the status line, so Staff
    // retreat stays listed. On 24 July the deadline precedes the term end because school dates are
    // added first and the sort is stable. Prize giving has no kind and falls back to the general
    // tag.
    expect(model.items.map((i) => [i.from, i.to, i.title, i.tag, i.style])).toEqual([
      ['2026-07-15', '2026-07-15', 'Staff retreat', 'School holiday', 'holiday'],
      ['2026-07-24', '2026-07-24', 'Report deadline', 'Deadline', 'date'],
      ['2026-07-24', '2026-07-24', 'Third Term ends', 'Term', 'term'],
      ['2026-08-25', '2026-08-25', 'Eid el-Maulud', 'Public holiday', 'public'],
      ['2026-10-01', '2026-10-01', 'Independence Day', 'Public holiday', 'public'],
      ['2026-12-12', '2026-12-12', 'Prize giving', 'School date', 'date'],
    ]);
  });

  it('keeps at most six dates, and no term end once the term ends today', () => {
    const many = Array.from({ length: 9 }, (_, i) => holiday(`Day ${i + 1}`, `2026-07-${16 + i}`));
    expect(dateCardModel(TODAY, term, many).items).toHaveLength(6);
    const lastDay = dateCardModel('2026-07-24', term, []);
    // The term end is listed only while it lies after today. The day itself still counts as in
    // term, hence the "0 days left" below.
    expect(lastDay.items.some((i) => i.style === 'term')).toBe(false);
    expect(lastDay.term).toEqual({
      text: '2025/2026 session, Third Term: 27 Apr 2026 to 24 Jul 2026, 0 days left',
      missingDates: false,
    });
  });

  it('tags an expected public holiday and leaves out today’s own', () => {
    const items = dateCardModel('2027-03-09', undefined, []).items;
    // Eid el-Fitr itself is today's status, so the first item is its second day, 10 March.
    expect(items[0]).toMatchObject({ title: 'Eid el-Fitr holiday', tag: 'Public holiday, expected' });
  });

  // Each row is read on 3 August, after the term has ended, so no count of days left is added. A
  // start without an end is not enough to print a range and sets the flag instead.
  it.each<[string, TermInfo | undefined, ReturnType<typeof dateCardModel>['term']]>([
    [
      'the term out of term, without days left',
      { ...term, session_name: null },
      {
        text: 'Third Term: 27 Apr 2026 to 24 Jul 2026',
        missingDates: false,
      },
    ],
    [
      'a term without an end',
      { name: 'Third Term', starts_on: '2026-04-27' },
      { text: 'Third Term', missingDates: true },
    ],
    ['no term', undefined, null],
  ])('writes the term line for %s', (_, t, line) => {
    expect(dateCardModel('2026-08-03', t, []).term).toEqual(line);
  });
});
