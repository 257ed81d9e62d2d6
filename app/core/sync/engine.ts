import { api, apiGetStream } from '../api/client.ts';
import { HttpError, isCutOff, OfflineError } from '../api/errors.ts';
import { localDb, type OutboxEntry, type Row, type SchoolDatabase } from '../db/database.ts';
import {
  ENTITY_TYPES,
  type EntityName,
  entityPath,
  isEntityName,
  TYPES_SIGNATURE,
} from '../db/entityTypes.ts';
import { newUuid } from '../ids.ts';
import { checkServerRows, goneIds, isStorableRow, noteLeftOut, readLeftOut } from './serverRows.ts';
import { getSyncStatus, type SyncStatus, setSyncStatus } from './status.ts';

export const PUSH_BATCH = 200;
export const SNAPSHOT_CHUNK = 2000;
export const SYNC_DELAY_MS = 600;
export const SYNC_INTERVAL_MS = 15_000;
export const BUSY_RETRY_MS = 4000;

const CUT_OFF_UPDATE = 'The update was cut off. It will be tried again.';
const CUT_OFF_DOWNLOAD = 'The download was cut off. It will be tried again.';
export const DOWNLOADING = 'Downloading the school records';
export const SAVING = 'Saving the records on this device';

/** A row the office request changed on the device, reloaded from the server if the request is refused. */
export interface TouchedRow {
  entity: EntityName;
  id: string;
}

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
}

type RowsByEntity = Record<string, unknown>;

/**
 * The server was busy (503), or a gateway answered for a queued request: the pass
 * stops with nothing lost and is tried again shortly.
 */
class ServerBusy extends Error {
  override name = 'ServerBusy';
}

// A pass started for one database reports nothing once another one is open (sign-out,
// another user), so a late pass cannot mark the next user's device as ready.
function isOpen(db: SchoolDatabase): boolean {
  try {
    return localDb() === db;
  } catch {
    return false;
  }
}

function report(db: SchoolDatabase, patch: Partial<SyncStatus>): void {
  if (isOpen(db)) setSyncStatus(patch);
}

function hasCursor(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function metaValue(db: SchoolDatabase, key: 'cursor' | 'scope_version' | 'types'): Promise<unknown> {
  return (await db.meta.get(key))?.value;
}

/**
 * Looks for the stored position: a device that holds one has its copy and is ready
 * even before a pass succeeds. Without one, a status still unknown becomes not ready.
 */
async function lookForCopy(db: SchoolDatabase): Promise<void> {
  const copy = hasCursor(await metaValue(db, 'cursor').catch(() => undefined));
  if (copy) report(db, { ready: true });
  else if (getSyncStatus().ready === null) report(db, { ready: false });
}

// ---------------------------------------------------------------------------
// Pending changes laid over server rows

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
  for (const e of entries) if (e.op === 'upsert') out = { ...out, ...e.fields, id: row.id };
  return out;
}

function hasPendingUpsert(entries: readonly OutboxEntry[] | undefined): boolean {
  return !!entries?.some((e) => e.op === 'upsert');
}

/**
 * Puts pulled rows and deletes gone ids, type by type in the fixed order. The
 * pending entries are read inside the same transaction as the write, so a local
 * edit can never slip in between and be hidden.
 */
export async function applyServerRows(
  rowsByEntity: RowsByEntity,
  goneByEntity: RowsByEntity = {},
  db: SchoolDatabase = localDb(),
): Promise<void> {
  const checked = checkServerRows(rowsByEntity);
  const goneOf = goneIds(goneByEntity);
  for (const { name } of ENTITY_TYPES) {
    const rows = checked.rows[name] ?? [];
    const gone = goneOf[name] ?? [];
    if (rows.length === 0 && gone.length === 0) continue;
    const table = db.rows(name);
    await db.transaction('rw', [table, db.outbox], async () => {
      const pending = await pendingOpsFor(name, db);
      if (rows.length) await table.bulkPut(rows.map((r) => overlayPending(r, pending.get(r.id) ?? [])));
      const remove = gone.filter((id) => !hasPendingUpsert(pending.get(id)));
      if (remove.length) await table.bulkDelete(remove);
    });
  }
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

// ---------------------------------------------------------------------------
// Counts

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

// ---------------------------------------------------------------------------
// Office requests

async function metaList<T>(db: SchoolDatabase, key: 'requests' | 'reload'): Promise<T[]> {
  const value = (await db.meta.get(key))?.value;
  return Array.isArray(value) ? (value as T[]) : [];
}

/** Changes a list kept in `meta` in one transaction, so two changes never overwrite each other. */
async function editMetaList<T>(
  db: SchoolDatabase,
  key: 'requests' | 'reload',
  edit: (list: T[]) => T[],
): Promise<void> {
  await db.transaction('rw', db.meta, async () => {
    await db.meta.put({ key, value: edit(await metaList<T>(db, key)) });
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
  const waiting = (await readRequestQueue(db)).some((r) => r.status === 'pending');
  // Made before the first try: a request that reached the server but whose answer was
  // lost is queued with the same key, so the resend is known for the same request.
  const key = newUuid();
  if (!waiting) {
    try {
      return await api(path, { method, body: options.body, idempotencyKey: key });
    } catch (e) {
      if (!(e instanceof OfflineError)) throw e;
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
  report(db, { online: false });
  scheduleSync();
  const queued: QueuedResult = { queued: true };
  return queued;
}

// ---------------------------------------------------------------------------
// Reloading the server's copy of refused rows
//
// A refused change or request leaves its value in the local row until the server's
// copy is read back. That read can fail (no connection, a lost answer), and the
// next pull would not bring the row unless someone changes it on the server, so
// the rows still to be reloaded are kept in `meta` and tried again at every pass.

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
async function reloadRows(db: SchoolDatabase, list: readonly TouchedRow[]): Promise<void> {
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

/** Removes a request from the queue; the rows it changed locally go back to the server's copy. */
export async function dismissQueuedRequest(id: string): Promise<void> {
  const db = localDb();
  const request = (await readRequestQueue(db)).find((r) => r.id === id);
  await editQueue(db, (queue) => queue.filter((r) => r.id !== id));
  await reloadRows(db, request?.touches ?? []);
  await recountPending(db);
}

/** Sends the queued requests oldest first; a refused one is kept with its reason. */
export async function flushRequestQueue(db: SchoolDatabase = localDb()): Promise<void> {
  for (;;) {
    const next = (await readRequestQueue(db)).find((r) => r.status === 'pending');
    if (!next) return;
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

// ---------------------------------------------------------------------------
// Outbox

interface PushResult {
  change_id: string;
  status?: string;
  reason?: string;
}

function pushBody(e: OutboxEntry) {
  const change: Record<string, unknown> = {
    change_id: e.change_id,
    entity: e.entity,
    id: e.id,
    op: e.op,
    fields: e.fields,
    at: e.at,
  };
  if (e.base) change.base = e.base;
  return change;
}

/** Pushes pending entries oldest first, 200 at a time. */
export async function pushOutbox(db: SchoolDatabase = localDb()): Promise<void> {
  await reloadRefusedRows(db);
  for (;;) {
    const batch = await db.outbox.where('status').equals('pending').limit(PUSH_BATCH).toArray();
    if (batch.length === 0) return;
    const answer = await api('/sync/push', { body: { changes: batch.map(pushBody) } });
    // Without the list we cannot tell accepted from refused: keep every entry for the next pass.
    if (!isObject(answer) || !Array.isArray(answer.results)) throw new HttpError(502, CUT_OFF_UPDATE);
    const results = new Map<string, PushResult>();
    for (const r of answer.results as PushResult[]) if (isObject(r)) results.set(r.change_id, r);
    const refused: OutboxEntry[] = [];
    await db.transaction('rw', db.outbox, async () => {
      for (const entry of batch) {
        const result = results.get(entry.change_id);
        if (result?.status === 'rejected' || result?.status === 'conflict') {
          const reason = typeof result.reason === 'string' ? result.reason : '';
          await db.outbox.update(entry.seq as number, { status: 'rejected', reason });
          refused.push(entry);
        } else {
          await db.outbox.delete(entry.seq as number);
        }
      }
    });
    await reloadRows(db, refused);
    await recountPending(db);
  }
}

/** Deletes a refused entry and reloads the server's copy of its row. */
export async function dismissRejectedChange(entry: OutboxEntry): Promise<void> {
  const db = localDb();
  if (entry.seq !== undefined) await db.outbox.delete(entry.seq);
  await reloadRows(db, [entry]);
  await recountPending(db);
}

// ---------------------------------------------------------------------------
// Pull and snapshot

/** Pulls everybody else's changes since the stored cursor, or downloads a full copy. */
export async function pullChanges(db: SchoolDatabase = localDb()): Promise<void> {
  let cursor = await metaValue(db, 'cursor');
  const scopeVersion = await metaValue(db, 'scope_version');
  if (!hasCursor(cursor) || (await metaValue(db, 'types')) !== TYPES_SIGNATURE) {
    await downloadSnapshot(db);
    return;
  }
  for (;;) {
    const page = await api(`/sync/pull?cursor=${encodeURIComponent(String(cursor))}`);
    // A page without a position to move on to is as broken as one without rows.
    if (!isObject(page) || !isObject(page.rows) || !hasCursor(page.cursor)) {
      throw new HttpError(502, CUT_OFF_UPDATE);
    }
    if (page.scope_version !== scopeVersion) {
      await downloadSnapshot(db);
      return;
    }
    await applyServerRows(page.rows, isObject(page.gone) ? page.gone : {}, db);
    cursor = page.cursor;
    await db.meta.put({ key: 'cursor', value: cursor });
    if (page.more !== true) return;
  }
}

/** Finds which record types' lists have begun in the streamed text, for the progress shown. */
export function snapshotScanner(onPercent: (percent: number) => void): (piece: string) => void {
  const unseen = new Set(ENTITY_TYPES.map((t) => t.name));
  let tail = '';
  return (piece) => {
    const text = tail + piece;
    for (const name of [...unseen]) if (text.includes(`"${name}":[`)) unseen.delete(name);
    tail = text.slice(-80);
    const seen = ENTITY_TYPES.length - unseen.size;
    onPercent(Math.min(49, Math.round((seen / ENTITY_TYPES.length) * 50)));
  };
}

/**
 * Downloads the user's whole share of the records. The position is written last,
 * so an interrupted download leaves the old copy's position and the next pass
 * downloads again.
 */
export async function downloadSnapshot(db: SchoolDatabase = localDb()): Promise<void> {
  report(db, { progress: DOWNLOADING, percent: 0 });
  const scan = snapshotScanner((percent) => report(db, { percent }));
  const answer = await apiGetStream('/sync/snapshot', scan);
  if (!isObject(answer) || !isObject(answer.rows) || !hasCursor(answer.cursor)) {
    throw new HttpError(502, CUT_OFF_DOWNLOAD);
  }
  const { rows: snapshot, leftOut } = checkServerRows(answer.rows);
  const total = ENTITY_TYPES.reduce((n, t) => n + (snapshot[t.name]?.length ?? 0), 0);
  let saved = 0;
  const percent = () => (total === 0 ? 100 : 50 + Math.floor((saved / total) * 50));
  report(db, { progress: SAVING, percent: percent() });

  const fast = db.relaxed();
  // On a first download the tables start empty, so there is nothing to clear afterwards.
  const hadRows = await Promise.all(ENTITY_TYPES.map(({ name }) => fast.rows(name).count()));
  // Every chunk's transaction is opened at once rather than after the previous one has
  // committed: they all take in the outbox, so the database still runs them one by one, in
  // the order of the record types, but it never waits on this page between two of them.
  const writes: Promise<void>[] = [];
  ENTITY_TYPES.forEach(({ name }, typeIndex) => {
    const rows = snapshot[name] ?? [];
    const table = fast.rows(name);
    for (let i = 0; i < rows.length; i += SNAPSHOT_CHUNK) {
      const chunk = rows.slice(i, i + SNAPSHOT_CHUNK);
      const write = fast.transaction('rw', [table, fast.outbox], async () => {
        const pending = await pendingOpsFor(name, fast);
        await table.bulkPut(
          pending.size ? chunk.map((r) => overlayPending(r, pending.get(r.id) ?? [])) : chunk,
        );
      });
      writes.push(
        write.then(() => {
          saved += chunk.length;
          report(db, { percent: percent() });
        }),
      );
    }
    if (!hadRows[typeIndex]) return;
    const keep = new Set(rows.map((r) => r.id));
    writes.push(
      fast.transaction('rw', [table, fast.outbox], async () => {
        const pending = await pendingOpsFor(name, fast);
        const local = (await table.toCollection().primaryKeys()) as string[];
        const stale = local.filter((id) => !keep.has(id) && !pending.has(id));
        if (stale.length) await table.bulkDelete(stale);
      }),
    );
  });
  // Every chunk is let finish before the pass goes on, also when one has failed: the pass
  // then ends with the database quiet, and the next one never starts beside it.
  const failed = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
  await db.meta.bulkPut([
    { key: 'cursor', value: answer.cursor },
    { key: 'scope_version', value: answer.scope_version },
    { key: 'types', value: TYPES_SIGNATURE },
    { key: 'left_out', value: leftOut },
  ]);
}

// ---------------------------------------------------------------------------
// Passes and the loop

function retrySoon(): void {
  clearTimeout(busyTimer);
  busyTimer = setTimeout(() => void syncNow(), BUSY_RETRY_MS + Math.random() * BUSY_RETRY_MS);
}

/** One pass: queued requests, then the outbox, then the pull. */
export async function runSync(): Promise<void> {
  let db: SchoolDatabase;
  try {
    db = localDb();
  } catch {
    return;
  }
  report(db, { syncing: true });
  try {
    await lookForCopy(db);
    await flushRequestQueue(db);
    await pushOutbox(db);
    await pullChanges(db);
    report(db, { online: true, lastSyncAt: Date.now(), ready: true, error: null });
  } catch (e) {
    // Signed out (or another user signed in) while the pass ran: nothing to report.
    if (!isOpen(db)) return;
    if (e instanceof OfflineError) {
      report(db, { online: false, error: null });
    } else if (e instanceof ServerBusy || (e instanceof HttpError && e.status === 503)) {
      report(db, { error: null });
      if (isOpen(db)) retrySoon();
    } else if (e instanceof HttpError && e.status === 401) {
      report(db, { error: e.message });
    } else {
      const err = e instanceof Error ? e : new Error(String(e));
      console.error('Sync failed:', err.name, err.message);
      report(db, { error: err.message || 'Sync failed' });
    }
    await lookForCopy(db);
  } finally {
    await recountPending(db).catch(() => undefined);
    report(db, { syncing: false, progress: null, percent: null });
  }
}

let running: Promise<void> | null = null;
let again = false;
let delayTimer: ReturnType<typeof setTimeout> | undefined;
let busyTimer: ReturnType<typeof setTimeout> | undefined;
let intervalTimer: ReturnType<typeof setInterval> | undefined;
let unsubscribeBrowser: (() => void) | null = null;

/**
 * Starts a pass, or, while one runs, notes that one more is wanted. Completes when
 * the passes it asked for have run.
 */
export function syncNow(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const loop = async () => {
    try {
      do {
        again = false;
        await runSync();
      } while (again);
    } finally {
      running = null;
    }
  };
  running = loop();
  return running;
}

/** Recounts at once and asks for a pass 600 ms after the last call. */
export function scheduleSync(): void {
  recountPending().catch(() => undefined);
  clearTimeout(delayTimer);
  delayTimer = setTimeout(() => void syncNow(), SYNC_DELAY_MS);
}

export function startSyncLoop(): void {
  clearLoop();
  resetStatus(null);
  // At once, not behind a pass still running: until this look is done the route
  // table shows an empty window rather than the first-download screen.
  try {
    void lookForCopy(localDb());
  } catch {
    setSyncStatus({ ready: false });
  }
  void syncNow();
  intervalTimer = setInterval(() => void syncNow(), SYNC_INTERVAL_MS);
  if (typeof window !== 'undefined') {
    const online = () => void syncNow();
    const offline = () => setSyncStatus({ online: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    unsubscribeBrowser = () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

function clearLoop(): void {
  clearInterval(intervalTimer);
  clearTimeout(delayTimer);
  clearTimeout(busyTimer);
  intervalTimer = delayTimer = busyTimer = undefined;
  unsubscribeBrowser?.();
  unsubscribeBrowser = null;
}

function resetStatus(ready: boolean | null): void {
  setSyncStatus({
    ready,
    pending: 0,
    rejected: 0,
    leftOut: 0,
    lastSyncAt: null,
    error: null,
    progress: null,
    percent: null,
  });
}

export function stopSyncLoop(): void {
  clearLoop();
  resetStatus(false);
}
