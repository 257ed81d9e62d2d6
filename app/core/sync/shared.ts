/**
 * What every part of a sync pass uses: the status report that stays quiet once another
 * database is open, the busy-server stop, the lists kept in `meta`, and the guards
 * of the server's answers.
 */
import { localDb, type SchoolDatabase } from '../db/database.ts';
import { type SyncStatus, setSyncStatus } from './status.ts';

export const CUT_OFF_UPDATE = 'The update was cut off. It will be tried again.';

/**
 * The server was busy (503), or a gateway answered for a queued request: the pass
 * stops with nothing lost and is tried again shortly.
 */
export class ServerBusy extends Error {
  override name = 'ServerBusy';
}

// A pass started for one database reports nothing once another one is open (sign-out,
// another user), so a late pass cannot mark the next user's device as ready.
export function isOpen(db: SchoolDatabase): boolean {
  try {
    return localDb() === db;
  } catch {
    return false;
  }
}

export function report(db: SchoolDatabase, patch: Partial<SyncStatus>): void {
  if (isOpen(db)) setSyncStatus(patch);
}

export function hasCursor(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function metaValue(
  db: SchoolDatabase,
  key: 'cursor' | 'scope_version' | 'types',
): Promise<unknown> {
  return (await db.meta.get(key))?.value;
}

export async function metaList<T>(db: SchoolDatabase, key: 'requests' | 'reload'): Promise<T[]> {
  const value = (await db.meta.get(key))?.value;
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Changes a list kept in `meta` in one transaction, so two changes never overwrite each other. */
export async function editMetaList<T>(
  db: SchoolDatabase,
  key: 'requests' | 'reload',
  edit: (list: T[]) => T[],
): Promise<void> {
  await db.transaction('rw', db.meta, async () => {
    await db.meta.put({ key, value: edit(await metaList<T>(db, key)) });
  });
}
