/** Deciding approval requests on the school server: the request and answer shapes, and the calls. */
import { api } from '../core/api/client.ts';
import { RequestKey } from '../core/api/requestKey.ts';

/** POST /workflow-instances/<id>/act */
export interface ActRequest {
  action: 'approve' | 'reject';
  comment?: string;
}

export interface ActAnswer {
  /** The request's state after the decision; "pending" when it moved on to a further step. */
  status: 'approved' | 'rejected' | 'pending';
  /** Who holds it now (a role key), or null once it is decided. */
  next: string | null;
}

/** POST /workflow-instances/clear: how many finished requests left everybody's lists. */
export interface ClearAnswer {
  cleared: number;
}

/**
 * Sends one decision under the key made with it, so a decision sent again after its answer
 * was lost is answered with the first answer; the outcome reaches the device's rows through
 * the next sync.
 */
export function actOnRequest(id: string, body: ActRequest, key = new RequestKey()): Promise<ActAnswer> {
  return key.send((idempotencyKey) =>
    api<ActAnswer>(`/workflow-instances/${encodeURIComponent(id)}/act`, {
      method: 'POST',
      body,
      idempotencyKey,
    }),
  );
}

export function clearFinishedForEveryone(): Promise<ClearAnswer> {
  return api<ClearAnswer>('/workflow-instances/clear', { method: 'POST' });
}
