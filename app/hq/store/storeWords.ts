/*
 * Turns the shop's stored states and audit entries into words for staff. storeStatus looks a state
 * up in the table of its kind, and auditSentence picks a sentence builder by the entry's action
 * and hands it the entry's details. The details have no fixed shape, so the builders read them
 * through small helpers that give empty text or a general phrase for what is absent. Builders
 * leave off the final full stop, which auditSentence adds. Unknown states and actions fall back to
 * their own key with underscores turned into spaces.
 */
import { COMMISSION_STATUSES } from '../console/kit/hqTables.ts';
import { formatFileSize, storeNaira } from './storeRules.ts';
import type { StoreAuditEntry } from './storeTypes.ts';

/** The words of each state a shop row can be in, one table per kind of row. */
export const STORE_STATUS_LABELS = {
  order: {
    pending: 'Awaiting payment',
    paid: 'Paid',
    partly_refunded: 'Partly refunded',
    refunded: 'Refunded',
    review: 'Held for review',
    failed: 'Payment failed',
    unknown: 'Not found',
  },
  commission: COMMISSION_STATUSES,
  seller: { applied: 'Applied', approved: 'Approved', rejected: 'Turned down', suspended: 'Paused' },
  affiliate: { active: 'Active', paused: 'Paused', closed: 'Closed' },
  product: { draft: 'Draft', coming_soon: 'Coming soon', published: 'On sale', archived: 'Archived' },
} as const satisfies Record<string, Record<string, string>>;

/**
 * Derived from the table's keys, so adding a table there adds its kind here.
 */
export type StoreStatusKind = keyof typeof STORE_STATUS_LABELS;

/** A row's state in words; a state this page does not know yet reads as its key, spaced. */
export function storeStatus(kind: StoreStatusKind, status: string | null | undefined): string {
  // Widened to plain string keys because the status is the server's text and may not be one of the
  // literal keys.
  const table: Record<string, string> = STORE_STATUS_LABELS[kind];
  // Null and undefined become an empty key, which has no entry in the tables written above and so
  // reads as empty text.
  const key = status ?? '';
  // A state without an entry loses its underscores but keeps its case: charged_back reads "charged
  // back".
  return table[key] ?? key.replace(/_/g, ' ');
}

/**
 * Values stay unknown, so each helper has to check or convert what it reads.
 */
type Detail = Record<string, unknown>;

/**
 * Objects, booleans, null and absent keys give empty text, which the helpers below test for to
 * leave a phrase out. The number 0 becomes '0', which is not empty and so counts as present.
 */
const textOf = (d: Detail, key: string): string => {
  const v = d[key];
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
};
/** ": the note" when there is one. */
const noteOf = (d: Detail, key = 'note') => (textOf(d, key).trim() ? `: ${textOf(d, key).trim()}` : '');
/**
 * The stored rate is in hundredths of a percent: 1250 gives 12.5%, and an absent rate reads 0%.
 */
const percentOf = (d: Detail, key: string) => `${Number(d[key] ?? 0) / 100}%`;
/**
 * The leading space belongs to the phrase, so a sentence without an order has no stray gap.
 */
const onOrder = (d: Detail) => (textOf(d, 'order') ? ` on ${textOf(d, 'order')}` : '');
/**
 * Used where the sentence needs an object: without a name it still reads whole, as in "Released an
 * order from review."
 */
const orderOf = (d: Detail) => textOf(d, 'order') || 'an order';
const productOf = (d: Detail) => textOf(d, 'product') || 'a product';
const sellerOf = (d: Detail) => textOf(d, 'seller') || 'a seller';
/**
 * The cast only satisfies the type checker; storeNaira goes through koboOf, which reads numbers
 * and decimal text and counts an absent amount as 0.
 */
const money = (d: Detail, key: string) => storeNaira(d[key] as number | string | undefined);
/**
 * Brings its own comma, so a payout recorded without a reference ends right after the amount.
 */
const transfer = (d: Detail) => (textOf(d, 'reference') ? `, transfer ${textOf(d, 'reference')}` : '');

/** Each change the shop records, as a sentence: what was done, to what, for how much. */
const SENTENCES: Record<string, (d: Detail) => string> = {
  'order checked': (d) =>
    `Checked ${orderOf(d)} with Paystack: ${storeStatus('order', textOf(d, 'status')).toLowerCase()}`,
  'receipt sent again': (d) => `Sent the receipt of ${orderOf(d)} again to ${textOf(d, 'email')}`,
  'order released': (d) => `Released ${orderOf(d)} from review${noteOf(d)}`,
  'refund recorded': (d) =>
    `Recorded a refund of ${money(d, 'amount_kobo')}${onOrder(d)}${
      textOf(d, 'gateway_reference') ? ` (Paystack refund ${textOf(d, 'gateway_reference')})` : ''
    }${noteOf(d, 'reason')}`,
  'product given': (d) => `Gave ${productOf(d)} to ${textOf(d, 'name') || textOf(d, 'email')}`,
  'product status': (d) =>
    `Moved ${productOf(d)} from ${storeStatus('product', textOf(d, 'from'))} to ${storeStatus('product', textOf(d, 'to'))}`,
  'product price': (d) =>
    `Changed the price of ${productOf(d)} from ${money(d, 'from')} to ${money(d, 'to')}`,
  'file uploaded': (d) => `Uploaded ${textOf(d, 'filename')} (${formatFileSize(Number(d.bytes ?? 0))})`,
  'file retired': (d) => `Retired the file ${textOf(d, 'filename')}`,
  'file downloaded': (d) => `Downloaded the file ${textOf(d, 'filename')}`,
  'submission approved': (d) => `Approved ${productOf(d)} for sale${noteOf(d)}`,
  'submission rejected': (d) => `Turned down ${productOf(d)}${noteOf(d)}`,
  'submission sent back': (d) => `Sent ${productOf(d)} back for changes${noteOf(d)}`,
  'review hidden': () => "Hid a buyer's review",
  'review shown': () => "Showed a buyer's review again",
  'code created': (d) =>
    `Created the discount code ${textOf(d, 'code')}: ${
      d.percent !== null && d.percent !== undefined ? `${textOf(d, 'percent')}%` : money(d, 'amount_kobo')
    } off`,
  'code switched on': (d) => `Switched the discount code ${textOf(d, 'code')} on`,
  'code switched off': (d) => `Switched the discount code ${textOf(d, 'code')} off`,
  'affiliate added': (d) => `Added the affiliate ${textOf(d, 'code')}`,
  'affiliate updated': (d) =>
    `Set the affiliate ${textOf(d, 'code')} to ${storeStatus('affiliate', textOf(d, 'status')).toLowerCase()}`,
  'affiliate paid': (d) => `Paid the affiliate ${textOf(d, 'code')} ${money(d, 'amount_kobo')}${transfer(d)}`,
  'commission approved': (d) => `Approved the affiliate's commission${onOrder(d)}`,
  'commission voided': (d) => `Voided the affiliate's commission${onOrder(d)}`,
  'seller approved': (d) => `Approved the seller ${sellerOf(d)}${noteOf(d)}`,
  'seller rejected': (d) => `Turned down the seller ${sellerOf(d)}${noteOf(d)}`,
  'seller paused': (d) => `Paused the seller ${sellerOf(d)}${noteOf(d)}`,
  'seller reinstated': (d) => `Reinstated the seller ${sellerOf(d)}${noteOf(d)}`,
  'seller commission': (d) =>
    `Changed the commission of ${sellerOf(d)} from ${percentOf(d, 'from')} to ${percentOf(d, 'to')}`,
  'bank details shown': (d) => `Looked at the bank details of ${sellerOf(d)}`,
  'seller paid': (d) => `Paid the seller ${sellerOf(d)} ${money(d, 'amount_kobo')}${transfer(d)}`,
};

/** A recorded change of the shop as one sentence; a change this page has no words for reads as its name. */
export function auditSentence(entry: Pick<StoreAuditEntry, 'action' | 'detail'>): string {
  // Null and arrays also have the type 'object', hence the extra checks. An empty object in their
  // place lets every builder look up keys without throwing.
  const detail: Detail =
    entry.detail && typeof entry.detail === 'object' && !Array.isArray(entry.detail)
      ? (entry.detail as Detail)
      : {};
  // The match is on the exact action text, spaces included, so a renamed action falls through to
  // the plain wording below.
  const sentence = SENTENCES[entry.action];
  if (sentence) return `${sentence(detail)}.`;
  // For example, stock_counted becomes "Stock counted."; its details are not shown.
  const action = entry.action.replace(/_/g, ' ');
  return `${action.charAt(0).toUpperCase()}${action.slice(1)}.`;
}
