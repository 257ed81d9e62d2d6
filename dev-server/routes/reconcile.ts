/*
 * Gathers mismatches between stored rows as `Finding`s and passes them to `check`, which turns a
 * list into a pass or a counted failure with samples. The checks in `reconcile` share the maps of
 * active students, people and fee items built at its top, so who counts as active is decided in
 * one place. The fee and class checks also hang on the current term. The route recomputes the
 * answer per request and keeps no state between them. The seed at the end writes accounts and
 * funds, then stamps the school-fees account on fee items already stored, so it has to run after
 * those are seeded.
 */
import type Database from 'better-sqlite3';
import type { ReconcileAnswer, ReconcileCheck, ReconcileItem } from '../../app/finance/reconcileApi.ts';
import { requireCan } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { currentTerm, listRows, type Row } from '../db.ts';
import type { SeedExtra } from '../seed.ts';

/**
 * Whether the school's books, bills, receipts, classes and ids agree, worked out
 * from the stored rows each time it is asked. Nothing here changes a row.
 */

const SAMPLE = 25;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Missing, non-numeric and infinite values count as 0, so one bad amount cannot turn a running sum
 * into NaN. For example '1500' gives 1500 and 'abc' gives 0.
 */
function kobo(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}
/**
 * Amounts are held in kobo, 100 to the naira, and divided just for display: 150000 becomes ₦1,500.
 */
const naira = (k: number) => `₦${(k / 100).toLocaleString('en-NG')}`;
/**
 * Any non-empty `ended_at` rules a row out; the value is not compared with today's date.
 */
const live = (r: Row) => !r.ended_at;

function byId(rows: Row[]): Map<string, Row> {
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * `sample` is the plain line shown for a mismatch; `item` is added where the mismatch can be laid
 * out per student with figures.
 */
interface Finding {
  sample: string;
  item?: ReconcileItem;
}

/**
 * `detail` is called just on failure, so its count is at least 1. The count covers the full list
 * while the samples are cut: 40 findings give a count of 40 and 25 samples.
 */
function check(
  key: string,
  area: string,
  label: string,
  findings: Finding[],
  detail: (n: number) => string,
  agreed: string,
): ReconcileCheck {
  // Findings without an `item` drop out before the cut, and the `items` key is left off the answer
  // altogether when none remain.
  const items = findings.flatMap((f) => (f.item ? [f.item] : [])).slice(0, SAMPLE);
  return {
    key,
    area,
    label,
    ok: findings.length === 0,
    count: findings.length,
    detail: findings.length === 0 ? agreed : detail(findings.length),
    sample: findings.slice(0, SAMPLE).map((f) => f.sample),
    ...(items.length > 0 ? { items } : {}),
  };
}

/**
 * With no current term, the optional-fee and class checks have nothing to compare and come out as
 * agreed, and the answer carries no `term`. The other checks run regardless.
 */
export function reconcile(db: Database.Database): ReconcileAnswer {
  const term = currentTerm(db);
  // People are not filtered by `live`, so a name still resolves when the person's own row has
  // ended.
  const people = byId(listRows(db, 'person'));
  const students = listRows(db, 'student').filter(live);
  const active = new Map(students.filter((s) => s.status === 'active').map((s) => [s.id, s]));
  // Resolves names through `active`, so an id outside that map, an empty one included, gives
  // 'Unknown student'.
  const nameOf = (studentId: string) => {
    const p = people.get(text(active.get(studentId)?.person_id));
    // Empty parts are dropped before joining, so a person with one name gets no stray space.
    return [p?.first_name, p?.last_name].map(text).filter(Boolean).join(' ') || 'Unknown student';
  };
  const items = byId(listRows(db, 'fee_item'));

  // Optional fees on the term's open bills without a live opt-in, once per student and item.
  const optedIn = new Set(
    listRows(db, 'fee_optin')
      .filter(live)
      .map((o) => `${text(o.student_id)}>${text(o.fee_item_id)}`),
  );
  // The `term &&` guard keeps this map empty when there is no term, which makes the line loop
  // below skip everything.
  const termBills = byId(
    listRows(db, 'invoice').filter((i) => live(i) && i.status === 'open' && term && i.term_id === term.id),
  );
  // Keyed by student and item in the same `student>item` form as `optedIn`; the two must stay
  // alike or opt-ins stop matching.
  const unticked = new Map<string, { studentId: string; itemId: string; billed: number }>();
  for (const line of listRows(db, 'invoice_line')) {
    // Zero and negative lines are passed over, so they neither raise a finding nor reduce the
    // billed figure.
    if (!live(line) || !termBills.has(text(line.invoice_id)) || !(kobo(line.amount_kobo) > 0)) continue;
    const studentId = text(line.student_id);
    const itemId = text(line.fee_item_id);
    if (!active.has(studentId) || !items.get(itemId)?.is_optional || optedIn.has(`${studentId}>${itemId}`))
      continue;
    const key = `${studentId}>${itemId}`;
    // Repeated lines add up in one entry: 500000 and 250000 kobo for the same student and item
    // make a single finding of ₦7,500 billed.
    const found = unticked.get(key) ?? { studentId, itemId, billed: 0 };
    found.billed += kobo(line.amount_kobo);
    unticked.set(key, found);
  }
  const optins = [...unticked.values()].map(({ studentId, itemId, billed }): Finding => {
    const item = text(items.get(itemId)?.name) || 'Fee';
    const name = nameOf(studentId);
    return {
      sample: `${text(active.get(studentId)?.student_no)} ${name}: ${item}`,
      item: {
        student_id: studentId,
        student: name,
        what: item,
        figures: `${naira(billed)} billed, not ticked`,
      },
    };
  });

  // Receipts the server has not applied to any bill line.
  const applied = new Set(
    listRows(db, 'allocation')
      .filter(live)
      .map((a) => text(a.payment_id)),
  );
  // One live allocation is enough to count a payment as applied, whatever amount it covers.
  const unapplied = listRows(db, 'payment')
    .filter((p) => live(p) && p.status === 'ok' && !applied.has(p.id))
    .map((p): Finding => {
      const sid = text(p.student_id);
      const name = nameOf(sid);
      const figures = `${naira(kobo(p.amount_kobo))}${p.receipt_no ? `, receipt ${text(p.receipt_no)}` : ''}, ${text(p.date)}`;
      return {
        sample: `${name}: ${figures}`,
        item: { student_id: sid, student: name, what: 'Payment not applied to a bill', figures },
      };
    });

  // Active students without a class this term.
  const placed = new Set(
    listRows(db, 'enrolment')
      .filter((e) => live(e) && term && e.term_id === term.id)
      .map((e) => text(e.student_id)),
  );
  // The `term` test matters because `placed` is empty without a term, and every active student
  // would otherwise be listed.
  const unplaced = [...active.values()]
    .filter((s) => term && !placed.has(s.id))
    .map((s): Finding => ({ sample: `${text(s.student_no)} ${nameOf(s.id)}`.trim() }));

  // Active students still waiting for a student number.
  const unnumbered = [...active.values()]
    .filter((s) => !text(s.student_no))
    .map((s): Finding => ({ sample: `${text(s.admission_no) || 'No admission number'} ${nameOf(s.id)}` }));

  // Journal entries whose debits and credits differ.
  const entries = new Map<string, number>();
  // Keeps a signed difference per entry, debits added and credits taken away: a debit of 5000
  // against credits of 3000 and 2000 ends at 0 and is not reported.
  for (const l of listRows(db, 'journal_line')) {
    if (!live(l)) continue;
    const id = text(l.entry_id);
    entries.set(id, (entries.get(id) ?? 0) + kobo(l.debit_kobo) - kobo(l.credit_kobo));
  }
  // The sign says which side is larger; it is dropped in the message, which gives the size of the
  // gap alone.
  const unbalanced = [...entries]
    .filter(([, diff]) => diff !== 0)
    .map(
      ([id, diff]): Finding => ({
        sample: `Entry ${id}: debits and credits differ by ${naira(Math.abs(diff))}`,
      }),
    );

  const checks = [
    check(
      'optins',
      'Fees',
      'Optional fees billed are ticked on the student',
      optins,
      (n) => `${n} optional fees are billed this term to students who are not marked as taking them.`,
      'Every optional fee billed this term is ticked on the student',
    ),
    check(
      'allocations',
      'Receipts',
      'Every receipt is applied to a bill',
      unapplied,
      (n) =>
        `${n} ${n === 1 ? 'receipt is' : 'receipts are'} not applied to any bill line. ${n === 1 ? 'It counts' : 'They count'} as paid in advance until a bill comes.`,
      'Every receipt recorded is applied to the lines of a bill',
    ),
    check(
      'classes',
      'Classes',
      'Every active student has a class this term',
      unplaced,
      (n) => `${n} active students have no class this term, so they cannot be billed.`,
      'Every active student is placed in a class for the term',
    ),
    check(
      'ids',
      'IDs',
      'Every active student has a student ID',
      unnumbered,
      (n) => `${n} active students are still waiting for their student ID.`,
      'Every active student has been given a student ID',
    ),
    check(
      'journal',
      'Books',
      'The journal balances',
      unbalanced,
      (n) => `${n} journal entries do not balance.`,
      'Every journal entry has equal debits and credits',
    ),
  ];
  return { checks, ...(term ? { term: text(term.name) } : {}) };
}

export const reconcileRoutes: RouteModule = (api, ctx) => {
  api.get('/system/reconcile', requireCan(ctx, 'write_finance', 'overview'), (c) =>
    c.json(reconcile(ctx.db)),
  );
};

/** The system accounts of the chart, the school-fees income account, and the funds. */
const ACCOUNTS = [
  ['1000', 'Cash on hand', 'asset'],
  ['1010', 'Bank', 'asset'],
  ['1100', 'Fees receivable', 'asset'],
  ['2100', 'Fees paid in advance', 'liability'],
  ['2200', 'Money held for others', 'liability'],
  ['3000', 'Accumulated fund', 'equity'],
  ['3100', 'Surplus for the year', 'equity'],
  ['4000', 'Other income', 'income'],
  ['4100', 'School fees', 'income'],
  ['5000', 'Salaries and wages', 'expense'],
  ['6000', 'General expenses', 'expense'],
] as const;

/**
 * `put` hands back the stored row, and those rows are kept so the fee account can be found by its
 * code below.
 */
export const seedReconcile: SeedExtra = ({ id, put, db }) => {
  const accounts = ACCOUNTS.map(([code, name, kind]) =>
    put('account', { id: id(`account:${code}`), code, name, kind }),
  );
  put('fund', { id: id('fund:operations'), name: 'Operations', kind: 'general', purpose: 'operations' });
  put('fund', {
    id: id('fund:exam-registration'),
    name: 'WAEC and NECO registration',
    kind: 'restricted',
    purpose: 'activities',
  });
  // Code 4100 must stay in `ACCOUNTS`: without it the update would write null as the income
  // account of the fee items.
  const fees = accounts.find((a) => a.code === '4100');
  // Booked in place: the items were seeded a moment ago and stay one change each.
  db.prepare(
    "UPDATE rows SET data = json_set(data, '$.income_account_id', ?) WHERE entity = 'fee_item' AND gone = 0",
  ).run(fees?.id ?? null);
};
