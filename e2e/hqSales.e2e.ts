/*
 * Checks how HQ handles its sales representatives: approving an applicant, countersigning an
 * agreement and answering messages. The first block works as the Founder, and its second test goes
 * on with the page and the sign-in of the first. The second block has its own rig and signs in
 * with the sales role. Each test starts from the list of representatives and finds a person by the
 * row that holds their name button.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAsk, label, STAFF_PASSWORD, shootThemes, useServerAndBrowser } from './harness.ts';
import { consoleNav, HQ_DARK, openView, signInHq } from './hqConsole.ts';

/**
 * Repeats a reading for up to a minute, for row counts that change after a search or an action.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

const listHeading = (page: Page) => page.getByRole('heading', { name: /^Representatives \(\d+\)$/ });
/**
 * Picks the row by the button it contains, with the exact name, so a row that merely mentions the
 * name elsewhere does not match.
 */
const repRow = (page: Page, name: string) =>
  page.getByRole('row').filter({ has: page.getByRole('button', { name, exact: true }) });

/**
 * The Founder's sign-in has a second step: after the password the console asks for a mailed code.
 * The code is read back through a test route, and only once its field is there, when the first
 * step is through.
 */
async function signInFounder(page: Page, url: string) {
  await page.goto(`${url}/hq`);
  await page.getByLabel('Username').fill('founder');
  await page.getByLabel(label('Password')).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in to HQ' }).click();
  const code = page.getByLabel(label('Code from the email'));
  await code.waitFor({ timeout: 60_000 });
  const mailed = await fetch(`${url}/api/v1/test/hq/last-code?email=founder%40korvel.example`);
  await code.fill(((await mailed.json()) as { code: string }).code);
  await page.getByRole('button', { name: 'Confirm code' }).click();
  await consoleNav(page).waitFor({ timeout: 60_000 });
}

describe('the sales representatives', () => {
  const rig = useServerAndBrowser();

  it('as the Founder, approves an applicant before every check is complete, with a reason, and sees the number', async () => {
    const { page } = rig.browser;
    await signInFounder(page, rig.server.url);
    await openView(page, 'Business', 'Sales representatives');
    await listHeading(page).waitFor({ timeout: 60_000 });
    await shootThemes(page, 'hq-sales-list', () => listHeading(page).waitFor({ timeout: 60_000 }), HQ_DARK);
    await openView(page, 'Business', 'Sales representatives');
    await listHeading(page).waitFor({ timeout: 60_000 });

    // One word comes from the name and the other does not, so the search has to look at more than
    // the name and accept words from different fields.
    await page.getByLabel('Search representatives').fill('ngozi enugu');
    // The heading row counts too: two rows mean one representative found.
    await poll(() => page.getByRole('row').count()).toBe(2);
    await repRow(page, 'Ngozi Umeh').getByRole('button', { name: 'Identity pending' }).click();
    await page.getByRole('heading', { name: /Ngozi Umeh/ }).waitFor({ timeout: 60_000 });
    // The badge clicked in the list decides which tab opens, and the pressed button shows that it
    // was this one.
    expect(
      await page.getByRole('button', { name: 'Profile and decision' }).getAttribute('aria-pressed'),
    ).toBe('true');

    // without a reason the server refuses, and the form keeps what was typed
    await page.getByLabel('Commission %').fill('12.5');
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByText(/Not every check is complete/).waitFor();
    // A refused approval must not empty the form, or the commission would have to be typed again.
    expect(await page.getByLabel('Commission %').inputValue()).toBe('12.5');
    // an emptied commission is stopped before anything is sent
    await page.getByLabel('Commission %').fill('');
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Enter the commission %.').waitFor();

    await page.getByLabel('Commission %').fill('12.5');
    await page
      .getByLabel(/^Founder or co-founder: reason to approve before every check is complete/)
      .fill('Known to the Enugu schools for years');
    await page.getByRole('button', { name: 'Approve' }).click();
    // The number is given on approval, so only its shape is checked: the prefix and four digits.
    await page.getByText(/^Ngozi Umeh approved as KVR-\d{4}; their ID card is on their dashboard/).waitFor();
    await page.getByText('Active', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Checks and agreement' }).click();
    await page.getByRole('heading', { name: 'Agreement' }).waitFor();
    // after each reload the console comes back on the list; the page is opened again from it
    await shootThemes(
      page,
      'hq-sales-rep',
      async () => {
        // Opens a different representative from the one just approved, starting from the list each
        // time.
        await listHeading(page).waitFor({ timeout: 60_000 });
        await page.getByRole('button', { name: 'Chinedu Obi', exact: true }).click();
        await page.getByText('Next of kin').waitFor({ timeout: 60_000 });
      },
      HQ_DARK,
    );
    await page.getByRole('button', { name: 'All representatives' }).click();
  });

  it('countersigns an agreement from the list', async () => {
    const { page } = rig.browser;
    await openView(page, 'Business', 'Sales representatives');
    // Narrows the list to agreements that still wait for a signature, which is what the last check
    // of this test relies on.
    await page.getByRole('button', { name: /^Agreements to countersign/ }).click();
    await listHeading(page).waitFor();
    const chinedu = repRow(page, 'Chinedu Obi');
    await chinedu.getByRole('button', { name: 'Countersign', exact: true }).click();
    // The returned question shows that the user was asked about this person before anything was
    // signed.
    expect(await answerAsk(page)).toContain("Countersign Chinedu Obi's agreement for KorvelEd?");
    await page.getByText("Chinedu Obi's agreement countersigned; they have been emailed.").waitFor();
    // Once countersigned, the agreement no longer belongs in the narrowed list, so the row must
    // leave it without a reload.
    await poll(() => repRow(page, 'Chinedu Obi').count()).toBe(0);
  });
});

describe('a representative page as a sales lead', () => {
  const rig = useServerAndBrowser();

  it('opens a representative at the tab of a badge and answers their messages', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url, 'sales');
    await openView(page, 'Business', 'Sales representatives');
    await listHeading(page).waitFor({ timeout: 60_000 });
    // The badge's count is part of the button's name, so this also checks that two messages are
    // unread. The click leads straight to the message field.
    await repRow(page, 'Chinedu Obi').getByRole('button', { name: '2 new messages' }).click();
    await page.getByLabel('Message to Chinedu Obi').waitFor({ timeout: 60_000 });
    await page.getByLabel('Message to Chinedu Obi').fill('I will join you on Thursday.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Sent; shown on their dashboard and emailed.').waitFor();
    // An emptied field after sending keeps the same answer from going out twice by a second click.
    expect(await page.getByLabel('Message to Chinedu Obi').inputValue()).toBe('');
  });
});
