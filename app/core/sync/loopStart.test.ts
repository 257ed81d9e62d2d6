// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb } from '../db/database.ts';
import { TYPES_SIGNATURE } from '../db/entityTypes.ts';
import { syncBadgeView } from '../frame/syncBadge.ts';
import { startSyncLoop, stopSyncLoop } from './engine.ts';
import { getSyncStatus } from './status.ts';

// The server never answers: only what the loop knows before any answer is seen.
vi.mock('../api/client.ts', () => ({
  api: vi.fn(() => new Promise(() => {})),
  apiGetStream: vi.fn(() => new Promise(() => {})),
}));

afterEach(() => {
  stopSyncLoop();
  closeLocalDb();
  localStorage.clear();
});

describe('the first frame of the sync loop', () => {
  it('shows a first download as one from the start, and a device that held its copy as not yet known', async () => {
    const db = openLocalDb(`first-${Math.random()}`);
    startSyncLoop();
    expect(getSyncStatus().ready).toBe(false);
    // the download's request has left with the loop's first pass
    expect(syncBadgeView({ ...getSyncStatus(), online: true }).label).toBe('Downloading 0%');

    // once the copy is whole, a later start never flashes the first-download screen
    await db.meta.bulkPut([
      { key: 'cursor', value: 'c1' },
      { key: 'scope_version', value: 'v1' },
      { key: 'types', value: TYPES_SIGNATURE },
    ]);
    stopSyncLoop();
    startSyncLoop();
    await vi.waitFor(() => expect(getSyncStatus().ready).toBe(true));
    stopSyncLoop();
    startSyncLoop();
    expect(getSyncStatus().ready).toBeNull();
  });
});
