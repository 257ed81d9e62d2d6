/*
 * Drives the office pages for a student in a real browser, against a server and browser that the
 * whole suite shares. The first test signs in as admin, and the later ones go straight to their
 * addresses, so they depend on it having run. Most tests work through the page and then compare
 * what it shows with rows read from the server. Steps that change data also affect what later
 * tests find: a letter is issued and withdrawn, a boarder is placed, and a student is made a
 * leaver. Screenshots are taken along the way, on screen and as on paper.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerAsk,
  type DevServer,
  launchBrowser,
  SHOTS_DIR,
  STAFF_PASSWORD,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

/** The student whose own sign-in the seed made: the one with library books, boarding and awards. */
function seededStudentId(server: DevServer): string {
  // Opened read-only because the running server owns this database; a missing file throws instead
  // of leaving an empty one behind.
  const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // The seed must hold a user named student. Without that row `get()` gives undefined, which the
    // cast hides, and reading `student_id` throws.
    const row = db.prepare(`SELECT student_id FROM users WHERE username = 'student'`).get() as {
      student_id: string;
    };
    return row.student_id;
  } finally {
    // Closes the handle even when the query or the read of the row throws.
    db.close();
  }
}

/** Marks the page as printing the named block and shows it as on paper. */
async function asPrinted(page: Page, name: string, shot: string) {
  // Sets the mark directly instead of calling `window.print`, so no dialog is involved and the
  // page stays marked for as long as the screenshot takes.
  await page.evaluate((n) => document.documentElement.setAttribute('data-print-only', n), name);
  await page.emulateMedia({ media: 'print' });
  await page.screenshot({ path: join(SHOTS_DIR, `${shot}.png`), fullPage: true });
  // Both changes are undone because the tests share this page: left in print media or still
  // marked, it would hide controls that the next steps click.
  await page.emulateMedia({ media: 'screen' });
  await page.evaluate(() => document.documentElement.removeAttribute('data-print-only'));
}

describe('a student’s records at the school office', () => {
  const rig = useServerAndBrowser();
  beforeAll(() => {
    // With `recursive` set, a folder left by an earlier run is not an error.
    mkdirSync(SHOTS_DIR, { recursive: true });
  });

  it('shows the class this term with its history and library books, and prints the transcript', async () => {
    const { page } = rig.browser;
    const id = seededStudentId(rig.server);
    // The only browser sign-in for the office page in this suite; the tests below reuse the
    // session.
    await signIn(page, `${rig.server.url}/students/${id}?tab=class`, 'admin');
    await page.getByRole('heading', { name: 'Library books out' }).waitFor({ timeout: 30_000 });
    // `waitFor` fails when a locator matches more than one element, so this expects a single
    // overdue line, with the words at the very end of its text.
    await page.getByText(/\(overdue\)$/).waitFor();
    expect(await page.getByRole('combobox', { name: /^Class for / }).inputValue()).not.toBe('');
    // The callback says when the page is ready to be shot: it waits for content that belongs to
    // this tab, not just for the page to load.
    await shootThemes(page, 'student-class', () =>
      page.getByRole('heading', { name: 'Library books out' }).waitFor({ timeout: 30_000 }),
    );

    await page.goto(`${rig.server.url}/students/${id}?tab=transcript`);
    await page.getByRole('heading', { name: 'Academic transcript' }).waitFor({ timeout: 30_000 });
    // A transcript can hold several session averages, and `first()` keeps the wait from failing on
    // more than one match.
    await page
      .getByText(/^Session average: /)
      .first()
      .waitFor();
    await shootThemes(page, 'student-transcript', () =>
      page
        .getByText(/^Session average: /)
        .first()
        .waitFor({ timeout: 30_000 }),
    );
    await asPrinted(page, 'transcript', 'student-transcript-paper');
  });

  it('issues a letter that gets its number from the server, prints it, and the public check follows its withdrawal', async () => {
    const { page } = rig.browser;
    const id = seededStudentId(rig.server);
    await page.goto(`${rig.server.url}/students/${id}?tab=letters`);
    await page.getByRole('heading', { name: 'Issue a letter' }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Moving to (school)').fill('Kings College, Lagos');
    await page.getByLabel('Reason for leaving').fill('Family relocation');
    await page.getByRole('button', { name: 'Issue transfer letter' }).click();

    // The number arrives with the next sync, and only then can the letter be printed.
    const row = page.locator('tbody tr', { hasText: 'Transfer letter' }).first();
    // Locators are looked up again on each use, so `row` and `print` follow the table as it is
    // redrawn with the number or the withdrawal.
    const print = row.getByRole('button', { name: 'Print' });
    await print.waitFor({ timeout: 30_000 });
    // Read only after the Print button has appeared, because the serial number and check code come
    // from the server. The first certificate of this student is taken as the one just issued.
    const [letter] = serverRows(rig.server, 'certificate').filter((c) => c.student_id === id);
    const serial = String(letter.serial_no);
    const code = String(letter.check_code);
    await row.getByText(serial).waitFor();
    await shootThemes(page, 'student-letters', () =>
      page.getByRole('button', { name: 'Print' }).first().waitFor({ timeout: 30_000 }),
    );

    // Swaps the print dialog for a recorder that keeps the mark found on the page at the moment of
    // each call; an empty string would mean a print without a mark. It lives on the current
    // document, so loading another page would lose it.
    await page.evaluate(() => {
      const w = window as unknown as { printed: string[] };
      w.printed = [];
      window.print = () => w.printed.push(document.documentElement.getAttribute('data-print-only') ?? '');
    });
    await page.getByRole('button', { name: 'Print' }).first().click();
    // The exact list proves one call to print, made while the page was marked as `letter`. Polling
    // is needed because the click returns before the page gets round to printing.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed), {
        timeout: 30_000,
      })
      .toEqual(['letter']);
    // Asks only that the image is in the document, since it need not be visible while the page is
    // shown as on screen.
    await page.getByAltText('QR code to check this letter').waitFor({ state: 'attached' });
    await page.emulateMedia({ media: 'print' });
    // `textContent` ignores styling, so this checks the words of the letter; how it looks on paper
    // is left to the screenshot below.
    const paper = await page.evaluate(() => document.querySelector('.letter')?.textContent ?? '');
    expect(paper).toContain(`Ref: ${serial}`);
    expect(paper).toContain('is leaving to continue');
    await page.emulateMedia({ media: 'screen' });
    await asPrinted(page, 'letter', 'student-letter-paper');

    // Anyone holding the paper, not signed in, checks it.
    const visitor = await launchBrowser({ width: 390, height: 844 });
    try {
      // The serial is encoded so that a slash or a similar character in it stays inside one part
      // of the path.
      const check = `${rig.server.url}/verify/${encodeURIComponent(serial)}`;
      await visitor.page.goto(check);
      // Typed in lower case on purpose: the check has to accept it, and the address must then
      // carry the code as it was issued.
      await visitor.page.getByLabel('Check code').fill(code.toLowerCase());
      await visitor.page.getByRole('button', { name: 'Check' }).click();
      await visitor.page
        .getByText('This is a genuine letter issued by the school.')
        .waitFor({ timeout: 30_000 });
      // With the code in the address, the reload further down repeats the check without filling in
      // the form again.
      expect(visitor.page.url()).toContain(`?c=${code}`);
      await visitor.page.screenshot({ path: join(SHOTS_DIR, 'letter-check-390-light.png'), fullPage: true });

      await page.getByRole('button', { name: 'Withdraw' }).first().click();
      await answerAsk(page, 'Issued in error');
      await row.getByText('Withdrawn').waitFor();
      // The word on the office page does not prove that the server has the change. The visitor's
      // answer comes from the server, so the reload has to wait until the row there is revoked.
      await expect
        .poll(() => serverRows(rig.server, 'certificate').find((c) => c.id === letter.id)?.revoked, {
          timeout: 30_000,
        })
        .toBe(true);
      await visitor.page.reload();
      await visitor.page
        .getByText('This letter was withdrawn by the school and is no longer valid.')
        .waitFor({ timeout: 30_000 });
      await visitor.page.getByText('Transfer letter').waitFor();
      await visitor.page.screenshot({
        path: join(SHOTS_DIR, 'letter-check-withdrawn-390-light.png'),
        fullPage: true,
      });
    } finally {
      // The rig does not know about this second browser, so it is closed here whether the checks
      // pass or throw.
      await visitor.close();
    }
  });

  it('keeps the hostels, rooms and this term’s boarders on the operations page', async () => {
    const { page } = rig.browser;
    // Students who already have a hostel place are left out, so the one chosen below can still be
    // placed. Names and gender sit on the person row, reached through `person_id`.
    const placed = new Set(serverRows(rig.server, 'hostel_allocation').map((a) => a.student_id));
    const people = new Map(serverRows(rig.server, 'person').map((p) => [p.id, p]));
    const boy = serverRows(rig.server, 'student').find(
      (s) => s.status === 'active' && !placed.has(s.id) && people.get(String(s.person_id))?.gender === 'male',
    );
    // If nobody fits, `String` turns the missing value into the text "undefined", and the test
    // fails later, when no such student is offered.
    const first = String(people.get(String(boy?.person_id))?.first_name);
    const last = String(people.get(String(boy?.person_id))?.last_name);
    await page.goto(`${rig.server.url}/operations`);
    await page.getByRole('tab', { name: 'Boarding' }).click({ timeout: 30_000 });
    // The figures must agree with each other, 24 beds less 10 boarders leaving 14 free, and they
    // hold only before this test places anyone.
    await page
      .getByText(/^2 hostels, 6 rooms, 24 beds; 10 boarders this term, 14 beds free\.$/)
      .waitFor({ timeout: 30_000 });
    await page.getByLabel('Rooms in').selectOption({ label: 'Aggrey House' });
    // `hasText` matches part of the text, so "Room 1" would also find a Room 10; the chosen hostel
    // must have just one such card.
    const full = page.locator('.room-card', { hasText: 'Room 1' });
    await full.getByText('2 of 2').waitFor();
    // `count()` does not wait, so the wait for "2 of 2" has to come first; otherwise a card not
    // yet drawn would also give 0.
    expect(await full.getByRole('button', { name: 'Place a boarder' }).count()).toBe(0);
    const room = page.locator('.room-card', { hasText: 'Room 3' });
    await room.getByRole('button', { name: 'Place a boarder' }).click();
    await room.getByLabel('Student').fill(`${first} ${last}`);
    // The pattern lets other names stand between first and last, so "First Middle Last, " matches
    // as well as "First Last, ". The comma ends the name, which keeps out a longer surname that
    // starts the same way.
    await room
      .getByRole('button', { name: new RegExp(`^${first} .*${last}, `) })
      .first()
      .click();
    await page.getByText(/placed in Room 3\.$/).waitFor();
    // The tab was opened by a click and is not part of the address used here, so the callback
    // clicks it again before waiting for the boarders line.
    await shootThemes(page, 'operations-boarding', async () => {
      await page.getByRole('tab', { name: 'Boarding' }).click({ timeout: 30_000 });
      await page.getByText(/boarders this term/).waitFor({ timeout: 30_000 });
    });
  });

  it('shows the health details, awards, portal view and sign-ins kept on the server', async () => {
    const { page } = rig.browser;
    const id = seededStudentId(rig.server);
    await page.goto(`${rig.server.url}/students/${id}?tab=health`);
    // The timeout covers the field appearing, not its value changing, so the value must be there
    // as soon as the field is.
    expect(await page.getByLabel('Allergies').inputValue({ timeout: 30_000 })).toBe('Peanuts');
    await shootThemes(page, 'student-health', () =>
      page.getByLabel('Allergies').waitFor({ timeout: 30_000 }),
    );

    await page.goto(`${rig.server.url}/students/${id}?tab=awards`);
    await page.getByText('Inter-house quiz champion').waitFor({ timeout: 30_000 });
    await page.getByLabel('Award').selectOption('top_reader');
    await page.getByLabel('Why (shown to the family)').fill('Read twenty books this term');
    await page.getByRole('button', { name: 'Give the award' }).click();
    await page.getByText('Given. The family will see it in their portal.').waitFor();
    await page.getByText(': Read twenty books this term').waitFor();
    await shootThemes(page, 'student-awards', () =>
      page.getByText('Inter-house quiz champion').waitFor({ timeout: 30_000 }),
    );

    await page.goto(`${rig.server.url}/students/${id}?tab=activity`);
    await page.getByRole('heading', { name: 'Portal accounts' }).waitFor({ timeout: 30_000 });
    // There may be several failed sign-ins in the list; one is enough.
    await page.getByText('Sign-in failed (wrong password or code)').first().waitFor();
    await shootThemes(page, 'student-activity', () =>
      page.getByRole('heading', { name: 'Recent sign-ins' }).waitFor({ timeout: 30_000 }),
    );

    await page.goto(`${rig.server.url}/students/${id}?tab=parent`);
    await page.getByRole('button', { name: 'As the student sees it' }).click();
    expect(
      await page.getByRole('button', { name: 'As the student sees it' }).getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('lists a student who graduated in the alumni register and records where they went', async () => {
    const { page } = rig.browser;
    // Logs in from the test process, not the page, to get a token for the call to `leavers`; the
    // browser keeps its admin session.
    const login = await fetch(`${rig.server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'proprietor', password: STAFF_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    // The student used by the other tests is left out, because graduating that one would change
    // the record they open.
    const leaver = serverRows(rig.server, 'student').find(
      (s) => s.status === 'active' && s.id !== seededStudentId(rig.server),
    );
    const left = await fetch(`${rig.server.url}/api/v1/leavers`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ kind: 'student', id: leaver?.id, reason: 'graduated', left_on: '2026-07-20' }),
    });
    expect(left.status).toBe(200);
    await page.goto(`${rig.server.url}/alumni`);
    // The count is exact, so the register must have been empty until the call above.
    await page.getByText('1 former students').waitFor({ timeout: 30_000 });
    const went = page.getByRole('textbox', { name: 'Went on to' });
    await went.fill('University of Lagos');
    // `fill` leaves the focus in the box, so leaving it is a step of its own before the server row
    // is polled for the new value.
    await went.blur();
    await expect
      .poll(() => serverRows(rig.server, 'alumni').find((a) => a.student_id === leaver?.id)?.destination, {
        timeout: 30_000,
      })
      .toBe('University of Lagos');
    await shootThemes(page, 'alumni', () => page.getByText('1 former students').waitFor({ timeout: 30_000 }));
  });
});
