import { describe, expect, it } from 'vitest';
import type { RegistersDue, ReminderResult } from '../../app/insight/dashboardApi.ts';
import { closeRow, findRows, getRow, listRows, patchRow, putRow } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';

/** The first Monday of the current term, with its registers not yet taken. */
function freshMonday(t: TestServer): string {
  const d = new Date(`${String(t.facts.currentTerm.starts_on)}T12:00:00Z`);
  while (d.getUTCDay() !== 1) d.setUTCDate(d.getUTCDate() + 1);
  const day = d.toISOString().slice(0, 10);
  for (const r of findRows(t.ctx.db, 'attendance_register', 'date', day))
    closeRow(t.ctx.db, 'attendance_register', r.id);
  return day;
}

async function json<T>(res: Promise<Response>, status = 200): Promise<T> {
  const r = await res;
  const body = await r.json();
  expect(r.status, JSON.stringify(body)).toBe(status);
  return body as T;
}

async function dueToday(t: TestServer, username: string) {
  const token = await t.login(username);
  const due = await json<RegistersDue>(t.call('GET', '/attendance/registers-due', { token }));
  return { token, due };
}

describe('register reminders', () => {
  it('texts the teacher of each register still due who has a phone, and counts the others', async () => {
    const t = testServer();
    const day = freshMonday(t);
    await t.call('POST', '/test/switch', { body: { today: day } });
    const { token, due } = await dueToday(t, 'admin');
    const [first, second, third] = due.classes;
    // One class loses its teachers, one teacher their phone; one register is taken.
    patchRow(t.ctx.db, 'class_arm', first.arm_id, { class_teacher_id: null, assistant_teacher_id: null });
    const arm = getRow(t.ctx.db, 'class_arm', second.arm_id);
    const lead = getRow(t.ctx.db, 'staff', String(arm?.class_teacher_id || arm?.assistant_teacher_id));
    patchRow(t.ctx.db, 'person', String(lead?.person_id), { phone: '' });
    const { due: now } = await dueToday(t, 'admin');
    expect(due.can_remind).toBe(true);
    const expected: ReminderResult = {
      texted: now.classes.filter((c) => c.teacher?.phone).length,
      no_phone: now.classes.filter((c) => c.teacher && !c.teacher.phone).length,
      no_teacher: now.classes.filter((c) => !c.teacher).length,
    };
    expect(expected.no_teacher).toBeGreaterThan(0);
    expect(expected.no_phone).toBeGreaterThan(0);
    const before = listRows(t.ctx.db, 'message').length;
    const sent = await json<ReminderResult>(
      t.call('POST', '/attendance/registers-due/remind', { token, body: {} }),
    );
    expect(sent).toEqual(expected);
    const texts = listRows(t.ctx.db, 'message').slice(before);
    expect(texts).toHaveLength(expected.texted);
    expect(
      texts.every(
        (m) =>
          m.channel === 'sms' && m.status === 'logged' && String(m.body).includes('has not been taken today'),
      ),
    ).toBe(true);
    // One class alone
    const one = await json<ReminderResult>(
      t.call('POST', '/attendance/registers-due/remind', { token, body: { arm_id: third.arm_id } }),
    );
    expect(one.texted + one.no_phone + one.no_teacher).toBe(1);
  });

  it('refuses what the page does not offer', async () => {
    const t = testServer();
    const day = freshMonday(t);
    await t.call('POST', '/test/switch', { body: { today: day } });
    const { token: admin, due } = await dueToday(t, 'admin');
    const taken = due.classes[0].arm_id;
    await t.call('POST', '/attendance/registers-due/remind', { token: admin, body: { arm_id: taken } });
    // a register taken since
    putRow(t.ctx.db, 'attendance_register', { id: 'now', class_arm_id: taken, date: day, marks: {} });
    const officer = await t.login('officer');
    const officerCampus = new Set(
      listRows(t.ctx.db, 'class_arm')
        .filter((a) => a.campus_id === t.facts.campuses[0]?.id)
        .map((a) => a.id),
    );
    const elsewhere = due.classes.find((c) => c.arm_id !== taken && !officerCampus.has(c.arm_id));
    expect(elsewhere).toBeDefined();
    const teacher = await t.login('teacher');
    const cases: [string, string, unknown, number][] = [
      ['a teacher without the right to message', teacher, {}, 403],
      ['a class whose register is taken', admin, { arm_id: taken }, 409],
      ['a class that does not exist', admin, { arm_id: 'nope' }, 404],
      ['a class outside the officer’s campus', officer, { arm_id: elsewhere?.arm_id }, 403],
    ];
    for (const [why, token, body, status] of cases) {
      const res = await t.call('POST', '/attendance/registers-due/remind', { token, body });
      expect(res.status, why).toBe(status);
      expect(((await res.json()) as { error?: string }).error, why).toBeTruthy();
    }
    await t.call('POST', '/test/switch', { body: { today: '2999-01-04' } });
    const res = await t.call('POST', '/attendance/registers-due/remind', { token: admin, body: {} });
    expect(res.status).toBe(409);
    const { due: forTeacher } = await dueToday(t, 'teacher');
    expect(forTeacher.can_remind).toBe(false);
  });
});
