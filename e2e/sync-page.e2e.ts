/*
 * Checks what the sync page tells a user about changes the server has refused. Changes are written
 * straight into the browser's outbox, past the forms, and an "online" event then starts the pass
 * in which the server turns them down. The first suite covers an account without the right to make
 * the change, and dismissing the entries. The second takes the right away while the device is
 * offline, by handing the class over and editing the user's roles in the server's database. Both
 * need the device copy to be complete before anything is queued, so they wait for "All saved"
 * first.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STAFF_PASSWORD, serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/**
 * Puts a change into the device's outbox as the local write would, for a record this
 * account may not change: the server refuses it on the next pass.
 */
function queueChange(page: Page, change: Record<string, unknown>) {
  // The function runs inside the page, so it can use nothing from this module; the change goes in
  // as an argument and has to be plain data.
  return page.evaluate(async (entry) => {
    const dbs = await indexedDB.databases();
    // The database is found by its prefix, as the full name is not known here; names containing
    // "relaxed" are passed over. With no match the test stops with an error instead of creating an
    // empty database through open().
    const name = dbs.map((d) => d.name).find((n) => n?.startsWith('gable-ro-') && !n.includes('relaxed'));
    if (!name) throw new Error('no device copy');
    await new Promise<void>((done, fail) => {
      const req = indexedDB.open(name);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('outbox', 'readwrite');
        tx.objectStore('outbox').add(entry);
        // Resolves when the transaction completes, not when add() succeeds, so the entry is stored
        // before the caller starts a pass.
        tx.oncomplete = () => {
          db.close();
          done();
        };
        tx.onerror = () => fail(tx.error);
      };
    });
  }, change);
}

const badge = (page: Page) => page.locator('.sync-badge');

describe('the sync page', () => {
  const rig = useServerAndBrowser();

  it('names refused changes with the server’s reason and values, and Dismiss clears the badge', async () => {
    const { page } = rig.browser;
    const levels = new Map(serverRows(rig.server, 'class_level').map((l) => [l.id, l]));
    // A numeric capacity is needed because the second change adds 7 to it.
    const arm = serverRows(rig.server, 'class_arm').find((a) => typeof a.capacity === 'number')!;
    // Level and arm are joined with a space, the form the page is expected to show: level "JSS 1"
    // with arm "A" gives "JSS 1 A".
    const armName = `${String(levels.get(String(arm.class_level_id))?.name)} ${String(arm.name)}`;
    await signIn(page, rig.server.url, 'bursar');
    // queueChange needs the device's database, which must exist by the time this badge is shown.
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });

    await queueChange(page, {
      change_id: 'e2e-refused-register',
      entity: 'attendance_register',
      id: 'e2e-register',
      op: 'upsert',
      fields: { class_arm_id: arm.id, date: '2026-03-05' },
      at: new Date().toISOString(),
      status: 'pending',
      label: 'JSS 1A, 5 Mar',
    });
    // An edit of a row the server holds: its refused value stands beside the server's.
    await queueChange(page, {
      change_id: 'e2e-refused-capacity',
      entity: 'class_arm',
      id: arm.id,
      op: 'upsert',
      fields: { capacity: Number(arm.capacity) + 7 },
      at: new Date().toISOString(),
      status: 'pending',
    });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByRole('button', { name: '2 not saved' }).waitFor({ timeout: 30_000 });
    // The title names both changes in the order they were queued. The register is named from its
    // class and full date, not by the short `label` stored with the entry.
    await expect
      .poll(() => badge(page).getAttribute('title'), { timeout: 30_000 })
      .toContain(`Not saved: Class register: ${armName}, 5 Mar 2026; Class: ${armName}`);

    await badge(page).click();
    await page.waitForURL('**/sync');
    const refused = page.getByRole('region', { name: 'Not saved on the server (2)' });
    await refused.waitFor();
    // Row 0 comes before the changes, so the register is row 1 and the capacity edit row 2.
    const row = refused.getByRole('row').nth(1);
    // The title is worked out from the rows it names once they are read: wait for it as a user would
    await expect
      .poll(() => row.textContent(), { timeout: 30_000 })
      .toContain(`Class register: ${armName}, 5 Mar 2026`);
    expect(await row.textContent()).toContain('Class arm, Date');
    expect(await row.textContent()).toContain('Your account may not change');
    const edit = refused.getByRole('row').nth(2);
    // Shows the refused value beside the server's: a capacity of 30 reads "Capacity: 37 (on the
    // server: 30)".
    await edit
      .getByText(`Capacity: ${Number(arm.capacity) + 7} (on the server: ${String(arm.capacity)})`)
      .waitFor({ timeout: 30_000 });
    // Refused changes have left the waiting list; they are not counted in both places.
    expect(await page.getByText('Waiting to be sent (0)').isVisible()).toBe(true);

    await shootThemes(page, 'sync-page-refused', () => refused.waitFor());

    await row.getByRole('button', { name: 'Dismiss' }).click();
    // Dismissing one entry changes the region's name from (2) to (1). `row` is looked up afresh at
    // each use through the old name and no longer matches, so the remaining entry is located
    // again.
    await page.getByRole('region', { name: 'Not saved on the server (1)' }).waitFor();
    await page
      .getByRole('region', { name: 'Not saved on the server (1)' })
      .getByRole('row')
      .nth(1)
      .getByRole('button', { name: 'Dismiss' })
      .click();
    await page.getByText('Every change has been accepted.').waitFor();
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 30_000 });
  });
});

describe('marks refused after their class went to another teacher', () => {
  const rig = useServerAndBrowser();

  it('are named as the device knew them, said to be no longer the teacher’s, with the values last read', async () => {
    const { page } = rig.browser;
    const { server } = rig;
    // Opened directly for the user's staff id and for `roles`, which is JSON text that is parsed
    // and rewritten further down.
    const file = new Database(join(server.dataDir, 'school.sqlite'));
    const teacher = file
      .prepare("SELECT id, staff_id, roles FROM users WHERE username = 'teacher'")
      .get() as {
      id: string;
      staff_id: string;
      roles: string;
    };
    file.close();
    const arm = serverRows(server, 'class_arm').find((a) => a.class_teacher_id === teacher.staff_id)!;
    // A campus different from the class's own, so that moving the teacher there puts the class
    // outside their roles.
    const other = serverRows(server, 'campus').find((c) => c.id !== arm.campus_id)!;
    const score = serverRows(server, 'score').find(
      (s) => s.class_arm_id === arm.id && typeof s.ca1 === 'number',
    )!;
    const student = serverRows(server, 'student').find((s) => s.id === score.student_id)!;
    const person = serverRows(server, 'person').find((p) => p.id === student.person_id)!;

    await signIn(page, server.url, 'teacher');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    // typed offline: a mark over the one the device read
    await page.context().setOffline(true);
    // The new mark must differ from the stored one: a 1 becomes 2, and any other value becomes 1.
    // `base` keeps the value the device had read, which the page later shows as the last known
    // one.
    await queueChange(page, {
      change_id: 'e2e-moved-mark',
      entity: 'score',
      id: score.id,
      op: 'upsert',
      fields: { ca1: Number(score.ca1) === 1 ? 2 : 1 },
      base: { ca1: score.ca1 },
      at: new Date().toISOString(),
      status: 'pending',
    });

    // meanwhile the teacher is moved to the other campus and the class handed over
    const login = await fetch(`${server.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: STAFF_PASSWORD }),
    });
    // These calls come from the test process, so the browser's offline setting does not affect
    // them.
    const { access_token } = (await login.json()) as { access_token: string };
    const lead = serverRows(server, 'staff').find((s) => s.id !== teacher.staff_id)!;
    // One push takes the class from the teacher on both counts: the arm gets another class
    // teacher, and each of the teacher's teaching allocations is closed.
    const handover = await fetch(`${server.url}/api/v1/sync/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({
        changes: [
          {
            change_id: 'e2e-handover',
            entity: 'class_arm',
            id: arm.id,
            op: 'upsert',
            fields: { class_teacher_id: lead.id },
          },
          ...serverRows(server, 'teaching_allocation')
            .filter((a) => a.staff_id === teacher.staff_id)
            .map((a) => ({
              change_id: `e2e-off-${a.id}`,
              entity: 'teaching_allocation',
              id: a.id,
              op: 'close',
            })),
        ],
      }),
    });
    expect(handover.status).toBe(200);
    const moved = new Database(join(server.dataDir, 'school.sqlite'));
    // Each role is kept as it is except for its campus, so the account still has a teacher's
    // roles, but elsewhere.
    const roles = (JSON.parse(teacher.roles) as { campus_id: string | null }[]).map((g) => ({
      ...g,
      campus_id: other.id,
    }));
    moved.prepare('UPDATE users SET roles = ? WHERE id = ?').run(JSON.stringify(roles), teacher.id);
    moved.close();
    // Comes after the roles are written and the file is closed, so that the new campus is already
    // in place when the scope is bumped.
    await server.testSwitch({ bump_scope: { username: 'teacher' } });

    // The queued mark must not be sent before this point; sent earlier, it would have met the old
    // roles and the old class teacher.
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByRole('button', { name: '1 not saved' }).waitFor({ timeout: 60_000 });
    // Loads the page anew and waits for the refused entry; it is also handed to shootThemes below.
    const open = async () => {
      await page.goto(`${server.url}/sync`);
      await page.getByRole('region', { name: 'Not saved on the server (1)' }).waitFor({ timeout: 30_000 });
    };
    await open();
    const row = page.getByRole('region', { name: 'Not saved on the server (1)' }).getByRole('row').nth(1);
    // The student's name has to come from what the device knew, as the account no longer covers
    // the class.
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain(String(person.first_name));
    const text = (await row.textContent()) ?? '';
    expect(text).toContain('no longer on this device: your account may no longer change it');
    // With a stored mark of 14 this reads "CA1: 1 (on the server when last read here: 14)".
    expect(text).toContain(
      `CA1: ${Number(score.ca1) === 1 ? 2 : 1} (on the server when last read here: ${score.ca1})`,
    );
    // The score still exists on the server and is only out of this account's reach, so the text
    // must not call it missing, nor fall back to the student's bare id.
    expect(text).not.toContain('not on the server');
    expect(text).not.toContain(String(student.id));
    await shootThemes(page, 'sync-page-moved-marks', open);
  });
});
