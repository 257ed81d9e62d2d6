/*
 * Keeps a school's monthly payroll in SQLite tables and serves it over HTTP. The pay set-up is
 * read by payItems and staffPay, turned by prepareMonth into one JSON payslip a person, and summed
 * onto the month's row by writeTotals. After that the month's status decides what may happen:
 * draft, in_approval, approved, released, with a rejection, withdrawal or recall leading back to
 * draft. Submitting a month stores a workflow request and keeps its id in approval_id, by which
 * the onDecided handler finds the month again. The changing routes here check the role first, then
 * read and write inside one transaction, so a refusal part-way undoes what was written. The last
 * functions fill a demo school by the same preparing code.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { formatDate } from '../../app/core/dates.ts';
import { formatNaira } from '../../app/core/ui/money.ts';
import { BANKS, findBank } from '../../app/staff-office/banks.ts';
import { activeEarnings, payFigures, payItemAmount } from '../../app/staff-office/payroll/payRule.ts';
import type {
  BanksAnswer,
  LatestPayslipAnswer,
  PayItem,
  PayLine,
  PayrollRun,
  PayrollRunRights,
  PayrollRunStatus,
  PayrollRunsAnswer,
  PayrollRunView,
  PayrollSetup,
  PayslipRecord,
  PrepareAnswer,
  StaffPay,
  ToPayAnswer,
} from '../../app/staff-office/payrollApi.ts';
import { noteAudit } from '../audit.ts';
import { createUser, requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { findRows, getRow, listRows, type Row } from '../db.ts';
import { type Body, fail, isObject, readBody } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { addRecordRule, RECORD_RULES } from '../recordRules.ts';
import { scopeOf } from '../rowAccess.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule, storeServerFields } from '../sync.ts';
import { schoolToday } from './attendance.ts';
import { bookedOn } from './books.ts';
import { postPayrollPayment } from './deductions.ts';
import { changePayslip, payslipRoutes, summaryOf } from './payrollMonth.ts';
import { isProprietor, mayDecide, onDecided, startFields } from './workflows.ts';

/**
 * Payroll on the school server: the pay set-up (pay items, each person's pay and bank),
 * the months prepared from it with their payslips, and the road of a month from HR to
 * approval and payment. Nothing of it syncs: pages read and change it here only.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS payroll_items (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('part', 'earning', 'deduction', 'employer')),
  calc TEXT NOT NULL CHECK (calc IN ('fixed', 'percent_of_basic', 'percent_of_pensionable')),
  amount_kobo INTEGER NOT NULL DEFAULT 0,
  percent REAL NOT NULL DEFAULT 0,
  applies_to TEXT NOT NULL CHECK (applies_to IN ('all', 'teaching', 'non_teaching')),
  pensionable INTEGER NOT NULL DEFAULT 0,
  rank REAL NOT NULL DEFAULT 900,
  is_active INTEGER NOT NULL DEFAULT 1,
  remit_bank TEXT,
  remit_sort_code TEXT,
  remit_account_name TEXT,
  remit_account_number TEXT
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS payroll_staff (
  staff_id TEXT PRIMARY KEY,
  basic_kobo INTEGER,
  removed INTEGER NOT NULL DEFAULT 0,
  bank_name TEXT NOT NULL DEFAULT '',
  sort_code TEXT NOT NULL DEFAULT '',
  account_name TEXT NOT NULL DEFAULT '',
  account_number TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS payroll_staff_amounts (
  staff_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  kobo INTEGER NOT NULL,
  PRIMARY KEY (staff_id, item_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS payroll_school (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS payroll_months (
  id TEXT PRIMARY KEY,
  month TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL CHECK (status IN ('draft', 'in_approval', 'approved', 'released')),
  staff_count INTEGER NOT NULL DEFAULT 0,
  gross_kobo INTEGER NOT NULL DEFAULT 0,
  deductions_kobo INTEGER NOT NULL DEFAULT 0,
  net_kobo INTEGER NOT NULL DEFAULT 0,
  prepared_by_name TEXT,
  prepared_at TEXT,
  approval_id TEXT,
  approved_by_name TEXT,
  approved_at TEXT,
  paid_on TEXT,
  released_at TEXT,
  paid_by_name TEXT,
  payment_reference TEXT,
  recall_reason TEXT,
  recalled_by_name TEXT,
  recalled_at TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS payroll_months_status ON payroll_months (status);
CREATE INDEX IF NOT EXISTS payroll_months_approval ON payroll_months (approval_id);
CREATE TABLE IF NOT EXISTS payroll_slips (
  id TEXT PRIMARY KEY,
  month_id TEXT NOT NULL,
  staff_id TEXT NOT NULL,
  sort_key TEXT NOT NULL,
  record TEXT NOT NULL,
  net_kobo INTEGER NOT NULL,
  edited INTEGER NOT NULL DEFAULT 0,
  UNIQUE (month_id, staff_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS payroll_slips_staff ON payroll_slips (staff_id);
CREATE TABLE IF NOT EXISTS payroll_openings (
  session TEXT PRIMARY KEY,
  at TEXT NOT NULL
) WITHOUT ROWID;
`;

/**
 * The statements are all IF NOT EXISTS, so this can run at start-up and again from the seed. For
 * the same reason an edited column or CHECK in SCHEMA does not reach a table that already exists.
 */
export function payrollSchema(db: Database.Database): void {
  db.exec(SCHEMA);
}

// ---- who may do what ----

// Payroll goes by role, not by campus: a school keeps one payroll a month, made from the pay of
// every member of staff on it whichever campus they work at, and its approval request names no
// campus. So a grant of one of these roles prepares, reads, approves or pays the whole month,
// whatever campus the grant is kept to: there is no part of a month that is one campus's.

/** Those who prepare payroll: a proprietor grant (a director's and the support's too) or HR. */
export const isPreparer = (user: AuthUser) =>
  isProprietor(user) || user.roles.some((g) => g.role === 'hr_officer');
/** Those who read the payroll tab besides the preparers. */
const READERS = new Set(['bursar', 'cfo']);
/** Those who pay payroll out: a grant of their own, never one derived from another role. */
const PAYERS = new Set(['cfo', 'school_director', 'proprietor']);
/**
 * Reads the granted roles directly and does not ask isProprietor. An hr_officer grant on its own
 * therefore prepares a month but cannot release it.
 */
export const isPayer = (user: AuthUser) => user.roles.some((g) => PAYERS.has(g.role));

export const NO_RIGHT = 'Your account does not have the right to do this.';

/**
 * Preparers pass first, then a bursar or cfo grant. A school_director grant is not in READERS, so
 * its holder reads payroll only through isPreparer.
 */
export function mustRead(user: AuthUser): void {
  if (!isPreparer(user) && !user.roles.some((g) => READERS.has(g.role))) fail(403, NO_RIGHT);
}

function mustPrepare(user: AuthUser): void {
  if (!isPreparer(user)) fail(403, 'Only HR or the Proprietor/CEO can change payroll.');
}

/** Nobody but a proprietor sets their own pay: HR's own pay set-up and payslip are the Proprietor/CEO's to change. */
export function mustNotBeOwnPay(user: AuthUser, staffId: string): void {
  // An account without a staff_id has no pay of its own to guard, so it passes before any
  // comparison is made.
  if (user.staff_id && user.staff_id === staffId && !isProprietor(user))
    fail(403, 'Your own pay is changed by the Proprietor/CEO, not by you.');
}

// ---- the pay set-up ----

/** The school's payroll headings, in order: basic pay is each person's own, not an item. */
const HEADINGS: readonly { name: string; kind: PayItem['kind']; pensionable?: boolean }[] = [
  { name: 'Housing Allowance', kind: 'earning', pensionable: true },
  { name: 'Transport Allowance', kind: 'earning', pensionable: true },
  { name: 'Meal Subsidy', kind: 'earning' },
  { name: 'Utility', kind: 'earning' },
  { name: 'Tax', kind: 'deduction' },
  { name: 'Staff Welfare Contribution', kind: 'deduction' },
  { name: 'Staff Loan', kind: 'deduction' },
  { name: 'School Fees Deduction', kind: 'deduction' },
  { name: 'Other Deductions', kind: 'deduction' },
  { name: 'Staff Support', kind: 'deduction' },
  { name: 'Cooperative Contribution', kind: 'deduction' },
  { name: 'Pension', kind: 'deduction' },
  { name: 'School Pension Contribution', kind: 'employer' },
  { name: 'Health Insurance', kind: 'employer' },
];
const BASIC_HEADING = 'Basic Salary';

/**
 * A pay item as SQLite holds it, with pensionable and is_active as 0 or 1. itemOf turns it into
 * the PayItem that the pages and the pay rule work with.
 */
interface ItemRow {
  id: string;
  name: string;
  kind: PayItem['kind'];
  calc: PayItem['calc'];
  amount_kobo: number;
  percent: number;
  applies_to: PayItem['applies_to'];
  pensionable: number;
  rank: number;
  is_active: number;
  remit_bank: string | null;
  remit_sort_code: string | null;
  remit_account_name: string | null;
  remit_account_number: string | null;
}

/**
 * Comparisons with what a page showed must be made on this shape, since the page holds true and
 * false where the table holds 1 and 0.
 */
const itemOf = (r: ItemRow): PayItem => ({ ...r, pensionable: !!r.pensionable, is_active: !!r.is_active });

/**
 * Returns switched-off items too, so callers that work out pay filter on is_active. The order
 * matters beyond display: slipFromSetup adds payslip lines in it, so rank decides the order of
 * lines, with name and id settling ties.
 */
export function payItems(db: Database.Database): PayItem[] {
  return (db.prepare('SELECT * FROM payroll_items ORDER BY rank, name, id').all() as ItemRow[]).map(itemOf);
}

/**
 * A person's row is made by their first change of pay, so someone untouched has none and staffPay
 * fills in the defaults. A null basic_kobo means no basic pay was ever entered.
 */
interface StaffPayRow {
  staff_id: string;
  basic_kobo: number | null;
  removed: number;
  bank_name: string;
  sort_code: string;
  account_name: string;
  account_number: string;
}

/**
 * Makes blank and missing values one: undefined, null and an empty string all become null, while
 * the number 0 becomes "0".
 */
const text = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

/** Every member of staff with their pay, in staff-number order. */
function staffPay(db: Database.Database): StaffPay[] {
  // The pay table is read once and looked up by staff_id, which saves a query for each person in
  // the list below.
  const pay = new Map(
    (db.prepare('SELECT * FROM payroll_staff').all() as StaffPayRow[]).map((r) => [r.staff_id, r]),
  );
  // Gathers the amount rows into one object a person, keyed by item: rows (A, x, 500) and (A, y,
  // 700) become { x: 500, y: 700 } under A. A stored 0 stays as a key, which is not the same as
  // having no key: reworkPercentLines takes any number as an amount set for the person.
  const overrides = new Map<string, Record<string, number>>();
  for (const a of db.prepare('SELECT staff_id, item_id, kobo FROM payroll_staff_amounts').all() as {
    staff_id: string;
    item_id: string;
    kobo: number;
  }[]) {
    const map = overrides.get(a.staff_id) ?? {};
    map[a.item_id] = a.kobo;
    overrides.set(a.staff_id, map);
  }
  const campuses = new Map(listRows(db, 'campus').map((c) => [c.id, text(c.name)]));
  const people: StaffPay[] = listRows(db, 'staff').map((s) => {
    // A member of staff whose person record cannot be found still appears, with blank names, so
    // their pay does not drop out of the list unnoticed.
    const person: Row = getRow(db, 'person', String(s.person_id ?? '')) ?? { id: '' };
    const p = pay.get(s.id);
    return {
      staff_id: s.id,
      first_name: String(person.first_name ?? ''),
      middle_name: text(person.middle_name),
      last_name: String(person.last_name ?? ''),
      staff_no: text(s.staff_no),
      position: text(s.position),
      campus: campuses.get(String(s.campus_id ?? '')) ?? null,
      grade_level: text(s.grade_level),
      step: text(s.step),
      category: s.category === 'teaching' ? 'teaching' : 'non_teaching',
      status: String(s.status ?? 'active'),
      removed: !!p?.removed,
      basic_kobo: p?.basic_kobo ?? null,
      overrides: overrides.get(s.id) ?? {},
      bank_name: p?.bank_name ?? '',
      sort_code: p?.sort_code ?? '',
      account_name: p?.account_name ?? '',
      account_number: p?.account_number ?? '',
    };
  });
  // Last and first name settle the order where staff numbers are equal or missing. Numbers compare
  // as text, so "10" comes before "9". prepareMonth stores the same pattern as a payslip's
  // sort_key, so a change of pattern belongs in both places.
  const key = (s: StaffPay) => `${s.staff_no ?? '~'}|${s.last_name}|${s.first_name}`;
  return people.sort((a, b) => key(a).localeCompare(key(b)));
}

/**
 * False until useHeadings has run once; no code here sets the flag back.
 */
function usesHeadings(db: Database.Database): boolean {
  return (
    db.prepare(`SELECT 1 FROM payroll_school WHERE key = 'headings' AND value = '1'`).get() !== undefined
  );
}

/**
 * Carries switched-off items and people taken off the payroll as well. Leaving them out of pay is
 * done later, by slipFromSetup and onPayroll.
 */
function setupOf(db: Database.Database): PayrollSetup {
  return {
    components: payItems(db),
    staff: staffPay(db),
    headings: usesHeadings(db),
    basic_heading: BASIC_HEADING,
  };
}

const MAX_KOBO = 100_000_000_000; // ₦1bn a month: beyond any one person's pay

/**
 * Amounts are whole kobo, 100 to the naira, so 12.5, -1 and the text "500" are refused, while 0
 * and the ceiling itself pass. The ceiling also keeps sums exact: about 90,000 amounts of that
 * size fit below 2^53, where whole numbers in JavaScript stop being exact.
 */
export function kobo(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > MAX_KOBO)
    fail(400, `${what} must be an amount of naira, not below zero.`);
  return v;
}

/**
 * The length is measured before trimming, so surrounding spaces count towards the limit. An empty
 * result is allowed: it is how a field is cleared, and a caller that needs a value checks for it.
 */
export function boundedText(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string') fail(400, `${what} must be text.`);
  if (v.length > max) fail(400, `${what} is too long.`);
  return v.trim();
}

/** As the bank's upload takes it: digits only, at most 15. */
const ACCOUNT_NUMBER = /^\d{1,15}$/;
const ACCOUNT_NUMBER_TEXT = 'An account number is digits only, at most 15 of them.';

const CHANGED_ELSEWHERE = 'This was changed on another device meanwhile. Reload the payroll and try again.';

/**
 * A change sent with what the page showed before it: when the stored value is neither that
 * nor the new one, somebody else saved in between, and the change is refused instead of
 * erasing theirs.
 */
function checkWas(body: Body, field: string, stored: unknown, next: unknown): void {
  // A request that carries no "was" skips the comparison and simply overwrites what is stored.
  if (!('was' in body)) return;
  // The earlier value may come bare or under its field name: { was: 500 } and { was: { basic_kobo:
  // 500 } } both give 500 for basic_kobo.
  const was = isObject(body.was) && field in body.was ? body.was[field] : body.was;
  // Null and undefined count as equal, so a page that showed no amount agrees with a row that does
  // not exist. Comparing as JSON lets objects match by content.
  const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  // With 500 shown and 700 stored meanwhile, sending 900 is refused with 409. Sending 700 passes,
  // because the stored value is already what the user wants; this also lets a repeated request
  // through.
  if (!same(was, stored) && !same(next, stored)) fail(409, CHANGED_ELSEWHERE);
}

const STAFF_FIELDS = [
  'basic_kobo',
  'amounts',
  'on_payroll',
  'bank_name',
  'sort_code',
  'account_name',
  'account_number',
] as const;

/**
 * Applies exactly one change to one person's pay. It must run inside the caller's transaction,
 * because the person's row is created before the new value is checked.
 */
function changeStaffPay(db: Database.Database, staffId: string, body: Body): void {
  const staff = getRow(db, 'staff', staffId);
  if (!staff) fail(404, 'That member of staff is not on record.');
  // Other keys in the body, such as "was", are not counted. Two pay fields in one request are
  // refused, since a single "was" could not clearly speak for both.
  const fields = STAFF_FIELDS.filter((f) => f in body);
  if (fields.length !== 1) fail(400, 'Send one change of pay at a time.');
  const field = fields[0];
  // The updates below need a row to act on, and without it they would change nothing and report no
  // error. When the value is refused later, the transaction takes this blank row away again.
  db.prepare('INSERT OR IGNORE INTO payroll_staff (staff_id) VALUES (?)').run(staffId);
  const stored = db.prepare('SELECT * FROM payroll_staff WHERE staff_id = ?').get(staffId) as StaffPayRow;
  // A column name cannot be bound as a parameter, so it is written into the SQL text. Keep passing
  // fixed names from this function, never a key taken from the request.
  const set = (column: string, value: unknown) =>
    db.prepare(`UPDATE payroll_staff SET ${column} = ? WHERE staff_id = ?`).run(value, staffId);
  switch (field) {
    case 'basic_kobo': {
      const value = kobo(body.basic_kobo, 'Basic pay');
      checkWas(body, field, stored.basic_kobo, value);
      set('basic_kobo', value);
      return;
    }
    case 'amounts': {
      if (!isObject(body.amounts)) fail(400, 'Give the amount under its pay item.');
      const entries = Object.entries(body.amounts);
      if (entries.length !== 1) fail(400, 'Send one amount at a time.');
      // The body has the form { amounts: { itemId: kobo } }, so the single key names the item and
      // must exist before an amount is stored under it.
      const [itemId, raw] = entries[0];
      if (!db.prepare('SELECT 1 FROM payroll_items WHERE id = ?').get(itemId))
        fail(404, 'That pay item is not on record.');
      const value = kobo(raw, 'The amount');
      const before = db
        .prepare('SELECT kobo FROM payroll_staff_amounts WHERE staff_id = ? AND item_id = ?')
        .get(staffId, itemId) as { kobo: number } | undefined;
      // With no earlier row, before is undefined, and checkWas treats that as the null a page
      // shows for an amount not yet entered.
      checkWas(body, field, before?.kobo, value);
      // Entering 0 stores a row of 0; it does not remove the person's amount. From then on
      // reworkPercentLines regards that item as set by hand for them.
      db.prepare(
        `INSERT INTO payroll_staff_amounts (staff_id, item_id, kobo) VALUES (?, ?, ?)
         ON CONFLICT (staff_id, item_id) DO UPDATE SET kobo = excluded.kobo`,
      ).run(staffId, itemId, value);
      return;
    }
    case 'on_payroll':
      if (typeof body.on_payroll !== 'boolean') fail(400, 'Say whether they are on the payroll.');
      // The column holds the opposite of the field: on_payroll true is stored as removed 0. Basic
      // pay, amounts and bank details are untouched, so putting someone back on brings their old
      // set-up with them.
      set('removed', body.on_payroll ? 0 : 1);
      return;
    case 'bank_name': {
      const name = boundedText(body.bank_name, 'The bank', 100);
      checkWas(body, field, stored.bank_name, name);
      // the sort code always follows the bank: the listed bank's, or typed by hand for another
      set('bank_name', name);
      // A bank that is not in the list clears the code to an empty string. A code typed by hand
      // must therefore be sent after the bank's name, because a later change of bank overwrites
      // it.
      set('sort_code', findBank(BANKS, name)?.sort_code ?? '');
      return;
    }
    case 'sort_code': {
      const code = boundedText(body.sort_code, 'The sort code', 20);
      // An empty code passes, as that is how it is cleared. The code stays text throughout, so
      // leading zeros survive.
      if (code && !/^\d+$/.test(code)) fail(400, 'A sort code is digits only.');
      checkWas(body, field, stored.sort_code, code);
      set('sort_code', code);
      return;
    }
    case 'account_name': {
      const name = boundedText(body.account_name, 'The account name', 100);
      checkWas(body, field, stored.account_name, name);
      set('account_name', name);
      return;
    }
    case 'account_number': {
      const number = boundedText(body.account_number, 'The account number', 20);
      // The 20 characters allowed above leave room for stray spaces around the number; the pattern
      // then holds the trimmed number to 15 digits.
      if (number && !ACCOUNT_NUMBER.test(number)) fail(400, ACCOUNT_NUMBER_TEXT);
      checkWas(body, field, stored.account_number, number);
      set('account_number', number);
      return;
    }
  }
}

/**
 * These three lists repeat the CHECK constraints of payroll_items. A value added here alone passes
 * this check and then fails in the database when it is written.
 */
const KINDS = ['part', 'earning', 'deduction', 'employer'];
const CALCS = ['fixed', 'percent_of_basic', 'percent_of_pensionable'];
const SCOPES = ['all', 'teaching', 'non_teaching'];

/** The checked columns of a pay item change. */
function itemColumns(body: Body): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const pick = (field: string, read: (v: unknown) => unknown) => {
    if (field in body) out[field] = read(body[field]);
  };
  const oneOf = (list: string[], what: string) => (v: unknown) => {
    if (typeof v !== 'string' || !list.includes(v)) fail(400, `Choose ${what}.`);
    return v;
  };
  // Spaces alone also end as null: "   " trims to an empty string, and the final || turns that
  // into null. Remittance columns thus hold either real text or null.
  const orNull = (what: string, max: number) => (v: unknown) =>
    v === null || v === '' ? null : boundedText(v, what, max) || null;
  pick('name', (v) => {
    const name = boundedText(v, 'The name', 80);
    if (!name) fail(400, 'A pay item needs a name.');
    return name;
  });
  pick('kind', oneOf(KINDS, 'what the item does to pay'));
  pick('calc', oneOf(CALCS, 'how the item is worked out'));
  pick('applies_to', oneOf(SCOPES, 'the staff it applies to'));
  pick('amount_kobo', (v) => kobo(v, 'The standard amount'));
  // Fractions are allowed, so 2.5 is a valid percentage. The finite check shuts out NaN, which
  // would slip past both range comparisons.
  pick('percent', (v) => {
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 100)
      fail(400, 'A percentage is from 0 to 100.');
    return v;
  });
  // The rank may be a fraction or negative, so an item can be moved between ranks 10 and 20 by
  // giving it 15, without renumbering the others.
  pick('rank', (v) => {
    if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > 1e6)
      fail(400, 'The order is a number.');
    return v;
  });
  // better-sqlite3 refuses to bind true or false, so the flag is turned into 1 or 0 here.
  pick('pensionable', (v) => {
    if (typeof v !== 'boolean') fail(400, 'Say whether it counts for pension.');
    return v ? 1 : 0;
  });
  pick('is_active', (v) => {
    if (typeof v !== 'boolean') fail(400, 'Say whether the item is in use.');
    return v ? 1 : 0;
  });
  pick('remit_bank', orNull('The bank', 100));
  pick('remit_sort_code', (v) => {
    const code = orNull('The sort code', 20)(v);
    if (code && !/^\d+$/.test(String(code))) fail(400, 'A sort code is digits only.');
    return code;
  });
  pick('remit_account_name', orNull('The account name', 100));
  pick('remit_account_number', (v) => {
    const n = orNull('The account number', 20)(v);
    if (n && !ACCOUNT_NUMBER.test(String(n))) fail(400, ACCOUNT_NUMBER_TEXT);
    return n;
  });
  return out;
}

/** A pay item's name as payslips, sheets and remittances match it: trimmed, in any case. */
const itemName = (name: unknown) =>
  String(name ?? '')
    .trim()
    .toLowerCase();

const KIND_WORDS: Record<string, string> = {
  part: 'part of monthly pay',
  earning: 'earning',
  deduction: 'deduction',
  employer: 'school contribution',
};

/**
 * An item in use as it would stand may not share its kind and name with another in use: a payslip
 * holds one line of a name in each list, and a deduction's month total is paid into the account of
 * the item of its name, so the money of a second item of the name would be lost from the payslip,
 * or paid to the first one's payee.
 */
function mustNameItemOnce(
  db: Database.Database,
  item: { id: string; name: unknown; kind: unknown; is_active: unknown },
) {
  // An item that is switched off may share a name. The check catches it later, when it is switched
  // on again, because changeItem passes the item as it will stand.
  if (!item.is_active) return;
  // The item is left out by its id, or saving it unchanged would clash with itself. A deduction
  // "tax " clashes with a deduction "Tax", but not with an employer item of that name.
  const clash = payItems(db).find(
    (i) =>
      i.id !== item.id && i.is_active && i.kind === item.kind && itemName(i.name) === itemName(item.name),
  );
  if (clash)
    fail(
      409,
      `A ${KIND_WORDS[clash.kind] ?? 'pay item'} named ${clash.name} is in use already: give this one a name of its own, or switch that one off.`,
    );
}

/**
 * Creates an item when the body has no id and changes the stored one otherwise. Both ways check
 * the finished item with mustNameItemOnce before writing, so the check and the write belong in one
 * transaction.
 */
function changeItem(db: Database.Database, body: Body): void {
  const columns = itemColumns(body);
  if (body.id === undefined) {
    const id = randomUUID();
    // The body's columns are spread last and replace the defaults. A body with no fields creates
    // an active deduction called "New heading", and a second such request is refused until the
    // first is renamed or switched off.
    const row = {
      name: 'New heading',
      kind: 'deduction',
      calc: 'fixed',
      amount_kobo: 0,
      percent: 0,
      applies_to: 'all',
      pensionable: 0,
      rank: 900,
      is_active: 1,
      ...columns,
    };
    mustNameItemOnce(db, { id, ...row });
    // Column names and values are both taken from this one list of keys, which keeps the
    // placeholders and the bound values in the same order.
    const names = Object.keys(row);
    db.prepare(
      `INSERT INTO payroll_items (id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
    ).run(id, ...names.map((n) => row[n as keyof typeof row]));
    return;
  }
  if (typeof body.id !== 'string') fail(400, 'Name the pay item to change.');
  const stored = db.prepare('SELECT * FROM payroll_items WHERE id = ?').get(body.id) as ItemRow | undefined;
  if (!stored) fail(404, 'That pay item is not on record.');
  const names = Object.keys(columns);
  // An UPDATE with an empty SET list is not valid SQL, so a body without any known field ends here
  // as a change of nothing.
  if (names.length === 0) return;
  if (isObject(body.was)) {
    const shown = itemOf(stored) as unknown as Record<string, unknown>;
    // The new columns hold 1 and 0 for flags, so they go through itemOf as well. Without it a
    // stored true would never equal a new 1, and a repeated switch-on could be refused as changed
    // elsewhere.
    const fresh = { ...itemOf({ ...stored, ...columns } as ItemRow) } as unknown as Record<string, unknown>;
    // Only fields present in "was" are compared, so a page may send the old values of some fields
    // and leave the rest unchecked.
    for (const n of names) if (n in body.was) checkWas(body, n, shown[n], fresh[n]);
  }
  // The stored item and the change are merged first, because a new name, a new kind or a switch
  // back on can each cause a clash with fields that were not sent.
  mustNameItemOnce(db, { ...stored, ...columns });
  db.prepare(`UPDATE payroll_items SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`).run(
    ...names.map((n) => columns[n]),
    body.id,
  );
}

/**
 * Makes the pay items the school's payroll headings, each entered per person. An item of a
 * heading's name is kept, with the amount it gave each person carried into their own
 * amounts; every other item is switched off.
 */
export function useHeadings(db: Database.Database, newId: () => string = randomUUID): void {
  // Items, people and earnings are read before anything is written. The loop below resets items to
  // a fixed amount of zero, and reading later would lose what they used to give.
  const items = payItems(db);
  const people = staffPay(db);
  const earnings = activeEarnings(items);
  // DO NOTHING lets an amount already entered for the person win over the one worked out from the
  // item's old rule.
  const setAmount = db.prepare(
    `INSERT INTO payroll_staff_amounts (staff_id, item_id, kobo) VALUES (?, ?, ?)
     ON CONFLICT (staff_id, item_id) DO NOTHING`,
  );
  const kept = new Set<string>();
  HEADINGS.forEach((h, i) => {
    // The match ignores kind and takes the first item in rank order. If an earning and a deduction
    // share a heading's name, the first is kept and given the heading's kind, and the other is
    // switched off below.
    const found = items.find((it) => it.name.trim().toLowerCase() === h.name.toLowerCase());
    // The fourteen headings take ranks 10 to 140. The gaps leave room for items between them, and
    // an item added later starts at 900, after them.
    const rank = (i + 1) * 10;
    if (!found) {
      db.prepare(
        `INSERT INTO payroll_items (id, name, kind, calc, amount_kobo, percent, applies_to, pensionable, rank, is_active)
         VALUES (?, ?, ?, 'fixed', 0, 0, 'all', ?, ?, 1)`,
      ).run(newId(), h.name, h.kind, h.pensionable ? 1 : 0, rank);
      return;
    }
    kept.add(found.id);
    // An item that was switched off gave nobody anything, so nothing is carried over from it; it
    // is only switched on again.
    if (found.is_active)
      for (const p of people) {
        const amount = payItemAmount(found, p, earnings);
        if (amount > 0) setAmount.run(p.staff_id, found.id, amount);
      }
    // Runs after the amounts are carried over. With the item fixed at zero, its money now comes
    // from the amounts entered for each person.
    db.prepare(
      `UPDATE payroll_items SET kind = ?, calc = 'fixed', amount_kobo = 0, applies_to = 'all', rank = ?,
       is_active = 1, pensionable = ? WHERE id = ?`,
    ).run(h.kind, rank, h.pensionable ? 1 : 0, found.id);
  });
  // The list dates from before the inserts, so headings added in this run are not in it and stay
  // switched on.
  for (const it of items)
    if (!kept.has(it.id)) db.prepare('UPDATE payroll_items SET is_active = 0 WHERE id = ?').run(it.id);
  db.prepare(
    `INSERT INTO payroll_school (key, value) VALUES ('headings', '1') ON CONFLICT (key) DO UPDATE SET value = '1'`,
  ).run();
}

// ---- payroll months ----

export interface MonthRow extends Omit<PayrollRun, 'status'> {
  status: PayrollRunStatus;
  /**
   * Holds the id of the workflow request while the month waits. Submitting sets it, and a decision
   * or a withdrawal clears it.
   */
  approval_id: string | null;
  prepared_at: string | null;
}

/**
 * Year first with two-digit months makes text order the same as date order, which ORDER BY month
 * and max(month) rely on.
 */
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/;

export function monthRow(db: Database.Database, id: string): MonthRow {
  const row = db.prepare('SELECT * FROM payroll_months WHERE id = ?').get(id) as MonthRow | undefined;
  if (!row) fail(404, 'That payroll month is not on record.');
  return row;
}

/**
 * Takes out two columns that stay on the server and passes on the rest. A column added to
 * payroll_months therefore reaches the pages unless it is taken out here too.
 */
export function runOf(row: MonthRow): PayrollRun {
  const { approval_id: _a, prepared_at: _p, ...run } = row;
  return run;
}

export function monthName(month: string): string {
  const [y, m] = month.split('-').map(Number);
  // The 15th, both built and printed in UTC, is far from either end of the month, so no time zone
  // can move it into another one: "2026-01" gives "January 2026".
  return `${new Date(Date.UTC(y, m - 1, 15)).toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' })} ${y}`;
}

/** A payslip made from the pay set-up: each active item that gives this person an amount. */
function slipFromSetup(person: StaffPay, items: readonly PayItem[]): Omit<PayslipRecord, 'id'> {
  const active = items.filter((i) => i.is_active);
  const earnings = activeEarnings(active);
  const lines: Record<PayItem['kind'], PayLine[]> = { part: [], earning: [], deduction: [], employer: [] };
  for (const item of active) {
    const amount = payItemAmount(item, person, earnings);
    // An item that gives this person nothing leaves no line, so payslips do not list headings at
    // zero.
    if (amount <= 0) continue;
    // items of one kind and name (kept from before each had a name of its own) are one line, so
    // the payslip's lines still add up to its figures
    const same = lines[item.kind].find((l) => itemName(l.name) === itemName(item.name));
    // Active items "Meal" at 300 and "meal " at 200 of one kind become a single line "Meal" of
    // 500, under the first item's spelling.
    if (same) same.amount_kobo += amount;
    else lines[item.kind].push({ name: item.name, amount_kobo: amount });
  }
  // The figures are not added up from the lines. They come from payFigures over the same active
  // items and earnings, so the lines and the figures must go on being given the same inputs.
  const figures = payFigures(active, person, earnings);
  // Names, post, campus and bank details are copied into the payslip. A later change to the
  // person's record or bank leaves this payslip as it was until the month is prepared again.
  return {
    staff_id: person.staff_id,
    first_name: person.first_name,
    middle_name: person.middle_name,
    last_name: person.last_name,
    staff_no: person.staff_no,
    position: person.position,
    grade_level: person.grade_level,
    step: person.step,
    campus: person.campus,
    bank_name: person.bank_name,
    sort_code: person.sort_code,
    account_name: person.account_name,
    account_number: person.account_number,
    basic_kobo: person.basic_kobo ?? 0,
    parts: lines.part,
    earnings: lines.earning,
    deductions: lines.deduction,
    employer: lines.employer,
    ...figures,
    edited: false,
    edited_by_name: null,
    note: null,
  };
}

const LIST_OF: Record<PayItem['kind'], 'parts' | 'earnings' | 'deductions' | 'employer'> = {
  part: 'parts',
  earning: 'earnings',
  deduction: 'deductions',
  employer: 'employer',
};

/**
 * Works a payslip's lines out again for its basic pay, as preparing would: each line an
 * item gives by percentage follows the new basic; lines of a fixed amount, amounts set
 * for the person, and lines for this month only stay as they are.
 */
export function reworkPercentLines(db: Database.Database, slip: PayslipRecord): void {
  // Changes the given payslip in place and touches its line lists only. Working out gross,
  // deductions and net again, and saving the record, is left to the caller. When the person is no
  // longer among the staff, the payslip stays as it is.
  const person = staffPay(db).find((p) => p.staff_id === slip.staff_id);
  if (!person) return;
  const active = payItems(db).filter((i) => i.is_active);
  const earnings = activeEarnings(active);
  // The payslip's own basic pay is used, not the one in the set-up, so a basic corrected for one
  // month drives that month's percentages.
  const now = { ...person, basic_kobo: slip.basic_kobo };
  for (const item of active) {
    if (item.calc === 'fixed' || typeof person.overrides[item.id] === 'number') continue;
    const field = LIST_OF[item.kind];
    // Works on a copy, so an array the caller still holds from the old payslip does not change
    // under it. A record without this list starts from an empty one.
    const lines = [...(slip[field] ?? [])];
    const at = lines.findIndex((l) => l.name.toLowerCase() === item.name.toLowerCase());
    // A line for this month only that bears the item's name takes its place; the item neither
    // overwrites it nor adds a second line beside it.
    if (at >= 0 && lines[at].once) continue;
    const amount = payItemAmount(item, now, earnings);
    // There are three outcomes: a line that still earns an amount is updated and keeps its other
    // fields, one whose amount fell to zero is removed, and an item that now gives something gains
    // a line.
    if (at >= 0 && amount > 0) lines[at] = { ...lines[at], amount_kobo: amount };
    else if (at >= 0) lines.splice(at, 1);
    else if (amount > 0) lines.push({ name: item.name, amount_kobo: amount });
    slip[field] = lines;
  }
}

/**
 * Basic pay is what puts a person on the payroll: with none, or 0, they get no payslip even if
 * other amounts are entered for them. Staff on leave are paid like active ones.
 */
const onPayroll = (p: StaffPay) =>
  !p.removed && (p.basic_kobo ?? 0) > 0 && (p.status === 'active' || p.status === 'on_leave');

/** The month's payslips, in the order shown. */
export function payslips(db: Database.Database, monthId: string): PayslipRecord[] {
  // The JSON record is the whole payslip as read back. The columns beside it serve for ordering
  // and lookup, so a change to a payslip must be written into the record.
  return (
    db.prepare('SELECT record FROM payroll_slips WHERE month_id = ? ORDER BY sort_key, id').all(monthId) as {
      record: string;
    }[]
  ).map((r) => JSON.parse(r.record) as PayslipRecord);
}

/**
 * Adds up the stored payslips afresh instead of adjusting the old totals, so it must run after the
 * payslips are written. A month without payslips gets zeros, which the submit route refuses.
 */
export function writeTotals(db: Database.Database, monthId: string): void {
  const slips = payslips(db, monthId);
  db.prepare(
    'UPDATE payroll_months SET staff_count = ?, gross_kobo = ?, deductions_kobo = ?, net_kobo = ? WHERE id = ?',
  ).run(
    slips.length,
    slips.reduce((s, p) => s + p.gross_kobo, 0),
    slips.reduce((s, p) => s + p.deductions_kobo, 0),
    slips.reduce((s, p) => s + p.net_kobo, 0),
    monthId,
  );
}

/**
 * Prepares a month from the pay set-up: a new month, or a draft one prepared again, which
 * keeps the payslips changed by hand unless told to drop them.
 */
export function prepareMonth(
  db: Database.Database,
  month: string,
  byName: string,
  resetEdits: boolean,
  now: string,
  newId: () => string = randomUUID,
): PrepareAnswer {
  // The month column is unique, so there is at most one row and preparing again always works on
  // the same month.
  let row = db.prepare('SELECT * FROM payroll_months WHERE month = ?').get(month) as MonthRow | undefined;
  // Only a draft may be rebuilt. Later states carry an approval or a payment made on these exact
  // figures, and the message names the step that has to come first.
  if (row && row.status !== 'draft')
    fail(
      409,
      row.status === 'in_approval'
        ? `Payroll for ${monthName(month)} is waiting for approval: withdraw it from approval first.`
        : row.status === 'approved'
          ? `Payroll for ${monthName(month)} is approved: recall it to HR first.`
          : `Payroll for ${monthName(month)} is paid and cannot be prepared again.`,
    );
  const id = row?.id ?? newId();
  if (!row) {
    db.prepare(`INSERT INTO payroll_months (id, month, status) VALUES (?, ?, 'draft')`).run(id, month);
    row = monthRow(db, id);
  }
  // Lists whose payslips were changed by hand, so the loop below does not make a second one for
  // them; the unique pair of month and person would reject it.
  const kept = new Set(
    resetEdits
      ? []
      : (
          db.prepare('SELECT staff_id FROM payroll_slips WHERE month_id = ? AND edited = 1').all(id) as {
            staff_id: string;
          }[]
        ).map((r) => r.staff_id),
  );
  // Clears the payslips made from the set-up. Those changed by hand remain, even for someone who
  // has since left the payroll, unless resetEdits removes them too on the next line.
  db.prepare('DELETE FROM payroll_slips WHERE month_id = ? AND edited = 0').run(id);
  if (resetEdits) db.prepare('DELETE FROM payroll_slips WHERE month_id = ?').run(id);
  const items = payItems(db);
  const add = db.prepare(
    'INSERT INTO payroll_slips (id, month_id, staff_id, sort_key, record, net_kobo, edited) VALUES (?, ?, ?, ?, ?, ?, 0)',
  );
  for (const person of staffPay(db)) {
    if (!onPayroll(person) || kept.has(person.staff_id)) continue;
    const slipId = newId();
    // The id goes into the record as well as the column, because payslips reads the record alone.
    const slip: PayslipRecord = { id: slipId, ...slipFromSetup(person, items) };
    add.run(
      slipId,
      id,
      person.staff_id,
      `${person.staff_no ?? '~'}|${person.last_name}|${person.first_name}`,
      JSON.stringify(slip),
      slip.net_kobo,
    );
  }
  db.prepare('UPDATE payroll_months SET prepared_by_name = ?, prepared_at = ? WHERE id = ?').run(
    byName,
    now,
    id,
  );
  // Comes last because the totals must include both the new payslips and the kept ones. The count
  // returned below is then read back from the row.
  writeTotals(db, id);
  return { id, staff_count: monthRow(db, id).staff_count, kept_edits: kept.size };
}

/**
 * Gives the request only while it still waits. No id, a missing request and a decided one all give
 * null, so callers need a single test.
 */
function pendingApproval(db: Database.Database, row: MonthRow): Row | null {
  if (!row.approval_id) return null;
  const instance = getRow(db, 'workflow_instance', row.approval_id);
  return instance && instance.status === 'pending' ? instance : null;
}

/** What the user may do with the month, from their roles and its state. */
export function rightsOn(user: AuthUser, status: PayrollRunStatus): PayrollRunRights {
  const preparer = isPreparer(user);
  // The state limits the role: a draft can be edited or deleted, a waiting month withdrawn, an
  // approved one recalled or paid. A released month allows none of the five, whoever asks.
  return {
    edit: preparer && status === 'draft',
    withdraw: preparer && status === 'in_approval',
    // A month waiting for approval is the approver's to decide: it is withdrawn before it is deleted.
    delete: preparer && status === 'draft',
    recall: isProprietor(user) && status === 'approved',
    pay: isPayer(user) && status === 'approved',
  };
}

function viewOf(db: Database.Database, user: AuthUser, row: MonthRow): PayrollRunView {
  // The approval part is added only while a request is pending. Its "mine" flag says whether this
  // user may decide it at this moment, so the page needs no rule of its own.
  const instance = pendingApproval(db, row);
  return {
    run: runOf(row),
    payslips: payslips(db, row.id),
    can: rightsOn(user, row.status),
    summary: summaryOf(db, row),
    ...(instance
      ? {
          approval: {
            id: instance.id,
            mine: mayDecide(scopeOf(db, user), instance, new Date().toISOString()),
          },
        }
      : {}),
  };
}

/** Cancels the month's waiting approval request, if it has one, as the user's change. */
function cancelApproval(db: Database.Database, user: AuthUser, row: MonthRow, now: string): void {
  // Does nothing when the request is already decided or gone. The month's own row is left alone:
  // the caller resets its status and approval_id.
  if (pendingApproval(db, row))
    storeServerFields(db, user, 'workflow_instance', String(row.approval_id), {
      status: 'cancelled',
      decided_at: now,
    });
}

function mustBe(row: MonthRow, status: PayrollRunStatus, refusal: string): void {
  if (row.status !== status) fail(409, refusal);
}

/** A paid month in the books: its salaries, the net out of the bank, and what it holds for others. */
function released(db: Database.Database, row: MonthRow, paidOn: string): void {
  // The row was read before the payment was recorded and still says approved with no date paid, so
  // the new status and the booked day are given here explicitly.
  postPayrollPayment(db, {
    id: row.id,
    month: row.month,
    status: 'released',
    slips: row.staff_count,
    net_kobo: row.net_kobo,
    paid_on: paidOn,
  });
}

export const payrollRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Must come before the statements prepared below, because preparing a statement fails when its
  // table does not exist.
  payrollSchema(db);
  const staff = requireStaff(ctx);

  // A payslip names the member of staff it paid, and stays: so does their file.
  const slipOf = db.prepare('SELECT 1 FROM payroll_slips WHERE staff_id = ? LIMIT 1');
  addRecordRule('staff', 'paid', {
    removes: (_scope, member) =>
      slipOf.get(member.id)
        ? `This member of staff has payslips on record. ${RECORD_RULES.staff.removal?.road ?? ''}`.trim()
        : null,
  });

  // A payroll request is raised and withdrawn with its month here, never from a device.
  addPushRule('workflow_instance', 'payroll', {
    refuse(_db, _user, change, stored) {
      // Looks at the stored request and at the incoming fields. A device can then neither change a
      // payroll request nor turn some other request into one.
      const payroll =
        (stored ?? change.fields)?.definition_key === 'payroll' || change.fields.definition_key === 'payroll';
      return payroll ? 'Payroll approval requests are sent and withdrawn on the payroll month.' : null;
    },
  });

  onDecided('payroll', (db, instance, status) => {
    // The month is found by its current request and only while it waits. A decision on a request
    // the month no longer points to finds no row and changes nothing.
    const row = db
      .prepare(`SELECT * FROM payroll_months WHERE approval_id = ? AND status = 'in_approval'`)
      .get(instance.id) as MonthRow | undefined;
    if (!row) return;
    if (status === 'rejected') {
      // A rejected month returns to draft with its payslips intact, so HR can correct it and
      // submit it again under a new request.
      db.prepare(`UPDATE payroll_months SET status = 'draft', approval_id = NULL WHERE id = ?`).run(row.id);
      return;
    }
    // Where several people approved in turn, the last approve action found gives the name kept on
    // the month.
    const decision = findRows(db, 'workflow_action', 'instance_id', instance.id)
      .filter((a) => a.action === 'approve')
      .at(-1);
    db.prepare(
      `UPDATE payroll_months SET status = 'approved', approval_id = NULL, approved_by_name = ?, approved_at = ? WHERE id = ?`,
    ).run(String(decision?.user_name ?? 'the Proprietor/CEO'), new Date().toISOString(), row.id);
  });

  // max() gives a row even when nothing matches, with a null month, so the caller tests the month
  // and not the row. Only released months count, so an unpaid one is not announced.
  const latestPaid = db.prepare(
    `SELECT max(m.month) AS month FROM payroll_months m JOIN payroll_slips p ON p.month_id = m.id
     WHERE m.status = 'released' AND p.staff_id = ?`,
  );
  const toPay = db.prepare(
    `SELECT id, month, staff_count, net_kobo, approved_by_name, approved_at FROM payroll_months
     WHERE status = 'approved' ORDER BY month, id`,
  );

  payslipRoutes(api, ctx);

  api.get('/payroll/my-payslips/latest', staff, (c) => {
    const staffId = c.get('user').staff_id;
    // An account with no staff file, and staff never yet paid, both end with an empty month in the
    // answer.
    const found = staffId ? (latestPaid.get(staffId) as { month: string | null }) : null;
    const answer: LatestPayslipAnswer = { month: found?.month ?? '' };
    return c.json(answer);
  });

  api.get('/payroll/to-pay', staff, (c) => {
    if (!isPayer(c.get('user'))) fail(403, NO_RIGHT);
    const answer: ToPayAnswer = { runs: toPay.all() as ToPayAnswer['runs'] };
    return c.json(answer);
  });

  api.get('/payroll/banks', staff, (c) => {
    mustRead(c.get('user'));
    return c.json({ banks: [...BANKS] } satisfies BanksAnswer);
  });

  // Pay is read here only, so each opening of the payroll tab is on the school's record: the tab
  // says which read opens it (the reloads after each change do not), and a sign-in's first read
  // counts as an opening whatever the device says, so no sign-in reads pay off the record.
  const firstRead = db.prepare('INSERT OR IGNORE INTO payroll_openings (session, at) VALUES (?, ?)');
  api.get('/payroll/setup', staff, (c) => {
    const user = c.get('user');
    mustRead(user);
    // The insert takes effect only on a session's first read, so changes is 1 then and 0
    // afterwards. The database itself remembers which sign-ins have opened payroll.
    const first = firstRead.run(c.get('session'), new Date().toISOString()).changes > 0;
    if (first || c.req.query('opening') === '1')
      noteAudit(db, { user_name: user.display_name, action: 'payroll_opened', entity: 'payroll' });
    return c.json(setupOf(db));
  });

  api.post('/payroll/components', staff, async (c) => {
    mustPrepare(c.get('user'));
    const body = await readBody(c);
    // The body is awaited before this point because a better-sqlite3 transaction is synchronous
    // and cannot span an await. The name check and the write inside it then stand or fall
    // together.
    db.transaction(() => changeItem(db, body))();
    return c.json({ ok: true });
  });

  api.post('/payroll/headings', staff, (c) => {
    mustPrepare(c.get('user'));
    // This rewrites many items and amounts; a failure half-way would otherwise leave some items
    // reset to zero without their amounts carried over.
    db.transaction(() => useHeadings(db))();
    return c.json({ ok: true });
  });

  api.put('/payroll/staff/:id', staff, async (c) => {
    mustPrepare(c.get('user'));
    mustNotBeOwnPay(c.get('user'), c.req.param('id'));
    const body = await readBody(c);
    db.transaction(() => changeStaffPay(db, c.req.param('id'), body))();
    return c.json({ ok: true });
  });

  api.get('/payroll/runs', staff, (c) => {
    mustRead(c.get('user'));
    const rows = db.prepare('SELECT * FROM payroll_months ORDER BY month DESC').all() as MonthRow[];
    return c.json({ runs: rows.map(runOf) } satisfies PayrollRunsAnswer);
  });

  api.post('/payroll/runs', staff, async (c) => {
    const user = c.get('user');
    mustPrepare(user);
    const body = await readBody(c);
    const month = body.month;
    if (typeof month !== 'string' || !MONTH.test(month)) fail(400, 'Choose the month to prepare.');
    const year = Number(month.slice(0, 4));
    const thisYear = Number(schoolToday().slice(0, 4));
    // With today in 2026, months from 2000-01 to 2027-12 are accepted, so next year's can be
    // prepared early.
    if (year < 2000 || year > thisYear + 1) fail(400, 'Choose a month from 2000 to next year.');
    // The type is checked strictly because dropping hand-made changes cannot be undone here: the
    // text "false" is refused instead of being taken for a yes.
    if (body.reset_edits !== undefined && typeof body.reset_edits !== 'boolean')
      fail(400, 'Say whether to drop the changes made by hand.');
    const now = new Date().toISOString();
    const answer = db.transaction(() =>
      prepareMonth(db, month, user.display_name, body.reset_edits === true, now),
    )();
    return c.json(answer);
  });

  api.get('/payroll/runs/:id', staff, (c) => {
    const user = c.get('user');
    mustRead(user);
    return c.json(viewOf(db, user, monthRow(db, c.req.param('id'))));
  });

  api.delete('/payroll/runs/:id', staff, (c) => {
    const user = c.get('user');
    mustPrepare(user);
    db.transaction(() => {
      // The row is read inside the transaction, so the state that is checked is the state that is
      // deleted.
      const row = monthRow(db, c.req.param('id'));
      // Asks the same rightsOn that fills the page's "can", so what the page offers and what the
      // server accepts do not drift apart.
      if (!rightsOn(user, row.status).delete)
        fail(
          409,
          row.status === 'in_approval'
            ? `Payroll for ${monthName(row.month)} is waiting for approval: withdraw it from approval first.`
            : `Payroll for ${monthName(row.month)} is ${row.status === 'released' ? 'paid' : 'approved'} and cannot be deleted.`,
        );
      // The tables declare no foreign keys, so nothing removes the payslips along with their
      // month; without this line they would stay behind and still count as payslips on a person's
      // file.
      db.prepare('DELETE FROM payroll_slips WHERE month_id = ?').run(row.id);
      db.prepare('DELETE FROM payroll_months WHERE id = ?').run(row.id);
    })();
    return c.json({ ok: true });
  });

  api.post('/payroll/runs/:id/submit', staff, (c) => {
    const user = c.get('user');
    mustPrepare(user);
    db.transaction(() => {
      const row = monthRow(db, c.req.param('id'));
      mustBe(
        row,
        'draft',
        `Payroll for ${monthName(row.month)} is not with HR: only a month being prepared is sent for approval.`,
      );
      // The count was written by writeTotals, so an empty month is noticed without loading its
      // payslips.
      if (row.staff_count === 0)
        fail(409, 'This payroll has no payslips: enter pay under Staff pay and prepare it again.');
      const now = new Date().toISOString();
      const id = randomUUID();
      // The title and payload copy the number of staff and the net pay as they are now.
      // prepareMonth refuses a waiting month, so preparing again cannot move the figures away from
      // what the approver was shown.
      storeServerFields(db, user, 'workflow_instance', id, {
        definition_key: 'payroll',
        title: `Payroll: ${monthName(row.month)}, ${row.staff_count} staff, ${formatNaira(row.net_kobo)}`,
        payload: { run_id: row.id, amount_kobo: row.net_kobo },
        ...startFields(db, 'payroll', row.net_kobo, now, { id: user.id, name: user.display_name }),
        created_at: now,
      });
      // Links the month to the request just stored. The decision handler searches by this id and
      // this status, so both must be set in the same transaction as the request.
      db.prepare(`UPDATE payroll_months SET status = 'in_approval', approval_id = ? WHERE id = ?`).run(
        id,
        row.id,
      );
    })();
    return c.json({ ok: true });
  });

  api.post('/payroll/runs/:id/withdraw', staff, (c) => {
    mustPrepare(c.get('user'));
    db.transaction(() => {
      const row = monthRow(db, c.req.param('id'));
      mustBe(row, 'in_approval', `Payroll for ${monthName(row.month)} is not waiting for approval.`);
      // The request is cancelled together with the month's return to draft. If it stayed pending,
      // someone could still decide it with no month left to receive the answer.
      cancelApproval(db, c.get('user'), row, new Date().toISOString());
      db.prepare(`UPDATE payroll_months SET status = 'draft', approval_id = NULL WHERE id = ?`).run(row.id);
    })();
    return c.json({ ok: true });
  });

  api.post('/payroll/runs/:id/recall', staff, async (c) => {
    const user = c.get('user');
    if (!isProprietor(user)) fail(403, 'Only the Proprietor/CEO can recall an approved payroll.');
    const body = await readBody(c);
    // A missing or non-text reason becomes an empty string and is refused by the length check,
    // which counts after trimming, so spaces do not make up the five characters.
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length < 5) fail(400, 'Say what is wrong, in at least 5 characters.');
    if (reason.length > 1000) fail(400, 'The reason is too long.');
    db.transaction(() => {
      const row = monthRow(db, c.req.param('id'));
      mustBe(row, 'approved', `Payroll for ${monthName(row.month)} is not approved and waiting to be paid.`);
      // The approval is wiped, so the month needs a fresh one. The recall's reason, name and time
      // stay on the row while it is prepared again, and a later recall replaces them.
      db.prepare(
        `UPDATE payroll_months SET status = 'draft', recall_reason = ?, recalled_by_name = ?, recalled_at = ?,
         approved_by_name = NULL, approved_at = NULL WHERE id = ?`,
      ).run(reason, user.display_name, new Date().toISOString(), row.id);
    })();
    return c.json({ ok: true });
  });

  api.post('/payroll/runs/:id/pay', staff, async (c) => {
    const user = c.get('user');
    if (!isPayer(user)) fail(403, 'Only the CFO, a School Director or the Proprietor/CEO records a payment.');
    const body = await readBody(c);
    const paidOn = body.paid_on;
    if (!isIsoDate(paidOn)) fail(400, 'Give the date paid as a day of the calendar.');
    // Both dates are ISO text, year first, so comparing them as strings compares them as dates.
    if (paidOn > schoolToday()) fail(400, 'The date paid cannot be after today.');
    const reference = typeof body.reference === 'string' ? body.reference.trim() : '';
    if (!reference) fail(400, 'Give the bank reference of the payment.');
    if (reference.length > 100) fail(400, 'The bank reference is too long.');
    db.transaction(() => {
      const row = monthRow(db, c.req.param('id'));
      mustBe(row, 'approved', `Payroll for ${monthName(row.month)} is not approved and waiting to be paid.`);
      // The first day of the month is early enough: pay for 2026-01 may be dated 2026-01-01,
      // before the month is over, but not 2025-12-31.
      if (paidOn < `${row.month}-01`) fail(400, 'The date paid cannot be before the payroll month.');
      // pay sent on a day of a closed month is booked, and shown as paid, on the first open day
      const bookedDay = bookedOn(db, paidOn);
      db.prepare(
        `UPDATE payroll_months SET status = 'released', paid_on = ?, payment_reference = ?, paid_by_name = ?,
         released_at = ? WHERE id = ?`,
      ).run(bookedDay, reference, user.display_name, new Date().toISOString(), row.id);
      // Posting to the books shares the transaction with the status change, so a failed posting
      // leaves the month approved and the payment can be recorded again.
      released(db, row, bookedDay);
    })();
    return c.json({ ok: true });
  });
};

/** A demo member of staff's monthly basic pay: by post, with a little spread between people. */
function demoBasic(position: string, i: number): number {
  const base: Record<string, number> = {
    Proprietor: 25_000_000,
    'School Administrator': 18_000_000,
    Bursar: 15_000_000,
    'Head of Secondary': 17_000_000,
  };
  // Amounts are in kobo. Posts not listed run from ₦85,000 to ₦105,000 in five steps: person 7 has
  // 7 % 5 = 2, so 8,500,000 + 1,000,000 = 9,500,000 kobo, or ₦95,000.
  return base[position] ?? 8_500_000 + (i % 5) * 500_000;
}

/**
 * The demo school's payroll: the payroll headings, pay and bank details for every member of
 * staff, and two months prepared from the pay set-up, one paid and one approved and waiting
 * for the CFO.
 */
export const seedPayroll: SeedExtra = ({ db, facts, id, moved }) => {
  payrollSchema(db);
  // Ids are named by a counter, so they follow the order in which things are made. A new row
  // created early in the seed shifts the names of those after it.
  let made = 0;
  const newId = () => id(`payroll:${++made}`);
  useHeadings(db, newId);
  // Built after useHeadings, since that is what creates the items; the rest of the seed finds them
  // by name through this map.
  const items = new Map(payItems(db).map((i) => [i.name, i.id]));
  // where the bursary pays each deduction: the school's pension goes with the staff's
  const remit = db.prepare(
    `UPDATE payroll_items SET remit_bank = ?, remit_sort_code = ?, remit_account_name = ?, remit_account_number = ?
     WHERE id = ?`,
  );
  for (const [name, bank, accountName, number] of [
    ['Tax', 'Zenith Bank', 'Lagos State Internal Revenue Service', '1013456782'],
    ['Pension', 'Access Bank', 'Stanbic IBTC Pension Managers', '0692233445'],
    ['School Pension Contribution', 'Access Bank', 'Stanbic IBTC Pension Managers', '0692233445'],
    ['Cooperative Contribution', 'First Bank of Nigeria', 'Staff Multipurpose Co-operative', '3021198765'],
  ] as const) {
    const item = items.get(name);
    // A bank that is not in the list gets no sort code, and a heading that is absent is passed
    // over.
    if (item) remit.run(bank, findBank(BANKS, bank)?.sort_code ?? null, accountName, number, item);
  }
  const amount = db.prepare('INSERT INTO payroll_staff_amounts (staff_id, item_id, kobo) VALUES (?, ?, ?)');
  const pay = db.prepare(
    `INSERT INTO payroll_staff (staff_id, basic_kobo, bank_name, sort_code, account_name, account_number)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const banks = BANKS.filter((b) =>
    [
      'Access Bank',
      'Zenith Bank',
      'Guaranty Trust Bank',
      'First Bank of Nigeria',
      'United Bank for Africa',
    ].includes(b.name),
  );
  facts.staff.forEach((s, i) => {
    const person = getRow(db, 'person', String(s.person_id ?? ''));
    const basic = demoBasic(String(s.position ?? ''), i);
    // The banks are handed out in turn, so neighbours in the staff list are paid into different
    // ones.
    const bank = banks[i % banks.length];
    const name = `${person?.last_name ?? ''} ${person?.first_name ?? ''}`.trim().toUpperCase();
    pay.run(
      s.id,
      basic,
      bank.name,
      bank.sort_code,
      name,
      String(2_000_000_000 + i * 7_919).padStart(10, '0'),
    );
    // Works out a percentage of basic once and stores it as the person's fixed amount in whole
    // kobo: 2.5% of 8,500,000 is 212,500. A later change of basic does not move it.
    const share = (name: string, percent: number) => {
      const item = items.get(name);
      if (item) amount.run(s.id, item, Math.round((basic * percent) / 100));
    };
    share('Housing Allowance', 25);
    share('Transport Allowance', 10);
    share('Meal Subsidy', 5);
    share('Tax', 7);
    share('Pension', 8);
    share('School Pension Contribution', 10);
    share('Cooperative Contribution', 2.5);
    // People 0, 3, 6 and so on have a loan, so the demo shows payslips both with and without that
    // deduction.
    if (i % 3 === 0) share('Staff Loan', 5);
  });

  // the two months before the mid-term break of the written calendar (January paid, February
  // approved), each named by where its middle lands once the calendar is moved
  const monthOf = (day: string) => moved(day).slice(0, 7);
  const at = (day: string) => `${moved(day)}T10:00:00.000Z`;
  const first = monthOf('2026-01-15');
  const paid = prepareMonth(db, first, 'Mrs Halima Yusuf', false, at('2026-01-20'), newId);
  // Comes after the payslips exist and while the month is still a draft; the update below then
  // marks it released.
  seedHandChanges(db, paid.id, facts.staff, items);
  // Writes the end state directly, with no workflow request and no call to released, so the demo
  // month has its approval and payment details on the row alone.
  db.prepare(
    `UPDATE payroll_months SET status = 'released', approved_by_name = 'Chief Adebayo Ogunleye', approved_at = ?,
     paid_on = ?, released_at = ?, paid_by_name = 'Mr Segun Lawal', payment_reference = ? WHERE id = ?`,
  ).run(
    at('2026-01-22'),
    moved('2026-01-25'),
    at('2026-01-25'),
    `SAL-${formatDate(`${first}-01`).split(' ')[1]?.toUpperCase()}-0001`,
    paid.id,
  );
  // a heading HR began to use after the first month: new on the second month's payslips
  const utility = items.get('Utility');
  // Placed between the two prepareMonth calls on purpose: payslips copy the set-up when made, so
  // the first month lacks this ₦5,000 and the second has it for the first four staff.
  for (const s of facts.staff.slice(0, 4)) if (utility) amount.run(s.id, utility, 500_000);
  const approved = prepareMonth(
    db,
    monthOf('2026-02-15'),
    'Mrs Halima Yusuf',
    false,
    at('2026-02-19'),
    newId,
  );
  db.prepare(
    `UPDATE payroll_months SET status = 'approved', approved_by_name = 'Chief Adebayo Ogunleye', approved_at = ? WHERE id = ?`,
  ).run(at('2026-02-21'), approved.id);
};

/**
 * The first month's payslips as HR corrected them by hand: overtime for exam week and a salary advance,
 * for that month only, and a transport allowance cut for good, each with its note.
 */
function seedHandChanges(
  db: Database.Database,
  monthId: string,
  staff: readonly Row[],
  items: Map<string, string>,
) {
  // Only the name and role are filled in, and the cast covers the remaining fields of AuthUser.
  // The changes go through changePayslip like an HR officer's own.
  const hr = { display_name: 'Mrs Halima Yusuf', roles: [{ role: 'hr_officer' }] } as AuthUser;
  const slip = (i: number) =>
    payslips(db, monthId).find((p) => p.staff_id === staff[i]?.id) as PayslipRecord | undefined;
  // Does nothing when the staff list is too short or that person has no payslip, so a small demo
  // school still seeds without error.
  const change = (i: number, body: Body) => {
    if (slip(i)) changePayslip(db, hr, monthId, String(staff[i].id), body);
  };
  const first = slip(5);
  if (first)
    change(5, {
      earnings: [...first.earnings, { name: 'Exam Week Overtime', amount_kobo: 1_500_000, once: true }],
    });
  change(5, { note: 'Overtime for the mock exams', keep: false });
  const second = slip(6);
  if (second)
    change(6, {
      deductions: [...second.deductions, { name: 'Salary Advance', amount_kobo: 2_000_000, once: true }],
    });
  const third = slip(7);
  // Replaces the amount on the existing line with ₦5,000 and carries no once mark, unlike the two
  // lines added above.
  if (third && items.has('Transport Allowance'))
    change(7, {
      earnings: third.earnings.map((l) =>
        l.name === 'Transport Allowance' ? { ...l, amount_kobo: 500_000 } : l,
      ),
    });
  change(7, { note: 'Lives on campus from January', keep: false });
}

/** The payroll's sign-ins: the CFO who pays it, and an HR officer who prepares it unless the staff office made one. */
export const seedPayrollSignIns: SeedExtra = ({ db, facts, id, passwords }) => {
  const signIn = (username: string, role: string, label: string, display_name: string, note: string) => {
    // A username that already exists is left as it is, so this can follow another seed that made
    // the same sign-in.
    if (facts.users[username]) return;
    // The new user is also put into facts.users, which is what the test above looks at. The grant
    // names no campus or section, in keeping with a payroll that covers the whole school.
    facts.users[username] = createUser(db, {
      id: id(`user:${username}`),
      username,
      display_name,
      password: passwords.staff,
      roles: [{ role, campus_id: null, section_id: null }],
    });
    facts.signIns.push({ username, role: label, display_name, note });
  };
  signIn('cfo', 'cfo', 'CFO', 'Mr Segun Lawal', 'pays the approved payroll and records the payment');
  signIn('hr', 'hr_officer', 'HR officer', 'Mrs Halima Yusuf', 'enters pay and prepares the payroll');
};
