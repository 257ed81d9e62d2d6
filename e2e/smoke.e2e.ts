import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, type DevServer, launchBrowser, startDevServer } from './harness.ts';

describe('the built app on the development server', () => {
  let server: DevServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startDevServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it('loads, registers /sw.js and reads the server status', async () => {
    const { page } = browser;
    await page.goto(server.url);
    const scriptUrl = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return reg.active?.scriptURL ?? '';
    });
    expect(new URL(scriptUrl).pathname).toBe('/sw.js');
    const status = await page.evaluate(async () => (await fetch('/api/v1/status')).json());
    expect(status.ok).toBe(true);
  });
});
