/**
 * The payroll deduction accounts laid out: the months shown, each cell, the foot row,
 * the pension line, the amount check and the download's rows. Pure: the server's
 * answer in, text and cells out.
 */
import type { CellValue } from '../../core/excel.ts';
import { formatNaira, MONEY_FORMAT, parseNaira } from '../../core/ui/money.ts';
import type { DeductionAccount, DeductionAccountsAnswer, DeductionRun, PensionNow } from './treasuryApi.ts';

/** The table shows this many of the newest paid payrolls. */
export const SHOWN_RUNS = 6;

export const LAST_SIX_NOTE =
  'The last six paid payrolls are shown; the totals and the download include every one.';

const MONTH = new Intl.DateTimeFormat('en-GB', { month: 'short', year: 'numeric', timeZone: 'UTC' });

/** "Jan 2026" for "2026-01"; unreadable text is shown as it is. */
export function monthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(month);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return month;
  return MONTH.format(new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, 15, 12)));
}

export const shownRuns = (runs: readonly DeductionRun[]) => runs.slice(-SHOWN_RUNS);

const amountOf = (account: DeductionAccount, runId: string) =>
  account.months.find((m) => m.run_id === runId)?.kobo ?? 0;

/** What one payroll put into an account, or a dash for nothing. */
export function runCell(account: DeductionAccount, runId: string): string {
  const kobo = amountOf(account, runId);
  return kobo ? formatNaira(kobo) : '–';
}

/** The foot row's sum of one payroll over every account. */
export function runTotal(accounts: readonly DeductionAccount[], runId: string): number {
  return accounts.reduce((sum, a) => sum + amountOf(a, runId), 0);
}

/** The receiving account as a line of text, or null when no account number is set. */
export function bankLine(bank: DeductionAccount['bank']): string | null {
  if (!bank?.account_number) return null;
  return [bank.bank, bank.account_number].filter(Boolean).join(' ');
}

export type Difference = { kind: 'none' } | { kind: 'matches' } | { kind: 'off'; kobo: number };

export function differenceOf(account: DeductionAccount): Difference {
  if (account.difference_kobo === null || account.difference_kobo === undefined) return { kind: 'none' };
  return account.difference_kobo === 0 ? { kind: 'matches' } : { kind: 'off', kobo: account.difference_kobo };
}

export function pensionLine(p: PensionNow): string {
  const head =
    " is typed for each staff member under HR, Payroll, Staff pay: the staff's own Pension and the School Pension Contribution on top.";
  if (!(p.staff_on_payroll > 0)) return head;
  return `${head} Each month now: staff ${formatNaira(p.staff_kobo)} (${p.staff_with_pension} of ${p.staff_on_payroll} staff), school ${formatNaira(p.school_kobo)} (${p.staff_with_school} staff), ${formatNaira(p.staff_kobo + p.school_kobo)} into Pension.`;
}

export const AMOUNT_NEEDED = 'Enter the amount in naira';

export const AMOUNT_BELOW_ZERO = 'An amount cannot be below ₦0.';

export type CheckedAmount = { ok: true; kobo: number } | { ok: false; error: string };

/** The typed amount in kobo: 0 is a real balance; empty, unreadable and negative are refused, saying why. */
export function checkAmount(text: string): CheckedAmount {
  if (!text.trim()) return { ok: false, error: AMOUNT_NEEDED };
  const kobo = parseNaira(text);
  if (kobo === null) return { ok: false, error: MONEY_FORMAT };
  return kobo < 0 ? { ok: false, error: AMOUNT_BELOW_ZERO } : { ok: true, kobo };
}

const naira = (kobo: number | null | undefined): CellValue =>
  kobo === null || kobo === undefined ? null : kobo / 100;

/** The download: every run (not only the shown ones), one row per account, amounts in naira. */
export function deductionSheet(answer: DeductionAccountsAnswer): { header: string[]; rows: CellValue[][] } {
  const header = [
    'Account',
    'Bank',
    'Account number',
    ...answer.runs.map((r) => monthLabel(r.month)),
    'Total held',
    'Of which school',
    'Paid out',
    'Balance',
    'Bank statement',
    'Statement date',
    'Difference',
  ];
  const rows = answer.accounts.map((a): CellValue[] => [
    a.label,
    a.bank?.bank ?? '',
    a.bank?.account_number ?? '',
    ...a.months.map((m) => naira(m.kobo)),
    naira(a.held_kobo),
    naira(a.school_kobo),
    naira(a.paid_out_kobo),
    naira(a.balance_kobo),
    naira(a.bank_balance?.kobo),
    a.bank_balance?.as_of ?? '',
    naira(a.difference_kobo),
  ]);
  return { header, rows };
}
