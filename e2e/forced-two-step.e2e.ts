/*
 * Makes the bursar's account require two-step sign-in by writing to the server's database, then
 * goes through enrolment in the browser. The set-up screen is photographed, a wrong code is
 * refused, and a code worked out from the secret on the page opens the dashboard.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../dev-server/auth.ts';
import { label, SHOTS_DIR, STAFF_PASSWORD, signIn, useServerAndBrowser } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });
const HEADING = 'Set up two-step sign-in';

describe('a role that needs two-step sign-in', () => {
  const rig = useServerAndBrowser();
  beforeAll(() => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    // no seeded account is made to enrol; the bursar is, as the school would require
    const db = new Database(join(rig.server.dataDir, 'school.sqlite'));
    try {
      db.prepare("UPDATE users SET must_enrol_2fa = 1 WHERE username = 'bursar'").run();
    } finally {
      db.close();
    }
  });

  it('sets it up with the authenticator app before anything else opens', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/sign-in`, 'bursar', STAFF_PASSWORD);
    await page.getByRole('heading', { name: HEADING }).waitFor({ timeout: 60_000 });
    expect(await page.getByRole('navigation', { name: 'Menu' }).count()).toBe(0);

    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => localStorage.setItem('gbr.theme', JSON.stringify(t)), theme);
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
        await page.reload();
        // A reload goes back to the start of the set-up, so it is opened again before each
        // picture.
        await page.getByRole('button', { name: HEADING }).click();
        await page.getByAltText('QR code for the authenticator app').waitFor({ timeout: 60_000 });
        await page.screenshot({
          path: join(SHOTS_DIR, `forced-two-step-${width}-${theme}.png`),
          fullPage: true,
        });
      }
    }
    // Resized without a reload, so the set-up opened last stays on show for the steps below.
    await page.setViewportSize({ width: 1280, height: 820 });

    await page.getByLabel(label('Your password')).fill(STAFF_PASSWORD);
    await page.getByLabel(label('Code from the app')).fill('000000');
    await page.getByRole('button', { name: 'Turn on' }).click();
    await poll(() => page.getByRole('alert').textContent()).toMatch(/code is not right/);

    // Read from the set-up now on show, the one the code will be checked against.
    const secret = (await page.locator('code').textContent()) ?? '';
    // Codes change every 30 seconds, and the step is the count of such periods since 1970:
    // 1,700,000,010,000 ms gives 56,666,667. The password typed earlier is still in its field.
    await page.getByLabel(label('Code from the app')).fill(totpCode(secret, Math.floor(Date.now() / 30_000)));
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Dashboard' }).waitFor({
      timeout: 30_000,
    });
  });
});
