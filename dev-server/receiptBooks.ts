import type Database from 'better-sqlite3';
import { findRows, getRow, listRows, type Row } from './db.ts';

/**
 * The books of receipts as the school reads them, for the tests that check a push left them
 * right: in process over the server's database, or beside a running server over its file.
 */

const kobo = (v: unknown) => Number(v ?? 0);
const sum = (rows: Row[], field: string) => rows.reduce((n, r) => n + kobo(r[field]), 0);
const liveEntries = (db: Database.Database, paymentId: string) =>
  findRows(db, 'journal_entry', 'source', `payment:${paymentId}`).filter((e) => !e.deleted_at);

/** Each payment's postings (entries, and what they move) and what is allocated of it. */
export function receiptBooks(db: Database.Database, ids: readonly string[]) {
  return ids.map((id) => {
    const entries = liveEntries(db, id);
    const moved = sum(
      entries.flatMap((e) => findRows(db, 'journal_line', 'entry_id', e.id)),
      'debit_kobo',
    );
    const allocated = sum(findRows(db, 'allocation', 'payment_id', id), 'amount_kobo');
    return { id, stored: getRow(db, 'payment', id) !== null, entries: entries.length, moved, allocated };
  });
}

/**
 * What the school would find wrong in the books of these receipts, in words; none when they are
 * right. Each receipt is in the journal by one entry that balances and takes in what it is. Each
 * student's receipts are given to their bill lines: no receipt gives more than it is, no line takes
 * more than it charges, and together they give all the receipts hold, or all the lines charge when
 * that is less (the rest is paid ahead). And the journal as a whole balances.
 */
export function receiptFaults(db: Database.Database, ids: readonly string[]): string[] {
  const faults: string[] = [];
  const students = new Set<string>();
  for (const id of ids) {
    const payment = getRow(db, 'payment', id);
    if (!payment) {
      faults.push(`receipt ${id} is not stored`);
      continue;
    }
    students.add(String(payment.student_id));
    const entries = liveEntries(db, id);
    if (entries.length !== 1) faults.push(`receipt ${id} is in the journal ${entries.length} times`);
    for (const e of entries) {
      const lines = findRows(db, 'journal_line', 'entry_id', e.id);
      const debit = sum(lines, 'debit_kobo');
      if (debit !== sum(lines, 'credit_kobo')) faults.push(`the entry of receipt ${id} does not balance`);
      if (debit !== kobo(payment.amount_kobo))
        faults.push(`the entry of receipt ${id} takes in ${debit} of ${kobo(payment.amount_kobo)}`);
    }
  }
  for (const student of students) {
    const payments = findRows(db, 'payment', 'student_id', student).filter((p) => p.status === 'ok');
    const lines = findRows(db, 'invoice', 'student_id', student)
      .filter((i) => i.status === 'open')
      .flatMap((i) => findRows(db, 'invoice_line', 'invoice_id', i.id));
    let given = 0;
    for (const p of payments) {
      const of = sum(findRows(db, 'allocation', 'payment_id', p.id), 'amount_kobo');
      given += of;
      if (of > kobo(p.amount_kobo)) faults.push(`receipt ${p.id} gives ${of} of ${kobo(p.amount_kobo)}`);
    }
    let charged = 0;
    for (const l of lines) {
      const net = kobo(l.amount_kobo) - kobo(l.discount_kobo);
      charged += net;
      const taken = sum(findRows(db, 'allocation', 'invoice_line_id', l.id), 'amount_kobo');
      if (taken > net) faults.push(`bill line ${l.id} takes ${taken} of ${net}`);
    }
    const due = Math.min(sum(payments, 'amount_kobo'), charged);
    if (given !== due) faults.push(`student ${student}'s receipts give ${given} to their bills, not ${due}`);
  }
  const journal = listRows(db, 'journal_line');
  const debits = sum(journal, 'debit_kobo');
  const credits = sum(journal, 'credit_kobo');
  if (debits !== credits) faults.push(`the journal's debits are ${debits}, its credits ${credits}`);
  return faults;
}
