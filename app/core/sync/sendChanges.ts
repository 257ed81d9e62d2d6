import { localDb, type SchoolDatabase } from '../db/database.ts';
import type { EntityName } from '../db/entityTypes.ts';
import { syncNow } from './loop.ts';
import { pendingOpsFor } from './pendingOverlay.ts';

async function anyWaiting(db: SchoolDatabase, entity: EntityName, ids: readonly string[]): Promise<boolean> {
  const pending = await pendingOpsFor(entity, db);
  return ids.some((id) => pending.has(id));
}

/**
 * For what the school server works out from its own copy (a PDF, a letter): sends this
 * device's unsent changes now when any of the rows has one, and tells whether none of
 * them is left waiting afterwards. False when the server could not be reached or refused
 * a change: what it would work out now lacks what was saved here. A local write still
 * under way is not seen: the caller waits for its own writes first.
 */
export async function sendChangesOf(
  entity: EntityName,
  ids: readonly string[],
  db: SchoolDatabase = localDb(),
): Promise<boolean> {
  if (!(await anyWaiting(db, entity, ids))) return true;
  await syncNow();
  return !(await anyWaiting(db, entity, ids));
}
