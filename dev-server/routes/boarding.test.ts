/*
 * Takes one seeded hostel place through removal and return over the sync endpoint, reading the
 * table after each step to see that the same row comes back.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getRow, listRows } from '../db.ts';
import { testServer } from '../testing.ts';

describe('boarding on the server', () => {
  it('seeds this term’s boarders, lets the operations staff keep them, and takes a removed place back', async () => {
    const s = testServer();
    const placed = listRows(s.ctx.db, 'hostel_allocation');
    expect(
      placed.some((p) => p.student_id === s.facts.students[0].id && p.term_id === s.facts.currentTerm.id),
    ).toBe(true);

    const token = await s.login('admin');
    const [place] = placed;
    // Each push carries a fresh change id while the row id stays the same, so the close and the
    // upsert act on one place.
    const send = async (op: 'upsert' | 'close', fields: Record<string, unknown> = {}) => {
      const res = await s.call('POST', '/sync/push', {
        token,
        body: {
          changes: [
            {
              change_id: randomUUID(),
              entity: 'hostel_allocation',
              id: place.id,
              op,
              fields,
              at: new Date().toISOString(),
            },
          ],
        },
      });
      return ((await res.json()) as { results: { status: string }[] }).results[0].status;
    };
    expect(await send('close')).toBe('ok');
    expect(getRow(s.ctx.db, 'hostel_allocation', place.id)).toBeNull();
    // The upsert is taken on a closed row because the entity's push rule sets `revives`.
    expect(
      await send('upsert', { student_id: place.student_id, room_id: place.room_id, term_id: place.term_id }),
    ).toBe('ok');
    expect(getRow(s.ctx.db, 'hostel_allocation', place.id)).toMatchObject({ room_id: place.room_id });
  });
});
