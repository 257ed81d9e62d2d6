import { isCutOff } from '../api/errors.ts';
import { type RequestKey, requestWhat, unheardRequests } from '../api/requestKey.ts';
import { localDb } from '../db/database.ts';
import type { EntityName } from '../db/entityTypes.ts';
import type { FieldsOf } from '../db/records.ts';
import { isQueued, reloadServerCopies, sendOrQueue, syncNow, type TouchedRow } from './engine.ts';

/** A row the request changes, and the fields the device shows until the server's copy comes back. */
export interface PreviewRowOf<E extends EntityName> {
  entity: E;
  id: string;
  fields: FieldsOf<E>;
}

export type PreviewRow = { [E in EntityName]: PreviewRowOf<E> }[EntityName];

export interface OfficeRequest {
  path: string;
  method?: string;
  body?: unknown;
  /** Names the request in the list of those waiting to be sent. */
  label: string;
  rows: readonly PreviewRow[];
  /**
   * The request must be answered now (a run of the server's that the user follows):
   * offline it fails with `OfflineError` instead of waiting in the queue.
   */
  needsConnection?: boolean;
  /**
   * A row whose state on the school server tells whether the request was carried out (a term
   * the run ends): when the answer is cut off on the way, the row is read back and the request
   * counts as done when `done` says so, instead of failing.
   */
  doneWhen?: { entity: EntityName; id: string; done: (row: Record<string, unknown>) => boolean };
  /**
   * The key of the request, made when the user made it (a form, a decision). Without one, the
   * request sent again with the same path and body while the last try's answer is unknown is
   * that request again.
   */
  key?: RequestKey;
}

export interface OfficeAnswer {
  /** The server could not be reached: the request waits on the device and is sent later. */
  queued: boolean;
  /** The server's answer; nothing when queued, or when it was cut off and the request found done. */
  answer: unknown;
  /** The answer was cut off, and the server's rows show the request was carried out. */
  doneUnseen?: boolean;
}

/** Whether the server's copy of the row, read back now, shows the request carried out. */
async function foundDone(check: NonNullable<OfficeRequest['doneWhen']>): Promise<boolean> {
  try {
    await reloadServerCopies([{ entity: check.entity, id: check.id }]);
    const row: Record<string, unknown> | undefined = await localDb().rows(check.entity).get(check.id);
    return row !== undefined && check.done(row);
  } catch {
    return false;
  }
}

interface Shown {
  entity: EntityName;
  id: string;
  before: Record<string, unknown>;
  shown: Record<string, unknown>;
}

/** Lays the preview over the stored rows; gives what each field held before. */
async function preview(rows: readonly PreviewRow[]): Promise<Shown[]> {
  const db = localDb();
  const tables = [...new Set(rows.map((r) => r.entity))].map((e) => db.rows(e));
  if (tables.length === 0) return [];
  return db.transaction('rw', tables, async () => {
    const shown: Shown[] = [];
    for (const { entity, id, fields } of rows) {
      const table = db.rows(entity as EntityName);
      const stored: Record<string, unknown> | undefined = await table.get(id);
      // a row that is not on the device is left alone: the server's copy brings it
      if (!stored) continue;
      const before = Object.fromEntries(Object.keys(fields).map((k) => [k, stored[k] ?? null]));
      await table.update(id, { ...fields });
      shown.push({ entity, id, before, shown: fields });
    }
    return shown;
  });
}

/**
 * Takes the preview away at once, field by field, where the row still shows it;
 * a field that sync has changed meanwhile already holds the server's word.
 */
async function putBack(shown: readonly Shown[]): Promise<void> {
  const db = localDb();
  const tables = [...new Set(shown.map((s) => s.entity))].map((e) => db.rows(e));
  if (tables.length === 0) return;
  await db.transaction('rw', tables, async () => {
    for (const s of shown) {
      const table = db.rows(s.entity);
      const row: Record<string, unknown> | undefined = await table.get(s.id);
      if (!row) continue;
      const back = Object.fromEntries(
        Object.entries(s.before).filter(([k]) => Object.is(row[k] ?? null, s.shown[k] ?? null)),
      );
      if (Object.keys(back).length) await table.update(s.id, back);
    }
  });
}

/**
 * An office request: a change only the school server may make (numbers it
 * issues, a removal from the school). The device shows its outcome at once,
 * with no outbox entry; the server's copy of the rows replaces it when it comes
 * back with the sync pass that follows. Offline, the request waits in the queue
 * and the preview stays. A refusal takes the preview away, reloads the rows from
 * the server, and is thrown for the screen to show (`errorText` gives the
 * server's message).
 */
export async function officeRequest(request: OfficeRequest): Promise<OfficeAnswer> {
  const touches: TouchedRow[] = request.rows.map(({ entity, id }) => ({ entity, id }));
  const shown = await preview(request.rows);
  const method = request.method ?? (request.body !== undefined ? 'POST' : 'GET');
  const key = request.key ?? unheardRequests.for(requestWhat(method, request.path, request.body));
  let answer: unknown;
  try {
    answer = await key.send((k) =>
      sendOrQueue(request.path, {
        method: request.method,
        body: request.body,
        label: request.label,
        touches,
        key: k,
        ...(request.needsConnection ? { queue: false } : {}),
      }),
    );
  } catch (e) {
    if (isCutOff(e) && request.doneWhen && (await foundDone(request.doneWhen))) {
      await syncNow().catch(() => undefined);
      return { queued: false, answer: undefined, doneUnseen: true };
    }
    await putBack(shown);
    await reloadServerCopies(touches).catch(() => undefined);
    throw e;
  }
  if (isQueued(answer)) return { queued: true, answer: undefined };
  await syncNow().catch(() => undefined);
  return { queued: false, answer };
}
