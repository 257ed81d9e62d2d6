/*
 * Drives the fee screens in a real browser and checks what the page shows against the rows in the
 * school server's database file. The two tests share one server, and the first changes its data:
 * it bills and takes money while the server is stopped, starts it again, then compares the page
 * with the synced payment, its allocations and its reversal. The second opens a browser of its own
 * and records the text of the glance figures while they load. The helpers take screenshots, turn
 * the theme and stand in for the print dialog.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { countText } from '../app/core/ui/counts.ts';
import { formatNaira } from '../app/core/ui/money.ts';
import {
  answerAsk,
  type DevServer,
  launchBrowser,
  SHOTS_DIR,
  STAFF_PASSWORD,
  serverRows,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

/**
 * Reads again every half second until the matcher passes or the time runs out, for values that
 * change after a sync and that a single `expect` would catch too early.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/** The placed, active students the seed left without a bill for the current term, with their names. */
function unbilled(server: DevServer) {
  const term = serverRows(server, 'term').find((t) => t.is_current === true)!;
  // An invoice counts here only when it belongs to the current term, so a student billed last term
  // is still unbilled.
  const billed = new Set(
    serverRows(server, 'invoice')
      .filter((i) => i.term_id === term.id)
      .map((i) => i.student_id),
  );
  const people = new Map(serverRows(server, 'person').map((p) => [p.id, p]));
  return serverRows(server, 'student')
    .filter((s) => s.status === 'active' && !billed.has(s.id))
    .map((s) => {
      const p = people.get(String(s.person_id));
      // Empty name parts are dropped before joining, so Ada, null, Obi gives "Ada Obi" with one
      // space. The tests look for this exact text on the page.
      return { id: s.id, name: [p?.first_name, p?.middle_name, p?.last_name].filter(Boolean).join(' ') };
    });
}

/** Screenshots of the page as it stands at desk and phone widths, light and dark (paper is always light). */
async function shoot(page: Page, name: string, paper = false) {
  // Two files for paper (light at both widths), four otherwise.
  const themes = paper ? (['light'] as const) : (['light', 'dark'] as const);
  for (const colorScheme of themes) {
    // From the second theme on, the switch is pressed while the page is still 390 wide, so it has
    // to be reachable at phone width too.
    if (!paper) await theme(page, colorScheme);
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
      await page.waitForTimeout(300);
      // A phone shot goes a little below the fold.
      const clip = width < 500 ? { x: 0, y: 0, width, height: 1600 } : undefined;
      // The clip is 1600 high and the phone viewport 844, so `fullPage` is needed for the picture
      // to reach past the viewport.
      await page.screenshot({
        path: join(SHOTS_DIR, `${name}-${width}-${colorScheme}.png`),
        fullPage: !!clip,
        clip,
      });
      // Nothing may stick out sideways: a wider element would push `scrollWidth` above the
      // viewport, for example 420 against 390.
      if (!paper)
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    }
  }
  // Later steps carry on in the light theme at desk width, whatever was photographed last.
  if (!paper) await theme(page, 'light');
  await page.setViewportSize({ width: 1280, height: 820 });
}

/** Turns the top bar's theme switch until it reads the theme wanted. */
async function theme(page: Page, wanted: 'light' | 'dark') {
  const now = page.getByRole('button', { name: /^Switch theme \(now / });
  // The button's label also tells the current theme, and it is read before each press, so a page
  // already in the wanted theme is not touched. Three presses is the limit.
  for (let i = 0; i < 3 && !(await now.getAttribute('aria-label'))?.includes(`now ${wanted}`); i++) {
    await now.click();
  }
}

/** Replaces the print dialog: each call is counted and leaves the page marked as for paper. */
async function catchPrints(page: Page) {
  // The replacement lives on the page's `window`, so a page load would drop it along with its
  // count. Call it after the last navigation before printing.
  await page.evaluate(() => {
    const w = window as unknown as { printed: string[] };
    w.printed = [];
    window.print = () => {
      // The mark is read during the call itself, because the app takes it off again afterwards.
      w.printed.push(document.documentElement.getAttribute('data-print-only') ?? '');
    };
  });
}

const printed = (page: Page) =>
  page.evaluate(() => (window as unknown as { printed: string[] }).printed.length);

describe('the bursar’s day at the fee counter', () => {
  const rig = useServerAndBrowser();
  beforeAll(() => {
    mkdirSync(SHOTS_DIR, { recursive: true });
  });

  it('bills the term and takes a part payment offline, prints the receipt, and follows the server’s numbers and reversal', async () => {
    const { page } = rig.browser;
    // Picked before billing, since the student drops out of this list once the new invoice reaches
    // the server.
    const [student] = unbilled(rig.server);
    expect(student).toBeTruthy();
    await signIn(page, rig.server.url, 'bursar');
    await page.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/fees?tab=invoices`);
    // The plan counts from the device's rows, which arrive a table at a time: wait for the figure.
    const count = unbilled(rig.server).length;
    const create = page.getByRole('button', {
      name: `Create ${count} invoices for Second Term`,
      exact: true,
    });
    await create.waitFor({ timeout: 30_000 });
    // Settles once a service worker is active. The server is stopped next, so this has to come
    // first.
    await page.evaluate(() => navigator.serviceWorker.ready);

    // Without the school server: bill the term.
    await rig.server.stop();
    await create.click();
    await page
      .getByText(
        `${countText(count, 'invoice')} created for Second Term. Approved discounts and scholarships are applied as each invoice reaches the school server.`,
      )
      .waitFor();
    // The plan falls to 0 with the server stopped, so the new invoices were counted from the
    // device's own rows.
    await page.getByRole('button', { name: 'Create 0 invoices for Second Term' }).waitFor();
    const row = page.locator('.invoice-table tr', { hasText: student.name });
    expect(await row.textContent()).toContain('waiting');
    await shoot(page, 'fees-invoices');

    // A part payment at the counter.
    await page.getByRole('tab', { name: 'Receive a payment' }).click();
    await page.getByLabel('Find the student').fill(student.name);
    await page.getByRole('button', { name: new RegExp(student.name) }).click();
    const amount = page.getByLabel(/Amount received, naira/);
    const owed = await amount.inputValue();
    // The field opens with the amount owed. It must be above 1000 for the 1000 typed next to be a
    // part payment.
    expect(Number(owed)).toBeGreaterThan(1000);
    await amount.fill('1000');
    await page.getByText(/^Part payment: ₦[\d,.]+ will be left to pay$/).waitFor();
    await shoot(page, 'fees-counter');
    await page.getByRole('button', { name: 'Record payment' }).click();
    await page
      // offline, the number waits for the next sync, as the printed receipt says
      .getByText(
        `Received ₦1,000.00 from ${student.name}. Receipt number issued when this device next syncs.`,
      )
      .waitFor();

    // Printing leaves only the receipt on one A4 sheet.
    await catchPrints(page);
    await page.getByRole('button', { name: 'Print the receipt' }).click();
    await poll(() => printed(page), 5000).toBe(1);
    // Once the dialog's mark is cleared, the page is marked again to look at it as printed.
    await poll(
      () => page.evaluate(() => document.documentElement.hasAttribute('data-print-only')),
      5000,
    ).toBe(false);
    // The app's own mark is already gone, so it is put back by hand, and print media is then
    // emulated to make the print styles apply.
    await page.evaluate(() => document.documentElement.setAttribute('data-print-only', 'fee-receipt'));
    await page.emulateMedia({ media: 'print' });
    const onPaper = await page.evaluate(() => {
      // The height check catches an element inside a hidden parent: its own `display` may still
      // read as block, but its box has no height. A missing element counts as not shown.
      const shown = (sel: string) => {
        const el = document.querySelector(sel);
        if (!el) return false;
        const s = getComputedStyle(el);
        return s.display !== 'none' && s.visibility === 'visible' && el.getBoundingClientRect().height > 0;
      };
      return {
        receipt: shown('.fee-receipt'),
        header: shown('.page-header'),
        glances: shown('.glances'),
        tabs: shown('.tabs'),
        picker: shown('.student-picker'),
        notice: shown('.notice'),
        text: document.querySelector('.fee-receipt')?.textContent ?? '',
      };
    });
    expect(onPaper).toMatchObject({
      receipt: true,
      header: false,
      glances: false,
      tabs: false,
      picker: false,
      notice: false,
    });
    // `textContent` joins a label and its value without a space, hence "numberissued".
    expect(onPaper.text).toContain('Receipt numberissued when this device next syncs');
    expect(onPaper.text).toContain(`Student${student.name}`);
    expect(onPaper.text).toContain('Amount₦1,000.00');
    // Latin-1 turns each byte into one character, so the binary PDF can be searched as text. The
    // page's own CSS paper size is used where it sets one.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    // A4 is about 595.28 by 841.89 points; the pattern leaves room for rounding on either side.
    expect(pdf).toMatch(/\/MediaBox \[0 0 59[45]\.\d+ 84[12]\.\d+\]/);
    // Counts page objects and passes over `/Type /Pages`, the node that groups them. One match
    // means one sheet.
    expect((pdf.match(/\/Type \/Page\b(?!s)/g) ?? []).length).toBe(1);
    await shoot(page, 'fees-receipt-print', true);
    // Both halves of the print set-up are undone before the steps on screen go on.
    await page.emulateMedia({ media: 'screen' });
    await page.evaluate(() => document.documentElement.removeAttribute('data-print-only'));

    // The server back: the receipt and invoice numbers arrive, and the line owes what the allocation left.
    await rig.server.start();
    // The notice gains its number through a sync, so once it shows, the payment can be looked up
    // in the server's database.
    await page
      .getByText(/^Received ₦1,000\.00 from .+\. Receipt RCT\/\d{4}\/\d+\./)
      .waitFor({ timeout: 60_000 });
    // Amounts are stored in kobo: 1,000 naira × 100 = 100000.
    const payment = serverRows(rig.server, 'payment').find(
      (p) => p.student_id === student.id && p.amount_kobo === 100000,
    )!;
    expect(payment).toMatchObject({
      status: 'ok',
      note: expect.stringMatching(/^Part payment; ₦[\d,.]+ left to pay$/),
    });
    // The whole list is kept, because the line's balance below also needs allocations from other
    // payments.
    const allocations = serverRows(rig.server, 'allocation');
    const mine = allocations.filter((a) => a.payment_id === payment.id);
    // The payment may be spread over several lines, but its parts must add up to the full 100000
    // kobo.
    expect(mine.reduce((s, a) => s + Number(a.amount_kobo), 0)).toBe(100000);
    const line = serverRows(rig.server, 'invoice_line').find((l) => l.id === mine[0].invoice_line_id)!;
    // Everything allocated to this line, whatever payment it came from. With 100000 paid on a line
    // of 5000000, the page should show 4900000 kobo still owed.
    const paidOnLine = allocations
      .filter((a) => a.invoice_line_id === line.id)
      .reduce((s, a) => s + Number(a.amount_kobo), 0);

    await page.getByLabel('Find the student').fill(student.name);
    await page.getByRole('button', { name: new RegExp(student.name) }).click();
    const lineRow = page.locator('tr', { hasText: String(line.description) });
    // The paid and owed cells stand side by side, so their texts run together in the row.
    await poll(() => lineRow.textContent()).toContain(
      `${formatNaira(paidOnLine)}${formatNaira(Number(line.amount_kobo) - paidOnLine)}`,
    );
    await poll(
      async () =>
        (await page
          .locator('tr', { hasText: String(line.description) })
          .first()
          .textContent()) ?? '',
    ).not.toContain('waiting');

    // A reversal asked for at the counter and approved by the proprietor through the server.
    const paymentRow = page.locator('tr', { hasText: String(payment.receipt_no) });
    await paymentRow.getByRole('button', { name: 'Print' }).click();
    // The list still holds the first print, so this one makes two.
    await poll(() => printed(page), 5000).toBe(2);
    await paymentRow.getByRole('button', { name: 'Ask to reverse' }).click();
    // The calls run in order: the first types the reason and sends it, the second closes the
    // message that follows.
    const dialogs = [await answerAsk(page, 'Entered twice'), await answerAsk(page)];
    expect(dialogs).toEqual([
      `Why should receipt ${payment.receipt_no} for ₦1,000.00 be reversed?`,
      'Reversal requested. It takes effect once Director Operations approves it.',
    ]);
    // The request reaches the server with a sync, so it is polled for. Other workflow rows may
    // have no payload, hence the optional access.
    await poll(() =>
      serverRows(rig.server, 'workflow_instance').find(
        (w) => (w.payload as { payment_id?: string } | undefined)?.payment_id === payment.id,
      ),
    ).toMatchObject({ status: 'pending', definition_key: 'payment_reversal' });
    // Polling hands back no value, so the row is read once more for its id.
    const request = serverRows(rig.server, 'workflow_instance').find(
      (w) => (w.payload as { payment_id?: string }).payment_id === payment.id,
    )!;
    // The proprietor acts through the API, which leaves the bursar's page signed in and open.
    const login = await fetch(`${rig.server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'proprietor', password: STAFF_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    const act = await fetch(`${rig.server.url}/api/v1/workflow-instances/${request.id}/act`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ action: 'approve', comment: 'Agreed' }),
    });
    // With `next` null no further approver is waited for, so one approval settles the reversal.
    expect(await act.json()).toEqual({ status: 'approved', next: null });

    // The page is not reloaded: the reversal has to arrive by sync. A reversed payment then offers
    // neither printing nor another reversal.
    await paymentRow.getByText('Reversed').waitFor({ timeout: 60_000 });
    expect(await paymentRow.getByRole('button').count()).toBe(0);
    expect(await page.locator('.receipt-sheet').textContent()).toContain(
      'This receipt has been reversed and is not valid.',
    );
  });

  it('the Fees glance shows its figures once the fee tables are read, never nil figures while they load', async () => {
    const browser = await launchBrowser();
    const { page } = browser;
    await signIn(page, rig.server.url, 'bursar');
    // Waits for the device to finish its first sync, so a nil figure seen later would come from
    // reading the tables and not from missing rows.
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    // Every text the four figures ever show, from the first paint of the page on.
    await page.addInitScript(() => {
      const w = window as unknown as { glanceSeen: string[] };
      w.glanceSeen = [];
      // An init script runs in every new document before the page's own scripts, so the list
      // starts empty at each `goto`. The observer watches `document` itself, which is there before
      // any element.
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('.glance'))) {
          const text = el.textContent ?? '';
          if (!w.glanceSeen.includes(text)) w.glanceSeen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    // A slow phone, so the tables take a while to read
    const cdp = await page.context().newCDPSession(page);
    // A rate of 4 makes the processor four times slower.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    try {
      for (const [width, theme] of [
        [1280, 'light'],
        [390, 'dark'],
      ] as const) {
        await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
        // Stored before the `goto`, so the page opens in this theme.
        await page.evaluate((t) => localStorage.setItem('gbr.theme', JSON.stringify(t)), theme);
        await page.goto(`${rig.server.url}/fees`);
        await page.locator('.glance').first().waitFor();
        // Taken without waiting for the figures, to show the page while they are still being read.
        await page.screenshot({ path: join(SHOTS_DIR, `fees-glance-opening-${width}-${theme}.png`) });
        const collected = page.getByRole('button', { name: /^Collected/ });
        await poll(() => collected.textContent()).toMatch(/^Collected₦[\d,]+\.\d\d$/);
        await page.screenshot({ path: join(SHOTS_DIR, `fees-glance-read-${width}-${theme}.png`) });
        // Must be read before the next `goto`, which starts a new list.
        const seen = await page.evaluate(() => (window as unknown as { glanceSeen: string[] }).glanceSeen);
        // Matches "₦0.00" and a bare "0%" at the end of the text. "₦10.00" passes because its 0
        // does not follow the naira sign, and "90%" because a digit stands before the 0.
        const nil = seen.filter((t) => /₦0\.00$|(^|\D)0%$/.test(t));
        expect(nil).toEqual([]);
        // A tab chosen by the address is scrolled into view on a narrow screen.
        await page.goto(`${rig.server.url}/fees?tab=statement`);
        const chosen = page.getByRole('tab', { name: 'Bank statement' });
        await chosen.waitFor();
        // The whole tab must be inside the viewport: at 390 wide, a tab at x 300 and 120 wide ends
        // at 420 and fails. The box is null while the tab is not visible.
        await poll(async () => {
          const box = await chosen.boundingBox();
          return !!box && box.x >= 0 && box.x + box.width <= width;
        }).toBe(true);
      }
    } finally {
      await browser.close();
    }
  });
});
