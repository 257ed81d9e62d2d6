/*
 * Checks receiptFaults against books made by a real push. Each test calls paid for a server of its
 * own with three receipts stored, then either expects no faults or damages the rows of the first
 * receipt directly in the database and looks for the matching message. The small helpers find the
 * journal entry, its lines and the allocations that the damage is done to.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { closeRow, findRows, getRow, patchRow, putRow } from './db.ts';
import { receiptFaults } from './receiptBooks.ts';
import { testServer } from './testing.ts';

/**
 * The check the push tests lean on, seen failing: three receipts pushed as a counter takes them,
 * the books they leave found right, then each fault the check names put into those books by hand.
 */
const AMOUNT = 1_000_00;

async function paid() {
  const s = testServer();
  const db = s.ctx.db;
  // What a student still owes: the lines of open invoices, less their discounts and what is
  // already allocated to them.
  const owing = (studentId: string) =>
    findRows(db, 'invoice', 'student_id', studentId)
      .filter((i) => i.status === 'open')
      .flatMap((i) => findRows(db, 'invoice_line', 'invoice_id', i.id))
      .reduce(
        (n, l) =>
          n +
          Number(l.amount_kobo ?? 0) -
          Number(l.discount_kobo ?? 0) -
          findRows(db, 'allocation', 'invoice_line_id', l.id).reduce((m, a) => m + Number(a.amount_kobo), 0),
        0,
      );
  // Each student must owe more than the receipt, so that all of it can go to bills and none is
  // left as paid ahead. The count is checked at once, since fewer students would leave the later
  // cases without their rows.
  const students = s.facts.students.filter((st) => owing(st.id) > AMOUNT).slice(0, 3);
  expect(students).toHaveLength(3);
  const changes = students.map((st, i) => ({
    change_id: `receipt-change-${i}`,
    entity: 'payment',
    id: `receipt-${i}`,
    op: 'upsert',
    fields: { student_id: st.id, amount_kobo: AMOUNT, status: 'ok', date: '2026-05-04', method: 'cash' },
  }));
  const res = await s.call('POST', '/sync/push', { token: await s.login('bursar'), body: { changes } });
  expect(res.status).toBe(200);
  return { db, ids: changes.map((c) => c.id) };
}

/**
 * Takes the first entry found for the receipt; linesOf needs one to exist.
 */
const entryOf = (db: Database.Database, id: string) =>
  findRows(db, 'journal_entry', 'source', `payment:${id}`)[0];
const linesOf = (db: Database.Database, id: string) =>
  findRows(db, 'journal_line', 'entry_id', entryOf(db, id).id);
const allocationsOf = (db: Database.Database, id: string) => findRows(db, 'allocation', 'payment_id', id);

describe('the books of receipts', () => {
  it('finds nothing wrong in the books a push leaves, where each receipt pays a bill', async () => {
    const { db, ids } = await paid();
    expect(receiptFaults(db, ids)).toEqual([]);
    for (const id of ids) expect(allocationsOf(db, id).length, id).toBeGreaterThan(0);
  });

  // Each case is a name, the damage done to receipt-0, and the message it must bring. Amounts that
  // depend on the seeded bills are matched as digits only.
  it.each<[string, (db: Database.Database, id: string) => void, RegExp]>([
    ['a receipt not stored', (db, id) => closeRow(db, 'payment', id), /^receipt receipt-0 is not stored$/],
    [
      'a receipt in the journal twice',
      (db, id) => {
        const entry = entryOf(db, id);
        putRow(db, 'journal_entry', { ...entry, id: 'second-entry' });
      },
      /^receipt receipt-0 is in the journal 2 times$/,
    ],
    [
      'an entry that does not balance',
      (db, id) => {
        const debit = linesOf(db, id).find((l) => Number(l.debit_kobo) > 0);
        // One kobo more on the debit side makes 100001 against a credit of 100000.
        patchRow(db, 'journal_line', String(debit?.id), { debit_kobo: Number(debit?.debit_kobo) + 1 });
      },
      /^the entry of receipt receipt-0 does not balance$/,
    ],
    [
      'an entry for another amount',
      (db, id) => {
        // Every side in use drops to 1 kobo, so the debits no longer add up to the receipt's
        // 100000.
        for (const l of linesOf(db, id))
          patchRow(db, 'journal_line', l.id, {
            debit_kobo: Number(l.debit_kobo) > 0 ? 1 : 0,
            credit_kobo: Number(l.credit_kobo) > 0 ? 1 : 0,
          });
      },
      /^the entry of receipt receipt-0 takes in \d+ of 100000$/,
    ],
    [
      'a receipt giving more than it is',
      (db, id) => {
        const a = allocationsOf(db, id)[0];
        // The new id makes this a second allocation beside the first. It gives the full amount
        // again, so the total passes 100000.
        putRow(db, 'allocation', { ...a, id: 'again', amount_kobo: AMOUNT });
      },
      /^receipt receipt-0 gives \d+ of 100000$/,
    ],
    [
      'a bill line taking more than it charges',
      (db, id) => {
        const a = allocationsOf(db, id)[0];
        const line = getRow(db, 'invoice_line', String(a.invoice_line_id));
        // Booked to receipt-1, one kobo above the line's full charge, so this allocation alone is
        // more than the line may take.
        putRow(db, 'allocation', {
          ...a,
          id: 'over',
          payment_id: 'receipt-1',
          amount_kobo: Number(line?.amount_kobo) + 1,
        });
      },
      /^bill line \S+ takes \d+ of \d+$/,
    ],
    [
      'a receipt given to no bill',
      (db, id) => {
        // With no allocations left the receipt gives nothing, while the student's bills could
        // still take it.
        for (const a of allocationsOf(db, id)) closeRow(db, 'allocation', a.id);
      },
      /^student \S+'s receipts give \d+ to their bills, not \d+$/,
    ],
  ])('finds %s', async (_, fault, line) => {
    const { db, ids } = await paid();
    fault(db, ids[0]);
    // One kind of damage can break several rules: an unbalanced entry also takes in the wrong
    // amount and upsets the journal's totals. Only messages of the expected form are counted, and
    // exactly one must be there; the full list is shown when the check fails.
    const found = receiptFaults(db, ids);
    expect(
      found.filter((f) => line.test(f)),
      found.join('; '),
    ).toHaveLength(1);
  });
});
