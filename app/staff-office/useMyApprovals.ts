import type { MeRecord } from '../core/session/types.ts';
import { type Row, useRows } from '../core/store.ts';

interface Step {
  name?: string;
  role?: string;
  or_roles?: string[];
}

/** Kinds whose asker decides them too: a proprietor grants their own discount proposal at once. */
const ASKER_DECIDES = new Set(['fee_discount']);

/**
 * A pending request whose current step one of the user's roles holds, or that is overdue for an
 * administrator; never one the user asked for, which the school server lets somebody else decide.
 */
export function waitsFor(row: Row, me: MeRecord, nowIso: string): boolean {
  if (row.status !== 'pending' || row.ended_at) return false;
  if (row.requested_by === me.user.id && !ASKER_DECIDES.has(String(row.definition_key))) return false;
  const steps = Array.isArray(row.steps) ? (row.steps as Step[]) : [];
  const index = typeof row.current_step === 'number' ? row.current_step : 0;
  const step = steps[index];
  const holders = step ? [step.role, ...(Array.isArray(step.or_roles) ? step.or_roles : [])] : [];
  if (me.roles.some((g) => holders.includes(g.role))) return true;
  return me.can.admin === true && typeof row.due_at === 'string' && row.due_at !== '' && row.due_at < nowIso;
}

/** The approval requests waiting for this user's decision. */
export function useMyApprovals(me: MeRecord): Row[] {
  const rows = useRows('workflow_instance');
  const now = new Date().toISOString();
  return rows.filter((r) => waitsFor(r, me, now));
}
