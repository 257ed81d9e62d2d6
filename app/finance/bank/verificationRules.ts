/** The rules of a transfer claim's card: its name, form, suggestions, requests and sentences. */

import { formatDate } from '../../core/dates.ts';
import type { StudentListItem } from '../../core/hooks.ts';
import { countText } from '../../core/ui/counts.ts';
import { formatNaira, type Kobo, koboInputText, parseNaira } from '../../core/ui/money.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import type {
  BankImportRecord,
  ClaimEvent,
  ClaimSuggestion,
  ConfirmRequest,
  DuplicateRequest,
  LikelyClaim,
  PaymentClaim,
  StatementCredit,
} from '../paymentsApi.ts';

/** The tag tone of each claim status; any other status is plain. */
export const CLAIM_STATUS_TAGS: Readonly<Record<string, TagTone>> = {
  declared: 'applicant',
  under_review: 'applicant',
  action_required: 'applicant',
  verified: 'active',
  partly_verified: 'applicant',
  rejected: 'withdrawn',
  duplicate: 'withdrawn',
};

export const NOTE_FIRST = 'Write a note first: it is kept on the record and sent to the parent.';
export const DUPLICATE_NOTE = 'Same transfer already declared';

const present = (...parts: (string | null | undefined)[]) =>
  parts.map((p) => (p ?? '').trim()).filter((p) => p !== '');

export function claimantName(c: Pick<PaymentClaim, 'first_name' | 'middle_name' | 'last_name'>): string {
  return present(c.first_name, c.middle_name, c.last_name).join(' ');
}

export function claimSubline(c: PaymentClaim): string {
  return present(c.class_name, c.campus, c.student_no).join(' · ');
}

/** The first ten characters of a date or moment, as a date for reading. */
export const dayOf = (value: string | null | undefined) => (value ? formatDate(value.slice(0, 10)) : '');

const STAMP = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Africa/Lagos',
});

/** A moment as day, short month, hour and minute: "5 Mar, 14:05". */
export function stampOf(value: string | null | undefined): string {
  if (!value) return '';
  const t = Date.parse(value);
  return Number.isNaN(t) ? value : STAMP.format(new Date(t));
}

export interface ClaimForm {
  creditedOn: string;
  received: string;
  note: string;
  /** The bank line chosen among the suggestions. */
  lineId: string | null;
}

export function initialForm(c: PaymentClaim, todayUtc: string): ClaimForm {
  return {
    creditedOn: c.paid_on ? c.paid_on.slice(0, 10) : todayUtc,
    received: koboInputText(c.amount_kobo),
    note: '',
    lineId: null,
  };
}

/** Choosing a suggestion selects it and fills the date and the lesser amount; choosing it again only unselects. */
export function toggleSuggestion(form: ClaimForm, s: ClaimSuggestion, declared: Kobo): ClaimForm {
  if (form.lineId === s.id) return { ...form, lineId: null };
  return {
    ...form,
    lineId: s.id,
    creditedOn: s.txn_date.slice(0, 10),
    received: koboInputText(Math.min(s.left_kobo, declared)),
  };
}

export function suggestionText(s: ClaimSuggestion): string {
  const why = s.why.length > 0 ? s.why.join(', ') : 'possible match';
  return [dayOf(s.txn_date), formatNaira(s.left_kobo), why].join(' · ');
}

/** The typed amount in kobo, 0 when it cannot be read. */
export const receivedOf = (form: ClaimForm): Kobo => parseNaira(form.received) ?? 0;

/** A part payment is above 0 and below what was declared. */
export function partialAllowed(form: ClaimForm, declared: Kobo): boolean {
  const kobo = receivedOf(form);
  return kobo > 0 && kobo < declared;
}

export function confirmBody(form: ClaimForm, received: Kobo): ConfirmRequest {
  return {
    credited_on: form.creditedOn,
    received_kobo: received,
    ...(form.note !== '' ? { note: form.note } : {}),
    ...(form.lineId ? { bank_line_id: form.lineId } : {}),
  };
}

export function duplicateBody(form: ClaimForm, c: PaymentClaim): DuplicateRequest {
  const of = c.warnings.find((w) => w.claim_id)?.claim_id;
  return { note: form.note || DUPLICATE_NOTE, ...(of ? { of } : {}) };
}

/** Asking the parent and rejecting go to the parent, so they need words. */
export const hasNote = (form: ClaimForm) => form.note.trim() !== '';

export const claimMessages = {
  full: (name: string, c: PaymentClaim) => `${name}: ${formatNaira(c.amount_kobo)} confirmed and posted.`,
  partial: (name: string, kobo: Kobo) =>
    `${name}: ${formatNaira(kobo)} confirmed and posted; the rest stays outstanding.`,
  clarify: (name: string) => `${name}: the parent has been asked.`,
  reject: (name: string) => `${name}: claim rejected; the balance is unchanged.`,
  duplicate: (name: string) => `${name}: flagged as a duplicate.`,
};

/** The line after a decision: "<amount> received <date>, posted as receipt <no> by <name>." */
export function receivedLine(c: PaymentClaim): string {
  const receipt = c.receipt_no ? ` as receipt ${c.receipt_no}` : '';
  return `${formatNaira(c.received_kobo ?? 0)} received ${dayOf(c.credited_on)}, posted${receipt} by ${c.decided_by_name ?? ''}.`;
}

export function historyLine(e: ClaimEvent): string {
  const amount = e.amount_kobo ? ` ${formatNaira(e.amount_kobo)}` : '';
  const note = e.note ? ` · ${e.note}` : '';
  return `${stampOf(e.at)} ${e.actor_name}: ${e.action.replace(/_/g, ' ')}${amount}${note}`;
}

// ---------------------------------------------------------------- bank credits

/** "<file>: <n> credits, <total>, <first date> to <last date>" */
export function previewLine(filename: string, rows: readonly StatementCredit[]): string {
  const total = rows.reduce((n, r) => n + r.amount_kobo, 0);
  const dates = rows.map((r) => r.date).sort();
  return `${filename}: ${countText(rows.length, 'credit')}, ${formatNaira(total)}, ${formatDate(dates[0])} to ${formatDate(dates[dates.length - 1])}`;
}

export function importedMessage(fresh: number, repeated: number): string {
  const skipped = repeated ? `; ${repeated} already imported before were skipped` : '';
  return `${fresh} new ${fresh === 1 ? 'credit' : 'credits'} imported${skipped}.`;
}

/** Students of any status whose name and number hold the search (2 letters at least), the first 8. */
export function studentsMatching(students: readonly StudentListItem[], search: string): StudentListItem[] {
  const needle = search.trim().toLowerCase();
  if (needle.length < 2) return [];
  const found: StudentListItem[] = [];
  for (const s of students) {
    if (`${s.name} ${s.student.student_no ?? ''}`.toLowerCase().includes(needle)) found.push(s);
    if (found.length === 8) break;
  }
  return found;
}

export function likelyText(likely: readonly LikelyClaim[]): string {
  const each = likely.map((l) => `${l.name} (${l.reference}, ${formatNaira(l.amount_kobo)})`).join('; ');
  return `Likely: ${each}. Confirm it from the claim under Awaiting verification.`;
}

export function importLine(r: BankImportRecord): string {
  const kept = r.file_kept ? ' · original kept' : '';
  return `${stampOf(r.imported_at)} · ${r.filename || 'statement'} · ${r.rows_new} new, ${r.rows_repeated} already imported · by ${r.imported_by_name}${kept}`;
}
