/*
 * Pins the exact texts, scope handling and chart geometry that the server-figures pages rely on.
 * The functions under test are pure once the present is passed in, so cases are mostly tables of
 * input and expected output. Chart expectations are worked out from the default height of 220 and
 * the margins in `chartLayout`; changing a margin, gap or bar width there means working these
 * numbers out again.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, OfflineError } from '../core/api/errors.ts';
import {
  chartDescription,
  chartLayout,
  FIGURES_OFFLINE,
  figuresErrorText,
  formatNairaFigure,
  formatPercent,
  meterLayout,
  niceStep,
  scopeQuery,
  shortMonthLabel,
  termChoices,
  timeAgo,
  withoutScope,
  withScopeValue,
} from './intelFigures.ts';

/**
 * Kobo in one naira; the cases below are written in naira and multiplied up.
 */
const NAIRA = 100;

describe('compact and whole naira', () => {
  // The unit is chosen before rounding, which is how 999 500 naira becomes 1000k. Millions and
  // billions keep one decimal below ten units and none from ten up, hence 2.5m but 12m.
  it.each([
    [450, false, '₦5'],
    [1_234_567 * NAIRA, false, '₦1,234,567'],
    [-40_000 * NAIRA, true, '-₦40k'],
    [999 * NAIRA, true, '₦999'],
    [1_000 * NAIRA, true, '₦1k'],
    [750_000 * NAIRA, true, '₦750k'],
    // under a million naira is always thousands
    [999_500 * NAIRA, true, '₦1000k'],
    [1_000_000 * NAIRA, true, '₦1.0m'],
    [2_500_000 * NAIRA, true, '₦2.5m'],
    [12_000_000 * NAIRA, true, '₦12m'],
    [1_200_000_000 * NAIRA, true, '₦1.2bn'],
    [25_000_000_000 * NAIRA, true, '₦25bn'],
    [null, true, '₦0'],
    [undefined, false, '₦0'],
  ])('%s kobo (compact %s) is %s', (kobo, compact, text) => {
    expect(formatNairaFigure(kobo, compact)).toBe(text);
  });

  it('gives percentages, and n/a for nothing', () => {
    expect(formatPercent(0)).toBe('0%');
    expect(formatPercent(82.5)).toBe('82.5%');
    expect(formatPercent(null)).toBe('n/a');
    expect(formatPercent(undefined)).toBe('n/a');
  });

  it('names months in short British English whatever the zone', () => {
    expect(shortMonthLabel('2025-03')).toBe('Mar 25');
    expect(shortMonthLabel('2024-12')).toBe('Dec 24');
    expect(shortMonthLabel('2025-01')).toBe('Jan 25');
  });
});

describe('how long ago', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  // A negative count gives a moment in the future, which must read "just now".
  const minutesBefore = (m: number) => new Date(now - m * 60_000).toISOString();
  // Minutes are rounded first, then hours: 59.4 stays at 59 minutes, and 90 minutes is 1.5 hours,
  // shown as 2. Days begin at 48 hours.
  it.each([
    [null, 'never'],
    ['not a time', 'never'],
    [minutesBefore(-30), 'just now'],
    [minutesBefore(0.4), 'just now'],
    [minutesBefore(1), '1 minute ago'],
    [minutesBefore(5), '5 minutes ago'],
    [minutesBefore(59.4), '59 minutes ago'],
    [minutesBefore(60), '1 hour ago'],
    [minutesBefore(90), '2 hours ago'],
    [minutesBefore(47 * 60), '47 hours ago'],
    [minutesBefore(48 * 60), '2 days ago'],
    [minutesBefore(30 * 24 * 60), '30 days ago'],
  ])('%s is %s', (at, text) => {
    expect(timeAgo(at, now)).toBe(text);
  });
});

describe('the chart', () => {
  // The step is the next allowed multiple at or above the number: 182.5 is 1.825 × 100, so it
  // takes 2 × 100. Zero and negatives have no logarithm to work from and fall back to 1.
  it.each([
    [0, 1],
    [-3, 1],
    [0.25, 0.25],
    [1, 1],
    [1.5, 2],
    [2.2, 2.5],
    [3, 5],
    [7, 10],
    [182.5, 200],
    [1000, 1000],
    [0.3, 0.5],
  ])('a step for %s is %s', (n, step) => {
    expect(niceStep(n)).toBe(step);
  });

  it('lays a largest value of 730 on ticks of 200 up to 800', () => {
    const layout = chartLayout(['Jan'], [{ key: 'a', label: 'A', color: 'red', values: [730] }]);
    // 730 / 4 = 182.5 gives steps of 200, and 730 needs four of them.
    expect(layout.ticks.map((t) => t.value)).toEqual([0, 200, 400, 600, 800]);
    // the top tick stands at the top margin, zero at the bottom margin
    expect(layout.ticks[4].y).toBe(10);
    expect(layout.zeroY).toBe(220 - 26);
  });

  it('draws no bar for zeros or negatives, with ticks up to 1, but still tells their values', () => {
    const series = [
      { key: 'a', label: 'Fees', color: 'red', values: [0, 0] },
      { key: 'b', label: 'Paid', color: 'blue', values: [0, -5] },
    ];
    // The largest value is taken as at least 1, so the scale never divides by zero; a quarter of 1
    // gives the steps of 0.25.
    const layout = chartLayout(['Jan', 'Feb'], series);
    expect(layout.slots.flatMap((s) => s.bars)).toEqual([]);
    expect(layout.ticks.map((t) => t.value)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(chartDescription('Money', ['Jan', 'Feb'], series, String)).toBe(
      'Money: Jan Fees 0, Paid 0; Feb Fees 0, Paid -5',
    );
  });

  it('places bars side by side, centred in their slot, at most 24 wide', () => {
    const layout = chartLayout(
      ['Jan', 'Feb'],
      [
        { key: 'a', label: 'A', color: 'red', values: [10, 20] },
        { key: 'b', label: 'B', color: 'blue', values: [5, 20] },
      ],
    );
    // slot of 290: bars of 24, 2 apart, the group of 50 centred
    expect(layout.slots[0]).toMatchObject({ x: 52, width: 290, middle: 197 });
    // Just the starting point of each path is compared. The first bar begins at 52 + (290 - 50) /
    // 2 = 172, the second 24 + 2 further on, both on the zero line at 194.
    expect(layout.slots[0].bars.map((b) => b.path.split(' ')[0])).toEqual(['M172,194', 'M198,194']);
  });

  it('fills a meter to at most all of it, with the target mark inside', () => {
    // The scale stretches to the value when it passes the target, so the bar is full and the mark
    // moves back to 66.7 percent. A target of 0 means no mark.
    expect(meterLayout(150, 100)).toEqual({ fill: 100, mark: 100 * (100 / 150) });
    expect(meterLayout(25, 0, 100)).toEqual({ fill: 25, mark: null });
    expect(meterLayout(-5)).toEqual({ fill: 0, mark: null });
  });
});

describe('the scope in the address', () => {
  it('gives the set keys in their order, values encoded, and drops the term with a new year', () => {
    // The campus comes first here to show that the output follows the order of `SCOPE_KEYS`, not
    // that of the address; `tab` is no scope key and is left out.
    const params = new URLSearchParams('campus_id=c 1&tab=x&session_id=s1&term_id=t1');
    expect(scopeQuery(params)).toBe('session_id=s1&term_id=t1&campus_id=c%201');
    const newYear = withScopeValue(params, 'session_id', 's2');
    expect(newYear.get('term_id')).toBeNull();
    // Works on the same `params` as before: `withScopeValue` returns a copy, so the year is still
    // s1.
    expect(withScopeValue(params, 'term_id', 't2').get('session_id')).toBe('s1');
    expect(withScopeValue(params, 'campus_id', '').has('campus_id')).toBe(false);
    const cleared = withoutScope(params);
    expect(scopeQuery(cleared)).toBe('');
    expect(cleared.get('tab')).toBe('x');
  });

  it('orders the terms of a year by start date, then number', () => {
    const terms = [
      { id: 'c', session_id: 's', starts_on: '2025-09-01', number: 1 },
      { id: 'b', session_id: 's', starts_on: '', number: 3 },
      { id: 'a', session_id: 's', starts_on: '', number: 2 },
      { id: 'x', session_id: 'other', starts_on: '2024-01-01', number: 1 },
    ];
    // An empty start date sorts before a written one, so a and b come first, and their numbers 2
    // and 3 settle the order between them.
    expect(termChoices(terms, 's').map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(termChoices(terms, '').map((t) => t.id)).toEqual(['a', 'b', 'x', 'c']);
  });
});

describe('a failed request', () => {
  it('explains a missing connection in the fixed sentence and passes the server message on', () => {
    expect(figuresErrorText(new OfflineError())).toBe(FIGURES_OFFLINE);
    expect(figuresErrorText(new HttpError(403, 'Not for you'))).toBe('Not for you');
    // An ordinary error's own message is not shown; a general sentence replaces it.
    expect(figuresErrorText(new Error('x'))).toBe('Something went wrong');
  });
});
