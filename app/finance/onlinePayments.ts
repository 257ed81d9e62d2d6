/**
 * The rules of the online payments page: which dates are asked for, how each
 * confirmed payment's payout is told, and the figures over the loaded list.
 */
import { formatDateTime, type IsoDate } from '../core/dates.ts';
import type { TagTone } from '../core/ui/Tag.tsx';
import type { PayoutOf, VerifiedPayment, VerifiedPaymentsAnswer } from './onlinePaymentsApi.ts';

export const ONLINE_CHANNEL_LABELS: Readonly<Record<string, string>> = {
  card: 'Card',
  bank: 'Bank',
  bank_transfer: 'Bank transfer',
  ussd: 'USSD',
  qr: 'QR',
  mobile_money: 'Mobile money',
  apple_pay: 'Apple Pay',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** The first day of the month on the device's calendar, where the page's From date starts. */
export function firstOfMonth(now: Date): IsoDate {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`;
}

/** The query of the payments list: `from` and `to` only when set, nothing at all without either. */
export function verifiedQuery(from: string, to: string): string {
  const q = new URLSearchParams();
  if (from) q.set('from', from);
  if (to) q.set('to', to);
  const text = q.toString();
  return text ? `?${text}` : '';
}

/** A gateway moment as the page shows it, empty for none. */
export function paidTime(at: string | null | undefined): string {
  return at ? formatDateTime(at) : '';
}

/** "Paystack (ussd)": the channel's label, or the channel itself when unknown, in lower case. */
export function paidByText(channel: string | null | undefined): string {
  if (!channel) return 'Paystack';
  const label = Object.hasOwn(ONLINE_CHANNEL_LABELS, channel) ? ONLINE_CHANNEL_LABELS[channel] : channel;
  return `Paystack (${label.toLowerCase()})`;
}

export function payoutStatusText(status: string): string {
  return status === 'success' ? 'Paid out' : status;
}

/** The tag under "Paid out to the bank": a payment sent elsewhere is told first, whatever its payout. */
export function payoutTag(
  row: Pick<VerifiedPayment, 'reference' | 'route_ok'>,
  paidOut: Readonly<Record<string, PayoutOf>>,
): { tone: TagTone; text: string } {
  if (row.route_ok === false)
    return { tone: 'withdrawn', text: "Not this school's account: contact Korvel Ed" };
  const payout = Object.hasOwn(paidOut, row.reference) ? paidOut[row.reference] : undefined;
  if (payout) {
    const when = paidTime(payout.date);
    return {
      tone: 'active',
      text: `${payoutStatusText(String(payout.status ?? ''))}${when ? ` ${when}` : ''}`,
    };
  }
  return { tone: 'applicant', text: 'Awaiting payout' };
}

export interface OnlineFigures {
  count: number;
  fees_kobo: number;
  paid_out_kobo: number;
  awaiting_kobo: number;
}

const kobo = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The four figures over a loaded list: a payout counts as paid only when its status is "success". */
export function onlineFigures(
  answer: VerifiedPaymentsAnswer,
  paidOut: Readonly<Record<string, PayoutOf>>,
): OnlineFigures {
  let paid = 0;
  let awaiting = 0;
  for (const row of answer.rows) {
    const payout = Object.hasOwn(paidOut, row.reference) ? paidOut[row.reference] : undefined;
    if (payout?.status === 'success') paid += kobo(row.fees_kobo);
    else awaiting += kobo(row.fees_kobo);
  }
  return {
    count: kobo(answer.totals?.count),
    fees_kobo: kobo(answer.totals?.fees_kobo),
    paid_out_kobo: paid,
    awaiting_kobo: awaiting,
  };
}

/** How the gateway pays out, as the settlement box says it. */
export function scheduleText(schedule: string | null | undefined): string {
  const s = String(schedule ?? '');
  return s.toLowerCase() === 'auto'
    ? 'automatically, usually the next working day'
    : `on a ${s.toLowerCase()} schedule`;
}
