/*
 * Exercises opening sign-in accounts for a whole class or campus in one request. The tests read
 * the plan to pick a target, run the opening, then compare the answer's lines with the users
 * table, the plan, the audit trail or the reconcile report. A line carries a state and, for a
 * newly opened account, its temporary password, which later runs do not repeat. Each test starts
 * its own server, because the runs and the rows planted beforehand change what a later run would
 * find.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { SignInLines, SignInPlan } from '../../app/admin/bulkAccountsApi.ts';
import type { ReconcileReport } from '../../app/admin/reconcileApi.ts';
import { createUser } from '../auth.ts';
import { getRow, putRow, type Row } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';

describe('sign-in accounts opened in bulk', () => {
  it('opens accounts for a secondary class once, and says why it cannot for the others', async () => {
    const s = testServer({ students: 150 });
    const owner = await s.login('proprietor');
    const admin = await s.login('admin');
    // A function and not a value, because the plan is read again at the end to see the counts
    // move.
    const plan = async () =>
      (await (await s.call('GET', '/accounts/bulk/plan', { token: owner })).json()) as SignInPlan;
    expect((await s.call('GET', '/accounts/bulk/plan', { token: admin })).status).toBe(403);

    const before = await plan();
    const primary = before.classes.find((c) => !c.accounts_allowed && c.students > 0);
    // Three students without an account are the least this needs: one to lose their number, one
    // whose number is taken, and one left to be opened.
    const secondary = before.classes.find((c) => c.accounts_allowed && c.students - c.with_account >= 3);
    if (!primary || !secondary) throw new Error('the seed has no classes of both kinds');
    const open = (armId: string, token = owner) =>
      s.call('POST', '/accounts/bulk/students', { token, body: { class_arm_id: armId } });
    // The two refusals differ: 400 for a class that may not have accounts, even for the
    // proprietor, and 403 for a role that may not open them, even for an allowed class.
    expect((await open(primary.arm_id)).status).toBe(400);
    expect((await open(secondary.arm_id, admin)).status).toBe(403);

    // One student of the class has no number yet; another's number is already someone's username.
    const users = s.ctx.db.prepare('SELECT student_id FROM users WHERE student_id IS NOT NULL').all() as {
      student_id: string;
    }[];
    // Students who already have an account are left out, since they would be reported as
    // has_account and hide the two states set up below.
    const held = new Set(users.map((u) => u.student_id));
    const enrolled = s.ctx.db
      .prepare("SELECT data FROM rows WHERE entity = 'enrolment'")
      .all()
      .map((r) => JSON.parse((r as { data: string }).data) as Row)
      .filter((e) => e.class_arm_id === secondary.arm_id && !held.has(String(e.student_id)));
    // The set drops repeated enrolments of one student, so the first and second ids belong to
    // different students.
    const ids = [...new Set(enrolled.map((e) => String(e.student_id)))];
    const [first, second] = ids.map((id) => getRow(s.ctx.db, 'student', id) as Row);
    putRow(s.ctx.db, 'student', { ...first, student_no: '' });
    // Tied to no student or person, so it clashes with the second student by username alone and
    // gives username_taken, not has_account.
    createUser(s.ctx.db, {
      username: String(second.student_no),
      display_name: 'An old account',
      password: DEFAULT_PASSWORDS.staff,
      roles: [],
    });

    const answer = (await (await open(secondary.arm_id)).json()) as SignInLines;
    // Keeps one line for each state, the last one met, which is enough to look at the two planted
    // students.
    const states = new Map(answer.lines.map((l) => [l.state, l]));
    // Students who get no account still have a line, so the answer covers the whole class.
    expect(answer.lines).toHaveLength(secondary.students);
    expect(states.get('no_number')?.password).toBeUndefined();
    expect(states.get('username_taken')?.username).toBe(second.student_no);
    const opened = answer.lines.filter((l) => l.state === 'opened');
    expect(opened.length).toBeGreaterThan(0);
    // Ten characters, lowercase letters and digits, with at least one of each: 'abcdefgh12'
    // matches, 'abcdefghij' does not.
    for (const l of opened) expect(l.password).toMatch(/^(?=.*[a-z])(?=.*\d)[a-z\d]{10}$/);

    // The new account signs in with its temporary password and must choose its own.
    const login = await s.call('POST', '/auth/login', {
      body: { username: opened[0].username, password: opened[0].password },
    });
    const { access_token } = (await login.json()) as { access_token: string };
    const me = (await (await s.call('GET', '/auth/me', { token: access_token })).json()) as {
      user: { must_change_password: boolean };
    };
    expect(me.user.must_change_password).toBe(true);

    // A repeat run opens nothing and reports the earlier openings as held. In a class of 12 with 2
    // accounts and the two planted students, the first run can open 8, and the second then finds 8
    // + 2 = 10 held.
    const again = (await (await open(secondary.arm_id)).json()) as SignInLines;
    expect(again.lines.filter((l) => l.state === 'opened')).toEqual([]);
    expect(again.lines.filter((l) => l.state === 'has_account')).toHaveLength(
      opened.length + secondary.with_account,
    );
    expect(again.lines.some((l) => l.password)).toBe(false);
    const after = (await plan()).classes.find((c) => c.arm_id === secondary.arm_id);
    expect(after?.with_account).toBe(secondary.with_account + opened.length);
  });

  it('opens none of a class when making one of its accounts fails, so no password goes untold', async () => {
    const s = testServer({ students: 150 });
    const owner = await s.login('proprietor');
    const plan = (await (await s.call('GET', '/accounts/bulk/plan', { token: owner })).json()) as SignInPlan;
    const target = plan.classes.find((c) => c.accounts_allowed && c.students - c.with_account >= 3);
    if (!target) throw new Error('the seed has no secondary class without accounts');
    const studentAccounts = () =>
      (
        s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users WHERE student_id IS NOT NULL').get() as {
          n: number;
        }
      ).n;
    // The trigger's limit is built from this count. With 5 student accounts held it fires from 6
    // on: the first insert sees 5 and passes, the second sees 6 and aborts.
    const before = studentAccounts();
    // The second new account of the run cannot be written.
    s.ctx.db.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON users
      WHEN (SELECT COUNT(*) FROM users WHERE student_id IS NOT NULL) >= ${before + 1}
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const open = () =>
      s.call('POST', '/accounts/bulk/students', { token: owner, body: { class_arm_id: target.arm_id } });
    expect((await open()).status).toBeGreaterThanOrEqual(500);
    // The first insert had gone through, so an unchanged count shows that it was rolled back with
    // the failed one.
    expect(studentAccounts()).toBe(before);

    // With the trigger gone, the same request can succeed, which shows that the failed run left
    // nothing in its way.
    s.ctx.db.exec('DROP TRIGGER full_disk');
    const { lines } = (await (await open()).json()) as SignInLines;
    const opened = lines.filter((l) => l.state === 'opened');
    // Nothing of the failed run stood: only the accounts held before it are reported as held.
    expect(lines.filter((l) => l.state === 'has_account')).toHaveLength(target.with_account);
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.every((l) => typeof l.password === 'string')).toBe(true);
  });

  it('opens the staff of a campus as teachers or staff, and the staff without a campus on their own', async () => {
    const s = testServer({ students: 1 });
    const owner = await s.login('director');
    const plan = async () =>
      (await (await s.call('GET', '/accounts/bulk/plan', { token: owner })).json()) as SignInPlan;
    // Staff without a campus are listed under a null campus_id; when the plan has no such entry
    // the count is 0.
    const noCampus = async () => (await plan()).campuses.find((c) => c.campus_id === null)?.staff ?? 0;
    const before = await noCampus();
    // A driver on leave is still on the staff: he gets his sign-in with the rest.
    putRow(s.ctx.db, 'staff', {
      id: randomUUID(),
      staff_no: 'CFA/ST/900',
      person_id: null,
      campus_id: null,
      category: 'non_teaching',
      position: 'Driver',
      status: 'on_leave',
    });
    // The new member has no person record and is on leave, yet must still be counted.
    expect(await noCampus()).toBe(before + 1);
    const { campuses } = await plan();
    // The body names either a campus or no_campus, and the answer is reduced to its lines.
    const run = async (body: object) =>
      ((await (await s.call('POST', '/accounts/bulk/staff', { token: owner, body })).json()) as SignInLines)
        .lines;
    // Every member without a campus gets a line, so the length is the planned count plus the
    // driver. He is non-teaching, so his role is staff, and his staff number is used unchanged as
    // username, slashes included.
    const none = await run({ no_campus: true });
    expect(none).toHaveLength(before + 1);
    expect(none).toContainEqual(
      expect.objectContaining({ state: 'opened', role: 'staff', position: 'Driver', username: 'CFA/ST/900' }),
    );
    const lines = await run({ campus_id: campuses[0].campus_id });
    expect(lines.some((l) => l.role === 'teacher' && l.state === 'opened')).toBe(true);
    // The plan was read before this run, so its with_account counts the accounts held beforehand
    // and leaves out those just opened.
    expect(lines.filter((l) => l.state === 'has_account').length).toBe(campuses[0].with_account);
  });

  describe('count every account a person holds, so a run never opens a second one', () => {
    type Setup = (s: ReturnType<typeof testServer>, pupil: Row) => void;
    // The extra fields come last and decide what the account is tied to: a student record, a
    // person, or whatever else a case passes.
    const account = (s: ReturnType<typeof testServer>, username: string, more: object) =>
      createUser(s.ctx.db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role: 'student', campus_id: null, section_id: null }],
        ...more,
      });
    // what was there before, how many runs go at once, and the username the pupil's line names
    const cases: [string, Setup, number, string | null][] = [
      [
        'a switched-off account on the student record',
        (s, pupil) => {
          // The account is created first and then switched off directly in the table. It must
          // still count as held, or the run would open a second one beside it.
          account(s, 'switched.off', { student_id: pupil.id });
          s.ctx.db.prepare("UPDATE users SET disabled = 1 WHERE username = 'switched.off'").run();
        },
        1,
        'switched.off',
      ],
      [
        'an account on the person only',
        (s, pupil) => account(s, 'on.person', { person_id: pupil.person_id }),
        1,
        'on.person',
      ],
      ['two runs at once', () => {}, 2, null],
    ];
    it.each(cases)('%s', async (_what, setup, runs, held) => {
      const s = testServer({ students: 150 });
      const owner = await s.login('proprietor');
      const plan = (await (
        await s.call('GET', '/accounts/bulk/plan', { token: owner })
      ).json()) as SignInPlan;
      const target = plan.classes.find((c) => c.accounts_allowed && c.students - c.with_account >= 3);
      if (!target) throw new Error('the seed has no secondary class without accounts');
      // Read before the setup adds its account, so that account is not among the known usernames
      // and has to be excluded by name further down.
      const before = s.ctx.db.prepare('SELECT username FROM users').all() as { username: string }[];
      const enrolled = s.ctx.db
        .prepare("SELECT data FROM rows WHERE entity = 'enrolment'")
        .all()
        .map((r) => JSON.parse((r as { data: string }).data) as Row)
        .filter((e) => e.class_arm_id === target.arm_id)
        .map((e) => getRow(s.ctx.db, 'student', String(e.student_id)) as Row);
      const known = new Set(before.map((u) => u.username));
      // The pupil must have a number that is nobody's username. Otherwise the line could come back
      // as no_number or username_taken and say nothing about the planted account.
      const pupil = enrolled.find((p) => !known.has(String(p.student_no)) && p.student_no) as Row;
      setup(s, pupil);

      const open = () =>
        s.call('POST', '/accounts/bulk/students', { token: owner, body: { class_arm_id: target.arm_id } });
      // The requests are all started before any answer is awaited, so with two runs the second can
      // arrive while the first is still in progress.
      const answers = await Promise.all(Array.from({ length: runs }, open));
      const lines = (
        await Promise.all(answers.map(async (a) => ((await a.json()) as SignInLines).lines))
      ).flat();
      // A username told by both runs would appear twice here and break the comparison with the
      // accounts opened.
      const told = lines.filter((l) => l.password).map((l) => l.username);

      // each pupil holds at most one account, and each new one's password was told exactly once
      const accounts = s.ctx.db
        .prepare('SELECT username, student_id, person_id, disabled FROM users')
        .all() as {
        username: string;
        student_id: string | null;
        person_id: string | null;
        disabled: number;
      }[];
      for (const p of enrolled) {
        // An account counts if it matches by student or by person, and one tied to both counts
        // once. The number must be exactly 1, so a pupil left without an account fails as well.
        const theirs = accounts.filter((a) => a.student_id === p.id || a.person_id === p.person_id);
        // The id is put on both sides so that a failure shows which pupil it concerns.
        expect([p.id, theirs.length]).toEqual([p.id, 1]);
      }
      // Leaves the accounts made by the runs themselves. Both lists are sorted because the table
      // and the answers need not share an order.
      const opened = accounts.filter((a) => !known.has(a.username) && a.username !== held);
      expect([...told].sort()).toEqual(opened.map((a) => a.username).sort());
      if (held) {
        expect(lines.find((l) => l.number === pupil.student_no)).toMatchObject({
          state: 'has_account',
          username: held,
        });
        // a switched-off account stays off
        expect(accounts.find((a) => a.username === held)?.disabled).toBe(held === 'switched.off' ? 1 : 0);
      }
      // the openings are on the trail, each account once, with who opened them
      const trail = s.ctx.db
        .prepare("SELECT user_name, reason, after FROM audit_events WHERE action = 'accounts_opened_in_bulk'")
        .all() as { user_name: string; reason: string; after: string }[];
      expect(trail.every((e) => e.reason === target.class_name)).toBe(true);
      // The trail stores the accounts as one text joined by commas, each entry ending in its
      // username in brackets: 'Ada Obi (S/12)' yields 'S/12'. Entries from all runs are pooled, so
      // an account recorded twice would make the list too long.
      const named = trail.flatMap((e) => (JSON.parse(e.after).accounts as string).split(', '));
      expect(named.map((n) => /\(([^)]+)\)$/.exec(n)?.[1]).sort()).toEqual([...told].sort());
    });

    it('leaves a staff member whose account stands on their person to the reconcile, which still shows it', async () => {
      const s = testServer({ students: 1 });
      const owner = await s.login('proprietor');
      // the seed's account on a staff member's person, not tied to the staff record
      const unlinked = s.ctx.db
        .prepare("SELECT person_id FROM users WHERE username = 't.unlinked'")
        .get() as {
        person_id: string;
      };
      const member = s.facts.staff.find((m) => m.person_id === unlinked.person_id) as Row;
      // The request has to cover the group this member belongs to, or no line would carry their
      // staff number.
      const body = member.campus_id ? { campus_id: member.campus_id } : { no_campus: true };
      const res = await s.call('POST', '/accounts/bulk/staff', { token: owner, body });
      const { lines } = (await res.json()) as SignInLines;
      expect(lines.find((l) => l.number === member.staff_no)).toMatchObject({
        state: 'has_account',
        username: 't.unlinked',
      });
      // Fetched anew on each call, because the report is checked once after the run and again
      // after a second account is added.
      const findings = async () =>
        ((await (await s.call('GET', '/accounts/reconcile', { token: owner })).json()) as ReconcileReport)
          .findings;
      // The run reported the account as held without tying it to the staff record, so the
      // reconcile must still offer the link.
      expect((await findings()).map((f) => [f.kind, f.user.username])).toContainEqual([
        'linked',
        't.unlinked',
      ]);

      // a second account on the person of a staff member who has one is a finding too
      const held = s.ctx.db
        .prepare("SELECT username, staff_id FROM users WHERE staff_id IS NOT NULL AND username = 'teacher'")
        .get() as { username: string; staff_id: string };
      const staff = getRow(s.ctx.db, 'staff', held.staff_id) as Row;
      // Tied to the person and not to the staff record, while the existing 'teacher' account is
      // tied to that record; the two meet through the same person.
      createUser(s.ctx.db, {
        username: 'teacher.again',
        display_name: 'Teacher again',
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role: 'admin_officer', campus_id: null, section_id: null }],
        person_id: String(staff.person_id),
      });
      // The new account may stand on either side of a finding, so both are searched. Comparing
      // with a list of one also rules out a further finding, such as a link, for the same account.
      expect(
        (await findings()).filter(
          (f) => f.other?.username === 'teacher.again' || f.user.username === 'teacher.again',
        ),
      ).toEqual([expect.objectContaining({ kind: 'review_duplicate' })]);
    });
  });
});
