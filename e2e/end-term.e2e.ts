/*
 * Takes the proprietor through ending a term in the browser and undoing it the same day, checking
 * both the page and the server's rows. The single test carries its state forward: the date is
 * moved past the term's end, the term is ended, the Promotion tab has nobody left to move, the run
 * is undone, and that tab then offers the students again. The student count worked out from server
 * rows before the term ends is needed again at the last step, so the order of the steps matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAsk, serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/**
 * Reads again until the matcher holds or a minute has passed, for page text that changes after a
 * sync rather than with the click.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

/**
 * Gives undefined when no row is both flagged current and without an end, so comparing it with a
 * term's name then fails.
 */
const current = (rows: { id: string; [k: string]: unknown }[]) =>
  rows.find((t) => t.is_current === true && !t.ended_at)?.name;

/** Opens the end-of-term panel's preview on the Sessions and terms tab. */
async function openPreview(page: Page, button: string) {
  await page.getByRole('button', { name: button }).click();
  // The heading naming the old term and an arrow marks the preview as ready. The pattern stops at
  // the arrow, so the term that follows is not checked here.
  await page.getByRole('heading', { name: /^2025\/2026 Second Term → / }).waitFor({ timeout: 30_000 });
}

/** Chooses the two terms on the Promotion tab. */
async function chooseTerms(page: Page) {
  await page
    .getByLabel('Promote from (last term of the old session)')
    .selectOption({ label: '2025/2026 Second Term' });
  await page
    .getByLabel('Into (first term of the new session)')
    .selectOption({ label: '2025/2026 Third Term' });
}

describe('the end of term', () => {
  const rig = useServerAndBrowser();

  it('the proprietor ends the term once its end date has passed, and undoes it the same day', async () => {
    const { page } = rig.browser;
    // the school's date is the day after the second term's end
    await rig.server.testSwitch({ today: '2026-04-03' });
    // Sign-in follows the date switch, so the page starts with the term already past its end.
    await signIn(page, `${rig.server.url}/sign-in`, 'proprietor');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });

    const banner = page.getByText('Second Term ended on 2 Apr 2026.');
    await banner.waitFor({ timeout: 30_000 });
    await shootThemes(page, 'term-ended-banner', () => banner.waitFor({ timeout: 30_000 }));
    await page.getByRole('link', { name: 'Review the end of term' }).click();
    await page.getByRole('heading', { name: 'End of term' }).waitFor();

    const review = 'Review and end Second Term';
    await openPreview(page, review);
    await shootThemes(page, 'end-term-panel', () => openPreview(page, review));
    const term = serverRows(rig.server, 'term').find((t) => t.name === 'Second Term')?.id;
    // The expected figure counts distinct students: a student with two enrolment rows in the term
    // counts once. An enrolment without a status is taken as active, but the student's own record
    // must say active too.
    const active = new Set(
      serverRows(rig.server, 'student')
        .filter((s) => s.status === 'active')
        .map((s) => s.id),
    );
    const students = new Set(
      serverRows(rig.server, 'enrolment')
        .filter(
          (e) =>
            e.term_id === term && (!e.status || e.status === 'active') && active.has(String(e.student_id)),
        )
        .map((e) => e.student_id),
    ).size;
    expect(
      await page
        .locator('.end-term__figure', { hasText: 'Students moving on' })
        .locator('strong')
        .textContent(),
    ).toBe(String(students));

    await page.getByRole('checkbox', { name: 'I have checked the above' }).check();
    await page.getByRole('button', { name: 'End Second Term now' }).click();
    await answerAsk(page);
    await page
      .getByText('Done: Second Term has ended and Third Term is the current term.')
      .waitFor({ timeout: 60_000 });
    // Read once, without polling, so the "Done" message has to come after the server has made the
    // change.
    expect(current(serverRows(rig.server, 'term'))).toBe('Third Term');

    // after the sync pass the device has the next term current and everyone placed in it
    await poll(() => page.locator('.end-term__title p').textContent()).toMatch(/^Third Term ended on/);
    await page.getByRole('tab', { name: 'Promotion' }).click();
    await chooseTerms(page);
    await page.getByText(/^No students to move/).waitFor({ timeout: 30_000 });

    // leaving the tab lets the result go; the preview of the new term offers the day's run to undo
    await page.getByRole('tab', { name: 'Sessions and terms' }).click();
    await page.getByRole('button', { name: 'Review and end the 2025/2026 session' }).click();
    await page.getByText(/ended the last term today/).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Undo' }).click();
    await answerAsk(page);
    await page.getByText("Undone. The term is open again and the new term's bills are cancelled.").waitFor({
      timeout: 60_000,
    });
    expect(current(serverRows(rig.server, 'term'))).toBe('Second Term');
    // The new term's bills are picked out by their issue date. Cancelled rows may remain, since
    // the filter looks for open ones.
    expect(
      serverRows(rig.server, 'invoice').filter((i) => i.status === 'open' && i.issued_on === '2026-04-27'),
    ).toEqual([]);
    // The title must name Second Term again before the Promotion tab is opened, or the tab could
    // still be working from the placements in Third Term.
    await poll(() => page.locator('.end-term__title p').textContent()).toMatch(/^Second Term ended on/);

    await page.getByRole('tab', { name: 'Promotion' }).click();
    await chooseTerms(page);
    // Uses the count taken before the term ended: if that was 40, the button must read "Promote 40
    // students", so a student lost or doubled by the undo shows up here.
    const promote = page.getByRole('button', { name: `Promote ${students} students` });
    await promote.waitFor({ timeout: 30_000 });
    await shootThemes(page, 'promotion-tab', async () => {
      await page.getByRole('tab', { name: 'Promotion' }).click();
      await chooseTerms(page);
      await promote.waitFor({ timeout: 30_000 });
    });
  }, 240_000);
});
