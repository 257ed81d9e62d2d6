/*
 * Compares what the browser's IndexedDB copy holds with the server's own tables, for a teacher and
 * for a bursar. The helpers run inside the page and open the database directly, so the checks do
 * not rely on what the app displays. `allSaved` has to finish before rows are counted, or a
 * half-filled copy would be measured. The last test continues on the teacher's page signed in by
 * the first one, so the order of the tests matters.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type Browser,
  launchBrowser,
  serverRows,
  signIn,
  studentsHeldBy,
  useServerAndBrowser,
} from './harness.ts';

/** The number of rows of every table of the device's copy, and the queued changes. */
function deviceCounts(page: Page) {
  // This function runs in the page and can use nothing from the test's own scope. The database is
  // found by its prefix, leaving out names that contain `relaxed`, and a missing copy is an error
  // here, not a set of zero counts.
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    const name = dbs.map((d) => d.name).find((n) => n?.startsWith('gable-ro-') && !n.includes('relaxed'));
    if (!name) throw new Error('no device copy');
    return new Promise<Record<string, number>>((done, fail) => {
      const req = indexedDB.open(name);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const names = Array.from(db.objectStoreNames);
        // One transaction over all the stores gives counts from a single moment. It completes
        // after the last count has succeeded, so `counts` is full when the promise resolves.
        const tx = db.transaction(names);
        const counts: Record<string, number> = {};
        for (const n of names) {
          const c = tx.objectStore(n).count();
          c.onsuccess = () => {
            counts[n] = c.result;
          };
        }
        tx.oncomplete = () => {
          db.close();
          done(counts);
        };
      };
    });
  });
}

/** The id and campus of each student the device holds. */
function deviceStudents(page: Page) {
  // Pairs of id and campus are returned because the callers need one or the other. A student
  // without a campus gets the text `undefined`, which would show up as a campus of its own.
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    const name = dbs.map((d) => d.name).find((n) => n?.startsWith('gable-ro-') && !n.includes('relaxed'));
    return new Promise<[string, string][]>((done, fail) => {
      const req = indexedDB.open(String(name));
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const all = db.transaction('student').objectStore('student').getAll();
        all.onsuccess = () => {
          db.close();
          done((all.result as { id: string; campus_id?: string }[]).map((s) => [s.id, String(s.campus_id)]));
        };
      };
    });
  });
}

/**
 * Puts an entry straight into the device's `outbox`, without going through the app's form. The
 * promise resolves when the transaction completes, so the entry is stored before the test goes on.
 */
function queueChange(page: Page, entry: Record<string, unknown>) {
  return page.evaluate(async (e) => {
    const dbs = await indexedDB.databases();
    const name = dbs.map((d) => d.name).find((n) => n?.startsWith('gable-ro-') && !n.includes('relaxed'));
    await new Promise<void>((done, fail) => {
      const req = indexedDB.open(String(name));
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('outbox', 'readwrite');
        tx.objectStore('outbox').add(e);
        tx.oncomplete = () => {
          db.close();
          done();
        };
        tx.onerror = () => fail(tx.error);
      };
    });
  }, entry);
}

/**
 * The same list serves both roles: these tables must be empty on the teacher's device and match
 * the server's row counts on the bursar's.
 */
const MONEY = [
  'payment',
  'invoice',
  'invoice_line',
  'fee_discount',
  'allocation',
  'journal_line',
  'fund_entry',
];
/** Payroll, salaries and safeguarding concerns never travel to a device at all. */
const NEVER = /payroll|payslip|salary|safeguard/i;

/** Waits for the device's first copy: its position in `meta` is written last. */
async function allSaved(page: Page) {
  // The button alone is not taken as proof; the stored `cursor` is polled as well.
  await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 90_000 });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const dbs = await indexedDB.databases();
          const name = dbs
            .map((d) => d.name)
            .find((n) => n?.startsWith('gable-ro-') && !n.includes('relaxed'));
          // Answering false keeps the poll going until the database exists. Opening it under a
          // guessed name would not do, as IndexedDB creates a database that is not there.
          if (!name) return false;
          return new Promise<boolean>((done) => {
            const req = indexedDB.open(name);
            req.onsuccess = () => {
              const db = req.result;
              const got = db.transaction('meta').objectStore('meta').get('cursor');
              got.onsuccess = () => {
                db.close();
                done(got.result !== undefined);
              };
            };
          });
        }),
      { timeout: 90_000 },
    )
    .toBe(true);
}

describe("what a device holds of the school's records", () => {
  const rig = useServerAndBrowser();
  // Held outside the test so that `afterAll` can close it after a failure too; it stays null if
  // the launch was never reached.
  let bursar: Browser | null = null;
  afterAll(async () => {
    await bursar?.close();
  });

  it("keeps money and confidential records off a teacher's device, and their classes' students on it", async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'teacher');
    await allSaved(page);
    const counts = await deviceCounts(page);
    // A table that does not exist on the device gives `undefined` and fails, so the store must be
    // there and be empty. The second argument names the table in the failure message.
    for (const entity of MONEY) expect(counts[entity], entity).toBe(0);
    for (const [table, n] of Object.entries(counts)) if (NEVER.test(table)) expect(n, table).toBe(0);

    const ofClasses = studentsHeldBy(rig.server, 'teacher');
    expect(ofClasses).toBeGreaterThan(0);
    expect(counts.student).toBe(ofClasses);
    // Being smaller than the school's whole roll shows that the match above comes from a real
    // selection and not from a full copy.
    expect(counts.student).toBeLessThan(serverRows(rig.server, 'student').length);

    // The register still lists them, and a student's page opens.
    await page.goto(`${rig.server.url}/students`);
    const first = page.locator('.register-row').first();
    await first.waitFor({ timeout: 30_000 });
    await first.click();
    await page.getByRole('tab', { name: 'Profile' }).waitFor();
    expect(page.url()).toMatch(/\/students\/[^/]+/);
  });

  it("gives the bursar's device the school's money records", async () => {
    bursar = await launchBrowser();
    await signIn(bursar.page, rig.server.url, 'bursar');
    await allSaved(bursar.page);
    const counts = await deviceCounts(bursar.page);
    for (const entity of MONEY) {
      const held = serverRows(rig.server, entity).length;
      // The server must hold rows of this kind first, otherwise two zeros would pass as a match.
      expect(held, entity).toBeGreaterThan(0);
      expect(counts[entity], entity).toBe(held);
    }
  });

  it('drops the rows a teacher moved to the other campus no longer holds, keeping the change they had not sent', async () => {
    const { page } = rig.browser;
    const campuses = serverRows(rig.server, 'campus').map((c) => c.id);
    // The teacher's students must start out on a single campus, so that any other one is a real
    // move.
    const before = new Set((await deviceStudents(page)).map(([, campus]) => campus));
    expect(before.size).toBe(1);
    const other = campuses.find((c) => !before.has(c)) as string;
    // The classes the teacher teaches or leads stay theirs wherever their grant is.
    const term = serverRows(rig.server, 'term').find((t) => t.is_current === true)?.id;
    const users = new Database(join(rig.server.dataDir, 'school.sqlite'), { readonly: true });
    const teacherStaff = String(
      users.prepare(`SELECT staff_id FROM users WHERE username = 'teacher'`).pluck().get(),
    );
    users.close();
    // A class counts as the teacher's own through either route: leading or assisting it, or a
    // teaching allocation this term that has not ended. The set removes classes found both ways.
    const ownArms = new Set([
      ...serverRows(rig.server, 'class_arm')
        .filter((a) => a.class_teacher_id === teacherStaff || a.assistant_teacher_id === teacherStaff)
        .map((a) => a.id),
      ...serverRows(rig.server, 'teaching_allocation')
        .filter((a) => a.staff_id === teacherStaff && a.term_id === term && !a.ended_at)
        .map((a) => String(a.class_arm_id)),
    ]);
    const ownPupils = new Set(
      serverRows(rig.server, 'enrolment')
        .filter((e) => e.term_id === term && !e.ended_at && ownArms.has(String(e.class_arm_id)))
        .map((e) => String(e.student_id)),
    );
    // Picked from the campus being left and from outside the teacher's classes, so the queued note
    // concerns a student the moved teacher has no class tie to.
    const student = serverRows(rig.server, 'student').find(
      (st) => before.has(String(st.campus_id)) && !ownPupils.has(st.id),
    );
    await queueChange(page, {
      change_id: 'e2e-note-before-the-move',
      entity: 'behaviour_record',
      id: 'e2e-behaviour-note',
      op: 'upsert',
      fields: { student_id: student?.id, kind: 'merit', date: '2026-03-05', note: 'Helped a classmate' },
      at: new Date().toISOString(),
      status: 'pending',
      label: 'Merit, 5 Mar',
    });

    // The school moves the teacher's grant to the other campus.
    const db = new Database(join(rig.server.dataDir, 'school.sqlite'));
    try {
      // The roles and the raised `scope_version` are written in one statement, so the new grant is
      // never stored beside the old version number.
      db.prepare(
        `UPDATE users SET roles = ?, scope_version = scope_version + 1 WHERE username = 'teacher'`,
      ).run(JSON.stringify([{ role: 'teacher', campus_id: other, section_id: null }]));
    } finally {
      db.close();
    }
    // The browser's `online` event is raised by hand, as the network was never cut. The button
    // must then report one unsaved change, the note queued above.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByRole('button', { name: '1 not saved' }).waitFor({ timeout: 90_000 });
    // a teacher's students are those of their classes, wherever their grant is
    const expected = serverRows(rig.server, 'student')
      .filter((st) => ownPupils.has(st.id))
      .map((st) => st.id)
      .sort();
    // The rows change some time after the event, so the device is polled. Both lists are sorted,
    // as the order of the rows does not matter.
    await expect
      .poll(async () => (await deviceStudents(page)).map(([id]) => id).sort(), { timeout: 60_000 })
      .toEqual(expected);
    // Guards against an empty expectation, which a device stripped of every student would also
    // meet.
    expect(expected.some((id) => ownPupils.has(id))).toBe(true);
    expect((await deviceCounts(page)).outbox).toBe(1);
    await page.goto(`${rig.server.url}/sync`);
    // The page may show the note, the label or both; `first()` keeps the wait from failing when
    // two elements match.
    await page.getByText('Helped a classmate').or(page.getByText('Merit, 5 Mar')).first().waitFor();
  });
});
