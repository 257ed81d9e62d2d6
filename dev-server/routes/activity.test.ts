/*
 * Exercises GET /activity/online/now against a new testServer in each test: accounts sign in
 * through t.login, the route is called with a returned token, and the JSON is read as OnlineNow.
 * The cases cover the counts by kind, the narrowing to the campus of the viewer's grants, and the
 * refusal of callers who are not administrators. The route reads tokens already issued, so an
 * account must log in before the call that is expected to count it.
 */
import { describe, expect, it } from 'vitest';
import type { OnlineNow } from '../../app/insight/dashboardApi.ts';
import { createUser } from '../auth.ts';
import type { Grant } from '../context.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';

describe('who is online now', () => {
  it('counts the people holding a sign-in issued in the window, by kind, leaving out who asks', async () => {
    const t = testServer();
    await t.login('teacher');
    await t.login('bursar');
    await t.login('parent');
    const token = await t.login('admin');
    const res = await t.call('GET', '/activity/online/now', { token });
    expect(res.status).toBe(200);
    const now = (await res.json()) as OnlineNow;
    const names = (kind: string) =>
      now.online
        .filter((p) => p.kind === kind)
        .map((p) => p.name)
        .sort();
    expect(names('staff')).toEqual(['Mr Emeka Nwosu', 'Mrs Funke Adeyemi']);
    expect(names('parent')).toHaveLength(1);
    // The two totals treat the caller differently: "now" leaves the admin out, so teacher and
    // bursar make 2 staff, while "today" keeps the admin and makes 3.
    expect(now.now).toEqual({ staff: 2, parent: 1, student: 0 });
    expect(now.today).toEqual({ staff: 3, parent: 1, student: 0 });
    expect(now.minutes).toBe(15);
  });

  it('names to an administrator of one campus the people who stand there, and counts only them', async () => {
    const t = testServer();
    const db = t.ctx.db;
    // The seeded facts need two campuses with a student on each; otherwise String(student(...))
    // would store the text "undefined" as the student_id.
    const [main, other] = t.facts.campuses.map((c) => c.id);
    const student = (campus: string) => t.facts.students.find((st) => st.campus_id === campus)?.id;
    const accounts: [string, Grant[], string | null][] = [
      ['admin-other', [{ role: 'school_admin', campus_id: other, section_id: null }], null],
      ['staff-main', [{ role: 'teacher', campus_id: main, section_id: null }], null],
      ['staff-other', [{ role: 'teacher', campus_id: other, section_id: null }], null],
      ['pupil-main', [{ role: 'student', campus_id: null, section_id: null }], String(student(main))],
      ['pupil-other', [{ role: 'student', campus_id: null, section_id: null }], String(student(other))],
    ];
    for (const [username, roles, student_id] of accounts) {
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles,
        student_id,
      });
      if (username !== 'admin-other') await t.login(username);
    }
    // Signs the viewer in as part of the look, which is why the loop above skips admin-other. The
    // name filter drops seeded accounts.
    const seen = async (username: string) => {
      const now = (await (
        await t.call('GET', '/activity/online/now', { token: await t.login(username) })
      ).json()) as OnlineNow;
      return {
        names: now.online
          .map((p) => p.name)
          .filter((n) => /-(main|other)$/.test(n))
          .sort(),
        today: now.today,
      };
    };
    const office = await seen('admin-other');
    expect(office.names).toEqual(['pupil-other', 'staff-other']);
    // The viewer counts in "today": staff-other and admin-other make 2.
    expect(office.today).toEqual({ staff: 2, parent: 0, student: 1 });
    expect((await seen('admin')).names).toEqual([
      'admin-other',
      'pupil-main',
      'pupil-other',
      'staff-main',
      'staff-other',
    ]);
  });

  it('answers administrators only', async () => {
    const t = testServer();
    const token = await t.login('teacher');
    expect((await t.call('GET', '/activity/online/now', { token })).status).toBe(403);
    expect((await t.call('GET', '/activity/online/now')).status).toBe(401);
  });
});
