/**
 * Who an approval request waits for, which requests the inbox lists, and the lines it
 * shows for them. Plain functions over rows and the signed-in record; the clock is passed in.
 */
import { hasAnyRole, hasOwnGrant, staffGrants } from '../core/perm.ts';
import { roleLabel } from '../core/session/roles.ts';
import type { MeRecord, RoleGrant, RoleKey } from '../core/session/types.ts';
import type { ActAnswer } from './approvalsApi.ts';
import type { WorkflowInstanceRow, WorkflowStep } from './records.ts';

/** Kinds that a user with an own proprietor grant may decide when they raised them. */
export const SELF_APPROVABLE_KINDS: readonly string[] = ['fee_discount'];

/**
 * Kinds whose every step must be given by the roles it names (a fund transfer needs the
 * Bursar, the Director and the Proprietor each): no proprietor grant takes such a request at
 * a step that is not its own.
 */
export const EVERY_STEP_KINDS: readonly string[] = ['fund_transfer'];

/** Pages of the records a request can be about. */
export const SUBJECT_LINKS: Readonly<Record<string, (id: string) => string>> = {
  student: (id) => `/students/${encodeURIComponent(id)}`,
  staff: (id) => `/staff/${encodeURIComponent(id)}`,
};

/** The step now waiting, when the request has one. */
export function currentStep(row: WorkflowInstanceRow): WorkflowStep | undefined {
  const steps = Array.isArray(row.steps) ? row.steps : [];
  const index = typeof row.current_step === 'number' ? row.current_step : 0;
  return steps[index];
}

function stepRoles(step: WorkflowStep | undefined): string[] {
  if (!step) return [];
  return [step.role ?? '', ...(Array.isArray(step.or_roles) ? step.or_roles : [])].filter(Boolean);
}

export function isOverdue(row: WorkflowInstanceRow, nowIso: string): boolean {
  return (
    row.status === 'pending' && typeof row.due_at === 'string' && row.due_at !== '' && row.due_at < nowIso
  );
}

/**
 * The roles a user decides steps by: a derived proprietor grant does not count (it names no
 * campus, so it would reach past a director's own), and a School Director decides the
 * proprietor's steps where their own grant reaches.
 */
export function decidingRoles(me: MeRecord, row?: WorkflowInstanceRow): Set<string> {
  const roles = new Set<string>(
    me.roles.filter((g) => !g.via && (!row || coversRequest(g, row))).map((g) => g.role),
  );
  if (roles.has('school_director')) roles.add('proprietor');
  return roles;
}

const placeField = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Whether a grant reaches where the request stands: the campus and section of what it is
 * about, which the school server writes on the request. A grant counts for a decision only there.
 */
export function coversRequest(grant: RoleGrant, row: WorkflowInstanceRow): boolean {
  const campus = placeField(row.campus_id);
  const section = placeField(row.section_id);
  return (
    (!grant.campus_id || campus === null || grant.campus_id === campus) &&
    (!grant.section_id || section === null || grant.section_id === section)
  );
}

/** True when the pending request waits for this user's decision. */
export function waitsFor(row: WorkflowInstanceRow, me: MeRecord, nowIso: string): boolean {
  if (row.status !== 'pending' || row.ended_at) return false;
  const ownProprietor = hasOwnGrant(me, 'proprietor');
  const kind = String(row.definition_key ?? '');
  if (row.requested_by === me.user.id) return ownProprietor && SELF_APPROVABLE_KINDS.includes(kind);
  const step = currentStep(row);
  if (EVERY_STEP_KINDS.includes(kind)) {
    // Only the step's own roles, held in the user's own right.
    const own = new Set(me.roles.filter((g) => !g.via && coversRequest(g, row)).map((g) => g.role));
    return stepRoles(step).some((r) => own.has(r as RoleKey));
  }
  if (ownProprietor) return true;
  const roles = decidingRoles(me, row);
  if (stepRoles(step).some((r) => roles.has(r))) return true;
  return (
    me.can.admin === true &&
    staffGrants(me).some((g) => coversRequest(g, row)) &&
    isOverdue(row, nowIso) &&
    step?.role !== 'proprietor'
  );
}

/** The requests waiting for the user, in the order of the rows. */
export function myApprovals(
  rows: readonly WorkflowInstanceRow[],
  me: MeRecord,
  nowIso: string,
): WorkflowInstanceRow[] {
  return rows.filter((r) => waitsFor(r, me, nowIso));
}

/**
 * The requests the inbox lists: every pending one, and the finished ones decided after the
 * user's cleared mark (all of them while there is no mark).
 */
export function visibleRequests(rows: readonly WorkflowInstanceRow[], mark: string): WorkflowInstanceRow[] {
  return rows.filter((r) => {
    if (r.ended_at) return false;
    if (r.status === 'pending' || mark === '') return true;
    return String(r.decided_at || r.requested_at || '') > mark;
  });
}

/** Newest raised first; equal times keep their order. */
export function newestFirst(rows: readonly WorkflowInstanceRow[]): WorkflowInstanceRow[] {
  return [...rows].sort((a, b) => {
    const x = String(a.requested_at ?? '');
    const y = String(b.requested_at ?? '');
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** "With the Bursar (step 1 of 3)": who holds a pending request now. */
export function holderLine(row: WorkflowInstanceRow): string {
  const count = Array.isArray(row.steps) && row.steps.length > 0 ? row.steps.length : 1;
  const at = typeof row.current_step === 'number' ? row.current_step : 0;
  const holder = `With the ${roleLabel(currentStep(row)?.role)}`;
  return count > 1 ? `${holder} (step ${at + 1} of ${count})` : holder;
}

export const isPayroll = (row: WorkflowInstanceRow) => row.definition_key === 'payroll';

/** The message after one decision the server took. */
export function decisionMessage(row: WorkflowInstanceRow, answer: ActAnswer): string {
  const title = String(row.title ?? '');
  if (answer.status === 'approved')
    return isPayroll(row) ? `Approved and sent to the CFO for payment: ${title}` : `Approved: ${title}`;
  if (answer.status === 'rejected') return `Rejected: ${title}`;
  return `Approved. Now with the ${roleLabel(answer.next) || 'next approver'}.`;
}

/** The message after approving several requests; `failures` are "<title>: <reason>" notes. */
export function bulkMessage(
  approved: number,
  failures: readonly string[],
): { text: string; failed: boolean } {
  if (failures.length === 0) return { text: `${approved} approved.`, failed: false };
  return { text: `${approved} approved. Not approved: ${failures.join('; ')}`, failed: true };
}

/** Clearing finished requests takes them out of everybody's lists for proprietor grants and directors. */
export function clearsForEveryone(me: MeRecord): boolean {
  return hasAnyRole(me, ['proprietor', 'school_director']);
}

export type InboxTab = 'mine' | 'raised' | 'all';

export interface InboxInput {
  /** The requests waiting for the user (`useWaitingForMe`). */
  mine: readonly WorkflowInstanceRow[];
  /** How many payroll months the user is to pay, listed above the requests on "Waiting for me". */
  toPay: number;
  /** Every request the inbox lists (`visibleRequests`). */
  visible: readonly WorkflowInstanceRow[];
  /** Ids of the requests decided on the page since it opened. */
  decided: ReadonlySet<string>;
  me: MeRecord;
}

export interface InboxView {
  tabs: { id: InboxTab; label: string }[];
  rows: WorkflowInstanceRow[];
  /** How many listed requests are finished, for the clearing button (0 on "Waiting for me"). */
  finished: number;
}

/** The tabs of the inbox and the rows of the chosen one, newest raised first. */
export function inboxView(tab: InboxTab, input: InboxInput): InboxView {
  const waiting = input.mine.filter((r) => !input.decided.has(r.id));
  const tabs: InboxView['tabs'] = [
    { id: 'mine', label: `Waiting for me (${waiting.length + input.toPay})` },
    { id: 'raised', label: 'Raised by me' },
  ];
  if (input.me.can.admin === true) tabs.push({ id: 'all', label: 'All requests' });
  const shown = tabs.some((t) => t.id === tab) ? tab : 'mine';
  const rows =
    shown === 'mine'
      ? waiting
      : shown === 'raised'
        ? input.visible.filter((r) => r.requested_by === input.me.user.id)
        : input.visible;
  const finished = shown === 'mine' ? 0 : input.visible.filter((r) => r.status !== 'pending').length;
  return { tabs, rows: newestFirst(rows), finished };
}

export interface BulkOutcome {
  approved: number;
  failures: string[];
}

/**
 * Approves the ticked requests one after another, in the order ticked; a request no longer
 * waiting for the user is passed over, and a failure is noted and the next one sent.
 */
export async function approveInTurn(
  ids: readonly string[],
  stillWaiting: (id: string) => WorkflowInstanceRow | undefined,
  approve: (row: WorkflowInstanceRow) => Promise<ActAnswer>,
  failureText: (failure: unknown) => string,
  onAnswer: (row: WorkflowInstanceRow, answer: ActAnswer) => void,
): Promise<BulkOutcome> {
  const outcome: BulkOutcome = { approved: 0, failures: [] };
  for (const id of ids) {
    const row = stillWaiting(id);
    if (!row) continue;
    try {
      onAnswer(row, await approve(row));
      outcome.approved += 1;
    } catch (failure) {
      outcome.failures.push(`${String(row.title ?? '')}: ${failureText(failure)}`);
    }
  }
  return outcome;
}
