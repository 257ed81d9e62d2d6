/*
 * Opens pages of the running app in a real browser and measures their boxes, so a layout that
 * overflows its screen fails the test. The helpers run inside the page and return plain data: a
 * list of offenders, or whether the chosen tab is fully visible. Checks that depend on rendering
 * are polled, and the overflow list is read once the content has appeared. The first test signs in
 * as the proprietor and moves from the wide layout to a phone's 390 pixels; the second gives a
 * head of section a browser of their own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, shootThemes, signIn, signInHead, useServerAndBrowser } from './harness.ts';

/**
 * Repeats the read every 250 ms until the matcher chained to it holds, and fails once the timeout
 * passes. The result must be awaited, or the test moves on without the check.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 20_000) =>
  expect.poll(read, { timeout, interval: 250 });

/**
 * What reaches past the right edge of the window: the page's own width, and every element
 * that sticks out without a sideways scroller of its own to hold it.
 */
function pastTheEdge(page: Page) {
  // The callback is sent to the browser and runs there, so its helpers have to be defined inside
  // it and its result must be serialisable.
  return page.evaluate(() => {
    // One pixel of slack absorbs fractional layout. In a 390 pixel window an element ending at
    // 390.6 passes and one ending at 391.5 is listed.
    const edge = window.innerWidth + 1;
    const held = (el: Element) => {
      // The climb starts at the parent and stops before the body, so neither an element's own
      // overflow nor that of the body excuses it. A wide table inside a scrolling wrapper is held;
      // the wrapper itself is still tested.
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const x = getComputedStyle(up).overflowX;
        if (x === 'auto' || x === 'scroll' || x === 'hidden' || x === 'clip') return true;
      }
      return false;
    };
    // Elements that are not rendered have no client rects and are left out. Three entries are
    // enough to find the cause and keep a failure message readable.
    const out = Array.from(document.querySelectorAll('body *'))
      .filter((el) => el.getBoundingClientRect().right > edge && el.getClientRects().length > 0 && !held(el))
      .slice(0, 3)
      .map((el) => `${el.tagName.toLowerCase()}.${String(el.className)}`);
    // The page's width goes in front of the elements, so the list has at most four entries, and an
    // empty list means that nothing overflows.
    if (document.documentElement.scrollWidth > edge)
      out.unshift(`page ${document.documentElement.scrollWidth}`);
    return out;
  });
}

/** Whether the chosen tab lies wholly in its row, clear of the edge marks that fade the row out. */
function chosenTabClear(page: Page, label: string) {
  // The label is passed as an argument because a function run in the page cannot see variables of
  // the test.
  return page.evaluate((name) => {
    const row = document.querySelector(`[role="tablist"][aria-label="${name}"]`);
    const tab = row?.querySelector('[aria-selected="true"]');
    const bar = row?.parentElement;
    // A row not yet drawn, or one with no selected tab, gives false instead of throwing, so a poll
    // simply tries again.
    if (!row || !tab || !bar) return false;
    const r = row.getBoundingClientRect();
    const t = tab.getBoundingClientRect();
    // A side marked as having more tabs loses 36 pixels of clear space. With a row from 0 to 390
    // and more tabs to the right, the chosen tab must end at or before 390 - 36 + 1 = 355.
    const cover = (side: string) => (bar.dataset[`more${side}`] === 'true' ? 36 : 0);
    return t.left >= r.left + cover('Left') - 1 && t.right <= r.right - cover('Right') + 1;
  }, label);
}

/** Until nothing on the page is loading, so what is measured is what the user is left with. */
const settled = (page: Page) => poll(() => page.locator('main [role="status"].spinner').count()).toBe(0);

/**
 * Anchored at both ends, so the whole label has to be one of these. "Approved by" must be followed
 * by a name.
 */
const STATES = /^(Approved( by .+)?|Awaiting approval|Not approved)$/;

describe('school life pages on a wide screen and a phone', () => {
  const rig = useServerAndBrowser();

  it('keep the school dates, the attendance tabs and the parents pages within the screen', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/sign-in`, 'proprietor');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });

    // Beside the open menu, every field of a school date is in sight without scrolling sideways.
    await page.goto(`${rig.server.url}/calendar`);
    await page.getByRole('tab', { name: 'School holidays and dates' }).click({ timeout: 30_000 });
    const rows = page.locator('.school-dates tbody tr');
    await poll(() => rows.count()).toBeGreaterThan(1);
    await page.getByRole('navigation').first().waitFor();
    const wrap = page.locator('.school-dates .table-wrap');
    // The difference is how far the wrapper could scroll sideways; one pixel is allowed for
    // rounding.
    expect(await wrap.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
    const shown = await wrap.boundingBox();
    for (const field of ['Campus', 'Note', 'State']) {
      const cell = await rows.first().locator(`td[data-label="${field}"]`).boundingBox();
      // A missing box is null, which is not true, so a hidden cell fails here too.
      expect(cell && shown && cell.x + cell.width <= shown.x + shown.width).toBe(true);
    }
    await shootThemes(page, 'school-dates', async () => {
      await page.getByRole('tab', { name: 'School holidays and dates' }).click({ timeout: 30_000 });
      await rows.first().waitFor({ timeout: 30_000 });
    });

    // The reload makes the page start up at phone width. The rows locator stays usable, since it
    // looks its elements up afresh on each use.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.reload();
    await page.getByRole('tab', { name: 'School holidays and dates' }).click({ timeout: 30_000 });
    await poll(() => rows.count()).toBeGreaterThan(1);
    for (let i = 0; i < (await rows.count()); i++) {
      const state = rows.nth(i).locator('td[data-label="State"]');
      expect((await state.locator('.tag').textContent())?.trim()).toMatch(STATES);
      const box = await state.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    }
    expect(await pastTheEdge(page)).toEqual([]);

    // On a phone each attendance tab, once chosen, shows whole.
    await page.goto(`${rig.server.url}/attendance`);
    const tabs = page.getByRole('tablist', { name: 'Attendance views' }).getByRole('tab');
    await poll(() => tabs.count()).toBeGreaterThan(3);
    const names = await tabs.allTextContents();
    // Starts with the second tab and ends with the first. For tabs A, B, C, D the order is B, C,
    // D, A, so the row also has to travel back from its far end.
    for (const name of [...names.slice(1), names[0]]) {
      await page.getByRole('tab', { name, exact: true }).click();
      await poll(() => chosenTabClear(page, 'Attendance views')).toBe(true);
    }
    expect(await pastTheEdge(page)).toEqual([]);
    await shootThemes(page, 'attendance-tabs', () =>
      page.getByRole('tablist', { name: 'Attendance views' }).waitFor({ timeout: 30_000 }),
    );

    // Set again so that the measurements below do not depend on the size the page has after the
    // screenshots.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${rig.server.url}/engage`);
    const engageTabs = page.getByRole('tablist', { name: 'Parents and community' }).getByRole('tab');
    await poll(() => engageTabs.count()).toBeGreaterThan(1);
    for (const name of await engageTabs.allTextContents()) {
      await page.getByRole('tab', { name, exact: true }).click();
      await poll(() => chosenTabClear(page, 'Parents and community')).toBe(true);
      await settled(page);
      // The tab's name is on both sides of the comparison only so that a failure says which tab
      // overflowed.
      expect({ tab: name, past: await pastTheEdge(page) }).toEqual({ tab: name, past: [] });
    }
    await shootThemes(page, 'engage-community', () =>
      page.getByRole('tablist', { name: 'Parents and community' }).waitFor({ timeout: 30_000 }),
    );
  });

  it("keeps a head of section's reports page within a phone's width", async () => {
    // A separate browser keeps this sign-in apart from the proprietor's session in the shared one.
    // It is closed in the finally block, even when a check fails.
    const head = await launchBrowser();
    try {
      const { page } = head;
      await signInHead(page, rig.server.url);
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${rig.server.url}/section-reports`);
      await page.getByRole('heading', { name: 'Student attendance' }).waitFor({ timeout: 30_000 });
      expect(await pastTheEdge(page)).toEqual([]);
      await page.getByRole('tab', { name: 'Submitted reports' }).click();
      // The newly chosen tab may still be loading, and a measurement taken then could miss its
      // content.
      await settled(page);
      expect(await pastTheEdge(page)).toEqual([]);
      await shootThemes(page, 'section-report-prepare', () =>
        page.getByRole('heading', { name: 'Student attendance' }).waitFor({ timeout: 30_000 }),
      );
    } finally {
      await head.close();
    }
  });
});
