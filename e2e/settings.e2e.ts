/*
 * Changes settings through the screens and checks their effect elsewhere: on the page's colours,
 * on a new student's number and in the server's rows. The first three tests share one browser and
 * rely on the proprietor's sign-in made in the first. The last rewrites a user's role in the
 * server's database and signs that user in with a new browser, leaving the shared session alone.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { label, serverRows, shootThemes, signIn, useServerAndBrowser, withBrowser } from './harness.ts';

describe('settings', () => {
  const rig = useServerAndBrowser();

  it('a colour set re-themes the app at once, and once saved it is kept after a reload', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/settings?tab=appearance`);
    // A function instead of a single wait, because the editor has to be awaited again after the
    // reload.
    const editor = () => page.getByRole('group', { name: 'Colour sets' }).waitFor({ timeout: 30_000 });
    await editor();
    // Reads the inline value on the root element, trimmed and lowercased, since a custom
    // property's text is returned much as it was written.
    const brand = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--brand').trim().toLowerCase());
    await page.getByRole('button', { name: 'Maroon' }).click();
    // Nothing has been saved yet, so the colour seen here comes from the preview alone.
    await page.waitForFunction(
      () => document.documentElement.style.getPropertyValue('--brand').trim().toLowerCase() === '#7a1f3d',
    );
    await page.getByText('You are seeing a preview. Save to keep it for the whole school.').waitFor();
    await page.getByRole('button', { name: 'Save appearance' }).click();
    await page.getByText(/^Saved\. Everyone sees the new look/).waitFor();
    await page.reload();
    await editor();
    // The reload has discarded the preview, so the same colour now can only come from what was
    // saved.
    await page.waitForFunction(
      () => document.documentElement.style.getPropertyValue('--brand').trim().toLowerCase() === '#7a1f3d',
    );
    if ((await brand()) !== '#7a1f3d') throw new Error('the saved look was not kept');
    await page.getByRole('heading', { name: 'Public page' }).waitFor();
    await shootThemes(page, 'settings-appearance', () =>
      page.getByRole('heading', { name: 'Public page' }).waitFor({ timeout: 30_000 }),
    );
  });

  it('a saved student number format is what a student admitted afterwards gets, after sync', async () => {
    const { page } = rig.browser;
    // Uses the session left by the previous test.
    await page.goto(`${rig.server.url}/settings?tab=school`);
    const format = page.getByLabel('Student numbers format');
    await format.waitFor({ timeout: 30_000 });
    // The student format restarts each year, so it keeps the year beside the running number.
    await format.fill('{code}-NEW-{yy}-{seq:3}');
    // The sample shown must follow the new format: code CFA, the last two digits of the year and a
    // number padded to three places. In 2031 it would read CFA-NEW-31-001.
    await page.getByText(`CFA-NEW-${String(new Date().getFullYear()).slice(-2)}-001`).waitFor();
    await page.getByRole('button', { name: 'Save number formats' }).click();
    await page.getByText(/^Saved\. New numbers follow these formats/).waitFor();
    const ready = () => page.getByLabel('Student numbers format').waitFor({ timeout: 30_000 });
    await shootThemes(page, 'settings-number-formats', ready);
    // The outbox sends the setting before the student admitted after it.
    await page.goto(`${rig.server.url}/students/new`);
    await page.getByRole('heading', { name: 'Admit a student' }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Guardian phone').fill('0809 555 0177');
    await page.getByLabel('Guardian first name').fill('Musa');
    await page.getByLabel('Guardian last name').fill('Ibrahim');
    await page.getByLabel(label('First name')).fill('Amina');
    await page.getByLabel(label('Surname')).fill('Ibrahim');
    const campus = page.getByLabel(label('Campus'));
    // The campus field is optional on this form. The count does not wait, so it is asked only
    // after other fields of the form have been filled. Index 1 is the second option.
    if (await campus.count()) await campus.selectOption({ index: 1 });
    await page.getByLabel(/^Class for/).selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Admit student' }).click();
    await page.getByRole('heading', { level: 1, name: 'Amina Ibrahim' }).waitFor();
    // The pattern accepts any two-digit year and any three-digit number, so the test does not
    // depend on how many students were admitted before. The longer wait leaves time for the sync.
    await page.getByText(/^CFA-NEW-\d{2}-\d{3},/).waitFor({ timeout: 60_000 });
  });

  it('shows the policies', async () => {
    const { page } = rig.browser;
    const ready = () => page.getByText('Report cards and unpaid fees').waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/settings?tab=policies`);
    await ready();
    // Either wording will do: one is for a school that already takes payments, the other for one
    // that has yet to give its bank account.
    await page
      .getByText(/^On\. Each payment goes straight into|Give the school's bank account and parents can pay/)
      .waitFor({ timeout: 30_000 });
    await shootThemes(page, 'settings-policies', ready);
  });

  it("an administrator of one campus changes that campus's particulars and sees the others as they stand", async () => {
    const { server } = rig;
    // Takes the second campus that has not ended, so the data needs at least two; with one, other
    // would be undefined and reading its id would throw.
    const [, other] = serverRows(server, 'campus').filter((c) => !c.ended_at);
    // The school keeps its administrator to the second campus.
    const db = new Database(join(server.dataDir, 'school.sqlite'));
    try {
      // Replaces the whole list of roles, so no wider role is left beside this one, and raises
      // scope_version in the same statement.
      db.prepare(
        `UPDATE users SET roles = ?, scope_version = scope_version + 1 WHERE username = 'admin'`,
      ).run(JSON.stringify([{ role: 'school_admin', campus_id: other.id, section_id: null }]));
    } finally {
      db.close();
    }
    // A fresh browser, because the shared one is still signed in as the proprietor.
    await withBrowser(async ({ page }) => {
      await signIn(page, server.url, 'admin');
      await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
      await page.goto(`${server.url}/settings?tab=school`);
      const theirs = () => page.getByRole('group', { name: String(other.name) });
      const ready = () => theirs().getByLabel('Phone').waitFor({ timeout: 30_000 });
      await ready();
      const fields = page.locator('fieldset.campus-fields input');
      // Counts the enabled inputs over all campuses together. Five means that one campus can be
      // edited and the others are shown but locked.
      const open = await fields.evaluateAll(
        (inputs) => inputs.filter((i) => !(i as HTMLInputElement).disabled).length,
      );
      if (open !== 5) throw new Error(`expected the one campus's five fields open, found ${open}`);
      // The count does not wait, which is sound here because the campus fields are already on the
      // page.
      if (await page.getByRole('button', { name: 'Add a campus' }).count())
        throw new Error('adding a campus is offered to an administrator of one campus');
      await theirs().getByLabel('Phone').fill('0803 555 0101');
      await theirs().getByLabel('Phone').press('Enter');
      // The server's row is polled, since the typed number reaches it some time after Enter.
      // Matching by id proves that this campus was the one changed.
      await expect
        .poll(() => serverRows(server, 'campus').find((c) => c.id === other.id)?.phone, { timeout: 60_000 })
        .toBe('0803 555 0101');
      await shootThemes(page, 'settings-one-campus', ready);
    });
  });
});
