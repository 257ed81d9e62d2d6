/*
 * Saves one setting twice in a fresh local database and checks both the queued changes and the
 * stored row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from './db/database.ts';
import { saveSetting } from './store.ts';

// With scheduling stubbed out, both changes stay in the outbox to be read.
vi.mock('./sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

let db: SchoolDatabase;
let n = 0;
beforeEach(() => {
  db = openLocalDb(`setting-${++n}`);
});
afterEach(() => closeLocalDb());

describe('saveSetting', () => {
  it('sends an object saved by key as the keys that changed, guarded by their values as read', async () => {
    await saveSetting('school', 'early_warning', { attendance: 85, drop: 15 });
    await saveSetting('school', 'early_warning', { attendance: 85, drop: 10 }, { byKey: true });
    const [whole, part] = await db.outbox.orderBy('seq').toArray();
    expect(whole?.fields).toEqual({ key: 'early_warning', value: { attendance: 85, drop: 15 } });
    expect(part?.fields.value).toEqual({ drop: 10 });
    // Attendance stays 85, so only `drop` is queued: 10 as the new value, 15 as the base it
    // replaces.
    expect([part?.merge, part?.base?.value]).toEqual([['value'], { drop: 15 }]);
    const [row] = await db.rows('setting').toArray();
    expect(row?.value).toEqual({ attendance: 85, drop: 10 });
  });
});
