import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { currentTerm, findRows, getRow, listRows, type Row } from './db.ts';
import { partsOfArm } from './grading.ts';
import { addPushRule, type PushChange, type PushResult } from './sync.ts';
import { teachesSubject } from './teaching.ts';
import { freeMark, type TestServer, testServer } from './testing.ts';

/**
 * The rules of a piece of a push read the grading scales and a class's allocations once for the
 * piece; a change of the piece that writes one of them must be seen by every change after it, and
 * a change taken back must leave no trace in what the later ones read.
 */

const ASK = 'is the subject taught?';
const NOT_TAUGHT = 'The subject is not taught there.';
const REFUSED = 'Refused on purpose.';
/** Whom and what the test rule asks about: set once the school is seeded. */
let asked = { staff: '', arm: '', subject: '', term: '' };

// A rule of this file's own that asks who teaches, as the mark rules do, of a record whose writer
// is never judged by it: so the same push can change the allocations and be judged by them.
addPushRule('calendar_event', 'test: asks who teaches', {
  refuse(db, _user, change) {
    if (change.fields.title === 'refuse me') return REFUSED;
    if (change.fields.title !== ASK) return null;
    const { staff, arm, subject, term } = asked;
    return teachesSubject(db, staff, arm, subject, term) ? null : NOT_TAUGHT;
  },
});

let s: TestServer;
let owner: string;

const ask = (together?: string): PushChange => ({
  change_id: randomUUID(),
  entity: 'calendar_event',
  id: randomUUID(),
  op: 'upsert',
  fields: { title: ASK, starts_on: '2026-05-04' },
  ...(together ? { together } : {}),
});

const upsert = (
  entity: string,
  id: string,
  fields: Record<string, unknown>,
  more: Partial<PushChange> = {},
) => ({ change_id: randomUUID(), entity, id, op: 'upsert', fields, ...more }) as PushChange;

async function push(changes: PushChange[]): Promise<PushResult[]> {
  const res = await s.call('POST', '/sync/push', { token: owner, body: { changes } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { results: PushResult[] }).results;
}

beforeAll(async () => {
  s = testServer();
  owner = await s.login('proprietor');
});

describe('what a piece of a push reads, after a change of it', () => {
  it('checks the marks after a change of the grading scale against the scale as changed', async () => {
    const { db } = s.ctx;
    const first = freeMark(db);
    const parts = partsOfArm(db, first.class_arm_id);
    const exam = parts.find((p) => p.key === 'exam');
    if (!exam) throw new Error('the seeded scale has no exam');
    const arm = getRow(db, 'class_arm', first.class_arm_id);
    const level = getRow(db, 'class_level', String(arm?.class_level_id));
    const scheme = listRows(db, 'grading_scheme').find(
      (g) => !g.ended_at && g.section_id === level?.section_id,
    );
    if (!scheme) throw new Error('the section has no scale of its own');
    const lowered = parts.map((p) => (p.key === 'exam' ? { ...p, max: exam.max - 10 } : p));
    const results = await push([
      upsert('score', randomUUID(), { ...first, exam: 1 }),
      upsert(
        'grading_scheme',
        scheme.id,
        { components: lowered },
        { base: { components: scheme.components } },
      ),
      // a mark the scale took before the change, above its part's new highest mark
      upsert('score', randomUUID(), { ...freeMark(db, 1), exam: exam.max - 9 }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['ok', 'ok', 'rejected']);
    expect(results[2].reason).toContain(`out of ${exam.max - 10}`);
  });

  describe('who teaches a class', () => {
    let allocation: Row;
    beforeAll(() => {
      const { db } = s.ctx;
      const term = String(currentTerm(db)?.id);
      // a class no allocation is given in, and a member of staff who does not lead it
      const arm = listRows(db, 'class_arm').find(
        (a) => findRows(db, 'teaching_allocation', 'class_arm_id', a.id).length === 0,
      );
      const staff = s.facts.staff.find(
        (m) => m.id !== arm?.class_teacher_id && m.id !== arm?.assistant_teacher_id,
      );
      if (!arm || !staff) throw new Error('the seed has no class without allocations');
      asked = { staff: staff.id, arm: arm.id, subject: s.facts.subjects[0].id, term };
      allocation = {
        id: randomUUID(),
        staff_id: staff.id,
        class_arm_id: arm.id,
        subject_id: asked.subject,
        term_id: term,
      };
    });

    it.each([
      [
        'a subject given is taught to the changes after it',
        () => [ask(), upsert('teaching_allocation', allocation.id, allocation), ask()],
        [NOT_TAUGHT, 'ok', 'ok'],
      ],
      [
        'a subject taken away is not taught to the changes after it',
        () => [ask(), upsert('teaching_allocation', allocation.id, { ended_at: '2026-05-01' }), ask()],
        ['ok', 'ok', NOT_TAUGHT],
      ],
      [
        'a subject given in a group taken back is not taught to the changes after it',
        () => [
          ask(),
          upsert('teaching_allocation', allocation.id, { ended_at: null }, { together: 'g' }),
          ask('g'),
          { ...ask('g'), fields: { title: 'refuse me', starts_on: '2026-05-04' } },
          ask(),
        ],
        [NOT_TAUGHT, expect.stringContaining(REFUSED), expect.stringContaining(REFUSED), REFUSED, NOT_TAUGHT],
      ],
    ])('%s', async (_what, changes, expected) => {
      const results = await push(changes());
      expect(results.map((r) => (r.status === 'rejected' ? r.reason : r.status))).toEqual(expected);
    });
  });
});
