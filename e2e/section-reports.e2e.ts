/*
 * Follows one monthly report through both roles, each in a browser of its own so that the two
 * sessions stay apart. The head submits it, the proprietor opens it, replies and marks it
 * reviewed, and the head reloads to find that outcome. Every step waits for text the app shows, so
 * a missing message ends the test with a timeout.
 */
import { describe, it } from 'vitest';
import { launchBrowser, shootThemes, signIn, signInHead, useServerAndBrowser } from './harness.ts';

describe('section reports', () => {
  const rig = useServerAndBrowser();

  it('a head of section submits a report and the proprietor marks it reviewed, which the head then reads', async () => {
    const { page } = rig.browser;
    await signInHead(page, rig.server.url);
    await page.goto(`${rig.server.url}/section-reports`);
    await page.getByRole('heading', { name: 'Student attendance' }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Report', { exact: true }).selectOption('month');
    // Waits for a heading that ends in a month and year, such as ": March 2025", before the form
    // is filled in for that period.
    await page.getByRole('heading', { name: /: [A-Z][a-z]+ \d{4}$/ }).waitFor();
    await page.getByLabel('Achievements and highlights').fill('Inter-house sports held <b>on Friday</b>');
    await page.getByRole('button', { name: 'Submit to the School Administrator and management' }).click();
    await page.getByText(/^Submitted: .*It is under Submitted reports/).waitFor();
    await page.getByText('Waiting for review').waitFor();

    const owner = await launchBrowser();
    try {
      await signIn(owner.page, `${rig.server.url}/sign-in`, 'proprietor');
      await owner.page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
      await owner.page.goto(`${rig.server.url}/section-reports`);
      await owner.page.getByRole('button', { name: 'Open' }).first().click({ timeout: 30_000 });
      // The tags must appear as typed. Were they rendered as markup, the angle brackets would be
      // gone from the text and this wait would time out.
      await owner.page.getByText('Inter-house sports held <b>on Friday</b>').waitFor();
      await owner.page.getByLabel('Reply to the head of section (optional)').fill('Well done. Keep it up.');
      await owner.page.getByRole('button', { name: 'Mark reviewed and reply' }).click();
      await owner.page.getByText('Reviewed by Chief Adebayo Ogunleye').first().waitFor();
      await shootThemes(owner.page, 'section-report', async () => {
        await owner.page.getByRole('button', { name: 'Open' }).first().click();
        await owner.page.getByText('Well done. Keep it up.').waitFor({ timeout: 30_000 });
      });
    } finally {
      await owner.close();
    }

    // The head's page was loaded before the review, so it is loaded anew before looking for the
    // reviewer's name.
    await page.reload();
    await page.getByRole('tab', { name: 'Submitted reports' }).click();
    await page.getByText('Reviewed by Chief Adebayo Ogunleye').first().waitFor({ timeout: 30_000 });
  });
});
