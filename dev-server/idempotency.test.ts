/*
 * Sends requests through the whole app on a test server and checks what the idempotency middleware
 * answers, then reads the request_answers table where the stored rows matter. The first group
 * follows one key through its life: kept, replayed, refused for another request, busy while in
 * use, and expired after KEPT_FOR_MS. The second group collects real secrets from live answers and
 * searches the stored bodies for them, then tests holdsSecret by itself. Steps within a test build
 * on each other, since a student who has left changes what the next request is answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { issueTokens } from './auth.ts';
import { getRow } from './db.ts';
import { HQ_SEED_PEOPLE, korvelAdminUser } from './hq.ts';
import { holdsSecret, KEPT_FOR_MS } from './idempotency.ts';
import { DEFAULT_PASSWORDS } from './seed.ts';
import { testServer } from './testing.ts';

describe('requests with an idempotency key', () => {
  const t = testServer();
  // A null key leaves the header out altogether, which the middleware passes straight on; an empty
  // header would be refused with 400 instead.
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
    // Handling this again would give 409, as the sends with no key or a new key below show, so an
    // equal 200 proves the answer came from the store.
    expect(await answer(await send(token, 'k-1', '/leavers', leave(first.id)))).toEqual(done);
    expect(getRow(t.ctx.db, 'student', first.id)?.status).toBe('withdrawn');

    // without the key, or with a new one, it is a new request
    expect((await send(token, null, '/leavers', leave(first.id))).status).toBe(409);
    const refused = await answer(await send(token, 'k-2', '/leavers', leave(first.id)));
    // A 409 is below 500 and neither 401 nor 429, so the middleware counts it as judged and keeps
    // it.
    expect(refused).toEqual([409, { error: 'They have already left the school.' }]);
    // a refusal is kept too: the student returning meanwhile does not change what k-2 was answered
    await send(token, null, '/leavers/return', { kind: 'student', id: first.id });
    expect(await answer(await send(token, 'k-2', '/leavers', leave(first.id)))).toEqual(refused);

    // a key is the user's own, and names one request
    const admin = await t.login('admin');
    // The middleware compares method and path but not the body, so if keys were shared between
    // users the admin would be handed the proprietor's kept 200 here.
    expect((await send(admin, 'k-1', '/leavers', leave(second.id))).status).not.toBe(200);
    expect(await answer(await send(token, 'k-1', '/leavers/return', leave(first.id)))).toEqual([
      422,
      { error: 'This request key was already used for another request.' },
    ]);
    // 201 characters is one past the longest key accepted, and the length is checked before any
    // kept answer is looked up.
    expect((await send(token, 'x'.repeat(201), '/leavers', leave(second.id))).status).toBe(400);
  });

  it('answers a repeat that arrives while the first is still handled as busy', async () => {
    const token = await t.login('proprietor');
    const id = t.facts.students[2].id;
    const body = { kind: 'student', id, reason: 'transferred', left_on: '2026-03-06' };
    // Both requests start before either is answered. The first to reach the middleware holds the
    // key's slot while its route runs, so the other finds no kept answer yet and gets 503.
    const [a, b] = await Promise.all([
      send(token, 'k-3', '/leavers', body),
      send(token, 'k-3', '/leavers', body),
    ]);
    // Sorted because either of the two may win the slot.
    expect([a.status, b.status].sort()).toEqual([200, 503]);
    // The 503 was not stored under the key and the slot is free again, so a third send gets the
    // winner's kept 200.
    expect((await send(token, 'k-3', '/leavers', body)).status).toBe(200);
  });

  afterEach(() => vi.useRealTimers());

  it('gives a kept answer again only for a week, then handles the request afresh', async () => {
    // Only Date is faked, so the clock stands still at t0 while real timers go on serving the
    // asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.now();
    const body = { kind: 'student', id: t.facts.students[3].id, reason: 'withdrawn', left_on: '2026-03-07' };
    // a key is the user's, whatever sign-in sends it: each send signs in afresh, as a device would by then
    const resend = async () => answer(await send(await t.login('proprietor'), 'k-week', '/leavers', body));
    const first = await resend();
    expect(first[0]).toBe(200);
    // One minute short of the week the oldest time accepted is t0 minus 60 seconds, so the answer
    // kept at t0 still counts.
    vi.setSystemTime(t0 + KEPT_FOR_MS - 60_000);
    expect(await resend()).toEqual(first);
    // Now the oldest time accepted is t0 + 1 ms, just past the kept row, so the route runs again
    // and finds the student gone.
    vi.setSystemTime(t0 + KEPT_FOR_MS + 1);
    expect(await resend()).toEqual([409, { error: 'They have already left the school.' }]);
    const kept = t.ctx.db.prepare('SELECT at FROM request_answers').all() as { at: string }[];
    // The insert ignores a key that already has a row, so a time after t0 shows that the expired
    // row was deleted before the new answer was stored.
    expect(kept.every((k) => Date.parse(k.at) > t0)).toBe(true);
  });
});

describe('answers that carry a password or a secret', () => {
  it('are never kept, so no stored answer holds one, and a repeat is handled again', async () => {
    const t = testServer({ config: { demo: true } });
    const owner = await t.login('proprietor');
    const support = issueTokens(t.ctx, korvelAdminUser(t.ctx.db)).access_token;
    const waiting = t.ctx.db
      .prepare("SELECT id FROM demo_requests WHERE status = 'pending' LIMIT 1")
      .get() as {
      id: string;
    };
    const hqSignIn = await t.call('POST', '/hq/login', {
      body: { username: HQ_SEED_PEOPLE.operations, password: DEFAULT_PASSWORDS.staff },
    });
    const hq = ((await hqSignIn.json()) as { token: string }).token;
    const school = t.ctx.db.prepare('SELECT id FROM hq_schools LIMIT 1').get() as { id: string };
    const send = (token: string, key: string, path: string, body: unknown = {}) =>
      t.call('POST', path, { token, body, headers: { 'idempotency-key': key } });
    // each request answers a secret of its own kind; the secret is read from the answer
    const cases: [string, string, string, unknown, (a: Record<string, unknown>) => string[]][] = [
      [
        'temporary passwords of accounts opened in bulk',
        owner,
        '/accounts/bulk/staff',
        { no_campus: true },
        (a) => (a.lines as { password?: string }[]).flatMap((l) => (l.password ? [l.password] : [])),
      ],
      ['a two-step key being set up', owner, '/auth/totp/setup', {}, (a) => [String(a.secret)]],
      [
        'a demo access code',
        support,
        `/demo-requests/${waiting.id}/grant`,
        { days: 7, product: 'schools' },
        (a) => [String(a.code)],
      ],
      [
        'the one-time code of an HQ link into a school',
        hq,
        `/hq/schools/${school.id}/enter`,
        {},
        (a) => [String(a.url).split('#')[1]],
      ],
    ];
    const secrets: string[] = [];
    for (const [what, token, path, body, secretOf] of cases) {
      const res = await send(token, `key-${what}`, path, body);
      // The case's name is compared along with the status so that a failure says which request it
      // was.
      expect([what, res.status]).toEqual([what, 200]);
      const found = secretOf((await res.json()) as Record<string, unknown>);
      // An empty list would let the search below pass without looking for anything, and a very
      // short text could turn up in a stored body by chance.
      expect([what, found.length > 0 && found.every((x) => x.length >= 6)]).toEqual([what, true]);
      secrets.push(...found);
    }
    const stored = (t.ctx.db.prepare('SELECT body FROM request_answers').all() as { body: string }[]).map(
      (r) => r.body,
    );
    // The fields `code` and `url` are not secret names, so holdsSecret alone would let those two
    // answers be kept; the search is by value and catches a secret under any name.
    for (const secret of secrets) expect(stored.filter((b) => b.includes(secret))).toEqual([]);

    // sent again, the run is judged anew: the accounts it opened stand, and no password is told twice
    const again = await send(
      owner,
      'key-temporary passwords of accounts opened in bulk',
      '/accounts/bulk/staff',
      {
        no_campus: true,
      },
    );
    const lines = ((await again.json()) as { lines: { state: string; password?: string }[] }).lines;
    expect(lines.some((l) => l.password)).toBe(false);
    // Proves the run did return lines, since an empty list would also satisfy the check for no
    // passwords.
    expect(lines.some((l) => l.state === 'has_account')).toBe(true);
  });

  it('are told by a secret name holding text, at any depth', () => {
    // A matching name is not enough: `must_change_password` holds a boolean and the first
    // `password` holds null. `tokens_this_month` does not match at all, because the pattern wants
    // an underscore or the end right after `token`.
    const cases: [unknown, boolean][] = [
      [{ id: 'x', must_change_password: true }, false],
      [{ lines: [{ name: 'Ada', password: null }] }, false],
      [{ tokens_this_month: { input: 3 } }, false],
      [{ lines: [{ name: 'Ada', password: 'k2j4h5g6f7' }] }, true],
      [{ temporary_password: 'k2j4h5g6f7' }, true],
      [{ access_token: 'abc', refresh_token: 'def' }, true],
      [{ gateway: { secret_key: 'sk_live_1' } }, true],
      [[{ totp_secret: 'JBSWY3DP' }], true],
    ];
    for (const [value, secret] of cases) expect([value, holdsSecret(value)]).toEqual([value, secret]);
  });
});
