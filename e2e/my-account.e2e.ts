/*
 * Takes a new account from its temporary password to normal use in one long test: the two forced
 * steps, then its own details and a second password change. The steps build on each other, as the
 * password chosen in the first is asked for again when two-step sign-in is set up and when the
 * password is changed. Saved details are checked both in the server's rows and on the reloaded
 * page.
 */
import { describe, expect, it } from 'vitest';
import { totpCode } from '../dev-server/auth.ts';
import { DEFAULT_PASSWORDS } from '../dev-server/seed.ts';
import { label, serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/**
 * Reads again until the assertion after it holds, or fails after 60 seconds.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

describe('my account', () => {
  const rig = useServerAndBrowser();

  it('takes a new account through both forced steps, then keeps its details and password', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/sign-in`, 'newofficer', DEFAULT_PASSWORDS.temporary);
    await page.getByRole('heading', { name: 'Choose your own password' }).waitFor({ timeout: 60_000 });
    await page.getByLabel(label('Temporary password')).fill(DEFAULT_PASSWORDS.temporary);
    await page.getByLabel(label('New password')).fill('ledgerbook2026');
    await page.getByRole('button', { name: 'Change password' }).click();

    await page.getByRole('heading', { name: 'Set up two-step sign-in' }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Set up two-step sign-in' }).click();
    const secret = (await page.locator('code').textContent({ timeout: 60_000 })) ?? '';
    await page.getByLabel(label('Your password')).fill('ledgerbook2026');
    // The code depends on the current 30-second step, counted from the Unix epoch:
    // 1,750,000,000,000 ms gives step 58,333,333. It is worked out just before use so that it is
    // still current when sent.
    await page.getByLabel(label('Code from the app')).fill(totpCode(secret, Math.floor(Date.now() / 30_000)));
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Dashboard' }).waitFor({
      timeout: 60_000,
    });

    await page.goto(`${rig.server.url}/account`);
    await page.getByRole('heading', { name: 'My account' }).waitFor({ timeout: 60_000 });
    const details = page.getByRole('group', { name: 'My details' });
    await details.getByLabel(label('Additional phone number')).fill('0809 555 0177');
    await details.getByRole('button', { name: 'Save my details' }).click();
    await poll(() => details.getByRole('status').textContent()).toBe('Saved.');
    // The rows are read once, so this must follow the "Saved." message. The phone number itself is
    // the mark by which the person is found.
    const me = serverRows(rig.server, 'person').find((p) => p.alt_phone === '0809 555 0177');
    expect(me).toBeTruthy();
    // what was saved is what the page reads back
    await page.reload();
    await poll(() => page.getByLabel(label('Additional phone number')).inputValue()).toBe('0809 555 0177');
    // count() does not wait; the poll above has already shown that the reloaded page is filled in.
    expect(
      await page
        .getByText('On. Signing in needs your password and a code from your authenticator app.')
        .count(),
    ).toBe(1);

    await page.getByLabel(label('Current password')).fill('ledgerbook2026');
    await page.getByLabel(label('New password')).fill('ledgerbook2027');
    await page.getByRole('button', { name: 'Change password' }).click();
    // Filtering by text keeps this apart from the status that reports saved details.
    await page.getByRole('status').filter({ hasText: 'Password changed.' }).waitFor({ timeout: 60_000 });

    await shootThemes(page, 'my-account', () =>
      page.getByRole('button', { name: 'Save my details' }).waitFor({ timeout: 60_000 }),
    );
  });
});
