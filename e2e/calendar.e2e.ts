/*
 * Follows one mid-term break from being added without a server, through waiting for approval, to
 * being approved, and watches the status line, the month cell and the dates table at each stage.
 * The browser's clock is fixed to one school day, so today, the new date and the watched cell fall
 * together. The server is stopped and started again in the middle: before the restart the page
 * shows the device's own view, afterwards the server's. Approval comes through a test route.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverRows, shootThemes as shoot, signIn, useServerAndBrowser } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>, timeout = 40_000) =>
  expect.poll(read, { timeout, interval: 250 });

/** A school day in the seeded current term (5 January to 2 April 2026). */
const SCHOOL_DAY = new Date('2026-03-10T09:00:00+01:00');

/**
 * Gives the text at the moment of the call. Playwright waits for the element but not for a
 * particular wording, so callers poll when the text is due to change.
 */
const statusLine = (page: Page) =>
  page
    .getByRole('region', { name: 'Today and the school calendar' })
    .locator('.date-card__status')
    .textContent();

/**
 * The cell of the day the clock is fixed to. The added date is not edited, and falls on this same
 * day.
 */
const dayCell = (page: Page) => page.getByRole('cell', { name: '10 Mar 2026' });

describe('the school calendar', () => {
  const rig = useServerAndBrowser();

  it('takes a mid-term break added offline, shows it waiting for approval, and shades it once approved', async () => {
    const { page, context } = rig.browser;
    // Set before the page opens, so its first drawing already uses this day. Only the browser's
    // date is fixed; its timers keep running, so syncing and polling go on.
    await context.clock.setFixedTime(SCHOOL_DAY);
    await signIn(page, `${rig.server.url}/calendar`, 'officer');
    await page.getByRole('heading', { name: 'School calendar' }).waitFor({ timeout: 30_000 });
    // The day is 64 days after the term starts: nine full weeks and one day, so week 10. The
    // term's last day is 87 days in, which falls in week 13.
    await poll(() => statusLine(page)).toBe('School day: week 10 of 13');
    await page.getByText('Inter-house sports').first().waitFor({ timeout: 30_000 });
    await shoot(page, 'calendar-month', () => page.getByText('Inter-house sports').first().waitFor());
    // The worker must control the page before the server goes, or a reload has nothing to show.
    await page.evaluate(() => navigator.serviceWorker.ready);

    // From here to the restart whatever the page shows must come from the device.
    await rig.server.stop();
    await page.getByRole('tab', { name: 'School holidays and dates' }).click();
    await page
      .getByText('Dates you add are sent to the School Administrator for approval', { exact: false })
      .waitFor();
    await page.getByRole('button', { name: 'Add a holiday or date' }).click();
    const rows = page.locator('.crud__table tbody tr');
    // Two dates are seeded, and the new one makes three without any answer from the server.
    await poll(() => rows.count(), 10_000).toBe(3);
    // Until the server's copy comes back the new date counts as approved on this device.
    await poll(() => statusLine(page), 10_000).toBe('School holiday: Mid-term break');

    await rig.server.start();
    // The change made offline is sent once the server is back; exactly one pending row also shows
    // that it was not sent twice.
    await poll(
      () => serverRows(rig.server, 'calendar_event').filter((e) => e.status === 'pending').length,
    ).toBe(1);
    // The new date is the second of the three rows, so index 1 is used for it throughout.
    await poll(() => rows.nth(1).textContent()).toContain('Awaiting approval');
    await page.getByRole('tab', { name: 'Month' }).click();
    await poll(() => dayCell(page).textContent()).toContain('Mid-term break (awaiting approval)');
    // Read without polling, because the cell's text has just been seen in its pending form. A date
    // that is only pending neither shades the cell nor closes the school, so the status line is
    // back to a school day.
    expect(await dayCell(page).getAttribute('class')).not.toContain('month__day--holiday');
    expect(await statusLine(page)).toBe('School day: week 10 of 13');
    await shoot(page, 'calendar-pending', () => dayCell(page).getByText('(awaiting approval)').waitFor());

    // Approves by title, so this must be the title the page gave to the unedited date.
    const res = await fetch(`${rig.server.url}/api/v1/test/calendar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'Mid-term break' }),
    });
    expect(res.status).toBe(200);
    // The approval is made on the server alone, so the page has to fetch it before the shading
    // appears.
    await poll(() => dayCell(page).getAttribute('class')).toContain('month__day--holiday');
    expect(await dayCell(page).textContent()).not.toContain('awaiting approval');
    await poll(() => statusLine(page)).toBe('School holiday: Mid-term break');
    await page.getByRole('tab', { name: 'School holidays and dates' }).click();
    await poll(() => rows.nth(1).textContent()).toContain('Approved by Mrs Ngozi Okafor');
    await shoot(page, 'calendar-dates', async () => {
      await page.getByRole('tab', { name: 'School holidays and dates' }).click();
      await page.getByText('Approved by Mrs Ngozi Okafor').first().waitFor();
    });
    // Each callback picks its own tab, so a shot does not depend on which tab was open before it.
    await shoot(page, 'calendar-terms', async () => {
      await page.getByRole('tab', { name: 'Sessions and terms' }).click();
      await page.getByText('Current term', { exact: true }).first().waitFor();
    });
    await shoot(page, 'calendar-public', async () => {
      await page.getByRole('tab', { name: 'Public holidays' }).click();
      await page.getByRole('heading', { name: 'Nigerian public holidays 2026' }).waitFor();
    });
  });
});
