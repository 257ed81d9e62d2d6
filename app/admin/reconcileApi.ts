/*
 * Describes the account reconciliation report and sends the requests that act on it. The report
 * and the bulk fix share one path and differ by method, while linking and merging settle a single
 * account through its user id. The ids placed in a path are encoded first.
 */
import { api } from '../core/api/client.ts';

export type FindingKind = 'linked' | 'merged' | 'role_added' | 'review_link' | 'review_duplicate' | 'no_role';

/** One account the server found out of step with the staff records. */
export interface ReconcileFinding {
  /**
   * Widened to string, so a kind outside FindingKind still type-checks; the compiler will not tell
   * a reader which kinds it has left unhandled.
   */
  kind: FindingKind | string;
  user: { id: string; display_name: string; username: string; roles: string[]; used: boolean };
  staff?: { name: string; staff_no?: string | null } | null;
  note: string;
  candidates?: { id: string; name: string; staff_no?: string | null }[];
  other?: { id: string; username: string; used: boolean } | null;
}

/** GET /accounts/reconcile */
export interface ReconcileReport {
  summary: { staff: number; accounts: number; staff_without_account: number };
  findings: ReconcileFinding[];
}

export const RECONCILE_PATH = '/accounts/reconcile';
export const applySafeFixes = () => api(RECONCILE_PATH, { method: 'POST' });
export const linkStaff = (userId: string, staff_id: string) =>
  api(`/users/${encodeURIComponent(userId)}/link-staff`, { body: { staff_id } });
/**
 * The kept account goes in the path and the one merged into it in the body, so swapping the
 * arguments reverses the merge. An undefined same_person is left out of the body, while false is
 * sent as an answer.
 */
export const mergeAccounts = (keptId: string, from_user_id: string, same_person?: boolean) =>
  api(`/users/${encodeURIComponent(keptId)}/merge`, {
    body: same_person === undefined ? { from_user_id } : { from_user_id, same_person },
  });
