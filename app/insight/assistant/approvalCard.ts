/** The pure rules of an agent's approval card: its stage, its lines of text and when it counts as changed. */
import type { AiApprovalRequest } from '../aiApi.ts';

export const POSTING_STATES: Readonly<Record<string, string>> = {
  proposed: 'Waiting',
  posted: 'Posted',
  auto_posted: 'Posted by rule',
  failed: 'Could not post',
  rejected: 'Rejected',
  cancelled: 'Removed',
  approved: 'Approved, to be sent',
  sent: 'Sent',
  skipped: 'Not sent',
  draft: 'Draft',
};

export const AGENT_NAMES: Readonly<Record<string, string>> = {
  finance: 'Finance Agent',
  academic_results: 'Academic Results Agent',
  attendance: 'Attendance Agent',
  parent_engagement: 'Parent Engagement Agent',
  teacher: 'Teacher Assistant',
};

const labelIn = (table: Readonly<Record<string, string>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : key;

export const postingStateLabel = (state: string) => labelIn(POSTING_STATES, state);
export const agentName = (key: string | undefined) =>
  key && Object.hasOwn(AGENT_NAMES, key) ? AGENT_NAMES[key] : 'agent';

export type StageTone = 'propose' | 'off' | 'done' | 'bad' | 'ok';

const FINISHED = new Set(['posted', 'auto_posted', 'sent', 'skipped']);
const OUT = new Set(['cancelled', 'rejected']);

export function approvalStage(r: Pick<AiApprovalRequest, 'status' | 'preview'>): {
  label: string;
  tone: StageTone;
} {
  if (r.status === 'pending') return { label: 'Prepared for approval', tone: 'propose' };
  if (r.status === 'rejected') return { label: 'Rejected', tone: 'off' };
  if (r.status === 'cancelled') return { label: 'Withdrawn', tone: 'off' };
  const live = (r.preview?.items ?? []).filter((i) => !OUT.has(i.status));
  if (live.length > 0 && live.every((i) => FINISHED.has(i.status)))
    return { label: 'Executed', tone: 'done' };
  if (live.some((i) => i.status === 'failed')) return { label: 'Approved, partly failed', tone: 'bad' };
  return { label: 'Approved, being carried out', tone: 'ok' };
}

const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** "Asked by … through the …, <when>." and the step, or how it was decided. */
export function requestLine(r: AiApprovalRequest, when: (at: string) => string): string {
  const head = `Asked by ${r.requested_by || 'someone'} through the ${agentName(r.agent)}, ${when(r.requested_at)}.`;
  if (r.status === 'pending') {
    const steps = r.steps ?? [];
    return `${head} Step: ${r.step ?? ''}${steps.length > 1 ? ` (${steps.join(', then ')})` : ''}.`;
  }
  return `${head} ${capital(r.status)}${r.decided_at ? ` ${when(r.decided_at)}` : ''}.`;
}

/** The decisions so far, on one line. */
export function decisionsLine(actions: AiApprovalRequest['actions']): string {
  return actions
    .map((a) => {
      const word = a.action === 'approve' ? 'Approved' : a.action === 'reject' ? 'Rejected' : a.action;
      return `${word} by ${a.user_name}${a.comment ? ` ("${a.comment}")` : ''}`;
    })
    .join('; ');
}

/** What the approver changed on a card: items removed (in order) and message texts edited. */
export interface CardEdits {
  removed: string[];
  bodies: Record<string, string>;
}

export const NO_EDITS: CardEdits = { removed: [], bodies: {} };

export function toggleKept(edits: CardEdits, itemId: string): CardEdits {
  return edits.removed.includes(itemId)
    ? { ...edits, removed: edits.removed.filter((id) => id !== itemId) }
    : { ...edits, removed: [...edits.removed, itemId] };
}

export function editBody(edits: CardEdits, itemId: string, body: string): CardEdits {
  return { ...edits, bodies: { ...edits.bodies, [itemId]: body } };
}

/** A card is changed once an item is removed or a message edited, even back to what it was. */
export function isChanged(edits: CardEdits): boolean {
  return edits.removed.length > 0 || Object.keys(edits.bodies).length > 0;
}

export const mayReject = (comment: string, busy: boolean) => !busy && comment.trim().length > 0;
