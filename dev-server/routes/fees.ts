import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DeleteVoidAnswer } from '../../app/finance/feesApi.ts';
import { requireCan } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { closeRow, currentTerm, findRows, getRow, patchRow, type Row } from '../db.ts';
import { fail, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';
import { onApproved } from './workflows.ts';

/**
 * Fees on the school server: payments are allocated to the student's open invoice
 * lines as they arrive, a reversal gives the money back to the lines, and cancelled
 * invoices are deleted on request.
 */

const kobo = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const byText =
  (...fields: string[]) =>
  (a: Row, b: Row) => {
    for (const f of fields) {
      const x = text(a[f]);
      const y = text(b[f]);
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  };

/**
 * Applies what the student's "ok" payments have not yet been given to the lines of
 * their open invoices, oldest invoice first, never more than a line's net amount.
 * Money beyond every line stays unallocated (paid in advance) until a later bill.
 */
export function allocateStudent(db: Database.Database, studentId: string): void {
  const invoices = findRows(db, 'invoice', 'student_id', studentId)
    .filter((i) => i.status === 'open')
    .sort(byText('issued_on', 'created_at', 'id'));
  const lines = invoices.flatMap((inv) =>
    findRows(db, 'invoice_line', 'invoice_id', inv.id).sort(byText('created_at', 'id')),
  );
  const payments = findRows(db, 'payment', 'student_id', studentId)
    .filter((p) => p.status === 'ok')
    .sort(byText('date', 'created_at', 'id'));
  const allocations = payments.flatMap((p) => findRows(db, 'allocation', 'payment_id', p.id));
  // One allocation row per payment and line, topped up when more of the payment reaches it.
  const rowOf = new Map(allocations.map((a) => [`${a.payment_id}>${a.invoice_line_id}`, a]));
  const given = new Map<string, number>();
  const taken = new Map<string, number>();
  for (const a of allocations) {
    given.set(text(a.payment_id), (given.get(text(a.payment_id)) ?? 0) + kobo(a.amount_kobo));
    taken.set(text(a.invoice_line_id), (taken.get(text(a.invoice_line_id)) ?? 0) + kobo(a.amount_kobo));
  }
  for (const payment of payments) {
    let left = kobo(payment.amount_kobo) - (given.get(payment.id) ?? 0);
    for (const line of lines) {
      if (left <= 0) break;
      const due = kobo(line.amount_kobo) - kobo(line.discount_kobo) - (taken.get(line.id) ?? 0);
      if (due <= 0) continue;
      const amount = Math.min(due, left);
      const existing = rowOf.get(`${payment.id}>${line.id}`);
      const before = kobo(existing?.amount_kobo);
      patchRow(db, 'allocation', existing?.id ?? randomUUID(), {
        payment_id: payment.id,
        invoice_line_id: line.id,
        amount_kobo: before + amount,
      });
      taken.set(line.id, (taken.get(line.id) ?? 0) + amount);
      left -= amount;
    }
  }
}

/** Takes back every allocation of the payments or lines given. */
function release(db: Database.Database, field: 'payment_id' | 'invoice_line_id', ids: string[]): void {
  for (const id of ids)
    for (const a of findRows(db, 'allocation', field, id)) closeRow(db, 'allocation', a.id);
}

/** Allocates the student's payments afresh, after money or lines were taken away. */
function reallocateStudent(db: Database.Database, studentId: string): void {
  release(
    db,
    'payment_id',
    findRows(db, 'payment', 'student_id', studentId).map((p) => p.id),
  );
  allocateStudent(db, studentId);
}

/** Sets a payment reversed and lets the student's other payments cover its lines, oldest first. */
export function reversePayment(db: Database.Database, paymentId: string): void {
  const payment = getRow(db, 'payment', paymentId);
  if (!payment) fail(409, 'The payment of this request is not on record.');
  if (payment.status === 'reversed') return;
  patchRow(db, 'payment', payment.id, { status: 'reversed' });
  reallocateStudent(db, text(payment.student_id));
}

addPushRule('payment', 'fees', {
  refuse(_db, _user, change, stored) {
    if (change.op !== 'upsert') return null;
    const status = 'status' in change.fields ? change.fields.status : stored ? stored.status : undefined;
    if (!stored && status !== 'ok') return 'A payment is recorded with the status "ok".';
    if (stored && 'status' in change.fields && change.fields.status !== stored.status)
      return 'Only the school server changes the status of a payment.';
    return null;
  },
  stored(db, _user, row) {
    if (row.status === 'ok') allocateStudent(db, text(row.student_id));
  },
});

addPushRule('invoice', 'fees', {
  // A voided invoice is no longer owed: what was paid on it goes to the student's other lines.
  stored(db, _user, row, before) {
    if (row.status === 'void' && before?.status !== 'void') reallocateStudent(db, text(row.student_id));
  },
});

onApproved('payment_reversal', (db, instance) => {
  const payload = (instance.payload ?? {}) as Record<string, unknown>;
  reversePayment(db, text(payload.payment_id));
});

function deleteInvoice(db: Database.Database, invoice: Row): void {
  const lines = findRows(db, 'invoice_line', 'invoice_id', invoice.id);
  release(
    db,
    'invoice_line_id',
    lines.map((l) => l.id),
  );
  for (const line of lines) closeRow(db, 'invoice_line', line.id);
  closeRow(db, 'invoice', invoice.id);
}

export const feeRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.post('/invoices/delete-void', requireCan(ctx, 'edit_fees'), async (c) => {
    const body = await readBody(c);
    if (body.id !== undefined && (typeof body.id !== 'string' || !body.id))
      fail(400, 'Name the invoice to delete.');
    const answer = db.transaction((): DeleteVoidAnswer => {
      if (typeof body.id === 'string') {
        const invoice = getRow(db, 'invoice', body.id);
        if (!invoice) fail(404, 'That invoice is not on record.');
        if (invoice.status !== 'void') fail(409, 'Only a cancelled (void) invoice can be deleted.');
        deleteInvoice(db, invoice);
        return { deleted: 1 };
      }
      const all = findRows(db, 'invoice', 'status', 'void');
      for (const invoice of all) deleteInvoice(db, invoice);
      return { deleted: all.length };
    })();
    return c.json(answer);
  });
};

/** Students placed this term whose bill has not been made yet, so the demo's term billing has a plan. */
export const seedFees: SeedExtra = ({ db, facts }) => {
  const term = currentTerm(db) ?? facts.currentTerm;
  const drop = db.prepare('DELETE FROM rows WHERE entity = ? AND id = ?');
  facts.students.forEach((student, n) => {
    if (n % 60 !== 59) return;
    for (const invoice of findRows(db, 'invoice', 'student_id', student.id)) {
      if (invoice.term_id !== term.id) continue;
      for (const line of findRows(db, 'invoice_line', 'invoice_id', invoice.id)) {
        for (const a of findRows(db, 'allocation', 'invoice_line_id', line.id)) drop.run('allocation', a.id);
        drop.run('invoice_line', line.id);
      }
      drop.run('invoice', invoice.id);
    }
    for (const p of findRows(db, 'payment', 'student_id', student.id)) {
      if (findRows(db, 'allocation', 'payment_id', p.id).length === 0) drop.run('payment', p.id);
    }
  });
};
