/** Row types of the fee and book records. Types only, so screens and pure modules may import them. Amounts are kobo. */
import type { Row } from '../core/db/records.ts';

export interface FeeItemRow extends Row {
  name?: string;
  is_optional?: boolean;
  income_account_id?: string | null;
  fund_id?: string | null;
}

/** A fee rate of an item for a class level and term, optionally for one cohort, gender or stream. */
export interface FeeStructureRow extends Row {
  term_id?: string;
  class_level_id?: string;
  fee_item_id?: string;
  amount_kobo?: number;
  cohort?: string | number | null;
  gender?: string | null;
  stream?: string | null;
}

/** A student's opt-in to an optional fee item. */
export interface FeeOptinRow extends Row {
  student_id?: string;
  fee_item_id?: string;
  term_id?: string | null;
}

/** A student's own amount of an item for a term, in place of the class rate. */
export interface StudentFeeRow extends Row {
  student_id?: string;
  fee_item_id?: string;
  term_id?: string;
  amount_kobo?: number;
  note?: string | null;
}

/** A discount or scholarship of one student: a percentage or an amount off each fee line. */
export interface FeeDiscountRow extends Row {
  student_id?: string;
  kind?: 'discount' | 'scholarship' | string;
  /** Counts whenever it is set; the entry is an amount otherwise. */
  percent?: number | null;
  amount_kobo?: number | null;
  /** The one fee item it applies to; null for every fee. */
  fee_item_id?: string | null;
  /** When set, it counts only on invoices of that term. */
  term_id?: string | null;
  reason?: string;
  /** "proposed" when written; "approved" or "rejected" as the server records the decision. */
  status?: 'proposed' | 'approved' | 'rejected' | string;
}

/** A student's term invoice; its number comes from the server. */
export interface InvoiceRow extends Row {
  student_id?: string;
  term_id?: string;
  status?: 'open' | 'void' | string;
  issued_on?: string | null;
  invoice_no?: string | null;
}

export interface InvoiceLineRow extends Row {
  invoice_id?: string;
  student_id?: string;
  fee_item_id?: string;
  /** "<fee item name>, <term name>" */
  description?: string;
  amount_kobo?: number;
  /** Set by the server. */
  discount_kobo?: number | null;
}

/** A fee payment; its receipt number comes from the server. */
export interface PaymentRow extends Row {
  student_id?: string;
  amount_kobo?: number;
  method?: string;
  reference?: string | null;
  received_by_name?: string;
  /** "ok", or "reversed" once a reversal is approved on the server. */
  status?: string;
  date?: string;
  /** Says what was left to pay after a part payment. */
  note?: string | null;
  receipt_no?: string | null;
  /** The day the bursary saw the money in the bank; until then it is not available to spend. */
  reconciled_on?: string | null;
}

/** Part of a payment applied to an invoice line; made by the server. */
export interface AllocationRow extends Row {
  payment_id?: string;
  invoice_line_id?: string;
  amount_kobo?: number;
}

/** A ledger account of the chart of accounts. */
export interface AccountRow extends Row {
  code?: string;
  name?: string;
  kind?: 'asset' | 'liability' | 'equity' | 'income' | 'expense' | string;
}

/** A debit or credit line of a journal entry; made by the server. */
export interface JournalLineRow extends Row {
  entry_id?: string;
  account_id?: string;
  date?: string;
  debit_kobo?: number;
  credit_kobo?: number;
}

export interface JournalEntryRow extends Row {
  /** What the entry is, as the ledger shows it. */
  memo?: string;
  date?: string;
}

/** A pot that earmarks part of the money collected. */
export interface FundRow extends Row {
  name?: string;
  /** "general" (Operations, the remainder), "standing" (a share of collections) or "restricted" (held for others). */
  kind?: 'general' | 'standing' | 'restricted' | string;
  /** The group the server shows the fund in: "operations", "activities", "capital", "reserve", "proprietor", "deductions". */
  purpose?: string | null;
  /** A standing fund's share of collections in per cent; absent counts as 0. */
  percent?: number | null;
  /** The reserve's approved target. */
  target_kobo?: number | null;
  /** The expense accounts an activities fund may pay for; empty or absent means any. */
  allowed_account_ids?: string[] | null;
}

/** A request to move money between two funds; the server decides it. */
export interface FundTransferRow extends Row {
  from_fund_id?: string;
  to_fund_id?: string;
  amount_kobo?: number;
  date?: string;
  reason?: string;
  /** "allocation" when asked on the device; "distribution" and "release" are the server's. */
  kind?: string;
  /** "pending", then "approved" or "rejected". */
  status?: string;
  requested_by_name?: string;
}

/** A request for money to be spent, and its payment. */
export interface ExpenseRow extends Row {
  date?: string;
  kind?: 'expense' | 'drawing' | string;
  description?: string;
  payee?: string | null;
  amount_kobo?: number;
  account_id?: string | null;
  fund_id?: string | null;
  status?: 'draft' | 'pending' | 'approved' | 'rejected' | 'paid' | string;
  /** The user id of who asked, set by the server. */
  requested_by?: string | null;
  requested_by_name?: string;
  paid_from?: 'bank' | 'cash' | string | null;
  paid_on?: string | null;
  reconciled_on?: string | null;
}

/** The budget of one account for one academic session; 0 means no budget. */
export interface BudgetLineRow extends Row {
  session_id?: string;
  account_id?: string;
  amount_kobo?: number;
}

/** The close of one month of the books ("YYYY-MM"). */
export interface PeriodCloseRow extends Row {
  month?: string;
  closed?: boolean;
  closed_by_name?: string;
}

/** A movement of a fund's balance; made by the server. */
export interface FundEntryRow extends Row {
  fund_id?: string;
  amount_kobo?: number;
}
