/*
 * Loads the built app in a browser, waits until a service worker is active and checks that its
 * script is /sw.js, then fetches the server status from within the page and expects ok.
 */
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './harness.ts';

describe('the built app on the development server', () => {
  const rig = useServerAndBrowser();

  it('loads, registers /sw.js and reads the server status', async () => {
    const { page } = rig.browser;
    await page.goto(rig.server.url);
    const scriptUrl = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.scriptURL ?? '';
    });
    expect(new URL(scriptUrl).pathname).toBe('/sw.js');
    const status = await page.evaluate(async () => (await fetch('/api/v1/status')).json());
    expect(status.ok).toBe(true);
  });
});
