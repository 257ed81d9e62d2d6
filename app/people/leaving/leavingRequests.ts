import { showLocally } from '../../core/db/localWrite.ts';
import { isQueued, sendOrQueue, syncNow } from '../../core/sync/engine.ts';
import {
  type LeaverKind,
  type Removal,
  removalRequest,
  removedText,
  returnedText,
  returnRequest,
} from './leaving.ts';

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
    // the device shows the outcome while the request waits; the server makes the real change
    await showLocally(kind, id, request.local);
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
