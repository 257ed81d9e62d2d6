/**
 * The device's own reconcile findings: optional fees billed without being ticked,
 * and open bills of the current term that differ from what the fee set-up gives
 * the student. Pure: rows in, findings out.
 */

import type { StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { countText } from '../core/ui/counts.ts';
import { type FeeBook, studentFeesFor } from './billing.ts';
import type { ReconcileCheck } from './reconcileApi.ts';

/** Lines of the bill check shown at most. */
export const SAMPLE_SIZE = 25;

export interface MissingOptin {
  student_id: string;
  fee_item_id: string;
  label: string;
}

export interface LocalFindings {
  missing: MissingOptin[];
  /** One line per student billed differently from the set-up. */
  lines: string[];
}

/**
 * Bills and lines may come unfiltered: localFindings itself drops those of other terms, those not
 * open and those that have ended.
 */
export interface FindingsInput {
  termId: string | null;
  students: readonly StudentListItem[];
  /** Rates, items, live opt-ins, cohorts and own amounts. */
  book: FeeBook;
  invoices: readonly Row[];
  invoiceLines: readonly Row[];
}

/**
 * Every call without a term returns this same object, so its arrays must not be changed by whoever
 * receives it.
 */
const NONE: LocalFindings = { missing: [], lines: [] };
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Missing, null and unreadable amounts count as 0, so one bad row cannot turn a whole sum into
 * NaN.
 */
function kobo(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Decimals appear only when needed: 20000 kobo prints as ₦200, while 12345 prints as ₦123.45.
 * Digit grouping follows the device's locale.
 */
const WHOLE = new Intl.NumberFormat(undefined, { maximumFractionDigits: 2 });
const naira = (k: number) => `₦${WHOLE.format(k / 100)}`;

/**
 * Groups open bills by student and live lines by bill, then goes through the students once. The
 * same pass over a student's lines collects unticked optional fees and adds up what is billed per
 * item, and those sums are then compared with studentFeesFor. Results follow the order of the
 * students given.
 */
export function localFindings(input: FindingsInput): LocalFindings {
  const { termId, book } = input;
  if (!termId) return NONE;
  const openBills = new Map<string, string[]>();
  for (const inv of input.invoices) {
    if (inv.term_id !== termId || inv.status !== 'open' || inv.ended_at) continue;
    const sid = text(inv.student_id);
    const list = openBills.get(sid) ?? [];
    list.push(inv.id);
    openBills.set(sid, list);
  }
  const linesOf = new Map<string, Row[]>();
  for (const line of input.invoiceLines) {
    if (line.ended_at) continue;
    const id = text(line.invoice_id);
    const list = linesOf.get(id) ?? [];
    list.push(line);
    linesOf.set(id, list);
  }
  // An item the book does not hold is shown as "Fee", so a difference is still reported for it.
  const itemName = (id: string) => (book.items.has(id) ? text(book.items.get(id)?.name) : 'Fee');

  const missing: MissingOptin[] = [];
  const lines: string[] = [];
  for (const s of input.students) {
    if (s.student.status !== 'active' || !s.levelId) continue;
    const bills = openBills.get(s.id) ?? [];
    const billed = new Map<string, number>();
    const opted = book.optedBy.get(s.id);
    // Starts anew for each student, so an item on several lines or bills yields one missing
    // opt-in, while another student can still be reported for the same item.
    const flagged = new Set<string>();
    for (const billId of bills) {
      for (const line of linesOf.get(billId) ?? []) {
        const itemId = text(line.fee_item_id);
        const amount = kobo(line.amount_kobo);
        // Sums run over all the student's open bills, so an item split as 10000 and 10000 counts
        // as 20000 and not as two differences.
        billed.set(itemId, (billed.get(itemId) ?? 0) + amount);
        const item = book.items.get(itemId);
        // The test is on the single line's amount, not the sum, so a line of 0 kobo asks for no
        // tick.
        if (item?.is_optional && amount > 0 && !opted?.has(itemId) && !flagged.has(itemId)) {
          flagged.add(itemId);
          missing.push({
            student_id: s.id,
            fee_item_id: itemId,
            label: `${text(s.student.student_no)} ${s.name}: ${itemName(itemId)}`,
          });
        }
      }
    }
    // Without this, a student who has no bill yet would be listed with every set-up fee as ₦0
    // billed.
    if (bills.length === 0) continue;
    const setUp = new Map<string, number>();
    for (const l of studentFeesFor(s, termId, book).fees)
      setUp.set(l.fee_item_id, (setUp.get(l.fee_item_id) ?? 0) + l.amount_kobo);
    const differences: string[] = [];
    // Both sides' items are needed: one only set up shows ₦0 billed, and one only billed shows ₦0
    // set up. The Set keeps an item found on both sides from being listed twice.
    for (const itemId of new Set([...setUp.keys(), ...billed.keys()])) {
      const b = billed.get(itemId) ?? 0;
      const u = setUp.get(itemId) ?? 0;
      // Compared in kobo, before any formatting, so a difference of a single kobo counts.
      if (b !== u) differences.push(`${itemName(itemId)} ${naira(b)} billed, ${naira(u)} set up`);
    }
    if (differences.length > 0)
      lines.push(`${text(s.student.student_no)} ${s.name} (${s.className}): ${differences.join('; ')}`);
  }
  return { missing, lines };
}

/** The device's bill check, as the panel lists it beside the server's. */
export function billSetupCheck(lines: readonly string[], term: string | undefined): ReconcileCheck {
  return {
    key: 'bill_setup',
    area: 'Fees',
    label: `Each bill matches the fee set-up${term ? ` (${term})` : ''}`,
    ok: lines.length === 0,
    count: lines.length,
    detail:
      lines.length > 0
        ? `${countText(lines.length, 'student')} ${lines.length === 1 ? 'is' : 'are'} billed differently from their class rate and own amounts. Reissue their bill (Fees, Invoices) or set the amount on the student.`
        : 'Every open bill this term is exactly what the fee set-up gives',
    sample: lines.slice(0, SAMPLE_SIZE),
  };
}

/** The server's checks with the device's bill check right after "optins", or last. */
export function withBillCheck(checks: readonly ReconcileCheck[], local: ReconcileCheck): ReconcileCheck[] {
  const at = checks.findIndex((c) => c.key === 'optins');
  // findIndex gives -1 when there is no such key, and the slices below would then put the local
  // check first instead of last.
  if (at < 0) return [...checks, local];
  return [...checks.slice(0, at + 1), local, ...checks.slice(at + 1)];
}

export function tickedMessage(n: number): string {
  return `${n} optional fees ticked on the students billed for them.`;
}
