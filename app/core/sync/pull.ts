/** Everybody else's changes: the pull from the stored position, or a full copy of the records. */
import { api, apiGetStream } from '../api/client.ts';
import { CUT_OFF_DOWNLOAD, cutOffError, HttpError } from '../api/errors.ts';
import { localDb, type Row, type SchoolDatabase } from '../db/database.ts';
import {
  ENTITY_NAMES,
  ENTITY_TYPES,
  type EntityName,
  isEntityName,
  TYPES_SIGNATURE,
} from '../db/entityTypes.ts';
import { holdCopies } from '../db/liveTable.ts';
import { putQuietly } from '../db/quietPuts.ts';
import { applyServerRows, overlayPending, pendingOpsFor } from './pendingOverlay.ts';
import { checkServerRows } from './serverRows.ts';
import { CUT_OFF_UPDATE, hasCursor, isObject, metaValue, report } from './shared.ts';
import { type SnapshotReader, snapshotReader } from './snapshotReader.ts';

export const SNAPSHOT_CHUNK = 2000;
export const DOWNLOADING = 'Downloading the school records';
export const SAVING = 'Saving the records on this device';

/** A full copy asked for ahead of the pass's turn to download it, travelling meanwhile. */
export interface SnapshotAsk {
  /**
   * Hands every piece of the answer to `onPiece`, those already in first; resolves when the
   * answer has ended. The text is kept until then, so nothing is stored before the pass's turn.
   */
  read(onPiece: (piece: string) => void): Promise<void>;
  /** Lets go of the answer, once taken in or when it will not be. */
  abort(): void;
}

/** Asks the server for the user's whole share of the records. */
export function askSnapshot(db: SchoolDatabase): SnapshotAsk {
  const stop = new AbortController();
  report(db, { progress: DOWNLOADING, percent: 0 });
  // The connection the copy is stored through opens while the answer travels, once the
  // pass's own has opened (so it never delays that one's reads), rather than after the
  // first lists are read, between them and their first write. A pass that outlived its
  // sign-out opens neither: an explicit open would bring the closed database back.
  if (!db.hasBeenClosed())
    void db
      .open()
      .then(() => db.relaxed().open())
      .catch(() => undefined);
  let held: string[] = [];
  let reader: ((piece: string) => void) | null = null;
  const ended = apiGetStream(
    '/sync/snapshot',
    (piece) => (reader ? reader(piece) : held.push(piece)),
    stop.signal,
  );
  // met when the download reads it, or never if the pass does not come to it
  ended.catch(() => undefined);
  return {
    read(onPiece) {
      try {
        for (const piece of held) onPiece(piece);
      } catch {
        stop.abort();
        return Promise.reject(cutOffError(CUT_OFF_DOWNLOAD));
      }
      held = [];
      reader = onPiece;
      return ended;
    },
    abort: () => stop.abort(),
  };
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
  // The pages of a catch-up reach the screens together, once the last is stored (or the pull
  // stops short of it): a screen and the lists worked out from it are not done again for
  // every page. A pull of one page shows at once.
  const hold = holdCopies();
  try {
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
      const gone = isObject(page.gone) ? page.gone : {};
      await applyServerRows(page.rows, gone, db, page.cursor, more ? hold : undefined);
      if (!more) return;
    }
  } finally {
    hold.release();
  }
}

/**
 * Downloads the user's whole share of the records, storing each record type's rows as
 * soon as its list has streamed in, while the rest of the copy still travels. The
 * position is written last, so an interrupted download leaves the old copy's position
 * and the next pass downloads again (the rows already stored are put again, by id).
 */
export async function downloadSnapshot(db: SchoolDatabase = localDb(), ahead?: SnapshotAsk): Promise<void> {
  const asked = ahead ?? askSnapshot(db);
  const fast = db.relaxed();
  // On a first download the tables start empty, so there is nothing to clear afterwards.
  // One transaction for all the counts: each one of its own would cost the database a
  // turn before the first rows are stored.
  // A database this connection has just made is known to be empty, and is not counted.
  const hadRows = db.takeMadeEmpty()
    ? Promise.resolve(ENTITY_NAMES.map(() => 0))
    : fast.transaction(
        'r',
        ENTITY_NAMES.map((name) => fast.rows(name)),
        () => Promise.all(ENTITY_NAMES.map((name) => fast.rows(name).count())),
      );
  hadRows.catch(() => undefined);
  // The screens on show (the frame around the download's box) move once the copy is stored,
  // or every couple of seconds meanwhile, rather than after every transaction of it.
  const hold = holdCopies();
  try {
    return await storeSnapshot(db, asked, fast, hadRows, hold);
  } finally {
    hold.release();
  }
}

/** The download's body, under the hold its caller releases however it ends. */
async function storeSnapshot(
  db: SchoolDatabase,
  asked: SnapshotAsk,
  fast: SchoolDatabase,
  hadRows: Promise<number[]>,
  hold: ReturnType<typeof holdCopies>,
): Promise<void> {
  const unseen = new Set<string>(ENTITY_NAMES);
  let streaming = true;
  let total = 0;
  let saved = 0;
  let leftOut = 0;
  const percent = () => (total === 0 ? 100 : 50 + Math.floor((saved / total) * 50));

  // Rows are stored SNAPSHOT_CHUNK to a transaction, the small lists of several record types
  // sharing one: a transaction's turn costs the same for one row as for two thousand. Each
  // transaction is opened as soon as its rows are in rather than after the previous one has
  // committed: they all take in the outbox, so the database still runs them one by one, in
  // the order of the record types, but it never waits on this page between two.
  const writes: Promise<void>[] = [];
  let batch: { name: EntityName; rows: Row[] }[] = [];
  let batched = 0;
  const writeBatch = () => {
    if (batch.length === 0) return;
    const parts = batch;
    const count = batched;
    batch = [];
    batched = 0;
    const tables = parts.map(({ name }) => fast.rows(name));
    const write = fast.transaction('rw', [...tables, fast.outbox], async (tx) => {
      // the chunk's rows handed to the store without a handler each: its put is answered once
      putQuietly(tx);
      const pending = await Promise.all(parts.map(({ name }) => pendingOpsFor(name, fast)));
      await Promise.all(
        parts.map(({ name, rows }, i) => {
          const mine = pending[i];
          return fast
            .rows(name)
            .bulkPut(mine.size ? rows.map((r) => overlayPending(r, mine.get(r.id) ?? [])) : rows);
        }),
      );
      hold.mark(tx);
    });
    writes.push(
      write.then(() => {
        saved += count;
        if (!streaming) report(db, { percent: percent() });
      }),
    );
  };
  // A row the server no longer sends is deleted, unless a local edit of it still waits to go.
  const clearStale = (name: EntityName, rows: Row[]) => {
    const typeIndex = ENTITY_NAMES.indexOf(name);
    const table = fast.rows(name);
    writes.push(
      hadRows.then((had) => {
        // a table that started empty has nothing to clear: its ids are never gathered
        if (!had[typeIndex]) return;
        const keep = new Set(rows.map((r) => r.id));
        return fast.transaction('rw', [table, fast.outbox], async (tx) => {
          const pending = await pendingOpsFor(name, fast);
          const local = (await table.toCollection().primaryKeys()) as string[];
          const stale = local.filter((id) => !keep.has(id) && !pending.has(id));
          if (stale.length) await table.bulkDelete(stale);
          hold.mark(tx);
        });
      }),
    );
  };
  const listed = new Set<EntityName>();
  const storeList = (name: string, list: unknown) => {
    const checked = checkServerRows({ [name]: list });
    leftOut += checked.leftOut;
    if (!isEntityName(name)) return;
    listed.add(name);
    const rows = checked.rows[name] ?? [];
    total += rows.length;
    for (let i = 0; i < rows.length; ) {
      const take = Math.min(SNAPSHOT_CHUNK - batched, rows.length - i);
      batch.push({ name, rows: rows.slice(i, i + take) });
      batched += take;
      i += take;
      if (batched >= SNAPSHOT_CHUNK) writeBatch();
    }
    clearStale(name, rows);
  };

  const reader = snapshotReader(storeList, (name) => {
    unseen.delete(name);
    const seen = ENTITY_TYPES.length - unseen.size;
    report(db, { percent: Math.min(49, Math.round((seen / ENTITY_TYPES.length) * 50)) });
  });
  // A stream that broke, or text that did not end whole, fails the pass once the writes are done.
  const streamed = await asked
    .read(reader.read)
    .then(() => wholeAnswer(reader))
    .then(
      (answer) => ({ answer }),
      (failure: unknown) => ({ failure }),
    );
  streaming = false;
  if ('answer' in streamed) {
    report(db, { progress: SAVING, percent: percent() });
    // A whole copy is the user's whole share: a record type it does not list has no rows in it.
    for (const name of ENTITY_NAMES) if (!listed.has(name)) clearStale(name, []);
  }
  // The lists that came whole are stored, also from a download cut off after them.
  writeBatch();
  // Every write is let finish before the pass goes on, also when one has failed or the
  // stream broke: the pass then ends with the database quiet, and the next one never
  // starts beside it.
  const failed = (await Promise.allSettled(writes)).find((r) => r.status === 'rejected');
  if ('failure' in streamed) throw streamed.failure;
  if (failed) throw failed.reason;
  const { answer } = streamed;
  await db.meta.bulkPut([
    { key: 'cursor', value: answer.cursor },
    { key: 'scope_version', value: answer.scope_version },
    { key: 'types', value: TYPES_SIGNATURE },
    { key: 'left_out', value: leftOut },
  ]);
}

/** The snapshot's answer without its lists, once the text has ended: a cut-off download unless it is whole. */
function wholeAnswer(reader: SnapshotReader): Record<string, unknown> {
  let answer: unknown;
  try {
    answer = reader.end();
  } catch {
    throw cutOffError(CUT_OFF_DOWNLOAD);
  }
  if (!isObject(answer) || !isObject(answer.rows) || !hasCursor(answer.cursor)) {
    throw cutOffError(CUT_OFF_DOWNLOAD);
  }
  return answer;
}
