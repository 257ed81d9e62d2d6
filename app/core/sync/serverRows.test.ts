/*
 * Runs whole sync passes against a mocked API and a real local database, to show that server rows
 * which cannot be stored are dropped and counted without stopping the pass. Each test fills
 * `routes` with answers by path, calls `syncNow`, then reads the sync status, the stored rows and
 * `meta`. The mocks look `routes` up at call time, so a test can replace it between two passes.
 * The first test alone calls `checkServerRows` directly, with no pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, apiGetStream } from '../api/client.ts';
import { HttpError } from '../api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../db/database.ts';
import { TYPES_SIGNATURE } from '../db/entityTypes.ts';
import { writeChanges } from '../db/localWrite.ts';
import { stopSyncLoop, syncNow } from './engine.ts';
import { checkServerRows } from './serverRows.ts';
import { getSyncStatus } from './status.ts';

vi.mock('../api/client.ts', () => ({ api: vi.fn(), apiGetStream: vi.fn() }));

// Rows a server could send that cannot be stored, each beside one that can.
const MIXED = {
  term: [{ id: 't1', name: 'First term' }, { name: 'no id' }, { id: 7 }, { id: '' }, null, 'term'],
  subject: [{ id: 's1', name: 'English' }],
  timetable_slot_v9: [{ id: 'x1' }, { id: 'x2' }],
};
/**
 * Five of the six `term` entries have no usable text id (missing, a number, empty, null, a bare
 * string), and both `timetable_slot_v9` rows count because that type is unknown: 5 + 2 = 7.
 */
const MIXED_LEFT_OUT = 7;

let routes: Record<string, (path: string) => unknown>;
let db: SchoolDatabase;
let n = 0;

beforeEach(async () => {
  routes = {};
  // Routes are keyed without the query string; a path with no route fails as a 404, like a missing
  // record.
  vi.mocked(api).mockImplementation(async (path: string) => {
    const handler = routes[path.split('?')[0]];
    if (!handler) throw new HttpError(404, 'Not found');
    return handler(path);
  });
  // The whole answer arrives as one piece, and here the path must match its route exactly, query
  // included.
  vi.mocked(apiGetStream).mockImplementation(async (path, onPiece) =>
    onPiece(JSON.stringify(routes[path](path))),
  );
  // Only timeouts and intervals are faked, so `Date` and promises still run for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // A new name per test keeps rows and `meta` of one test out of the next.
  db = openLocalDb(`edge-${++n}`);
});
afterEach(() => {
  stopSyncLoop();
  closeLocalDb();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Puts the device past its first download, so that a pass pulls changes; the scope matches the one
 * `page` answers with.
 */
async function haveCopy(cursor = 'c1') {
  await db.meta.bulkPut([
    { key: 'cursor', value: cursor },
    { key: 'scope_version', value: 'v1' },
    { key: 'types', value: TYPES_SIGNATURE },
  ]);
}

const page = (rows: Record<string, unknown>, cursor: string, gone: Record<string, unknown> = {}) => ({
  rows,
  gone,
  cursor,
  more: false,
  scope_version: 'v1',
});

describe('rows from the server checked before they are stored', () => {
  it('sorts an answer into rows to store and a count of the rest', () => {
    const { rows, leftOut } = checkServerRows({ ...MIXED, student: 'not a list' });
    expect(rows).toEqual({
      term: [{ id: 't1', name: 'First term' }],
      subject: [{ id: 's1', name: 'English' }],
    });
    // The `student` value adds nothing: a value that is not a list is skipped, not counted.
    expect(leftOut).toBe(MIXED_LEFT_OUT);
  });

  it('stores the good rows of a pull page, counts the rest on the status, and moves on', async () => {
    await haveCopy();
    routes = { '/sync/pull': () => page(MIXED, 'c2', { term: [null, 't9'] }) };
    await syncNow();
    expect(getSyncStatus()).toMatchObject({ error: null, leftOut: MIXED_LEFT_OUT });
    expect(await db.rows('term').toArray()).toEqual([{ id: 't1', name: 'First term' }]);
    expect(await db.rows('subject').count()).toBe(1);
    expect((await db.meta.get('cursor'))?.value).toBe('c2');

    // the count adds up over pages and survives the status being cleared
    routes = { '/sync/pull': () => page({ term: [{ title: 'still no id' }] }, 'c3') };
    // Clears the status but not `left_out` in `meta`, so the next total, 7 + 1 = 8, can only come
    // from the stored count.
    stopSyncLoop();
    expect(getSyncStatus().leftOut).toBe(0);
    await syncNow();
    expect(getSyncStatus().leftOut).toBe(MIXED_LEFT_OUT + 1);
  });

  it('starts the count again with a full download, which counts only what it left out itself', async () => {
    await haveCopy();
    // With 40 already stored, adding would give 47; a fresh count gives 7.
    await db.meta.put({ key: 'left_out', value: 40 });
    await db.meta.delete('cursor');
    routes = {
      '/sync/snapshot': () => ({ rows: MIXED, cursor: 's1', scope_version: 'v1' }),
      '/sync/pull': () => page({}, 's2'),
    };
    await syncNow();
    expect(getSyncStatus()).toMatchObject({ error: null, ready: true, leftOut: MIXED_LEFT_OUT });
    expect((await db.rows('term').toArray()).map((r) => r.id)).toEqual(['t1']);
    expect((await db.meta.get('cursor'))?.value).toBe('s1');
  });

  it('keeps the device copy when a reloaded row comes back without its id, and counts it', async () => {
    await haveCopy();
    await db.rows('fee_item').put({ id: 'f1', name: 'Bus' });
    await writeChanges([{ entity: 'fee_item', id: 'f1', fields: { name: 'School bus' } }]);
    const [entry] = await db.outbox.toArray();
    routes = {
      '/sync/push': () => ({
        answered: 'push',
        results: [{ change_id: entry.change_id, status: 'rejected', reason: 'No' }],
      }),
      '/fee-items/f1': () => ({ name: 'Bus (server)' }),
      '/sync/pull': () => page({}, 'c2'),
    };
    await syncNow();
    expect(getSyncStatus().leftOut).toBe(1);
    expect((await db.rows('fee_item').get('f1'))?.name).toBe('School bus');
    // not asked for again: the answer came, it was only unusable
    expect((await db.meta.get('reload'))?.value).toEqual([]);
  });
});
