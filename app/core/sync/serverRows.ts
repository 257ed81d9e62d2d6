/**
 * The check every row from the server passes before it is stored: pull pages, the
 * full download and reloads. A row without a text id cannot be kept (IndexedDB would
 * refuse the whole write with it), and a record type this app does not know has no
 * table; both are left out and counted, so one bad row never stops a pass and never
 * goes unseen.
 */
import type { Row, SchoolDatabase } from '../db/database.ts';
import { ENTITY_TYPES, type EntityName, isEntityName } from '../db/entityTypes.ts';

/** The rows of each known record type that may be stored, and how many were left out. */
export interface CheckedRows {
  rows: Partial<Record<EntityName, Row[]>>;
  leftOut: number;
}

/** A row that can be stored: an object with a non-empty text id. */
export function isStorableRow(value: unknown): value is Row {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' && id !== '';
}

/** Sorts the rows of a server answer (`{ [recordType]: rows[] }`) into those to store and those left out. */
export function checkServerRows(byEntity: Record<string, unknown>): CheckedRows {
  const rows: Partial<Record<EntityName, Row[]>> = {};
  let leftOut = 0;
  for (const [name, list] of Object.entries(byEntity)) {
    if (!Array.isArray(list)) continue;
    if (!isEntityName(name)) {
      leftOut += list.length;
      continue;
    }
    const good = list.filter(isStorableRow);
    leftOut += list.length - good.length;
    if (good.length) rows[name] = good;
  }
  return { rows, leftOut };
}

/** Ids of gone rows that can be deleted: text ones; anything else names no stored row. */
export function goneIds(byEntity: Record<string, unknown>): Partial<Record<EntityName, string[]>> {
  const out: Partial<Record<EntityName, string[]>> = {};
  for (const { name } of ENTITY_TYPES) {
    const list = byEntity[name];
    if (!Array.isArray(list)) continue;
    const ids = list.filter((id): id is string => typeof id === 'string' && id !== '');
    if (ids.length) out[name] = ids;
  }
  return out;
}

/** Rows left out since the device's last full download. */
export async function readLeftOut(db: SchoolDatabase): Promise<number> {
  const value = (await db.meta.get('left_out'))?.value;
  return typeof value === 'number' && value > 0 ? value : 0;
}

/**
 * Adds to the count of rows left out, or with `fresh` starts it again: a full
 * download replaces every row, so only what it left out itself still counts.
 */
export async function noteLeftOut(db: SchoolDatabase, count: number, fresh = false): Promise<void> {
  if (count === 0 && !fresh) return;
  await db.transaction('rw', db.meta, async () => {
    const before = fresh ? 0 : await readLeftOut(db);
    await db.meta.put({ key: 'left_out', value: before + count });
  });
}
