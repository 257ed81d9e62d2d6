import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, serverRows, signIn, useServerAndBrowser } from './harness.ts';

/**
 * What stands between the browser and the school server: it passes everything on,
 * or, for API requests, drops the connection ("down") or answers with the login
 * page of a public Wi-Fi network ("portal"), as such networks do until one signs in.
 */
interface Way {
  url: string;
  mode: 'open' | 'down' | 'portal';
  /** API requests answered with the login page, as "METHOD path". */
  portalAnswers: string[];
  close(): Promise<void>;
}

const LOGIN_PAGE =
  '<!doctype html><html><head><title>Welcome</title></head><body><h1>Free Wi-Fi</h1>' +
  '<form method="post" action="/accept"><button>Accept the terms and go online</button></form></body></html>';

async function startWay(targetPort: number): Promise<Way> {
  const port = await freePort();
  const way: Way = {
    url: `http://127.0.0.1:${port}`,
    mode: 'open',
    portalAnswers: [],
    close: async () => {},
  };
  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const out = request(
      { host: '127.0.0.1', port: targetPort, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  };
  const server: Server = createServer((req, res) => {
    const api = req.url?.startsWith('/api/') ?? false;
    if (!api || way.mode === 'open') return pass(req, res);
    if (way.mode === 'down') return req.socket.destroy();
    req.resume();
    way.portalAnswers.push(`${req.method} ${req.url?.split('?')[0]}`);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(LOGIN_PAGE);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  way.close = () => new Promise((done) => server.close(() => done()));
  return way;
}

const badge = (page: Page) => page.locator('.sync-badge').textContent();

/** Asks the page's sync loop for a pass now, as the browser's coming back online does. */
const passNow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

describe('a queued office request answered by a Wi-Fi login page', () => {
  const rig = useServerAndBrowser();
  let way: Way;
  beforeAll(async () => {
    way = await startWay(rig.server.port);
  });
  afterAll(async () => {
    await way?.close();
  });

  it('stays queued, with no "All saved", and reaches the server once the network lets it through', async () => {
    const { page } = rig.browser;
    const student = serverRows(rig.server, 'student').find((s) => s.status === 'active' && s.student_no)!;
    await signIn(page, way.url, 'proprietor');
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${way.url}/students/${student.id}`);
    await page.getByRole('button', { name: 'Remove from school' }).waitFor({ timeout: 30_000 });

    way.mode = 'down';
    await page.getByRole('button', { name: 'Remove from school' }).click();
    await page.getByLabel('Reason').selectOption('transferred');
    await page.locator('form.leaving-form').getByRole('button', { name: 'Remove from school' }).click();
    await page.getByText(/^Recorded on this device as transferred\./).waitFor();

    way.mode = 'portal';
    await passNow(page);
    await expect
      .poll(() => way.portalAnswers.includes('POST /api/v1/leavers'), { timeout: 20_000 })
      .toBe(true);
    // the pass is over once the badge has settled on what is still waiting
    await expect.poll(() => badge(page), { timeout: 20_000 }).toMatch(/1 waiting$/);
    expect(serverRows(rig.server, 'student').find((s) => s.id === student.id)?.status).toBe('active');

    way.mode = 'open';
    await passNow(page);
    await expect
      .poll(() => serverRows(rig.server, 'student').find((s) => s.id === student.id)?.status, {
        timeout: 30_000,
        interval: 300,
      })
      .toBe('transferred');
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
    const second = await rig.browser.context.newPage();
    await second.goto(`${rig.server.url}/students/${student.id}`);
    await second.getByLabel('Nationality').waitFor({ timeout: 30_000 });

    // Wait until the stored access token is refused, then let both tabs meet it at once; the
    // server is slow to renew, so the two refreshes would overlap.
    const stored = await first.evaluate(() => JSON.parse(localStorage.getItem('gbr.tokens') ?? '{}'));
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
    await rig.server.testSwitch({ delay: { path: '/auth/refresh', ms: 700, count: 2 } });
    await Promise.all([passNow(first), passNow(second)]);

    await second.getByLabel('Nationality').fill('Ghanaian');
    await second.getByLabel('Nationality').press('Enter');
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
    const now = await first.evaluate(() => JSON.parse(localStorage.getItem('gbr.tokens') ?? 'null'));
    expect(now?.refresh_token).toBeTruthy();
    expect(now.refresh_token).not.toBe(stored.refresh_token);
    await second.close();
  });

  it('sign out together: a tab whose pair another tab cleared leaves the app too', async () => {
    const first = rig.browser.page;
    const second = await rig.browser.context.newPage();
    await second.goto(rig.server.url);
    await second.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await first
      .getByRole('button', { name: /Sign out/ })
      .first()
      .click();
    await first.getByLabel('Username').waitFor({ timeout: 20_000 });
    await second.getByLabel('Username').waitFor({ timeout: 20_000 });
    await second.close();
  });
});
