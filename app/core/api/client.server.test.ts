// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authStore, isValidMe } from '../session/authStore';
import type { TokenPair } from '../session/types';
import { api, resetClientState } from './client';
import { HttpError } from './errors';

// The development school server in-process; loaded by a computed path so the
// app's type check does not follow it into the server's Node code.
interface DevServer {
  app: { request(path: string, init?: RequestInit): Response | Promise<Response> };
}
const SERVER_MODULE = '../../../dev-server/testing.ts';

let server: DevServer;
const seen: string[] = [];

beforeAll(async () => {
  const { testServer } = (await import(/* @vite-ignore */ SERVER_MODULE)) as {
    testServer: (o?: { students?: number }) => DevServer;
  };
  server = testServer({ students: 4 });
});

beforeEach(() => {
  localStorage.clear();
  resetClientState();
  // The array is const and the fetch stub below pushes into it, so it is emptied in place rather
  // than replaced.
  seen.length = 0;
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    // Recorded before the server runs, with GET filled in when the client passes no method, so a
    // test can count requests by text such as 'POST /api/v1/auth/refresh'.
    seen.push(`${init?.method ?? 'GET'} ${url}`);
    return server.app.request(url, init);
  });
});

afterAll(() => vi.unstubAllGlobals());

describe('the API client against the development server', () => {
  it('signs in, reads the record, and renews a stale access token once for many requests', async () => {
    const pair = await api<TokenPair>('/auth/login', {
      body: { username: 'teacher', password: 'crestfield2026' },
      anonymous: true,
    });
    authStore.tokens = pair;
    const me = await api('/auth/me');
    expect(isValidMe(me)).toBe(true);

    // Spoiling the access token alone leaves a refresh token the server still accepts, so the 401
    // can be mended without signing in again.
    authStore.tokens = { ...pair, access_token: 'no-longer-valid' };
    const [a, b] = await Promise.all([api('/auth/me'), api('/auth/me')]);
    expect(a).toEqual(me);
    expect(b).toEqual(me);
    // The second 401 either joins the running refresh or finds the new pair already stored; both
    // ways lead to a single POST.
    expect(seen.filter((s) => s === 'POST /api/v1/auth/refresh')).toHaveLength(1);
    expect(authStore.tokens?.access_token).not.toBe('no-longer-valid');
  });

  it('reports a wrong password with the server message', async () => {
    // Being anonymous, this 401 skips the refresh path in authCall and reaches api, which builds
    // the HttpError from the answer's body.
    const failure = await api('/auth/login', {
      body: { username: 'teacher', password: 'wrong' },
      anonymous: true,
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(401);
    expect((failure as HttpError).message).not.toMatch(/^Request failed/);
  });
});
