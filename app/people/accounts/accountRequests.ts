/** How the account requests page words the server's findings and decisions. */

import { formatDate } from '../../core/store.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import type {
  AccountRequest,
  ApproveAnswer,
  ApproveBody,
  DeletionRequest,
  StaffAccess,
} from './accountRequestsApi.ts';

export const ACCOUNT_REQUEST_STATUS: Readonly<Record<string, { label: string; tone: TagTone }>> = {
  pending: { label: 'Waiting', tone: 'applicant' },
  approved: { label: 'Approved', tone: 'active' },
  declined: { label: 'Declined', tone: 'withdrawn' },
  expired: { label: 'Expired', tone: 'withdrawn' },
};

/** The label and tag style of a status; one outside the table is shown as it is, without a style. */
export function requestStatus(status: string): { label: string; tone?: TagTone } {
  return Object.hasOwn(ACCOUNT_REQUEST_STATUS, status) ? ACCOUNT_REQUEST_STATUS[status] : { label: status };
}

export const ACCOUNT_STATES: Readonly<Record<string, string>> = {
  none: 'No account yet',
  add_role: 'Has an account: approving adds this access to it',
  already: 'Already has this access',
  taken: "The phone number is the username of someone else's account",
};

export const ACCESS_OPTIONS: readonly { value: StaffAccess; label: string }[] = [
  { value: 'teacher', label: 'Teacher' },
  { value: 'staff', label: 'Staff member (own details, payslips, leave)' },
];

/** One row of the checks: what was compared, the value given and whether the records agree. */
export interface CheckRow {
  heading: string;
  value: string;
  /** Null: a row without a match tag (the account row). */
  ok: boolean | null;
  /** Said after the tag. */
  after?: string;
}

export function checkRows(r: AccountRequest): CheckRow[] {
  const c = r.checks ?? {};
  const staff = r.kind === 'staff';
  const rows: CheckRow[] = [
    { heading: 'Phone given', value: r.given.phone, ok: c.phone_on_record === true },
    { heading: 'Surname given', value: r.given.surname, ok: c.surname === true },
  ];
  if (staff) rows.push({ heading: 'Staff ID given', value: r.given.staff_no ?? '', ok: c.staff_id === true });
  else
    for (const child of c.children ?? [])
      rows.push({
        heading: 'Student ID given',
        value: child.student_no,
        ok: child.found && child.linked,
        after: child.found && !child.linked ? ' (on record, but not linked to this phone number)' : undefined,
      });
  rows.push({
    heading: staff ? 'Still on the staff' : 'Children currently at school',
    value: '',
    ok: c.current === true,
  });
  rows.push({
    heading: 'Account',
    value: c.account && Object.hasOwn(ACCOUNT_STATES, c.account) ? ACCOUNT_STATES[c.account] : '',
    ok: null,
  });
  return rows;
}

/** The access choice of an approvable staff request without an account, at its starting value; else null. */
export function startingAccess(r: AccountRequest): StaffAccess | null {
  if (!r.matched || r.kind !== 'staff' || r.checks?.account !== 'none') return null;
  return r.record?.staff?.category === 'teaching' ? 'teacher' : 'staff';
}

/** Only what the approver chose: the server decides the rest. */
export function approveBody(picked: StaffAccess | undefined, familyTicked: boolean): ApproveBody {
  const body: ApproveBody = {};
  if (picked) body.role = picked;
  if (familyTicked) body.confirmed_family = true;
  return body;
}

export function approvedMessage(a: ApproveAnswer): string {
  return a.added_to_existing
    ? `Access added to the existing account ${a.username}.`
    : `Account opened. They sign in with ${a.username} and the password they chose, and have been told.`;
}

/** "On record: …" for a staff record, "Children on record: …" for a parent's; empty otherwise. */
export function recordLine(r: AccountRequest): string {
  const rec = r.record;
  if (!rec) return '';
  if (r.kind === 'staff' && rec.staff) {
    const s = rec.staff;
    const campus = s.campus ? `, ${s.campus}` : '';
    const category = s.category === 'teaching' ? 'teaching' : 'non-teaching';
    return `On record: ${s.staff_no ?? ''}, ${s.position || 'no position'}${campus} (${category}).`;
  }
  if (r.kind === 'parent' && rec.children && rec.children.length > 0) {
    const kids = rec.children.map(
      (c) =>
        `${c.first_name} ${c.last_name} (${c.student_no ?? ''}${c.class_name ? `, ${c.class_name}` : ''})`,
    );
    return `Children on record: ${kids.join('; ')}.`;
  }
  return '';
}

export function decidedLine(r: AccountRequest): string {
  const role = r.role_granted ? (r.role_granted === 'staff' ? 'staff member' : r.role_granted) : '';
  return [
    requestStatus(r.status).label,
    r.decided_by_name ? ` by ${r.decided_by_name}` : '',
    r.decided_at ? ` on ${formatDate(r.decided_at)}` : '',
    role ? `, as ${role}` : '',
    r.decision_note ? `: ${r.decision_note}` : '',
    '.',
  ].join('');
}

const DATE_TIME = new Intl.DateTimeFormat('en-GB', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Africa/Lagos',
});

/** The moment of a request as the school's date and time. */
export function askedAt(at: string): string {
  const t = Date.parse(at);
  return Number.isNaN(t) ? at : DATE_TIME.format(new Date(t));
}

/** Deletion requests shown at once; the rest wait for those to be answered. */
export const DELETIONS_SHOWN = 30;

export function deletionDecidedLine(d: DeletionRequest): string {
  return [
    d.status === 'done' ? 'Closed' : 'Declined',
    d.decided_by ? ` by ${d.decided_by}` : '',
    d.decided_at ? ` on ${formatDate(d.decided_at)}` : '',
    d.answer ? `: ${d.answer}` : '',
    '.',
  ].join('');
}

export function deletionDoneMessage(d: DeletionRequest, action: 'done' | 'decline'): string {
  return action === 'done'
    ? `${d.user_name}'s account is closed: they can no longer sign in.`
    : `${d.user_name} has been told why.`;
}
