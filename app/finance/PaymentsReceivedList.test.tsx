// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { PaymentsReceivedList } from './PaymentsReceivedList.tsx';

// Stubs take the place of the sync engine, so a write made here cannot start a real sync and the
// list is tested against the local database alone.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn(), syncNow: vi.fn(async () => {}) }));

/**
 * The write_finance right is what makes the list show tick boxes and the Record button.
 */
const me: MeRecord = {
  user: { id: 'u1', username: 'bursar', display_name: 'Mrs Funke Adeyemi', staff_id: null },
  roles: [{ role: 'bursar', campus_id: null, section_id: null }],
  can: { read_finance: true, write_finance: true },
  school: { id: 'sch', name: 'Crestfield' },
};

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so payments left by one cannot be counted by
  // the next.
  db = openLocalDb(`ticks-${Math.random()}`);
  // Each student gets one open invoice with one line of 50000 kobo, which the screen shows as
  // ₦500.00.
  for (const [id, name, owed] of [
    ['a', 'Ada', 50000],
    ['b', 'Bola', 50000],
  ] as const) {
    await db.rows('person').put({ id: `p${id}`, first_name: name, last_name: 'Obi' });
    await db.rows('student').put({ id, person_id: `p${id}`, status: 'active' });
    await db.rows('invoice').put({ id: `i${id}`, student_id: id, status: 'open', issued_on: '2026-01-05' });
    await db
      .rows('invoice_line')
      .put({ id: `l${id}`, invoice_id: `i${id}`, student_id: id, amount_kobo: owed });
  }
});
afterEach(async () => {
  // Unmounting comes first, so that no mounted list is still reading the database when it is
  // deleted.
  cleanup();
  await db.delete();
  closeLocalDb();
});

describe('payments ticked by class', () => {
  it('records from the balance at the moment of recording, once, with the part payments told', async () => {
    render(<PaymentsReceivedList me={me} />);
    fireEvent.click(await screen.findByLabelText('Paid: Ada Obi'));
    fireEvent.click(screen.getByLabelText('Paid: Bola Obi'));
    // A fresh tick is not cash, as the second test shows, so both are switched to cash to need no
    // reference.
    fireEvent.change(screen.getByLabelText('How Ada Obi paid'), { target: { value: 'cash' } });
    fireEvent.change(screen.getByLabelText('How Bola Obi paid'), { target: { value: 'cash' } });
    fireEvent.change(screen.getByLabelText('Full or part payment for Bola Obi'), {
      target: { value: 'part' },
    });
    fireEvent.change(screen.getByLabelText('Amount Bola Obi paid'), { target: { value: '200' } });
    await screen.findByText('Balance left: ₦300.00');
    // Ada in full is 50000 kobo and Bola's part is 20000, which makes ₦700.00. The query throws
    // when no such button exists, so it is itself the check.
    screen.getByRole('button', { name: 'Record 2 payments (₦700.00)' });

    // Another device's payment for Ada arrives between the tick and the record.
    await act(async () => {
      // Ada now owes 50000 - 40000 = 10000, and with Bola's 20000 the button has to fall to
      // ₦300.00.
      await db
        .rows('payment')
        .put({ id: 'elsewhere', student_id: 'a', amount_kobo: 40000, status: 'ok', date: '2026-01-06' });
    });
    const record = await screen.findByRole('button', { name: 'Record 2 payments (₦300.00)' });
    await act(async () => {
      // The second click does not wait for the first write to end, so the list itself has to
      // ignore it.
      fireEvent.click(record);
      fireEvent.click(record);
    });
    await screen.findByText(
      '2 payments recorded, ₦300.00 in all; 1 part payment, with ₦300.00 still to be paid. Receipts are numbered as they reach the school server; print them from Receive a payment.',
    );
    const written = (await db.rows('payment').toArray()).filter((p) => p.id !== 'elsewhere');
    // The new ids are made while recording, so the rows are sorted to make the comparison
    // independent of table order.
    expect(written.map((p) => [p.student_id, p.amount_kobo, p.note]).sort()).toEqual([
      ['a', 10000, 'Ticked as paid in full'],
      ['b', 20000, 'Part payment; ₦300.00 left to pay'],
    ]);
  });

  it('keeps the ticks and writes nothing when a ticked transfer has no reference', async () => {
    render(<PaymentsReceivedList me={me} />);
    fireEvent.click(await screen.findByLabelText('Paid: Ada Obi'));
    fireEvent.click(screen.getByRole('button', { name: 'Record 1 payment (₦500.00)' }));
    await screen.findByText(
      /Enter the teller or transfer reference for the ticked student paid by bank or POS/,
    );
    // A refusal returns before the ticks are cleared, so the bursar can add the reference and
    // press again.
    expect((screen.getByLabelText('Paid: Ada Obi') as HTMLInputElement).checked).toBe(true);
    expect(await db.rows('payment').count()).toBe(0);
  });
});
