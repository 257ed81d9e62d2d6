/*
 * Takes three people in turn through work the agents prepared: the Proprietor decides on payment
 * postings, the Bursar proposes matches for bank credits, and a teacher edits and approves a
 * lesson note. All three use the same page, so each later test signs the previous person out first
 * and relies on the one before having signed in. The screens are photographed, and their width is
 * checked at the same moments.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/** The page has no part wider than itself. */
async function fits(page: Page) {
  // Content that sticks out raises scrollWidth above the window's width: a 420 pixel table in a
  // 390 pixel window gives 420 and fails.
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(width);
}

/**
 * Waits for the username field, so that the next sign-in does not start while the old session's
 * page is still up.
 */
const signOut = async (page: Page) => {
  await page.getByRole('button', { name: 'Sign out' }).first().click();
  await page.getByLabel('Username').waitFor({ timeout: 30_000 });
};

describe('the work the agents prepared', () => {
  const rig = useServerAndBrowser();

  it('the Proprietor drops one posting and approves the rest', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/ai?view=approvals`, 'proprietor');
    const card = page.getByRole('article', { name: '2 payment postings from bank credits' });
    await card.waitFor({ timeout: 30_000 });
    await page.getByRole('article', { name: 'Fee reminders to 3 families' }).waitFor();
    // The width check sits in the callback, so it runs each time the helper waits for the page to
    // be ready.
    await shootThemes(page, 'ai-approvals', async () => {
      await card.waitFor({ timeout: 30_000 });
      await fits(page);
    });
    // Positions count from 0, so this drops the second of the two postings and keeps the first.
    await card.getByRole('checkbox', { name: 'Keep' }).nth(1).uncheck();
    await card.getByRole('button', { name: 'Save changes and approve' }).click();
    await page.getByText('2 payment postings from bank credits: Edited and approved.').waitFor();
    expect(await card.count()).toBe(0);
    await page.getByRole('button', { name: 'Decided' }).click();
    // The card keeps its title after the decision, although one posting was dropped. The kept
    // posting reads Executed and the other Removed.
    const decided = page.getByRole('article', { name: '2 payment postings from bank credits' });
    await decided.getByText('Executed').first().waitFor();
    await decided.getByText('Removed').first().waitFor();
  });

  it('the Bursar reads the bank credits with the agent’s best match', async () => {
    const { page } = rig.browser;
    await signOut(page);
    await signIn(page, `${rig.server.url}/ai?view=finance`, 'bursar');
    await page.getByRole('heading', { name: 'Finance workspace' }).waitFor({ timeout: 30_000 });
    // At 84% this match lies just under the 85% that the button below asks for.
    await page.getByText('84% sure').waitFor({ timeout: 30_000 });
    await page.getByText('Possible duplicate').waitFor();
    await shootThemes(page, 'ai-finance', async () => {
      await page.getByText('84% sure').waitFor({ timeout: 30_000 });
      await fits(page);
    });
    await page.getByRole('button', { name: 'Choose every match of 85% or more' }).click();
    // The number on the button depends on how many matches were chosen, so any number is accepted.
    await page.getByRole('button', { name: /^Propose \d+ for approval$/ }).click();
    await page.getByText(/^\d+ postings? sent for approval\./).waitFor();
  });

  it('a teacher changes a lesson note and approves it', async () => {
    const { page } = rig.browser;
    await signOut(page);
    await signIn(page, `${rig.server.url}/ai?view=teacher`, 'teacher');
    await page.getByRole('button', { name: 'Fractions: adding and subtracting' }).click({ timeout: 30_000 });
    const editor = page.getByRole('region', { name: 'Fractions: adding and subtracting' });
    const box = editor.getByLabel('The draft (change any part, then save)');
    await box.waitFor();
    const text = await box.inputValue();
    // Only the first occurrence is replaced. If the draft had no week 3, the text would stay as it
    // was and the check for week 4 below would fail.
    await box.fill(text.replace('"week": 3', '"week": 4'));
    // Approve is clicked straight after the edit, with no separate save, and the box must still
    // hold the edited text afterwards.
    await editor.getByRole('button', { name: 'I have checked it: approve' }).click();
    await editor.getByText('Approved. You can now use it.').waitFor();
    await editor.getByText(/Approved by you/).waitFor();
    expect(await box.inputValue()).toContain('"week": 4');
    await editor.getByRole('button', { name: 'Submit as my lesson note' }).waitFor();
    await shootThemes(page, 'ai-teacher', async () => {
      // The note is opened again from its button before the wait, so the callback does not count
      // on the editor still being open.
      await page
        .getByRole('button', { name: 'Fractions: adding and subtracting' })
        .click({ timeout: 30_000 });
      await editor.getByText(/Approved by you/).waitFor();
      await fits(page);
    });
  });
});
