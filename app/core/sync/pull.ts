/** Everybody else's changes: the pull from the stored position, or a full copy of the records. */
import { api, apiGetStream } from '../api/client.ts';
import { HttpError } from '../api/errors.ts';
import { localDb, type SchoolDatabase } from '../db/database.ts';
import { ENTITY_TYPES, TYPES_SIGNATURE } from '../db/entityTypes.ts';
import { applyServerRows, overlayPending, pendingOpsFor } from './pendingOverlay.ts';
import { checkServerRows } from './serverRows.ts';
import { CUT_OFF_UPDATE, hasCursor, isObject, metaValue, report } from './shared.ts';

export const SNAPSHOT_CHUNK = 2000;
const CUT_OFF_DOWNLOAD = 'The download was cut off. It will be tried again.';
export const DOWNLOADING = 'Downloading the school records';
export const SAVING = 'Saving the records on this device';

/** A full copy asked for ahead of the pass's turn to download it, travelling meanwhile. */
export interface SnapshotAsk {
  answer: Promise<unknown>;
  /** Lets go of the answer, once taken in or when it will not be. */
  abort(): void;
}

/** Asks the server for the user's whole share of the records, the progress shown as it streams in. */
export function askSnapshot(db: SchoolDatabase): SnapshotAsk {
  const stop = new AbortController();
  report(db, { progress: DOWNLOADING, percent: 0 });
  const scan = snapshotScanner((percent) => report(db, { percent }));
  const answer = apiGetStream('/sync/snapshot', scan, stop.signal);
  // met when the download awaits it, or never if the pass does not come to it
  answer.catch(() => undefined);
  return { answer, abort: () => stop.abort() };
}

/**
 * Pulls everybody else's changes since the stored cursor, or downloads a full copy,
 * taking the one asked for `ahead` when the pass gives one.
 */
export async function pullChanges(db: SchoolDatabase = localDb(), ahead?: SnapshotAsk): Promise<void> {
  const cursor = await metaValue(db, 'cursor');
  const scopeVersion = await metaValue(db, 'scope_version');
  if (!hasCursor(cursor) || (await metaValue(db, 'types')) !== TYPES_SIGNATURE) {
    await downloadSnapshot(db, ahead);
    return;
  }
  ahead?.abort();
  const ask = (from: unknown) => {
    const asked = api(`/sync/pull?cursor=${encodeURIComponent(String(from))}`);
    // Asked ahead of its turn: a failure is met when the page is awaited, or never if the pass stops first.
    asked.catch(() => undefined);
    return asked;
  };
  let next = ask(cursor);
  for (;;) {
    const page = await next;
    // A page without a position to move on to is as broken as one without rows.
    if (!isObject(page) || !isObject(page.rows) || !hasCursor(page.cursor)) {
      throw new HttpError(502, CUT_OFF_UPDATE);
    }
    if (page.scope_version !== scopeVersion) {
      await downloadSnapshot(db);
      return;
    }
    // The following page travels while this one is stored, so a long catch-up waits on
    // the slower of the two rather than on both.
    const more = page.more === true;
    if (more) next = ask(page.cursor);
    await applyServerRows(page.rows, isObject(page.gone) ? page.gone : {}, db, page.cursor);
    if (!more) return;
  }
}

/**
 * Finds which record types' lists have begun in the streamed text, for the progress shown.
 * Each piece is read once, from one opening of a list to the next, whatever the number of
 * types still to come: a phone reads a whole school's 27 MB without stopping on it.
 */
export function snapshotScanner(onPercent: (percent: number) => void): (piece: string) => void {
  const unseen = new Set<string>(ENTITY_TYPES.map((t) => t.name));
  let tail = '';
  return (piece) => {
    const text = tail + piece;
    for (let at = text.indexOf('":['); at !== -1; at = text.indexOf('":[', at + 3)) {
      const open = text.lastIndexOf('"', at - 1);
      if (open !== -1) unseen.delete(text.slice(open + 1, at));
    }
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
export async function downloadSnapshot(db: SchoolDatabase = localDb(), ahead?: SnapshotAsk): Promise<void> {
  const answer = await (ahead ?? askSnapshot(db)).answer;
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
