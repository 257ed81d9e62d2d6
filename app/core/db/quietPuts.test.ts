/*
 * Checks that puts marked with putQuietly behave as unmarked ones do, while setting fewer request
 * handlers. The same rows go through marked and unmarked transactions, on tables that read the key
 * from the row and on tables that keep it beside the row, and answers and stored keys are
 * compared. A spy on the browser's own put shows which requests got handlers, and a live query
 * shows that change notices still arrive.
 */
import Dexie, { liveQuery } from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { putQuietly, quietPutsMiddleware } from './quietPuts.ts';
import { rowKeysMiddleware } from './rowKeys.ts';

interface Thing {
  id: string;
  code: string;
  group: string;
}

/**
 * Groups cycle through g0, g1 and g2 by number, while ids and codes are unique. A different from
 * gives rows that clash with no earlier ones.
 */
const things = (n: number, from = 0): Thing[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `t${from + i}`,
    code: `c${from + i}`,
    group: `g${(from + i) % 3}`,
  }));

const opened: Dexie[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its databases, so none is closed and deleted
  // twice.
  for (const db of opened.splice(0)) {
    db.close();
    await Dexie.delete(db.name);
  }
  vi.restoreAllMocks();
});

/** `beside`: the key kept beside the row, given with it from the row's id, as the record tables keep theirs. */
async function database(beside = false): Promise<Dexie> {
  const db = new Dexie(`quiet-${Math.random()}`);
  // a unique index, so that a row can fail on its own after it was handed to the store
  db.version(1).stores({ thing: `${beside ? '' : 'id'}, &code, group` });
  db.use(quietPutsMiddleware);
  if (beside) db.use(rowKeysMiddleware(new Set(['thing'])));
  await db.open();
  opened.push(db);
  return db;
}

/** Puts the rows in one transaction, marked or not; what the put answered, and what the table then holds. */
async function put(db: Dexie, rows: Thing[], quiet: boolean) {
  const table = db.table<Thing, string>('thing');
  const answer = await db
    .transaction('rw', table, async (tx) => {
      // The mark has to come before the bulkPut, because the middleware looks for it when the put
      // arrives.
      if (quiet) putQuietly(tx);
      return { keys: await table.bulkPut(rows, { allKeys: true }) };
    })
    .catch((e: unknown) => ({
      error:
        e instanceof Dexie.BulkError ? { failures: Object.keys(e.failuresByPos).map(Number) } : String(e),
    }));
  // Read after the transaction has ended. The failed put is not caught inside it, so the whole
  // transaction is undone and both ways must leave the same keys.
  return { answer, stored: await table.orderBy(':id').primaryKeys() };
}

describe('puts made without an answer row by row', () => {
  // Gives the row at this position the first row's code, so the unique index refuses that row
  // alone. Position 40 of 80 fails among the bare requests, position 79 in the last one, which
  // Dexie handles itself.
  const clash = (rows: Thing[], at: number) =>
    rows.map((r, i) => (i === at ? { ...r, code: rows[0].code } : r));
  it.each([
    ['a few rows', things(5)],
    ['a large put', things(120)],
    ['a row that fails in the middle', clash(things(80), 40)],
    ['the last row failing', clash(things(80), 79)],
    ['the first row of a small put failing after an earlier one', clash(things(3), 2)],
  ])(
    'answer and store %s as Dexie itself does, the key read from the row or kept beside it',
    async (_, rows) => {
      const plain = await put(await database(), rows, false);
      expect(await put(await database(), rows, true)).toEqual(plain);
      expect(await put(await database(true), rows, false)).toEqual(plain);
      expect(await put(await database(true), rows, true)).toEqual(plain);
    },
  );

  it.each([
    ['read from the row', false],
    ['kept beside the row', true],
  ])(
    'give no row but the last a handler of its own, and leave unmarked transactions as they were, the key %s',
    async (_, beside) => {
      const made: IDBRequest[] = [];
      // Kept before the spy replaces it, so that the rows are really stored and the requests
      // recorded are the real ones.
      const put = IDBObjectStore.prototype.put;
      vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
        const req = put.apply(this, args);
        made.push(req);
        return req;
      });
      const db = await database(beside);
      const table = db.table<Thing, string>('thing');
      await db.transaction('rw', table, async (tx) => {
        putQuietly(tx);
        await table.bulkPut(things(50));
      });
      expect(made).toHaveLength(50);
      // Of the 50 requests only the last, at index 49, went through Dexie's own put.
      expect(made.filter((r) => r.onerror || r.onsuccess)).toEqual([made[49]]);
      made.length = 0;
      // Runs in a transaction of its own that nobody marked, so every request has its error
      // handler again.
      await table.bulkPut(things(50, 50));
      expect(made.filter((r) => r.onerror).length).toBe(50);
    },
  );

  it.each([
    ['a few rows', 5],
    ['a large put', 120],
  ])('still tell a live query of an index about %s', async (_, n) => {
    const db = await database(true);
    const table = db.table<Thing, string>('thing');
    const seen: number[] = [];
    const watch = liveQuery(() => table.where('group').equals('g1').count()).subscribe((c) => seen.push(c));
    // Waiting for the first count of 0 matters: a query that first ran after the put would see the
    // rows without any notice.
    await vi.waitFor(() => expect(seen).toEqual([0]));
    await db.transaction('rw', table, async (tx) => {
      putQuietly(tx);
      await table.bulkPut(things(n));
    });
    // Five rows put t1 and t4 in g1, so the count becomes 2; for 120 rows it is 40.
    await vi.waitFor(() => expect(seen.at(-1)).toBe(things(n).filter((t) => t.group === 'g1').length));
    watch.unsubscribe();
  });
});
