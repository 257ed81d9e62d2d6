import type { Page } from 'playwright-core';
import { label, STAFF_PASSWORD } from './harness.ts';

/** Where the console keeps its dark mode, for `shootThemes`. */
export const HQ_DARK = { key: 'gbr.hq.dark', light: '0', dark: '1' };

export const consoleNav = (page: Page) => page.getByRole('navigation', { name: 'Command Centre' });

/** A row of the school register, found by its choice box. */
export const rowOf = (page: Page, name: string) =>
  page.getByRole('row').filter({ has: page.getByLabel(`Choose ${name}`) });

/** Signs an HQ person in at /hq (a seeded one without two-step sign-in) and waits for the console. */
export async function signInHq(page: Page, url: string, username = 'operations') {
  await page.goto(`${url}/hq`);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel(label('Password')).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in to HQ' }).click();
  await consoleNav(page).waitFor({ timeout: 60_000 });
}

/** Opens a console view from its section of the navigation. */
export async function openView(page: Page, section: string, view: string) {
  await consoleNav(page)
    .getByRole('button', { name: new RegExp(`^${section}`) })
    .click();
  await consoleNav(page)
    .getByRole('button', { name: new RegExp(`^${view}`) })
    .click();
}
