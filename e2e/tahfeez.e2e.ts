/*
 * Records a stretch of memorised Qur'an while the school server is stopped, and follows it from
 * the form to the device's copy and on to the server. The order carries the proof: figures are
 * noted while the server runs, the entry and a reload happen without it, and the new row is looked
 * for after it starts again. Screenshots of the form and the halaqahs come last.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOTS_DIR, serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

const ayahsOf = (page: Page) => page.locator('.hifz-table tbody tr').first().locator('td').nth(2);

describe('Qur’an memorisation without a connection', () => {
  const rig = useServerAndBrowser();

  it('is recorded offline, kept over a reload, and reaches the server', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'teacher');
    await page.getByRole('link', { name: 'Attendance' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/tahfeez`);
    await page.locator('.hifz-table').waitFor({ timeout: 30_000 });
    // The service worker has to be active before the server stops, or the reload below would have
    // nothing to load the page from.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const before = serverRows(rig.server, 'hifz_progress').length;
    const first = page.locator('.hifz-table tbody tr').first();
    const name = (await first.locator('.hifz-table__name').textContent()) ?? '';
    const ayahs = Number((await ayahsOf(page).textContent())?.replace(/,/g, ''));

    await rig.server.stop();
    await first.getByRole('button', { name: 'Record' }).click();
    const from = Number(await page.getByLabel('From ayah').inputValue());
    // Both ends count, so 10 to 14 is five ayahs; hence `from + 4` here and `ayahs + 5` after the
    // reload.
    await page.getByLabel('To ayah').fill(String(from + 4));
    await page.getByLabel('To ayah').press('Enter');
    await page.getByText(`Recorded for ${name}: 2. Al-Baqarah ${from} to ${from + 4}.`).waitFor();

    await page.reload();
    await page.locator('.hifz-table').waitFor({ timeout: 30_000 });
    await expect.poll(() => ayahsOf(page).textContent()).toBe(String(ayahs + 5));
    await page.screenshot({ path: join(SHOTS_DIR, 'tahfeez-offline.png') });

    await rig.server.start();
    // Exactly one more row: the entry has to arrive, and not twice.
    await expect
      .poll(() => serverRows(rig.server, 'hifz_progress').length, { timeout: 40_000, interval: 500 })
      .toBe(before + 1);

    await shootThemes(page, 'tahfeez-record', async () => {
      await page.locator('.hifz-table').waitFor({ timeout: 30_000 });
      await page.locator('.hifz-table tbody tr').first().getByRole('button', { name: 'Record' }).click();
      await page.getByLabel('To ayah').waitFor();
    });
    await page.getByRole('tab', { name: 'Halaqahs and members' }).click();
    await page.getByRole('heading', { name: 'Members' }).waitFor();
    await page.screenshot({ path: join(SHOTS_DIR, 'tahfeez-halaqahs.png'), fullPage: true });
  });
});
