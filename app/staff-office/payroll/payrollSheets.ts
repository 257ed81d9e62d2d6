import { type CellValue, cellText, type SheetRead, type SheetSpec } from '../../core/excel.ts';
import { parseNaira } from '../../core/ui/money.ts';
import { amountOf, monthLabel } from '../hrTables.ts';
import type { PayrollRun, PayslipRecord, Remittance } from '../payrollApi.ts';
import { fullName, gradeText } from './payrollRules.ts';
import { monthItemNames } from './payslipRules.ts';

const naira = (kobo: number) => kobo / 100;
const welfare = (n: string) => /welfare/i.test(n);
const pension = (n: string) => /pension/i.test(n);

/** The payroll sheet: one row per payslip, one column per pay item, as a school's own sheet has it. */
export function payrollSheet(payslips: readonly PayslipRecord[]): { header: string[]; rows: CellValue[][] } {
  const parts = monthItemNames(payslips, 'parts');
  const earnings = monthItemNames(payslips, 'earnings');
  const deductionNames = monthItemNames(payslips, 'deductions');
  const deductions = [
    ...deductionNames.filter((n) => !welfare(n) && !pension(n)),
    ...deductionNames.filter(welfare),
    ...deductionNames.filter((n) => pension(n) && !welfare(n)),
  ];
  const employer = monthItemNames(payslips, 'employer');
  const beside = employer.filter((n) => welfare(n) || pension(n));
  const onTop = employer.filter((n) => !welfare(n) && !pension(n));
  const basic = payslips.some((p) => !(p.parts?.length ?? 0));
  const header = [
    'S/N',
    'Staff number',
    'Name',
    'Role',
    'Grade',
    'Section',
    'Bank',
    'Account name',
    'Account number',
    ...(basic ? ['Basic Salary'] : []),
    ...parts,
    ...earnings,
    'Gross earnings',
    ...deductions,
    ...beside.map((n) => `${n} (school pays, not deducted)`),
    'Total deductions',
    'Net pay',
    ...onTop.map((n) => `${n} (school pays)`),
    'Note',
  ];
  const rows = payslips.map((p, i): CellValue[] => [
    String(i + 1),
    p.staff_no ?? '',
    fullName(p),
    p.position ?? '',
    gradeText(p).replace(' / ', '/'),
    p.campus ?? '',
    p.bank_name ?? '',
    p.account_name ?? '',
    p.account_number ?? '',
    ...(basic ? [p.parts?.length ? 0 : naira(p.basic_kobo)] : []),
    ...parts.map((n) => naira(amountOf(p.parts, n))),
    ...earnings.map((n) => naira(amountOf(p.earnings, n))),
    naira(p.gross_kobo),
    ...deductions.map((n) => naira(amountOf(p.deductions, n))),
    ...beside.map((n) => naira(amountOf(p.employer, n))),
    naira(p.deductions_kobo),
    naira(p.net_kobo),
    ...onTop.map((n) => naira(amountOf(p.employer, n))),
    p.note ?? '',
  ]);
  return { header, rows };
}

// ---- the bank payment schedule ----

export const SCHEDULE_HEADINGS = [
  'PaymentAmount (number format, 2 decimal places (max)',
  'PaymentDate (text format, MM / DD / YYYY, max. 11 characters)',
  'Reference (optional i.e cells can be left blank, text format, alpha-numeric, max. 20 characters)',
  'Remark (text format, alpha-numeric, max. 25 characters)',
  'VendorCode (text format, max. of 32 characters, e.g staff I.D, RC no. or name)',
  'VendorName (text format, alpha-numeric, max. 50 characters)',
  'VendorAcctNumber (text format, numeric, max. 15 digits)',
  'VendorBankSortCode (text format, 9 digits)',
];

/** A name as the bank's upload takes it: plain characters, single blanks, upper case, cut to `max`. */
export function cleanName(text: string, max: number): string {
  return text
    .replace(/[^A-Za-z0-9 &.,'-]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toUpperCase()
    .slice(0, max);
}

/** 2025-09-04 as 09/04/2025. */
export function scheduleDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${m}/${d}/${y}`;
}

/** September 2025 as SEP 25. */
export function remarkMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  const short = new Date(Date.UTC(y, m - 1, 15)).toLocaleString('en-GB', { month: 'short', timeZone: 'UTC' });
  return `${short.slice(0, 3).toUpperCase()} ${String(y).slice(-2)}`;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const digits = (text: string | null | undefined) => String(text ?? '').replace(/\D/g, '');
/** Sums of naira amounts as whole kobo, so they carry no rounding error. */
const sumNaira = (amounts: readonly number[]) => amounts.reduce((s, a) => s + Math.round(a * 100), 0) / 100;

export interface Schedule {
  sheets: SheetSpec[];
  /** "<first> <last> (no sort code)" for each paid payslip lacking bank details. */
  incomplete: string[];
  /** Remittances left out because their account is not set. */
  unset: Remittance[];
}

/** The three sheets the payer uploads to the bank: salaries, deductions and a summary. */
export function paymentSchedule(
  run: PayrollRun,
  payslips: readonly PayslipRecord[],
  remittances: readonly Remittance[],
  paidOn: string,
): Schedule {
  const date = scheduleDate(paidOn);
  const remark = remarkMonth(run.month);
  const paid = payslips.filter((p) => p.net_kobo > 0);
  const salaries = paid.map((p, i): CellValue[] => [
    naira(p.net_kobo),
    date,
    '',
    `${remark} SALARY`,
    `P${pad(i + 1, 3)}`,
    cleanName(p.account_name?.trim() ? p.account_name : fullName(p), 50),
    digits(p.account_number),
    p.sort_code ?? '',
  ]);
  const withAccount = remittances.filter((r) => r.account_number && r.sort_code);
  const unset = remittances.filter((r) => !(r.account_number && r.sort_code));
  const deductions = withAccount.map((r, i): CellValue[] => [
    naira(r.amount_kobo),
    date,
    '',
    `${remark} DEDU${pad(i + 1, 2)}`,
    cleanName(r.name, 32),
    cleanName(r.account_name?.trim() ? r.account_name : r.name, 50),
    digits(r.account_number),
    r.sort_code ?? '',
  ]);
  const incomplete = paid
    .filter((p) => !p.account_number?.trim() || !p.sort_code?.trim())
    .map(
      (p) =>
        `${p.first_name} ${p.last_name} (${p.account_number?.trim() ? 'no sort code' : 'no account number'})`,
    );
  const salarySum = sumNaira(paid.map((p) => naira(p.net_kobo)));
  const deductionSum = sumNaira(withAccount.map((r) => naira(r.amount_kobo)));
  const summary: CellValue[][] = [
    ['SALARY', salaries.length, salarySum],
    ['DEDUCTION', deductions.length, deductionSum],
    ['TOTAL', salaries.length + deductions.length, sumNaira([salarySum, deductionSum])],
    ['', '', ''],
    ['Payroll', monthLabel(run.month), ''],
    ['Payment date', date, ''],
    ['Approved by', run.approved_by_name ?? '', ''],
    ...incomplete.map((who): CellValue[] => ['Check before upload', who, '']),
    ...unset.map((r): CellValue[] => [
      r.school
        ? 'School contribution not in this schedule (no account set)'
        : 'Deduction not in this schedule (no account set)',
      r.name,
      naira(r.amount_kobo),
    ]),
  ];
  return {
    sheets: [
      { name: 'new_format', header: SCHEDULE_HEADINGS, rows: salaries },
      { name: 'deduction', header: SCHEDULE_HEADINGS, rows: deductions },
      { name: 'summary', header: ['Payment', 'Number', 'Amount'], rows: summary },
    ],
    incomplete,
    unset,
  };
}

/** The warning after the schedule is written, or null when nothing is missing. */
export function scheduleWarning(s: Pick<Schedule, 'incomplete' | 'unset'>): string | null {
  const items: string[] = [];
  if (s.incomplete.length) items.push(`complete the bank details for ${s.incomplete.join('; ')}`);
  if (s.unset.length)
    items.push(
      `deductions not in the schedule because no account is set for them under Pay items, Where each deduction is paid: ${s.unset
        .map(
          (r) =>
            `${r.name} ₦${(r.amount_kobo / 100).toLocaleString('en-NG', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`,
        )
        .join(', ')}`,
    );
  return items.length
    ? `Payment schedule downloaded. Before taking it to the bank: ${items.join('. ')}.`
    : null;
}

// ---- comparing with a sheet kept outside ----

export interface Difference {
  number: string;
  name: string;
  ours: number | null;
  theirs: number | null;
}

export type Comparison = { ok: true; differences: Difference[] } | { ok: false; error: string };

const keyOf = (text: string) => text.replace(/\s+/g, '').toUpperCase();

/** A heading's whole words: "Net Pay (₦)" is net, pay; "Internet allowance" holds no "net". */
const wordsOf = (heading: string) => heading.split(/[^a-z0-9]+/).filter(Boolean);

/**
 * The first heading of the best rank: each rank lists word runs, any of which the heading must
 * hold as whole consecutive words (a run of one word written joined, "netpay", counts too).
 */
function pickColumn(headers: readonly string[], ranks: readonly (readonly string[][])[]): string | undefined {
  const holds = (words: string[], run: string[]) =>
    words.includes(run.join('')) || words.some((_, i) => run.every((w, j) => words[i + j] === w));
  for (const runs of ranks) {
    const found = headers.find((h) => runs.some((run) => holds(wordsOf(h), run)));
    if (found !== undefined) return found;
  }
  return undefined;
}

const STAFF_RANKS = [
  [['staff', 'number']],
  [
    ['staff', 'no'],
    ['staff', 'id'],
  ],
];
const NET_RANKS = [
  [['net', 'pay']],
  [
    ['net', 'salary'],
    ['net', 'amount'],
  ],
  [['net']],
];

/**
 * A sheet's net pay cell in kobo: a number as the sheet holds it, text only as plain decimal
 * money ("₦5,000.00", "7000.5"); "0x31FCE" or "1e5" is unreadable (NaN), a blank cell is nothing.
 */
function sheetKobo(cell: unknown): number {
  if (typeof cell === 'number') return Number.isFinite(cell) ? Math.round(cell * 100) + 0 : Number.NaN;
  const text = cellText(cell);
  if (text === '') return 0;
  return parseNaira(text) ?? Number.NaN;
}

/** The month's net pay against an outside sheet's, by staff number, to the kobo. */
export function compareWithSheet(sheet: SheetRead, payslips: readonly PayslipRecord[]): Comparison {
  const staffColumn = pickColumn(sheet.headers, STAFF_RANKS);
  const netColumn = pickColumn(sheet.headers, NET_RANKS);
  if (!staffColumn || !netColumn) {
    const example = payslips.find((p) => p.staff_no)?.staff_no ?? 'CFA/ST/001';
    return { ok: false, error: `The sheet needs a Staff number column (${example}) and a net pay column.` };
  }
  const theirs = new Map<string, number>();
  for (const row of sheet.rows) {
    const key = keyOf(cellText(row[staffColumn]));
    if (!key) continue;
    theirs.set(key, sheetKobo(row[netColumn]));
  }
  const ours = new Map<string, PayslipRecord>();
  for (const p of payslips) {
    const spaced = keyOf(p.staff_no ?? '');
    const key = theirs.has(spaced) ? spaced : (p.staff_no ?? '').toUpperCase();
    ours.set(key, p);
  }
  const keys = [...theirs.keys(), ...[...ours.keys()].filter((k) => !theirs.has(k))].filter((k) => k);
  const differences: Difference[] = [];
  for (const key of keys) {
    const slip = ours.get(key);
    const a = slip ? slip.net_kobo : null;
    const b = theirs.has(key) ? (theirs.get(key) as number) : null;
    if (a !== null && b !== null && a === b) continue;
    differences.push({ number: key, name: slip ? fullName(slip) : '', ours: a, theirs: b });
  }
  return { ok: true, differences };
}
