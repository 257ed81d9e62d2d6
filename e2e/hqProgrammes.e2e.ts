/*
 * Drives the HQ console and the school pages in a real browser to check demo access,
 * announcements, HQ people and company settings from the click to the visible result. Each
 * describe block takes its own rig from the harness, and its tests read the server address and the
 * page from it. Where a second staff member is involved, withBrowser opens another browser beside
 * the first, so both can be signed in at once; the first page then checks what the other one did.
 * Both demo tests rest on one seeded request: the first only looks at it, the second grants it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_REVIEW_TOKEN } from '../dev-server/routes/demoRequests.ts';
import {
  type DevServer,
  label,
  STAFF_PASSWORD,
  shootThemes,
  signIn,
  useServerAndBrowser,
  withBrowser,
} from './harness.ts';
import { consoleNav, HQ_DARK, openView, signInHq } from './hqConsole.ts';

/**
 * Reads again and again until the matcher passes or a minute is over. Needed for values such as
 * count(), which answer at once with what the page holds at that moment and do not wait for it to
 * change.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

/**
 * Turns the demo on through the test route, for the test in which a visitor opens the demo with a
 * code.
 */
async function switchDemoOn(server: DevServer) {
  const res = await fetch(`${server.url}/api/v1/test/public`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ demo: true, gov_ready: false }),
  });
  // fetch resolves on a 4xx or 5xx answer too, so the status is checked by hand. Throwing the
  // server's own text makes the test stop here with the reason, not later at a wait that runs out.
  if (!res.ok) throw new Error(await res.text());
}

/**
 * Finds the card by its accessible name, which is the same on the private page and in the console.
 * A locator looks the element up at each use, so the result stays usable after the page is drawn
 * again.
 */
const requestCard = (page: Page, name: string) =>
  page.getByRole('article', { name: `Demo request from ${name}` });

describe('demo requests', () => {
  const rig = useServerAndBrowser();

  it('shows a request on its private review page', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/demo-review/${SEEDED_REVIEW_TOKEN}`);
    // The Decline button stands for a loaded request. The same wait is handed to shootThemes, so a
    // picture is not taken of a page still loading.
    const ready = () =>
      requestCard(page, 'Mrs Funmilayo Adeyemi')
        .getByRole('button', { name: 'Decline' })
        .waitFor({ timeout: 60_000 });
    await ready();
    await shootThemes(page, 'demo-review', ready);
    // inputValue gives a string, so the preselected seven days are compared as '7'.
    expect(await page.getByLabel('Length of access').inputValue()).toBe('7');
    // A made-up token of thirty characters belongs to no request, so the page must explain itself
    // in place of showing a card.
    await page.goto(`${rig.server.url}/demo-review/${'x'.repeat(30)}`);
    await page
      .getByText('This link is not valid. Open the link of the e-mail again.')
      .waitFor({ timeout: 60_000 });
  });

  it('is granted in the console and its code opens the demo under a ribbon naming the visitor', async () => {
    await switchDemoOn(rig.server);
    const { page, context } = rig.browser;
    await signInHq(page, rig.server.url);
    await openView(page, 'Business', 'Demo requests');
    const card = requestCard(page, 'Mrs Funmilayo Adeyemi');
    const ready = () => card.waitFor({ timeout: 60_000 });
    await ready();
    await shootThemes(page, 'hq-demo-requests', ready, HQ_DARK);

    // Picks 14 days, not the 7 the private page starts with, so the grant goes through a changed
    // value.
    await card.getByLabel('Length of access for Mrs Funmilayo Adeyemi').selectOption('14');
    await card.getByRole('button', { name: 'Grant access' }).click();
    // The whole code has to be taken from this panel now: the list shows just its last four
    // characters. If the text were null, the empty string would fail the match below with a clear
    // message.
    const panel = page.getByRole('region', { name: 'New access code' });
    await panel.waitFor({ timeout: 60_000 });
    const code = (await panel.locator('.demo-issued__code').textContent()) ?? '';
    expect(code).toMatch(/^KV-/);
    // The number must be in international digits, without a plus sign, and a message text must be
    // filled in. The pattern has no end anchor, so the wording of that message is left open.
    expect(await panel.getByRole('link', { name: /Send by WhatsApp/ }).getAttribute('href')).toMatch(
      /^https:\/\/wa\.me\/2348035550142\?text=/,
    );
    // The count is part of the tab's name, so this click also checks that two requests have access
    // once the grant is made.
    await page.getByRole('tab', { name: 'With access (2)' }).click();
    await requestCard(page, 'Mrs Funmilayo Adeyemi')
      .getByText(`Code ending ${code.slice(-4)}`)
      .waitFor();

    // A second tab for the visitor leaves the console page as it is, with the code panel still
    // open for the "Done" step further down.
    const visitor = await context.newPage();
    await visitor.goto(`${rig.server.url}/sign-in#see-the-demo`);
    // Typed in lower case although the code is issued with capitals: a visitor copying it by hand
    // must get in as well.
    await visitor.getByLabel(label('Demo access code')).fill(code.toLowerCase());
    // The choices appear after the code has been looked up, so their count is polled. More than
    // one means the visitor really has something to choose between.
    await poll(() => visitor.getByRole('radio').count()).toBeGreaterThan(1);
    await visitor.getByRole('button', { name: 'Open the demo school' }).click();
    await visitor
      .getByRole('note')
      .filter({ hasText: 'Korvel Ed demo for Mrs Funmilayo Adeyemi, Bright Stars Academy, Ibadan' })
      .waitFor({ timeout: 90_000 });
    await visitor.close();

    // the console counts the sign-in
    await page.getByRole('button', { name: 'Done' }).click();
    // Going to another view and back opens the list anew, after the visitor's sign-in has
    // happened.
    await openView(page, 'Overview', 'Dashboard');
    await openView(page, 'Business', 'Demo requests');
    await page.getByRole('tab', { name: /With access/ }).click();
    // The anchor and the singular make this exact: "1 sign-in, last" passes, while "2 sign-ins,
    // last" or "11 sign-ins, last" does not.
    await requestCard(page, 'Mrs Funmilayo Adeyemi')
      .getByText(/^1 sign-in, last/)
      .waitFor({ timeout: 60_000 });
  });
});

describe('announcements to schools', () => {
  const rig = useServerAndBrowser();

  it("reach one school's staff in the notice strip, are hidden there and then withdrawn", async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url);
    await openView(page, 'Operations', 'Announcements');
    await page.getByRole('button', { name: 'New announcement' }).click();
    await page.getByLabel(/^Title/).fill('Planned maintenance');
    await page.getByLabel(/^Message/).fill('Korvel Ed is closed on Saturday\nfrom 22:00 to 23:00.');
    await page.getByLabel('Look').selectOption('warning');
    // Looked up inside the form and by the exact label, because a plain label search also accepts
    // longer labels that contain the word.
    await page
      .getByRole('form', { name: 'New announcement' })
      .getByLabel('Schools', { exact: true })
      .selectOption({ label: 'Crestfield Academy' });
    await page.getByRole('button', { name: 'Announce', exact: true }).click();
    await page.getByText('Announced.', { exact: true }).waitFor({ timeout: 60_000 });
    // The audience was left alone in the form, so this line also shows that it defaults to all
    // staff, and that one school was chosen.
    await page.getByText(/by Tunde Bakare · All staff · 1 schools$/).waitFor();

    // The teacher reads in a separate browser while the HQ page stays signed in, ready to withdraw
    // the announcement afterwards.
    await withBrowser(async (school) => {
      await signIn(school.page, rig.server.url, 'teacher');
      const strip = school.page.getByText('Korvel Ed: Planned maintenance.');
      await strip.waitFor({ timeout: 90_000 });
      await school.page.getByRole('button', { name: 'Hide "Planned maintenance"' }).click();
      // The strip goes away some time after the click, so a single count could still see it.
      await poll(() => strip.count()).toBe(0);
    });

    await page.getByRole('button', { name: 'Withdraw Planned maintenance' }).click();
    await page.getByText('Withdrawn.', { exact: true }).waitFor({ timeout: 60_000 });
    // With exact matching the full stop tells the two texts apart: "Withdrawn." is the message
    // after the action, "Withdrawn" the state shown for the announcement.
    await page.getByText('Withdrawn', { exact: true }).waitFor();
    // This fetch runs in the test process and carries none of the browser's cookies, so it asks as
    // a stranger and must be refused.
    const status = await fetch(`${rig.server.url}/api/v1/school-status`);
    expect(status.status).toBe(401);
  });
});

describe('HQ people and access', () => {
  const rig = useServerAndBrowser();

  it('adds an HQ person with one added permission, who then signs in holding it', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/hq`);
    await page.getByLabel('Username').fill('founder');
    await page.getByLabel(label('Password')).fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Sign in to HQ' }).click();
    const code = page.getByLabel(label('Code from the email'));
    await code.waitFor({ timeout: 60_000 });
    // Waiting for the code field first makes sure the password step is through before the mailed
    // code is asked for. The %40 is the encoded @ of the mailbox.
    const mailed = await fetch(`${rig.server.url}/api/v1/test/hq/last-code?email=founder%40korvel.example`);
    await code.fill(((await mailed.json()) as { code: string }).code);
    await page.getByRole('button', { name: 'Confirm code' }).click();
    await consoleNav(page).waitFor({ timeout: 60_000 });
    await openView(page, 'Governance', 'Audit trail');
    // A locator that matches several cells makes waitFor throw, and the trail can hold more than
    // one sign-in, hence first().
    await page.getByRole('cell', { name: 'sign in' }).first().waitFor({ timeout: 60_000 });
    // Only describes the button; it is looked up at the click further down, after the pictures
    // have been taken.
    const people = page.getByRole('button', { name: 'Add a person' });
    const ready = () =>
      page.getByRole('button', { name: 'Change Tunde Bakare' }).waitFor({ timeout: 60_000 });
    await ready();
    await shootThemes(page, 'hq-people', ready, HQ_DARK);

    await people.click();
    await page.getByLabel(/^Username \(to sign in\)/).fill('kemi.money');
    await page.getByLabel(/^Name/).fill('Kemi Money');
    await page.getByLabel(/^Starting role/).selectOption({ label: 'Finance' });
    // This permission is ticked on top of the chosen role, and the "Added" mark awaited next shows
    // that the form tells it apart from what the role brings.
    await page.getByRole('checkbox', { name: /^Demo requests/ }).check();
    await page.getByText('Added', { exact: true }).waitFor();
    await page.getByLabel(/^Starting password/).fill('kemi-long-password-2026');
    // A wrong password goes in first: the save must be refused and the form must keep its entries,
    // so that correcting this one field is enough for the second try.
    await page.getByLabel(/^Your HQ password/).fill('not-my-password-1');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Your HQ password is not right.').waitFor({ timeout: 60_000 });
    expect(await page.getByLabel(/^Name/).inputValue()).toBe('Kemi Money');
    await page.getByLabel(/^Your HQ password/).fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved.', { exact: true }).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Change Kemi Money' }).waitFor();

    // The new person signs in with a password alone and lands in the console. Opening the demo
    // requests there proves that the added permission was stored and takes effect.
    await withBrowser(async (kemi) => {
      await kemi.page.goto(`${rig.server.url}/hq`);
      await kemi.page.getByLabel('Username').fill('kemi.money');
      await kemi.page.getByLabel(label('Password')).fill('kemi-long-password-2026');
      await kemi.page.getByRole('button', { name: 'Sign in to HQ' }).click();
      await consoleNav(kemi.page).waitFor({ timeout: 60_000 });
      await openView(kemi.page, 'Business', 'Demo requests');
      await kemi.page
        .getByRole('article', { name: 'Demo request from Mrs Funmilayo Adeyemi' })
        .waitFor({ timeout: 60_000 });
    });
  });
});

describe('company settings', () => {
  const rig = useServerAndBrowser();

  it('keeps both of two people saving at once, and shows the field both changed', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url);
    await openView(page, 'Governance', 'Settings');
    // Limits each lookup to one region, so that "Save" means the button of the company profile. It
    // takes the page as an argument because both browsers use it.
    const profile = (p: Page) => p.getByRole('region', { name: 'Company profile' });
    await profile(page)
      .getByLabel(/^Address/)
      .waitFor({ timeout: 60_000 });

    // The first page has already loaded the settings when this save is made, so from here on its
    // copy of the address is out of date.
    await withBrowser(async (other) => {
      await signInHq(other.page, rig.server.url);
      await openView(other.page, 'Governance', 'Settings');
      await profile(other.page)
        .getByLabel(/^Address/)
        .fill('12 Awolowo Road, Ikoyi');
      await profile(other.page).getByRole('button', { name: 'Save' }).click();
      await other.page.getByText('Saved.', { exact: true }).waitFor({ timeout: 60_000 });
    });

    // this page still shows what it read before the other save
    await profile(page)
      .getByLabel(/^Support phone/)
      .fill('0803 000 0001');
    // Only the phone was edited here. The save must not write this page's old address over the one
    // the other person has just stored.
    await profile(page).getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved.', { exact: true }).waitFor({ timeout: 60_000 });
    // After saving, the form takes up the other person's address too, so both changes end up
    // visible on one page.
    await poll(() =>
      profile(page)
        .getByLabel(/^Address/)
        .inputValue(),
    ).toBe('12 Awolowo Road, Ikoyi');
    expect(
      await profile(page)
        .getByLabel(/^Support phone/)
        .inputValue(),
    ).toBe('0803 000 0001');

    // Second round, now with both people changing the same field. The first page again holds the
    // value from before this save.
    await withBrowser(async (other) => {
      await signInHq(other.page, rig.server.url);
      await openView(other.page, 'Governance', 'Settings');
      await profile(other.page)
        .getByLabel(/^Address/)
        .fill('3 Marina, Lagos Island');
      await profile(other.page).getByRole('button', { name: 'Save' }).click();
      await other.page.getByText('Saved.', { exact: true }).waitFor({ timeout: 60_000 });
    });
    await profile(page)
      .getByLabel(/^Address/)
      .fill('40 Adeola Odeku');
    await profile(page).getByRole('button', { name: 'Save' }).click();
    // Neither value is dropped silently: the message gives the one now stored, and the check below
    // shows that the field still holds what was typed here, so the person can decide.
    await page
      .getByText(/Someone else saved Address \(now "3 Marina, Lagos Island"\)/)
      .waitFor({ timeout: 60_000 });
    expect(
      await profile(page)
        .getByLabel(/^Address/)
        .inputValue(),
    ).toBe('40 Adeola Odeku');
  });
});
