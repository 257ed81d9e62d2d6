/*
 * Pins what the fee counter accepts, shows and records when a payment is taken. Typed text goes
 * through checkCounterForm, which answers either an amount in kobo or a single error;
 * paymentFields then shapes the record to store. The other tests cover the hint beside the amount,
 * the line summing up today's payments and the request to reverse a receipt. The current day is
 * passed in as an argument, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  amountForBalance,
  amountHint,
  checkCounterForm,
  FUTURE_DATE,
  NOT_A_DATE,
  paymentFields,
  reversalRequest,
  TOO_MUCH,
  todayLine,
} from './counter.ts';
import { MAX_PAYMENT_KOBO } from './paymentBounds.ts';

const TODAY = '2026-01-20';

describe('the fee counter', () => {
  // 100,000,000.01 is one kobo over the largest payment. 1.000,50 must be refused as badly typed,
  // since guessing which mark is the decimal could change the amount a thousandfold.
  it.each([
    ['', 'Enter the amount received.'],
    ['0', 'Enter the amount received.'],
    ['-5', 'Enter the amount received.'],
    ['abc', 'Type the amount as 1,000.50'],
    ['99999999999999999999999', TOO_MUCH],
    ['100,000,000.01', TOO_MUCH],
    ['1.000,50', 'Type the amount as 1,000.50'],
  ])('refuses the amount %j', (amount, error) => {
    expect(checkCounterForm({ amount, method: 'cash', reference: '', date: TODAY }, TODAY)).toEqual({
      ok: false,
      error,
    });
  });

  // 2026-02-30 has the right shape but is no calendar day, so checking the pattern alone would not
  // be enough. 2026-01-21 is the first day after TODAY.
  it.each([
    ['', NOT_A_DATE],
    ['2026-13-45', NOT_A_DATE],
    ['2026-02-30', NOT_A_DATE],
    ['2026-01-21', FUTURE_DATE],
  ])('refuses the date %j', (date, error) => {
    expect(checkCounterForm({ amount: '100', method: 'cash', reference: '', date }, TODAY)).toEqual({
      ok: false,
      error,
    });
  });

  it('takes the largest single payment', () => {
    // The limit itself is allowed: 100,000,000 naira is accepted and comes back in kobo.
    expect(
      checkCounterForm({ amount: '100,000,000', method: 'cash', reference: '', date: TODAY }, TODAY),
    ).toEqual({ ok: true, amount: MAX_PAYMENT_KOBO });
  });

  it('asks for a reference except for cash, and refuses a date after today', () => {
    // The reference is spaces only, which must count as empty; otherwise a blank could get round
    // the duplicate check for a transfer.
    const form = { amount: '300', method: 'bank_transfer' as const, reference: '  ', date: TODAY };
    expect(checkCounterForm(form, TODAY)).toEqual({
      ok: false,
      error: 'Enter the teller, transfer or POS reference so the same payment is not recorded twice.',
    });
    expect(checkCounterForm({ ...form, method: 'cash' }, TODAY)).toEqual({ ok: true, amount: 30000 });
    expect(checkCounterForm({ ...form, reference: 'T1', date: '2026-01-21' }, TODAY)).toEqual({
      ok: false,
      error: 'A receipt cannot be dated in the future.',
    });
  });

  // The balance is in kobo and the typed text in naira: 50000 less 300 naira leaves ₦200.00. With
  // nothing owed, or a balance below zero, there is no hint.
  it.each([
    [50000, '300', 'Part payment: ₦200.00 will be left to pay'],
    [50000, '500.00', 'Paid in full'],
    [50000, '₦650', 'Paid in full, with ₦150.00 in advance'],
    [50000, '', ''],
    [0, '100', ''],
    [-1000, '100', ''],
  ])('with a balance of %i kobo, %j hints %j', (balance, typed, hint) => {
    expect(amountHint(balance, typed)).toBe(hint);
  });

  it('writes the part-payment note only below the balance, and fills the amount with what is owed', () => {
    const form = { method: 'pos' as const, reference: ' P77 ', date: TODAY };
    // The reference is stored trimmed, and the note comes from 50000 - 30000 = 20000 kobo.
    expect(paymentFields('s1', 30000, form, 'Mrs Funke Adeyemi', 50000)).toEqual({
      student_id: 's1',
      date: TODAY,
      amount_kobo: 30000,
      method: 'pos',
      reference: 'P77',
      received_by_name: 'Mrs Funke Adeyemi',
      status: 'ok',
      note: 'Part payment; ₦200.00 left to pay',
    });
    expect(paymentFields('s1', 50000, { ...form, reference: '' }, 'X', 50000)).not.toHaveProperty('note');
    // An empty reference is stored as null even for a POS payment. paymentFields does not refuse
    // it, so checkCounterForm has to run first.
    expect(paymentFields('s1', 50000, { ...form, reference: '' }, 'X', 50000).reference).toBeNull();
    expect([amountForBalance(12500), amountForBalance(0), amountForBalance(-100)]).toEqual([
      '125.00',
      '',
      '',
    ]);
  });

  it('counts today’s valid payments and their cash', () => {
    const line = todayLine(
      [
        { id: 'a', date: TODAY, status: 'ok', method: 'cash', amount_kobo: 10000 },
        { id: 'b', date: TODAY, status: 'ok', method: 'pos', amount_kobo: 5000 },
        { id: 'c', date: TODAY, status: 'reversed', method: 'cash', amount_kobo: 7000 },
        { id: 'd', date: '2026-01-19', status: 'ok', method: 'cash', amount_kobo: 7000 },
      ],
      TODAY,
    );
    // Only a and b count: 10000 + 5000 kobo is ₦150.00, of which a is cash. c is reversed and d
    // was paid the day before.
    expect(line).toBe('2 payments recorded today, ₦150.00 in all (₦100.00 of it cash).');
    expect(todayLine([{ id: 'a', date: TODAY, status: 'ok', method: 'pos', amount_kobo: 100 }], TODAY)).toBe(
      '1 payment recorded today, ₦1.00 in all (₦0.00 of it cash).',
    );
  });

  it('asks to reverse a receipt with the payment, its amount and the trimmed reason', () => {
    const payment = { id: 'p1', amount_kobo: 30000, receipt_no: 'RCT/2026/00012' };
    // The title shows naira for the reader while the payload keeps kobo. The subject is the
    // student, so the payment is identified only by payment_id in the payload.
    expect(reversalRequest(payment, { id: 's1', name: 'Ada Obi' }, '  typed twice ')).toEqual({
      definition_key: 'payment_reversal',
      title: 'Reverse receipt RCT/2026/00012: Ada Obi, ₦300.00',
      subject_entity: 'student',
      subject_id: 's1',
      payload: { payment_id: 'p1', reason: 'typed twice', amount_kobo: 30000 },
    });
  });
});
