/*
 * Checks the words of a fee receipt: its rows in order, how a payment's reference is shown, and
 * the heading built from the school's row. One student item is shared by the receiptFacts calls,
 * while each test builds its own payment, so no test depends on another. Labels and amounts are
 * compared as literal text, so a reworded or moved row fails here.
 */
import { describe, expect, it } from 'vitest';
import { paidByText, receiptFacts, receiptHeading } from './receipt.ts';

const item = {
  name: 'Ada Obi',
  className: 'JSS 1 A',
  guardianName: 'Chidi Obi',
  guardianPhone: '0803 000 0000',
  guardianEmail: '',
  student: { id: 's1' },
};

describe('the fee receipt', () => {
  it('states its facts in order, waiting for the number until the server issues it', () => {
    const payment = {
      id: 'p1',
      date: '2026-01-20',
      amount_kobo: 30000,
      method: 'bank_transfer',
      reference: 'TRF9',
    };
    // The payment has no receipt_no, so the waiting text stands in the first row. The balance of
    // 20000 kobo is not below zero, so the last row says owing, with ₦200.00.
    expect(receiptFacts(payment, item, 20000, 'CFA/2025/0001')).toEqual([
      ['Receipt number', 'issued when this device next syncs'],
      ['Date', '20 Jan 2026'],
      ['Student', 'Ada Obi'],
      ['Student ID', 'CFA/2025/0001'],
      ['Class', 'JSS 1 A'],
      ['Parent/guardian', 'Chidi Obi'],
      ['Parent phone', '0803 000 0000'],
      ['Parent email', ''],
      ['Paid by', 'Bank transfer (TRF9)'],
      ['Amount', '₦300.00'],
      ['Balance still owing', '₦200.00'],
    ]);
    // The spread keeps the date and amount. The null reference becomes empty text, so "Cash"
    // stands without brackets, and the balance of -5000 turns the last label to "Paid in advance"
    // with the sign dropped.
    const numbered = receiptFacts(
      { ...payment, receipt_no: 'RCT/2026/00003', method: 'cash', reference: null },
      item,
      -5000,
      '',
    );
    expect(numbered[0]).toEqual(['Receipt number', 'RCT/2026/00003']);
    expect(numbered[8]).toEqual(['Paid by', 'Cash']);
    expect(numbered[10]).toEqual(['Paid in advance', '₦50.00']);
  });

  it.each([
    ['2026-01-13-200000-TRANSFER FOR SCHOOL FEES', 'line', 'Bank transfer, (no reference on the statement)'],
    ['nodate-5000-FEES', 'line', 'Bank transfer, (no reference on the statement)'],
    ['FT26013ABC', 'line', 'Bank transfer, FT26013ABC'],
    // typed at the counter, the payer's own words stand whatever they look like
    ['2026-01-13-200000-X', undefined, 'Bank transfer, 2026-01-13-200000-X'],
  ])('names the reference %j of a payment from bank line %j', (reference, line, shown) => {
    // The bank_line_id key is added only for rows that name a line. A reference is replaced only
    // when that key is set and the text has the made-up form, so the last row keeps its dated
    // reference.
    const payment = { id: 'p', method: 'bank_transfer', reference, ...(line ? { bank_line_id: line } : {}) };
    expect(paidByText(payment, 'comma')).toBe(shown);
  });

  it('heads with the school’s row, leaving out empty contacts', () => {
    expect(
      receiptHeading({ id: 'x', name: 'Crestfield', address: '1 Road', phone: '', email: 'a@b.ng' }, 'Other'),
    ).toEqual({
      name: 'Crestfield',
      contact: '1 Road | a@b.ng',
    });
    expect(receiptHeading(null, 'From sign-in')).toEqual({ name: 'From sign-in', contact: '' });
  });
});
