/*
 * Runs the ways the school talks to people, in four tests that share a server and the admin's
 * page. A notice is written while the server is down and sent on its return, and a class message
 * is counted, recorded and found in the log. After that come a parent's portal account, the
 * notification bell with a group send, and a chat with a second browser. Only the first test signs
 * the admin in, so it must run before the others. Counts are taken from the page or the server
 * beforehand and compared afterwards, so the seed's size is not fixed here.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchBrowser, serverRows, shootThemes as shoot, signIn, useServerAndBrowser } from './harness.ts';

/**
 * Reads four times a second until the awaited matcher holds, for values that arrive with a sync or
 * the page's own polling.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 40_000) =>
  expect.poll(read, { timeout, interval: 250 });

/**
 * Creates notifications directly on the server through a test route. Inside, the parameter hides
 * the function's own name, and the shorthand sends it under the key notify. The status is checked
 * here, so a refused request fails at once and not as a missing text later.
 */
async function notify(url: string, notify: Record<string, unknown>) {
  const res = await fetch(`${url}/api/v1/test/notifications`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ notify }),
  });
  expect(res.status).toBe(200);
}

/**
 * The link's name is either a number of unread notifications or just the one word, and the pattern
 * takes both, so one locator works before and after they are marked as read.
 */
const bell = (page: Page) =>
  page
    .locator('header')
    .getByRole('link', { name: /unread notifications|^Notifications$/ })
    .first();

describe('notices, messages, notifications and chat', () => {
  const rig = useServerAndBrowser();

  it('publishes a notice written offline, and sends a checked message to a class into the log', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/notices`, 'admin');
    await page.getByRole('heading', { name: 'Notices and messages' }).waitFor({ timeout: 30_000 });
    // the demo school's staff-room notices are listed once the table is read
    const titles = page.locator('.crud__table tbody tr').getByLabel('Title');
    // Until the table is read the count is zero, and taking the starting number then would spoil
    // the comparisons below.
    await expect.poll(() => titles.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    const before = await titles.count();
    // Kept apart from the count on the page: one measures what the list shows, the other what the
    // server stores.
    const stored = serverRows(rig.server, 'announcement').length;
    // The service worker has to be active before the server stops, as the page then works without
    // it.
    await page.evaluate(() => navigator.serviceWorker.ready);

    await rig.server.stop();
    await page.getByRole('button', { name: 'Add a notice' }).click();
    await expect.poll(() => titles.count()).toBe(before + 1);
    // the new notice itself, never one of the listed ones renamed in its place
    const fresh: number[] = [];
    // Titles sit in input fields, so their values are read and not their text. The loop includes
    // the index before: with 4 notices at first there are 5 rows, 0 to 4. Each one is looked at,
    // so the new notice may land anywhere in the list.
    for (let i = 0; i <= before; i++) if ((await titles.nth(i).inputValue()) === 'New notice') fresh.push(i);
    expect(fresh).toHaveLength(1);
    const title = titles.nth(fresh[0]);
    await title.fill('Sports day on Friday');
    // Leaving the field fires its change event, so the edit is finished before the server returns.
    await title.press('Tab');
    await rig.server.start();
    await poll(() => serverRows(rig.server, 'announcement').map((r) => r.title)).toContain(
      'Sports day on Friday',
    );
    // Just one more row than at the start: the creation and the renaming, both done offline, end
    // up as a single notice.
    expect(serverRows(rig.server, 'announcement')).toHaveLength(stored + 1);

    await page.getByRole('tab', { name: 'Messages to parents and staff' }).click();
    await page.getByRole('heading', { name: 'Write a message' }).waitFor();
    const classes = page.getByLabel(/^Class/);
    // The value is read from the list itself, so the test depends on no particular class.
    const firstClass = await classes.locator('option').nth(1).getAttribute('value');
    await classes.selectOption(firstClass ?? '');
    await page
      .getByLabel(/^Message/)
      .fill('Dear {guardian}, sports day is on Friday. {student} should wear house colours.');
    await page.getByRole('button', { name: 'Check before sending' }).click();
    // The button carries the number of parents in its name and is waited for after the check, so
    // the count below comes from the finished check.
    const send = page.getByRole('button', { name: /^Send to \d+ parents?$/ });
    await send.waitFor();
    // one message to each parent the check counted
    const parents = Number(/\d+/.exec((await send.textContent()) ?? '')?.[0]);
    await send.click();
    await page
      .getByText(
        `${parents} messages recorded. They were not sent because no text message provider is connected yet.`,
      )
      .waitFor();
    // An exact count, so a parent left out and a parent written to twice both fail.
    await poll(
      () => serverRows(rig.server, 'message').filter((m) => String(m.body).includes('sports day')).length,
    ).toBe(parents);
    await page
      .locator('.comms-log')
      .getByText(/sports day is on Friday/)
      .first()
      .waitFor({ timeout: 40_000 });
    await shoot(page, 'notices-messages', async () => {
      await page.getByRole('tab', { name: 'Messages to parents and staff' }).click();
      await page
        .locator('.comms-log')
        .getByText(/sports day is on Friday/)
        .first()
        .waitFor({ timeout: 30_000 });
    });
  });

  it("opens a parent's portal account and shows the temporary password once", async () => {
    const { page } = rig.browser;
    // The admin is still signed in from the test above.
    await page.goto(`${rig.server.url}/notices?tab=accounts`);
    await page.getByRole('heading', { name: 'Parents' }).waitFor({ timeout: 30_000 });
    const open = page.getByRole('button', { name: 'Open account' }).first();
    await open.waitFor({ timeout: 30_000 });
    await open.click();
    // Matches the sentence that carries the sign-in name and the temporary password without
    // knowing either value.
    const notice = page.getByText(/: sign-in name .+, temporary password /);
    await notice.waitFor({ timeout: 30_000 });
    await page.getByText('Opened, not yet used').first().waitFor({ timeout: 30_000 });
    await page.getByLabel('Find a parent or student').fill('ad');
    await page.getByRole('heading', { name: 'Students' }).waitFor();
    await shoot(page, 'notices-accounts', async () => {
      // This button shows that the accounts have loaded again, so the zero count after the shots
      // is taken on a filled page and not on an empty one.
      await page.getByRole('button', { name: 'New password' }).first().waitFor({ timeout: 30_000 });
    });
    // the password lived only in the page: after a reload it is gone
    expect(await page.getByText(/: sign-in name .+, temporary password /).count()).toBe(0);
  });

  it('lowers the bell with "Mark all as read", and sends a group notification', async () => {
    const { page } = rig.browser;
    // Made before the page opens, so there is surely something unread for the bell to count.
    await notify(rig.server.url, { username: 'admin', count: 3, title: 'A reminder from the office' });
    await page.goto(`${rig.server.url}/notifications`);
    await page.getByRole('heading', { name: 'Notifications' }).first().waitFor({ timeout: 30_000 });
    await page.getByText('A reminder from the office').first().waitFor({ timeout: 30_000 });
    // Any number is accepted, because the account may have other unread notifications besides
    // these three.
    await poll(() => bell(page).getAttribute('aria-label')).toMatch(/^\d+ unread notifications$/);
    await shoot(page, 'notifications-inbox', () =>
      page.getByText('A reminder from the office').first().waitFor(),
    );
    await page.getByRole('button', { name: 'Mark all as read' }).click();
    await poll(() => bell(page).getAttribute('aria-label')).toBe('Notifications');

    await page.getByRole('tab', { name: 'Send' }).click();
    await page.getByLabel(/^Who it is for/).selectOption('staff');
    await page.getByLabel(/^Title/).fill('Staff meeting moved');
    await page.getByLabel(/^Message/).fill('The staff meeting is now on Friday at 2 pm.');
    const send = page.getByRole('button', { name: /^Send to \d+ people$/ });
    await send.waitFor();
    // The callback brings back the tab but not the typed text, so the form is filled in once more
    // after the shots, before anything is sent.
    await shoot(page, 'notifications-send', async () => {
      await page.getByRole('tab', { name: 'Send' }).click();
      await page.getByLabel(/^Who it is for/).waitFor();
    });
    await page.getByRole('tab', { name: 'Send' }).click();
    await page.getByLabel(/^Who it is for/).selectOption('staff');
    await page.getByLabel(/^Title/).fill('Staff meeting moved');
    await page.getByLabel(/^Message/).fill('The staff meeting is now on Friday at 2 pm.');
    await page.getByRole('button', { name: /^Send to \d+ people$/ }).click();
    // The sent title must turn up in a table cell, which tells it apart from the same words in the
    // form.
    await page.getByRole('cell', { name: /Staff meeting moved/ }).waitFor({ timeout: 30_000 });
  });

  it('lets two users chat, each seeing the other after a poll', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/chat`);
    await page
      .getByRole('button', { name: /Mr Emeka Nwosu/ })
      .first()
      .click({ timeout: 30_000 });
    const box = page.getByLabel('Message', { exact: true });
    await box.fill('Your register books are ready at the office.');
    // Enter sends the message; the sender's own bubble is checked next, before the other user
    // looks for it.
    await box.press('Enter');
    await page.locator('.bubble--mine').getByText('Your register books are ready at the office.').waitFor();

    // A separate browser has its own session, so both users are signed in at the same time.
    const other = await launchBrowser();
    try {
      await signIn(other.page, `${rig.server.url}/chat`, 'teacher');
      await other.page
        .getByRole('button', { name: /Mrs Ngozi Okafor/ })
        .first()
        .click({ timeout: 30_000 });
      await other.page
        .locator('.bubble__body')
        .getByText('Your register books are ready at the office.')
        .waitFor({ timeout: 30_000 });
      const reply = other.page.getByLabel('Message', { exact: true });
      await reply.fill('Thank you, I will come at break.');
      await reply.press('Enter');
    } finally {
      // Closed whether or not the exchange worked, so a failed check leaves no browser running.
      // The reply is then read in the first browser, which has to fetch it from the server.
      await other.close();
    }
    await page
      .locator('.bubble__body')
      .getByText('Thank you, I will come at break.')
      .waitFor({ timeout: 30_000 });
    // Only the path is compared, so a query string in the address makes no difference.
    const opened = new URL(page.url());
    expect(opened.pathname).toBe('/chat');
    // The conversation is opened again inside the callback, as the shot needs the messages and not
    // just the list of people.
    await shoot(page, 'chat', async () => {
      await page
        .getByRole('button', { name: /Mr Emeka Nwosu/ })
        .first()
        .click({ timeout: 30_000 });
      await page
        .locator('.bubble__body')
        .getByText('Thank you, I will come at break.')
        .waitFor({ timeout: 30_000 });
    });
  });
});
