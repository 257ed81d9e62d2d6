/*
 * Works through the HQ console's school register: suspending one school, recovering an account at
 * another, and opening a third and entering it. The tests share a page and depend on their order,
 * since the first two end by going back to "All schools", where the next one begins. Required
 * reasons are tried missing or too short before a proper one is given.
 */
import { describe, expect, it } from 'vitest';
import { answerAsk, shootThemes, useServerAndBrowser } from './harness.ts';
import { HQ_DARK, openView, rowOf, signInHq } from './hqConsole.ts';

describe("a school's access and a new school", () => {
  const rig = useServerAndBrowser();

  it('suspends a school read-only and shows its tag', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url);
    await openView(page, 'Operations', 'Schools');
    await page.getByRole('button', { name: 'Bright Future Academy' }).click();
    await page.getByRole('button', { name: 'Access' }).click();
    await page.getByRole('button', { name: 'Suspend', exact: true }).click();
    // the reason is required: nothing was sent
    expect(await page.getByText(/is now suspended/).count()).toBe(0);
    await page.getByLabel('Reason').fill('Non-payment after two reminders');
    await page.getByRole('button', { name: 'Suspend', exact: true }).click();
    await page.getByText('Bright Future Academy is now suspended.').waitFor({ timeout: 30_000 });
    await page.getByText('Suspended, read-only').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Timeline' }).click();
    await page.getByText(/Suspended \(read-only\)\. Reason: Non-payment/).waitFor();
    await page.getByRole('button', { name: 'All schools' }).click();
    // The tag is checked again in the list, so the change has to reach the register as well as the
    // school's own page.
    await rowOf(page, 'Bright Future Academy').getByText('Suspended, read-only').waitFor();
  });

  it('recovers a management account and shows its password once', async () => {
    const { page } = rig.browser;
    await page.getByRole('button', { name: 'Crestfield Academy' }).click();
    await page.getByRole('button', { name: 'Management accounts' }).click();
    const row = page.getByRole('row').filter({ hasText: 'admin' }).filter({ hasText: 'school admin' });
    const recover = row.getByRole('button', { name: 'Recover account' });
    await recover.waitFor({ timeout: 30_000 });
    // Four characters are too few: the button stays disabled until a fuller reason is typed.
    await page.getByLabel(/^Reason \(recorded/).fill('Lock');
    expect(await recover.isDisabled()).toBe(true);
    await page.getByLabel(/^Reason \(recorded/).fill('Locked out, confirmed by phone');
    await recover.click();
    // A locator is looked up afresh at each use, so this one reads the password now and later
    // shows that it has gone.
    const once = page.locator('code.hq-once');
    await once.waitFor({ timeout: 30_000 });
    // Only the form is checked, ten letters, digits or underscores, as the password differs from
    // run to run.
    expect(await once.textContent()).toMatch(/^\w{10}$/);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await once.count()).toBe(0);
    await page.getByRole('button', { name: 'All schools' }).click();
  });

  it('opens a new school, finds it in Schools and opens it as its Korvel Admin', async () => {
    const { page, context } = rig.browser;
    await page.getByRole('button', { name: 'Open a new school' }).first().click();
    const name = page.getByLabel("School's full name");
    await name.fill('Sun and Moon School');
    // Both fields fill themselves from the name. "Sun and Moon School" gives SMS, the initials
    // without "and", and the address takes the first word, "sun".
    expect(await page.getByLabel('Short code (2 to 6 letters)').inputValue()).toBe('SMS');
    expect(await page.getByLabel('Web address').inputValue()).toBe('sun');
    // Gets the form ready both for the pictures and for the steps after them; waiting for the
    // address to be reported free keeps a half-checked form out of both.
    const typed = async () => {
      await name.fill('Sun and Moon School');
      await page.getByText(/sun\..* is free/).waitFor({ timeout: 30_000 });
    };
    await typed();
    await shootThemes(page, 'hq-new-school', typed, HQ_DARK);
    await page.getByLabel('Package').selectOption({ label: 'Standard' });
    await page.getByLabel('Contact person (Proprietor)').fill('Mrs Bola Ade');
    await page.getByRole('button', { name: 'Open the school' }).click();
    // The question repeats the name, address and code, so this shows that the suggested values are
    // the ones about to be used.
    expect(await answerAsk(page)).toMatch(/Open Sun and Moon School at sun\..* with the short code SMS\?/);
    await page.getByRole('heading', { name: 'School opened' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'See it in Schools' }).click();
    await page.getByRole('heading', { name: /Sun and Moon School/ }).waitFor({ timeout: 30_000 });
    await page.getByText('Trial', { exact: true }).first().waitFor();

    // The wait is set up before the click; a tab that opened at once would otherwise be missed and
    // the test would hang until its timeout.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open as Korvel Admin' }).click();
    const school = await opened;
    await school.getByRole('navigation', { name: 'Menu' }).waitFor({ timeout: 90_000 });
    // Read inside the new tab, because that is where the school's app keeps its signed-in user.
    // With nothing stored this gives null, and the next line then fails.
    const me = await school.evaluate(() => JSON.parse(localStorage.getItem('gbr.me') ?? 'null'));
    expect(me.user.username).toBe('korvel.admin');
    await school.close();
  });
});
