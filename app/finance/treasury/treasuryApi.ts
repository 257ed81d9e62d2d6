/** Request and answer shapes of the treasury endpoints of the school server. Types only. */

/** The group a fund is shown in. */
export type FundPurpose = 'operations' | 'activities' | 'capital' | 'reserve' | 'proprietor' | 'deductions';

/** One fund as GET /intelligence/funds works it out. */
export interface FundFigures {
  id: string;
  name: string;
  kind: string;
  purpose: FundPurpose | string;
  percent?: number | null;
  target_kobo?: number | null;
  book_kobo: number;
  received_unreconciled_kobo: number;
  committed_kobo: number;
  payroll_due_kobo: number;
  available_kobo: number;
}

export interface FundGroupFigures {
  purpose: FundPurpose | string;
  name: string;
  book_kobo: number;
  available_kobo: number;
  funds: FundFigures[];
}

/** GET /intelligence/funds */
export interface FundsAnswer {
  bank_kobo: number;
  groups: FundGroupFigures[];
  /** This month's payroll: "released" once paid. */
  payroll: { month: string; status: string; kobo: number };
}

/** One paid payroll month. */
export interface DeductionRun {
  id: string;
  /** "YYYY-MM" */
  month: string;
}

export interface DeductionAccount {
  key: string;
  label: string;
  bank: { bank?: string | null; account_number?: string | null } | null;
  /** One entry per run, in the order of the runs. */
  months: { run_id: string; kobo: number }[];
  held_kobo: number;
  school_kobo: number;
  paid_out_kobo: number;
  balance_kobo: number;
  bank_balance: { kobo: number; as_of: string } | null;
  /** Bank statement less the balance held; null without a statement balance. */
  difference_kobo: number | null;
}

export interface PensionNow {
  staff_on_payroll: number;
  staff_with_pension: number;
  staff_kobo: number;
  staff_with_school: number;
  school_kobo: number;
}

/** GET /payroll/deduction-accounts */
export interface DeductionAccountsAnswer {
  /** Oldest first. */
  runs: DeductionRun[];
  accounts: DeductionAccount[];
  totals: { held_kobo: number; paid_out_kobo: number; balance_kobo: number };
  pension: PensionNow | null;
  can_record: boolean;
}

/** POST /payroll/deduction-accounts/<key>/bank-balance */
export interface BankBalanceRequest {
  kobo: number;
  as_of: string;
}

/** POST /payroll/deduction-accounts/<key>/payout */
export interface PayoutRequest {
  kobo: number;
  date: string;
  reference: string;
}

export interface DeductionSavedAnswer {
  ok: true;
}
