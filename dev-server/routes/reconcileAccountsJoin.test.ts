/*
 * Drives the two routes that bring two accounts of one person together: link-staff, which ties an
 * account to a staff record, and merge, which closes the account named in the body into the one
 * named in the path. Each test starts a test server, sends requests over it, then reads the
 * database directly, because a refusal has to leave the accounts as they were and a success has to
 * move rows as well as answer 200. Most tests begin from the teacher and parent pair made by the
 * helper below.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createUser } from '../auth.ts';
import { findRows, getRow, putRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

/** A staff member's account and the same person's parent account, on a person record of its own. */
function staffAndParent(s: TestServer) {
  const db = s.ctx.db;
  // The parent account stands on the person record of a seeded guardian, so a merge has a guardian
  // row to carry across.
  const guardian = s.facts.guardians[0];
  const parentPerson = String(guardian.person_id);
  const teacher = db.prepare("SELECT id, person_id FROM users WHERE username = 'teacher'").get() as {
    id: string;
    person_id: string;
  };
  const parentId = createUser(db, {
    username: 'emeka.parent',
    display_name: 'Mr Emeka Nwosu (parent)',
    password: DEFAULT_PASSWORDS.staff,
    roles: [{ role: 'parent', campus_id: null, section_id: null }],
    person_id: parentPerson,
  });
  // The guardian's id is returned as well, because after a merge the old person record can no
  // longer lead to that guardian.
  return { teacher, parentId, parentPerson, guardianId: guardian.id };
}

describe('joining two accounts of one person', () => {
  it('refuses what the join panel does not offer', async () => {
    const s = testServer({ students: 1 });
    const db = s.ctx.db;
    const { teacher, parentId } = staffAndParent(s);
    const leaver = putRow(db, 'staff', {
      id: randomUUID(),
      staff_no: 'CFA/ST/950',
      person_id: null,
      status: 'left',
    });
    // The staff record the bursar's account already holds. It serves two cases: an administrator
    // is refused with 403 for lack of the right, the proprietor with 409 because the record is in
    // use.
    const taken = s.facts.staff.find(
      (m) => m.id === db.prepare("SELECT staff_id FROM users WHERE username = 'bursar'").pluck().get(),
    );
    // An account that must look absent to the school: closing it and merging into it both answer
    // 404, as for an unknown id.
    const support = createUser(db, {
      username: 'support.desk',
      display_name: 'Support',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'korvel_admin', campus_id: null, section_id: null }],
    });
    const tokens: Record<string, string> = {};
    for (const who of ['proprietor', 'admin', 'teacher']) tokens[who] = await s.login(who);
    const link = (who: string, staff_id: string) =>
      s.call('POST', `/users/${parentId}/link-staff`, { token: tokens[who], body: { staff_id } });
    // The account to keep goes in the path and the one to close in the body; swapping them would
    // close the wrong account.
    const merge = (who: string, keep: string, from: string) =>
      s.call('POST', `/users/${keep}/merge`, { token: tokens[who], body: { from_user_id: from } });

    // Each case holds a function, not a promise, so the requests go out one at a time in the loop
    // instead of all together while the table is built.
    const cases: [string, () => Promise<Response>, number, RegExp][] = [
      ['an administrator links', () => link('admin', String(taken?.id)), 403, /Proprietor/],
      ['a teacher merges', () => merge('teacher', teacher.id, parentId), 403, /Proprietor/],
      ['a former staff member', () => link('proprietor', leaver.id), 400, /current member of staff/],
      ['a staff record tied to another account', () => link('proprietor', String(taken?.id)), 409, /bursar/],
      ['an account into itself', () => merge('proprietor', teacher.id, teacher.id), 400, /another account/],
      [
        "the support's account closed",
        () => merge('proprietor', teacher.id, support),
        404,
        /no such account/,
      ],
      ["into the support's account", () => merge('proprietor', support, parentId), 404, /no such account/],
    ];
    for (const [what, send, status, error] of cases) {
      const res = await send();
      // The case name sits in both arrays so that a failed comparison shows which case it was.
      expect([what, res.status]).toEqual([what, status]);
      expect(((await res.json()) as { error: string }).error).toMatch(error);
    }
    // The parent account was the target or the source in several refused cases, and has to be
    // still open after all of them.
    expect(
      (db.prepare('SELECT disabled FROM users WHERE id = ?').get(parentId) as { disabled: number }).disabled,
    ).toBe(0);
  });

  it('joins a staff and a parent account into the staff person, with the children moved across', async () => {
    const s = testServer({ students: 1 });
    const db = s.ctx.db;
    const { teacher, parentId, parentPerson, guardianId } = staffAndParent(s);
    const owner = await s.login('proprietor');
    const res = await s.call('POST', `/users/${teacher.id}/merge`, {
      token: owner,
      body: { from_user_id: parentId, same_person: true },
    });
    expect(res.status).toBe(200);
    // The parent's person record is gone, not left behind empty, once the guardian has moved.
    expect(getRow(db, 'person', parentPerson)).toBeNull();
    expect(getRow(db, 'guardian', guardianId)?.person_id).toBe(teacher.person_id);
    expect(findRows(db, 'guardian', 'person_id', parentPerson)).toEqual([]);
    const kept = db.prepare('SELECT roles, person_id FROM users WHERE id = ?').get(teacher.id) as {
      roles: string;
      person_id: string;
    };
    expect(kept.person_id).toBe(teacher.person_id);
    // Roles are stored as JSON text in the users row, so they are parsed before looking for the
    // parent role that the kept account gains.
    expect((JSON.parse(kept.roles) as { role: string }[]).map((g) => g.role)).toContain('parent');
    const closed = db.prepare('SELECT disabled FROM users WHERE id = ?').get(parentId) as {
      disabled: number;
    };
    // The closed account stays as a row with disabled set to 1; it is not deleted.
    expect(closed.disabled).toBe(1);
    // The password is the one the account was created with, so the 401 comes from the closing and
    // not from a wrong password.
    expect(
      (
        await s.call('POST', '/auth/login', {
          body: { username: 'emeka.parent', password: DEFAULT_PASSWORDS.staff },
        })
      ).status,
    ).toBe(401);
  });

  it("keeps the parent's name while a student file of their own is on record, and closes nothing", async () => {
    const s = testServer({ students: 1 });
    const db = s.ctx.db;
    const { teacher, parentId, parentPerson } = staffAndParent(s);
    // a former pupil of the school, now a parent
    putRow(db, 'student', { id: randomUUID(), person_id: parentPerson, campus_id: s.facts.campuses[0].id });
    // The same request as in the successful join above; the student row on the parent's person is
    // what turns 200 into 409.
    const res = await s.call('POST', `/users/${teacher.id}/merge`, {
      token: await s.login('proprietor'),
      body: { from_user_id: parentId, same_person: true },
    });
    expect(res.status).toBe(409);
    expect(((await res.json()) as { error: string }).error).toMatch(/has a student file on record/);
    expect(getRow(db, 'person', parentPerson)).not.toBeNull();
    expect(
      (db.prepare('SELECT disabled FROM users WHERE id = ?').get(parentId) as { disabled: number }).disabled,
    ).toBe(0);
  });

  it('keeps two staff members apart when both accounts stand on a staff record of their own', async () => {
    const s = testServer({ students: 1 });
    const db = s.ctx.db;
    const owner = await s.login('proprietor');
    const id = (u: string) => db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(u) as string;
    const res = await s.call('POST', `/users/${id('teacher')}/merge`, {
      token: owner,
      body: { from_user_id: id('bursar'), same_person: true },
    });
    // Saying same_person does not override the rule: two accounts that each have a staff record
    // stay separate.
    expect(res.status).toBe(409);
    expect(
      (db.prepare('SELECT disabled FROM users WHERE username = ?').get('bursar') as { disabled: number })
        .disabled,
    ).toBe(0);
  });
});
