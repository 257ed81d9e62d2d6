/*
 * Follows a question to the finance agent from the first progress line to the finished answer, its
 * links and its download, then opens the conversation again. A test switch on the server holds the
 * answer between steps, so short-lived progress texts can be checked without a race. The second
 * test cuts the stream on purpose and checks what the chat keeps. It goes on with the Bursar's
 * session from the first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/** The page has no part wider than itself. */
async function fits(page: Page) {
  // Both numbers are read in one call, so they describe the same layout. Equal widths pass, and
  // one pixel more fails.
  const { scroll, width } = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    width: window.innerWidth,
  }));
  expect(scroll).toBeLessThanOrEqual(width);
}

describe('the Bursar asks the finance agent', () => {
  const rig = useServerAndBrowser();
  // Sets how the server's test AI behaves. The status is checked at once, because a switch that
  // did not take would otherwise show up only as a later wait timing out.
  const aiSwitch = async (body: Record<string, unknown>) => {
    const res = await fetch(`${rig.server.url}/api/v1/test/ai`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
  };

  it('sees the progress, then the answer with its links, and reopens it under Earlier', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/ai`, 'bursar');
    await page.getByRole('heading', { name: 'AI Command Centre' }).waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Finance assistant' }).waitFor();
    await shootThemes(page, 'ai-home', async () => {
      await page.getByRole('heading', { name: 'Finance assistant' }).waitFor({ timeout: 30_000 });
      await page.getByText('AI use this month').waitFor();
      await fits(page);
    });

    // The server holds the answer at each step until the test lets it go on.
    await aiSwitch({ hold: true });
    // This Ask opens the chat, and the one clicked after the question is typed sends it. The exact
    // name keeps out other buttons that merely contain the word.
    await page.getByRole('button', { name: 'Ask', exact: true }).click();
    await page.getByRole('heading', { name: 'Ask an agent' }).waitFor();
    await page.getByLabel('Your question').fill('Which students owe the most?');
    await page.getByRole('button', { name: 'Ask', exact: true }).click();
    await page.getByText('Thinking', { exact: true }).waitFor();
    // Each step lets the answer go one stage further: from Thinking to the search for balances,
    // and with the next step to the text itself. Every stage is awaited before the next is
    // released, or its text could be gone before it was seen.
    await aiSwitch({ step: true });
    await page.getByText('Finding the largest balances', { exact: true }).waitFor();
    await aiSwitch({ step: true });
    const answer = page.locator('.agent-turn--assistant').last();
    // The amount is matched by its form and not its value, so the seeded fees can change.
    await answer.getByText(/billed ₦[\d,]+ in fees and has received/).waitFor();
    // Ends the holding, so the rest of the answer runs through without further steps.
    await aiSwitch({ hold: false });
    // The progress line goes once the stream has ended.
    await page.getByText('Finding the largest balances', { exact: true }).waitFor({ state: 'detached' });
    await answer.getByRole('link', { name: 'View records: Fees owing' }).waitFor();
    // the five who owe most, each a link to their record
    const studentLinks = answer.locator('a[href^="/students/"]');
    expect(await studentLinks.count()).toBe(5);
    // A reference whose link would run script is shown as plain text.
    expect(await answer.getByRole('link', { name: 'fee schedule' }).count()).toBe(0);
    expect(await answer.locator('a[href^="javascript:"]').count()).toBe(0);

    // Waiting for the download starts together with the click. If it started afterwards, a quick
    // download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      answer.getByRole('button', { name: /^Download: Management report/ }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('management-report.pdf');

    // The view is not kept in the address: open the chat and the conversation again after each reload.
    await page.goto(`${rig.server.url}/ai?view=ask`);
    // Finds the conversation by its first question, which serves as its label in the list, and
    // waits for the old answer to be drawn before anything is counted.
    const reopen = async () => {
      await page.getByLabel('Earlier').waitFor({ timeout: 30_000 });
      await page.getByLabel('Earlier').selectOption({ label: 'Which students owe the most?' });
      await page
        .locator('.agent-turn--assistant')
        .getByText(/billed ₦[\d,]+ in fees/)
        .waitFor();
    };
    await reopen();
    // An earlier conversation keeps its record links but not its sources.
    expect(await page.locator('.agent-turn a[href^="/students/"]').count()).toBe(5);
    expect(await page.getByRole('button', { name: /^Download:/ }).count()).toBe(0);
    await shootThemes(page, 'ai-chat', async () => {
      await reopen();
      await fits(page);
    });
  });

  it('is told when the answer is cut off on the way, and keeps the earlier turns', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/ai?view=ask`);
    await page.getByLabel('Your question').waitFor({ timeout: 30_000 });
    await page.getByLabel('Your question').fill('How much of this term’s fees has been paid?');
    await page.getByRole('button', { name: 'Ask', exact: true }).click();
    // The first exchange must have its answer before the cut is set, so that the cut falls on the
    // second question.
    await page
      .locator('.agent-turn--assistant')
      .getByText(/billed ₦/)
      .waitFor();

    // The stream ends after 30 bytes, too early for a whole answer.
    await rig.server.testSwitch({ cut: { path: '/ai/chat/stream', bytes: 30 } });
    await page.getByLabel('Your question').fill('And what is still outstanding?');
    await page.getByRole('button', { name: 'Ask', exact: true }).click();
    await page.getByText('The connection dropped before the answer arrived. Please ask again.').waitFor();
    // Two exchanges of two turns each make 4, so the cut removed neither the earlier pair nor its
    // own.
    expect(await page.locator('.agent-turn').count()).toBe(4);
    // With one character in the box the button is still disabled, so it is the short question and
    // not an empty box that holds it back.
    await page.getByLabel('Your question').fill('x');
    expect(await page.getByRole('button', { name: 'Ask', exact: true }).isDisabled()).toBe(true);
  });
});
