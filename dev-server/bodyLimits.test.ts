/*
 * Checks how large a request body the routes accept, first through the test server's own `call`
 * and then through a listener opened on the loopback address. Both halves share one test server,
 * made before the first case, while the admin token serves only the signed-in rows of the table.
 * The table sends complete bodies of an exact size; the socket half sends bodies that never
 * finish, to see that the answer does not wait for their end.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_BODY_MAX, PUBLIC_BODY_MAX } from './http.ts';
import { type TestServer, testServer } from './testing.ts';

/** A JSON object of exactly `size` bytes: the fields given, padded by one more. */
function bodyOf(size: number, fields: Record<string, unknown>): string {
  // `bare` already holds the `pad` key with an empty value, so its quotes and colon are counted
  // and each `x` adds one byte. With no fields `bare` is `{"pad":""}`, 10 bytes, so a size of 100
  // gets 90 of them. The fields must be ASCII for length to equal bytes, and a size below
  // `bare.length` makes `repeat` throw.
  const bare = JSON.stringify({ ...fields, pad: '' });
  return JSON.stringify({ ...fields, pad: 'x'.repeat(size - bare.length) });
}

describe('the largest body each route takes', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = testServer();
    token = await s.login('admin');
  });

  const signIn = { username: 'nobody', password: 'not-a-password-1' };
  // Each row holds title, path, body size, fields, whether the token is sent, and the expected
  // status. A status other than 413 shows that the size was accepted and the request was judged on
  // something else.
  const cases: [string, string, number, Record<string, unknown>, boolean, number][] = [
    ['sign-in at its limit', '/auth/login', PUBLIC_BODY_MAX, signIn, false, 401],
    ['sign-in over it', '/auth/login', PUBLIC_BODY_MAX + 1, signIn, false, 413],
    ['a refresh over it', '/auth/refresh', PUBLIC_BODY_MAX + 1, { refresh_token: 'x' }, false, 413],
    [
      'an account request over it',
      '/public/account-requests',
      PUBLIC_BODY_MAX + 1,
      { kind: 'parent' },
      false,
      413,
    ],
    ['an application over it', '/public/schools/CFA/applications', PUBLIC_BODY_MAX + 1, {}, false, 413],
    ['a signed-in form at the common limit', '/auth/change-password', PUBLIC_BODY_MAX + 1, {}, true, 413],
    ['a signed-in route at the common limit', '/notifications/send', JSON_BODY_MAX, {}, true, 400],
    ['a signed-in route over it', '/notifications/send', JSON_BODY_MAX + 1, {}, true, 413],
    ['a push past the common limit', '/sync/push', JSON_BODY_MAX + 1, { changes: [] }, true, 200],
  ];
  it.each(cases)('%s', async (_, path, size, fields, signedIn, status) => {
    const res = await s.call('POST', path, {
      body: bodyOf(size, fields),
      token: signedIn ? token : undefined,
    });
    expect(res.status).toBe(status);
    if (status === 413) expect(((await res.json()) as { error: string }).error).toMatch(/larger than/);
  });

  describe('over a real socket', () => {
    let port = 0;
    let close: () => void;
    beforeAll(async () => {
      await new Promise<void>((done) => {
        // Port 0 lets the system pick a free port, known only once the server listens, so the
        // promise resolves in that callback and the tests never see `port` as 0.
        const server = serve({ fetch: s.app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) => {
          port = info.port;
          done();
        });
        close = () => server.close();
      });
    });
    afterAll(() => close());

    /** Starts a sign-in whose body never ends; gives its answer, and the way to stop sending. */
    function endlessSignIn(headers: Record<string, string>) {
      const req = request({ port, host: '127.0.0.1', method: 'POST', path: '/api/v1/auth/login', headers });
      const answer = new Promise<number>((done, failed) => {
        req.on('response', (res) => {
          // Only the status matters; resuming discards the answer's body so it does not sit
          // unread.
          res.resume();
          done(res.statusCode ?? 0);
        });
        req.on('error', failed);
      });
      // There is no `end()`, and the JSON is left open. The password alone is PUBLIC_BODY_MAX
      // bytes, so the text before it takes the total past the limit.
      req.write(`{"username":"admin","password":"${'x'.repeat(PUBLIC_BODY_MAX)}`);
      return { answer, stop: () => req.destroy() };
    }

    it.each([
      [
        'by its declared length',
        { 'content-type': 'application/json', 'content-length': String(64 * 1024 * 1024) },
      ],
      ['as the bytes arrive', { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }],
    ])('refuses an oversized sign-in %s before it ends, answering others meanwhile', async (_, headers) => {
      // The upload must already be open when the status request goes out, and its answer is
      // awaited only afterwards. Stopping comes last, because destroying the request before a
      // response would reject `answer`.
      const sending = endlessSignIn(headers);
      const status = await fetch(`http://127.0.0.1:${port}/api/v1/status`);
      expect(status.status).toBe(200);
      expect(await sending.answer).toBe(413);
      sending.stop();
    });
  });
});
