/** Requests and answers of HQ's own billing of client schools; every amount is kobo. */

export type PaymentMethod = 'bank_transfer' | 'card' | 'paystack' | 'cash' | 'cheque' | 'other';
/**
 * Adding a state here makes the INVOICE_STATUSES record fail to compile until it has words for it.
 */
export type InvoiceStatus = 'draft' | 'issued' | 'void';

/** One invoice of GET /cc/finance/invoices. */
export interface HqInvoice {
  id: string;
  number: string;
  school_id: string;
  school_name: string;
  period: string;
  discount_note: string;
  status: InvoiceStatus;
  /**
   * May arrive as text, so convert before doing sums; invoiceAmount does this for both the amount
   * and the discount. The discount is not yet taken off this figure.
   */
  amount_kobo: number | string;
  discount_kobo: number | string;
  paid: number;
  due: number;
  due_on: string;
}

export interface InvoicesAnswer {
  invoices: HqInvoice[];
}

/** POST /cc/finance/invoices */
export interface NewInvoice {
  school_id: string;
  period: string;
  students: number | null;
  amount_kobo: number | null;
  discount_kobo: number | null;
  discount_note: string;
  discount_code: string | null;
  due_on: string | null;
  issue: boolean;
}

/** POST /cc/finance/invoices/generate */
export interface InvoiceBatch {
  period: string;
  due_on: string | null;
  issue: boolean;
  include_trials: boolean;
}

export interface InvoiceBatchAnswer {
  /**
   * The notice only counts this list, but it prints the skipped entries word for word, so those
   * must already be readable, such as "Bright (free)".
   */
  made: string[];
  skipped: string[];
}

/** One entry of GET /cc/finance/payments: money received, or paid back. */
export interface HqLedgerEntry {
  id: string;
  receipt_no: string;
  school_id: string;
  school_name: string;
  kind: 'payment' | 'refund';
  amount_kobo: number | string;
  received_on: string;
  /**
   * Wider than PaymentMethod on purpose of reading: methodLabel shows an unknown method by its own
   * key instead of failing.
   */
  method: string;
  reference?: string;
  invoice_number?: string;
  /**
   * In entryTone, recorded is active, pending_approval is applicant, and void falls to neutral
   * along with anything else.
   */
  status: 'recorded' | 'pending_approval' | 'void';
  note: string;
  recorded_by_name: string;
}

export interface PaymentsAnswer {
  payments: HqLedgerEntry[];
}

/** POST /cc/finance/payments */
export interface NewPayment {
  school_id: string;
  invoice_id: string | null;
  amount: string;
  /**
   * The type does not tie this to the text amount beside it, so whoever builds the request must
   * keep the two in step.
   */
  amount_kobo: number | null;
  received_on: string;
  method: PaymentMethod;
  reference: string;
  note: string;
  reactivate: boolean;
}

export interface PaymentRecorded {
  id: string;
  receipt_no: string;
}

/** POST /cc/finance/refunds */
export interface NewRefund {
  school_id: string;
  amount: string;
  amount_kobo: number | null;
  reason: string;
  method: PaymentMethod;
  reference: string;
}

/** POST /cc/finance/credits */
export interface NewCredit {
  school_id: string;
  amount: string;
  amount_kobo: number | null;
  reason: string;
}

export interface BreakdownBar {
  label: string;
  /**
   * May be negative; barWidths draws by absolute size, so -2000 fills as much as 2000.
   */
  amount: number;
}

export type BreakdownKey = 'month' | 'school' | 'plan' | 'state' | 'representative' | 'channel';

/**
 * GET /cc/finance?from&to&receivables&renewals: the lists hold the first `receivables` and
 * `renewals` rows (a hundred when not asked), the counts say how many there are in all.
 */
export interface RevenueReport {
  totals: {
    invoiced: number;
    collected: number;
    refunded: number;
    net: number;
    outstanding: number;
    credit: number;
    refunds_waiting: number;
  };
  note: string;
  /**
   * Any breakdown may be absent, so check a key before reading its bars.
   */
  breakdowns: Partial<Record<BreakdownKey, BreakdownBar[]>>;
  receivables: { id: string; name: string; balance: number; overdue: boolean; oldest_due: string | null }[];
  receivables_count: number;
  renewals: { id: string; name: string; expires_on: string; status: string }[];
  renewals_count: number;
}

/** GET /cc/finance/statement/<school id> */
export interface SchoolStatementView {
  /**
   * Charge and credit are each optional and show as a blank cell when missing or zero, while the
   * balance is needed on every line. Lines carry no id and are keyed by position, so their order
   * must stay as received.
   */
  lines: { on_date: string; text: string; debit?: number; credit?: number; balance: number }[];
  balance: number;
}

/** GET /cc/summary */
export interface ExecutiveSummary {
  schools: {
    total: number;
    today: number;
    week: number;
    month: number;
    by_status: Record<'active' | 'trial' | 'grace' | 'suspended' | 'closed', number>;
    expiring_30d: number;
    expired: number;
  };
  people: { students: number; staff: number; active_7d: number };
  revenue: {
    mrr: number;
    arr: number;
    expected_term: number;
    collected_month: number;
    collected_year: number;
    invoiced: number;
    outstanding: number;
    refunded: number;
    net: number;
    overdue_schools: number;
  };
  growth: { acquired_30d: number; churn_rate_90d: number; retention_90d: number; churned_90d: number };
  support: { open: number; urgent: number; escalated: number };
  sales: { active: number; waiting: number; commission_due: number };
}

/** A package of GET /cc/plans. */
export interface HqPlan {
  id: string;
  code: string;
  name: string;
  description: string;
  pricing: 'per_student' | 'flat';
  price_kobo: number | string;
  billing: 'term' | 'year';
  /**
   * Null, empty text and zero all leave the limit off the package card; a text such as "1000" is
   * converted first.
   */
  student_limit: number | string | null;
  /**
   * A key set to false is treated like a missing one: only those that are true appear among the
   * extras.
   */
  features: Record<string, boolean>;
  trial_days: number | string;
  grace_days: number | string;
  is_active: boolean;
  sort: number | string;
  schools: number;
}

export interface DiscountCode {
  id: string;
  code: string;
  description: string;
  /**
   * Takes precedence when a code is shown: unless this is null or empty text, the percentage is
   * printed and the amount ignored.
   */
  percent: number | string | null;
  /**
   * In kobo, while the code form holds plain naira: 500,000 here becomes "5000" there. Null and
   * zero both give an empty field.
   */
  amount_kobo: number | null;
  /**
   * The form keeps just the first ten characters, which cuts a timestamp down to its date.
   */
  valid_until: string;
  max_uses: number | string | null;
  uses: number;
  is_active: boolean;
}

/** GET /cc/plans */
export interface PlansCatalogue {
  plans: HqPlan[];
  codes: DiscountCode[];
  features: string[];
}
