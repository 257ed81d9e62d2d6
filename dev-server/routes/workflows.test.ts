import { beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../auth.ts';
import { getRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Fields = Record<string, unknown>;

describe('approval and leave requests belong to the server once pushed', () => {
  let s: TestServer;
  const token: Record<string, string> = {};
  let seq = 0;
  beforeAll(async () => {
    s = testServer();
    for (const u of ['teacher', 'bursar', 'proprietor', 'admin']) token[u] = await s.login(u);
  });

  async function push(user: string, entity: string, id: string, fields: Fields, op = 'upsert') {
    const change = { change_id: `c${++seq}`, entity, id, op, fields };
    const res = await s.call('POST', '/sync/push', { token: token[user], body: { changes: [change] } });
    return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
  }
  const staffOf = (u: string) =>
    (s.ctx.db.prepare('SELECT staff_id FROM users WHERE username = ?').get(u) as { staff_id: string })
      .staff_id;

  /** The teacher asks for leave as the leave page does: the request and its approval request. */
  async function askLeave(n: number, forged: Fields = {}) {
    const leave = `leave-${n}`;
    const request = `wf-leave-${n}`;
    const asked = {
      kind: 'annual',
      from_date: '2026-03-02',
      to_date: '2026-03-03',
      days: 2,
      status: 'pending',
    };
    expect(
      await push('teacher', 'leave_request', leave, { ...asked, staff_id: staffOf('teacher'), ...forged }),
    ).toMatchObject({
      status: 'ok',
    });
    const raised = {
      definition_key: 'leave',
      title: 'Leave: Mr Emeka Nwosu, 2 days',
      payload: { leave_id: leave },
    };
    expect(await push('teacher', 'workflow_instance', request, { ...raised, ...forged })).toMatchObject({
      status: 'ok',
    });
    return { leave, request };
  }
  const act = (user: string, id: string, action: string) =>
    s.call('POST', `/workflow-instances/${id}/act`, { token: token[user], body: { action, comment: 'ok' } });

  it('drops the state, steps and asker a device sends with a new request', async () => {
    const { leave, request } = await askLeave(1, {
      status: 'approved',
      staff_id: staffOf('admin'),
      steps: [{ name: 'Anyone', role: 'teacher', hours: 1 }],
      requested_by: 'someone-else',
    });
    expect(getRow(s.ctx.db, 'leave_request', leave)).toMatchObject({
      status: 'pending',
      staff_id: staffOf('teacher'),
    });
    expect(getRow(s.ctx.db, 'workflow_instance', request)).toMatchObject({
      status: 'pending',
      requested_by: s.facts.users.teacher,
      steps: [expect.objectContaining({ role: 'proprietor' })],
    });
  });

  it('takes from a device no change to a registered request but its asker cancelling it while it waits', async () => {
    const { leave, request } = await askLeave(2);
    const before = {
      leave: getRow(s.ctx.db, 'leave_request', leave),
      request: getRow(s.ctx.db, 'workflow_instance', request),
    };
    const cases: [string, string, string, Fields, string, string][] = [
      ['bursar', 'workflow_instance', request, { status: 'approved' }, 'upsert', 'rejected'],
      ['bursar', 'workflow_instance', request, { status: 'cancelled' }, 'upsert', 'rejected'],
      ['bursar', 'workflow_instance', request, {}, 'close', 'rejected'],
      ['teacher', 'workflow_instance', request, { status: 'approved' }, 'upsert', 'rejected'],
      ['bursar', 'leave_request', leave, { status: 'cancelled' }, 'upsert', 'rejected'],
      ['bursar', 'leave_request', leave, {}, 'close', 'rejected'],
      ['teacher', 'leave_request', leave, { status: 'approved' }, 'upsert', 'rejected'],
      // kept as asked: the approver decides what was asked for
      [
        'teacher',
        'leave_request',
        leave,
        { to_date: '2026-04-30', days: 60, staff_id: staffOf('admin') },
        'upsert',
        'ok',
      ],
      [
        'teacher',
        'workflow_instance',
        request,
        { definition_key: 'payment_reversal', payload: {}, steps: [], current_step: 3 },
        'upsert',
        'ok',
      ],
    ];
    for (const [user, entity, id, fields, op, expected] of cases) {
      expect([user, entity, fields, op, (await push(user, entity, id, fields, op)).status]).toEqual([
        user,
        entity,
        fields,
        op,
        expected,
      ]);
    }
    expect(getRow(s.ctx.db, 'leave_request', leave)).toEqual({
      ...before.leave,
      updated_at: expect.any(String),
    });
    expect(getRow(s.ctx.db, 'workflow_instance', request)).toEqual({
      ...before.request,
      updated_at: expect.any(String),
    });

    for (const [entity, id] of [
      ['leave_request', leave],
      ['workflow_instance', request],
    ]) {
      expect(await push('teacher', entity, id, { status: 'cancelled', title: 'changed' })).toMatchObject({
        status: 'ok',
      });
      expect(getRow(s.ctx.db, entity, id)).toMatchObject({ status: 'cancelled' });
      expect(await push('teacher', entity, id, { status: 'pending' })).toMatchObject({ status: 'rejected' });
    }
    expect(getRow(s.ctx.db, 'workflow_instance', request)?.title).toBe(before.request?.title);
  });

  it('writes the decision into the leave request it was raised for, unless that was cancelled', async () => {
    const approved = await askLeave(3);
    const rejected = await askLeave(4);
    const cancelled = await askLeave(5);
    await push('teacher', 'leave_request', cancelled.leave, { status: 'cancelled' });
    expect((await act('proprietor', approved.request, 'approve')).status).toBe(200);
    expect((await act('proprietor', rejected.request, 'reject')).status).toBe(200);
    expect((await act('proprietor', cancelled.request, 'approve')).status).toBe(200);
    expect(getRow(s.ctx.db, 'leave_request', approved.leave)?.status).toBe('approved');
    expect(getRow(s.ctx.db, 'leave_request', rejected.leave)?.status).toBe('rejected');
    expect(getRow(s.ctx.db, 'leave_request', cancelled.leave)?.status).toBe('cancelled');

    // a request naming someone else's leave decides nothing about it
    const other = await askLeave(6);
    await push('bursar', 'workflow_instance', 'wf-stray', {
      definition_key: 'leave',
      title: 'Leave',
      payload: { leave_id: other.leave },
    });
    expect((await act('proprietor', 'wf-stray', 'approve')).status).toBe(200);
    expect(getRow(s.ctx.db, 'leave_request', other.leave)?.status).toBe('pending');
  });

  it('refuses leave asked by an account without a staff file', async () => {
    createUser(s.ctx.db, {
      username: 'unlinked',
      display_name: 'Unlinked',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'teacher', campus_id: null, section_id: null }],
    });
    token.unlinked = await s.login('unlinked');
    const refused = await push('unlinked', 'leave_request', 'leave-x', { kind: 'annual', days: 1 });
    expect(refused).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/not linked to a staff file/),
    });
  });
});
