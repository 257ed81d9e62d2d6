/*
 * Pins the exact words staff read for row states and for recorded changes. The first table goes
 * through storeStatus, the second through auditSentence, which itself uses storeStatus for states
 * inside a sentence. Both end with input that has no words of its own, to hold the fallbacks in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { auditSentence, storeStatus } from './storeWords.ts';

describe('the words of the shop', () => {
  it.each([
    ['order', 'partly_refunded', 'Partly refunded'],
    ['order', 'review', 'Held for review'],
    ['commission', 'pending', 'Waiting for approval'],
    ['seller', 'suspended', 'Paused'],
    ['product', 'coming_soon', 'Coming soon'],
    // a state added on the server later still reads as words
    ['order', 'charged_back', 'charged back'],
  ] as const)('names the %s state %s "%s"', (kind, status, words) => {
    expect(storeStatus(kind, status)).toBe(words);
  });

  // Amounts are kobo, as number or text: '400050' reads ₦4,000.50. Commissions are hundredths of a
  // percent, so 1250 reads 12.5%. The reasons carry no full stop because auditSentence adds one.
  // With details undefined, the order's name gives way to "an order".
  it.each([
    [
      'refund recorded',
      { order: 'KV-ORD-1005', amount_kobo: 350000, reason: 'Bought twice by mistake' },
      'Recorded a refund of ₦3,500.00 on KV-ORD-1005: Bought twice by mistake.',
    ],
    [
      'refund recorded',
      {
        order: 'KV-ORD-1004',
        amount_kobo: 250050,
        reason: 'One file would not open',
        gateway_reference: 'RF-77',
      },
      'Recorded a refund of ₦2,500.50 on KV-ORD-1004 (Paystack refund RF-77): One file would not open.',
    ],
    [
      'order checked',
      { order: 'KV-ORD-1004', status: 'partly_refunded' },
      'Checked KV-ORD-1004 with Paystack: partly refunded.',
    ],
    [
      'product price',
      { product: 'Phonics pack', from: 350000, to: '400050' },
      'Changed the price of Phonics pack from ₦3,500.00 to ₦4,000.50.',
    ],
    [
      'seller commission',
      { seller: 'Amina B.', from: 1000, to: 1250 },
      'Changed the commission of Amina B. from 10% to 12.5%.',
    ],
    [
      'code created',
      { code: 'SAVE5', percent: null, amount_kobo: 50000 },
      'Created the discount code SAVE5: ₦500.00 off.',
    ],
    ['affiliate updated', { code: 'amina-b', status: 'paused' }, 'Set the affiliate amina-b to paused.'],
    // an entry older than its details, and a change this page has no words for yet
    ['order released', undefined, 'Released an order from review.'],
    ['stock_counted', { n: 3 }, 'Stock counted.'],
  ])('words the change "%s" as a sentence', (action, detail, sentence) => {
    expect(auditSentence({ action, detail })).toBe(sentence);
  });
});
