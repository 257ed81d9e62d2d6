import { formatNaira, parseNaira } from '../../core/ui/money.ts';
import type {
  BreakdownBar,
  HqInvoice,
  HqLedgerEntry,
  InvoiceBatchAnswer,
  InvoiceStatus,
  PaymentMethod,
} from './moneyTypes.ts';

/** How money moved, in the order every "How" select offers. */
export const PAYMENT_METHODS: Record<PaymentMethod, string> = {
  bank_transfer: 'Bank transfer',
  card: 'Card',
  paystack: 'Paystack',
  cash: 'Cash',
  cheque: 'Cheque',
  other: 'Other',
};

export const METHOD_OPTIONS = Object.entries(PAYMENT_METHODS).map(([value, label]) => ({ value, label }));

export const methodLabel = (key: string) => (PAYMENT_METHODS as Record<string, string>)[key] ?? key;

/** The words of an invoice's state. */
export const INVOICE_STATUSES: Record<InvoiceStatus, string> = {
  draft: 'Draft',
  issued: 'Issued',
  void: 'Void',
};

/** The words of a book entry's kind and state. */
export const ENTRY_KINDS: Record<HqLedgerEntry['kind'], string> = { payment: 'Payment', refund: 'Refund' };
export const ENTRY_STATUSES: Record<HqLedgerEntry['status'], string> = {
  recorded: 'Recorded',
  pending_approval: 'Waiting for approval',
  void: 'Void',
};

export const REVENUE_TABS = [
  ['overview', 'Overview'],
  ['invoices', 'Invoices'],
  ['payments', 'Payments and receipts'],
  ['refunds', 'Refunds and credit'],
  ['statement', 'Statements'],
] as const;

export type RevenueTab = (typeof REVENUE_TABS)[number][0];

/** The tab a view argument opens: one of the three billing tabs, else the overview. */
export function revenueTabFromArg(arg: string | undefined): RevenueTab {
  return arg === 'invoices' || arg === 'payments' || arg === 'refunds' ? arg : 'overview';
}

/** Each bar's filled share in per cent: its size against the largest, the scale at least 1. */
export function barWidths(bars: readonly BreakdownBar[]): number[] {
  const scale = Math.max(1, ...bars.map((b) => Math.abs(b.amount)));
  return bars.map((b) => (Math.abs(b.amount) / scale) * 100);
}

/** An invoice's amount: what it charges less its discount, both read as numbers. */
export const invoiceAmount = (i: Pick<HqInvoice, 'amount_kobo' | 'discount_kobo'>) =>
  Number(i.amount_kobo) - Number(i.discount_kobo);

export const invoiceDoneText = (i: HqInvoice) => `${i.number} made for ${formatNaira(invoiceAmount(i))}.`;

export function batchDoneText(a: InvoiceBatchAnswer): string {
  const n = a.made.length;
  const skipped = a.skipped.length ? ` Skipped: ${a.skipped.join(', ')}.` : '';
  return `${n} invoice${n === 1 ? '' : 's'} made.${skipped}`;
}

/** The words under a naira field that cannot be sent as it is. */
export const NAIRA_NEEDED = 'Enter the amount in naira.';

/**
 * Typed naira read for sending: its kobo, or why it cannot go. An empty optional field is null
 * and fine; an empty required one, one of nothing, or text that is no amount stops the form.
 */
export function readNaira(
  text: string,
  required: boolean,
  words = NAIRA_NEEDED,
): { kobo: number | null; error: string | null } {
  if (!text.trim()) return { kobo: null, error: required ? words : null };
  const kobo = parseNaira(text);
  if (kobo === null || (required && kobo <= 0) || kobo < 0) return { kobo: null, error: words };
  return { kobo, error: null };
}

/** The tag tone of a ledger entry's status. */
export function entryTone(status: string): 'active' | 'applicant' | 'neutral' {
  return status === 'recorded' ? 'active' : status === 'pending_approval' ? 'applicant' : 'neutral';
}
