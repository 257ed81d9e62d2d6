/*
 * Runs the stock arithmetic and the movement form's checks on plain objects, with no store or
 * server behind them. The refusal cases pass the quantity in store as a number, so they hold
 * whatever `stockOf` returns. Two refusals are compared with the exported constants, while the
 * shortage and reorder sentences are spelled out here and have to change together with the code.
 */
import { describe, expect, it } from 'vitest';
import { QUANTITY_BOUND, stockOf } from './stockRules.ts';
import {
  BLANK_STOCK_FORM,
  movementFields,
  movementRefusal,
  recentMovements,
  reorderWarning,
  signedQuantity,
  WHOLE_NUMBER,
} from './stores.ts';

const chalk = { id: 'chalk', name: 'Chalk', unit: 'box', reorder_level: 10 };

describe('the quantity in store', () => {
  it('adds what is received and corrected and takes away what is issued', () => {
    const stock = stockOf([
      { item_id: 'chalk', kind: 'in', quantity: 20 },
      { item_id: 'chalk', kind: 'out', quantity: 7 },
      { item_id: 'chalk', kind: 'adjust', quantity: -3 },
      { item_id: 'paper', kind: 'adjust', quantity: 4 },
    ]);
    // An issue is recorded as a positive quantity and negated by its kind, while a correction
    // carries its own sign: 20 - 7 - 3 = 10.
    expect(Object.fromEntries(stock)).toEqual({ chalk: 10, paper: 4 });
    // An item without movements has no entry at all rather than a 0, so readers of the map supply
    // the 0 themselves, as `reorderWarning` does.
    expect(stock.has('soap')).toBe(false);
  });

  it('warns of items at their reorder level, never of one without a level', () => {
    const items = [
      chalk,
      { id: 'paper', name: 'Paper', reorder_level: null },
      { id: 'soap', name: 'Soap', reorder_level: 2 },
    ];
    // Chalk sits exactly on its level of 10 and counts as low; soap at 3 is above its 2, and paper
    // is skipped even at 0.
    const stock = new Map([
      ['chalk', 10],
      ['paper', 0],
      ['soap', 3],
    ]);
    expect(reorderWarning(items, stock)).toBe('1 item is at or below the reorder level: Chalk.');
    // Chalk is absent from this map, so it is taken as 0 in store and joins soap in the warning.
    expect(reorderWarning(items, new Map([['soap', 1]]))).toBe(
      '2 items are at or below the reorder level: Chalk, Soap.',
    );
    expect(reorderWarning([items[1]], new Map())).toBeNull();
  });
});

describe('recording a movement with 5 in store', () => {
  // The order of the checks shows here: whole number, sign, bound, then shortage. -100001 would
  // also overdraw the 5 in store, yet the bound answers first. 1e300 is an integer to JavaScript,
  // so the bound has to stop it.
  it.each([
    ['out', '6', 'Only 5 boxes of Chalk in store.'],
    ['out', '5', null],
    ['adjust', '-5', null],
    ['adjust', '-6', 'Only 5 boxes of Chalk in store.'],
    ['out', '2.5', WHOLE_NUMBER],
    ['out', '0', WHOLE_NUMBER],
    ['out', '-3', WHOLE_NUMBER],
    ['in', '-3', WHOLE_NUMBER],
    ['adjust', '-3', null],
    ['in', '500', null],
    ['in', '1e300', QUANTITY_BOUND],
    ['adjust', '-100001', QUANTITY_BOUND],
    ['out', '', WHOLE_NUMBER],
  ] as const)('%s %j: %s', (kind, quantity, refused) => {
    expect(movementRefusal({ ...BLANK_STOCK_FORM, item_id: 'chalk', kind, quantity }, chalk, 5)).toBe(
      refused,
    );
  });

  it('refuses without an item', () => {
    expect(movementRefusal({ ...BLANK_STOCK_FORM, quantity: '1' }, undefined, 0)).toBe(WHOLE_NUMBER);
  });

  it('keeps only the detail of its own kind', () => {
    const form = {
      ...BLANK_STOCK_FORM,
      item_id: 'chalk',
      quantity: '4',
      issued_to: ' JSS 1A ',
      supplier_id: 'gone',
      cost: '1,200',
    };
    const by = { name: 'Me', today: '2026-12-01' };
    // Supplier `gone` is not among the known ones, so even the `in` movement below drops it; the
    // cost of 1,200 naira is kept there as 120,000 kobo.
    expect(movementFields({ ...form, kind: 'out' }, new Set(['s1']), by)).toMatchObject({
      issued_to: 'JSS 1A',
      unit_cost_kobo: null,
      supplier_id: null,
      note: null,
    });
    expect(movementFields({ ...form, kind: 'in' }, new Set(['s1']), by)).toMatchObject({
      issued_to: null,
      unit_cost_kobo: 120_000,
      supplier_id: null,
    });
  });
});

describe('the list of movements', () => {
  it('signs the quantities and lists the 40 newest', () => {
    expect([
      signedQuantity({ kind: 'out', quantity: 5 }),
      signedQuantity({ kind: 'in', quantity: 5 }),
      signedQuantity({ kind: 'adjust', quantity: -2 }),
    ]).toEqual(['-5', '+5', '-2']);
    // The rows are built oldest first, so ids 44 down to 5 survive only if sorting comes before
    // the cut at 40.
    const many = Array.from({ length: 45 }, (_, i) => ({
      id: String(i),
      created_at: `2026-12-01T10:${String(i).padStart(2, '0')}:00Z`,
    }));
    const shown = recentMovements(many);
    expect(shown).toHaveLength(40);
    expect(shown[0].id).toBe('44');
    // A bare day and a full timestamp are compared as strings, which works because both begin with
    // year, month and day.
    expect(recentMovements([{ date: '2026-01-02' }, { created_at: '2026-03-01T00:00:00Z' }])[0]).toEqual({
      created_at: '2026-03-01T00:00:00Z',
    });
  });
});
