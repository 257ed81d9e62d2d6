/*
 * Checks report cards from the class teacher's comments and ratings to paper and PDF, and then
 * what the proprietor sees of them. The first test fills in comments and ratings on the page,
 * prints the cards through the browser and counts the sheets, adds subjects through the sync
 * route, prints again, and last compares the server's rows with what was entered. The second test
 * uses a browser of its own for the proprietor, then goes back to the teacher's page that the
 * first one left signed in. Both run against one server, so the order of the tests matters.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type DevServer,
  launchBrowser,
  SHOTS_DIR,
  STAFF_PASSWORD,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 40_000, interval: 500 });

/** The Report cards tab of the teacher's own class. */
async function openCards(page: Page, url: string) {
  // The page is loaded anew each time, so the tab has to be chosen again, and the wait for a first
  // row keeps callers from counting an empty table.
  await page.goto(`${url}/results`);
  await page.getByRole('tab', { name: 'Report cards' }).click({ timeout: 30_000 });
  await page.locator('.report-comments tbody tr').first().waitFor({ timeout: 30_000 });
}

/** Gives JSS 1 that many more subjects, as the academic office would. */
async function addSubjectsToJss1(url: string, server: DevServer, count: number): Promise<void> {
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: STAFF_PASSWORD }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const level = serverRows(server, 'class_level').find((l) => l.name === 'JSS 1');
  const names = ['French', 'Arabic', 'Home Economics', 'Agricultural Science', 'Music', 'Yoruba'];
  // Each name gives two changes, the subject and then its link to the class level, joined by the
  // same id; a count of 4 therefore sends 8 changes. There are six names, so a larger count adds
  // no more than six subjects.
  const changes = names.slice(0, count).flatMap((name) => {
    const id = randomUUID();
    return [
      {
        change_id: randomUUID(),
        entity: 'subject',
        id,
        op: 'upsert',
        fields: { name, code: name.slice(0, 3) },
      },
      {
        change_id: randomUUID(),
        entity: 'class_subject',
        id: randomUUID(),
        op: 'upsert',
        fields: { class_level_id: level?.id, subject_id: id, is_core: false },
      },
    ];
  });
  const res = await fetch(`${url}/api/v1/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
    body: JSON.stringify({ changes }),
  });
  const { results } = (await res.json()) as { results: { status: string }[] };
  // The push answers with one status for each change, so the expected list is built to the same
  // length, and a single refused change fails the comparison.
  expect(results.map((r) => r.status)).toEqual(changes.map(() => 'ok'));
}

describe('report cards', () => {
  const rig = useServerAndBrowser();

  it('a class teacher writes comments and ratings, and the class prints one card per student', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'teacher');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openCards(page, rig.server.url);

    await page.getByRole('button', { name: 'Draft comments for students without one' }).click();
    await page.getByText(/drafts? written on this device/).waitFor();
    // The button's wording depends on the number of drafts, 'Use all 12 drafts' or 'Use 1 draft'.
    // The number in it is kept, because the server must hold exactly that many comments at the
    // end.
    const use = page.getByRole('button', { name: /^Use (all \d+ drafts|1 draft)$/ });
    const drafts = Number(/\d+/.exec((await use.textContent()) ?? '')?.[0]);
    await use.click();
    await page.getByText(/comments? saved\./).waitFor();

    await page.getByRole('button', { name: 'Behaviour and skills ratings' }).click();
    // The name in the first row serves twice: it finds the two rating fields by their labels, and
    // later it picks this student's card among the printed ones.
    const firstName = (await page.locator('.ratings-grid tbody td').first().textContent()) ?? '';
    await page.getByLabel(`Punctuality for ${firstName}`).selectOption('5');
    await page.getByLabel(`Neatness for ${firstName}`).selectOption('3');
    // both ratings stored before the page reloads for its pictures
    await poll(() =>
      serverRows(rig.server, 'report_comment').some((r) => {
        const traits = r.traits as Record<string, number> | undefined;
        return traits?.punctuality === 5 && traits?.neatness === 3;
      }),
    ).toBe(true);
    // The callback brings the page back to the state to be pictured, since a reload drops the
    // chosen tab and the opened ratings grid.
    await shootThemes(page, 'report-cards-ratings', async () => {
      await page.getByRole('tab', { name: 'Report cards' }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Behaviour and skills ratings' }).click();
      await page.locator('.ratings-grid').waitFor();
    });
    await shootThemes(page, 'report-cards-comments', async () => {
      await page.getByRole('tab', { name: 'Report cards' }).click({ timeout: 30_000 });
      await page.locator('.report-comments tbody tr').first().waitFor();
      // Download and Send stand whole inside the window, with the menu open at a desk too
      const wrap = await page
        .locator('.table-wrap')
        .filter({ has: page.locator('.report-comments') })
        .boundingBox();
      // The right edge of the table's frame is its left position plus its width, and neither
      // button may reach past it.
      const edge = (wrap?.x ?? 0) + (wrap?.width ?? 0);
      const row = page.locator('.report-comments tbody tr').first();
      for (const name of ['Download', 'Send']) {
        const box = await row.getByRole('button', { name, exact: true }).boundingBox();
        expect((box?.x ?? edge) + (box?.width ?? 0)).toBeLessThanOrEqual(edge);
      }
    });

    const rows = await page.locator('.report-comments tbody tr').count();
    // Print media is emulated so that the print styles apply to the live page and visibility can
    // be checked without making a PDF.
    await page.emulateMedia({ media: 'print' });
    const cards = page.locator('.report-print .report-card');
    expect(await cards.count()).toBe(rows);
    // the rated student's own card: on a busy machine the class list may settle in another order
    const first = cards.filter({ hasText: firstName }).first();
    expect(await first.isVisible()).toBe(true);
    // beside the print area nothing is on paper
    expect(await page.locator('.report-comments').isVisible()).toBe(false);
    expect(await first.locator('.avatar').count()).toBe(1);
    expect(await first.getByText('Class teacher:').isVisible()).toBe(true);
    const remarks = (await first.locator('.report-card__remarks').textContent()) ?? '';
    // The label in front and everything from 'Head of section:' on are cut away, so 'Class
    // teacher: Good work. Head of section: ...' leaves 'Good work.' and a card without a comment
    // leaves nothing.
    expect(remarks.replace('Class teacher:', '').split('Head of section:')[0].trim()).not.toBe('');
    expect(await first.getByText('Behaviour (affective)').isVisible()).toBe(true);
    // One tick for each of the two ratings given above; the other traits were left unrated.
    await poll(() => first.locator('td', { hasText: '✓' }).count()).toBe(2);

    mkdirSync(SHOTS_DIR, { recursive: true });
    // An A4 sheet is 210 by 297 mm, which is about 794 by 1123 CSS pixels at 96 to the inch.
    await page.setViewportSize({ width: 794, height: 1123 });
    await first.screenshot({ path: join(SHOTS_DIR, 'report-card-a4.png') });
    // One sheet of A4 a card, for the class's ten subjects and again with fourteen
    const printed = async (subjects: number) => {
      // The card has to show the expected number of subjects before the PDF is made, or the second
      // run could measure the old ten-subject card.
      await poll(() => first.locator('.card-table').first().locator('tbody tr').count()).toBe(subjects);
      const pdf = await page.pdf({ format: 'A4', preferCSSPageSize: true });
      writeFileSync(join(SHOTS_DIR, `report-cards-${subjects}-subjects.pdf`), pdf);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
      // Counts the page objects in the PDF. Read as latin1, each byte becomes one character, and
      // the pattern leaves out '/Type /Pages', the node that groups the pages. With 20 students
      // the result must be 20.
      return pdf.toString('latin1').match(/\/Type\s*\/Page\b(?!s)/g)?.length ?? 0;
    };
    expect(await printed(10)).toBe(rows);
    await addSubjectsToJss1(rig.server.url, rig.server, 4);
    // Back to screen media first, because the sync button waited for below has to be visible and
    // print shows nothing beside the cards.
    await page.emulateMedia({ media: 'screen' });
    // The subjects were pushed from outside this page, so an 'online' event is raised to make it
    // sync before the cards are opened again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openCards(page, rig.server.url);
    await page.emulateMedia({ media: 'print' });
    expect(await printed(14)).toBe(rows);
    await first.screenshot({ path: join(SHOTS_DIR, 'report-card-a4-14-subjects.png') });
    await page.emulateMedia({ media: 'screen' });
    await page.setViewportSize({ width: 1280, height: 820 });

    // the comments and ratings reach the school server: every draft used (the school had none before)
    await poll(
      () =>
        serverRows(rig.server, 'report_comment').filter(
          (r) => typeof r.teacher_comment === 'string' && r.teacher_comment !== '',
        ).length,
    ).toBe(drafts);
    await poll(() =>
      serverRows(rig.server, 'report_comment').some(
        (r) => (r.traits as Record<string, number> | undefined)?.punctuality === 5,
      ),
    ).toBe(true);
  });

  it('the proprietor downloads the PDF cards, chooses what they leave out, and reads the parent ratings', async () => {
    const browser = await launchBrowser();
    const { page } = browser;
    try {
      await signIn(page, rig.server.url, 'proprietor');
      await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
      await page.goto(`${rig.server.url}/results`);
      await page.getByRole('tab', { name: 'Report cards' }).click({ timeout: 30_000 });
      const classField = page.getByLabel('Class', { exact: true });
      // Finds the option by the start of its text and gives an empty string while the list is
      // still loading. It is polled until it has a value, then read once more for the selection.
      const jss1a = () =>
        classField.evaluate(
          (s: HTMLSelectElement) =>
            Array.from(s.options).find((o) => o.text.startsWith('JSS 1 A'))?.value ?? '',
        );
      await poll(jss1a).not.toBe('');
      await classField.selectOption(await jss1a());
      const downloadAll = page.getByRole('button', { name: /^Download all \d+ \(PDF\)$/ });
      // The wait for the download starts before the click, as an event fired before anyone listens
      // would be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), downloadAll.click()]);
      expect(download.suggestedFilename()).toMatch(/^JSS-1-A-.*-report-cards\.pdf$/);
      const file = await download.path();
      expect(readFileSync(file).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');

      await page.getByRole('button', { name: 'What the card shows' }).click();
      const position = page.getByLabel('Position in class on Junior Secondary cards');
      await position.uncheck();
      // The saved message is awaited because the next step leaves the page.
      await page.getByText('Saved for Junior Secondary.').waitFor();
      await page.screenshot({ path: join(SHOTS_DIR, 'report-cards-layout-1280-light.png'), fullPage: true });

      await page.goto(`${rig.server.url}/engage`);
      // The page opens on its community tab; the ratings have a tab of their own.
      await shootThemes(page, 'engage-ratings', async () => {
        await page.getByRole('tab', { name: 'Parent ratings' }).click({ timeout: 30_000 });
        await page.getByRole('heading', { name: 'Teachers' }).waitFor();
      });
      await page.getByRole('button', { name: 'School' }).click();
      await page
        .getByText(/about the school/)
        .first()
        .waitFor();
    } finally {
      await browser.close();
    }
    // the teacher's own report, past the threshold, without names
    const { page: teacherPage } = rig.browser;
    // This is the teacher's page from the first test, still signed in. The media is set back to
    // screen in case that test stopped while emulating print.
    await teacherPage.emulateMedia({ media: 'screen' });
    await teacherPage.goto(`${rig.server.url}/engage`);
    await shootThemes(teacherPage, 'engage-mine', async () => {
      await teacherPage.getByRole('tab', { name: 'My ratings from parents' }).click({ timeout: 30_000 });
      await teacherPage.getByText('Your rating from parents').waitFor({ timeout: 30_000 });
    });
  });
});
