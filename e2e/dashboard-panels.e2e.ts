/*
 * Signs in once as the proprietor and works through the dashboard's panels in a real browser. The
 * steps share one page, so each starts from what the previous one left open or folded. Content is
 * awaited before it is counted, and the screenshots come last, on a dashboard already proven to
 * load.
 */
import { describe, expect, it } from 'vitest';
import { shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('dashboard panels', () => {
  const rig = useServerAndBrowser();

  it('shows the riddle, who is online, today’s registers and the top students to the proprietor', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'proprietor');
    const riddle = page.getByRole('region', { name: 'Riddle of the day' });
    await riddle.waitFor({ timeout: 30_000 });
    const card = riddle.getByRole('button', { name: /Tap for the answer\.$/ });
    await card.click();
    await riddle
      .getByRole('button', { name: /^Answer: .*Tap to see the riddle again\.$/, pressed: true })
      .waitFor();
    await riddle.getByRole('button', { name: 'Another one' }).click();
    await riddle.getByRole('button', { name: /Tap for the answer\.$/, pressed: false }).waitFor();

    await page.getByRole('button', { name: /class registers taken/ }).click();
    const registers = page.getByRole('region', { name: 'Class registers today' });
    // Either wording passes, so the check holds on a day without registers as well as on a school
    // day, where a text such as `Not taken (4)` matches.
    await registers.getByText(/^No registers are due today|^Not taken \(\d+\)$/).waitFor({ timeout: 30_000 });
    const top = page.getByRole('region', { name: 'Top students' });
    await top.getByRole('link', { name: 'Top students' }).waitFor({ timeout: 60_000 });
    // `count()` does not retry, so it relies on the wait for the panel's link just before it.
    expect(await top.locator('li').count()).toBe(3);

    const online = page.getByRole('region', { name: 'Online now' });
    await online.getByText(/^\d+ staff, \d+ parents?, \d+ students?$/).waitFor({ timeout: 30_000 });
    await online.getByRole('button', { name: /Online now/ }).click();
    await online.getByText(/^Today so far: /).waitFor();

    await shootThemes(page, 'dashboard-panels', () =>
      top.getByRole('link', { name: 'Top students' }).waitFor({ timeout: 60_000 }),
    );
  });
});
