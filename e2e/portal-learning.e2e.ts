/*
 * Follows one student's school work through the family portal: handing in homework, sitting a
 * timed test and reading the progress page. The tests share one browser page and one server and
 * must run in order. The first ends signed in as the teacher, the second signs the student back
 * in, and the third reads figures that the first two produced. Screens are checked by their roles
 * and texts, and the number of submissions is also read from the server's rows.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/**
 * Tries the read twice a second until the matcher holds or a minute has passed; await the result,
 * or nothing is checked.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

const sections = (page: Page) => page.getByRole('tablist', { name: 'Portal sections' });
/**
 * Finds a homework entry by a piece of its text. Being a locator, it is searched for again at each
 * use and so stays valid across reloads.
 */
const card = (page: Page, title: string) => page.locator('li.portal-hw', { hasText: title });

describe('the family portal: homework and online tests', () => {
  const rig = useServerAndBrowser();

  it('a student hands in homework with a file, and the teacher’s marking page shows it', async () => {
    const { page } = rig.browser;
    const url = rig.server.url;
    await signIn(page, url, 'student');
    await sections(page).waitFor({ timeout: 30_000 });
    await page.goto(`${url}/?tab=homework`);
    const worksheet = card(page, 'Times tables worksheet');
    await worksheet.waitFor({ timeout: 30_000 });
    // The count depends on the seeded homework and must be read before the hand-in below changes
    // it.
    expect(await page.getByRole('button', { name: /^To do \(\d+\)$/ }).textContent()).toBe('To do (2)');
    // the one due yesterday is overdue and can still be handed in
    await card(page, 'Word problems on fractions').getByText('Overdue').waitFor();

    const box = worksheet.getByLabel('Your answer');
    await box.fill('12 x 3 = 36, 45 / 5 = 9, 7 x 8 = 56, 81 / 9 = 9.');
    // The draft has to be written before the reload, or the typed answer could be lost with the
    // page.
    await worksheet.getByText('Saved on this device').waitFor();
    // what is typed survives leaving the page
    await page.reload();
    // Polled because the box can be on the page before the draft is put back into it.
    await poll(() => card(page, 'Times tables worksheet').getByLabel('Your answer').inputValue()).toContain(
      '7 x 8 = 56',
    );
    // The file is attached after the reload, so the reload above tests the typed text alone. The
    // content is no more than the opening line of a PDF.
    await worksheet.locator('input[type=file]').setInputFiles({
      name: 'my-working.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n'),
    });
    // The remove button appears once the file is attached. Handing in earlier could send the
    // answer without it.
    await worksheet.getByRole('button', { name: 'Remove my-working.pdf' }).waitFor({ timeout: 30_000 });
    await worksheet.getByRole('button', { name: 'Hand in', exact: true }).click();
    await page.getByText('Handed in. Well done.').waitFor({ timeout: 30_000 });
    // The draft kept on the device must go with the hand-in, so an answer already given does not
    // come back as unfinished work.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('gbr.hwdraft.'))),
    ).toEqual([]);
    await page.getByRole('button', { name: /^Handed in \(1\)$/ }).click();
    await card(page, 'Times tables worksheet').getByText('Submitted').waitFor();
    // Exactly one row: the reload and the attached file must not have led to a second submission.
    await poll(() => serverRows(rig.server, 'homework_submission').length).toBe(1);

    // The filter is set to All after the load because the paper homework has to be in the list for
    // the last wait to pass.
    const homework = async () => {
      await page.goto(`${url}/?tab=homework`);
      await card(page, 'Word problems on fractions').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'All', exact: true }).click();
      await card(page, 'Draw a number line').getByText('Hand this in on paper.').waitFor();
    };
    await shootThemes(page, 'portal-homework', homework);

    // with the learning view unreachable, homework says it needs the school
    await rig.server.testSwitch({ fail: { path: '/portal/learning', status: 503, json: false } });
    try {
      await page.goto(`${url}/?tab=lessons`);
      await page.getByText(/^No connection\. These are the lesson notes kept on this device on /).waitFor({
        timeout: 30_000,
      });
      // Changes tab by a click and not by a new load, so the portal is already in its
      // no-connection state.
      await sections(page).getByRole('tab', { name: 'Homework' }).click();
      await page.getByText('Homework needs a connection to the school.').waitFor();
    } finally {
      // Runs even when a check above fails, because the later steps and tests use the same server
      // and need true answers from it.
      await rig.server.testSwitch({ reset: true });
    }

    // the teacher marks it from the learning page
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Username').waitFor({ timeout: 30_000 });
    await signIn(page, url, 'teacher');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await page.goto(`${url}/learning`);
    await page.getByRole('tab', { name: 'Homework' }).click();
    const classes = page.getByLabel('Class', { exact: true });
    // Finds the option's value by its visible text, as the value itself is not known to the test.
    // It gives '' while the list is still loading, which is what the poll below waits out.
    const jss1a = () =>
      classes.evaluate(
        (el: HTMLSelectElement) =>
          Array.from(el.options).find((o) => o.text.startsWith('JSS 1 A'))?.value ?? '',
      );
    await poll(jss1a).not.toBe('');
    await classes.selectOption(await jss1a());
    // One hand-in out of the class. The class size is left open, so the check does not depend on
    // how many students are seeded.
    const handIns = page.getByRole('button', { name: /^1 of \d+$/ });
    await handIns.waitFor({ timeout: 40_000 });
    await handIns.click();
    await page.getByRole('heading', { name: 'Handed in: Times tables worksheet' }).waitFor();
    await page.getByRole('button', { name: 'my-working.pdf' }).waitFor();
    await page.getByText('7 x 8 = 56', { exact: false }).waitFor();
  }, 300_000);

  it('a student sits the one-minute test, lets the time run out, sees the result and then the answers', async () => {
    const { page } = rig.browser;
    const url = rig.server.url;
    // The test before left the teacher signed in on this page.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Username').waitFor({ timeout: 30_000 });
    await signIn(page, url, 'student');
    await sections(page).waitFor({ timeout: 30_000 });
    await page.goto(`${url}/?tab=tests`);
    // Kept as a locator, so it still finds the test's row after the page has left the list and
    // come back.
    const row = page.locator('tr', { hasText: 'One-minute maths check' });
    await row.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
    await page.getByRole('timer', { name: 'Time left' }).waitFor();
    await page.getByText('Question 1 of 3 · 1 mark').waitFor();
    // The first question is worth 1 mark and the second 2, and the third is left blank on purpose.
    // That makes the result 1 + 2 = 3 out of 4.
    await page.getByRole('radio', { name: /7\/8/ }).check();
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Question 2 of 3 · 2 marks · choose all that apply').waitFor();
    await page.getByRole('checkbox', { name: /^A\. 2$/ }).check();
    await page.getByRole('checkbox', { name: /^C\. 11$/ }).check();
    // Waits for the saved notice because the next step leaves the page; answers not yet saved
    // would be missing after Carry on.
    await page.getByText('2 of 3 answered · Saved').waitFor({ timeout: 20_000 });

    // Enters the same sitting again from the list, where the button now says Carry on instead of
    // Start. The count of 2 shows that both answers came back.
    const sitting = async () => {
      await page.goto(`${url}/?tab=tests`);
      await page
        .locator('tr', { hasText: 'One-minute maths check' })
        .getByRole('button', { name: 'Carry on' })
        .click({
          timeout: 30_000,
        });
      await page.getByText('2 of 3 answered · Saved').waitFor();
    };
    await shootThemes(page, 'portal-test-sitting', sitting);

    // nobody presses Hand in: the paper goes in by itself at 0:00
    await page.getByRole('heading', { name: 'Handed in' }).waitFor({ timeout: 90_000 });
    // Full marks for the two answered questions and none for the blank one, so the automatic
    // hand-in kept what had been saved.
    await page.getByText('3 out of 4').waitFor();
    await page.getByRole('button', { name: 'Back to tests' }).click();
    // While the test is open the student sees the score but not the answers. isVisible does not
    // wait, so it comes after this wait has shown that the row is up to date.
    await row.getByText('Answers after it closes').waitFor({ timeout: 30_000 });
    expect(await row.getByText('3 out of 4').isVisible()).toBe(true);

    // Closes the test through the server's test route, called from the test process and not from
    // the page. The id is looked up by title.
    const closed = await fetch(
      `${url}/api/v1/test/cbt/tests/${String(
        serverRows(rig.server, 'cbt_test').find((t) => t.title === 'One-minute maths check')?.id,
      )}/close`,
      { method: 'POST' },
    );
    expect(closed.status).toBe(200);
    // The list on screen was loaded before the closing, so it is fetched again to get the button
    // for the answers.
    await page.reload();
    await page
      .locator('tr', { hasText: 'One-minute maths check' })
      .getByRole('button', { name: 'See the answers' })
      .click({
        timeout: 30_000,
      });
    await page.getByText('Score: 3 out of 4').waitFor({ timeout: 30_000 });
    // The labels of the two boxes ticked earlier, A and C, come back as one answer.
    await page.getByText('Your answer: 2, 11').waitFor();
    // waitFor fails when its text matches several elements, so just one such line may be shown.
    // That fits two questions answered in full and one left blank.
    await page.getByText('Right answer:').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.locator('tr', { hasText: 'One-minute maths check' }).waitFor();
  }, 300_000);

  it('follows the student’s progress: this term’s marks so far, the published term and this term’s work', async () => {
    const { page } = rig.browser;
    // Waits for both the marks and the homework part, so that neither the checks nor the
    // screenshots catch a half-loaded page.
    const journey = async () => {
      await page.goto(`${rig.server.url}/?tab=journey`);
      await page
        .getByRole('heading', { name: /so far: continuous assessment$/ })
        .waitFor({ timeout: 30_000 });
      await page.getByText('Homework handed in').waitFor({ timeout: 30_000 });
    };
    await journey();
    await page.getByText(/The trend shows from the second published term\./).waitFor();
    const work = page.getByRole('region', { name: 'Homework and tests this term' });
    // These figures rest on the tests before: 3 of 4 agrees with the score of the sitting, and the
    // 1 in 1 of 3 with the single homework handed in. Run alone, this test would not find them.
    await work.getByText('3 of 4').waitFor();
    expect(await work.getByText('1 of 3').isVisible()).toBe(true);
    await shootThemes(page, 'portal-journey', journey);
  }, 300_000);
});
