/**
 * Office requests (a leaver, a number, an approval) that cannot wait for a push:
 * sent at once, or queued in `meta` under `requests` and sent oldest first at the
 * next pass.
 */
import { api } from '../api/client.ts';
import { HttpError, isCutOff, OfflineError } from '../api/errors.ts';
import { localDb, type SchoolDatabase } from '../db/database.ts';
import { newUuid } from '../ids.ts';
import { scheduleSync } from './loop.ts';
import { reloadRows, type TouchedRow } from './reloadList.ts';
import { readLeftOut } from './serverRows.ts';
import { editMetaList, isObject, metaList, report, ServerBusy } from './shared.ts';

/** An office request waiting in `meta` under `requests`, oldest first. */
export interface QueuedRequest {
  id: string;
  path: string;
  method: string;
  body?: unknown;
  label?: string;
  at: number;
  status: 'pending' | 'rejected';
  reason?: string;
  touches?: TouchedRow[];
  /**
   * Sent as `Idempotency-Key` with every try, so a request whose answer was lost after the
   * server acted on it gets that first answer again rather than a refusal of the repeat.
   * Requests queued by an older build have none.
   */
  key?: string;
}

export interface QueuedResult {
  queued: true;
}

export interface SendOptions {
  method?: string;
  body?: unknown;
  label?: string;
  /** Rows written locally alongside the request; reloaded from the server if it is refused. */
  touches?: TouchedRow[];
  /** False: the request must reach the server now; offline it fails rather than waiting in the queue. */
  queue?: boolean;
  /** The request's key, made when the user made the request; a new one when absent. */
  key?: string;
}

/** Outbox entries and queued requests still to be sent and refused, for the sync status. */
export async function recountPending(db: SchoolDatabase = localDb()): Promise<void> {
  const [pendingChanges, rejectedChanges, queue, leftOut] = await Promise.all([
    db.outbox.where('status').equals('pending').count(),
    db.outbox.where('status').equals('rejected').count(),
    readRequestQueue(db),
    readLeftOut(db),
  ]);
  report(db, {
    pending: pendingChanges + queue.filter((r) => r.status === 'pending').length,
    rejected: rejectedChanges + queue.filter((r) => r.status === 'rejected').length,
    leftOut,
  });
}

export function readRequestQueue(db: SchoolDatabase = localDb()): Promise<QueuedRequest[]> {
  return metaList<QueuedRequest>(db, 'requests');
}

function editQueue(db: SchoolDatabase, edit: (queue: QueuedRequest[]) => QueuedRequest[]): Promise<void> {
  return editMetaList(db, 'requests', edit);
}

function requestId(): string {
  const chars = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => (b % 36).toString(36)).join('');
  return `${Date.now()}-${chars}`;
}

export function isQueued(result: unknown): result is QueuedResult {
  return isObject(result) && result.queued === true;
}

/**
 * Sends an office request at once, or queues it when the server cannot be reached
 * or an earlier request is still waiting, so requests reach the server in the
 * order they were made.
 */
export async function sendOrQueue(path: string, options: SendOptions = {}): Promise<unknown> {
  const db = localDb();
  const method = options.method ?? (options.body !== undefined ? 'POST' : 'GET');
  const queueable = options.queue !== false;
  // A request waits behind an earlier one, and behind unsent changes of the rows it names (the
  // admission of the student it removes): the pass sends them in the order they were made.
  const waiting =
    queueable &&
    ((await readRequestQueue(db)).some((r) => r.status === 'pending') ||
      (await namesUnsentRows(db, options.touches ?? [])));
  // Made before the first try: a request that reached the server but whose answer was
  // lost is queued with the same key, so the resend is known for the same request.
  const key = options.key ?? newUuid();
  if (!waiting) {
    try {
      return await api(path, { method, body: options.body, idempotencyKey: key });
    } catch (e) {
      if (!(e instanceof OfflineError) || !queueable) throw e;
    }
  }
  const request: QueuedRequest = {
    id: requestId(),
    path,
    method,
    at: Date.now(),
    status: 'pending',
    key,
  };
  if (options.body !== undefined) request.body = options.body;
  if (options.label !== undefined) request.label = options.label;
  if (options.touches?.length) request.touches = options.touches.map(({ entity, id }) => ({ entity, id }));
  await editQueue(db, (queue) => [...queue, request]);
  if (!waiting) report(db, { online: false });
  scheduleSync();
  const queued: QueuedResult = { queued: true };
  return queued;
}

async function namesUnsentRows(db: SchoolDatabase, rows: readonly TouchedRow[]): Promise<boolean> {
  if (rows.length === 0) return false;
  const keys = rows.map((r) => [r.entity, r.id]);
  const entries = await db.outbox.where('[entity+id]').anyOf(keys).toArray();
  return entries.some((e) => e.status === 'pending');
}

/** Removes a request from the queue; the rows it changed locally go back to the server's copy. */
export async function dismissQueuedRequest(id: string): Promise<void> {
  const db = localDb();
  const request = (await readRequestQueue(db)).find((r) => r.id === id);
  await editQueue(db, (queue) => queue.filter((r) => r.id !== id));
  await reloadRows(db, request?.touches ?? []);
  await recountPending(db);
}

/**
 * Sends the queued requests oldest first; a refused one is kept with its reason. `before` runs
 * ahead of each (the rows changed before the request was made leave first).
 */
export async function flushRequestQueue(
  db: SchoolDatabase = localDb(),
  before?: (request: QueuedRequest) => Promise<void>,
): Promise<void> {
  for (;;) {
    const next = (await readRequestQueue(db)).find((r) => r.status === 'pending');
    if (!next) return;
    await before?.(next);
    try {
      await api(next.path, { method: next.method, body: next.body, idempotencyKey: next.key });
      await editQueue(db, (queue) => queue.filter((r) => r.id !== next.id));
    } catch (e) {
      if (e instanceof OfflineError || (e instanceof HttpError && e.status === 401)) throw e;
      // The server took it and answered OK, but the answer was cut off on the way. The
      // answer is not used, so the request is done: sending it again could repeat it.
      if (isCutOff(e)) {
        await editQueue(db, (queue) => queue.filter((r) => r.id !== next.id));
        await recountPending(db);
        continue;
      }
      // The server or a gateway in front of it is busy: the request did not reach a
      // decision, so it waits for the next pass rather than being refused.
      if (e instanceof HttpError && [502, 503, 504].includes(e.status)) throw new ServerBusy(e.message);
      const reason = e instanceof HttpError ? e.message : 'Something went wrong';
      await editQueue(db, (queue) =>
        queue.map((r) => (r.id === next.id ? { ...r, status: 'rejected' as const, reason } : r)),
      );
      await reloadRows(db, next.touches ?? []);
    }
    await recountPending(db);
  }
}
