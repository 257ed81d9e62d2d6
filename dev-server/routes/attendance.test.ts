import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { closeRow, findRows, getRow, listRows, putRow } from '../db.ts';
import { testServer } from '../testing.ts';
import { registersDue, schoolToday } from './attendance.ts';

/** The first Monday on or after the date. */
function mondayFrom(date: string): string {
  const d = new Date(`${date}T12:00:00Z`);
  while (d.getUTCDay() !== 1) d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function addDays(date: string, n: number): string {
  const d = new Date(`${date}T12:00:00Z`);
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
    expect(before.classes).toHaveLength(before.expected);

    const [first] = before.classes as { arm_id: string; pupils: number }[];
    const pupils = listRows(ctx.db, 'enrolment')
      .filter((e) => e.class_arm_id === first.arm_id && e.term_id === facts.currentTerm.id)
      .map((e) => String(e.student_id));
    putRow(ctx.db, 'attendance_register', {
      id: 'r1',
      class_arm_id: first.arm_id,
      date: monday,
      marks: { [pupils[0]]: 'A', [pupils[1] ?? 'x']: 'L' },
      taken_by_name: 'Mr Emeka Nwosu',
      created_at: `${monday}T07:45:00.000Z`,
    });
    putRow(ctx.db, 'attendance_register', {
      id: 'r2',
      class_arm_id: first.arm_id,
      date: '2001-01-01',
      marks: {},
    });
    const after = registersDue(ctx.db, monday);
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
    expect(await res.json()).toMatchObject({ expected: expect.any(Number), taken: 0, can_remind: false });
  });

  it('takes the school day at UTC plus one hour', () => {
    expect(schoolToday(new Date('2025-03-09T23:30:00Z'))).toBe('2025-03-10');
  });
});

describe('the term a pushed register counts in', () => {
  it.each([
    ['a day of the current term, sent with another term', 'inside', 'current'],
    ['a day outside every term, sent with the current term', '2030-12-31', null],
  ])('is the server’s: %s', async (_, when, expected) => {
    const s = testServer();
    const term = s.facts.currentTerm;
    const date = when === 'inside' ? mondayFrom(String(term.starts_on)) : when;
    const arm = s.facts.arms[0];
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
    expect((await res.json()).results[0].status).toBe('ok');
    expect(getRow(s.ctx.db, 'attendance_register', id)?.term_id).toBe(
      expected === 'current' ? term.id : null,
    );
  });
});
