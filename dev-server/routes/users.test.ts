/*
 * Exercises the account routes over HTTP against one test server: listing, opening, changing
 * roles, resetting passwords, switching off and removing. One database and one map of sign-in
 * tokens are shared, so what a test writes stays for the tests after it, and order matters.
 * Requests go through a small helper that picks the token by a short caller name, while rows the
 * routes refuse to make, such as a parent grant, are put straight into the database. Results are
 * then read back through the list, the users table or the audit trail. The test that resets the
 * teacher's password ends that account's sessions, so calls made with the teacher's first token
 * belong before it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { UserAccount } from '../../app/admin/usersApi.ts';
import { createUser, scopeVersion } from '../auth.ts';
import type { Grant } from '../context.ts';
import { findRows, getRow, listRows, patchRow, putRow, type Row, schoolRow } from '../db.ts';
import { familyOf } from '../family.ts';
import { type TestServer, testServer } from '../testing.ts';

/**
 * Has to pass the password check, which asks for at least 10 characters, or the refusals below
 * would fail for the wrong reason. The audit trail test repeats this value inside a pattern, so
 * change both together; otherwise that check would no longer look for the password in use.
 */
const STRONG = 'Temporary2026';
/**
 * A role as the API sends and receives it, without a section. A null campus makes it a role of the
 * whole school.
 */
const pair = (role: string, campus_id: string | null = null) => ({ role, campus_id });

describe('sign-in accounts on the school server', () => {
  let s: TestServer;
  // Keyed by the short names that call() takes. These are usernames except for support, and for
  // adminOther, which the last test adds.
  const token: Record<string, string> = {};
  // Runs once for the whole suite, not before each test, so usernames must be new in every test
  // that opens an account.
  beforeAll(async () => {
    s = testServer();
    for (const u of ['admin', 'proprietor', 'teacher', 'director']) token[u] = await s.login(u);
    token.support = await s.login('korvel.admin');
  });
  // The body is parsed whatever the status, so an answer that is not JSON throws here before a
  // status can be compared.
  const call = async (who: string, method: string, path: string, body?: unknown) => {
    const res = await s.call(method, path, { token: token[who], body });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  const list = async () => (await call('admin', 'GET', '/users')).body.users as UserAccount[];
  // Asks the server again on each call, so it shows the state after the latest change. It gives
  // undefined for an account that is gone, which the removal test relies on.
  const accountOf = async (username: string) => (await list()).find((u) => u.username === username);
  // The extra fields are spread last and replace the defaults. Passing roles in them therefore
  // overrides the role argument.
  const newAccount = (username: string, role = 'teacher', more: Record<string, unknown> = {}) => ({
    username,
    display_name: `Name of ${username}`,
    password: STRONG,
    person_id: null,
    roles: [pair(role)],
    ...more,
  });

  it('lists every account, with each student’s class and each parent’s children, to administrators only', async () => {
    expect((await call('teacher', 'GET', '/users')).status).toBe(403);
    const users = await list();
    const student = users.find((u) => u.username === 'student');
    // The route answers with nulls for a student who has no current enrolment, so asking for a
    // non-blank class name proves that the enrolment, class arm and level were joined.
    expect(student?.student).toMatchObject({
      class_name: expect.stringMatching(/\S/),
      section: expect.any(String),
    });
    // Names appear only when the account holds a parent grant and is tied to a person whose
    // guardian links are still live.
    expect(users.find((u) => u.username === 'parent')?.children.length).toBeGreaterThan(0);
    expect(users.find((u) => u.username === 'newteacher')).toMatchObject({
      must_change_password: true,
      is_active: true,
    });
    expect(users.find((u) => u.username === 'head')?.totp_enabled).toBe(true);
  });

  // Each row is a title, the caller, the body, the status and the expected message. The route
  // stops at the first rule broken: names, then password, then the role list, then the right to
  // give the role, and last the username. A row must satisfy the rules ahead of the one it tests.
  // The director's row, for example, passes the senior role rule and is stopped by rank.
  it.each([
    ['a weak password', 'admin', newAccount('weak', 'teacher', { password: 'short1' }), 400, /at least 10/],
    ['a taken username, in any letter case', 'admin', newAccount('TEACHER'), 409, /taken/],
    ['an empty name', 'admin', newAccount('blank', 'teacher', { display_name: '  ' }), 400, /full name/],
    [
      'a senior role without a proprietor grant',
      'admin',
      newAccount('bursar2', 'bursar'),
      403,
      /senior role/,
    ],
    [
      'a role above the giver’s own rank',
      'director',
      newAccount('owner2', 'proprietor'),
      403,
      /ranks above your own/,
    ],
    [
      'the support role by the school',
      'proprietor',
      newAccount('helper', 'korvel_admin'),
      403,
      /Korvel Vestrin/,
    ],
    ['a family role', 'admin', newAccount('dad', 'parent'), 403, /elsewhere/],
    [
      'two roles',
      'admin',
      newAccount('two', 'teacher', { roles: [pair('teacher'), pair('staff')] }),
      400,
      /one role/,
    ],
    [
      'an unknown campus',
      'admin',
      newAccount('far', 'teacher', { roles: [pair('teacher', 'nowhere')] }),
      400,
      /campus/,
    ],
  ])('refuses to create an account with %s', async (_what, who, body, status, error) => {
    const answer = await call(who, 'POST', '/users', body);
    expect(answer.status).toBe(status);
    // Four of the rows answer 403 and four answer 400, so only the message shows which rule
    // refused.
    expect(answer.body.error).toMatch(error);
  });

  it('creates an account that must choose its own password, and gives senior roles to proprietor grants only', async () => {
    expect((await call('admin', 'POST', '/users', newAccount('newclerk', 'staff'))).status).toBe(201);
    // The list leaves out the section, so the stored grant comes back equal to a plain pair.
    expect(await accountOf('newclerk')).toMatchObject({ must_change_password: true, roles: [pair('staff')] });
    const signedIn = await s.login('newclerk', STRONG);
    const refused = await s.call('GET', '/users', { token: signedIn });
    // A staff account would be turned away from this page anyway for lack of the admin right. The
    // message is what proves that the temporary password was the reason.
    expect(((await refused.json()) as { error: string }).error).toMatch(/Choose your own password/);
    // The same role was refused to the admin in the table above, so the caller's grant makes the
    // difference.
    expect((await call('proprietor', 'POST', '/users', newAccount('newbursar', 'bursar'))).status).toBe(201);
  });

  it('with the extra roles switched off, refuses them even to the Proprietor', async () => {
    const school = schoolRow(s.ctx.db);
    if (!school) throw new Error('no school');
    // Features are replaced as one value, so the others are spread back in and only the one switch
    // changes.
    patchRow(s.ctx.db, 'school', school.id, {
      features: { ...(school.features as object), all_roles: false },
    });
    try {
      const answer = await call('proprietor', 'POST', '/users', newAccount('ops', 'director_ops'));
      expect([answer.status, answer.body.error]).toEqual([403, expect.stringMatching(/extra roles/)]);
    } finally {
      // Restored even when the expectation fails, because the later tests use the same school row.
      patchRow(s.ctx.db, 'school', school.id, { features: school.features ?? {} });
    }
  });

  it('changes roles within the rules, keeps the roles it may not change as they were, and applies them at once', async () => {
    // Made directly in the database because the routes could not produce it: they refuse to give
    // the parent role and store a null section for a new grant.
    const id = createUser(s.ctx.db, {
      username: 'alsoparent',
      display_name: 'Mrs Staff Parent',
      password: STRONG,
      roles: [
        { role: 'teacher', campus_id: null, section_id: 'sec-1' },
        { role: 'parent', campus_id: null, section_id: null },
      ],
    });
    const before = scopeVersion(s.ctx.db, id);
    // Sends no previous list, so the check for an out-of-date list is skipped here.
    const put = (who: string, roles: unknown[]) => call(who, 'PUT', `/users/${id}/roles`, { roles });
    // the parent pair sent back unchanged, the teacher pair kept with its section, one role added
    expect((await put('admin', [pair('teacher'), pair('parent'), pair('exam_officer')])).status).toBe(200);
    // One accepted change raises the version by exactly one, which is what makes the account's
    // view change at its next sync.
    expect(scopeVersion(s.ctx.db, id)).toBe(before + 1);
    // Read from the table because the list drops section_id, the very field this has to prove was
    // kept.
    const stored = JSON.parse(
      (s.ctx.db.prepare('SELECT roles FROM users WHERE id = ?').get(id) as { roles: string }).roles,
    );
    expect(stored).toEqual([
      { role: 'teacher', campus_id: null, section_id: 'sec-1' },
      { role: 'parent', campus_id: null, section_id: null },
      { role: 'exam_officer', campus_id: null, section_id: null },
    ]);
    // The rows run in order on one account, and each 200 sets the roles the next row starts from.
    // After the third row the account holds teacher, parent and bursar, so the fourth is refused
    // for dropping bursar. In the sixth the director may give school_director because only a rank
    // above the giver's own is refused.
    const cases: [string, unknown[], number][] = [
      ['admin', [pair('teacher'), pair('exam_officer')], 403], // takes the parent role away
      ['admin', [pair('teacher'), pair('parent'), pair('exam_officer'), pair('bursar')], 403],
      ['proprietor', [pair('teacher'), pair('parent'), pair('bursar')], 200],
      ['admin', [pair('teacher'), pair('parent')], 403], // takes the bursar role away
      ['director', [pair('teacher'), pair('parent'), pair('bursar'), pair('proprietor')], 403],
      ['director', [pair('teacher'), pair('parent'), pair('bursar'), pair('school_director')], 200],
      ['teacher', [pair('parent')], 403],
    ];
    // The caller and roles sit on both sides of the comparison so that a failure names its row.
    for (const [who, roles, status] of cases)
      expect([who, roles, (await put(who, roles)).status]).toEqual([who, roles, status]);
    // an empty list is a list: the account signs in and sees nothing
    const plain = createUser(s.ctx.db, {
      username: 'plain',
      display_name: 'Plain',
      password: STRONG,
      roles: [pair('staff')].map((p) => ({ ...p, section_id: null })),
    });
    // Opening an account demands exactly one role, but changing roles accepts none. Taking staff
    // away is still judged as a change the admin must be allowed to make.
    expect((await call('admin', 'PUT', `/users/${plain}/roles`, { roles: [] })).status).toBe(200);
    expect((await accountOf('plain'))?.roles).toEqual([]);
  });

  it('refuses a role change made from an out-of-date list, so two administrators never undo each other', async () => {
    const id = createUser(s.ctx.db, {
      username: 'contested',
      display_name: 'Contested',
      password: STRONG,
      roles: [{ role: 'teacher', campus_id: null, section_id: null }],
    });
    const first = await call('admin', 'PUT', `/users/${id}/roles`, {
      roles: [pair('teacher'), pair('exam_officer')],
      previous: [pair('teacher')],
    });
    expect(first.status).toBe(200);
    // Both callers started from teacher alone. By now the account holds teacher and exam_officer,
    // so one pair is compared with two and the answer is 409.
    const second = await call('proprietor', 'PUT', `/users/${id}/roles`, {
      roles: [pair('staff')],
      previous: [pair('teacher')],
    });
    expect([second.status, second.body.error]).toEqual([
      409,
      expect.stringMatching(/changed by somebody else/),
    ]);
    // The refused change left the first one whole.
    expect((await accountOf('contested'))?.roles).toEqual([pair('teacher'), pair('exam_officer')]);
  });

  it('resets passwords and switches accounts off and on, signing the account out', async () => {
    const id = (await accountOf('teacher'))?.id as string;
    // Signs in with the seeded password, so it must come before the reset, and gives a live
    // session for the reset to end.
    const teacherToken = await s.login('teacher');
    const patch = (who: string, body: unknown, target = id) => call(who, 'PATCH', `/users/${target}`, body);
    expect((await patch('admin', { password: 'weak' })).status).toBe(400);
    expect((await patch('admin', { password: STRONG })).status).toBe(200);
    expect((await s.call('GET', '/auth/me', { token: teacherToken })).status).toBe(401);
    expect(await accountOf('teacher')).toMatchObject({ must_change_password: true });
    expect((await patch('admin', { is_active: false })).status).toBe(200);
    await expect(s.login('teacher', STRONG)).rejects.toThrow(/401/);
    expect((await accountOf('teacher'))?.is_active).toBe(false);
    expect((await patch('admin', { is_active: true })).status).toBe(200);
    // Switching off and on leaves the password alone, so the temporary one still works.
    expect(await s.login('teacher', STRONG)).toEqual(expect.any(String));

    const adminId = (await accountOf('admin'))?.id as string;
    const proprietorId = (await accountOf('proprietor'))?.id as string;
    const supportId = (await accountOf('korvel.admin'))?.id as string;
    const bursarId = createUser(s.ctx.db, {
      username: 'second.bursar',
      display_name: 'Second Bursar',
      password: STRONG,
      roles: [{ role: 'bursar', campus_id: null, section_id: null }],
    });
    // The last row is an accepted one, showing that the director is stopped by rank and not by
    // senior roles as such. The row with both fields gets 400 because the route wants exactly one
    // of them.
    const refusals: [string, unknown, string, number][] = [
      ['admin', { is_active: false }, adminId, 400], // their own account
      ['admin', { password: STRONG }, proprietorId, 403], // a senior account
      ['admin', { password: STRONG }, supportId, 403], // managed by the maker
      ['admin', { password: STRONG, is_active: true }, id, 400],
      // a director ranks below the Proprietor: taking over or switching off that account is not theirs
      ['director', { password: STRONG }, proprietorId, 403],
      ['director', { is_active: false }, proprietorId, 403],
      ['director', { password: STRONG }, bursarId, 200],
    ];
    for (const [who, body, target, status] of refusals)
      expect([who, body, (await patch(who, body, target)).status]).toEqual([who, body, status]);
    // Adds only teacher to the Proprietor's account. The route compares the ranks of the two
    // accounts before it looks at the changed roles, so the refusal comes from whose account it
    // is.
    const roles = (who: string) =>
      call(who, 'PUT', `/users/${proprietorId}/roles`, { roles: [pair('proprietor'), pair('teacher')] });
    expect((await roles('director')).status).toBe(403);
    expect((await accountOf('proprietor'))?.is_active).toBe(true);
  });

  it('removes an account for the support only', async () => {
    const id = createUser(s.ctx.db, {
      username: 'leaving',
      display_name: 'Leaving',
      password: STRONG,
      roles: [],
    });
    expect((await call('admin', 'DELETE', `/users/${id}`)).status).toBe(403);
    const supportId = (await accountOf('korvel.admin'))?.id as string;
    // Even the support cannot remove the account it is signed in with.
    expect((await call('support', 'DELETE', `/users/${supportId}`)).status).toBe(400);
    expect((await call('support', 'DELETE', `/users/${id}`)).status).toBe(200);
    expect(await accountOf('leaving')).toBeUndefined();
    await expect(s.login('leaving', STRONG)).rejects.toThrow(/401/);
  });

  it('puts every act on an account on the audit trail, naming who did it and to whom, never the password', async () => {
    const made = await call('admin', 'POST', '/users', newAccount('audited', 'teacher'));
    const id = made.body.id as string;
    // The order matters, since each act starts from the state the one before left. With the
    // opening above that makes seven accepted calls but six events, because the repeated
    // switch-off adds none.
    const acts: [string, string, string, unknown][] = [
      ['admin', 'PUT', 'roles', { roles: [pair('teacher'), pair('staff')] }],
      ['admin', 'PATCH', '', { password: 'Another-2026' }],
      ['admin', 'PATCH', '', { is_active: false }],
      // switched off already: nothing changes, so nothing is noted
      ['admin', 'PATCH', '', { is_active: false }],
      ['director', 'PATCH', '', { is_active: true }],
      ['support', 'DELETE', '', undefined],
    ];
    for (const [who, method, tail, body] of acts)
      expect((await call(who, method, `/users/${id}${tail ? `/${tail}` : ''}`, body)).status).toBe(200);
    const account = 'Name of audited (audited)';
    // Found by the account's label and not through the users table, since the account itself has
    // been removed by now.
    const events = s.ctx.db
      .prepare('SELECT user_name, action, before, after FROM audit_events WHERE after LIKE ? ORDER BY seq')
      .all(`%${account}%`) as { user_name: string; action: string; before: string | null; after: string }[];
    // The trail names people by display name, so usernames are turned into those before comparing.
    const name = (username: string) =>
      (
        s.ctx.db.prepare('SELECT display_name FROM users WHERE username = ?').get(username) as {
          display_name: string;
        }
      ).display_name;
    const admin = name('admin');
    expect(events.map((e) => [e.user_name, e.action, JSON.parse(e.after).account])).toEqual([
      [admin, 'account_opened', account],
      [admin, 'account_roles_changed', account],
      [admin, 'account_password_reset', account],
      [admin, 'account_switched_off', account],
      [name('director'), 'account_switched_on', account],
      [name('korvel.admin'), 'account_removed', account],
    ]);
    // The earlier state holds the roles and nothing else, while the later one also carries the
    // account label, hence the looser match on the next line.
    expect(JSON.parse(events[1].before ?? '{}')).toEqual({ roles: 'teacher' });
    expect(JSON.parse(events[1].after)).toMatchObject({ roles: 'teacher, staff' });
    for (const e of events) expect(JSON.stringify(e)).not.toMatch(/Temporary2026|Another-2026/);
  });

  it('keeps an administrator of one campus to the accounts that stand there, and their changes to those held whole', async () => {
    const db = s.ctx.db;
    const [main, other] = s.facts.campuses.map((c) => c.id);
    const grant = (role: string, campus_id: string | null = null) => ({ role, campus_id, section_id: null });
    const make = (username: string, roles: Grant[], more: Partial<Record<string, string>> = {}) =>
      createUser(db, { username, display_name: username, password: STRONG, roles, ...more });
    make('admin.other', [grant('school_admin', other)]);
    token.adminOther = await s.login('admin.other', STRONG);
    const pupilAt = (campus: string) =>
      listRows(db, 'student').find((r) => r.campus_id === campus && r.status === 'active') as Row;
    const staffAt = (campus: string) => listRows(db, 'staff').find((r) => r.campus_id === campus) as Row;
    // Finds a parent account whose children all attend the given campus. The length test is needed
    // because every() is true for an empty family, which would let in accounts with no children.
    const parentOf = (campus: string) =>
      (db.prepare('SELECT * FROM users').all() as { id: string; roles: string; person_id: string | null }[])
        .map((u) => ({ ...u, roles: JSON.parse(u.roles) as Grant[], student_id: null }))
        .find((u) => {
          const family = familyOf(db, u);
          return family.length > 0 && family.every((id) => getRow(db, 'student', id)?.campus_id === campus);
        }) as { id: string; person_id: string };
    // Both parents are looked up before the extra child is linked below. After that link the other
    // campus's parent would no longer match parentOf.
    const id = {
      teacherMain: make('teacher.main', [grant('teacher', main)]),
      teacherOther: make('teacher.other', [grant('teacher', other)]),
      teacherEvery: make('teacher.every', [grant('teacher')]),
      // a grant of their campus, on the staff record of a member of staff of the other
      clerkOnMain: make('clerk.onmain', [grant('staff', other)], { staff_id: staffAt(main).id }),
      pupilMain: make('pupil.main', [grant('student')], { student_id: pupilAt(main).id }),
      pupilOther: make('pupil.other', [grant('student')], { student_id: pupilAt(other).id }),
      parentMain: parentOf(main).id,
      parentOther: parentOf(other).id,
    };
    // the family of the other campus also has a child on the main one
    const guardian = findRows(db, 'guardian', 'person_id', parentOf(other).person_id)[0];
    const mainChild = pupilAt(main);
    putRow(db, 'student_guardian', {
      id: randomUUID(),
      student_id: mainChild.id,
      guardian_id: guardian.id,
      relationship: 'father',
    });
    const listed = async (who: string) =>
      new Map(
        ((await call(who, 'GET', '/users')).body.users as UserAccount[]).map((u) => [u.id, u] as const),
      );
    const theirs = await listed('adminOther');
    const shown = Object.entries(id)
      .filter(([, v]) => theirs.has(v))
      .map(([k]) => k);
    // The three accounts that stand only on the main campus are missing. The clerk is listed
    // through the grant at the other campus, although the staff record belongs to the main one.
    expect(shown).toEqual(['teacherOther', 'teacherEvery', 'clerkOnMain', 'pupilOther', 'parentOther']);
    expect(theirs.has((await accountOf('proprietor'))?.id as string)).toBe(true);
    expect((await listed('admin')).size).toBeGreaterThan(theirs.size);
    // the children named are those whose files are theirs to read
    const mainName = (await listed('admin')).get(id.parentOther)?.children ?? [];
    const otherName = theirs.get(id.parentOther)?.children ?? [];
    // The one name of difference is the child just linked on the main campus, whom the
    // whole-school admin sees and this administrator does not.
    expect(mainName.length).toBe(otherName.length + 1);

    // An account out of reach answers 404, as if it did not exist, while one that is listed but
    // not held whole answers 403. Giving a role is judged by the campus of the changed pair, so
    // teacherEvery refuses a new password yet accepts exam_officer at the other campus.
    const cases: [string, string, string, unknown, number][] = [
      ['teacherMain', 'PATCH', '', { password: STRONG }, 404],
      ['teacherMain', 'PUT', '/roles', { roles: [pair('teacher', main), pair('staff', other)] }, 404],
      ['pupilMain', 'PATCH', '', { is_active: false }, 404],
      ['parentMain', 'PATCH', '', { password: STRONG }, 404],
      // reached, but standing beyond their campus as well: not theirs to hand over
      ['teacherEvery', 'PATCH', '', { password: STRONG }, 403],
      ['clerkOnMain', 'PATCH', '', { is_active: false }, 403],
      ['parentOther', 'PATCH', '', { password: STRONG }, 403],
      // a role at their own campus is theirs to give to an account of every campus
      ['teacherEvery', 'PUT', '/roles', { roles: [pair('teacher'), pair('exam_officer', other)] }, 200],
      ['teacherOther', 'PATCH', '', { password: STRONG }, 200],
      ['pupilOther', 'PATCH', '', { is_active: false }, 200],
    ];
    for (const [whose, method, tail, body, status] of cases)
      expect([
        whose,
        method,
        (await call('adminOther', method, `/users/${id[whose as keyof typeof id]}${tail}`, body)).status,
      ]).toEqual([whose, method, status]);
    const opened = (staff: Row) =>
      call('adminOther', 'POST', '/users', {
        ...newAccount(`opened.${staff.id.slice(0, 6)}`, 'teacher'),
        roles: [pair('teacher', other)],
        person_id: staff.person_id,
      });
    // The role asked for is at the caller's own campus, so this refusal comes from the staff
    // record the person leads to. The next line differs only in that record's campus and succeeds.
    expect((await opened(staffAt(main))).status).toBe(403);
    expect((await opened(staffAt(other))).status).toBe(201);
  });
});
