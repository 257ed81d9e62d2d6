/*
 * Checks how school dates become the marks and shading of a month's cells, and how months step
 * across years. Shared terms and stored rows go through calendarDates first, whose approved and
 * shown lists then feed monthDays, as grid does. The public holiday case calls monthDays directly
 * with empty lists, so that no term or school date adds a mark.
 */
import { describe, expect, it } from 'vitest';
import { calendarDates, type MonthDay, monthDays, stepMonth } from './monthGrid.ts';

/**
 * The first two terms share 30 March to 2 April, and 11 to 26 April lies in no term.
 */
const terms = [
  { name: 'Second Term', starts_on: '2026-01-05', ends_on: '2026-04-02' },
  { name: 'Overlap', starts_on: '2026-03-30', ends_on: '2026-04-10' },
  { name: 'Third Term', starts_on: '2026-04-27', ends_on: '2026-07-24' },
];
/**
 * One row for each path through calendarDates: the first has no status and still counts as
 * approved, the pending one is shown only, and the rejected and ended ones are dropped.
 */
const rows = [
  { title: 'Mid-term break', kind: 'holiday', starts_on: '2026-02-12', ends_on: '2026-02-13' },
  { title: 'Sports', kind: 'event', starts_on: '2026-02-20', status: 'approved' },
  { title: 'Extra break', kind: 'holiday', starts_on: '2026-02-16', status: 'pending' },
  { title: 'Refused', kind: 'holiday', starts_on: '2026-02-17', status: 'rejected' },
  { title: 'Gone', kind: 'holiday', starts_on: '2026-02-18', ended_at: '2026-01-02T00:00:00Z' },
];

function grid(year: number, month: number) {
  const { approved, shown } = calendarDates(rows);
  return monthDays({ year, month }, '2026-02-10', terms, approved, shown);
}
/**
 * The cast hides a missing cell: a date outside the month gives undefined.
 */
const day = (cells: (MonthDay | null)[], date: string) => cells.find((c) => c?.date === date) as MonthDay;

describe('the month grid', () => {
  it.each([
    ['February 2026 starts on a Sunday', 2026, 2, 6, 35],
    ['February 2027 fills four weeks exactly', 2027, 2, 0, 28],
    ['March 2026 starts on a Sunday too', 2026, 3, 6, 42],
  ])('lays out %s', (_, year, month, lead, size) => {
    // Weeks start on Monday, so a month starting on Sunday has (0 + 6) % 7 = 6 empty cells in
    // front. February 2026 then needs 6 + 28 = 34 cells, filled up to 35, and March 6 + 31 = 37,
    // filled up to 42.
    const cells = grid(year, month);
    expect(cells.findIndex((c) => c !== null)).toBe(lead);
    expect(cells).toHaveLength(size);
  });

  it('shades an approved holiday and marks a pending one without shading it', () => {
    const cells = grid(2026, 2);
    expect(day(cells, '2026-02-12')).toMatchObject({
      schoolHoliday: true,
      vacation: false,
      marks: [{ text: 'Mid-term break', style: 'holiday' }],
    });
    // Shading reads the approved list and marks read the shown list, so a pending holiday gets its
    // mark alone.
    expect(day(cells, '2026-02-16')).toMatchObject({
      schoolHoliday: false,
      marks: [{ text: 'Extra break (awaiting approval)', style: 'pending' }],
    });
    expect(day(cells, '2026-02-20').marks).toEqual([{ text: 'Sports', style: 'date' }]);
    expect(day(cells, '2026-02-10').today).toBe(true);
    for (const gone of ['2026-02-17', '2026-02-18']) expect(day(cells, gone).marks).toEqual([]);
  });

  it('puts a day of two overlapping terms in the first, and shades vacation weekdays only', () => {
    const april = grid(2026, 4);
    // Both terms enclose 2 April, and the first in the list wins. On 3 April only the overlapping
    // term is left, which keeps that day out of the vacation.
    expect(day(april, '2026-04-02').marks).toEqual([{ text: 'Second Term ends', style: 'term' }]);
    expect(day(april, '2026-04-03')).toMatchObject({
      publicHoliday: true,
      vacation: false,
      marks: [{ text: 'Good Friday', style: 'public' }],
    });
    // The second term's own end is still marked once the first no longer encloses the day.
    expect(day(april, '2026-04-10').marks).toEqual([{ text: 'Overlap ends', style: 'term' }]);
    // Both days fall in the gap between terms; the 13th is a Monday and the 18th a Saturday, and a
    // weekend day never counts as vacation.
    expect(day(april, '2026-04-13')).toMatchObject({ vacation: true, weekend: false });
    expect(day(april, '2026-04-18')).toMatchObject({ vacation: false, weekend: true });
    expect(day(april, '2026-04-27').marks).toEqual([{ text: 'Third Term begins', style: 'term' }]);
  });

  it('marks expected public holidays as such', () => {
    const march = monthDays({ year: 2027, month: 3 }, '2027-03-01', [], [], []);
    expect(day(march, '2027-03-09')).toMatchObject({
      publicHoliday: true,
      marks: [{ text: 'Eid el-Fitr (exp.)', style: 'public' }],
    });
  });

  it.each([
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2025, month: 12 }, 1, { year: 2026, month: 1 }],
    [{ year: 2026, month: 5 }, 1, { year: 2026, month: 6 }],
  ])('steps from %o by %s to %o', (from, delta, to) => {
    // Months are counted as year * 12 + month - 1, so January 2026 less one is 24311, which
    // divides back into year 2025 and remainder 11, December.
    expect(stepMonth(from, delta)).toEqual(to);
  });
});
