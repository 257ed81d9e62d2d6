/*
 * Checks that a class with locked results keeps its list of pupils for the term. One server with
 * 60 students is set up for all cases: the largest class is locked, the second largest stays open,
 * and each case pushes one enrolment change as the proprietor.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { getRow, listRows, putRow, type Row } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';

type Change = { id: string; op?: 'upsert' | 'close'; fields?: Record<string, unknown> };

describe('the class list of a term whose results are locked', () => {
  let s: TestServer;
  let owner: string;
  let locked: Row[];
  let open: Row[];
  beforeAll(async () => {
    s = testServer({ students: 60 });
    owner = await s.login('proprietor');
    const term = s.facts.currentTerm.id;
    const places = listRows(s.ctx.db, 'enrolment').filter((e) => e.term_id === term);
    const size = (arm: string) => places.filter((e) => e.class_arm_id === arm).length;
    // the two largest classes, so each has pupils enough for every case
    const [lockedArm, openArm] = [...new Set(places.map((e) => String(e.class_arm_id)))].sort(
      (a, b) => size(b) - size(a),
    );
    // The lock is written straight to the database, for this class and the current term only, so
    // the open class stays free to change.
    putRow(s.ctx.db, 'result_lock', {
      id: randomUUID(),
      class_arm_id: lockedArm,
      term_id: term,
      locked: true,
      published: true,
    });
    locked = places.filter((e) => e.class_arm_id === lockedArm);
    open = places.filter((e) => e.class_arm_id === openArm);
  });

  // The change is spread last, so its own op and fields replace the defaults; a close goes out
  // with empty fields.
  const push = async (c: Change) => {
    const res = await s.call('POST', '/sync/push', {
      token: owner,
      body: { changes: [{ change_id: randomUUID(), entity: 'enrolment', op: 'upsert', fields: {}, ...c }] },
    });
    return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
  };

  // Each change is built by a function because the table is read before beforeAll has filled
  // locked and open.
  it.each<[string, () => Change, string]>([
    ['closing a place', () => ({ id: locked[0].id, op: 'close' }), 'rejected'],
    [
      'moving a pupil out to another class',
      () => ({ id: locked[0].id, fields: { class_arm_id: open[0].class_arm_id } }),
      'rejected',
    ],
    [
      'withdrawing a pupil from it',
      () => ({ id: locked[0].id, fields: { status: 'withdrawn' } }),
      'rejected',
    ],
    [
      'moving a pupil in from another class',
      () => ({ id: open[0].id, fields: { class_arm_id: locked[0].class_arm_id } }),
      'rejected',
    ],
    [
      'saving a place as it stands',
      () => ({ id: locked[1].id, fields: { class_arm_id: locked[1].class_arm_id } }),
      'ok',
    ],
    [
      'moving a pupil between open classes',
      () => ({ id: open[1].id, fields: { class_arm_id: open[1].class_arm_id, status: 'active' } }),
      'ok',
    ],
  ])('%s: %s', async (_, make, status) => {
    const c = make();
    // Read before the push, so a refused change can be shown to have left the whole row as it was.
    const before = getRow(s.ctx.db, 'enrolment', c.id);
    const result = await push(c);
    expect(result.status).toBe(status);
    if (status === 'rejected') {
      expect(result.reason).toMatch(/are locked: its class list ranks the cards families hold/);
      expect(getRow(s.ctx.db, 'enrolment', c.id)).toEqual(before);
    }
  });
});
