/*
 * Tests the console's shop of digital products: recording a refund, uploading a product file and
 * looking through the review queue. Order numbers come from SEEDED_STORE, the same constant the
 * dev server's route exports, so test and data cannot drift apart. The second test carries on from
 * the page the first one left, already signed in and on the shop's view.
 */
import { describe, expect, it } from 'vitest';
import { SEEDED_STORE } from '../dev-server/routes/hqStore.ts';
import { shootThemes, useServerAndBrowser } from './harness.ts';
import { HQ_DARK, openView, signInHq } from './hqConsole.ts';

describe('the shop of digital products in the console', () => {
  const rig = useServerAndBrowser();

  it('records a refund only with an amount, and uploads a product file', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url);
    await openView(page, 'Business', 'Digital products');
    // The held order's button marks the list as loaded; shootThemes gets the same wait.
    const ordersReady = () =>
      page
        .getByRole('button', { name: `Actions for ${SEEDED_STORE.heldOrder}` })
        .waitFor({ timeout: 60_000 });
    await ordersReady();
    await shootThemes(page, 'hq-store-orders', ordersReady, HQ_DARK);

    const order = SEEDED_STORE.partlyRefunded;
    await page.getByRole('button', { name: `Actions for ${order}` }).click();
    const record = page.getByRole('button', { name: 'Record refund made in Paystack' });
    // Clicked with the amount still empty to bring up the refusal. The same button is pressed
    // again once the fields are filled.
    await record.click();
    await page.getByText('Type the amount refunded in Paystack, in naira.').waitFor();
    await page.getByLabel('Refund (₦)').fill('2500.50');
    await page.getByLabel('Reason').fill('One file would not open');
    await page.getByLabel('Paystack refund reference').fill('RF-77');
    await record.click();
    await page.getByRole('status').filter({ hasText: 'Refund recorded' }).waitFor({ timeout: 60_000 });
    // The log entry must carry everything that was typed: 2500.50 comes back as ₦2,500.50, next to
    // the order, the reference and the reason.
    await page
      .getByRole('cell', {
        name: `Recorded a refund of ₦2,500.50 on ${order} (Paystack refund RF-77): One file would not open.`,
      })
      .waitFor();
    expect(await page.getByRole('row').filter({ hasText: order }).first().textContent()).toContain(
      'Partly refunded',
    );

    await page.getByRole('button', { name: 'Products', exact: true }).click();
    await page.getByLabel('Version of the file for EXM').fill('1.0');
    // The file is made in memory, so no fixture is needed on disk. Its 27 bytes are shown as 1 KB
    // below, so a small file does not read as 0 KB.
    await page.getByLabel('File for EXM', { exact: true }).setInputFiles({
      name: 'exam-bank.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 exam question bank'),
    });
    await page
      .getByText(/^Uploaded exam-bank\.pdf \(1 KB, SHA-256 [0-9a-f]{12}…\)$/)
      .waitFor({ timeout: 60_000 });
    await page.getByText('exam-bank.pdf · 1 KB · v1.0').waitFor();
  });

  it('shows the review queue with its covers and previews', async () => {
    const { page } = rig.browser;
    const queueReady = async () => {
      await page.getByRole('button', { name: /^Review queue/ }).click({ timeout: 60_000 });
      const cover = page.getByRole('img', { name: 'Cover of Classroom management guide' });
      await cover.waitFor({ timeout: 60_000 });
      // An image element can be there while its picture is missing. Its natural width stays 0
      // until the picture has loaded, so this catches a broken cover.
      await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    };
    await queueReady();
    expect(await page.getByRole('button', { name: /^Review queue \(2\)$/ }).count()).toBe(1);
    await page.getByRole('button', { name: /^New: classroom-management-guide\.pdf/ }).waitFor();
    const preview = page.getByRole('link', { name: 'Preview 1' }).first();
    expect(await preview.getAttribute('href')).toMatch(/\/ed\/store\/previews\/cmg-1\.png$/);
    await shootThemes(page, 'hq-store-queue', queueReady, HQ_DARK);
  });
});
