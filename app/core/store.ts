import { useLiveQuery } from 'dexie-react-hooks';
import { useMemo, useSyncExternalStore } from 'react';
import { localDb, onLocalDbSwitch, openDbOrNull, type SchoolDatabase } from './db/database.ts';
import type { EntityName } from './db/entityTypes.ts';
import { liveTable } from './db/liveTable.ts';
import { changeOf, writeChanges } from './db/localWrite.ts';
import type { FieldsOf, IndexOf, RowOf } from './db/records.ts';
import { newUuid, stableId } from './ids.ts';

export type { IsoDate } from './dates.ts';
// The dates live in a module of their own so pure modules can use them without the store.
export { addDays, formatDate, today, todayWat } from './dates.ts';
export type { Row, RowOf } from './db/records.ts';

/**
 * Where a live read stands: `loading` until the open database has been read,
 * `missing` when it holds no such row (or nothing was asked for), else `ready`.
 */
export type LiveStatus = 'loading' | 'missing' | 'ready';

/**
 * The state of a read that always has an answer (a whole table, a setting with its
 * default, a view built from them): `loading` until every read under it is done.
 */
export type ReadStatus = 'loading' | 'ready';

/** `loading` while any of the reads still is, else `ready`: for a screen that waits on several. */
export function readStatus(...reads: ReadonlyArray<{ status: LiveStatus } | LiveStatus>): ReadStatus {
  return reads.some((r) => (typeof r === 'string' ? r : r.status) === 'loading') ? 'loading' : 'ready';
}

/**
 * Every row of the type on the device, ended rows included, in no promised order,
 * with the state of the read: `loading` (and no rows) until the table has been
 * read, then `ready`, an empty table included. A screen that writes back a list or
 * a count built from these rows waits for `ready`, or it would write over rows it
 * has not seen. All screens reading a type share one answer, which stays the same
 * object until the table changes: sort or change a copy, never the list.
 */
export function useLiveRows<E extends EntityName>(entity: E): LiveRows<RowOf<E>> {
  const table = liveTable(entity);
  return useSyncExternalStore(table.subscribe, table.getSnapshot, table.getSnapshot) as LiveRows<RowOf<E>>;
}

/** The rows of `useLiveRows` alone: an empty list until the first read, for screens that only show them. */
export function useRows<E extends EntityName>(entity: E): RowOf<E>[] {
  return useLiveRows(entity).rows;
}

export interface LiveRow<T> {
  status: LiveStatus;
  /** The row when `ready`, else nothing. */
  row: T | undefined;
}

export interface LiveRows<T> {
  status: LiveStatus;
  /** The matching rows when `ready`, else an empty list. */
  rows: T[];
}

/** A live value that always has one (a setting's default, a view of the school) and the state of its read. */
export interface LiveValue<T> {
  status: ReadStatus;
  /** While `loading`, the default or a view built from no rows: show it as loading, never write it back. */
  value: T;
}

/** The live row with that id, or nothing when the id is empty or there is no such row. */
export function useRow<E extends EntityName>(entity: E, id: string | null | undefined): RowOf<E> | undefined {
  return useLiveRow(entity, id).row;
}

/** The live row with that id, with the state of the read: still loading tells apart from no such row. */
export function useLiveRow<E extends EntityName>(
  entity: E,
  id: string | null | undefined,
): LiveRow<RowOf<E>> {
  const found = useOpenDbQuery((db) => (id ? db.rows(entity).get(id) : undefined), [entity, id]);
  if (!found.read) return LOADING_ROW;
  return found.value ? { status: 'ready', row: found.value } : MISSING_ROW;
}

/** A value of an index: text (ids, dates, codes) or a number. */
export type IndexValue = string | number;

/**
 * Which values of the index to match: one value, a range with both ends included,
 * or text that begins so (a `date` index given "2026-03" matches every day of March).
 */
export type IndexMatch = IndexValue | { from: IndexValue; to: IndexValue } | { startsWith: string };

/**
 * The live rows whose index holds the matching value, ended rows included, in the
 * index's order. `also` keeps only rows whose fields equal its values, for a second
 * condition that has no index of its own (the register of one arm and one day).
 * A `match` of null or undefined asks for nothing: the answer is `missing` at once.
 * Like `useRow`, it follows the open database and never shows another user's rows.
 */
export function useRowsWhere<E extends EntityName>(
  entity: E,
  index: IndexOf<E>,
  match: IndexMatch | null | undefined,
  also?: FieldsOf<E>,
): LiveRows<RowOf<E>> {
  const matchKey = match === null || match === undefined ? null : JSON.stringify(match);
  const alsoKey = also ? JSON.stringify(also) : '';
  const found = useOpenDbQuery(
    (db) => (matchKey === null ? undefined : readWhere(db, entity, index, match as IndexMatch, also)),
    [entity, index, matchKey, alsoKey],
  );
  if (!found.read) return LOADING_ROWS;
  return found.value && found.value.length > 0 ? { status: 'ready', rows: found.value } : MISSING_ROWS;
}

async function readWhere<E extends EntityName>(
  db: SchoolDatabase,
  entity: E,
  index: string,
  match: IndexMatch,
  also: FieldsOf<E> | undefined,
): Promise<RowOf<E>[]> {
  const where = db.rows(entity).where(index);
  const chosen =
    typeof match !== 'object'
      ? where.equals(match)
      : 'startsWith' in match
        ? where.startsWith(match.startsWith)
        : where.between(match.from, match.to, true, true);
  const list = await chosen.toArray();
  if (!also) return list;
  const wanted = Object.entries(also);
  return list.filter((row) => wanted.every(([field, value]) => row[field] === value));
}

const LOADING_ROW: LiveRow<never> = { status: 'loading', row: undefined };
const MISSING_ROW: LiveRow<never> = { status: 'missing', row: undefined };
const LOADING_ROWS: LiveRows<never> = { status: 'loading', rows: [] };
const MISSING_ROWS: LiveRows<never> = { status: 'missing', rows: [] };

/**
 * A live query of the open database. It starts again when another database opens,
 * and until it has read the new one it shows nothing (`read` false): a screen that
 * stays on the page while another user's database opens never shows the last user's
 * rows. With no database open, there is nothing to read: `read` true, no value.
 */
export function useOpenDbQuery<T>(
  query: (db: SchoolDatabase) => Promise<T> | T,
  deps: unknown[],
): { read: boolean; value: T | undefined } {
  const db = useSyncExternalStore(onLocalDbSwitch, openDbOrNull, openDbOrNull);
  const found = useLiveQuery(async () => ({ db, value: db ? await query(db) : undefined }), [db, ...deps]);
  if (!db) return { read: true, value: undefined };
  return found && found.db === db ? { read: true, value: found.value } : { read: false, value: undefined };
}

export function newId(): string {
  return newUuid();
}

export async function addRow<E extends EntityName>(entity: E, fields: FieldsOf<E>): Promise<string> {
  const id = newId();
  await writeChanges([changeOf({ entity, id, fields })]);
  return id;
}

/**
 * Writes the fields given. `guard` names fields whose prior values go with the change, so
 * the server holds it for review when someone else changed them meanwhile.
 */
export async function updateRow<E extends EntityName>(
  entity: E,
  id: string,
  fields: FieldsOf<E>,
  opts: { guard?: readonly string[] } = {},
): Promise<void> {
  await writeChanges([changeOf({ entity, id, fields, ...(opts.guard ? { guard: opts.guard } : {}) })]);
}

export async function removeRow(entity: EntityName, id: string): Promise<void> {
  await writeChanges([changeOf({ entity, id, op: 'close' })]);
}

// A setting row is { id, key, value }. Its id is stable per school and key, so two
// devices that first save the same setting offline make one row, not two.
async function settingRow(db: SchoolDatabase, key: string): Promise<RowOf<'setting'> | undefined> {
  const found = await db.rows('setting').where('key').equals(key).toArray();
  return found.find((r) => !r.ended_at);
}

/** The live value of a school setting, or the screen's default when none is stored. */
export function useSetting<T>(schoolId: string, key: string, fallback: T): T {
  return useLiveSetting(schoolId, key, fallback).value;
}

/**
 * The live value of a school setting with the state of its read. While `loading`
 * the value is the default: a screen that saves a change made to the stored value
 * (a list with one more item, a policy with one figure changed) waits for `ready`.
 */
export function useLiveSetting<T>(schoolId: string, key: string, fallback: T): LiveValue<T> {
  const found = useOpenDbQuery((db) => settingRow(db, key), [schoolId, key]);
  const row = found.value;
  // A cleared setting is stored as null and reads as the screen's default, like no row at all.
  const value = row && row.value !== undefined && row.value !== null ? (row.value as T) : fallback;
  const status: ReadStatus = found.read ? 'ready' : 'loading';
  // The same object while nothing changed, so a screen may keep it in a memo's dependencies.
  return useMemo(() => ({ status, value }), [status, value]);
}

/**
 * Stores the value under the key through the local write, so it syncs like any row. It goes
 * with the value it was changed from: one changed on another device meanwhile (two offices, one
 * offline) is held for review and named on the sync page, never overwritten. With `byKey` an
 * object value goes to the server as the keys that changed, merged into its copy: two devices
 * changing different keys both keep theirs, and only a key changed on both is held.
 */
export async function saveSetting(
  schoolId: string,
  key: string,
  value: unknown,
  opts: { byKey?: boolean } = {},
): Promise<void> {
  const existing = await settingRow(localDb(), key);
  const id = existing?.id ?? stableId(schoolId, `setting:${key}`);
  const merge = opts.byKey ? { merge: ['value'] } : {};
  await writeChanges([{ entity: 'setting', id, fields: { key, value }, guard: ['value'], ...merge }]);
}

export function byId<T extends { id: string }>(list: readonly T[]): Map<string, T> {
  return new Map(list.map((r) => [r.id, r]));
}

/** First, middle and last name joined by single spaces; empty when the row is missing. */
export function personName(person: Partial<Record<string, unknown>> | null | undefined): string {
  if (!person) return '';
  return [person.first_name, person.middle_name, person.last_name]
    .map((part) => (typeof part === 'string' ? part.trim() : ''))
    .filter(Boolean)
    .join(' ');
}
