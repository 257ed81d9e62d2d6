/*
 * Exercises the notification routes and the downloads folder through a server built in process by
 * `testServer`. The notification tests each start a server of their own and sign users in for
 * tokens, since they write devices, choices and settings that would upset one another's counts.
 * They change state through one route and check it through another, so a removal or a saved choice
 * is proved by what a later read returns. The downloads tests only read, and so share one server.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';

/**
 * Takes the promise as well as the response, so a `s.call(...)` can be passed in without its own
 * await. The body is parsed whatever the status, so the answer has to be JSON.
 */
async function json(res: Response | Promise<Response>) {
  const r = await res;
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

describe('notification endpoints', () => {
  it('need a sign-in', async () => {
    const s = testServer();
    for (const path of ['/notifications/config', '/notifications/count', '/notifications/preferences']) {
      expect((await s.call('GET', path)).status).toBe(401);
    }
  });

  it('give the web push configuration only once the school has it', async () => {
    // The `/test/notifications` route is registered only in test mode; without this flag the
    // configuration could not be set below.
    const s = testServer({ config: { testMode: true } });
    const token = await s.login('admin');
    // With nothing stored the route answers an empty object, not `web: null`.
    expect((await json(s.call('GET', '/notifications/config', { token }))).body).toEqual({});
    const web = { firebase: { projectId: 'korvel-test', apiKey: 'k' }, vapidKey: 'BPublic' };
    await s.call('POST', '/test/notifications', { body: { web } });
    expect((await json(s.call('GET', '/notifications/config', { token }))).body).toEqual({ web });
  });

  it("register, list and remove a user's own devices only", async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const bursar = await s.login('bursar');
    // The slash in the token is deliberate: unencoded in the delete path it would split into two
    // segments and miss the `:token` route.
    const device = { token: 'tok/1', platform: 'web', device_id: 'd1', app_version: 'web' };
    expect((await s.call('POST', '/me/push-device', { token: admin, body: device })).status).toBe(200);
    const listed = (await json(s.call('GET', '/notifications/devices', { token: admin }))).body.devices as {
      id: string;
      platform: string;
    }[];
    expect(listed.map((d) => d.platform)).toEqual(['web']);
    // another user can neither remove it by id nor by token
    expect((await s.call('DELETE', `/notifications/devices/${listed[0].id}`, { token: bursar })).status).toBe(
      404,
    );
    // This route answers ok even when no row matched, so only the owner's list can show that the
    // device is still there.
    await s.call('DELETE', `/me/push-device/${encodeURIComponent('tok/1')}`, { token: bursar });
    expect(
      ((await json(s.call('GET', '/notifications/devices', { token: admin }))).body.devices as []).length,
    ).toBe(1);
    await s.call('DELETE', `/me/push-device/${encodeURIComponent('tok/1')}`, { token: admin });
    expect((await json(s.call('GET', '/notifications/devices', { token: admin }))).body.devices).toEqual([]);
    expect(
      (await s.call('POST', '/me/push-device', { token: admin, body: { platform: 'web' } })).status,
    ).toBe(400);
  });

  it('let whoever signs in next on the same device remove a registration left behind', async () => {
    const s = testServer();
    // The third argument is the device signed in on, which the delete route compares with the
    // registration's `device_id`.
    const admin = await s.login('admin', undefined, 'd1');
    const device = (token: string) => ({ token, platform: 'web', device_id: 'd1', app_version: 'web' });
    await s.call('POST', '/me/push-device', { token: admin, body: device('left') });
    await s.call('POST', '/me/push-device', { token: admin, body: device('kept') });
    // Always asks as the admin, because the list holds only the caller's own registrations.
    const count = async () =>
      ((await json(s.call('GET', '/notifications/devices', { token: admin }))).body.devices as []).length;
    // signed in elsewhere, or without a device, another user removes nothing
    for (const other of [await s.login('bursar', undefined, 'd2'), await s.login('bursar')]) {
      await s.call('DELETE', '/me/push-device/left', { token: other });
      expect(await count()).toBe(2);
    }
    // Same device, different user: the match on `d1` is enough, but only the named token goes, so
    // the count falls from 2 to 1 and `kept` stays.
    const next = await s.login('bursar', undefined, 'd1');
    await s.call('DELETE', '/me/push-device/left', { token: next });
    expect(await count()).toBe(1);
  });

  it("keeps the user's choices, never for locked kinds, and counts only what reaches the bell", async () => {
    const s = testServer();
    const token = await s.login('admin');
    const before = (await json(s.call('GET', '/notifications/preferences', { token }))).body;
    // The quiet hours, and the push switched off for `messages`, come from the seeded school
    // settings.
    expect(before.quiet).toEqual({ start: '21:00', end: '06:00' });
    const cats = before.categories as { id: string; locked: boolean; school_push_off: boolean }[];
    expect(cats.find((c) => c.id === 'emergency')?.locked).toBe(true);
    expect(cats.find((c) => c.id === 'messages')?.school_push_off).toBe(true);
    // The seed gives the admin two unread notifications, one of `fees` and one of `school`.
    expect((await json(s.call('GET', '/notifications/count', { token }))).body).toEqual({ unread: 2 });

    const put = await json(
      s.call('PUT', '/notifications/preferences', {
        token,
        body: { channels: { fees: { inbox: false, push: false }, emergency: { inbox: false, push: false } } },
      }),
    );
    const after = put.body.categories as { id: string; inbox: boolean; push: boolean }[];
    expect(after.find((c) => c.id === 'fees')).toMatchObject({ inbox: false, push: false });
    // The locked kind is skipped, not refused, so the `fees` change in the same request is still
    // saved.
    expect(after.find((c) => c.id === 'emergency')).toMatchObject({ inbox: true, push: true });
    // Switching off the bell for `fees` hides its one notification from the count, 2 - 1 = 1,
    // without marking it read.
    expect((await json(s.call('GET', '/notifications/count', { token }))).body).toEqual({ unread: 1 });
    expect(
      (
        await s.call('PUT', '/notifications/preferences', {
          token,
          body: { channels: { fees: { inbox: 'no' } } },
        })
      ).status,
    ).toBe(400);
  });
});

describe('the downloads folder', () => {
  const server = testServer();

  it('offers a description file whose checksum matches the installer beside it', async () => {
    const s = server;
    const yml = await (await s.app.request('/downloads/latest.yml')).text();
    const path = /^path: (.+)$/m.exec(yml)?.[1];
    const sha512 = /^sha512: (.+)$/m.exec(yml)?.[1];
    // Without this check a missing path line would go on to request `/downloads/undefined` and
    // fail less clearly.
    expect(path).toBeTruthy();
    const installer = await s.app.request(`/downloads/${path}`);
    expect(installer.status).toBe(200);
    const bytes = Buffer.from(await installer.arrayBuffer());
    // Hashes the bytes as served, and in base64, the encoding the description file uses; a hex
    // digest would never match.
    expect(createHash('sha512').update(bytes).digest('base64')).toBe(sha512);
    expect(/^version: (.+)$/m.exec(yml)?.[1]).toBe('1.0.500');
  });

  it.each(['/downloads/..%2fapp.ts', '/downloads/.hidden', '/downloads/missing.exe', '/downloads/%2e%2e'])(
    '%s is not found',
    async (path) => {
      expect((await server.app.request(path)).status).toBe(404);
    },
  );
});
