/*
 * Pins down the pay arithmetic in kobo, first one item at a time through payItemAmount, then a
 * mixed list through payFigures. The single cases share one set of earnings, so an expected
 * pensionable amount depends on that set as well as on the case's own item and person. Changing an
 * amount there shifts those results.
 */
import { describe, expect, it } from 'vitest';
import { payFigures, payItemAmount, type RuleItem, type RulePerson } from './payRule.ts';

/**
 * An active, fixed earning of 0 for all staff unless the case says otherwise; the overrides are
 * spread last so that they win.
 */
const item = (over: Partial<RuleItem> & Pick<RuleItem, 'id'>): RuleItem => ({
  kind: 'earning',
  calc: 'fixed',
  amount_kobo: 0,
  percent: 0,
  applies_to: 'all',
  pensionable: false,
  is_active: true,
  ...over,
});
const person = (over: Partial<RulePerson> = {}): RulePerson => ({
  category: 'teaching',
  basic_kobo: 0,
  overrides: {},
  ...over,
});

/**
 * At a basic pay of 100,000 this adds 20,000 to the pensionable base. The case that overrides it
 * with 0 leaves 100,000 + 5,000, of which 10 % is 10,500.
 */
const housing = item({ id: 'housing', calc: 'percent_of_basic', percent: 20, pensionable: true });
const transport = item({ id: 'transport', amount_kobo: 5_000, pensionable: true });
/**
 * Not pensionable, so it would show up as an extra 7,000 in the base if that flag were ignored.
 */
const meal = item({ id: 'meal', amount_kobo: 7_000 });
// pensionable itself, but worked out on pensionable pay: never part of its own base
const leave = item({ id: 'leave', calc: 'percent_of_pensionable', percent: 10, pensionable: true });
const EARNINGS = [housing, transport, meal, leave];

describe('the pay rule, which the page and the school server both work pay out with', () => {
  // Each row is a title, the item, the person and the expected kobo. The rounding rows add a half
  // and then floor: 7.5 % of 999 is 74.925, which becomes 75.
  const cases: [string, RuleItem, RulePerson, number][] = [
    [
      'an item for teaching staff gives a non-teaching person nothing, override or not',
      item({ id: 't', amount_kobo: 900, applies_to: 'teaching' }),
      person({ category: 'non_teaching', overrides: { t: 400 } }),
      0,
    ],
    [
      'an override beats a standard amount',
      item({ id: 'f', amount_kobo: 900 }),
      person({ overrides: { f: 400 } }),
      400,
    ],
    ['an override of 0 wins', item({ id: 'f', amount_kobo: 900 }), person({ overrides: { f: 0 } }), 0],
    [
      'an override of 0 beats a percentage',
      item({ id: 'p', calc: 'percent_of_basic', percent: 10 }),
      person({ basic_kobo: 10_000, overrides: { p: 0 } }),
      0,
    ],
    ['a fixed item without an amount', item({ id: 'f' }), person(), 0],
    [
      '1 % of 250 kobo is 3 (2.5 rounded upward)',
      item({ id: 'p', kind: 'deduction', calc: 'percent_of_basic', percent: 1 }),
      person({ basic_kobo: 250 }),
      3,
    ],
    [
      '7.5 % of 999 kobo is 75',
      item({ id: 'p', kind: 'deduction', calc: 'percent_of_basic', percent: 7.5 }),
      person({ basic_kobo: 999 }),
      75,
    ],
    [
      'a percentage without basic pay',
      item({ id: 'p', calc: 'percent_of_basic', percent: 10 }),
      person({ basic_kobo: null }),
      0,
    ],
    [
      'pensionable pay is basic pay and the pensionable earnings, without those worked out on it',
      item({ id: 'pension', kind: 'deduction', calc: 'percent_of_pensionable', percent: 8 }),
      person({ basic_kobo: 100_000 }),
      // 8 % of 100,000 + 20,000 housing + 5,000 transport; meal and leave left out
      10_000,
    ],
    [
      'a pensionable earning overridden counts at its override',
      item({ id: 'pension', kind: 'deduction', calc: 'percent_of_pensionable', percent: 10 }),
      person({ basic_kobo: 100_000, overrides: { housing: 0 } }),
      10_500,
    ],
  ];

  // The underscore keeps the item from shadowing the test function.
  it.each(cases)('%s', (_what, it_, who, expected) => {
    expect(payItemAmount(it_, who, EARNINGS)).toBe(expected);
  });

  it('works out gross pay, deductions and net pay over the items in use, net pay below zero too', () => {
    // One item for each way through the loop: the part and the employer's contribution count
    // nowhere, and the inactive earning is skipped.
    const items: RuleItem[] = [
      item({ id: 'part', kind: 'part', amount_kobo: 30_000 }),
      item({ id: 'bonus', amount_kobo: 10_000 }),
      item({ id: 'old', amount_kobo: 99_000, is_active: false }),
      item({ id: 'loan', kind: 'deduction', amount_kobo: 80_000 }),
      item({ id: 'tax', kind: 'deduction', calc: 'percent_of_basic', percent: 10 }),
      item({ id: 'nhis', kind: 'employer', amount_kobo: 4_000 }),
    ];
    const who = person({ basic_kobo: 50_000 });
    // Gross is 50,000 + 10,000 bonus. Deductions are the 80,000 loan and 10 % of basic pay, 5,000.
    // The difference stays negative and is not cut off at 0.
    const expected = { gross_kobo: 60_000, deductions_kobo: 85_000, net_kobo: -25_000 };
    expect(payFigures(items, who)).toEqual(expected);
  });
});
