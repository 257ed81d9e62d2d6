/*
 * Checks from outside that the server's content policy lets the app work and keeps it out of other
 * sites' frames. The first test records refusals through a full visit, from sign-in to sign-out,
 * then tries the ended session's tokens directly against the API. The second serves a small page
 * on another port that frames two of the server's addresses and compares what each frame shows.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signIn, useServerAndBrowser } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

/** Collects every content-policy refusal the page meets from now on, whatever the page loads. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller receives this same array and it goes on filling, so it should be inspected only
  // after the visit is over.
  const refused: string[] = [];
  // Refusals are gathered from the console and from the document's own event. One refusal may be
  // listed twice, which does no harm because the test expects an empty list.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  // The function and the script below are installed on the page and apply again after each
  // navigation. Both must be in place before the first visit, or early refusals go unrecorded.
  await page.exposeFunction('noteRefused', (what: string) => refused.push(what));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { noteRefused(w: string): void }).noteRefused(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    );
  });
  return refused;
}

describe('the app under its content policy', () => {
  const rig = useServerAndBrowser();

  it('signs in, works through its pages and signs out with nothing refused', async () => {
    const { page } = rig.browser;
    const refused = await watchPolicy(page);
    // Fetched from Node, not the page, to read the header on the sign-in response itself.
    const entry = await (await fetch(`${rig.server.url}/sign-in`)).headers;
    expect(entry.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);

    await signIn(page, `${rig.server.url}/sign-in`, 'proprietor');
    const menu = page.getByRole('navigation', { name: 'Menu' });
    await menu.getByRole('link', { name: 'Dashboard' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    // Each goto is a full page load, so the policy is applied afresh to every one of these paths.
    for (const path of ['/students', '/fees', '/settings', '/account']) {
      await page.goto(`${rig.server.url}${path}`);
      await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 60_000 });
    }
    // The tokens are copied before signing out so they can be tried afterwards. With nothing
    // stored the parse yields null, and the next check fails.
    const pair = await page.evaluate(() => JSON.parse(localStorage.getItem('gbr.tokens') ?? 'null'));
    expect(pair?.refresh_token).toEqual(expect.any(String));
    await page.getByRole('button', { name: 'Sign out' }).first().click();
    await page.getByRole('button', { name: 'Sign in', exact: true }).waitFor({ timeout: 60_000 });
    // the server ended the session too: neither token works any more
    const refresh = () =>
      fetch(`${rig.server.url}/api/v1/auth/refresh`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: pair.refresh_token }),
      }).then((r) => r.status);
    // Polled because the sign-in button can appear before the server has finished ending the
    // session.
    await poll(refresh).toBe(401);
    const me = await fetch(`${rig.server.url}/api/v1/auth/me`, {
      headers: { authorization: `Bearer ${pair.access_token}` },
    });
    expect(me.status).toBe(401);
    expect(refused).toEqual([]);
  });

  it('does not load inside another site’s frame', async () => {
    const { page } = rig.browser;
    // another site: a page of another port on this machine that frames the app
    const framing = `
      <iframe id="app" src="${rig.server.url}/sign-in" onload="window.appLoaded = true"></iframe>
      <iframe id="plain" src="${rig.server.url}/api/v1/status" onload="window.plainLoaded = true"></iframe>`;
    // Both frames sit in one page, so the status answer acts as a control: if it shows and the app
    // does not, framing as such works.
    const site = createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(framing));
    // Port 0 asks the system for any free port; the real number can be read only once the server
    // is listening.
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    await page.waitForFunction(
      () => {
        // Each iframe sets its flag on load. Waiting for both avoids judging a frame that is
        // merely still empty.
        const w = window as unknown as Record<string, boolean>;
        return w.appLoaded && w.plainLoaded;
      },
      undefined,
      { timeout: 60_000 },
    );
    const frameOf = async (id: string) => (await page.locator(`#${id}`).elementHandle())?.contentFrame();
    // an answer that is no page of the app shows in the frame: only the app refuses to
    expect(await (await frameOf('plain'))?.evaluate(() => document.body.textContent)).toContain('"ok"');
    // A refused frame does not keep the app's address, and the next check confirms that no #root
    // element was drawn in it.
    expect((await frameOf('app'))?.url()).not.toContain(rig.server.url);
    expect(await page.frameLocator('#app').locator('#root').count()).toBe(0);
    site.close();
  });
});
