import { describe, expect, it } from 'vitest';
import { getRow } from './db.ts';
import { testServer } from './testing.ts';

describe('requests with an idempotency key', () => {
  const t = testServer();
  const send = (token: string, key: string | null, path: string, body: unknown) =>
    Promise.resolve(
      t.app.request(`/api/v1${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          ...(key === null ? {} : { 'idempotency-key': key }),
        },
        body: JSON.stringify(body),
      }),
    );
  const answer = async (res: Response) => [res.status, await res.json()];

  it('gives a repeat the first answer, so a removal resent after a lost answer is not refused', async () => {
    const token = await t.login('proprietor');
    const [first, second] = t.facts.students;
    const leave = (id: string) => ({ kind: 'student', id, reason: 'withdrawn', left_on: '2026-03-05' });

    const done = await answer(await send(token, 'k-1', '/leavers', leave(first.id)));
    expect(done).toEqual([200, expect.objectContaining({ ok: true })]);
    expect(await answer(await send(token, 'k-1', '/leavers', leave(first.id)))).toEqual(done);
    expect(getRow(t.ctx.db, 'student', first.id)?.status).toBe('withdrawn');

    // without the key, or with a new one, it is a new request
    expect((await send(token, null, '/leavers', leave(first.id))).status).toBe(409);
    const refused = await answer(await send(token, 'k-2', '/leavers', leave(first.id)));
    expect(refused).toEqual([409, { error: 'They have already left the school.' }]);
    // a refusal is kept too: the student returning meanwhile does not change what k-2 was answered
    await send(token, null, '/leavers/return', { kind: 'student', id: first.id });
    expect(await answer(await send(token, 'k-2', '/leavers', leave(first.id)))).toEqual(refused);

    // a key is the user's own, and names one request
    const admin = await t.login('admin');
    expect((await send(admin, 'k-1', '/leavers', leave(second.id))).status).not.toBe(200);
    expect(await answer(await send(token, 'k-1', '/leavers/return', leave(first.id)))).toEqual([
      422,
      { error: 'This request key was already used for another request.' },
    ]);
    expect((await send(token, 'x'.repeat(201), '/leavers', leave(second.id))).status).toBe(400);
  });

  it('answers a repeat that arrives while the first is still handled as busy', async () => {
    const token = await t.login('proprietor');
    const id = t.facts.students[2].id;
    const body = { kind: 'student', id, reason: 'transferred', left_on: '2026-03-06' };
    const [a, b] = await Promise.all([
      send(token, 'k-3', '/leavers', body),
      send(token, 'k-3', '/leavers', body),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 503]);
    expect((await send(token, 'k-3', '/leavers', body)).status).toBe(200);
  });
});
