import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getRow } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';

async function push(
  s: TestServer,
  changes: { entity: string; id: string; fields: Record<string, unknown> }[],
) {
  const token = await s.login('admin');
  const res = await s.call('POST', '/sync/push', {
    token,
    body: { changes: changes.map((c) => ({ change_id: randomUUID(), op: 'upsert', ...c })) },
  });
  return ((await res.json()) as { results: { status: string }[] }).results.map((r) => r.status);
}

describe('admissions on the server', () => {
  it('numbers an active admission at once, an applicant only once approved', async () => {
    const s = testServer({ config: { testMode: true } });
    const campus = s.facts.campuses[0].id;
    expect(
      await push(s, [
        { entity: 'person', id: 'p1', fields: { first_name: 'Ada', last_name: 'Obi' } },
        { entity: 'student', id: 's1', fields: { person_id: 'p1', campus_id: campus, status: 'active' } },
        { entity: 'person', id: 'p2', fields: { first_name: 'Bola', last_name: 'Obi' } },
        { entity: 'student', id: 's2', fields: { person_id: 'p2', campus_id: campus, status: 'applicant' } },
        {
          entity: 'workflow_instance',
          id: 'w2',
          fields: {
            definition_key: 'admission',
            title: 'Admission: Bola Obi',
            subject_entity: 'student',
            subject_id: 's2',
          },
        },
      ]),
    ).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    expect(getRow(s.ctx.db, 'student', 's1')?.student_no).toMatch(/\d{4}$/);
    expect(getRow(s.ctx.db, 'student', 's2')?.student_no).toBeUndefined();
    expect(getRow(s.ctx.db, 'workflow_instance', 'w2')).toMatchObject({ status: 'pending', current_step: 0 });

    const res = await s.call('POST', '/test/admissions/approve', { body: { student_id: 's2' } });
    expect(res.status).toBe(200);
    expect(getRow(s.ctx.db, 'student', 's2')).toMatchObject({
      status: 'active',
      student_no: expect.stringMatching(/\d{4}$/),
    });
    expect(getRow(s.ctx.db, 'workflow_instance', 'w2')?.status).toBe('approved');
    expect((await s.call('POST', '/test/admissions/approve', { body: {} })).status).toBe(404);
  });
});
