// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, apiGetStream } from '../api/client.ts';
import { closeLocalDb, localDb, openLocalDb } from '../db/database.ts';
import { writeChanges } from '../db/localWrite.ts';
import { startSyncLoop, stopSyncLoop, syncNow } from './engine.ts';
import { flushRequestQueue } from './requestQueue.ts';
import { getSyncStatus } from './status.ts';

vi.mock('../api/client.ts', () => ({ api: vi.fn(), apiGetStream: vi.fn() }));
// the pass's own step, kept as it is, where a test may have the user write meanwhile
vi.mock('./requestQueue.ts', async (real) => {
  const actual = await real<typeof import('./requestQueue.ts')>();
  return { ...actual, flushRequestQueue: vi.fn(actual.flushRequestQueue) };
});

let order: string[];
beforeEach(() => {
  order = [];
  // a server that takes every change and gives an empty copy
  vi.mocked(api).mockImplementation(async (path, options) => {
    order.push(path);
    const changes = (options?.body as { changes?: { change_id: string }[] } | undefined)?.changes ?? [];
    return { answered: 'push', results: changes.map((c) => ({ change_id: c.change_id, status: 'ok' })) };
  });
  vi.mocked(apiGetStream).mockImplementation(async (path, onPiece) => {
    order.push(path);
    onPiece(JSON.stringify({ rows: {}, cursor: 'c1', scope_version: 'v1' }));
  });
});

afterEach(() => {
  stopSyncLoop();
  closeLocalDb();
  localStorage.clear();
  vi.clearAllMocks();
});

const snapshotAsks = () => vi.mocked(apiGetStream).mock.calls.filter(([path]) => path === '/sync/snapshot');

describe("the first download's request on a device that never held the copy", () => {
  it('leaves with the pass, before the device has read anything of its own', async () => {
    openLocalDb(`ahead-${Math.random()}`);
    startSyncLoop();
    expect(snapshotAsks()).toHaveLength(1);
    await vi.waitFor(() => expect(getSyncStatus()).toMatchObject({ ready: true, syncing: false }));
    expect(order).toEqual(['/sync/snapshot']);
  });

  it('leaves after the changes still to send, and the one asked before them is let go', async () => {
    openLocalDb(`waiting-${Math.random()}`);
    await writeChanges([{ entity: 'term', id: 't1', fields: { name: 'First' } }]);
    await syncNow();
    expect(order).toEqual(['/sync/snapshot', '/sync/push', '/sync/snapshot']);
    expect(snapshotAsks()[0][2]?.aborted).toBe(true);
    expect(getSyncStatus()).toMatchObject({ ready: true, pending: 0 });
  });
});

describe('a change written while the first download travels', () => {
  /** A server holding terms, each stamped with the position of its last write. */
  function termServer(held: Record<string, string>) {
    const terms = new Map(Object.entries(held).map(([id, name]) => [id, { id, name, seq: 0 }]));
    let seq = 0;
    const rowsSince = (from: number) =>
      [...terms.values()].filter((t) => t.seq > from).map(({ seq: _s, ...row }) => row);
    vi.mocked(apiGetStream).mockImplementation(async (path, onPiece) => {
      order.push(path);
      // the copy as it stands when asked for, whenever it is read
      onPiece(JSON.stringify({ rows: { term: rowsSince(-1) }, cursor: String(seq), scope_version: 'v1' }));
    });
    vi.mocked(api).mockImplementation(async (path, options) => {
      order.push(path);
      if (path.startsWith('/sync/pull')) {
        // what the screens show until this pull has brought the server's rows
        seenAtPull.push((await localDb().rows('term').get('mine'))?.name);
        const from = Number(new URLSearchParams(path.split('?')[1]).get('cursor'));
        return { rows: { term: rowsSince(from) }, cursor: String(seq), scope_version: 'v1' };
      }
      const body = options?.body as {
        changes?: { change_id: string; id: string; fields: { name: string } }[];
      };
      const changes = body?.changes ?? [];
      for (const c of changes) terms.set(c.id, { id: c.id, name: c.fields.name, seq: ++seq });
      return { answered: 'push', results: changes.map((c) => ({ change_id: c.change_id, status: 'ok' })) };
    });
    const seenAtPull: unknown[] = [];
    return { seenAtPull };
  }

  it.each([
    ['a new row is not dropped', {}, false],
    ['an edit is not overwritten by the row as it stood', { mine: 'First' }, true],
  ])('%s by the copy asked before it was sent', async (_, held, deviceHeld) => {
    openLocalDb(`during-${Math.random()}`);
    const { seenAtPull } = termServer(held);
    if (deviceHeld) await localDb().rows('term').put({ id: 'mine', name: 'First' });
    // written after the copy was asked for and before the pass sends what waits
    vi.mocked(flushRequestQueue).mockImplementationOnce(async (db, before) => {
      await writeChanges([{ entity: 'term', id: 'mine', fields: { name: 'Mine' } }]);
      const { flushRequestQueue: real } =
        await vi.importActual<typeof import('./requestQueue.ts')>('./requestQueue.ts');
      await real(db, before);
    });
    await syncNow();
    expect(await localDb().rows('term').get('mine')).toMatchObject({ name: 'Mine' });
    // the next pass's pull finds it as the user left it too
    await syncNow();
    expect(seenAtPull).toEqual(['Mine']);
    // the copy asked before the change was sent is let go, and asked for again after it
    expect(order).toEqual([
      '/sync/snapshot',
      '/sync/push',
      '/sync/snapshot',
      expect.stringMatching(/^\/sync\/pull/),
    ]);
    expect(getSyncStatus()).toMatchObject({ ready: true, pending: 0 });
  });
});
