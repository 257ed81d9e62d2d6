/*
 * Tries three ways of finding things in the HQ console as operations: the top-bar search, a
 * template prepared for one school, and the briefing with its question box. Each test begins with
 * openConsole, which signs in only if the form appears, so a test works both alone and after
 * another in the same tab.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootThemes, useServerAndBrowser } from './harness.ts';
import { consoleNav, HQ_DARK, openView, signInHq } from './hqConsole.ts';

/** The console, signed in: the tab keeps its session from one test to the next. */
async function openConsole(page: Page, url: string) {
  await page.goto(`${url}/hq`);
  const username = page.getByLabel('Username');
  // Whichever shows first tells the state: the navigation if the tab still has a session, the
  // field if not. isVisible() answers at once, so the race has to settle before it is asked.
  await Promise.race([consoleNav(page).waitFor({ timeout: 60_000 }), username.waitFor({ timeout: 60_000 })]);
  if (await username.isVisible()) await signInHq(page, url);
}

describe('the console’s lookups', () => {
  const rig = useServerAndBrowser();

  it('finds a school from the top-bar search and lands on its page', async () => {
    const { page } = rig.browser;
    await openConsole(page, rig.server.url);
    const box = page.getByRole('searchbox', { name: 'Search the Command Centre' });
    // Lower case and a name cut off in its second word must be enough to find the school.
    await box.fill('royal cr');
    const results = page.getByRole('list', { name: 'Search results' });
    await results.getByRole('button', { name: /Royal Crown College/ }).click();
    await page.getByRole('heading', { name: /Royal Crown College/ }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Schools');
    expect(await box.inputValue()).toBe('');
    expect(await results.count()).toBe(0);
  });

  it('downloads a template with one school’s name on it', async () => {
    const { page } = rig.browser;
    await openConsole(page, rig.server.url);
    await openView(page, 'Operations', 'School templates');
    const select = page.getByLabel('For school');
    // The options can arrive after the select itself. An option in a closed select does not count
    // as visible, so the wait is for attached.
    await select
      .locator('option', { hasText: 'For Al-Hikmah Model School' })
      .waitFor({ state: 'attached', timeout: 30_000 });
    await select.selectOption({ label: 'For Al-Hikmah Model School' });
    // The wait for the download is set up before the click, so a fast one is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download .xlsx: Students and guardians' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('korveled-students-template-alhikmah.xlsx');
    const path = await download.path();
    const { default: read } = await import('read-excel-file/node');
    const sheets = await read(path);
    expect(sheets.map((s) => s.sheet)).toEqual(['Students', 'Read me']);
    // flat() turns the rows into one list of cells, so the sentence may stand in any cell of the
    // second sheet.
    expect(sheets[1].data.flat()).toContain('Prepared for Al-Hikmah Model School');
  });

  it('shows the Founder’s briefing and answers a question from it', async () => {
    const { page } = rig.browser;
    await openConsole(page, rig.server.url);
    await openView(page, 'Overview', 'Insights and assistant');
    const ready = () => page.getByRole('heading', { name: /^At risk \(\d+\)$/ }).waitFor({ timeout: 30_000 });
    await ready();
    await shootThemes(page, 'hq-briefing', ready, HQ_DARK);
    await page.getByRole('textbox', { name: /Question/ }).fill('Which schools should I call?');
    await page.getByRole('button', { name: 'Ask' }).click();
    await page.getByText('No assistant service is connected to this server', { exact: false }).waitFor();
  });
});
