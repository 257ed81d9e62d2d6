/*
 * Keeps HQ's billing: it makes the tables, works out prices, balances and reports, answers the
 * finance routes and seeds a sample book. No total is stored here: balances, statements and the
 * list of late schools are worked out from the opening balances, issued invoices, recorded ledger
 * entries and credits each time they are asked for. A route that changes the book reads the
 * request first, then checks and writes without waiting again, and puts its rows, timeline and
 * audit lines in one transaction. Amounts are whole kobo, and days are year-month-day text that
 * compares correctly as strings. hqBillingTables has to run on a database before the billing
 * tables are read.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { addDays } from '../../app/core/dates.ts';
import { formatNaira } from '../../app/core/ui/money.ts';
import type {
  BreakdownBar,
  ExecutiveSummary,
  HqInvoice,
  HqLedgerEntry,
  InvoiceBatchAnswer,
  PaymentRecorded,
  RevenueReport,
  SchoolStatementView,
} from '../../app/hq/money/moneyTypes.ts';
import { endDateStanding } from '../../app/hq/schools/endDates.ts';
import type { SchoolPricing } from '../../app/hq/workspaces/workspaceTypes.ts';
import type { RouteModule } from '../context.ts';
import {
  FREE_UNDER_STUDENTS,
  type HqPerson,
  hqAudit,
  ownSchoolPrice,
  requireHq,
  STANDARD_PRICE_KOBO,
  standardPriceKobo,
  workspaceSchools,
} from '../hq.ts';
import { type Body, clientAddress, fail, optionalText, readBody } from '../http.ts';
import { periodBounds, type ReportPeriod, reportPeriod } from '../reportPeriod.ts';
import type { SeedExtra } from '../seed.ts';
import { markTablesMade } from '../tablesMade.ts';
import { schoolDate } from './attendance.ts';
import { commissionDue, earnCommission, takeBackCommission, voidCommission } from './hqCommission.ts';
import { csvLine } from './hqConsole.ts';
import { hqPlanRoutes } from './hqPlans.ts';
import { addTimeline, dayOrNull, hqSchoolTables } from './hqSchools.ts';
import { supportCounts } from './hqSupport.ts';

/**
 * HQ's own book of what client schools are charged and pay: invoices, the ledger of payments and
 * refunds, credit given, the packages' prices and the discount codes. A school's balance is its
 * opening balance (kept on its account) plus what this book adds.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_invoices (
  id TEXT PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  school_id TEXT NOT NULL,
  period TEXT NOT NULL,
  students INTEGER,
  amount_kobo INTEGER NOT NULL,
  discount_kobo INTEGER NOT NULL DEFAULT 0,
  discount_note TEXT NOT NULL DEFAULT '',
  discount_code TEXT,
  status TEXT NOT NULL,
  due_on TEXT NOT NULL,
  issued_on TEXT,
  void_reason TEXT,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_invoices_school ON hq_invoices (school_id, status);
CREATE INDEX IF NOT EXISTS hq_invoices_status ON hq_invoices (status, period);
CREATE TABLE IF NOT EXISTS hq_ledger (
  id TEXT PRIMARY KEY,
  receipt_no TEXT NOT NULL UNIQUE,
  school_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL,
  received_on TEXT NOT NULL,
  method TEXT NOT NULL,
  reference TEXT,
  invoice_id TEXT,
  note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  recorded_by TEXT NOT NULL,
  recorded_by_name TEXT NOT NULL,
  approved_by TEXT,
  void_reason TEXT,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_ledger_school ON hq_ledger (school_id, received_on);
CREATE INDEX IF NOT EXISTS hq_ledger_invoice ON hq_ledger (invoice_id);
CREATE INDEX IF NOT EXISTS hq_ledger_kind ON hq_ledger (kind, status, received_on);
CREATE TABLE IF NOT EXISTS hq_credits (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL,
  reason TEXT NOT NULL,
  given_on TEXT NOT NULL,
  given_by TEXT NOT NULL,
  created_at TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_credits_school ON hq_credits (school_id, given_on);
-- the terms of each package beside its name, limit and extras
CREATE TABLE IF NOT EXISTS hq_plan_terms (
  plan_id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  pricing TEXT NOT NULL,
  price_kobo INTEGER NOT NULL,
  billing TEXT NOT NULL,
  trial_days INTEGER NOT NULL DEFAULT 14,
  grace_days INTEGER NOT NULL DEFAULT 14,
  is_active INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_discount_codes (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  description TEXT NOT NULL DEFAULT '',
  percent REAL,
  amount_kobo INTEGER,
  valid_until TEXT,
  max_uses INTEGER,
  uses INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
) WITHOUT ROWID;
`;

/**
 * Databases whose billing tables are already made, held weakly so that one no longer in use can be
 * collected.
 */
const ready = new WeakSet<Database.Database>();

/**
 * The school tables come first, and on each call, since the queries here join to them. The billing
 * schema is skipped once this database is marked as made.
 */
export function hqBillingTables(db: Database.Database): void {
  hqSchoolTables(db);
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so an hq_credits table without
  // created_at gets the column here. The columns are listed first because SQLite refuses to add
  // one that exists. Rows already there hold null in it, which movements allows for.
  const credits = db.prepare('PRAGMA table_info(hq_credits)').all() as { name: string }[];
  if (!credits.some((c) => c.name === 'created_at'))
    db.exec('ALTER TABLE hq_credits ADD COLUMN created_at TEXT');
  markTablesMade(ready, db);
}

/**
 * What a school has paid and not had back: its recorded payments less its refunds, those paid
 * out and those waiting for approval (but `except`, the refund being judged).
 */
export function refundableKobo(db: Database.Database, schoolId: string, except?: string): number {
  // With 100,000 paid, 30,000 refunded and 20,000 waiting, 50,000 is left. When the waiting refund
  // itself is judged and passed as except, the answer is 70,000. Void entries count on neither
  // side, and a school with no entries gets 0 because a sum over no rows is null and is replaced.
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN kind = 'payment' AND status = 'recorded' THEN amount_kobo ELSE 0 END), 0)
            - COALESCE(SUM(CASE WHEN kind = 'refund' AND status IN ('recorded', 'pending_approval') AND id != ?
                           THEN amount_kobo ELSE 0 END), 0) AS left
       FROM hq_ledger WHERE school_id = ?`,
    )
    .get(except ?? '', schoolId) as { left: number };
  return r.left;
}

/**
 * The values methodOf accepts. They are stored as they stand in the ledger and become the labels
 * of the report's channel bars, so renaming one would split old entries from new.
 */
export const PAYMENT_METHOD_KEYS = ['bank_transfer', 'card', 'paystack', 'cash', 'cheque', 'other'] as const;
/** The largest single amount the book takes: a hundred million naira. */
export const MAX_AMOUNT_KOBO = 10_000_000_000;
/** How long an invoice gives a school to pay when the form leaves the due date empty. */
export const DUE_DAYS = 14;
/** Renewals are listed this many days ahead. */
export const RENEWAL_DAYS = 45;
const TERMS_A_YEAR = 3;

/** A required amount in kobo: a whole number above zero and within the book's bound. */
function amountOf(body: Body, field = 'amount_kobo', label = 'The amount'): number {
  // Missing input and wrong input get different messages. Text is not converted: a string such as
  // "100" becomes NaN, fails the whole-number test and is refused along with 10.5, 0 and
  // negatives. The code after a fail call relies on fail not returning.
  const v = body[field];
  if (v === null || v === undefined || v === '') fail(400, `${label} is missing: enter it in naira.`);
  const n = typeof v === 'number' ? v : Number.NaN;
  if (!Number.isInteger(n) || n <= 0) fail(400, `${label} must be more than nothing, in whole kobo.`);
  if (n > MAX_AMOUNT_KOBO) fail(400, `${label} is larger than one entry may be.`);
  return n;
}

/**
 * Unlike amountOf this lets zero through, and it answers null for an empty field so that the
 * caller can tell nothing typed from a typed zero and choose its own default.
 */
function optionalAmount(body: Body, field: string, label: string): number | null {
  const v = body[field];
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number.NaN;
  if (!Number.isInteger(n) || n < 0 || n > MAX_AMOUNT_KOBO)
    fail(400, `${label} is not an amount the book takes.`);
  return n;
}

/**
 * Trims before the check, so a text of spaces counts as missing. It serves any required text: the
 * invoice routes read the period through it as well.
 */
const reasonOf = (body: Body, field: string, label: string, max = 500) => {
  const r = (optionalText(body, field, max) ?? '').trim();
  if (!r) fail(400, `Give ${label}.`);
  return r;
};

/**
 * The type is tested first because the body comes from a request and may hold anything. The
 * message stays general, since a form offers the methods as a choice.
 */
function methodOf(body: Body): string {
  const m = body.method;
  if (typeof m !== 'string' || !(PAYMENT_METHOD_KEYS as readonly string[]).includes(m))
    fail(400, 'Choose how the money moved.');
  return m;
}

/**
 * Names the columns this code reads; the queries select whole rows. The students here are the
 * register's own count, used when studentsNow has no figure for the school.
 */
interface SchoolRow {
  id: string;
  name: string;
  status: string;
  plan: string;
  students: number;
  state: string | null;
  renews_on: string | null;
  own: number;
  slug: string;
  created_at: string;
}

/**
 * An id that is not text, or is empty, is refused without a query. The answer is 400 and not 404,
 * since the school is usually a field of a form, and the statement route gets the same answer for
 * an unknown id.
 */
function schoolOf(db: Database.Database, id: unknown): SchoolRow {
  const s =
    typeof id === 'string' && id
      ? (db.prepare('SELECT * FROM hq_schools WHERE id = ?').get(id) as SchoolRow | undefined)
      : undefined;
  if (!s) fail(400, 'Choose a school of the register.');
  return s;
}

/** The next number of a series: the prefix and the count after the highest kept, six digits. */
function nextNumber(
  db: Database.Database,
  table: 'hq_invoices' | 'hq_ledger',
  column: string,
  prefix: string,
) {
  // If the highest number kept is HQI-2026-000041, the part after the prefix gives 41 and the next
  // is HQI-2026-000042; a prefix with no rows starts at 000001. The zero padding makes text order
  // agree with number order. Void rows stay in the table, so their numbers are not used again.
  // Reading and inserting belong in one transaction, and the UNIQUE columns refuse a duplicate.
  const r = db
    .prepare(`SELECT ${column} AS n FROM ${table} WHERE ${column} LIKE ? ORDER BY ${column} DESC LIMIT 1`)
    .get(`${prefix}%`) as { n: string } | undefined;
  const last = r ? Number(r.n.slice(prefix.length)) || 0 : 0;
  return `${prefix}${String(last + 1).padStart(6, '0')}`;
}

interface PriceTerms {
  pricing: string;
  price_kobo: number;
}

/** How a school is priced: its own price, else its package's, else the standard price per student. */
export function pricingOf(
  db: Database.Database,
  s: Pick<SchoolRow, 'id' | 'plan'>,
): SchoolPricing & { billing: string; standard: boolean } {
  // A school's own price wins over its package whatever the package says, and it is taken as a
  // price for a term.
  const own = ownSchoolPrice(db, s.id);
  if (own) return { ...own, own: true, billing: 'term', standard: false };
  // The package's name is joined loosely, so terms whose package row is gone still give a price;
  // the package id then stands in for the name.
  const terms = db
    .prepare(
      `SELECT t.pricing, t.price_kobo, t.billing, p.name FROM hq_plan_terms t
       LEFT JOIN hq_plans p ON p.id = t.plan_id WHERE t.plan_id = ?`,
    )
    .get(s.plan) as (PriceTerms & { billing: string; name: string | null }) | undefined;
  // A package without terms falls to the standard price. The standard flag matters to termPrice,
  // which lets small schools off this price and no other.
  if (!terms)
    return { mode: 'per_student', kobo: standardPriceKobo(db), own: false, billing: 'term', standard: true };
  // Any pricing text other than flat is read as a price per student.
  return {
    mode: terms.pricing === 'flat' ? 'flat' : 'per_student',
    kobo: terms.price_kobo,
    own: false,
    package: terms.name ?? s.plan,
    billing: terms.billing,
    standard: false,
  };
}

/**
 * What a school is charged a term: its own price, else its package's (per student or fixed), else
 * the standard price, which a school under the free size does not pay.
 */
export function termPrice(
  db: Database.Database,
  s: Pick<SchoolRow, 'id' | 'plan' | 'students'>,
  students = s.students,
): number {
  const p = pricingOf(db, s);
  // The free size applies to the standard price alone. A small school with its own price or a
  // priced package is charged in full.
  if (p.standard && students < FREE_UNDER_STUDENTS) return 0;
  const each = p.mode === 'flat' ? p.kobo : p.kobo * students;
  // A per-student price of 150,000 kobo for 640 students gives 96,000,000 a term. A price for the
  // year is split over the terms and rounded to whole kobo, so 1,000,000 a year becomes 333,333 a
  // term.
  return p.billing === 'year' ? Math.round(each / TERMS_A_YEAR) : each;
}

/** The schools' students now: this server's own school counted from its rows, others as the register has them. */
function studentsNow(db: Database.Database, base: string, today: string): Map<string, number> {
  // Keyed by school id. Callers fall back to the register's count when a school is not in the map.
  return new Map(workspaceSchools(db, base, today).map((w) => [w.id, w.students]));
}

// ---- balances and statements ----

interface Movement {
  school_id: string;
  on_date: string;
  text: string;
  /**
   * A debit raises what the school owes and a credit lowers it. Each movement built below fills
   * one of the two and leaves the other at 0.
   */
  debit: number;
  credit: number;
  /**
   * The moment that orders entries falling on the same day.
   */
  at: string;
}

/** Every movement of the book for one school (or all, without an id), oldest first. */
function movements(db: Database.Database, schoolId?: string): Movement[] {
  // Appended to a WHERE that already holds a condition, so it can begin with AND; the credits
  // query has 1 = 1 for just that purpose. The opening balance query joins two tables and spells
  // out its own column.
  const where = schoolId ? 'AND school_id = ?' : '';
  const args = schoolId ? [schoolId] : [];
  // The account's balance becomes the first line of the statement, dated on the day the school's
  // row was made. Accounts with no balance or a balance of zero give no line.
  const opening = db
    .prepare(
      `SELECT a.school_id, a.balance_kobo, s.created_at FROM hq_school_account a JOIN hq_schools s ON s.id = a.school_id
       WHERE a.balance_kobo IS NOT NULL AND a.balance_kobo != 0 ${schoolId ? 'AND a.school_id = ?' : ''}`,
    )
    .all(...args) as { school_id: string; balance_kobo: number; created_at: string }[];
  // Drafts and void invoices owe nothing, so only issued ones count, at their amount less the
  // discount.
  const invoices = db
    .prepare(
      `SELECT school_id, number, period, amount_kobo - discount_kobo AS amount, issued_on, created_at FROM hq_invoices
       WHERE status = 'issued' ${where}`,
    )
    .all(...args) as {
    school_id: string;
    number: string;
    period: string;
    amount: number;
    issued_on: string;
    created_at: string;
  }[];
  // A refund waiting for approval does not move the balance yet, and a void entry no longer does.
  const ledger = db
    .prepare(
      `SELECT school_id, receipt_no, kind, amount_kobo, received_on, method, created_at FROM hq_ledger
       WHERE status = 'recorded' ${where}`,
    )
    .all(...args) as {
    school_id: string;
    receipt_no: string;
    kind: string;
    amount_kobo: number;
    received_on: string;
    method: string;
    created_at: string;
  }[];
  const credits = db
    .prepare(
      `SELECT school_id, amount_kobo, reason, given_on, created_at FROM hq_credits WHERE 1 = 1 ${where}`,
    )
    .all(...args) as {
    school_id: string;
    amount_kobo: number;
    reason: string;
    given_on: string;
    created_at: string | null;
  }[];
  // An opening balance of 500 becomes a debit of 500, and one of -500 a credit of 500. A refund is
  // a debit because the money went back to the school: a payment of 1,000 followed by a refund of
  // 400 settles only 600 of what is owed.
  const list: Movement[] = [
    ...opening.map((o) => ({
      school_id: o.school_id,
      on_date: o.created_at.slice(0, 10),
      text: 'Balance brought forward',
      debit: Math.max(0, o.balance_kobo),
      credit: Math.max(0, -o.balance_kobo),
      at: '',
    })),
    ...invoices.map((i) => ({
      school_id: i.school_id,
      on_date: i.issued_on,
      text: `Invoice ${i.number}, ${i.period}`,
      debit: i.amount,
      credit: 0,
      at: i.created_at,
    })),
    ...ledger.map((l) => ({
      school_id: l.school_id,
      on_date: l.received_on,
      text: l.kind === 'refund' ? `Refund ${l.receipt_no}` : `Payment, receipt ${l.receipt_no}`,
      debit: l.kind === 'refund' ? l.amount_kobo : 0,
      credit: l.kind === 'refund' ? 0 : l.amount_kobo,
      at: l.created_at,
    })),
    ...credits.map((c) => ({
      school_id: c.school_id,
      on_date: c.given_on,
      text: `Credit: ${c.reason}`,
      debit: 0,
      credit: c.amount_kobo,
      // a credit kept before its moment was, stands after the day's other entries
      at: c.created_at ?? `${c.given_on}T23:59:59.999Z`,
    })),
  ];
  // Both keys are ISO text, so comparing strings puts them in time order. statementOf depends on
  // this order for its running balance; schoolBalances would get the same sums in any order.
  return list.sort((a, b) => a.on_date.localeCompare(b.on_date) || a.at.localeCompare(b.at));
}

/** What each school owes now (positive) or holds in credit (negative). */
export function schoolBalances(db: Database.Database): Map<string, number> {
  hqBillingTables(db);
  const owed = new Map<string, number>();
  // An invoice of 96,000,000 and a payment of 50,000,000 leave 46,000,000 owed. A school without a
  // single movement is absent from the map, so readers of it supply the 0 themselves.
  for (const m of movements(db)) owed.set(m.school_id, (owed.get(m.school_id) ?? 0) + m.debit - m.credit);
  return owed;
}

/**
 * The schools late with what they owe: an issued invoice left unpaid past its due date, or a
 * balance brought forward as overdue, while the school still owes something. Money paid on
 * account and credit given clear what is owed without naming an invoice, so a school they have
 * settled is late with nothing, whatever its invoices show as paid against them.
 */
export function overdueSchools(
  db: Database.Database,
  today: string,
  balances = schoolBalances(db),
): Set<string> {
  // A caller that has the balances already passes them in, which saves walking the whole book a
  // second time.
  hqBillingTables(db);
  // The comparison is strict: an invoice due today is not late until tomorrow. Drafts and void
  // invoices never reach this list.
  const late = new Set(
    invoiceDues(db, { status: 'issued' })
      .filter((i) => i.due > 0 && i.due_on < today)
      .map((i) => i.school_id),
  );
  for (const { school_id } of db
    .prepare('SELECT school_id FROM hq_school_account WHERE overdue = 1')
    .all() as { school_id: string }[])
    late.add(school_id);
  // The last word belongs to the balance. A school with an unpaid invoice of 1,000 and 1,000 paid
  // on account comes out at 0 and is dropped here, as is one that holds credit.
  return new Set([...late].filter((id) => (balances.get(id) ?? 0) > 0));
}

/**
 * Invoices newest first: of a school or a status, the 2,000 newest on a page; a report asks for
 * every invoice dated in its period (issued on that day, or made then while not yet issued).
 */
function invoiceDues(
  db: Database.Database,
  filter: { school?: string; status?: string; period?: ReportPeriod },
): HqInvoice[] {
  // Each filter adds its condition and its values together, so the question marks and the
  // arguments stay in the same order. Values are bound and not pasted into the text.
  const clauses: string[] = [];
  const args: string[] = [];
  if (filter.period) {
    const { lo, hi } = periodBounds(filter.period);
    // The lower bound is included and the upper one is not, so periods that follow each other do
    // not share an invoice.
    clauses.push('COALESCE(i.issued_on, i.created_at) >= ? AND COALESCE(i.issued_on, i.created_at) < ?');
    args.push(lo, hi);
  }
  if (filter.school) {
    clauses.push('i.school_id = ?');
    args.push(filter.school);
  }
  if (filter.status) {
    clauses.push('i.status = ?');
    args.push(filter.status);
  }
  // The paid figure counts recorded payments that name this invoice. Money paid on account does
  // not show here, so an invoice can look unpaid while its school owes nothing.
  const rows = db
    .prepare(
      `SELECT i.*, s.name AS school_name,
         (SELECT COALESCE(SUM(l.amount_kobo), 0) FROM hq_ledger l
           WHERE l.invoice_id = i.id AND l.kind = 'payment' AND l.status = 'recorded') AS paid
       FROM hq_invoices i JOIN hq_schools s ON s.id = i.school_id
       ${clauses.length ? `WHERE ${clauses.join(' AND ')}` : ''}
       ORDER BY i.created_at DESC, i.number DESC ${filter.period ? '' : 'LIMIT 2000'}`,
    )
    .all(...args) as (HqInvoice & { amount_kobo: number; discount_kobo: number; paid: number })[];
  // An issued invoice of 118,000,000 with 50,000,000 paid has 68,000,000 due. Drafts and void
  // invoices have 0 due whatever their amount, and the floor at 0 keeps the figure from going
  // negative. Fields are picked one by one, so columns such as void_reason stay out of the answer.
  return rows.map((r) => ({
    id: r.id,
    number: r.number,
    school_id: r.school_id,
    school_name: r.school_name,
    period: r.period,
    discount_note: r.discount_note,
    status: r.status,
    amount_kobo: r.amount_kobo,
    discount_kobo: r.discount_kobo,
    paid: r.paid,
    due: r.status === 'issued' ? Math.max(0, r.amount_kobo - r.discount_kobo - r.paid) : 0,
    due_on: r.due_on,
  }));
}

/**
 * The join to invoices is a loose one, so money paid on account and refunds, which name no
 * invoice, stay in the list. Entries of one day are ordered by receipt number, which keeps the
 * order the same from one call to the next.
 */
function ledgerEntries(db: Database.Database, school?: string): HqLedgerEntry[] {
  const rows = db
    .prepare(
      `SELECT l.*, s.name AS school_name, i.number AS invoice_number FROM hq_ledger l
       JOIN hq_schools s ON s.id = l.school_id LEFT JOIN hq_invoices i ON i.id = l.invoice_id
       ${school ? 'WHERE l.school_id = ?' : ''} ORDER BY l.received_on DESC, l.receipt_no DESC LIMIT 2000`,
    )
    .all(...(school ? [school] : [])) as (HqLedgerEntry & {
    reference: string | null;
    invoice_number: string | null;
  })[];
  // A null reference or invoice number is left out of the object altogether and not sent as null.
  // The recorder is sent by name, without the id.
  return rows.map((r) => ({
    id: r.id,
    receipt_no: r.receipt_no,
    school_id: r.school_id,
    school_name: r.school_name,
    kind: r.kind,
    amount_kobo: r.amount_kobo,
    received_on: r.received_on,
    method: r.method,
    ...(r.reference ? { reference: r.reference } : {}),
    ...(r.invoice_number ? { invoice_number: r.invoice_number } : {}),
    status: r.status,
    note: r.note,
    recorded_by_name: r.recorded_by_name,
  }));
}

// ---- reports ----

function revenueReport(
  db: Database.Database,
  base: string,
  today: string,
  from: string,
  to: string,
): RevenueReport {
  // Both ends are included, and a bound that was not given leaves its side open.
  const inPeriod = (d: string) => (!from || d >= from) && (!to || d <= to);
  const schools = new Map(
    (db.prepare('SELECT * FROM hq_schools').all() as SchoolRow[]).map((s) => [s.id, s]),
  );
  const accounts = new Map(
    (
      db.prepare('SELECT school_id, rep_id FROM hq_school_account').all() as {
        school_id: string;
        rep_id: string | null;
      }[]
    ).map((a) => [a.school_id, a.rep_id]),
  );
  const reps = new Map(
    (db.prepare('SELECT id, name FROM hq_reps').all() as { id: string; name: string }[]).map((r) => [
      r.id,
      r.name,
    ]),
  );
  const plans = new Map(
    (db.prepare('SELECT id, name FROM hq_plans').all() as { id: string; name: string }[]).map((p) => [
      p.id,
      p.name,
    ]),
  );
  // Void entries are dropped by the query, while waiting refunds are kept because the loop adds
  // them up separately.
  const ledger = db
    .prepare(
      "SELECT school_id, kind, amount_kobo, received_on, method, status FROM hq_ledger WHERE status != 'void'",
    )
    .all() as {
    school_id: string;
    kind: string;
    amount_kobo: number;
    received_on: string;
    method: string;
    status: string;
  }[];
  let collected = 0;
  let refunded = 0;
  let waiting = 0;
  // One map from label to amount for each way of cutting the same money. An entry goes into all of
  // them, so the groups share one total.
  const bars: Record<string, Map<string, number>> = {
    month: new Map(),
    school: new Map(),
    plan: new Map(),
    state: new Map(),
    representative: new Map(),
    channel: new Map(),
  };
  for (const l of ledger) {
    // Waiting refunds are summed whatever period was asked for, then skipped, so they touch
    // neither the totals nor the bars until someone approves them.
    if (l.status === 'pending_approval') {
      waiting += l.amount_kobo;
      continue;
    }
    if (!inPeriod(l.received_on)) continue;
    // A school with a payment of 1,000,000 and a refund of 250,000 gets a bar of 750,000. The
    // collected and refunded totals stay apart and unsigned.
    const signed = l.kind === 'refund' ? -l.amount_kobo : l.amount_kobo;
    if (l.kind === 'refund') refunded += l.amount_kobo;
    else collected += l.amount_kobo;
    const s = schools.get(l.school_id);
    const rep = accounts.get(l.school_id);
    const add = (key: string, label: string) => bars[key]?.set(label, (bars[key]?.get(label) ?? 0) + signed);
    // The first seven characters of the day are the year and month, so entries of the same month
    // in different years stay apart.
    add('month', l.received_on.slice(0, 7));
    add('school', s?.name ?? 'Unknown school');
    add('plan', (s && plans.get(s.plan)) || 'No package');
    add('state', s?.state || 'No state');
    add('representative', (rep && reps.get(rep)) || 'Direct');
    add('channel', l.method);
  }
  const invoiced = (
    db
      .prepare(
        "SELECT amount_kobo - discount_kobo AS amount, issued_on FROM hq_invoices WHERE status = 'issued'",
      )
      .all() as { amount: number; issued_on: string }[]
  )
    .filter((i) => inPeriod(i.issued_on))
    .reduce((sum, i) => sum + i.amount, 0);
  const credit = (
    db.prepare('SELECT amount_kobo, given_on FROM hq_credits').all() as {
      amount_kobo: number;
      given_on: string;
    }[]
  )
    .filter((c) => inPeriod(c.given_on))
    .reduce((sum, c) => sum + c.amount_kobo, 0);
  const balances = schoolBalances(db);
  const late = overdueSchools(db, today, balances);
  const unpaid = invoiceDues(db, { status: 'issued' }).filter((i) => i.due > 0);
  // The earliest due date among each school's invoices that still have something to pay.
  const oldest = new Map<string, string>();
  for (const i of unpaid) {
    const was = oldest.get(i.school_id);
    if (!was || i.due_on < was) oldest.set(i.school_id, i.due_on);
  }
  // The list starts from balances and not from invoices. A school that owes only an opening
  // balance is therefore listed, with no oldest due date, and one that settled on account is not,
  // even if an invoice still shows something due.
  const receivables = [...balances]
    .filter(([, owed]) => owed > 0)
    .map(([id, owed]) => ({
      id,
      name: schools.get(id)?.name ?? id,
      balance: owed,
      overdue: late.has(id),
      oldest_due: oldest.get(id) ?? null,
    }))
    .sort((a, b) => b.balance - a.balance);
  // Today and the last day of the window both count. Schools whose date has passed are left out,
  // as are closed ones and those without an end date.
  const horizon = addDays(today, RENEWAL_DAYS);
  const renewals = [...schools.values()]
    .filter((s) => s.status !== 'closed' && s.renews_on && s.renews_on >= today && s.renews_on <= horizon)
    .sort((a, b) => String(a.renews_on).localeCompare(String(b.renews_on)))
    .map((s) => ({ id: s.id, name: s.name, expires_on: String(s.renews_on), status: s.status }));
  // Months are sorted by label, which puts them in time order; the other groups put the largest
  // amount first.
  const sorted = (m: Map<string, number>, byLabel: boolean): BreakdownBar[] =>
    [...m]
      .map(([label, amount]) => ({ label, amount }))
      .sort((a, b) => (byLabel ? a.label.localeCompare(b.label) : b.amount - a.amount));
  void base;
  // The totals and counts are taken from the full lists. The finance route shortens the lists
  // afterwards, so these figures still cover all schools that owe.
  return {
    totals: {
      invoiced,
      collected,
      refunded,
      net: collected - refunded,
      outstanding: receivables.reduce((sum, r) => sum + r.balance, 0),
      credit,
      refunds_waiting: waiting,
    },
    note:
      from || to
        ? `Money received from ${from || 'the first entry'} to ${to || today}; outstanding, receivables and renewals stand as of today.`
        : 'Every entry of the book; outstanding, receivables and renewals stand as of today.',
    breakdowns: Object.fromEntries(Object.entries(bars).map(([k, m]) => [k, sorted(m, k === 'month')])),
    receivables,
    receivables_count: receivables.length,
    renewals,
    renewals_count: renewals.length,
  };
}

/** Rows of a list sent at first, and the most one answer sends. */
const LIST_PAGE = 100;
const LIST_MOST = 5000;

/** How many rows of a list the page asks for: a page by default, never more than the most. */
function rowsAsked(asked: string | undefined): number {
  // No figure gives 100 rows, 7000 is cut to 5,000, and 0, 2.5 or a word is refused.
  if (asked === undefined || asked === '') return LIST_PAGE;
  const n = Number(asked);
  if (!Number.isInteger(n) || n < 1) fail(400, 'Ask for a whole number of rows, at least one.');
  return Math.min(n, LIST_MOST);
}

/**
 * Adds up the movements from the oldest on, so each line carries the balance as it stood after it:
 * 96,000,000 invoiced and then 1,000,000 paid reads 96,000,000 and 95,000,000. The last line
 * equals the closing balance, and a school without movements has no lines and a balance of 0. A
 * side that is zero is left off its line.
 */
function statementOf(db: Database.Database, schoolId: string): SchoolStatementView {
  let balance = 0;
  const lines = movements(db, schoolId).map((m) => {
    balance += m.debit - m.credit;
    return {
      on_date: m.on_date,
      text: m.text,
      ...(m.debit ? { debit: m.debit } : {}),
      ...(m.credit ? { credit: m.credit } : {}),
      balance,
    };
  });
  return { lines, balance };
}

/** The executive summary, counted from the register's and the book's rows. */
export function executiveSummary(db: Database.Database, base: string, today: string): ExecutiveSummary {
  hqBillingTables(db);
  const schools = db.prepare('SELECT * FROM hq_schools').all() as SchoolRow[];
  // The demo school is left out of the school, student and staff counts.
  const counted = schools.filter((s) => s.slug !== 'demo');
  const since = (days: number) => addDays(today, -days);
  const joinedSince = (from: string) => counted.filter((s) => s.created_at.slice(0, 10) >= from).length;
  // Days since Monday: getUTCDay gives Sunday 0, so Sunday becomes 6 and Monday 0. Going back that
  // many days from today lands on the Monday this week began.
  const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
  const byStatus = { active: 0, trial: 0, grace: 0, suspended: 0, closed: 0 };
  // A status outside these five is not counted here, though the school still belongs to the total.
  for (const s of counted) if (s.status in byStatus) byStatus[s.status as keyof typeof byStatus] += 1;
  const live = counted.filter((s) => s.status !== 'closed');
  const countedIds = new Set(counted.map((s) => s.id));
  // the demo school's people are nobody's customers
  const usage = workspaceSchools(db, base, today).filter((u) => countedIds.has(u.id));
  const now = Date.now();
  const students = studentsNow(db, base, today);
  // What the coming term should bring: active schools and those in grace, each at its price for
  // the current number of students. Trials, suspended and closed schools add nothing.
  const expectedTerm = live
    .filter((s) => s.status === 'active' || s.status === 'grace')
    .reduce((sum, s) => sum + termPrice(db, s, students.get(s.id) ?? s.students), 0);
  const ledger = db
    .prepare("SELECT kind, amount_kobo, received_on FROM hq_ledger WHERE status = 'recorded'")
    .all() as { kind: string; amount_kobo: number; received_on: string }[];
  const paidSince = (from: string) =>
    ledger
      .filter((l) => l.kind === 'payment' && l.received_on >= from)
      .reduce((sum, l) => sum + l.amount_kobo, 0);
  const refunded = ledger.filter((l) => l.kind === 'refund').reduce((sum, l) => sum + l.amount_kobo, 0);
  const collected = ledger.filter((l) => l.kind === 'payment').reduce((sum, l) => sum + l.amount_kobo, 0);
  const invoiced = (
    db
      .prepare(
        "SELECT COALESCE(SUM(amount_kobo - discount_kobo), 0) AS n FROM hq_invoices WHERE status = 'issued'",
      )
      .get() as {
      n: number;
    }
  ).n;
  const balances = schoolBalances(db);
  const overdue = overdueSchools(db, today, balances);
  // A school closed more than once within the 90 days counts once.
  const churned = (
    db
      .prepare(
        "SELECT COUNT(DISTINCT school_id) AS n FROM hq_school_timeline WHERE action = 'access_close' AND at >= ?",
      )
      .get(since(90)) as { n: number }
  ).n;
  // With 44 schools live and 1 closed the base is 45, and 1 in 45 is 2.2 per cent to one decimal,
  // which makes retention 97.8. With no schools at all the rate is 0, which avoids dividing by
  // zero.
  const base90 = live.length + churned;
  const churnRate = base90 ? Math.round((churned / base90) * 1000) / 10 : 0;
  const reps = db.prepare('SELECT status, COUNT(*) AS n FROM hq_reps GROUP BY status').all() as {
    status: string;
    n: number;
  }[];
  // GROUP BY gives no row for a status nobody has, hence the 0.
  const repCount = (status: string) => reps.find((r) => r.status === status)?.n ?? 0;
  const support = supportCounts(db);
  return {
    schools: {
      total: counted.length,
      today: joinedSince(today),
      week: joinedSince(since(weekday)),
      month: joinedSince(`${today.slice(0, 7)}-01`),
      by_status: byStatus,
      // the register's own rule of end dates, so each figure opens the schools it counts
      expiring_30d: live.filter((s) => endDateStanding(s.renews_on ?? undefined, now) === 'expiring').length,
      expired: live.filter((s) => endDateStanding(s.renews_on ?? undefined, now) === 'expired').length,
    },
    people: {
      students: usage.reduce((sum, u) => sum + u.students, 0),
      staff: usage.reduce((sum, u) => sum + u.staff, 0),
      active_7d: usage.reduce((sum, u) => sum + u.active_7d, 0),
    },
    revenue: {
      mrr: Math.round(expectedTerm / 4),
      arr: expectedTerm * TERMS_A_YEAR,
      expected_term: expectedTerm,
      collected_month: paidSince(`${today.slice(0, 7)}-01`),
      collected_year: paidSince(`${today.slice(0, 4)}-01-01`),
      invoiced,
      outstanding: [...balances.values()].filter((b) => b > 0).reduce((sum, b) => sum + b, 0),
      refunded,
      net: collected - refunded,
      overdue_schools: overdue.size,
    },
    growth: {
      acquired_30d: joinedSince(since(30)),
      churn_rate_90d: churnRate,
      retention_90d: Math.round((100 - churnRate) * 10) / 10,
      churned_90d: churned,
    },
    support,
    sales: { active: repCount('approved'), waiting: repCount('applied'), commission_due: commissionDue(db) },
  };
}

// ---- routes ----

export const hqBillingRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  // Made while the routes are set up, so the handlers can query the tables straight away.
  hqBillingTables(db);
  hqPlanRoutes(api, ctx);
  const base = ctx.config.baseDomain;
  // Writes the same event twice: on the school's timeline and in the audit log, where the action
  // gets the finance_ prefix. The handlers call it inside their transaction, so a change and its
  // two records are kept or undone together.
  const note = (person: HqPerson, schoolId: string, kind: string, detail: string, address: string) => {
    addTimeline(db, schoolId, person, kind, detail);
    hqAudit(db, { person, action: `finance_${kind}`, target: schoolId, detail, address });
  };

  // Opening the summary takes the view right alone. Without finance the revenue keys stay and
  // their values become 0, so the answer keeps one shape for all readers.
  api.get('/hq/cc/summary', requireHq(ctx, 'view'), (c) => {
    const summary = executiveSummary(db, base, schoolDate(ctx));
    // the maker's own money is for those who keep it
    if (!c.get('hq').perms.includes('finance'))
      summary.revenue = Object.fromEntries(
        Object.keys(summary.revenue).map((k) => [k, 0]),
      ) as ExecutiveSummary['revenue'];
    return c.json(summary);
  });

  api.get('/hq/cc/finance', requireHq(ctx, 'finance'), (c) => {
    const from = dayOrNull(c.req.query('from'), 'From') ?? '';
    const to = dayOrNull(c.req.query('to'), 'To') ?? '';
    // A period of a single day, with both ends the same, is allowed.
    if (from && to && to < from) fail(400, 'The period ends before it starts.');
    const report = revenueReport(db, base, schoolDate(ctx), from, to);
    // the lists come a page at a time, as a register's do: the page asks for more as it shows more
    const receivables = rowsAsked(c.req.query('receivables'));
    const renewals = rowsAsked(c.req.query('renewals'));
    // Only the two lists are shortened. The counts and totals come through from the full report,
    // which tells the page how many rows remain to ask for.
    const answer: RevenueReport = {
      ...report,
      receivables: report.receivables.slice(0, receivables),
      renewals: report.renewals.slice(0, renewals),
    };
    return c.json(answer);
  });

  api.get('/hq/cc/finance/statement/:id', requireHq(ctx, 'finance'), (c) => {
    const s = schoolOf(db, c.req.param('id'));
    return c.json(statementOf(db, s.id));
  });

  api.get('/hq/cc/finance/invoices', requireHq(ctx, 'finance'), (c) => {
    // No status asks for invoices in all states. An unknown one is refused, because it would
    // otherwise match nothing and look like an empty book.
    const status = c.req.query('status') ?? '';
    if (status && !['draft', 'issued', 'void'].includes(status))
      fail(400, 'There is no such invoice status.');
    return c.json({ invoices: invoiceDues(db, { school: c.req.query('school') || undefined, status }) });
  });

  const makeInvoice = (
    s: SchoolRow,
    o: {
      period: string;
      students: number;
      amount: number;
      discount: number;
      discountNote: string;
      code: string | null;
      dueOn: string;
      issue: boolean;
      today: string;
    },
  ) => {
    // Used by the single and the batch route, both from inside a transaction, since the number is
    // read from the table and then inserted. The year in the prefix makes each year count from
    // 000001 again. A draft keeps issued_on null until the issue route fills it.
    const id = randomUUID();
    const number = nextNumber(db, 'hq_invoices', 'number', `HQI-${o.today.slice(0, 4)}-`);
    db.prepare(
      `INSERT INTO hq_invoices (id, number, school_id, period, students, amount_kobo, discount_kobo, discount_note,
         discount_code, status, due_on, issued_on, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      number,
      s.id,
      o.period,
      o.students,
      o.amount,
      o.discount,
      o.discountNote,
      o.code,
      o.issue ? 'issued' : 'draft',
      o.dueOn,
      o.issue ? o.today : null,
      new Date().toISOString(),
    );
    return { id, number };
  };

  api.post('/hq/cc/finance/invoices', requireHq(ctx, 'finance'), async (c) => {
    const body = await readBody(c);
    const s = schoolOf(db, body.school_id);
    const period = reasonOf(body, 'period', 'the period the invoice is for', 120);
    const today = schoolDate(ctx);
    const typedStudents = body.students;
    // The count starts as the live one, then the register's if there is none. A number typed on
    // the form replaces both, for this invoice only; the school's row is not changed.
    let students = studentsNow(db, base, today).get(s.id) ?? s.students;
    if (typedStudents !== null && typedStudents !== undefined && typedStudents !== '') {
      students = Number(typedStudents);
      if (!Number.isInteger(students) || students < 1 || students > 1_000_000)
        fail(400, 'The students are a whole number from 1 to 1,000,000, or empty for the current count.');
    }
    // A typed amount wins over the worked-out price. A typed zero is not treated as empty: it
    // stays 0 and is refused on the next line, as is a school whose price comes to nothing.
    const amount = optionalAmount(body, 'amount_kobo', 'The amount') ?? termPrice(db, s, students);
    if (amount <= 0) fail(400, 'This school has no price to work the amount out from: enter the amount.');
    let discount = optionalAmount(body, 'discount_kobo', 'The discount') ?? 0;
    const codeText = (optionalText(body, 'discount_code', 40) ?? '').trim().toUpperCase();
    let code: { id: string; code: string; percent: number | null; amount_kobo: number | null } | undefined;
    if (codeText) {
      // One query tests that the code exists, is switched on, has not passed its last day and has
      // uses left, so the message cannot say which of these failed. The last valid day itself
      // still counts.
      code = db
        .prepare(
          `SELECT id, code, percent, amount_kobo FROM hq_discount_codes WHERE code = ? AND is_active = 1
             AND (valid_until IS NULL OR valid_until >= ?) AND (max_uses IS NULL OR uses < max_uses)`,
        )
        .get(codeText, today) as typeof code;
      if (!code) fail(400, `The discount code ${codeText} is not known, has run out or is switched off.`);
      // The code's discount is added to the typed one. On 96,000,000 with 500,000 typed, a code of
      // 10 per cent adds 9,600,000 and makes 10,100,000. A code with a percentage uses that and
      // ignores any fixed amount it also carries.
      discount += code.percent ? Math.round((amount * code.percent) / 100) : (code.amount_kobo ?? 0);
    }
    // A discount equal to the amount is allowed and leaves an invoice with nothing to pay.
    if (discount > amount) fail(400, 'The discount is larger than the amount.');
    const dueOn = dayOrNull(body.due_on, 'The due date') ?? addDays(today, DUE_DAYS);
    if (dueOn < addDays(today, -365)) fail(400, 'The due date is too far in the past.');
    const issue = body.issue === true;
    const discountNote =
      (optionalText(body, 'discount_note', 300) ?? '').trim() || (code ? `Code ${code.code}` : '');
    // The invoice, the use of its code and the notes go in together. If any of them fails, the
    // code keeps its use and the number stays free.
    const made = db.transaction(() => {
      const m = makeInvoice(s, {
        period,
        students,
        amount,
        discount,
        discountNote,
        code: code?.code ?? null,
        dueOn,
        issue,
        today,
      });
      if (code) db.prepare('UPDATE hq_discount_codes SET uses = uses + 1 WHERE id = ?').run(code.id);
      note(
        c.get('hq'),
        s.id,
        issue ? 'invoice_issued' : 'invoice_made',
        `${m.number}, ${period}: ${formatNaira(amount - discount)}`,
        clientAddress(c),
      );
      return m;
    })();
    // Read back through invoiceDues so that the answer has the same fields as a row of the list,
    // with paid and due worked out.
    return c.json(invoiceDues(db, { school: s.id }).find((i) => i.id === made.id));
  });

  api.post('/hq/cc/finance/invoices/generate', requireHq(ctx, 'finance'), async (c) => {
    const body = await readBody(c);
    const period = reasonOf(body, 'period', 'the period the invoices are for', 120);
    const today = schoolDate(ctx);
    const dueOn = dayOrNull(body.due_on, 'The due date') ?? addDays(today, DUE_DAYS);
    const issue = body.issue === true;
    const statuses = body.include_trials === true ? ['active', 'trial'] : ['active'];
    const students = studentsNow(db, base, today);
    const answer: InvoiceBatchAnswer = { made: [], skipped: [] };
    // A void invoice does not count, so a term whose invoice was raised in error can be invoiced
    // again. The period has to match letter for letter.
    const already = db.prepare(
      "SELECT 1 FROM hq_invoices WHERE school_id = ? AND period = ? AND status != 'void'",
    );
    const person = c.get('hq');
    // The whole batch is one transaction: a failure at the last school also undoes the invoices
    // made for those before it, so a run is never left half done.
    db.transaction(() => {
      for (const s of db.prepare('SELECT * FROM hq_schools ORDER BY name').all() as SchoolRow[]) {
        // Schools in other states and the demo school are passed over without a word; the skipped
        // list names only those that would have been invoiced but for an earlier invoice or a
        // price of nothing.
        if (!statuses.includes(s.status) || s.slug === 'demo') continue;
        if (already.get(s.id, period)) {
          answer.skipped.push(`${s.name} (invoiced already)`);
          continue;
        }
        const count = students.get(s.id) ?? s.students;
        const amount = termPrice(db, s, count);
        if (amount <= 0) {
          answer.skipped.push(`${s.name} (free)`);
          continue;
        }
        // A batch gives no discounts and uses no codes.
        const m = makeInvoice(s, {
          period,
          students: count,
          amount,
          discount: 0,
          discountNote: '',
          code: null,
          dueOn,
          issue,
          today,
        });
        // Each school gets its own timeline line, but the batch gets one audit line after the
        // loop, which is why this does not go through the note helper.
        addTimeline(
          db,
          s.id,
          person,
          issue ? 'invoice_issued' : 'invoice_made',
          `${m.number}, ${period}: ${formatNaira(amount)}`,
        );
        answer.made.push(m.number);
      }
      hqAudit(db, {
        person,
        action: 'finance_invoices_generated',
        detail: `${period}: ${answer.made.length} made`,
        address: clientAddress(c),
      });
    })();
    return c.json(answer);
  });

  const invoiceOr404 = (id: string) => {
    const i = db.prepare('SELECT * FROM hq_invoices WHERE id = ?').get(id) as
      | { id: string; number: string; status: string; school_id: string; discount_code: string | null }
      | undefined;
    if (!i) fail(404, 'There is no such invoice.');
    return i;
  };

  api.post('/hq/cc/finance/invoices/:id/issue', requireHq(ctx, 'finance'), (c) => {
    const i = invoiceOr404(c.req.param('id'));
    // A second issue would overwrite the issue day, and issuing a void invoice would bring its
    // debt back, so anything but a draft is refused.
    if (i.status !== 'draft') fail(409, `${i.number} is ${i.status}: only a draft is issued.`);
    db.transaction(() => {
      // Issuing is what makes the amount count towards the school's balance. The due date stays as
      // it was set when the draft was made.
      db.prepare("UPDATE hq_invoices SET status = 'issued', issued_on = ? WHERE id = ?").run(
        schoolDate(ctx),
        i.id,
      );
      note(c.get('hq'), i.school_id, 'invoice_issued', `${i.number} issued and emailed`, clientAddress(c));
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/finance/invoices/:id/void', requireHq(ctx, 'finance'), async (c) => {
    // the body first: the invoice is judged as it stands once the request is read, not before
    const body = await readBody(c);
    const i = invoiceOr404(c.req.param('id'));
    const reason = reasonOf(body, 'reason', 'the reason the invoice is void');
    // The reason is checked first, so a blank one gets 400 even when the invoice is void already.
    if (i.status === 'void') fail(409, `${i.number} is void already.`);
    // Recorded payments that name the invoice block the void, or they would point at a bill that
    // no longer stands. Payments that are void themselves do not block it, and money on account is
    // not looked at because it names no invoice.
    const paid = db
      .prepare("SELECT COUNT(*) AS n FROM hq_ledger WHERE invoice_id = ? AND status = 'recorded'")
      .get(i.id) as { n: number };
    if (paid.n > 0) fail(409, `${i.number} has payments against it: void them first.`);
    db.transaction(() => {
      db.prepare("UPDATE hq_invoices SET status = 'void', void_reason = ? WHERE id = ?").run(reason, i.id);
      // an invoice raised in error used none of its code: the use is given back, for a code of few uses
      if (i.discount_code)
        db.prepare('UPDATE hq_discount_codes SET uses = MAX(uses - 1, 0) WHERE code = ?').run(
          i.discount_code,
        );
      note(c.get('hq'), i.school_id, 'invoice_void', `${i.number} void: ${reason}`, clientAddress(c));
    })();
    return c.json({ ok: true });
  });

  api.get('/hq/cc/finance/payments', requireHq(ctx, 'finance'), (c) =>
    c.json({ payments: ledgerEntries(db, c.req.query('school') || undefined) }),
  );

  // An empty day means today. The day may not lie ahead, nor further back than three times 365
  // days, which is 1,095.
  const receivedOn = (body: Body, today: string) => {
    const on = dayOrNull(body.received_on, 'The day the money came') ?? today;
    if (on > today) fail(400, 'Money cannot be recorded before it has come.');
    if (on < addDays(today, -3 * 365)) fail(400, 'The day the money came is too far in the past.');
    return on;
  };

  const addEntry = (
    person: HqPerson,
    e: {
      school: SchoolRow;
      kind: string;
      amount: number;
      on: string;
      method: string;
      reference: string | null;
      invoice: string | null;
      note: string;
      status: string;
    },
  ) => {
    const id = randomUUID();
    // Refunds and payments are numbered in two separate series, so a refund does not leave a gap
    // among the receipts. The recorder's name is stored beside the id, so the entry keeps the name
    // as it was at the time.
    const receipt = nextNumber(db, 'hq_ledger', 'receipt_no', e.kind === 'refund' ? 'HQF-' : 'HQR-');
    db.prepare(
      `INSERT INTO hq_ledger (id, receipt_no, school_id, kind, amount_kobo, received_on, method, reference, invoice_id, note,
         status, recorded_by, recorded_by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      receipt,
      e.school.id,
      e.kind,
      e.amount,
      e.on,
      e.method,
      e.reference,
      e.invoice,
      e.note,
      e.status,
      person.id,
      person.name,
      new Date().toISOString(),
    );
    return { id, receipt_no: receipt };
  };

  api.post('/hq/cc/finance/payments', requireHq(ctx, 'finance'), async (c) => {
    const body = await readBody(c);
    const s = schoolOf(db, body.school_id);
    const amount = amountOf(body);
    const today = schoolDate(ctx);
    const on = receivedOn(body, today);
    const method = methodOf(body);
    // Anything that is not a filled-in text counts as no invoice, and the money is then taken on
    // account.
    const invoiceId = typeof body.invoice_id === 'string' && body.invoice_id ? body.invoice_id : null;
    if (invoiceId) {
      // The search covers the issued invoices of this school alone, so an invoice of another
      // school, a draft and a void one all fail in the same way. Part payments are allowed; what
      // exceeds the due amount has to be recorded on account.
      const due = invoiceDues(db, { school: s.id, status: 'issued' }).find((i) => i.id === invoiceId);
      if (!due) fail(400, 'That invoice is not an issued invoice of this school.');
      if (amount > due.due)
        fail(
          400,
          `That is more than the ${formatNaira(due.due)} still due on ${due.number}: record the rest on account.`,
        );
    }
    const person = c.get('hq');
    // The wish to reactivate matters only for schools in grace or suspended. For any other status
    // it is ignored and the payment is recorded as usual.
    const reactivate = body.reactivate === true && (s.status === 'grace' || s.status === 'suspended');
    if (reactivate) {
      // a suspension is lifted by someone who may change a school's access, and only by money that clears it
      if (!person.perms.includes('schools'))
        fail(403, 'Making a school active again is an access change: it needs the schools permission.');
      // The payment is not in the book yet, so it is taken off by hand. Owing 41,000,000 and
      // paying the same leaves 0, which passes; paying one kobo less is refused, and then nothing
      // is recorded at all.
      const left = (schoolBalances(db).get(s.id) ?? 0) - amount;
      if (left > 0)
        fail(
          409,
          `This payment leaves ${formatNaira(left)} owing, so the school stays as it is: record it without making the school active again.`,
        );
    }
    const recorded = db.transaction(() => {
      const r = addEntry(person, {
        school: s,
        kind: 'payment',
        amount,
        on,
        method,
        reference: (optionalText(body, 'reference', 120) ?? '').trim() || null,
        invoice: invoiceId,
        note: (optionalText(body, 'note', 500) ?? '').trim(),
        status: 'recorded',
      });
      // Comes after the insert, because it is handed the id of the ledger row.
      earnCommission(db, r.id);
      note(
        person,
        s.id,
        'payment_recorded',
        `Receipt ${r.receipt_no}: ${formatNaira(amount)}`,
        clientAddress(c),
      );
      // The status and the suspension mode change in the same transaction as the payment, so a
      // school cannot become active on money that was not recorded.
      if (reactivate) {
        db.prepare("UPDATE hq_schools SET status = 'active' WHERE id = ?").run(s.id);
        db.prepare('UPDATE hq_school_account SET suspend_mode = NULL WHERE school_id = ?').run(s.id);
        addTimeline(db, s.id, person, 'access_reactivate', `Active again on payment ${r.receipt_no}`);
      }
      return r;
    })();
    return c.json(recorded satisfies PaymentRecorded);
  });

  // Finds payments and refunds alike, since both live in one table. Each route that uses it checks
  // the kind itself.
  const entryOr404 = (id: string) => {
    const e = db.prepare('SELECT * FROM hq_ledger WHERE id = ?').get(id) as
      | {
          id: string;
          receipt_no: string;
          kind: string;
          status: string;
          school_id: string;
          recorded_by: string;
          amount_kobo: number;
        }
      | undefined;
    if (!e) fail(404, 'There is no such entry.');
    return e;
  };

  api.post('/hq/cc/finance/payments/:id/void', requireHq(ctx, 'finance'), async (c) => {
    const body = await readBody(c);
    const e = entryOr404(c.req.param('id'));
    const reason = reasonOf(body, 'reason', 'the reason the payment is void');
    if (e.kind !== 'payment') fail(409, 'A refund is not voided here.');
    if (e.status === 'void') fail(409, `${e.receipt_no} is void already.`);
    // With payments of 1,000,000 and 500,000 and refunds of 700,000, 800,000 is left. Voiding the
    // larger payment would bring that to -200,000 and is refused; voiding the smaller leaves
    // 300,000 and passes. Refunds still waiting for approval count here too.
    if (refundableKobo(db, e.school_id) < e.amount_kobo)
      fail(
        409,
        `${e.receipt_no} cannot be void while this school's refunds stand against it: the school would have been paid back more than it paid.`,
      );
    db.transaction(() => {
      db.prepare("UPDATE hq_ledger SET status = 'void', void_reason = ? WHERE id = ?").run(reason, e.id);
      voidCommission(db, e.id);
      note(c.get('hq'), e.school_id, 'payment_void', `${e.receipt_no} void: ${reason}`, clientAddress(c));
    })();
    return c.json({ ok: true });
  });

  api.post('/hq/cc/finance/refunds', requireHq(ctx, 'finance'), async (c) => {
    const body = await readBody(c);
    const s = schoolOf(db, body.school_id);
    const amount = amountOf(body);
    const reason = reasonOf(body, 'reason', 'the reason for the refund');
    const method = methodOf(body);
    const person = c.get('hq');
    // Refunds already waiting are held back from this sum, so two requests in a row cannot both
    // claim the same money.
    const left = refundableKobo(db, s.id);
    if (amount > left)
      fail(
        400,
        `That is more than the ${formatNaira(Math.max(0, left))} this school has paid and not had back.`,
      );
    const r = db.transaction(() => {
      // Stored as waiting, which keeps it out of balances and revenue until it is approved. The
      // reason goes into the note column, and no invoice is named.
      const made = addEntry(person, {
        school: s,
        kind: 'refund',
        amount,
        on: schoolDate(ctx),
        method,
        reference: (optionalText(body, 'reference', 120) ?? '').trim() || null,
        invoice: null,
        note: reason,
        status: 'pending_approval',
      });
      note(
        person,
        s.id,
        'refund_recorded',
        `Refund ${made.receipt_no}: ${formatNaira(amount)}, waiting for approval. ${reason}`,
        clientAddress(c),
      );
      return made;
    })();
    return c.json(r);
  });

  api.post('/hq/cc/finance/refunds/:id/approve', requireHq(ctx, 'finance', 'refunds.approve'), async (c) => {
    const body = await readBody(c);
    const e = entryOr404(c.req.param('id'));
    const approvalNote = (optionalText(body, 'note', 500) ?? '').trim();
    const person = c.get('hq');
    if (e.kind !== 'refund') fail(409, 'Only a refund is approved.');
    if (e.status !== 'pending_approval') fail(409, `${e.receipt_no} is not waiting for approval.`);
    // one person alone does not pay money out: the approver is never the person who recorded it
    if (e.recorded_by === person.id)
      fail(403, 'You recorded this refund: someone else with the right to approve refunds approves it.');
    // The refund leaves itself out of the sum. With 100 paid and this refund of 60 waiting,
    // counting it would leave 40 and refuse it; without it 100 is left and it passes. The test is
    // repeated here because the book may have changed since the refund was recorded.
    if (e.amount_kobo > refundableKobo(db, e.school_id, e.id))
      fail(409, `${e.receipt_no} is more than this school has paid and not had back: it cannot be paid out.`);
    db.transaction(() => {
      // The entry's day moves to the day of approval, so reports place the refund in the period in
      // which it was approved and not the one in which it was asked for.
      db.prepare(
        "UPDATE hq_ledger SET status = 'recorded', approved_by = ?, received_on = ? WHERE id = ?",
      ).run(person.id, schoolDate(ctx), e.id);
      // Runs after the status has changed to recorded, within the same transaction.
      takeBackCommission(db, e.id);
      note(
        person,
        e.school_id,
        'refund_approved',
        `Refund ${e.receipt_no} approved${approvalNote ? `: ${approvalNote}` : ''}`,
        clientAddress(c),
      );
    })();
    return c.json({ ok: true });
  });

  // A credit lowers what the school owes and may take it below zero, since nothing compares it
  // with the debt. It does not enter refundableKobo, so it cannot be paid out as a refund.
  api.post('/hq/cc/finance/credits', requireHq(ctx, 'finance'), async (c) => {
    const body = await readBody(c);
    const s = schoolOf(db, body.school_id);
    const amount = amountOf(body);
    const reason = reasonOf(body, 'reason', 'the reason for the credit');
    const person = c.get('hq');
    db.transaction(() => {
      db.prepare(
        'INSERT INTO hq_credits (id, school_id, amount_kobo, reason, given_on, given_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(randomUUID(), s.id, amount, reason, schoolDate(ctx), person.id, new Date().toISOString());
      note(person, s.id, 'credit_given', `Credit ${formatNaira(amount)}: ${reason}`, clientAddress(c));
    })();
    return c.json({ ok: true });
  });

  // Lines are joined with carriage return and line feed, and the last line ends with them too. The
  // school's day goes into the file name.
  const csv = (name: string, lines: string[][]) =>
    new Response(`${lines.map(csvLine).join('\r\n')}\r\n`, {
      headers: {
        'content-type': 'text/csv; charset=utf-8',
        'content-disposition': `attachment; filename="korveled-${name}-${schoolDate(ctx)}.csv"`,
      },
    });
  // Kobo to naira with two decimals and no sign or separators: 1,000,055 becomes 10000.55.
  const money = (kobo: number) => (kobo / 100).toFixed(2);

  api.get('/hq/cc/reports/invoices', requireHq(ctx, 'finance'), (c) => {
    // Passing a period also lifts the limit of 2,000 rows that invoiceDues sets on its lists, so
    // the file holds all invoices dated in it.
    const period = reportPeriod((k) => c.req.query(k));
    hqAudit(db, { person: c.get('hq'), action: 'report_downloaded', target: 'invoices' });
    return csv('invoices', [
      ['Number', 'School', 'Period', 'Status', 'Amount', 'Discount', 'Paid', 'Due', 'Due date'],
      ...invoiceDues(db, { period }).map((i) => [
        i.number,
        i.school_name,
        i.period,
        i.status,
        money(Number(i.amount_kobo)),
        money(Number(i.discount_kobo)),
        money(i.paid),
        money(i.due),
        i.due_on,
      ]),
    ]);
  });

  api.get('/hq/cc/reports/payments', requireHq(ctx, 'finance'), (c) => {
    // A missing bound leaves its side open, and both named days are included.
    const from = dayOrNull(c.req.query('from'), 'From') ?? '';
    const to = dayOrNull(c.req.query('to'), 'To') ?? '';
    hqAudit(db, { person: c.get('hq'), action: 'report_downloaded', target: 'payments' });
    return csv('payments', [
      ['Receipt', 'School', 'Kind', 'Amount', 'Received', 'How', 'Reference', 'Invoice', 'Status'],
      ...ledgerEntries(db)
        .filter((e) => (!from || e.received_on >= from) && (!to || e.received_on <= to))
        .map((e) => [
          e.receipt_no,
          e.school_name,
          e.kind,
          money(Number(e.amount_kobo)),
          e.received_on,
          e.method,
          e.reference ?? '',
          e.invoice_number ?? '',
          e.status,
        ]),
    ]);
  });

  api.get('/hq/cc/reports/receivables', requireHq(ctx, 'finance'), (c) => {
    hqAudit(db, { person: c.get('hq'), action: 'report_downloaded', target: 'receivables' });
    // No period is passed, because what schools owe is a figure of today and a period would not
    // change it. The list is used in full here; only the finance route cuts it into pages.
    const report = revenueReport(db, base, schoolDate(ctx), '', '');
    return csv('receivables', [
      ['School', 'Owes', 'Overdue', 'Oldest due'],
      ...report.receivables.map((r) => [
        r.name,
        money(r.balance),
        r.overdue ? 'yes' : 'no',
        r.oldest_due ?? '',
      ]),
    ]);
  });
};

// ---- seed ----

const PLAN_TERMS: [string, string, string, string, number, string, number][] = [
  // package, code, description, pricing, price (kobo), billed every, order
  ['trial', 'TRIAL', 'Every core module while the school tries Korvel Ed', 'flat', 0, 'term', 0],
  ['basic', 'BASIC', 'Records, fees, results and messages', 'per_student', 100_000, 'term', 1],
  ['standard', 'STD', 'Basic with accounting and the library', 'per_student', 150_000, 'term', 2],
  ['premium', 'PREM', 'Every extra, campus hubs included', 'per_student', 250_000, 'term', 3],
  ['demo', 'DEMO', 'For demonstrations only', 'flat', 0, 'year', 9],
];

/** Invoices in every state, payments with receipts, and a refund recorded by one HQ person for another to approve. */
export const seedHqBilling: SeedExtra = (s) => {
  const db = s.db;
  hqBillingTables(db);
  // Rows that are already there are left alone, so running the seed again does not overwrite terms
  // changed since.
  const putTerms = db.prepare(
    `INSERT OR IGNORE INTO hq_plan_terms (plan_id, code, description, pricing, price_kobo, billing, trial_days, grace_days, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [id, code, description, pricing, price, billing, sort] of PLAN_TERMS)
    putTerms.run(id, code, description, pricing, price, billing, 14, 14, sort);
  const putCode = db.prepare(
    'INSERT OR IGNORE INTO hq_discount_codes (id, code, description, percent, amount_kobo, valid_until, max_uses) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // A percentage code with no last day and no limit on its uses.
  putCode.run(
    s.id('hq-code:EARLY10'),
    'EARLY10',
    'Ten per cent for paying before the term starts',
    10,
    null,
    null,
    null,
  );
  // A fixed code: 5,000,000 kobo is ₦50,000 off. It ends with the year after the seed's year and
  // can be used 20 times.
  putCode.run(
    s.id('hq-code:WELCOME50K'),
    'WELCOME50K',
    'First term, new schools',
    null,
    5_000_000,
    `${s.year + 1}-12-31`,
    20,
  );
  // The package terms and codes above are offered on each run, but the sample invoices and
  // payments only to a book without any invoice. Without this stop a second run would try to
  // insert the same receipt numbers, which must be unique.
  if ((db.prepare('SELECT COUNT(*) AS n FROM hq_invoices').get() as { n: number }).n > 0) return;
  const founder = db.prepare("SELECT id, name FROM hq_people WHERE username = 'founder'").get() as
    | { id: string; name: string }
    | undefined;
  // The founder is named as the recorder of each seeded entry, and those columns may not be null,
  // so without that person there is no sample money.
  if (!founder) return;
  const today = new Date().toISOString().slice(0, 10);
  const year = today.slice(0, 4);
  const school = (slug: string) =>
    db.prepare('SELECT id FROM hq_schools WHERE slug = ?').get(slug) as { id: string } | undefined;
  // biome-ignore format: one row a line
  const invoices: [string, string, string, number, number, number][] = [
    // school, term, status, amount (kobo), due in days, paid so far
    ['brightfuture', 'First Term', 'issued', 64_000_000, -120, 64_000_000],
    ['alhikmah', 'First Term', 'issued', 118_000_000, -110, 118_000_000],
    ['royalcrown', 'First Term', 'issued', 41_000_000, -100, 41_000_000],
    ['brightfuture', 'Second Term', 'issued', 64_000_000, -20, 64_000_000],
    ['alhikmah', 'Second Term', 'issued', 118_000_000, 10, 50_000_000],
    ['royalcrown', 'Second Term', 'issued', 41_000_000, -10, 0],
    ['greenfield', 'Second Term', 'draft', 9_500_000, 14, 0],
    ['unityday', 'Second Term', 'void', 23_000_000, -30, 0],
  ];
  const putInvoice = db.prepare(
    `INSERT INTO hq_invoices (id, number, school_id, period, students, amount_kobo, discount_kobo, discount_note, status,
       due_on, issued_on, void_reason, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, '', ?, ?, ?, ?, ?)`,
  );
  const putEntry = db.prepare(
    `INSERT INTO hq_ledger (id, receipt_no, school_id, kind, amount_kobo, received_on, method, reference, invoice_id, note,
       status, recorded_by, recorded_by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Counts across all seeded payments, the bounced cheque included, so that their receipt numbers
  // follow each other without a gap.
  let receipt = 0;
  /** A payment booked as the payments route books it, earning the school's representative their line. */
  const pay = (
    key: string,
    schoolId: string,
    amount: number,
    on: string,
    invoiceId: string | null,
    n: number,
  ) => {
    receipt += 1;
    const id = s.id(`hq-payment:${key}`);
    // An odd n books the payment through paystack and an even one as a bank transfer. n also goes
    // into the reference, so 3 gives TRF100203.
    putEntry.run(
      id,
      `HQR-${String(receipt).padStart(6, '0')}`,
      schoolId,
      'payment',
      amount,
      on,
      n % 2 ? 'paystack' : 'bank_transfer',
      `TRF${100200 + n}`,
      invoiceId,
      '',
      'recorded',
      founder.id,
      founder.name,
      `${on}T10:00:00.000Z`,
    );
    earnCommission(db, id);
    return id;
  };
  // a cheque that came back unpaid: its payment is void, and so is the commission it earned
  const bounced = school('unityday');
  if (bounced) {
    // The payment is booked in full first and then voided, in the same order as the routes would
    // do it, so its commission exists before it is taken away. It holds the first receipt number.
    const id = pay('unityday-cheque', bounced.id, 23_000_000, addDays(today, -150), null, 0);
    db.prepare("UPDATE hq_ledger SET method = 'cheque', status = 'void', void_reason = ? WHERE id = ?").run(
      'The cheque came back unpaid',
      id,
    );
    voidCommission(db, id);
  }
  // five days after issue, but never after today: the book takes no payment from tomorrow
  const paidOn = (issued: string) => {
    // An invoice due in 10 days was issued 4 days ago, and 5 days after that would be tomorrow, so
    // its payment is dated today.
    const on = addDays(issued, 5);
    return on > today ? today : on;
  };
  invoices.forEach(([slug, term, status, amount, dueIn, paid], n) => {
    const sc = school(slug);
    if (!sc) return;
    // The key feeds the ids of both the invoice and its payment, so the two terms of one school
    // need different keys: the second uses the slug alone, the first adds an ending.
    const key = term === 'Second Term' ? slug : `${slug}-first`;
    const id = s.id(`hq-invoice:${key}`);
    // Issued 14 days before it falls due: one due 120 days ago was issued 134 days ago.
    const issued = addDays(today, dueIn - 14);
    // The number of students is worked back from the amount at the standard price. The invoice
    // number follows the row's place in the list, so a school that is not found leaves a gap.
    putInvoice.run(
      id,
      `HQI-${year}-${String(n + 1).padStart(6, '0')}`,
      sc.id,
      `${Number(year) - 1}/${year} ${term}`,
      Math.round(amount / STANDARD_PRICE_KOBO),
      amount,
      status,
      addDays(today, dueIn),
      status === 'draft' ? null : issued,
      status === 'void' ? 'Raised in error' : null,
      `${issued}T09:00:00.000Z`,
    );
    // Rows with nothing paid get no ledger entry. The draft and the void row are among them, so
    // seeded money is booked only against issued invoices.
    if (paid > 0) pay(key, sc.id, paid, paidOn(issued), id, n);
  });
  const waiting = school('alhikmah');
  // Left waiting, with the founder as recorder, so approving it takes another person. The school
  // has paid far more than 2,500,000 kobo in the rows above, so the approval route's limit does
  // not stand in the way.
  if (waiting)
    putEntry.run(
      s.id('hq-refund:alhikmah'),
      'HQF-000001',
      waiting.id,
      'refund',
      2_500_000,
      today,
      'bank_transfer',
      null,
      null,
      'Paid twice for the extra campus',
      'pending_approval',
      founder.id,
      founder.name,
      `${today}T08:00:00.000Z`,
    );
};
