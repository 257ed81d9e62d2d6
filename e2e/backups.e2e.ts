/*
 * Drives the backups tab as a support user: the health line first, then a refused download, then
 * an accepted one. The server's backup state is switched before the page opens, so the health text
 * has a known value to match. The same password entry serves both attempts; only the passphrase
 * pair is changed between them.
 */
import { describe, expect, it } from 'vitest';
import { label, STAFF_PASSWORD, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('the backups tab', () => {
  const rig = useServerAndBrowser();

  it('shows the backups health and lets the support take an encrypted copy', async () => {
    const { page } = rig.browser;
    await rig.server.testSwitch({ backups: 'healthy' });
    await signIn(page, `${rig.server.url}/settings?tab=system`, 'korvel.admin', STAFF_PASSWORD);
    const healthy = page.getByText(/^Backups are healthy\. The last one was 5 hours ago\./);
    await healthy.waitFor({ timeout: 60_000 });
    await shootThemes(page, 'backups', () => healthy.waitFor({ timeout: 60_000 }));

    const database = page.getByRole('button', { name: 'Download the database' });
    // With the fields still empty the button is disabled. Once they are filled it can be clicked
    // even with a short passphrase, and the length rule answers as a message.
    expect(await database.isDisabled()).toBe(true);
    await page.getByLabel(label('Your password')).fill(STAFF_PASSWORD);
    // Nine characters, under the limit of 12, and the same in both fields, so length is what gets
    // refused and not a mismatch.
    await page.getByLabel(label('Passphrase for the copy')).fill('too short');
    await page.getByLabel(label('Passphrase again')).fill('too short');
    await database.click();
    await page.getByText('Choose a passphrase of at least 12 characters.').waitFor({ timeout: 30_000 });

    await page.getByLabel(label('Passphrase for the copy')).fill('chalk and slate 2026');
    await page.getByLabel(label('Passphrase again')).fill('chalk and slate 2026');
    // Listening starts before the click, since a download event fired earlier would be missed.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await database.click();
    expect((await download).suggestedFilename()).toMatch(/^korvel-database-.*\.sqlite\.enc$/);
    await page
      .getByText(/^korvel-database-.*\.sqlite\.enc saved \(\d+\.\d MB\)\./)
      .waitFor({ timeout: 60_000 });
  });
});
