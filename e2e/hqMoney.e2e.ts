/*
 * Carries out the money and support work of the HQ console in one browser: invoice, payment,
 * statement, refund, ticket and password reset. The tests must run in order, because they hand the
 * signed-in page on. Finance does the invoice, the payments and the refund, accounts approves the
 * refund, and operations handles the ticket and the password. Records stay on the server from test
 * to test, so each payment or refund has an amount of its own by which it can be told apart.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAsk, label, shootThemes, useServerAndBrowser } from './harness.ts';
import { consoleNav, HQ_DARK, openView, signInHq } from './hqConsole.ts';

async function signInAgain(page: Page, url: string, username: string) {
  // Emptying the tab's storage drops the session, so the visit to /hq in signInHq meets the
  // sign-in form and not the console of the person before. The remembered view goes with it.
  await page.evaluate(() => sessionStorage.clear());
  await signInHq(page, url, username);
}

/**
 * The name is matched whole, since getByRole would otherwise take any button whose name contains
 * the text.
 */
const revenueTab = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Revenue' }).getByRole('button', { name, exact: true });

describe('the money desks, the support desk and accounts across schools', () => {
  const rig = useServerAndBrowser();

  it('makes and issues an invoice, records a payment against it, and finds it on the school statement', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url, 'finance');
    await page.getByRole('heading', { name: 'Executive dashboard' }).waitFor({ timeout: 60_000 });
    await page.getByText("Revenue (Korvel Ed's own)").waitFor();
    await shootThemes(
      page,
      'hq-dashboard',
      () => page.getByRole('heading', { name: 'Executive dashboard' }).waitFor({ timeout: 60_000 }),
      HQ_DARK,
    );

    await openView(page, 'Business', 'Revenue');
    await revenueTab(page, 'Invoices').click();
    await page.getByRole('button', { name: 'New invoice' }).click();
    const invoiceForm = page.getByRole('form', { name: 'New invoice' });
    await invoiceForm.getByLabel(label('School')).selectOption({ label: 'Hilltop International' });
    await invoiceForm.getByLabel('Period').fill('2026/2027 First Term');
    await invoiceForm.getByLabel('Amount (₦)').fill('50,000');
    await invoiceForm.getByLabel('Discount code').fill('early10');
    // The field turns the code into capitals as it is entered.
    expect(await invoiceForm.getByLabel('Discount code').inputValue()).toBe('EARLY10');
    await invoiceForm.getByLabel('Issue now (emails the school)').check();
    await invoiceForm.getByRole('button', { name: 'Make the invoice' }).click();
    // The discount code takes a tenth off: ₦50,000 less ₦5,000 leaves ₦45,000.00. The invoice
    // number is made by the server, so only its form is matched.
    const made = page.getByText(/^HQI-\d{4}-\d{6} made for ₦45,000\.00\.$/);
    await made.waitFor({ timeout: 30_000 });

    await revenueTab(page, 'Payments and receipts').click();
    await page.getByRole('button', { name: 'Record a payment' }).click();
    const payForm = page.getByRole('form', { name: 'Record a payment' });
    await payForm.getByLabel(label('School')).selectOption({ label: 'Hilltop International' });
    // Chosen by position because the invoice number is not known beforehand. The index counts from
    // zero, so this is the second option.
    await payForm.getByLabel('Against invoice').selectOption({ index: 1 });
    await payForm.getByLabel('Amount (₦)').fill('20,000');
    await payForm.getByRole('button', { name: 'Record' }).click();
    const recorded = page.getByText(/^Recorded: receipt HQR-\d{6}\.$/);
    await recorded.waitFor({ timeout: 30_000 });
    // Keeps the receipt number for finding this very payment on the statement: "Recorded: receipt
    // HQR-000012." gives HQR-000012. The wait above has matched the same pattern, which is why the
    // cast to string holds.
    const receipt = /HQR-\d{6}/.exec((await recorded.textContent()) ?? '')?.[0] as string;

    await openView(page, 'Operations', 'Schools');
    await page.getByRole('button', { name: 'Hilltop International' }).click();
    await page.getByRole('button', { name: 'Statement' }).click();
    await page.getByRole('cell', { name: `Payment, receipt ${receipt}` }).waitFor({ timeout: 30_000 });
    const statement = page.locator('.hq-statement');
    // textContent joins the cells without a space, hence "First Term₦45,000.00" in one piece. The
    // statement must show the amount after the discount, not ₦50,000.
    expect(await statement.textContent()).toMatch(
      /Invoice HQI-\d{4}-\d{6}, 2026\/2027 First Term₦45,000\.00/,
    );
    await page.getByRole('button', { name: 'All schools' }).click();

    // Ends on the Revenue view, where the next test picks its tab without signing in or
    // navigating.
    await openView(page, 'Business', 'Revenue');
    await shootThemes(
      page,
      'hq-revenue',
      () => page.getByText('Net revenue').waitFor({ timeout: 60_000 }),
      HQ_DARK,
    );
  });

  it('records a payment once when its answer is lost and Record is pressed again', async () => {
    const { page } = rig.browser;
    await revenueTab(page, 'Payments and receipts').click();
    await page.getByRole('button', { name: 'Record a payment' }).click();
    const payForm = page.getByRole('form', { name: 'Record a payment' });
    await payForm.getByLabel(label('School')).selectOption({ label: 'Hilltop International' });
    await payForm.getByLabel('Amount (₦)').fill('12,345');
    // Counts the answers thrown away. The first POST reaches the server and loses its answer;
    // later POSTs and all other methods pass through, so the page can still load its lists.
    let dropped = 0;
    await page.route('**/api/v1/hq/cc/finance/payments', async (route) => {
      if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
      dropped += 1;
      // the server records the payment; its answer never reaches the page
      await route.fetch();
      // The abort must come after fetch() has finished. Aborting first would leave nothing
      // recorded, and the second press would then be a first payment, not a repeat.
      await route.abort('connectionreset');
    });
    await payForm.getByRole('button', { name: 'Record' }).click();
    await page.getByText('Cannot reach the server. Check the connection and try again.').waitFor();
    // The form is still filled in after the error, so this press sends the same payment a second
    // time.
    await payForm.getByRole('button', { name: 'Record' }).click();
    await page.getByText(/^Recorded: receipt HQR-\d{6}\.$/).waitFor({ timeout: 30_000 });
    // The page is shared, so the route would otherwise stay in place for the tests that follow.
    await page.unroute('**/api/v1/hq/cc/finance/payments');
    expect(dropped).toBe(1);
    // No other test uses ₦12,345, so a second row with it would mean the payment was recorded
    // twice. The wait for the first row is needed because count() does not wait.
    const rows = page.getByRole('row').filter({ hasText: '₦12,345.00' });
    await rows.first().waitFor();
    expect(await rows.count()).toBe(1);
  });

  it('records a refund that another person approves', async () => {
    const { page } = rig.browser;
    await revenueTab(page, 'Refunds and credit').click();
    const form = page.getByRole('form', { name: 'Record a refund' });
    await form.getByLabel(label('School')).selectOption({ label: 'Bright Future Academy' });
    await form.getByLabel('Amount (₦)').fill('5,000');
    await form.getByLabel('Reason').fill('Charged for a campus it does not have');
    await form.getByRole('button', { name: 'Record the refund' }).click();
    await page.getByText('Refund recorded, waiting for approval.').waitFor({ timeout: 30_000 });
    const waiting = page.getByRole('table', { name: 'Waiting for approval' });
    // A locator is looked up anew at each use, so this one also finds the row after accounts has
    // signed in and opened the tab again.
    const mine = waiting.getByRole('row').filter({ hasText: 'Charged for a campus' });
    await mine.getByText('by Bisi Adeyemi').waitFor();

    await signInAgain(page, rig.server.url, 'accounts');
    await openView(page, 'Business', 'Revenue');
    await revenueTab(page, 'Refunds and credit').click();
    await mine.getByRole('button', { name: 'Approve' }).click();
    // An approval goes through with an empty note. answerAsk returns the text of the question,
    // which shows that the right one was answered.
    expect(await answerAsk(page, '')).toMatch(/Approval note/);
    await page.getByText('Refund approved.').waitFor({ timeout: 30_000 });
    // Polled because the row may leave the table a moment after the message appears.
    await expect.poll(() => mine.count(), { timeout: 30_000 }).toBe(0);
  });

  it('replies to a ticket and adds an internal note', async () => {
    const { page } = rig.browser;
    await signInAgain(page, rig.server.url, 'operations');
    await openView(page, 'Operations', 'Complaints and support');
    await page.getByRole('heading', { name: 'Complaints and support' }).first().waitFor({ timeout: 30_000 });
    await shootThemes(
      page,
      'hq-support',
      () =>
        page
          .getByRole('button', { name: 'Report cards will not print for SS 2' })
          .waitFor({ timeout: 60_000 }),
      HQ_DARK,
    );
    await page.getByRole('button', { name: 'Report cards will not print for SS 2' }).click();
    await page.getByRole('button', { name: 'print-error.txt' }).waitFor({ timeout: 30_000 });
    await page
      .getByLabel('Reply to the school')
      .fill('We found the fault in the SS 2 layout.\nPlease print again.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Reply sent (and emailed).').waitFor({ timeout: 30_000 });
    // This is the second line of the reply, so it also shows that the text after the line break
    // came through.
    await page.getByText('Please print again.', { exact: false }).waitFor();
    await page.getByLabel('Internal note only').check();
    // Ticking the box changes the label of the text field. The exact match is needed because the
    // box's own label, "Internal note only", contains the same words.
    await page.getByLabel('Internal note', { exact: true }).fill('Layout bug, fixed in the print template');
    await page.getByRole('button', { name: 'Add note' }).click();
    await page.getByText('Note added.').waitFor({ timeout: 30_000 });
    await page.getByText(/internal note \(the school does not see it\)/).waitFor();
    // Finding the field under this label shows that the form has gone back to replying after the
    // note, and it must be empty.
    expect(await page.getByLabel('Reply to the school').inputValue()).toBe('');
    await page.getByRole('button', { name: 'All requests' }).click();
  });

  it("resets a staff account's password and shows it once", async () => {
    const { page } = rig.browser;
    await openView(page, 'Operations', 'Users');
    await page.getByRole('heading', { name: 'Accounts across all schools' }).waitFor({ timeout: 30_000 });
    // Matched whole because the label of the form, "Find a staff account", begins with the same
    // word.
    await page.getByLabel('Find', { exact: true }).fill('newteacher');
    await page.getByLabel('Reason', { exact: true }).fill('KE-T00041');
    await page
      .getByRole('form', { name: 'Find a staff account' })
      .getByRole('button', { name: 'Search' })
      .click();
    // The exact cell name matters: the username newteacher contains "teacher" as well, and a loose
    // match ignores case.
    const row = page
      .getByRole('row')
      .filter({ has: page.getByRole('cell', { name: 'Teacher', exact: true }) });
    await row.getByRole('button', { name: 'Reset password' }).click();
    expect(await answerAsk(page, 'Forgot the password, confirmed by phone')).toMatch(/Reason for this/);
    const once = page.locator('code.hq-once');
    await once.waitFor({ timeout: 30_000 });
    // Only the form of the new password can be checked: ten letters, digits or underscores.
    expect(await once.textContent()).toMatch(/^\w{10}$/);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await once.count()).toBe(0);
    // Closing the password must leave the person in the console, still signed in.
    expect(await consoleNav(page).count()).toBe(1);
  });
});
