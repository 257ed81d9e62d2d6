/*
 * Plays out a conflict between two signed-in devices and checks the server's rows as well as what
 * each screen says. Device b edits offline, device a edits online, and b then reconnects, so the
 * server receives a's values first. Polls on the server's rows and on b's pending count fix that
 * order and must stay between the steps. The second test goes on with a's signed-in page to check
 * that appearance settings survive a reload and a partial change.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type DevServer,
  label as fieldLabel,
  pendingChanges,
  serverRows,
  shootThemes,
  signIn,
  useServerAndTwoDevices,
} from './harness.ts';

/**
 * The limit is long because a change has to travel from a device to the server before the read can
 * match.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 90_000) =>
  expect.poll(read, { timeout, interval: 500 });

async function openSchoolTab(page: Page, server: DevServer) {
  await signIn(page, server.url, 'proprietor');
  await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
  await page.goto(`${server.url}/settings?tab=school`);
  await page.getByLabel(fieldLabel('School name')).waitFor({ timeout: 60_000 });
  // Starting with everything saved makes the later count of pending changes exact.
  await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
}

/** Types into an auto-saving field and leaves it, as a person does. */
async function type(page: Page, name: string, text: string) {
  await page.getByLabel(fieldLabel(name)).fill(text);
  // Moving the focus away matters: filling alone leaves the cursor in the field.
  await page.getByLabel(fieldLabel(name)).press('Tab');
}

async function chooseIdleLimit(page: Page, minutes: number) {
  await page.getByRole('tab', { name: 'Policies' }).click();
  const idle = page.getByLabel('Sign people out after no activity for');
  await idle.waitFor({ timeout: 30_000 });
  await idle.selectOption(String(minutes));
}

/**
 * Rows marked gone are skipped. Until the setting has a row the result is undefined, and a poll
 * keeps waiting.
 */
const idleOnServer = (server: DevServer) =>
  serverRows(server, 'setting').find((r) => r.key === 'idle_signout_minutes' && !r.gone)?.value;
const schoolOnServer = (server: DevServer) => serverRows(server, 'school')[0];

describe('two administrators changing the school’s settings, one of them offline', () => {
  const rig = useServerAndTwoDevices();

  it('keeps the first change of a setting both changed, holds the other for review on its sync page, and keeps a field only one changed', async () => {
    const { server, a, b } = rig;
    await openSchoolTab(a.page, server);
    await openSchoolTab(b.page, server);

    // One administrator works without the school server: the school's name, its motto, the idle limit.
    await b.context.setOffline(true);
    await type(b.page, 'School name', 'Bright Future Academy');
    await type(b.page, 'Motto', 'Learning together');
    await chooseIdleLimit(b.page, 30);
    // Three edits, three pending changes: name, motto and idle limit. The count also proves that
    // they are stored on the device before the other side starts.
    await poll(() => pendingChanges(b.page)).toBe(3);

    // The other, online, changes the name and the idle limit too.
    await type(a.page, 'School name', 'Sunrise College');
    await chooseIdleLimit(a.page, 60);
    // Both online values must be on the server before device b reconnects; otherwise which change
    // came first would be left to chance.
    await poll(() => schoolOnServer(server)?.name).toBe('Sunrise College');
    await poll(() => idleOnServer(server)).toBe(60);

    await b.context.setOffline(false);
    // Zero pending means each change has had its answer, not that each was accepted. Of the three,
    // the motto goes through and the other two are held.
    await poll(() => pendingChanges(b.page)).toBe(0);
    // What both changed stands as the first left it; what only the offline one changed is kept.
    await poll(() => schoolOnServer(server)?.motto).toBe('Learning together');
    // Read once without polling, since b has nothing left to send that could still alter these
    // values.
    expect(schoolOnServer(server)?.name).toBe('Sunrise College');
    expect(idleOnServer(server)).toBe(60);

    // The offline administrator's sync page names both held changes, never "Every change has been accepted".
    await b.page.goto(`${server.url}/sync`);
    // The number in the region's name is part of the check: the name and the idle limit make two,
    // while the accepted motto must not be counted.
    const held = b.page.getByRole('region', { name: 'Not saved on the server (2)' });
    await held.waitFor({ timeout: 60_000 });
    await poll(() => held.textContent()).toContain('Setting: idle signout minutes');
    await poll(() => held.textContent()).toContain('School: ');
    expect(await held.textContent()).toContain('Someone else changed this record');
    expect(await b.page.getByText('Every change has been accepted.').count()).toBe(0);
    await shootThemes(b.page, 'settings-held-for-review', () => held.waitFor({ timeout: 30_000 }));
    // Their own devices come to show the value that stands.
    await b.page.goto(`${server.url}/settings?tab=school`);
    await poll(() => b.page.getByLabel(fieldLabel('School name')).inputValue()).toBe('Sunrise College');
  }, 420_000);

  it('the appearance editor shows the look as saved after a reload, and a small change keeps it', async () => {
    // There is no sign-in here: the page is still signed in from the test above, so this one
    // depends on running after it.
    const { server, a } = rig;
    const page = a.page;
    await page.goto(`${server.url}/settings?tab=appearance`);
    const colours = page.getByRole('group', { name: 'Colour sets' });
    await colours.waitFor({ timeout: 60_000 });
    const save = async () => {
      await page.getByRole('button', { name: 'Save appearance' }).click();
      await page.getByText(/^Saved\. Everyone sees the new look/).waitFor({ timeout: 30_000 });
    };
    // Two different sets are saved in turn, so that after the reload the editor must show the
    // later one, Teal, and not the first.
    await colours.getByRole('button', { name: 'Maroon' }).click();
    await save();
    await colours.getByRole('button', { name: 'Teal' }).click();
    await save();
    await page.reload();
    await colours.waitFor({ timeout: 60_000 });
    await poll(() => colours.getByRole('button', { name: 'Teal' }).getAttribute('aria-pressed')).toBe('true');
    // Only the veil is touched after the reload. If the editor had started from other colours,
    // this save would write them over Teal.
    await page.getByRole('group', { name: 'Veil' }).getByRole('button', { name: 'Strong' }).click();
    await save();
    const branding = () =>
      schoolOnServer(server)?.branding as { primary?: string; veil?: string } | undefined;
    // The confirmation has already been shown, so the row is read at once. The colour is
    // lowercased because hex digits may be stored in either case.
    expect(branding()?.veil).toBe('strong');
    expect(branding()?.primary?.toLowerCase()).toBe('#0f5e63');
  }, 240_000);
});
