/*
 * Works through the insights page in a real browser against a running server, checking both what
 * the screen shows and which rows the server then holds. The two tests share one rig and must run
 * in order: the second does not sign in, so it relies on the proprietor's session left by the
 * first. The first goes tab by tab from the outside examinations to staffing, then takes
 * screenshots. The second has a test route mark the assistant as configured, asks it one question
 * and ends by switching it off. Changes reach the server some time after the click, so its rows
 * are polled.
 */
import { describe, expect, it } from 'vitest';
import { serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('the insights page', () => {
  const rig = useServerAndBrowser();

  it('sums the outside examinations, takes a candidate’s results, shows the outlook and the staffing signals', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('navigation', { name: 'Quick links' }).waitFor({ timeout: 60_000 });
    await page.goto(`${rig.server.url}/insights`);
    const tabs = page.getByRole('tablist', { name: 'Insights' });
    await tabs.waitFor({ timeout: 30_000 });
    // The whole list is compared in order, so a tab added, renamed or moved fails here.
    expect(await tabs.getByRole('tab').allTextContents()).toEqual([
      'Students to watch',
      'External exams',
      'Outlook',
      'Staffing',
      'Assistant',
    ]);

    await tabs.getByRole('tab', { name: 'External exams' }).click();
    // The year starts at the device's; the seed's candidates sat in the year of the day it was laid.
    const year = page.getByLabel('Year');
    await expect.poll(() => year.inputValue()).toBe(String(new Date().getFullYear()));
    // Reads the year from a stored row, so the figures are found even when the test runs in a
    // later year than the seed. The table must have a row, or this line throws.
    const seedYear = String(serverRows(rig.server, 'external_exam_result')[0].year);
    await year.fill(seedYear);
    const candidates = page.locator('.dash-figure', { hasText: 'Candidates entered' });
    await expect
      .poll(() => candidates.locator('.dash-figure__value').textContent(), { timeout: 30_000 })
      .toBe('12');
    await page.getByText('Five credits with English and Mathematics').waitFor();
    await page.getByRole('columnheader', { name: 'Credits (A1 to C6)' }).waitFor();
    // The tab words its figures by examination: credits before this choice, an average score after
    // it.
    await page.getByLabel('Examination').selectOption('JAMB');
    await page.getByText('Average total score').waitFor();
    await page.getByRole('columnheader', { name: 'Average score' }).waitFor();
    // The empty message must name both the examination and the year chosen, so it also shows that
    // the two fields took effect together.
    await page.getByLabel('Year').fill('1999');
    await page.getByText('No JAMB results entered for 1999 yet.').waitFor();

    // A candidate's results: the first subject offered is English Language, the next Mathematics.
    await page.getByLabel('Year').fill('2031');
    await page.getByLabel('Examination').selectOption('NECO');
    const person = serverRows(rig.server, 'person').find(
      (p) => p.id === serverRows(rig.server, 'student')[0].person_id,
    );
    // Where several candidates share the surname, the first one offered is taken. Nothing below
    // depends on which student it is.
    await page.getByRole('searchbox', { name: 'Candidate' }).fill(String(person?.last_name));
    await page.locator('.external-exams__offered button').first().click();
    await page.getByText('No subjects entered for this candidate yet.').waitFor();
    await page.getByRole('button', { name: 'Add a subject' }).click();
    await page.getByRole('button', { name: 'Add a subject' }).click();
    const subjects = page.getByRole('textbox', { name: 'Subject' });
    // Waits for both new rows before reading their values, as the reads that follow are made once
    // and do not wait.
    await expect.poll(() => subjects.count()).toBe(2);
    expect([await subjects.nth(0).inputValue(), await subjects.nth(1).inputValue()]).toEqual([
      'English Language',
      'Mathematics',
    ]);
    // Only the first row is given a grade, so a single stored row is expected to match. The poll
    // allows 40 seconds for the change to travel from the browser to the server.
    await page.getByRole('combobox', { name: 'Grade' }).first().selectOption('B2');
    await expect
      .poll(
        () =>
          serverRows(rig.server, 'external_exam_result').filter((r) => r.exam === 'NECO' && r.grade === 'B2')
            .length,
        {
          timeout: 40_000,
          interval: 500,
        },
      )
      .toBe(1);
    // A required subject emptied goes back to what is stored.
    await subjects.nth(1).fill('');
    // Filling leaves the cursor in the field. Leaving it is what ends the edit and brings the
    // stored name back.
    await subjects.nth(1).blur();
    await expect.poll(() => subjects.nth(1).inputValue()).toBe('Mathematics');

    await tabs.getByRole('tab', { name: 'Outlook' }).click();
    await page.getByText('Enrolment next session').waitFor();
    await page.getByText('Likely unpaid at term end').waitFor();

    await tabs.getByRole('tab', { name: 'Staffing' }).click();
    await page.getByText('Worth a conversation').waitFor({ timeout: 30_000 });
    await page.locator('.dash-figure', { hasText: 'Staff in post' }).waitFor();

    // Gives back a function instead of acting at once, so shootThemes can bring the page to the
    // wanted tab itself. The year is passed just for the examinations, because the steps above
    // last typed 2031 there.
    const onTab = (name: string, shown: string, year?: string) => async () => {
      await page.getByRole('tab', { name }).click({ timeout: 60_000 });
      if (year) await page.getByLabel('Year').fill(year);
      await page.getByText(shown).first().waitFor({ timeout: 30_000 });
    };
    await shootThemes(page, 'insights-exams', onTab('External exams', 'Credit rate', seedYear));
    await shootThemes(page, 'insights-outlook', onTab('Outlook', 'Likely unpaid at term end'));
    await shootThemes(page, 'insights-staffing', onTab('Staffing', 'Worth a conversation'));
  });

  it('lets the proprietor switch the assistant and ask it, showing exactly what was sent', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/insights`);
    await page.getByRole('tab', { name: 'Assistant' }).click();
    const box = page.getByRole('checkbox', { name: 'Allow the assistant for the Proprietor and Director' });
    await expect.poll(() => box.isChecked(), { timeout: 30_000 }).toBe(true);
    await page.getByText(/no API key yet \(ANTHROPIC_API_KEY\)/).waitFor();

    const configured = await fetch(`${rig.server.url}/api/v1/test/assistant`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ configured: true }),
    });
    // Stops here if the route refuses, rather than at a later wait with a less telling message.
    expect(configured.status).toBe(200);
    // The page was loaded while the server had no key, so it is loaded again to learn of the
    // change.
    await page.reload();
    await page.getByRole('tab', { name: 'Assistant' }).click();
    const field = page.getByLabel("Ask about the school's figures");
    await field.waitFor({ timeout: 30_000 });
    const ask = page.getByRole('button', { name: 'Ask', exact: true });
    await field.fill('ab');
    // Read once, without polling: the button has to follow the field at once, and two letters are
    // too few to ask.
    expect(await ask.isDisabled()).toBe(true);
    await field.fill('  How are fees collected?  ');
    await ask.click();
    const answer = page.getByRole('region', { name: 'Answer' });
    // The pattern leaves the term and the amounts open, so the seed's figures can change without
    // breaking it.
    await answer.getByText(/^Fees for .* collected, a collection rate of/).waitFor({ timeout: 30_000 });
    // Comes after the wait for the answer, since the field is read once and must be empty by then.
    expect(await field.inputValue()).toBe('');
    await answer.getByText('Exactly what was sent').click();
    // Wants bare digits after the key: an amount sent as quoted text would not match.
    await answer.getByText(/"billed_kobo": \d+/).waitFor();

    await box.click();
    await expect.poll(() => box.isChecked(), { timeout: 10_000 }).toBe(false);
    // While no such setting is stored, find gives undefined, which fails that round of the poll
    // and lets the next one try.
    await expect
      .poll(() => serverRows(rig.server, 'setting').find((s) => s.key === 'ai_assistant')?.value, {
        timeout: 40_000,
        interval: 500,
      })
      .toEqual({ enabled: false });
    // With the assistant off, the question field and the earlier answer must both be gone from the
    // page.
    expect(await field.count()).toBe(0);
    expect(await answer.count()).toBe(0);
  });
});
