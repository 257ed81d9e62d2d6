/*
 * Signs in with a seeded temporary password and checks that the app stays shut until it is
 * replaced. One test walks the whole path: the forced screen, a refused attempt, the accepted
 * change, the first download and the dashboard. It ends by asking the login endpoint directly
 * which of the two passwords works.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORDS } from '../dev-server/seed.ts';
import { label, SHOTS_DIR, signIn, useServerAndBrowser } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

/** Screenshots of the screen on show at desktop and phone widths, light and dark. */
async function shoot(page: Page, name: string, heading: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    // The stored theme shows after the reload below. Each reload also empties the form, so the
    // screenshots come before anything is typed.
    await page.evaluate((t) => localStorage.setItem('gbr.theme', JSON.stringify(t)), theme);
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
      await page.reload();
      await page.getByRole('heading', { name: heading }).waitFor({ timeout: 60_000 });
      await page.screenshot({ path: join(SHOTS_DIR, `${name}-${width}-${theme}.png`) });
    }
  }
  await page.evaluate(() => localStorage.setItem('gbr.theme', JSON.stringify('light')));
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.reload();
  await page.getByRole('heading', { name: heading }).waitFor({ timeout: 60_000 });
}

describe('a temporary password', () => {
  const rig = useServerAndBrowser();
  beforeAll(() => {
    mkdirSync(SHOTS_DIR, { recursive: true });
  });

  it('must be replaced before anything else opens, and then the staff app opens', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/sign-in`, 'newteacher', DEFAULT_PASSWORDS.temporary);
    await page.getByRole('heading', { name: 'Choose your own password' }).waitFor({ timeout: 60_000 });
    // Neither the menu nor a sign-out button is offered while the password is still to be chosen.
    expect(await page.getByRole('navigation', { name: 'Menu' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /sign out/i }).count()).toBe(0);
    await shoot(page, 'forced-password', 'Choose your own password');

    // a wrong temporary password reads as the server words it; nothing moves on
    await page.getByLabel(label('Temporary password')).fill('not the password');
    await page.getByLabel(label('New password')).fill('chalkboard2026');
    await page.getByRole('button', { name: 'Change password' }).click();
    await poll(() => page.getByRole('alert').textContent()).toBe('The current password is not right.');
    // The refusal keeps the new password in its field, so the second attempt below retypes just
    // the temporary one.
    expect(await page.getByLabel(label('New password')).inputValue()).toBe('chalkboard2026');

    // Holds back one snapshot answer for two seconds, so the download message stays up long enough
    // to be seen. It must be set before the change is sent, as the download follows it.
    await rig.server.testSwitch({ delay: { path: '/sync/snapshot', ms: 2000, count: 1 } });
    await page.getByLabel(label('Temporary password')).fill(DEFAULT_PASSWORDS.temporary);
    await page.getByRole('button', { name: 'Change password' }).click();
    await page.getByText('Getting this device ready').first().waitFor({ timeout: 60_000 });
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Dashboard' }).waitFor({
      timeout: 30_000,
    });

    // the new password is the one in force
    const login = async (password: string) =>
      (
        await fetch(`${rig.server.url}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 'newteacher', password }),
        })
      ).status;
    expect(await login('chalkboard2026')).toBe(200);
    // A 401 shows that the temporary password stopped working once it was replaced.
    expect(await login(DEFAULT_PASSWORDS.temporary)).toBe(401);
  });
});
