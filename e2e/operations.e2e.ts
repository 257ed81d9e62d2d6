/*
 * Drives the stock and library tabs of the operations page through the browser and checks the
 * outcome against the server's rows. The tests share one server, but the library tests open
 * browsers of their own, so each role keeps a separate session. Rules are tried from both sides: a
 * refused entry must leave its data alone, and an accepted one must reach the server.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type Browser,
  label,
  launchBrowser,
  serverRows,
  shootThemes,
  signIn,
  signInHead,
  useServerAndBrowser,
} from './harness.ts';

/**
 * Reads every half second, since a change made on the page may take a while to reach the server.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/**
 * Loads the page anew, so the browser must already be signed in and unsaved typing is lost.
 */
async function openTab(page: Page, url: string, tab: string) {
  await page.goto(`${url}/operations`);
  await page.getByRole('tab', { name: tab }).click({ timeout: 30_000 });
}

describe('the operations tabs', () => {
  const rig = useServerAndBrowser();
  const extra: Browser[] = [];
  afterAll(async () => {
    // Each browser is put in the list straight after launch, so it is closed even when its test
    // fails halfway.
    for (const b of extra) await b.close();
  });

  it('issues stock down to its reorder level and sees the warning; more than is in store is refused', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/sign-in`, 'opsdirector');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openTab(page, rig.server.url, 'Stores');
    await page
      .getByRole('combobox', { name: label('Item') })
      .selectOption({ label: 'A4 paper (22 in store)' });
    // 30 is more than the 22 in store and must be refused.
    await page.getByLabel('Quantity').fill('30');
    await page.getByLabel('Issued to').fill('Examinations office');
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByText('Only 22 reams of A4 paper in store.').waitFor();
    // The refused form keeps its other fields, which is why the second try fills in only the
    // quantity.
    expect(await page.getByLabel('Issued to').inputValue()).toBe('Examinations office');

    // 22 less 17 leaves 5, few enough for the reorder warning.
    await page.getByLabel('Quantity').fill('17');
    await page.getByRole('button', { name: 'Record' }).click();
    await page.getByText('Issued 17 reams of A4 paper.').waitFor();
    await page.getByText(/items are at or below the reorder level: .*A4 paper/).waitFor();
    // The message on the page does not prove that the server has the movement, so its rows are
    // polled too.
    await poll(() =>
      serverRows(rig.server, 'stock_movement').some((m) => m.quantity === 17 && m.kind === 'out'),
    ).toBe(true);

    // Each tab is paired with a row that must be present before the shot, so an empty or
    // half-loaded table is not photographed.
    for (const [tab, ready] of [
      ['Assets', '.crud__table tbody tr'],
      ['Stores', '.movements-table tbody tr'],
      ['Transport', '.riders-table tbody tr'],
      ['Library', '.loans-table tbody tr'],
    ] as const)
      await shootThemes(page, `operations-${tab.toLowerCase()}`, async () => {
        await page.getByRole('tab', { name: tab }).click({ timeout: 30_000 });
        await page.locator(ready).first().waitFor({ timeout: 30_000 });
      });
  }, 300_000);

  it('a head of section lends a book and takes it back', async () => {
    const head = await launchBrowser();
    extra.push(head);
    const { page } = head;
    await signInHead(page, rig.server.url);
    await openTab(page, rig.server.url, 'Library');
    const name = 'Emeka Musa Nwosu';
    // The title is the value of an input, not text in the row, so hasText would not find it.
    const dictionary = page
      .locator('.crud__table tbody tr')
      .filter({ has: page.locator('input[value="Oxford Junior English Dictionary"]') });
    await dictionary.getByRole('button', { name: 'Lend' }).click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Lend "Oxford Junior English Dictionary"' }).waitFor();
    await page.getByLabel('To', { exact: true }).selectOption('staff');
    await page.getByLabel('Who').fill('E');
    // A single letter must offer nobody; names are offered for the longer search below, which also
    // matches across the middle name.
    expect(await page.locator('.ops-picks button').count()).toBe(0);
    await page.getByLabel('Who').fill('Emeka Nwosu');
    await page.locator('.ops-picks button').filter({ hasText: name }).first().click();
    // The book rows have Lend buttons too, so the search is kept to the form.
    await page.locator('.lend-form').getByRole('button', { name: 'Lend', exact: true }).click();
    await page.getByText(/^"Oxford Junior English Dictionary" lent, due back /).waitFor();
    const out = page
      .locator('.loans-table:not(.loans-table--overdue) tbody tr')
      .filter({ hasText: 'Oxford Junior English Dictionary' })
      .filter({ hasText: name });
    await out.getByText('Staff', { exact: true }).waitFor();
    // Looks the loan up afresh on each call, by the name of the head who issued it. The same loan
    // is followed from lending to return, where returned_on gets a value.
    const lent = () =>
      serverRows(rig.server, 'library_loan').find((l) => l.issued_by_name === 'Dr Aisha Bello');
    await poll(() => lent()?.staff_id).toBeTruthy();

    await out.getByRole('button', { name: 'Returned' }).click();
    await poll(() => out.count()).toBe(0);
    await poll(() => lent()?.returned_on).toBeTruthy();
  }, 300_000);

  it('keeps a book with a copy out: no removal offered, and no fewer copies than are lent', async () => {
    const keeper = await launchBrowser();
    extra.push(keeper);
    const { page } = keeper;
    await signIn(page, `${rig.server.url}/sign-in`, 'opsdirector');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openTab(page, rig.server.url, 'Library');
    // the demo school lends one of its three copies
    const title = 'Things Fall Apart';
    const book = () =>
      page.locator('.crud__table tbody tr').filter({ has: page.locator(`input[value="${title}"]`) });
    // Leaving the field is what brings up the refusal. This is a function because the message has
    // to be produced again for each shot.
    const tooFew = async () => {
      await book().getByRole('spinbutton', { name: 'Copies' }).fill('0');
      await book().getByRole('spinbutton', { name: 'Copies' }).blur();
      await book().getByText('This book has one copy out on loan, so it cannot have fewer than 1.').waitFor();
    };
    await book().first().waitFor({ timeout: 30_000 });
    // count() does not wait, so the book's row must be on the page first, or a missing row would
    // also give 0.
    expect(
      await book()
        .getByRole('button', { name: /Remove/ })
        .count(),
    ).toBe(0);
    await tooFew();
    // The refused 0 is replaced on the page by the stored number.
    expect(await book().getByRole('spinbutton', { name: 'Copies' }).inputValue()).toBe('3');
    await shootThemes(page, 'operations-library-copies-out', async () => {
      await page.getByRole('tab', { name: 'Library' }).click({ timeout: 30_000 });
      await tooFew();
    });
    // Read after all the attempts: none of the zeros may have reached the server.
    const stored = serverRows(rig.server, 'library_book').find((b) => b.title === title);
    expect(stored?.copies).toBe(3);
  }, 300_000);
});
