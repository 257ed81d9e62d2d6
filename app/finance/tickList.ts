/**
 * Payments ticked class by class: the rows, each tick's amount, the checks before
 * recording, the payments written and the message after. Pure; balances are read
 * when recording, so a balance lowered meanwhile by another device is respected.
 */

import type { StudentListItem } from '../core/hooks.ts';
import { countText } from '../core/ui/counts.ts';
import { formatNaira, type Kobo, parseNaira } from '../core/ui/money.ts';
import { type CounterMethod, partPaymentNote, paymentDateProblem } from './counter.ts';

export interface Tick {
  method: CounterMethod;
  reference: string;
  part: boolean;
  amount: string;
}

export const NEW_TICK: Tick = { method: 'bank_transfer', reference: '', part: false, amount: '' };

export interface Account {
  billed: Kobo;
  paid: Kobo;
  balance: Kobo;
}

/** Active students (of the class, when one is chosen) who were billed, and still owe when asked. */
export function tickRows<S extends Pick<StudentListItem, 'id' | 'armId' | 'student'>>(
  students: readonly S[],
  accountOf: (id: string) => Account,
  armId: string,
  show: 'owing' | 'all',
): S[] {
  return students.filter((s) => {
    if (s.student.status !== 'active' || (armId && s.armId !== armId)) return false;
    const a = accountOf(s.id);
    return a.billed > 0 && (show === 'all' || a.balance > 0);
  });
}

/** What the tick records: the balance, or the smaller of that and a part payment's typed amount. */
export function tickAmount(tick: Tick, balance: Kobo): Kobo {
  const full = balance > 0 ? balance : 0;
  if (!tick.part) return full;
  return Math.min(full, parseNaira(tick.amount) ?? 0);
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** The three checks before recording; null when the ticks may be recorded. */
export function checkTicks(
  ticks: ReadonlyMap<string, Tick>,
  balanceOf: (id: string) => Kobo,
  date: string,
  today: string,
): string | null {
  const unreferenced = [...ticks.values()].filter((t) => t.method !== 'cash' && !t.reference.trim()).length;
  if (unreferenced > 0) {
    return unreferenced === 1
      ? 'Enter the teller or transfer reference for the ticked student paid by bank or POS, so the same payment is not recorded twice.'
      : `Enter the teller or transfer reference for ${unreferenced} ticked students paid by bank or POS, so the same payment is not recorded twice.`;
  }
  const dateProblem = paymentDateProblem(date, today);
  if (dateProblem) return dateProblem;
  const badParts = [...ticks].filter(([id, t]) => {
    if (!t.part) return false;
    const typed = parseNaira(t.amount) ?? 0;
    return !(typed > 0 && typed < balanceOf(id));
  }).length;
  if (badParts > 0) {
    return badParts === 1
      ? 'Enter the amount received for the part payment: more than nothing and less than what is owed (otherwise it is a payment in full).'
      : `Enter the amount received for ${badParts} part payments: more than nothing and less than what is owed (otherwise it is a payment in full).`;
  }
  return null;
}

export interface TickedPayment {
  studentId: string;
  fields: Record<string, unknown>;
}

export interface TickedOutcome {
  payments: TickedPayment[];
  total: Kobo;
  parts: number;
  left: Kobo;
}

/** The payments of the ticks, in the order of ticking, from the balances of this moment. */
export function tickedPayments(
  ticks: ReadonlyMap<string, Tick>,
  balanceOf: (id: string) => Kobo,
  date: string,
  receivedBy: string,
): TickedOutcome {
  const out: TickedOutcome = { payments: [], total: 0, parts: 0, left: 0 };
  for (const [studentId, tick] of ticks) {
    const balance = balanceOf(studentId);
    const amount = tickAmount(tick, balance);
    if (!(balance > 0) || !(amount > 0)) continue;
    const left = balance - amount;
    const reference = tick.reference.trim();
    out.payments.push({
      studentId,
      fields: {
        student_id: studentId,
        date,
        amount_kobo: amount,
        method: tick.method,
        reference: reference || null,
        received_by_name: receivedBy,
        status: 'ok',
        note: left > 0 ? partPaymentNote(left) : 'Ticked as paid in full',
      },
    });
    out.total += amount;
    if (left > 0) {
      out.parts++;
      out.left += left;
    }
  }
  return out;
}

export function tickedMessage(outcome: TickedOutcome): string {
  const n = outcome.payments.length;
  const parts =
    outcome.parts === 0
      ? ''
      : `; ${countText(outcome.parts, 'part payment')}, with ${formatNaira(outcome.left)} still to be paid`;
  return `${n} ${plural(n, 'payment', 'payments')} recorded, ${formatNaira(outcome.total)} in all${parts}. Receipts are numbered as they reach the school server; print them from Receive a payment.`;
}

export function recordButtonLabel(count: number, total: Kobo): string {
  return `Record ${count} ${plural(count, 'payment', 'payments')} (${formatNaira(total)})`;
}
