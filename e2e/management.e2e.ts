/*
 * Walks one school's management pages as the Proprietor in a real browser: the overview, the
 * reports and the online payments. Both tests share the server and browser of one rig, and the
 * second never signs in, so it needs the session the first one opens. Each page is waited for by
 * its heading, then photographed through shootThemes with a callback that brings the page back to
 * the wanted state and checks its width.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/** The page has no part wider than itself. */
async function fits(page: Page) {
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  // A part sticking out at the right raises scrollWidth above the window: 1300 in a window of 1280
  // fails, 1280 passes.
  expect(scroll).toBeLessThanOrEqual(width);
}

describe('the Proprietor reads the school’s figures', () => {
  const rig = useServerAndBrowser();

  it('opens the overview and the reports, and saves the report as a workbook', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/overview`, 'proprietor');
    await page.getByRole('heading', { name: 'Financial health' }).waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: /^Needs attention/ }).waitFor();
    // count() reads once without waiting, so the two headings above must have appeared first.
    expect(await page.locator('.metric-tile').count()).toBe(6);
    await page.getByText(/^Figures worked out /).waitFor();
    await shootThemes(page, 'overview', async () => {
      await page.getByRole('heading', { name: 'Financial health' }).waitFor({ timeout: 30_000 });
      await fits(page);
    });
    await page.getByRole('tab', { name: 'Campuses and sections' }).click();
    await page.getByRole('columnheader', { name: 'Payroll per student' }).waitFor();

    await page.getByRole('link', { name: 'Reports' }).first().click();
    await page.waitForURL(/\/reports/);
    await page.getByLabel('Report period').selectOption('term');
    // A locator is looked up afresh at each use, so this one still works after the reloads between
    // shots.
    const heading = page.getByRole('heading', { name: /^Crestfield Academy: Second Term .* report$/ });
    await heading.waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Fees by section' }).waitFor();
    // A reload starts the page at this month again: each shot chooses the term once more.
    await shootThemes(page, 'reports', async () => {
      await page.getByLabel('Report period').selectOption('term');
      await heading.waitFor({ timeout: 30_000 });
      await fits(page);
    });

    // The wait for the download is set up before the click; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download for Excel' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Crestfield Academy Second Term 20252026 report\.xlsx$/);
    // path() resolves once the download has finished, so the whole file is there to read.
    const saved = await download.path();
    // An xlsx file is a zip archive.
    expect(readFileSync(saved).subarray(0, 2).toString()).toBe('PK');
    await page.getByRole('button', { name: 'Download for Excel' }).waitFor();
  });

  it('sees the online payments with their payouts', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/online-payments`);
    await page.getByRole('heading', { name: 'Paystack payments' }).waitFor({ timeout: 30_000 });
    await page.getByText(/^Every Paystack payment on this school's portal/).waitFor();
    await shootThemes(page, 'online-payments', async () => {
      await page.getByRole('heading', { name: "Payouts to the school's bank" }).waitFor({ timeout: 30_000 });
      await fits(page);
    });
    await page.getByRole('button', { name: 'All dates' }).click();
    await page.getByText("Not this school's account: contact Korvel Ed").waitFor();
  });
});
