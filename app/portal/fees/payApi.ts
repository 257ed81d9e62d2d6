/**
 * The family's payments: the online payment through the gateway and the bank
 * transfers declared to the bursary. The request and answer types live here,
 * beside the calls, and the dev-server imports them as types.
 */
import { api, apiPutBinary } from '../../core/api/client.ts';
import type { IsoDate } from '../../core/dates.ts';
import type { Kobo } from '../../core/ui/money.ts';

/** POST /payments/online/quote. */
export interface OnlinePaymentQuoteRequest {
  student_id: string;
  amount_kobo: Kobo;
}

export interface OnlinePaymentQuote {
  /** The fees part. */
  amount_kobo: Kobo;
  /** The gateway's charge added for the family. */
  charge_kobo: Kobo;
  /** What the family will pay. */
  total_kobo: Kobo;
}

/** Where a family's portal lives: the whole window, or the staff frame of a parent on the staff. */
export type PortalPlace = '/' | '/my-children';

/** POST /payments/online/start. */
export interface OnlinePaymentStartRequest {
  student_id: string;
  amount_kobo: Kobo;
  /** The signed-in person's display name. */
  name: string;
  /** Where the payment page sends the family back to (the whole window's portal when absent). */
  back?: PortalPlace;
}

export interface OnlinePaymentStartAnswer {
  /** The gateway's page for this payment. */
  url: string;
}

/** POST /payments/online/check. */
export interface OnlinePaymentCheckRequest {
  reference: string;
}

export interface OnlinePaymentCheckAnswer {
  /** paid, pending or failed; anything else ends the checks. */
  status: string;
}

export const quoteOnlinePayment = (body: OnlinePaymentQuoteRequest) =>
  api<OnlinePaymentQuote>('/payments/online/quote', { method: 'POST', body });

export const startOnlinePaymentCall = (body: OnlinePaymentStartRequest) =>
  api<OnlinePaymentStartAnswer>('/payments/online/start', { method: 'POST', body });

export const checkOnlinePayment = (reference: string) =>
  api<OnlinePaymentCheckAnswer>('/payments/online/check', {
    method: 'POST',
    body: { reference } satisfies OnlinePaymentCheckRequest,
  });

/** The school's account for transfers. */
export interface SchoolBankAccount {
  account_name: string;
  bank_name: string;
  account_number: string;
  /** A line the school adds after the narration advice; may be empty. */
  note: string;
}

export interface TransferClaim {
  id: string;
  /** The child the transfer was declared for. */
  student_name: string;
  status: string;
  /** The status as the server words it, shown unchanged. */
  state: string;
  amount_kobo: Kobo;
  paid_on: IsoDate;
  reference: string;
  received_kobo: Kobo | null;
  credited_on: IsoDate | null;
  receipt_no: string | null;
  bursar_note: string | null;
}

/** GET /portal/pay/<student id>. */
export interface TransferPayDetails {
  account?: SchoolBankAccount | null;
  /** The account as free text, used when `account` is absent. */
  account_text?: string | null;
  reference: string;
  narration: string;
  invoice?: { term: string | null; invoice_no: string | null } | null;
  claims: TransferClaim[];
}

/** POST /portal/pay/claims. */
export interface TransferDeclaration {
  children: { student_id: string; amount_kobo: Kobo }[];
  paid_on: IsoDate;
  sender_name: string;
  sender_bank: string;
  bank_txn_ref: string;
  note: string;
}

export interface TransferDeclarationAnswer {
  /** The ids of the claims recorded, in the order of `children`; the evidence belongs to the first. */
  claims: string[];
}

/** POST /portal/pay/claims/<id>/reply. */
export interface TransferReply {
  note: string;
}

export const payDetailsPath = (studentId: string) => `/portal/pay/${encodeURIComponent(studentId)}`;

export const declareTransfer = (body: TransferDeclaration) =>
  api<TransferDeclarationAnswer>('/portal/pay/claims', { method: 'POST', body });

export const sendEvidence = (claimId: string, file: Blob) =>
  apiPutBinary(`/portal/pay/claims/${encodeURIComponent(claimId)}/evidence`, file);

export const replyToBursary = (claimId: string, note: string) =>
  api(`/portal/pay/claims/${encodeURIComponent(claimId)}/reply`, {
    method: 'POST',
    body: { note } satisfies TransferReply,
  });
