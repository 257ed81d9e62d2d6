/*
 * Checks the field sections of the sales page: complaint cases with evidence, commission payments,
 * leads and company property. The tests share one server and one browser, and each enters through
 * openConsole, which signs in only when needed. Cases are reached through openCases and then
 * opened by their number. The last test changes a stored trail entry through a test route and
 * expects the console to notice.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOTS_DIR, shootThemes, useServerAndBrowser } from './harness.ts';
import { consoleNav, HQ_DARK, openView, signInHq } from './hqConsole.ts';

/**
 * Used twice in the last test: the text must be absent before the entry is changed and present
 * afterwards, so both checks have to look for the same words.
 */
const TRAIL_CHANGED =
  'The case trail does not match its checks: an entry has been changed outside the app. Tell the Founder.';

/** Opens the console, signing in when this browser is not signed in yet. */
async function openConsole(page: Page, url: string) {
  await page.goto(`${url}/hq`);
  const username = page.getByLabel('Username');
  // Either the sign-in form or the console appears, depending on the session, so the first of the
  // two to show ends the wait. isVisible answers at once, so asking it before this point could
  // miss a form still loading.
  await Promise.race([username.waitFor({ timeout: 60_000 }), consoleNav(page).waitFor({ timeout: 60_000 })]);
  if (await username.isVisible()) await signInHq(page, url);
}

/** Opens a section of the sales page by its button. */
async function openSection(page: Page, name: string) {
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Starts from the console's navigation, so it works from whichever view is open, also after a
 * reload.
 */
async function openCases(page: Page) {
  await openView(page, 'Business', 'Sales representatives');
  await openSection(page, 'Complaints');
  await page.getByRole('heading', { name: 'Complaints and investigations' }).waitFor({ timeout: 60_000 });
}

describe('sales field sections', () => {
  const rig = useServerAndBrowser();

  it('records a complaint, adds a note with a PDF and opens it from the trail', async () => {
    const { page } = rig.browser;
    await openConsole(page, rig.server.url);
    await openCases(page);
    await page.getByRole('button', { name: 'Record a complaint' }).click();
    const form = page.getByRole('form', { name: 'Record a complaint' });
    const rep = form.getByLabel('Representative');
    // The option is found by part of its text, and its value is then used to select it, because
    // selecting by label would need the whole text.
    await rep.selectOption(
      (await rep.locator('option', { hasText: 'Aisha Bello' }).getAttribute('value')) ?? '',
    );
    await form.getByLabel('School').fill('Pinecrest Schools');
    await form.getByLabel('Category').selectOption({ label: 'Rude or unprofessional conduct' });
    await form.getByLabel("Reporter's name").fill('Mr Tobi Lawal');
    await form.getByLabel('What happened').fill('Shouted at the bursar.\nIn front of parents.');
    await form.getByRole('button', { name: 'Open case' }).click();
    const opened = page.getByText(/^Case KC-\d{4}-\d{4} opened\.$/);
    await opened.waitFor({ timeout: 60_000 });
    // Cuts the case number out of the message: "Case KC-2026-0001 opened." becomes "KC-2026-0001".
    // The number is made by the server, so the test has to read it here to find the case again.
    const number = ((await opened.textContent()) ?? '').replace(/^Case | opened\.$/g, '');

    await page.getByRole('button', { name: number }).click();
    await page.getByRole('heading', { name: 'Trail' }).waitFor({ timeout: 60_000 });
    // A new temporary folder for each run, so the file can keep the plain name that is checked at
    // the download.
    const dir = mkdtempSync(join(tmpdir(), 'case-'));
    const pdf = join(dir, 'letter.pdf');
    // A few lines with the PDF header and end mark are enough for the upload to be accepted as a
    // PDF.
    writeFileSync(pdf, '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
    await page.getByLabel('Note').fill('The school sent a letter.\nSigned by the proprietor.');
    await page.getByLabel('Evidence (photo or PDF, under 1 MB)').setInputFiles(pdf);
    // Waits until the page has taken the file; adding the note earlier could send it without the
    // evidence.
    await page.getByText('Taken: letter.pdf').waitFor();
    await page.getByRole('button', { name: 'Add to the case' }).click();
    await page.getByText('Recorded in the case trail.').waitFor({ timeout: 60_000 });
    // The wait for the download is started together with the click. Started after it, it could
    // miss an event that had already fired.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'letter.pdf' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('letter.pdf');
    await page.getByText('The school sent a letter.').waitFor();

    // Finds the way back from the console's start to this case, for use whenever the pictures need
    // the page again.
    const ready = async () => {
      await openCases(page);
      await page.getByRole('button', { name: number }).click();
      await page.getByRole('heading', { name: 'Trail' }).waitFor({ timeout: 60_000 });
    };
    await shootThemes(page, 'hq-sales-case', ready, HQ_DARK);
  });

  it('approves two commission lines and records them as paid', async () => {
    const { page } = rig.browser;
    await openConsole(page, rig.server.url);
    await openView(page, 'Business', 'Sales representatives');
    await openSection(page, 'Commission');
    await page.getByRole('heading', { name: 'Commission', exact: true }).waitFor({ timeout: 60_000 });
    await page.getByLabel('Choose HQR-000005').check();
    await page.getByLabel('Choose HQR-000006').check();
    await page.getByText(/^2 lines · ₦/).waitFor();
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('2 approved.').waitFor({ timeout: 60_000 });
    // The approved lines are looked up under their new status and have to be ticked again before
    // they can be paid.
    await page.getByLabel('Status').selectOption('approved');
    await page.getByLabel('Choose HQR-000005').check();
    await page.getByLabel('Choose HQR-000006').check();
    await page.getByLabel('Transfer reference').fill('TRF-2026-0412');
    await page.getByRole('button', { name: 'Record as paid' }).click();
    await page.getByText('2 recorded as paid.').waitFor({ timeout: 60_000 });
    await page.getByLabel('Status').selectOption('paid');
    // Both lines were paid with one transfer, so its reference must stand on each of them.
    expect(await page.getByText(/^TRF-2026-0412 · /).count()).toBe(2);
    await page.screenshot({ path: join(SHOTS_DIR, 'hq-sales-commission-1280-light.png'), fullPage: true });
    await openSection(page, 'Leads and demos');
    await page.getByLabel('Stage of Kings Court School').waitFor({ timeout: 60_000 });
    // every column, "Updated" the last, fits the page at this width without scrolling the table
    const table = page.locator('.table-wrap').filter({ has: page.getByLabel('Stage of Kings Court School') });
    // If a column did not fit, the content would be wider than the visible part of its wrapper and
    // scrollWidth would exceed clientWidth.
    expect(await table.evaluate((wrap) => wrap.scrollWidth <= wrap.clientWidth)).toBe(true);
    await page.screenshot({ path: join(SHOTS_DIR, 'hq-sales-leads-1280-light.png'), fullPage: true });
    await openSection(page, 'Company property');
    await page.getByText('KV-A-0001').waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SHOTS_DIR, 'hq-sales-property-1280-light.png'), fullPage: true });
  });

  it('shows the integrity warning once a stored trail entry is changed', async () => {
    const { page } = rig.browser;
    await openConsole(page, rig.server.url);
    await openCases(page);
    // Described by the school's name and looked up at each use, so the same locator serves again
    // after the return to the list.
    const row = page.getByRole('row').filter({ hasText: 'Unity Day Secondary' });
    const number = ((await row.getByRole('button').first().textContent()) ?? '').trim();
    await row.getByRole('button', { name: number }).click();
    await page.getByRole('heading', { name: 'Trail' }).waitFor({ timeout: 60_000 });
    // Makes sure the warning is not there for an untouched trail; otherwise its appearance below
    // would prove nothing.
    expect(await page.getByText(TRAIL_CHANGED).count()).toBe(0);
    // Changes the stored entry directly on the server, without going through the console, which is
    // the case the warning is meant for.
    const res = await fetch(`${rig.server.url}/api/v1/test/hq-case-tamper`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ number }),
    });
    expect(res.ok).toBe(true);
    // The open page was loaded before the change. Going back to the list and opening the case
    // again makes the console show the trail as it is now stored.
    await page.getByRole('button', { name: 'All cases' }).click();
    await row.getByRole('button', { name: number }).click();
    await page.getByText(TRAIL_CHANGED).waitFor({ timeout: 60_000 });
  });
});
