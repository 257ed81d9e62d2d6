/*
 * Signs in on a fresh device, watches the records download, and then checks how the device's copy
 * behaves when a later full download breaks off or the page is reloaded. The tests share one
 * server and one browser page and must run in order: the first signs in and fills the IndexedDB
 * copy that the other two rely on. What the screen showed is gathered by observers put into the
 * page before it loads, and what was stored is read straight from IndexedDB by `deviceCopy`.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOTS_DIR, signIn, studentsHeldBy, useServerAndBrowser } from './harness.ts';

/**
 * Compared for equality with the text after the percentage, so both phrases must match the
 * progress line word for word.
 */
const DOWNLOADING = 'Downloading the school records';
const SAVING = 'Saving the records on this device';

/** Reads the device's copy in the page: the `meta` rows and the number of rows of one type. */
function deviceCopy(page: Page, entity: string) {
  // The callback runs inside the page and can't see variables of this test, so the table's name
  // goes in as an argument.
  return page.evaluate(async (table) => {
    const dbs = await indexedDB.databases();
    const name = dbs.map((d) => d.name).find((n) => n?.startsWith('gable-ro-'));
    if (!name) return null;
    return new Promise<{ meta: Record<string, unknown>; count: number }>((done, fail) => {
      const req = indexedDB.open(name);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        // One read transaction covers both stores, so the meta rows and the count belong to the
        // same state of the copy.
        const tx = db.transaction(['meta', table]);
        const metaReq = tx.objectStore('meta').getAll();
        const countReq = tx.objectStore(table).count();
        tx.oncomplete = () => {
          const meta = Object.fromEntries(
            (metaReq.result as { key: string; value: unknown }[]).map((m) => [m.key, m.value]),
          );
          done({ meta, count: countReq.result });
          db.close();
        };
      };
    });
  }, entity);
}

describe('the first download and later full downloads', () => {
  const rig = useServerAndBrowser({ args: ['--students', '2000'] });

  it('shows the download and then the saving with a rising percentage', async () => {
    const { page } = rig.browser;
    // Every text the progress line shows, recorded as the page renders it.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        const line = document.querySelector('.first-download__progress p')?.textContent ?? '';
        // The observer fires for changes anywhere in the document; empty text and repeats of the
        // last line are dropped, leaving one entry for each new text.
        if (line && seen[seen.length - 1] !== line) seen.push(line);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // Set before signing in, because the first download follows the sign-in.
    await rig.server.testSwitch({ delay: { path: '/sync/snapshot', ms: 400, count: 1 } });
    await signIn(page, rig.server.url, 'teacher');
    await page.locator('.first-download').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: join(SHOTS_DIR, 'sync-first-download.png') });
    await page.locator('.first-download').waitFor({ state: 'detached', timeout: 120_000 });
    const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    const steps = seen.map((line) => {
      // "12% Downloading the school records" gives percent 12 and that phase; a line with no
      // leading percentage gives NaN and no phase, and so falls in neither list below.
      const m = /^(\d+)%\s*(.*)$/.exec(line.trim());
      return { percent: Number(m?.[1]), phase: m?.[2] };
    });
    const downloading = steps.filter((s) => s.phase === DOWNLOADING).map((s) => s.percent);
    const saving = steps.filter((s) => s.phase === SAVING).map((s) => s.percent);
    // The two phases split the scale: downloading starts at 0 and stays at 49 or below, saving
    // starts at 50 or above.
    expect(downloading[0]).toBe(0);
    expect(Math.max(...downloading)).toBeLessThanOrEqual(49);
    expect(saving.length).toBeGreaterThan(3);
    expect(saving[0]).toBeGreaterThanOrEqual(50);
    expect(saving.at(-1)).toBeGreaterThan(90);
    // the download comes first, and the figure only rises
    const lastDownloading = steps.map((s) => s.phase).lastIndexOf(DOWNLOADING);
    expect(steps.findIndex((s) => s.phase === SAVING)).toBeGreaterThan(lastDownloading);
    const all = steps.map((s) => s.percent);
    // The copy matters: `sort` works in place, so sorting `all` itself would compare the list with
    // itself and pass whatever the order. Equal neighbours are allowed.
    expect([...all].sort((a, b) => a - b)).toEqual(all);
  });

  it('keeps the old copy when a full download is cut off, and downloads again at the next pass', async () => {
    const { page } = rig.browser;
    const before = await deviceCopy(page, 'student');
    // the teacher's share of the 2,000 students: those of the classes they teach or lead
    const held = studentsHeldBy(rig.server, 'teacher');
    expect(held).toBeGreaterThan(50);
    expect(before?.count).toBe(held);
    // The teacher's scope changes on the rig.server, so the next pass downloads again; that download is cut off.
    await rig.server.testSwitch({
      bump_scope: { username: 'teacher' },
      cut: { path: '/sync/snapshot', bytes: 200_000 },
    });
    // A cut answer may end as a failed or as a finished request, so whichever event comes first
    // counts as the end.
    const snapshotEnded = () => {
      const isSnapshot = (r: { url(): string }) => r.url().includes('/api/v1/sync/snapshot');
      return Promise.race([
        page.waitForEvent('requestfailed', { predicate: isSnapshot, timeout: 30_000 }),
        page.waitForEvent('requestfinished', { predicate: isSnapshot, timeout: 30_000 }),
      ]);
    };
    try {
      // Listening starts before the event that sets off the pass; otherwise a quick request could
      // end unnoticed and the wait would time out.
      const cutOff = snapshotEnded();
      await page.evaluate(() => window.dispatchEvent(new Event('online'))); // a pass now
      await cutOff;
      // Leaves the page time to act on the broken answer, so that a wrongly replaced copy would
      // show in the next read.
      await page.waitForTimeout(1000);
      const during = await deviceCopy(page, 'student');
      // Rows, scope version and cursor must all be as before: a half-saved download would change
      // the count, and a moved version or cursor would mark it as complete.
      expect(during?.count).toBe(held);
      expect(during?.meta.scope_version).toBe(before?.meta.scope_version);
      expect(during?.meta.cursor).toBe(before?.meta.cursor);
      await page.screenshot({ path: join(SHOTS_DIR, 'sync-cut-off.png') });

      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect
        // a whole download of the teacher's share again: as long as the first one may take
        .poll(async () => (await deviceCopy(page, 'student'))?.meta.scope_version, { timeout: 120_000 })
        .not.toBe(before?.meta.scope_version);
      expect((await deviceCopy(page, 'student'))?.count).toBe(held);
    } finally {
      // Runs on failure too, since the next test uses the same server.
      await rig.server.testSwitch({ reset: true });
    }
  }, 240_000);

  it('opens a device that has its copy without a glimpse of the first-download screen', async () => {
    const { page } = rig.browser;
    // An init script runs again in each new document, ahead of the page's own scripts, so every
    // reload starts with the flag at false.
    await page.addInitScript(() => {
      const flag = window as unknown as { firstDownloadSeen: boolean };
      flag.firstDownloadSeen = false;
      new MutationObserver(() => {
        // The flag is only ever raised, so even a screen that is gone before "All saved" appears
        // leaves its trace.
        if (document.querySelector('.first-download')) flag.firstDownloadSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 30_000 });
      expect(
        await page.evaluate(() => (window as unknown as { firstDownloadSeen: boolean }).firstDownloadSeen),
      ).toBe(false);
    }
  });
});
