/*
 * Checks the school register of the HQ console: its filter, bulk actions, a school's own page, the
 * change of a web address and the layout on narrow screens. The tests run in order on one page
 * with one sign-in, made in the first test, so each starts where the one before stopped and cannot
 * be run alone. For that reason a test that opens a school ends by going back to the list. The
 * last test loses the answer to a bulk call on purpose, to see that repeating it changes the
 * schools just once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAsk, shootThemes, useServerAndBrowser } from './harness.ts';
import { HQ_DARK, rowOf, signInHq } from './hqConsole.ts';

/**
 * For values that settle a while after a click; the matcher is tried again for up to a minute.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

/**
 * Accepts any number in the heading, so it tells that the list is open whatever filter is set.
 */
const register = (page: Page) => page.getByRole('heading', { name: /^Schools \(\d+\)$/ });

describe('the school register', () => {
  const rig = useServerAndBrowser();

  it('arrives filtered to grace-period schools from the waiting list', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url);
    await page.getByRole('button', { name: /items waiting$/ }).click();
    await page
      .getByRole('dialog', { name: 'Waiting for HQ' })
      .getByRole('button', { name: /Schools in their grace period/ })
      .click();
    await page.getByRole('heading', { name: 'Schools (1)' }).waitFor({ timeout: 30_000 });
    // The entry in the waiting list must set the ordinary status filter, so that the user can see
    // why the list is short and can clear it.
    expect(await page.getByLabel('Status').inputValue()).toBe('grace');
    await rowOf(page, 'Royal Crown College').getByText('Grace period').waitFor();
  });

  it('verifies three chosen schools, one of them hidden by the filter', async () => {
    const { page } = rig.browser;
    // Clears the grace filter left by the test before, which would hide the schools to be ticked.
    await page.getByLabel('Status').selectOption('');
    const three = ['Hilltop International', 'Greenfield Nursery and Primary', 'Covenant Heights School'];
    for (const name of three) await page.getByLabel(`Choose ${name}`).check();
    await page.getByLabel('Status').selectOption('trial');
    // One chosen school is not on trial, so the new filter takes it out of the list. The bar must
    // still say "3 chosen": the choice does not depend on what is shown.
    await poll(() => page.getByLabel('Choose Covenant Heights School').count()).toBe(0);
    const bar = page.getByRole('region', { name: 'Chosen schools' });
    await bar.getByText('3 chosen').waitFor();
    await bar.getByLabel('Bulk action').selectOption('verify');
    await bar.getByRole('button', { name: 'Apply' }).click();
    // The bar goes away once the action is done and the choice is emptied. Then the filter is
    // cleared, so that the hidden school can be checked as well.
    await poll(() => bar.count()).toBe(0);
    await page.getByLabel('Status').selectOption('');
    for (const name of three)
      await poll(() =>
        rowOf(page, name)
          .getByText(/· verified/)
          .count(),
      ).toBe(1);
    // the demo school stays out of "Choose all shown" until it is shown
    await page.getByLabel('Choose all shown').check();
    await page.getByRole('region', { name: 'Chosen schools' }).waitFor();
    expect(await page.getByLabel('Choose Korvel Demo School').count()).toBe(0);
    // Empties the choice again, because later tests on this page tick schools of their own.
    await page.getByLabel('Choose all shown').uncheck();

    await shootThemes(page, 'hq-register', () => register(page).waitFor({ timeout: 60_000 }), HQ_DARK);
  });

  it("opens a school's page, extends it, and finds the extension on its timeline", async () => {
    const { page } = rig.browser;
    await page.getByRole('button', { name: 'Palmgrove Grammar School' }).click();
    await page.getByRole('heading', { name: /Palmgrove Grammar School/ }).waitFor();
    const ends = page.getByLabel('Subscription ends');
    // Kept to notice the change: the field must move away from this value without the page being
    // loaded again.
    const before = await ends.inputValue();
    await page.getByLabel('Days', { exact: true }).fill('30');
    await page.getByRole('button', { name: 'Extend', exact: true }).click();
    await page.getByText(/^Now ends /).waitFor({ timeout: 30_000 });
    // the details form takes up the moved end date, so saving it later keeps the extension
    await poll(() => ends.inputValue()).not.toBe(before);
    await page.getByRole('button', { name: 'Save details' }).click();
    await page.getByText('Saved.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Timeline' }).click();
    await page
      .getByText(/Now ends/)
      .first()
      .waitFor();
    // One save must leave one entry on the timeline, not two.
    expect(await page.getByText('School details saved').count()).toBe(1);
    await page.getByRole('button', { name: 'Account and plan' }).click();
    // The ready step begins by clicking the school in the list, since that is where the console is
    // after a reload.
    await shootThemes(
      page,
      'hq-school',
      async () => {
        await page.getByRole('button', { name: 'Palmgrove Grammar School' }).click();
        await page.getByLabel('Subscription ends').waitFor({ timeout: 60_000 });
      },
      HQ_DARK,
    );
    await page.getByRole('button', { name: 'All schools' }).click();
    await register(page).waitFor();
  });

  it("moves a school's address after the check and the confirmation, and lists the earlier one", async () => {
    const { page } = rig.browser;
    await page.getByRole('button', { name: 'Covenant Heights School' }).click();
    await page.getByRole('button', { name: 'Name and web address' }).click();
    const save = page.getByRole('button', { name: 'Save name and address' });
    // An address in use is refused while typing, and the save button stays disabled.
    await page.getByLabel('Web address').fill('Brightfuture');
    await page.getByText('Another school already uses that address.').waitFor({ timeout: 30_000 });
    expect(await save.isDisabled()).toBe(true);
    // The field cleans its input at once: capitals become small letters, and the space and the
    // exclamation mark drop out. A hyphen is kept, as the next entry shows.
    await page.getByLabel('Web address').fill('Covenant Heights!');
    expect(await page.getByLabel('Web address').inputValue()).toBe('covenantheights');
    await page.getByLabel('Web address').fill('covenant-heights');
    await page.getByText(/covenant-heights\..* is free/).waitFor({ timeout: 30_000 });
    await save.click();
    // answerAsk hands back the question it answered, so the test can check that the confirmation
    // names both the school and the new address.
    expect(await answerAsk(page)).toMatch(/Move Covenant Heights School to covenant-heights\./);
    await page.getByText(/^Saved\. The school is at covenant-heights\./).waitFor({ timeout: 30_000 });
    await page
      .getByText(/Earlier addresses that still open this school: covenantheights\./)
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'All schools' }).click();
  });

  it("fits a school's page to the screen, each figure on one line inside its tile", async () => {
    const { page } = rig.browser;
    await page.getByRole('button', { name: 'Royal Crown College' }).click();
    await page.getByRole('button', { name: 'All schools' }).waitFor();
    // A desktop width and a phone width, measured on the same open page.
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 820 });
      // the row of tabs scrolls on its own instead of widening the page
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      const figures = await page.locator('.hq-detail__figures .hq-figure').evaluateAll((spans) =>
        spans.map((span) => {
          // The figure's right edge is held against the tile's, with half a pixel allowed for
          // rounding. A figure outside a tile counts as not inside.
          const tile = span.closest('.hq-stat')?.getBoundingClientRect();
          const box = span.getBoundingClientRect();
          return {
            text: span.textContent,
            lines: span.getClientRects().length,
            inside: tile !== undefined && box.right <= tile.right + 0.5,
          };
        }),
      );
      // With no figures found, the loop below would check nothing and pass.
      expect(figures.length).toBeGreaterThan(1);
      for (const f of figures) expect(f, `${f.text} at ${width}`).toMatchObject({ lines: 1, inside: true });
    }
    // The next test uses the same page and expects the wide layout.
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.getByRole('button', { name: 'All schools' }).click();
  });

  it('extends chosen schools once when the answer is lost and Apply is pressed again', async () => {
    const { page } = rig.browser;
    const two = ['Hilltop International', 'Al-Hikmah Model School'];
    // Reads the end date out of the row's text; the month may have three or four letters, as in "4
    // Sep 2026" or "4 Sept 2026". Without a date the result is NaN, which can never equal the 30
    // days expected at the end.
    const ends = async (name: string) => {
      const text = (await rowOf(page, name).textContent()) ?? '';
      return Date.parse(/\d{1,2} [A-Z][a-z]{2,3} \d{4}/.exec(text)?.[0] ?? '');
    };
    const before = await Promise.all(two.map(ends));
    for (const name of two) await page.getByLabel(`Choose ${name}`).check();
    const bar = page.getByRole('region', { name: 'Chosen schools' });
    await bar.getByLabel('Bulk action').selectOption('extend');
    await bar.getByLabel('Days').fill('30');
    // Counts the answers withheld. The first bulk call is cut off after the server has handled it;
    // later ones pass through untouched.
    let dropped = 0;
    await page.route('**/api/v1/hq/cc/schools/bulk', async (route) => {
      if (dropped > 0) return route.fallback();
      dropped += 1;
      // the server extends them; its answer never reaches the page
      await route.fetch();
      await route.abort('connectionreset');
    });
    await bar.getByRole('button', { name: 'Apply' }).click();
    await bar.getByText('Cannot reach the server. Check the connection and try again.').waitFor();
    // The bar kept the schools, the action and the days after the error, so pressing Apply again
    // repeats the same request.
    await bar.getByRole('button', { name: 'Apply' }).click();
    await poll(() => bar.count()).toBe(0);
    await page.unroute('**/api/v1/hq/cc/schools/bulk');
    // Proves that an answer really was lost; otherwise the check below would pass without testing
    // a repeat.
    expect(dropped).toBe(1);
    const day = 24 * 3600_000;
    // The difference in milliseconds is turned into days. Extending once gives 30; if the repeat
    // were carried out as well, it would be 60.
    for (const [i, name] of two.entries())
      await poll(async () => ((await ends(name)) - before[i]) / day).toBe(30);
  });
});
