import { officeRequest } from '../../core/sync/officeRequest.ts';
import {
  type LeaverKind,
  type Removal,
  reasonChangedText,
  reasonRequest,
  removalRequest,
  removedText,
  returnedText,
  returnRequest,
} from './leaving.ts';

function send(
  path: string,
  kind: LeaverKind,
  id: string,
  request: { body: unknown; label: string; local: Record<string, unknown> },
) {
  return officeRequest({
    path,
    body: request.body,
    label: request.label,
    rows: [{ entity: kind, id, fields: request.local }],
  });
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

/** Corrects why a former student left; resolves to the notice to show. */
export async function changeLeavingReason(
  student: { id: string; [k: string]: unknown },
  reason: string,
): Promise<string> {
  const { queued } = await send('/leavers/reason', 'student', student.id, reasonRequest(student, reason));
  return reasonChangedText(reason, queued);
}
