/*
 * Follows a teacher on the Engage page through answering a parent's meeting request, offering and
 * withdrawing times, and giving a suggested award. The clicks go through the browser, while the
 * attendance behind the award is pushed straight to the server's sync API. Order matters in the
 * award part: the class is first seen without suggestions, then the registers go in, then the
 * class is chosen afresh so that its suggestions appear.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type DevServer,
  STAFF_PASSWORD,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

/** Chooses a class in the class choice, whose names carry the campus where the school has two. */
async function chooseClass(page: Page, name: RegExp): Promise<void> {
  const select = page.getByLabel('Class');
  // The options can arrive after the select itself. Without this wait findIndex could return -1
  // and there would be no option to choose.
  await expect
    .poll(() => select.locator('option').allTextContents(), { timeout: 30_000 })
    .toContainEqual(expect.stringMatching(name));
  const texts = await select.locator('option').allTextContents();
  // Selection goes by position because the name is a pattern; the texts come in the same order as
  // the options.
  await select.selectOption({ index: texts.findIndex((t) => name.test(t)) });
}

/** The list is asked for again in the background after each change; a busy machine answers late. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000, interval: 250 });

/** Takes the demo class's register on `dates` as its teacher, with the first pupil away on the first day. */
async function takeRegisters(server: DevServer, dates: string[]): Promise<void> {
  // Logs in over the API for a token of its own, so the browser's session is not involved.
  const login = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'teacher', password: STAFF_PASSWORD }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  // This row, the class and the arm are taken as present in the seeded data; if one is missing,
  // reading its id throws and the test stops here.
  const term = serverRows(server, 'term').find((t) => t.is_current === true)!;
  const level = serverRows(server, 'class_level').find((l) => l.name === 'JSS 1')!;
  const arm = serverRows(server, 'class_arm').find((a) => a.class_level_id === level.id && a.name === 'A')!;
  const pupils = serverRows(server, 'enrolment').filter(
    (e) => e.class_arm_id === arm.id && e.term_id === term.id,
  );
  const away = String(pupils[0]!.student_id);
  // The ids are built from the date, such as e2e-register-2026-01-05, so each date must appear
  // once in the list. For the first date the marks hold one absent pupil; for the later ones they
  // are empty, and the roll carries the class size.
  const changes = dates.map((date, n) => ({
    change_id: `e2e-register-${date}`,
    entity: 'attendance_register',
    id: `e2e-register-${date}`,
    op: 'upsert',
    fields: {
      class_arm_id: arm.id,
      term_id: term.id,
      date,
      marks: n === 0 ? { [away]: 'A' } : {},
      roll: pupils.length,
    },
  }));
  const pushed = await fetch(`${server.url}/api/v1/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
    body: JSON.stringify({ changes }),
  });
  const { results } = (await pushed.json()) as { results: { status: string }[] };
  // Each change has its own status in the reply, so all are compared. Five dates need exactly five
  // "ok" results, and a missing result fails as well.
  expect(results.map((r) => r.status)).toEqual(dates.map(() => 'ok'));
}

describe('meetings and awards on the Engage page', () => {
  const rig = useServerAndBrowser();

  it('a teacher confirms a parent, offers and withdraws times, and gives a suggested award', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/engage`, 'teacher');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });

    await page.getByRole('tab', { name: 'My meetings' }).click();
    const waiting = page.locator('.meetings__request').filter({ hasText: 'Waiting for you' });
    await waiting.waitFor({ timeout: 30_000 });
    await waiting.getByLabel('Reply to the parent').fill('Come at 14:00 <b>sharp</b>');
    await waiting.getByRole('button', { name: 'Confirm' }).click();
    // The tags in the reply must appear as plain characters. Had the page treated them as markup,
    // the text would read "Come at 14:00 sharp" and this pattern would not match.
    await page.getByText(/You said: Come at 14:00 <b>sharp<\/b>$/).waitFor();
    expect(await page.getByText('Waiting for you').count()).toBe(0);

    await page.getByLabel('Date').fill('2027-02-15');
    await page.getByLabel('Where (optional)').fill('Staff room');
    await page.getByRole('button', { name: 'Offer these times' }).click();
    await page.getByText('4 times offered to parents.').waitFor();
    // The place typed above tells the new times from others the teacher may have. The locator is
    // evaluated afresh at each use, so the count drops from 4 to 3 after the withdrawal.
    const offered = page.locator('.meetings__slot').filter({ hasText: 'Staff room' });
    await poll(() => offered.count()).toBe(4);
    await offered.first().getByRole('button', { name: 'Withdraw this time' }).click();
    await poll(() => offered.count()).toBe(3);
    const meetingsReady = async () => {
      await page.getByRole('tab', { name: 'My meetings' }).click({ timeout: 30_000 });
      await page.locator('.meetings__slot').first().waitFor({ timeout: 30_000 });
    };
    await shootThemes(page, 'engage-meetings', meetingsReady);

    await page.getByRole('tab', { name: 'Awards' }).click();
    await chooseClass(page, /^JSS 1 A\b/);
    // The empty state is confirmed before the registers are pushed, which ties the later
    // suggestions to that attendance.
    await page.getByText('No suggestions for this class yet').waitFor({ timeout: 30_000 });
    await takeRegisters(rig.server, ['2026-01-05', '2026-01-06', '2026-01-07', '2026-01-08', '2026-01-09']);
    // Going to another class and back makes the choice really change; picking JSS 1 A while it is
    // already chosen would leave it as it was.
    await chooseClass(page, /^JSS 2 A\b/);
    await chooseClass(page, /^JSS 1 A\b/);
    const give = page.getByRole('button', { name: 'Give' });
    await give.first().waitFor({ timeout: 30_000 });
    // The count and the first pupil's name are both read before the click, because giving the
    // award takes an entry off the list that these locators look at.
    const before = await give.count();
    const first = (await page.locator('.awards__item a').first().textContent()) ?? '';
    await give.first().click();
    await page.getByText(`Perfect attendance given to ${first}.`).waitFor();
    await poll(() => give.count()).toBe(before - 1);

    await shootThemes(page, 'engage-awards', async () => {
      await page.getByRole('tab', { name: 'Awards' }).click({ timeout: 30_000 });
      await chooseClass(page, /^JSS 1 A\b/);
      await give.first().waitFor({ timeout: 30_000 });
    });
  });
});
