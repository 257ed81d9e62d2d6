// @vitest-environment happy-dom
/**
 * The engine over the real API client, against a scripted network: what a Wi-Fi
 * login page, a busy server during a token refresh and a lost answer do to the
 * office-request queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientState, SESSION_EXPIRED, sessionEvents } from '../api/client.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../db/database.ts';
import { TYPES_SIGNATURE } from '../db/entityTypes.ts';
import { writeChanges } from '../db/localWrite.ts';
import { syncBadgeView } from '../frame/syncBadge.ts';
import { authStore } from '../session/authStore.ts';
import { readRequestQueue, sendOrQueue, stopSyncLoop, syncNow } from './engine.ts';
import { getSyncStatus } from './status.ts';

/**
 * One request as the stubbed fetch saw it. It is recorded before an answer is chosen, so a request
 * whose answer is dropped still counts as a try.
 */
interface Sent {
  route: string;
  token: string | undefined;
  key: string | undefined;
}

/**
 * A `Response` of any status resolves the fetch, while 'drop' makes it reject with a TypeError, as
 * a real fetch does when the network fails.
 */
type Answer = (route: string, token: string | undefined, body?: unknown) => Response | 'drop';

let sent: Sent[];
/**
 * Looked up afresh at each request, so a test that assigns another function changes the network
 * from the next request on, without stubbing fetch again.
 */
let answer: Answer;

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * The status is 200, so the status alone would pass for success; only the content type and the
 * body show that the school server never answered.
 */
const loginPage = () =>
  new Response('<!doctype html><title>Wi-Fi</title><form>Accept the terms to go online</form>', {
    status: 200,
    headers: { 'content-type': 'text/html' },
  });
/**
 * A function, not a shared constant, because the body of a `Response` can be read only once. The
 * scope version equals the one `beforeEach` stores, so the pull reports no change of scope.
 */
const emptyPull = () => json(200, { rows: {}, gone: {}, cursor: 'c2', more: false, scope_version: 'v1' });

/** The school server as it should answer: tokens "new" (after a refresh) and "old" both work. */
const school: Answer = (route, token) => {
  // Stands before the token check, so a refresh is answered even when it carries no bearer token.
  if (route === 'POST /auth/refresh') return json(200, { access_token: 'new', refresh_token: 'r2' });
  if (!token) return json(401, { error: 'Please sign in again.' });
  if (route === 'POST /leavers') return json(200, { ok: true });
  if (route === 'POST /sync/push') return json(200, { answered: 'push', results: [] });
  if (route.startsWith('GET /sync/pull')) return emptyPull();
  return json(404, { error: 'Not found' });
};

let db: SchoolDatabase;
/**
 * Gives each test a database name of its own (net-1, net-2), so requests and changes left queued
 * by one test never show up in the next.
 */
let n = 0;

beforeEach(async () => {
  localStorage.clear();
  resetClientState();
  sent = [];
  answer = school;
  authStore.tokens = { access_token: 'old', refresh_token: 'r1' };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const headers = (init.headers ?? {}) as Record<string, string>;
    // A POST to "/api/v1/leavers" becomes "POST /leavers". A query string stays in the route,
    // which is why `school` matches the pull by its beginning.
    const route = `${init.method ?? 'GET'} ${url.replace(/^\/api\/v1/, '')}`;
    const token = headers.authorization?.replace(/^Bearer /, '');
    sent.push({ route, token, key: headers['idempotency-key'] });
    const res = answer(route, token, init.body);
    if (res === 'drop') throw new TypeError('Failed to fetch');
    return res;
  });
  db = openLocalDb(`net-${++n}`);
  await db.meta.bulkPut([
    { key: 'cursor', value: 'c1' },
    { key: 'scope_version', value: 'v1' },
    { key: 'types', value: TYPES_SIGNATURE },
  ]);
  // Only timeouts and intervals are faked: a test moves the retries on by hand, while promises and
  // `Date` keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  // The loop stops first, while its database is still open and the fake clock that holds its
  // timers is still in place.
  stopSyncLoop();
  closeLocalDb();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const leavers = () => sent.filter((s) => s.route === 'POST /leavers');

/**
 * Loses every answer for one send, then puts back the script that was in force. That lost send is
 * recorded too, so `leavers()` already holds one entry afterwards.
 */
async function queueOne(): Promise<void> {
  const online = answer;
  answer = () => 'drop';
  await sendOrQueue('/leavers', { body: { kind: 'student', id: 'st1' }, label: 'Leaving: Ada' });
  answer = online;
}

describe('a queued office request', () => {
  it('stays queued when a Wi-Fi login page answers, and is sent once the way is open', async () => {
    await queueOne();
    answer = (route, token) => (route === 'POST /leavers' ? loginPage() : school(route, token));
    await syncNow();
    expect((await readRequestQueue(db)).map((r) => r.status)).toEqual(['pending']);
    expect(syncBadgeView(getSyncStatus()).label).not.toBe('All saved');
    expect(getSyncStatus().pending).toBe(1);

    answer = school;
    vi.advanceTimersByTime(8000); // the retry after a busy answer
    // Advancing the clock fires the retry but does not wait for the asynchronous work it starts,
    // so the queue is polled until it is empty.
    await vi.waitFor(async () => expect(await readRequestQueue(db)).toEqual([]));
    expect(leavers()).toHaveLength(3); // the first try, the login page, the real answer
  });

  it.each([
    ['503 answered as JSON', () => json(503, { error: 'Busy' })],
    ['502 of a gateway', () => new Response('<h1>Bad gateway</h1>', { status: 502 })],
    ['no connection', () => 'drop' as const],
  ])('keeps the session and the request when the token refresh meets %s', async (_name, busy) => {
    await queueOne();
    const expired = vi.fn();
    sessionEvents.addEventListener(SESSION_EXPIRED, expired);
    const expiredToken: Answer = (route, token) => (token === 'old' ? json(401, {}) : school(route, token));
    // The refresh route is caught first; passed on to `expiredToken`, a refresh without the old
    // token would succeed through `school`.
    answer = (route, token) => (route === 'POST /auth/refresh' ? busy() : expiredToken(route, token));
    await syncNow();
    expect(expired).not.toHaveBeenCalled();
    expect(authStore.tokens).toEqual({ access_token: 'old', refresh_token: 'r1' });
    expect((await readRequestQueue(db)).map((r) => r.status)).toEqual(['pending']);
    expect(getSyncStatus().error).toBeNull();

    answer = expiredToken;
    vi.advanceTimersByTime(8000);
    await syncNow();
    sessionEvents.removeEventListener(SESSION_EXPIRED, expired);
    expect(await readRequestQueue(db)).toEqual([]);
    expect(leavers().at(-1)?.token).toBe('new');
    expect(expired).not.toHaveBeenCalled();
  });

  it('carries one key from its first try to every resend', async () => {
    answer = (route, token) => (route === 'POST /leavers' ? 'drop' : school(route, token));
    await sendOrQueue('/leavers', { body: { kind: 'student', id: 'st1' } });
    await syncNow();
    answer = school;
    await syncNow();
    const keys = leavers().map((s) => s.key);
    // The direct try, the dropped resend and the one that got through make three, and the set of
    // their keys must shrink to one.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(new Set(keys).size).toBe(1);
    await sendOrQueue('/leavers', { body: { kind: 'student', id: 'st2' } });
    expect(leavers().at(-1)?.key).not.toBe(keys[0]);
  });
});

describe('a push that does not get through', () => {
  /** The school server taking every change it is sent. */
  const takesAll: Answer = (route, token, body) => {
    // Answers each change by its own `change_id`, where `school` returns an empty result list that
    // decides none of them.
    if (route !== 'POST /sync/push') return school(route, token);
    const { changes } = JSON.parse(String(body)) as { changes: { change_id: string }[] };
    return json(200, {
      answered: 'push',
      results: changes.map((c) => ({ change_id: c.change_id, status: 'ok' })),
    });
  };
  const pending = () => db.outbox.where('status').equals('pending').count();

  it.each([
    ['no connection', () => 'drop' as const],
    ['a Wi-Fi login page', loginPage],
    ['a server failure', () => json(500, { error: 'The server could not handle that request.' })],
    ['a busy server', () => json(503, { error: 'Busy' })],
  ])(
    'keeps every change queued when the push meets %s, and sends them at the next pass',
    async (_, fails) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await writeChanges([
        { entity: 'term', id: 't1', fields: { name: 'First' } },
        { entity: 'term', id: 't2', fields: { name: 'Second' } },
      ]);
      answer = (route, token, body) => (route === 'POST /sync/push' ? fails() : takesAll(route, token, body));
      await syncNow();
      // One push for the whole pass: a failure is not tried again at once, and both changes stay
      // in the outbox.
      expect(sent.filter((s) => s.route === 'POST /sync/push')).toHaveLength(1);
      expect(await pending()).toBe(2);
      expect(getSyncStatus().pending).toBe(2);

      // Switched before the clock moves, since a retry fired by the advance would otherwise meet
      // the failure again.
      answer = takesAll;
      vi.advanceTimersByTime(8000); // past the retry after a busy answer
      await syncNow();
      expect(await pending()).toBe(0);
    },
  );
});
