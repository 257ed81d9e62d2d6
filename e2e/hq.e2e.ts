/*
 * Takes the HQ console from the first sign-in to an expired session: the e-mailed code, the
 * sections a person may see, a school opened in its own tab, and the return to the form. The tests
 * share one server and one page and must run in order. The first signs out at its end, the second
 * signs in as operations, and the last two go on from that session. What the browser cannot see or
 * cause, the mailed code and the expiry, comes from test endpoints on the server.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type DevServer,
  label,
  SHOTS_DIR,
  STAFF_PASSWORD,
  shootThemes,
  useServerAndBrowser,
} from './harness.ts';

/**
 * Reads again until the matcher holds or a minute has passed, for values such as count() that give
 * the state of the moment.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });
const HQ_DARK = { key: 'gbr.hq.dark', light: '0', dark: '1' };
const FOUNDER_MAIL = 'founder@korvel.example';

/**
 * Stands in for opening the mailbox. The test calls it once the code step is on screen, so that
 * the code read belongs to this sign-in.
 */
async function lastCode(server: DevServer, email: string): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/test/hq/last-code?email=${encodeURIComponent(email)}`);
  return ((await res.json()) as { code: string }).code;
}

async function expireTokens(server: DevServer, username: string): Promise<void> {
  const res = await fetch(`${server.url}/api/v1/test/hq/expire`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username }),
  });
  // fetch resolves on a 4xx or 5xx answer too; without this throw a failed expiry would only show
  // later, as a time-out on the sign-in form.
  if (!res.ok) throw new Error(await res.text());
}

/**
 * Submits the form and waits for nothing, because the next step differs: the founder gets the code
 * step, while operations goes straight to the console.
 */
async function credentials(page: Page, username: string) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel(label('Password')).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in to HQ' }).click();
}

const consoleNav = (page: Page) => page.getByRole('navigation', { name: 'Command Centre' });
const signInForm = (page: Page) => page.getByRole('main', { name: 'Korvel Ed HQ sign-in' });

describe('the HQ console', () => {
  const rig = useServerAndBrowser();

  it('signs the Founder in through the e-mailed code, and a wrong code keeps the code step', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/hq`);
    await signInForm(page).waitFor({ timeout: 60_000 });
    await shootThemes(page, 'hq-sign-in', () => page.getByLabel('Username').waitFor(), HQ_DARK);

    await credentials(page, 'founder');
    const code = page.getByLabel(label('Code from the email'));
    await code.waitFor({ timeout: 30_000 });
    await poll(() => page.getByText(FOUNDER_MAIL).count()).toBe(1);
    const right = await lastCode(rig.server, FOUNDER_MAIL);
    // The wrong code has to differ from the right one: normally 000000 is sent, and 111111 if the
    // right code happens to be 000000.
    await code.fill(right === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Confirm code' }).click();
    await poll(() => page.getByRole('alert').textContent()).toMatch(/code is not right/);
    expect(await code.inputValue()).toBe('');
    // nothing is kept until a sign-in succeeds
    expect(await page.evaluate(() => sessionStorage.getItem('gbr.hq'))).toBeNull();

    // The field must drop the letter and cut the extra digit: with 123456 as the code, a1234569
    // goes in and 123456 is left.
    await code.fill(`a${right}9`);
    expect(await code.inputValue()).toBe(right);
    await page.getByRole('button', { name: 'Confirm code' }).click();
    await consoleNav(page).waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
    // the Founder sees every section, and the grace-period school waits in the bell
    for (const section of ['Overview', 'Operations', 'Business', 'Governance'])
      await consoleNav(page)
        .getByRole('button', { name: new RegExp(`^${section}`) })
        .waitFor();
    await poll(() => page.getByRole('button', { name: /items waiting$/ }).count()).toBe(1);

    await shootThemes(page, 'hq-console', () => consoleNav(page).waitFor({ timeout: 60_000 }), HQ_DARK);
    // a reload keeps the session of the tab
    expect(await signInForm(page).count()).toBe(0);

    await page.getByRole('button', { name: /items waiting$/ }).click();
    const waiting = page.getByRole('dialog', { name: 'Waiting for HQ' });
    await waiting.waitFor();
    await page.screenshot({ path: join(SHOTS_DIR, 'hq-bell-1280-light.png') });
    await waiting.getByRole('button', { name: /Schools in their grace period/ }).click();
    await page.getByRole('heading', { name: 'Schools', level: 1 }).waitFor();
    // The open view is remembered under this key in the tab's storage. The next test writes the
    // same key to plant a view of its own.
    expect(await page.evaluate(() => sessionStorage.getItem('gbr.hq.view'))).toBe('schools');

    await page.getByRole('button', { name: 'Adaeze Okafor: account' }).click();
    await page.getByRole('dialog', { name: 'Account' }).getByText('Founder').waitFor();
    await page.screenshot({ path: join(SHOTS_DIR, 'hq-account-1280-light.png') });
    await page.getByRole('dialog', { name: 'Account' }).getByRole('button', { name: 'Sign out' }).click();
    await signInForm(page).waitFor();
    expect(await page.evaluate(() => sessionStorage.getItem('gbr.hq'))).toBeNull();
  });

  it('shows a person without finance no Revenue, and opens the dashboard for a remembered revenue view', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/hq`);
    // sessionStorage belongs to an origin, so the page has to be open before the key can be
    // written. The reload then starts the console with the view already in place.
    await page.evaluate(() => sessionStorage.setItem('gbr.hq.view', 'revenue'));
    await page.reload();
    await credentials(page, 'operations');
    await consoleNav(page).waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Dashboard', level: 1 }).waitFor();
    await consoleNav(page)
      .getByRole('button', { name: /^Business/ })
      .click();
    // Waiting for a neighbour of Revenue shows that the section is open. Without it, the count of
    // 0 below could pass just because the buttons were not there yet.
    await consoleNav(page)
      .getByRole('button', { name: /^Sales representatives/ })
      .waitFor();
    expect(
      await consoleNav(page)
        .getByRole('button', { name: /^Revenue/ })
        .count(),
    ).toBe(0);
    const rail = page.getByRole('navigation', { name: 'Shortcuts' });
    // The same order for the shortcuts: Schools must be there before the absence of Revenue means
    // anything.
    await rail.getByRole('button', { name: 'Schools' }).waitFor();
    expect(await rail.getByRole('button', { name: 'Revenue' }).count()).toBe(0);
  });

  it('opens the school in a new tab as its Korvel Admin, with no code left in the address', async () => {
    const { page, context } = rig.browser;
    // Starts from the console that the test before left signed in as operations, so this test
    // cannot run alone.
    await consoleNav(page)
      .getByRole('button', { name: /^Operations/ })
      .click();
    await consoleNav(page)
      .getByRole('button', { name: /^Data centre and school settings/ })
      .click();
    const card = page.getByRole('article', { name: 'Crestfield Academy' });
    await card.waitFor({ timeout: 30_000 });
    await page.getByLabel('Find a school').fill('BRIGHT');
    await poll(() => page.getByRole('article').count()).toBe(1);
    // The filter is emptied because it would hide the Crestfield Academy card, which the
    // screenshots and the click below need.
    await page.getByLabel('Find a school').fill('');
    await shootThemes(page, 'hq-workspaces', () => card.waitFor({ timeout: 60_000 }), HQ_DARK);
    await consoleNav(page)
      .getByRole('button', { name: /^Data centre and school settings/ })
      .waitFor();

    // Listening starts before the click; a tab that opened before the wait began would be missed.
    const opened = context.waitForEvent('page');
    await card.getByRole('button', { name: 'Open as Korvel Admin' }).click();
    const school = await opened;
    await school.getByRole('navigation', { name: 'Menu' }).waitFor({ timeout: 90_000 });
    // Read only after the menu shows, when the sign-in is complete and the hash must have been
    // cleared.
    expect(new URL(school.url()).hash).toBe('');
    const me = await school.evaluate(() => JSON.parse(localStorage.getItem('gbr.me') ?? 'null'));
    expect(me.user.username).toBe('korvel.admin');
    // Compares the whole list, so a second role beside this one would fail the test too.
    expect(me.roles.map((r: { role: string }) => r.role)).toEqual(['korvel_admin']);
    await school.close();
  });

  it('returns to the sign-in form once the token has run out', async () => {
    const { page } = rig.browser;
    // The tokens end on the server while the page still holds its own copy, so the console learns
    // of it only from a refused request.
    await expireTokens(rig.server, 'operations');
    // the next request the console makes is refused with 401
    await page
      .getByRole('navigation', { name: 'Shortcuts' })
      .getByRole('button', { name: 'Refresh' })
      .click();
    await signInForm(page).waitFor({ timeout: 30_000 });
    // The stored session must go as well, or a reload would start again with the expired token.
    expect(await page.evaluate(() => sessionStorage.getItem('gbr.hq'))).toBeNull();
  });
});
