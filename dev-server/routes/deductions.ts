import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  DeductionAccount,
  DeductionAccountsAnswer,
  DeductionSavedAnswer,
} from '../../app/finance/treasury/treasuryApi.ts';
import type { PayLine } from '../../app/staff-office/payrollApi.ts';
import { requireCan } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { listRows, type Row } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { schoolToday } from './attendance.ts';
import {
  accountId,
  type BookRows,
  CODE,
  firstOpenDay,
  move,
  noMovement,
  postMovement,
  seedWriter,
} from './books.ts';
import { payrollSchema } from './payroll.ts';

/**
 * The accounts that hold what each paid payroll takes from pay for others (tax,
 * pension with the school's part, the co-operative, loan repayments), summed from the
 * deduction and school lines of its payslips; the bank statement balances and the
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

/** The day of the month a payroll is paid on, as the finance targets' default has it. */
const PAYDAY = '25';

interface Deduction {
  key: string;
  label: string;
  bank: { bank: string; account_number: string | null } | null;
  /** The payslip lines taken from pay into this account, by pay item name. */
  staffLines: readonly string[];
  /** The payslip lines the school adds on top of pay into this account. */
  schoolLines: readonly string[];
}

export const DEDUCTIONS: readonly Deduction[] = [
  {
    key: 'paye',
    label: 'PAYE tax',
    bank: { bank: 'Zenith Bank', account_number: '1013456782' },
    staffLines: ['tax', 'paye'],
    schoolLines: [],
  },
  {
    key: 'pension',
    label: 'Pension',
    bank: { bank: 'Access Bank', account_number: '0692233445' },
    staffLines: ['pension'],
    schoolLines: ['school pension contribution'],
  },
  {
    key: 'cooperative',
    label: 'Staff co-operative',
    bank: { bank: 'First Bank', account_number: '3021198765' },
    staffLines: ['cooperative contribution'],
    schoolLines: [],
  },
  {
    key: 'staff_loan',
    label: 'Staff loan repayments',
    bank: null,
    staffLines: ['staff loan'],
    schoolLines: [],
  },
];

export interface Run {
  id: string;
  month: string;
  status: string;
  slips: number;
  net_kobo: number;
}

/** Every payroll month with its number of payslips and net pay, oldest first (the payroll routes keep them). */
export function payrollRuns(db: Database.Database): Run[] {
  payrollSchema(db);
  return db
    .prepare(
      'SELECT id, month, status, staff_count AS slips, net_kobo FROM payroll_months ORDER BY month, id',
    )
    .all() as Run[];
}

interface RunAmounts {
  staff: number;
  school: number;
  /** Payslips with a line of the staff's own, and with a line of the school's. */
  staffSlips: number;
  schoolSlips: number;
}

/** What one run's payslips put into each account: the staff's lines and the school's. */
function runAmounts(db: Database.Database, runId: string): Map<string, RunAmounts> {
  const out = new Map(
    DEDUCTIONS.map((d): [string, RunAmounts] => [
      d.key,
      { staff: 0, school: 0, staffSlips: 0, schoolSlips: 0 },
    ]),
  );
  const slips = db.prepare('SELECT record FROM payroll_slips WHERE month_id = ?').all(runId) as {
    record: string;
  }[];
  for (const { record } of slips) {
    const slip = JSON.parse(record) as { deductions?: PayLine[]; employer?: PayLine[] };
    for (const d of DEDUCTIONS) {
      const sum = out.get(d.key) as RunAmounts;
      const staff = sumLines(slip.deductions, d.staffLines);
      const school = sumLines(slip.employer, d.schoolLines);
      sum.staff += staff;
      sum.school += school;
      if (staff > 0) sum.staffSlips += 1;
      if (school > 0) sum.schoolSlips += 1;
    }
  }
  return out;
}

function sumLines(lines: readonly PayLine[] | undefined, names: readonly string[]): number {
  return (lines ?? [])
    .filter((l) => names.includes(String(l.name).trim().toLowerCase()))
    .reduce((s, l) => s + (Number(l.amount_kobo) || 0), 0);
}

export function deductionAccounts(db: Database.Database, canRecord: boolean): DeductionAccountsAnswer {
  schema(db);
  const all = payrollRuns(db);
  const paid = all.filter((r) => r.status === 'released');
  const amounts = new Map(paid.map((r) => [r.id, runAmounts(db, r.id)]));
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
  const accounts = DEDUCTIONS.map((d): DeductionAccount => {
    const months = paid.map((r) => {
      const a = amounts.get(r.id)?.get(d.key) as RunAmounts;
      return { run_id: r.id, kobo: a.staff + a.school, school: a.school };
    });
    const held = months.reduce((s, m) => s + m.kobo, 0);
    const out = paidOut.get(d.key) ?? 0;
    const balance = held - out;
    const bank = balances.get(d.key);
    return {
      key: d.key,
      label: d.label,
      bank: d.bank,
      months: months.map(({ run_id, kobo }) => ({ run_id, kobo })),
      held_kobo: held,
      school_kobo: months.reduce((s, m) => s + m.school, 0),
      paid_out_kobo: out,
      balance_kobo: balance,
      bank_balance: bank ? { kobo: bank.kobo, as_of: bank.as_of } : null,
      difference_kobo: bank ? bank.kobo - balance : null,
    };
  });
  const sum = (f: (a: DeductionAccount) => number) => accounts.reduce((s, a) => s + f(a), 0);
  const newest = all.at(-1);
  const now = newest ? runAmounts(db, newest.id).get('pension') : undefined;
  return {
    runs: paid.map((r) => ({ id: r.id, month: r.month })),
    accounts,
    totals: {
      held_kobo: sum((a) => a.held_kobo),
      paid_out_kobo: sum((a) => a.paid_out_kobo),
      balance_kobo: sum((a) => a.balance_kobo),
    },
    pension:
      newest && now
        ? {
            staff_on_payroll: newest.slips,
            staff_with_pension: now.staffSlips,
            staff_kobo: now.staff,
            staff_with_school: now.schoolSlips,
            school_kobo: now.school,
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

function deductionOf(key: string): Deduction {
  const d = DEDUCTIONS.find((x) => x.key === key);
  if (!d) fail(404, 'That deduction account is not on record.');
  return d;
}

const fundOf = (db: Database.Database, d: Deduction) =>
  listRows(db, 'fund').find((f) => f.deduction_key === d.key && !f.ended_at);

/** A payment out: money held for others down, the bank down, and off the deduction's fund. */
function postPayout(db: Database.Database, d: Deduction, kobo: number, date: string, payoutId: string): void {
  const want = noMovement();
  move(want.journal, accountId(db, CODE.heldForOthers), kobo);
  move(want.journal, accountId(db, CODE.bank), -kobo);
  move(want.funds, fundOf(db, d)?.id ?? null, -kobo);
  const what = `${d.label} paid out`;
  postMovement(db, `payout:${payoutId}`, want, { first: what, changed: what, undone: what }, date);
}

/**
 * A paid payroll: what it took from pay for each deduction, with the school's part,
 * is a cost of the school's staff owed to others. It leaves Operations for the
 * deduction's own fund; the money stays in the bank until it is paid out.
 */
export function postPayrollDeductions(db: Database.Database, run: Run, rows?: BookRows): void {
  const want = noMovement();
  let total = 0;
  const amounts = runAmounts(db, run.id);
  for (const d of DEDUCTIONS) {
    const a = amounts.get(d.key) as RunAmounts;
    const fund = fundOf(db, d);
    if (!fund) continue;
    move(want.funds, fund.id, a.staff + a.school);
    total += a.staff + a.school;
  }
  const operations = listRows(db, 'fund').find((f: Row) => f.kind === 'general' && !f.ended_at);
  move(want.funds, operations?.id ?? null, -total);
  move(want.journal, accountId(db, CODE.salaries), total);
  move(want.journal, accountId(db, CODE.heldForOthers), -total);
  const what = `Payroll deductions of ${run.month}, held for others`;
  postMovement(
    db,
    `payroll:${run.id}`,
    want,
    { first: what, changed: `${what}: changed`, undone: `${what}: taken back` },
    `${run.month}-${PAYDAY}`,
    rows,
  );
}

export const deductionRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  schema(db);

  api.get('/payroll/deduction-accounts', requireCan(ctx, 'treasury'), (c) =>
    c.json(deductionAccounts(db, !!c.get('user').can.write_treasury)),
  );

  api.post('/payroll/deduction-accounts/:key/bank-balance', requireCan(ctx, 'write_treasury'), async (c) => {
    const d = deductionOf(c.req.param('key'));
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
    const d = deductionOf(c.req.param('key'));
    const body = await readBody(c);
    const kobo = amountOf(body);
    // A payout dated in a closed month is booked on the first open day, as a correction would be.
    const date = firstOpenDay(db, dateOf(body, 'date'));
    const reference = (optionalText(body, 'reference', 200) ?? '').trim();
    const id = randomUUID();
    db.transaction(() => {
      db.prepare(
        'INSERT INTO deduction_payouts (id, key, kobo, date, reference, recorded_by, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(id, d.key, kobo, date, reference, c.get('user').display_name, new Date().toISOString());
      postPayout(db, d, kobo, date, id);
    })();
    const answer: DeductionSavedAnswer = { ok: true };
    return c.json(answer);
  });
};

/** A fund for each deduction, holding what every paid payroll put into it. */
export const seedDeductions: SeedExtra = ({ db, put, id }) => {
  schema(db);
  for (const d of DEDUCTIONS)
    put('fund', {
      id: id(`fund:deduction:${d.key}`),
      name: d.label,
      kind: 'restricted',
      purpose: 'deductions',
      deduction_key: d.key,
    });
  const rows = seedWriter(db, put);
  for (const r of payrollRuns(db)) if (r.status === 'released') postPayrollDeductions(db, r, rows);
};
