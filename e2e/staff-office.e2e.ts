/*
 * Takes leave requests, hiring and purchases through the pages a school's staff use, and checks
 * what the pages say against the rows the server holds. One server and one browser page serve the
 * whole suite: the first test signs that page in as a teacher, and the purchase test relies on
 * that sign-in. Other roles get browsers of their own, gathered in a list and closed at the end.
 * Work done offline follows one path: cut the connection, act, see the result on the page,
 * reconnect, then wait for the server's rows to agree.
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
 * Reads again twice a second until the matcher passes, for a minute unless told otherwise. The
 * assertion must be awaited, or the test runs on before it has settled.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/**
 * Ends only when the page reports everything saved, so a test that goes offline next does not
 * start with the page still busy.
 */
async function signedIn(page: Page, url: string, username: string) {
  await signIn(page, `${url}/sign-in`, username);
  await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
}

async function backOnline(page: Page, context: Browser['context']) {
  await context.setOffline(false);
  // The event is raised by hand so that listeners in the page hear of the return without depending
  // on the browser to announce it.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
}

/**
 * A row is known by its reason alone, so each request needs its own wording: two rows with the
 * same reason would make the waits on this locator fail as ambiguous.
 */
const leaveRow = (page: Page, reason: string) =>
  page.locator('.leave-list tbody tr').filter({ hasText: reason });

/**
 * Works online and offline, since it looks only at the page. Both ends of the range count, so 1 to
 * 3 February gives 3 days and a single date gives 1 day; the button pattern accepts either form.
 */
async function askLeave(page: Page, kind: string, from: string, to: string, reason: string) {
  await page.getByLabel(label('Kind of leave')).selectOption(kind);
  await page.getByLabel(label('First day')).fill(from);
  await page.getByLabel(label('Last day')).fill(to);
  await page.getByLabel('Reason').fill(reason);
  await page.getByRole('button', { name: /^Ask for \d+ days?$/ }).click();
  await page.getByText('Leave requested. You will see it approved or rejected here.').waitFor();
  await leaveRow(page, reason).getByText('Waiting for approval').waitFor();
}

describe('the staff office', () => {
  const rig = useServerAndBrowser();
  const extra: Browser[] = [];
  afterAll(async () => {
    for (const b of extra) await b.close();
  });

  it('leave asked offline reaches the head of section, who approves it; a cancelled one leaves their list', async () => {
    const { page, context } = rig.browser;
    await signedIn(page, rig.server.url, 'teacher');
    await page.goto(`${rig.server.url}/leave`);
    await page.getByRole('heading', { name: 'Ask for leave' }).waitFor({ timeout: 30_000 });

    // the last day before the first is refused and nothing is written
    await page.getByLabel(label('First day')).fill('2027-02-10');
    await page.getByLabel(label('Last day')).fill('2027-02-08');
    // With 10 February as first day and 8 February as last, the count stays at 0 and does not go
    // negative. The button can still be pressed, and pressing it brings up the message.
    await page.getByRole('button', { name: 'Ask for 0 days' }).click();
    await page.getByText('The last day cannot come before the first.').waitFor();

    await context.setOffline(true);
    await askLeave(page, 'study', '2027-02-01', '2027-02-03', 'Postgraduate diploma examinations');
    await askLeave(page, 'casual', '2027-03-05', '2027-03-05', 'Moving house');
    // Only the browser is cut off; the server still runs and can be read. The missing row
    // therefore shows that the request is held on the device.
    expect(serverRows(rig.server, 'leave_request').some((l) => l.reason === 'Moving house')).toBe(false);
    await backOnline(page, context);
    // The approval titles carry the day count worked out from the dates, and the pattern is
    // anchored at both ends so that other leave in the school's data is not counted.
    await poll(
      () =>
        serverRows(rig.server, 'workflow_instance').filter((w) =>
          /^Leave: Mr Emeka Nwosu, (3 days from 1 Feb|1 day from 5 Mar) 2027$/.test(String(w.title)),
        ).length,
    ).toBe(2);
    await shootThemes(page, 'leave', () => leaveRow(page, 'Moving house').waitFor({ timeout: 30_000 }));

    const head = await launchBrowser();
    // Listed for closing as soon as it opens, so that afterAll closes it even if a later step
    // throws.
    extra.push(head);
    await signInHead(head.page, rig.server.url);
    await head.page.goto(`${rig.server.url}/approvals`);
    const inbox = head.page.locator('.approvals-table tbody tr');
    const diploma = inbox.filter({ hasText: 'Leave: Mr Emeka Nwosu, 3 days from 1 Feb 2027' });
    const moving = inbox.filter({ hasText: 'Leave: Mr Emeka Nwosu, 1 day from 5 Mar 2027' });
    // The request must first be seen in the inbox; otherwise its absence later would prove
    // nothing.
    await moving.waitFor({ timeout: 60_000 });

    // the asker withdraws one; the server takes its approval request off the head's list
    await leaveRow(page, 'Moving house').getByRole('button', { name: 'Cancel' }).click();
    await leaveRow(page, 'Moving house').getByText('Cancelled').waitFor();
    await poll(
      () =>
        serverRows(rig.server, 'workflow_instance').find((w) => String(w.title).includes('5 Mar 2027'))
          ?.status,
    ).toBe('cancelled');
    await head.page.reload();
    // The request that stays is waited for first. A list still loading has no rows either, and
    // would pass the count of 0 below.
    await diploma.waitFor({ timeout: 60_000 });
    await poll(() => moving.count()).toBe(0);

    await diploma.getByRole('button', { name: 'Approve' }).click();
    await head.page.getByText(/^Approved: Leave: Mr Emeka Nwosu, 3 days/).waitFor({ timeout: 60_000 });
    await page.reload();
    await leaveRow(page, 'Postgraduate diploma examinations')
      .getByText('Approved')
      .waitFor({ timeout: 60_000 });
  }, 300_000);

  it('HR hires an approved candidate while offline; the staff number arrives after sync', async () => {
    const hr = await launchBrowser();
    extra.push(hr);
    const { page, context } = hr;
    await signedIn(page, rig.server.url, 'hr');
    await page.goto(`${rig.server.url}/hr`);
    await page.getByRole('tab', { name: 'Recruitment', selected: true }).waitFor({ timeout: 30_000 });
    // The candidate's name sits in an input, and a text filter does not look at input values, so
    // the row is found through the value attribute.
    const row = page.locator('.crud__table tbody tr').filter({ has: page.locator('input[value="Bola"]') });
    await row.waitFor({ timeout: 30_000 });
    await shootThemes(page, 'hr-recruitment', () =>
      page.locator('.crud__table tbody tr').first().waitFor({ timeout: 30_000 }),
    );

    await context.setOffline(true);
    await row.getByRole('button', { name: 'Hire and open a staff file' }).click();
    await page.getByText('Bola Ajayi is now on the staff list. Complete the file under Staff.').waitFor();
    // a hired candidate leaves the list of those still in the running
    await poll(() => row.count()).toBe(0);
    await backOnline(page, context);

    // Polling only asserts and hands back no value, so the row is waited for first and then read
    // again.
    const person = await (async () => {
      await poll(() =>
        serverRows(rig.server, 'person').some((p) => p.first_name === 'Bola' && p.last_name === 'Ajayi'),
      ).toBe(true);
      return serverRows(rig.server, 'person').find((p) => p.first_name === 'Bola' && p.last_name === 'Ajayi');
    })();
    const staff = serverRows(rig.server, 'staff').find((s) => s.person_id === person?.id);
    expect(staff).toMatchObject({ category: 'teaching', position: 'Music teacher', status: 'active' });
    // Whatever prefix the school uses, the number must end in /ST/ and digits. A missing number
    // turns into the text "undefined" and fails here.
    expect(String(staff?.staff_no)).toMatch(/\/ST\/\d+$/);
    await page.goto(`${rig.server.url}/staff/${staff?.id}`);
    await page.getByText(`${staff?.staff_no}, Music teacher`).waitFor({ timeout: 60_000 });

    await page.goto(`${rig.server.url}/hr`);
    await page.getByRole('tab', { name: 'Appraisal' }).click();
    await page.locator('.appraisal-table tbody tr').first().waitFor({ timeout: 30_000 });
    await shootThemes(page, 'hr-appraisal', async () => {
      // Recruitment is the tab selected on a fresh load, so the callback opens Appraisal itself
      // before it waits for the rows.
      await page.getByRole('tab', { name: 'Appraisal' }).click({ timeout: 30_000 });
      await page.locator('.appraisal-table tbody tr').first().waitFor({ timeout: 30_000 });
    });
  }, 300_000);

  it('a purchase asked by a teacher shows its total, and the operations office sees repairs by urgency', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/operations`);
    await page.getByRole('tab', { name: 'Purchase requests' }).click({ timeout: 30_000 });
    await page.getByLabel(label('What it is for')).fill('Chalk');
    // Leaves the amount open, so the button can be found before there is a total to name.
    const send = page.getByRole('button', { name: /^Send .* for approval$/ });
    await page.getByLabel('Item 1').fill('Box of chalk');
    await page.getByLabel('Quantity 1').fill('3');
    expect(await send.isDisabled()).toBe(true);
    await page.getByLabel('Price 1').fill('2.50');
    // Enter in the price opens a second line, which stays empty. The total is still 3 × 2.50 =
    // 7.50, and the empty line does not hold up sending.
    await page.getByLabel('Price 1').press('Enter');
    await page.getByLabel('Item 2').waitFor();
    await page.getByRole('button', { name: 'Send ₦7.50 for approval' }).click();
    await page
      .getByText('Sent for approval. Once approved, the Bursar pays it from Accounts, Expenses.')
      .waitFor();
    await poll(() =>
      serverRows(rig.server, 'workflow_instance').some((w) => w.title === 'Purchase: Chalk, ₦7.50'),
    ).toBe(true);

    const ops = await launchBrowser();
    extra.push(ops);
    await signedIn(ops.page, rig.server.url, 'opsdirector');
    await ops.page.goto(`${rig.server.url}/operations`);
    await ops.page.getByRole('heading', { name: 'Maintenance work' }).waitFor({ timeout: 30_000 });
    const faults = ops.page.locator('.repairs-table tbody tr .repairs-table__fault strong');
    await faults.first().waitFor({ timeout: 30_000 });
    // The comparison covers order and length, so a repair added to the school's data or a change
    // in the sorting fails here.
    expect(await faults.allTextContents()).toEqual([
      'Leaking tap',
      'Ceiling fan not turning',
      'Broken louvre',
    ]);
    await shootThemes(ops.page, 'operations', () =>
      ops.page.locator('.repairs-table tbody tr').first().waitFor({ timeout: 30_000 }),
    );
  }, 300_000);
});
