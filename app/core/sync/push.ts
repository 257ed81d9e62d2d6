/** The outbox: local changes pushed to the server oldest first, 200 at a time. */
import { api } from '../api/client.ts';
import { HttpError } from '../api/errors.ts';
import { localDb, type OutboxEntry, type SchoolDatabase } from '../db/database.ts';
import { entryKey, readEntryViews } from './entryViews.ts';
import type { PushAnswer, PushResult } from './pushApi.ts';
import { reloadRefusedRows, reloadRows } from './reloadList.ts';
import { recountPending } from './requestQueue.ts';
import { CUT_OFF_UPDATE, isObject } from './shared.ts';

export const PUSH_BATCH = 200;

/** A result as it came: nothing of an answer is trusted before it is looked at. */
type Answered = { [K in keyof PushResult]?: unknown };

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
  if (e.merge && e.merge.length > 0) change.merge = e.merge;
  if (e.together) change.together = e.together;
  return change;
}

/**
 * A full batch leaves the changes of its last group to the next one, so that changes
 * written as one reach the server in one push (unless the group alone fills a batch).
 */
export function wholeGroups(batch: OutboxEntry[], limit = PUSH_BATCH): OutboxEntry[] {
  const last = batch[batch.length - 1]?.together;
  if (batch.length < limit || last === undefined) return batch;
  const start = batch.findIndex((e) => e.together === last);
  return start > 0 ? batch.slice(0, start) : batch;
}

/**
 * Pushes pending entries oldest first, 200 at a time; with `madeBy` (epoch ms) only those made by
 * then, so an office request made later leaves after them. Gives how many changes it sent.
 */
export async function pushOutbox(db: SchoolDatabase = localDb(), madeBy?: number): Promise<number> {
  await reloadRefusedRows(db);
  let sent = 0;
  for (;;) {
    const pending = db.outbox.where('status').equals('pending');
    const chosen = madeBy === undefined ? pending : pending.filter((e) => Date.parse(e.at) <= madeBy);
    const batch = wholeGroups(await chosen.limit(PUSH_BATCH).toArray());
    if (batch.length === 0) return sent;
    sent += batch.length;
    const answer = await api('/sync/push', { body: { changes: batch.map(pushBody) } });
    // Without the school server's own mark and the list we cannot tell accepted from refused, nor
    // that the school server answered at all: keep every entry for the next pass.
    const mark: PushAnswer['answered'] = 'push';
    if (!isObject(answer) || answer.answered !== mark || !Array.isArray(answer.results))
      throw new HttpError(502, CUT_OFF_UPDATE);
    const results = new Map<unknown, Answered>();
    for (const r of answer.results as unknown[]) if (isObject(r)) results.set(r.change_id, r);
    const refused: OutboxEntry[] = [];
    let unanswered = 0;
    await db.transaction('rw', db.outbox, async () => {
      for (const entry of batch) {
        const result = results.get(entry.change_id);
        // A change the answer does not speak of, or of which it says what this device does not
        // know, may not have been applied: it is sent again (the server answers a change it has
        // seen with its first result).
        if (result?.status === 'ok') await db.outbox.delete(entry.seq as number);
        else if (result?.status === 'rejected' || result?.status === 'conflict') {
          const reason = typeof result.reason === 'string' ? result.reason : '';
          await db.outbox.update(entry.seq as number, { status: 'rejected', reason });
          refused.push(entry);
        } else unanswered++;
      }
    });
    await nameRefused(db, refused);
    await reloadRows(db, refused);
    await recountPending(db);
    // Sent again at the next pass, not over and over in this one.
    if (unanswered > 0) return sent;
  }
}

/**
 * Keeps on each refused entry the title the device gives its record now, while the rows that
 * name it are still here: reloaded, a record this account may no longer read leaves the device.
 */
async function nameRefused(db: SchoolDatabase, refused: readonly OutboxEntry[]): Promise<void> {
  if (refused.length === 0) return;
  const views = await readEntryViews(db, refused);
  await db.transaction('rw', db.outbox, async () => {
    for (const e of refused) {
      const title = views.get(entryKey(e))?.title;
      if (title && e.seq !== undefined) await db.outbox.update(e.seq, { title });
    }
  });
}

/** Deletes a refused entry and reloads the server's copy of its row. */
export async function dismissRejectedChange(entry: OutboxEntry): Promise<void> {
  const db = localDb();
  if (entry.seq !== undefined) await db.outbox.delete(entry.seq);
  await reloadRows(db, [entry]);
  await recountPending(db);
}
