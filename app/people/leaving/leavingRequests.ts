import { rows } from '../../core/db/database.ts';
import { isQueued, sendOrQueue, syncNow } from '../../core/sync/engine.ts';
import {
  type LeaverKind,
  type Removal,
  removalRequest,
  removedText,
  returnedText,
  returnRequest,
} from './leaving.ts';

/**
 * While a request waits in the queue the device shows its outcome. The row is
 * changed in its table without an outbox entry: the server makes the change when
 * the request arrives, and a refused request reloads the server's copy.
 */
async function showWhileQueued(kind: LeaverKind, id: string, fields: Record<string, unknown>): Promise<void> {
  await rows(kind).update(id, fields);
}

async function send(
  path: string,
  kind: LeaverKind,
  id: string,
  request: { body: unknown; label: string; local: Record<string, unknown> },
): Promise<{ queued: boolean; answer: unknown }> {
  const answer = await sendOrQueue(path, {
    body: request.body,
    label: request.label,
    touches: [{ entity: kind, id }],
  });
  if (isQueued(answer)) {
    await showWhileQueued(kind, id, request.local);
    return { queued: true, answer };
  }
  await syncNow().catch(() => {});
  return { queued: false, answer };
}

/** Removes a student or member of staff from the school; resolves to the notice to show. */
export async function removeFromSchool(
  kind: LeaverKind,
  row: { id: string; [k: string]: unknown },
  removal: Removal,
): Promise<string> {
  const { queued, answer } = await send('/leavers', kind, row.id, removalRequest(kind, row, removal));
  return removedText(removal.reason, answer, queued);
}

export async function returnToActive(
  kind: LeaverKind,
  row: { id: string; [k: string]: unknown },
): Promise<string> {
  const { queued } = await send('/leavers/return', kind, row.id, returnRequest(kind, row));
  return returnedText(queued);
}
