/*
 * Checks staff records, account requests and identity cards in a browser against a running server.
 * The tests share one page and run in order: the first signs in as the proprietor, and the later
 * ones go straight to their addresses on that sign-in. The first also stops the server and starts
 * it again, so it must bring the server back before the others can load anything.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { label, SHOTS_DIR, serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('staff records and account requests', () => {
  const rig = useServerAndBrowser();

  it('adds a member of staff while the server is away; the number arrives with sync', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('link', { name: 'Staff' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/staff`);
    await page.locator('.register-row').first().waitFor({ timeout: 30_000 });
    await shootThemes(page, 'staff-list', () => page.locator('.register-row, .phone-row').first().waitFor());
    // Waits until a service worker is active for the page before the server is taken away.
    await page.evaluate(() => navigator.serviceWorker.ready);

    await rig.server.stop();
    await page.getByRole('link', { name: 'Add a staff member' }).click();
    await page.getByLabel(label('First name')).fill('Halima');
    await page.getByLabel(label('Surname')).fill('Yusuf');
    await page.getByLabel('Position').fill('Librarian');
    await page.getByLabel(label('Category')).selectOption('non_teaching');
    await page.getByRole('button', { name: 'Add staff member' }).click();
    await page.getByRole('heading', { level: 1, name: 'Halima Yusuf' }).waitFor();
    await page.getByText('Staff number waiting for sync, Librarian, no campus').waitFor();
    // The record's address already holds its id while the server is stopped. The same id finds the
    // row on the server later, so it must not change in the sync.
    const id = page.url().split('/staff/')[1];
    expect(serverRows(rig.server, 'staff').some((s) => s.id === id)).toBe(false);

    await rig.server.start();
    await expect
      .poll(() => serverRows(rig.server, 'staff').find((s) => s.id === id)?.staff_no, {
        timeout: 40_000,
        interval: 500,
      })
      .toBeTruthy();
    const number = String(serverRows(rig.server, 'staff').find((s) => s.id === id)?.staff_no);
    // The page is not reloaded: the number has to replace the waiting text on the page already
    // open.
    await page.getByText(`${number}, Librarian, no campus`).waitFor({ timeout: 40_000 });
    await shootThemes(page, 'staff-file', () =>
      page.getByRole('heading', { level: 1, name: 'Halima Yusuf' }).waitFor({ timeout: 30_000 }),
    );
  });

  it('approves a request that matches and declines one that does not', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/account-requests`);
    const cards = page.locator('.account-request');
    await cards.first().waitFor({ timeout: 30_000 });
    await shootThemes(page, 'account-requests', () => page.locator('.account-request').first().waitFor());

    // Both filters are needed: the button picks out requests that can be approved, the text those
    // for staff accounts.
    const matched = cards.filter({ has: page.getByRole('button', { name: 'Approve' }) }).filter({
      hasText: 'Staff account',
    });
    await matched.first().getByRole('button', { name: 'Approve' }).click();
    await page.getByText(/^Account opened\. They sign in with /).waitFor();

    const unmatched = cards.filter({ hasText: 'Not every detail matches the records' }).filter({
      hasText: 'Staff account',
    });
    await unmatched.first().getByLabel('Reason for declining').fill('Surname differs from our records');
    await unmatched.first().getByRole('button', { name: 'Decline' }).click();
    // Matched exactly, so that a longer sentence beginning with the same word, such as the one
    // under Decided, does not count.
    await page.getByText('Declined.', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Decided' }).click();
    await page.getByText(/^Declined by .*: Surname differs from our records\.$/).waitFor();
  });

  it('prints identity cards two to a row', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/cards`);
    await page.getByLabel('Cards for').selectOption('staff');
    await page.locator('.id-card').first().waitFor({ timeout: 30_000 });
    await page.locator('.id-card__qr').first().waitFor();
    const count = await page.locator('.id-card').count();
    // The number on the button must equal the number of cards drawn.
    await page.getByRole('button', { name: `Print ${count} cards` }).waitFor();
    // Set by hand, so that the print layout can be measured without opening a print dialog.
    await page.evaluate(() => document.documentElement.setAttribute('data-print-only', 'identity-cards'));
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: 794, height: 1123 });
    // Takes the top edges of the first four cards, rounded so that fractions of a pixel do not
    // matter. Tops of 40, 40, 300 and 300 would mean two rows of two.
    const tops = await page
      .locator('.id-card')
      .evaluateAll((els) => els.slice(0, 4).map((e) => Math.round(e.getBoundingClientRect().top)));
    expect(tops[0]).toBe(tops[1]);
    expect(tops[2]).toBeGreaterThan(tops[0]);
    await page.screenshot({ path: join(SHOTS_DIR, 'identity-cards-print.png'), fullPage: true });
    // Puts the shared page back to screen media and a desk size.
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1280, height: 820 });
  });
});
