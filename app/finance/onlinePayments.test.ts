/*
 * Checks the wording and sums of the online payments page by calling its pure functions with
 * literal values. The payout tests share one map from payment reference to payout, used both for a
 * single payment's tag and for the split between paid out and awaiting. The rest cover the date
 * query, the month's first day and the channel and schedule texts.
 */
import { describe, expect, it } from 'vitest';
import {
  firstOfMonth,
  onlineFigures,
  paidByText,
  payoutTag,
  scheduleText,
  verifiedQuery,
} from './onlinePayments.ts';
import type { PayoutOf, VerifiedPayment } from './onlinePaymentsApi.ts';

const payment = (reference: string, fees_kobo: number, route_ok = true): VerifiedPayment => ({
  reference,
  paid_at: '2026-03-02T09:00:00.000Z',
  student_id: 's',
  student: 'Ada Obi',
  fees_kobo,
  route_ok,
});

/**
 * 'slow' has no date, so its tag must end right after the status, without a trailing space.
 */
const PAID_OUT: Record<string, PayoutOf> = {
  paid: { status: 'success', date: '2026-03-03T07:00:00.000Z' },
  slow: { status: 'processing' },
  elsewhere: { status: 'success', date: '2026-03-03T07:00:00.000Z' },
};

describe('the payout of a confirmed payment', () => {
  // The account check comes before the payout lookup, so 'elsewhere' is never shown as paid out.
  // 'constructor' exists on every plain object's prototype; only an own-key lookup keeps it from
  // passing for a payout.
  it.each([
    [
      'a payment sent to another account, even with a payout',
      'elsewhere',
      false,
      'withdrawn',
      /^Not this school's account: contact Korvel Ed$/,
    ],
    ['a paid-out payment, with its time', 'paid', true, 'active', /^Paid out 3 Mar 2026, 08:00$/],
    ['a payout in another state, as the state itself', 'slow', true, 'active', /^processing$/],
    ['no payout yet', 'new', true, 'applicant', /^Awaiting payout$/],
    ['a reference named like an object key', 'constructor', true, 'applicant', /^Awaiting payout$/],
  ])('%s', (_, reference, routeOk, tone, words) => {
    const tag = payoutTag({ reference, route_ok: routeOk }, PAID_OUT);
    expect(tag.tone).toBe(tone);
    expect(tag.text).toMatch(words);
  });

  it('counts only "success" payouts as paid out; every other payment awaits', () => {
    const rows = [payment('paid', 100_00), payment('slow', 20_00), payment('new', 3_00)];
    // Count and fees come from the given totals, while the split is added up from the rows: 'slow'
    // 2000 and 'new' 300 make the 2300 awaiting.
    expect(onlineFigures({ totals: { count: 3, fees_kobo: 123_00 }, rows }, PAID_OUT)).toEqual({
      count: 3,
      fees_kobo: 123_00,
      paid_out_kobo: 100_00,
      awaiting_kobo: 23_00,
    });
  });
});

describe('what the page asks and says', () => {
  it.each([
    ['', '', ''],
    ['2026-03-01', '', '?from=2026-03-01'],
    ['', '2026-03-31', '?to=2026-03-31'],
    ['2026-03-01', '2026-03-31', '?from=2026-03-01&to=2026-03-31'],
  ])('from %j and to %j ask %j', (from, to, query) => {
    expect(verifiedQuery(from, to)).toBe(query);
  });

  // Months count from 0 here, so 2 is March. Both moments are local times five minutes from a
  // month's edge, where reading the date in UTC could give the wrong month.
  it('starts From at the first of the device’s month, that day itself on the first', () => {
    expect(firstOfMonth(new Date(2026, 2, 1, 0, 5))).toBe('2026-03-01');
    expect(firstOfMonth(new Date(2026, 11, 31, 23, 55))).toBe('2026-12-01');
  });

  // An unknown channel is shown as itself in lower case, underscore kept; a known one goes through
  // its label.
  it.each([
    ['ussd', 'Paystack (ussd)'],
    ['bank_transfer', 'Paystack (bank transfer)'],
    ['Crypto_Wallet', 'Paystack (crypto_wallet)'],
    [null, 'Paystack'],
  ])('the channel %j is paid by %j', (channel, words) => {
    expect(paidByText(channel)).toBe(words);
  });

  it.each([
    ['AUTO', 'automatically, usually the next working day'],
    ['Weekly', 'on a weekly schedule'],
  ])('the schedule %j pays out %j', (schedule, words) => {
    expect(scheduleText(schedule)).toBe(words);
  });
});
