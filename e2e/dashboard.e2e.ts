/*
 * Checks the staff dashboard in a browser against the rows the test server holds, first as the
 * proprietor and then as a teacher. `schoolDay` picks a date on which registers are due, and the
 * first test hands it to the server before signing in. Both tests run on the same server, but the
 * teacher gets a separate browser, because that test cuts the network. Expected values are read
 * from the server or from the page beforehand where they depend on the seeded data.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDays, todayWat } from '../app/core/dates.ts';
import {
  type DevServer,
  launchBrowser,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

/** A weekday of the current term that is no school holiday, from today on (or back from the term's end). */
function schoolDay(server: DevServer): string {
  const term = serverRows(server, 'term').find((t) => t.is_current === true);
  const holidays = serverRows(server, 'calendar_event').filter((e) => e.kind === 'holiday');
  // Noon UTC keeps the weekday that of the written date. The dates are `YYYY-MM-DD` strings, so
  // comparing them as text orders them by day. A holiday without `ends_on` lasts just its first
  // day.
  const closed = (d: string) =>
    [0, 6].includes(new Date(`${d}T12:00:00Z`).getUTCDay()) ||
    holidays.some((h) => String(h.starts_on) <= d && d <= String(h.ends_on || h.starts_on));
  const from = String(term?.starts_on ?? todayWat()).slice(0, 10);
  const to = String(term?.ends_on ?? addDays(todayWat(), 60)).slice(0, 10);
  const now = todayWat();
  const late = now > to;
  // Sorting the two dates and taking the second gives the later one: with a term from 2026-01-12
  // and today 2026-01-05, the search starts at 2026-01-12. Once the term is over it starts at the
  // last day instead.
  let day = late ? to : [from, now].sort()[1];
  // The walk goes back from the end of a finished term and forward otherwise. A Saturday start
  // moves on two days to Monday, or further if that is a holiday.
  while (closed(day)) day = addDays(day, late ? -1 : 1);
  return day;
}

/**
 * A locator is looked up again at each use, so the same expression stays valid after navigation
 * and re-rendering.
 */
const registersTile = (page: Page) => page.getByRole('button', { name: /class registers taken/ });

describe('the staff dashboard', () => {
  const rig = useServerAndBrowser();

  it('shows the proprietor the school’s day, the tiles that fold open, and the registers with their reminders', async () => {
    const { page } = rig.browser;
    // The day is set before the sign-in, so the dashboard's first load already falls on a school
    // day.
    await rig.server.testSwitch({ today: schoolDay(rig.server) });
    await signIn(page, rig.server.url, 'proprietor');
    const links = page.getByRole('navigation', { name: 'Quick links' });
    await links.getByRole('link', { name: 'Look up a student' }).waitFor({ timeout: 60_000 });
    expect(await links.getByRole('link').allTextContents()).toEqual(
      expect.arrayContaining(['Take the register', 'Fee payments', 'Term dates', 'Funds and alerts']),
    );
    await page.getByRole('link', { name: 'Overview: health, funds and alerts' }).waitFor();

    const today = page.getByRole('region', { name: 'Today' });
    await today.getByText('3 payments').waitFor({ timeout: 60_000 });
    await today.getByText('staff clocked in').waitFor();
    await today.getByText('fees received today').waitFor();

    const attention = page.getByRole('region', { name: 'Needs attention' });
    await attention.getByText('3 documents expire within 45 days or already expired').waitFor();

    const students = page.getByRole('region', { name: 'Students', exact: true });
    await students.getByRole('button', { name: /Students/ }).click();
    await students.getByText('By section').waitFor();
    await students.getByText('Islamiyya or Tahfiz').waitFor();
    await students.getByRole('link', { name: /^Islamiyya only/ }).waitFor();

    // The registers tile and the tiles share one open block.
    await registersTile(page).click();
    // This count is taken at once, without waiting: opening the registers must already have folded
    // the students block away.
    expect(await students.getByText('By section').count()).toBe(0);
    const panel = page.getByRole('region', { name: 'Class registers today' });
    await panel.getByRole('button', { name: 'Text all reminders' }).click();
    // Both outcomes count as an answer, so the test does not depend on whether a text message
    // could be sent.
    await panel
      .getByRole('status')
      .getByText(/^(Text message sent to|No text message sent)/)
      .waitFor({ timeout: 30_000 });
    // Opening the students block must close the registers panel in turn. The second click below
    // folds the students block again, so the screenshots start with neither open.
    await students.getByRole('button', { name: /Students/ }).click();
    expect(await panel.count()).toBe(0);
    await students.getByRole('button', { name: /Students/ }).click();

    // The figures count up as they appear: the shots show them where they end.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('region', { name: 'Notices' }).getByText('Staff meeting on Friday').waitFor();
    await shootThemes(page, 'dashboard-proprietor', () =>
      page.getByRole('region', { name: 'Today' }).getByText('3 payments').waitFor({ timeout: 60_000 }),
    );

    // Two students the server holds without a number: the proprietor is sent to them and issues one.
    const unnumbered = () =>
      serverRows(rig.server, 'student').filter((s) => s.status === 'active' && !s.student_no);
    // The id is kept because this student drops out of `unnumbered()` once a number is issued. The
    // helper reads the server's rows afresh at each call, so it can be polled.
    const [first] = unnumbered();
    expect(unnumbered()).toHaveLength(2);
    await attention
      .getByRole('link', { name: /^2 students have no student number\. Issue the next one/ })
      .click();
    await expect.poll(() => page.locator('.register-row').count(), { timeout: 30_000 }).toBe(2);
    await page.goto(`${rig.server.url}/students/${first.id}?tab=profile`);
    await shootThemes(page, 'student-number-missing', () =>
      page.getByRole('button', { name: 'Issue the next Student ID' }).waitFor({ timeout: 60_000 }),
    );
    await page.getByRole('button', { name: 'Issue the next Student ID' }).click({ timeout: 30_000 });
    // The server's count going from 2 to 1 shows that one number was stored. Only then is the
    // issued number read, so the form field is compared with the stored value and not with an
    // empty one.
    await expect.poll(() => unnumbered().length, { timeout: 30_000 }).toBe(1);
    const issued = String(serverRows(rig.server, 'student').find((s) => s.id === first.id)?.student_no);
    await expect.poll(() => page.getByLabel('Student ID').inputValue(), { timeout: 30_000 }).toBe(issued);
  });

  it('shows a teacher their own blocks, and a register taken offline counts at once', async () => {
    // Going offline applies to a whole browser context, so this test uses a browser of its own and
    // closes it even when a step fails.
    const own = await launchBrowser();
    const { page, context } = own;
    try {
      await signIn(page, rig.server.url, 'teacher');
      const tile = registersTile(page);
      await tile.waitFor({ timeout: 60_000 });
      // A tile reading `3 of 12 …` gives 3. Text that does not start with such a figure gives -1,
      // which lets the poll below wait until the count has appeared.
      const taken = async () => Number(/^(\d+) of/.exec((await tile.textContent()) ?? '')?.[1] ?? -1);
      const classes = Number(/of (\d+)/.exec((await tile.textContent()) ?? '')?.[1]);
      await expect.poll(taken, { timeout: 10_000 }).toBeGreaterThanOrEqual(0);
      const before = await taken();
      expect(await page.getByRole('region', { name: 'Top students' }).count()).toBe(0);
      expect(await page.getByRole('link', { name: 'Overview: health, funds and alerts' }).count()).toBe(0);
      expect(await page.getByRole('region', { name: 'Fees' }).count()).toBe(0);

      // `ready` resolves once the page has an active service worker, so the network is not cut
      // before there is one.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await context.setOffline(true);
      await page
        .getByRole('navigation', { name: 'Quick links' })
        .getByRole('link', { name: 'Take the register' })
        .click();
      await page.getByText('Not taken yet.').waitFor({ timeout: 30_000 });
      // A single tap on the first pupil's name is enough for the register to count as taken, as
      // the next wait shows.
      await page.locator('.register-roll__row').nth(0).locator('.register-roll__name').click();
      await page.getByText(/present\. Taken by/).waitFor();
      await page.goBack();
      // With the network still off, a tile that showed 3 must now show 4, so the new count cannot
      // have come from the server. The total number of classes must stay the same.
      await expect.poll(taken, { timeout: 10_000 }).toBe(before + 1);
      expect(await tile.textContent()).toContain(`of ${classes}`);
      await context.setOffline(false);
      // The panel the tile opens counts the same classes, from the school server.
      await tile.click();
      await page
        .getByRole('region', { name: 'Class registers today' })
        .getByText(new RegExp(`^\\d+ of ${classes} taken$`))
        .waitFor({ timeout: 30_000 });
      await tile.click();

      await page.emulateMedia({ reducedMotion: 'reduce' });
      await shootThemes(page, 'dashboard-teacher', () => registersTile(page).waitFor({ timeout: 60_000 }));
    } finally {
      await own.close();
    }
  });
});
