/*
 * Checks how the family portal is put together for three kinds of viewer: a parent on the home
 * address, a teacher who is also a parent, and an administrator previewing a student. The parent
 * uses the shared page, while the other two get a page from withBrowser, so their sign-ins do not
 * mix. The checks are mostly about which tabs exist and which one is selected, after clicks as
 * well as after opening an address with a tab and child in it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverRows, shootThemes, signIn, useServerAndBrowser, withBrowser } from './harness.ts';

const sections = (page: Page) => page.getByRole('tablist', { name: 'Portal sections' });
const children = (page: Page) => page.getByRole('tablist', { name: 'Children' });

describe('the family portal', () => {
  const rig = useServerAndBrowser();

  it('shows the parent both children, keeps the tab as the child changes, and opens where the address points', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'parent');
    const row = children(page);
    await row.waitFor({ timeout: 30_000 });
    const kids = row.getByRole('tab');
    expect(await kids.count()).toBe(2);
    // Just one of the two children has fees due in the seeded data. It is polled because the
    // amount can appear after the tabs do.
    await expect.poll(() => row.getByText(/₦[\d,.]+ due/).count()).toBe(1);
    await sections(page).getByRole('tab', { name: 'Notices' }).click();
    // Remembers the heading before the switch. Its change is the proof that the other child is
    // shown, and only then does the selected tab mean anything.
    const firstName = (await page.getByRole('heading', { level: 1 }).textContent()) ?? '';
    await kids.nth(1).click();
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).not.toBe(firstName);
    expect(await sections(page).getByRole('tab', { name: 'Notices', selected: true }).count()).toBe(1);
    expect(await sections(page).getByRole('tab', { name: 'Day book' }).count()).toBe(1);
    await shootThemes(page, 'portal-parent', () =>
      page.getByRole('tablist', { name: 'Children' }).waitFor({ timeout: 30_000 }),
    );

    // Asks the server for the second child's id with the page's own token. The list must be in the
    // same order as the tabs, since the check after the load expects the second tab to be
    // selected.
    const secondId = await page.evaluate(async () => {
      const tokens = JSON.parse(localStorage.getItem('gbr.tokens') ?? '{}') as { access_token?: string };
      const res = await fetch('/api/v1/portal/home', {
        headers: { authorization: `Bearer ${tokens.access_token}` },
      });
      return ((await res.json()) as { children: { id: string }[] }).children[1].id;
    });
    await page.goto(`${rig.server.url}/?tab=results&child=${secondId}`);
    await sections(page).getByRole('tab', { name: 'Results', selected: true }).waitFor({ timeout: 30_000 });
    await expect.poll(() => kids.nth(1).getAttribute('aria-selected')).toBe('true');
    // Neither value exists, so the portal must fall back to the Home tab and the first child
    // instead of failing or keeping the earlier choice.
    await page.goto(`${rig.server.url}/?tab=nonsense&child=not-a-child`);
    await sections(page).getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 30_000 });
    expect(await kids.nth(0).getAttribute('aria-selected')).toBe('true');
  });

  it('opens embedded at /my-children for a teacher who is also a parent', async () => {
    await withBrowser(async ({ page }) => {
      await signIn(page, rig.server.url, 'staffparent');
      await page.getByRole('link', { name: 'Attendance' }).first().waitFor({ timeout: 60_000 });
      // The address asks for results, yet Home is expected below: in the embedded form the tab
      // parameter does not choose the portal's section.
      await page.goto(`${rig.server.url}/my-children?tab=results`);
      await page.getByRole('heading', { name: 'My children' }).waitFor({ timeout: 30_000 });
      await sections(page).getByRole('tab', { name: 'Home', selected: true }).waitFor();
      // count() answers at once, so zero means something here because the tab list has already
      // been waited for. The same holds for the notifications button, which the embedded portal
      // leaves out.
      expect(await sections(page).getByRole('tab', { name: 'Messages' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Notifications' }).count()).toBe(0);
      await shootThemes(page, 'portal-embedded', () =>
        page.getByRole('heading', { name: 'My children' }).waitFor({ timeout: 30_000 }),
      );
    });
  });

  it('previews a student on the student page, without learning tabs, header or dock', async () => {
    await withBrowser(async ({ page }) => {
      // Whichever student comes first will do, as the checks below name no student.
      const student = serverRows(rig.server, 'student')[0];
      await signIn(page, rig.server.url, 'admin');
      await page.getByRole('link', { name: 'Attendance' }).first().waitFor({ timeout: 60_000 });
      await page.goto(`${rig.server.url}/students/${student.id}?tab=parent`);
      await page
        .getByText(/This is what this student's parents see when they sign in/)
        .waitFor({ timeout: 60_000 });
      const tabs = sections(page);
      // This wait must come before the zero counts, because a page that has not loaded would also
      // have none of those tabs.
      await tabs.getByRole('tab', { name: 'Home', selected: true }).waitFor();
      // the administrator reads no fees, so the preview holds none
      for (const name of ['Fees', 'Homework', 'Lessons', 'Tests', 'Community', 'Notifications'])
        expect(await tabs.getByRole('tab', { name }).count(), name).toBe(0);
      expect(await page.locator('.portal-header, .portal-dock').count()).toBe(0);
      await page.getByRole('button', { name: 'As the student sees it' }).click();
      await page.getByText(/This is what the student sees when they sign in/).waitFor({ timeout: 30_000 });
      // The page was just switched to the student's view, but this waits for the parents' text. It
      // passes once the preview is back in its first view, so the pictures show what parents see.
      await shootThemes(page, 'portal-preview', () =>
        page.getByText(/This is what this student's parents see/).waitFor({ timeout: 60_000 }),
      );
    });
  });
});
