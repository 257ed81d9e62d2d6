/**
 * Reloading the server's copy of refused rows. A refused change or request leaves its
 * value in the local row until the server's copy is read back. That read can fail (no
 * connection, a lost answer), and the next pull would not bring the row unless someone
 * changes it on the server, so the rows still to be reloaded are kept in `meta` under
 * `reload` and tried again at every pass.
 */
import { HttpError, OfflineError } from '../api/errors.ts';
import { localDb, type SchoolDatabase } from '../db/database.ts';
import { type EntityName, isEntityName } from '../db/entityTypes.ts';
import { refetchRecord } from './pendingOverlay.ts';
import { editMetaList, metaList } from './shared.ts';

/** A row the office request changed on the device, reloaded from the server if the request is refused. */
export interface TouchedRow {
  entity: EntityName;
  id: string;
}

function sameRow(a: TouchedRow, b: TouchedRow): boolean {
  return a.entity === b.entity && a.id === b.id;
}

function readReloads(db: SchoolDatabase): Promise<TouchedRow[]> {
  return metaList<TouchedRow>(db, 'reload');
}

function editReloads(db: SchoolDatabase, edit: (rows: TouchedRow[]) => TouchedRow[]): Promise<void> {
  return editMetaList(db, 'reload', edit);
}

// A failure that may pass: the row is tried again at the next pass.
function mayPass(e: unknown): boolean {
  return e instanceof OfflineError || (e instanceof HttpError && (e.status >= 500 || e.status === 401));
}

/** Reloads the server's copy of these rows; the ones that cannot be read now wait for the next pass. */
export async function reloadRows(db: SchoolDatabase, list: readonly TouchedRow[]): Promise<void> {
  const rows = list.filter((t) => isEntityName(t.entity));
  if (rows.length === 0) return;
  await editReloads(db, (waiting) => [
    ...waiting,
    ...rows.filter((t) => !waiting.some((w) => sameRow(w, t))),
  ]);
  for (const t of rows) {
    try {
      await refetchRecord(t.entity, t.id, db);
    } catch (e) {
      if (mayPass(e)) continue;
    }
    await editReloads(db, (waiting) => waiting.filter((w) => !sameRow(w, t)));
  }
}

/** Reloads the server's copy of rows an office request changed on the device and the server refused. */
export async function reloadServerCopies(rows: readonly TouchedRow[]): Promise<void> {
  await reloadRows(localDb(), rows);
}

/** Tries again the reloads that failed in an earlier pass. */
export async function reloadRefusedRows(db: SchoolDatabase = localDb()): Promise<void> {
  await reloadRows(db, await readReloads(db));
}
