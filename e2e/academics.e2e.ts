/*
 * Follows a new class from the browser to the server's rows, then to the same page reloaded with
 * the server stopped, and last to a second browser signed in as the proprietor. The second test
 * takes full-page screenshots of the class panel and the Grading tab at two widths in two themes.
 * Both tests share one rig, and the second never signs in: it needs the session that the first one
 * left on the page.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, SHOTS_DIR, serverRows, signIn, signInHead, useServerAndBrowser } from './harness.ts';

/**
 * A change made on the page reaches the server some time after the click, so one read could come
 * too early. This repeats the read until the matcher passes or 30 seconds are over, and the result
 * must be awaited.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });

/** The chosen entry of a select, as shown. */
const shown = (page: Page, label: string) =>
  page
    .getByLabel(label, { exact: true })
    .evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text ?? '');

describe('the Classes and terms page', () => {
  const rig = useServerAndBrowser();

  it('a head of section adds a class with its teachers; it stays over an offline reload and reaches the proprietor', async () => {
    // The proprietor's device has its copy before the change, so the class comes to it by a pull
    const owner = await launchBrowser();
    try {
      await signIn(owner.page, `${rig.server.url}/sign-in`, 'proprietor');
      await owner.page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
      await owner.page.goto(`${rig.server.url}/academics`);
      await owner.page.getByRole('heading', { name: 'Classes and terms' }).waitFor();

      const { page } = rig.browser;
      await signInHead(page, rig.server.url);
      await page.goto(`${rig.server.url}/academics`);
      await page.getByText('Changes save as you make them for Senior Secondary.').waitFor();
      // The first row is taken by position, so the next check makes sure it is SS 1 before a class
      // is added to it.
      const ss1 = page.locator('.level-row').first();
      expect(await ss1.getByLabel('Class level').inputValue()).toBe('SS 1');
      await ss1.getByRole('button', { name: '+ Add a class' }).click();
      // No name is typed for the class: the page is expected to give it the letter C by itself.
      const panel = page.getByRole('region', { name: 'SS 1 C' });
      await panel.waitFor();
      // Indexes 1, 2 and 3 pick a different entry in each select. The size check below proves that
      // the three names differ, so selects that swapped their values could not pass the later
      // comparisons.
      await panel.getByLabel('Class teacher', { exact: true }).selectOption({ index: 1 });
      const teacher = await shown(page, 'Class teacher');
      await panel.getByLabel('Mathematics', { exact: true }).selectOption({ index: 2 });
      await panel.getByLabel('English Language', { exact: true }).selectOption({ index: 3 });
      const maths = await shown(page, 'Mathematics');
      const english = await shown(page, 'English Language');
      expect(new Set([teacher, maths, english]).size).toBe(3);

      // The filter looks at the name alone, across all levels, so the count of 1 holds only while
      // no other class is named C.
      await poll(() => serverRows(rig.server, 'class_arm').filter((a) => a.name === 'C').length).toBe(1);
      const arm = serverRows(rig.server, 'class_arm').find((a) => a.name === 'C');
      // Two allocations are expected for three choices: Mathematics and English Language each make
      // one, while the class teacher is held on the class row itself.
      await poll(
        () => serverRows(rig.server, 'teaching_allocation').filter((t) => t.class_arm_id === arm?.id).length,
      ).toBe(2);
      expect(arm?.class_teacher_id).toBeTruthy();

      // without the server, the page and its records come from the device
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The server may stop only once the service worker is ready, because nothing else could
      // answer the reload.
      await rig.server.stop();
      try {
        await page.reload();
        await page.getByRole('button', { name: /^SS 1 C/ }).click({ timeout: 30_000 });
        await panel.waitFor();
        expect([
          await shown(page, 'Class teacher'),
          await shown(page, 'Mathematics'),
          await shown(page, 'English Language'),
        ]).toEqual([teacher, maths, english]);
      } finally {
        // The owner's steps and the next test need the server, so it starts again even when a
        // check above has failed.
        await rig.server.start();
      }

      await owner.page.evaluate(() => window.dispatchEvent(new Event('online'))); // a sync pass now
      const chip = owner.page.getByRole('button', { name: /^SS 1 C/ });
      await chip.waitFor({ timeout: 30_000 });
      // The chip itself carries the class teacher's name, while the subject teachers can be read
      // only after the click opens the panel.
      expect(await chip.textContent()).toContain(teacher);
      await chip.click();
      expect(await shown(owner.page, 'Mathematics')).toBe(maths);
    } finally {
      // This browser was opened by the test and not by the rig, so it is closed here whether the
      // steps passed or failed.
      await owner.close();
    }
  });

  it('looks right at desktop and phone widths, light and dark', async () => {
    const { page } = rig.browser;
    for (const theme of ['light', 'dark'] as const) {
      // The value is stored as JSON, so dark is kept with its quotes. It is set before the page is
      // loaded below, and it needs a page already on the app's origin, since localStorage belongs
      // to one origin.
      await page.evaluate((t) => localStorage.setItem('gbr.theme', JSON.stringify(t)), theme);
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
        await page.goto(`${rig.server.url}/academics`);
        await page.getByRole('button', { name: /^SS 1 A/ }).click({ timeout: 30_000 });
        await page.getByRole('region', { name: 'SS 1 A' }).waitFor();
        await page.screenshot({
          path: join(SHOTS_DIR, `academics-classes-${width}-${theme}.png`),
          fullPage: true,
        });
        await page.getByRole('tab', { name: 'Grading' }).click();
        await page.getByLabel('Continuous assessment, %').first().waitFor();
        await page.screenshot({
          path: join(SHOTS_DIR, `academics-grading-${width}-${theme}.png`),
          fullPage: true,
        });
      }
    }
    // The last pass leaves the shared page dark and 390 wide, so the theme and size are put back.
    await page.evaluate(() => localStorage.setItem('gbr.theme', JSON.stringify('light')));
    await page.setViewportSize({ width: 1280, height: 820 });
  });
});
