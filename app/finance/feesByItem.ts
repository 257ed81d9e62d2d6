/**
 * What each fee item brings in, for a term or the whole session, and who takes it;
 * and the full fee breakdown workbook of every active student. Both from the rows
 * on the device. Pure: rows in, figures and sheet rows out. Money in the sheets is
 * naira (kobo ÷ 100).
 */

import type { CellValue } from '../core/excel.ts';
import { compareText, type StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { countText } from '../core/ui/counts.ts';
import { type FeeBook, studentFeesFor } from './billing.ts';
import { intakeYearOf } from './fees.ts';
import type { FeeLedger } from './ledger.ts';

/** The period value of every term of the current session. */
export const WHOLE_SESSION = '__session';

/** The column order of fee items in the breakdown. */
export const FEE_ITEM_ORDER = [
  'Registration',
  'Re-Registration',
  'Graduation Support',
  'Tuition',
  'Development Levy',
  'ICT Levy',
  'Exams Levy',
  'Report Sheet',
  'Sport Levy',
  'Club Levy',
  'Janitors',
  'PLE',
  'Stationery',
  'PTA Levy',
  'Skills',
  'Lab Fees',
  'Uniform',
  'PE Wear',
  'Cardigan',
  'Skills Shirt',
  'Islamiyya',
  'Tahfeez',
  'Islamiyya Uniform',
  'Bus Fee',
] as const;

/**
 * The name must match the list exactly, including case. A name not listed gets the list's length,
 * so it sorts after every listed one.
 */
export function feeItemOrder(name: string): number {
  const at = (FEE_ITEM_ORDER as readonly string[]).indexOf(name);
  return at < 0 ? FEE_ITEM_ORDER.length : at;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Missing and non-numeric amounts count as 0, so one bad row cannot turn a whole sum into NaN.
 */
function kobo(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}
const naira = (k: number) => k / 100;

// ---------------------------------------------------------------- by item

export interface Taker {
  studentId: string;
  name: string;
  number: string;
  className: string;
  status: string;
  /**
   * Kobo after the discount; it becomes naira only when the sheet rows are made.
   */
  billed: number;
  paid: number;
  /**
   * Billed less paid, so it goes negative when allocations exceed the net bill.
   */
  due: number;
  /**
   * False for a student who is listed through an opt-in alone, which tells "not billed" apart from
   * a bill of 0.
   */
  billedYet: boolean;
}

export interface ItemFigures {
  id: string;
  name: string;
  optional: boolean;
  takers: Taker[];
  billed: number;
  paid: number;
  due: number;
}

export interface ByItemInput {
  termIds: readonly string[];
  items: readonly Row[];
  invoices: readonly Row[];
  lines: readonly Row[];
  allocations: readonly Row[];
  optins: readonly Row[];
  students: readonly StudentListItem[];
}

/** Every live fee item with its takers and their billed, paid and outstanding amounts, optional items first. */
export function itemFigures(input: ByItemInput): ItemFigures[] {
  const terms = new Set(input.termIds);
  // Ids of the open, unended invoices of the chosen terms; a line counts only if its invoice is in
  // this set.
  const taken = new Set(
    input.invoices
      .filter((i) => i.status === 'open' && !i.ended_at && terms.has(text(i.term_id)))
      .map((i) => i.id),
  );
  // Sums the live allocations per invoice line, since one line may be paid in several parts.
  const allocated = new Map<string, number>();
  for (const a of input.allocations) {
    if (a.ended_at) continue;
    const id = text(a.invoice_line_id);
    allocated.set(id, (allocated.get(id) ?? 0) + kobo(a.amount_kobo));
  }
  const byStudent = new Map(input.students.map((s) => [s.id, s]));
  const takers = new Map<string, Map<string, Taker>>();
  // Returns the one shared record for an item and student, creating it at zero on first use.
  // Callers add to it in place, so several lines of one student build up a single taker.
  const takerOf = (itemId: string, studentId: string) => {
    let ofItem = takers.get(itemId);
    if (!ofItem) {
      ofItem = new Map();
      takers.set(itemId, ofItem);
    }
    let taker = ofItem.get(studentId);
    if (!taker) {
      // A line may name a student who is not in the list; the taker is still kept, under a
      // fallback name, so that the item's totals stay complete.
      const s = byStudent.get(studentId);
      taker = {
        studentId,
        name: s?.name || 'Unknown student',
        number: text(s?.student.student_no),
        className: s?.className ?? '',
        status: text(s?.student.status),
        billed: 0,
        paid: 0,
        due: 0,
        billedYet: false,
      };
      ofItem.set(studentId, taker);
    }
    return taker;
  };
  for (const line of input.lines) {
    if (line.ended_at || !line.fee_item_id || !taken.has(text(line.invoice_id))) continue;
    const taker = takerOf(text(line.fee_item_id), text(line.student_id));
    const billed = kobo(line.amount_kobo) - kobo(line.discount_kobo);
    const paid = allocated.get(line.id) ?? 0;
    taker.billed += billed;
    taker.paid += paid;
    taker.due += billed - paid;
    taker.billedYet = true;
  }
  // Opt-ins run after the lines and only make sure that a taker exists, so they leave billed
  // amounts alone. A student who is not active gets in through a billed line but not through an
  // opt-in. The chosen terms play no part here.
  for (const o of input.optins) {
    if (o.ended_at) continue;
    const sid = text(o.student_id);
    if (byStudent.get(sid)?.student.status !== 'active') continue;
    takerOf(text(o.fee_item_id), sid);
  }
  // Starting from the items keeps those nobody takes, with zeros, and drops ended items along with
  // any takers gathered for them.
  return input.items
    .filter((i) => !i.ended_at)
    .map((item) => {
      const list = [...(takers.get(item.id)?.values() ?? [])].sort(
        (a, b) => compareText(a.className, b.className) || compareText(a.name, b.name),
      );
      return {
        id: item.id,
        name: text(item.name),
        optional: !!item.is_optional,
        takers: list,
        billed: list.reduce((s, t) => s + t.billed, 0),
        paid: list.reduce((s, t) => s + t.paid, 0),
        due: list.reduce((s, t) => s + t.due, 0),
      };
    })
    .sort((a, b) => Number(b.optional) - Number(a.optional) || compareText(a.name, b.name));
}

export const BY_ITEM_HEADER = ['Fee item', 'Optional', 'Students', 'Billed', 'Paid', 'Outstanding'];
/**
 * Must stay in the same order as the cells written by `takerRows`.
 */
export const TAKERS_HEADER = [
  'Student number',
  'Student',
  'Class',
  'Status',
  'Billed',
  'Paid',
  'Outstanding',
];

/**
 * Cells follow the order of `BY_ITEM_HEADER`; a column added to one must be added to the other.
 */
export function byItemRows(items: readonly ItemFigures[]): CellValue[][] {
  return items.map((i) => [
    i.name,
    i.optional ? 'Yes' : 'No',
    i.takers.length,
    naira(i.billed),
    naira(i.paid),
    naira(i.due),
  ]);
}

export function takerRows(takers: readonly Taker[]): CellValue[][] {
  return takers.map((t) => [
    t.number,
    t.name,
    t.className,
    `${t.status}${t.billedYet ? '' : ', not billed yet'}`,
    naira(t.billed),
    naira(t.paid),
    naira(t.due),
  ]);
}

/** "bus-fee-students.xlsx" for an item called Bus Fee. */
export function takersFileName(itemName: string): string {
  // Each run of other characters becomes one hyphen, so "Lab/Ict (2)" gives "lab-ict-2-" before
  // the ending is added.
  return `${itemName.replace(/[^A-Za-z0-9_]+/g, '-').toLowerCase()}-students.xlsx`;
}

// ---------------------------------------------------------------- the breakdown

export interface BreakdownInput {
  /** Every student of the list; the breakdown keeps the active ones of the section. */
  students: readonly StudentListItem[];
  /**
   * An empty string keeps the students of all sections.
   */
  sectionId: string;
  /** The current session's terms, by number. */
  terms: readonly Row[];
  /**
   * When null, the invoice check in the last column compares 0 with 0.
   */
  currentTerm: Row | null;
  book: FeeBook;
  ledger: Pick<FeeLedger<Row, Row, Row>, 'of'>;
  sectionOf: (id: string) => Row | undefined;
  levelOf: (id: string) => Row | undefined;
}

export interface Breakdown {
  header: string[];
  rows: CellValue[][];
  widths: number[];
}

/**
 * The first eight cells of each student row follow this order, and its length marks where the
 * summed money columns begin. The widths also rely on positions 2 and 7.
 */
const FIXED = [
  'S/No',
  'Student ID',
  'Student name',
  'Class',
  'Section',
  'Year of intake',
  'Gender',
  'Optional fees taken',
];

/**
 * A row without a usable rank gets 99. Null is tested separately because `Number(null)` is 0,
 * which would put it first.
 */
function rank(row: Row | undefined): number {
  const n = Number(row?.rank);
  return row && row.rank !== null && row.rank !== undefined && Number.isFinite(n) ? n : 99;
}

/**
 * Compares character by character, so "S10" comes before "S2".
 */
const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Works out every student's fees per term first, because the columns depend on which items turn
 * up. The header and rows are then built from the same column lists, which keeps each amount under
 * its title.
 */
export function feeBreakdown(input: BreakdownInput): Breakdown {
  const { book, terms } = input;
  const section = (s: StudentListItem) => (s.sectionId ? input.sectionOf(s.sectionId) : undefined);
  const level = (s: StudentListItem) => (s.levelId ? input.levelOf(s.levelId) : undefined);
  // `filter` makes a new array, so the sort does not reorder the caller's list. This order also
  // fixes the index that `lines` shares with `students`.
  const students = input.students
    .filter((s) => s.student.status === 'active' && (!input.sectionId || s.sectionId === input.sectionId))
    .sort(
      (a, b) =>
        rank(section(a)) - rank(section(b)) ||
        rank(level(a)) - rank(level(b)) ||
        compareText(a.className, b.className) ||
        plainOrder(text(a.student.student_no), text(b.student.student_no)),
    );

  // Each student's fee amount by item, per term.
  const lines = students.map((s) =>
    terms.map((t) => {
      const byItem = new Map<string, number>();
      // Without a class level no rate can be chosen, so the student keeps a row but has no fee
      // lines.
      if (!s.levelId) return byItem;
      for (const l of studentFeesFor(s, t.id, book).fees)
        byItem.set(l.fee_item_id, (byItem.get(l.fee_item_id) ?? 0) + l.amount_kobo);
      return byItem;
    }),
  );
  const itemName = (id: string) => (book.items.get(id) ? text(book.items.get(id)?.name) : 'Fee');
  // For each term, the items charged to at least one listed student; an item that nobody is
  // charged gets no column.
  const columns = terms.map((_, t) => {
    const ids = new Set<string>();
    for (const s of lines) for (const id of s[t].keys()) ids.add(id);
    return [...ids].sort(
      (a, b) =>
        feeItemOrder(itemName(a)) - feeItemOrder(itemName(b)) || compareText(itemName(a), itemName(b)),
    );
  });
  // Stays -1 when there is no current term or it is not among `terms`; the bill is then taken as
  // 0.
  const currentIndex = input.currentTerm ? terms.findIndex((t) => t.id === input.currentTerm?.id) : -1;
  const currentName = input.currentTerm ? text(input.currentTerm.name) : 'This term';

  const header = [...FIXED];
  terms.forEach((t, i) => {
    for (const id of columns[i]) header.push(`${text(t.name)}: ${itemName(id)}`);
    header.push(`${text(t.name)} total`);
  });
  header.push(
    'Session total',
    'Paid to date',
    'Balance for the session',
    'Billed so far (issued invoices)',
    'Owed on issued invoices',
    `${currentName}: invoice less bill (should be 0)`,
  );

  const rows: CellValue[][] = students.map((s, n) => {
    const opted = [...(book.optedBy.get(s.id) ?? [])]
      .filter((id) => book.items.has(id))
      .map((id) => text(book.items.get(id)?.name))
      .sort(plainOrder)
      .join(', ');
    const intake = intakeYearOf(s.student);
    const row: CellValue[] = [
      n + 1,
      text(s.student.student_no),
      s.name,
      s.className,
      text(section(s)?.name),
      intake ?? '',
      text(s.person?.gender),
      opted,
    ];
    let session = 0;
    const termTotals = terms.map((_, t) => {
      let total = 0;
      for (const id of columns[t]) {
        const amount = lines[n][t].get(id);
        // Null leaves the cell blank for an item not charged to this student, while the total
        // still counts it as 0.
        row.push(amount === undefined ? null : naira(amount));
        total += amount ?? 0;
      }
      row.push(naira(total));
      session += total;
      return total;
    });
    const account = input.ledger.of(s.id);
    // Adds up the net of the current term's invoice lines, to set against what the rates say the
    // term should cost.
    const invoiced = input.currentTerm
      ? account.lines
          .filter((l) => l.invoice.term_id === input.currentTerm?.id)
          .reduce((sum, l) => sum + l.net, 0)
      : 0;
    const bill = currentIndex < 0 ? 0 : termTotals[currentIndex];
    // These six values must keep the order of the six titles that close the header.
    row.push(
      naira(session),
      naira(account.paid),
      naira(session - account.paid),
      naira(account.billed),
      naira(account.balance),
      naira(invoiced - bill),
    );
    return row;
  });

  const total: CellValue[] = header.map(() => null);
  total[2] = `TOTAL, ${countText(students.length, 'student')}`;
  // Starts after the fixed columns so that serial numbers and intake years are not added up.
  // Rounding to two decimals removes the drift of adding fractions of a naira.
  for (let c = FIXED.length; c < header.length; c++) {
    let sum = 0;
    for (const r of rows) if (typeof r[c] === 'number') sum += r[c] as number;
    total[c] = Math.round(sum * 100) / 100;
  }
  const widths = header.map((h, i) => {
    if (i === 2) return 34;
    if (i === 7) return 26;
    if (i < FIXED.length) return 14;
    // Title length plus two, held between 12 and 28: a title of 19 characters gives 21.
    return Math.min(28, Math.max(12, h.length + 2));
  });
  return { header, rows: [...rows, total], widths };
}

const dashed = (s: string) => s.replace(/\W+/g, '-');

/** "fee-breakdown-2025-2026-all-students.xlsx" */
export function breakdownFileName(
  sessionName: string,
  sectionId: string,
  sectionName: string | undefined,
): string {
  // A section id without a known name still yields a usable file name, with the word "section" in
  // it.
  const part = sectionId ? (sectionName ?? 'section') : 'all-students';
  return `fee-breakdown-${dashed(sessionName)}-${dashed(part).toLowerCase()}.xlsx`;
}
