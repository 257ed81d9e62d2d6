/*
 * Starts the same term on two offline browsers and lets them reconnect one after the other. The
 * server's own rows are read before and after each reconnection, so the check covers what was
 * stored as well as what the screens say. The first device's result becomes the expected state,
 * which the second must leave unchanged. The second must then show unsaved changes and explain
 * them on the sync page.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, type ServerRow, serverRows, signIn, useServerAndBrowser } from './harness.ts';

const badge = (page: Page) => page.locator('.sync-badge').textContent();
/**
 * Fires the window's online event by hand, so the test doesn't depend on when the browser raises
 * its own.
 */
const passNow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

/** On the open Sessions and terms tab, presses "Start this term" on the row of the term of that name and confirms it. */
async function startTerm(page: Page, name: string): Promise<void> {
  const row = page
    .locator('tr')
    .filter({ has: page.locator('input') })
    .filter({
      has: page.getByRole('button', { name: 'Start this term' }),
    });
  await row.first().waitFor({ timeout: 30_000 });
  // The term name is the value of an input, which a text filter doesn't see, so the values are
  // read in the page. evaluateAll doesn't wait for elements, hence the wait above; no match gives
  // -1. The index counts within the filtered rows, not the whole table, so it must be used with
  // the same locator.
  const index = await row.evaluateAll(
    (rows, wanted) =>
      rows.findIndex((r) => Array.from(r.querySelectorAll('input')).some((i) => i.value === wanted)),
    name,
  );
  expect(index).toBeGreaterThanOrEqual(0);
  await row.nth(index).getByRole('button', { name: 'Start this term' }).click();
  // The confirming button has the same name as the one in the row, so the search is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Start this term' }).click();
  await page.getByText(`${name} is now the current term.`, { exact: false }).waitFor({ timeout: 30_000 });
}

/** Students with more than one active place in the term, and allocations given twice, on the server. */
function doubled(rig: { server: Parameters<typeof serverRows>[0] }, termId: string) {
  // Counts the keys that occur more than once, not the surplus rows: keys a, a, a, b give 1.
  const count = (rows: ServerRow[], key: (r: ServerRow) => string) => {
    const seen = new Map<string, number>();
    for (const r of rows) seen.set(key(r), (seen.get(key(r)) ?? 0) + 1);
    return [...seen.values()].filter((n) => n > 1).length;
  };
  // A row without a status counts as active, here and in the pupil count of the test.
  const places = serverRows(rig.server, 'enrolment').filter(
    (e) => e.term_id === termId && (e.status ?? 'active') === 'active',
  );
  const allocations = serverRows(rig.server, 'teaching_allocation').filter((a) => a.term_id === termId);
  return {
    places: places.length,
    doubledPlaces: count(places, (e) => String(e.student_id)),
    doubledAllocations: count(allocations, (a) => `${a.staff_id}|${a.class_arm_id}|${a.subject_id}`),
  };
}

describe('a term started on two devices while both were offline', () => {
  const rig = useServerAndBrowser();

  it('places every pupil once: the device that sends second is refused and told why', async () => {
    const terms = serverRows(rig.server, 'term');
    const current = terms.find((t) => t.is_current === true)!;
    const next = terms.find(
      (t) => t.session_id === current.session_id && t.id !== current.id && !t.closed_at,
    )!;
    // every pupil placed this term comes along into the next
    const pupils = new Set(
      serverRows(rig.server, 'enrolment')
        .filter((e) => e.term_id === current.id && !e.ended_at && (e.status ?? 'active') === 'active')
        .map((e) => String(e.student_id)),
    ).size;
    // The current term's days are over and it is closed: its next one may be started now.
    await rig.server.stop();
    const file = new Database(join(rig.server.dataDir, 'school.sqlite'));
    try {
      file
        .prepare("UPDATE rows SET data = json_set(data, '$.closed_at', ?) WHERE entity = 'term' AND id = ?")
        .run(new Date().toISOString(), current.id);
    } finally {
      file.close();
    }
    await rig.server.start();
    const second = await launchBrowser();
    try {
      const devices = [rig.browser, second];
      for (const { page } of devices) {
        await signIn(page, rig.server.url, 'proprietor');
        // Both devices settle while still online, and open the tab they need before the connection
        // goes.
        await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
        await page.goto(`${rig.server.url}/academics`);
        await page.getByRole('tab', { name: 'Sessions and terms' }).click({ timeout: 30_000 });
      }
      // Both go offline before either starts the term; otherwise the second could learn of the
      // first one's start and there would be no conflict.
      for (const { context } of devices) await context.setOffline(true);
      for (const { page } of devices) await startTerm(page, String(next.name));

      const [a, b] = devices;
      await a.context.setOffline(false);
      await passNow(a.page);
      await expect.poll(() => badge(a.page), { timeout: 60_000 }).toBe('All saved');
      const first = doubled(rig, next.id);
      expect(first.places).toBe(pupils);

      await b.context.setOffline(false);
      await passNow(b.page);
      await expect.poll(() => badge(b.page), { timeout: 60_000 }).toMatch(/\d+ not saved$/);
      // The spread keeps the number of places from the first device, while the two zeros override
      // its counts, so doubles left by either device fail here.
      expect(doubled(rig, next.id)).toEqual({ ...first, doubledPlaces: 0, doubledAllocations: 0 });
      await b.page.goto(`${rig.server.url}/sync`);
      // the run is told once, with when it was done, above the refused rows
      const told = b.page
        .getByRole('heading', { name: /^Not saved on the server/ })
        .locator('xpath=..')
        .locator('.notice')
        .filter({ hasText: new RegExp(`^${next.name} was started on another device at \\d{2}:\\d{2}\\.`) });
      await told.waitFor({ timeout: 30_000 });
      expect(await told.count()).toBe(1);
    } finally {
      // This browser was launched by the test itself, so it is closed here even when an
      // expectation fails.
      await second.close();
    }
  });
});
