/*
 * Checks that work queued in the browser survives a bad network and reaches the server once the
 * network is good again. The first suite puts a small proxy between browser and server and
 * switches its mode during a test: queue a removal with the connection down, let a pass meet a
 * false or missing answer, then open the way and poll the server's own rows. The second suite goes
 * to the server directly and has two tabs share one pair of short-lived tokens. Tests in a suite
 * share the browser, and the first suite also shares the proxy, so each sets the mode it needs and
 * the order of tests matters.
 */
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, label, type ServerRow, serverRows, signIn, useServerAndBrowser } from './harness.ts';

/**
 * A whole HTML page: sent with status 200 it looks like success by status alone, so only its type
 * and content tell it from a server's answer.
 */
const LOGIN_PAGE =
  '<!doctype html><html><head><title>Welcome</title></head><body><h1>Free Wi-Fi</h1>' +
  '<form method="post" action="/accept"><button>Accept the terms and go online</button></form></body></html>';

/** How a public network's login page or a web filter answers in place of the school server. */
const PORTALS = {
  'an empty 200': { status: 200, type: 'application/json', body: '' },
  'a login page with 200': { status: 200, type: 'text/html; charset=utf-8', body: LOGIN_PAGE },
  'a 511 sign-in': { status: 511, type: 'text/html; charset=utf-8', body: LOGIN_PAGE },
  'a web filter page with 403': {
    status: 403,
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><h1>Access denied</h1><p>This site is blocked by the network policy.</p>',
  },
} as const;

/**
 * Taken from the keys of PORTALS, so an entry added there becomes both a mode of the proxy and a
 * case of the portal test.
 */
type PortalName = keyof typeof PORTALS;

/**
 * What stands between the browser and the school server: it passes everything on,
 * or, for API requests (those under `only` when set), drops the connection ("down") or
 * answers in place of the server as a captive portal does until one signs in.
 */
interface Way {
  /**
   * The browser must load the app from this address; a page opened at the server's own address
   * would bypass the proxy.
   */
  url: string;
  /** "lost" and "cut": the server's answer is dropped whole, or after its headers. */
  mode: 'open' | 'down' | 'lost' | 'cut' | PortalName;
  /**
   * A path prefix, compared with the start of the request's URL. When undefined, "/api/" is used,
   * so pages and scripts load in every mode.
   */
  only?: string;
  /** API requests answered by the portal or whose answer was dropped, as "METHOD path". */
  portalAnswers: string[];
  /** How many answers were dropped. */
  lostAnswers: number;
  close(): Promise<void>;
}

/**
 * Starts the proxy on a free local port, in front of the server at `targetPort`. The request
 * handler reads `mode` and `only` from the returned object at each request, so a test changes the
 * network by assigning to them, with no restart.
 */
async function startWay(targetPort: number): Promise<Way> {
  const port = await freePort();
  const way: Way = {
    url: `http://127.0.0.1:${port}`,
    mode: 'open',
    portalAnswers: [],
    lostAnswers: 0,
    // Holds the place until the server below is listening and can be closed.
    close: async () => {},
  };
  // Forwards one request with its method, path, headers and body. Without `drop` the answer is
  // streamed back as it comes; with it, the answer is read to its end first and then withheld from
  // the browser.
  const pass = (req: IncomingMessage, res: ServerResponse, drop?: 'lost' | 'cut') => {
    const out = request(
      { host: '127.0.0.1', port: targetPort, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        if (drop) {
          // the server has done the work by the time its answer is dropped
          answer.resume();
          // Counting at the end of the answer means that a test which sees `lostAnswers` rise
          // knows the server has finished with the request.
          answer.on('end', () => {
            way.lostAnswers += 1;
            // The query string is cut off, so "/api/v1/leavers?x=1" is recorded as "POST
            // /api/v1/leavers" and tests can compare exact strings.
            way.portalAnswers.push(`${req.method} ${req.url?.split('?')[0]}`);
            if (drop === 'cut') {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              // Node holds headers back until there is body to send with them; without this the
              // browser would get nothing, and "cut" would be the same as "lost".
              res.flushHeaders();
            }
            // The 50 ms give the flushed headers time to leave before the socket is destroyed;
            // "lost" has nothing to send and needs no wait.
            setTimeout(() => req.socket.destroy(), drop === 'cut' ? 50 : 0);
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // If the server cannot be reached, the browser's connection is dropped too, instead of being
    // left waiting for an answer.
    out.on('error', () => res.destroy());
    req.pipe(out);
  };
  const server: Server = createServer((req, res) => {
    const affected = req.url?.startsWith(way.only ?? '/api/') ?? false;
    // The order of these checks matters: whatever gets past them has a portal's name as its mode,
    // which makes the lookup in PORTALS valid.
    if (!affected || way.mode === 'open') return pass(req, res);
    if (way.mode === 'down') return req.socket.destroy();
    if (way.mode === 'lost' || way.mode === 'cut') return pass(req, res, way.mode);
    // Reads and discards the request body, since nothing is forwarded here and the portal answers
    // by itself.
    req.resume();
    way.portalAnswers.push(`${req.method} ${req.url?.split('?')[0]}`);
    const portal = PORTALS[way.mode];
    res.writeHead(portal.status, { 'content-type': portal.type, 'cache-control': 'no-store' });
    res.end(portal.body);
  });
  // Waits until the port accepts connections, so the caller can open `url` at once.
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  way.close = () => new Promise((done) => server.close(() => done()));
  return way;
}

const badge = (page: Page) => page.locator('.sync-badge').textContent();

/** Asks the page's sync loop for a pass now, as the browser's coming back online does. */
const passNow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

describe('a queued office request answered by a captive portal', () => {
  const rig = useServerAndBrowser();
  let way: Way;
  // A supply of students for the suite. The portal and dropped-answer tests each take one with
  // shift(), because a removed student is no longer active and cannot be removed again: four
  // portals and two kinds of drop use six.
  const students: ServerRow[] = [];
  beforeAll(async () => {
    way = await startWay(rig.server.port);
    students.push(...serverRows(rig.server, 'student').filter((s) => s.status === 'active' && s.student_no));
    // Signing in through the proxy's address matters: the browser keeps its storage per origin, so
    // a session made at the server's own port would not be found here.
    await signIn(rig.browser.page, way.url, 'proprietor');
    await rig.browser.page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    // `way` is still undefined if the setup failed before the proxy started.
    await way?.close();
  });
  // Reads the server's rows, not the page, which already shows the removal while it is still
  // queued.
  const statusOf = (id: string) => serverRows(rig.server, 'student').find((s) => s.id === id)?.status;

  it.each(Object.keys(PORTALS) as PortalName[])(
    'stays queued through %s, on the request and on a token refresh, and reaches the server once the network lets it through',
    async (portal) => {
      const { page } = rig.browser;
      const student = students.shift()!;
      await page.goto(`${way.url}/students/${student.id}`);
      await page.getByRole('button', { name: 'Remove from school' }).waitFor({ timeout: 30_000 });

      // The removal is made with the connection down so that it is queued on the device first.
      // `only` and `portalAnswers` are reset because the previous case leaves its values behind,
      // and an old "POST /api/v1/leavers" entry would satisfy the poll below at once.
      way.mode = 'down';
      way.only = undefined;
      way.portalAnswers = [];
      await page.getByRole('button', { name: 'Remove from school' }).click();
      await page.getByLabel('Reason').selectOption('transferred');
      await page.locator('form.leaving-form').getByRole('button', { name: 'Remove from school' }).click();
      await page.getByText(/^Recorded on this device as transferred\./).waitFor();

      // The connection now works, but the portal answers each API request, the queued removal
      // among them.
      way.mode = portal;
      await passNow(page);
      await expect
        .poll(() => way.portalAnswers.includes('POST /api/v1/leavers'), { timeout: 20_000 })
        .toBe(true);
      await expect.poll(() => badge(page), { timeout: 20_000 }).toBe('Waiting for the network');
      // The portal's answer, even one with status 200, must not count as delivery: the server
      // still has the student as active.
      expect(statusOf(student.id)).toBe('active');

      // The server now wants a new token; only the refresh meets the portal.
      way.only = '/api/v1/auth/refresh';
      // With `only` narrowed, the removal itself gets through to the server, which is set to
      // refuse it once with 401. That sends the app to the refresh, where the portal is waiting.
      await rig.server.testSwitch({ fail: { path: '/leavers', status: 401, count: 1 } });
      await passNow(page);
      await expect
        .poll(() => way.portalAnswers.includes('POST /api/v1/auth/refresh'), { timeout: 20_000 })
        .toBe(true);
      await expect.poll(() => badge(page), { timeout: 20_000 }).toBe('Waiting for the network');
      // No Username field means no sign-in form: a portal's answer to the refresh, even a 403,
      // must not end the session.
      expect(await page.getByLabel('Username').count()).toBe(0);
      expect(statusOf(student.id)).toBe('active');

      // The 401 was set for a single request, so nothing stands in the way of the removal now.
      way.mode = 'open';
      await passNow(page);
      await expect.poll(() => statusOf(student.id), { timeout: 30_000, interval: 300 }).toBe('transferred');
      await expect.poll(() => badge(page), { timeout: 30_000 }).toBe('All saved');
    },
  );

  /** Removes the student whose page is open while the network drops every request; the removal waits. */
  async function removeOffline(page: Page) {
    // Leaves the mode at "down" on return; the caller decides how the network comes back.
    way.mode = 'down';
    way.only = undefined;
    await page.getByRole('button', { name: 'Remove from school' }).click({ timeout: 30_000 });
    await page.getByLabel('Reason').selectOption('transferred');
    await page.locator('form.leaving-form').getByRole('button', { name: 'Remove from school' }).click();
    await page.getByText(/^Recorded on this device as transferred\./).waitFor();
  }

  it.each(['lost', 'cut'] as const)(
    'keeps the user signed in through a refresh whose answer is %s after the server renewed the pair, and the queued removal arrives',
    async (drop) => {
      const { page } = rig.browser;
      const student = students.shift()!;
      await page.goto(`${way.url}/students/${student.id}`);
      await removeOffline(page);

      // The removal reaches the server, which wants a new token; the new pair never reaches the device.
      way.only = '/api/v1/auth/refresh';
      way.mode = drop;
      // The count carries over from the case before; without the reset the poll below could pass
      // before this case has dropped anything.
      way.lostAnswers = 0;
      await rig.server.testSwitch({ fail: { path: '/leavers', status: 401, count: 1 } });
      await passNow(page);
      // By now the server has completed a refresh, while the device still holds the old pair. The
      // next pass therefore has to renew with a refresh token that has been used already.
      await expect.poll(() => way.lostAnswers, { timeout: 20_000 }).toBeGreaterThan(0);
      way.mode = 'open';
      expect(statusOf(student.id)).toBe('active');

      await passNow(page);
      // Reaching "transferred" shows that the old pair was still good for a renewal, since the
      // removal had been refused with 401 before.
      await expect.poll(() => statusOf(student.id), { timeout: 30_000, interval: 300 }).toBe('transferred');
      await expect.poll(() => badge(page), { timeout: 30_000 }).toBe('All saved');
      expect(await page.getByLabel('Username').count()).toBe(0);
    },
  );

  it('sends a student admitted and then removed while offline in that order: the removal finds them on record', async () => {
    const { page } = rig.browser;
    await page.goto(`${way.url}/students/new`);
    await page.getByRole('heading', { name: 'Admit a student' }).waitFor({ timeout: 30_000 });
    way.mode = 'down';
    way.only = undefined;
    await page.getByLabel('Guardian phone').fill('0809 555 0177');
    await page.getByLabel('Guardian first name').fill('Musa');
    await page.getByLabel('Guardian last name').fill('Okafor');
    await page.getByLabel(label('First name')).fill('Ifeoma');
    await page.getByLabel(label('Surname')).fill('Okafor');
    const campus = page.getByLabel(label('Campus'));
    // The campus field is filled only if the form shows one. Option indexes start at 0, so 1 picks
    // the second entry.
    if (await campus.count()) await campus.selectOption({ index: 1 });
    await page.getByLabel(/^Class for/).selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Admit student' }).click();
    // The new student's page opens with the network still down, and removeOffline needs that page
    // to be the open one.
    await page.getByRole('heading', { level: 1, name: 'Ifeoma Okafor' }).waitFor();
    await removeOffline(page);

    way.mode = 'open';
    await passNow(page);
    // Looks the student up by name through the person row, as the test has no id for a record made
    // in the page. It gives undefined until both rows exist, which keeps the poll going;
    // "transferred" needs the admission to have arrived as well as the removal.
    const admitted = () => {
      const person = serverRows(rig.server, 'person').find(
        (p) => p.first_name === 'Ifeoma' && p.last_name === 'Okafor',
      );
      return serverRows(rig.server, 'student').find((s) => person && s.person_id === person.id)?.status;
    };
    await expect.poll(admitted, { timeout: 30_000, interval: 300 }).toBe('transferred');
    await expect.poll(() => badge(page), { timeout: 30_000 }).toBe('All saved');
  });
});

describe('two tabs of one browser when the access token runs out', () => {
  // Access tokens live two seconds, so both tabs meet an expired one at their next request.
  const rig = useServerAndBrowser({ env: { ACCESS_TTL: '2' } });

  it('renew it once between them: both stay signed in and an edit in either is saved', async () => {
    const first = rig.browser.page;
    const student = serverRows(rig.server, 'student').find((s) => s.status === 'active')!;
    await signIn(first, rig.server.url, 'proprietor');
    await first.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    // A page of the same context shares localStorage with the first, so it is signed in without a
    // form and uses the same token pair.
    const second = await rig.browser.context.newPage();
    await second.goto(`${rig.server.url}/students/${student.id}`);
    await second.getByLabel('Nationality').waitFor({ timeout: 30_000 });

    // Wait until the stored access token is refused, then let both tabs meet it at once; the
    // server is slow to renew, so the two refreshes would overlap.
    const stored = await first.evaluate(() => JSON.parse(localStorage.getItem('gbr.tokens') ?? '{}'));
    // Asks the server directly with the copied token, so the poll itself renews nothing in either
    // tab. With a lifetime of two seconds the 401 comes after a few tries at 250 ms.
    await expect
      .poll(
        async () =>
          (
            await fetch(`${rig.server.url}/api/v1/auth/me`, {
              headers: { authorization: `Bearer ${stored.access_token}` },
            })
          ).status,
        { timeout: 20_000, interval: 250 },
      )
      .toBe(401);
    // Must be set before the passes start. Each of the next two refreshes is held for 700 ms, long
    // enough for the second tab to begin while the first still waits.
    await rig.server.testSwitch({ delay: { path: '/auth/refresh', ms: 700, count: 2 } });
    await Promise.all([passNow(first), passNow(second)]);

    await second.getByLabel('Nationality').fill('Ghanaian');
    await second.getByLabel('Nationality').press('Enter');
    // The edit was typed while the tokens were being renewed, so its arrival shows that the second
    // tab could still send with a valid one.
    await expect
      .poll(
        () => serverRows(rig.server, 'person').find((p) => p.id === student.person_id)?.nationality ?? null,
        { timeout: 30_000, interval: 300 },
      )
      .toBe('Ghanaian');
    for (const page of [first, second]) {
      await expect.poll(() => badge(page), { timeout: 30_000 }).toBe('All saved');
      expect(await page.getByLabel('Username').count()).toBe(0);
    }
    // Read again from storage: the refresh token must be there and differ from the one copied at
    // the start, which proves a renewal took place.
    const now = await first.evaluate(() => JSON.parse(localStorage.getItem('gbr.tokens') ?? 'null'));
    expect(now?.refresh_token).toBeTruthy();
    expect(now.refresh_token).not.toBe(stored.refresh_token);
    await second.close();
  });

  it('sign out together: a tab whose pair another tab cleared leaves the app too', async () => {
    // Relies on the test before, which leaves this tab signed in; the second tab opens straight
    // into the app for the same reason.
    const first = rig.browser.page;
    const second = await rig.browser.context.newPage();
    await second.goto(rig.server.url);
    await second.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await first
      .getByRole('button', { name: /Sign out/ })
      .first()
      .click();
    await first.getByLabel('Username').waitFor({ timeout: 20_000 });
    // Nothing is clicked in the second tab: it has to notice by itself that the shared pair is
    // gone.
    await second.getByLabel('Username').waitFor({ timeout: 20_000 });
    await second.close();
  });
});
