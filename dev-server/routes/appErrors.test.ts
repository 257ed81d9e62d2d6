/*
 * Posts error reports over the test server and reads the table directly, to show that a row
 * carries the id of the signed-in sender, that 200 rows are kept, and that a call without a token
 * gets 401.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';

describe('page failures', () => {
  it('keeps the latest reports with who sent them', async () => {
    const server = testServer();
    const token = await server.login('teacher');
    const send = (where: string) =>
      server.call('POST', '/app-errors', { token, body: { where, kind: 'StaleVersion' } });
    expect((await send('/fees')).status).toBe(200);
    // With '/fees' these make 201 inserts, so the last trim drops '/fees' and '/page/0' becomes
    // the oldest row.
    for (let i = 0; i < 200; i++) await send(`/page/${i}`);
    const kept = server.ctx.db.prepare('SELECT place, kind, user_id FROM app_errors ORDER BY n').all() as {
      place: string;
      kind: string;
      user_id: string;
    }[];
    expect(kept).toHaveLength(200);
    expect(kept[0]).toEqual({ place: '/page/0', kind: 'StaleVersion', user_id: server.facts.users.teacher });
    expect((await server.call('POST', '/app-errors', { body: { where: '/x' } })).status).toBe(401);
  });
});
