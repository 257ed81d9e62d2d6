/*
 * Checks the Results page where marks are most easily lost: entered without a server, changed on
 * two devices at once, or first typed on two devices at once. Most steps follow one path, in which
 * marks are typed on a page cut off from the server, the connection returns, an 'online' event
 * starts the sync, and the server's score and conflict rows are read. Another test takes pictures
 * at two widths and in two themes and measures that names and totals stay in view. All tests share
 * one server, so the later ones have to allow for the marks and settled conflicts of the earlier
 * ones.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type DevServer,
  launchBrowser,
  SHOTS_DIR,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 40_000, interval: 500 });
/**
 * Raises the browser's 'online' event in the page, so that a sync starts at a moment the test
 * chooses and the order of two devices can be fixed.
 */
const syncNow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

/**
 * Chooses an option by the start of its text, for lists whose labels may go on after the part the
 * test knows. The first match in the list wins.
 */
async function chooseByText(page: Page, label: string, start: string) {
  const field = page.getByLabel(label, { exact: true });
  const chosenValue = () =>
    field.evaluate(
      (s: HTMLSelectElement, text) => Array.from(s.options).find((o) => o.text.startsWith(text))?.value ?? '',
      start,
    );
  // The options may arrive after the field does, and an empty value means there is no match yet,
  // so the choice waits for one.
  await expect.poll(chosenValue, { timeout: 30_000 }).not.toBe('');
  await field.selectOption(await chosenValue());
}

/** The mark sheet of JSS 1 A, Mathematics. */
async function openMaths(page: Page, url: string, chooseClass: boolean) {
  await page.goto(`${url}/results`);
  await page.getByRole('heading', { name: 'Results' }).waitFor({ timeout: 30_000 });
  if (chooseClass) await chooseByText(page, 'Class', 'JSS 1 A');
  await chooseByText(page, 'Subject', 'Mathematics');
  await page.locator('.mark-sheet').waitFor();
}

/** Takes away the Mathematics marks of JSS 1 A on the server, so every row of the sheet starts with none. */
function clearMathsOfJss1A(server: DevServer) {
  const level = serverRows(server, 'class_level').find((l) => l.name === 'JSS 1');
  // The arm's name is just 'A', so it is looked up together with its level to get JSS 1 A and not
  // the A of another level.
  const arm = serverRows(server, 'class_arm').find((a) => a.class_level_id === level?.id && a.name === 'A');
  const maths = serverRows(server, 'subject').find((x) => x.name === 'Mathematics');
  // The rows are deleted straight in the database file, not through a sync. Browsers have to be
  // launched after this, so that they load the sheet without the old marks.
  const db = new Database(join(server.dataDir, 'school.sqlite'));
  try {
    db.prepare(
      `DELETE FROM rows WHERE entity = 'score' AND json_extract(data, '$.subject_id') = ? AND json_extract(data, '$.class_arm_id') = ?`,
    ).run(maths?.id, arm?.id);
  } finally {
    db.close();
  }
}

describe('the Results page', () => {
  const rig = useServerAndBrowser();

  it('a teacher enters marks without the server; they stay over a reload and reach it once it is back', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'teacher');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openMaths(page, rig.server.url, false);
    // The service worker must be ready before the server stops, because the reload further down
    // has to be served on the device.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await rig.server.stop();
    try {
      const exams = page.getByLabel(/^Examination for /);
      // The names are read before typing, as the check after Enter needs the second row's name to
      // show that the focus moved down one student and stayed in the same column.
      const names = await page.locator('.mark-sheet__name').allTextContents();
      await exams.nth(0).fill('41.5');
      await exams.nth(0).press('Enter');
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe(`Examination for ${names[1]}`);
      await page.keyboard.type('42.5');
      await page.keyboard.press('Enter');
      // both marks stored on the device before the page goes
      await page.getByRole('button', { name: /(Offline, |Sending )2( waiting)?$/ }).waitFor();
      await page.reload();
      await chooseByText(page, 'Subject', 'Mathematics');
      await poll(() => exams.nth(1).inputValue()).toBe('42.5');
      expect(await exams.nth(0).inputValue()).toBe('41.5');
      await page.screenshot({ path: join(SHOTS_DIR, 'results-marks-offline.png'), fullPage: true });
    } finally {
      // The server starts again even when a step fails, because the tests that follow use the same
      // one.
      await rig.server.start();
    }
    const maths = serverRows(rig.server, 'subject').find((s) => s.name === 'Mathematics');
    // The server may hold other Mathematics marks, so the rows are narrowed to the two values
    // typed here. Both must be found, whichever arrived first.
    await poll(() =>
      serverRows(rig.server, 'score')
        .filter((r) => r.subject_id === maths?.id && (r.exam === 41.5 || r.exam === 42.5))
        .map((r) => r.exam)
        .sort(),
    ).toEqual([41.5, 42.5]);
  });

  it('two devices change one mark while apart: the later is held, and "Use" settles it without a new clash', async () => {
    const first = await launchBrowser();
    const second = await launchBrowser();
    try {
      for (const b of [first, second]) {
        await signIn(b.page, rig.server.url, 'proprietor');
        await b.page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
        await openMaths(b.page, rig.server.url, true);
        // Each device goes offline with the sheet already loaded, so both start from the same mark
        // and neither hears of the other's change.
        await b.context.setOffline(true);
      }
      const cellOf = (p: Page) => p.getByLabel(/^First test for /).first();
      for (const [b, mark] of [
        [first, '11'],
        [second, '12'],
      ] as const) {
        await cellOf(b.page).fill(mark);
        await cellOf(b.page).press('Enter');
      }
      // The first device has to finish saving before the second is let back, which makes 12 the
      // later change and the one that is held.
      await first.context.setOffline(false);
      await syncNow(first.page);
      await first.page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 40_000 });
      await second.context.setOffline(false);
      await syncNow(second.page);
      await poll(
        () => serverRows(rig.server, 'change_conflict').filter((c) => c.status === 'open').length,
      ).toBe(1);

      // A further sync lets the second device learn of the conflict that the server recorded while
      // taking in its mark.
      await syncNow(second.page);
      await second.page.getByRole('tab', { name: 'Held for review (1)' }).click({ timeout: 40_000 });
      await second.page.getByRole('button', { name: 'Use 12' }).click();
      await second.page.getByText('Nothing is held for review').waitFor();
      const [conflict] = serverRows(rig.server, 'change_conflict');
      // The conflict names the score row by entity_id, so the check follows the very mark that
      // clashed: 11 stood until 'Use 12' was chosen, and then ca1 becomes 12.
      await poll(() => serverRows(rig.server, 'score').find((r) => r.id === conflict.entity_id)?.ca1).toBe(
        12,
      );
      // One entry in the whole list, and that one resolved, shows that sending the chosen mark did
      // not raise a second conflict.
      await poll(() => serverRows(rig.server, 'change_conflict').map((c) => c.status)).toEqual(['resolved']);
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('looks right at desktop and phone widths, light and dark', async () => {
    const { page } = rig.browser;
    for (const theme of ['light', 'dark'] as const) {
      // The theme is stored first and takes effect when openMaths loads the page, so it has to be
      // set before the widths are gone through.
      await page.evaluate((t) => localStorage.setItem('gbr.theme', JSON.stringify(t)), theme);
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
        await openMaths(page, rig.server.url, true);
        await page.screenshot({
          path: join(SHOTS_DIR, `results-marks-${width}-${theme}.png`),
          fullPage: true,
        });
        if (width < 800) {
          // Scrolled to the examination, each mark still has its student's name beside it.
          const wrap = page.locator('.table-wrap').filter({ has: page.locator('.mark-sheet') });
          // Scrolling to the full scroll width goes as far right as the table allows, where a name
          // column that did not stay in place would have left the frame.
          await wrap.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
          await page
            .getByLabel(/^Examination for /)
            .first()
            .scrollIntoViewIfNeeded();
          const name = await page.locator('.mark-sheet__name').first().boundingBox();
          const wrapBox = await wrap.boundingBox();
          // One pixel of tolerance is allowed for rounding at the frame's left edge.
          expect(name?.x).toBeGreaterThanOrEqual((wrapBox?.x ?? 0) - 1);
          expect((name?.x ?? 0) + (name?.width ?? 0)).toBeLessThanOrEqual(width);
          await page.screenshot({
            path: join(SHOTS_DIR, `results-marks-scrolled-${width}-${theme}.png`),
            fullPage: true,
          });
        }
        await page.getByRole('tab', { name: 'Class results' }).click();
        await chooseByText(page, 'Class', 'JSS 1 A');
        await page.locator('.broadsheet').waitFor();
        // However many subjects, Total and Average stand inside the table's frame without scrolling
        const frame = await page
          .locator('.table-wrap')
          .filter({ has: page.locator('.broadsheet') })
          .boundingBox();
        for (const column of ['Total', 'Average']) {
          const head = await page.locator('.broadsheet th', { hasText: column }).boundingBox();
          expect((head?.x ?? 0) + (head?.width ?? 0)).toBeLessThanOrEqual(
            (frame?.x ?? 0) + (frame?.width ?? 0) + 1,
          );
        }
        await page.screenshot({
          path: join(SHOTS_DIR, `results-class-${width}-${theme}.png`),
          fullPage: true,
        });
        await page.getByRole('tab', { name: 'Session results' }).click();
        await chooseByText(page, 'Class', 'JSS 1 A');
        await page.locator('.broadsheet').waitFor();
        await page.emulateMedia({ media: 'print' });
        // The attribute picks out the session broadsheet for print. It is taken off again after
        // the picture, because the next pass uses the same page on screen.
        await page.evaluate(() =>
          document.documentElement.setAttribute('data-print-only', 'session-broadsheet'),
        );
        await page.screenshot({
          path: join(SHOTS_DIR, `results-session-print-${width}-${theme}.png`),
          fullPage: true,
        });
        await page.evaluate(() => document.documentElement.removeAttribute('data-print-only'));
        await page.emulateMedia({ media: 'screen' });
      }
    }
    // The light theme and the desk size are put back for whatever uses this shared page next.
    await page.evaluate(() => localStorage.setItem('gbr.theme', JSON.stringify('light')));
    await page.setViewportSize({ width: 1280, height: 820 });
  });

  it('a first mark typed on two devices while the server is away: one stands, the other is held for review', async () => {
    // The marks go before the browsers are launched, so that both load an empty sheet and the
    // marks typed later are first marks on either device.
    clearMathsOfJss1A(rig.server);
    const devices = [await launchBrowser(), await launchBrowser()];
    const users = ['proprietor', 'teacher'] as const;
    try {
      for (const [i, b] of devices.entries()) {
        await signIn(b.page, rig.server.url, users[i]);
        await b.page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
        await openMaths(b.page, rig.server.url, users[i] === 'proprietor');
      }
      const examOf = (p: Page) => p.getByLabel(/^Examination for /).first();
      // Both devices must be signed in and have the sheet open by now, since neither could load it
      // from a stopped server.
      await rig.server.stop();
      const typed = ['30', '50'];
      try {
        // Neither device holds a score row for this student: both marks are first marks.
        for (const [i, b] of devices.entries()) {
          expect(await examOf(b.page).inputValue()).toBe('');
          await examOf(b.page).fill(typed[i]);
          await examOf(b.page).press('Enter');
        }
      } finally {
        await rig.server.start();
      }
      // The office's mark reaches the server first; the teacher's first mark is then held, not laid over it.
      const [office, teacher] = devices.map((b) => b.page);
      await syncNow(office);
      await office.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 40_000 });
      // The teacher's sync waits until the office's mark is saved, which decides that 30 stands
      // and 50 is held.
      await syncNow(teacher);
      await poll(() =>
        serverRows(rig.server, 'change_conflict').filter((c) => c.status === 'open'),
      ).toHaveLength(1);
      // The filter on open conflicts is needed because the settled one from the earlier test is
      // still among the server's rows.
      const [held] = serverRows(rig.server, 'change_conflict').filter((c) => c.status === 'open');
      const stands = serverRows(rig.server, 'score').find((r) => r.id === held.entity_id)?.exam;
      expect(held.field).toBe('exam');
      // In order: the mark the conflict says stands, the mark actually in the score row, and the
      // mark that is held. The first two agreeing at 30 shows that the 50 was not written over it.
      expect([held.standing_value, stands, held.proposed_value]).toEqual([30, 30, 50]);
      // The teacher whose mark lost sees it on their own Results page, waiting for the office.
      await syncNow(teacher);
      await teacher.getByRole('tab', { name: 'Held for review (1)' }).click({ timeout: 40_000 });
      await teacher.getByText('Waiting for the academic office').waitFor();
      // The teacher can see the held mark but gets no button to settle it, and the page does not
      // claim that everything is saved while the mark waits.
      expect(await teacher.getByRole('button', { name: /^Use / }).count()).toBe(0);
      expect(await teacher.getByRole('button', { name: 'All saved' }).count()).toBe(0);
      await syncNow(office);
      await office.getByRole('tab', { name: 'Held for review (1)' }).waitFor({ timeout: 40_000 });
      await shootThemes(office, 'results-held', async () => {
        await office.getByRole('tab', { name: 'Held for review (1)' }).click({ timeout: 40_000 });
        const use = office.getByRole('button', { name: 'Use 50' });
        await use.waitFor();
        // Both decisions stand inside the window at a phone's width too.
        const width = office.viewportSize()?.width ?? 0;
        for (const button of [use, office.getByRole('button', { name: 'Keep 30' })]) {
          // A button fits when its left position plus its width is no more than the window's
          // width. A button that is not shown has no box and counts as starting at the right edge.
          const box = await button.boundingBox();
          expect((box?.x ?? width) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
        }
      });
    } finally {
      for (const b of devices) await b.close();
    }
  });
});
