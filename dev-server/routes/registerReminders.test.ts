/*
 * Tests the list of registers still due today and the route that texts the teachers responsible
 * for them. The helpers clear a school day of its registers and fetch the list as a given user,
 * and the tests move the server's date through /test/switch before asking, since both the list and
 * the once-a-day rule depend on that date. The first test follows one reminder through counts,
 * stored messages, a repeat and the next day; the second collects the refusals.
 */
import { describe, expect, it } from 'vitest';
import type { RegistersDue, ReminderResult } from '../../app/insight/dashboardApi.ts';
import { createUser } from '../auth.ts';
import { closeRow, findRows, getRow, listRows, patchRow, putRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

/** The first Monday of the current term, with its registers not yet taken. */
function freshMonday(t: TestServer): string {
  const d = new Date(`${String(t.facts.currentTerm.starts_on)}T12:00:00Z`);
  // Steps forward in UTC, so the machine's time zone cannot shift the day. A term starting on
  // Wednesday 2025-09-10 takes five steps to 2025-09-15; one starting on a Monday takes none.
  while (d.getUTCDay() !== 1) d.setUTCDate(d.getUTCDate() + 1);
  const day = d.toISOString().slice(0, 10);
  // Registers already stored for that day are closed for every class, otherwise those classes
  // would not be due.
  for (const r of findRows(t.ctx.db, 'attendance_register', 'date', day))
    closeRow(t.ctx.db, 'attendance_register', r.id);
  return day;
}

async function json<T>(res: Promise<Response>, status = 200): Promise<T> {
  const r = await res;
  const body = await r.json();
  // The body goes into the assertion message, so an unexpected status shows the server's own error
  // text.
  expect(r.status, JSON.stringify(body)).toBe(status);
  return body as T;
}

/**
 * Logs in afresh and returns the token with the list. The server's date must be set before this is
 * called.
 */
async function dueToday(t: TestServer, username: string) {
  const token = await t.login(username);
  const due = await json<RegistersDue>(t.call('GET', '/attendance/registers-due', { token }));
  return { token, due };
}

describe('register reminders', () => {
  it('texts each teacher of the registers still due once a day, naming their classes, and counts the others', async () => {
    const t = testServer();
    const day = freshMonday(t);
    await t.call('POST', '/test/switch', { body: { today: day } });
    const { token, due } = await dueToday(t, 'admin');
    // Four different classes are needed, one or two for each situation set up below.
    const [first, second, third, fourth] = due.classes;
    // One class loses its teachers, one teacher their phone, one teacher leads two classes.
    patchRow(t.ctx.db, 'class_arm', first.arm_id, { class_teacher_id: null, assistant_teacher_id: null });
    // Takes the class teacher, or the assistant when there is none; the empty check also covers an
    // empty string.
    const leadOf = (armId: string) => {
      const arm = getRow(t.ctx.db, 'class_arm', armId);
      return String(arm?.class_teacher_id || arm?.assistant_teacher_id);
    };
    const lead = getRow(t.ctx.db, 'staff', leadOf(second.arm_id));
    patchRow(t.ctx.db, 'person', String(lead?.person_id), { phone: '' });
    patchRow(t.ctx.db, 'class_arm', fourth.arm_id, { class_teacher_id: leadOf(third.arm_id) });
    // Fetched again because the edits above change who leads what. The earlier list is still used
    // for class names and ids.
    const { due: now } = await dueToday(t, 'admin');
    expect(due.can_remind).toBe(true);
    // Keyed by staff id, so a teacher with two classes counts once, and a class without a teacher
    // adds no entry. Were only the four classes due, the expected result would be one texted, one
    // without a phone and one class without a teacher.
    const teachers = new Map(now.classes.flatMap((c) => (c.teacher ? [[leadOf(c.arm_id), c.teacher]] : [])));
    const expected: ReminderResult = {
      texted: [...teachers.values()].filter((p) => p.phone).length,
      no_phone: [...teachers.values()].filter((p) => !p.phone).length,
      no_teacher: now.classes.filter((c) => !c.teacher).length,
      already: 0,
    };
    // Guards the setup: with zeros here the comparison below would pass without testing these
    // situations.
    expect(expected.no_teacher).toBeGreaterThan(0);
    expect(expected.no_phone).toBeGreaterThan(0);
    const before = listRows(t.ctx.db, 'message').length;
    const remind = (body: object) =>
      json<ReminderResult>(t.call('POST', '/attendance/registers-due/remind', { token, body }));
    expect(await remind({})).toEqual(expected);
    const texts = listRows(t.ctx.db, 'message').slice(before);
    expect(texts).toHaveLength(expected.texted);
    expect(
      texts.every(
        (m) =>
          m.channel === 'sms' && m.status === 'logged' && String(m.body).includes('not been taken today'),
      ),
    ).toBe(true);
    // The teacher who leads the third and fourth classes gets a single text that names both.
    expect(
      texts.filter((m) => String(m.body).includes(`${third.class} and ${fourth.class} have`)),
    ).toHaveLength(1);
    // Pressed again, for all or for one class: the teachers have had today's text.
    expect(await remind({})).toEqual({ ...expected, texted: 0, already: expected.texted });
    // The count is of teachers, so asking for the fourth class alone finds its teacher already
    // texted, although that text covered the third class too.
    expect(await remind({ arm_id: fourth.arm_id })).toEqual({
      texted: 0,
      no_phone: 0,
      no_teacher: 0,
      already: 1,
    });
    expect(listRows(t.ctx.db, 'message')).toHaveLength(before + expected.texted);
    const { due: after } = await dueToday(t, 'admin');
    expect(after.classes.find((c) => c.arm_id === third.arm_id)?.teacher?.reminded).toBe(true);
    // The next school day is a new day.
    const tuesday = new Date(`${day}T12:00:00Z`);
    tuesday.setUTCDate(tuesday.getUTCDate() + 1);
    const nextDay = tuesday.toISOString().slice(0, 10);
    // The next day's registers are cleared before the date moves, so the fourth class is due
    // again.
    for (const r of findRows(t.ctx.db, 'attendance_register', 'date', nextDay))
      closeRow(t.ctx.db, 'attendance_register', r.id);
    await t.call('POST', '/test/switch', { body: { today: nextDay } });
    const next = await remind({ arm_id: fourth.arm_id });
    // Yesterday's text no longer counts, and the same teacher is texted once more.
    expect(next.texted).toBe(1);
  });

  it('refuses what the page does not offer', async () => {
    const t = testServer();
    const day = freshMonday(t);
    await t.call('POST', '/test/switch', { body: { today: day } });
    const { token: admin, due } = await dueToday(t, 'admin');
    const taken = due.classes[0].arm_id;
    // Sent while the register is still due; after the next step the same request must be refused.
    await t.call('POST', '/attendance/registers-due/remind', { token: admin, body: { arm_id: taken } });
    // a register taken since
    putRow(t.ctx.db, 'attendance_register', { id: 'now', class_arm_id: taken, date: day, marks: {} });
    const officer = await t.login('officer');
    const { token: teacher, due: teachers } = await dueToday(t, 'teacher');
    const theirs = new Set(teachers.classes.map((c) => c.arm_id));
    // A head of the teacher's campus for every section: messages, registers and one campus.
    const campus = listRows(t.ctx.db, 'class_arm').find(
      (a) => a.id === teachers.classes[0]?.arm_id,
    )?.campus_id;
    createUser(t.ctx.db, {
      username: 'head2',
      display_name: 'Head',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'head_of_section', campus_id: String(campus), section_id: null }],
    });
    const head = await t.login('head2');
    const campusOf = (id: string) => getRow(t.ctx.db, 'class_arm', id)?.campus_id;
    // Must be due, outside the teacher's own classes and on a campus other than the new head's, so
    // that campus alone explains the refusal.
    const elsewhere = due.classes.find(
      (c) => c.arm_id !== taken && !theirs.has(c.arm_id) && campusOf(c.arm_id) !== campus,
    );
    // Without such a class its arm_id would be undefined, and the last case would no longer ask
    // about a class elsewhere.
    expect(elsewhere).toBeDefined();
    // A class of another campus gets the same 404 as one that does not exist, while a missing
    // right gets 403.
    const cases: [string, string, unknown, number][] = [
      ['a teacher without the right to message', teacher, {}, 403],
      ['an officer without the register’s right', officer, {}, 403],
      ['a class whose register is taken', admin, { arm_id: taken }, 409],
      ['a class that does not exist', admin, { arm_id: 'nope' }, 404],
      ['a class of the other campus', head, { arm_id: elsewhere?.arm_id }, 404],
    ];
    for (const [why, token, body, status] of cases) {
      const res = await t.call('POST', '/attendance/registers-due/remind', { token, body });
      expect(res.status, why).toBe(status);
      expect(((await res.json()) as { error?: string }).error, why).toBeTruthy();
    }
    await t.call('POST', '/test/switch', { body: { today: '2999-01-04' } });
    const res = await t.call('POST', '/attendance/registers-due/remind', { token: admin, body: {} });
    // On a date this far ahead even the administrator, who could remind before, is refused.
    expect(res.status).toBe(409);
    const { due: forTeacher } = await dueToday(t, 'teacher');
    // The teacher may still read the list, but is told that reminding is not open to them.
    expect(forTeacher.can_remind).toBe(false);
  });
});
