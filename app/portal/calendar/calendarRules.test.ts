/*
 * Checks the pure date rules of the family calendar without rendering anything: where months begin
 * and end, which entries belong to a month, how they are ordered and labelled, and the day they
 * show under. Dates are fixed strings, so the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { calendarDays, calendarEntries, monthBounds, nextMonth, previousMonth } from './calendarRules.ts';

/**
 * Empty sources to spread under a test's own lists, so that what comes out can only stem from
 * those lists.
 */
const none = { events: [], homework: [], tests: [], term: null, holidays: [] };

describe('the family calendar', () => {
  // The rows cover a step back over the turn of the year, a February of 28 days and a leap
  // February of 29.
  it.each([
    ['2026-01-01', '2026-01-31', '2026-02-01', '2025-12-01'],
    ['2026-02-01', '2026-02-28', '2026-03-01', '2026-01-01'],
    ['2028-02-01', '2028-02-29', '2028-03-01', '2028-01-01'],
    ['2026-03-01', '2026-03-31', '2026-04-01', '2026-02-01'],
  ])('the month from %s ends on %s; next %s, previous %s', (first, last, next, previous) => {
    expect([monthBounds(first).last, nextMonth(first), previousMonth(first)]).toEqual([last, next, previous]);
  });

  it('shows a holiday across two months in both, under the 1st of the second', () => {
    const events = [
      { starts_on: '2026-03-28', ends_on: '2026-04-03', title: 'Easter break', kind: 'holiday' as const },
    ];
    // April takes the break by its end, as 2026-04-03 is not before 2026-04-01, although it starts
    // in March.
    const march = calendarEntries('2026-03-01', { ...none, events });
    const april = calendarEntries('2026-04-01', { ...none, events });
    expect(march).toEqual([
      { date: '2026-03-28', end: '2026-04-03', title: 'Easter break', kind: 'holiday', label: 'Holiday' },
    ]);
    expect(calendarDays('2026-04-01', april).map((d) => d.date)).toEqual(['2026-04-01']);
  });

  it('lists a homework due on a public holiday before the holiday, and never a test without an opening', () => {
    const entries = calendarEntries('2026-10-01', {
      ...none,
      homework: [{ due_on: '2026-10-01', subject: 'Maths', title: 'Sums', status: 'submitted' }],
      tests: [
        { subject: 'Maths', title: 'Quiz', opens_at: null },
        { subject: 'English', title: 'Spelling', opens_at: '2026-10-05T09:00:00Z' },
      ],
      term: { name: 'First Term', starts_on: '2026-09-14', ends_on: '2026-12-18' },
      holidays: [
        { date: '2026-10-01', name: 'Independence Day' },
        { date: '2026-10-20', name: 'Eid', expected: true },
      ],
    });
    // The term adds nothing here, since its two entries fall on 14 September and 18 December,
    // outside October. The quiz is dropped for its null opening.
    expect(entries.map((e) => [e.date, e.title, e.label])).toEqual([
      ['2026-10-01', 'Maths: Sums', 'Homework (handed in)'],
      ['2026-10-01', 'Independence Day', 'Public holiday'],
      ['2026-10-05', 'English test: Spelling', 'Test opens'],
      ['2026-10-20', 'Eid', 'Public holiday (expected)'],
    ]);
  });
});
