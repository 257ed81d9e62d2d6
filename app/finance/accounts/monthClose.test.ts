/*
 * Checks that the recent months follow the school's calendar across year ends and long months, and
 * that each month is matched to its stored close.
 */
import { describe, expect, it } from 'vitest';
import { lastMonths, monthStates } from './monthClose.ts';

describe('recent months', () => {
  // For January 2027, two months back is 2027 × 12 + 0 − 2 = 24322, which divides into year 2026
  // and remainder 10, so '2026-11'.
  it.each([
    ['January', new Date('2027-01-15T12:00:00Z'), ['2026-11', '2026-12', '2027-01']],
    ['the 31st, past shorter months', new Date('2026-05-31T12:00:00Z'), ['2026-03', '2026-04', '2026-05']],
    // half past midnight at the school is still the old year in UTC
    ['the school’s New Year', new Date('2026-12-31T23:30:00Z'), ['2026-11', '2026-12', '2027-01']],
  ])('steps back whole months from %s, oldest first', (_, now, months) => {
    expect(lastMonths(3, now)).toEqual(months);
  });

  it('finds each month its close; a reopened month is open', () => {
    const states = monthStates(
      ['2026-04', '2026-05', '2026-06'],
      [
        { id: 'a', month: '2026-04', closed: true, closed_by_name: 'Bursar' },
        { id: 'b', month: '2026-05', closed: false, closed_by_name: 'Bursar' },
      ],
    );
    // The reopened month still carries its row, while June never had one.
    expect(states.map((m) => [m.month, m.row?.id, m.closed])).toEqual([
      ['2026-04', 'a', true],
      ['2026-05', 'b', false],
      ['2026-06', undefined, false],
    ]);
  });
});
