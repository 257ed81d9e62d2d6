import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { formatNaira } from '../../app/core/ui/money.ts';
import type {
  DeductionAccount,
  DeductionAccountsAnswer,
  DeductionSavedAnswer,
} from '../../app/finance/treasury/treasuryApi.ts';
import type { PayItem, PayLine, PayslipRecord } from '../../app/staff-office/payrollApi.ts';
import { requireCan } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { findRows, listRows, type Row } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { stableIdOf } from '../stableId.ts';
import { schoolToday } from './attendance.ts';
import {
  accountId,
  type BookRows,
  bookedOn,
  CODE,
  dbRows,
  move,
  noMovement,
  postMovement,
  seedWriter,
} from './books.ts';
import { payItems, payrollSchema } from './payroll.ts';

/**
 * A paid payroll in the school's books, and what it holds for others. Paying a month
 * takes its cost (gross pay and the school's contributions) out of Operations: the net
 * leaves the bank, and every line taken from pay or added by the school for someone
 * else is held in a fund of its own until it is paid out. The pay set-up's "where each
 * deduction is paid" says whom each is held for; the bank statement balances and the
 * payments out are stored as the bursary records them.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS deduction_bank_balances (
  key TEXT PRIMARY KEY,
  kobo INTEGER NOT NULL,
  as_of TEXT NOT NULL,
  recorded_by TEXT NOT NULL,
  recorded_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS deduction_payouts (
  id TEXT PRIMARY KEY,
  key TEXT NOT NULL,
  kobo INTEGER NOT NULL,
  date TEXT NOT NULL,
  reference TEXT NOT NULL,
  recorded_by TEXT NOT NULL,
  recorded_at TEXT NOT NULL
) WITHOUT ROWID;
`;

function schema(db: Database.Database): void {
  db.exec(SCHEMA);
}

export interface Run {
  id: string;
  month: string;
  status: string;
  slips: number;
  net_kobo: number;
  paid_on: string | null;
}

/** Every payroll month with its number of payslips and net pay, oldest first (the payroll routes keep them). */
export function payrollRuns(db: Database.Database): Run[] {
  payrollSchema(db);
  return db
    .prepare(
      'SELECT id, month, status, staff_count AS slips, net_kobo, paid_on FROM payroll_months ORDER BY month, id',
    )
    .all() as Run[];
}

type Slip = Pick<PayslipRecord, 'gross_kobo' | 'deductions' | 'employer'>;

function slipsOf(db: Database.Database, runId: string): Slip[] {
  return (
    db.prepare('SELECT record FROM payroll_slips WHERE month_id = ?').all(runId) as { record: string }[]
  ).map((r) => JSON.parse(r.record) as Slip);
}

const amount = (l: PayLine) => Number(l.amount_kobo) || 0;
const lower = (name: unknown) =>
  String(name ?? '')
    .trim()
    .toLowerCase();

/** Whom a deduction is held for: a deduction of the pay set-up, or a payslip line no item names. */
interface Holder {
  key: string;
  label: string;
  bank: { bank: string | null; account_number: string | null } | null;
}

/**
 * The pay set-up read for what it holds for others. Each deduction is held for its own
 * payee; a contribution of the school's joins the deduction paid into the same account
 * (the school's pension with the staff's), else it is held on its own. A line on a
 * payslip that names no item (a one-off) is held under its own name.
 */
function holders(items: readonly PayItem[]) {
  const remitted = items.filter((i) => i.kind === 'deduction' || i.kind === 'employer');
  const account = (i: PayItem) => (i.remit_account_number ?? '').trim();
  const holderOf = (i: PayItem): Holder => ({
    key: i.id,
    label: i.name,
    bank: account(i) ? { bank: i.remit_bank, account_number: account(i) } : null,
  });
  const itemHolder = (i: PayItem): Holder => {
    if (i.kind === 'employer' && account(i)) {
      const joined = remitted.find(
        (d) =>
          d.kind === 'deduction' && account(d) === account(i) && lower(d.remit_bank) === lower(i.remit_bank),
      );
      if (joined) return holderOf(joined);
    }
    return holderOf(i);
  };
  return {
    /** The active items' holders, in the set-up's order, each once. */
    listed(): Holder[] {
      const seen = new Map<string, Holder>();
      for (const i of remitted)
        if (i.is_active) seen.set(itemHolder(i).key, seen.get(itemHolder(i).key) ?? itemHolder(i));
      return [...seen.values()];
    },
    of(line: PayLine, kind: 'deduction' | 'employer'): Holder {
      const item = remitted.find((i) => i.kind === kind && lower(i.name) === lower(line.name));
      if (item) return itemHolder(item);
      return { key: `line:${lower(line.name)}`, label: String(line.name).trim(), bank: null };
    },
  };
}

interface RunCost {
  /** Gross pay and the school's contributions: what the month costs the school. */
  cost: number;
  /** Of it, what is held for others, per holder. */
  held: Map<
    string,
    { holder: Holder; staff: number; school: number; staffSlips: number; schoolSlips: number }
  >;
}

/** What a month's payslips cost the school and hold for each payee. */
function runCost(db: Database.Database, runId: string, items = payItems(db)): RunCost {
  const who = holders(items);
  const out: RunCost = { cost: 0, held: new Map() };
  for (const slip of slipsOf(db, runId)) {
    out.cost += Number(slip.gross_kobo) || 0;
    const counted = new Set<string>();
    for (const [lines, kind] of [
      [slip.deductions, 'deduction'],
      [slip.employer, 'employer'],
    ] as const)
      for (const line of lines ?? []) {
        const kobo = amount(line);
        if (kobo === 0) continue;
        if (kind === 'employer') out.cost += kobo;
        const holder = who.of(line, kind);
        const h = out.held.get(holder.key) ?? {
          holder,
          staff: 0,
          school: 0,
          staffSlips: 0,
          schoolSlips: 0,
        };
        const mark = `${kind}:${holder.key}`;
        if (kind === 'deduction') {
          h.staff += kobo;
          if (!counted.has(mark)) h.staffSlips += 1;
        } else {
          h.school += kobo;
          if (!counted.has(mark)) h.schoolSlips += 1;
        }
        counted.add(mark);
        out.held.set(holder.key, h);
      }
  }
  return out;
}

/** What the payroll months paid between two days (both included) cost the school. */
export function payrollPaidIn(db: Database.Database, from: string, to: string): number {
  const items = payItems(db);
  return payrollRuns(db)
    .filter((r) => r.status === 'released' && !!r.paid_on && r.paid_on >= from && (!to || r.paid_on <= to))
    .reduce((n, r) => n + runCost(db, r.id, items).cost, 0);
}

/**
 * What Operations keeps back for payroll: the cost of every approved month not yet
 * paid, as paying it will take it.
 */
export function payrollDue(db: Database.Database): number {
  const items = payItems(db);
  return payrollRuns(db)
    .filter((r) => r.status === 'approved')
    .reduce((n, r) => n + runCost(db, r.id, items).cost, 0);
}

const heldFunds = (db: Database.Database) =>
  listRows(db, 'fund').filter((f) => f.purpose === 'deductions' && !f.ended_at);

/** The fund that holds a payee's money, made the first time anything is held for them. */
function fundFor(db: Database.Database, holder: Holder, rows: BookRows): string {
  const found = heldFunds(db).find((f) => f.deduction_key === holder.key);
  if (found) return found.id;
  const id = stableIdOf('fund:deduction', holder.key);
  rows.write('fund', {
    id,
    name: holder.label,
    kind: 'restricted',
    purpose: 'deductions',
    deduction_key: holder.key,
  });
  return id;
}

/**
 * A paid payroll: its cost to salaries, the net out of the bank, and what is held for
 * others into each payee's fund; Operations pays the whole cost, so the funds fall by
 * the net, as the bank does.
 */
export function postPayrollPayment(db: Database.Database, run: Run, rows: BookRows = dbRows(db)): void {
  const { cost, held } = runCost(db, run.id);
  const want = noMovement();
  let heldTotal = 0;
  for (const h of held.values()) {
    move(want.funds, fundFor(db, h.holder, rows), h.staff + h.school);
    heldTotal += h.staff + h.school;
  }
  const operations = listRows(db, 'fund').find((f: Row) => f.kind === 'general' && !f.ended_at);
  move(want.funds, operations?.id ?? null, -cost);
  move(want.journal, accountId(db, CODE.salaries), cost);
  move(want.journal, accountId(db, CODE.heldForOthers), -heldTotal);
  move(want.journal, accountId(db, CODE.bank), heldTotal - cost);
  const what = `Payroll of ${run.month} paid`;
  postMovement(
    db,
    `payroll:${run.id}`,
    want,
    { first: what, changed: `${what}: changed`, undone: `${what}: taken back` },
    run.paid_on ?? `${run.month}-28`,
    rows,
  );
}

/** What each payroll put into a fund, from the books' own entries. */
function heldByRun(db: Database.Database, fundId: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of findRows(db, 'fund_entry', 'fund_id', fundId)) {
    const source = String(e.source ?? '');
    if (e.ended_at || !source.startsWith('payroll:')) continue;
    const run = source.slice('payroll:'.length);
    out.set(run, (out.get(run) ?? 0) + (Number(e.amount_kobo) || 0));
  }
  return out;
}

/**
 * Every payee something is held for, and those the pay set-up names a receiving account for:
 * a deduction nobody pays and nobody is told where to pay stays off the list.
 */
function accountsOf(db: Database.Database): { holder: Holder; fundId: string | null }[] {
  const listed = holders(payItems(db)).listed();
  const byKey = new Map(listed.map((h) => [h.key, h]));
  const out = heldFunds(db).map((f) => {
    const key = String(f.deduction_key ?? '');
    const holder = byKey.get(key) ?? { key, label: String(f.name ?? ''), bank: null };
    return { holder, fundId: f.id as string | null };
  });
  for (const h of listed)
    if (h.bank && !out.some((a) => a.holder.key === h.key)) out.push({ holder: h, fundId: null });
  const order = new Map(listed.map((h, i) => [h.key, i]));
  return out.sort((a, b) => (order.get(a.holder.key) ?? 1e9) - (order.get(b.holder.key) ?? 1e9));
}

export function deductionAccounts(db: Database.Database, canRecord: boolean): DeductionAccountsAnswer {
  schema(db);
  const all = payrollRuns(db);
  const paid = all.filter((r) => r.status === 'released');
  const items = payItems(db);
  const costs = new Map(paid.map((r) => [r.id, runCost(db, r.id, items)]));
  const balances = new Map(
    (
      db.prepare('SELECT key, kobo, as_of FROM deduction_bank_balances').all() as {
        key: string;
        kobo: number;
        as_of: string;
      }[]
    ).map((b) => [b.key, b]),
  );
  const paidOut = new Map(
    (
      db.prepare('SELECT key, sum(kobo) AS kobo FROM deduction_payouts GROUP BY key').all() as {
        key: string;
        kobo: number;
      }[]
    ).map((p) => [p.key, p.kobo]),
  );
  const accounts = accountsOf(db).map(({ holder, fundId }): DeductionAccount => {
    const byRun = fundId ? heldByRun(db, fundId) : new Map<string, number>();
    const months = paid.map((r) => ({ run_id: r.id, kobo: byRun.get(r.id) ?? 0 }));
    const held = [...byRun.values()].reduce((s, v) => s + v, 0);
    const out = paidOut.get(holder.key) ?? 0;
    const balance = held - out;
    const bank = balances.get(holder.key);
    return {
      key: holder.key,
      label: holder.label,
      bank: holder.bank,
      months,
      held_kobo: held,
      school_kobo: paid.reduce((s, r) => s + (costs.get(r.id)?.held.get(holder.key)?.school ?? 0), 0),
      paid_out_kobo: out,
      balance_kobo: balance,
      bank_balance: bank ? { kobo: bank.kobo, as_of: bank.as_of } : null,
      difference_kobo: bank ? bank.kobo - balance : null,
    };
  });
  const sum = (f: (a: DeductionAccount) => number) => accounts.reduce((s, a) => s + f(a), 0);
  const newest = all.at(-1);
  const pensionItem = items.find((i) => i.kind === 'deduction' && lower(i.name) === 'pension');
  const now =
    newest && pensionItem
      ? runCost(db, newest.id, items).held.get(
          holders(items).of({ name: pensionItem.name, amount_kobo: 0 }, 'deduction').key,
        )
      : undefined;
  return {
    runs: paid.map((r) => ({ id: r.id, month: r.month })),
    accounts,
    totals: {
      held_kobo: sum((a) => a.held_kobo),
      paid_out_kobo: sum((a) => a.paid_out_kobo),
      balance_kobo: sum((a) => a.balance_kobo),
    },
    pension: newest
      ? {
          staff_on_payroll: newest.slips,
          staff_with_pension: now?.staffSlips ?? 0,
          staff_kobo: now?.staff ?? 0,
          staff_with_school: now?.schoolSlips ?? 0,
          school_kobo: now?.school ?? 0,
        }
      : null,
    can_record: canRecord,
  };
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

function amountOf(body: Record<string, unknown>): number {
  const kobo = body.kobo;
  if (typeof kobo !== 'number' || !Number.isInteger(kobo) || kobo < 0 || kobo > 1e13)
    fail(400, 'Enter the amount in naira');
  return kobo;
}

function dateOf(body: Record<string, unknown>, field: string): string {
  const date = body[field];
  if (typeof date !== 'string' || !ISO_DATE.test(date) || Number.isNaN(Date.parse(date)))
    fail(400, 'Give the date as a day of the calendar.');
  if (date > schoolToday()) fail(400, 'The date cannot be after today.');
  return date;
}

/** The payee an account holds money for, with its fund; refused when nothing is held for such a payee. */
function accountOf(db: Database.Database, key: string): { holder: Holder; fundId: string | null } {
  const found = accountsOf(db).find((a) => a.holder.key === key);
  if (!found) fail(404, 'That deduction account is not on record.');
  return found;
}

/** A payment out: money held for others down, the bank down, and off the payee's fund. */
function postPayout(
  db: Database.Database,
  holder: Holder,
  fundId: string,
  kobo: number,
  date: string,
  payoutId: string,
): void {
  const want = noMovement();
  move(want.journal, accountId(db, CODE.heldForOthers), kobo);
  move(want.journal, accountId(db, CODE.bank), -kobo);
  move(want.funds, fundId, -kobo);
  const what = `${holder.label} paid out`;
  postMovement(db, `payout:${payoutId}`, want, { first: what, changed: what, undone: what }, date);
}

export const deductionRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  schema(db);

  api.get('/payroll/deduction-accounts', requireCan(ctx, 'treasury'), (c) =>
    c.json(deductionAccounts(db, !!c.get('user').can.write_treasury)),
  );

  api.post('/payroll/deduction-accounts/:key/bank-balance', requireCan(ctx, 'write_treasury'), async (c) => {
    const d = accountOf(db, c.req.param('key')).holder;
    const body = await readBody(c);
    const kobo = amountOf(body);
    const asOf = dateOf(body, 'as_of');
    db.prepare(
      `INSERT INTO deduction_bank_balances (key, kobo, as_of, recorded_by, recorded_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET kobo = excluded.kobo, as_of = excluded.as_of,
         recorded_by = excluded.recorded_by, recorded_at = excluded.recorded_at`,
    ).run(d.key, kobo, asOf, c.get('user').display_name, new Date().toISOString());
    const answer: DeductionSavedAnswer = { ok: true };
    return c.json(answer);
  });

  api.post('/payroll/deduction-accounts/:key/payout', requireCan(ctx, 'write_treasury'), async (c) => {
    const { holder: d, fundId } = accountOf(db, c.req.param('key'));
    const body = await readBody(c);
    const kobo = amountOf(body);
    // A payout dated in a closed month is booked on the first open day, as a correction would be.
    const date = bookedOn(db, dateOf(body, 'date'));
    const reference = (optionalText(body, 'reference', 200) ?? '').trim();
    const id = randomUUID();
    db.transaction(() => {
      // What is paid out is what is held: no more leaves the bank for this payee than came in for them.
      const balance = deductionAccounts(db, false).accounts.find((a) => a.key === d.key)?.balance_kobo ?? 0;
      if (!fundId || kobo > balance)
        fail(
          409,
          `${d.label} holds ${formatNaira(Math.max(balance, 0))}: no more than that can be paid out.`,
        );
      db.prepare(
        'INSERT INTO deduction_payouts (id, key, kobo, date, reference, recorded_by, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, d.key, kobo, date, reference, c.get('user').display_name, new Date().toISOString());
      postPayout(db, d, fundId, kobo, date, id);
    })();
    const answer: DeductionSavedAnswer = { ok: true };
    return c.json(answer);
  });
};

/** The demo school's paid payrolls in its books, as paying them would have posted them. */
export const seedDeductions: SeedExtra = ({ db, put }) => {
  schema(db);
  const rows = seedWriter(db, put);
  for (const r of payrollRuns(db)) if (r.status === 'released') postPayrollPayment(db, r, rows);
};
