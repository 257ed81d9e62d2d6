/*
 * Turns bank credits and parents' declared transfers into receipts, and lays the demo rows for
 * both. A statement import fills bank_lines, a family's declaration fills payment_claims, and the
 * two staff views pair them by comparing reference, amount, date and sender. Allocating a credit,
 * confirming a claim and seeding the demo all post money through postFromLine, which raises a
 * credit's used_kobo and writes a bank_line_uses row beside it. When a receipt is reversed, the
 * push rule undoes that pair and sends the claim back to the queue. The tables must exist before
 * statements on them are prepared, so the routes and the seed both begin with schema.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { bodyLimit } from 'hono/body-limit';
import { type BankAccount, settingValueRefusal } from '../../app/admin/settingKeys.ts';
import { addDays } from '../../app/core/dates.ts';
import { formatNaira } from '../../app/core/ui/money.ts';
import { MAX_PAYMENT_KOBO } from '../../app/finance/paymentBounds.ts';
import type {
  AllocateAnswer,
  BankImportAnswer,
  BankImportRecord,
  BankLine,
  BankLinesAnswer,
  ClaimEvent,
  ClaimHistoryAnswer,
  ClaimStatus,
  ClaimSuggestion,
  ClaimWarning,
  LikelyClaim,
  PaymentClaim,
  VerificationAnswer,
} from '../../app/finance/paymentsApi.ts';
import type { TransferClaim, TransferPayDetails } from '../../app/portal/fees/payApi.ts';
import { PICTURE_EXTENSIONS } from '../../app/school-life/engage/pictureRules.ts';
import { encodePng } from '../../build/appIcons.ts';
import { requireCan, requireUser } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, putRow, type Row, settingValue } from '../db.ts';
import { childrenOf, requireParentOf } from '../family.ts';
import { fileTypeOf } from '../fileKinds.ts';
import { type Body, fail, isObject, optionalText, readBody, readBytes } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { issueNumber } from '../numbers.ts';
import { PdfDoc } from '../pdf.ts';
import { mayReadRow, requireMayCreate, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule, makerNamed, storeServerChange } from '../sync.ts';
import { schoolDate, schoolToday } from './attendance.ts';
import { bookingDay, closedMonthRefusal } from './books.ts';
import { allocateStudent, paymentProblem } from './fees.ts';

/**
 * Bank statements and parents' declared transfers, held on the school server
 * alone: imported bank lines (each credit once, however often a statement is
 * imported), the claims parents declare with their evidence, and every decision
 * on them as an event that is never erased. Money reaches a student's account
 * only as an "ok" payment made here, allocated as the fee counter's are.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS bank_imports (
  id TEXT PRIMARY KEY,
  filename TEXT NOT NULL,
  imported_at TEXT NOT NULL,
  imported_by_name TEXT NOT NULL,
  rows_new INTEGER NOT NULL,
  rows_repeated INTEGER NOT NULL,
  file_kept INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS bank_lines (
  id TEXT PRIMARY KEY,
  import_id TEXT NOT NULL,
  fingerprint TEXT NOT NULL UNIQUE,
  txn_date TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL,
  narration TEXT NOT NULL,
  sender TEXT NOT NULL,
  bank_ref TEXT NOT NULL,
  used_kobo INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'open',
  set_aside_note TEXT NOT NULL DEFAULT '',
  imported_by_name TEXT NOT NULL,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS bank_line_uses (
  id TEXT PRIMARY KEY,
  line_id TEXT NOT NULL,
  payment_id TEXT NOT NULL,
  student_id TEXT NOT NULL,
  claim_id TEXT,
  amount_kobo INTEGER NOT NULL,
  note TEXT NOT NULL,
  by_name TEXT NOT NULL,
  at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS bank_line_uses_line ON bank_line_uses (line_id);
CREATE INDEX IF NOT EXISTS bank_line_uses_payment ON bank_line_uses (payment_id);
CREATE TABLE IF NOT EXISTS payment_claims (
  id TEXT PRIMARY KEY,
  student_id TEXT NOT NULL,
  reference TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL,
  paid_on TEXT NOT NULL,
  sender_name TEXT NOT NULL DEFAULT '',
  sender_bank TEXT NOT NULL DEFAULT '',
  bank_txn_ref TEXT NOT NULL DEFAULT '',
  declared_by_name TEXT NOT NULL,
  declared_at TEXT NOT NULL,
  parent_note TEXT NOT NULL DEFAULT '',
  bursar_note TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'declared',
  received_kobo INTEGER,
  credited_on TEXT,
  payment_id TEXT,
  bank_line_id TEXT,
  duplicate_of TEXT,
  decided_by_name TEXT,
  decided_at TEXT
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS claim_evidence (
  id TEXT PRIMARY KEY,
  claim_id TEXT NOT NULL UNIQUE,
  filename TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS claim_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  claim_id TEXT NOT NULL,
  at TEXT NOT NULL,
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS claim_events_claim ON claim_events (claim_id, seq);
CREATE INDEX IF NOT EXISTS payment_claims_student ON payment_claims (student_id, declared_at);
CREATE INDEX IF NOT EXISTS payment_claims_payment ON payment_claims (payment_id);
`;

/**
 * Each statement says IF NOT EXISTS, so this can run at every start and again from the seed. For
 * the same reason a column added to SCHEMA does not reach a table that already exists.
 */
function schema(db: Database.Database): void {
  db.exec(SCHEMA);
}

/**
 * A bank_lines row as SELECT * gives it. The type leaves out fingerprint, set_aside_note and
 * created_at, though they are present on the object at run time. Between them postFromLine and
 * giveBackCredit keep used_kobo from 0 up to amount_kobo.
 */
interface StoredLine {
  id: string;
  import_id: string;
  txn_date: string;
  amount_kobo: number;
  narration: string;
  sender: string;
  bank_ref: string;
  /**
   * What receipts have taken so far. It moves together with the line's bank_line_uses rows, which
   * are what a reversal reads to know how much to give back.
   */
  used_kobo: number;
  /**
   * A line that is used up still says 'open'; it is the comparison of used_kobo with amount_kobo
   * in openLines that hides it. 'set_aside' is written by the ignore route.
   */
  status: 'open' | 'set_aside';
  imported_by_name: string;
}

/**
 * A payment_claims row. The type has no bank_line_id although the table does, which is why confirm
 * casts the fields it hands to settle. The nullable fields stay null until a decision fills them,
 * and reopenClaim empties most of them again.
 */
interface StoredClaim {
  id: string;
  student_id: string;
  /**
   * Not a key: the claims made by one declaration share the reference of its first child, so a
   * claim is looked up by id.
   */
  reference: string;
  amount_kobo: number;
  paid_on: string;
  sender_name: string;
  sender_bank: string;
  bank_txn_ref: string;
  declared_by_name: string;
  declared_at: string;
  parent_note: string;
  bursar_note: string;
  status: ClaimStatus;
  received_kobo: number | null;
  credited_on: string | null;
  /**
   * The link back from a receipt: reopenClaim finds the claim of a reversed payment by this
   * column.
   */
  payment_id: string | null;
  duplicate_of: string | null;
  /**
   * Stays null while the claim is open, and also when the bursary only asks a question.
   */
  decided_by_name: string | null;
  decided_at: string | null;
}

/**
 * Typed over every ClaimStatus, so a new status does not compile until it has a text here. The
 * places that read it still fall back to the raw status for a stored value outside the type.
 */
const STATE_TEXT: Record<ClaimStatus, string> = {
  declared: 'Declared',
  under_review: 'Under review',
  // the bursary has asked the parent a question and waits for the answer
  action_required: 'Question to the parent',
  verified: 'Verified',
  partly_verified: 'Partly verified',
  rejected: 'Rejected',
  duplicate: 'Duplicate',
};
/** Claims the bursary still has to decide; one waiting on the parent stays among them. */
const OPEN: readonly ClaimStatus[] = ['declared', 'under_review', 'action_required'];
/** Those the menu counts: the bursary's next move. */
const AWAITING: readonly ClaimStatus[] = ['declared', 'under_review'];
/**
 * The types under which evidence may be sent back to a browser. A stored type outside this set
 * goes out as plain bytes, so a kind newly accepted by evidenceType belongs here too.
 */
const EVIDENCE_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'application/pdf']);
/**
 * Tested before an id from a request reaches a lookup. It admits no dot or slash, which matters
 * where an import's id becomes a file name under the imports folder.
 */
const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const MAX_ROWS = 5000;
/**
 * The refusal text for an oversized statement names 10 MB in words, so the two change together.
 */
const MAX_STATEMENT_BYTES = 10 * 1024 * 1024;

/**
 * Only null and undefined become ''; 0 becomes "0" and false becomes "false". Callers can
 * therefore trim, compare or store a missing value without a test of their own.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * UTC text of one fixed width, so sorting these stamps as strings sorts them by time. The claim
 * lists and warningsFor depend on that.
 */
const now = () => new Date().toISOString();
/**
 * Works on the row as it was read. After postFromLine has raised used_kobo in the table, an object
 * read earlier still gives the old remainder.
 */
const leftOf = (l: StoredLine) => l.amount_kobo - l.used_kobo;

/**
 * Both dates are cut to the day and set at UTC midnight, so no clock time or zone shifts the
 * count: 2024-02-28 and 2024-03-01 are 2 days apart. A date that cannot be read gives Infinity,
 * which fails each "within so many days" test instead of matching by accident.
 */
function daysApart(a: string, b: string): number {
  const t = Date.parse(`${a.slice(0, 10)}T00:00:00Z`) - Date.parse(`${b.slice(0, 10)}T00:00:00Z`);
  return Number.isNaN(t) ? Number.POSITIVE_INFINITY : Math.abs(Math.round(t / 86_400_000));
}

// ---------------------------------------------------------------- bank lines

function lineOf(db: Database.Database, id: string): StoredLine | null {
  // A malformed id is treated like an unknown one, so callers have a single null to answer with
  // 404.
  if (!SAFE_ID.test(id)) return null;
  return (db.prepare('SELECT * FROM bank_lines WHERE id = ?').get(id) as StoredLine | undefined) ?? null;
}

/**
 * A partly used credit stays in the list with its remainder. A used-up one drops out without a
 * change of status, and so comes back by itself when a reversal lowers used_kobo. Ties on the date
 * fall to created_at and id, which keeps the order steady between calls.
 */
function openLines(db: Database.Database): StoredLine[] {
  return db
    .prepare(
      `SELECT * FROM bank_lines WHERE status = 'open' AND used_kobo < amount_kobo
       ORDER BY txn_date DESC, created_at, id`,
    )
    .all() as StoredLine[];
}

/** A posted statement row, checked; `where` names it in a refusal. */
function statementRow(raw: unknown, where: string) {
  // The lines below read raw as an object and amount as a number, which holds because fail does
  // not return. The same is true of every check in this function.
  if (!isObject(raw)) fail(400, `${where} is not a statement row.`);
  const date = text(raw.date);
  if (!isIsoDate(date)) fail(400, `${where} needs a date (year-month-day).`);
  // Both sides are year-month-day text of equal width, so comparing strings compares dates.
  if (date > schoolToday()) fail(400, `${where} is dated after today; a credit is imported once it is made.`);
  // Whole kobo only: 1,250.50 naira has to arrive as 125050. Fractions, NaN and numbers too large
  // to be exact are refused, so later sums and equality tests on amounts stay exact.
  const amount = raw.amount_kobo;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0)
    fail(400, `${where} needs an amount above 0 in kobo.`);
  // Trims before measuring, and the trimmed text is what enters the fingerprint, so spaces at the
  // ends do not turn a held credit into a new one. A missing field becomes '', which the NOT NULL
  // columns need.
  const field = (name: string, max: number) => {
    const v = raw[name];
    if (v !== undefined && v !== null && typeof v !== 'string')
      fail(400, `${where}: "${name}" must be text.`);
    const s = text(v).trim();
    if (s.length > max) fail(400, `${where}: "${name}" is too long.`);
    return s;
  };
  return {
    date,
    amount_kobo: amount,
    narration: field('narration', 1000),
    sender: field('sender', 200),
    bank_ref: field('bank_ref', 200),
  };
}

/**
 * Stores a statement's credits as bank lines. A credit is the one already held
 * when an earlier import has the same date, amount, narration, sender and
 * reference at the same occurrence within its file, so two equal transfers of one
 * day stay two lines while a second import of the file adds none.
 */
export function importStatement(
  db: Database.Database,
  by: string,
  filename: string,
  rawRows: unknown[],
): BankImportAnswer {
  // Every row is checked before the first insert, and refusals count from 1 as a reader of the
  // statement would. The writes below open no transaction of their own; the import route wraps the
  // call in one.
  const rows = rawRows.map((r, i) => statementRow(r, `Row ${i + 1}`));
  const importId = randomUUID();
  const at = now();
  // Counts equal rows within this import only. It starts empty each time, so the first of a set of
  // equal rows is #1 again in a second import.
  const seen = new Map<string, number>();
  const find = db.prepare('SELECT id, used_kobo, status FROM bank_lines WHERE fingerprint = ?');
  const insert = db.prepare(
    `INSERT INTO bank_lines (id, import_id, fingerprint, txn_date, amount_kobo, narration, sender, bank_ref,
       imported_by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lines = rows.map((r) => {
    // A JSON array keeps the borders between fields, so "ab" + "c" differs from "a" + "bc".
    // Changing the fields, their order or their format here would make credits already held look
    // new.
    const same = JSON.stringify([r.date, r.amount_kobo, r.narration, r.sender, r.bank_ref]);
    const occurrence = (seen.get(same) ?? 0) + 1;
    seen.set(same, occurrence);
    // Two equal transfers in one file become …#1 and …#2. Importing that file again finds both and
    // adds nothing; a later file with three of them finds two and adds only …#3.
    const fingerprint = `${same}#${occurrence}`;
    const held = find.get(fingerprint) as { id: string; used_kobo: number; status: string } | undefined;
    // Tells the client whether the credit already held is still whole: nothing taken from it and
    // not set aside.
    if (held)
      return { id: held.id, repeated: true, untouched: held.used_kobo === 0 && held.status === 'open' };
    const id = randomUUID();
    insert.run(id, importId, fingerprint, r.date, r.amount_kobo, r.narration, r.sender, r.bank_ref, by, at);
    return { id, repeated: false };
  });
  const fresh = lines.filter((l) => !l.repeated).length;
  // Written even when no row was new, because the route that keeps the statement file looks the
  // import up by this id.
  db.prepare(
    `INSERT INTO bank_imports (id, filename, imported_at, imported_by_name, rows_new, rows_repeated)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(importId, filename, at, by, fresh, lines.length - fresh);
  // lines follows the order of the posted rows, so the client can match each answer to its row by
  // position.
  return { import_id: importId, new: fresh, repeated: lines.length - fresh, lines };
}

/** Ids and time of the rows a posting makes; the demo seed gives fixed ones. */
interface Making {
  /**
   * The key names the row within one posting: 'payment', 'use', or 'allocation:1' and onwards.
   * FRESH ignores it and draws a random id.
   */
  id: (key: string) => string;
  at: () => string;
}
/**
 * postFromLine compares against this very object to choose between the live path and the demo
 * path. A copy with the same two functions would be taken for a seed and would skip the payment
 * checks.
 */
const FRESH: Making = { id: () => randomUUID(), at: now };

/**
 * Posts money that reached the school to a student as an "ok" payment with its receipt
 * number, allocated to the bills and entered in the books: part of a bank line, or a
 * payment without one (an online payment names its method).
 */
export function postFromLine(
  db: Database.Database,
  by: string,
  line: StoredLine | null,
  payment: {
    student_id: string;
    amount_kobo: number;
    /**
     * The day the money arrived. On the live path the receipt may carry a later day when that
     * month's books are closed.
     */
    date: string;
    reference: string;
    note: string;
    /**
     * Kept only on the bank_line_uses row, so it has no effect when the posting has no bank line.
     */
    claim_id?: string;
    method?: 'bank_transfer' | 'online';
  },
  made: Making = FRESH,
): { id: string; receipt_no: string } {
  // Both tests trust the line as the caller read it, so it should be read in the same transaction
  // as the posting. With 10,000,000 kobo on the line and 6,000,000 used, 4,000,000 passes and
  // 4,000,001 is refused.
  if (line) {
    if (line.status !== 'open') fail(409, 'That bank credit was set aside; it cannot be posted.');
    if (payment.amount_kobo > leftOf(line))
      fail(409, `That bank credit has only ${formatNaira(leftOf(line))} left to allocate.`);
  }
  const student = getRow(db, 'student', payment.student_id);
  if (!student || student.ended_at) fail(404, 'That student is not on record.');
  const method = payment.method ?? 'bank_transfer';
  // Money that reached the bank in a month since closed is taken on the first open day, where a
  // correction would go, once that day has come.
  const date = made === FRESH ? (bookingDay(db, payment.date) ?? payment.date) : payment.date;
  // The demo seed lays its own history; everything else is checked as a pushed payment is.
  if (made === FRESH) {
    // The checks see the moved date, not the one asked for, since that is the date to be stored.
    // The closed-month test is asked only when paymentProblem finds nothing.
    const why = paymentProblem(db, { ...payment, date, method }) ?? closedMonthRefusal(db, date);
    if (why) fail(400, why);
  }
  const at = made.at();
  // The optional fields are left off rather than stored empty, and an empty reference becomes
  // null. bank_line_id is present only when the money came from an imported credit.
  const row: Row = {
    id: made.id('payment'),
    student_id: student.id,
    date,
    amount_kobo: payment.amount_kobo,
    method,
    reference: payment.reference || null,
    reconciled_on: schoolToday(),
    received_by_name: by,
    status: 'ok',
    ...(payment.note ? { note: payment.note } : {}),
    ...(line ? { bank_line_id: line.id } : {}),
    created_at: at,
  };
  if (made === FRESH) {
    // stored as a pushed receipt is, with all that follows one: its allocations, its postings, a
    // clearance it settles, its line on the record of changes
    const { id, ...fields } = row;
    // The id travels as its own argument, which is why it is split off from the fields just above.
    storeServerChange(db, makerNamed(by), 'payment', id, fields);
    // The number is given while the row is being stored and this local row never had it, so it is
    // read back for the answer.
    row.receipt_no = getRow(db, 'payment', id)?.receipt_no;
  } else {
    // The demo seed lays its own history, on rows of its own making, and posts its receipts with the rest of its books.
    issueNumber(db, 'payment', row);
    // Must come before allocateStudent, which is handed the student and not the payment and so can
    // only find this money if it is already stored.
    putRow(db, 'payment', row);
    // Numbers the allocations so that each has a key of its own; one fixed key would give two
    // allocations of the same receipt the same id.
    let n = 0;
    allocateStudent(db, student.id, { id: () => made.id(`allocation:${++n}`), at });
  }
  if (line) {
    // This update and the insert below belong together. The reversal works from the use rows, so
    // an amount added here without its row could not be given back. The sum is done in SQL on the
    // stored value, and the line object the caller holds is left unchanged.
    db.prepare('UPDATE bank_lines SET used_kobo = used_kobo + ? WHERE id = ?').run(
      payment.amount_kobo,
      line.id,
    );
    db.prepare(
      `INSERT INTO bank_line_uses (id, line_id, payment_id, student_id, claim_id, amount_kobo, note, by_name, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      made.id('use'),
      line.id,
      row.id,
      student.id,
      payment.claim_id ?? null,
      payment.amount_kobo,
      payment.note,
      by,
      at,
    );
  }
  // The id and receipt number are all the callers need: confirm stores the id on the claim, and
  // the routes send the number to the client.
  return { id: row.id, receipt_no: text(row.receipt_no) };
}

/**
 * A receipt made from a bank credit and then reversed gives the credit back: the money is still in
 * the bank, so what the receipt took of the credit is free to be posted to the right student.
 */
function giveBackCredit(db: Database.Database, payment: Row): void {
  // A payment made without a bank line has no use rows, so the loop then does nothing.
  const uses = db
    .prepare('SELECT id, line_id, amount_kobo FROM bank_line_uses WHERE payment_id = ?')
    .all(payment.id) as { id: string; line_id: string; amount_kobo: number }[];
  for (const use of uses) {
    // Undoes what postFromLine added: a credit of 10,000,000 kobo with 6,000,000 used by this
    // receipt returns to 0 used and is whole again. MAX stops the figure from falling below zero.
    db.prepare('UPDATE bank_lines SET used_kobo = MAX(used_kobo - ?, 0) WHERE id = ?').run(
      use.amount_kobo,
      use.line_id,
    );
    // With the row gone a second run has nothing to give back, and bankCreditOf no longer lists
    // the student for this credit.
    db.prepare('DELETE FROM bank_line_uses WHERE id = ?').run(use.id);
  }
}

/**
 * A transfer claim whose receipt is reversed is no longer verified: it goes back to the bursary's
 * queue, its history saying why, to be confirmed again against the bank or rejected.
 */
function reopenClaim(db: Database.Database, user: AuthUser, payment: Row): void {
  // A receipt that no claim led to finds no rows here and changes nothing.
  const claims = db.prepare('SELECT id FROM payment_claims WHERE payment_id = ?').all(payment.id) as {
    id: string;
  }[];
  for (const { id } of claims) {
    // Clears what the decision wrote, so that undecided lets the claim through again and a later
    // confirm can link a new payment. The bursar's note is left as it was.
    db.prepare(
      `UPDATE payment_claims SET status = 'under_review', received_kobo = NULL, credited_on = NULL,
         payment_id = NULL, bank_line_id = NULL, decided_by_name = NULL, decided_at = NULL WHERE id = ?`,
    ).run(id);
    // The event keeps the amount and the receipt number, because the claim itself no longer points
    // to the payment. An amount that is not a number is recorded as 0.
    addEvent(
      db,
      id,
      user.display_name,
      'receipt_reversed',
      Number(payment.amount_kobo) || 0,
      text(payment.receipt_no),
    );
  }
}

// Registered when the module is loaded, so a reversal that arrives as a pushed payment row is
// followed up here without a route of this module being called.
addPushRule('payment', 'bank-credits', {
  stored(db, user, row, before) {
    // Acts only on the step from 'ok' to 'reversed'. A reversed row stored again has 'reversed'
    // before it and is passed over, so the credit is not given back and the history not written a
    // second time.
    if (row.status !== 'reversed' || before?.status !== 'ok') return;
    giveBackCredit(db, row);
    reopenClaim(db, user, row);
  },
});

/** A bank credit as other groups read it: the statement line, what is used of it and its state. */
export type BankCreditLine = StoredLine;

/** The credits still open, newest first. */
export function openBankCredits(db: Database.Database): BankCreditLine[] {
  return openLines(db);
}

/** One credit with the students it was posted to, or null when it is not on record. */
export function bankCreditOf(
  db: Database.Database,
  id: string,
): (BankCreditLine & { uses: { student_id: string; note: string }[] }) | null {
  const line = lineOf(db, id);
  if (!line) return null;
  // Only receipts that still stand are listed, since a reversal deletes its use row.
  const uses = db.prepare('SELECT student_id, note FROM bank_line_uses WHERE line_id = ?').all(id) as {
    student_id: string;
    note: string;
  }[];
  return { ...line, uses };
}

/** Posts part of a bank credit to a student as a receipt, as the bank credits tab does; refused with the reason. */
export function postBankCredit(
  db: Database.Database,
  by: string,
  lineId: string,
  studentId: string,
  amountKobo: number,
  note: string,
): { id: string; receipt_no: string } {
  // Opens no transaction, though the posting writes to several tables, so a caller should hold
  // one. The test of the amount against what is left is made in postFromLine, and the receipt
  // takes its date and reference from the bank line.
  const line = lineOf(db, lineId);
  if (!line) fail(404, 'That bank credit is not on record.');
  return postFromLine(db, by, line, {
    student_id: studentId,
    amount_kobo: amountKobo,
    date: line.txn_date,
    reference: line.bank_ref,
    note,
  });
}

// ---------------------------------------------------------------- claims

function claimOf(db: Database.Database, id: string): StoredClaim | null {
  if (!SAFE_ID.test(id)) return null;
  return (db.prepare('SELECT * FROM payment_claims WHERE id = ?').get(id) as StoredClaim | undefined) ?? null;
}

/**
 * Events are only ever inserted by this code, never changed or removed. They are read back by seq,
 * the order of insertion, so events with a past time, as in the demo, must be added oldest first.
 */
function addEvent(
  db: Database.Database,
  claimId: string,
  actor: string,
  action: string,
  amount = 0,
  note = '',
  at = now(),
): void {
  db.prepare(
    'INSERT INTO claim_events (claim_id, at, actor_name, action, amount_kobo, note) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(claimId, at, actor, action, amount, note);
}

const lower = (v: string) => v.trim().toLowerCase();

/** Why a bank line may be a claim's transfer; empty when it is not likely to be. */
function reasonsFor(claim: StoredClaim, line: StoredLine): string[] {
  // The three bank texts are searched as one, because a reference may turn up in any of them. Both
  // sides are lower-cased, so the search ignores case.
  const haystack = lower(`${line.narration} ${line.bank_ref} ${line.sender}`);
  const why: string[] = [];
  const ref = lower(claim.reference);
  // The length test also covers an empty reference: every string includes '', so without it a
  // claim with no reference would match each line. The transaction ID below is guarded in the same
  // way.
  const byRef = ref.length >= 4 && haystack.includes(ref);
  if (byRef) why.push('reference in the narration');
  const txn = lower(claim.bank_txn_ref);
  const byTxn = txn.length >= 4 && haystack.includes(txn);
  if (byTxn) why.push('transaction ID matches');
  // The whole credit or what is left of it may be the claim's amount. A line of 10,000,000 kobo
  // with 6,000,000 used fits a claim of 10,000,000 and also one of 4,000,000.
  const sameAmount = line.amount_kobo === claim.amount_kobo || leftOf(line) === claim.amount_kobo;
  if (sameAmount) why.push('same amount');
  // Nearness in days is shown as a reason but never suggests a line by itself; the last line of
  // the function decides that.
  const days = daysApart(line.txn_date, claim.paid_on);
  if (days === 0) why.push('same day');
  else if (days <= 3) why.push(`${days} day${days === 1 ? '' : 's'} apart`);
  // Splits the name on anything outside a-z and drops pieces under three letters, so initials do
  // not count.
  const words = lower(claim.sender_name)
    .split(/[^a-z]+/)
    .filter((w) => w.length >= 3);
  // At least two words must appear in the bank's text. "Jane Doe" gives two and can match; "J.
  // Doe" leaves only "doe" and cannot.
  const bySender = words.length > 0 && words.filter((w) => haystack.includes(w)).length >= 2;
  if (bySender) why.push('sender name matches');
  // A matching reference or transaction ID is enough at any distance in time, while amount or
  // sender counts only within 7 days. Equal amounts 5 days apart give just 'same amount'; equal
  // amounts 10 days apart, or the same day with nothing else, give an empty list.
  return byRef || byTxn || ((sameAmount || bySender) && days <= 7) ? why : [];
}

/**
 * Ranks by the number of reasons, each weighing the same. The sort is stable, so among equals the
 * order of openLines stands and the newer credit comes first. At most five are kept.
 */
function suggestionsFor(claim: StoredClaim, lines: readonly StoredLine[]): ClaimSuggestion[] {
  return lines
    .map((line) => ({ line, why: reasonsFor(claim, line) }))
    .filter((s) => s.why.length > 0)
    .sort((a, b) => b.why.length - a.why.length)
    .slice(0, 5)
    .map(({ line, why }) => ({ id: line.id, txn_date: line.txn_date, left_kobo: leftOf(line), why }));
}

/** Earlier claims that look like the same transfer: same student, amount and day, or the same transaction id. */
function warningsFor(claim: StoredClaim, all: readonly StoredClaim[]): ClaimWarning[] {
  // Only the later claim of a pair is warned about. The strict comparison of declared_at also
  // keeps the claims of one declaration from flagging each other: they share a stamp and a
  // transaction ID but are different children. Claims already verified or marked duplicate still
  // count as earlier ones; rejected ones do not.
  return all
    .filter(
      (o) =>
        o.id !== claim.id &&
        o.status !== 'rejected' &&
        o.declared_at < claim.declared_at &&
        ((o.student_id === claim.student_id &&
          o.amount_kobo === claim.amount_kobo &&
          o.paid_on.slice(0, 10) === claim.paid_on.slice(0, 10)) ||
          (claim.bank_txn_ref !== '' && lower(o.bank_txn_ref) === lower(claim.bank_txn_ref))),
    )
    .map((o) => ({
      text: `Possible duplicate of claim ${o.reference} (${formatNaira(o.amount_kobo)} sent ${o.paid_on.slice(0, 10)}, ${STATE_TEXT[o.status] ?? o.status}).`,
      claim_id: o.id,
    }));
}

/**
 * Blank parts are skipped, so no double spaces arise, and a missing person gives '', which callers
 * replace with a wording of their own.
 */
const fullName = (p: Row | null) =>
  [p?.first_name, p?.middle_name, p?.last_name]
    .map((v) => text(v).trim())
    .filter(Boolean)
    .join(' ');

/** What the claim card shows of the student: names, class, campus, the term's invoice and the balance. */
function studentFacts(db: Database.Database, studentId: string) {
  // Each lookup tolerates a missing row before it, so a student without a person, a current term
  // or a class yields empty or null facts and the claim can still be shown.
  const student = getRow(db, 'student', studentId);
  const person = student ? getRow(db, 'person', text(student.person_id)) : null;
  const term = currentTerm(db);
  const enrolment = term
    ? findRows(db, 'enrolment', 'student_id', studentId).find((e) => !e.ended_at && e.term_id === term.id)
    : undefined;
  const arm = enrolment ? getRow(db, 'class_arm', text(enrolment.class_arm_id)) : null;
  const level = arm ? getRow(db, 'class_level', text(arm.class_level_id)) : null;
  const campus = student ? getRow(db, 'campus', text(student.campus_id)) : null;
  const invoices = findRows(db, 'invoice', 'student_id', studentId).filter(
    (i) => !i.ended_at && i.status === 'open',
  );
  // A discount larger than its line counts the line as 0, so the surplus does not reduce other
  // lines.
  const netOf = (l: Row) => Math.max(0, Number(l.amount_kobo ?? 0) - Number(l.discount_kobo ?? 0));
  let billed = 0;
  // Null means that there is no open invoice for the current term, which is a different answer
  // from 0, an invoice with nothing to pay.
  let due: number | null = null;
  let outstanding: number | null = null;
  const current = invoices.find((i) => term && i.term_id === term.id);
  // billed adds up the open invoices of every term, while due and outstanding are set only for the
  // current one.
  for (const invoice of invoices) {
    const lines = findRows(db, 'invoice_line', 'invoice_id', invoice.id).filter((l) => !l.ended_at);
    const net = lines.reduce((n, l) => n + netOf(l), 0);
    billed += net;
    if (invoice === current) {
      // What is paid on the invoice comes from allocations to its lines, not from payments, so
      // money not yet allocated lowers the balance below but not the invoice's outstanding amount.
      const paid = lines
        .flatMap((l) => findRows(db, 'allocation', 'invoice_line_id', l.id))
        .filter((a) => !a.ended_at)
        .reduce((n, a) => n + Number(a.amount_kobo ?? 0), 0);
      due = net;
      outstanding = Math.max(0, net - paid);
    }
  }
  // Only 'ok' payments count, so a reversed one raises the balance again. The balance may be
  // negative: 12,000,000 kobo billed against 15,000,000 paid gives -3,000,000, a credit.
  const paid = findRows(db, 'payment', 'student_id', studentId)
    .filter((p) => p.status === 'ok')
    .reduce((n, p) => n + Number(p.amount_kobo ?? 0), 0);
  return {
    first_name: text(person?.first_name),
    middle_name: text(person?.middle_name) || null,
    last_name: text(person?.last_name),
    name: fullName(person),
    class_name: arm ? `${text(level?.name)} ${text(arm.name)}`.trim() : null,
    campus: text(campus?.name) || null,
    student_no: text(student?.student_no) || null,
    invoice_no: current ? text(current.invoice_no) || null : null,
    term: current ? text(term?.name) || null : null,
    invoice_due_kobo: due,
    invoice_outstanding_kobo: outstanding,
    balance_kobo: billed - paid,
  };
}

/**
 * Oldest declaration first, which is the order the queue is shown in.
 */
function allClaims(db: Database.Database): StoredClaim[] {
  return db.prepare('SELECT * FROM payment_claims ORDER BY declared_at, id').all() as StoredClaim[];
}

/** The family's latest answer to the bursary about a claim, from the claim's history; null for none. */
function lastReply(db: Database.Database, claimId: string): string | null {
  // The newest reply wins by seq. Earlier ones stay in the history, so a claim questioned twice
  // shows only the latest answer here.
  const row = db
    .prepare(
      `SELECT note FROM claim_events WHERE claim_id = ? AND action = 'parent_replied' ORDER BY seq DESC LIMIT 1`,
    )
    .get(claimId) as { note: string } | undefined;
  return row?.note || null;
}

function claimView(
  db: Database.Database,
  claim: StoredClaim,
  all: readonly StoredClaim[],
  lines: readonly StoredLine[],
  evidence: ReadonlySet<string>,
): PaymentClaim {
  // The joined name is dropped because the answer carries its parts.
  const { name: _name, ...facts } = studentFacts(db, claim.student_id);
  const payment = claim.payment_id ? getRow(db, 'payment', claim.payment_id) : null;
  // Warnings and suggestions help with a decision, so they are worked out only while one is still
  // to be made.
  const open = OPEN.includes(claim.status);
  // evidence_id carries the claim's own id, not that of the evidence row, because the evidence
  // route is addressed by claim.
  return {
    id: claim.id,
    student_id: claim.student_id,
    ...facts,
    reference: claim.reference,
    amount_kobo: claim.amount_kobo,
    paid_on: claim.paid_on,
    status: claim.status,
    state: STATE_TEXT[claim.status] ?? claim.status,
    warnings: open ? warningsFor(claim, all) : [],
    sender_name: claim.sender_name || null,
    sender_bank: claim.sender_bank || null,
    bank_txn_ref: claim.bank_txn_ref || null,
    declared_by_name: claim.declared_by_name,
    declared_at: claim.declared_at,
    parent_note: claim.parent_note || null,
    parent_reply: lastReply(db, claim.id),
    bursar_note: claim.bursar_note || null,
    evidence_id: evidence.has(claim.id) ? claim.id : null,
    received_kobo: claim.received_kobo,
    credited_on: claim.credited_on,
    receipt_no: payment ? text(payment.receipt_no) || null : null,
    decided_by_name: claim.decided_by_name,
    suggestions: open ? suggestionsFor(claim, lines) : [],
  };
}

/**
 * Whether the caller keeps the fees of the student a claim is for: a claim becomes the student's
 * payment, so it is read where that payment would be, and one beyond is answered as missing.
 */
const holdsClaim = (scope: Scope) => (claim: Pick<StoredClaim, 'student_id'>) =>
  mayReadRow(scope, 'payment', { id: '', student_id: claim.student_id });

export function verificationView(scope: Scope, view: 'queue' | 'done'): VerificationAnswer {
  const { db } = scope;
  // Tells the client whether to offer the actions; the routes that act make their own check of
  // write_finance.
  const canAct = scope.user.can.write_finance === true;
  // Cut to the caller's students before anything else, so the figures, the list and the duplicate
  // warnings all draw on the same claims.
  const all = allClaims(db).filter(holdsClaim(scope));
  const lines = openLines(db);
  // Only the claim ids are read, which avoids loading the stored files just to know which claims
  // have one.
  const evidence = new Set(
    (db.prepare('SELECT claim_id FROM claim_evidence').all() as { claim_id: string }[]).map(
      (r) => r.claim_id,
    ),
  );
  // queue includes claims waiting on a parent and awaiting leaves them out, so the list can be
  // longer than the count beside it.
  const queue = all.filter((c) => OPEN.includes(c.status));
  const awaiting = queue.filter((c) => AWAITING.includes(c.status));
  // filter makes a new array, so sorting the decided claims newest first leaves all in its
  // declared order.
  const shown =
    view === 'queue'
      ? queue
      : all
          .filter((c) => !OPEN.includes(c.status))
          .sort((a, b) => text(b.decided_at).localeCompare(text(a.decided_at)));
  // The figures describe the queue in both views, and unmatched_credits counts partly used credits
  // along with untouched ones.
  return {
    view,
    kpis: {
      awaiting: awaiting.length,
      declared_kobo: awaiting.reduce((n, c) => n + c.amount_kobo, 0),
      unmatched_credits: lines.length,
      exceptions: queue.filter((c) => warningsFor(c, all).length > 0).length,
    },
    claims: shown.map((c) => claimView(db, c, all, lines, evidence)),
    can_act: canAct,
  };
}

/**
 * The same comparison as the claims' suggestions, seen from the credit's side: each open line
 * lists the undecided claims it may belong to, with no limit on their number.
 */
export function bankLinesView(scope: Scope): BankLinesAnswer {
  const { db } = scope;
  const canAct = scope.user.can.write_finance === true;
  const lines = openLines(db);
  const claims = allClaims(db).filter((c) => OPEN.includes(c.status) && holdsClaim(scope)(c));
  // One claim can be likely for several lines, so each student's name is looked up once and kept
  // for the rest of the call.
  const names = new Map<string, string>();
  const nameOf = (studentId: string) => {
    let name = names.get(studentId);
    if (name === undefined) {
      const student = getRow(db, 'student', studentId);
      name = fullName(student ? getRow(db, 'person', text(student.person_id)) : null) || 'Unknown student';
      names.set(studentId, name);
    }
    return name;
  };
  const answerLines = lines.map((line): BankLine => {
    const likely: LikelyClaim[] = claims
      .filter((c) => reasonsFor(c, line).length > 0)
      .map((c) => ({ name: nameOf(c.student_id), reference: c.reference, amount_kobo: c.amount_kobo }));
    return {
      id: line.id,
      amount_kobo: line.amount_kobo,
      used_kobo: line.used_kobo,
      left_kobo: leftOf(line),
      txn_date: line.txn_date,
      narration: line.narration,
      sender: line.sender,
      bank_ref: line.bank_ref,
      imported_by_name: line.imported_by_name,
      likely,
    };
  });
  // Only the ten latest imports. SQLite holds file_kept as 0 or 1, and it is turned into a boolean
  // for the answer.
  const imports = (
    db.prepare('SELECT * FROM bank_imports ORDER BY imported_at DESC LIMIT 10').all() as (Omit<
      BankImportRecord,
      'file_kept'
    > & { file_kept: number })[]
  ).map((r): BankImportRecord => ({ ...r, file_kept: r.file_kept === 1 }));
  return { can_act: canAct, lines: answerLines, imports };
}

/**
 * A note of spaces alone counts as missing when one is required. The value is returned as it was
 * read, so callers that store it trimmed do that themselves.
 */
function note(body: Body, required: boolean): string {
  const value = optionalText(body, 'note', 2000) ?? '';
  if (required && !value.trim())
    fail(400, 'Write a note first: it is kept on the record and sent to the parent.');
  return value;
}

/** Settles a claim that is still open: the new status, the note and who decided. */
function settle(
  db: Database.Database,
  claim: StoredClaim,
  user: AuthUser,
  status: ClaimStatus,
  fields: Partial<StoredClaim>,
): void {
  // status is spread last, so it wins over a status that might sit in fields. The function does
  // not test whether the claim is open; callers run undecided first.
  const all: Partial<StoredClaim> = { ...fields, status };
  // A question to the parent is not a decision: the claim stays among the open ones with nobody
  // named as having decided.
  if (status !== 'action_required') {
    all.decided_by_name = user.display_name;
    all.decided_at = now();
  }
  // The keys become column names in the SQL text, so fields must be built by the code from known
  // columns and never passed on from a request body. Values are bound, and an undefined one is
  // written as null.
  const keys = Object.keys(all) as (keyof StoredClaim)[];
  db.prepare(`UPDATE payment_claims SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
    ...keys.map((k) => all[k] ?? null),
    claim.id,
  );
}

function confirm(db: Database.Database, claim: StoredClaim, user: AuthUser, body: Body) {
  const credited = text(body.credited_on);
  if (!isIsoDate(credited)) fail(400, 'Give the date the money reached the school account.');
  const received = body.received_kobo;
  // The same rule as for imported rows: whole kobo above 0, so the comparison with the declared
  // amount below is exact.
  if (typeof received !== 'number' || !Number.isSafeInteger(received) || received <= 0)
    fail(400, 'Give the amount actually received, above 0.');
  if (received > claim.amount_kobo)
    fail(400, `More than the declared ${formatNaira(claim.amount_kobo)} cannot be confirmed on this claim.`);
  // The bank line is optional. Without one the receipt is still made, but no credit is used up by
  // it.
  const lineId = optionalText(body, 'bank_line_id', 100);
  const line = lineId ? lineOf(db, lineId) : null;
  if (lineId && !line) fail(404, 'That bank credit is not on record.');
  const remark = note(body, false);
  // Comes before settle because the claim stores the new payment's id. The receipt prefers the
  // bank's own reference, then the parent's transaction ID, then the claim's reference. The
  // receipt's date may be moved out of a closed month, while the claim keeps the credited date as
  // given.
  const payment = postFromLine(db, user.display_name, line, {
    student_id: claim.student_id,
    amount_kobo: received,
    date: credited,
    reference: line?.bank_ref || claim.bank_txn_ref || claim.reference,
    note: remark || `Bank transfer declared as ${claim.reference}`,
    claim_id: claim.id,
  });
  // 5,000,000 kobo declared and 4,000,000 received gives 'partly_verified'. That status is not
  // among the open ones, so the missing part cannot be confirmed later on the same claim.
  const status: ClaimStatus = received === claim.amount_kobo ? 'verified' : 'partly_verified';
  settle(db, claim, user, status, {
    received_kobo: received,
    credited_on: credited,
    payment_id: payment.id,
    ...(line ? { bank_line_id: line.id } : {}),
    ...(remark ? { bursar_note: remark } : {}),
  } as Partial<StoredClaim>);
  // The status doubles as the event's action, so the history shows whether all or part was
  // received, with the amount.
  addEvent(db, claim.id, user.display_name, status, received, remark);
  return { receipt_no: payment.receipt_no };
}

// ---------------------------------------------------------------- the family's side

/** The largest evidence a family sends: a shrunk screenshot or a PDF. */
export const EVIDENCE_MAX_BYTES = 3 * 1024 * 1024;
/** The most children one declared transfer may cover. */
const MAX_CHILDREN = 20;

/** The evidence's type from its first bytes: the family's device sends it untyped. */
export function evidenceType(bytes: Uint8Array): { type: string; ext: string } | null {
  const type = fileTypeOf(bytes);
  if (type === 'application/pdf') return { type, ext: 'pdf' };
  // The family's own label is never consulted. Object.hasOwn accepts only the table's own entries
  // and no inherited property name; anything else is null, which the upload route answers with
  // 415.
  return type && Object.hasOwn(PICTURE_EXTENSIONS, type) ? { type, ext: PICTURE_EXTENSIONS[type] } : null;
}

/** The reference a family writes for a child, and the narration that carries it with the name. */
export function paymentReferenceOf(db: Database.Database, studentId: string) {
  const student = getRow(db, 'student', studentId);
  const person = student ? getRow(db, 'person', text(student.person_id)) : null;
  // Only letters and digits remain, in capitals, so the reference stays one unbroken word:
  // "ab/2024/017" becomes AB2024017.
  const number = text(student?.student_no)
    .replace(/[^A-Za-z0-9]+/g, '')
    .toUpperCase();
  // A student without a number gets the first eight letters or digits of the id instead:
  // "3f2a-9bc1-77" gives PAY-3F2A9BC1.
  const reference = `PAY-${
    number ||
    studentId
      .replace(/[^A-Za-z0-9]/g, '')
      .slice(0, 8)
      .toUpperCase()
  }`;
  const name = [person?.first_name, person?.last_name].map((v) => text(v).trim()).filter(Boolean);
  return { reference, narration: [reference, ...name].join(' ') };
}

/**
 * The account families pay into is the fee bank account of the settings page, the one
 * setting only the Proprietor may change; a value that fails its own check is not shown.
 */
function schoolAccount(db: Database.Database): Pick<TransferPayDetails, 'account'> {
  const value = settingValue(db, 'bank_account');
  if (!isObject(value) || settingValueRefusal('bank_account', value)) return {};
  // Copied field by field, so anything else kept in the setting is not sent to families. The empty
  // object returned above makes the spread in payDetails add no account at all.
  const account = value as unknown as BankAccount;
  return {
    account: {
      account_name: account.account_name,
      bank_name: account.bank_name,
      account_number: account.account_number,
      note: account.note ?? '',
    },
  };
}

/** The states as the family reads them, where the staff's words would speak of the parent. */
const FAMILY_STATE_TEXT: Partial<Record<ClaimStatus, string>> = {
  action_required: 'Question from the bursary',
};

/**
 * The family's view leaves out who decided, the duplicate warnings and the suggested bank lines,
 * which belong to the staff's card.
 */
function familyClaim(db: Database.Database, claim: StoredClaim): TransferClaim {
  const payment = claim.payment_id ? getRow(db, 'payment', claim.payment_id) : null;
  const student = getRow(db, 'student', claim.student_id);
  return {
    id: claim.id,
    // a family of several children is told which child each transfer was for
    student_name: fullName(student ? getRow(db, 'person', text(student.person_id)) : null),
    status: claim.status,
    state: FAMILY_STATE_TEXT[claim.status] ?? STATE_TEXT[claim.status] ?? claim.status,
    amount_kobo: claim.amount_kobo,
    paid_on: claim.paid_on,
    reference: claim.reference,
    received_kobo: claim.received_kobo,
    credited_on: claim.credited_on,
    receipt_no: payment ? text(payment.receipt_no) || null : null,
    bursar_note: claim.bursar_note || null,
  };
}

/** The transfers a family has declared for any of its children, newest first. */
function familyClaims(db: Database.Database, user: AuthUser): TransferClaim[] {
  // Claims of one declaration share their stamp, so the id breaks the tie and keeps the list in
  // the same order on every load.
  const byStudent = db.prepare('SELECT * FROM payment_claims WHERE student_id = ?');
  return childrenOf(db, user.person_id)
    .flatMap((id) => byStudent.all(id) as StoredClaim[])
    .sort((a, b) => b.declared_at.localeCompare(a.declared_at) || b.id.localeCompare(a.id))
    .map((c) => familyClaim(db, c));
}

/**
 * Makes no check that the student is the caller's child; the route does that first. The claims
 * returned cover all the family's children, not only this one.
 */
export function payDetails(db: Database.Database, user: AuthUser, studentId: string): TransferPayDetails {
  const facts = studentFacts(db, studentId);
  return {
    ...schoolAccount(db),
    ...paymentReferenceOf(db, studentId),
    invoice: facts.invoice_no || facts.term ? { term: facts.term, invoice_no: facts.invoice_no } : null,
    claims: familyClaims(db, user),
  };
}

/** The first day of the school's first term on record; '' when it keeps none. */
function firstTermDay(db: Database.Database): string {
  // Terms without a readable start are skipped, and the earliest is found by comparing text. The
  // '' for none makes declarationOf drop its lower limit.
  const days = listRows(db, 'term')
    .map((t) => text(t.starts_on).slice(0, 10))
    .filter(isIsoDate);
  return days.length ? days.reduce((a, b) => (a < b ? a : b)) : '';
}

/** The declaration's fields, checked as the form checks them, and the children the parent's own. */
function declarationOf(db: Database.Database, user: AuthUser, body: Body, today: string) {
  const children = body.children;
  if (!Array.isArray(children) || children.length === 0)
    fail(400, 'Enter the amount for each child this transfer was for.');
  if (children.length > MAX_CHILDREN) fail(400, `One transfer covers at most ${MAX_CHILDREN} children.`);
  const seen = new Set<string>();
  // Children are checked one by one, and the first fault refuses the whole declaration.
  const entries = children.map((raw) => {
    const studentId = isObject(raw) ? text(raw.student_id) : '';
    const amount = isObject(raw) ? raw.amount_kobo : undefined;
    if (!studentId || typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0)
      fail(400, 'Enter the amount for each child this transfer was for.');
    // The ceiling applies to each child's share, not to the sum of the transfer.
    if (amount > MAX_PAYMENT_KOBO) fail(400, 'A single payment cannot be more than ₦100,000,000.00.');
    // A child named twice would become two claims for one transfer, so the parent has to give one
    // amount for each child.
    if (seen.has(studentId)) fail(400, 'Each child is named once in a transfer.');
    seen.add(studentId);
    requireParentOf(db, user, studentId);
    return { student_id: studentId, amount_kobo: amount };
  });
  const paidOn = text(body.paid_on);
  if (!isIsoDate(paidOn)) fail(400, 'Give the date of the transfer (year-month-day).');
  // today is the school's date handed in by the route, so the limit follows the school's day and
  // not the UTC one.
  if (paidOn > today) fail(400, 'A transfer cannot be dated after today.');
  const first = firstTermDay(db);
  if (first && paidOn < first)
    fail(400, `A transfer cannot be dated before the school's first term on record, which began ${first}.`);
  const sender = (optionalText(body, 'sender_name', 200) ?? '').trim();
  if (!sender) fail(400, 'Give the name on the account the money was sent from.');
  return {
    entries,
    paid_on: paidOn,
    sender_name: sender,
    sender_bank: (optionalText(body, 'sender_bank', 200) ?? '').trim(),
    bank_txn_ref: (optionalText(body, 'bank_txn_ref', 200) ?? '').trim(),
    note: (optionalText(body, 'note', 2000) ?? '').trim(),
  };
}

function familyRoutes(api: Parameters<RouteModule>[0], ctx: Parameters<RouteModule>[1]): void {
  const { db } = ctx;
  const family = requireUser(ctx);
  // The claim has to be read before the parent check, since only the row says which student it is
  // for.
  const ownClaim = (user: AuthUser, id: string) => {
    const claim = claimOf(db, id);
    if (!claim) fail(404, 'That transfer is not on record.');
    requireParentOf(db, user, claim.student_id);
    return claim;
  };

  api.get('/portal/pay/:sid', family, (c) => {
    const user = c.get('user');
    const studentId = c.req.param('sid');
    requireParentOf(db, user, studentId);
    return c.json(payDetails(db, user, studentId));
  });

  api.post('/portal/pay/claims', family, async (c) => {
    // Read before the transaction because better-sqlite3 transactions are synchronous and cannot
    // wait on a promise.
    const body = await readBody(c);
    const user = c.get('user');
    const claims = db.transaction(() => {
      // Validation runs inside the transaction with the inserts, so either every child's claim is
      // stored or none is.
      const d = declarationOf(db, user, body, schoolDate(ctx));
      // The first child's reference goes on every claim: one transfer for three children makes
      // three rows that share it, as the bank's narration carries it only once.
      const { reference } = paymentReferenceOf(db, d.entries[0].student_id);
      // One stamp for the whole declaration; warningsFor relies on it to tell siblings of one
      // transfer from a repeated declaration.
      const at = now();
      const insert = db.prepare(
        `INSERT INTO payment_claims (id, student_id, reference, amount_kobo, paid_on, sender_name, sender_bank,
           bank_txn_ref, declared_by_name, declared_at, parent_note, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'declared')`,
      );
      return d.entries.map((e) => {
        const id = randomUUID();
        insert.run(
          id,
          e.student_id,
          reference,
          e.amount_kobo,
          d.paid_on,
          d.sender_name,
          d.sender_bank,
          d.bank_txn_ref,
          user.display_name,
          at,
          d.note,
        );
        addEvent(db, id, user.display_name, 'declared', e.amount_kobo, d.note, at);
        // The ids come back in the order the children were sent, so the client can attach the
        // evidence to the right claims.
        return id;
      });
    })();
    return c.json({ claims });
  });

  api.put('/portal/pay/claims/:id/evidence', family, async (c) => {
    const claim = ownClaim(c.get('user'), c.req.param('id'));
    // Evidence can be added or replaced while the claim is open, a question to the parent
    // included, and is fixed once there is a decision.
    if (!OPEN.includes(claim.status)) fail(409, 'This transfer has already been decided.');
    const bytes = await readBytes(c, EVIDENCE_MAX_BYTES, 'The picture or PDF is larger than 3 MB.');
    if (bytes.length === 0) fail(400, 'The file is empty.');
    const kind = evidenceType(bytes);
    if (!kind) fail(415, 'Send a picture (PNG, JPEG or WebP) or a PDF of the transfer.');
    // claim_id is unique, so a second upload replaces the first in place and a claim holds one
    // file. The stored name is built here from the detected kind, not taken from the family.
    db.prepare(
      `INSERT INTO claim_evidence (id, claim_id, filename, content_type, bytes) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (claim_id) DO UPDATE SET filename = excluded.filename,
         content_type = excluded.content_type, bytes = excluded.bytes`,
    ).run(randomUUID(), claim.id, `transfer.${kind.ext}`, kind.type, Buffer.from(bytes));
    return c.json({ ok: true });
  });

  api.post('/portal/pay/claims/:id/reply', family, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    const reply = (optionalText(body, 'note', 2000) ?? '').trim();
    if (!reply) fail(400, 'Write your answer to the bursary first.');
    // The claim is read inside the transaction, so the status tested is the one being changed. A
    // second reply finds 'declared' and is refused.
    db.transaction(() => {
      const claim = ownClaim(user, c.req.param('id'));
      if (claim.status !== 'action_required')
        fail(409, 'The bursary is not waiting for an answer on this transfer.');
      // back among those the bursary has to look at; the answer is kept beside the declaration's
      // note, never over it
      db.prepare(`UPDATE payment_claims SET status = 'declared' WHERE id = ?`).run(claim.id);
      addEvent(db, claim.id, user.display_name, 'parent_replied', 0, reply);
    })();
    return c.json({ ok: true });
  });
}

export const paymentRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Runs before the routes are added, because their handlers prepare statements on these tables.
  schema(db);
  const readers = requireCan(ctx, 'read_finance');
  const actors = requireCan(ctx, 'write_finance');
  // Placed ahead of the permission check on its route, so an oversized body is refused before the
  // handler reads it into memory.
  const statementLimit = bodyLimit({
    maxSize: MAX_STATEMENT_BYTES,
    onError: () => fail(413, 'The statement file is larger than 10 MB.'),
  });
  const importsDir = join(ctx.config.filesDir, 'bank-imports');
  familyRoutes(api, ctx);

  api.get('/payments/verification', readers, (c) => {
    // Anything other than 'done', a missing value included, shows the queue.
    const view = c.req.query('view') === 'done' ? 'done' : 'queue';
    return c.json(verificationView(scopeOf(db, c.get('user')), view));
  });

  api.get('/payments/bank-lines', readers, (c) => c.json(bankLinesView(scopeOf(db, c.get('user')))));

  api.post('/payments/bank-imports', actors, async (c) => {
    // up to MAX_ROWS credits of a few hundred bytes each
    const body = await readBody(c, 4 * 1024 * 1024);
    // A body without rows is an import of nothing: it passes and is recorded with no new lines.
    const rows = body.rows ?? [];
    if (!Array.isArray(rows)) fail(400, 'The statement rows must be a list.');
    if (rows.length > MAX_ROWS)
      fail(400, `A statement of more than ${MAX_ROWS} credits cannot be imported at once.`);
    // Some clients send a full path, so only the part after the last slash of either kind is kept:
    // C:\docs\may.csv becomes may.csv. A blank name is stored as 'statement'.
    const filename = (optionalText(body, 'filename', 300) ?? '').split(/[\\/]/).pop()?.trim() || 'statement';
    const by = c.get('user').display_name;
    // One transaction for the whole statement: a refused row leaves neither lines nor an import
    // record behind.
    return c.json(db.transaction(() => importStatement(db, by, filename, rows))());
  });

  api.put('/payments/bank-imports/:id/file', statementLimit, actors, async (c) => {
    const id = c.req.param('id');
    // The pattern is tested first because this id also becomes the name of the stored file.
    const held = SAFE_ID.test(id) && db.prepare('SELECT 1 FROM bank_imports WHERE id = ?').get(id);
    if (!held) fail(404, 'That import is not on record.');
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length === 0) fail(400, 'The statement file is empty.');
    mkdirSync(importsDir, { recursive: true });
    // Written under a temporary name in the same folder and then renamed, so a write cut short
    // never leaves a partial file under the final name. The process id keeps two processes from
    // sharing one temporary file.
    const tmp = join(importsDir, `${id}.${process.pid}.part`);
    writeFileSync(tmp, bytes);
    renameSync(tmp, join(importsDir, id));
    // Set last, so the record claims a kept file only once it is in place. Sending the file again
    // replaces it.
    db.prepare('UPDATE bank_imports SET file_kept = 1 WHERE id = ?').run(id);
    return c.json({ ok: true });
  });

  api.post('/payments/bank-lines/:id/allocate', actors, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    const studentId = text(body.student_id);
    if (!studentId) fail(400, 'Choose the student.');
    // the receipt is the student's: made only where the caller keeps that student's payments
    requireMayCreate(scopeOf(db, user), 'payment', { id: '', student_id: studentId });
    const answer = db.transaction((): AllocateAnswer => {
      // Read inside the transaction, so the remainder checked by postFromLine is current when two
      // staff allocate the same credit one after the other.
      const line = lineOf(db, c.req.param('id'));
      if (!line) fail(404, 'That bank credit is not on record.');
      const amount = body.amount_kobo;
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0)
        fail(400, 'Give the amount for this student, above 0.');
      const payment = postFromLine(db, user.display_name, line, {
        student_id: studentId,
        amount_kobo: amount,
        date: line.txn_date,
        reference: line.bank_ref,
        note: note(body, false),
      });
      // line was read before the posting and still holds the old used_kobo, so the amount is
      // subtracted here: an untouched 10,000,000 less 4,000,000 leaves 6,000,000.
      return { payment_id: payment.id, receipt_no: payment.receipt_no, left_kobo: leftOf(line) - amount };
    })();
    return c.json(answer);
  });

  api.post('/payments/bank-lines/:id/ignore', actors, async (c) => {
    const body = await readBody(c);
    // The shared note check is told not to insist, because its wording speaks of the parent; the
    // reason is required just below with a text that fits a credit.
    const reason = note(body, false).trim();
    if (!reason) fail(400, 'Say what this credit is.');
    const line = lineOf(db, c.req.param('id'));
    if (!line) fail(404, 'That bank credit is not on record.');
    if (line.status !== 'open') fail(409, 'That bank credit is already set aside.');
    // Takes the credit out of openLines and makes postFromLine refuse it. Receipts already made
    // from it are untouched.
    db.prepare(`UPDATE bank_lines SET status = 'set_aside', set_aside_note = ? WHERE id = ?`).run(
      reason,
      line.id,
    );
    return c.json({ ok: true });
  });

  /** The claim a road names, 404 beyond the caller's students; a decision on it, as the payment it makes would be. */
  const openClaim = (user: AuthUser, id: string, deciding = false) => {
    const scope = scopeOf(db, user);
    const claim = claimOf(db, id);
    if (!claim || !holdsClaim(scope)(claim)) fail(404, 'That claim is not on record.');
    if (deciding) requireMayCreate(scope, 'payment', { id: '', student_id: claim.student_id });
    return claim;
  };
  // Stops a claim from being decided twice. Called in the same transaction as the decision, it
  // keeps a repeated confirm from making a second receipt.
  const undecided = (claim: StoredClaim) => {
    if (!OPEN.includes(claim.status)) fail(409, 'This claim has already been decided.');
  };

  api.post('/payments/claims/:id/review', actors, (c) => {
    const user = c.get('user');
    db.transaction(() => {
      const claim = openClaim(user, c.req.param('id'), true);
      // A claim past 'declared' is left alone and the call still succeeds, so opening it
      // repeatedly adds no further events and a question waiting on the parent is not cleared.
      if (claim.status !== 'declared') return;
      db.prepare(`UPDATE payment_claims SET status = 'under_review' WHERE id = ?`).run(claim.id);
      addEvent(db, claim.id, user.display_name, 'review_started');
    })();
    return c.json({ ok: true });
  });

  api.post('/payments/claims/:id/confirm', actors, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    // The check, the receipt, the credit's use, the claim and the event stand or fall together. If
    // settling fails, the payment is rolled back with it.
    const answer = db.transaction(() => {
      const claim = openClaim(user, c.req.param('id'), true);
      undecided(claim);
      return confirm(db, claim, user, body);
    })();
    return c.json({ ok: true, ...answer });
  });

  // Each entry is the route's last path part, the status it sets and the action written in the
  // history.
  const decisions: [string, ClaimStatus, string][] = [
    ['clarify', 'action_required', 'clarification_requested'],
    ['reject', 'rejected', 'rejected'],
    ['duplicate', 'duplicate', 'flagged_duplicate'],
  ];
  for (const [path, status, action] of decisions) {
    api.post(`/payments/claims/:id/${path}`, actors, async (c) => {
      const body = await readBody(c);
      const user = c.get('user');
      db.transaction(() => {
        const claim = openClaim(user, c.req.param('id'), true);
        undecided(claim);
        // A question or a rejection needs words for the parent; a duplicate may go without.
        const remark = note(body, status !== 'duplicate');
        const of = status === 'duplicate' ? (optionalText(body, 'of', 100) ?? null) : null;
        const repeated = of ? claimOf(db, of) : null;
        // The named claim may not be this one and must be within the caller's students. An unknown
        // claim and one out of reach get the same answer, so the refusal does not reveal which it
        // was.
        if (of && (of === claim.id || !repeated || !holdsClaim(scopeOf(db, user))(repeated)))
          fail(400, 'The claim it repeats is not on record.');
        // The default text can only apply to a duplicate, since the other two have a note by now.
        // The event below keeps the remark as written, empty if it was. For a question, settle
        // leaves the decider unset.
        settle(db, claim, user, status, {
          bursar_note: remark || 'Same transfer already declared',
          ...(of ? { duplicate_of: of } : {}),
        });
        addEvent(db, claim.id, user.display_name, action, 0, remark);
      })();
      return c.json({ ok: true });
    });
  }

  api.get('/payments/claims/:id/evidence', readers, (c) => {
    // Looking needs only read access to the student's payments, so the stricter check for deciding
    // is not asked for.
    const claim = openClaim(c.get('user'), c.req.param('id'));
    const file = db
      .prepare('SELECT filename, content_type, bytes FROM claim_evidence WHERE claim_id = ?')
      .get(claim.id) as { filename: string; content_type: string; bytes: Buffer } | undefined;
    if (!file) fail(404, 'No evidence is attached to this claim.');
    // Only the listed types are named to the browser, and nosniff below stops it from guessing
    // another from the bytes. no-store keeps a family's bank document out of caches.
    const type = EVIDENCE_TYPES.has(file.content_type) ? file.content_type : 'application/octet-stream';
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, no-store',
    });
  });

  api.get('/payments/claims/:id/history', readers, (c) => {
    const claim = openClaim(c.get('user'), c.req.param('id'));
    // Ordered by seq and not by time, because events written in the same millisecond would
    // otherwise have no fixed order.
    const events = db
      .prepare(
        'SELECT at, actor_name, action, amount_kobo, note FROM claim_events WHERE claim_id = ? ORDER BY seq',
      )
      .all(claim.id) as ClaimEvent[];
    const answer: ClaimHistoryAnswer = { events };
    return c.json(answer);
  });
};

// ---------------------------------------------------------------- demo rows

/** A small picture in the shape of a phone's transfer receipt, for the demo claim's evidence. */
function receiptPicture(): Buffer {
  const size = 240;
  // Four bytes for each pixel: red, green, blue and opacity.
  const px = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const header = y < 48;
      // Grey bars 10 pixels high, repeated every 28 and alternating in length. Row 84 starts a
      // short one ending before x = 150, since 84 % 56 is 28; row 112 starts a long one ending
      // before 216, since 112 % 56 is 0.
      const bar = y > 70 && y % 28 < 10 && x > 24 && x < (y % 56 < 28 ? 216 : 150);
      // A disc of radius just under 15 in the middle of the header. It is tested first below
      // because it lies inside the header and would otherwise be painted over.
      const tick = (x - 120) ** 2 + (y - 24) ** 2 < 220;
      const colour = tick
        ? [255, 255, 255]
        : header
          ? [12, 110, 70]
          : bar
            ? [150, 160, 170]
            : [246, 247, 249];
      // Rows are stored one after another, so pixel (x, y) begins at byte (y * 240 + x) * 4.
      px.set([...colour, 255], (y * size + x) * 4);
    }
  }
  return encodePng(size, px);
}

function transferAdvice(lines: string[]): Buffer {
  const doc = new PdfDoc('Transfer advice');
  const page = doc.page();
  page.text(60, 80, 'Transfer advice', 18, 'bold');
  // Lines start at 120, below the heading, and follow 20 units apart.
  for (const [i, line] of lines.entries()) page.text(60, 120 + i * 20, line, 11);
  return doc.bytes();
}

function guardianName(db: Database.Database, studentId: string): string {
  const links = findRows(db, 'student_guardian', 'student_id', studentId).filter((l) => !l.ended_at);
  // The primary guardian if one is marked, otherwise the first link that has not ended. With none
  // the caller gets 'A parent'.
  const link = links.find((l) => l.is_primary === true) ?? links[0];
  const guardian = link ? getRow(db, 'guardian', text(link.guardian_id)) : null;
  const person = guardian ? getRow(db, 'person', text(guardian.person_id)) : null;
  return fullName(person) || 'A parent';
}

/**
 * Claims parents have declared (the portal's declaration comes later): one with a
 * picture, one with a PDF, two of one transfer, one already verified; and an
 * import whose credits hold one of the claims in part, a supplier's refund and
 * a credit partly used by the verified claim.
 */
export const seedPayments: SeedExtra = ({ db, facts, id, put }) => {
  // Creates the tables itself, so the seed does not depend on the routes having been set up first.
  schema(db);
  put('setting', {
    id: id('setting:bank_account'),
    key: 'bank_account',
    value: {
      account_name: 'Crestfield Academy Ltd',
      bank_name: 'Zenith Bank',
      account_number: '1014474417',
      note: 'One transfer may cover several children: tell us the amount for each.',
    },
  });
  // students who still owe more than any claim below, so every demo receipt lands on a bill line
  const students: Row[] = [];
  // Leaves out the first student and takes the next four who qualify. The threshold of 7,500,000
  // kobo equals the largest claim declared below.
  for (const s of facts.students.slice(1)) {
    if (s.status === 'active' && (studentFacts(db, s.id).balance_kobo ?? 0) >= 7_500_000) students.push(s);
    if (students.length === 4) break;
  }
  // Too few students leaves the demo with the account setting and empty tables, not with half of a
  // scenario.
  if (students.length < 4) return;
  const today = schoolToday();
  const day = (n: number) => addDays(today, n);
  // Built from today's date, so the demo always looks recent, with clock times fixed so that
  // events fall in a chosen order.
  const stamp = (n: number, time: string) => `${day(n)}T${time}:00.000Z`;
  const bursar = 'Mrs Funke Adeyemi';
  const person = (s: Row) => getRow(db, 'person', text(s.person_id));
  const [a, b, c, d] = students;
  const senderA = guardianName(db, a.id);
  const senderB = guardianName(db, b.id);
  const senderC = guardianName(db, c.id);

  const importId = id('bank-import:1');
  db.prepare(
    `INSERT INTO bank_imports (id, filename, imported_at, imported_by_name, rows_new, rows_repeated, file_kept)
     VALUES (?, ?, ?, ?, 3, 0, 0)`,
  ).run(importId, 'gtbank-statement.csv', stamp(-1, '08:30'), bursar);
  const line = db.prepare(
    `INSERT INTO bank_lines (id, import_id, fingerprint, txn_date, amount_kobo, narration, sender, bank_ref,
       imported_by_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Id, date, amount, narration, sender and reference. The first credit shares claim a's day and
  // sender but is 1,000,000 kobo short of it, so confirming that claim against it ends as
  // 'partly_verified'.
  const lines: [string, string, number, string, string, string][] = [
    [
      id('bank-line:1'),
      day(-2),
      4_000_000,
      `TRF FROM ${senderA.toUpperCase()} SCH FEES`,
      senderA,
      'GT-88410271',
    ],
    [
      id('bank-line:2'),
      day(-3),
      1_250_000,
      'REFUND FROM BRIGHT STATIONERY LTD',
      'BRIGHT STATIONERY LTD',
      'GT-88410105',
    ],
    [id('bank-line:3'), day(-12), 10_000_000, 'NIP TRANSFER SCHOOL FEES', '', 'GT-88390022'],
  ];
  // The fingerprint has the same form importStatement builds, so importing a statement with these
  // rows would find them held.
  for (const [lineId, date, amount, narration, sender, ref] of lines)
    line.run(
      lineId,
      importId,
      `${JSON.stringify([date, amount, narration, sender, ref])}#1`,
      date,
      amount,
      narration,
      sender,
      ref,
      bursar,
      stamp(-1, '08:30'),
    );

  const claim = db.prepare(
    `INSERT INTO payment_claims (id, student_id, reference, amount_kobo, paid_on, sender_name, sender_bank,
       bank_txn_ref, declared_by_name, declared_at, parent_note, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const evidence = db.prepare(
    'INSERT INTO claim_evidence (id, claim_id, filename, content_type, bytes) VALUES (?, ?, ?, ?, ?)',
  );
  // Inserts a claim together with its first event, both at declaredAt, as the portal's route does.
  // Here the key ends the reference, so the two claims of student c can be told apart.
  const declare = (
    key: string,
    student: Row,
    amount: number,
    paidOn: string,
    sender: string,
    bank: string,
    txn: string,
    declaredAt: string,
    parentNote: string,
    status: ClaimStatus = 'declared',
  ) => {
    const claimId = id(`payment-claim:${key}`);
    claim.run(
      claimId,
      student.id,
      `PAY-${text(student.student_no).replace(/\W+/g, '') || key}-${key.toUpperCase()}`,
      amount,
      paidOn,
      sender,
      bank,
      txn,
      sender,
      declaredAt,
      parentNote,
      status,
    );
    addEvent(db, claimId, sender, 'declared', amount, parentNote, declaredAt);
    return claimId;
  };

  const withPicture = declare(
    'a',
    a,
    5_000_000,
    day(-2),
    senderA,
    'GTBank',
    '000013250311',
    stamp(-2, '10:05'),
    'Paid from my salary account; the rest will follow at month end.',
  );
  // The evidence is stored directly, so the type written here has to be one of EVIDENCE_TYPES to
  // be shown as a picture.
  evidence.run(id('claim-evidence:a'), withPicture, 'transfer.png', 'image/png', receiptPicture());

  const withPdf = declare(
    'b',
    b,
    7_500_000,
    day(-1),
    senderB,
    'Access Bank',
    '100004250311',
    stamp(-1, '19:40'),
    '',
  );
  const nameB = fullName(person(b));
  evidence.run(
    id('claim-evidence:b'),
    withPdf,
    'transfer-advice.pdf',
    'application/pdf',
    transferAdvice([
      `Beneficiary: Crestfield Academy`,
      `Amount: NGN 75,000.00`,
      `Narration: School fees ${nameB}`,
      `Value date: ${day(-1)}`,
    ]),
  );

  // With the next claim this makes the duplicate case: same student, amount and day. The second is
  // declared a day later, so warningsFor flags that one and not this.
  declare(
    'c1',
    c,
    3_500_000,
    day(-5),
    senderC,
    'First Bank',
    '',
    stamp(-5, '07:15'),
    'First term balance.',
    'under_review',
  );
  declare(
    'c2',
    c,
    3_500_000,
    day(-5),
    senderC,
    'First Bank',
    '',
    stamp(-4, '21:02'),
    'Sent again in case the first did not show.',
  );

  // Declared as open like the others; the block below then carries it to 'verified' with a real
  // receipt and bank line behind it.
  const decided = declare(
    'd',
    d,
    6_000_000,
    day(-12),
    guardianName(db, d.id),
    'Zenith Bank',
    '',
    stamp(-12, '12:00'),
    '',
  );
  // Both rows are read back as the posting code expects them, in the stored shape.
  const stored = claimOf(db, decided);
  const used = lineOf(db, id('bank-line:3'));
  if (stored && used) {
    // Passing its own id and time source puts postFromLine on the demo path. The receipt takes
    // 6,000,000 of the 10,000,000 kobo, so the credit stays open with 4,000,000 left.
    const payment = postFromLine(
      db,
      bursar,
      used,
      {
        student_id: d.id,
        amount_kobo: 6_000_000,
        date: day(-11),
        reference: used.bank_ref,
        note: 'Bank transfer declared by the parent',
        claim_id: decided,
      },
      { id: (key) => id(`payment-claim:d:${key}`), at: () => stamp(-10, '09:00') },
    );
    // Written directly and not through settle, which would stamp the decision with the present
    // time instead of the demo's past one.
    db.prepare(
      `UPDATE payment_claims SET status = 'verified', received_kobo = ?, credited_on = ?, payment_id = ?,
         bank_line_id = ?, decided_by_name = ?, decided_at = ? WHERE id = ?`,
    ).run(6_000_000, day(-11), payment.id, used.id, bursar, stamp(-10, '09:00'), decided);
    // Added in the order they are meant to have happened, because the history is read by insertion
    // and not by these times.
    addEvent(db, decided, bursar, 'review_started', 0, '', stamp(-10, '08:55'));
    addEvent(db, decided, bursar, 'verified', 6_000_000, '', stamp(-10, '09:00'));
  }
};
