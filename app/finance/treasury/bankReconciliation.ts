/**
 * Which receipts and paid expenses still wait to be matched to the bank, and the
 * stamp that matches them. Pure: rows in, lists and changes out.
 */
import type { LocalChange } from '../../core/db/localWrite.ts';
import type { ExpenseRow, PaymentRow } from '../records.ts';

const stamped = (r: { reconciled_on?: string | null }) => !!r.reconciled_on;

/** Good receipts without a stamp, oldest first. */
export function waitingReceipts(payments: readonly PaymentRow[]): PaymentRow[] {
  return payments
    .filter((p) => !p.ended_at && p.status === 'ok' && !stamped(p))
    .sort((a, b) => String(a.date ?? '').localeCompare(String(b.date ?? '')));
}

/** Paid expenses without a stamp, oldest first. */
export function waitingExpenses(expenses: readonly ExpenseRow[]): ExpenseRow[] {
  return expenses
    .filter((e) => !e.ended_at && e.status === 'paid' && !stamped(e))
    .sort((a, b) => String(a.paid_on ?? '').localeCompare(String(b.paid_on ?? '')));
}

export const sumKobo = (rows: readonly { amount_kobo?: number }[]) =>
  rows.reduce((s, r) => s + (Number(r.amount_kobo) || 0), 0);

/** The ticked set with the id added, or taken out when it was ticked. */
export function toggled(ticked: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(ticked);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export const TOO_EARLY = 'A receipt cannot be reconciled before the date it was received.';

export interface Stamping {
  /** Why nothing may be written; null when the changes may be. */
  problem: string | null;
  changes: LocalChange[];
}

/** The stamp of every ticked waiting receipt (in list order), then of every ticked waiting expense. */
export function stampChanges(
  receipts: readonly PaymentRow[],
  expenses: readonly ExpenseRow[],
  ticked: ReadonlySet<string>,
  bankDate: string,
): Stamping {
  const r = receipts.filter((p) => ticked.has(p.id));
  const e = expenses.filter((x) => ticked.has(x.id));
  const early =
    r.some((p) => String(p.date ?? '') > bankDate) || e.some((x) => String(x.paid_on ?? '') > bankDate);
  if (early) return { problem: TOO_EARLY, changes: [] };
  return {
    problem: null,
    changes: [
      ...r.map((p): LocalChange => ({ entity: 'payment', id: p.id, fields: { reconciled_on: bankDate } })),
      ...e.map((x): LocalChange => ({ entity: 'expense', id: x.id, fields: { reconciled_on: bankDate } })),
    ],
  };
}
