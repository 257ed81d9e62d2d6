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
  'This file needs a column for the narration (or description) and one for the credit (or amount).';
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

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** A statement cell in kobo: bracketed means negative; anything unreadable is 0. */
function statementKobo(cell: ReadCell | undefined): Kobo {
  let text = cellText(cell).replace(/[₦,\s]/g, '');
  let sign = 1;
  if (text.startsWith('(') && text.endsWith(')')) {
    sign = -1;
    text = text.slice(1, -1);
  }
  if (!DECIMAL.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? Math.round(sign * n * 100) + 0 : 0;
}

const TIME_OF_DAY = /[ T]\d{1,2}:/;

/** A statement date cell: a date value as it stands, text without its time of day. */
function statementDate(cell: ReadCell | undefined): IsoDate | null {
  if (cell instanceof Date) return toIsoDate(cell) ?? null;
  const text = cellText(cell);
  const cut = TIME_OF_DAY.exec(text);
  return toIsoDate(cut ? text.slice(0, cut.index) : text) ?? null;
}

/** The statement reader of the Bank credits tab (CSV or xlsx). */
export function parseBankStatement(
  headers: readonly string[],
  rows: readonly SheetRow[],
): { error: string; rows: StatementCredit[] } {
  const money = headers.filter((h) => !isTypeHeader(h));
  const date = findHeader(headers, /value date/, /trans(action)? date/, /posting date/, /^date/, /date/);
  const credit = findHeader(money, /credit/, /deposit/, /lodg/, /money in/, /^cr$/);
  const amount = findHeader(money, /^amount/, /amount/);
  const type = findHeader(headers, ...TYPE_PATTERNS);
  const narration = findHeader(headers, /narration/, /description/, /remark/, /details/, /particular/);
  const reference = findHeader(headers, /reference/, /^ref/, /transaction id/, /tran(s)? id/, /session/);
  const sender = findHeader(headers, /sender/, /originator/, /counterparty/, /from/, /beneficiary/, /^name/);
  if (!date || (!credit && !amount)) return { error: COLUMNS_MISSING, rows: [] };

  const textOf = (row: SheetRow, column: string | undefined) => (column ? cellText(row[column]) : '');
  const credits: StatementCredit[] = [];
  for (const row of rows) {
    const day = statementDate(row[date]);
    if (!day) continue;
    let kobo = statementKobo(credit ? row[credit] : row[amount as string]);
    if (!credit && type && !/^c/i.test(cellText(row[type]))) kobo = 0;
    if (kobo <= 0) continue;
    credits.push({
      date: day,
      amount_kobo: kobo,
      narration: textOf(row, narration),
      sender: textOf(row, sender),
      bank_ref: textOf(row, reference),
    });
  }
  return credits.length === 0 ? { error: NO_CREDITS, rows: [] } : { error: '', rows: credits };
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

/** The fee-tab reader's rows of a read sheet. */
export function feeStatementRows(
  headers: readonly string[],
  rows: readonly SheetRow[],
): { error: string; rows: StatementRow[] } {
  const date = headers.find(byWords('date'));
  const narration = headers.find(byWords('narration', 'description', 'remark', 'details', 'particular'));
  const credit = headers.find((h) => !isTypeHeader(h) && byWords('credit', 'deposit', 'amount')(h));
  const reference = headers.find(byWords('reference', 'ref', 'transaction id', 'session'));
  if (!narration || !credit) return { error: FEE_COLUMNS_MISSING, rows: [] };

  const out: StatementRow[] = [];
  // Two parents may pay the same amount on the same day with the same words: a
  // made-up reference seen before in this file is numbered on, so neither is
  // taken for the other, while a second import of the file still gives the same.
  const given = new Set<string>();
  rows.forEach((row, i) => {
    const amount = parseNaira(cellText(row[credit]));
    if (amount === null || amount <= 0) return;
    const text = cellText(row[narration]);
    const day = date ? feeDate(row[date]) : null;
    let ref = reference ? cellText(row[reference]) : '';
    if (!ref) {
      const base = `${day ?? 'nodate'}-${amount}-${text.slice(0, 24)}`;
      ref = base;
      for (let n = 2; given.has(ref); n++) ref = `${base}-${n}`;
    }
    given.add(ref);
    out.push({ key: String(i + 1), date: day, narration: text, amount, reference: ref });
  });
  return out.length === 0 ? { error: FEE_NO_CREDITS, rows: [] } : { error: '', rows: out };
}

/** Reads a CSV or xlsx statement for the Bank credits tab. */
export async function readBankStatement(file: File): Promise<{ error: string; rows: StatementCredit[] }> {
  try {
    const sheet = await readSheetFile(file);
    return parseBankStatement(sheet.headers, sheet.rows);
  } catch (failure) {
    return { error: failure instanceof SheetTooLarge ? failure.message : UNREADABLE_STATEMENT, rows: [] };
  }
}

/** Reads an xlsx statement for the Fees page's Bank statement tab. */
export async function readFeeStatement(file: Blob): Promise<{ error: string; rows: StatementRow[] }> {
  try {
    const sheet = await readXlsx(file);
    return feeStatementRows(sheet.headers, sheet.rows);
  } catch (failure) {
    return { error: failure instanceof SheetTooLarge ? failure.message : FEE_UNREADABLE, rows: [] };
  }
}
