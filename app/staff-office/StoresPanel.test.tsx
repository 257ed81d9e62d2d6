// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInAs } from '../admin/signedInAs.ts';
import { closeLocalDb, type OutboxEntry, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { dismissRejectedChange } from '../core/sync/engine.ts';
import { StoresPanel } from './StoresPanel.tsx';

// Only these two functions are replaced; the rest of the engine stays real. Clear therefore
// records a call but removes nothing.
vi.mock('../core/sync/engine.ts', async (orig) => ({
  ...(await orig()),
  scheduleSync: vi.fn(),
  dismissRejectedChange: vi.fn(),
}));

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name keeps each test's database apart from the others.
  db = openLocalDb(`stores-${Math.random()}`);
  await db.rows('inventory_item').put({ id: 'chalk', name: 'White chalk', unit: 'box' });
  // Five boxes received and none issued, so the refused issue of 6 is one more than the store
  // holds.
  await db
    .rows('stock_movement')
    .put({ id: 'm1', item_id: 'chalk', kind: 'in', quantity: 5, date: '2026-12-01' });
});
afterEach(async () => {
  // Unmounts the panel first, so nothing on screen still reads the database when it is deleted.
  cleanup();
  await db.delete();
  closeLocalDb();
});

const refusal: OutboxEntry = {
  change_id: 'c1',
  entity: 'stock_movement',
  id: 'm2',
  op: 'upsert',
  fields: { item_id: 'chalk', kind: 'out', quantity: 6, date: '2026-12-02' },
  at: '2026-12-02T09:00:00Z',
  status: 'rejected',
  reason: 'Only 5 box of White chalk in store.',
};

describe('the stores tab', () => {
  it('says beside the form which movement the school server refused, and why, until it is cleared', async () => {
    await db.outbox.add({ ...refusal });
    render(<StoresPanel me={signedInAs('director_ops')} canEdit campuses={[]} />);
    // The panel's own wording has the plural "6 boxes", while the server's reason is repeated
    // unchanged as "5 box".
    const notice = await screen.findByText(
      /^Not recorded by the school server: Issued 6 boxes of White chalk\. Only 5 box of White chalk in store\./,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(vi.mocked(dismissRejectedChange)).toHaveBeenCalledWith(
      expect.objectContaining({ change_id: 'c1' }),
    );
    // Does by hand what the mocked dismissal does not, to show that the notice follows the outbox.
    await db.outbox.clear();
    await waitFor(() => expect(notice.isConnected).toBe(false));
  });
});
