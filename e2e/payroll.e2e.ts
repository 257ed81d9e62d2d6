/*
 * Follows pay from entry by HR through the Proprietor's approval to the CFO's payment, then to the
 * bank schedule and the payslip a member of staff reads. Each role works in its own browser, while
 * token and call go straight to the API to pick people, find runs and confirm what was stored. All
 * the tests share one server, so later ones meet the pay and months that the long first test
 * leaves behind. The last one sets an offline change against a newer one made elsewhere.
 */
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type Browser,
  type DevServer,
  launchBrowser,
  STAFF_PASSWORD,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

/**
 * Re-reads every 500 ms until the assertion holds, for changes that reach the server some time
 * after the click.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/**
 * The same month in two forms, for the month field and for the page's wording. They must change
 * together, along with the June texts and payment date written out in the first test.
 */
const MONTH = '2025-06';
const LABEL = 'June 2025';

/**
 * Signs in over the API, apart from any browser session. It works only for accounts that use the
 * common staff password.
 */
async function token(server: DevServer, username: string): Promise<string> {
  const login = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: STAFF_PASSWORD }),
  });
  return ((await login.json()) as { access_token: string }).access_token;
}

/**
 * Hands back the status without judging it, so a caller that cares must check it. The answer is
 * always parsed as JSON; an empty one would throw.
 */
async function call<T>(server: DevServer, bearer: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as T };
}

interface StaffPayShown {
  staff_id: string;
  first_name: string;
  last_name: string;
  /**
   * Whole kobo, 100 to the naira; null where no basic pay is held.
   */
  basic_kobo: number | null;
}

async function openTab(page: Page, url: string) {
  await page.goto(url);
  // The heading shows that the payroll tab has opened; it is awaited here so callers can use its
  // controls at once.
  await page.getByRole('heading', { name: 'Monthly payroll' }).waitFor({ timeout: 60_000 });
}

/** Opens one person's pay editor from the staff pay list. */
async function editPay(page: Page, who: StaffPayShown) {
  // The surname shortens the list, then both names pick the row. If two people share both names,
  // the first is taken.
  const search = page.locator('.staff-pay').getByLabel('Find a staff member');
  await search.fill(who.last_name);
  const row = page
    .locator('.staff-pay__row')
    .filter({ hasText: who.first_name })
    .filter({ hasText: who.last_name })
    .first();
  // The wording differs from row to row, so either name is accepted.
  await row.getByRole('button', { name: /^(Edit pay|Enter pay)$/ }).click();
  return row;
}

describe('payroll from HR to the bank', () => {
  const rig = useServerAndBrowser();
  const extra: Browser[] = [];
  afterAll(async () => {
    // Closes the browsers of every role, also after a failed test, as each was listed right after
    // its launch.
    for (const b of extra) await b.close();
  });

  it('HR enters pay and sends a month, the Proprietor approves it in Approvals and the CFO records the payment', async () => {
    const { page } = rig.browser;
    const { server } = rig;
    const hrToken = await token(server, 'hr');
    const setup = await call<{ staff: StaffPayShown[] }>(server, hrToken, 'GET', '/payroll/setup');
    // The filter drops people whose basic pay is null or zero, so both chosen people already have
    // an amount to change.
    const [first, second] = setup.json.staff.filter((s) => s.basic_kobo);

    await signIn(page, `${server.url}/sign-in`, 'hr');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openTab(page, `${server.url}/hr?tab=payroll`);

    // two people's basic pay; the figures of the row follow at once
    for (const [who, naira] of [
      [first, '123,456.00'],
      [second, '98,000.50'],
    ] as const) {
      await editPay(page, who);
      // The pattern fits whichever person's editor is open. Done is therefore pressed before the
      // next person, as two open editors would make this match two fields.
      const input = page.getByLabel(/ basic pay$/);
      await input.fill(naira);
      await input.press('Enter');
      await page.getByRole('button', { name: 'Done' }).first().click();
    }
    // 123,456.00 naira is 12,345,600 kobo and 98,000.50 is 9,800,050. Both sides are sorted
    // because the server's order of people does not matter here. sort() compares as text, putting
    // 12345600 before 9800050, but does so alike on both sides.
    await poll(async () => {
      const now = await call<{ staff: StaffPayShown[] }>(server, hrToken, 'GET', '/payroll/setup');
      return now.json.staff
        .filter((s) => s.staff_id === first.staff_id || s.staff_id === second.staff_id)
        .map((s) => s.basic_kobo)
        .sort();
    }).toEqual([12_345_600, 9_800_050].sort());

    // a bad amount is marked and sends nothing
    await editPay(page, first);
    const basic = page.getByLabel(/ basic pay$/);
    // Two digits after the comma do not make a group of thousands, so the amount must be marked,
    // not read as 1,234.
    await basic.fill('12,34');
    await basic.press('Tab');
    await expect.poll(() => basic.getAttribute('aria-invalid')).toBe('true');
    // Escape drops the bad text and brings back the amount saved earlier, which also leaves the
    // field valid for the steps that follow.
    await basic.press('Escape');
    await expect.poll(() => basic.inputValue()).toBe('123,456.00');

    // HR prepares the month and sends it for approval
    await page.locator('.payroll-prepare').getByLabel('Month').fill(MONTH);
    await page.getByRole('button', { name: 'Prepare payroll for June 2025' }).click();
    // The number of staff depends on the school's data, so the pattern accepts any.
    await page
      .getByText(new RegExp(`^Payroll for ${LABEL} prepared for \\d+ staff`))
      .waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: `Payroll for ${LABEL}` }).waitFor();
    await page.getByRole('button', { name: 'Send to the Proprietor/CEO for approval' }).click();
    await page
      .getByText(`Payroll for ${LABEL} sent to the Proprietor/CEO for approval.`)
      .waitFor({ timeout: 30_000 });
    await page
      .getByText('Sent to the Proprietor/CEO. To correct it, withdraw it from approval first.')
      .waitFor();
    // nothing redoes or deletes it while it waits: it is withdrawn first
    for (const name of ['Redo this month from scratch', 'Delete this payroll'])
      expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    // the Proprietor/CEO approves it from the approvals inbox
    const request = () =>
      serverRows(server, 'workflow_instance').find(
        (r) => r.definition_key === 'payroll' && r.status === 'pending' && String(r.title).includes(LABEL),
      );
    // The request may reach the server after the page's message, so it is awaited before its
    // payload is read.
    await poll(() => request()?.id).toBeTruthy();
    // Must be read before the approval: request() finds pending requests only and would then
    // return undefined. String() would turn a missing id into the text "undefined", which is why
    // the poll comes first.
    const runId = String((request()?.payload as { run_id?: string } | undefined)?.run_id);
    // With the run in the address, a reload between shots opens the same month again.
    await page.goto(`${server.url}/hr?tab=payroll&run=${runId}`);
    await shootThemes(page, 'payroll-month', () =>
      page.getByRole('heading', { name: `Payroll for ${LABEL}` }).waitFor({ timeout: 60_000 }),
    );
    // A second browser leaves HR signed in on the first, which is needed again for the July
    // payslip.
    const owner = await launchBrowser();
    extra.push(owner);
    await signIn(owner.page, `${server.url}/sign-in`, 'proprietor');
    await owner.page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await owner.page.goto(`${server.url}/approvals`);
    const row = owner.page.locator('.approvals-table tbody tr').filter({ hasText: `Payroll: ${LABEL}` });
    // the approver reads the month's payment summary inside the request
    const summary = row.getByRole('region', { name: `Payment summary for ${LABEL}` });
    // The summary must have loaded and its sums agree before its table is looked at or the month
    // approved.
    await summary.getByText(/^Checks out: the earnings add up to gross pay/).waitFor({ timeout: 60_000 });
    await summary.getByRole('table').first().getByText('Basic Salary').waitFor();
    await shootThemes(owner.page, 'payroll-approval-summary', () =>
      summary.getByText(/^Checks out/).waitFor({ timeout: 60_000 }),
    );
    await row.getByRole('button', { name: 'Approve and send to the CFO' }).click({ timeout: 60_000 });
    // the approved month stands in the list to pay at once, the page left open
    await owner.page
      .getByRole('region', { name: 'Payroll to pay' })
      .getByText(LABEL, { exact: true })
      .waitFor({ timeout: 30_000 });
    // Asks the server itself, with HR's token, so that the CFO does not open the month before the
    // approval is stored.
    await poll(
      async () =>
        (await call<{ run: { status: string } }>(server, hrToken, 'GET', `/payroll/runs/${runId}`)).json.run
          .status,
    ).toBe('approved');

    // the CFO opens it from its address and records the payment
    const cfo = await launchBrowser();
    extra.push(cfo);
    await signIn(cfo.page, `${server.url}/sign-in`, 'cfo');
    await cfo.page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openTab(cfo.page, `${server.url}/hr?tab=payroll&run=${runId}`);
    await cfo.page.getByRole('heading', { name: `Payroll for ${LABEL}` }).waitFor({ timeout: 30_000 });
    // The button's name goes on with the amount, which depends on the pay, so only its beginning
    // is matched.
    const record = cfo.page.getByRole('button', { name: /^Record as paid \(₦/ });
    // A reference of nothing but spaces does not count: the button must stay disabled.
    await cfo.page.getByLabel(/^Bank reference/).fill('   ');
    expect(await record.isDisabled()).toBe(true);
    // Date fields take year-month-day; the page later shows the same day as 27 Jun 2025.
    await cfo.page.getByLabel(/^Date paid/).fill('2025-06-27');
    await cfo.page.getByLabel(/^Bank reference/).fill('SAL-JUN-0042');
    await record.click();
    await cfo.page
      .getByText(`Payroll for ${LABEL} recorded as paid. Staff can now see their payslips.`)
      .waitFor({
        timeout: 30_000,
      });
    // The payment must show in the list of months as well as in the details of the month itself.
    await cfo.page
      .locator('.payroll-months tr')
      .filter({ hasText: LABEL })
      .getByText('Paid 27 Jun 2025')
      .waitFor();
    await cfo.page
      .getByText(/paid 27 Jun 2025 by Mr Segun Lawal, bank reference SAL-JUN-0042\./)
      .first()
      .waitFor();

    // HR corrects a payslip of the next month by hand
    await page.goto(`${server.url}/hr?tab=payroll`);
    await page.locator('.payroll-prepare').getByLabel('Month').fill('2025-07');
    await page.getByRole('button', { name: 'Prepare payroll for July 2025' }).click();
    await page.getByRole('heading', { name: 'Payroll for July 2025' }).waitFor({ timeout: 30_000 });
    // The id is taken from the API so that the page can be opened by address, which still points
    // to July after a reload.
    const july = String(
      (
        await call<{ runs: { id: string; month: string }[] }>(server, hrToken, 'GET', '/payroll/runs')
      ).json.runs.find((r) => r.month === '2025-07')?.id,
    );
    // A reload closes the payslip editor, so this serves both the correction below and each shot
    // at the end. The heading is awaited first to be sure the payslip opened is July's.
    const editSlip = async () => {
      await page.getByRole('heading', { name: 'Payroll for July 2025' }).waitFor({ timeout: 60_000 });
      await page
        .getByRole('button', { name: `Edit payslip for ${first.first_name} ${first.last_name}` })
        .click();
    };
    await page.goto(`${server.url}/hr?tab=payroll&run=${july}`);
    await editSlip();
    const extras = page.getByRole('region', { name: /^Add an item or a note for / });
    await extras.getByRole('combobox', { name: /^Add/ }).selectOption('earnings');
    await extras.getByLabel('Item', { exact: true }).fill('Exam week overtime');
    await extras.getByLabel('Amount, naira').fill('15,000');
    // Ticked, the item stays with July alone, which the confirmation repeats with "for this month
    // only".
    await extras.getByLabel('This month only').check();
    await extras.getByRole('button', { name: 'Add to this payslip' }).click();
    await extras.getByText('Exam week overtime added for this month only.').waitFor({ timeout: 30_000 });
    // The changed payslip carries the name of the person who changed it; the text can occur more
    // than once, so the first is enough.
    await page
      .getByText(/^Changed by Mrs Halima Yusuf/)
      .first()
      .waitFor();
    await shootThemes(page, 'payroll-payslip', editSlip);
  }, 420_000);

  it('HR downloads the bank payment schedule of an approved month, a workbook of three sheets', async () => {
    const hr = await launchBrowser();
    extra.push(hr);
    const { page } = hr;
    const { server } = rig;
    const bearer = await token(server, 'hr');
    const runs = await call<{ runs: { id: string; month: string; status: string }[] }>(
      server,
      bearer,
      'GET',
      '/payroll/runs',
    );
    // The first approved run listed supplies both the address to open and the month in the
    // expected file name, so 2025-05 would give payment-schedule-2025-05.xlsx.
    const approved = runs.json.runs.find((r) => r.status === 'approved');
    await signIn(page, `${server.url}/sign-in`, 'hr');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openTab(page, `${server.url}/hr?tab=payroll&run=${approved?.id}`);
    await page.getByRole('region', { name: /^Payment summary for / }).waitFor({ timeout: 30_000 });
    // Listening starts before the click, so the download cannot slip by unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByRole('button', { name: 'Payment schedule' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`payment-schedule-${approved?.month}.xlsx`);
    // A workbook is a zip archive: unzipping gives a map from each inner path to its bytes, and
    // xl/workbook.xml names the sheets.
    const files = unzipSync(new Uint8Array(readFileSync(String(await download.path()))));
    // The space after "<sheet" skips the enclosing <sheets> tag, and [^>]* keeps the search inside
    // one tag. A tag with name="summary" yields summary. The comparison below also checks the
    // order of the sheets.
    const sheets = [...strFromU8(files['xl/workbook.xml']).matchAll(/<sheet [^>]*name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(sheets).toEqual(['new_format', 'deduction', 'summary']);
  }, 180_000);

  it('a member of staff sees the new payslip marked in the menu, reads it, and the mark clears', async () => {
    const staff = await launchBrowser();
    extra.push(staff);
    const { page } = staff;
    await signIn(page, `${rig.server.url}/sign-in`, 'teacher');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    // Matching only the start of the name finds the link both with its mark and without it.
    const menu = page.locator('.sidemenu').getByRole('link', { name: /^My payslips/ });
    // The count follows the link's words directly or after a space; the pattern accepts exactly 1,
    // not 11.
    await poll(() => menu.textContent()).toMatch(/My payslips\s*1$/);
    await menu.click();
    await page.getByRole('heading', { name: 'My payslips', level: 1 }).waitFor({ timeout: 30_000 });
    await page.getByRole('article').first().getByText('Net pay').waitFor({ timeout: 30_000 });
    // The exact text proves that the mark has gone once the payslips have been opened.
    await poll(() => menu.textContent()).toBe('My payslips');
    await shootThemes(page, 'payroll-my-payslips', () =>
      page.getByRole('article').first().getByText('Net pay').waitFor({ timeout: 60_000 }),
    );
  }, 180_000);

  it('keeps a pay change typed offline in the queue, and refuses it when another device changed the same pay meanwhile', async () => {
    const hr = await launchBrowser();
    extra.push(hr);
    const { page, context } = hr;
    const { server } = rig;
    const owner = await token(server, 'proprietor');
    const setup = await call<{ staff: StaffPayShown[] }>(server, owner, 'GET', '/payroll/setup');
    // Takes the third person with pay, while the first test changes the first two. As long as the
    // server keeps its order, that test's amounts do not get in the way.
    const [, , who] = setup.json.staff.filter((s) => s.basic_kobo);
    await signIn(page, `${server.url}/sign-in`, 'hr');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openTab(page, `${server.url}/hr?tab=payroll`);
    await shootThemes(page, 'payroll-setup', () =>
      page.getByRole('heading', { name: 'Staff pay' }).waitFor({ timeout: 60_000 }),
    );
    // Opened while still online, so that only the typing and saving happen without a connection.
    await editPay(page, who);

    // Cuts off this browser context only. Requests made through call come from the test process
    // and still reach the server.
    await context.setOffline(true);
    const basic = page.getByLabel(/ basic pay$/);
    await basic.fill('151,000.00');
    await basic.press('Tab');
    await page
      .getByText('No connection to the school server: pay changes are kept on this device', { exact: false })
      .waitFor({ timeout: 30_000 })
      .catch(async (e) => {
        // Keeps a picture of the page for whoever looks into the failure, then throws the same
        // error again so the test still fails.
        await page.screenshot({ path: 'e2e/.out/payroll-offline-debug.png', fullPage: true });
        throw e;
      });

    // meanwhile the Proprietor, online, saves another amount for the same person
    const meanwhile = await call(server, owner, 'PUT', `/payroll/staff/${who.staff_id}`, {
      basic_kobo: 14_000_000,
      was: who.basic_kobo,
    });
    // The Proprietor's save gives the amount it replaces in "was", which still matches the stored
    // one, so it must succeed. From here on the stored pay is 140,000 naira, and HR's waiting
    // change rests on an amount that is out of date.
    expect(meanwhile.status).toBe(200);

    await context.setOffline(false);
    // Tells the page at once that the connection is back, whether or not the browser sends the
    // event by itself.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // This notice shows that the waiting change was tried and refused. Reading the pay any earlier
    // could pass merely because nothing had been sent yet.
    await page.getByRole('button', { name: /not saved/ }).waitFor({ timeout: 60_000 });
    const after = await call<{ staff: StaffPayShown[] }>(server, owner, 'GET', '/payroll/setup');
    // The Proprietor's 14,000,000 kobo must stand; HR's 151,000.00 naira would have been
    // 15,100,000.
    expect(after.json.staff.find((s) => s.staff_id === who.staff_id)?.basic_kobo).toBe(14_000_000);
  }, 240_000);
});
