/**
 * Discounts and scholarships worked out on the device: the state an entry shows,
 * what the school forgoes through it on the bills issued so far, what a typed
 * "Off" or a new proposal means, and the rows a proposal writes. Pure.
 */

import type { LocalChange } from '../core/db/localWrite.ts';
import type { Row } from '../core/db/records.ts';
import { formatNaira, koboInputText, parseNaira } from '../core/ui/money.ts';
import type { FeeDiscountRow, InvoiceLineRow, InvoiceRow } from './records.ts';

export type DiscountKind = 'discount' | 'scholarship';
export type DiscountState = 'approved' | 'rejected' | 'waiting';
export type DiscountFilter = 'all' | 'approved' | 'waiting';

export const DISCOUNT_KIND_LABELS: Readonly<Record<DiscountKind, string>> = {
  discount: 'Discount',
  scholarship: 'Scholarship',
};

export const DISCOUNT_STATE_LABELS: Readonly<Record<DiscountState, string>> = {
  approved: 'Approved',
  rejected: 'Rejected or withdrawn',
  waiting: 'Waiting for the Proprietor',
};

export const DISCOUNT_REQUEST = 'fee_discount';

export const PROPOSAL_CHECK = 'Enter a percentage or an amount, and the reason.';
export const NOT_BACK_YET = 'This request has not reached the school server yet. Try again in a moment.';
export const REMOVE_QUESTION = 'Remove this discount or scholarship? The student\u2019s open bills lose it.';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function payloadOf(instance: Row): Record<string, unknown> {
  const p = instance.payload;
  return p && typeof p === 'object' ? (p as Record<string, unknown>) : {};
}

const isDiscountRequest = (instance: Row) => instance.definition_key === DISCOUNT_REQUEST;

/** The entries an approved request names: approved as soon as either the entry or its request says so. */
export function approvedByRequest(instances: readonly Row[]): Set<string> {
  const out = new Set<string>();
  for (const i of instances) {
    if (isDiscountRequest(i) && i.status === 'approved') out.add(text(payloadOf(i).discount_id));
  }
  return out;
}

export function discountState(entry: FeeDiscountRow, approved: ReadonlySet<string>): DiscountState {
  if (entry.status === 'approved' || approved.has(entry.id)) return 'approved';
  if (entry.status === 'rejected') return 'rejected';
  return 'waiting';
}

/** The entry's request still waiting for a decision, once it has come back from the server. */
export function pendingRequestOf(instances: readonly Row[], entryId: string): Row | undefined {
  return instances.find(
    (i) => isDiscountRequest(i) && i.status === 'pending' && text(payloadOf(i).discount_id) === entryId,
  );
}

/** A percentage counts whenever it is set; otherwise the entry is an amount. */
export function isPercentage(entry: Pick<FeeDiscountRow, 'percent'>): boolean {
  return entry.percent !== null && entry.percent !== undefined && text(entry.percent) !== '';
}

/** What the entry takes off one line of that amount: never more than the line. */
export function cutOn(entry: FeeDiscountRow, lineAmount: number): number {
  const amount = Math.max(0, lineAmount);
  const cut = isPercentage(entry)
    ? Math.round((amount * Number(entry.percent)) / 100)
    : Number(entry.amount_kobo) || 0;
  return Math.min(amount, Math.max(0, cut));
}

/** A line a discount can reach, with the term of its invoice. */
export interface ReachableLine {
  fee_item_id: string;
  term_id: string;
  amount: number;
}

/**
 * The lines of the bills issued so far, by student: lines not ended, of invoices on
 * the device that are not ended and not void. Built once per change of the rows, so
 * each entry reads only its own student's lines.
 */
export function linesByStudent(
  lines: readonly InvoiceLineRow[],
  invoices: readonly InvoiceRow[],
): Map<string, ReachableLine[]> {
  const billed = new Map<string, InvoiceRow>();
  for (const inv of invoices) if (!inv.ended_at && inv.status !== 'void') billed.set(inv.id, inv);
  const out = new Map<string, ReachableLine[]>();
  for (const line of lines) {
    if (line.ended_at) continue;
    const invoice = billed.get(text(line.invoice_id));
    if (!invoice) continue;
    const sid = text(line.student_id);
    const list = out.get(sid) ?? [];
    list.push({
      fee_item_id: text(line.fee_item_id),
      term_id: text(invoice.term_id),
      amount: Number(line.amount_kobo) || 0,
    });
    out.set(sid, list);
  }
  return out;
}

/** What the school forgoes through the entry on the bills issued so far. */
export function forgone(entry: FeeDiscountRow, index: ReadonlyMap<string, readonly ReachableLine[]>): number {
  let sum = 0;
  for (const line of index.get(text(entry.student_id)) ?? []) {
    if (entry.fee_item_id && line.fee_item_id !== entry.fee_item_id) continue;
    if (entry.term_id && line.term_id !== entry.term_id) continue;
    sum += cutOn(entry, line.amount);
  }
  return sum;
}

export interface ForgoneSummary {
  scholarships: number;
  discounts: number;
  total: number;
  /** What the waiting entries would add once approved. */
  waiting: number;
}

export function forgoneSummary(
  entries: readonly FeeDiscountRow[],
  index: ReadonlyMap<string, readonly ReachableLine[]>,
  approved: ReadonlySet<string>,
): ForgoneSummary {
  const out = { scholarships: 0, discounts: 0, total: 0, waiting: 0 };
  for (const entry of entries) {
    if (entry.ended_at) continue;
    const state = discountState(entry, approved);
    if (state === 'rejected') continue;
    const amount = forgone(entry, index);
    if (state === 'waiting') out.waiting += amount;
    else if (entry.kind === 'scholarship') out.scholarships += amount;
    else out.discounts += amount;
  }
  out.total = out.scholarships + out.discounts;
  return out;
}

/** "25%" or "₦5,000.00". */
export function offText(entry: FeeDiscountRow): string {
  return isPercentage(entry) ? `${Number(entry.percent)}%` : formatNaira(Number(entry.amount_kobo) || 0);
}

/** The "Off" field's text: "25%" or "5000.00". */
export function offInputText(entry: FeeDiscountRow): string {
  return isPercentage(entry) ? `${Number(entry.percent)}%` : koboInputText(Number(entry.amount_kobo) || 0);
}

export type OffFields = { percent: number; amount_kobo: null } | { percent: null; amount_kobo: number };

/** What a typed "Off" changes: a percentage above 0 and at most 100, or an amount of 0 or more; null for nothing. */
export function readOff(typed: string, entry: FeeDiscountRow): OffFields | null {
  const t = typed.trim();
  if (t.endsWith('%')) {
    const before = t.slice(0, -1).trim();
    const n = before === '' ? Number.NaN : Number(before);
    if (!(n > 0 && n <= 100)) return null;
    if (isPercentage(entry) && Number(entry.percent) === n) return null;
    return { percent: n, amount_kobo: null };
  }
  const kobo = parseNaira(t);
  if (kobo === null || kobo < 0) return null;
  if (!isPercentage(entry) && Number(entry.amount_kobo) === kobo) return null;
  return { percent: null, amount_kobo: kobo };
}

export interface DiscountForm {
  kind: DiscountKind;
  percent: string;
  amount: string;
  feeItemId: string;
  reason: string;
}

export const EMPTY_FORM: DiscountForm = {
  kind: 'discount',
  percent: '',
  amount: '',
  feeItemId: '',
  reason: '',
};

export interface Proposal {
  kind: DiscountKind;
  percent: number | null;
  amount_kobo: number | null;
  fee_item_id: string | null;
  reason: string;
}

/** The form read as a proposal, or null when it fails the check (nothing is written then). */
export function readProposal(form: DiscountForm): Proposal | null {
  const n = form.percent.trim() === '' ? Number.NaN : Number(form.percent.trim());
  const percent = n > 0 && n <= 100 ? n : null;
  const kobo = parseNaira(form.amount);
  const amount = kobo !== null && kobo > 0 ? kobo : null;
  const reason = form.reason.trim();
  if ((percent === null && amount === null) || !reason) return null;
  return {
    kind: form.kind === 'scholarship' ? 'scholarship' : 'discount',
    percent,
    amount_kobo: percent === null ? amount : null,
    fee_item_id: form.feeItemId || null,
    reason,
  };
}

/** "Scholarship 25%: Ada Obi", "Discount ₦5,000.00: Ada Obi". */
export function requestTitle(proposal: Proposal, studentName: string): string {
  return `${DISCOUNT_KIND_LABELS[proposal.kind]} ${offText(proposal as FeeDiscountRow)}: ${studentName}`;
}

/** The entry and its approval request, written together. */
export function proposalChanges(
  proposal: Proposal,
  student: { id: string; name: string },
  ids: { entry: string; request: string },
): LocalChange[] {
  return [
    {
      entity: 'fee_discount',
      id: ids.entry,
      label: student.name,
      fields: { student_id: student.id, ...proposal, status: 'proposed' },
    },
    {
      entity: 'workflow_instance',
      id: ids.request,
      label: requestTitle(proposal, student.name),
      fields: {
        definition_key: DISCOUNT_REQUEST,
        title: requestTitle(proposal, student.name),
        subject_entity: 'student',
        subject_id: student.id,
        payload: {
          discount_id: ids.entry,
          amount_kobo: proposal.percent === null ? (proposal.amount_kobo ?? 0) : 0,
          reason: proposal.reason,
        },
      },
    },
  ];
}

export const grantedMessage = (name: string) => `Granted to ${name}. It now applies to their bills.`;
export const savedForMessage = (name: string) =>
  `Saved for ${name}. Approve it in the list below once it reaches the school server.`;
export const proposedMessage = (name: string) =>
  `Proposed for ${name}. It applies once the Proprietor approves.`;

export function clearedMessage(cleared: number): string {
  return cleared === 1
    ? '1 rejected or withdrawn entry cleared from the list.'
    : `${cleared} rejected or withdrawn entries cleared from the list.`;
}

export interface ListedDiscount {
  entry: FeeDiscountRow;
  state: DiscountState;
  name: string;
}

/** The entries not ended, each with its state and student name, sorted by name. */
export function listedDiscounts(
  entries: readonly FeeDiscountRow[],
  approved: ReadonlySet<string>,
  nameOf: (studentId: string) => string,
): ListedDiscount[] {
  return entries
    .filter((e) => !e.ended_at)
    .map((entry) => ({ entry, state: discountState(entry, approved), name: nameOf(text(entry.student_id)) }))
    .sort((a, b) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }));
}

export function stateCounts(listed: readonly ListedDiscount[]): Record<DiscountFilter, number> {
  return {
    all: listed.length,
    approved: listed.filter((l) => l.state === 'approved').length,
    waiting: listed.filter((l) => l.state === 'waiting').length,
  };
}

export function filterDiscounts(
  listed: readonly ListedDiscount[],
  filter: DiscountFilter,
  search: string,
): ListedDiscount[] {
  const q = search.trim().toLocaleLowerCase();
  return listed.filter(
    (l) => (filter === 'all' || l.state === filter) && (!q || l.name.toLocaleLowerCase().includes(q)),
  );
}
