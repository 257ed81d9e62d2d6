/** Leaving the school and return to active: the reasons, the texts and the requests, without the screen. */
import type { Row } from '../../core/db/records.ts';
import { formatDate } from '../../core/store.ts';
import { labelOf, STUDENT_STATUS_LABELS } from '../../core/ui/labels.ts';

/**
 * Keys the tables below. Because they are Records over this type, a new kind does not compile
 * until each of them has an entry for it.
 */
export type LeaverKind = 'student' | 'staff';

/**
 * Each value is sent as the reason and also becomes the row's status on the device. It must
 * therefore stay out of REMOVABLE_STATUSES for the same kind, or a person just removed would still
 * be offered for removal.
 */
export const LEAVING_REASONS: Record<LeaverKind, readonly { value: string; label: string }[]> = {
  student: [
    { value: 'graduated', label: 'Graduated' },
    { value: 'transferred', label: 'Transferred to another school' },
    { value: 'withdrawn', label: 'Withdrawn' },
  ],
  staff: [
    { value: 'resigned', label: 'Resigned' },
    { value: 'transferred', label: 'Transferred' },
    { value: 'withdrawn', label: 'Withdrawn' },
  ],
};

export const REMOVABLE_STATUSES: Record<LeaverKind, readonly string[]> = {
  student: ['active', 'applicant'],
  staff: ['active', 'on_leave', 'suspended'],
};

/**
 * Wider than the reasons in the form: "terminated" and "retired" cannot be chosen there but still
 * read properly when a row carries them.
 */
export const LEAVING_LABELS: Readonly<Record<string, string>> = {
  graduated: 'Graduated',
  transferred: 'Transferred',
  withdrawn: 'Withdrawn',
  resigned: 'Resigned',
  terminated: 'Terminated',
  retired: 'Retired',
};

export function leavingLabel(status: unknown): string {
  const s = String(status ?? '');
  // hasOwn keeps a word such as "constructor" from finding an inherited property. An unknown
  // status comes back as it is, and null as empty text.
  return Object.hasOwn(LEAVING_LABELS, s) ? LEAVING_LABELS[s] : s;
}

export function isRemovable(kind: LeaverKind, status: unknown): boolean {
  // A missing status becomes empty text, which is in neither list, so such a row is not removable.
  return REMOVABLE_STATUSES[kind].includes(String(status ?? ''));
}

function numberOf(kind: LeaverKind, row: Row): string {
  const n = kind === 'student' ? row.student_no : row.staff_no;
  // A missing number gives empty text, which keeps "undefined" out of the labels.
  return typeof n === 'string' || typeof n === 'number' ? String(n) : '';
}

const WHO: Record<LeaverKind, string> = { student: 'Student', staff: 'Staff' };

export interface Removal {
  reason: string;
  leftOn: string;
  note: string;
  voidCurrentBill: boolean;
}

/**
 * Turns the form's values into the body for the server, a readable label and the fields the device
 * shows meanwhile. Student CFA/1 with reason "withdrawn" gets the label "Student leaving: CFA/1
 * (Withdrawn)". An empty note goes to the server as typed but is null on the device.
 */
export function removalRequest(kind: LeaverKind, row: Row, r: Removal) {
  const body: Record<string, unknown> = {
    kind,
    id: row.id,
    reason: r.reason,
    left_on: r.leftOn,
    note: r.note,
  };
  // For staff the field is left out altogether, whatever voidCurrentBill holds.
  if (kind === 'student') body.void_current_bill = r.voidCurrentBill;
  return {
    body,
    label: `${WHO[kind]} leaving: ${numberOf(kind, row)} (${leavingLabel(r.reason)})`,
    // what the device shows while the request waits
    local: { status: r.reason, left_on: r.leftOn, leaving_note: r.note || null },
  };
}

/**
 * Clears the date and note along with the status, so that a later leaving does not start from the
 * details of this one.
 */
export function returnRequest(kind: LeaverKind, row: Row) {
  return {
    body: { kind, id: row.id },
    label: `${WHO[kind]} returned to active: ${numberOf(kind, row)}`,
    local: { status: 'active', left_on: null, leaving_note: null },
  };
}

/** A former student's reason for leaving, corrected; the request and what the device shows meanwhile. */
export function reasonRequest(row: Row, reason: string) {
  // Only the status is named for the device, so the date and note are not part of the correction.
  return {
    body: { kind: 'student', id: row.id, reason },
    label: `${WHO.student} leaving reason: ${numberOf('student', row)} (${leavingLabel(reason)})`,
    local: { status: reason },
  };
}

export function reasonChangedText(reason: string, queued: boolean): string {
  const label = labelOf(STUDENT_STATUS_LABELS, reason);
  if (queued) {
    return `Changed to ${label} on this device. It will be sent to the school server when the connection returns.`;
  }
  return `Changed to ${label}.${reason === 'graduated' ? ' They are now listed with the alumni.' : ''}`;
}

/**
 * The queued text returns before the answer is read: the server has not acted yet, so nothing can
 * be said about the bill or the sign-in.
 */
export function removedText(reason: string, answer: unknown, queued: boolean): string {
  const label = leavingLabel(reason).toLowerCase();
  if (queued) {
    return `Recorded on this device as ${label}. It will be sent to the school server when the connection returns.`;
  }
  // The answer may be null or of any shape. Only a strict true adds its sentence, so a missing
  // field claims nothing.
  const a = (answer ?? {}) as { bills_voided?: unknown; accounts_closed?: unknown };
  return [
    `Recorded as ${label}.`,
    a.bills_voided === true ? " This term's bill was cancelled." : '',
    a.accounts_closed === true ? ' Their sign-in has been switched off.' : '',
    reason === 'graduated' ? ' They now appear under Alumni.' : '',
  ].join('');
}

export function returnedText(queued: boolean): string {
  return queued
    ? 'Returned to active on this device. It will be sent to the school server when the connection returns.'
    : 'Returned to active. If they need to sign in again, turn their account back on under Settings, Users.';
}

/** "Withdrawn on 5 Mar 2026: moved to Abuja" for a record that has left. */
export function leftText(row: Row): string {
  const on = row.left_on ? ` on ${formatDate(String(row.left_on))}` : '';
  // A blank or non-text note ends the sentence with a full stop; otherwise the note follows a
  // colon exactly as stored.
  const note =
    typeof row.leaving_note === 'string' && row.leaving_note.trim() ? `: ${row.leaving_note}` : '.';
  return `${leavingLabel(row.status)}${on}${note}`;
}
