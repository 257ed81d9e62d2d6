/*
 * Follows ticked payments from the class list to the closing message: who is listed, what stops
 * recording, which amounts are recorded and how the result is told. Balances come from a small
 * fixed table through `balanceOf`, so a test can stand in for a balance that has changed since the
 * tick was made.
 */
import { describe, expect, it } from 'vitest';
import { checkTicks, NEW_TICK, type Tick, tickedMessage, tickedPayments, tickRows } from './tickList.ts';

const TODAY = '2026-01-20';
/**
 * In kobo, so 50000 is ₦500.00; `d` owes nothing.
 */
const balances: Record<string, number> = { a: 50000, b: 50000, c: 20000, d: 0 };
const balanceOf = (id: string) => balances[id] ?? 0;
/**
 * Cash replaces the default bank transfer, which would need a reference and stop `checkTicks`
 * before its later checks. The Map keeps the order of the entries.
 */
const ticks = (entries: [string, Partial<Tick>][]) =>
  new Map(entries.map(([id, t]) => [id, { ...NEW_TICK, method: 'cash' as const, ...t }]));

describe('payments ticked by class', () => {
  it('lists active billed students of the class, owing ones unless every student is asked for', () => {
    const students = [
      { id: 'a', armId: 'x', student: { id: 'a', status: 'active' } },
      { id: 'd', armId: 'x', student: { id: 'd', status: 'active' } },
      { id: 'n', armId: 'x', student: { id: 'n', status: 'active' } },
      { id: 'w', armId: 'x', student: { id: 'w', status: 'withdrawn' } },
      { id: 'c', armId: 'y', student: { id: 'c', status: 'active' } },
    ];
    // `n` was never billed, and `w` owes 50 but is withdrawn, so each is left out by a different
    // rule even when all are shown.
    const accountOf = (id: string) => ({
      billed: id === 'n' ? 0 : 100,
      paid: 0,
      balance: id === 'w' ? 50 : balanceOf(id),
    });
    const ids = (armId: string, show: 'owing' | 'all') =>
      tickRows(students, accountOf, armId, show).map((s) => s.id);
    expect(ids('x', 'owing')).toEqual(['a']);
    expect(ids('x', 'all')).toEqual(['a', 'd']);
    // An empty class id lists every class.
    expect(ids('', 'owing')).toEqual(['a', 'c']);
  });

  // A reference of spaces counts as missing. ₦500 equals the whole balance, so it is no part
  // payment, while ₦499.99 is one kobo short and passes. Unreadable text counts as 0.
  it.each([
    [
      [['a', { method: 'bank_transfer' }]],
      'Enter the teller or transfer reference for the ticked student paid by bank or POS, so the same payment is not recorded twice.',
    ],
    [
      [
        ['a', { method: 'pos' }],
        ['b', { method: 'bank_transfer', reference: ' ' }],
      ],
      'Enter the teller or transfer reference for 2 ticked students paid by bank or POS, so the same payment is not recorded twice.',
    ],
    [
      [['a', { part: true, amount: '500' }]],
      'Enter the amount received for the part payment: more than nothing and less than what is owed (otherwise it is a payment in full).',
    ],
    [
      [
        ['a', { part: true, amount: '0' }],
        ['b', { part: true, amount: 'x' }],
      ],
      'Enter the amount received for 2 part payments: more than nothing and less than what is owed (otherwise it is a payment in full).',
    ],
    [
      [
        ['a', { part: true, amount: '499.99' }],
        ['b', {}],
      ],
      null,
    ],
  ] as [[string, Partial<Tick>][], string | null][])('checks %j', (entries, error) => {
    expect(checkTicks(ticks(entries), balanceOf, TODAY, TODAY)).toBe(error);
  });

  it('refuses a date after today', () => {
    expect(checkTicks(ticks([['a', {}]]), balanceOf, '2026-01-21', TODAY)).toBe(
      'A receipt cannot be dated in the future.',
    );
  });

  it('records from the balances of the moment and tells of the part payments', () => {
    const ticked = ticks([
      ['b', { part: true, amount: '200' }],
      ['a', { method: 'pos', reference: ' R1 ' }],
      ['c', {}],
      // paid meanwhile from another device
      ['d', {}],
    ]);
    // `b` pays 20000 of 50000 and leaves 30000. `d` has no balance and is skipped without an
    // error, and the rest keep the order of ticking.
    const out = tickedPayments(ticked, balanceOf, TODAY, 'Mrs Funke Adeyemi');
    expect(out.payments.map((p) => [p.studentId, p.fields.amount_kobo, p.fields.note])).toEqual([
      ['b', 20000, 'Part payment; ₦300.00 left to pay'],
      ['a', 50000, 'Ticked as paid in full'],
      ['c', 20000, 'Ticked as paid in full'],
    ]);
    expect(out.payments[1].fields).toMatchObject({
      method: 'pos',
      reference: 'R1',
      status: 'ok',
      date: TODAY,
    });
    // 20000 + 50000 + 20000 kobo make the ₦900.00.
    expect(tickedMessage(out)).toBe(
      '3 payments recorded, ₦900.00 in all; 1 part payment, with ₦300.00 still to be paid. Receipts are numbered as they reach the school server; print them from Receive a payment.',
    );
    // The typed 30000 kobo is capped at the balance of 10000. Nothing is left over, so it is noted
    // as paid in full and not counted as a part payment.
    const lowered = tickedPayments(ticks([['a', { part: true, amount: '300' }]]), () => 10000, TODAY, 'X');
    expect(lowered.payments[0].fields).toMatchObject({ amount_kobo: 10000, note: 'Ticked as paid in full' });
    expect(tickedMessage(lowered)).toMatch(/^1 payment recorded, ₦100.00 in all\. /);
  });
});
