/**
 * Term billing worked out on the device: who gets an invoice for the current term
 * and with which fee lines, who cannot be billed yet and why, the changes that write
 * the invoices, and the term's invoice list. Pure: rows in, plans and changes out.
 */

import type { StudentListItem } from '../core/hooks.ts';
import type { Row } from '../core/store.ts';
import { countText } from '../core/ui/counts.ts';
import { formatNaira } from '../core/ui/money.ts';
import {
  type FeeLine,
  type IntakeCohort,
  intakeYearOf,
  type MissingFact,
  resolveStudentFees,
  type StudentFees,
} from './fees.ts';

/** Changes per local transaction when a term is billed. */
export const BILLING_SLICE = 400;
/** Invoices shown in the list at most. */
export const INVOICE_LIST_LIMIT = 300;
/** Students named in the not-billed warning; the rest are counted. */
export const NOT_BILLED_NAMED = 8;

/** The current term as billing needs it. */
export interface BillingTerm {
  id: string;
  name: string;
}

export interface PlanEntry {
  item: StudentListItem;
  /** The invoice id the entry is written under, chosen when the plan is worked out. */
  invoiceId: string;
  lines: FeeLine[];
  total: number;
}

export interface NotBilledEntry {
  item: StudentListItem;
  reasons: string[];
}

export interface BillingPlan {
  plan: PlanEntry[];
  notBilled: NotBilledEntry[];
  total: number;
}

/** The fee rows a plan is worked out from, indexed once per change of the rows. */
export interface FeeBook {
  /** Rates by term and class level. */
  rates: ReadonlyMap<string, readonly Row[]>;
  items: ReadonlyMap<string, Row>;
  /** Fee items each student has opted into (opt-ins without `ended_at`). */
  optedBy: ReadonlyMap<string, ReadonlySet<string>>;
  ownAmountsBy: ReadonlyMap<string, readonly Row[]>;
  cohorts: readonly IntakeCohort[];
}

const NO_SET: ReadonlySet<string> = new Set();
const NO_ROWS: readonly Row[] = [];

const rateKey = (termId: string, levelId: string) => `${termId}\u0000${levelId}`;

function groupBy(rows: readonly Row[], field: string, keep: (r: Row) => boolean = () => true) {
  const out = new Map<string, Row[]>();
  for (const row of rows) {
    if (!keep(row)) continue;
    const key = String(row[field] ?? '');
    const list = out.get(key);
    if (list) list.push(row);
    else out.set(key, [row]);
  }
  return out;
}

export function feeBook(
  rates: readonly Row[],
  items: readonly Row[],
  optins: readonly Row[],
  ownAmounts: readonly Row[],
  cohorts: readonly IntakeCohort[] | null | undefined,
): FeeBook {
  const byTermLevel = new Map<string, Row[]>();
  for (const rate of rates) {
    const key = rateKey(String(rate.term_id ?? ''), String(rate.class_level_id ?? ''));
    const list = byTermLevel.get(key);
    if (list) list.push(rate);
    else byTermLevel.set(key, [rate]);
  }
  const optedBy = new Map<string, Set<string>>();
  for (const o of optins) {
    if (o.ended_at) continue;
    const sid = String(o.student_id ?? '');
    const set = optedBy.get(sid) ?? new Set<string>();
    set.add(String(o.fee_item_id ?? ''));
    optedBy.set(sid, set);
  }
  return {
    rates: byTermLevel,
    items: new Map(items.map((i) => [i.id, i])),
    optedBy,
    ownAmountsBy: groupBy(ownAmounts, 'student_id'),
    cohorts: Array.isArray(cohorts) ? cohorts : [],
  };
}

/** The student's fee lines for the term, from the student's class level's own rates only. */
export function studentFeesFor(item: StudentListItem, termId: string, book: FeeBook): StudentFees {
  const levelId = item.levelId ?? '';
  return resolveStudentFees(
    item.student,
    typeof item.person?.gender === 'string' ? item.person.gender : null,
    levelId,
    termId,
    book.rates.get(rateKey(termId, levelId)) ?? NO_ROWS,
    book.items,
    book.optedBy.get(item.id) ?? NO_SET,
    book.cohorts,
    book.ownAmountsBy.get(item.id) ?? NO_ROWS,
  );
}

/** Students an approved discount or scholarship of 100 % on every fee covers this term. */
export function fullyDiscounted(discounts: readonly Row[], termId: string): Set<string> {
  const out = new Set<string>();
  for (const d of discounts) {
    if (d.ended_at || d.status !== 'approved' || d.fee_item_id) continue;
    if (!(Number(d.percent) >= 100)) continue;
    if (d.term_id && d.term_id !== termId) continue;
    out.add(String(d.student_id));
  }
  return out;
}

export interface PlanInput {
  students: readonly StudentListItem[];
  term: BillingTerm | null;
  invoices: readonly Row[];
  book: FeeBook;
  discounts: readonly Row[];
  campusId?: string;
  sectionId?: string;
  /** The id a student's invoice for a term gets on every device. */
  stableInvoiceId: (studentId: string, termId: string) => string;
  newId: () => string;
}

const EMPTY_PLAN: BillingPlan = { plan: [], notBilled: [], total: 0 };

const sum = (lines: readonly FeeLine[]) => lines.reduce((s, l) => s + l.amount_kobo, 0);

function missingReasons(needs: readonly MissingFact[]): string[] {
  return needs.map((fact) => `${fact} not recorded`);
}

export function billingPlan(input: PlanInput): BillingPlan {
  const { term, book } = input;
  if (!term) return EMPTY_PLAN;
  const invoiceIds = new Set<string>();
  const billed = new Set<string>();
  for (const inv of input.invoices) {
    invoiceIds.add(inv.id);
    if (inv.term_id === term.id && inv.status === 'open' && !inv.ended_at) billed.add(String(inv.student_id));
  }
  const covered = fullyDiscounted(input.discounts, term.id);

  const plan: PlanEntry[] = [];
  const notBilled: NotBilledEntry[] = [];
  let total = 0;
  for (const item of input.students) {
    if (item.student.status !== 'active' || !item.levelId) continue;
    if (billed.has(item.id) || covered.has(item.id)) continue;
    if (input.campusId && item.student.campus_id !== input.campusId) continue;
    if (input.sectionId && item.sectionId !== input.sectionId) continue;

    const { fees, needs } = studentFeesFor(item, term.id, book);
    if (needs.length > 0) {
      notBilled.push({ item, reasons: missingReasons(needs) });
    } else if (fees.length > 0) {
      const stable = input.stableInvoiceId(item.id, term.id);
      const invoiceId = invoiceIds.has(stable) ? input.newId() : stable;
      const lineTotal = sum(fees);
      plan.push({ item, invoiceId, lines: fees, total: lineTotal });
      total += lineTotal;
    } else {
      const levelRates = book.rates.get(rateKey(term.id, item.levelId)) ?? NO_ROWS;
      const hasRates = levelRates.some((r) => Number(r.amount_kobo) > 0);
      const year = intakeYearOf(item.student);
      notBilled.push({
        item,
        reasons: [
          hasRates
            ? `no fees set in this class for the ${year ?? 'unknown'} intake`
            : 'no fees set for this class this term',
        ],
      });
    }
  }
  return { plan, notBilled, total };
}

/** The change that writes an invoice and its lines, as the local write takes them. */
export interface BillingChange {
  entity: 'invoice' | 'invoice_line';
  id: string;
  fields: Record<string, unknown>;
  label?: string;
}

export interface InvoiceContext {
  term: BillingTerm;
  today: string;
  items: ReadonlyMap<string, Row>;
  /** The id of an invoice line: one per fee item per invoice. */
  lineId: (invoiceId: string, feeItemId: string) => string;
}

/** One invoice with one line per fee line. */
export function invoiceChanges(
  item: Pick<StudentListItem, 'id' | 'name'>,
  invoiceId: string,
  lines: readonly FeeLine[],
  ctx: InvoiceContext,
): BillingChange[] {
  const changes: BillingChange[] = [
    {
      entity: 'invoice',
      id: invoiceId,
      label: item.name,
      fields: { student_id: item.id, term_id: ctx.term.id, issued_on: ctx.today, status: 'open' },
    },
  ];
  for (const line of lines) {
    const feeName = String(ctx.items.get(line.fee_item_id)?.name ?? '');
    changes.push({
      entity: 'invoice_line',
      id: ctx.lineId(invoiceId, line.fee_item_id),
      fields: {
        invoice_id: invoiceId,
        student_id: item.id,
        fee_item_id: line.fee_item_id,
        description: `${feeName}, ${ctx.term.name}`,
        amount_kobo: Number(line.amount_kobo),
      },
    });
  }
  return changes;
}

/**
 * The plan's changes in slices of about `size`, each cut only between students: a
 * slice is one local transaction, so a run stopped half-way leaves every written
 * invoice with all its lines and the rest of the students still in the plan.
 */
export function billingSlices(
  plan: readonly PlanEntry[],
  ctx: InvoiceContext,
  size = BILLING_SLICE,
): BillingChange[][] {
  const slices: BillingChange[][] = [];
  let slice: BillingChange[] = [];
  for (const entry of plan) {
    const group = invoiceChanges(entry.item, entry.invoiceId, entry.lines, ctx);
    if (slice.length > 0 && slice.length + group.length > size) {
      slices.push(slice);
      slice = [];
    }
    slice.push(...group);
  }
  if (slice.length > 0) slices.push(slice);
  return slices;
}

/**
 * Writes the slices one after another, each awaited before the next. Answers how
 * many invoices were written and, when a slice failed, why; the slices after a
 * failed one are not written.
 */
export async function writeSlices(
  slices: readonly BillingChange[][],
  write: (changes: BillingChange[]) => Promise<void>,
): Promise<{ written: number; error: unknown }> {
  let written = 0;
  for (const slice of slices) {
    try {
      await write(slice);
    } catch (error) {
      return { written, error };
    }
    written += slice.filter((c) => c.entity === 'invoice').length;
  }
  return { written, error: null };
}

export function billedMessage(count: number, termName: string): string {
  return `${countText(count, 'invoice')} created for ${termName}. Approved discounts and scholarships are applied as each invoice reaches the school server.`;
}

/** When a run stops part-way, what was written and that billing again finishes it. */
export function billingStoppedMessage(done: number, count: number, termName: string, why: string): string {
  const reason = /[.!?]$/.test(why) ? why : `${why}.`;
  return `Billing stopped after ${done} of ${countText(count, 'invoice')} for ${termName}: ${reason} Press Create again to bill the rest.`;
}

export type ReissueOutcome =
  { ok: false; message: string } | { ok: true; changes: BillingChange[]; message: string };

/** A fresh invoice for one student, under a new random id; needs and other invoices are not looked at. */
export function reissue(
  item: StudentListItem | undefined,
  term: BillingTerm | null,
  book: FeeBook,
  ctx: Omit<InvoiceContext, 'term'>,
  newId: () => string,
): ReissueOutcome {
  if (!item || !term || !item.levelId) {
    return { ok: false, message: 'This student has no class this term, so there is nothing to bill.' };
  }
  const { fees, needs } = studentFeesFor(item, term.id, book);
  if (fees.length === 0) {
    const message =
      needs.length === 0
        ? `No fees are set for ${item.name} this term.`
        : `No fees are set for ${item.name} this term (${needs.join(', ')} not recorded).`;
    return { ok: false, message };
  }
  return {
    ok: true,
    changes: invoiceChanges(item, newId(), fees, { ...ctx, term }),
    message: `A new invoice was issued to ${item.name} for ${formatNaira(sum(fees))}, before discounts.`,
  };
}

/** The warning over students who cannot be billed yet. */
export function notBilledNotice(entries: readonly NotBilledEntry[]): string {
  if (entries.length === 0) return '';
  const named = entries
    .slice(0, NOT_BILLED_NAMED)
    .map((e) => `${e.item.name}, ${e.item.className} (${e.reasons.join(' and ')})`)
    .join('; ');
  const more = entries.length > NOT_BILLED_NAMED ? ` and ${entries.length - NOT_BILLED_NAMED} more` : '';
  return `${countText(entries.length, 'student')} ${entries.length === 1 ? 'is' : 'are'} not billed yet: ${named}${more}. Record the stream or intake year on the student's page, or set the missing fees under Fee set-up, then bill again.`;
}

export const NOT_BILLED_COLUMNS = ['Student number', 'Student', 'Class', 'Intake year', 'Why'] as const;

export function notBilledRows(
  entries: readonly NotBilledEntry[],
  numberOf: (student: Row) => string,
): (string | number | null)[][] {
  return entries.map((e) => [
    numberOf(e.item.student),
    e.item.name,
    e.item.className,
    intakeYearOf(e.item.student),
    e.reasons.join('; '),
  ]);
}

export interface InvoiceListRow {
  invoice: Row;
  item: StudentListItem;
  amount: number;
  void: boolean;
}

export interface InvoiceList {
  rows: InvoiceListRow[];
  /** Open invoices in the whole list, of which at most `INVOICE_LIST_LIMIT` rows are shown. */
  openCount: number;
}

function compareNumbers(a: unknown, b: unknown): number {
  const x = typeof a === 'string' ? a : '';
  const y = typeof b === 'string' ? b : '';
  if (!x || !y) return x ? -1 : y ? 1 : 0;
  return x < y ? 1 : x > y ? -1 : 0;
}

/**
 * The term's invoices of active students: every open one, and a void one only while
 * its student has no open invoice for the term, so a reissue hides the voided one.
 * Highest number first, those still waiting for a number last.
 */
export function invoiceList(
  invoices: readonly Row[],
  lines: readonly Row[],
  students: readonly StudentListItem[],
  termId: string,
): InvoiceList {
  const active = new Map<string, StudentListItem>();
  for (const s of students) if (s.student.status === 'active') active.set(s.id, s);
  const ofTerm = invoices.filter(
    (inv) => inv.term_id === termId && !inv.ended_at && active.has(String(inv.student_id)),
  );
  const withOpen = new Set(ofTerm.filter((i) => i.status === 'open').map((i) => String(i.student_id)));
  const net = new Map<string, number>();
  for (const line of lines) {
    const id = String(line.invoice_id ?? '');
    const amount = (Number(line.amount_kobo) || 0) - (Number(line.discount_kobo) || 0);
    net.set(id, (net.get(id) ?? 0) + amount);
  }
  const rows: InvoiceListRow[] = [];
  let openCount = 0;
  for (const invoice of ofTerm) {
    const isVoid = invoice.status !== 'open';
    if (isVoid && withOpen.has(String(invoice.student_id))) continue;
    if (!isVoid) openCount++;
    rows.push({
      invoice,
      item: active.get(String(invoice.student_id)) as StudentListItem,
      amount: net.get(invoice.id) ?? 0,
      void: isVoid,
    });
  }
  rows.sort((a, b) => compareNumbers(a.invoice.invoice_no, b.invoice.invoice_no));
  return { rows: rows.slice(0, INVOICE_LIST_LIMIT), openCount };
}

/** Void invoices not yet deleted, of every term: what "Delete all cancelled invoices" covers. */
export function cancelledCount(invoices: readonly Row[]): number {
  return invoices.filter((i) => i.status === 'void' && !i.ended_at).length;
}

export function deletedMessage(deleted: number): string {
  return deleted === 1 ? '1 cancelled invoice deleted.' : `${deleted} cancelled invoices deleted.`;
}
