/*
 * Checks, in a real browser against a dev school server, that a question put in the app's own
 * dialog loses no typed text and stores its answer. The same steps run at a desk width and a phone
 * width, each with a different student: open, type, Escape, reopen, Enter, with the server's
 * consent rows read after the Escape and after the Enter. Pictures are taken between reopening and
 * Enter, while the dialog still holds the kept text. A third student's question is answered
 * through the harness helper, which has to hand back the wording of the question it met.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAsk, SHOTS_DIR, serverRows, signIn, useServerAndBrowser } from './harness.ts';

const QUESTION = 'Name of the parent or guardian who signed the consent form';

describe('a question asked inside the app', () => {
  const rig = useServerAndBrowser();

  it('asks for a name in the kit dialog, keeps what was typed past Escape, and saves on Enter, desk and phone', async () => {
    const { page } = rig.browser;
    // The test uses up three active students, two in the loop and students[2] at the end, because
    // a stored consent would spoil the next run of the steps for that student.
    const students = serverRows(rig.server, 'student').filter((s) => s.status === 'active');
    const [first, second] = students;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });

    const dialog = page.locator('dialog:has(form.ask)');
    const field = dialog.getByRole('textbox', { name: /^Name/ });
    const openQuestion = async (studentId: unknown) => {
      await page.goto(`${rig.server.url}/students/${String(studentId)}?tab=profile`);
      await page.getByRole('button', { name: 'Record consent given on paper' }).click();
      await dialog.getByRole('heading', { name: QUESTION }).waitFor();
    };

    for (const [width, studentId] of [
      [1280, first.id],
      [390, second.id],
    ] as const) {
      await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
      await openQuestion(studentId);
      // The field has the focus and keeps it to the dialog's own controls.
      expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
      // Going backwards from the field that has the focus is a quick way out of a dialog that does
      // not hold it, so the focus must still be inside afterwards.
      await page.keyboard.press('Shift+Tab');
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
      const box = await dialog.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);

      await field.fill('Mrs Adaeze Okafor');
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      // Filtering by student keeps the consent stored in the 1280 pass from counting against the
      // 390 pass.
      expect(serverRows(rig.server, 'consent').filter((c) => c.student_id === studentId)).toHaveLength(0);

      // The button is clicked directly here because openQuestion starts with page.goto, and a
      // fresh load would no longer test the text kept within the open page.
      await page.getByRole('button', { name: 'Record consent given on paper' }).click();
      expect(await field.inputValue()).toBe('Mrs Adaeze Okafor');
      await shoot(page, width);
      await field.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect
        .poll(
          () => serverRows(rig.server, 'consent').find((c) => c.student_id === studentId)?.given_by_name,
          {
            timeout: 30_000,
          },
        )
        .toBe('Mrs Adaeze Okafor');
    }

    // A question the harness answers the way the other browser tests do.
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.goto(`${rig.server.url}/students/${String(students[2].id)}?tab=profile`);
    await page.getByRole('button', { name: 'Record consent given on paper' }).click();
    expect(await answerAsk(page, 'Mr Bello')).toBe(QUESTION);
  });
});

/** The open dialog in both themes; the theme is switched in place, so the dialog stays open. */
async function shoot(page: Page, width: number) {
  mkdirSync(SHOTS_DIR, { recursive: true });
  for (const theme of ['dark', 'light'] as const) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.screenshot({ path: join(SHOTS_DIR, `question-dialog-${width}-${theme}.png`) });
  }
}
