// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, apiGetStream } from '../api/client.ts';
import { closeLocalDb, openLocalDb } from '../db/database.ts';
import { writeChanges } from '../db/localWrite.ts';
import { startSyncLoop, stopSyncLoop, syncNow } from './engine.ts';
import { getSyncStatus } from './status.ts';

vi.mock('../api/client.ts', () => ({ api: vi.fn(), apiGetStream: vi.fn() }));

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
