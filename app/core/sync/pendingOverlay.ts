/**
 * Pending changes laid over server rows: a row read from the server is stored with
 * the device's own unsent edits on top, so an edit never disappears until it is sent.
 */
import { api } from '../api/client.ts';
import { HttpError } from '../api/errors.ts';
import { localDb, type OutboxEntry, type Row, type SchoolDatabase } from '../db/database.ts';
import { ENTITY_TYPES, type EntityName, entityPath } from '../db/entityTypes.ts';
import type { CopiesHold } from '../db/liveTable.ts';
import { checkServerRows, goneIds, isStorableRow, noteLeftOut } from './serverRows.ts';

type RowsByEntity = Record<string, unknown>;

/** Pending entries of one record type by row id, oldest first. */
export async function pendingOpsFor(
  entity: EntityName,
  db: SchoolDatabase = localDb(),
): Promise<Map<string, OutboxEntry[]>> {
  const entries = await db.outbox
    .where('[entity+id]')
    .between([entity, ''], [entity, '\uffff'], true, true)
    .filter((e) => e.status === 'pending')
    .toArray();
  entries.sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
  const byId = new Map<string, OutboxEntry[]>();
  for (const e of entries) {
    const list = byId.get(e.id);
    if (list) list.push(e);
    else byId.set(e.id, [e]);
  }
  return byId;
}

/** The row with the fields of every pending upsert laid over it in order. */
export function overlayPending(row: Row, entries: readonly OutboxEntry[]): Row {
  let out = row;
  for (const e of entries) {
    if (e.op !== 'upsert') continue;
    const fields = { ...e.fields };
    // A part of an object field lies over the server's object, as the server will merge it.
    for (const name of e.merge ?? []) {
      const before = out[name];
      const part = fields[name];
      if (isObjectValue(before) && isObjectValue(part)) fields[name] = { ...before, ...part };
    }
    out = { ...out, ...fields, id: row.id };
  }
  return out;
}

function isObjectValue(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hasPendingUpsert(entries: readonly OutboxEntry[] | undefined): boolean {
  return !!entries?.some((e) => e.op === 'upsert');
}

/**
 * Puts pulled rows and deletes gone ids, type by type in the fixed order, all in one
 * transaction: a page is stored whole, and the browser commits it once. The pending
 * entries are read inside that transaction, so a local edit can never slip in
 * between and be hidden. With `cursor`, the page's position is written in the same
 * transaction: the page and the position that moves past it are kept together or
 * not at all, so the transaction may skip the wait for the disk (a page lost to a
 * power cut takes its position with it and is pulled again). With `hold`, the screens' copies
 * wait for the hold to end before they read the page's rows back.
 */
export async function applyServerRows(
  rowsByEntity: RowsByEntity,
  goneByEntity: RowsByEntity = {},
  db: SchoolDatabase = localDb(),
  cursor?: unknown,
  hold?: CopiesHold,
): Promise<void> {
  const checked = checkServerRows(rowsByEntity);
  const goneOf = goneIds(goneByEntity);
  const touched = ENTITY_TYPES.map(({ name }) => ({
    name,
    rows: checked.rows[name] ?? [],
    gone: goneOf[name] ?? [],
  })).filter((t) => t.rows.length > 0 || t.gone.length > 0);
  const moves = cursor !== undefined;
  const into = moves ? db.relaxed() : db;
  const tables = [...touched.map((t) => into.rows(t.name)), into.outbox, ...(moves ? [into.meta] : [])];
  if (touched.length > 0 || moves)
    await into.transaction('rw', tables, async (tx) => {
      for (const { name, rows, gone } of touched) {
        const table = into.rows(name);
        const pending = await pendingOpsFor(name, into);
        if (rows.length) await table.bulkPut(rows.map((r) => overlayPending(r, pending.get(r.id) ?? [])));
        const remove = gone.filter((id) => !hasPendingUpsert(pending.get(id)));
        if (remove.length) await table.bulkDelete(remove);
      }
      if (moves) await into.meta.put({ key: 'cursor', value: cursor });
      hold?.mark(tx);
    });
  await noteLeftOut(db, checked.leftOut);
}

/**
 * Reloads the server's copy of one row (after a refusal). A row the server no
 * longer has is deleted, unless a newer local edit of it is still waiting to go.
 */
export async function refetchRecord(
  entity: EntityName,
  id: string,
  db: SchoolDatabase = localDb(),
): Promise<void> {
  let row: Row | null = null;
  try {
    const answer = await api(`/${entityPath(entity)}/${encodeURIComponent(id)}`);
    if (!isStorableRow(answer)) {
      await noteLeftOut(db, 1);
      return;
    }
    row = answer;
  } catch (e) {
    if (!(e instanceof HttpError && e.status === 404)) throw e;
  }
  const table = db.rows(entity);
  await db.transaction('rw', [table, db.outbox], async () => {
    const pending = (await pendingOpsFor(entity, db)).get(id) ?? [];
    if (row) await table.put(overlayPending({ ...row, id }, pending));
    else if (!hasPendingUpsert(pending)) await table.delete(id);
  });
}
