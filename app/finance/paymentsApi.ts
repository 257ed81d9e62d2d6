/**
 * Requests and answers of the bank statements, bank credits and transfer claims.
 * Types only, shared with the development server. Amounts are kobo; dates are ISO
 * text.
 */
import type { IsoDate } from '../core/dates.ts';
import type { Kobo } from '../core/ui/money.ts';

/** A credit of a bank statement as the statement reader gives it and the Bank credits tab posts it. */
export interface StatementCredit {
  date: IsoDate;
  amount_kobo: Kobo;
  narration: string;
  sender: string;
  bank_ref: string;
}

/** One posted credit: the Fees page's Bank statement tab sends no `sender`. */
export type BankImportRow = Omit<StatementCredit, 'sender'> & { sender?: string };

/** POST /payments/bank-imports */
export interface BankImportRequest {
  filename: string;
  rows: BankImportRow[];
}

/**
 * Each posted row's bank line, in the order posted; `repeated` when an earlier import
 * holds it, and then `untouched` while none of its credit is allocated or set aside.
 */
export interface BankImportLine {
  id: string;
  repeated: boolean;
  untouched?: boolean;
}

export interface BankImportAnswer {
  import_id: string;
  new: number;
  repeated: number;
  lines: BankImportLine[];
}

/** A claim an unmatched credit may belong to. */
export interface LikelyClaim {
  name: string;
  reference: string;
  amount_kobo: Kobo;
}

/** A credit of an imported statement not yet tied to a student in full. */
export interface BankLine {
  id: string;
  amount_kobo: Kobo;
  used_kobo: Kobo;
  left_kobo: Kobo;
  txn_date: string;
  narration: string;
  sender: string;
  bank_ref: string;
  imported_by_name: string;
  likely: LikelyClaim[];
}

/** An import of a statement, as the recent imports list shows it. */
export interface BankImportRecord {
  id: string;
  imported_at: string;
  filename: string;
  rows_new: number;
  rows_repeated: number;
  imported_by_name: string;
  file_kept: boolean;
}

/** GET /payments/bank-lines */
export interface BankLinesAnswer {
  can_act: boolean;
  lines: BankLine[];
  imports: BankImportRecord[];
}

/** POST /payments/bank-lines/<id>/allocate */
export interface AllocateRequest {
  student_id: string;
  amount_kobo: Kobo;
  note: string;
}

export interface AllocateAnswer {
  payment_id: string;
  receipt_no: string;
  left_kobo: Kobo;
}

/** POST /payments/bank-lines/<id>/ignore */
export interface IgnoreRequest {
  note: string;
}

export type ClaimStatus =
  'declared' | 'under_review' | 'action_required' | 'verified' | 'partly_verified' | 'rejected' | 'duplicate';

export interface ClaimWarning {
  text: string;
  /** The earlier claim this one may repeat. */
  claim_id?: string;
}

/** A bank line that may be the transfer of a claim. */
export interface ClaimSuggestion {
  id: string;
  txn_date: string;
  left_kobo: Kobo;
  why: string[];
}

/** A parent's declared bank transfer. */
export interface PaymentClaim {
  id: string;
  student_id: string;
  first_name: string;
  middle_name?: string | null;
  last_name: string;
  class_name?: string | null;
  campus?: string | null;
  student_no?: string | null;
  reference: string;
  amount_kobo: Kobo;
  paid_on: string;
  status: ClaimStatus | string;
  state: string;
  warnings: ClaimWarning[];
  invoice_no?: string | null;
  term?: string | null;
  invoice_due_kobo?: Kobo | null;
  invoice_outstanding_kobo?: Kobo | null;
  balance_kobo?: Kobo | null;
  sender_name?: string | null;
  sender_bank?: string | null;
  bank_txn_ref?: string | null;
  declared_by_name: string;
  declared_at: string;
  parent_note?: string | null;
  /** The family's latest answer to the bursary's question, kept apart from the note they declared with. */
  parent_reply?: string | null;
  bursar_note?: string | null;
  evidence_id?: string | null;
  received_kobo?: Kobo | null;
  credited_on?: string | null;
  receipt_no?: string | null;
  decided_by_name?: string | null;
  suggestions: ClaimSuggestion[];
}

/** The figures over the claims and credits. */
export interface VerificationKpis {
  /** Claims waiting for the bursary (the menu's count). */
  awaiting: number;
  declared_kobo: Kobo;
  unmatched_credits: number;
  exceptions: number;
}

/** GET /payments/verification?view=queue|done */
export interface VerificationAnswer {
  view: 'queue' | 'done';
  kpis: VerificationKpis;
  claims: PaymentClaim[];
  can_act: boolean;
}

/** POST /payments/claims/<id>/confirm */
export interface ConfirmRequest {
  credited_on: IsoDate;
  received_kobo: Kobo;
  note?: string;
  bank_line_id?: string;
}

/** POST /payments/claims/<id>/clarify or /reject */
export interface NoteRequest {
  note: string;
}

/** POST /payments/claims/<id>/duplicate */
export interface DuplicateRequest {
  note: string;
  of?: string;
}

export interface ClaimEvent {
  at: string;
  actor_name: string;
  action: string;
  amount_kobo: Kobo;
  note: string;
}

/** GET /payments/claims/<id>/history */
export interface ClaimHistoryAnswer {
  events: ClaimEvent[];
}
