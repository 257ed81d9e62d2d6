// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today } from '../core/store.ts';
import { ReceivePayment } from './ReceivePayment.tsx';

// With sync stubbed, a recorded payment stays local and gets a receipt number only when a test
// writes one.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));

/**
 * A user who may write, so the form and the reversal button are shown; the reader test below takes
 * that right away.
 */
const me: MeRecord = {
  user: { id: 'u1', username: 'bursar', display_name: 'Mrs Funke Adeyemi', staff_id: null },
  roles: [{ role: 'bursar', campus_id: null, section_id: null }],
  can: { read_finance: true, write_finance: true },
  school: { id: 'sch', name: 'Crestfield' },
};

let db: SchoolDatabase;
beforeEach(async () => {
  // A new random name for each test keeps the payment counts below exact.
  db = openLocalDb(`counter-${Math.random()}`);
  await db.rows('person').put({ id: 'pa', first_name: 'Ada', last_name: 'Obi' });
  await db.rows('student').put({ id: 'a', person_id: 'pa', status: 'active', student_no: 'CFA/1' });
  await db.rows('invoice').put({ id: 'i1', student_id: 'a', status: 'open', issued_on: '2026-01-05' });
  // One line of 50000 kobo is the whole debt, so Ada owes ₦500.00 at the start of each test.
  await db.rows('invoice_line').put({
    id: 'l1',
    invoice_id: 'i1',
    student_id: 'a',
    amount_kobo: 50000,
    description: 'Tuition, Second Term',
  });
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * Opens the counter and picks Ada as a user would, then hands back the amount field. The query
 * gives null when the form is absent, which the cast hides, so a test with a reader has to expect
 * null.
 */
async function pickAda(user: MeRecord = me) {
  render(<ReceivePayment me={user} />);
  fireEvent.change(screen.getByLabelText('Find the student'), { target: { value: 'ada' } });
  fireEvent.click(await screen.findByRole('button', { name: /Ada Obi/ }));
  // This heading is rendered only once a student is picked and the ledger is read, so the account
  // is complete after this line.
  await screen.findByText('Fees billed');
  return screen.queryByLabelText(/Amount received, naira/) as HTMLInputElement;
}

describe('the fee counter', () => {
  it('fills what is owed, hints at part payments and records one payment however often it is pressed', async () => {
    const amount = await pickAda();
    // The field is filled with the full balance, 50000 kobo written in naira.
    expect(amount.value).toBe('500.00');
    fireEvent.change(amount, { target: { value: '300' } });
    // 500 owed less 300 typed leaves 200.
    expect(screen.getByText('Part payment: ₦200.00 will be left to pay')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Record payment' });
    await act(async () => {
      // Two presses with no wait between them must still leave one row, which the length check
      // below proves.
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findByText(/Received ₦300.00 from Ada Obi. Receipt number will appear in a moment./);
    const payments = await db.rows('payment').toArray();
    expect(payments).toHaveLength(1);
    // The note is worked out from the balance before this payment: 50000 - 30000 = 20000 kobo
    // left.
    expect(payments[0]).toMatchObject({
      amount_kobo: 30000,
      method: 'cash',
      reference: null,
      date: today(),
      note: 'Part payment; ₦200.00 left to pay',
      received_by_name: 'Mrs Funke Adeyemi',
      status: 'ok',
    });
    // The number arrives with sync and replaces the waiting words.
    await act(async () => {
      // Stands in for sync by writing the number on the stored row. The notice follows because the
      // screen looks the payment up in the live rows by its id.
      await db.rows('payment').update(payments[0].id, { receipt_no: 'RCT/2026/00042' });
    });
    await screen.findByText(/Receipt RCT\/2026\/00042\./);
  });

  it('refuses a transfer without a reference and a date in the future, writing nothing', async () => {
    const amount = await pickAda();
    // Each step puts right the last refusal and meets the next: first the amount, then the
    // reference, then the date.
    fireEvent.change(amount, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Record payment' }));
    await screen.findByText('Enter the amount received.');
    fireEvent.change(amount, { target: { value: '100' } });
    fireEvent.change(screen.getByLabelText(/Paid by/), { target: { value: 'bank_transfer' } });
    fireEvent.click(screen.getByRole('button', { name: 'Record payment' }));
    await screen.findByText(/Enter the teller, transfer or POS reference/);
    fireEvent.change(screen.getByLabelText(/Teller or transfer reference/), { target: { value: 'T1' } });
    // The field's max does not stop a value set this way, so the refusal has to come from the
    // check made on submit.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2999-01-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Record payment' }));
    await screen.findByText('A receipt cannot be dated in the future.');
    await waitFor(async () => expect(await db.rows('payment').count()).toBe(0));
  });

  it('shows a reader the account and its receipts to print, without the form or a reversal, and a reversed payment with no buttons', async () => {
    // One valid and one reversed payment, so that the figures and the buttons can be told apart by
    // status.
    await db.rows('payment').bulkPut([
      {
        id: 'p1',
        student_id: 'a',
        amount_kobo: 10000,
        method: 'pos',
        reference: 'P9',
        status: 'ok',
        date: '2026-01-06',
        receipt_no: 'RCT/1',
      },
      {
        id: 'p2',
        student_id: 'a',
        amount_kobo: 5000,
        method: 'cash',
        status: 'reversed',
        date: '2026-01-07',
        receipt_no: 'RCT/2',
      },
    ]);
    // Only the right to read is left; a right that is not there counts as refused.
    const reader = { ...me, can: { read_finance: true } };
    expect(await pickAda(reader)).toBeNull();
    const rows = screen.getAllByRole('row').map((r) => r.textContent);
    expect(rows).toContainEqual(expect.stringMatching(/^RCT\/2 Reversed/));
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    // Two payments but one Print button, because a reversed payment offers no actions.
    expect(buttons.filter((b) => b === 'Print')).toHaveLength(1);
    expect(buttons).not.toContain('Ask to reverse');
    // The method and its reference are joined by a comma in the Paid by column.
    expect(screen.getByText('POS, P9')).toBeTruthy();
    // Paid counts only the valid payment.
    expect(screen.getByText('₦100.00', { selector: '.counter-figure span' })).toBeTruthy();
  });
});
