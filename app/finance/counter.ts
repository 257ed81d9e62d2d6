/**
 * The fee counter's rules: the hint under the amount, the checks before a payment is
 * recorded, the payment's fields, the day's takings and the reversal request. Pure;
 * the caller passes `today`.
 */
import { isIsoDate } from '../core/dates.ts';
import type { StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { formatNaira, type Kobo, koboInputText, moneyTextProblem, parseNaira } from '../core/ui/money.ts';
import { MAX_PAYMENT_KOBO } from './paymentBounds.ts';

export type CounterMethod = 'cash' | 'bank_transfer' | 'pos';

export const COUNTER_METHODS: readonly CounterMethod[] = ['cash', 'bank_transfer', 'pos'];

export const FUTURE_DATE = 'A receipt cannot be dated in the future.';
export const NOT_A_DATE = 'Enter the date the money was received, as a real day.';

export const TOO_MUCH =
  'A single payment cannot be more than ₦100,000,000.00: record it as several payments.';

/** Why a payment's date cannot be recorded, or null when it can. */
export function paymentDateProblem(date: string, today: string): string | null {
  if (!isIsoDate(date)) return NOT_A_DATE;
  return date > today ? FUTURE_DATE : null;
}

/** What a payment of the typed amount does to the balance; empty when there is nothing to say. */
export function amountHint(balance: Kobo, typed: string): string {
  const amount = parseNaira(typed) ?? 0;
  if (!(balance > 0) || !(amount > 0)) return '';
  if (amount < balance) return `Part payment: ${formatNaira(balance - amount)} will be left to pay`;
  if (amount === balance) return 'Paid in full';
  return `Paid in full, with ${formatNaira(amount - balance)} in advance`;
}

/** The amount field's text when a student is picked: what they owe, or nothing. */
export function amountForBalance(balance: Kobo): string {
  return balance > 0 ? koboInputText(balance) : '';
}

/** The note of a payment that leaves something owing. */
export function partPaymentNote(left: Kobo): string {
  return `Part payment; ${formatNaira(left)} left to pay`;
}

export interface CounterForm {
  amount: string;
  method: CounterMethod;
  reference: string;
  date: string;
}

export type Checked = { ok: true; amount: Kobo } | { ok: false; error: string };

/** The form's three checks, in order. */
export function checkCounterForm(form: CounterForm, today: string): Checked {
  const amount = parseNaira(form.amount);
  if (amount === null || amount <= 0)
    return { ok: false, error: moneyTextProblem(form.amount) ?? 'Enter the amount received.' };
  if (amount > MAX_PAYMENT_KOBO) return { ok: false, error: TOO_MUCH };
  if (form.method !== 'cash' && !form.reference.trim()) {
    return {
      ok: false,
      error: 'Enter the teller, transfer or POS reference so the same payment is not recorded twice.',
    };
  }
  const dateProblem = paymentDateProblem(form.date, today);
  if (dateProblem) return { ok: false, error: dateProblem };
  return { ok: true, amount };
}

/** The fields of a payment recorded against a balance (before the payment). */
export function paymentFields(
  studentId: string,
  amount: Kobo,
  form: Pick<CounterForm, 'method' | 'reference' | 'date'>,
  receivedBy: string,
  balance: Kobo,
): Record<string, unknown> {
  const reference = form.reference.trim();
  return {
    student_id: studentId,
    date: form.date,
    amount_kobo: amount,
    method: form.method,
    reference: reference || null,
    received_by_name: receivedBy,
    status: 'ok',
    ...(balance > amount ? { note: partPaymentNote(balance - amount) } : {}),
  };
}

/** "<count> payments recorded today, <total> in all (<cash> of it cash)." over the day's valid payments. */
export function todayLine(payments: readonly Row[], today: string): string {
  let count = 0;
  let total = 0;
  let cash = 0;
  for (const p of payments) {
    if (p.date !== today || p.status !== 'ok') continue;
    const amount = Number(p.amount_kobo) || 0;
    count++;
    total += amount;
    if (p.method === 'cash') cash += amount;
  }
  return `${count} ${count === 1 ? 'payment' : 'payments'} recorded today, ${formatNaira(total)} in all (${formatNaira(cash)} of it cash).`;
}

const receiptNo = (payment: Row) => (typeof payment.receipt_no === 'string' ? payment.receipt_no : '');

export function reversalQuestion(payment: Row): string {
  return `Why should receipt ${receiptNo(payment)} for ${formatNaira(Number(payment.amount_kobo) || 0)} be reversed?`;
}

export const REVERSAL_REQUESTED = 'Reversal requested. It takes effect once Director Operations approves it.';

/** The approval request that asks the server to reverse a payment; the server fills in the rest. */
export function reversalRequest(payment: Row, item: Pick<StudentListItem, 'id' | 'name'>, reason: string) {
  const amount = Number(payment.amount_kobo) || 0;
  return {
    definition_key: 'payment_reversal',
    title: `Reverse receipt ${receiptNo(payment)}: ${item.name}, ${formatNaira(amount)}`,
    subject_entity: 'student',
    subject_id: item.id,
    payload: { payment_id: payment.id, reason: reason.trim(), amount_kobo: amount },
  };
}
