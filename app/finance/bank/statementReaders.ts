/**
 * The two readers of a bank statement sheet. The Bank credits tab imports every
 * credit for later matching with declared transfers; the Fees page's Bank
 * statement tab matches credits to students at once and must recognise a row on
 * a second import. They differ on purpose (how columns are found, signs, dates,
 * references), so each keeps its own rules.
 */
import type { IsoDate } from '../../core/dates.ts';
import { cellText, type ReadCell, readSheetFile, readXlsx, toIsoDate } from '../../core/excel.ts';
import { SheetTooLarge } from '../../core/sheetCaps.ts';
import { type Kobo, parseNaira } from '../../core/ui/money.ts';
import type { StatementCredit } from '../paymentsApi.ts';

export const COLUMNS_MISSING = 'Could not find the date and credit (or amount) columns in that file.';
export const NO_CREDITS = 'No credits were found in that file.';
export const UNREADABLE_STATEMENT =
  'That file could not be read. Export the statement as CSV or Excel (.xlsx) and try again.';

export const FEE_COLUMNS_MISSING =
  'This file needs a column for the date, one for the narration (or description) and one for the credit (or amount).';
export const FEE_CREDITS_UNCLEAR =
  'This file’s amount column does not tell credits from debits: use a statement with a Credit column, or with a Debit/Credit (DR/CR) column beside the amount.';
export const FEE_NO_CREDITS = 'No credits were found in this file.';
export const FEE_UNREADABLE =
  'This file could not be read. Save the statement as an Excel workbook (.xlsx) and try again.';

type SheetRow = Record<string, ReadCell>;

/** A credit of the fee-tab reader, before it is matched to a student. */
export interface StatementRow {
  /** The row's position among the sheet's non-blank rows, from 1. */
  key: string;
  date: IsoDate | null;
  narration: string;
  amount: Kobo;
  /** The statement's own reference, or one made up from the date, amount and narration. */
  reference: string;
}

/** The first header, left to right, that any of the patterns matches. */
export function findHeader(headers: readonly string[], ...patterns: RegExp[]): string | undefined {
  return headers.find((h) => patterns.some((p) => p.test(h)));
}

// A column that marks debit or credit is never the money column, even when its
// title says "credit": its cells hold DR or CR, not amounts.
const TYPE_PATTERNS = [/dr\/cr/, /^type$/, /debit\/credit/];
const isTypeHeader = (h: string) => TYPE_PATTERNS.some((p) => p.test(h));

/**
 * A statement cell in kobo: a number as it stands, bracketed text as negative, other
 * text as money is typed (a comma for thousands, a dot before the kobo); null when
 * unreadable.
 */
function statementKobo(cell: ReadCell | undefined): Kobo | null {
  if (typeof cell === 'number') return Number.isFinite(cell) ? Math.round(cell * 100) + 0 : null;
  const text = cellText(cell).replace(/\s/g, '');
  const bracketed = /^\((.*)\)$/.exec(text);
  const kobo = parseNaira(bracketed ? bracketed[1] : text);
  return kobo === null ? null : bracketed ? -kobo : kobo;
}

const TIME_OF_DAY = /[ T]\d{1,2}:/;

/** A statement date cell: a date value as it stands, text without its time of day. */
function statementDate(cell: ReadCell | undefined): IsoDate | null {
  if (cell instanceof Date) return toIsoDate(cell) ?? null;
  const text = cellText(cell);
  const cut = TIME_OF_DAY.exec(text);
  return toIsoDate(cut ? text.slice(0, cut.index) : text) ?? null;
}

/** What the Bank credits reader took from a statement, and how many credits dated after today it left out. */
export interface BankStatementRead {
  error: string;
  rows: StatementCredit[];
  unread: number;
}

/** The statement reader of the Bank credits tab (CSV or xlsx); `today` is the school's day. */
export function parseBankStatement(
  headers: readonly string[],
  rows: readonly SheetRow[],
  today: IsoDate,
): BankStatementRead {
  const money = headers.filter((h) => !isTypeHeader(h));
  const date = findHeader(headers, /value date/, /trans(action)? date/, /posting date/, /^date/, /date/);
  const credit = findHeader(money, /credit/, /deposit/, /lodg/, /money in/, /^cr$/);
  const amount = findHeader(money, /^amount/, /amount/);
  const type = findHeader(headers, ...TYPE_PATTERNS);
  const narration = findHeader(headers, /narration/, /description/, /remark/, /details/, /particular/);
  const reference = findHeader(headers, /reference/, /^ref/, /transaction id/, /tran(s)? id/, /session/);
  const sender = findHeader(headers, /sender/, /originator/, /counterparty/, /from/, /beneficiary/, /^name/);
  if (!date || (!credit && !amount)) return { error: COLUMNS_MISSING, rows: [], unread: 0 };

  const textOf = (row: SheetRow, column: string | undefined) => (column ? cellText(row[column]) : '');
  const credits: StatementCredit[] = [];
  let unread = 0;
  for (const row of rows) {
    const day = statementDate(row[date]);
    if (!day) continue;
    let kobo = statementKobo(credit ? row[credit] : row[amount as string]) ?? 0;
    if (!credit && type && !/^c/i.test(cellText(row[type]))) kobo = 0;
    if (kobo <= 0) continue;
    // A credit is posted on its own day, which no receipt may be dated after.
    if (day > today) {
      unread++;
      continue;
    }
    credits.push({
      date: day,
      amount_kobo: kobo,
      narration: textOf(row, narration),
      sender: textOf(row, sender),
      bank_ref: textOf(row, reference),
    });
  }
  return { error: credits.length === 0 ? NO_CREDITS : '', rows: credits, unread };
}

/** A fee-tab date cell taken whole: text that carries a time of day gives no date. */
function feeDate(cell: ReadCell | undefined): IsoDate | null {
  if (typeof cell === 'string' && TIME_OF_DAY.test(cell.trim())) return null;
  return toIsoDate(cell) ?? null;
}

const byWords =
  (...words: string[]) =>
  (h: string) =>
    words.some((w) => h.includes(w));

/**
 * The reference a credit is known by, on the device as on the school server (which
 * trims what it stores): the statement's own, or one made up from the day, amount
 * and the narration's first 24 characters.
 */
export function statementReference(
  own: string,
  day: IsoDate | null,
  amount: Kobo,
  narration: string,
): string {
  return own.trim() || `${day ?? 'nodate'}-${amount}-${narration.slice(0, 24)}`.trim();
}

/** What the fee-tab reader took from a sheet, and what it left out. */
export interface FeeStatementRead {
  error: string;
  rows: StatementRow[];
  /** Rows marked as debits, left out. */
  debits: number;
  /** Credits with no date, a time of day in place of one, or a date after today. */
  unread: number;
}

/** The sentence over the read rows naming what was left out; empty when nothing was. */
export function leftOutMessage(read: Pick<FeeStatementRead, 'debits' | 'unread'>): string {
  const parts: string[] = [];
  if (read.unread > 0)
    parts.push(
      `${read.unread} ${read.unread === 1 ? 'credit was' : 'credits were'} not read: ${read.unread === 1 ? 'its date is' : 'their dates are'} missing, carry a time of day, or fall after today.`,
    );
  if (read.debits > 0)
    parts.push(`${read.debits} debit ${read.debits === 1 ? 'row was' : 'rows were'} left out.`);
  return parts.join(' ');
}

/** The Bank credits reader's sentence on the credits dated after today; empty when there were none. */
export function futureLeftOut(unread: number): string {
  if (unread === 0) return '';
  return `${unread} ${unread === 1 ? 'credit dated after today was' : 'credits dated after today were'} not read.`;
}

/** The fee-tab reader's rows of a read sheet; `today` is the school's day. */
export function feeStatementRows(
  headers: readonly string[],
  rows: readonly SheetRow[],
  today: IsoDate,
): FeeStatementRead {
  const none = (error: string): FeeStatementRead => ({ error, rows: [], debits: 0, unread: 0 });
  const date = headers.find(byWords('date'));
  const narration = headers.find(byWords('narration', 'description', 'remark', 'details', 'particular'));
  const credit = headers.find((h) => !isTypeHeader(h) && byWords('credit', 'deposit', 'amount')(h));
  const type = headers.find(isTypeHeader);
  const reference = headers.find(byWords('reference', 'ref', 'transaction id', 'session'));
  if (!date || !narration || !credit) return none(FEE_COLUMNS_MISSING);
  // A bare amount column holds money in and out alike: without marks or signs, nothing tells them apart.
  const signed = rows.some((row) => (statementKobo(row[credit]) ?? 0) < 0);
  if (!type && !byWords('credit', 'deposit')(credit) && !signed) return none(FEE_CREDITS_UNCLEAR);

  const out: StatementRow[] = [];
  let debits = 0;
  let unread = 0;
  // Two parents may pay the same amount on the same day with the same words: a
  // made-up reference seen before in this file is numbered on, so neither is
  // taken for the other, while a second import of the file still gives the same.
  const given = new Set<string>();
  rows.forEach((row, i) => {
    const amount = statementKobo(row[credit]);
    const mark = type ? cellText(row[type]) : '';
    if (type && /^d/i.test(mark) && amount !== null && amount !== 0) {
      debits++;
      return;
    }
    if (amount === null || amount === 0) return;
    if (amount < 0) {
      debits++;
      return;
    }
    if (type && !/^c/i.test(mark)) {
      unread++;
      return;
    }
    const text = cellText(row[narration]);
    const day = feeDate(row[date]);
    if (!day || day > today) {
      unread++;
      return;
    }
    const base = statementReference(reference ? cellText(row[reference]) : '', day, amount, text);
    let ref = base;
    if (!(reference && cellText(row[reference]))) for (let n = 2; given.has(ref); n++) ref = `${base}-${n}`;
    given.add(ref);
    out.push({ key: String(i + 1), date: day, narration: text, amount, reference: ref });
  });
  if (out.length === 0) return { ...none(FEE_NO_CREDITS), debits, unread };
  return { error: '', rows: out, debits, unread };
}

/** Reads a CSV or xlsx statement for the Bank credits tab. */
export async function readBankStatement(file: File, today: IsoDate): Promise<BankStatementRead> {
  try {
    const sheet = await readSheetFile(file);
    return parseBankStatement(sheet.headers, sheet.rows, today);
  } catch (failure) {
    const error = failure instanceof SheetTooLarge ? failure.message : UNREADABLE_STATEMENT;
    return { error, rows: [], unread: 0 };
  }
}

/** Reads an xlsx statement for the Fees page's Bank statement tab. */
export async function readFeeStatement(file: Blob, today: IsoDate): Promise<FeeStatementRead> {
  try {
    const sheet = await readXlsx(file);
    return feeStatementRows(sheet.headers, sheet.rows, today);
  } catch (failure) {
    const error = failure instanceof SheetTooLarge ? failure.message : FEE_UNREADABLE;
    return { error, rows: [], debits: 0, unread: 0 };
  }
}
