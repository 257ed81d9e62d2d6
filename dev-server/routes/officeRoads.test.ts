import { describe, expect, it } from 'vitest';
import { latestAudit } from '../audit.ts';
import { getRow } from '../db.ts';
import { stableIdOf } from '../seed.ts';
import { essayTestOf, type TestServer, testServer } from '../testing.ts';

/** An office road that changes a row, the row it changes, and what the change leaves there. */
interface Road {
  name: string;
  who: string;
  /** Takes the road; answers the row it changed. */
  take(s: TestServer, token: string): Promise<{ entity: string; id: string; status: number }>;
  after: Record<string, unknown>;
}

const ROADS: Road[] = [
  {
    name: 'a school number changed',
    who: 'bursar',
    async take(s, token) {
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
      const { test, essay, studentId: pupil } = essayTestOf(s);
      const term = s.facts.currentTerm.id;
      const sat = await s.call('POST', `/test/cbt/tests/${test.id}/attempt`, {
        body: { student_id: pupil, answers: { [essay.id]: 'Prime factors.' } },
      });
      const { id } = (await sat.json()) as { id: string };
      await s.call('POST', `/cbt/attempts/${id}/mark`, { token, body: { scores: { [essay.id]: 2 } } });
      const res = await s.call('POST', `/cbt/tests/${test.id}/push`, { token });
      const scoreId = stableIdOf(s.facts.schoolId, `score:${pupil}:${test.subject_id}:${term}`);
      return { entity: 'score', id: scoreId, status: res.status };
    },
    after: { ca1: 5 },
  },
];

describe('office roads that change rows', () => {
  it.each(ROADS)('put the change on the record as its taker’s: $name', async (road) => {
    const s = testServer({ config: { testMode: true } });
    const token = await s.login(road.who);
    const { entity, id, status } = await road.take(s, token);
    expect(status).toBe(200);
    expect(getRow(s.ctx.db, entity, id)).toMatchObject(road.after);
    const who = (await (await s.call('GET', '/auth/me', { token })).json()) as {
      user: { display_name: string };
    };
    const [noted] = latestAudit(s.ctx.db, '', 5, [id]).filter((e) => e.entity === entity);
    expect(noted).toMatchObject({ user_name: who.user.display_name, after: road.after });
  });
});
