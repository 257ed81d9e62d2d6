/*
 * Checks that a leave or a purchase and the approval request it raises are stored as one unit.
 * Each test builds the changes, sends them through `writeChanges`, then reads the rows and the
 * outbox back. Both kinds of write run through the same two tests, one succeeding and one failing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { type LocalChange, writeChanges } from '../core/db/localWrite.ts';
import { leaveChanges } from './leave.ts';
import { purchaseChanges } from './operations.ts';

// Stubbed so that no test can start a real sync through `scheduleSync`.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

let db: SchoolDatabase;
/**
 * Numbers the databases, so each test opens its own and an outbox count of 0 cannot be upset by an
 * earlier test.
 */
let n = 0;
beforeEach(() => {
  db = openLocalDb(`approval-writes-${++n}`);
});
afterEach(() => closeLocalDb());

/**
 * Both writes use the ids `l1` and `w1`, which lets the tests look them up the same way.
 */
const WRITES: [string, () => LocalChange[], string][] = [
  [
    'leave',
    () =>
      leaveChanges(
        { kind: 'annual', from: '2026-03-02', to: '2026-03-03', reason: '' },
        { leave: 'l1', request: 'w1' },
        { staffId: 's1', name: 'Me' },
      ),
    'leave_request',
  ],
  [
    'a purchase',
    () =>
      purchaseChanges(
        {
          title: 'Chalk',
          supplier_id: '',
          needed_by: '',
          lines: [{ description: 'Chalk', qty: '3', price: '2.50' }],
        },
        { purchase: 'l1', request: 'w1' },
        'Me',
      ),
    'purchase_request',
  ],
];

describe('the writes that raise an approval', () => {
  it.each(WRITES)('store %s and its approval request together', async (_what, changes, entity) => {
    await writeChanges(changes());
    const entries = await db.outbox.orderBy('seq').toArray();
    expect(entries.map((e) => [e.entity, e.id])).toEqual([
      [entity, 'l1'],
      ['workflow_instance', 'w1'],
    ]);
    expect(await db.rows('workflow_instance').get('w1')).toBeTruthy();
  });

  it.each(WRITES)(
    'store neither row of %s when the outbox cannot take them',
    async (_what, changes, entity) => {
      // Only the next `bulkAdd` fails; the rows must then be gone too, or a request would sit on
      // the device with nothing queued to send it.
      const spy = vi.spyOn(db.outbox, 'bulkAdd').mockRejectedValueOnce(new Error('The disk is full'));
      await expect(writeChanges(changes())).rejects.toThrow('The disk is full');
      spy.mockRestore();
      expect(await db.rows(entity as 'leave_request').get('l1')).toBeUndefined();
      expect(await db.rows('workflow_instance').get('w1')).toBeUndefined();
      expect(await db.outbox.count()).toBe(0);
    },
  );
});
