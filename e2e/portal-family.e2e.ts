/*
 * Walks through the family portal as a parent, in one browser session against one server. The
 * first test signs in and stores the children in `family`; the others take the children from
 * there, so they cannot run without it. Pages are mostly opened by an address naming the tab and
 * the child, and small functions that do this double as the way back for the themed screenshots.
 * What the parent does is checked on the page, after a reload, or from a teacher's browser.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { shootThemes, signIn, useServerAndBrowser, withBrowser } from './harness.ts';

/**
 * Reads again every half second until the matcher passes or the time is up. The result has to be
 * awaited together with its matcher, as in `await poll(...).toBe(...)`.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/**
 * Only the fields of a child that these tests use.
 */
interface Kid {
  id: string;
  first_name: string;
}

/**
 * Asks the server from inside the page, so the relative address and the stored token are those of
 * the signed-in parent. It must run after sign-in: with nothing stored, the header would read
 * "Bearer undefined".
 */
async function familyOf(page: Page): Promise<Kid[]> {
  return page.evaluate(async () => {
    const tokens = JSON.parse(localStorage.getItem('gbr.tokens') ?? '{}') as { access_token?: string };
    const res = await fetch('/api/v1/portal/home', {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    return ((await res.json()) as { children: Kid[] }).children;
  });
}

const sections = (page: Page) => page.getByRole('tablist', { name: 'Portal sections' });
/**
 * Tabs are picked by position, so their order must match the list from `familyOf`: 0 is the child
 * called `older` in the tests and 1 is `younger`.
 */
const kids = (page: Page) => page.getByRole('tablist', { name: 'Children' }).getByRole('tab');

describe('the family portal: results, lessons, school life and the home page', () => {
  const rig = useServerAndBrowser();
  // Filled by the first test. While it is empty, `older` is undefined and building an address from
  // it throws.
  let family: Kid[] = [];

  it('opens on the home page, downloads a report card, and prints only the cards', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'parent');
    // The children's tabs show that the portal has opened for this parent, so the token can be
    // read next.
    await page.getByRole('tablist', { name: 'Children' }).waitFor({ timeout: 30_000 });
    family = await familyOf(page);
    const [older] = family;
    const home = async () => {
      await page.goto(`${rig.server.url}/?child=${older.id}`);
      await page.getByRole('heading', { name: `${older.first_name} this week` }).waitFor({ timeout: 30_000 });
    };
    await home();
    await page.getByRole('button', { name: 'Pay ahead (add to wallet)' }).waitFor();
    await shootThemes(page, 'portal-home', home);

    const results = async () => {
      await page.goto(`${rig.server.url}/?tab=results&child=${older.id}`);
      await page.getByRole('button', { name: 'Download report card (PDF)' }).waitFor({ timeout: 30_000 });
    };
    await results();
    // The wait starts before the click; started after it, a quick download could be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download report card (PDF)' }).click();
    // The part before the term may hold only letters, digits and hyphens, so a space or slash from
    // a name must not reach the file name.
    expect((await download).suggestedFilename()).toMatch(/^[A-Za-z0-9-]+-First-Term\.pdf$/);
    await shootThemes(page, 'portal-report-card', results);

    await page.emulateMedia({ media: 'print' });
    const card = page.locator('.portal-report-card').first();
    expect(await card.isVisible()).toBe(true);
    expect(await card.getByText(/^Report card: .*First Term$/).isVisible()).toBe(true);
    // Each check carries the selector along with the answer, so a failure says which part was
    // still visible.
    for (const outside of ['.portal-header', '.portal-dock', '[aria-label="Portal sections"]'])
      expect([outside, await page.locator(outside).first().isVisible()]).toEqual([outside, false]);
    expect(await page.getByRole('button', { name: 'Download report card (PDF)' }).isVisible()).toBe(false);
    // The tabs of the children are hidden in print media, as part of the page around the card, and
    // the next step has to click one.
    await page.emulateMedia({ media: 'screen' });

    // the younger child's card is held back, and says so
    await kids(page).nth(1).click();
    await page.getByText('This report card is being held.').waitFor({ timeout: 30_000 });
  }, 300_000);

  it('keeps the lesson notes on the device and shows them with a banner when the server cannot answer', async () => {
    const { page } = rig.browser;
    const [older, younger] = family;
    // The younger child's notes are opened first, while the server still answers, so that the
    // device has a copy to show later.
    await page.goto(`${rig.server.url}/?tab=lessons&child=${younger.id}`);
    await page.getByText('Counting to twenty').waitFor({ timeout: 30_000 });
    await kids(page).nth(0).click();
    const fractions = page.getByRole('button', { name: /Adding and subtracting fractions/ });
    await fractions.waitFor({ timeout: 30_000 });
    await fractions.click();
    await page.getByRole('button', { name: 'Download fractions-worksheet.pdf' }).waitFor();
    const video = page.getByRole('button', { name: /Our national symbols/ });
    await video.click();
    expect(await page.getByRole('link', { name: 'Watch the video' }).getAttribute('rel')).toContain(
      'noopener',
    );

    // Only the lessons path fails, with a 503 that is not JSON; the rest of the portal goes on
    // working. Going back to the younger child then has to fall back on the notes kept earlier.
    await rig.server.testSwitch({ fail: { path: '/portal/learning', status: 503, json: false } });
    try {
      await kids(page).nth(1).click();
      await page.getByText(/^No connection\. These are the lesson notes kept on this device on /).waitFor({
        timeout: 30_000,
      });
      await page.getByText('Counting to twenty').waitFor();
    } finally {
      // The later tests use the same server, so the failure is lifted even when a check above
      // throws.
      await rig.server.testSwitch({ reset: true });
    }
    const lessons = async () => {
      await page.goto(`${rig.server.url}/?tab=lessons&child=${older.id}`);
      await page.getByRole('button', { name: /Writing a friendly letter/ }).click({ timeout: 30_000 });
      await page.getByRole('heading', { name: 'By the end of the lesson' }).waitFor();
    };
    await lessons();
    await shootThemes(page, 'portal-lessons', lessons);
  }, 300_000);

  it('reacts to a post, asks for a meeting the teacher sees on Engage, and answers a consent form', async () => {
    const { page } = rig.browser;
    const [older] = family;
    await page.goto(`${rig.server.url}/?tab=community&child=${older.id}`);
    const post = page.locator('article.portal-post').first();
    await post.waitFor({ timeout: 30_000 });
    const like = post.getByRole('button', { name: /^Like/ });
    await like.click();
    await poll(() => like.getAttribute('aria-pressed')).toBe('true');
    // A reload throws away what the page held in memory, so a Like that is still pressed
    // afterwards must have been stored.
    await page.reload();
    await poll(() =>
      page
        .locator('article.portal-post')
        .first()
        .getByRole('button', { name: /^Like/ })
        .getAttribute('aria-pressed'),
    ).toBe('true');

    await sections(page).getByRole('tab', { name: 'Meetings' }).click();
    const who = page.getByLabel('Who would you like to meet?');
    await who.waitFor({ timeout: 30_000 });
    // Reads each choice as a pair of value and text, then drops the one without a value and those
    // marked as having no times. What is left are people a meeting can really be asked of, and the
    // first of them is chosen.
    const offering = await who
      .locator('option')
      .evaluateAll((os) =>
        os
          .map((o) => [(o as HTMLOptionElement).value, o.textContent ?? ''] as const)
          .filter(([v, t]) => v && !t.includes('no times offered')),
      );
    expect(offering.length).toBeGreaterThan(0);
    await who.selectOption(offering[0][0]);
    await page.getByRole('group', { name: 'Times' }).getByRole('radio').first().check();
    await page.getByLabel('What is it about?').fill('To talk about reading at home');
    await page.getByRole('button', { name: 'Send the request' }).click();
    await page
      .getByText('Request sent. You will be told when the teacher answers.')
      .waitFor({ timeout: 30_000 });
    await page.getByText('To talk about reading at home').waitFor();

    // The teacher signs in with a separate browser, so the parent's session is untouched and the
    // request can only have arrived through the server.
    await withBrowser(async ({ page: teacher }) => {
      await signIn(teacher, `${rig.server.url}/engage`, 'teacher');
      // Waits for the saved state first, and allows a full minute for it, before looking for the
      // request.
      await teacher.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
      await teacher.getByRole('tab', { name: 'My meetings' }).click();
      await teacher
        .locator('.meetings__request')
        .filter({ hasText: 'To talk about reading at home' })
        .waitFor({ timeout: 30_000 });
    });

    await sections(page).getByRole('tab', { name: 'Consent forms' }).click();
    // an open form, answered already or not: the answer can change while the form is open
    const form = page
      .locator('article.portal-consent')
      .filter({ has: page.getByRole('button', { name: `Yes, ${older.first_name} may take part` }) })
      .first();
    await form.waitFor({ timeout: 30_000 });
    await form
      .getByLabel('Anything the school should know? (optional)')
      .fill('She gets travel sick; please seat her in front.');
    await form.getByRole('button', { name: `Yes, ${older.first_name} may take part` }).click();
    await page.getByText('Your answer has been recorded.').waitFor({ timeout: 30_000 });
    // The note typed above ends with a full stop, and the pattern allows one more after it in case
    // the page closes the sentence itself.
    await page.getByText(/: She gets travel sick; please seat her in front\.\.?$/).waitFor();
  }, 300_000);

  it('reads the notices with the school calendar, the attendance, the timetable and the day book', async () => {
    const { page } = rig.browser;
    const [older, younger] = family;
    await page.goto(`${rig.server.url}/?tab=notices&child=${older.id}`);
    await page.getByRole('region', { name: 'Riddle of the day' }).waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'School calendar' }).waitFor();
    await sections(page).getByRole('tab', { name: 'Attendance' }).click();
    await page.getByText('Days school opened this term').waitFor({ timeout: 30_000 });
    await sections(page).getByRole('tab', { name: 'Timetable' }).click();
    await page.getByRole('columnheader', { name: 'Period' }).waitFor({ timeout: 30_000 });
    // Opened by address because both the tab and the child change here.
    await page.goto(`${rig.server.url}/?tab=daybook&child=${younger.id}`);
    await page.getByText('Sang with the class at circle time.').waitFor({ timeout: 30_000 });
    await page.getByText('From Mrs Grace Okon').first().waitFor();

    const calendar = async () => {
      await page.goto(`${rig.server.url}/?tab=calendar&child=${older.id}`);
      await page.getByRole('button', { name: 'Next month' }).waitFor({ timeout: 30_000 });
    };
    await calendar();
    // The heading is remembered and only has to differ after the click, so the check works in any
    // month.
    const month = await page.locator('.portal-calendar__head h2').textContent();
    await page.getByRole('button', { name: 'Next month' }).click();
    await poll(() => page.locator('.portal-calendar__head h2').textContent()).not.toBe(month);
    await shootThemes(page, 'portal-calendar', calendar);

    const centre = async () => {
      await page.goto(`${rig.server.url}/?tab=notifications&child=${older.id}`);
      await page.getByRole('button', { name: 'Choose what to get' }).waitFor({ timeout: 30_000 });
    };
    await centre();
    // Opens the choices to prove that they are there; the screenshots then start again from the
    // address through `centre`.
    await page.getByRole('button', { name: 'Choose what to get' }).click();
    await page.getByRole('group', { name: 'Show notifications for' }).waitFor();
    await shootThemes(page, 'portal-notifications', centre);
  }, 300_000);
});
