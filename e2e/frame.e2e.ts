/*
 * Checks the parts of the app that surround every screen: the first download, search, themes, the
 * sync badge and the menu a role is given. The tests run in order on one server and one browser.
 * The first signs the proprietor in and the next three rely on that session, while the last opens
 * a separate browser for a teacher. Each test that resizes the shared page puts it back to desktop
 * size for the next.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, SHOTS_DIR, STAFF_PASSWORD, signIn, useServerAndBrowser } from './harness.ts';

// "/sign-in" skips the school's public page and opens the sign-in screen
const signInAt = (page: Page, url: string, username: string) => signIn(page, `${url}/sign-in`, username);

/**
 * The Dashboard link in the menu is taken as the sign that the frame has opened.
 */
async function frameShown(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: 'Dashboard' }).waitFor({
    timeout: 30_000,
  });
}

/** A seeded student with the name and number the search should find. */
async function aStudent(url: string): Promise<{ id: string; name: string; number: string }> {
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'proprietor', password: STAFF_PASSWORD }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  // The snapshot holds the rows by record type. Read through the API as the proprietor, it gives
  // the test names and numbers to search for.
  const snap = (await (
    await fetch(`${url}/api/v1/sync/snapshot`, { headers: { authorization: `Bearer ${access_token}` } })
  ).json()) as { rows: Record<string, Record<string, unknown>[]> };
  // A student without a number is passed over, because the search test needs both.
  const student = snap.rows.student.find((s) => s.status === 'active' && s.student_no) as Record<
    string,
    unknown
  >;
  const person = snap.rows.person.find((p) => p.id === student.person_id) as Record<string, unknown>;
  const name = [person.first_name, person.middle_name, person.last_name].filter(Boolean).join(' ');
  return { id: String(student.id), name, number: String(student.student_no) };
}

describe('the app frame', () => {
  const rig = useServerAndBrowser();

  it('shows the first download on the first sign-in, then the frame', async () => {
    const { page } = rig.browser;
    // Set before signing in, so that the first snapshot is slow enough for the download screen to
    // be seen.
    await rig.server.testSwitch({ delay: { path: '/sync/snapshot', ms: 2500, count: 1 } });
    await signInAt(page, rig.server.url, 'proprietor');
    await page.getByText('Getting this device ready').first().waitFor({ timeout: 60_000 });
    await page.screenshot({ path: join(SHOTS_DIR, 'frame-first-download.png') });
    await frameShown(page);
    await page.getByText('Getting this device ready').first().waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByRole('button', { name: 'All saved' }).waitFor();
  });

  it('finds a seeded student by name and by number', async () => {
    const { page } = rig.browser;
    const student = await aStudent(rig.server.url);
    const box = page.getByRole('combobox', { name: 'Search' });
    await box.fill(student.name);
    await page
      .getByRole('option', { name: new RegExp(student.name) })
      .first()
      .waitFor();
    await box.fill(student.number);
    const option = page.getByRole('option').first();
    expect(await option.textContent()).toContain(student.name);
    await box.press('Enter');
    await page.waitForURL(`**/students/${student.id}`);
    // Opening a result also clears the search field.
    expect(await box.inputValue()).toBe('');

    // on a phone the results take the top bar's width, not the narrow field's
    await page.setViewportSize({ width: 390, height: 844 });
    await box.fill(student.name);
    const list = page.getByRole('listbox', { name: 'Search results' });
    await list.waitFor();
    // The list must be wider than 340 of the phone's 390 pixels.
    expect((await list.boundingBox())?.width).toBeGreaterThan(340);
    await box.fill('');
    await page.setViewportSize({ width: 1280, height: 820 });
  });

  it('looks right at desktop and phone widths, light and dark', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/`);
    await frameShown(page);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => localStorage.setItem('gbr.theme', JSON.stringify(t)), theme);
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
        await page.reload();
        // Any state of the sync badge will do, so the pictures do not depend on how far a sync has
        // got.
        await page.getByRole('button', { name: /All saved|Sending|Offline/ }).waitFor();
        await page.locator('.dashboard__top').waitFor();
        await page.screenshot({ path: join(SHOTS_DIR, `frame-${width}-${theme}.png`) });
      }
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('button', { name: 'More: the full menu' }).click();
    await page.waitForTimeout(400); // the menu slides in
    await page.screenshot({ path: join(SHOTS_DIR, 'frame-390-dark-menu.png') });
    // The position is measured from the button's own corner. A plain click would aim at its
    // centre; this one keeps to the far right.
    await page.getByRole('button', { name: 'Close the menu' }).click({ position: { x: 370, y: 400 } });
    await page.evaluate(() => localStorage.setItem('gbr.theme', JSON.stringify('light')));
    await page.setViewportSize({ width: 1280, height: 820 });
  });

  it('counts an edit waiting to be sent while the server is stopped', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/`);
    await frameShown(page);
    await rig.server.stop();
    try {
      // Puts a pending change straight into the device's outbox, so the count can be tested
      // without filling in a form.
      await page.evaluate(async () => {
        const me = JSON.parse(localStorage.getItem('gbr.me') ?? '{}');
        await new Promise<void>((done, fail) => {
          // The device database is named after the signed-in user's id, which the app keeps in
          // `gbr.me`.
          const open = indexedDB.open(`gable-ro-${me.user.id}`);
          open.onerror = () => fail(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction('outbox', 'readwrite');
            tx.objectStore('outbox').add({
              change_id: crypto.randomUUID(),
              entity: 'behaviour_record',
              id: crypto.randomUUID(),
              op: 'upsert',
              fields: { summary: 'Helped a classmate' },
              at: new Date().toISOString(),
              status: 'pending',
            });
            // Waits for the transaction and not just the `add`, so the change is committed before
            // the badge is pressed.
            tx.oncomplete = () => {
              db.close();
              done();
            };
            tx.onerror = () => fail(tx.error);
          };
        });
      });
      // pressing the badge runs a pass, which finds no server and counts what waits
      await page.getByRole('button', { name: /All saved|Offline/ }).click();
      await page.getByRole('button', { name: 'Offline, 1 waiting' }).waitFor({ timeout: 60_000 });
    } finally {
      // Started again even if a step fails, since the teacher's test needs the server too.
      await rig.server.start();
    }
    // With the server back, another press sends what waits, and the badge returns to "All saved".
    await page.getByRole('button', { name: 'Offline, 1 waiting' }).click();
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
  });

  it('keeps the finance menu from a teacher and sends them home from /fees', async () => {
    const teacher = await launchBrowser();
    try {
      const { page } = teacher;
      await signInAt(page, rig.server.url, 'teacher');
      await frameShown(page);
      const menu = page.getByRole('navigation', { name: 'Menu' });
      // `exact` keeps a longer link name that contains "Fees" from being counted.
      expect(await menu.getByRole('link', { name: 'Fees', exact: true }).count()).toBe(0);
      expect(await menu.getByRole('link', { name: 'Payment verification' }).count()).toBe(0);
      // Expense requests stay open to a teacher, which shows that the menu was filled when the two
      // absent links were counted.
      expect(await menu.getByRole('link', { name: 'Expense requests' }).count()).toBe(1);
      await page.goto(`${rig.server.url}/fees`);
      await frameShown(page);
      // The frame shows on either page, so the address is what proves the teacher was sent home.
      await page.waitForURL(`${rig.server.url}/`);
      // on a phone, a fresh page sent on by its gate offers no Back out of the app
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${rig.server.url}/students/new`);
      await page.waitForURL(`${rig.server.url}/students`);
      await page.getByRole('heading', { name: 'Students', level: 1 }).waitFor();
      // The redirect from `/students/new` must not count as a page to go back to.
      expect(await page.getByRole('button', { name: 'Back', exact: true }).count()).toBe(0);
    } finally {
      await teacher.close();
    }
  });
});
