/** Request and answer shapes of the online (gateway) payment endpoints of the school server. Types only. */
import type { IsoDate } from '../core/dates.ts';
import type { IsoTimestamp } from '../insight/intelFigures.ts';

/** The account every gateway payment is paid out to. */
export interface SettlementAccount {
  business_name: string;
  bank: string;
  /** The last digits of the account number. */
  account_end: string;
  /** True once the gateway has verified the account. */
  verified: boolean;
  /** The payout schedule: "auto" (in any letter case) for automatic payouts. */
  schedule: string;
}

/** One payout from the gateway into the school's bank. */
export interface Settlement {
  id: string;
  date: IsoTimestamp | null;
  /** "success" once paid out. */
  status: string;
  amount_kobo: number;
}

export interface PayoutOf {
  status: string;
  date?: IsoTimestamp | null;
}

/** GET /payments/online/settlements. */
export interface SettlementsAnswer {
  account?: SettlementAccount | null;
  settlements: Settlement[];
  /** A payment's reference to the payout it went out in. */
  paid_out: Record<string, PayoutOf>;
}

/** One payment the gateway has confirmed, with the receipt it was posted as. */
export interface VerifiedPayment {
  reference: string;
  paid_at: IsoTimestamp | null;
  student_id: string;
  student: string;
  student_no?: string | null;
  payer_email?: string | null;
  receipt_no?: string | null;
  channel?: string | null;
  fees_kobo: number;
  /** False when the money went to an account other than the school's settlement account. */
  route_ok: boolean;
}

/** GET /payments/online/verified?from&to (each optional). */
export interface VerifiedPaymentsQuery {
  from?: IsoDate;
  to?: IsoDate;
}

export interface VerifiedPaymentsAnswer {
  totals: { count: number; fees_kobo: number };
  rows: VerifiedPayment[];
}
