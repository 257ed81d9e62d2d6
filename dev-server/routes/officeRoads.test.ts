/*
 * Runs a set of writes through the server's own routes and checks that each leaves the expected
 * row and an audit entry naming the user who made it. A table holds the cases: the user to log in
 * as, a function that makes the calls, and the fields expected afterwards. One parametrised test
 * drives the table, giving each case a fresh server in test mode. The function hands back the
 * entity, id and HTTP status, and the test uses the first two to read both the row and its audit
 * entries.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { ProfileView } from '../../app/admin/myDetailsApi.ts';
import { latestAudit } from '../audit.ts';
import { findRows, getRow } from '../db.ts';
import { stableIdOf } from '../seed.ts';
import { essayTestOf, type TestServer, testServer } from '../testing.ts';
import { schoolToday } from './attendance.ts';
import { liveCode } from './staffClock.ts';

/** An office road that changes a row, the row it changes, and what the change leaves there. */
interface Road {
  /**
   * Fills `$name` in the test's title, so a failing case can be told from its neighbours.
   */
  name: string;
  /**
   * The username the test logs in with; the token it gets is the one passed to `take`, and the
   * audit entry must carry this user's display name.
   */
  who: string;
  /** Takes the road; answers the row it changed. */
  take(s: TestServer, token: string): Promise<{ entity: string; id: string; status: number }>;
  /**
   * Matched as a subset, first against the stored row and then against the audit entry's `after`,
   * so a field listed here has to appear in both.
   */
  after: Record<string, unknown>;
  /** Fields the change leaves empty. */
  unset?: string[];
}

const ROADS: Road[] = [
  {
    name: 'a school number changed',
    who: 'bursar',
    async take(s, token) {
      // The response is used for its status alone; the row is known beforehand because the id is
      // chosen here.
      const id = s.facts.students[0].id;
      const res = await s.call('PUT', `/numbers/student/${id}`, { token, body: { number: 'CFA/TRAIL/1' } });
      return { entity: 'student', id, status: res.status };
    },
    after: { student_no: 'CFA/TRAIL/1' },
  },
  {
    name: "one's own details",
    who: 'teacher',
    async take(s, token) {
      const res = await s.call('PUT', '/me/profile', { token, body: { next_of_kin_name: 'Ada Nwosu' } });
      // The profile road takes no id, so the staff row it changed is found by asking who the token
      // belongs to.
      const me = (await (await s.call('GET', '/auth/me', { token })).json()) as {
        user: { staff_id: string };
      };
      return { entity: 'staff', id: me.user.staff_id, status: res.status };
    },
    after: { next_of_kin_name: 'Ada Nwosu' },
  },
  {
    name: "an online test's marks sent to the score sheet",
    who: 'teacher',
    async take(s, token) {
      // The steps depend on each other: the sitting yields the attempt id, marking needs that id,
      // and the push sends the marks on. Just the push's status is returned.
      const { test, essay, studentId: pupil } = essayTestOf(s);
      const term = s.facts.currentTerm.id;
      const sat = await s.call('POST', `/test/cbt/tests/${test.id}/attempt`, {
        body: { student_id: pupil, answers: { [essay.id]: 'Prime factors.' } },
      });
      const { id } = (await sat.json()) as { id: string };
      await s.call('POST', `/cbt/attempts/${id}/mark`, { token, body: { scores: { [essay.id]: 2 } } });
      const res = await s.call('POST', `/cbt/tests/${test.id}/push`, { token });
      // The score row's id is derived from the school, pupil, subject and term, so it can be
      // looked up without the push naming it.
      const scoreId = stableIdOf(s.facts.schoolId, `score:${pupil}:${test.subject_id}:${term}`);
      return { entity: 'score', id: scoreId, status: res.status };
    },
    after: { ca1: 5 },
  },
  {
    name: "a student's guardian's number",
    who: 'student',
    async take(s, token) {
      const me = (await (await s.call('GET', '/me/profile', { token })).json()) as ProfileView;
      // Needs a guardian with no phone ending on show; with none, reading `without.id` below
      // throws before the road is taken.
      const without = me.guardians?.find((g) => !g.phone_ends) as { id: string };
      const res = await s.call('PUT', '/me/guardian-phone', {
        token,
        body: { guardian_id: without.id, phone: '08031234567' },
      });
      // The number is stored on the guardian's person, not on the guardian row, hence the step
      // through `person_id`.
      return {
        entity: 'person',
        id: String(getRow(s.ctx.db, 'guardian', without.id)?.person_id),
        status: res.status,
      };
    },
    after: { phone: '08031234567' },
  },
  {
    name: 'a hand-in from the portal, marked by nobody yet',
    who: 'student',
    async take(s, token) {
      const child = String(
        s.ctx.db.prepare("SELECT student_id FROM users WHERE username = 'student'").pluck().get(),
      );
      const hw = stableIdOf(s.facts.schoolId, 'homework:online');
      const res = await s.call('POST', `/portal/homework/${hw}/submit`, {
        token,
        body: { student_id: child, answer: 'One half' },
      });
      // Rows are fetched by homework, so they are narrowed to this child in case others have
      // handed in too.
      const sub = findRows(s.ctx.db, 'homework_submission', 'homework_id', hw).find(
        (r) => r.student_id === child,
      );
      return { entity: 'homework_submission', id: String(sub?.id), status: res.status };
    },
    after: { answer: 'One half', status: 'submitted' },
    unset: ['marked_by_name'],
  },
  {
    name: 'a payroll month sent for approval',
    who: 'hr',
    async take(s, token) {
      const made = await s.call('POST', '/payroll/runs', { token, body: { month: '2026-03' } });
      const { id } = (await made.json()) as { id: string };
      const res = await s.call('POST', `/payroll/runs/${id}/submit`, { token });
      // The row to check is the approval, which has its own id; it is read from the run after
      // submitting.
      const view = (await (await s.call('GET', `/payroll/runs/${id}`, { token })).json()) as {
        approval?: { id: string };
      };
      return { entity: 'workflow_instance', id: String(view.approval?.id), status: res.status };
    },
    after: { definition_key: 'payroll', status: 'pending' },
  },
  {
    name: 'a clock-in scanned from the live screen',
    who: 'teacher',
    async take(s, token) {
      // Admin's token serves to list the clock points; the scan itself goes out with the
      // teacher's, so the entry must name the teacher.
      const admin = await s.login('admin');
      const { points } = (await (await s.call('GET', '/staff-clock/points', { token: admin })).json()) as {
        points: { campus_id: string }[];
      };
      const link = liveCode(s.ctx.db, points[0].campus_id, Date.now()).link;
      // The dummy base lets `URL` parse a link that has no host; the link's query parameters then
      // become the scan's body.
      const body = Object.fromEntries(new URL(link, 'http://x').searchParams.entries());
      const res = await s.call('POST', '/staff-clock/scan', { token, body });
      const me = (await (await s.call('GET', '/auth/me', { token })).json()) as {
        user: { staff_id: string };
      };
      const id = stableIdOf(s.facts.schoolId, `satt:${me.user.staff_id}:${schoolToday()}`);
      return { entity: 'staff_attendance', id, status: res.status };
    },
    after: { status: 'present', method: 'phone' },
  },
  {
    name: "a document's file sent",
    who: 'admin',
    async take(s, token) {
      const id = randomUUID();
      const change = {
        change_id: randomUUID(),
        entity: 'document',
        id,
        op: 'upsert',
        fields: { kind: 'photo' },
      };
      await s.call('POST', '/sync/push', { token, body: { changes: [change] } });
      // Sent through `app.request` because the body is raw bytes, so the full path and the bearer
      // header are written out. The push before it introduces the document under the same id, and
      // the three bytes give the expected `size` of 3.
      const res = await s.app.request(`/api/v1/documents/${id}/content`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: new Uint8Array([1, 2, 3]),
      });
      return { entity: 'document', id, status: res.status };
    },
    after: { size: 3 },
  },
];

describe('office roads that change rows', () => {
  it.each(ROADS)('put the change on the record as its taker’s: $name', async (road) => {
    const s = testServer({ config: { testMode: true } });
    const token = await s.login(road.who);
    const { entity, id, status } = await road.take(s, token);
    expect(status).toBe(200);
    const row = getRow(s.ctx.db, entity, id);
    expect(row).toMatchObject(road.after);
    // A missing field and a null one both pass, while an empty string fails; the field's name is
    // the failure message.
    for (const f of road.unset ?? []) expect(row?.[f] ?? null, f).toBeNull();
    const who = (await (await s.call('GET', '/auth/me', { token })).json()) as {
      user: { display_name: string };
    };
    // Entries are narrowed to the entity before the first is taken, so an entry of another kind
    // cannot stand in for the row's own.
    const [noted] = latestAudit(s.ctx.db, '', 5, [id]).filter((e) => e.entity === entity);
    expect(noted).toMatchObject({ user_name: who.user.display_name, after: road.after });
  });
});
