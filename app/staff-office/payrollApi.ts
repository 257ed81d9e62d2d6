import type { Kobo } from '../core/ui/money.ts';
import type { BankEntry } from './banks.ts';

/** How a pay item changes pay. */
export type PayItemKind = 'part' | 'earning' | 'deduction' | 'employer';
/** How a pay item's amount is worked out. */
export type PayItemCalc = 'fixed' | 'percent_of_basic' | 'percent_of_pensionable';
/** Which staff a pay item applies to. */
export type PayItemScope = 'all' | 'teaching' | 'non_teaching';

/** One of the school's pay items (headings). */
export interface PayItem {
  id: string;
  name: string;
  kind: PayItemKind;
  calc: PayItemCalc;
  amount_kobo: Kobo;
  percent: number;
  applies_to: PayItemScope;
  pensionable: boolean;
  rank: number;
  is_active: boolean;
  remit_bank: string | null;
  remit_sort_code: string | null;
  remit_account_name: string | null;
  remit_account_number: string | null;
}

/** One member of staff's standing pay. */
export interface StaffPay {
  staff_id: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  staff_no: string | null;
  position: string | null;
  campus: string | null;
  grade_level: string | null;
  step: string | null;
  category: 'teaching' | 'non_teaching';
  status: string;
  removed: boolean;
  basic_kobo: Kobo | null;
  overrides: Record<string, Kobo>;
  bank_name: string;
  sort_code: string;
  account_name: string;
  account_number: string;
}

/**
 * GET /payroll/setup. The tab's first read of it carries the query `opening=1`: that read is an
 * opening of the payroll for the school's record, the reloads after each change are not.
 */
export interface PayrollSetup {
  components: PayItem[];
  staff: StaffPay[];
  headings: boolean;
  basic_heading?: string;
}

/** GET /payroll/banks. */
export interface BanksAnswer {
  banks: BankEntry[];
}

/** The fields of a pay item a change may carry. */
export type PayItemFields = Partial<Omit<PayItem, 'id'>>;

/**
 * POST /payroll/components: with `id` a change of the item, without it a new one. `was` holds
 * what the page showed of each changed field, so that a change sent late from the queue
 * cannot silently undo what somebody else saved meanwhile.
 */
export type PayItemChange = PayItemFields & { id?: string; was?: PayItemFields };

/** The one change of a PUT /payroll/staff/<staff id>, with what the page showed before it. */
export type StaffPayChange = (
  | { basic_kobo: Kobo }
  | { amounts: Record<string, Kobo> }
  | { on_payroll: boolean }
  | { bank_name: string }
  | { sort_code: string }
  | { account_name: string }
  | { account_number: string }
) & { was?: unknown };

/** States of a payroll month. */
export type PayrollRunStatus = 'draft' | 'in_approval' | 'approved' | 'released';

/** One payroll month. */
export interface PayrollRun {
  id: string;
  month: string;
  status: PayrollRunStatus;
  staff_count: number;
  gross_kobo: Kobo;
  deductions_kobo: Kobo;
  net_kobo: Kobo;
  prepared_by_name?: string | null;
  approved_by_name?: string | null;
  approved_at?: string | null;
  paid_on?: string | null;
  released_at?: string | null;
  paid_by_name?: string | null;
  payment_reference?: string | null;
  recall_reason?: string | null;
  recalled_by_name?: string | null;
  recalled_at?: string | null;
}

/** One line of a payslip. */
export interface PayLine {
  name: string;
  amount_kobo: Kobo;
  /** An amount for this month only. */
  once?: boolean;
}

/** One member of staff's payslip in a month. */
export interface PayslipRecord {
  id: string;
  staff_id: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  staff_no: string | null;
  position: string | null;
  grade_level: string | null;
  step: string | null;
  campus: string | null;
  bank_name: string;
  sort_code: string;
  account_name: string;
  account_number: string;
  basic_kobo: Kobo;
  parts: PayLine[];
  earnings: PayLine[];
  deductions: PayLine[];
  employer: PayLine[];
  gross_kobo: Kobo;
  deductions_kobo: Kobo;
  net_kobo: Kobo;
  edited: boolean;
  edited_by_name: string | null;
  note: string | null;
}

/** What the signed-in user may do with a month. */
export interface PayrollRunRights {
  edit: boolean;
  withdraw: boolean;
  delete: boolean;
  recall: boolean;
  pay: boolean;
}

/** GET /payroll/runs/<id>. */
export interface PayrollRunView {
  run: PayrollRun;
  payslips: PayslipRecord[];
  can: PayrollRunRights;
  /** The month's waiting approval request; absent when there is none. */
  approval?: { id: string; mine: boolean };
  summary?: PayrollSummary;
}

/** The figures of a month the summary compares. */
export interface SummaryTotals {
  staff: number;
  gross_kobo: Kobo;
  deductions_kobo: Kobo;
  net_kobo: Kobo;
}

/** One line of the payment summary: a pay item, or for net pay by bank a bank. */
export interface SummaryLine {
  name: string;
  staff: number;
  kobo: Kobo;
  /** The previous month's; absent when the line did not exist then. */
  prev_kobo?: Kobo;
  paid_to?: { bank: string | null; account_name: string | null; account_number: string | null };
}

/** A month's pay item by item against the previous month. */
export interface PayrollSummary {
  previous?: SummaryTotals & { month: string };
  totals: SummaryTotals;
  check: { balanced: boolean; earnings_kobo: Kobo; deductions_kobo: Kobo };
  earnings: SummaryLine[];
  deductions: SummaryLine[];
  employer: SummaryLine[];
  banks: SummaryLine[];
}

/** PUT /payroll/runs/<id>/payslips/<staff id>: exactly one change. */
export type PayslipChange =
  | { basic_kobo: Kobo }
  | { parts: PayLine[] }
  | { earnings: PayLine[] }
  | { deductions: PayLine[] }
  | { note: string; keep: false };

export interface PayslipChangeAnswer {
  basic_kobo: Kobo;
  gross_kobo: Kobo;
  deductions_kobo: Kobo;
  net_kobo: Kobo;
  run: Partial<PayrollRun>;
}

/** What a month pays into one deduction's or contribution's account. */
export interface Remittance {
  name: string;
  amount_kobo: Kobo;
  account_name: string | null;
  account_number: string | null;
  sort_code: string | null;
  /** Paid by the school on top of pay. */
  school: boolean;
}

/** GET /payroll/runs/<id>/remittances. */
export interface RemittancesAnswer {
  deductions: Remittance[];
}

/** One of the signed-in member of staff's released payslips. */
export interface MyPayslip {
  id: string;
  month: string;
  paid_on?: string | null;
  basic_kobo: Kobo;
  parts?: PayLine[];
  earnings: PayLine[];
  gross_kobo: Kobo;
  deductions: PayLine[];
  net_kobo: Kobo;
}

/** GET /payroll/my-payslips, newest first. */
export interface MyPayslipsAnswer {
  payslips: MyPayslip[];
}

/** GET /payroll/runs. */
export interface PayrollRunsAnswer {
  runs: PayrollRun[];
}

/** POST /payroll/runs. */
export interface PrepareRequest {
  month: string;
  reset_edits?: boolean;
}

export interface PrepareAnswer {
  id: string;
  staff_count: number;
  kept_edits: number;
}

/** POST /payroll/runs/<id>/recall. */
export interface RecallRequest {
  reason: string;
}

/** POST /payroll/runs/<id>/pay. */
export interface PayRequest {
  paid_on: string;
  reference: string;
}

/** An approved payroll month waiting to be paid. */
export interface PayrollRunToPay {
  id: string;
  month: string;
  staff_count: number;
  net_kobo: Kobo;
  approved_by_name: string | null;
  approved_at: string | null;
}

/** GET /payroll/to-pay (payers only). */
export interface ToPayAnswer {
  runs: PayrollRunToPay[];
}

/** GET /payroll/my-payslips/latest: the newest paid month with the user's payslip, or '' for none. */
export interface LatestPayslipAnswer {
  month: string;
}
