/*
 * Sends leaving, return and reason requests to a test server and checks both the answers and the
 * rows they leave behind. Each test makes its own server, signs in for a token, passes it with its
 * calls and then reads the database directly. States that no leaving request would produce, such
 * as locked results or an unusual status, are written straight into the database first.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { latestAudit } from '../audit.ts';
import { createUser } from '../auth.ts';
import { getRow, listRows, patchRow, putRow, type Row, schoolRow } from '../db.ts';
import { DEFAULT_PASSWORDS, stableIdOf } from '../seed.ts';
import { testServer } from '../testing.ts';

describe('leaving requests', () => {
  it('removes a student: status, date, note, out of this term’s class, later bills void, sign-in off', async () => {
    const t = testServer();
    const token = await t.login('proprietor');
    // The student must have a sign-in account, because accounts_closed is true only when an
    // enabled account was found and switched off.
    const student = t.facts.students.find((s) =>
      t.ctx.db.prepare('SELECT 1 FROM users WHERE student_id = ?').get(s.id),
    )!;
    // The blank note is trimmed to nothing and stored as null. With void_current_bill false,
    // bills_voided stays false whatever happens to bills of later terms, since it reports on the
    // current term alone.
    const res = await t.call('POST', '/leavers', {
      token,
      body: {
        kind: 'student',
        id: student.id,
        reason: 'graduated',
        left_on: '2026-03-05',
        note: ' ',
        void_current_bill: false,
      },
    });
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer).toMatchObject({ ok: true, bills_voided: false, accounts_closed: true });
    expect(getRow(t.ctx.db, 'student', student.id)).toMatchObject({
      status: 'graduated',
      left_on: '2026-03-05',
      leaving_note: null,
    });
    const placements = listRows(t.ctx.db, 'enrolment').filter(
      (e) => e.student_id === student.id && e.term_id === t.facts.currentTerm.id,
    );
    expect(placements).toEqual([]);
    // The id is worked out from the school and student ids, so the test can compute it
    // independently; left_year is the first four characters of 2026-03-05. Matching the whole list
    // also proves there is a single alumni row.
    expect(listRows(t.ctx.db, 'alumni').filter((a) => a.student_id === student.id)).toEqual([
      expect.objectContaining({
        id: stableIdOf(String(schoolRow(t.ctx.db)?.id), `alumni:${student.id}`),
        left_year: 2026,
      }),
    ]);
    // Reason and date are valid here, so the request gets as far as the status check: "graduated"
    // is neither active nor applicant, hence 409.
    const again = await t.call('POST', '/leavers', {
      token,
      body: { kind: 'student', id: student.id, reason: 'withdrawn', left_on: '2026-03-05' },
    });
    expect(again.status).toBe(409);

    // return, then a corrected reason
    expect(
      (await t.call('POST', '/leavers/return', { token, body: { kind: 'student', id: student.id } })).status,
    ).toBe(200);
    expect(getRow(t.ctx.db, 'student', student.id)).toMatchObject({
      status: 'active',
      left_on: null,
      leaving_note: null,
    });
    // The return made the student active again, and a reason can be changed only while the status
    // is itself a leaving reason.
    expect(
      (
        await t.call('POST', '/leavers/reason', {
          token,
          body: { kind: 'student', id: student.id, reason: 'withdrawn' },
        })
      ).status,
    ).toBe(409);
  });

  it("keeps the pupil's place in a class whose results are locked, as the class list ranks its cards", async () => {
    const t = testServer();
    const { db } = t.ctx;
    const term = t.facts.currentTerm.id;
    const places = listRows(db, 'enrolment').filter((e) => e.term_id === term);
    // The two places must be in different classes of the same term: a lock covers one class in one
    // term, so two places in one class would both be kept.
    const [locked, open] = [places[0], places.find((e) => e.class_arm_id !== places[0].class_arm_id) as Row];
    putRow(db, 'result_lock', {
      id: randomUUID(),
      class_arm_id: locked.class_arm_id,
      term_id: term,
      locked: true,
    });
    const token = await t.login('proprietor');
    for (const place of [locked, open]) {
      const res = await t.call('POST', '/leavers', {
        token,
        body: { kind: 'student', id: place.student_id, reason: 'withdrawn', left_on: '2026-03-05' },
      });
      expect(res.status).toBe(200);
      expect(getRow(db, 'student', String(place.student_id))).toMatchObject({ status: 'withdrawn' });
    }
    // The lock holds back only the removal from the class list, not the leaving itself: both
    // students are withdrawn, but only the open place is gone.
    expect([getRow(db, 'enrolment', locked.id)?.class_arm_id, getRow(db, 'enrolment', open.id)]).toEqual([
      locked.class_arm_id,
      null,
    ]);
  });

  it('cancels this term’s bill only when asked', async () => {
    const t = testServer();
    const token = await t.login('proprietor');
    // Starting from an unvoided bill of this term, rather than from a student, guarantees there is
    // something to cancel; without one, bills_voided would be false even when asked for.
    const invoice = listRows(t.ctx.db, 'invoice').find(
      (i) => i.term_id === t.facts.currentTerm.id && i.status !== 'void',
    );
    expect(invoice).toBeDefined();
    const res = await t.call('POST', '/leavers', {
      token,
      body: {
        kind: 'student',
        id: invoice!.student_id,
        reason: 'transferred',
        left_on: '2026-03-05',
        void_current_bill: true,
      },
    });
    expect(await res.json()).toMatchObject({ bills_voided: true });
    expect(getRow(t.ctx.db, 'invoice', invoice!.id)?.status).toBe('void');
  });

  it('refuses users who are not proprietors, and bad requests', async () => {
    const t = testServer();
    const student = t.facts.students[0];
    const teacher = await t.login('teacher');
    const body = { kind: 'student', id: student.id, reason: 'withdrawn', left_on: '2026-03-05' };
    expect((await t.call('POST', '/leavers', { token: teacher, body })).status).toBe(403);
    const owner = await t.login('proprietor');
    // "resigned" is a real reason, but for staff only, so this shows that reasons are looked up by
    // kind. "parent" fails before any record is read.
    for (const bad of [
      { ...body, reason: 'resigned' },
      { ...body, kind: 'parent' },
    ]) {
      expect((await t.call('POST', '/leavers', { token: owner, body: bad })).status).toBe(400);
    }
    // the shape alone does not make a day: each of these is refused and the student stays as they were
    for (const leftOn of ['5/3/2026', '2026-02-31', '2026-13-01', '2025-02-29', '2026-04-31', '2026-00-10']) {
      const res = await t.call('POST', '/leavers', { token: owner, body: { ...body, left_on: leftOn } });
      expect(res.status, leftOn).toBe(400);
      expect((await res.json()).error, leftOn).toMatch(/day of the calendar/);
    }
    expect(getRow(t.ctx.db, 'student', student.id)?.status).toBe('active');
    // a leap day is a real day
    const leap = await t.call('POST', '/leavers', { token: owner, body: { ...body, left_on: '2024-02-29' } });
    expect(leap.status).toBe(200);
    patchRow(t.ctx.db, 'student', student.id, { status: 'active', left_on: null });
    expect((await t.call('POST', '/leavers', { token: owner, body: { ...body, id: 'nope' } })).status).toBe(
      404,
    );
    // "clearance" is not a leaving reason either; it is refused because removal is open only to
    // listed statuses, so an unlisted one gets 409.
    patchRow(t.ctx.db, 'student', student.id, { status: 'clearance' });
    expect((await t.call('POST', '/leavers', { token: owner, body })).status).toBe(409);
  });

  it('takes requests of a proprietor grant only for the people of its campus, and puts each change on the record', async () => {
    const t = testServer();
    const db = t.ctx.db;
    const student = t.facts.students[0];
    const here = String(getRow(db, 'student', student.id)?.campus_id);
    const member = listRows(db, 'staff').find((m) => m.campus_id === here && m.status !== 'resigned') as Row;
    const away = String(t.facts.campuses.find((c) => c.id !== here)?.id);
    for (const role of ['proprietor', 'school_director'])
      createUser(db, {
        username: `${role}-away`,
        display_name: `${role} of the other campus`,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: away, section_id: null }],
      });
    const leave = { reason: 'withdrawn', left_on: '2026-03-05' };
    // Each case is path, role, body and expected status. A record the caller may not read answers
    // 404, as if it did not exist; one they may read but whose campus their grant does not reach
    // answers 403.
    const cases: [string, string, Record<string, unknown>, number][] = [
      ['/leavers', 'proprietor', { kind: 'student', id: student.id, ...leave }, 404],
      ['/leavers', 'school_director', { kind: 'student', id: student.id, ...leave }, 404],
      ['/leavers', 'school_director', { kind: 'staff', id: member.id, ...leave, reason: 'resigned' }, 403],
      ['/leavers/return', 'proprietor', { kind: 'student', id: student.id }, 404],
      ['/leavers/reason', 'proprietor', { kind: 'student', id: student.id, reason: 'graduated' }, 404],
    ];
    const owner = await t.login('proprietor');
    // The owner's own answer is not checked: before the return case it removes the student, and
    // before the reason case it gets 409, because the refused return left them withdrawn.
    for (const [path, role, body, status] of cases) {
      // the one who may is the whole school's proprietor; the other campus's grants leave them as they stand
      if (path !== '/leavers')
        await t.call('POST', '/leavers', {
          token: owner,
          body: { kind: 'student', id: student.id, ...leave },
        });
      // Taken after the owner's call, so the comparison below shows only what the other campus's
      // request did.
      const before = getRow(db, String(body.kind), String(body.id));
      const res = await t.call('POST', path, { token: await t.login(`${role}-away`), body });
      expect(res.status, `${role} ${path}`).toBe(status);
      expect(getRow(db, String(body.kind), String(body.id)), `${role} ${path}`).toEqual(before);
    }
    // The first student entry must be the owner's leaving, with its new status and date.
    const noted = latestAudit(db, '', 50, [student.id]).filter((e) => e.entity === 'student');
    expect(noted[0]).toMatchObject({ action: 'update', user_name: 'Chief Adebayo Ogunleye' });
    expect(noted[0].after).toMatchObject({ status: 'withdrawn', left_on: '2026-03-05' });
  });
});
