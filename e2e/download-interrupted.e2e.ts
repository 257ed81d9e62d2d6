import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Browser,
  type DevServer,
  launchBrowser,
  signIn,
  startDevServer,
  studentsHeldBy,
} from './harness.ts';

const SAVING = 'Saving the records on this device';

interface DeviceState {
  meta: Record<string, unknown>;
  counts: Record<string, number>;
}

/** The device's copy as the page left it: every `meta` row and the row count of every record table. */
function readDevice(page: Page): Promise<DeviceState | null> {
  return page.evaluate(async () => {
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('gable-ro-'));
    if (!name) return null;
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    const tables = Array.from(db.objectStoreNames).filter((t) => t !== 'meta' && t !== 'outbox');
    const tx = db.transaction([...tables, 'meta']);
    const metaReq = tx.objectStore('meta').getAll();
    const countReqs = tables.map((t) => [t, tx.objectStore(t).count()] as const);
    await new Promise<void>((done, fail) => {
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
    return {
      meta: Object.fromEntries(
        (metaReq.result as { key: string; value: unknown }[]).map((m) => [m.key, m.value]),
      ),
      counts: Object.fromEntries(countReqs.map(([t, req]) => [t, req.result])),
    };
  });
}

/** The page processes of one browser: its renderers, told apart by the profile they run on. */
function rendererPids(profile: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // Chromium writes its own title over the arguments, as one line split by spaces
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split(/[\0 ]/);
    } catch {
      continue; // ended meanwhile
    }
    if (args.includes('--type=renderer') && args.includes(`--user-data-dir=${profile}`))
      pids.push(Number(entry));
  }
  return pids;
}

/**
 * Signs in on a fresh browser and stops the page dead once the saving has reached
 * `percent`: the page's own code is held at that moment and its process is then
 * killed, as when a phone kills the browser. Returns the percentage the save had reached.
 */
async function signInAndKillWhenSaved(browser: Browser, url: string, percent: number): Promise<number> {
  const { page } = browser;
  await page.addInitScript(
    ([target, phase]) => {
      new MutationObserver(() => {
        const line = document.querySelector('.first-download__progress p')?.textContent ?? '';
        const m = /^(\d+)%\s*(.*)$/.exec(line.trim());
        if (!m || m[2] !== phase || Number(m[1]) < (target as number)) return;
        console.log(`held at ${m[1]}`);
        // Nothing of the page runs after this line: no callback, no further write.
        for (;;) {}
      }).observe(document, { subtree: true, childList: true, characterData: true });
    },
    [percent, SAVING] as const,
  );
  await signIn(page, url, 'teacher');
  const held = await page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('held at '),
    timeout: 120_000,
  });
  const crashed = page.waitForEvent('crash', { timeout: 30_000 });
  const pids = rendererPids(browser.profile);
  expect(pids.length).toBeGreaterThan(0);
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  await crashed;
  return Number(held.text().slice('held at '.length));
}

/** A page of the same browser on a file of the app's address that runs none of its code. */
async function bystander(page: Page, url: string): Promise<Page> {
  const other = await page.context().newPage();
  await other.goto(`${url}/icon.svg`);
  return other;
}

/** The device once the app in `page` has stored a position, read from a page beside it. */
async function whenPositioned(page: Page, url: string): Promise<DeviceState> {
  const reader = await bystander(page, url);
  const deadline = Date.now() + 120_000;
  let state = await readDevice(reader);
  while (state?.meta.cursor === undefined) {
    if (Date.now() > deadline) throw new Error('The download did not end with a position');
    await reader.waitForTimeout(250);
    state = await readDevice(reader);
  }
  await reader.close();
  return state as unknown as DeviceState;
}

describe('a first download stopped while it saves', () => {
  let server: DevServer;
  let complete: DeviceState;

  beforeAll(async () => {
    server = await startDevServer({ args: ['--students', '400'] });
    const browser = await launchBrowser();
    try {
      await signIn(browser.page, server.url, 'teacher');
      complete = await whenPositioned(browser.page, server.url);
    } finally {
      await browser.close();
    }
  });
  afterAll(async () => {
    await server?.dispose();
  });

  it.each([
    ['after its first chunks', 51],
    ['halfway', 75],
    ['at its end', 100],
  ])('leaves no position or the whole copy when stopped %s', async (_when, percent) => {
    expect(complete.meta.cursor).toBeTruthy();
    expect(complete.counts.student).toBe(studentsHeldBy(server, 'teacher'));
    const browser = await launchBrowser();
    try {
      const reached = await signInAndKillWhenSaved(browser, server.url, percent);
      expect(reached).toBeGreaterThanOrEqual(percent);

      const page = await bystander(browser.page, server.url);
      const left = await readDevice(page);
      if (left?.meta.cursor !== undefined) {
        // A position stands only beside every row it counts.
        expect(left.counts).toEqual(complete.counts);
        expect(left.meta.scope_version).toBe(complete.meta.scope_version);
      } else {
        expect(left?.meta.scope_version).toBeUndefined();
        // The stop came before the rows were all in: the proof has teeth only then.
        if (percent < 100) expect(left?.counts).not.toEqual(complete.counts);
      }

      // The next start downloads again and ends with the whole copy.
      await page.goto(server.url);
      const after = await whenPositioned(page, server.url);
      expect(after.counts).toEqual(complete.counts);
      expect(after.meta.scope_version).toBe(complete.meta.scope_version);
    } finally {
      await browser.close();
    }
  });
});
