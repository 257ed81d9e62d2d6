/*
 * Checks who may record memorisation progress and who may change halaqahs, by pushing single
 * changes through sync to a freshly seeded server. Each push signs in as the named user and hands
 * back the status given to that one change, which the cases compare with the expected one before
 * looking at the stored row.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getRow, listRows } from '../db.ts';
import { SCHOOL_ID, stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

async function push(
  s: TestServer,
  username: string,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
) {
  const token = await s.login(username);
  const res = await s.call('POST', '/sync/push', {
    token,
    body: { changes: [{ change_id: randomUUID(), entity, id, op: 'upsert', fields }] },
  });
  // A refused change is reported by its own status inside the results, so that is what is
  // returned, not the HTTP status.
  return ((await res.json()) as { results: { status: string }[] }).results[0]?.status;
}

const halaqahNamed = (s: TestServer, name: string) => {
  const found = listRows(s.ctx.db, 'halaqah').find((h) => h.name === name);
  if (!found) throw new Error(`no ${name}`);
  return found.id;
};

describe('memorisation on the server', () => {
  // The seed gives Halaqah Umar no teacher, so the teacher's staff id cannot match it; the
  // academic lead passes by the right to write academics.
  it.each([
    ['the teacher of the halaqah', 'teacher', 'Halaqah Abu Bakr', 'ok'],
    ['a teacher who does not lead it', 'teacher', 'Halaqah Umar', 'rejected'],
    ['an academic lead', 'admin', 'Halaqah Umar', 'ok'],
  ])('takes a step recorded by %s: %s', async (_who, username, halaqah, status) => {
    const s = testServer();
    const id = randomUUID();
    // a pupil of the demo teacher's campus, whose records the teacher holds
    const campus = getRow(s.ctx.db, 'staff', stableIdOf(SCHOOL_ID, 'staff:teacher'))?.campus_id;
    const student = listRows(s.ctx.db, 'student').find((st) => st.campus_id === campus)?.id;
    const result = await push(s, username, 'hifz_progress', id, {
      student_id: student,
      halaqah_id: halaqahNamed(s, halaqah),
      date: '2026-12-01',
      kind: 'new',
      surah: 112,
      ayah_from: 1,
      ayah_to: 4,
      grade: 'good',
      teacher_name: 'Someone else',
    });
    expect(result).toBe(status);
    // The pushed name is overwritten with the signed-in user's display name when the row is first
    // stored.
    if (status === 'ok') expect(getRow(s.ctx.db, 'hifz_progress', id)?.teacher_name).not.toBe('Someone else');
  });

  it('leaves the halaqahs and their members to those who write the structure', async () => {
    const s = testServer();
    expect(await push(s, 'teacher', 'halaqah', randomUUID(), { name: 'Mine' })).toBe('rejected');
    expect(await push(s, 'admin', 'halaqah', randomUUID(), { name: 'Halaqah Uthman' })).toBe('ok');
  });
});
