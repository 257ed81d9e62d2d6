/*
 * Builds one seeded test server and checks, account by account, which rows the row access
 * functions let through and how they refuse the others. The setup picks one student on the
 * teacher's campus and one elsewhere, then loads five accounts with different grants; the tests
 * share these and make a new scope from an account for each call. Most tests are tables of cases
 * whose outcome is flattened to a string, so a returned row, a 404 and a 403 can be compared in
 * the same way. The last test builds its own users around a single grant to look at reach alone.
 */
import { HTTPException } from 'hono/http-exception';
import { beforeAll, describe, expect, it } from 'vitest';
import { createUser, loadUser } from './auth.ts';
import type { AuthUser, Grant } from './context.ts';
import { findRows, getRow, listRows, type Row } from './db.ts';
import type { Access } from './recordRules.ts';
import { canFromRoles } from './rights.ts';
import {
  campusKeptTo,
  changeRow,
  NO_SUCH_ROW,
  placeKeptTo,
  reachThrough,
  readableRows,
  readRow,
  requireWithin,
  scopeOf,
} from './rowAccess.ts';
import { Scope } from './scope.ts';
import { DEFAULT_PASSWORDS } from './seed.ts';
import { type TestServer, testServer } from './testing.ts';

/** What a road answers: the row's id, or the status and text it fails with. */
function answer(run: () => Row): string {
  // Only an HTTPException becomes text, such as "404 " followed by its message. Anything else is
  // thrown again, so a programming error fails the test instead of passing for a refusal.
  try {
    return run().id;
  } catch (e) {
    if (e instanceof HTTPException) return `${e.status} ${e.message}`;
    throw e;
  }
}

describe('one way to judge a row', () => {
  let s: TestServer;
  let home: Row;
  let away: Row;
  const users: Record<string, AuthUser> = {};
  beforeAll(() => {
    s = testServer({ students: 40 });
    const db = s.ctx.db;
    // The teacher's first grant decides which campus counts as home; every expectation about "own"
    // and "other" campus below follows from it.
    const teacherCampus = loadUser(db, s.facts.users.teacher)?.roles[0].campus_id;
    home = s.facts.students.find((r) => r.campus_id === teacherCampus) as Row;
    away = s.facts.students.find((r) => r.campus_id !== teacherCampus) as Row;
    // The casts above hide an undefined result of find, so a seed without students on both sides
    // of the split stops here rather than in a confusing later case.
    expect(home && away).toBeTruthy();
    // an officer of one campus who also leads a class on the other: reads both, changes only their own
    const placed = findRows(db, 'enrolment', 'student_id', away.id).find(
      (e) => e.term_id === s.facts.currentTerm.id,
    );
    // The class teacher of the away student's class this term lends their staff id to the new
    // account. That link, together with the teacher grant on the away campus, is what lets the
    // account read the away student without being able to change the record.
    const lead = getRow(db, 'class_arm', String(placed?.class_arm_id))?.class_teacher_id;
    const id = createUser(db, {
      staff_id: String(lead),
      username: 'officer-teaching',
      display_name: 'Officer who teaches',
      password: DEFAULT_PASSWORDS.staff,
      roles: [
        { role: 'admin_officer', campus_id: String(teacherCampus), section_id: null },
        { role: 'teacher', campus_id: String(away.campus_id), section_id: null },
      ],
    });
    // Accounts are loaded by id only after the new one has been created, so its two grants are in
    // the loaded user like those of the seeded ones.
    for (const [name, userId] of [
      ['teacher', s.facts.users.teacher],
      ['officer', s.facts.users.officer],
      ['admin', s.facts.users.admin],
      ['parent', s.facts.users.parent],
      ['both', id],
    ] as const)
      users[name] = loadUser(db, userId) as AuthUser;
  });

  const scope = (who: string) => scopeOf(s.ctx.db, users[who]);
  const missing = `404 ${NO_SUCH_ROW}`;

  it('reads a row within the caller’s places and answers every other as missing', () => {
    const cases: [string, () => Row, string][] = [
      ['teacher, own campus', () => home, home.id],
      ['teacher, other campus', () => away, missing],
      ['officer, other campus', () => away, missing],
      ['admin, anywhere', () => away, away.id],
    ];
    // The words before the comma name the account, so "teacher, own campus" runs as "teacher". The
    // full label is compared along with the answer, so a failure shows which case broke.
    for (const [who, row, expected] of cases) {
      const user = who.split(',')[0];
      expect([who, answer(() => readRow(scope(user), 'student', row().id))]).toEqual([who, expected]);
    }
    // An id that does not exist gives the same text as a row out of reach, so the answer does not
    // reveal which of the two it was.
    expect(answer(() => readRow(scope('admin'), 'student', 'no-such-student'))).toBe(missing);
  });

  it('refuses a change the caller may not make with its reason, and one they may not read as missing', () => {
    // Reading is judged before changing: the officer gets 404 for the away student, whom they
    // cannot read, while the account with both grants reads that student and so gets a 403 with
    // the reason.
    const cases: [string, Row, string | RegExp][] = [
      ['officer', home, home.id],
      ['officer', away, missing],
      ['teacher', home, /^403 Your account may not change student records/],
      ['both', away, /^403 This student record belongs to a campus, section or class/],
      ['both', home, home.id],
    ];
    for (const [who, row, expected] of cases) {
      const got = answer(() => changeRow(scope(who), 'student', row.id));
      if (typeof expected === 'string') expect([who, got]).toEqual([who, expected]);
      else expect(got, who).toMatch(expected);
    }
  });

  it('judges a change where the row would go as well as where it stands', () => {
    // A copy of the home student with only the campus changed; the officer may change the row
    // where it stands, so a refusal can come only from where it would go.
    const moved = { ...home, campus_id: away.campus_id };
    const cases: [string, Row, Row | undefined, string | RegExp][] = [
      ['officer keeps it at their campus', home, { ...home, stream: 'science' }, home.id],
      ['officer moves it to the other campus', home, moved, /^403 This student record belongs to a campus/],
      ['admin moves it anywhere', home, moved, home.id],
    ];
    for (const [what, row, after, expected] of cases) {
      const who = what.split(' ')[0];
      const got = answer(() => changeRow(scope(who), 'student', row.id, { after }));
      if (typeof expected === 'string') expect([what, got]).toEqual([what, expected]);
      else expect(got, what).toMatch(expected);
    }
  });

  it('keeps a road to the campuses of the grants it acts through, and answers any other as missing', () => {
    const within = (who: string, campus: string, through?: 'everywhere') =>
      answer(() => {
        // The call is judged by whether it throws, so the fixed id "within" stands for having
        // passed.
        requireWithin(scope(who), { campus }, through);
        return { id: 'within' };
      });
    // The same officer and campus fail by default and pass with "everywhere", which shows that the
    // third argument widens the reach. An unknown campus is still missing, even for the admin.
    const cases: [string, string, 'everywhere' | undefined, string][] = [
      ['officer', String(home.campus_id), undefined, 'within'],
      ['officer', String(away.campus_id), undefined, missing],
      ['officer', String(away.campus_id), 'everywhere', 'within'],
      ['admin', String(away.campus_id), undefined, 'within'],
      ['admin', 'no-such-campus', undefined, missing],
    ];
    for (const [who, campus, through, expected] of cases)
      expect([who, campus, through, within(who, campus, through)]).toEqual([who, campus, through, expected]);
  });

  it('keeps an answer asked for every campus to the one campus the grants it acts through stand on', () => {
    const kept = (who: string, campus: string, roles: string[]) =>
      answer(() => {
        const p = placeKeptTo(scope(who), { campus, section: '' }, { roles });
        // An empty campus or section in the result means no narrowing, and is spelled out so that
        // the expected strings can be read.
        return { id: `${p.campus || 'every campus'}/${p.section || 'every section'}` };
      });
    const [mine, theirs] = [String(home.campus_id), String(away.campus_id)];
    // With no campus asked for, one grant's campus is filled in, the admin's stays open, and two
    // campuses give a 403 because neither can be chosen. Naming one of the two settles it.
    const cases: [string, string, string[], string | RegExp][] = [
      ['officer', '', ['admin_officer'], `${mine}/every section`],
      ['officer', mine, ['admin_officer'], `${mine}/every section`],
      ['officer', theirs, ['admin_officer'], missing],
      ['admin', '', ['school_admin'], 'every campus/every section'],
      ['both', '', ['admin_officer', 'teacher'], /^403 Your account covers more than one campus/],
      ['both', theirs, ['admin_officer', 'teacher'], `${theirs}/every section`],
    ];
    for (const [who, campus, roles, expected] of cases) {
      const got = kept(who, campus, roles);
      if (typeof expected === 'string') expect([who, campus, got]).toEqual([who, campus, expected]);
      else expect(got, `${who} ${campus}`).toMatch(expected);
    }
  });

  it('keeps a change to a whole campus to the one named, or to the one campus the grants stand on', () => {
    const why = 'Choose the campus.';
    // The caller's own sentence is passed in and must come back as the 403 text when the grants
    // stand on two campuses and none was named.
    const kept = (who: string, campus: string, roles: string[]) =>
      answer(() => ({ id: campusKeptTo(scope(who), campus, { roles }, why) || 'the whole school' }));
    const [mine, theirs] = [String(home.campus_id), String(away.campus_id)];
    const cases: [string, string, string[], string][] = [
      ['officer', '', ['admin_officer'], mine],
      ['officer', theirs, ['admin_officer'], missing],
      ['admin', '', ['school_admin'], 'the whole school'],
      ['both', '', ['admin_officer', 'teacher'], `403 ${why}`],
      ['both', theirs, ['admin_officer', 'teacher'], theirs],
    ];
    for (const [who, campus, roles, expected] of cases)
      expect([who, campus, kept(who, campus, roles)]).toEqual([who, campus, expected]);
  });

  it('gives a family account no row of a road, not even one every member of staff reads', () => {
    const term = s.facts.currentTerm.id;
    // The teacher reading the same term shows that the parent's 404 comes from the kind of account
    // and not from the row.
    expect(answer(() => readRow(scope('teacher'), 'term', term))).toBe(term);
    expect(answer(() => readRow(scope('parent'), 'term', term))).toBe(missing);
    expect(readableRows(scope('parent'), 'term', listRows(s.ctx.db, 'term'))).toEqual([]);
    expect(answer(() => changeRow(scope('parent'), 'term', term))).toBe(missing);
  });

  it('keeps of a list the rows the caller reads', () => {
    const students = listRows(s.ctx.db, 'student');
    const mine = readableRows(scope('teacher'), 'student', students);
    expect(mine.length).toBeGreaterThan(0);
    // Both bounds matter: an empty list would satisfy the campus check below without proving
    // anything, and a full one would mean nothing was filtered.
    expect(mine.length).toBeLessThan(students.length);
    expect(mine.every((r) => r.campus_id === home.campus_id)).toBe(true);
    expect(readableRows(scope('admin'), 'student', students)).toHaveLength(students.length);
  });

  it('reaches through the roles a road is kept to as far as through the rights those roles give', () => {
    const wide = (role: string): Grant => ({ role, campus_id: null, section_id: null });
    // a teacher's grant of no campus stays bound to their classes, however the road names it
    const cases: [Grant, Access, 'everywhere' | Grant[]][] = [
      [wide('teacher'), 'teacher', [wide('teacher')]],
      [wide('head_of_section'), 'section_reports', 'everywhere'],
      [
        { ...wide('school_admin'), campus_id: String(home.campus_id) },
        'admin',
        [{ ...wide('school_admin'), campus_id: String(home.campus_id) }],
      ],
    ];
    for (const [grant, right, expected] of cases) {
      // Roles and rights are replaced together, with the rights worked out from the one grant, so
      // nothing of the admin's own access carries over into the result.
      const user: AuthUser = {
        ...users.admin,
        id: `wide-${grant.role}`,
        roles: [grant],
        can: canFromRoles([grant]),
      };
      const scope = new Scope(s.ctx.db, user);
      // One road is named by role and the other by right; both must give the same expected value,
      // either "everywhere" or the list holding the grant itself.
      const through = [reachThrough(scope, { roles: [grant.role] }), reachThrough(scope, [right])];
      expect([grant.role, through]).toEqual([grant.role, [expected, expected]]);
    }
  });
});
