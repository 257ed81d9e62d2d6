import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { formatNaira } from '../../app/core/ui/money.ts';
import type { DeleteVoidAnswer, FeesOwingAnswer, FeesOwingStudent } from '../../app/finance/feesApi.ts';
import { MAX_PAYMENT_KOBO } from '../../app/finance/paymentBounds.ts';
import { requireCan } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { closeRow, currentTerm, findRows, getRow, listRows, patchRow, type Row } from '../db.ts';
import { fail, readBody } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { addRecordRule } from '../recordRules.ts';
import { readableRows, readRow, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import {
  AFTER_ROWS,
  addPushRule,
  afterRows,
  afterRowsWork,
  type PushChange,
  type RowRef,
  removeOrFail,
  removeRows,
  storeServerChange,
} from '../sync.ts';
import { schoolToday } from './attendance.ts';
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
export function allocateStudent(
  db: Database.Database,
  studentId: string,
  // the demo seed passes its own ids and time, so that every run lays the same rows
  made: { id: () => string; at?: string } = { id: randomUUID },
): void {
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
      patchRow(
        db,
        'allocation',
        existing?.id ?? made.id(),
        { payment_id: payment.id, invoice_line_id: line.id, amount_kobo: before + amount },
        made.at,
      );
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
export function reallocateStudent(db: Database.Database, studentId: string): void {
  release(
    db,
    'payment_id',
    findRows(db, 'payment', 'student_id', studentId).map((p) => p.id),
  );
  allocateStudent(db, studentId);
}

const ALLOCATE = afterRowsWork<'allocate' | 'reallocate'>(
  'allocate',
  AFTER_ROWS.allocations,
  (db, studentId, asked) => {
    if (asked.includes('reallocate')) reallocateStudent(db, studentId);
    else allocateStudent(db, studentId);
  },
);

/**
 * Allocates the student's payments once the rows at hand are in: afresh when money
 * or lines were taken away or moved, else only what is not yet given.
 */
export function allocateAfter(
  db: Database.Database,
  studentId: string,
  how: 'allocate' | 'reallocate',
): void {
  if (!studentId) return;
  afterRows(db, ALLOCATE, studentId, how);
}

/** Sets a payment reversed and lets the student's other payments cover its lines, oldest first. */
export function reversePayment(db: Database.Database, paymentId: string, user: AuthUser): void {
  const payment = getRow(db, 'payment', paymentId);
  if (!payment) fail(409, 'The payment of this request is not on record.');
  if (payment.status === 'reversed') return;
  // as the approver's change of the receipt: its postings follow
  storeServerChange(db, user, 'payment', payment.id, { status: 'reversed' });
  reallocateStudent(db, text(payment.student_id));
}

/** The ways money reaches the school that a receipt may name. */
const PAYMENT_METHODS: ReadonlySet<string> = new Set(['cash', 'bank_transfer', 'pos', 'online']);

/**
 * Why a payment with these fields may not be recorded: a whole, positive number of kobo
 * within reach of one payment, a real day no later than the school's today, a way of
 * paying the school takes, and a student on record. (A closed month is the books' to refuse.)
 */
export function paymentProblem(db: Database.Database, row: Row | Record<string, unknown>): string | null {
  const amount = row.amount_kobo;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0)
    return 'The amount of a payment is a whole number of kobo above 0.';
  if (amount > MAX_PAYMENT_KOBO) return 'A single payment cannot be more than ₦100,000,000.00.';
  if (!isIsoDate(row.date)) return 'The date of a payment is a day, as YYYY-MM-DD.';
  if (row.date > schoolToday()) return 'A receipt cannot be dated in the future.';
  if (typeof row.method !== 'string' || !PAYMENT_METHODS.has(row.method))
    return 'The payment method is not one the school takes (cash, bank transfer, POS or online).';
  const student =
    typeof row.student_id === 'string' && row.student_id ? getRow(db, 'student', row.student_id) : null;
  if (!student || student.ended_at) return 'The student of this payment is not on record.';
  return null;
}

const PAYMENT_FACTS = ['amount_kobo', 'date', 'method', 'reference', 'student_id'];
/** What a receipt says for good once it has its number. */
const RECEIPT_FIXED = ['amount_kobo', 'date', 'method', 'student_id'];

/** A payment not made in cash carries the bank's or the terminal's reference: it is how a second entry of it shows. */
function referenceRefusal(row: Record<string, unknown>): string | null {
  if (row.method === 'cash') return null;
  return typeof row.reference === 'string' && row.reference.trim()
    ? null
    : 'Enter the teller, transfer or POS reference of a payment not made in cash, so the same payment is not recorded twice.';
}

addPushRule('payment', 'fees', {
  refuse(db, _user, change, stored) {
    if (change.op !== 'upsert') return null;
    const status = 'status' in change.fields ? change.fields.status : stored ? stored.status : undefined;
    if (!stored && status !== 'ok') return 'A payment is recorded with the status "ok".';
    if (stored && 'status' in change.fields && change.fields.status !== stored.status)
      return 'Only the school server changes the status of a payment.';
    // The books, the funds' split and the printed receipt all stand on these: a mistake is reversed.
    if (stored?.receipt_no && RECEIPT_FIXED.some((f) => f in change.fields && change.fields[f] !== stored[f]))
      return 'A numbered receipt keeps its amount, student, method and date: reverse it and record the payment again.';
    if (stored && !PAYMENT_FACTS.some((f) => f in change.fields && change.fields[f] !== stored[f]))
      return null;
    const after = { ...(stored ?? {}), ...change.fields };
    return paymentProblem(db, after) ?? referenceRefusal(after);
  },
  stored(db, _user, row) {
    if (row.status === 'ok') allocateAfter(db, text(row.student_id), 'allocate');
  },
});

/** Why a student's invoice may not take this change: void is final, and a term has one open invoice. */
export function invoiceRefusal(db: Database.Database, change: PushChange, stored: Row | null): string | null {
  if (change.op !== 'upsert') return null;
  const after = { ...(stored ?? {}), ...change.fields };
  if (stored?.status === 'void' && after.status !== 'void') return 'There is no way back from void.';
  if (after.status !== 'open') return null;
  const other = findRows(db, 'invoice', 'student_id', text(after.student_id)).find(
    (i) => i.id !== change.id && i.status === 'open' && i.term_id === after.term_id,
  );
  if (!other) return null;
  const number = text(other.invoice_no);
  return `This student already has an open invoice for this term${number ? ` (${number})` : ''}: void it before issuing another.`;
}

/** What the line has been given by the student's payments. */
function receivedOn(db: Database.Database, lineId: string): number {
  return findRows(db, 'allocation', 'invoice_line_id', lineId).reduce((n, a) => n + kobo(a.amount_kobo), 0);
}

/**
 * A line belongs to an invoice on record, a void invoice's lines stay as they were,
 * and a line is never set below, nor closed with, what it has received: the money
 * would leave the term it was paid for.
 */
function lineRefusal(db: Database.Database, change: PushChange, stored: Row | null): string | null {
  if (stored && (change.op === 'close' || 'amount_kobo' in change.fields)) {
    const received = receivedOn(db, stored.id);
    const amount = change.op === 'close' ? 0 : kobo(change.fields.amount_kobo);
    if (received > 0 && amount < received && amount !== kobo(stored.amount_kobo))
      return `More than that has already been paid on this line (${formatNaira(received)}).`;
  }
  if (change.op !== 'upsert') return null;
  const invoiceId = text({ ...(stored ?? {}), ...change.fields }.invoice_id);
  const invoice = invoiceId ? getRow(db, 'invoice', invoiceId) : null;
  if (!invoice) return 'The invoice of this line is not on record.';
  if (invoice.status === 'void') return 'The invoice of this line is void: its lines stay as they were.';
  return null;
}

addPushRule('invoice_line', 'fees', {
  refuse: (db, _user, change, stored) => lineRefusal(db, change, stored),
});

addPushRule('invoice', 'fees', {
  refuse: (db, _user, change, stored) => invoiceRefusal(db, change, stored),
  // A voided invoice is no longer owed: what was paid on it goes to the student's other lines.
  stored(db, _user, row, before) {
    if (row.status === 'void' && before?.status !== 'void')
      allocateAfter(db, text(row.student_id), 'reallocate');
  },
});

const reversedReceipt = (request: Row) =>
  text(((request.payload ?? {}) as Record<string, unknown>).payment_id);

// A reversal names a receipt that stands, and is asked once: a second request approved after the first
// would be answered as done while it took back nothing.
addPushRule('workflow_instance', 'fees', {
  refuse(db, _user, change, stored) {
    if (stored || change.op !== 'upsert' || change.fields.definition_key !== 'payment_reversal') return null;
    const paymentId = reversedReceipt(change.fields as Row);
    const payment = paymentId ? getRow(db, 'payment', paymentId) : null;
    if (!payment || payment.status !== 'ok') return 'This reversal names no receipt that stands.';
    const asked = findRows(db, 'workflow_instance', 'payload.payment_id', paymentId).some(
      (w) =>
        w.id !== change.id &&
        w.definition_key === 'payment_reversal' &&
        !w.ended_at &&
        (w.status === 'pending' || w.status === 'approved'),
    );
    return asked ? 'This receipt has been sent for reversal already.' : null;
  },
});

onApproved('payment_reversal', (db, instance, user) => {
  const payload = (instance.payload ?? {}) as Record<string, unknown>;
  reversePayment(db, text(payload.payment_id), user);
});

/** A void invoice and its lines, lines first, as the rows a removal of it takes away. */
const voidBillRows = (db: Database.Database, invoice: Row): RowRef[] => [
  ...findRows(db, 'invoice_line', 'invoice_id', invoice.id).map((l) => ({
    entity: 'invoice_line',
    id: l.id,
  })),
  { entity: 'invoice', id: invoice.id },
];

function groupBy(rows: readonly Row[], field: string): Map<string, Row[]> {
  const out = new Map<string, Row[]>();
  for (const row of rows) {
    const key = text(row[field]);
    const list = out.get(key);
    if (list) list.push(row);
    else out.set(key, [row]);
  }
  return out;
}

const fullName = (person: Row | undefined) =>
  [person?.first_name, person?.middle_name, person?.last_name]
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter(Boolean)
    .join(' ');

/**
 * Who owes and what is unpaid, from the stored rows: each student's open lines
 * (net of discounts) against their "ok" payments, the money laid on the lines
 * oldest invoice first, so the unpaid lines are what is left once every payment
 * is counted. Largest debt first.
 */
/** The rights the owing list is read with: its students stand where the grants giving them reach. */
const OWING_READERS = ['owing', 'read_finance'] as const;

export function feesOwing(scope: Scope): FeesOwingAnswer {
  const { db } = scope;
  const live = (r: Row) => !r.ended_at;
  const byId = (entity: string) => new Map(listRows(db, entity).map((r) => [r.id, r]));
  const people = byId('person');
  const terms = byId('term');
  const items = byId('fee_item');
  const campuses = byId('campus');
  const arms = byId('class_arm');
  const levels = byId('class_level');
  const guardians = byId('guardian');
  const invoices = groupBy(
    listRows(db, 'invoice').filter((i) => live(i) && i.status === 'open'),
    'student_id',
  );
  const lines = groupBy(listRows(db, 'invoice_line').filter(live), 'invoice_id');
  const paid = new Map<string, number>();
  for (const p of listRows(db, 'payment')) {
    if (p.status === 'ok')
      paid.set(text(p.student_id), (paid.get(text(p.student_id)) ?? 0) + kobo(p.amount_kobo));
  }
  const term = currentTerm(db);
  const placed = new Map<string, Row>();
  for (const e of listRows(db, 'enrolment'))
    if (live(e) && term && e.term_id === term.id) placed.set(text(e.student_id), e);
  const mainLink = new Map<string, Row>();
  for (const link of listRows(db, 'student_guardian')) {
    if (!live(link)) continue;
    const sid = text(link.student_id);
    if (!mainLink.has(sid) || link.is_primary === true) mainLink.set(sid, link);
  }

  const students: FeesOwingStudent[] = [];
  for (const student of listRows(db, 'student')) {
    if (!scope.holdsFor(OWING_READERS, 'student', student)) continue;
    const own = (invoices.get(student.id) ?? []).sort(byText('issued_on', 'created_at', 'id'));
    let pool = paid.get(student.id) ?? 0;
    let billed = 0;
    const unpaid: FeesOwingStudent['lines'] = [];
    for (const invoice of own) {
      for (const line of (lines.get(invoice.id) ?? []).sort(byText('created_at', 'id'))) {
        const net = Math.max(0, kobo(line.amount_kobo) - kobo(line.discount_kobo));
        billed += net;
        const covered = Math.min(net, Math.max(0, pool));
        pool -= covered;
        if (net - covered > 0)
          unpaid.push({
            term: text(terms.get(text(invoice.term_id))?.name) || 'Term',
            item: text(items.get(text(line.fee_item_id))?.name) || 'Fee',
            owing_kobo: net - covered,
          });
      }
    }
    const owing = billed - (paid.get(student.id) ?? 0);
    if (owing <= 0) continue;
    const arm = arms.get(text(placed.get(student.id)?.class_arm_id));
    const className = arm
      ? `${text(levels.get(text(arm.class_level_id))?.name)} ${text(arm.name)}`.trim()
      : '';
    const guardianPerson = people.get(
      text(guardians.get(text(mainLink.get(student.id)?.guardian_id))?.person_id),
    );
    const guardianName = fullName(guardianPerson);
    const phone = text(guardianPerson?.phone);
    students.push({
      id: student.id,
      name: fullName(people.get(text(student.person_id))),
      ...(text(student.student_no) ? { student_no: text(student.student_no) } : {}),
      ...(className ? { class_name: className } : {}),
      ...(campuses.get(text(student.campus_id))
        ? { campus: text(campuses.get(text(student.campus_id))?.name) }
        : {}),
      ...(guardianName || phone
        ? { guardian: { ...(guardianName ? { name: guardianName } : {}), ...(phone ? { phone } : {}) } }
        : {}),
      owing_kobo: owing,
      lines: unpaid,
    });
  }
  students.sort((a, b) => b.owing_kobo - a.owing_kobo || a.name.localeCompare(b.name));
  return { students };
}

export const feeRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // An issued bill ends by being voided, which keeps its number and posts its reversal; only a
  // void one is removed (with its lines), as the term's invoices page deletes them.
  addRecordRule('invoice', 'issued', {
    removes: (_scope, invoice) =>
      invoice.status === 'void'
        ? null
        : "An issued invoice is voided, not removed: what was paid on it goes to the student's other bills.",
  });

  api.get('/fees/owing', requireCan(ctx, ...OWING_READERS), (c) =>
    c.json(feesOwing(scopeOf(db, c.get('user')))),
  );

  api.post('/invoices/delete-void', requireCan(ctx, 'edit_fees'), async (c) => {
    const body = await readBody(c);
    if (body.id !== undefined && (typeof body.id !== 'string' || !body.id))
      fail(400, 'Name the invoice to delete.');
    const answer = db.transaction((): DeleteVoidAnswer => {
      const user = c.get('user');
      const scope = scopeOf(db, user);
      // Each bill goes as a device's removal of it and its lines would: only where the caller keeps
      // the student's fees, and a line with money on it stays.
      if (typeof body.id === 'string') {
        const invoice = readRow(scope, 'invoice', body.id);
        if (invoice.status !== 'void') fail(409, 'Only a cancelled (void) invoice can be deleted.');
        removeOrFail(db, user, voidBillRows(db, invoice));
        return { deleted: 1 };
      }
      let deleted = 0;
      for (const invoice of readableRows(scope, 'invoice', findRows(db, 'invoice', 'status', 'void')))
        if (removeRows(db, user, voidBillRows(db, invoice)) === null) deleted += 1;
      return { deleted };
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
    // Money the family paid stays received, under its receipt number: the school's receipts
    // have no gap, and it waits as credit for the bill still to be made.
  });
};
