/*
 * Checks the fee grid, in which a cell holds a rate only when cohort, stream and gender all match
 * the chosen scope. The same rates feed the lookups, the class total, the copy from one class to
 * another and the count of scopes.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../core/store.ts';
import { gridRates, gridSameAs, gridTotal, scopesInUse } from './feeGrid.ts';

/**
 * Amounts are in kobo, grouped as naira_kobo: 100_00 is ₦100.00.
 */
const r = (id: string, level: string, item: string, amount: number, extra: object = {}): Row => ({
  id,
  term_id: 't1',
  class_level_id: level,
  fee_item_id: item,
  amount_kobo: amount,
  ...extra,
});
const girlsScience = { cohort: '2024', stream: 'science', gender: 'female' };
/**
 * Leaving out the scope fields, as 'class' does, is read as null for all three.
 */
const rates = [
  r('class', 'ss1', 'tuition', 100_00),
  r('gs', 'ss1', 'tuition', 80_00, girlsScience),
  r('gs-lab', 'ss2', 'lab', 30_00, girlsScience),
  r('zero', 'ss1', 'lab', 0, { stream: 'arts' }),
  r('sci', 'ss2', 'lab', 40_00, { stream: 'science' }),
  r('other', 'ss1', 'tuition', 1, { term_id: 't2', stream: 'science' }),
];
const items: Row[] = [
  { id: 'tuition', name: 'Tuition' },
  { id: 'lab', name: 'Lab Fees' },
  { id: 'bus', name: 'Bus Fee', is_optional: true },
];
/**
 * Makes the generated key visible in the id, so a new rate can be told from an existing one.
 */
const rateId = (key: string) => `id(${key})`;

describe('the grid of one scope', () => {
  it('shows exactly the rates of the scope, nothing less specific', () => {
    const grid = gridRates(rates, 't1', girlsScience);
    expect(grid.rate('ss1', 'tuition')?.id).toBe('gs');
    expect(grid.rate('ss1', 'lab')).toBeUndefined();
    // Tuition has no rate for ss2 in this scope and counts as 0; the bus is optional and left out.
    expect(gridTotal(grid, items, 'ss2')).toBe(30_00);
    const everyone = gridRates(rates, 't1', { cohort: null, stream: null, gender: null });
    expect(everyone.rate('ss1', 'tuition')?.id).toBe('class');
    expect(everyone.rate('ss2', 'lab')).toBeUndefined();
  });

  it('"Same as" touches only items either class has a rate of', () => {
    const grid = gridRates(rates, 't1', girlsScience);
    // Copies ss1 into ss2. Tuition is new there and gets a generated id; lab exists only in ss2,
    // so its row is kept and set to 0; bus has no rate in either class and yields no change.
    const changes = gridSameAs(grid, rateId, 't1', items, 'ss2', 'ss1', girlsScience);
    expect(changes.map((c) => [c.id, c.fields.fee_item_id, c.fields.amount_kobo])).toEqual([
      ['id(fs:t1:ss2:tuition:2024:female:science)', 'tuition', 80_00],
      ['gs-lab', 'lab', 0],
    ]);
    expect(changes[0].fields).toMatchObject(girlsScience);
  });

  it('counts the scopes in use above 0 in the order first met', () => {
    // The arts rate is 0, so its scope is missing from the list.
    expect(scopesInUse(rates, 't1')).toEqual([
      { scope: { cohort: null, stream: null, gender: null }, count: 1 },
      { scope: girlsScience, count: 2 },
      { scope: { cohort: null, stream: 'science', gender: null }, count: 1 },
    ]);
    expect(scopesInUse(rates, 't2')).toHaveLength(1);
  });
});
