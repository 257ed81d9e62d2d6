import type Database from 'better-sqlite3';
import type { ClearDiscountsAnswer, RemoveDiscountAnswer } from '../../app/finance/discountsApi.ts';
import { requireCan } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, patchRow, type Row } from '../db.ts';
import { changeRefusal, changeRow, scopeOf } from '../rowAccess.ts';
import type { SeedExtra } from '../seed.ts';
import {
  AFTER_ROWS,
  addPushRule,
  afterRows,
  afterRowsWork,
  removeOrFail,
  storeServerChange,
} from '../sync.ts';
import { allocateAfter } from './fees.ts';
import { bringBackRaisedFor, cancelRaisedFor, isProprietor, onDecided, startFields } from './workflows.ts';

/**
 * Discounts and scholarships on the school server. A device records an entry as
 * proposed with its approval request; only a proprietor grant decides it, and only
 * a proprietor grant changes what an entry takes off or what it applies to, so an
 * approved entry cannot be widened without the Proprietor. The approved entries of
 * a student are written onto the lines of their open invoices as `discount_kobo`,
 * and kept in step as entries and lines change or go.
 */

const REQUEST = 'fee_discount';
/** What an entry takes off and from whom: a change of any of these needs a proprietor grant. */
const TERMS = ['percent', 'amount_kobo', 'fee_item_id', 'term_id', 'student_id'] as const;

const kobo = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const isSet = (v: unknown) => v !== null && v !== undefined && v !== '';
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** What an entry takes off one line: a percentage (halves up) or an amount, never more than the line. */
export function cutOn(entry: Row, lineAmount: number): number {
  const amount = Math.max(0, lineAmount);
  const cut = isSet(entry.percent)
    ? Math.round((amount * Number(entry.percent)) / 100)
    : kobo(entry.amount_kobo);
  return Math.min(amount, Math.max(0, cut));
}

const NAIRA = new Intl.NumberFormat('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "25%" or "₦15,000.00", as the request titles read. */
const offText = (entry: Row) =>
  isSet(entry.percent) ? `${entry.percent}%` : `₦${NAIRA.format(kobo(entry.amount_kobo) / 100)}`;

const approvedOf = (db: Database.Database, studentId: string) =>
  findRows(db, 'fee_discount', 'student_id', studentId).filter((e) => !e.ended_at && e.status === 'approved');

/**
 * Writes the student's approved entries onto the lines of their open invoices; the
 * cuts of several entries on one line add up to at most the line. When any line's
 * discount moved, the student's payments are allocated afresh (within a push, once its
 * rows are in). True when one moved.
 */
export function applyDiscounts(db: Database.Database, studentId: string): boolean {
  if (!studentId) return false;
  const entries = approvedOf(db, studentId);
  const invoices = findRows(db, 'invoice', 'student_id', studentId).filter(
    (i) => i.status === 'open' && !i.ended_at,
  );
  let moved = false;
  for (const invoice of invoices) {
    for (const line of findRows(db, 'invoice_line', 'invoice_id', invoice.id)) {
      if (line.ended_at) continue;
      const amount = kobo(line.amount_kobo);
      let cut = 0;
      for (const e of entries) {
        if (isSet(e.fee_item_id) && e.fee_item_id !== line.fee_item_id) continue;
        if (isSet(e.term_id) && e.term_id !== invoice.term_id) continue;
        cut += cutOn(e, amount);
      }
      cut = Math.min(cut, Math.max(0, amount));
      if (cut === kobo(line.discount_kobo)) continue;
      patchRow(db, 'invoice_line', line.id, { discount_kobo: cut > 0 ? cut : null });
      moved = true;
    }
  }
  if (moved) allocateAfter(db, studentId, 'reallocate');
  return moved;
}

const DISCOUNTS = afterRowsWork<null>('discounts', AFTER_ROWS.discounts, (db, studentId) => {
  applyDiscounts(db, studentId);
});

const withdrawRequest = (db: Database.Database, user: AuthUser, entry: Row) =>
  cancelRaisedFor(db, user, REQUEST, 'discount_id', entry.id, undefined, true);

const bringBackRequest = (db: Database.Database, user: AuthUser, entry: Row) => {
  if (entry.status === 'proposed') bringBackRaisedFor(db, user, REQUEST, 'discount_id', entry.id);
};

/** Writes the student's approved entries onto their lines once the rows at hand are in. */
function discountsAfter(db: Database.Database, studentId: string): void {
  if (!studentId) return;
  afterRows(db, DISCOUNTS, studentId, null);
}

/** Why the entry as it would stand cannot be kept, or null. */
function shapeProblem(row: Row, isNew: boolean): string | null {
  if (isNew && (typeof row.student_id !== 'string' || !row.student_id)) return 'Name the student.';
  if (row.kind !== undefined && row.kind !== 'discount' && row.kind !== 'scholarship')
    return 'A discount or scholarship is of the kind "discount" or "scholarship".';
  if (isSet(row.percent)) {
    const p = Number(row.percent);
    if (!(p > 0 && p <= 100)) return 'A percentage off is above 0 and at most 100.';
  } else {
    const a = Number(row.amount_kobo);
    if (!Number.isInteger(a) || a < 0 || (isNew && a === 0))
      return 'Enter a percentage or an amount off each fee line.';
  }
  if (isNew && (typeof row.reason !== 'string' || !row.reason.trim())) return 'Give the reason.';
  return null;
}

addPushRule('fee_discount', 'discounts', {
  refuse(_db, user, change, stored) {
    if (change.op === 'close')
      return user.can.edit_fees ? null : 'Removing a discount or scholarship needs the right to edit fees.';
    const f = change.fields;
    if (!stored) {
      if ('status' in f && f.status !== 'proposed')
        return 'A discount or scholarship is recorded as proposed; the Proprietor decides it.';
      return shapeProblem(f as Row, true);
    }
    if ('status' in f && !same(f.status, stored.status))
      return 'The decision on a discount or scholarship is recorded by the school server.';
    if (!user.can.edit_fees) return 'Changing a discount or scholarship needs the right to edit fees.';
    if (TERMS.some((k) => k in f && !same(f[k], stored[k])) && !isProprietor(user))
      return 'Only the Proprietor can change what a discount or scholarship takes off or what it applies to.';
    return shapeProblem({ ...stored, ...f }, false);
  },
  prepare(_db, _user, row, stored) {
    if (!stored) row.status = 'proposed';
    if (typeof row.reason === 'string') row.reason = row.reason.trim();
  },
  stored(db, user, row, before) {
    discountsAfter(db, text(row.student_id));
    if (before && before.student_id !== row.student_id) discountsAfter(db, text(before.student_id));
    // an end set, or taken off, is a removal, or its undoing, as surely as a close
    if (row.ended_at && before && !before.ended_at) withdrawRequest(db, user, row);
    if (!row.ended_at && before?.ended_at) bringBackRequest(db, user, row);
  },
  // a request still waiting goes with its entry, and comes back with it
  closed(db, user, before) {
    discountsAfter(db, text(before.student_id));
    withdrawRequest(db, user, before);
  },
  reopened: (db, user, row) => bringBackRequest(db, user, row),
});

addPushRule('invoice_line', 'discounts', {
  // A new line, or a line whose amount changed, takes the student's approved entries; what was paid follows.
  stored(db, _user, row, before) {
    const studentId = text(row.student_id);
    const amountMoved = !!before && kobo(before.amount_kobo) !== kobo(row.amount_kobo);
    const hasEntries = approvedOf(db, studentId).length > 0;
    // discounts that move allocate afresh themselves
    if (hasEntries || kobo(row.discount_kobo) !== 0) discountsAfter(db, studentId);
    if (amountMoved) allocateAfter(db, studentId, 'reallocate');
    else if (!before) allocateAfter(db, studentId, 'allocate');
  },
  // Money given to a line that is taken off the bill goes to the student's other lines.
  closed(db, _user, before) {
    allocateAfter(db, text(before.student_id), 'reallocate');
  },
});

const discountOf = (instance: Row) => {
  const payload = (instance.payload ?? {}) as Record<string, unknown>;
  return text(payload.discount_id);
};

/** The decision goes into the entry as the decider's change: the student's bills and their postings follow it. */
function decide(db: Database.Database, instance: Row, status: 'approved' | 'rejected', user: AuthUser): void {
  const entry = getRow(db, 'fee_discount', discountOf(instance));
  if (!entry || entry.ended_at) return;
  storeServerChange(db, user, 'fee_discount', entry.id, { status });
}

onDecided(REQUEST, decide);

addPushRule('workflow_instance', 'discounts', {
  // A request withdrawn by the person who raised it leaves its entry rejected.
  stored(db, user, row, before) {
    if (row.definition_key !== REQUEST || row.status !== 'cancelled' || before?.status === 'cancelled')
      return;
    decide(db, row, 'rejected', user);
  },
});

export const discountRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.post('/discounts/clear', requireCan(ctx, 'edit_fees'), (c) => {
    const answer = db.transaction((): ClearDiscountsAnswer => {
      // the refused entries of the students the caller keeps the fees of, no others
      const scope = scopeOf(db, c.get('user'));
      const rejected = findRows(db, 'fee_discount', 'status', 'rejected').filter(
        (entry) => changeRefusal(scope, 'fee_discount', entry) === null,
      );
      removeOrFail(
        db,
        c.get('user'),
        rejected.map((entry) => ({ entity: 'fee_discount', id: entry.id })),
      );
      return { cleared: rejected.length };
    })();
    return c.json(answer);
  });

  api.post('/discounts/:id/remove', requireCan(ctx, 'edit_fees'), (c) => {
    const answer = db.transaction((): RemoveDiscountAnswer => {
      const entry = changeRow(scopeOf(db, c.get('user')), 'fee_discount', c.req.param('id'));
      // removed as a device's removal is: the student's bills and their postings follow
      // a request still waiting for it is withdrawn with it
      removeOrFail(db, c.get('user'), [{ entity: 'fee_discount', id: entry.id }]);
      return { removed: entry.id };
    })();
    return c.json(answer);
  });
};

/**
 * A few discounts and scholarships of the demo school: approved ones already on the
 * current term's bills of students who have paid nothing on them yet, and two waiting
 * for the Proprietor.
 */
export const seedDiscounts: SeedExtra = ({ db, facts, id, put, nameOf }) => {
  const term = currentTerm(db) ?? facts.currentTerm;
  const items = new Map(listRows(db, 'fee_item').map((i) => [text(i.name), i.id]));
  // Read once: the demo school may hold thousands of students.
  const paidLines = new Set(listRows(db, 'allocation').map((a) => text(a.invoice_line_id)));
  const billOf = new Map<string, Row>();
  for (const i of listRows(db, 'invoice')) if (i.term_id === term.id) billOf.set(text(i.student_id), i);
  const linesOf = new Map<string, Row[]>();
  for (const l of listRows(db, 'invoice_line')) {
    const list = linesOf.get(text(l.invoice_id)) ?? [];
    list.push(l);
    linesOf.set(text(l.invoice_id), list);
  }
  const unpaid = facts.students.filter((student) => {
    const lines = linesOf.get(billOf.get(student.id)?.id ?? '') ?? [];
    return lines.length > 0 && lines.every((l) => !paidLines.has(l.id));
  });
  const entries: Row[] = [
    { kind: 'scholarship', percent: 50, reason: 'Academic scholarship: first in the entrance examination' },
    {
      kind: 'discount',
      amount_kobo: 2_000_000,
      fee_item_id: items.get('Tuition') ?? null,
      reason: 'Staff child',
    },
    { kind: 'discount', percent: 10, reason: 'Third child in the school' },
    { kind: 'scholarship', percent: 25, reason: 'Sports scholarship: state football team', waiting: true },
    { kind: 'discount', amount_kobo: 1_500_000, reason: 'Family hardship this term', waiting: true },
  ].map((fields, n) => ({ ...fields, id: id(`fee-discount:${n}`) }));
  const at = `${text(term.starts_on)}T10:00:00.000Z`;
  const bursar = facts.users.bursar ?? null;
  const rewrite = db.prepare(`UPDATE rows SET data = ? WHERE entity = 'invoice_line' AND id = ?`);
  entries.forEach((entry, n) => {
    const student = unpaid[n * 7];
    if (!student) return;
    const { waiting, ...fields } = entry;
    const row = put('fee_discount', {
      ...fields,
      id: entry.id,
      student_id: student.id,
      percent: fields.percent ?? null,
      amount_kobo: fields.amount_kobo ?? null,
      fee_item_id: fields.fee_item_id ?? null,
      // on this term's bills only, so that no payment of an earlier term has to move
      term_id: term.id,
      status: waiting ? 'proposed' : 'approved',
    });
    if (waiting) {
      put('workflow_instance', {
        id: id(`fee-discount-request:${n}`),
        definition_key: REQUEST,
        title: `${row.kind === 'scholarship' ? 'Scholarship' : 'Discount'} ${offText(row)}: ${nameOf(text(student.person_id))}`,
        subject_entity: 'student',
        subject_id: student.id,
        payload: {
          discount_id: row.id,
          amount_kobo: isSet(row.percent) ? 0 : kobo(row.amount_kobo),
          reason: row.reason,
        },
        ...startFields(db, REQUEST, isSet(row.percent) ? 0 : kobo(row.amount_kobo), at, {
          id: bursar,
          name: 'Mrs Funke Adeyemi',
        }),
      });
      return;
    }
    // The bill as it was first made, with the discount on it: each row stays one change to pull.
    for (const line of linesOf.get(billOf.get(student.id)?.id ?? '') ?? []) {
      if (isSet(row.fee_item_id) && line.fee_item_id !== row.fee_item_id) continue;
      const cut = Math.min(
        kobo(line.amount_kobo),
        kobo(line.discount_kobo) + cutOn(row, kobo(line.amount_kobo)),
      );
      rewrite.run(JSON.stringify({ ...line, discount_kobo: cut }), line.id);
    }
  });
};
