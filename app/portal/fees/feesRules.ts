import { formatNaira, type Kobo, MONEY_FORMAT, parseNaira } from '../../core/ui/money.ts';
import { MAX_PAYMENT_KOBO } from '../../finance/paymentBounds.ts';
import type { PortalFees } from '../portalApi.ts';
import type { OnlinePaymentQuote } from './payApi.ts';

/** The least a family pays online, and declares nothing less than a kobo by transfer. */
export const ONLINE_MIN_KOBO = 10_000;
/** The largest evidence of a transfer, after a picture is shrunk. */
export const EVIDENCE_MAX_BYTES = 3 * 1024 * 1024;

/**
 * What a child owes now: the ledger's whole balance as the school server keeps it, never below
 * zero. The one figure the tab's head, the children row, the tab's label and both ways of
 * paying show, and the one the bursary counts: a credit left on one bill and a payment not yet
 * spread over the bills lower it, where adding up the bills' own remainders would ask a family
 * to pay again money the school already holds.
 */
export function owingOf(fees: Partial<Pick<PortalFees, 'balance_kobo'>> | null | undefined): Kobo {
  const balance = Number(fees?.balance_kobo ?? 0);
  return Number.isFinite(balance) && balance > 0 ? Math.round(balance) : 0;
}

/** Naira with en-NG grouping and only the decimals it needs: 250000 → "2,500", 12345 → "123.45". */
export function plainNaira(kobo: Kobo): string {
  return (kobo / 100).toLocaleString('en-NG', { maximumFractionDigits: 2 });
}

export function amountPlaceholder(owing: Kobo): string {
  return owing > 0 ? `${plainNaira(owing)} (all that is owed)` : 'For example 250000';
}

/** The line under the amount when it is more than is owed; null otherwise. */
export function excessLine(amountText: string, owing: Kobo): string | null {
  const typed = parseNaira(amountText);
  if (typed === null || typed <= 0 || typed <= owing) return null;
  const excess = formatNaira(typed - Math.max(0, owing));
  return `${excess} ${owing > 0 ? 'more than is owed ' : ''}goes into the fees wallet and pays the next bills by itself.`;
}

export type PayDecision =
  { kind: 'refuse'; message: string } | { kind: 'quote'; amount: Kobo } | { kind: 'start'; amount: Kobo };

export const AMOUNT_ABOVE_ZERO =
  'Enter an amount above ₦0, or leave the field empty to pay all that is owed.';
export const ONLINE_TOO_MUCH = 'One payment cannot be more than ₦100,000,000.00.';

/**
 * What the pay button does: pay the typed amount, or all that is owed when the field is empty;
 * refuse text that is not an amount (never read as some other sum, nor as "pay everything"),
 * nothing or less, below ₦100 and above what one payment may be; ask the charge first when the
 * school passes it on and no quote is held. More than is owed is paid ahead into the wallet.
 */
export function payDecision(
  amountText: string,
  owing: Kobo,
  charges: boolean,
  quote: OnlinePaymentQuote | null,
): PayDecision {
  const typed = amountText.trim() ? parseNaira(amountText) : Math.max(0, owing);
  if (typed === null) return { kind: 'refuse', message: MONEY_FORMAT };
  if (typed <= 0 && amountText.trim()) return { kind: 'refuse', message: AMOUNT_ABOVE_ZERO };
  if (typed < ONLINE_MIN_KOBO)
    return {
      kind: 'refuse',
      message: owing > 0 ? 'Enter at least ₦100.' : 'Enter how much to add to the wallet (at least ₦100).',
    };
  if (typed > MAX_PAYMENT_KOBO) return { kind: 'refuse', message: ONLINE_TOO_MUCH };
  return charges && !quote ? { kind: 'quote', amount: typed } : { kind: 'start', amount: typed };
}

/** The query the gateway sends the family back with: whether to show the notice, and what to check. */
export function paymentReturn(search: string): { paid: boolean; reference: string | null } {
  const q = new URLSearchParams(search);
  const paid = q.get('paid') === '1';
  return { paid, reference: paid ? q.get('reference') || q.get('trxref') || null : null };
}

export type ReturnStatus = 'checking' | 'paid' | 'failed' | 'pending' | (string & {});

export function returnNotice(status: ReturnStatus): { kind: 'ok' | 'warn'; text: string } {
  if (status === 'paid')
    return { kind: 'ok', text: 'Thank you. Your payment is confirmed and the receipt is under Fees.' };
  if (status === 'failed')
    return { kind: 'warn', text: 'The payment did not go through. Nothing was taken; please try again.' };
  return {
    kind: 'ok',
    text: 'Thank you. Your payment is being confirmed and the receipt will appear under Fees within a few minutes.',
  };
}

export const RETURN_CHECKS = 6;
export const RETURN_EVERY_MS = 5000;

/**
 * Asks the school server what became of a payment back from the gateway: again 5 s after
 * each pending answer (a failed ask counts as pending), at most six asks. The returned stop
 * ends the chain and drops an answer still on its way.
 */
export function runReturnCheck(
  reference: string,
  check: (reference: string) => Promise<string>,
  onStatus: (status: string) => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;
  const ask = async () => {
    asked += 1;
    const status = await check(reference).catch(() => 'pending');
    if (stopped) return;
    onStatus(status);
    if (status === 'pending' && asked < RETURN_CHECKS) timer = setTimeout(() => void ask(), RETURN_EVERY_MS);
  };
  void ask();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** The amount the transfer form starts with for the panel's child: the balance with two decimals. */
export function startingAmount(balanceKobo: Kobo): string {
  return balanceKobo > 0 ? (balanceKobo / 100).toFixed(2) : '';
}

/** The sum of the amounts typed, an unreadable one counting 0. */
export function declarationTotal(amounts: readonly string[]): Kobo {
  return amounts.reduce((sum, t) => (t.trim() ? sum + (parseNaira(t) ?? 0) : sum), 0);
}

export type DeclarationCheck =
  { ok: true; children: { student_id: string; amount_kobo: Kobo }[] } | { ok: false; error: string };

/** The children a transfer was for, as typed, or the first entry error. */
export function checkDeclaration(
  amounts: readonly { id: string; text: string }[],
  senderName: string,
): DeclarationCheck {
  const taken = amounts.filter((a) => a.text.trim() !== '');
  const children = taken.map((a) => ({ student_id: a.id, amount_kobo: parseNaira(a.text) }));
  if (children.length === 0 || children.some((c) => c.amount_kobo === null || c.amount_kobo <= 0))
    return { ok: false, error: 'Enter the amount for each child this transfer was for.' };
  if (!senderName.trim())
    return { ok: false, error: 'Give the name on the account the money was sent from.' };
  return { ok: true, children: children as { student_id: string; amount_kobo: Kobo }[] };
}

export const TOO_LARGE =
  'Your transfer was recorded, but the picture is too large (over 3 MB). Try a screenshot instead.';

/**
 * The evidence as it is sent: a picture shrunk to 1600 pixels at quality 0.75 (a PDF as it
 * is), or null when still above 3 MB.
 */
export async function evidenceToSend(
  file: File,
  shrink: (file: File, options: { maxSide: number; quality: number }) => Promise<File>,
): Promise<File | null> {
  const sent = await shrink(file, { maxSide: 1600, quality: 0.75 });
  return sent.size > EVIDENCE_MAX_BYTES ? null : sent;
}

export function thankYouText(total: Kobo): string {
  return `Thank you. The bursary will check the school's bank account for ${formatNaira(total)} and confirm it here. You will also get a message when it is confirmed.`;
}
