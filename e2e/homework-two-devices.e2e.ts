import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDED_IN_AGAIN } from '../app/academics/learning/homeworkBounds.ts';
import {
  type Browser,
  type DevServer,
  launchBrowser,
  pendingChanges,
  serverRows,
  signIn,
  startDevServer,
} from './harness.ts';

const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

const TITLE = 'Times tables worksheet';

/** The student's side: the homework's card in the portal, answered and handed in. */
async function handIn(page: Page, url: string, answer: string) {
  await page.goto(`${url}/?tab=homework`);
  // A homework handed in already is under "Handed in", not "To do"
  await page.getByRole('button', { name: 'All', exact: true }).click({ timeout: 30_000 });
  const card = page.locator('li.portal-hw', { hasText: TITLE });
  await card.waitFor({ timeout: 30_000 });
  await card.getByLabel('Your answer').fill(answer);
  await card.getByRole('button', { name: /^Hand in( again)?$/ }).click();
  await page.getByText('Handed in. Well done.').waitFor({ timeout: 30_000 });
}

const handInRow = (server: DevServer) =>
  serverRows(server, 'homework_submission').find((r) => !r.gone && String(r.answer ?? '').length > 0);

describe('a homework mark given offline while the student hands in again', () => {
  let server: DevServer;
  let teacher: Browser;
  let student: Browser;
  beforeAll(async () => {
    server = await startDevServer();
    teacher = await launchBrowser();
    student = await launchBrowser();
  }, 180_000);
  afterAll(async () => {
    await teacher?.close();
    await student?.close();
    await server?.dispose();
  });

  it('is refused for the answer handed in since, and the teacher reads why beside it', async () => {
    const url = server.url;
    await signIn(student.page, url, 'student');
    await student.page.getByRole('tablist', { name: 'Portal sections' }).waitFor({ timeout: 30_000 });
    await handIn(student.page, url, '12 x 3 = 36');
    await poll(() => handInRow(server)?.answer).toBe('12 x 3 = 36');

    const page = teacher.page;
    await signIn(page, url, 'teacher');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await page.goto(`${url}/learning`);
    await page.getByRole('tab', { name: 'Homework' }).click();
    const homework = serverRows(server, 'homework').find((h) => h.title === TITLE);
    await page.getByLabel('Class', { exact: true }).selectOption(String(homework?.class_arm_id));
    // The only homework of the class with a hand-in yet
    await page.getByRole('button', { name: /^1 of \d+$/ }).click();
    await page.getByText('12 x 3 = 36').waitFor({ timeout: 30_000 });

    // The teacher's device loses its connection while the first answer is on screen and marked;
    // meanwhile the student hands in again.
    await teacher.context.setOffline(true);
    const mark = page.getByLabel(/^Mark for /);
    await mark.fill('4');
    await mark.press('Tab');
    await handIn(student.page, url, '12 x 3 = 36, 45 / 5 = 9, 7 x 8 = 56, 81 / 9 = 9');
    await poll(() => handInRow(server)?.answer).toContain('81 / 9');

    await teacher.context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByText(HANDED_IN_AGAIN).first().waitFor({ timeout: 60_000 });
    // The new answer stands unmarked on the server, and the teacher's page shows it to be read.
    expect(handInRow(server)).toMatchObject({ status: 'submitted', mark: null });
    await page.getByText('81 / 9 = 9').waitFor({ timeout: 30_000 });
    expect(await pendingChanges(page)).toBe(0);

    // Marked again, on the answer now on screen, the mark is taken.
    await page.getByRole('button', { name: 'Clear' }).click();
    await mark.fill('4');
    await mark.press('Tab');
    await poll(() => handInRow(server)?.mark).toBe(4);
    expect(handInRow(server)?.marked_submitted_at).toBe(handInRow(server)?.submitted_at);
    await poll(() => page.getByText(HANDED_IN_AGAIN).count()).toBe(0);
  }, 360_000);
});
