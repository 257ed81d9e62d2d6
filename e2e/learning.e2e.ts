/*
 * Follows one teacher's work through its whole course: homework is set, handed in, marked and
 * returned, then an essay question is written, put into a test, sat, marked and sent to the score
 * sheet. The student's part is played by test routes on the server, as only the teacher has a
 * browser here. Ids read from the server's rows tie the steps together: the class given the
 * homework decides which student answers and which class sits the test. Each stage uses what the
 * one before left behind, so their order matters. Saved changes arrive at the server later, so its
 * rows are polled.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 40_000, interval: 500 });
/**
 * Fires the event a browser sends when its connection returns, to have the page exchange changes
 * now. It is used after something was changed on the server behind the page's back.
 */
const syncNow = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

/** Chooses Mathematics in the page's "Subject" select, once the subjects have come. */
async function chooseMaths(page: Page) {
  const subject = page.getByLabel('Subject', { exact: true });
  // Gives an empty text until the option exists, which is what the poll below waits on. Matching
  // the start of the option's text allows for anything written after the subject's name.
  const maths = () =>
    subject.evaluate(
      (el: HTMLSelectElement) =>
        Array.from(el.options).find((o) => o.text.startsWith('Mathematics'))?.value ?? '',
    );
  await poll(maths).not.toBe('');
  await subject.selectOption(await maths());
}

async function openTab(page: Page, url: string, tab: string) {
  // Loads the page only when it is not open yet; otherwise just the tab changes and the page is
  // not reloaded.
  if (!page.url().endsWith('/learning')) await page.goto(`${url}/learning`);
  await page.getByRole('tab', { name: tab }).click();
}

describe('homework, the question bank and online tests', () => {
  const rig = useServerAndBrowser();

  it('a teacher sets homework and marks a hand-in, then marks a test essay into the score sheet', async () => {
    const { page } = rig.browser;
    const url = rig.server.url;
    // Posts to one of the server's test routes. A refusal throws with the path, the status and the
    // reply's text, so the failing step can be told from the message.
    const hook = (path: string, body: unknown) =>
      fetch(`${url}/api/v1/test/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => {
        if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
        return (await r.json()) as { id: string };
      });
    await signIn(page, url, 'teacher');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });

    // Homework: set, handed in by a student, marked and returned
    await openTab(page, url, 'Homework');
    await page.getByRole('button', { name: 'Set homework' }).click();
    // the demo class already has homework of its own
    const made = () => serverRows(rig.server, 'homework').filter((h) => h.title === 'New homework');
    await poll(() => made().length).toBe(1);
    const [homework] = made();
    const term = serverRows(rig.server, 'term').find((t) => t.is_current === true);
    const students = new Set(
      serverRows(rig.server, 'student')
        .filter((s) => s.status === 'active')
        .map((s) => s.id),
    );
    // The student must be active and enrolled this term in the class the homework was set for, to
    // be among those whose work the teacher sees.
    const enrolment = serverRows(rig.server, 'enrolment').find(
      (e) =>
        e.class_arm_id === homework.class_arm_id &&
        e.term_id === term?.id &&
        students.has(String(e.student_id)),
    );
    const studentId = String(enrolment?.student_id);
    await hook(`homework/${homework.id}/submission`, {
      student_id: studentId,
      answer: 'One half and one quarter make three quarters.',
      filename: 'my-working.pdf',
    });
    await syncNow(page);
    // The size of the class is left open, but exactly one button may match, because Playwright
    // refuses to click when several do.
    const handIns = page.getByRole('button', { name: /^1 of \d+$/ });
    await handIns.waitFor({ timeout: 40_000 });
    await handIns.click();
    await page.getByRole('heading', { name: 'Handed in: New homework' }).waitFor();
    await page.getByRole('button', { name: 'my-working.pdf' }).waitFor();
    const mark = page.getByLabel(/^Mark for /);
    await mark.fill('8');
    // Tab leaves the field and so ends the edit before the work is returned.
    await mark.press('Tab');
    await page.getByRole('button', { name: 'Return' }).click();
    await page.getByText('Returned', { exact: true }).waitFor();
    await poll(() => serverRows(rig.server, 'homework_submission')[0]?.status).toBe('returned');
    // Read once, after the poll has seen the returned status, to check that the mark and the
    // marker's name were stored as well.
    expect(serverRows(rig.server, 'homework_submission')[0]).toMatchObject({
      mark: 8,
      marked_by_name: 'Mr Emeka Nwosu',
    });
    await shootThemes(page, 'learning-homework', async () => {
      await openTab(page, url, 'Homework');
      await page.getByRole('button', { name: /^1 of \d+$/ }).click();
      await page.getByRole('button', { name: 'my-working.pdf' }).waitFor();
    });

    // Question bank: an essay question by the form
    const essay = 'Explain why three quarters is more than two thirds.';
    // Not called directly: shootThemes runs it, and the filled form it leaves open is the one
    // saved right after. Without the shots there would be nothing to save.
    const openForm = async () => {
      await openTab(page, url, 'Question bank');
      await chooseMaths(page);
      await page.getByRole('button', { name: 'Add a question' }).click();
      // Takes the last field labelled Type, as the page can have another ahead of the one in the
      // form.
      await page.getByLabel('Type').last().selectOption('essay');
      await page.getByLabel('Question', { exact: true }).fill(essay);
      await page.getByLabel('Marks').fill('5');
      await page
        .getByLabel('Marking guide (teachers only)')
        .fill('Common denominator (3); the comparison (2).');
    };
    await shootThemes(page, 'learning-question-form', openForm);
    await page.getByRole('button', { name: 'Save question' }).click();
    await page.getByText(essay).waitFor();
    await poll(() => serverRows(rig.server, 'question').find((q) => q.text === essay)?.kind).toBe('essay');
    const question = serverRows(rig.server, 'question').find((q) => q.text === essay);

    // A test of that one question, published, sat, marked and sent to the score sheet
    await openTab(page, url, 'Tests');
    await chooseMaths(page);
    await page.getByRole('button', { name: 'Set a new test' }).click();
    const setup = page.getByRole('region', { name: 'Test set-up' });
    // Tied to the start of the name only, so the checkbox may say more after the question's text.
    const pick = setup.getByRole('checkbox', { name: new RegExp(`^${essay}`) });
    await pick.click();
    await poll(() => pick.isChecked()).toBe(true);
    await setup.getByLabel('Counts in the score sheet as').selectOption('ca1');
    // a teacher sets a test for the classes they teach; one for a whole year group is the exam office's
    const arm = serverRows(rig.server, 'class_arm').find((a) => a.id === homework.class_arm_id);
    const level = serverRows(rig.server, 'class_level').find((l) => l.id === arm?.class_level_id);
    const campus = serverRows(rig.server, 'campus').find((c) => c.id === arm?.campus_id);
    // a class is named with its campus only where another campus has a class of that name
    const sits = setup.getByRole('checkbox', {
      name: new RegExp(`^${level?.name} ${arm?.name}( \\(${campus?.name}\\))?$`),
    });
    await sits.click();
    await poll(() => sits.isChecked()).toBe(true);
    await setup.getByRole('button', { name: 'Publish: open it to the classes' }).click();
    await setup.getByRole('button', { name: 'Close the test' }).waitFor();
    // beside the demo class's short quiz, which is open already
    const newTest = () =>
      serverRows(rig.server, 'cbt_test').find((t) => t.status === 'published' && t.title === 'New test');
    // The 10 follows from counting the test as ca1 above; the button that sends the marks names
    // the same maximum.
    await poll(() => newTest()?.score_out_of).toBe(10);
    const test = newTest();
    // The test must hold this question and no other, since the final mark is worked out from its 5
    // marks alone.
    expect(test?.question_ids).toEqual([question?.id]);
    // Answers are keyed by question id, and the sitting belongs to the student who handed in the
    // homework.
    await hook(`cbt/tests/${test?.id}/attempt`, {
      student_id: studentId,
      answers: { [String(question?.id)]: 'Twelfths: nine twelfths is more than eight twelfths.' },
    });
    await setup.getByRole('button', { name: 'Done' }).click();
    // Closes over nothing but the page and its address, so shootThemes can run it again after the
    // marks have been sent.
    const openResults = async () => {
      await openTab(page, url, 'Tests');
      await chooseMaths(page);
      await page.locator('tr', { hasText: 'New test' }).getByRole('button', { name: 'Results' }).click();
      await page.getByRole('heading', { name: 'Results: New test' }).waitFor();
    };
    await openResults();
    // the sitting is on show waiting for its mark, so its going below says the mark was saved
    await page.getByText('needs marking').waitFor();
    const essayMark = page.getByLabel(/^Mark for /);
    await essayMark.fill('4');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByText('needs marking').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Send marks to the score sheet (Test 1, out of 10)' }).click();
    await page.getByText('1 scores sent to the score sheet.').waitFor();
    await page.getByText('in score sheet').waitFor();
    await shootThemes(page, 'learning-test-results', openResults);

    // The mark on the mark sheet of the Results page: 4 of 5 counts 8 out of 10
    await syncNow(page);
    await page.goto(`${url}/results`);
    await page.getByRole('heading', { name: 'Results' }).waitFor({ timeout: 30_000 });
    await chooseMaths(page);
    await page.locator('.mark-sheet').waitFor();
    const cells = page.getByLabel(/^First test for /);
    // Input values are text, hence '8' and not the number. The cells are polled because the mark
    // has to come down from the server first.
    await poll(() =>
      cells.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value).includes('8')),
    ).toBe(true);
  });
});
