/*
 * Checks decisions and accounts across several browsers, each signed in as a different person. A
 * leave request passes through two approvers, a cancel made offline loses to a decision the server
 * already holds, and a new account is created, given another role and used to sign in. The head's
 * browser comes from the rig, while the others are opened by the tests and closed after the last
 * one. What one device does reaches another through the server and sync, so most outcomes are
 * polled.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type Browser,
  label,
  launchBrowser,
  STAFF_PASSWORD,
  serverRows,
  shootThemes,
  signIn,
  signInHead,
  useServerAndBrowser,
} from './harness.ts';

/**
 * The half-second interval keeps the reads light over a wait that may last a minute.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/**
 * Stops before the dates, so the test does not depend on when the leave begins. It is matched
 * against both the table rows and the titles in the server's rows.
 */
const LEAVE = /^Leave: Mr Emeka Nwosu, 2 days from/;

/** Opens the inbox once the first download has brought the requests. */
async function openInbox(page: Page, url: string) {
  // The heading alone does not show that the requests have come, so a first table row is awaited
  // too. An inbox with no rows would therefore time out here.
  await page.goto(`${url}/approvals`);
  await page.getByRole('heading', { name: 'Approvals', level: 1 }).waitFor({ timeout: 30_000 });
  await page.locator('.approvals-table tbody tr').first().waitFor({ timeout: 60_000 });
}

/**
 * A locator is looked up anew at each use, so it keeps pointing at the request when the table is
 * drawn again.
 */
const rowOf = (page: Page, title: RegExp) =>
  page.locator('.approvals-table tbody tr').filter({ hasText: title });

describe('the approvals inbox and the users tab', () => {
  const rig = useServerAndBrowser();
  const extra: Browser[] = [];
  afterAll(async () => {
    for (const b of extra) await b.close();
  });

  it('the head of section approves the two-step leave, then the Proprietor does, and it shows approved', async () => {
    const { page } = rig.browser;
    await signInHead(page, rig.server.url);
    await openInbox(page, rig.server.url);
    const leave = rowOf(page, LEAVE);
    await leave.getByText('With the Head of section (step 1 of 2)').waitFor();
    await leave.getByRole('button', { name: 'Approve' }).click();
    await page.getByText('Approved. Now with the Proprietor/CEO.').waitFor({ timeout: 60_000 });
    // The server counts steps from 0 while the page counts from 1: the first approval moves
    // current_step from 0 to 1, which the Proprietor sees as step 2 of 2.
    await poll(
      () =>
        serverRows(rig.server, 'workflow_instance').find((r) => LEAVE.test(String(r.title)))?.current_step,
    ).toBe(1);

    const owner = await launchBrowser();
    extra.push(owner);
    await signIn(owner.page, `${rig.server.url}/sign-in`, 'proprietor');
    // The inbox is opened only after the first sync has settled, so the head's approval is already
    // in this device's copy.
    await owner.page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openInbox(owner.page, rig.server.url);
    const waiting = rowOf(owner.page, LEAVE);
    await waiting.getByText('With the Proprietor/CEO (step 2 of 2)').waitFor({ timeout: 60_000 });
    await waiting.getByText('Approved by Dr Aisha Bello').waitFor();
    await shootThemes(owner.page, 'approvals', () => openInbox(owner.page, rig.server.url));
    await rowOf(owner.page, LEAVE).getByRole('button', { name: 'Approve' }).click();
    await owner.page.getByText(/^Approved: Leave: Mr Emeka Nwosu/).waitFor({ timeout: 60_000 });

    // The head's device learns the outcome through sync.
    await page.reload();
    await page.getByRole('tab', { name: 'Raised by me' }).waitFor({ timeout: 30_000 });
    // The count is part of the tab's name, so the name is matched loosely and the poll then waits
    // for the exact text with 0.
    const mine = page.getByRole('tab', { name: /Waiting for me/ });
    await poll(() => mine.textContent()).toBe('Waiting for me (0)');
    // The decision has to reach the leave request itself, not just the workflow that carried it.
    expect(
      serverRows(rig.server, 'leave_request').find((l) => l.reason === 'Family wedding in Ibadan')?.status,
    ).toBe('approved');
    await owner.page.getByRole('tab', { name: 'All requests' }).click();
    await poll(() => rowOf(owner.page, LEAVE).locator('.tag').textContent()).toBe('Approved');
  }, 240_000);

  it('a cancel made offline after the Proprietor decided is refused, and the device shows the decision', async () => {
    const asker = await launchBrowser();
    extra.push(asker);
    const { page, context } = asker;
    await signIn(page, `${rig.server.url}/sign-in`, 'officer');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await page.goto(`${rig.server.url}/approvals`);
    await page.getByRole('tab', { name: 'Raised by me' }).click({ timeout: 30_000 });
    const toner = rowOf(page, /^Purchase: Printer toner/);
    await toner.getByRole('button', { name: 'Cancel' }).waitFor({ timeout: 30_000 });

    // Only this browser goes offline. The server keeps running, because the approval below is sent
    // to it from the test itself.
    await context.setOffline(true);
    await toner.getByRole('button', { name: 'Cancel' }).click();
    // The device shows its own cancel at once, although the server has not heard of it.
    await poll(() => toner.locator('.tag').textContent()).toBe('Cancelled');

    const request = serverRows(rig.server, 'workflow_instance').find((r) =>
      /^Purchase: Printer toner/.test(String(r.title)),
    );
    // The Proprietor must decide while the cancel still waits on the device. If the browser came
    // back online first, the cancel could reach the server before the approval.
    const login = await fetch(`${rig.server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'proprietor', password: STAFF_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    const act = await fetch(`${rig.server.url}/api/v1/workflow-instances/${request?.id}/act`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({ action: 'approve' }),
    });
    expect(await act.json()).toEqual({ status: 'approved', next: null });

    await context.setOffline(false);
    // Sending the event by hand asks for a sync now, so the test need not wait for a later one.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The refused cancel stays visible as one unsaved change, while the request's tag goes from
    // Cancelled to Approved. The server's row is read last to show that the late cancel did not
    // alter it.
    await page.getByRole('button', { name: '1 not saved' }).waitFor({ timeout: 60_000 });
    await poll(() => toner.locator('.tag').textContent()).toBe('Approved');
    expect(serverRows(rig.server, 'workflow_instance').find((r) => r.id === request?.id)?.status).toBe(
      'approved',
    );
  }, 180_000);

  it('an administrator creates an account and changes its roles; the new account must choose its own password', async () => {
    const admin = await launchBrowser();
    extra.push(admin);
    const { page } = admin;
    await signIn(page, `${rig.server.url}/sign-in`, 'admin');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await page.goto(`${rig.server.url}/settings`);
    // The number of staff is left open in the pattern, as it grows when the account is created
    // below.
    await page.getByRole('tab', { name: /^Staff \(\d+\)$/ }).waitFor({ timeout: 60_000 });

    // The server refuses a weak password and the form keeps what was typed.
    await page.getByLabel(label('Full name')).fill('Mrs Kemi Adewale');
    await page.getByLabel(label('Username')).fill('kemi.adewale');
    // Six characters, below the ten that the server's message asks for.
    await page.getByLabel(label('Temporary password')).fill('short1');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page
      .getByRole('alert')
      .getByText(/at least 10 characters/)
      .waitFor({ timeout: 30_000 });
    expect(await page.getByLabel(label('Username')).inputValue()).toBe('kemi.adewale');

    // Fifteen characters, so the length rule is met. Only the password and the role are filled in
    // now, as the form still holds the name and username.
    await page.getByLabel(label('Temporary password')).fill('Welcome2026kemi');
    await page.getByLabel(label('Role')).selectOption('exam_officer');
    await page.getByRole('button', { name: 'Create account' }).click();
    await page.getByText(/^Account created for Mrs Kemi Adewale\./).waitFor({ timeout: 30_000 });
    const row = page.locator('.user-table tbody tr').filter({ hasText: 'kemi.adewale' });
    await row.getByText('Not signed in yet').waitFor({ timeout: 30_000 });
    await row.getByText('Exam officer').waitFor();

    await row.getByRole('button', { name: 'Change roles' }).click();
    // Teacher is added before Exam officer is removed, so the account is not left without a role
    // in between.
    await page.getByLabel('Add a role').selectOption('teacher');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByRole('button', { name: 'Remove Exam officer' }).click();
    await page.getByRole('button', { name: 'Save roles' }).click();
    await page.getByText(/^Roles changed for Mrs Kemi Adewale\./).waitFor({ timeout: 30_000 });
    // Cells count from 0, so this is the third one. The exact match also proves that Exam officer
    // is gone.
    await poll(() => row.locator('td').nth(2).textContent()).toBe('Teacher');
    await shootThemes(page, 'settings-users', () =>
      page.getByRole('tab', { name: /^Staff \(\d+\)$/ }).waitFor({ timeout: 60_000 }),
    );

    // The new person gets a browser of their own, so the administrator's session plays no part.
    // Signing in with the temporary password must lead to the password page.
    const newcomer = await launchBrowser();
    extra.push(newcomer);
    await signIn(newcomer.page, `${rig.server.url}/sign-in`, 'kemi.adewale', 'Welcome2026kemi');
    await newcomer.page
      .getByRole('heading', { name: 'Choose your own password' })
      .waitFor({ timeout: 60_000 });
  }, 240_000);
});
