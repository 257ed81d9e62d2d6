/*
 * Drives the HQ console's sales page in a real browser, first through sending a broadcast and then
 * through the programme's overview. Both tests use one rig, so the page, its sign-in and the
 * server's data carry over from the first to the second. The section is picked by openSection, and
 * the same steps are handed to shootThemes as the callback that gets the view ready for its
 * pictures.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootThemes, useServerAndBrowser } from './harness.ts';
import { consoleNav, HQ_DARK, openView, signInHq } from './hqConsole.ts';

/** Opens one section of the sales page by its button. */
async function openSection(page: Page, label: string) {
  // Playwright matches a name as a case-insensitive substring unless told otherwise, and a click
  // on more than one match throws, so a longer button name holding the label must not count.
  await page.getByRole('button', { name: label, exact: true }).click();
}

describe('the sales programme’s reach', () => {
  const rig = useServerAndBrowser();

  it('saves a broadcast, reviews it, sends it once and lists it under Sent', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url);
    await openView(page, 'Business', 'Sales representatives');
    await openSection(page, 'Broadcasts');
    const form = page.getByRole('form', { name: 'New broadcast to representatives' });
    await form.waitFor({ timeout: 60_000 });
    await shootThemes(
      page,
      'hq-sales-broadcasts',
      async () => {
        await openSection(page, 'Broadcasts');
        await page.getByRole('table', { name: 'Sent', exact: true }).waitFor({ timeout: 60_000 });
      },
      HQ_DARK,
    );

    await form.getByLabel(/^Subject/).fill('Visit reports are due');
    await form.getByLabel(/^Message/).fill('Please log every visit\nbefore Friday.');
    await form.getByRole('button', { name: 'Save draft' }).click();
    await page.getByText('Draft saved.').waitFor({ timeout: 60_000 });
    const drafts = page.getByRole('table', { name: 'Drafts' });
    await drafts.getByText('Visit reports are due').waitFor();

    await page.getByRole('button', { name: 'Review and send' }).click();
    const review = page.getByRole('region', { name: 'Send this broadcast?' });
    await review.getByText('It goes once and cannot be recalled.').waitFor();
    expect(await review.textContent()).toContain('Please log every visit');
    await review.getByRole('button', { name: 'Send now' }).click();
    // The counts of people depend on the seeded data and stay open, but the text count is fixed at
    // 0: a broadcast that texted anyone fails here.
    await page
      .getByText(/^Sent to \d+: \d+ emailed, 0 texted, \d+ on dashboards\.$/)
      .waitFor({ timeout: 60_000 });
    // Polled because the table may fill after the status line appears. Exactly 1 is wanted, so a
    // broadcast listed twice fails as well as a missing one.
    await expect
      .poll(
        () =>
          page.getByRole('table', { name: 'Sent', exact: true }).getByText('Visit reports are due').count(),
        {
          timeout: 60_000,
        },
      )
      .toBe(1);
    expect(await drafts.getByText('Visit reports are due').count()).toBe(0);
    await page.getByRole('form', { name: 'New broadcast to representatives' }).waitFor();
  });

  it('shows the overview of the programme', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/hq`);
    // If the console's navigation shows within ten seconds the earlier session still holds;
    // otherwise the test signs in, which also lets it run alone.
    await consoleNav(page)
      .waitFor({ timeout: 10_000 })
      .catch(() => signInHq(page, rig.server.url));
    await openView(page, 'Business', 'Sales representatives');
    const ready = async () => {
      await openSection(page, 'Overview and risks');
      await page
        .getByRole('table', { name: 'By representative' })
        .getByText('Chinedu Obi')
        .waitFor({ timeout: 60_000 });
    };
    await ready();
    await shootThemes(page, 'hq-sales-overview', ready, HQ_DARK);
    // Aisha Bello works in Kano: the Lagos view keeps Chinedu Obi and leaves her out.
    const byRep = page.getByRole('table', { name: 'By representative' });
    // She has to be seen before the filter is typed, or the zero below could come from a table
    // that had not loaded.
    await byRep.getByText('Aisha Bello').waitFor();
    await page.getByLabel('State', { exact: true }).fill('Lagos');
    await expect.poll(() => byRep.getByText('Aisha Bello').count(), { timeout: 60_000 }).toBe(0);
    // An empty table would also give zero for Aisha Bello, so the Lagos representative must still
    // be there.
    await byRep.getByText('Chinedu Obi').waitFor();
    await page.getByText('Risk alerts').waitFor();
  });
});
