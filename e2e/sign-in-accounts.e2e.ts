/*
 * Runs the settings screens for sign-in accounts against a development server: opening accounts
 * for whole classes, listing those out of step with the staff records, and joining two accounts of
 * one person. Results are checked on both sides, as the page's messages and the downloaded
 * workbook are compared with the users table read straight from the server's SQLite file. The
 * tests share one server and one browser and depend on their order: the first signs in as the
 * proprietor, and the later ones go straight to a settings tab on that session.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import readXlsxFile from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import {
  answerAsk,
  type DevServer,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

/**
 * A row as SQLite holds it: roles is JSON text that must be parsed before use, and disabled is a
 * number, 1 for a closed account.
 */
type AccountRow = {
  username: string;
  staff_id: string | null;
  person_id: string | null;
  roles: string;
  disabled: number;
};

function accountRows(server: DevServer): AccountRow[] {
  // The file is opened afresh for each call, so a read after an action sees what the server has
  // written since. Read-only access keeps the test from changing that data, and a wrong path
  // throws instead of creating an empty database.
  const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT username, staff_id, person_id, roles, disabled FROM users')
      .all() as AccountRow[];
  } finally {
    db.close();
  }
}

describe('sign-in accounts in bulk', () => {
  const rig = useServerAndBrowser();

  it('opens accounts for every secondary class and writes their temporary passwords into the workbook', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/settings?tab=signins`);
    const ready = () =>
      page.getByRole('button', { name: 'Open staff accounts' }).waitFor({ timeout: 30_000 });
    await ready();
    await shootThemes(page, 'settings-sign-ins', ready);

    const studentAccounts = () =>
      accountRows(rig.server).filter((a) =>
        (JSON.parse(a.roles) as { role: string }[]).some((g) => g.role === 'student'),
      ).length;
    const before = studentAccounts();
    await page.getByRole('button', { name: 'Open for every secondary class' }).click();
    // The wait for the download starts before the question is answered; the other way round, a
    // quick download could fire its event with nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      answerAsk(page),
    ]);
    expect(download.suggestedFilename()).toMatch(/^CFA-student-sign-ins-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const done = page.getByText(/student accounts? opened; the list has downloaded/);
    await done.waitFor({ timeout: 30_000 });
    // every account the run opened is in the list with its password, and told on the page
    const made = studentAccounts() - before;
    // More than one is needed for the wording checked next, which is plural, while the pattern
    // above also accepts a single account.
    expect(made).toBeGreaterThan(1);
    expect(await done.textContent()).toMatch(new RegExp(`^${made} student accounts opened;`));
    const sheets = await readXlsxFile((await download.path()) as string);
    expect(sheets.length).toBeGreaterThan(0);
    const [{ data }] = sheets;
    expect(data[0]).toEqual([
      'S/N',
      'Class',
      'Student',
      'Student ID',
      'Username',
      'Temporary password',
      'Note',
    ]);
    // Those the server could not serve are in the list with the reason, and no password.
    const notes = sheets.flatMap((sh) => sh.data.slice(1));
    // Columns count from 0, so r[6] is the Note and r[5] the temporary password; the heading row
    // of every sheet was dropped above.
    const noNumber = notes.filter((r) => String(r[6]).startsWith('No ID on their record yet'));
    const taken = notes.filter((r) => String(r[6]).includes("already another account's username"));
    expect([noNumber.length, taken.length]).toEqual([2, 1]);
    expect([...noNumber, ...taken].every((r) => r[5] === null || r[5] === '')).toBe(true);
    const opened = notes.filter((r) => String(r[6]).startsWith('New account'));
    expect(opened).toHaveLength(made);
    expect(opened.every((r) => String(r[5]).length >= 10)).toBe(true);
    expect(data[1][0]).toBe(1);
    const passwords = opened.map((r) => String(r[5]));
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(passwords[0]);
  });

  it('lists the accounts out of step with the staff records', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/settings?tab=accounts`);
    const ready = () => page.getByRole('heading', { name: 'To decide' }).waitFor({ timeout: 30_000 });
    await ready();
    // Accepts both "Make this fix" and a counted form such as "Make these 3 fixes", since the
    // number of fixes depends on the data.
    await page.getByRole('button', { name: /^Make th(is|ese \d+) fix/ }).waitFor();
    await shootThemes(page, 'settings-reconcile', ready);
  });

  it("ties an account to its staff record and closes the same person's other account into it", async () => {
    const { page } = rig.browser;
    const accounts = accountRows(rig.server);
    const people = new Map(serverRows(rig.server, 'person').map((p) => [p.id, p]));
    // Holds staff ids and person ids together, so a staff member counts as taken when either one
    // is tied to an account. A null from an unlinked account matches nothing, because the person
    // id is looked up as a string.
    const taken = new Set(accounts.flatMap((a) => [a.staff_id, a.person_id]));
    const free = serverRows(rig.server, 'staff').find(
      (s) => s.status === 'active' && s.staff_no && !taken.has(s.id) && !taken.has(String(s.person_id)),
    );
    const person = people.get(String(free?.person_id));
    if (!free || !person) throw new Error('the seed has no current staff member without an account');
    // Leaving out empty parts keeps a single space between the names when there is no middle name,
    // as the option label must match exactly.
    const name = [person.first_name, person.middle_name, person.last_name].filter(Boolean).join(' ');
    const record = `${name} (${free.staff_no})`;
    const other = accounts.find((a) => a.username === 'teacher.two');
    if (!other) throw new Error('the seed has no second teacher account');

    await page.goto(`${rig.server.url}/settings?tab=users`);
    const panel = page.getByRole('region', { name: 'Staff record and other accounts' });
    // Passed to shootThemes as well, because joining the accounts closes the panel and it must be
    // opened again for the pictures.
    const open = async () => {
      const row = page.getByRole('row').filter({ hasText: 'Front desk' });
      await row.getByRole('button', { name: 'Change roles' }).click({ timeout: 30_000 });
      await panel.waitFor();
    };
    await open();
    await panel.getByLabel('Link to the staff record of').selectOption({ label: record });
    await panel.getByRole('button', { name: 'Link' }).click();
    await page.getByText('Front desk is linked to the staff record.').waitFor();
    await panel.getByText(`Linked to the staff record of ${record}.`).waitFor();

    const closing = panel.getByLabel("The same person's other account");
    const choice = (await closing.locator('option').allTextContents()).find((t) =>
      t.endsWith('(teacher.two)'),
    );
    await closing.selectOption({ label: String(choice) });
    await panel.getByRole('button', { name: 'Move its access here and close it' }).click();
    expect(await answerAsk(page)).toContain(
      'Close teacher.two and move its access to frontdesk? frontdesk keeps its own password.',
    );
    await page.getByText('The other account was closed and its access moved to frontdesk.').waitFor();
    expect(await panel.count()).toBe(0);
    const after = accountRows(rig.server);
    const desk = after.find((a) => a.username === 'frontdesk');
    expect(desk?.staff_id).toBe(free.id);
    expect(JSON.parse(String(desk?.roles)).map((g: { role: string }) => g.role)).toContain('teacher');
    // The closed account keeps its row and is marked disabled; a deleted row would give undefined
    // and fail here.
    expect(after.find((a) => a.username === 'teacher.two')?.disabled).toBe(1);

    await shootThemes(page, 'settings-users-join', open);
  });
});
