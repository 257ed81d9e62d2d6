/*
 * Tests which class registers are due on a day, who may read that list, and which term a pushed
 * register is filed under. The first group calls registersDue directly on the seeded database,
 * mostly on the first Monday of the current term, so that neither the weekend nor the term bounds
 * close the day. The reader group compares the HTTP answer with sets worked out here from the raw
 * rows, and with the count the dashboard makes from the reader's own snapshot. The last group goes
 * through the sync push, where a rule rewrites the term.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { RegistersDue } from '../../app/insight/dashboardApi.ts';
import { expectedRegisters } from '../../app/school-life/registersExpected.ts';
import { createUser } from '../auth.ts';
import type { Grant } from '../context.ts';
import { closeRow, findRows, getRow, listRows, putRow, type Row } from '../db.ts';
import { DEFAULT_PASSWORDS, SCHOOL_ID, stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { registersDue, schoolToday } from './attendance.ts';

/** The first Monday on or after the date. */
function mondayFrom(date: string): string {
  // Built and read in UTC, so the time zone of the machine running the tests can't move the date.
  const d = new Date(`${date}T12:00:00Z`);
  while (d.getUTCDay() !== 1) d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function addDays(date: string, n: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  // setUTCDate rolls over month ends: 30 January plus 5 days gives 4 February.
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

describe('registers due', () => {
  it('counts the arms with pupils this term and the registers taken on the day', () => {
    const { ctx, facts } = testServer();
    const monday = mondayFrom(String(facts.currentTerm.starts_on));
    // The demo school has taken that day's registers: start the day afresh.
    for (const r of findRows(ctx.db, 'attendance_register', 'date', monday))
      closeRow(ctx.db, 'attendance_register', r.id);
    const before = registersDue(ctx.db, monday);
    expect(before.school_day).toBe(true);
    expect(before.taken).toBe(0);
    expect(before.expected).toBeGreaterThan(0);
    // With nothing taken, every expected class stands in the list still to do.
    expect(before.classes).toHaveLength(before.expected);

    const [first] = before.classes as { arm_id: string; pupils: number }[];
    // Real pupil ids of that class this term, used as the keys of the marks below.
    const pupils = listRows(ctx.db, 'enrolment')
      .filter((e) => e.class_arm_id === first.arm_id && e.term_id === facts.currentTerm.id)
      .map((e) => String(e.student_id));
    // One 'A' and one 'L' are marked, and only 'A' counts, so the class shows 1 absent. The 'x'
    // key stands in when the class has a single pupil.
    putRow(ctx.db, 'attendance_register', {
      id: 'r1',
      class_arm_id: first.arm_id,
      date: monday,
      marks: { [pupils[0]]: 'A', [pupils[1] ?? 'x']: 'L' },
      taken_by_name: 'Mr Emeka Nwosu',
      created_at: `${monday}T07:45:00.000Z`,
    });
    // The same class on another date: it must not add to the day's count, which looks registers up
    // by date.
    putRow(ctx.db, 'attendance_register', {
      id: 'r2',
      class_arm_id: first.arm_id,
      date: '2001-01-01',
      marks: {},
    });
    const after = registersDue(ctx.db, monday);
    // Taking a register moves the class from one list to the other and leaves the total alone:
    // with 10 expected, the three numbers are 1, 10 and 9.
    expect([after.taken, after.expected, after.classes.length]).toEqual([
      1,
      before.expected,
      before.expected - 1,
    ]);
    expect(after.done).toEqual([
      expect.objectContaining({
        arm_id: first.arm_id,
        taken_by: 'Mr Emeka Nwosu',
        absent: 1,
        pupils: first.pupils,
      }),
    ]);
  });

  it('names a class by its campus where another campus has a class of that name', () => {
    const { ctx, facts } = testServer();
    const monday = mondayFrom(String(facts.currentTerm.starts_on));
    for (const r of findRows(ctx.db, 'attendance_register', 'date', monday))
      closeRow(ctx.db, 'attendance_register', r.id);
    const names = registersDue(ctx.db, monday).classes.map((c) => c.class);
    expect(names).toEqual(
      expect.arrayContaining(['Nursery 2 A (Lekki Campus)', 'Nursery 2 A (Ajah Campus)']),
    );
    // JSS classes are kept by one campus only
    expect(names).toContain('JSS 1 A');
    // No two classes may share a label, or a reader could not tell which register is meant.
    expect(new Set(names).size).toBe(names.length);
  });

  // Monday plus 5 days is the Saturday. The term bounds are checked before the weekday, so that
  // Saturday has to lie within the term to give 'Weekend', while the far date gives its reason
  // whatever its weekday.
  it.each([
    ['a Saturday', (start: string) => addDays(mondayFrom(start), 5), 'Weekend'],
    ['a day after the term', () => '2999-01-04', 'Outside term time'],
  ])('is not a school day on %s', (_, dayOf, reason) => {
    const { ctx, facts } = testServer();
    const r = registersDue(ctx.db, dayOf(String(facts.currentTerm.starts_on)));
    expect([r.school_day, r.reason]).toEqual([false, reason]);
  });

  it('is not a school day on an approved holiday', () => {
    const { ctx, facts } = testServer();
    const monday = mondayFrom(String(facts.currentTerm.starts_on));
    // With no ends_on the holiday lasts its first day only, and its title becomes the reason
    // given.
    putRow(ctx.db, 'calendar_event', {
      id: 'h',
      kind: 'holiday',
      title: 'Mid-term break',
      starts_on: monday,
      status: 'approved',
    });
    expect(registersDue(ctx.db, monday)).toMatchObject({ school_day: false, reason: 'Mid-term break' });
  });

  it('answers signed-in staff only', async () => {
    const server = testServer();
    expect((await server.call('GET', '/attendance/registers-due')).status).toBe(401);
    const token = await server.login('teacher');
    const res = await server.call('GET', '/attendance/registers-due', { token });
    expect(res.status).toBe(200);
    // can_remind follows the reader's write_comms right, which a teacher's account lacks here.
    expect(await res.json()).toMatchObject({ expected: expect.any(Number), taken: 0, can_remind: false });
  });

  it('takes the school day at UTC plus one hour', () => {
    // 23:30 UTC is 00:30 the next day at the school.
    expect(schoolToday(new Date('2025-03-09T23:30:00Z'))).toBe('2025-03-10');
  });
});

/** Signs in a new account of these grants, tied to a member of staff when one is named. */
async function signInAs(s: TestServer, username: string, roles: Grant[], staff_id?: string): Promise<string> {
  createUser(s.ctx.db, {
    username,
    display_name: username,
    password: DEFAULT_PASSWORDS.staff,
    roles,
    ...(staff_id ? { staff_id } : {}),
  });
  return s.login(username);
}

describe('registers due, by the reader', () => {
  it('answers the register’s readers alone, with the classes their device holds and no others', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const day = mondayFrom(String(s.facts.currentTerm.starts_on));
    // In test mode schoolDate returns the day set here, so the HTTP answers cover the same Monday
    // as the direct call below.
    await s.call('POST', '/test/switch', { body: { today: day } });
    const me = getRow(db, 'staff', stableIdOf(SCHOOL_ID, 'staff:teacher')) as Row;
    const main = String(me.campus_id);
    const senior = stableIdOf(SCHOOL_ID, 'section:senior');
    const grant = (role: string, campus_id: string | null = null, section_id: string | null = null) => ({
      role,
      campus_id,
      section_id,
    });
    const arm = new Map(listRows(db, 'class_arm').map((a) => [a.id, a]));
    // An arm holds no section itself; it is reached through its class level.
    const sectionOf = (id: string) =>
      getRow(db, 'class_level', String(arm.get(id)?.class_level_id))?.section_id ?? null;
    // Called without a scope, this gives the whole school, the set each reader's share is cut
    // from.
    const school = registersDue(db, day);
    // Both lists are joined so that the comparison holds whether or not a class's register has
    // been taken.
    const everyClass = new Set([...school.classes, ...school.done].map((c) => c.arm_id));
    const onMain = (id: string) => arm.get(id)?.campus_id === main;
    // a teacher's device holds the pupils of the classes they teach or lead
    const term = s.facts.currentTerm.id;
    // Worked out from the rows rather than through the access code, so that the two can disagree.
    // An allocation counts only while it is not ended and belongs to the current term.
    const taught = new Set([
      ...listRows(db, 'class_arm')
        .filter((a) => a.class_teacher_id === me.id || a.assistant_teacher_id === me.id)
        .map((a) => a.id),
      ...findRows(db, 'teaching_allocation', 'staff_id', me.id)
        .filter((a) => !a.ended_at && a.term_id === term)
        .map((a) => String(a.class_arm_id)),
    ]);
    // Each reader comes with a label for failure messages, a token, and a test of which class ids
    // they should see.
    const readers: [string, string, (arm: string) => boolean][] = [
      ['a teacher of one campus', await s.login('teacher'), (id) => taught.has(id)],
      [
        'a head of one section of one campus',
        await signInAs(s, 'head2', [grant('head_of_section', main, senior)]),
        (id) => onMain(id) && sectionOf(id) === senior,
      ],
      ['the administrator', await s.login('admin'), () => true],
    ];
    for (const [who, token, holds] of readers) {
      const res = await s.call('GET', '/attendance/registers-due', { token });
      expect(res.status, who).toBe(200);
      const due = (await res.json()) as RegistersDue;
      const listed = [...due.classes, ...due.done].map((c) => c.arm_id);
      // The lengths are compared before the sets, because a class listed twice would vanish in a
      // Set.
      expect(listed.length, who).toBe(due.expected);
      expect(new Set(listed), who).toEqual(new Set([...everyClass].filter(holds)));
      // The dashboard's tile counts by the same rule over the rows the reader's device holds.
      const snap = await s.call('GET', '/sync/snapshot', { token });
      const rows = ((await snap.json()) as { rows: Record<string, Row[]> }).rows;
      const students = new Map((rows.student ?? []).map((r) => [r.id, r]));
      // An enrolment whose student is not in the snapshot is dropped, as registersDue drops one
      // whose student the reader may not read.
      const pupils = (rows.enrolment ?? []).flatMap((enrolment) => {
        const student = students.get(String(enrolment.student_id));
        return student ? [{ student, enrolment }] : [];
      });
      // The map is keyed by class arm id, so its keys compare directly with the ids the server
      // listed.
      const tile = expectedRegisters(pupils, String(s.facts.currentTerm.id), rows.class_arm ?? []);
      expect(new Set(tile.keys()), who).toEqual(new Set(listed));
    }
    // These accounts are signed in, so the answer is 403 and not 401: the route asks for the right
    // to read academic records.
    const refused: [string, string][] = [
      ['an admin officer', await s.login('officer')],
      ['the bursar', await s.login('bursar')],
      ['an HR officer', await signInAs(s, 'hr2', [grant('hr_officer')])],
      ['a procurement officer', await signInAs(s, 'buyer', [grant('procurement_officer')])],
    ];
    for (const [who, token] of refused) {
      const res = await s.call('GET', '/attendance/registers-due', { token });
      expect(res.status, who).toBe(403);
      // A granted answer can carry teachers' phone numbers, so the refusal is checked for any
      // trace of that field.
      expect(JSON.stringify(await res.json()), who).not.toMatch(/phone/);
    }
  });
});

describe('the term a pushed register counts in', () => {
  // 'inside' is a marker turned into the first Monday of the term; the other value is used as the
  // date itself.
  it.each([
    ['a day of the current term, sent with another term', 'inside', 'current'],
    ['a day outside every term, sent with the current term', '2030-12-31', null],
  ])('is the server’s: %s', async (_, when, expected) => {
    const s = testServer();
    const term = s.facts.currentTerm;
    const date = when === 'inside' ? mondayFrom(String(term.starts_on)) : when;
    const arm = s.facts.arms[0];
    // The id is chosen on the sending side, which lets the stored row be fetched by it afterwards.
    const id = randomUUID();
    const res = await s.call('POST', '/sync/push', {
      token: await s.login('admin'),
      body: {
        changes: [
          {
            change_id: randomUUID(),
            entity: 'attendance_register',
            id,
            op: 'upsert',
            fields: {
              class_arm_id: arm.id,
              date,
              term_id: when === 'inside' ? 'some-other-term' : term.id,
              marks: {},
            },
          },
        ],
      },
    });
    // A wrong term does not get the change rejected; the push succeeds and the term is replaced.
    expect((await res.json()).results[0].status).toBe('ok');
    // The push rule sets term_id from the register's date: the current term's id for the Monday,
    // and null for a day no term covers, even though a valid term was sent.
    expect(getRow(s.ctx.db, 'attendance_register', id)?.term_id).toBe(
      expected === 'current' ? term.id : null,
    );
  });
});
