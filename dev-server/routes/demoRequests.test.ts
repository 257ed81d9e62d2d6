/*
 * Checks over HTTP the life of a demo request: listed, granted with a code, extended, declined,
 * withdrawn, and decided through a review link. The first suite works on one server built in
 * beforeAll, and its tests share that server's records, so what one test grants or withdraws is
 * what a later one reads. The other two suites build servers of their own, because they need the
 * seeded request still pending, a clean count of wrong tries, or another mode. Helpers wrap each
 * call into a status and a parsed body, and the tests compare those with the stored state read
 * back through the list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DemoGrant, DemoRequest, DemoRequestList } from '../../app/hq/programmes/demoTypes.ts';
import { createApp } from '../app.ts';
import { issueTokens } from '../auth.ts';
import { HQ_SEED_PEOPLE, korvelAdminUser } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { SEEDED_REVIEW_TOKEN } from './demoRequests.ts';

type Json = Record<string, unknown>;
/**
 * Assigned in beforeAll and read inside the helpers at call time, so none of them may run while
 * the suites are still being declared.
 */
let t: TestServer;
const tokens: Record<string, string> = {};

/**
 * The body is parsed as JSON whatever the status, so a refusal without a JSON body would throw
 * here instead of reaching an assertion.
 */
const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  return { status: res.status, body: (await res.json()) as Json };
};
/**
 * The presence of a body picks the method: a POST with nothing to say must still pass {}, as the
 * withdrawal does, or it goes out as a GET. The last argument is a key of tokens, and a key with
 * no token sends the call unsigned.
 */
const hq = (path: string, body?: unknown, who = 'operations') =>
  call(body === undefined ? 'GET' : 'POST', `/hq${path}`, tokens[who], body);
const list = async () => (await hq('/demo-requests')).body as unknown as DemoRequestList;
/**
 * Fetches the list afresh on each call, so it shows the state after the latest change. The cast
 * hides a missing name: the result is then undefined, and reading a field of it throws.
 */
const byName = async (name: string) => (await list()).requests.find((r) => r.name === name) as DemoRequest;
const signIn = (code: string) => call('POST', '/auth/demo', undefined, { code, account: 'proprietor' });

/** Moves a request's end by the given days, as time passing would. */
const shiftEnd = (id: string, iso: string) =>
  t.ctx.db.prepare('UPDATE demo_requests SET expires_at = ? WHERE id = ?').run(iso, id);

beforeAll(async () => {
  t = testServer({ config: { demo: true } });
  // Tokens are filed under the username signed in with, and the helpers and cases look them up by
  // that key.
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
  // Issued directly from the user record, with no password sign-in.
  tokens.admin = issueTokens(t.ctx, korvelAdminUser(t.ctx.db)).access_token;
  tokens.bursar = await t.login('bursar');
});

describe('demo requests', () => {
  it('lists the seeded requests in every status, with one granted and ended', async () => {
    const l = await list();
    expect(l.days).toEqual([1, 3, 7, 14, 30]);
    expect(l.email_ready).toBe(false);
    // Ended is not a status but a flag beside granted, so the two are folded into one word here.
    // Comparing sets asks for at least one request in each state and none outside them, whatever
    // the numbers.
    const states = l.requests.map((r) => (r.status === 'granted' && r.ended ? 'ended' : r.status));
    expect(new Set(states)).toEqual(new Set(['pending', 'granted', 'ended', 'declined', 'revoked']));
    expect(l.requests.every((r) => !('code_hash' in r) && !('review_hash' in r))).toBe(true);
  });

  it('is refused to those without the right, on both doors', async () => {
    // No token at all gives 401, while a known user without the right gives 403.
    const cases: [string, string, string | undefined, number][] = [
      ['HQ without demos', '/hq/demo-requests', tokens.finance, 403],
      ['no HQ token', '/hq/demo-requests', undefined, 401],
      ['a school bursar', '/demo-requests', tokens.bursar, 403],
      ['the Korvel Admin', '/demo-requests', tokens.admin, 200],
    ];
    // The label travels with the status, so a failed comparison names its case.
    for (const [who, path, token, status] of cases)
      expect([who, (await call('GET', path, token)).status]).toEqual([who, status]);
  });

  it('holds a code to its demo, its end, a new code and a withdrawal', async () => {
    const req = await byName('Mrs Funmilayo Adeyemi');
    const granted = (await hq(`/demo-requests/${req.id}/grant`, { days: 7, product: 'schools' }))
      .body as unknown as DemoGrant;
    expect(granted.code).toMatch(/^KV-/);
    expect(granted.message).toContain(granted.code);
    // The hint is the last four characters of the code: one ending in 7Q2M is listed with 7Q2M.
    expect(granted.request).toMatchObject({
      status: 'granted',
      code_hint: granted.code.slice(-4),
      decided_by_name: expect.any(String),
    });

    // Sent in lower case to show that letter case does not matter when a code is typed in.
    const first = await signIn(granted.code.toLowerCase());
    expect(first.status).toBe(200);
    const me = await call('GET', '/auth/me', first.body.access_token as string);
    expect(me.body.demo).toMatchObject({
      name: 'Mrs Funmilayo Adeyemi',
      organisation: 'Bright Stars Academy, Ibadan',
    });
    expect((await byName('Mrs Funmilayo Adeyemi')).sign_ins).toBe(1);
    // a schools code does not open the government demo
    await call('POST', '/test/public', undefined, { gov_ready: true });
    // The same door answers 200 further down to a code granted for both demos, so this 401 comes
    // from the product of the grant.
    expect(
      (await call('POST', '/public/demo-gov', undefined, { code: granted.code, account: 'subeb' })).status,
    ).toBe(401);

    // past its end the code opens nothing and its sign-ins are not renewed
    shiftEnd(req.id, new Date(Date.now() - 1000).toISOString());
    expect((await signIn(granted.code)).body.error).toMatch(/ended/);
    // This refresh token was issued while the code was still live; the end of the grant reaches it
    // too.
    expect(
      (await call('POST', '/auth/refresh', undefined, { refresh_token: first.body.refresh_token })).status,
    ).toBe(401);
    expect((await byName('Mrs Funmilayo Adeyemi')).ended).toBe(true);

    // granted again: a new code; the old one is refused
    const again = (await hq(`/demo-requests/${req.id}/grant`, { days: 3, product: 'both', reopen: true }))
      .body as unknown as DemoGrant;
    expect(again.code).not.toBe(granted.code);
    expect((await signIn(granted.code)).status).toBe(401);
    const second = await signIn(again.code);
    expect(second.status).toBe(200);
    expect(
      (await call('POST', '/public/demo-gov', undefined, { code: again.code, account: 'subeb' })).status,
    ).toBe(200);

    // "Issue a new code" ends the old code and its sign-ins at once
    const third = (await hq(`/demo-requests/${req.id}/grant`, { days: 1, product: 'schools' }))
      .body as unknown as DemoGrant;
    // This grant needed no reopen, as the request was still live.
    expect((await signIn(again.code)).status).toBe(401);
    // The access token itself stops working, not just its renewal.
    expect((await call('GET', '/auth/me', second.body.access_token as string)).status).toBe(401);

    // withdrawn: the code is refused
    expect((await hq(`/demo-requests/${req.id}/revoke`, {})).status).toBe(200);
    expect((await signIn(third.code)).status).toBe(401);
    expect((await byName('Mrs Funmilayo Adeyemi')).status).toBe('revoked');
  });

  it('refuses the changes a request state does not allow, with a reason', async () => {
    const live = await byName('Dr Chioma Eze');
    const ended = await byName('Mr Paul Okon');
    const declined = await byName('Ms Grace Nwosu');
    // A state that forbids the change gives 409, a value not on offer 400, and an unknown action
    // or request 404. The unknown demo is sent with reopen, so that the declined state is not what
    // refuses it.
    const cases: [string, string, Json, number][] = [
      ['decline a granted one', `/demo-requests/${live.id}/decline`, {}, 409],
      [
        'grant a declined one without reopen',
        `/demo-requests/${declined.id}/grant`,
        { days: 7, product: 'schools' },
        409,
      ],
      ['extend an ended one', `/demo-requests/${ended.id}/extend`, { days: 7 }, 409],
      ['withdraw an ended one', `/demo-requests/${ended.id}/revoke`, {}, 409],
      ['a length not offered', `/demo-requests/${live.id}/extend`, { days: 365 }, 400],
      [
        'an unknown demo',
        `/demo-requests/${declined.id}/grant`,
        { days: 7, product: 'other', reopen: true },
        400,
      ],
      ['an unknown action', `/demo-requests/${live.id}/delete`, {}, 404],
      ['an unknown request', '/demo-requests/nobody/decline', {}, 404],
    ];
    for (const [what, path, body, status] of cases) {
      const res = await hq(path, body);
      expect([what, res.status]).toEqual([what, status]);
      expect(typeof res.body.error).toBe('string');
    }
  });

  it('gives more time from the end of the same code', async () => {
    const live = await byName('Dr Chioma Eze');
    await hq(`/demo-requests/${live.id}/extend`, { days: 3 });
    const after = await byName('Dr Chioma Eze');
    // The three days, 259,200,000 ms, are added to the old end and not to the present moment, so
    // time still left is kept.
    expect(Date.parse(after.expires_at as string) - Date.parse(live.expires_at as string)).toBe(
      3 * 24 * 3600_000,
    );
    expect(after.code_hint).toBe(live.code_hint);
  });

  it('counts what waits on the console overview', async () => {
    const overview = await hq('/overview');
    // Compared with a count taken from the list rather than a fixed number, since earlier tests
    // have moved requests out of pending.
    expect((overview.body.totals as Json).demo_waiting).toBe(
      (await list()).requests.filter((r) => r.status === 'pending').length,
    );
  });
});

describe('the review link', () => {
  it('shows its request, declines and grants it once, then is used', async () => {
    // A server of its own, because the first suite leaves this same request withdrawn.
    const fresh = testServer({ config: { demo: true } });
    const get = async (tok: string) => {
      const res = await fresh.call('GET', `/public/demo-review?t=${encodeURIComponent(tok)}`);
      return { status: res.status, body: (await res.json()) as Json };
    };
    const post = async (action: string, body: Json) => {
      const res = await fresh.call('POST', `/public/demo-review/${action}`, { body });
      return { status: res.status, body: (await res.json()) as Json };
    };
    expect((await get('x'.repeat(30))).status).toBe(404);
    const shown = await get(SEEDED_REVIEW_TOKEN);
    expect(shown.body).toMatchObject({
      request: { name: 'Mrs Funmilayo Adeyemi', status: 'pending' },
      days: [1, 3, 7, 14, 30],
    });
    const declined = await post('decline', { t: SEEDED_REVIEW_TOKEN, days: 7, product: 'schools' });
    expect(declined.body.request).toMatchObject({ status: 'declined', decided_by_name: 'the review link' });
    // Declining does not use up the link: a second decline is refused for the request's state, and
    // the grant below still goes through.
    expect((await post('decline', { t: SEEDED_REVIEW_TOKEN, days: 7, product: 'schools' })).status).toBe(409);
    // the link grants a closed request again without asking to reopen it
    const granted = await post('grant', { t: SEEDED_REVIEW_TOKEN, days: 14, product: 'government' });
    expect(granted.body).toMatchObject({
      code: expect.stringMatching(/^KV-/),
      request: { status: 'granted', product: 'government' },
    });
    const used = await get(SEEDED_REVIEW_TOKEN);
    // A spent link answers 410, unlike the 404 of a token that was never known.
    expect(used.status).toBe(410);
    expect(used.body.error).toMatch(/used already/);
  });
});

describe('links and codes anyone may try', () => {
  it('take ten wrong tries an hour from one connection, then refuse it even the right one', async () => {
    const fresh = testServer({ config: { demo: true } });
    await fresh.call('POST', '/test/public', { body: { demo_codes: ['FIXED-DEMO-CODE'] } });
    const cases: [string, (address: string, right: boolean) => Promise<Response>][] = [
      [
        'the review link',
        (address, right) =>
          fresh.call('GET', `/public/demo-review?t=${right ? SEEDED_REVIEW_TOKEN : 'x'.repeat(30)}`, {
            address,
          }),
      ],
      [
        'a demo access code',
        (address, right) =>
          fresh.call('POST', '/auth/demo', {
            body: { code: right ? 'fixed-demo-code' : 'NOPE-NOPE', account: 'proprietor' },
            address,
          }),
      ],
    ];
    for (const [what, tryIt] of cases) {
      const statuses = async (address: string, right: boolean, n = 1) => {
        const out: number[] = [];
        // Tries run one after another, so the count of wrong ones grows in a known order.
        for (let i = 0; i < n; i++) out.push((await tryIt(address, right)).status);
        return [what, ...out];
      };
      // a right one is no wrong guess
      expect(await statuses('10.1.0.1', true, 3)).toEqual([what, 200, 200, 200]);
      // Drops the label to leave ten statuses. Had the three right tries counted, the limit of ten
      // would be reached after the seventh wrong one and the eighth would give 429.
      const wrong = (await statuses('10.1.0.1', false, 10)).slice(1);
      expect([what, wrong.every((s) => s === 404 || s === 401)]).toEqual([what, true]);
      expect(await statuses('10.1.0.1', true)).toEqual([what, 429]);
      expect(await statuses('10.1.0.2', true)).toEqual([what, 200]);
    }
  });

  it('know no fixed review link outside test mode, also in a school seeded when every server had it', async () => {
    const live = testServer({ config: { demo: true, testMode: false } });
    const review = async (s: ReturnType<typeof testServer>) =>
      (await s.call('GET', `/public/demo-review?t=${SEEDED_REVIEW_TOKEN}`)).status;
    expect(await review(live)).toBe(404);
    // a database of the older seed carries the fixed link; a server out of test mode drops it at start
    const older = testServer({ config: { demo: true } });
    expect(await review(older)).toBe(200);
    // Starts a second app on the same context, and so on the same database, with test mode alone
    // switched off.
    const again = createApp({ ...older.ctx, config: { ...older.ctx.config, testMode: false } });
    // Calls the app itself, so the path carries the /api/v1 prefix that the test server's helper
    // is not given.
    const res = await again.request(`/api/v1/public/demo-review?t=${SEEDED_REVIEW_TOKEN}`);
    expect(res.status).toBe(404);
  });
});
