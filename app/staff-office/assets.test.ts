/*
 * Checks the straight-line book value at its month and end-of-life edges, and the register totals
 * built from it.
 */
import { describe, expect, it } from 'vitest';
import { bookValue, registerFigures } from './assets.ts';
import type { AssetRow } from './records.ts';

/**
 * 600 kobo over 5 years is 60 months at 10 kobo each, so one whole month gives 590.
 */
const asset = (fields: Partial<AssetRow>): AssetRow => ({
  id: 'a',
  cost_kobo: 600,
  salvage_kobo: 0,
  useful_life_years: 5,
  acquired_on: '2026-01-15',
  condition: 'good',
  status: 'in_use',
  ...fields,
});

describe('bookValue', () => {
  // With a salvage of 60, 540 is spread over 60 months: 7 months take off 63 and leave 537. A life
  // of 2.5 years is 30 months, so 15 months leave half, 300. From 31 January, 28 February has not
  // reached day 31 and counts 0 months, while 1 March counts 1.
  it.each([
    ['the 14th of the next month', {}, '2026-02-14', 600],
    ['the 15th of the next month', {}, '2026-02-15', 590],
    ['the end of the life', {}, '2031-01-15', 0],
    ['long after the end of the life', {}, '2040-06-01', 0],
    ['a salvage of 60 after 7 months', { salvage_kobo: 60 }, '2026-08-15', 537],
    ['a salvage after the end of the life', { salvage_kobo: 60 }, '2035-01-01', 60],
    ['31 January against 28 February', { acquired_on: '2026-01-31' }, '2026-02-28', 600],
    ['31 January against 1 March', { acquired_on: '2026-01-31' }, '2026-03-01', 590],
    ['a date before the purchase', {}, '2025-12-01', 600],
    ['no useful life', { useful_life_years: null }, '2030-01-01', 600],
    ['a life of 0', { useful_life_years: 0 }, '2030-01-01', 600],
    ['no purchase date', { acquired_on: null }, '2030-01-01', 600],
    ['written off while in use', { condition: 'written_off' }, '2026-02-15', 0],
    ['disposed of', { status: 'disposed' }, '2026-02-15', 0],
    ['a life of 2.5 years, after 15 months', { useful_life_years: 2.5 }, '2027-04-15', 300],
    ['a life of 2.5 years, after 30 months', { useful_life_years: 2.5 }, '2028-07-15', 0],
  ])('on %s', (_when, fields, on, value) => {
    expect(bookValue(asset(fields), on)).toBe(value);
  });

  // The two held assets are worth 590 each after one month, hence 1180; the disposed one adds
  // nothing to count or cost.
  it('leaves disposed assets out of the register figures and counts those in poor condition', () => {
    const figures = registerFigures(
      [
        asset({ id: '1' }),
        asset({ id: '2', condition: 'poor' }),
        asset({ id: '3', status: 'disposed', cost_kobo: 9_999 }),
      ],
      '2026-02-15',
    );
    expect(figures).toEqual({ count: 2, cost: 1200, value: 1180, poor: 1 });
  });
});
