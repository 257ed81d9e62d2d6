/*
 * Drives the family portal's fees tab in a real browser against a running server: an online
 * payment, a declared bank transfer, and the way back from the payment page. The first test signs
 * a parent in and the later ones go on with that same page, so they depend on its order and its
 * session. Staff work happens in pages from withBrowser, which leaves the family's sign-in as it
 * was. What the screens say is matched with the server's payment rows in the online case, and with
 * what the bursar sees in the transfer case.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../build/appIcons.ts';
import { label, serverRows, shootThemes, signIn, useServerAndBrowser, withBrowser } from './harness.ts';

/**
 * Reads the value again every 500 ms until the matcher that follows passes or the timeout ends, so
 * the whole expression must be awaited.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/**
 * Balances are in kobo, 100 to the naira: 500_000 kobo is ₦5,000. A balance above zero is money
 * still owed.
 */
interface Kid {
  id: string;
  first_name: string;
  balance_kobo: number;
}

/** The signed-in family's children, as the portal's home record gives them. */
async function familyOf(page: Page): Promise<Kid[]> {
  // The callback runs inside the browser, where the relative address and localStorage belong to
  // the open site. The page must therefore already be on the portal and signed in, or there is no
  // token to send.
  return page.evaluate(async () => {
    const tokens = JSON.parse(localStorage.getItem('gbr.tokens') ?? '{}') as { access_token?: string };
    const res = await fetch('/api/v1/portal/home', {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    return ((await res.json()) as { children: Kid[] }).children;
  });
}

const feesOf = (page: Page) => page.getByRole('heading', { name: 'Fees billed' });

/**
 * Loads the whole page anew, so a half-filled form or an earlier step of the payment is gone by
 * the time the heading shows.
 */
async function openFees(page: Page, url: string, child: string) {
  await page.goto(`${url}/?tab=fees&child=${child}`);
  await feesOf(page).waitFor({ timeout: 30_000 });
}

/** A small picture of a phone's transfer receipt. */
function receiptPicture(): Buffer {
  const size = 64;
  // Four bytes to a pixel: red, green, blue and alpha.
  const px = new Uint8Array(size * size * 4);
  // Pixels run row by row, so i below 64 * 12 = 768 is the top 12 rows, painted as a dark band;
  // the other 52 rows are light. The byte offset is i * 4, so pixel 768 starts at byte 3072.
  for (let i = 0; i < size * size; i++)
    px.set(i < size * 12 ? [12, 110, 70, 255] : [246, 247, 249, 255], i * 4);
  return encodePng(size, px);
}

describe('the family paying fees from the portal', () => {
  const rig = useServerAndBrowser();

  it('pays online through the stand-in gateway and comes back to a confirmed payment and its receipt', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'parent');
    await page.getByRole('tablist', { name: 'Children' }).waitFor({ timeout: 30_000 });
    // The seeded family must have a child who owes something. With none, find gives undefined
    // despite the cast, and the test stops at owing.id.
    const owing = (await familyOf(page)).find((k) => k.balance_kobo > 0) as Kid;
    // Goes from a fresh load to a filled form and stops short of the pay button, so it can be run
    // again from whatever state the page is in.
    const online = async () => {
      await openFees(page, rig.server.url, owing.id);
      await page.getByRole('radio', { name: /Paystack/ }).check();
      await page.getByLabel('Amount (₦)').fill('5000');
    };
    await online();
    await page.getByRole('button', { name: 'Pay with Paystack' }).click();
    // the charge passed on is shown before the family leaves
    await page.getByRole('button', { name: 'Continue to Paystack: ₦5,175.00' }).waitFor({ timeout: 30_000 });
    // The button's ₦5,175.00 is the 5,000 typed plus a charge of 175, and this text is the part of
    // the page that tells the two apart.
    await page.getByText('for fees plus').waitFor();
    // The callback repeats the whole path to the continue button, because that step exists in the
    // page after the clicks and a fresh load would lose it.
    await shootThemes(page, 'portal-fees-online', async () => {
      await online();
      await page.getByRole('button', { name: 'Pay with Paystack' }).click();
      await page.getByRole('button', { name: /^Continue to Paystack/ }).waitFor({ timeout: 30_000 });
    });
    // Starts over after the screenshots, so the real payment does not depend on the state they
    // leave behind.
    await online();
    await page.getByRole('button', { name: 'Pay with Paystack' }).click();
    await page.getByRole('button', { name: 'Continue to Paystack: ₦5,175.00' }).click();

    await page.getByRole('button', { name: 'Payment succeeds' }).click({ timeout: 30_000 });
    await page
      .getByText('Thank you. Your payment is confirmed and the receipt is under Fees.')
      .waitFor({ timeout: 60_000 });
    expect(new URL(page.url()).searchParams.get('paid')).toBe('1');
    // The rows are read anew at each call, which lets the poll below see a payment arrive. The
    // amount sought is 500_000 kobo, or ₦5,000: the fee without the 175 charge.
    const paid = () =>
      serverRows(rig.server, 'payment').find(
        (p) => p.student_id === owing.id && p.method === 'online' && p.amount_kobo === 500_000,
      );
    // While there is no such row the optional chaining gives undefined, which keeps the poll going
    // instead of throwing. The receipt number must exist before the table row is looked up by it.
    await poll(() => paid()?.receipt_no).toBeTruthy();
    // back on the child's fees, with the receipt among the payments
    const row = page.getByRole('row').filter({ hasText: String(paid()?.receipt_no) });
    await row.waitFor({ timeout: 30_000 });
    // The family's list must show the fee credited, not the ₦5,175.00 that was charged.
    expect(await row.textContent()).toContain('₦5,000.00');
  }, 240_000);

  it('declares one transfer for two children with a picture, answers the bursary, and the claim waits again', async () => {
    const { page } = rig.browser;
    // No sign-in here: the page is still on the portal with the parent's session from the test
    // before.
    const kids = await familyOf(page);
    const [first, second] = kids;
    const form = async () => {
      await openFees(page, rig.server.url, first.id);
      await page.getByRole('button', { name: "I've made the transfer" }).click();
      await page.getByRole('heading', { name: 'Tell the bursary about your transfer' }).waitFor();
    };
    await form();
    await shootThemes(page, 'portal-fees-transfer', form);
    // One amount is typed with a comma and the other without. Both must be read as naira, since
    // the send button below has to show 12,000 + 8,000 = ₦20,000.00.
    await page.getByLabel(`Amount for ${first.first_name} (₦)`).fill('12,000');
    await page.getByLabel(`Amount for ${second.first_name} (₦)`).fill('8000');
    await page.getByLabel(label('Name on the account it came from')).fill('Chidi Obi');
    await page.getByRole('textbox', { name: 'Your bank', exact: true }).fill('GTBank');
    await page.locator('input[type=file]').setInputFiles({
      name: 'transfer.png',
      mimeType: 'image/png',
      buffer: receiptPicture(),
    });
    // The button named after the file appears once the picture is attached; sending before that
    // could leave the evidence out.
    await page.getByRole('button', { name: 'transfer.png' }).waitFor();
    await page.getByRole('button', { name: 'Send to the bursary (₦20,000.00)' }).click();
    await page
      .getByText(/^Thank you\. The bursary will check the school's bank account for ₦20,000\.00/)
      .waitFor({ timeout: 30_000 });
    const told = page.locator('.portal-claim').filter({ hasText: 'Declared' });
    // One transfer shared by two children has to appear as at least two declared claims. The lower
    // bound leaves room for claims that were there already.
    await poll(() => told.count()).toBeGreaterThanOrEqual(2);

    const note = 'Please send the page that shows the sender account';
    // The bursar signs in on a page of its own, so the family's page keeps its session for the
    // answer further down.
    await withBrowser(async ({ page: bursary }) => {
      await signIn(bursary, rig.server.url, 'bursar');
      await bursary.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 60_000 });
      await bursary.goto(`${rig.server.url}/payments`);
      // The amount picks the first child's share and passes over the 8,000 one. A locator is
      // looked up again at each use, so this card has to go on containing "Declared" even after
      // the question is sent, or the count at the end of this block stays at zero.
      const card = bursary
        .getByRole('article', { name: /^Payment claim from / })
        .filter({ hasText: '₦12,000.00' })
        .filter({ hasText: 'Declared' });
      await card.waitFor({ timeout: 60_000 });
      await card.locator('.claim-card__head').click();
      await card.getByRole('button', { name: 'View the evidence' }).click();
      await card.locator('img.claim-card__evidence').waitFor({ timeout: 30_000 });
      await card.getByLabel(/^Note \(kept on record/).fill(note);
      await card.getByRole('button', { name: 'Request clarification' }).click();
      // Waits until the question shows on the card, so the browser is not closed while the request
      // is still on its way.
      await poll(() => card.getByText('Question to the parent').count()).toBeGreaterThan(0);
    });

    // A fresh load fetches the claims again, now with the bursar's note, which then serves to find
    // the right claim.
    await openFees(page, rig.server.url, first.id);
    const asked = page.locator('.portal-claim').filter({ hasText: note });
    await asked.getByText('Question from the bursary').waitFor({ timeout: 30_000 });
    await asked.getByLabel('Your answer to the bursary').fill('It came from my wife’s account, Adaeze Obi.');
    await asked.getByRole('button', { name: 'Send answer' }).click();
    // The answer box going away is the sign that the answer was taken. It is polled because the
    // box stays until the request is done.
    await poll(() => page.getByLabel('Your answer to the bursary').count()).toBe(0);

    await withBrowser(async ({ page: bursary }) => {
      await signIn(bursary, rig.server.url, 'bursar');
      await bursary.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 60_000 });
      await bursary.goto(`${rig.server.url}/payments`);
      // Filtered by amount alone, so the first wait passes whatever the claim's state. The poll
      // then asks for exactly one such card in the Declared state, which proves the same claim
      // came back and no second one was made.
      const card = bursary
        .getByRole('article', { name: /^Payment claim from / })
        .filter({ hasText: '₦12,000.00' });
      await card.first().waitFor({ timeout: 60_000 });
      // back in the queue, waiting for the bursary
      await poll(() => card.filter({ hasText: 'Declared' }).count()).toBe(1);
    });
  }, 300_000);

  it('comes back from the payment page to the tab and child the family left, in the staff frame too', async () => {
    /** Chooses the second child (of a family of two) and their fees, and leaves for the payment page. */
    const leave = async (page: Page, second: boolean) => {
      if (second) await page.getByRole('tablist', { name: 'Children' }).getByRole('tab').nth(1).click();
      await page.getByRole('tab', { name: /^Fees/ }).click();
      await page.getByRole('radio', { name: /Paystack/ }).check();
      await page.getByLabel('Amount (₦)').fill('2000');
      await page.getByRole('button', { name: 'Pay with Paystack' }).click();
      await page.getByRole('button', { name: /^Continue to Paystack/ }).click();
      await page.getByRole('button', { name: 'Payment succeeds' }).waitFor({ timeout: 30_000 });
    };
    const chosen = async (page: Page, list: string) =>
      (await page.getByRole('tablist', { name: list }).getByRole('tab', { selected: true }).textContent()) ??
      '';

    // the way back of the browser
    const { page } = rig.browser;
    // The address carries no tab or child, so what is found after coming back can only stem from
    // the clicks made in leave.
    await page.goto(`${rig.server.url}/`);
    await page.getByRole('tablist', { name: 'Children' }).waitFor({ timeout: 30_000 });
    const second = (await familyOf(page))[1];
    await leave(page, true);
    // This is the browser's own history, not the payment page's return address, which the staff
    // case below covers.
    await page.goBack();
    await page.getByRole('tablist', { name: 'Portal sections' }).waitFor({ timeout: 30_000 });
    expect(await chosen(page, 'Portal sections')).toMatch(/^Fees/);
    expect(await chosen(page, 'Children')).toContain(second.first_name);

    // a teacher who is a parent here goes back to their children's page, not the staff dashboard
    await withBrowser(async ({ page: staff }) => {
      await signIn(staff, rig.server.url, 'staffparent');
      await staff.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 90_000 });
      await staff.goto(`${rig.server.url}/my-children`);
      await staff.getByRole('tablist', { name: 'Portal sections' }).waitFor({ timeout: 30_000 });
      await leave(staff, false);
      await staff.getByRole('button', { name: 'Payment succeeds' }).click();
      // The pattern stops before the word that tells the payment's state, because this case is
      // about where the teacher lands.
      await staff.getByText(/^Thank you\. Your payment is/).waitFor({ timeout: 60_000 });
      expect(new URL(staff.url()).pathname).toBe('/my-children');
      expect(await chosen(staff, 'Portal sections')).toMatch(/^Fees/);
    });
  }, 300_000);
});
