import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { formatNaira } from '../../app/core/ui/money.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { closeRow, findRows, getRow, listRows, patchRow, type Row, rowState } from '../db.ts';
import { fail } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { addRecordRule } from '../recordRules.ts';
import type { SeedExtra } from '../seed.ts';
import {
  AFTER_ROWS,
  addPushRule,
  afterRows,
  afterRowsWork,
  type PushChange,
  storeServerFields,
  workStillToCome,
} from '../sync.ts';
import { schoolToday } from './attendance.ts';
// The postings read the allocations and discounts that these modules' rules leave on a
// stored row, so their rules are registered first.
import './fees.ts';
import './discounts.ts';
import {
  bringBackRaisedFor,
  cancelRaisedFor,
  isProprietor,
  onApproving,
  onDecided,
  startFields,
} from './workflows.ts';

/**
 * The books on the school server. Every invoice, "ok" receipt and paid expense is
 * posted to the journal as it is stored, and each receipt is split among the funds.
 * A receipt's or an expense's posting is never changed: when what it stands for
 * changes (a reversal), the difference is posted as a further entry. An invoice and
 * its lines are one entry, brought up to date in place (a line added, a discount)
 * while its month is open; once that month is closed a change is a further entry, so
 * the books of a closed month stay as they were. The rights that the Accounts page applies
 * are applied again here, and nothing may be dated in a closed month.
 */

/** The accounts the server posts to, by code. */
export const CODE = {
  cash: '1000',
  bank: '1010',
  receivable: '1100',
  heldForOthers: '2200',
  accumulated: '3000',
  otherIncome: '4000',
  fees: '4100',
  salaries: '5000',
  general: '6000',
} as const;

const SYSTEM_CODES = ['1000', '1010', '1100', '2100', '2200', '3000', '3100', '4000', '5000', '6000'];
const ACCOUNT_KINDS = ['asset', 'liability', 'equity', 'income', 'expense'];
const FUND_KINDS = ['general', 'standing', 'restricted'];

const kobo = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
const changes = (change: PushChange, stored: Row | null, field: string) =>
  field in change.fields && !same(change.fields[field], stored?.[field]);

/** A fixed id for one posting of a source, so a posting found again is the same row. */
// Its own hash rather than the seed's: the seed lists this module's seed, so importing it would be circular.
function postingId(...parts: (string | number)[]): string {
  const d = createHash('sha256')
    .update(`books:${parts.join(':')}`)
    .digest('hex');
  return `${d.slice(0, 8)}-${d.slice(8, 12)}-4${d.slice(13, 16)}-8${d.slice(17, 20)}-${d.slice(20, 32)}`;
}

export function accountId(db: Database.Database, code: string): string | null {
  return findRows(db, 'account', 'code', code).find(live)?.id ?? null;
}

const add = (m: Map<string, number>, id: string | null, amount: number) => {
  if (id && amount !== 0) m.set(id, (m.get(id) ?? 0) + amount);
};

/** The lines of one entry of a source, in order. */
function entryLines(db: Database.Database, source: string, entry: number): Row[] {
  const lines: Row[] = [];
  for (let n = 0; ; n++) {
    const line = getRow(db, 'journal_line', postingId(source, entry, n));
    if (!line) return lines;
    lines.push(line);
  }
}

const addLines = (net: Map<string, number>, lines: readonly Row[]) => {
  for (const line of lines) add(net, text(line.account_id), kobo(line.debit_kobo) - kobo(line.credit_kobo));
};

/** What has been posted of a source so far: the net debit per account, and the entries made. */
function booked(db: Database.Database, source: string): { net: Map<string, number>; entries: number } {
  const net = new Map<string, number>();
  let entries = 0;
  while (getRow(db, 'journal_entry', postingId(source, entries))) {
    addLines(net, entryLines(db, source, entries));
    entries++;
  }
  return { net, entries };
}

export interface Memo {
  /** What the first entry says. */
  first: string;
  /** What a later entry that changes it says. */
  changed: string;
  /** What the entry that takes it all back says. */
  undone: string;
}

/** Writes the lines of an entry: one per account whose net is not 0, the lines it had beyond them closed. */
function writeEntryLines(
  db: Database.Database,
  source: string,
  entry: number,
  net: Map<string, number>,
  on: string,
  rows: BookRows,
  had = 0,
): number {
  let n = 0;
  for (const [account, d] of net) {
    if (d === 0) continue;
    rows.write('journal_line', {
      id: postingId(source, entry, n),
      entry_id: postingId(source, entry),
      account_id: account,
      date: on,
      debit_kobo: Math.max(d, 0),
      credit_kobo: Math.max(-d, 0),
    });
    n++;
  }
  for (let k = n; k < had; k++) closeRow(db, 'journal_line', postingId(source, entry, k));
  return n;
}

/**
 * Brings the journal of a source to `want` (net debit per account; the amounts add up
 * to 0) by one further entry of the difference. The first entry is dated `date`,
 * later ones on the school's day they are made. With `inPlace`, a change that does
 * not take it all back is laid on the last entry instead while that entry's month is
 * open, so that a bill whose lines arrive one by one stays one entry.
 */
function postJournal(
  db: Database.Database,
  source: string,
  want: Map<string, number>,
  memo: Memo,
  date: string,
  rows: BookRows,
  inPlace = false,
) {
  const { net, entries } = booked(db, source);
  const diff = new Map<string, number>();
  for (const id of new Set([...net.keys(), ...want.keys()])) {
    const d = (want.get(id) ?? 0) - (net.get(id) ?? 0);
    if (d !== 0) diff.set(id, d);
  }
  if (diff.size === 0) return;
  const undoing = [...want.values()].every((v) => v === 0);
  const last = entries > 0 ? getRow(db, 'journal_entry', postingId(source, entries - 1)) : null;
  if (inPlace && last && !undoing && !monthClosed(db, text(last.date).slice(0, 7))) {
    const lines = entryLines(db, source, entries - 1);
    const lastNet = new Map<string, number>();
    addLines(lastNet, lines);
    for (const [id, d] of diff) add(lastNet, id, d);
    const kept = writeEntryLines(db, source, entries - 1, lastNet, text(last.date), rows, lines.length);
    const says = entries === 1 ? memo.first : memo.changed;
    // a later entry left with nothing to say goes; the first always stays
    if (kept === 0 && entries > 1) closeRow(db, 'journal_entry', last.id);
    else if (last.memo !== says) rows.write('journal_entry', { ...last, memo: says });
    return;
  }
  const on = firstOpenDay(db, entries === 0 ? date || schoolToday() : schoolToday());
  rows.write('journal_entry', {
    id: postingId(source, entries),
    memo: entries === 0 ? memo.first : undoing ? memo.undone : memo.changed,
    date: on,
    source,
  });
  writeEntryLines(db, source, entries, diff, on, rows);
}

/** The fund entries of a source so far, per fund. */
function bookedFunds(db: Database.Database, source: string): { net: Map<string, number>; count: number } {
  const net = new Map<string, number>();
  let count = 0;
  for (;;) {
    const e = getRow(db, 'fund_entry', postingId('fund', source, count));
    if (!e) break;
    net.set(text(e.fund_id), (net.get(text(e.fund_id)) ?? 0) + kobo(e.amount_kobo));
    count++;
  }
  return { net, count };
}

/** Brings the fund entries of a source to `want` (amount per fund) by further entries. */
function postFunds(
  db: Database.Database,
  source: string,
  want: Map<string, number>,
  memo: string,
  date: string,
  rows: BookRows,
) {
  const { net, count } = bookedFunds(db, source);
  const on = firstOpenDay(db, count === 0 ? date || schoolToday() : schoolToday());
  let n = count;
  for (const id of new Set([...net.keys(), ...want.keys()])) {
    const d = (want.get(id) ?? 0) - (net.get(id) ?? 0);
    if (d === 0) continue;
    rows.write('fund_entry', {
      id: postingId('fund', source, n),
      fund_id: id,
      amount_kobo: d,
      date: on,
      memo,
      source,
    });
    n++;
  }
}

function studentName(db: Database.Database, studentId: unknown): string {
  const person = getRow(db, 'person', text(getRow(db, 'student', text(studentId))?.person_id));
  return [person?.first_name, person?.last_name].map(text).filter(Boolean).join(' ') || 'a student';
}

/** The rows a posting reads, looked up in the database or, for the seed, in lists read once. */
export interface BookRows {
  linesOf(invoiceId: string): Row[];
  allocationsOf(paymentId: string): Row[];
  row(entity: string, id: string): Row | null;
  accountId(code: string): string | null;
  funds(): Row[];
  /** Stores a new posting. */
  write(entity: string, row: Row): void;
}

export const dbRows = (db: Database.Database): BookRows => ({
  linesOf: (id) => findRows(db, 'invoice_line', 'invoice_id', id),
  allocationsOf: (id) => findRows(db, 'allocation', 'payment_id', id),
  row: (entity, id) => getRow(db, entity, id),
  accountId: (code) => accountId(db, code),
  funds: () => listRows(db, 'fund'),
  write: (entity, row) => void patchRow(db, entity, row.id, row),
});

/** The database's rows, with new postings stored through the seed's own writer. */
export const seedWriter = (db: Database.Database, put: (entity: string, row: Row) => Row): BookRows => ({
  ...dbRows(db),
  write: (entity, row) => void put(entity, row),
});

/** The income account of a fee item: its own, else school fees, else other income. */
function incomeAccount(rows: BookRows, feeItemId: unknown): string | null {
  const own = rows.row('account', text(rows.row('fee_item', text(feeItemId))?.income_account_id));
  return live(own) ? own.id : (rows.accountId(CODE.fees) ?? rows.accountId(CODE.otherIncome));
}

/** An open invoice: fees receivable against each line's income account, net of discounts. */
export function postInvoice(db: Database.Database, invoiceId: string, rows = dbRows(db)): void {
  const invoice = rows.row('invoice', invoiceId);
  const want = new Map<string, number>();
  if (live(invoice) && invoice.status === 'open') {
    const receivable = rows.accountId(CODE.receivable);
    for (const line of rows.linesOf(invoiceId)) {
      if (!live(line)) continue;
      const net = kobo(line.amount_kobo) - kobo(line.discount_kobo);
      add(want, receivable, net);
      add(want, incomeAccount(rows, line.fee_item_id), -net);
    }
  }
  // A removed invoice is still named by the entry that takes it back.
  const named = invoice ?? rowState(db, 'invoice', invoiceId)?.row;
  const what = `Fees billed to ${studentName(db, named?.student_id)}${invoice?.invoice_no ? `, ${text(invoice.invoice_no)}` : ''}`;
  postJournal(
    db,
    `invoice:${invoiceId}`,
    want,
    { first: what, changed: `${what}: changed`, undone: `${what}: cancelled` },
    text(invoice?.issued_on).slice(0, 10),
    rows,
    true,
  );
}

const cashAccount = (rows: BookRows, cash: boolean) => rows.accountId(cash ? CODE.cash : CODE.bank);

/**
 * The split of a receipt: money applied to a fee collected for a restricted fund goes
 * whole to that fund; of the rest each standing fund takes its share and Operations the remainder.
 */
export function receiptSplit(rows: BookRows, payment: Row): Map<string, number> {
  const funds = rows.funds().filter(live);
  const fundOf = new Map(funds.map((f) => [f.id, f]));
  const split = new Map<string, number>();
  let rest = kobo(payment.amount_kobo);
  for (const a of rows.allocationsOf(payment.id)) {
    if (!live(a)) continue;
    const line = rows.row('invoice_line', text(a.invoice_line_id));
    const fund = fundOf.get(text(rows.row('fee_item', text(line?.fee_item_id))?.fund_id));
    if (fund?.kind !== 'restricted') continue;
    add(split, fund.id, kobo(a.amount_kobo));
    rest -= kobo(a.amount_kobo);
  }
  let shared = 0;
  for (const f of funds) {
    if (f.kind !== 'standing') continue;
    const share = Math.round((rest * kobo(f.percent)) / 100);
    add(split, f.id, share);
    shared += share;
  }
  add(split, funds.find((f) => f.kind === 'general')?.id ?? null, rest - shared);
  return split;
}

/** An "ok" receipt: cash or bank against fees receivable, and its split among the funds. */
export function postPayment(db: Database.Database, paymentId: string, rows = dbRows(db)): void {
  const payment = rows.row('payment', paymentId);
  const ok = live(payment) && payment.status === 'ok';
  const want = new Map<string, number>();
  if (ok) {
    const amount = kobo(payment.amount_kobo);
    add(want, cashAccount(rows, payment.method === 'cash'), amount);
    add(want, rows.accountId(CODE.receivable), -amount);
  }
  const what = `Receipt${payment?.receipt_no ? ` ${text(payment.receipt_no)}` : ''} from ${studentName(db, payment?.student_id)}`;
  const source = `payment:${paymentId}`;
  const date = text(payment?.date).slice(0, 10);
  postJournal(
    db,
    source,
    want,
    { first: what, changed: `${what}: changed`, undone: `${what}: reversed` },
    date,
    rows,
  );
  // A share is taken at the percentages standing when the receipt is recorded; a reversal takes back just that.
  if (!ok) postFunds(db, source, new Map(), `${what}: reversed`, date, rows);
  else if (bookedFunds(db, source).count === 0)
    postFunds(db, source, receiptSplit(rows, payment), what, date, rows);
}

/** A paid expense: its account (a drawing: the school's accumulated fund) against cash or bank, out of its fund. */
export function postExpense(db: Database.Database, expenseId: string, rows = dbRows(db)): void {
  const expense = getRow(db, 'expense', expenseId);
  const paid = live(expense) && expense.status === 'paid';
  const want = new Map<string, number>();
  const funds = new Map<string, number>();
  if (paid) {
    const amount = kobo(expense.amount_kobo);
    const drawing = expense.kind === 'drawing';
    const own = getRow(db, 'account', text(expense.account_id));
    const charged = drawing
      ? accountId(db, CODE.accumulated)
      : live(own)
        ? own.id
        : accountId(db, CODE.general);
    add(want, charged, amount);
    add(want, cashAccount(rows, expense.paid_from === 'cash'), -amount);
    const all = listRows(db, 'fund').filter(live);
    const fund =
      all.find((f) => f.id === expense.fund_id) ??
      (drawing ? all.find((f) => f.purpose === 'proprietor') : undefined) ??
      all.find((f) => f.kind === 'general');
    add(funds, fund?.id ?? null, -amount);
  }
  const what = `${expense?.kind === 'drawing' ? 'Proprietor drawing' : 'Paid'}: ${text(expense?.description)}${expense?.payee ? ` (${text(expense.payee)})` : ''}`;
  const source = `expense:${expenseId}`;
  const date = text(expense?.paid_on).slice(0, 10);
  postJournal(
    db,
    source,
    want,
    { first: what, changed: `${what}: changed`, undone: `${what}: taken back` },
    date,
    rows,
  );
  postFunds(db, source, funds, what, date, rows);
}

/** What a movement of money stands for: net debit per account (adding up to 0) and amount per fund. */
export interface Movement {
  journal: Map<string, number>;
  funds: Map<string, number>;
}

export const noMovement = (): Movement => ({ journal: new Map(), funds: new Map() });

/** Adds an amount to an account's or a fund's share of a movement. */
export const move = add;

/**
 * Brings the journal and the fund entries of a source to what it now stands for, by
 * further entries of the difference: the one posting every movement of money goes through.
 */
export function postMovement(
  db: Database.Database,
  source: string,
  want: Movement,
  memo: Memo,
  date: string,
  rows: BookRows = dbRows(db),
): void {
  postJournal(db, source, want.journal, memo, date, rows);
  const undoing = [...want.funds.values()].every((v) => v === 0);
  const funds = bookedFunds(db, source).count === 0 ? memo.first : undoing ? memo.undone : memo.changed;
  postFunds(db, source, want.funds, funds, date, rows);
}

/** An approved transfer moves its amount from one fund to the other; the money stays where it is. */
export function postTransfer(db: Database.Database, transferId: string, rows = dbRows(db)): void {
  const t = rows.row('fund_transfer', transferId);
  const want = noMovement();
  if (live(t) && t.status === 'approved') {
    const amount = kobo(t.amount_kobo);
    add(want.funds, text(t.from_fund_id), -amount);
    add(want.funds, text(t.to_fund_id), amount);
  }
  const what = `Transfer: ${text(t?.reason)}`;
  postMovement(
    db,
    `transfer:${transferId}`,
    want,
    { first: what, changed: `${what}: changed`, undone: `${what}: taken back` },
    text(t?.date).slice(0, 10),
    rows,
  );
}

/** Money a fund held before the school kept its books here: into the bank, against the accumulated fund. */
export function postOpening(
  db: Database.Database,
  key: string,
  fundId: string,
  amount: number,
  date: string,
  what: string,
  rows = dbRows(db),
): void {
  const want = noMovement();
  add(want.journal, rows.accountId(CODE.bank), amount);
  add(want.journal, rows.accountId(CODE.accumulated), -amount);
  add(want.funds, fundId, amount);
  postMovement(
    db,
    `opening:${key}`,
    want,
    { first: what, changed: `${what}: changed`, undone: `${what}: taken back` },
    date,
    rows,
  );
}

const monthClosed = (db: Database.Database, month: string) =>
  findRows(db, 'period_close', 'month', month).some((c) => live(c) && c.closed === true);

/** The first of the month after a YYYY-MM month. */
function nextMonthStart(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
}

/**
 * The day a posting of the server's own goes on: the day itself while its month is
 * open, else the first day of the first open month after it, where a device's
 * correction would be told to go.
 */
export function firstOpenDay(db: Database.Database, date: string): string {
  let day = date;
  // Months are closed one at a time, so a run of closed months is short; the bound only guards the loop.
  for (let i = 0; i < 600 && /^\d{4}-\d{2}/.test(day) && monthClosed(db, day.slice(0, 7)); i++)
    day = nextMonthStart(day.slice(0, 7));
  return day;
}

/**
 * The day money that moved on `date` goes into the books: the day itself while its month is open,
 * else the first open day after it once that day has come, as a correction would be made; null
 * while it has not, since nothing may be dated in a closed month and nothing is booked ahead of today.
 */
export function bookingDay(db: Database.Database, date: string): string | null {
  const open = firstOpenDay(db, date);
  return open === date || open <= schoolToday() ? open : null;
}

/** The day money that moved on `date` is booked on, or the closed month's refusal while there is none yet. */
export function bookedOn(db: Database.Database, date: string): string {
  const day = bookingDay(db, date);
  if (day === null) fail(400, closedMonthRefusal(db, date) ?? 'Nothing may be dated in a closed month.');
  return day;
}

/** Why nothing may be dated on that day: its month is closed; null when it may. */
export function closedMonthRefusal(db: Database.Database, date: unknown): string | null {
  const month = text(date).slice(0, 7);
  if (!/^\d{4}-\d{2}$/.test(month) || !monthClosed(db, month)) return null;
  const open = firstOpenDay(db, `${month}-01`).slice(0, 7);
  return `The books of ${month} are closed: nothing more can be dated in that month. Make the correction in ${open}, the first open month.`;
}

/** Why nothing can be booked today: today's month is closed, so its first open day is still to come. */
export function closedTodayRefusal(db: Database.Database): string | null {
  const today = schoolToday();
  return bookingDay(db, today) === null ? closedMonthRefusal(db, today) : null;
}

/**
 * Why a bill's posting can take no change now: a change after its first entry is laid on its last
 * entry while that entry's month is open, unless it `cancels` the bill, else it is a further entry
 * on the first open day from today; while today's month is closed that day is still to come, and
 * a change made today is not booked ahead of it. Null when the change can be booked.
 */
export function billChangeRefusal(db: Database.Database, invoiceId: string, cancels = false): string | null {
  const closed = invoiceId ? closedTodayRefusal(db) : null;
  if (!closed) return null;
  const source = `invoice:${invoiceId}`;
  const { entries } = booked(db, source);
  if (entries === 0) return null;
  const last = getRow(db, 'journal_entry', postingId(source, entries - 1));
  if (!cancels && last && !monthClosed(db, text(last.date).slice(0, 7))) return null;
  return closed;
}

/** The first refusal of a change to the open bills of a student, which a discount moves. */
function studentBillsRefusal(db: Database.Database, studentId: string): string | null {
  for (const invoice of findRows(db, 'invoice', 'student_id', studentId)) {
    const why = live(invoice) && invoice.status === 'open' ? billChangeRefusal(db, invoice.id) : null;
    if (why) return why;
  }
  return null;
}

/** A date field that a change sets on a new row or moves: it may not fall in a closed month. */
function datedInClosed(
  db: Database.Database,
  change: PushChange,
  stored: Row | null,
  field: string,
): string | null {
  if (change.op !== 'upsert') return null;
  if (stored && !changes(change, stored, field)) return null;
  return closedMonthRefusal(db, change.fields[field]);
}

// ---- receipts and invoices ----

const POST_INVOICE = afterRowsWork<null>('post:invoice', AFTER_ROWS.postings, (db, id) =>
  postInvoice(db, id),
);
const POST_PAYMENT = afterRowsWork<null>('post:payment', AFTER_ROWS.postings, (db, id) =>
  postPayment(db, id),
);

/** Posts an invoice once the rows at hand (it and its lines, their discounts) are in. */
function postInvoiceAfter(db: Database.Database, invoiceId: string): void {
  if (invoiceId) afterRows(db, POST_INVOICE, invoiceId, null);
}

/** Posts a receipt once the rows at hand are in, so that its split sees its allocations. */
function postPaymentAfter(db: Database.Database, paymentId: string): void {
  if (paymentId) afterRows(db, POST_PAYMENT, paymentId, null);
}

/** A bill line's fields that its bill's posting reads. */
const POSTED_LINE = ['amount_kobo', 'discount_kobo', 'fee_item_id', 'invoice_id', 'ended_at'];

addPushRule('invoice', 'books', {
  refuse(db, _user, change, stored) {
    const dated = datedInClosed(db, change, stored, 'issued_on');
    if (dated || !stored) return dated;
    const cancels =
      change.op === 'close' ||
      (changes(change, stored, 'status') && change.fields.status !== 'open') ||
      (changes(change, stored, 'ended_at') && !!change.fields.ended_at);
    const moves = cancels || changes(change, stored, 'status') || changes(change, stored, 'ended_at');
    return moves ? billChangeRefusal(db, stored.id, cancels) : null;
  },
  stored: (db, _user, row) => postInvoiceAfter(db, row.id),
  closed: (db, _user, before) => postInvoiceAfter(db, before.id),
});

addPushRule('invoice_line', 'books', {
  refuse(db, _user, change, stored) {
    const moves =
      change.op === 'close' ? !!stored : !stored || POSTED_LINE.some((f) => changes(change, stored, f));
    if (!moves) return null;
    const invoice = text(change.fields.invoice_id ?? stored?.invoice_id);
    const was = text(stored?.invoice_id);
    return billChangeRefusal(db, invoice) ?? (was && was !== invoice ? billChangeRefusal(db, was) : null);
  },
  stored(db, _user, row, before) {
    postInvoiceAfter(db, text(row.invoice_id));
    if (before && before.invoice_id !== row.invoice_id) postInvoiceAfter(db, text(before.invoice_id));
  },
  closed: (db, _user, before) => postInvoiceAfter(db, text(before.invoice_id)),
});

addPushRule('payment', 'books', {
  refuse: (db, _user, change, stored) => datedInClosed(db, change, stored, 'date'),
  stored: (db, _user, row) => postPaymentAfter(db, row.id),
  closed: (db, _user, before) => postPaymentAfter(db, before.id),
});

/** A discount moves the lines of a student's open invoices: their postings follow. */
const POST_STUDENT = afterRowsWork<null>('post:student', AFTER_ROWS.postings, (db, studentId) => {
  for (const invoice of findRows(db, 'invoice', 'student_id', studentId)) postInvoiceAfter(db, invoice.id);
});

function postStudentInvoices(db: Database.Database, studentId: string): void {
  afterRows(db, POST_STUDENT, studentId, null);
}

addPushRule('fee_discount', 'books', {
  // an approved discount is on the student's bills: ending it, or changing it, moves them
  refuse(db, _user, change, stored) {
    if (stored?.status !== 'approved') return null;
    const moves = change.op === 'close' || Object.keys(change.fields).some((f) => changes(change, stored, f));
    return moves ? studentBillsRefusal(db, text(stored.student_id)) : null;
  },
  stored: (db, _user, row) => postStudentInvoices(db, text(row.student_id)),
  closed: (db, _user, before) => postStudentInvoices(db, text(before.student_id)),
});

const discountOf = (db: Database.Database, instance: Row) =>
  getRow(db, 'fee_discount', text(((instance.payload ?? {}) as Record<string, unknown>).discount_id));

// A discount approved moves the student's bills: not while their change would be booked ahead of today.
onApproving('fee_discount', (db, instance) => {
  const discount = discountOf(db, instance);
  return discount ? studentBillsRefusal(db, text(discount.student_id)) : null;
});

onDecided('fee_discount', (db, instance) => {
  const discount = discountOf(db, instance);
  if (discount) postStudentInvoices(db, text(discount.student_id));
});

onDecided('payment_reversal', (db, instance, status) => {
  // The reversal takes the money back today: while today's month is closed it waits for the
  // Proprietor to reopen it, as a payroll paid or a payout would, rather than being booked ahead
  // (its entries could be dated neither in that month nor ahead of today).
  if (status === 'approved') bookedOn(db, schoolToday());
  const payload = (instance.payload ?? {}) as Record<string, unknown>;
  postPaymentAfter(db, text(payload.payment_id));
});

// ---- expenses and drawings ----

const REQUEST_KEYS: Record<string, string> = { expense: 'expense', drawing: 'proprietor_drawing' };

function newExpenseProblem(db: Database.Database, user: AuthUser, f: Record<string, unknown>): string | null {
  if ('status' in f && f.status !== 'pending')
    return 'An expense is asked for with the status "pending"; its approval decides it.';
  const kind = f.kind ?? 'expense';
  if (kind !== 'expense' && kind !== 'drawing') return 'An expense is of the kind "expense" or "drawing".';
  if (kind === 'drawing' && !isProprietor(user)) return 'Only the Proprietor can ask for a drawing.';
  if (
    typeof f.description !== 'string' ||
    !f.description.trim() ||
    !(Number.isInteger(f.amount_kobo) && kobo(f.amount_kobo) > 0)
  )
    return 'Enter what it is for and the amount.';
  if ('date' in f && f.date !== null && !isIsoDate(f.date))
    return 'The date of an expense is a day, as YYYY-MM-DD.';
  if ('paid_on' in f && f.paid_on !== null && !isIsoDate(f.paid_on))
    return 'The day paid is a day, as YYYY-MM-DD.';
  return closedMonthRefusal(db, f.date);
}

addPushRule('expense', 'books', {
  refuse(db, user, change, stored) {
    if (change.op === 'close') {
      if (!stored) return null;
      return user.can.write_treasury ? null : 'Only the treasury can remove an expense.';
    }
    if (!stored) return newExpenseProblem(db, user, change.fields);
    if (Object.keys(change.fields).some((k) => changes(change, stored, k)) && !user.can.write_treasury)
      return 'Only the treasury changes an expense once it has been asked for.';
    if (['kind', 'amount_kobo', 'description'].some((k) => changes(change, stored, k)))
      return 'What was asked for stays what is decided: ask again for a different amount.';
    if (changes(change, stored, 'status')) {
      const status = change.fields.status;
      if (status === 'approved' || status === 'rejected')
        return 'The decision on an expense is recorded by the school server.';
      if (status !== 'paid') return 'An expense moves on only by its approval and its payment.';
      if (stored.status !== 'approved') return 'Only an approved expense can be marked paid.';
      const from = change.fields.paid_from ?? stored.paid_from;
      if (from !== 'bank' && from !== 'cash') return 'Say whether it was paid from the bank or in cash.';
      const on = change.fields.paid_on ?? schoolToday();
      if (!isIsoDate(on)) return 'The day paid is a day, as YYYY-MM-DD.';
      return closedMonthRefusal(db, on);
    }
    if (
      stored.status === 'paid' &&
      (changes(change, stored, 'paid_on') || changes(change, stored, 'paid_from'))
    )
      return 'A paid expense stays as it was paid.';
    return null;
  },
  prepare(_db, user, row, stored) {
    if (!stored) {
      row.status = 'pending';
      row.kind = row.kind ?? 'expense';
      row.description = text(row.description).trim();
      row.requested_by = user.id;
      row.requested_by_name = user.display_name;
      if (!row.date) row.date = schoolToday();
      return;
    }
    row.requested_by = stored.requested_by;
    row.requested_by_name = stored.requested_by_name;
    if (row.status === 'paid' && stored.status !== 'paid' && !row.paid_on) row.paid_on = schoolToday();
  },
  stored(db, user, row, before) {
    if (row.status === 'paid' || before?.status === 'paid') postExpense(db, row.id);
    if (row.ended_at && before && !before.ended_at) withdrawRequest(db, user, before);
    if (!row.ended_at && before?.ended_at) bringBackRequest(db, user, row);
  },
  // a request still waiting goes with its expense: nobody approves what is no longer asked
  closed: (db, user, before) => withdrawRequest(db, user, before),
  // and comes back with it, or the expense would wait for an approval nobody can give
  reopened: (db, user, row) => bringBackRequest(db, user, row),
});

function withdrawRequest(db: Database.Database, user: AuthUser, expense: Row): void {
  const key = REQUEST_KEYS[text(expense.kind)];
  if (key) cancelRaisedFor(db, user, key, 'expense_id', expense.id, undefined, true);
}

function bringBackRequest(db: Database.Database, user: AuthUser, expense: Row): void {
  const key = REQUEST_KEYS[text(expense.kind)];
  if (key && expense.status === 'pending') bringBackRaisedFor(db, user, key, 'expense_id', expense.id);
}

const isSpendingRequest = (key: unknown) => key === 'expense' || key === 'proprietor_drawing';
const expenseOf = (db: Database.Database, request: Row) =>
  getRow(db, 'expense', text(((request.payload ?? {}) as Record<string, unknown>).expense_id));

/** The money as a request's title writes it: ₦5,000.00. */

/** The title of a spending request, from the expense it asks for. */
export const spendingTitle = (expense: Row) =>
  `${expense.kind === 'drawing' ? 'Proprietor drawing' : 'Expense'}: ${text(expense.description)}, ${formatNaira(kobo(expense.amount_kobo))}`;

addPushRule('workflow_instance', 'books', {
  // A spending request names the expense it asks for, of its own kind, still waiting, and asked for once.
  refuse(db, _user, change, stored) {
    if (stored || change.op !== 'upsert') return null;
    const key = change.fields.definition_key;
    if (!isSpendingRequest(key)) return null;
    const expense = expenseOf(db, change.fields as Row);
    if (!expense || REQUEST_KEYS[text(expense.kind)] !== key || expense.status !== 'pending')
      return 'This approval request names no expense of its kind that is waiting.';
    const asked = findRows(db, 'workflow_instance', 'definition_key', key).some(
      (w) => live(w) && w.id !== change.id && w.status !== 'cancelled' && expenseOf(db, w)?.id === expense.id,
    );
    return asked ? 'This expense has been sent for approval already.' : null;
  },
  // What is decided is what the expense asks for, whatever the device wrote: its title, its amount
  // and the steps that amount calls for.
  prepare(db, user, row, stored, now) {
    if (stored || !isSpendingRequest(row.definition_key)) return;
    const expense = expenseOf(db, row);
    if (!expense) return;
    const amount = kobo(expense.amount_kobo);
    row.title = spendingTitle(expense);
    row.payload = { expense_id: expense.id, amount_kobo: amount };
    Object.assign(
      row,
      startFields(db, text(row.definition_key), amount, now, { id: user.id, name: user.display_name }),
    );
  },
});

/** The decision reaches the expense while it waits, on the record of changes as the approver's. */
function decideExpense(
  db: Database.Database,
  instance: Row,
  status: 'approved' | 'rejected',
  user: AuthUser,
): void {
  const payload = (instance.payload ?? {}) as Record<string, unknown>;
  const expense = getRow(db, 'expense', text(payload.expense_id));
  if (expense && expense.status === 'pending') storeServerFields(db, user, 'expense', expense.id, { status });
}
onDecided('expense', decideExpense);
onDecided('proprietor_drawing', decideExpense);

// ---- the chart, the funds, the budget and the month close ----

addPushRule('account', 'books', {
  refuse(db, _user, change, stored) {
    if (change.op === 'close') {
      if (!stored) return null;
      if (SYSTEM_CODES.includes(text(stored.code))) return 'A system account stays in the chart.';
      return findRows(db, 'journal_line', 'account_id', stored.id).length > 0
        ? 'An account that money has moved through stays in the chart.'
        : null;
    }
    const f = change.fields;
    if (stored && SYSTEM_CODES.includes(text(stored.code))) {
      if (changes(change, stored, 'code')) return 'A system account keeps its code.';
      if (changes(change, stored, 'kind')) return 'A system account keeps its kind.';
    }
    const code = 'code' in f ? f.code : stored?.code;
    if (typeof code !== 'string' || !/^\d{1,12}$/.test(code)) return "An account's code is made of digits.";
    if ((!stored || changes(change, stored, 'code')) && SYSTEM_CODES.includes(code))
      return 'That code belongs to an account the system posts to by itself.';
    if (
      (!stored || changes(change, stored, 'code')) &&
      findRows(db, 'account', 'code', code).some((a) => live(a) && a.id !== change.id)
    )
      return `The chart has an account coded ${code} already: give this one a code of its own.`;
    const name = 'name' in f ? f.name : stored?.name;
    if (typeof name !== 'string' || !name.trim()) return 'Give the account a name.';
    const kind = 'kind' in f ? f.kind : stored?.kind;
    if (!ACCOUNT_KINDS.includes(text(kind)))
      return 'An account is an asset, liability, equity, income or expense.';
    return null;
  },
});

addPushRule('fund', 'books', {
  refuse(db, user, change, stored) {
    if (change.op === 'close') {
      if (!stored) return null;
      return stored.kind === 'restricted' && findRows(db, 'fund_entry', 'fund_id', stored.id).length === 0
        ? null
        : 'Only a restricted fund that no money has moved through can be removed.';
    }
    const f = change.fields;
    if (stored && changes(change, stored, 'kind')) return 'A fund keeps its kind.';
    const kind = 'kind' in f ? f.kind : stored?.kind;
    if (!FUND_KINDS.includes(text(kind))) return 'A fund is general, standing or restricted.';
    if (!stored && kind === 'general' && listRows(db, 'fund').some((x) => live(x) && x.kind === 'general'))
      return 'The school has one Operations fund.';
    const name = 'name' in f ? f.name : stored?.name;
    if (typeof name !== 'string' || !name.trim()) return 'Give the fund a name.';
    if ('percent' in f && !same(f.percent, stored?.percent)) {
      if (!isProprietor(user)) return "Only the Proprietor can change a fund's share of collections.";
      if (
        f.percent !== null &&
        !(typeof f.percent === 'number' && Number.isFinite(f.percent) && f.percent >= 0)
      )
        return 'A share of collections is a number of per cent, 0 or more.';
    }
    return null;
  },
});

addPushRule('budget_line', 'books', {
  refuse(_db, _user, change) {
    if (change.op !== 'upsert' || !('amount_kobo' in change.fields)) return null;
    const a = change.fields.amount_kobo;
    return Number.isInteger(a) && kobo(a) >= 0 ? null : 'A budget is an amount of 0 or more.';
  },
});

/**
 * Whether a push under way has stored a receipt or a bill dated in the month whose posting is still
 * to come: closed meanwhile, the month's books would lack it, and its posting would go to the next.
 */
function stillPosting(db: Database.Database, month: string): boolean {
  const dated = (entity: string, id: string, field: string) =>
    text(getRow(db, entity, id)?.[field]).slice(0, 7) === month;
  return workStillToCome(db).some((key) => {
    const [step, kind, id] = key.split(':');
    if (step !== 'post' || !id) return false;
    if (kind === 'payment') return dated('payment', id, 'date');
    if (kind === 'invoice') return dated('invoice', id, 'issued_on');
    return (
      kind === 'student' &&
      findRows(db, 'invoice', 'student_id', id).some((i) => dated('invoice', i.id, 'issued_on'))
    );
  });
}

addPushRule('period_close', 'books', {
  refuse(db, user, change, stored) {
    if (change.op === 'close') return 'A month close is reopened, not removed.';
    const f = change.fields;
    if (stored && changes(change, stored, 'month')) return 'A month close keeps its month.';
    const month = text(f.month ?? stored?.month);
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) return 'Name the month as YYYY-MM.';
    if (!stored && findRows(db, 'period_close', 'month', month).some((c) => live(c) && c.id !== change.id))
      return `${month} has its month close already: close or reopen it there.`;
    if ('closed' in f && typeof f.closed !== 'boolean') return 'A month is closed or open.';
    if (stored?.closed === true && f.closed === false && !isProprietor(user))
      return 'Only the Proprietor can reopen a month.';
    if (f.closed === true && stored?.closed !== true && stillPosting(db, month))
      return `Receipts or bills dated in ${month} are still being saved from a device: close the month again in a moment, once they are in the books.`;
    return null;
  },
  fills: ['closed_by_name'],
  prepare(_db, user, row, stored) {
    // The name on a close is the name of whoever closed it; a reopening leaves it as it was.
    if (row.closed === true && stored?.closed !== true) row.closed_by_name = user.display_name;
    else if (stored) row.closed_by_name = stored.closed_by_name;
  },
});

/**
 * An approved expense is money the school has committed (the treasury counts it against its fund)
 * and a paid one is in the books: neither leaves by a removal, on any road. Approved moves on only
 * to paid; a request still waiting or turned down holds no money and may go.
 */
function expenseRemovalRefusal(_scope: unknown, expense: Row): string | null {
  if (expense.status === 'paid') return 'A paid expense stays in the books.';
  if (expense.status === 'approved')
    return 'An approved expense is money committed: it stays until it is paid, from the bank or in cash.';
  return null;
}

/** The books have no endpoints of their own: devices read them through sync. */
export const bookRoutes: RouteModule = () => {
  addRecordRule('expense', 'committed', { removes: expenseRemovalRefusal });
};

// ---- the demo school's books ----

/** The chart beyond the system accounts and school fees. */
const MORE_ACCOUNTS = [
  ['4200', 'Uniforms and books sold', 'income'],
  ['4300', 'Donations and grants', 'income'],
  ['6100', 'Teaching materials', 'expense'],
  ['6200', 'Electricity and diesel', 'expense'],
  ['6300', 'Repairs and maintenance', 'expense'],
  ['6400', 'Transport and fuel', 'expense'],
  ['6500', 'Office and stationery', 'expense'],
  ['6600', 'Cleaning and security', 'expense'],
] as const;

/** The funds of the demo school: one of every kind and purpose beside Operations. */
const MORE_FUNDS = [
  ['fund:development', 'Development fund', 'standing', 'capital', 10],
  ['fund:reserve', 'Reserve fund', 'standing', 'reserve', 15],
  ['fund:proprietor', "Proprietor's fund", 'standing', 'proprietor', 5],
  ['fund:pta', 'PTA levy', 'restricted', 'activities', null],
] as const;

/** Indexes the seeded rows once, so posting hundreds of bills reads no table again. */
function seedRows(db: Database.Database, put: (entity: string, row: Row) => Row): BookRows {
  const group = (entity: string, field: string) => {
    const m = new Map<string, Row[]>();
    for (const r of listRows(db, entity)) {
      const k = text(r[field]);
      const list = m.get(k);
      if (list) list.push(r);
      else m.set(k, [r]);
    }
    return m;
  };
  const lines = group('invoice_line', 'invoice_id');
  const allocations = group('allocation', 'payment_id');
  const byId = new Map<string, Map<string, Row>>();
  const row = (entity: string, id: string) => {
    let m = byId.get(entity);
    if (!m) {
      m = new Map(listRows(db, entity).map((r) => [r.id, r]));
      byId.set(entity, m);
    }
    return m.get(id) ?? null;
  };
  const funds = listRows(db, 'fund');
  return {
    linesOf: (id) => lines.get(id) ?? [],
    allocationsOf: (id) => allocations.get(id) ?? [],
    row,
    accountId: (code) => accountId(db, code),
    funds: () => funds,
    write: (entity, row) => void put(entity, row),
  };
}

export const seedBooks: SeedExtra = ({ db, id, put, facts, year }) => {
  for (const [code, name, kind] of MORE_ACCOUNTS) {
    if (!findRows(db, 'account', 'code', code).some(live))
      put('account', { id: id(`account:${code}`), code, name, kind });
  }
  // The treasury's seed may have made funds of these purposes already: a purpose gets one of ours only when it has none.
  const present = new Set(
    listRows(db, 'fund').map((f) => `${text(f.purpose)}|${f.kind === 'restricted' ? text(f.name) : ''}`),
  );
  for (const [key, name, kind, purpose, percent] of MORE_FUNDS) {
    if (present.has(`${purpose}|${kind === 'restricted' ? name : ''}`)) continue;
    put('fund', { id: id(key), name, kind, purpose, ...(percent === null ? {} : { percent }) });
  }
  // The PTA levy is collected for the parents' association and held for it.
  // Booked in place, as the chart's seed books the items: they stay one change each.
  db.prepare(
    "UPDATE rows SET data = json_set(data, '$.fund_id', ?) WHERE entity = 'fee_item' AND id = ? AND gone = 0",
  ).run(id('fund:pta'), id('fee-item:pta'));

  const rows = seedRows(db, put);
  for (const invoice of listRows(db, 'invoice')) postInvoice(db, invoice.id, rows);
  for (const payment of listRows(db, 'payment')) postPayment(db, payment.id, rows);

  // The session's budget of a few accounts, on the rows a device edits (same ids).
  for (const [code, naira] of [
    ['4100', 150_000_000],
    ['6100', 800_000],
    ['6200', 1_500_000],
    ['6300', 2_000_000],
  ] as const) {
    const account = id(`account:${code}`);
    put('budget_line', {
      id: id(`budget:${facts.session.id}:${account}`),
      session_id: facts.session.id,
      account_id: account,
      amount_kobo: naira * 100,
    });
  }

  // A few requests of this year: paid, approved and waiting.
  const bursar = facts.users.bursar ?? null;
  const teacher = facts.users.teacher ?? null;
  const month = (m: number, d: number) =>
    `${year}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  const thisMonth = Number(schoolToday().slice(5, 7));
  const early = Math.max(1, thisMonth - 1);
  const spend = [
    {
      key: 'diesel',
      description: 'Diesel for the generator',
      payee: 'Total filling station',
      amount: 18_500_000,
      code: '6200',
      status: 'paid',
      from: 'bank',
      by: 'Mrs Funke Adeyemi',
      on: month(early, 3),
    },
    {
      key: 'chalk',
      description: 'Chalk, markers and exercise books',
      payee: 'Bookworld Stores',
      amount: 4_250_000,
      code: '6100',
      status: 'paid',
      from: 'cash',
      by: 'Mr Emeka Nwosu',
      on: month(early, 9),
    },
    {
      key: 'bus',
      description: 'Bus tyres',
      payee: 'Tyre House',
      amount: 9_600_000,
      code: '6400',
      status: 'pending',
      by: 'Mr Emeka Nwosu',
      on: month(thisMonth, 1),
    },
  ];
  for (const x of spend) {
    const expenseId = id(`books:expense:${x.key}`);
    put('expense', {
      id: expenseId,
      date: x.on,
      kind: 'expense',
      description: x.description,
      payee: x.payee,
      amount_kobo: x.amount,
      account_id: id(`account:${x.code}`),
      fund_id: null,
      status: x.status,
      requested_by: x.by === 'Mr Emeka Nwosu' ? teacher : bursar,
      requested_by_name: x.by,
      ...(x.status === 'paid' ? { paid_from: x.from, paid_on: x.on } : {}),
    });
    const request = startFields(db, 'expense', x.amount, `${x.on}T09:00:00.000Z`, {
      id: x.by === 'Mr Emeka Nwosu' ? teacher : bursar,
      name: x.by,
    });
    put('workflow_instance', {
      id: id(`books:workflow:expense:${x.key}`),
      definition_key: 'expense',
      title: spendingTitle({
        id: expenseId,
        kind: 'expense',
        description: x.description,
        amount_kobo: x.amount,
      }),
      payload: { expense_id: expenseId, amount_kobo: x.amount },
      ...request,
      ...(x.status === 'pending'
        ? {}
        : { status: 'approved', decided_at: `${x.on}T12:00:00.000Z`, due_at: null }),
    });
    if (x.status === 'paid') postExpense(db, expenseId, rows);
  }
};
