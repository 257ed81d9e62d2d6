// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markActive, takeSignOutNotice } from '../session/activity';
import { authStore } from '../session/authStore';
import {
  api,
  apiDownload,
  apiGetBlob,
  apiGetStream,
  apiPostStream,
  connectionRoute,
  endServerSession,
  holdTokenRefresh,
  keepSessionFresh,
  plainRequest,
  resetClientState,
  SESSION_EXPIRED,
  sessionEvents,
} from './client';
import { HttpError, isCutOff, OfflineError, PortalError } from './errors';
import { fetchServerStatus, refreshServerStatus } from './status';

/**
 * An https address, because the fallback tests need one the client accepts; the table of cloud
 * addresses further down shows plain http kept for loopback hosts but not for this one.
 */
const CLOUD = 'https://cloud.example';
const NEW_PAIR_BODY = { access_token: 'new', refresh_token: 'r2' };

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
  cache?: RequestCache;
}

/**
 * Tests replace this array halfway through to look at later requests alone. That works because the
 * fetch double reads the variable at each call instead of holding on to one array.
 */
let seen: Seen[] = [];

/** A fetch double: `answer` gets each request and returns a Response, or throws for a network failure. */
function serve(answer: (req: Seen) => Response | Promise<Response>) {
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const req: Seen = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : null,
      cache: init.cache,
    };
    // The request is recorded before the answer is made, so one that fails still counts, and an
    // answer function that looks at seen.length finds the current request already included.
    seen.push(req);
    return answer(req);
  });
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Builds a Response that delivers one piece per pull. An Error in the list fails the reading at
 * that point, after the pieces before it were delivered, and the end of the list closes the
 * stream.
 */
function stream(pieces: (Uint8Array | Error)[], status = 200) {
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const next = pieces[i++];
      if (next === undefined) controller.close();
      else if (next instanceof Error) controller.error(next);
      else controller.enqueue(next);
    },
  });
  return new Response(body, { status });
}

/**
 * fetch rejects with a TypeError when the network fails. The double is async, so this throw
 * reaches the client as a rejected promise, just as a real failure would.
 */
const networkDown = () => {
  throw new TypeError('Failed to fetch');
};

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // The route, the time of the last home try and any shared refresh live in the client module, so
  // without this reset a test that ended on the cloud route would send the next one there too.
  resetClientState();
  seen = [];
  authStore.tokens = { access_token: 'old', refresh_token: 'r1' };
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const PORTAL =
  'Something on the network answered in place of the school server. If the Wi-Fi asks you to sign in, do so and try again.';

describe('requests', () => {
  it('sends the token, the device id and JSON, and posts when a body is given', async () => {
    serve(() => json(200, { fine: true }));
    expect(await api('/things', { body: { a: 1 } })).toEqual({ fine: true });
    await api('/things', { anonymous: true });
    const [post, anon] = seen;
    expect(post).toMatchObject({ url: '/api/v1/things', method: 'POST', body: '{"a":1}' });
    expect(post.headers).toMatchObject({
      authorization: 'Bearer old',
      'content-type': 'application/json',
      'x-device-id': authStore.deviceId,
    });
    expect(anon.method).toBe('GET');
    expect(anon.headers.authorization).toBeUndefined();
    expect(anon.headers['content-type']).toBeUndefined();
    expect(anon.headers['x-device-id']).toBe(authStore.deviceId);
  });

  // The columns are name, status, content type, body, expected result and whether it counts as cut
  // off. The words 'offline' and 'portal' stand for an error class; any other text is the exact
  // message of an HttpError.
  it.each([
    ['502 page of a gateway', 502, 'text/html', '<h1>Bad gateway</h1>', 'offline', false],
    ['503 without a type', 503, '', '', 'offline', false],
    ['504 as text', 504, 'text/plain', 'timeout', 'offline', false],
    ['503 with JSON', 503, 'application/json', '{"error":"Busy, try later"}', 'Busy, try later', false],
    [
      '502 with JSON and no error',
      502,
      'application/json; charset=utf-8',
      '{}',
      'Request failed (502)',
      false,
    ],
    // the school server refuses in JSON: any other refusal came from the network in between
    ['404 with an empty body', 404, '', '', 'portal', false],
    ['500 that is not JSON', 500, 'text/html', '<html>', 'portal', false],
    ['403 page of a web filter', 403, 'text/html', '<h1>Blocked by policy</h1>', 'portal', false],
    ['511 of a Wi-Fi sign-in, even as JSON', 511, 'application/json', '{"error":"Sign in"}', 'portal', false],
    ['200 with an empty body', 200, 'application/json', '', 'portal', false],
    [
      '422 with the server message',
      422,
      'application/json',
      '{"error":"Name is required"}',
      'Name is required',
      false,
    ],
    // only an OK answer that began as JSON and ended early means the request was taken
    [
      '200 cut off mid-answer',
      200,
      'application/json',
      '{"rows":[1,',
      'The answer from the server was cut off. Please try again.',
      true,
    ],
    [
      '200 login page of a Wi-Fi network',
      200,
      'text/html',
      '<!doctype html><form>Sign in to the Wi-Fi</form>',
      'portal',
      false,
    ],
    [
      '200 login page that claims to be JSON',
      200,
      'application/json',
      '<html>Accept the terms</html>',
      'portal',
      false,
    ],
  ])('%s', async (_name, status, type, body, expected, cutOff) => {
    // An empty body column becomes null and an empty type column sends no content-type header, so
    // the client has the status alone to go by.
    serve(() => new Response(body || null, { status, headers: type ? { 'content-type': type } : {} }));
    const failure = await api('/x').catch((e: unknown) => e);
    if (expected === 'offline') {
      expect(failure).toBeInstanceOf(OfflineError);
      expect((failure as Error).message).toBe('No connection to the school server');
    } else if (expected === 'portal') {
      expect(failure).toBeInstanceOf(PortalError);
      expect((failure as Error).message).toBe(PORTAL);
    } else {
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).message).toBe(expected);
      // A 200 row gets here only when its answer was cut off, and that error carries 502 instead
      // of the misleading 200. The refusals keep the status they came with.
      expect((failure as HttpError).status).toBe(status === 200 ? 502 : status);
      expect(isCutOff(failure)).toBe(cutOff);
    }
  });

  it('asks every call of the interface past the HTTP cache, the token refresh too', async () => {
    serve((req) =>
      req.url.endsWith('/auth/refresh') ? json(200, NEW_PAIR_BODY) : json(seen.length === 1 ? 401 : 200, {}),
    );
    await api('/auth/me');
    await apiGetStream('/sync/snapshot', () => undefined);
    await apiPostStream('/assistant', {}, () => undefined);
    await apiDownload('/reports/fees', {});
    await apiGetBlob('/documents/d1/file');
    await plainRequest('/public/school');
    await fetchServerStatus('');
    // Makes sure a refresh really took place; otherwise the cache check below could pass without
    // having covered it.
    expect(seen.map((r) => r.url)).toContain('/api/v1/auth/refresh');
    expect(seen.filter((r) => r.cache !== 'no-store')).toEqual([]);
  });

  it.each([
    ['that began as JSON', 'application/json', true],
    ['of a page in between', 'text/html', false],
  ])('takes an OK answer %s whose reading failed as cut off only then', async (_name, type, cutOff) => {
    // The stream is wrapped in a second Response just to give it a content type. Reading fails
    // before any text is returned, so readJson has no body to judge and decides by the header,
    // although the bytes are the same in both rows.
    serve(() => {
      const res = stream([new TextEncoder().encode('{"a":'), new Error('reset')]);
      return new Response(res.body, { status: 200, headers: { 'content-type': type } });
    });
    const failure = await api('/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(cutOff ? HttpError : PortalError);
    expect(isCutOff(failure)).toBe(cutOff);
  });

  it('reads a 204 as an empty object and a network failure as offline', async () => {
    // A 204 has no body by definition, so readJson exempts it from the rule that an OK answer with
    // nothing in it came from a portal.
    serve(() => new Response(null, { status: 204 }));
    expect(await api('/x')).toEqual({});
    serve(networkDown);
    await expect(api('/x')).rejects.toBeInstanceOf(OfflineError);
  });
});

describe('token refresh', () => {
  /** Old token: 401; new token: 200 echoing the token it was given. */
  function serverWithRefresh(refresh: () => Response | Promise<Response>) {
    serve((req) => {
      if (req.url === '/api/v1/auth/refresh') return refresh();
      return req.headers.authorization === 'Bearer old'
        ? json(401, { error: 'expired' })
        : json(200, { token: req.headers.authorization });
    });
  }

  it('shares one refresh among many 401s and retries each with the new token', async () => {
    // The gate leaves the refresh unanswered while the 401s come in, so the calls have to share
    // it; an instant answer could let a later call find the new pair stored and never test the
    // sharing.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    serverWithRefresh(async () => {
      await gate;
      return json(200, { access_token: 'new', refresh_token: 'r2' });
    });
    const calls = [api('/a'), api('/b'), api('/c')];
    await vi.waitFor(() => expect(seen.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1));
    release();
    expect(await Promise.all(calls)).toEqual([
      { token: 'Bearer new' },
      { token: 'Bearer new' },
      { token: 'Bearer new' },
    ]);
    const refreshes = seen.filter((r) => r.url.endsWith('/auth/refresh'));
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(refreshes[0].body ?? '')).toEqual({ refresh_token: 'r1', idle_seconds: 0 });
    expect(authStore.tokens).toEqual({ access_token: 'new', refresh_token: 'r2' });
  });

  it('retries without refreshing when another request already stored a new pair', async () => {
    serve((req) => {
      if (req.headers.authorization === 'Bearer old') {
        // Storing the pair just before the 401 plays another request whose refresh ended in
        // between. authCall sent 'old', now reads 'fresh', and since the two differ it retries at
        // once without calling joinRefresh.
        authStore.tokens = { access_token: 'fresh', refresh_token: 'r9' };
        return json(401, {});
      }
      return json(200, { token: req.headers.authorization });
    });
    expect(await api('/a')).toEqual({ token: 'Bearer fresh' });
    expect(seen.some((r) => r.url.endsWith('/auth/refresh'))).toBe(false);
  });

  it('fires expired and leaves the server reason as the sign-out notice when the refresh is refused', async () => {
    serverWithRefresh(() => json(401, { error: 'Your sign-in reached its longest time.' }));
    const expired = vi.fn();
    sessionEvents.addEventListener(SESSION_EXPIRED, expired);
    const failure = await api('/a').catch((e: unknown) => e);
    sessionEvents.removeEventListener(SESSION_EXPIRED, expired);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({
      status: 401,
      message: 'Your session has expired. Please sign in again.',
    });
    expect(expired).toHaveBeenCalledTimes(1);
    // Two texts come out of one refusal: the caller gets the client's fixed message, while the
    // server's own reason is kept for the sign-out notice. The client stores that reason only when
    // the refusal is a 401.
    expect(takeSignOutNotice()).toBe('Your sign-in reached its longest time.');
  });

  const page = (status: number) => () =>
    new Response('<html><h1>This site is blocked</h1></html>', {
      status,
      headers: { 'content-type': 'text/html' },
    });
  // None of these answers judges the refresh token, so the failure passes through joinRefresh to
  // the caller and no expired event is fired. The two rows with status 200 also rely on
  // PortalError being a kind of OfflineError: refreshTokens passes such failures on as they are
  // and would replace any other with a plain OfflineError.
  it.each([
    ['without connection', networkDown, OfflineError],
    ['answered by a web filter page (403)', page(403), PortalError],
    ['answered by a Wi-Fi sign-in (511)', page(511), PortalError],
    ['answered by a Wi-Fi sign-in page (200)', page(200), PortalError],
    ['answered OK with nothing in it', () => new Response(null, { status: 200 }), PortalError],
  ])('keeps the session through a refresh %s, reported as offline', async (_name, refresh, kind) => {
    serverWithRefresh(refresh);
    const expired = vi.fn();
    sessionEvents.addEventListener(SESSION_EXPIRED, expired);
    await expect(api('/a')).rejects.toBeInstanceOf(kind);
    sessionEvents.removeEventListener(SESSION_EXPIRED, expired);
    expect(expired).not.toHaveBeenCalled();
    expect(authStore.tokens).toEqual({ access_token: 'old', refresh_token: 'r1' });
  });

  it('reports a refresh whose new pair was cut off as offline, not as a cut-off answer to the caller', async () => {
    serverWithRefresh(
      () => new Response('{"access_token":"ne', { headers: { 'content-type': 'application/json' } }),
    );
    const expired = vi.fn();
    sessionEvents.addEventListener(SESSION_EXPIRED, expired);
    // The half-sent pair begins as JSON, so readJson calls it cut off, and refreshTokens turns
    // that into an OfflineError. If it got through, isCutOff would tell this caller that its own
    // POST had been taken, although it was refused with 401.
    const failure = await api('/requests', { body: { pay: 1 } }).catch((e: unknown) => e);
    sessionEvents.removeEventListener(SESSION_EXPIRED, expired);
    expect(failure).toBeInstanceOf(OfflineError);
    expect(isCutOff(failure)).toBe(false);
    expect(expired).not.toHaveBeenCalled();
  });

  it.each([
    ['renewed', () => json(200, { access_token: 'new', refresh_token: 'r2' }), 'new', 0],
    ['refused', () => json(401, { error: 'Your sign-in has ended.' }), 'old', 1],
    ['unreachable', networkDown, 'old', 0],
  ])('keepSessionFresh: a session %s', async (_name, refresh, token, expiredCount) => {
    serverWithRefresh(refresh);
    const expired = vi.fn();
    sessionEvents.addEventListener(SESSION_EXPIRED, expired);
    // Activity is set 90.5 seconds back and reported as 90 whole seconds. The half second keeps
    // the result at 90 even if the test takes a few hundred milliseconds to reach the refresh.
    markActive(true, Date.now() - 90_500);
    await keepSessionFresh();
    sessionEvents.removeEventListener(SESSION_EXPIRED, expired);
    const refreshes = seen.filter((r) => r.url.endsWith('/auth/refresh'));
    expect(refreshes).toHaveLength(1);
    expect(JSON.parse(refreshes[0].body ?? '')).toEqual({ refresh_token: 'r1', idle_seconds: 90 });
    // After a refusal the old pair is still stored: the client just fires the event, and clearing
    // the tokens is left to whoever listens. When the server is unreachable, keepSessionFresh
    // swallows the failure and changes nothing.
    expect(authStore.tokens?.access_token).toBe(token);
    expect(expired).toHaveBeenCalledTimes(expiredCount);
  });

  // A 502, 503 or 504 in JSON is not taken for a gateway failure, so it reaches refreshTokens,
  // where a failed status other than 400, 401 or 403 becomes a 503 busy error. That is why the 502
  // and 500 rows expect 503 as well. An OK answer without two string tokens ends the same way.
  it.each([
    ['503 answered as JSON', () => json(503, { error: 'Busy' })],
    ['502 answered as JSON', () => json(502, {})],
    ['504 answered as JSON', () => json(504, {})],
    ['500', () => json(500, {})],
    ['200 without a new pair', () => json(200, {})],
  ])('keeps the session when the refresh meets %s, and the caller may try again', async (_name, refresh) => {
    serverWithRefresh(refresh);
    const expired = vi.fn();
    sessionEvents.addEventListener(SESSION_EXPIRED, expired);
    const failure = await api('/a').catch((e: unknown) => e);
    // The first refresh has settled and is no longer shared, so this starts another one, which
    // must also leave the session alone and must not throw.
    await keepSessionFresh();
    sessionEvents.removeEventListener(SESSION_EXPIRED, expired);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 503 });
    expect(expired).not.toHaveBeenCalled();
    expect(authStore.tokens).toEqual({ access_token: 'old', refresh_token: 'r1' });
  });

  // These two statuses end the session just as a 401 does, and the caller is told 401 whichever
  // one the refresh met.
  it.each([
    [400, 'The refresh token is not valid.'],
    [403, 'This account is switched off.'],
  ])('ends the session when the refresh token is refused with %i', async (status, error) => {
    serverWithRefresh(() => json(status, { error }));
    const expired = vi.fn();
    sessionEvents.addEventListener(SESSION_EXPIRED, expired);
    await expect(api('/a')).rejects.toMatchObject({ status: 401 });
    sessionEvents.removeEventListener(SESSION_EXPIRED, expired);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  describe('across the tabs of one browser', () => {
    /** One holder at a time, in the order asked, as the browser's lock manager does across tabs. */
    function fakeLocks() {
      // The end of the queue: each request chains its work onto this promise and then becomes the
      // new end, so two holders never overlap.
      let tail: Promise<unknown> = Promise.resolve();
      const names: string[] = [];
      const locks = {
        names,
        held: false,
        request<T>(
          name: string,
          ...args:
            | [(lock: object | null) => Promise<T>]
            | [{ ifAvailable?: boolean }, (lock: object | null) => Promise<T>]
        ): Promise<T> {
          const [options, work] = args.length === 2 ? args : [{}, args[0]];
          // With ifAvailable a held lock is answered at once with null, without queueing and
          // without recording a name. The client's first probe therefore leaves no trace in names,
          // but its second, waiting request does.
          if (options.ifAvailable && locks.held) return work(null);
          names.push(name);
          const run = tail.then(async () => {
            locks.held = true;
            try {
              return await work({ name });
            } finally {
              locks.held = false;
            }
          });
          // The queue goes on from a copy that ignores failure, so a holder that throws does not
          // block the next one; its own caller still gets the rejection through run.
          tail = run.catch(() => undefined);
          return run;
        },
      };
      Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
      return locks;
    }
    afterEach(() => {
      // Takes the fake off navigator again, which the configurable flag above permits. Left in
      // place, it would have later tests refresh through a lock queue they did not set up.
      Reflect.deleteProperty(navigator, 'locks');
    });

    /** The server rotates: the first use of r1 renews, a second use of it is refused. */
    function rotatingServer() {
      let used = false;
      serve((req) => {
        if (req.url.endsWith('/auth/refresh')) {
          const { refresh_token } = JSON.parse(req.body ?? '{}');
          // Turns a second use of r1 into a refusal, as would happen if two tabs both sent the
          // token they share. A client that skipped the lock would then end the session instead of
          // going on with the new pair.
          if (refresh_token !== 'r1' || used) return json(401, { error: 'Your sign-in has ended.' });
          used = true;
          return json(200, { access_token: 'mine', refresh_token: 'r2' });
        }
        return req.headers.authorization === 'Bearer old'
          ? json(401, {})
          : json(200, { token: req.headers.authorization });
      });
    }

    it('waits for the refresh of another tab and uses the pair it stored', async () => {
      rotatingServer();
      const locks = fakeLocks();
      let release!: () => void;
      // The test plays the other tab by taking the lock directly. The name must equal the client's
      // own, or the two would not wait for each other; the check on the set of names at the end
      // confirms it.
      const otherTab = locks.request('gbr-token-refresh', async () => {
        await new Promise<void>((r) => {
          release = r;
        });
        // Stored while the lock is still held, so the client finds 'theirs' in place of 'old' as
        // soon as its turn comes and returns without sending a refresh.
        authStore.tokens = { access_token: 'theirs', refresh_token: 'r2' };
      });
      const expired = vi.fn();
      sessionEvents.addEventListener(SESSION_EXPIRED, expired);
      const call = api('/a');
      // The first name is the other tab's, the second the client's queued request. Releasing
      // before the second appears could let the client's probe find the lock free, and nothing
      // would have been waited for.
      await vi.waitFor(() => expect(locks.names).toHaveLength(2));
      release();
      await otherTab;
      expect(await call).toEqual({ token: 'Bearer theirs' });
      sessionEvents.removeEventListener(SESSION_EXPIRED, expired);
      expect(seen.some((r) => r.url.endsWith('/auth/refresh'))).toBe(false);
      expect(expired).not.toHaveBeenCalled();
      expect(new Set(locks.names).size).toBe(1);
    });

    it('waits for the pair of the tab that held the lock to reach local storage here', async () => {
      rotatingServer();
      const locks = fakeLocks();
      let release!: () => void;
      // Unlike the holder in the test above, this one lets go without storing a pair. The client
      // gets the lock, still reads 'old', and has to wait in pairStoredElsewhere; the 20 ms pause
      // below is well inside its limit of 2000 ms.
      const otherTab = locks.request('gbr-token-refresh', async () => {
        await new Promise<void>((r) => {
          release = r;
        });
      });
      const call = api('/a');
      await vi.waitFor(() => expect(locks.names).toHaveLength(2));
      release();
      await otherTab;
      // the other tab's write arrives a moment after its lock was let go
      await new Promise((r) => setTimeout(r, 20));
      authStore.tokens = { access_token: 'theirs', refresh_token: 'r2' };
      // Browsers fire storage events in the other documents, not in the one that wrote, so a write
      // made here to play another tab has to be announced by hand.
      window.dispatchEvent(new StorageEvent('storage', { key: 'gbr.tokens' }));
      expect(await call).toEqual({ token: 'Bearer theirs' });
      expect(seen.some((r) => r.url.endsWith('/auth/refresh'))).toBe(false);
    });

    it('refreshes itself when the pair is still the one it had', async () => {
      rotatingServer();
      fakeLocks();
      // Nobody holds the lock, so the first probe gets it and waited is false. The client then
      // skips the hand-over wait and sends r1 straight away.
      expect(await api('/a')).toEqual({ token: 'Bearer mine' });
      expect(authStore.tokens).toEqual({ access_token: 'mine', refresh_token: 'r2' });
    });

    it('fails without refreshing when another tab signed out meanwhile', async () => {
      rotatingServer();
      const locks = fakeLocks();
      let release!: () => void;
      const otherTab = locks.request('gbr-token-refresh', async () => {
        await new Promise<void>((r) => {
          release = r;
        });
        // With no pair left there is nothing to wait for or renew: refreshTokens returns false
        // before any request, and the caller gets the 401 of an expired session.
        authStore.clear();
      });
      const call = api('/a').catch((e: unknown) => e);
      await vi.waitFor(() => expect(locks.names).toHaveLength(2));
      release();
      await otherTab;
      expect(await call).toMatchObject({ status: 401 });
      expect(seen.some((r) => r.url.endsWith('/auth/refresh'))).toBe(false);
    });
  });

  it('does not store a refreshed pair after a sign-out during the refresh', async () => {
    serverWithRefresh(() => {
      // The sign-out falls between the sending of the refresh and its answer. refreshTokens looks
      // at the stored tokens once more before writing; without that look the new pair would sign
      // the user back in.
      authStore.clear();
      return json(200, { access_token: 'new', refresh_token: 'r2' });
    });
    await expect(api('/a')).rejects.toMatchObject({ status: 401 });
    expect(authStore.tokens).toBeNull();
  });

  it('makes 401 retries wait for a held operation and use the pair it stores', async () => {
    serve((req) => {
      // A refresh sent by mistake meets a 500 and fails the waiting call, so it cannot pass
      // unnoticed as a working retry.
      if (req.url.endsWith('/auth/refresh')) return json(500, {});
      return req.headers.authorization === 'Bearer old'
        ? json(401, {})
        : json(200, { ok: req.headers.authorization });
    });
    let finish!: () => void;
    const held = holdTokenRefresh(
      () =>
        new Promise<string>((done) => {
          finish = () => {
            // The pair must be stored before the promise settles, because settling is what wakes
            // the waiting call, which then reads the token for its retry.
            authStore.tokens = { access_token: 'changed', refresh_token: 'r3' };
            done('changed');
          };
        }),
    );
    // The wait applies to paths outside '/auth/'. A request the held operation itself makes under
    // '/auth/' is exempt, since on a 401 it would otherwise wait for its own end.
    const waiting = api('/students');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Ten real milliseconds give a retry or refresh sent too early the time to show up in seen
    // before the count is checked again.
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toHaveLength(1); // no retry and no refresh while held
    finish();
    expect(await held).toBe('changed');
    expect(await waiting).toEqual({ ok: 'Bearer changed' });
    expect(seen.some((r) => r.url.endsWith('/auth/refresh'))).toBe(false);
  });
});

describe('cloud fallback', () => {
  beforeEach(() => {
    localStorage.setItem('gbr.cloud', CLOUD);
    // Faking Date alone lets the test set the clock that call compares with its last home try,
    // while timers and promises go on running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
  });

  it('fails over to the cloud, stays there a minute, then goes home once home answers', async () => {
    let homeUp = false;
    serve((req) => {
      if (req.url.startsWith(CLOUD)) return json(200, { from: 'cloud' });
      if (!homeUp) throw new TypeError('Failed to fetch');
      return json(200, { from: 'home' });
    });
    // Home fails, the cloud answers, and the time of that switch, 1,000,000, is kept as the last
    // home try. The steps below measure from there.
    expect(await api('/a')).toEqual({ from: 'cloud' });
    expect(connectionRoute()).toBe('cloud');
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/a', `${CLOUD}/api/v1/a`]);

    seen = [];
    homeUp = true;
    // The client asks for strictly more than 60,000 ms, and 1,060,000 less 1,000,000 is exactly
    // that, so home is not asked even though it is up again.
    vi.setSystemTime(1_060_000); // exactly 60 s: still the cloud alone
    expect(await api('/b')).toEqual({ from: 'cloud' });
    expect(seen.map((r) => r.url)).toEqual([`${CLOUD}/api/v1/b`]);

    seen = [];
    homeUp = false;
    // Now 60,001 ms have passed, so home is asked first. The time is noted before the attempt, so
    // this failed one starts a new minute at 1,060,001.
    vi.setSystemTime(1_060_001); // home tried, still down
    expect(await api('/c')).toEqual({ from: 'cloud' });
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/c', `${CLOUD}/api/v1/c`]);

    seen = [];
    homeUp = true;
    // 1,100,000 less 1,060,001 is 39,999 ms, too short for another try, so the cloud is asked
    // directly.
    vi.setSystemTime(1_100_000); // under a minute since that try
    await api('/d');
    expect(seen.map((r) => r.url)).toEqual([`${CLOUD}/api/v1/d`]);

    seen = [];
    // 60,001 ms after the failed try home is asked again and answers, which sets the route back;
    // '/f' then goes straight home without touching the cloud.
    vi.setSystemTime(1_120_002);
    expect(await api('/e')).toEqual({ from: 'home' });
    expect(connectionRoute()).toBe('home');
    await api('/f');
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/e', '/api/v1/f']);
  });

  it('does not try the cloud while the browser is offline', async () => {
    // A cloud address is stored, so the offline browser is the sole reason the second attempt is
    // left out. This spy is not a stubbed global, so afterEach does not undo it and the test
    // restores it itself.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    serve(networkDown);
    await expect(api('/a')).rejects.toBeInstanceOf(OfflineError);
    expect(seen.map((r) => r.url)).toEqual(['/api/v1/a']);
    expect(connectionRoute()).toBe('home');
    vi.restoreAllMocks();
  });

  it.each([
    ['https://cloud.example/', 'https://cloud.example'],
    ['http://127.0.0.1:8099', 'http://127.0.0.1:8099'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://cloud.example', null],
    ['javascript:alert(1)', null],
    ['https://user:pw@cloud.example', null],
    ['', null],
  ])('keeps the cloud address %j from the status answer as %j', async (cloudUrl, stored) => {
    // An earlier address is put in first, so a null afterwards proves that a refused or empty
    // address removes the stored one instead of merely not being written.
    localStorage.setItem('gbr.cloud', 'https://earlier.example');
    serve(() => json(200, { ok: true, cloud_url: cloudUrl, school_name: 'Crestfield' }));
    await refreshServerStatus();
    expect(localStorage.getItem('gbr.cloud')).toBe(stored);
    expect(localStorage.getItem('gbr.school')).toBe('Crestfield');
    // The status request carries neither the token nor the device id.
    expect(seen[0].headers).toEqual({});
  });

  it('never sends the token to an untrusted cloud address left in storage', async () => {
    // Written straight into storage, past the check made on a status answer, so the address has to
    // be judged again when it is read. The single request counted below is the one to home.
    localStorage.setItem('gbr.cloud', 'http://attacker.example');
    serve(networkDown);
    await expect(api('/a')).rejects.toBeInstanceOf(OfflineError);
    expect(seen).toHaveLength(1);
  });
});

describe('streamed answers', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('decodes a character split between pieces and hands over the whole text', async () => {
    const all = bytes('{"name":"Adébáyọ̀ Ọlá"}');
    const cut = all.indexOf(0xc3) + 1; // inside the two bytes of "é"
    serve(() => stream([all.slice(0, cut), all.slice(cut)]));
    const pieces: string[] = [];
    await apiGetStream('/sync/snapshot', (p) => pieces.push(p));
    expect(pieces.join('')).toBe('{"name":"Adébáyọ̀ Ọlá"}');
    expect(pieces.some((p) => p.includes('\ufffd'))).toBe(false);
  });

  // Thrown from inside onPiece, this lands in the same catch of apiGetStream as a lost connection,
  // so the caller sees one kind of failure for both.
  const unreadable = () => {
    throw new SyntaxError('not JSON');
  };
  it.each([
    ['the connection drops', [bytes('{"rows":'), new Error('reset')], () => {}],
    ['the reader cannot read a piece', [bytes('{"rows":{}')], unreadable],
  ])('fails as a cut-off download when %s', async (_name, pieces, onPiece) => {
    serve(() => stream(pieces));
    const failure = await apiGetStream('/sync/snapshot', onPiece).catch((e: unknown) => e);
    expect(failure).toMatchObject({
      status: 502,
      message: 'The download was cut off. It will be tried again.',
    });
    expect(isCutOff(failure)).toBe(true);
  });

  it('hands over every JSON line, the last one without a line end too', async () => {
    // The first object is split over two pieces and is parsed once its line end arrives. The blank
    // lines are skipped and 'not json' is dropped without stopping the stream. The last object has
    // no line end, so it stays in the buffer until the stream closes and is handled then.
    serve(() => stream([bytes('{"t":"Go'), bytes('od"}\n\n  \nnot json\n{"t":"mor'), bytes('ning"}')]));
    const lines: unknown[] = [];
    await apiPostStream('/ai/ask', { q: 'hi' }, (l) => lines.push(l));
    expect(lines).toEqual([{ t: 'Good' }, { t: 'morning' }]);
    expect(seen[0].method).toBe('POST');
  });

  it('fails a dropped line stream with its own text and a refused one with the server message', async () => {
    // The line before the error is complete and has already gone to onLine when the call rejects,
    // so a caller can hold part of an answer and still get this failure.
    serve(() => stream([bytes('{"t":1}\n'), new Error('reset')]));
    await expect(apiPostStream('/ai/ask', {}, () => {})).rejects.toMatchObject({
      status: 502,
      message: 'The connection dropped before the answer arrived. Please ask again.',
    });
    serve(() => json(403, { error: 'The assistant is off for this school.' }));
    await expect(apiPostStream('/ai/ask', {}, () => {})).rejects.toMatchObject({
      status: 403,
      message: 'The assistant is off for this school.',
    });
  });

  it('names a download from its content-disposition, else "download"', async () => {
    serve(
      () =>
        new Response('x', {
          headers: { 'content-disposition': 'attachment; filename="Register JSS1.xlsx"' },
        }),
    );
    expect((await apiDownload('/reports/register', {})).name).toBe('Register JSS1.xlsx');
    serve(() => new Response('x'));
    expect((await apiDownload('/reports/register', {})).name).toBe('download');
    // The JSON content type keeps this 500 from being taken for a portal's page. Its empty body is
    // read as an empty object with no error text, so the caller gets the fallback message of
    // apiDownload.
    serve(() => new Response('', { status: 500, headers: { 'content-type': 'application/json' } }));
    await expect(apiDownload('/reports/register', {})).rejects.toMatchObject({
      message: 'The file could not be made',
    });
  });

  it('ends the session on the server with its refresh token, and sends nothing while offline', async () => {
    serve(() => json(200, { ok: true }));
    // Sent as an anonymous call, so no bearer token goes along and a 401 would not start a
    // refresh; the refresh token in the body tells the server which sign-in to end.
    await endServerSession('r1');
    expect(seen.map((r) => [r.url, r.method, r.headers.authorization, r.body])).toEqual([
      ['/api/v1/auth/logout', 'POST', undefined, JSON.stringify({ refresh_token: 'r1' })],
    ]);
    // a server that cannot be reached or refuses leaves nothing behind to try again
    seen = [];
    serve(networkDown);
    await expect(endServerSession('r1')).resolves.toBeUndefined();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    await endServerSession('r1');
    // The one request is the attempt that met the dead network. The offline call after it returned
    // before reaching fetch.
    expect(seen).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
