/*
 * Turns a month's payroll summary, with amounts in kobo, into short display texts and into the
 * rows of one spreadsheet sheet, each set against the previous month. Screen texts go through
 * formatNaira, while sheet cells stay plain numbers in naira so they can be summed.
 */
import type { CellValue } from '../../core/excel.ts';
import { formatNaira } from '../../core/ui/money.ts';
import { monthLabel } from '../hrTables.ts';
import type { PayrollSummary, SummaryLine } from '../payrollApi.ts';

export interface Change {
  text: string;
  /** Marked up or down on screen. */
  dir: 'up' | 'down' | null;
}

/**
 * Put in front by hand, because the amount is formatted from its absolute value and has lost its
 * sign.
 */
const MINUS = '\u2212';

/** A line's change against the previous month: "same", "+1,000.00", "−1,000.00", or nothing. */
export function changeOf(kobo: number, prev: number | undefined): Change {
  // Tests for undefined, not falsiness: a previous 0 still counts, so 5000 kobo against 0 goes up
  // by 5000.
  if (prev === undefined) return { text: '', dir: null };
  const d = kobo - prev;
  if (d === 0) return { text: 'same', dir: null };
  const amount = formatNaira(Math.abs(d), { symbol: false });
  return d > 0 ? { text: `+${amount}`, dir: 'up' } : { text: `${MINUS}${amount}`, dir: 'down' };
}

/** The previous month's cell of a line: "-" for a line that did not exist or was 0. */
export const previousCell = (prev: number | undefined) => (prev ? formatNaira(prev, { symbol: false }) : '-');

export function paidInto(line: SummaryLine): string {
  const to = line.paid_to;
  // Null or empty parts drop out, so no stray commas appear; with none left the fallback text is
  // returned.
  const text = to ? [to.bank, to.account_name, to.account_number].filter((x) => x).join(', ') : '';
  return text || 'Not set (Pay set-up)';
}

/** The small line under one of the four figures: "February 2025: ₦1.00 (+₦2.00)". */
export function previousFigure(
  label: string,
  now: number,
  prev: number | undefined,
  money: boolean,
): string | null {
  if (prev === undefined) return null;
  const show = (n: number) => (money ? formatNaira(n) : String(n));
  const d = now - prev;
  // With money false, 12 now against 10 before gives "10 (+2)" after the label; equal figures
  // leave out the bracket.
  return `${label}: ${show(prev)}${d === 0 ? '' : ` (${d > 0 ? '+' : MINUS}${show(Math.abs(d))})`}`;
}

/**
 * Undefined becomes a blank cell, not 0; 250050 kobo becomes 2500.5.
 */
const naira = (kobo: number | undefined): CellValue => (kobo === undefined ? '' : kobo / 100);

/** The summary as one sheet: headings and rows, amounts in naira. */
export function summarySheet(title: string, s: PayrollSummary): { header: string[]; rows: CellValue[][] } {
  const prev = s.previous;
  const header = [
    'Section',
    'Item',
    'Staff',
    title,
    ...(prev ? [monthLabel(prev.month), 'Change'] : []),
    'Paid into',
  ];
  // The number of cells depends on prev, as the header does, not on before: a line new this month
  // gets two blank-safe cells and the columns stay aligned.
  const amounts = (kobo: number, before: number | undefined): CellValue[] =>
    prev ? [naira(kobo), naira(before), before === undefined ? '' : (kobo - before) / 100] : [naira(kobo)];
  const line = (section: string, l: SummaryLine, account: boolean): CellValue[] => [
    section,
    l.name,
    l.staff,
    ...amounts(l.kobo, l.prev_kobo),
    account && l.paid_to ? paidInto(l) : '',
  ];
  const total = (item: string, staff: number | '', kobo: number, before: number | undefined): CellValue[] => [
    'Total',
    item,
    staff,
    ...amounts(kobo, before),
    '',
  ];
  return {
    header,
    rows: [
      ...s.earnings.map((l) => line('Earnings', l, false)),
      total('Gross pay', s.totals.staff, s.totals.gross_kobo, prev?.gross_kobo),
      ...s.deductions.map((l) => line('Deductions', l, true)),
      total('Deductions', '', s.totals.deductions_kobo, prev?.deductions_kobo),
      total('Net pay', s.totals.staff, s.totals.net_kobo, prev?.net_kobo),
      ...s.employer.map((l) => line('School contributions', l, true)),
      ...s.banks.map((l) => line('Net pay by bank', l, false)),
    ],
  };
}
