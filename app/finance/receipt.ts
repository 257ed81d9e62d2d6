/** What a fee receipt says, in its order. Pure. */
import type { StudentListItem } from '../core/hooks.ts';
import { formatDate, type Row } from '../core/store.ts';
import { formatNaira, type Kobo } from '../core/ui/money.ts';
import { PAYMENT_METHOD_LABELS } from './ledger.ts';

export const RECEIPT_WAITING = 'issued when this device next syncs';
export const RECEIPT_REVERSED = 'This receipt has been reversed and is not valid.';

const text = (v: unknown) =>
  typeof v === 'string' ? v.trim() : v === null || v === undefined ? '' : String(v);

/** A number the school server issues, or what stands for it until then. */
export const numberOr = (value: unknown, missing: string) =>
  typeof value === 'string' && value ? value : missing;

/** The school's name, then its address, phone and email on one line. */
export function receiptHeading(
  school: Row | null | undefined,
  fallbackName: string,
): { name: string; contact: string } {
  return {
    name: text(school?.name) || fallbackName,
    contact: [school?.address, school?.phone, school?.email].map(text).filter(Boolean).join(' | '),
  };
}

export const NO_STATEMENT_REFERENCE = '(no reference on the statement)';

// A statement credit without a reference of its own is known by one made up from its
// day, amount and narration: it is the school's key, not something the payer quoted.
const MADE_UP_REFERENCE = /^(\d{4}-\d{2}-\d{2}|nodate)-\d+-/;

/** The payer's reference of a payment; a made-up statement reference is named as such. */
export function payerReference(payment: Row): string {
  const ref = text(payment.reference);
  return payment.bank_line_id && MADE_UP_REFERENCE.test(ref) ? NO_STATEMENT_REFERENCE : ref;
}

/** How a payment was made: "Bank transfer (TRF123)". */
export function paidByText(payment: Row, separator: 'brackets' | 'comma' = 'brackets'): string {
  const label = PAYMENT_METHOD_LABELS[text(payment.method)] ?? text(payment.method);
  const ref = payerReference(payment);
  if (!ref) return label;
  return separator === 'brackets' ? `${label} (${ref})` : `${label}, ${ref}`;
}

export function receiptFacts(
  payment: Row,
  item: Pick<
    StudentListItem,
    'name' | 'className' | 'guardianName' | 'guardianPhone' | 'guardianEmail' | 'student'
  >,
  balance: Kobo,
  studentNo: string,
): [string, string][] {
  return [
    ['Receipt number', text(payment.receipt_no) || RECEIPT_WAITING],
    ['Date', formatDate(text(payment.date))],
    ['Student', item.name],
    ['Student ID', studentNo],
    ['Class', item.className],
    ['Parent/guardian', item.guardianName],
    ['Parent phone', item.guardianPhone],
    ['Parent email', item.guardianEmail],
    ['Paid by', paidByText(payment)],
    ['Amount', formatNaira(Number(payment.amount_kobo) || 0)],
    [balance < 0 ? 'Paid in advance' : 'Balance still owing', formatNaira(Math.abs(balance))],
  ];
}
