/*
 * Checks that two devices changing different fields of the same exam result both keep their
 * change. Both open the same candidate, then one goes offline while the other corrects the
 * subject. Once that has reached the server, the offline device changes the grade and reconnects.
 * The server, and then each screen, must end with both values, which fails if the late device's
 * older copy of the subject overwrites the correction.
 */
import { describe, expect, it } from 'vitest';
import { type Browser, launchBrowser, serverRows, signIn, useServerAndBrowser } from './harness.ts';

/** Opens the candidate's results of the school certificate of the given year on the insights page. */
async function openCandidate(b: Browser, url: string, search: string, year: string): Promise<void> {
  const { page } = b;
  await signIn(page, url, 'proprietor');
  await page.getByRole('navigation', { name: 'Quick links' }).waitFor({ timeout: 60_000 });
  await page.goto(`${url}/insights`);
  await page.getByRole('tab', { name: 'External exams' }).click({ timeout: 30_000 });
  // The seed's candidates sat in the year of the day it was laid, not always the device's.
  await page.getByLabel('Year').fill(year);
  await page.getByRole('searchbox', { name: 'Candidate' }).fill(search);
  await page.locator('.external-exams__offered button').first().click();
  // The row lookup further down does not wait for fields to appear, so they have to be there
  // before this returns.
  await page.getByRole('textbox', { name: 'Subject' }).first().waitFor({ timeout: 30_000 });
}

describe('one candidate’s result edited on two devices', () => {
  const rig = useServerAndBrowser();

  it('keeps the subject corrected online and the grade changed offline', async () => {
    const result = serverRows(rig.server, 'external_exam_result').find(
      (r) => r.exam === 'WAEC' && r.subject === 'Biology',
    );
    const student = serverRows(rig.server, 'student').find((s) => s.id === result?.student_id);
    // Despite its name this holds the student number, which is what gets typed into the candidate
    // search.
    const name = String(student?.student_no);
    const other = await launchBrowser();
    try {
      const year = String(result?.year);
      await openCandidate(rig.browser, rig.server.url, name, year);
      await openCandidate(other, rig.server.url, name, year);
      // The subject is the value of an input, not text on the page, so the values are read and
      // searched. The result is -1 when Biology is absent.
      const rowOf = async (b: Browser) => {
        const values = await b.page
          .getByRole('textbox', { name: 'Subject' })
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
        return values.indexOf('Biology');
      };
      const at = await rowOf(rig.browser);
      expect(at).toBeGreaterThanOrEqual(0);
      // The same position is used on both pages for the subject and grade fields, so the two lists
      // must agree in order.
      expect(await rowOf(other)).toBe(at);

      // Going offline before the correction leaves this device with the old subject when its grade
      // is changed.
      await other.context.setOffline(true);
      const subject = rig.browser.page.getByRole('textbox', { name: 'Subject' }).nth(at);
      await subject.fill('Biology (core)');
      await subject.blur();
      const stored = () => serverRows(rig.server, 'external_exam_result').find((r) => r.id === result?.id);
      // The correction must be on the server before the other device reconnects; otherwise the
      // late change would not meet a newer row.
      await expect.poll(() => stored()?.subject, { timeout: 40_000, interval: 500 }).toBe('Biology (core)');

      // The new grade has to differ from the stored one to count as an edit: A1 becomes B2, and
      // anything else becomes A1.
      const grade = result?.grade === 'A1' ? 'B2' : 'A1';
      await other.page.getByRole('combobox', { name: 'Grade' }).nth(at).selectOption(grade);
      await other.context.setOffline(false);
      // Both fields are compared in one read, so a grade that arrives while the subject slips back
      // does not pass.
      await expect
        .poll(() => [stored()?.subject, stored()?.grade], { timeout: 40_000, interval: 500 })
        .toEqual(['Biology (core)', grade]);
      // Each device comes to hold both changes.
      await expect
        .poll(() => rig.browser.page.getByRole('combobox', { name: 'Grade' }).nth(at).inputValue(), {
          timeout: 40_000,
        })
        .toBe(grade);
      await expect
        .poll(() => other.page.getByRole('textbox', { name: 'Subject' }).nth(at).inputValue(), {
          timeout: 40_000,
        })
        .toBe('Biology (core)');
    } finally {
      // The second browser was launched by the test itself, so it is closed here even when a check
      // fails.
      await other.close();
    }
  });
});
