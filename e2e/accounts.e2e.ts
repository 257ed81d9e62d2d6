/*
 * Takes one expense through its whole life: a teacher asks for it with the server stopped, the
 * proprietor approves it through the API, and the bursar pays it in a second browser. Each stage
 * is checked both on the page and in the server's rows, ending with the journal entry, the ledger
 * and the statements. The tests must run in order, because the second pays the expense that the
 * first stored in a shared variable.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { formatNaira } from '../app/core/ui/money.ts';
import {
  type Browser,
  launchBrowser,
  type ServerRow,
  STAFF_PASSWORD,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

/**
 * Reads every half second for up to a minute by default, since changes travel between device and
 * server by sync and not at once.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/**
 * Both tests find the expense by this text, on the page and among the server's rows, so no other
 * expense may use it.
 */
const DESCRIPTION = 'Football nets for the sports field';

/**
 * Opens a tab by its address and waits for a text from the tab's own content, because the heading
 * is there before the records are. The text may occur more than once, and waiting on several
 * matches would throw, hence the first one.
 */
async function openTab(page: Page, url: string, tab: string, ready: string) {
  await page.goto(`${url}/accounts?tab=${tab}`);
  await page.getByRole('heading', { name: 'Accounts', level: 1 }).waitFor({ timeout: 30_000 });
  await page.getByText(ready).first().waitFor({ timeout: 60_000 });
}

describe('an expense from the request to the books', () => {
  const rig = useServerAndBrowser();
  // Browsers opened inside a test are collected here and closed after the last one, so a test that
  // fails half way leaves none running.
  const extra: Browser[] = [];
  afterAll(async () => {
    for (const b of extra) await b.close();
  });
  // Set by the first test once the server has the row. Without it the second test would look for
  // an undefined id, find nothing and time out.
  let expense: ServerRow | undefined;

  it('a teacher asks for an expense without the server; it reaches the server waiting, and is approved', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'teacher');
    const menu = page.getByRole('link', { name: 'Expense requests' }).first();
    await menu.waitFor({ timeout: 30_000 });
    await menu.click();
    await page.getByRole('heading', { name: 'Expense requests', level: 1 }).waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready);

    // By now the page is open and the service worker is ready, so the form has to work from the
    // device alone until the server starts again.
    await rig.server.stop();
    await page.getByLabel(/^What it is for/).fill(DESCRIPTION);
    // Letters are refused with a message and nothing is sent. The same form then accepts an amount
    // written with the naira sign and a comma.
    await page.getByLabel(/^Amount, naira/).fill('abc');
    await page.getByRole('button', { name: 'Send for approval' }).click();
    await page.getByText('Enter what it is for and the amount.').waitFor();
    await page.getByLabel(/^Amount, naira/).fill('₦45,000');
    await page.getByRole('button', { name: 'Send for approval' }).click();
    await page.getByText('Sent for approval.').waitFor();
    const row = page.locator('.expense-list tr', { hasText: DESCRIPTION });
    // The server is still stopped, so this status comes from the device's own record.
    expect(await row.textContent()).toContain('Waiting for approval');

    await rig.server.start();
    await poll(
      () => serverRows(rig.server, 'expense').find((x) => x.description === DESCRIPTION)?.status,
    ).toBe('pending');
    // The amount is stored in kobo: 45,000 naira times 100 is 4,500,000. The account is still
    // null, as nothing has been paid yet.
    expense = serverRows(rig.server, 'expense').find((x) => x.description === DESCRIPTION);
    expect(expense).toMatchObject({
      amount_kobo: 4_500_000,
      account_id: null,
      requested_by_name: 'Mr Emeka Nwosu',
    });
    // The approval request points to its expense through an id inside the payload, which has no
    // type of its own here, hence the cast.
    const request = serverRows(rig.server, 'workflow_instance').find(
      (w) => (w.payload as { expense_id?: string } | undefined)?.expense_id === expense?.id,
    );
    expect(request).toMatchObject({ status: 'pending', definition_key: 'expense' });

    // The proprietor decides through the API, so no second browser is needed. The token from the
    // login goes with the approval as a bearer token.
    const login = await fetch(`${rig.server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'proprietor', password: STAFF_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    const act = await fetch(`${rig.server.url}/api/v1/workflow-instances/${request?.id}/act`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ action: 'approve', comment: 'Agreed' }),
    });
    // A null next means that one approval was enough. The teacher's page is not reloaded and has
    // to learn of it by sync.
    expect(await act.json()).toEqual({ status: 'approved', next: null });
    await row.getByText('Approved, to be paid').waitFor({ timeout: 60_000 });
    // nobody but the treasury pays
    expect(await row.getByRole('button').count()).toBe(0);
    await shootThemes(page, 'accounts-request', () =>
      page.getByRole('button', { name: 'Send for approval' }).waitFor({ timeout: 30_000 }),
    );
  }, 180_000);

  it('the bursar pays it from the bank; the ledger and the statements show the server’s entry', async () => {
    const bursar = await launchBrowser();
    extra.push(bursar);
    const { page } = bursar;
    const url = rig.server.url;
    await signIn(page, url, 'bursar');
    await page.getByRole('link', { name: 'Accounts' }).first().waitFor({ timeout: 30_000 });
    await openTab(page, url, 'expenses', DESCRIPTION);
    const row = page.locator('.expense-list tr', { hasText: DESCRIPTION });
    await row.getByRole('button', { name: 'Paid from bank' }).click();
    await row.getByText('Paid', { exact: true }).waitFor();
    expect(await row.getByRole('button').count()).toBe(0);
    // The page shows Paid first and the server follows, so this is polled. The journal entry below
    // is read just once, as it must be there as soon as the status is paid.
    await poll(() => serverRows(rig.server, 'expense').find((x) => x.id === expense?.id)?.status).toBe(
      'paid',
    );
    const entry = serverRows(rig.server, 'journal_entry').find((e) => e.source === `expense:${expense?.id}`);
    expect(entry?.memo).toBe(`Paid: ${DESCRIPTION}`);

    // The server's entry comes down with the next sync: the newest line of General expenses.
    await page.getByRole('tab', { name: 'Ledger' }).click();
    await page.getByLabel('Account', { exact: true }).selectOption({ label: '6000 General expenses' });
    // The locator looks up the first row anew at each read, so the poll sees the entry once sync
    // has put it on top.
    const first = page.locator('.books-table tbody tr').first();
    await poll(() => first.textContent()).toContain(`Paid: ${DESCRIPTION}`);
    expect(await first.textContent()).toContain(formatNaira(4_500_000));

    // The statements show what the journal holds on the account: the seeded spending and this payment.
    const general = serverRows(rig.server, 'account').find((a) => a.code === '6000')?.id;
    // Debits add to an expense account and credits take away: a debit of 4,500,000 kobo raises the
    // sum by that much, and a credit of 500,000 would bring it down to 4,000,000. Summing the rows
    // saves fixing the seeded total in the test.
    const posted = serverRows(rig.server, 'journal_line')
      .filter((l) => l.account_id === general)
      .reduce((n, l) => n + Number(l.debit_kobo) - Number(l.credit_kobo), 0);
    await page.getByRole('tab', { name: 'Reports' }).click();
    const spent = page.locator('.books-table tr', { hasText: '6000 General expenses' });
    await poll(() => spent.textContent()).toContain(formatNaira(posted));

    // Each callback opens its tab again by address, so the right tab with its content is on the
    // page whenever the helper calls it.
    await shootThemes(page, 'accounts-overview', () => openTab(page, url, 'overview', 'All funds'));
    await shootThemes(page, 'accounts-funds', () => openTab(page, url, 'funds', 'Standing allocation'));
    await shootThemes(page, 'accounts-ledger', () => openTab(page, url, 'ledger', 'Every entry here'));
    await shootThemes(page, 'accounts-statements', () => openTab(page, url, 'reports', 'Total income'));
  }, 240_000);
});
