/*
 * Checks the path of an expense request from the typed form to the two rows that are saved: the
 * amount is read first, then the expense and its approval request are built. It also covers the
 * label of a status outside the known list.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_EXPENSE_FORM, expenseRequestChanges, expenseStatus, requestAmount } from './expenses.ts';

describe('the expense form', () => {
  // Naira are typed and kobo come back, so 2 500.50 gives 250_050. A blank description refuses the
  // form even when the amount is good.
  it.each([
    ['₦1,000', 'Chalk', 100_000],
    [' 2 500.50 ', 'Chalk', 250_050],
    ['0', 'Chalk', null],
    ['-5', 'Chalk', null],
    ['abc', 'Chalk', null],
    ['', 'Chalk', null],
    ['1000', '   ', null],
  ])('reads the amount %j for %j as %s', (amount, description, kobo) => {
    expect(requestAmount({ ...EMPTY_EXPENSE_FORM, amount, description })).toBe(kobo);
  });

  it('writes the expense, then its approval request, with the empty choices as null', () => {
    const form = {
      ...EMPTY_EXPENSE_FORM,
      description: '  Bus tyres ',
      amount: '96000',
      kind: 'drawing' as const,
    };
    // The amount is passed in kobo, already read from the form; the function does not parse the
    // typed '96000' again.
    const [expense, request] = expenseRequestChanges(
      form,
      9_600_000,
      { expense: 'x', request: 'w' },
      { id: 'u-chief', name: 'Chief', today: '2026-06-01' },
    );
    // The label keeps the description as typed, spaces included, while the stored field is
    // trimmed.
    expect(expense).toEqual({
      entity: 'expense',
      id: 'x',
      label: '  Bus tyres ',
      fields: {
        date: '2026-06-01',
        kind: 'drawing',
        description: 'Bus tyres',
        payee: null,
        amount_kobo: 9_600_000,
        account_id: null,
        fund_id: null,
        status: 'pending',
        requested_by: 'u-chief',
        requested_by_name: 'Chief',
      },
    });
    // The payload's `expense_id` is what ties the request to the expense above.
    expect(request).toEqual({
      entity: 'workflow_instance',
      id: 'w',
      fields: {
        definition_key: 'proprietor_drawing',
        title: 'Proprietor drawing: Bus tyres, ₦96,000.00',
        payload: { expense_id: 'x', amount_kobo: 9_600_000 },
      },
    });
  });

  it('shows a status it does not know as its own text', () => {
    expect(expenseStatus('queried')).toEqual({ label: 'queried', tone: 'neutral' });
    expect(expenseStatus('approved')).toEqual({ label: 'Approved, to be paid', tone: 'applicant' });
  });
});
