/**
 * The sign-in screen over a slow phone link (400 ms round trip, 400 kbit/s each way,
 * emulated through Chromium's debugging protocol): a first visit on a fresh device,
 * and a second one once the background worker holds the app. "Usable" is the first
 * frame with the username field on screen, counted from the navigation's start.
 * Targets: first visit under 4 s, second under 1 s. Prints figures only.
 * Run: npx tsx bench/signInSlowLink.ts  (builds the app into a temporary folder)
 */
import type { CDPSession, Page } from 'playwright-core';
import { startBenchApp } from './support/startBenchApp.ts';

const LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};

// Marks the first frame that shows the username field, in the page's own clock.
const WATCH_FIELD = `(() => {
  const seen = () => {
    if (window.__usable || !document.querySelector('input[autocomplete="username"]')) return false;
    requestAnimationFrame(() => { window.__usable = performance.now(); });
    return true;
  };
  const watch = new MutationObserver(() => { if (seen()) watch.disconnect(); });
  watch.observe(document, { subtree: true, childList: true });
})();`;

/** Bytes that crossed the link during `work`, and how many of them were scripts. */
async function wireBytes(cdp: CDPSession, work: () => Promise<void>): Promise<{ all: number; js: number }> {
  const scripts = new Set<string>();
  let all = 0;
  let js = 0;
  const onResponse = (e: { requestId: string; type?: string }) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  };
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    all += e.encodedDataLength;
    if (scripts.has(e.requestId)) js += e.encodedDataLength;
  };
  cdp.on('Network.responseReceived', onResponse);
  cdp.on('Network.loadingFinished', onFinished);
  try {
    await work();
  } finally {
    cdp.off('Network.responseReceived', onResponse);
    cdp.off('Network.loadingFinished', onFinished);
  }
  return { all, js };
}

async function visit(page: Page, url: string): Promise<{ usable: number; load: number }> {
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => ({
    usable: (window as unknown as { __usable: number }).__usable,
    load: performance.getEntriesByType('navigation')[0]?.duration ?? Number.NaN,
  }));
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const app = await startBenchApp();
try {
  const { page } = app.browser;
  await page.addInitScript(WATCH_FIELD);
  const cdp = await app.browser.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
  const url = `${app.server.url}/sign-in`;

  let first = { usable: 0, load: 0 };
  const firstBytes = await wireBytes(cdp, async () => {
    first = await visit(page, url);
  });
  // The worker fetches the whole app for offline use before it takes over.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 300_000 });

  let second = { usable: 0, load: 0 };
  const secondBytes = await wireBytes(cdp, async () => {
    second = await visit(page, url);
  });

  console.log('Sign-in over a slow link (400 ms round trip, 400 kbit/s)');
  console.log(
    `  first visit:  usable after ${s(first.usable)}  (target under 4 s), load ${s(first.load)}, ` +
      `${kb(firstBytes.all)} on the wire (${kb(firstBytes.js)} scripts)`,
  );
  console.log(
    `  second visit: usable after ${s(second.usable)}  (target under 1 s), load ${s(second.load)}, ` +
      `${kb(secondBytes.all)} on the wire`,
  );
} finally {
  await app.close();
}
