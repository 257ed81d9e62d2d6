/*
 * Checks how marks from two devices come together in one class register when one device was
 * offline. Each browser opens the register while it is still untaken, one goes offline and marks,
 * the other marks online, and the first then reconnects and sends what it held. Marks for
 * different children must merge into one register, while a child marked on both keeps the online
 * mark and the offline one is held. The tests share one server and two signed-in browsers, and the
 * second relies on the pages as the first leaves them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Browser,
  type DevServer,
  launchBrowser,
  pendingChanges,
  serverRows,
  signIn,
  startDevServer,
} from './harness.ts';

/**
 * Repeats the read every half second until the matcher that follows passes or the time runs out,
 * so it suits values that arrive by sync.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 90_000) =>
  expect.poll(read, { timeout, interval: 500 });

/**
 * Signs in and returns the rows of the register. It waits for 'Not taken yet.', so it has to be
 * called before another device's marks for that class have reached the server.
 */
async function openRegister(page: Page, server: DevServer, username: string, arm?: string) {
  await signIn(page, server.url, username);
  await page.getByRole('link', { name: 'Attendance' }).first().waitFor({ timeout: 30_000 });
  await page.goto(`${server.url}/attendance${arm ? `?arm=${arm}` : ''}`);
  await page.getByText('Not taken yet.').waitFor({ timeout: 60_000 });
  return page.locator('.register-roll__row');
}

/**
 * Gives the marks of the first register of the class that is not gone, on the given date or on any
 * date when none is given. It is undefined until the server holds such a register, which is why
 * callers fall back to an empty object.
 */
const marksOn = (server: DevServer, arm: string, date?: string) =>
  serverRows(server, 'attendance_register').find(
    (r) => r.class_arm_id === arm && !r.gone && (date === undefined || r.date === date),
  )?.marks as Record<string, string> | undefined;

describe('two people marking one class register', () => {
  let server: DevServer;
  let a: Browser;
  let b: Browser;
  beforeAll(async () => {
    server = await startDevServer();
    a = await launchBrowser();
    b = await launchBrowser();
  }, 180_000);
  afterAll(async () => {
    // The optional calls let the clean-up run even when beforeAll failed before every browser or
    // the server was there.
    await a?.close();
    await b?.close();
    await server?.dispose();
  });

  it('keeps both people’s marks when one marked without a connection', async () => {
    const rowsA = await openRegister(a.page, server, 'teacher');
    // The teacher's page picks the class by itself, and its value is passed on so that the second
    // browser opens the same register.
    const arm = await a.page.getByLabel('Class', { exact: true }).inputValue();
    const rowsB = await openRegister(b.page, server, 'admin', arm);
    // This count is the baseline: one more register at the end shows that both devices' marks
    // landed in a single new one, where two more would mean a duplicate.
    const taken = serverRows(server, 'attendance_register').filter((r) => r.class_arm_id === arm);

    // The office marks a late arrival without the school server, on a register it read as not taken.
    await b.context.setOffline(true);
    await rowsB.nth(1).getByRole('button', { name: 'Late', exact: true }).click();
    await b.page.getByText(/Taken by/).waitFor();

    // The teacher, online, marks the first child absent, then a second child absent and clears it.
    await rowsA.nth(0).locator('.register-roll__name').click();
    // Marking the third child and clearing the mark again checks that a cleared mark leaves the
    // register: the server goes from two marks to just ['A'].
    await rowsA.nth(2).locator('.register-roll__name').click();
    await poll(() => Object.keys(marksOn(server, arm) ?? {}).length).toBe(2);
    await rowsA.nth(2).locator('.register-roll__name').click();
    await poll(() => Object.values(marksOn(server, arm) ?? {})).toEqual(['A']);

    await b.context.setOffline(false);
    // An empty queue on the device comes first, then the server's marks are compared. They are
    // sorted because the order of children in the register is not under test.
    await poll(() => pendingChanges(b.page)).toBe(0);
    await poll(() => Object.values(marksOn(server, arm) ?? {}).sort()).toEqual(['A', 'L']);
    expect(serverRows(server, 'attendance_register').filter((r) => r.class_arm_id === arm)).toHaveLength(
      taken.length + 1,
    );
    // Each device comes to show both marks.
    for (const rows of [rowsA, rowsB]) {
      await poll(() => rows.nth(0).locator('.register-roll__mark').textContent()).toBe('Absent');
      await poll(() => rows.nth(1).locator('.register-roll__mark').textContent()).toBe('Late');
      await poll(() => rows.nth(2).locator('.register-roll__mark').textContent()).toBe('Present');
    }
  }, 360_000);

  it('holds only the child both marked, and stores the offline marks of the others', async () => {
    const c = await launchBrowser();
    try {
      // Another class, not taken yet today, that the office and the proprietor open.
      const today = new Date(Date.now() + 3_600_000).toISOString().slice(0, 10);
      const enrolled = new Set(serverRows(server, 'enrolment').map((e) => String(e.class_arm_id)));
      const teachersArm = await a.page.getByLabel('Class', { exact: true }).inputValue();
      // The class has to differ from the one in the first test, have students enrolled so that
      // there are rows to mark, and have no register today.
      const arm = serverRows(server, 'class_arm').find(
        (r) =>
          r.id !== teachersArm &&
          enrolled.has(r.id) &&
          !serverRows(server, 'attendance_register').some((g) => g.class_arm_id === r.id && g.date === today),
      )?.id as string;
      await b.page.goto(`${server.url}/attendance?arm=${arm}`);
      await b.page.getByText('Not taken yet.').waitFor({ timeout: 60_000 });
      const rowsB = b.page.locator('.register-roll__row');
      const rowsC = await openRegister(c.page, server, 'proprietor', arm);

      // Offline, one marks the first child late, the second absent and the third late.
      await b.context.setOffline(true);
      await rowsB.nth(0).getByRole('button', { name: 'Late', exact: true }).click();
      await rowsB.nth(1).locator('.register-roll__name').click();
      await rowsB.nth(2).getByRole('button', { name: 'Late', exact: true }).click();
      // Online, the other marks the first child absent meanwhile.
      await rowsC.nth(0).locator('.register-roll__name').click();
      // The online mark must be on the server before the other device reconnects, otherwise it
      // would be open which of the two marks for the first child is the later one.
      await poll(() => Object.values(marksOn(server, arm, today) ?? {})).toEqual(['A']);

      await b.context.setOffline(false);
      // The first child stays 'A' from the online device, the second adds 'A' and the third 'L'
      // from the offline one. The refused 'L' for the first child would show up here as a second
      // 'L'.
      await poll(() => Object.values(marksOn(server, arm, today) ?? {}).sort()).toEqual(['A', 'A', 'L']);
      for (const rows of [rowsB, rowsC]) {
        await poll(() => rows.nth(0).locator('.register-roll__mark').textContent()).toBe('Absent');
        await poll(() => rows.nth(1).locator('.register-roll__mark').textContent()).toBe('Absent');
        await poll(() => rows.nth(2).locator('.register-roll__mark').textContent()).toBe('Late');
      }
      // The one held mark is named on the offline device's sync page.
      await b.page.goto(`${server.url}/sync`);
      const held = b.page.getByRole('region', { name: 'Not saved on the server (1)' });
      await held.waitFor({ timeout: 60_000 });
      await poll(() => held.textContent()).toContain('Class register');
      expect(await held.textContent()).toContain('kept for review, and the rest is stored');
    } finally {
      await c.close();
    }
  }, 420_000);
});
