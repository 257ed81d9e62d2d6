/*
 * Runs the account routes end to end, each test on a test server of its own: the list of account
 * requests and the decisions on them, the view of what a staff account sees, and the deletion
 * requests. A test logs in for a token, calls the routes with it, and then reads the answer or the
 * database itself to see what was written. Some tests lean on the rows seedAccounts plants, found
 * again by their stable keys; the campus tests put in rows of their own. The campus tests turn on
 * the difference between 404, for what stands wholly out of reach, and 403, for what is only
 * partly within it.
 */
import { describe, expect, it } from 'vitest';
import type { AccountRequest, DeletionRequest } from '../../app/people/accounts/accountRequestsApi.ts';
import type { StaffViewAnswer } from '../../app/people/staff/staffApi.ts';
import { createUser, hashPasswordWhileSeeding } from '../auth.ts';
import type { Grant } from '../context.ts';
import { getRow, listRows, patchRow, type Row } from '../db.ts';
import { DEFAULT_PASSWORDS, stableIdOf } from '../seed.ts';
import { testServer } from '../testing.ts';
import { usernameOf } from './accounts.ts';

/**
 * Rebuilds the id a seeded request was given from the school and its key. The key must be spelt
 * exactly as in seedAccounts, or the lookup finds nothing and the decision routes answer 404.
 */
const requestId = (t: ReturnType<typeof testServer>, key: string) => stableIdOf(t.facts.schoolId, key);

/**
 * The status is asserted before the body is parsed, so a refused token shows up as a wrong status
 * and not as a missing list.
 */
async function requests(t: ReturnType<typeof testServer>, token: string): Promise<AccountRequest[]> {
  const res = await t.call('GET', '/account-requests', { token });
  expect(res.status).toBe(200);
  return ((await res.json()) as { requests: AccountRequest[] }).requests;
}

describe('account requests', () => {
  it('works out the checks from the records', async () => {
    const t = testServer();
    const list = await requests(t, await t.login('admin'));
    const byKey = (key: string) => list.find((r) => r.id === requestId(t, key));
    // The request was seeded with the phone, surname and number of a real staff row that has no
    // account, so every check holds and the account state is none.
    expect(byKey('request:staff:matched')).toMatchObject({
      matched: true,
      checks: { phone_on_record: true, surname: true, staff_id: true, current: true, account: 'none' },
      record: { staff: { category: 'teaching' } },
    });
    // Only the surname was changed in this one. A single false check is enough to make the whole
    // request unmatched.
    expect(byKey('request:staff:unmatched')).toMatchObject({ matched: false, checks: { surname: false } });
    const notLinked = byKey('request:parent:not-linked');
    expect(notLinked?.matched).toBe(false);
    // The pairs read found, then linked. The first child belongs to the guardian whose phone was
    // given; the second is a pupil of the school but not of that guardian, which alone turns the
    // request down.
    expect(notLinked?.checks.children?.map((c) => [c.found, c.linked])).toEqual([
      [true, true],
      [true, false],
    ]);
    // A phone that came from the student does not spoil the match. It is only flagged here, and
    // approve is what insists on the confirmation.
    expect(byKey('request:parent:from-student')).toMatchObject({
      matched: true,
      checks: { phone_from_student: { at: expect.any(String) } },
    });
    expect(byKey('request:parent:declined')).toMatchObject({
      status: 'declined',
      decided_by_name: 'Mrs Ngozi Okafor',
    });
  });

  it('refuses an unmatched approval, opens an account for a matched one and records the decision', async () => {
    const t = testServer();
    const token = await t.login('admin');
    // The empty body is no cause of this refusal: approve looks at the match before it reads a
    // role.
    const refused = await t.call(
      'POST',
      `/account-requests/${requestId(t, 'request:staff:unmatched')}/approve`,
      {
        token,
        body: {},
      },
    );
    expect(refused.status).toBe(400);
    expect((await refused.json()).error).toBe(
      'Not every detail matches the records, so this can only be declined.',
    );

    const id = requestId(t, 'request:staff:matched');
    const res = await t.call('POST', `/account-requests/${id}/approve`, { token, body: { role: 'staff' } });
    expect(res.status).toBe(200);
    const answer = await res.json();
    // The staff member had no account, so a new one is made, and its username comes from the phone
    // on the request.
    expect(answer.added_to_existing).toBe(false);
    // the requester signs in with the password typed on the form
    await t.login(answer.username, 'requested-password-1');
    // A decided request stays in the list for 90 days, which is why it can still be found after
    // the approval.
    const done = (await requests(t, token)).find((r) => r.id === id);
    expect(done).toMatchObject({
      status: 'approved',
      role_granted: 'staff',
      decided_by_name: 'Mrs Ngozi Okafor',
    });
    // The admin reaches this request, so the answer is 409 for one no longer pending, not 404.
    const again = await t.call('POST', `/account-requests/${id}/decline`, { token, body: { note: '' } });
    expect(again.status).toBe(409);
  });

  it('asks for the family’s confirmation when the student gave the phone number', async () => {
    const t = testServer();
    const token = await t.login('admin');
    const id = requestId(t, 'request:parent:from-student');
    // The refusal is thrown before anything is written, so the request is still pending for the
    // confirmed call that follows.
    const unconfirmed = await t.call('POST', `/account-requests/${id}/approve`, { token, body: {} });
    expect(unconfirmed.status).toBe(400);
    // a parent's grant names no campus: it reaches their children, wherever they are
    const ok = await t.call('POST', `/account-requests/${id}/approve`, {
      token,
      body: { confirmed_family: true },
    });
    expect(ok.status).toBe(200);
    const { username } = (await ok.json()) as { username: string };
    // The grant is read from the users row itself, since the answer carries only the username and
    // whether the account existed before.
    const made = t.ctx.db.prepare('SELECT roles FROM users WHERE username = ?').get(username) as {
      roles: string;
    };
    expect(JSON.parse(made.roles)).toEqual([{ role: 'parent', campus_id: null, section_id: null }]);
  });

  it('keeps an administrator of one campus to the requests that stand there', async () => {
    const t = testServer();
    const db = t.ctx.db;
    // Takes the first two campuses of the school, so the seed must hold at least two. The officer
    // login used below is the one limited to the first of them.
    const [main, other] = t.facts.campuses.map((c) => c.id);
    // workStaff matches only rows with a staff number and no end date, so a row lacking either
    // would leave the request standing nowhere.
    const staffAt = (campus: string) =>
      listRows(db, 'staff').find((s) => s.campus_id === campus && s.staff_no && !s.ended_at) as Row;
    const pupilAt = (campus: string) =>
      listRows(db, 'student').find((s) => s.campus_id === campus && s.status === 'active') as Row;
    // Writes a request straight into the table with a phone and surname meant to match nobody.
    // Where it stands is worked out from the staff or student numbers alone, so reach can be
    // tested without a matching request. The hash is a filler, as nobody signs in through these
    // rows.
    const put = (key: string, kind: 'staff' | 'parent', staffNo: string | null, studentNos: Row[] = []) => {
      const id = `req-${key}`;
      db.prepare(
        `INSERT INTO account_requests (id, kind, phone, surname, staff_no, student_nos, password_hash, status, created_at)
         VALUES (?, ?, '0803 000 0000', 'Nobody', ?, ?, 'x', 'pending', ?)`,
      ).run(id, kind, staffNo, JSON.stringify(studentNos.map((s) => s.student_no)), new Date().toISOString());
      return id;
    };
    const id = {
      staffMain: put('staff-main', 'staff', String(staffAt(main).staff_no)),
      staffOther: put('staff-other', 'staff', String(staffAt(other).staff_no)),
      parentOther: put('parent-other', 'parent', null, [pupilAt(other)]),
      // one child on each campus
      parentBoth: put('parent-both', 'parent', null, [pupilAt(main), pupilAt(other)]),
      // nothing on record: any holder of the right may turn it down
      nowhere: put('nowhere', 'parent', null),
    };
    const officer = await t.login('officer');
    const seen = new Set((await requests(t, officer)).map((r) => r.id));
    // The ids are turned back into their keys so that a failure names the case. The order is that
    // of the object above, not that of the list.
    expect(
      Object.entries(id)
        .filter(([, v]) => seen.has(v))
        .map(([k]) => k),
    ).toEqual(['staffMain', 'parentBoth', 'nowhere']);
    // The admin's reach covers both campuses, so none of the five is held back, the one standing
    // on both included.
    const all = new Set((await requests(t, await t.login('admin'))).map((r) => r.id));
    expect(Object.values(id).every((v) => all.has(v))).toBe(true);

    // The family with a child on each campus is visible to the officer yet answers 403, because
    // seeing needs one child within reach and deciding needs all of them. The reach is tested
    // before the match, so the 403 comes ahead of the 400 an unmatched approval would give.
    const cases: [keyof typeof id, 'approve' | 'decline', number][] = [
      ['staffOther', 'approve', 404],
      ['parentOther', 'decline', 404],
      ['parentBoth', 'approve', 403],
      ['parentBoth', 'decline', 403],
      ['staffMain', 'decline', 200],
      ['nowhere', 'decline', 200],
    ];
    for (const [key, action, status] of cases) {
      const res = await t.call('POST', `/account-requests/${id[key]}/${action}`, {
        token: officer,
        body: { note: '' },
      });
      // The key and action are compared along with the status only so that a failure tells which
      // case broke.
      expect([key, action, res.status]).toEqual([key, action, status]);
    }
    // one decided already, but of the other campus, is still answered as missing
    db.prepare("UPDATE account_requests SET status = 'declined' WHERE id = ?").run(id.parentOther);
    // Reach is tested before the pending status. In the other order this would be 409 and would
    // tell the officer that the request exists.
    expect(
      (await t.call('POST', `/account-requests/${id.parentOther}/decline`, { token: officer, body: {} }))
        .status,
    ).toBe(404);
  });

  it('gives an approved staff member access on the campus of their staff file, the added access too', async () => {
    const t = testServer();
    const db = t.ctx.db;
    const [main] = t.facts.campuses.map((c) => c.id);
    // four of the main campus's staff, their accounts taken away so that they ask for one
    const [asTeacher, asStaff, holder, placeless] = listRows(db, 'staff')
      .filter((s) => s.campus_id === main && s.staff_no && !s.ended_at)
      .filter(
        (s) =>
          !db
            .prepare("SELECT 1 FROM users WHERE staff_id = ? AND username IN ('officer', 'admin')")
            .get(s.id),
      )
      .slice(0, 4) as Row[];
    // Without this, the account check would find the account they hold and approval would add to
    // it. The accounts named officer and admin are filtered out above because the test signs in
    // with them.
    for (const s of [asTeacher, asStaff, holder, placeless])
      db.prepare('DELETE FROM users WHERE staff_id = ?').run(s.id);
    // Takes phone, surname and staff number from the staff member's own records, so every check
    // holds and only the campus decides the outcome.
    const ask = (staff: Row) => {
      const person = getRow(db, 'person', String(staff.person_id)) as Row;
      const id = `req-${staff.id}`;
      db.prepare(
        `INSERT INTO account_requests (id, kind, phone, surname, staff_no, student_nos, password_hash, status, created_at)
         VALUES (?, 'staff', ?, ?, ?, '[]', ?, 'pending', ?)`,
      ).run(
        id,
        person.phone,
        person.last_name,
        staff.staff_no,
        hashPasswordWhileSeeding('asked-for-1'),
        new Date().toISOString(),
      );
      return id;
    };
    // Reads a single row by staff_id, which is enough because the earlier accounts were deleted
    // and each staff member here ends with one.
    const grantsOf = (staff: Row) =>
      JSON.parse(
        (db.prepare('SELECT roles FROM users WHERE staff_id = ?').get(staff.id) as { roles: string }).roles,
      ) as Grant[];
    const officer = await t.login('officer');
    const approve = (id: string, role: string) =>
      t.call('POST', `/account-requests/${id}/approve`, { token: officer, body: { role } });

    // The role sent in the body overrides the one worked out from the staff category, so both can
    // be tested whatever the category of the rows picked.
    for (const [staff, role] of [
      [asTeacher, 'teacher'],
      [asStaff, 'staff'],
    ] as const) {
      const res = await approve(ask(staff), role);
      expect(res.status).toBe(200);
      expect(grantsOf(staff)).toEqual([{ role, campus_id: main, section_id: null }]);
    }

    // the new teacher's account reads no pupil of the other campus (a grant of no campus reads them all)
    const phone = String(getRow(db, 'person', String(asTeacher.person_id))?.phone);
    // The new account signs in with the phone reduced to a username, just as approve stored it.
    const token = await t.login(usernameOf(phone), 'asked-for-1');
    const pupilCampuses: unknown[] = [];
    // Pulls page after page: each answer replaces both the cursor and the flag, and the loop ends
    // at the first page that says there is no more. A page may hold no pupils at all, hence the
    // empty fallback.
    for (let cursor = '0', more = true; more; ) {
      const res = await t.call('GET', `/sync/pull?cursor=${cursor}`, { token });
      const page = (await res.json()) as { rows: Record<string, Row[]>; cursor: string; more: boolean };
      for (const pupil of page.rows.student ?? []) pupilCampuses.push(pupil.campus_id);
      ({ cursor, more } = page);
    }
    // Comparing the leftovers with an empty list shows the foreign campus ids when the test fails.
    expect(pupilCampuses.filter((c) => c !== main)).toEqual([]);

    // access added to an account the staff member already holds stands there as well
    createUser(db, {
      username: 'already.here',
      display_name: 'Already here',
      password_hash: hashPasswordWhileSeeding('x-password-1'),
      roles: [{ role: 'bursar', campus_id: main, section_id: null }],
      staff_id: holder.id,
      person_id: null,
    });
    // The bursar account lacks the role the request works out to, so its state is add_role, which
    // still counts as a match.
    const added = await approve(ask(holder), 'staff');
    expect(await added.json()).toMatchObject({ added_to_existing: true });
    // The new grant goes after the ones already held, and none of those is lost.
    expect(grantsOf(holder)).toEqual([
      { role: 'bursar', campus_id: main, section_id: null },
      { role: 'staff', campus_id: main, section_id: null },
    ]);

    // a staff file of no campus would make a grant of every campus, which only a decider of all of them gives
    patchRow(db, 'staff', placeless.id, { campus_id: null });
    // The request is made after the campus is cleared, and the refused officer leaves it pending,
    // so the admin can then approve the same id.
    const id = ask(placeless);
    expect((await approve(id, 'teacher')).status).toBe(403);
    const admin = await t.login('admin');
    const res = await t.call('POST', `/account-requests/${id}/approve`, {
      token: admin,
      body: { role: 'teacher' },
    });
    expect(res.status).toBe(200);
    // With no campus on the staff file the grant carries null, which is the reach over every
    // campus that the officer could not give.
    expect(grantsOf(placeless)).toEqual([{ role: 'teacher', campus_id: null, section_id: null }]);
  });

  it('only a holder of the right sees or decides requests', async () => {
    const t = testServer();
    const token = await t.login('teacher');
    // The right is checked on the list and on the decision alike, before any request is looked up.
    expect((await t.call('GET', '/account-requests', { token })).status).toBe(403);
    const id = requestId(t, 'request:staff:matched');
    expect(
      (await t.call('POST', `/account-requests/${id}/decline`, { token, body: { note: '' } })).status,
    ).toBe(403);
  });
});

describe('what a member of staff sees', () => {
  it('answers the account, its grants with the derived one marked, and its rights', async () => {
    const t = testServer();
    const token = await t.login('proprietor');
    const teacher = t.ctx.db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").get() as {
      staff_id: string;
    };
    const res = await t.call('GET', `/staff/${teacher.staff_id}/view`, { token });
    const view = (await res.json()) as StaffViewAnswer;
    // The seeded teacher holds one stored grant and no derived one, so the roles come back just as
    // stored.
    expect(view.account).toMatchObject({ username: 'teacher', active: true, name: 'Mr Emeka Nwosu' });
    expect(view.roles.map((g) => g.role)).toEqual(['teacher']);
    expect(view.can).toMatchObject({ teacher: true, admin: false });

    t.ctx.db
      .prepare("UPDATE users SET roles = ? WHERE username = 'teacher'")
      .run(JSON.stringify([{ role: 'school_director', campus_id: null, section_id: null }]));
    // The roles are read from the database on each call, so the change above shows at once. Only
    // the director's grant is stored; the proprietor one is added to the view and marked with the
    // role it comes from.
    const director = (await (
      await t.call('GET', `/staff/${teacher.staff_id}/view`, { token })
    ).json()) as StaffViewAnswer;
    expect(director.roles).toContainEqual({
      role: 'proprietor',
      campus_id: null,
      section_id: null,
      via: 'school_director',
    });

    const without = t.facts.staff.find(
      (s) => !t.ctx.db.prepare('SELECT 1 FROM users WHERE staff_id = ?').get(s.id),
    )!;
    // A staff member on record without an account is an ordinary answer with empty parts; 404 is
    // kept for one who is missing or out of reach.
    expect(await (await t.call('GET', `/staff/${without.id}/view`, { token })).json()).toEqual({
      account: null,
      roles: [],
      can: {},
    });
    const bursar = await t.login('bursar');
    // A bursar is staff but holds none of the viewing roles, so is refused before the place of the
    // staff member matters.
    expect((await t.call('GET', `/staff/${teacher.staff_id}/view`, { token: bursar })).status).toBe(403);
    // an administrator of one campus sees what its own staff see, and nothing of the other's
    const [main, other] = t.facts.campuses.map((c) => c.id);
    // This account holds a viewing role but on the second campus only, so the difference in the
    // answers below comes from the place alone.
    createUser(t.ctx.db, {
      username: 'admin.other',
      display_name: 'Administrator of the other campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'school_admin', campus_id: other, section_id: null }],
    });
    const admin = await t.login('admin.other');
    for (const [campus, status] of [
      [main, 404],
      [other, 200],
    ] as const) {
      const staff = t.facts.staff.find((s) => s.campus_id === campus) as { id: string };
      // The campus is passed as the message of the assertion, so a failure says which of the two
      // it was.
      expect((await t.call('GET', `/staff/${staff.id}/view`, { token: admin })).status, campus).toBe(status);
    }
  });
});

describe('deletion requests', () => {
  it('keeps an administrator of one campus to the accounts that stand there', async () => {
    const t = testServer();
    const db = t.ctx.db;
    const [main, other] = t.facts.campuses.map((c) => c.id);
    const staffAt = (campus: string) => listRows(db, 'staff').find((s) => s.campus_id === campus) as Row;
    // Makes an account with the given grants and a waiting deletion request for it. The id follows
    // from the username, so the cases can name it without a lookup.
    const ask = (username: string, roles: Grant[], staff: Row | null) => {
      const userId = createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles,
        staff_id: staff?.id ?? null,
      });
      db.prepare(
        `INSERT INTO account_deletions (id, user_id, user_name, username, status, created_at)
         VALUES (?, ?, ?, ?, 'waiting', ?)`,
      ).run(`del-${username}`, userId, username, username, new Date().toISOString());
      return `del-${username}`;
    };
    const grant = (role: string, campus_id: string | null) => ({ role, campus_id, section_id: null });
    const id = {
      main: ask('clerk.main', [grant('staff', main)], staffAt(main)),
      other: ask('clerk.other', [grant('staff', other)], staffAt(other)),
      // a grant of every campus stands on the other campus as well
      every: ask('clerk.every', [grant('staff', null)], staffAt(main)),
    };
    const officer = await t.login('officer');
    // There are 43 waiting requests: forty seeded and three made here. The officer sees 42, as
    // only the one on the other campus is out of reach.
    const listed = (
      (await (await t.call('GET', '/account-deletions', { token: officer })).json()) as {
        requests: DeletionRequest[];
      }
    ).requests.map((d) => d.id);
    // the forty seeded parents' accounts stand nowhere, so hold nobody back
    expect(listed).toHaveLength(42);
    expect([id.main, id.every].every((d) => listed.includes(d))).toBe(true);
    // The account with a grant of every campus is listed for the officer but can be neither closed
    // nor declined by them, since both need a hold on the whole account.
    const cases: [keyof typeof id, string, number][] = [
      ['other', 'done', 404],
      ['every', 'done', 403],
      ['every', 'decline', 403],
      ['main', 'done', 200],
    ];
    for (const [key, action, status] of cases) {
      const res = await t.call('POST', `/account-deletions/${id[key]}/${action}`, {
        token: officer,
        body: { answer: '' },
      });
      expect([key, action, res.status]).toEqual([key, action, status]);
    }
    // The refused call must have stopped before its writes, so the account is still switched on.
    expect(db.prepare("SELECT disabled FROM users WHERE username = 'clerk.other'").get()).toEqual({
      disabled: 0,
    });
  });

  it('closing an account switches it off; a decline keeps it and says why', async () => {
    const t = testServer();
    const token = await t.login('admin');
    const list = (
      (await (await t.call('GET', '/account-deletions', { token })).json()) as {
        requests: DeletionRequest[];
      }
    ).requests;
    expect(list).toHaveLength(40);
    // All forty are waiting, so any two would do; the list gives the newest first.
    const [first, second] = list;
    expect(
      (await t.call('POST', `/account-deletions/${first.id}/done`, { token, body: { answer: '' } })).status,
    ).toBe(200);
    // Closing keeps the users row and only sets its flag, which is why it can still be read by
    // username.
    const user = t.ctx.db.prepare('SELECT disabled FROM users WHERE username = ?').get(first.username);
    expect(user).toEqual({ disabled: 1 });
    await t.call('POST', `/account-deletions/${second.id}/decline`, {
      token,
      body: { answer: 'Fees still owed' },
    });
    // Answered deletion requests stay in the list, after the waiting ones, with no limit of days.
    const after = (
      (await (await t.call('GET', '/account-deletions', { token })).json()) as {
        requests: DeletionRequest[];
      }
    ).requests;
    expect(after.find((d) => d.id === second.id)).toMatchObject({
      status: 'declined',
      answer: 'Fees still owed',
    });
    expect(t.ctx.db.prepare('SELECT disabled FROM users WHERE username = ?').get(second.username)).toEqual({
      disabled: 0,
    });
  });
});
