/*
 * Takes one cash payment at the counter and checks that the server's ledger and three pages agree
 * on the resulting cash and bank. Helpers work out the ledger figure and pick a student who owes
 * enough directly from server rows. The bursar's page is then compared with that figure, formatted
 * as each page formats it. A second browser signs in as the proprietor for the overview, where the
 * spendable amount read earlier from the treasury is compared as well. The ledger must be read
 * before the payment and again after it has arrived.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { formatNaira, parseNaira } from '../app/core/ui/money.ts';
import { formatNairaFigure } from '../app/insight/intelFigures.ts';
import {
  type Browser,
  type DevServer,
  launchBrowser,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

/**
 * For figures that settle only after a sync or a redraw: the read is repeated each half second
 * until the awaited matcher passes.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/** Cash and bank as the server's journal holds them. */
function cashAndBank(server: DevServer): number {
  // Journal lines name their account by id, so the two account codes are turned into ids first.
  const accounts = new Set(
    serverRows(server, 'account')
      .filter((a) => a.code === '1000' || a.code === '1010')
      .map((a) => a.id),
  );
  // Debits raise the balance and credits lower it, in kobo. A ₦10,000 cash receipt debited here
  // adds 1,000,000.
  return serverRows(server, 'journal_line')
    .filter((l) => accounts.has(String(l.account_id)))
    .reduce((n, l) => n + Number(l.debit_kobo) - Number(l.credit_kobo), 0);
}

/** A student who owes at least ₦10,000 on open bills, with the name the counter finds them by. */
function owingStudent(server: DevServer) {
  // Lines of bills in any other status are left out of the debt.
  const open = new Set(
    serverRows(server, 'invoice')
      .filter((i) => i.status === 'open')
      .map((i) => i.id),
  );
  // Kobo owed by each student: bill lines less their discounts, then less payments with status ok.
  // A line of 2,500,000 with a discount of 500,000 and a payment of 800,000 leaves 1,200,000,
  // which is enough to be picked.
  const owes = new Map<string, number>();
  for (const l of serverRows(server, 'invoice_line'))
    if (open.has(String(l.invoice_id)))
      owes.set(
        String(l.student_id),
        (owes.get(String(l.student_id)) ?? 0) + Number(l.amount_kobo) - Number(l.discount_kobo ?? 0),
      );
  for (const p of serverRows(server, 'payment'))
    if (p.status === 'ok')
      owes.set(String(p.student_id), (owes.get(String(p.student_id)) ?? 0) - Number(p.amount_kobo));
  const people = new Map(serverRows(server, 'person').map((p) => [p.id, p]));
  // The floor of 1,000,000 kobo equals the ₦10,000 the test pays in, so the payment does not
  // exceed what is owed.
  const student = serverRows(server, 'student').find(
    (s) => s.status === 'active' && (owes.get(s.id) ?? 0) >= 1_000_000,
  );
  // Missing name parts are dropped before joining, so a student without a middle name gets no
  // double space and can still be found by the text typed at the counter.
  const p = people.get(String(student?.person_id));
  return {
    id: String(student?.id),
    name: [p?.first_name, p?.middle_name, p?.last_name].filter(Boolean).join(' '),
  };
}

/**
 * The text match is a substring that ignores case, and the first match in page order wins. The
 * locator is lazy, so one made before a navigation still reads the new page.
 */
const figureOf = (page: Page, selector: string, label: string) =>
  page.locator(selector, { hasText: label }).first();

describe('one cash figure on every page', () => {
  const rig = useServerAndBrowser();
  // Browsers opened inside a test are listed here and closed at the end, even when the test fails
  // midway.
  const extra: Browser[] = [];
  afterAll(async () => {
    for (const b of extra) await b.close();
  });

  it('the bursar takes a cash payment and sees the same cash and bank on the Accounts, the treasury and the overview', async () => {
    const { page } = rig.browser;
    const url = rig.server.url;
    // Read before the payment, as the check below is on the difference and not on a fixed balance.
    const before = cashAndBank(rig.server);
    const student = owingStudent(rig.server);
    await signIn(page, url, 'bursar');
    await page.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${url}/fees?tab=receive`);
    await page.getByRole('tab', { name: 'Receive a payment' }).click();
    await page.getByLabel('Find the student').fill(student.name);
    // The name is used as a pattern, so the button may hold more than the name, such as other
    // details of the student.
    await page.getByRole('button', { name: new RegExp(student.name) }).click();
    await page.getByLabel(/Amount received, naira/).fill('10000');
    await page.getByRole('button', { name: 'Record payment' }).click();
    await page.getByText(new RegExp(`^Received ₦10,000\\.00 from ${student.name}\\.`)).waitFor();

    // The receipt reaches the server, which posts it to cash: ₦10,000 more, once.
    await poll(() => cashAndBank(rig.server)).toBe(before + 1_000_000);
    // Read again once the payment has landed; every page below is held to this one value.
    const cash = cashAndBank(rig.server);

    // The element's text joins label and amount with no space between them, which is why the
    // expected string does too.
    const accounts = figureOf(page, '.figure', 'Cash and bank');
    const openAccounts = async () => {
      await page.goto(`${url}/accounts`);
      await page.getByRole('heading', { name: 'Accounts', level: 1 }).waitFor({ timeout: 30_000 });
      await poll(() => accounts.textContent()).toBe(`Cash and bank${formatNaira(cash)}`);
    };
    await openAccounts();
    await shootThemes(page, 'books-accounts-overview', openAccounts);

    // Same kobo value as on the Accounts page, but this page writes it with formatNairaFigure, so
    // the expected text is built with that.
    const treasury = figureOf(page, '.treasury-figure', 'Bank and cash (ledger)');
    const openTreasury = async () => {
      await page.goto(`${url}/finance`);
      await poll(() => treasury.textContent()).toBe(`Bank and cash (ledger)${formatNairaFigure(cash)}`);
    };
    await openTreasury();
    // The deduction accounts' table fits a desk screen, its last column in sight.
    const deductions = page.locator('.treasury-deductions .table-wrap');
    await deductions.waitFor({ timeout: 30_000 });
    // A scroll width above the client width means columns are hidden sideways; one pixel is
    // allowed for rounding.
    expect(await deductions.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
    await shootThemes(page, 'books-treasury', openTreasury);
    // Taken back from the displayed text to a number, to be compared with the overview's tile at
    // the end. The null check makes an unreadable text fail here, close to its source.
    const spendable = parseNaira(
      String(
        await figureOf(page, '.treasury-figure', 'Operations available to spend')
          .locator('.glance__value')
          .textContent(),
      ),
    );
    expect(spendable).not.toBeNull();

    // On a phone the Accounts tab strip shows the tab the address asks for.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${url}/accounts?tab=close`);
    const chosen = page.getByRole('tab', { name: 'Month close' });
    await chosen.waitFor({ timeout: 30_000 });
    // The tab must lie within its row's left and right edges, give or take a pixel. It is polled
    // because the strip may scroll after the tab has appeared.
    await poll(() =>
      chosen.evaluate((el) => {
        const row = (el.parentElement as HTMLElement).getBoundingClientRect();
        const tab = el.getBoundingClientRect();
        return tab.left >= row.left - 1 && tab.right <= row.right + 1;
      }),
    ).toBe(true);
    // Back to a desk-sized window, so the shots that follow are not taken at phone width.
    await page.setViewportSize({ width: 1280, height: 820 });
    await shootThemes(page, 'books-accounts-funds', async () => {
      await page.goto(`${url}/accounts?tab=funds`);
      await page.getByText('Standing allocation').first().waitFor({ timeout: 30_000 });
    });

    // The management overview is the proprietor's.
    const owner = await launchBrowser();
    // Listed before the sign-in, so the browser is closed even if signing in fails.
    extra.push(owner);
    await signIn(owner.page, url, 'proprietor');
    await owner.page.getByRole('link', { name: 'Overview' }).first().waitFor({ timeout: 30_000 });
    const openOverview = async () => {
      await owner.page.goto(`${url}/overview`);
      await owner.page
        .getByText(`Operations, reconciled. Bank shows ${formatNairaFigure(cash, true)}`)
        .waitFor({ timeout: 60_000 });
    };
    await openOverview();
    // What Operations may spend is one figure, the Finance page's and the Overview's alike.
    const tile = owner.page
      .locator('.metric-tile', { hasText: 'Available to spend' })
      .locator('.metric-tile__value');
    // The parsed treasury amount is written again in the overview's form, so both pages are
    // compared by value and not by how each lays out the text.
    expect(await tile.textContent()).toBe(formatNairaFigure(spendable, true));
    await shootThemes(owner.page, 'books-overview', openOverview);
  }, 300_000);
});
