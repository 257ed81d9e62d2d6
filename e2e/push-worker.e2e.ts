/*
 * Tests the site's service worker from outside, through the page, the browser's debugging protocol
 * and the server's database. Everything shares one browser signed in as the administrator in
 * beforeAll, and the last test ends that session, so the order counts. Two tests stop the server
 * to be truly offline and start it again in a finally block for whatever follows. Pushes go in
 * through the push helper, and their effect is read back as window messages or as the
 * registration's notifications.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { STAFF_PASSWORD, signIn, useServerAndBrowser } from './harness.ts';

/**
 * Returns once the menu's Dashboard link is there, so callers can count on a finished sign-in and
 * not just a submitted form.
 */
async function signedInAs(page: Page, url: string, username: string): Promise<void> {
  await signIn(page, `${url}/sign-in`, username);
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Dashboard' }).waitFor({
    timeout: 30_000,
  });
}

/**
 * The background worker in a real browser: it installs with the whole build
 * cached, keeps application paths open offline (but never /api/), and turns
 * push messages (delivered through the browser's own debugging protocol) into a
 * message to the focused window or a system notification while somebody is
 * signed in.
 */
describe('background worker', () => {
  const rig = useServerAndBrowser();
  beforeAll(async () => {
    // Without this permission the browser refuses to show notifications. It is given for the
    // server's origin before the site is first opened.
    await rig.browser.context.grantPermissions(['notifications'], { origin: rig.server.url });
    await signedInAs(rig.browser.page, rig.server.url, 'admin');
  });

  /** Delivers a push to the site's worker as the push service would. */
  async function push(data: unknown): Promise<void> {
    const cdp = await rig.browser.context.newCDPSession(rig.browser.page);
    // The listener is set before ServiceWorker.enable is sent, because enabling is what makes the
    // browser report its registrations. Set afterwards, it could miss the report and the id would
    // never come.
    const id = new Promise<string>((done) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        // A scope ends in a slash and the origin does not, hence the one added here.
        const r = registrations.find((x: { scopeURL: string }) => x.scopeURL === `${rig.server.url}/`);
        if (r) done(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    // Delivery needs the registration's id, so this waits for the listener above. The payload
    // travels as text, which is why the data is turned into JSON.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: rig.server.url,
      registrationId: await id,
      data: JSON.stringify(data),
    });
    await cdp.detach();
  }

  it('installs with every built and public file cached', async () => {
    const { page } = rig.browser;
    await page.goto(rig.server.url);
    const cached = await page.evaluate(async () => {
      // ready resolves when the registration has an active worker, which means its install step is
      // over and the cache can be read.
      await navigator.serviceWorker.ready;
      const names = await caches.keys();
      // The cache is found by the start of its name, so the check holds whatever follows the
      // prefix.
      const cache = await caches.open(names.find((n) => n.startsWith('korvel-app-')) ?? '');
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    for (const f of [
      '/index.html',
      '/manifest.webmanifest',
      '/icon.svg',
      '/icon-192.png',
      '/icon-maskable-512.png',
    ])
      expect(cached).toContain(f);
    // Built scripts are matched by pattern because their exact names are not fixed here.
    expect(cached.some((f) => /^\/assets\/.+\.js$/.test(f))).toBe(true);
    // The worker's own script must stay out of the cache it fills, so that a new one can be
    // fetched from the server.
    expect(cached).not.toContain('/sw.js');
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest.name).toBe('Korvel Ed by KORVELVE');
  });

  it('a focused window gets the push as a message and no system notification is shown', async () => {
    const { page, context } = rig.browser;
    await page.goto(rig.server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // The list lives on this page's window, so it has to be set up after the load and before the
      // push. A later navigation would discard it.
      const w = window as unknown as { pushed: unknown[] };
      w.pushed = [];
      navigator.serviceWorker.addEventListener('message', (e) => w.pushed.push(e.data));
    });
    // Real window focus in a headless browser depends on the machine; the focus is set
    // explicitly here. What an unfocused or hidden window gets is decided by the same
    // code and tested over window doubles beside it.
    // The emulation lasts while its debugging session stays attached.
    const cdp = await context.newCDPSession(page);
    try {
      await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      // Makes sure the emulation took effect; without focus the push would be handled in another
      // way and the checks below would mislead.
      expect(await page.evaluate(() => document.hasFocus() && document.visibilityState === 'visible')).toBe(
        true,
      );
      // The fields are wrapped in data here, while the emergency test sends them bare, so the
      // worker has to read both forms. The expected message also shows what it fills in: the
      // missing body becomes '', and a link starting with //, which would lead to another host,
      // becomes '/'.
      await push({
        data: { notification_id: 'n1', category: 'fees', title: 'Fee reminder', link: '//evil.example' },
      });
      await page.waitForFunction(() => (window as unknown as { pushed: unknown[] }).pushed.length > 0);
      // Comparing the whole list also proves that one push gave one message.
      expect(await page.evaluate(() => (window as unknown as { pushed: unknown[] }).pushed)).toEqual([
        {
          type: 'korvel-notification',
          payload: { id: 'n1', category: 'fees', title: 'Fee reminder', body: '', link: '/' },
        },
      ]);
      const shown = await page.evaluate(async () => (await navigator.serviceWorker.ready).getNotifications());
      expect(shown).toEqual([]);
    } finally {
      await cdp.detach();
    }
  });

  it('without a window of the site, an emergency becomes a lasting system notification; the same id replaces it', async () => {
    const { page } = rig.browser;
    // Leaves the site so that no window of it is open, while the page itself stays available to
    // the push helper for its debugging session.
    await page.goto('about:blank');
    await push({
      notification_id: 'e1',
      category: 'emergency',
      title: 'Storm warning',
      body: 'Go home',
      link: '/notices',
    });
    await push({
      notification_id: 'e1',
      category: 'emergency',
      title: 'School closed',
      body: 'Stay home',
      link: '/notices',
    });
    // Notifications can be read only from a page of the site, not from about:blank.
    await page.goto(rig.server.url);
    const shown = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // Pushes are handled in the background, so this looks up to 50 times, 100 ms apart, about
      // five seconds, for the second title. If it never comes, the comparison below fails with
      // what was there.
      for (let i = 0; i < 50; i++) {
        const list = await reg.getNotifications();
        if (list.length && list[0].title === 'School closed') break;
        await new Promise((r) => setTimeout(r, 100));
      }
      // Notification objects cannot be handed out of the browser, so the fields of interest are
      // copied into plain ones.
      return (await reg.getNotifications({ tag: 'e1' })).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        requireInteraction: n.requireInteraction,
        data: n.data,
        icon: new URL(n.icon).pathname,
      }));
    });
    // Two pushes with the id e1 leave one entry with the second text, because the id serves as the
    // tag. requireInteraction keeps it on screen until somebody deals with it.
    expect(shown).toEqual([
      {
        title: 'School closed',
        body: 'Stay home',
        tag: 'e1',
        requireInteraction: true,
        data: { link: '/notices' },
        icon: '/icon-192.png',
      },
    ]);
  });

  it('offline, an application path opens the app while /api/ fails as offline', async () => {
    const { page } = rig.browser;
    await page.goto(rig.server.url);
    // The worker must be active, with its files cached, before the server goes away.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await rig.server.stop();
    try {
      // The server is down, so a good answer for this path can only come from the worker. The
      // address must stay as asked, so that the app can open that student.
      const res = await page.goto(`${rig.server.url}/students/12?tab=fees`);
      expect(res?.ok()).toBe(true);
      expect(await page.locator('#root').count()).toBe(1);
      expect(new URL(page.url()).pathname).toBe('/students/12');
      // An answer is reported with its status and type, so a failure of this check tells what
      // replied. A request under /api/ has to be rejected like any lost connection and not be
      // given the app's page.
      const api = await page.evaluate(async () => {
        try {
          const r = await fetch('/api/v1/status');
          return `answered ${r.status} ${r.headers.get('content-type')}`;
        } catch {
          return 'failed';
        }
      });
      expect(api).toBe('failed');
    } finally {
      await rig.server.start();
    }
  });

  it('a sign-out without a connection closes what was shown, ends the mark the worker reads and forgets the token; the next sign-in there removes the registration', async () => {
    const { page } = rig.browser;
    const { url } = rig.server;
    await page.goto(url);
    await page.getByRole('navigation', { name: 'Menu' }).waitFor();
    // the device as the push registration leaves it: registered at the server, its token kept
    const deviceId = await page.evaluate(() => localStorage.getItem('gbr.device') ?? '');
    // A second sign-in made from the test process to get a token, sent with the browser's device
    // id so that the registration belongs to the same device.
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': deviceId },
      body: JSON.stringify({ username: 'admin', password: STAFF_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    const registered = await fetch(`${url}/api/v1/me/push-device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({
        token: 'left-behind',
        platform: 'web',
        device_id: deviceId,
        app_version: 'web',
      }),
    });
    expect(registered.ok).toBe(true);
    // Puts in place the two things the sign-out has to clear on the device: the kept token and a
    // notification already on screen.
    await page.evaluate(async () => {
      localStorage.setItem('gbr.push', 'left-behind');
      await (await navigator.serviceWorker.ready).showNotification('Fee reminder', { tag: 'shown' });
    });
    // Reads the database file directly and read-only, which does not depend on a session or on the
    // server's own account of it. The handle is closed each time, even if the query fails.
    const registrations = () => {
      const db = new Database(join(rig.server.dataDir, 'school.sqlite'), { readonly: true });
      try {
        return db.prepare('SELECT token FROM push_devices').all();
      } finally {
        db.close();
      }
    };
    expect(registrations()).toEqual([{ token: 'left-behind' }]);

    await rig.server.stop();
    try {
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByLabel('Username').waitFor();
      // Offline, the sign-out can still do everything local: the mark is gone, the notification
      // closed and the token forgotten. What it cannot do is tell the server, so the token is
      // noted in a list for later removal.
      expect(
        await page.evaluate(async () => ({
          mark: await caches.has('korvel-signed-in'),
          shown: (await (await navigator.serviceWorker.ready).getNotifications()).length,
          token: localStorage.getItem('gbr.push'),
          waiting: localStorage.getItem('gbr.push-removals'),
        })),
      ).toEqual({ mark: false, shown: 0, token: null, waiting: '["left-behind"]' });
    } finally {
      await rig.server.start();
    }
    // The row is still there after the restart, which shows that the removal is really pending and
    // was not done by the sign-out.
    expect(registrations()).toEqual([{ token: 'left-behind' }]);

    // Somebody else signs in on the same browser. The pending removal belongs to the device, so it
    // must not need the administrator to come back.
    await signedInAs(page, url, 'bursar');
    // The key disappears when the list has been worked off; reading the table before that could
    // still find the row.
    await page.waitForFunction(() => localStorage.getItem('gbr.push-removals') === null);
    expect(registrations()).toEqual([]);
    expect(await page.evaluate(() => caches.has('korvel-signed-in'))).toBe(true);
  });
});
