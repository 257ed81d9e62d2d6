/*
 * Follows the bursar through two money tasks and checks each on the page and in the server's rows:
 * a transfer between funds that must wait for approval, and two receipts matched to the bank. The
 * two openers load their page from scratch and wait for its content, so they serve both as steps
 * of the test and as the way `shootThemes` reaches a page. Server rows are polled, as a change may
 * arrive there after the page has shown it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

async function openFunds(page: Page, url: string) {
  await page.goto(`${url}/finance`);
  await page.getByText('Operations available to spend').waitFor({ timeout: 60_000 });
  // The deduction accounts come with their own answer.
  await page
    .getByRole('heading', { name: 'Each deduction fund, month by month' })
    .waitFor({ timeout: 60_000 });
}

async function openTransfers(page: Page, url: string) {
  await page.goto(`${url}/finance?tab=transfers`);
  await page.getByRole('heading', { name: 'Move money between funds' }).waitFor({ timeout: 30_000 });
  // The funds have come down with the first download.
  await page.locator('.table tbody tr').first().waitFor({ timeout: 60_000 });
}

describe('the treasury', () => {
  const rig = useServerAndBrowser();

  it('the bursar sends a transfer and sees it waiting, then stamps two receipts', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'bursar');
    await page.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 30_000 });
    await openFunds(page, rig.server.url);
    await shootThemes(page, 'finance-funds', () => openFunds(page, rig.server.url));

    await openTransfers(page, rig.server.url);
    const from = page.getByLabel(/^From/);
    // The option's text goes on after the name, as in "Operations (…", so the test waits for it
    // and then reads the full label, which `selectOption` needs.
    await poll(() => from.locator('option', { hasText: /^Operations \(/ }).count()).toBe(1);
    await from.selectOption({
      label: (await from.locator('option', { hasText: /^Operations \(/ }).textContent()) ?? '',
    });
    await page.getByLabel(/^To/).selectOption({ label: 'Capital development' });
    await page.getByLabel(/^Amount, naira/).fill('250,000');
    await page.getByLabel(/^What it is for/).fill('Science laboratory roof');
    await page.getByRole('button', { name: 'Send for approval' }).click();
    await page.getByText(/^Sent for approval\./).waitFor();
    const row = page.locator('.table tbody tr', { hasText: 'Science laboratory roof' });
    expect(await row.textContent()).toContain('Waiting for approval');
    expect(await row.textContent()).toContain('Asked by Mrs Funke Adeyemi');
    // Until the row arrives the status is undefined, and the poll simply tries again.
    await poll(
      () =>
        serverRows(rig.server, 'fund_transfer').find((t) => t.reason === 'Science laboratory roof')?.status,
    ).toBe('pending');
    // The approval is a row of its own, found by its title; the amount typed as 250,000 must
    // appear there as ₦250,000.
    await poll(
      () =>
        serverRows(rig.server, 'workflow_instance').find(
          (w) =>
            w.definition_key === 'fund_transfer' &&
            String(w.title) === 'Transfer ₦250,000 from Operations to Capital development',
        )?.status,
    ).toBe('pending');
    await shootThemes(page, 'finance-transfers', () => openTransfers(page, rig.server.url));

    // Counted beforehand, so the check at the end holds however many payments were already
    // reconciled.
    const before = serverRows(rig.server, 'payment').filter((p) => p.reconciled_on).length;
    await page.getByRole('tab', { name: 'Reconcile' }).click();
    const ticks = page.getByRole('checkbox', { name: /^Reconcile receipt / });
    // Waiting for the second box makes sure there are two receipts to tick.
    await ticks.nth(1).waitFor({ timeout: 30_000 });
    await ticks.nth(0).check();
    await ticks.nth(1).check();
    // The button's name carries the count, so it is found only once both ticks have registered.
    await page.getByRole('button', { name: /^Mark 2 as reconciled \(₦/ }).click();
    await page.getByText(/^2 marked as matched to the bank on /).waitFor();
    await poll(() => serverRows(rig.server, 'payment').filter((p) => p.reconciled_on).length).toBe(
      before + 2,
    );
  }, 240_000);
});
