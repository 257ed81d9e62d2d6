/*
 * Follows approval requests from the moment they are raised until they are decided or cleared,
 * along with the leave, payments and other records they act on. Requests arrive by sync push or
 * are put straight into the database, approvers act on them through the server's routes, and the
 * tests then read the rows and the audit entries to see what changed. The first group shares one
 * server, so its tests keep to separate leave numbers. The rule for who may decide is also called
 * directly, with made-up users and a fixed time.
 */
import type Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { DECIDE_CASES, type Place } from '../../app/staff-office/decideCases.ts';
import { latestAudit } from '../audit.ts';
import { createUser, totpCode } from '../auth.ts';
import type { AuthUser } from '../context.ts';
import { closeRow, currentTerm, findRows, getRow, listRows, putRow, type Row } from '../db.ts';
import { canFromRoles } from '../rights.ts';
import { Scope } from '../scope.ts';
import { DEFAULT_PASSWORDS, SCHOOL_ID, stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { mayDecide } from './workflows.ts';

type Fields = Record<string, unknown>;
/**
 * Works out a seeded row's id from its seed key, so a test can reach the row without searching for
 * it.
 */
const seedId = (key: string) => stableIdOf(SCHOOL_ID, key);

describe('approval and leave requests belong to the server once pushed', () => {
  let s: TestServer;
  const token: Record<string, string> = {};
  let seq = 0;
  beforeAll(async () => {
    s = testServer();
    // Tokens are kept by username, and push and act look them up there. A user created later must
    // be added before either helper can act for them.
    for (const u of ['teacher', 'bursar', 'proprietor', 'admin']) token[u] = await s.login(u);
  });

  // Sends a single change and returns its single result. A refused change is told by the status
  // inside that result, which is why the HTTP status is not checked here. The counter keeps change
  // ids apart on the shared server.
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
    // Each call needs a fresh number: the server is shared, and a second push to the same ids
    // would count as a change to a registered request, which is refused.
    const leave = `leave-${n}`;
    const request = `wf-leave-${n}`;
    // Both end dates count, so 2 March to 3 March is 2 days.
    const asked = {
      kind: 'annual',
      from_date: '2026-03-02',
      to_date: '2026-03-03',
      days: 2,
      status: 'pending',
    };
    // The forged fields are spread last in both pushes, so they replace the honest ones. The leave
    // goes first, so the server already holds it when the approval request names it in its
    // payload.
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
  // The comment is sent with each action because a rejection without a reason is refused.
  const act = (user: string, id: string, action: string) =>
    s.call('POST', `/workflow-instances/${id}/act`, { token: token[user], body: { action, comment: 'ok' } });

  it('drops the state, steps and asker a device sends with a new request', async () => {
    // askLeave expects both pushes to be answered ok, so the forged values must be dropped quietly
    // on a new request, not cause a refusal.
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
    // The asker is recorded by user id, while the leave holds a staff id. The steps list must
    // match in length too, so the forged step has to be replaced, not merely joined by the
    // server's own.
    expect(getRow(s.ctx.db, 'workflow_instance', request)).toMatchObject({
      status: 'pending',
      requested_by: s.facts.users.teacher,
      steps: [expect.objectContaining({ role: 'head_of_section' })],
    });
  });

  it('takes from a device no change to a registered request but its asker cancelling it while it waits, refusing the others', async () => {
    const { leave, request } = await askLeave(2);
    // Both rows are copied before the refused pushes, to prove afterwards that none of them left a
    // trace.
    const before = {
      leave: getRow(s.ctx.db, 'leave_request', leave),
      request: getRow(s.ctx.db, 'workflow_instance', request),
    };
    // Each case gives the user, entity, row id, fields, operation and expected status. The bursar
    // stands for somebody who did not ask; the teacher is the asker, who still may not approve or
    // rewrite the request.
    const cases: [string, string, string, Fields, string, string][] = [
      ['bursar', 'workflow_instance', request, { status: 'approved' }, 'upsert', 'rejected'],
      ['bursar', 'workflow_instance', request, { status: 'cancelled' }, 'upsert', 'rejected'],
      ['bursar', 'workflow_instance', request, {}, 'close', 'rejected'],
      ['teacher', 'workflow_instance', request, { status: 'approved' }, 'upsert', 'rejected'],
      ['bursar', 'leave_request', leave, { status: 'cancelled' }, 'upsert', 'rejected'],
      ['bursar', 'leave_request', leave, {}, 'close', 'rejected'],
      ['teacher', 'leave_request', leave, { status: 'approved' }, 'upsert', 'rejected'],
      // kept as asked, the approver deciding what was asked for: a change to it is refused, not answered as saved
      [
        'teacher',
        'leave_request',
        leave,
        { to_date: '2026-04-30', days: 60, staff_id: staffOf('admin') },
        'upsert',
        'rejected',
      ],
      [
        'teacher',
        'workflow_instance',
        request,
        { definition_key: 'payment_reversal', payload: {}, steps: [], current_step: 3 },
        'upsert',
        'rejected',
      ],
    ];
    for (const [user, entity, id, fields, op, expected] of cases) {
      // The case's own values are compared along with the status, so a failure shows which case it
      // was.
      expect([user, entity, fields, op, (await push(user, entity, id, fields, op)).status]).toEqual([
        user,
        entity,
        fields,
        op,
        expected,
      ]);
    }
    // Any text will do for updated_at; each other field must be exactly as it was before the
    // pushes.
    expect(getRow(s.ctx.db, 'leave_request', leave)).toEqual({
      ...before.leave,
      updated_at: expect.any(String),
    });
    expect(getRow(s.ctx.db, 'workflow_instance', request)).toEqual({
      ...before.request,
      updated_at: expect.any(String),
    });

    // The leave comes first, and cancelling it cancels its approval request too, as the next test
    // shows. On the second pass the request is therefore already cancelled, and the plain cancel
    // is answered ok as a repeat.
    for (const [entity, id] of [
      ['leave_request', leave],
      ['workflow_instance', request],
    ]) {
      // a cancellation that would change what was asked too is refused whole, with the reason
      const was = getRow(s.ctx.db, entity, id);
      expect(await push('teacher', entity, id, { status: 'cancelled', title: 'changed' })).toMatchObject({
        status: 'rejected',
        reason: expect.stringMatching(/^Not saved: .*\(title\)$/),
      });
      expect(getRow(s.ctx.db, entity, id)).toEqual(was);
      expect(await push('teacher', entity, id, { status: 'cancelled' })).toMatchObject({ status: 'ok' });
      expect(getRow(s.ctx.db, entity, id)).toMatchObject({ status: 'cancelled' });
      // Cancelling is final for the device: the request cannot be set back to waiting.
      expect(await push('teacher', entity, id, { status: 'pending' })).toMatchObject({ status: 'rejected' });
    }
    expect(getRow(s.ctx.db, 'workflow_instance', request)?.title).toBe(before.request?.title);
  });

  // Three separate requests are needed, because each can end in one way only: approved, rejected
  // or cancelled by its asker.
  it('writes the decision into the leave request it was raised for, unless that was cancelled', async () => {
    const approved = await askLeave(3);
    const rejected = await askLeave(4);
    const cancelled = await askLeave(5);
    // Only the leave is pushed as cancelled; nothing is sent for the approval request itself.
    await push('teacher', 'leave_request', cancelled.leave, { status: 'cancelled' });
    expect((await act('proprietor', approved.request, 'approve')).status).toBe(200);
    expect((await act('proprietor', rejected.request, 'reject')).status).toBe(200);
    // the cancel took its approval request with it, so it is no longer there to decide
    expect(getRow(s.ctx.db, 'workflow_instance', cancelled.request)?.status).toBe('cancelled');
    // A request that is no longer waiting answers 409, and the cancelled leave must not turn into
    // an approved one.
    expect((await act('proprietor', cancelled.request, 'approve')).status).toBe(409);
    expect(getRow(s.ctx.db, 'leave_request', approved.leave)?.status).toBe('approved');
    expect(getRow(s.ctx.db, 'leave_request', rejected.leave)?.status).toBe('rejected');
    expect(getRow(s.ctx.db, 'leave_request', cancelled.leave)?.status).toBe('cancelled');

    // a request naming someone else's leave decides nothing about it
    const other = await askLeave(6);
    // The bursar raises a request of their own that points at the teacher's leave. The approval
    // goes through with 200, which also shows the push was saved, yet the teacher's leave must
    // stay pending. Without this rule, anybody could have another person's leave decided through a
    // request of their own.
    await push('bursar', 'workflow_instance', 'wf-stray', {
      definition_key: 'leave',
      title: 'Leave',
      payload: { leave_id: other.leave },
    });
    expect((await act('proprietor', 'wf-stray', 'approve')).status).toBe(200);
    expect(getRow(s.ctx.db, 'leave_request', other.leave)?.status).toBe('pending');
  });

  it('keeps leave on record, and approves no request whose leave is no longer waiting', async () => {
    const { leave, request } = await askLeave(7);
    expect(await push('teacher', 'leave_request', leave, {}, 'close')).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/a waiting request is cancelled on the leave page/),
    });
    // as a leave removed before removals were judged left its request
    closeRow(s.ctx.db, 'leave_request', leave);
    const res = await act('proprietor', request, 'approve');
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: string }).error).toMatch(/no longer waiting/);
    // The approval is refused as a whole: the request must not be marked approved when there is no
    // waiting leave to write the decision into.
    expect(getRow(s.ctx.db, 'workflow_instance', request)?.status).toBe('pending');
  });

  it('refuses leave asked by an account without a staff file', async () => {
    // No staff id is given, so the account has nobody on the staff for the leave to belong to.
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

/** The seeded head of section signs in with a code from the authenticator as well. */
async function headOfSection(s: TestServer): Promise<string> {
  // The code depends on the current 30-second step, counted from the epoch: 95,000 ms gives step
  // 3. It has to be worked out at sign-in, as a code made earlier may have run out.
  const code = totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000));
  const res = await s.call('POST', '/auth/login', {
    body: { username: 'head', password: DEFAULT_PASSWORDS.staff, code },
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

describe('deciding requests', () => {
  // The time is handed to mayDecide, so whether a request is overdue does not depend on the day
  // the tests run.
  const NOW = '2026-11-30T12:00:00.000Z';
  // Builds a signed-in user who holds each given role at the same place. A missing campus or
  // section becomes null, which makes the grant school-wide in that respect. The rights are worked
  // out from these same grants, so roles and rights cannot disagree. The id "me" is what the cases
  // compare with the asker.
  const user = (roles: string[], place: Place = {}): AuthUser => {
    const grants = roles.map((role) => ({
      role,
      campus_id: place.campus_id ?? null,
      section_id: place.section_id ?? null,
    }));
    return {
      id: 'me',
      username: 'me',
      display_name: 'Me',
      roles: grants,
      can: canFromRoles(grants),
      staff_id: null,
      person_id: null,
      student_id: null,
      family: false,
      forced: null,
    };
  };

  /** A student standing at the place, on a campus and in a class of a section this term; none for school-wide. */
  const subjectAt = (db: Database.Database, at: Place | undefined) => {
    // Without a place the request gets no subject at all, so nothing ties it to a campus or
    // section.
    if (!at) return {};
    // The key names the place, with a dash for a part that is not given: campus "a" without a
    // section gives "a:-". Cases at the same place therefore use the same row ids.
    const key = `${at.campus_id ?? '-'}:${at.section_id ?? '-'}`;
    putRow(db, 'student', { id: `pupil:${key}`, campus_id: at.campus_id ?? null, status: 'active' });
    // The student row carries the campus but not the section. That is found by going from the
    // enrolment in the current term to the class arm and on to its class level, so the three rows
    // must point at one another.
    if (at.section_id) {
      putRow(db, 'class_level', { id: `level:${key}`, section_id: at.section_id });
      putRow(db, 'class_arm', { id: `arm:${key}`, class_level_id: `level:${key}`, campus_id: at.campus_id });
      putRow(db, 'enrolment', {
        id: `enrolment:${key}`,
        student_id: `pupil:${key}`,
        class_arm_id: `arm:${key}`,
        term_id: currentTerm(db)?.id,
      });
    }
    return { subject_entity: 'student', subject_id: `pupil:${key}` };
  };
  let db: Database.Database;
  beforeAll(() => {
    // One small database serves the whole group; the requests judged here are plain objects that
    // are not stored in it.
    db = testServer({ students: 2 }).ctx.db;
  });

  // The cases come from the app's own list, so the server is held to the same answers as the
  // inbox. If the two drifted apart, the inbox could offer a decision that the server then
  // refuses.
  it.each(DECIDE_CASES)('as the inbox lists it: $name, $decides', (c) => {
    // An overdue request fell due at 11:00, one hour before the fixed time; any other is due two
    // days after it. A case of one's own request takes "me" as asker, matching the user's id.
    const instance = {
      ...subjectAt(db, c.at),
      id: 'r',
      status: 'pending',
      definition_key: c.kind,
      steps: c.steps,
      current_step: c.current_step ?? 0,
      requested_by: c.own ? 'me' : 'someone',
      due_at: c.overdue ? '2026-11-30T11:00:00.000Z' : '2026-12-02T12:00:00.000Z',
    };
    expect(mayDecide(new Scope(db, user(c.roles, c.grant)), instance, NOW)).toBe(c.decides);
  });

  it('leaves a payment reversal or a discount to a proprietor grant, whatever step its process names', () => {
    const request = (kind: string) => ({
      id: 'r',
      status: 'pending',
      definition_key: kind,
      steps: [{ role: 'bursar' }],
      current_step: 0,
      requested_by: 'someone',
      due_at: '2026-12-02T12:00:00.000Z',
    });
    // The step names the bursar each time, so only the kind of request differs. The bursar may
    // decide the expense but neither the reversal nor the discount, while the proprietor may
    // decide the reversal although the step does not name them.
    const cases: [string, string, boolean][] = [
      ['bursar', 'expense', true],
      ['bursar', 'payment_reversal', false],
      ['bursar', 'fee_discount', false],
      ['proprietor', 'payment_reversal', true],
    ];
    for (const [role, kind, decides] of cases)
      expect([role, kind, mayDecide(new Scope(db, user([role])), request(kind), NOW)]).toEqual([
        role,
        kind,
        decides,
      ]);
  });

  it('takes the seeded leave through the head of section and then the Proprietor, once each', async () => {
    const s = testServer();
    const id = stableIdOf(SCHOOL_ID, 'workflow:teacher-leave');
    // Sends no comment, unlike the helper of the first group, so that a rejection made with it
    // lacks its reason.
    const act = async (token: string, action = 'approve') => {
      const res = await s.call('POST', `/workflow-instances/${id}/act`, { token, body: { action } });
      return [res.status, await res.json()];
    };
    // The head of section signs in through the helper that adds the authenticator code; the others
    // use the plain login.
    const [head, proprietor, admin, teacher] = [
      await headOfSection(s),
      await s.login('proprietor'),
      await s.login('admin'),
      await s.login('teacher'),
    ];
    expect(await act(teacher)).toEqual([
      403,
      { error: 'You asked for this yourself: somebody else decides it.' },
    ]);
    expect(await act(admin)).toEqual([403, { error: 'This request is not waiting for you.' }]);
    // The first approval moves the request to its next step and leaves it pending. The head's
    // second try then fails, because the request now waits for the proprietor.
    expect(await act(head)).toEqual([200, { status: 'pending', next: 'proprietor' }]);
    expect(await act(head)).toEqual([403, { error: 'This request is not waiting for you.' }]);
    // a rejection without a reason, or with spaces for one, is refused, and the request still waits
    const blank = { error: 'Give the reason for the rejection.' };
    expect(await act(proprietor, 'reject')).toEqual([400, blank]);
    const spaces = await s.call('POST', `/workflow-instances/${id}/act`, {
      token: proprietor,
      body: { action: 'reject', comment: '   ' },
    });
    expect([spaces.status, await spaces.json()]).toEqual([400, blank]);
    // This works only because the two refused rejections above changed nothing.
    expect(await act(proprietor)).toEqual([200, { status: 'approved', next: null }]);
    // This rejection has no reason either, yet the answer is 409 and not 400: whether the request
    // is already decided is checked before the reason.
    expect(await act(proprietor, 'reject')).toEqual([
      409,
      { error: 'This request has already been decided.' },
    ]);
    const leave = getRow(s.ctx.db, 'leave_request', stableIdOf(SCHOOL_ID, 'leave:teacher-two-days'));
    expect(leave?.status).toBe('approved');
    // Two approvals are on record and nothing else, so the refused tries left no action behind.
    // Sorting makes the comparison independent of the order in which the rows are read.
    const actions = findRows(s.ctx.db, 'workflow_action', 'instance_id', id).map((a) => [a.step, a.action]);
    expect(actions.sort()).toEqual([
      [0, 'approve'],
      [1, 'approve'],
    ]);

    // The teacher's cancel, sent from a device that was offline meanwhile, does not undo the decision.
    const res = await s.call('POST', '/sync/push', {
      token: teacher,
      body: {
        changes: [
          {
            change_id: 'late',
            entity: 'workflow_instance',
            id,
            op: 'upsert',
            fields: { status: 'cancelled' },
          },
        ],
      },
    });
    expect(((await res.json()) as { results: { status: string }[] }).results[0].status).toBe('rejected');
    // The push is refused and the row keeps its approval, so a late device cannot overturn what
    // was decided while it was away.
    expect(getRow(s.ctx.db, 'workflow_instance', id)?.status).toBe('approved');
  });

  it('lets a head of one campus read and decide the leave of their campus alone, on every road', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const teacher = getRow(db, 'staff', stableIdOf(SCHOOL_ID, 'staff:teacher')) as Row;
    // Staff without a campus are skipped, since they would not stand for the other campus.
    const elsewhere = listRows(db, 'staff').find(
      (m) => m.campus_id && m.campus_id !== teacher.campus_id,
    ) as Row;
    // the seeded leave of the teacher, and the same asked by a member of staff of the other campus
    const own = stableIdOf(SCHOOL_ID, 'workflow:teacher-leave');
    const seeded = getRow(db, 'workflow_instance', own) as Row;
    putRow(db, 'leave_request', { id: 'far-leave', staff_id: elsewhere.id, status: 'pending' });
    // Copies the seeded request with its steps and current step, then changes whom it concerns.
    // Any difference in the answers must then come from the place and not from the state of the
    // request.
    putRow(db, 'workflow_instance', {
      ...seeded,
      id: 'far',
      subject_entity: 'staff',
      subject_id: elsewhere.id,
      payload: { leave_id: 'far-leave' },
    });
    createUser(db, {
      username: 'head2',
      display_name: 'Head',
      password: DEFAULT_PASSWORDS.staff,
      roles: [
        {
          role: 'head_of_section',
          campus_id: String(teacher.campus_id),
          section_id: seedId('section:senior'),
        },
      ],
    });
    const head = await s.login('head2');
    const snap = await s.call('GET', '/sync/snapshot', { token: head });
    const held = ((await snap.json()) as { rows: Record<string, Row[]> }).rows.workflow_instance ?? [];
    // The head's own campus request must be present as well; otherwise an empty snapshot would
    // pass the check on the next line.
    expect(held.map((r) => r.id)).toContain(own);
    expect(held.map((r) => r.id)).not.toContain('far');
    const act = (id: string) =>
      s.call('POST', `/workflow-instances/${id}/act`, { token: head, body: { action: 'approve' } });
    // A request outside the head's campus answers 404, as if it did not exist, where one they can
    // see but not decide would answer 403.
    expect((await act('far')).status).toBe(404);
    expect(getRow(db, 'workflow_instance', 'far')?.current_step).toBe(seeded.current_step);
    expect((await act(own)).status).toBe(200);
  });

  it('clears finished requests for everyone, for proprietor grants only', async () => {
    const s = testServer();
    const clear = async (token: string) => {
      const res = await s.call('POST', '/workflow-instances/clear', { token });
      return [res.status, await res.json()];
    };
    // Counts requests that are decided or cancelled and not yet ended. It reads the database
    // afresh on each call, so it can be compared before and after clearing.
    const finished = () =>
      listRows(s.ctx.db, 'workflow_instance').filter((r) => r.status !== 'pending' && !r.ended_at).length;
    const pending = listRows(s.ctx.db, 'workflow_instance').filter((r) => r.status === 'pending').length;
    const before = finished();
    // Guards the test itself: with nothing finished in the seed, the counts below would prove
    // nothing.
    expect(before).toBeGreaterThan(0);
    expect(await clear(await s.login('admin'))).toEqual([
      403,
      { error: 'Only the Proprietor or a School Director can clear requests for everyone.' },
    ]);
    // The director clears the full count taken at the start, which also shows that the admin's
    // refused try ended nothing.
    expect(await clear(await s.login('director'))).toEqual([200, { cleared: before }]);
    expect(finished()).toBe(0);
    // Clearing again is harmless and reports 0, as ended requests are not counted twice.
    expect(await clear(await s.login('korvel.admin'))).toEqual([200, { cleared: 0 }]);
    const live = listRows(s.ctx.db, 'workflow_instance').filter((r) => !r.ended_at);
    // What is left live equals the number pending at the start, so clearing did not end a waiting
    // request.
    expect(live.length).toBe(pending);
    // A cleared request cannot be decided any more.
    const ended = listRows(s.ctx.db, 'workflow_instance').find((r) => r.ended_at);
    const res = await s.call('POST', `/workflow-instances/${ended?.id}/act`, {
      token: await s.login('proprietor'),
      body: { action: 'approve' },
    });
    expect(res.status).toBe(404);
  });
});

describe('decisions on the record of changes', () => {
  const OWNER = 'Chief Adebayo Ogunleye';
  // A single step, so one approval by the proprietor finishes the request and carries it out.
  const TO_PROPRIETOR = [{ name: 'Proprietor approval', role: 'proprietor', hours: 48 }];

  it("notes each approval, and what it carries out, as the approver's change", async () => {
    const s = testServer();
    const db = s.ctx.db;
    const owner = await s.login('proprietor');
    const campus = String(s.facts.campuses[0].id);
    // Puts the request straight into the database, because a push would have its steps replaced by
    // the server's. The asker is the admin, since the proprietor could not decide a request of
    // their own. It returns the id, so it can be called inside the table of cases.
    const ask = (id: string, key: string, fields: Fields) =>
      putRow(db, 'workflow_instance', {
        id,
        definition_key: key,
        title: key,
        status: 'pending',
        steps: TO_PROPRIETOR,
        current_step: 0,
        requested_by: s.facts.users.admin,
        ...fields,
      }).id;
    // A reversal needs a payment that still stands, so one with the status ok is picked. The rows
    // that follow are likewise put in the state from which an approval moves them on.
    const payment = listRows(db, 'payment').find((p) => p.status === 'ok') as Row;
    putRow(db, 'applicant', { id: 'hire', first_name: 'Tolu', stage: 'recommended' });
    putRow(db, 'student', { id: 'newcomer', status: 'applicant', campus_id: campus });
    putRow(db, 'fee_discount', {
      id: 'cut',
      student_id: s.facts.students[0].id,
      kind: 'discount',
      percent: 10,
      reason: 'Third child',
      status: 'proposed',
    });
    // The amount is in kobo, 100 to the naira, so 4,500,000 is 45,000 naira.
    putRow(db, 'expense', {
      id: 'toner',
      kind: 'expense',
      description: 'Printer toner',
      amount_kobo: 4_500_000,
      status: 'pending',
    });
    putRow(db, 'purchase_request', { id: 'chalk', description: 'Chalk', status: 'pending' });
    // This request comes from the seed, not from ask. The proprietor's one approval is expected to
    // finish it even though the head of section has not acted.
    const leave = getRow(db, 'workflow_instance', seedId('workflow:teacher-leave')) as Row;
    const payloadOf = (r: Row) => r.payload as Fields;
    // Each case gives the request, the entity and id of the record it acts on, a word to label a
    // failure, and the fields expected afterwards. Those fields are checked twice, on the row and
    // in its audit entry.
    const cases: [string, string, string, string, Fields][] = [
      [
        ask('reversal', 'payment_reversal', { payload: { payment_id: payment.id } }),
        'payment',
        payment.id,
        'reversed',
        { status: 'reversed' },
      ],
      [
        ask('discounting', 'fee_discount', { payload: { discount_id: 'cut' } }),
        'fee_discount',
        'cut',
        'approved',
        { status: 'approved' },
      ],
      [
        ask('spending', 'expense', { payload: { expense_id: 'toner' } }),
        'expense',
        'toner',
        'approved',
        { status: 'approved' },
      ],
      [
        ask('buying', 'purchase', { payload: { purchase_id: 'chalk' } }),
        'purchase_request',
        'chalk',
        'approved',
        { status: 'approved' },
      ],
      [leave.id, 'leave_request', String(payloadOf(leave).leave_id), 'approved', { status: 'approved' }],
      [
        ask('hiring', 'recruitment', { payload: { applicant_id: 'hire' } }),
        'applicant',
        'hire',
        'offered',
        { stage: 'offered' },
      ],
      [
        ask('admitting', 'admission', {
          subject_entity: 'student',
          subject_id: 'newcomer',
          campus_id: campus,
        }),
        'student',
        'newcomer',
        'active',
        { status: 'active' },
      ],
    ];
    for (const [request, entity, id, what, after] of cases) {
      const res = await s.call('POST', `/workflow-instances/${request}/act`, {
        token: owner,
        body: { action: 'approve' },
      });
      expect(res.status, request).toBe(200);
      expect(getRow(db, entity, id), what).toMatchObject(after);
      const [decided] = latestAudit(db, '', 5, [request]);
      expect(decided, request).toMatchObject({
        action: 'update',
        user_name: OWNER,
        after: { status: 'approved' },
      });
      // The approval and the change it carries out are separate audit entries, and both must name
      // the approver, not the admin who asked.
      const [carried] = latestAudit(db, '', 5, [id]).filter((e) => e.entity === entity);
      expect(carried, what).toMatchObject({ user_name: OWNER, after });
    }
    // the expense an approved purchase is paid through is the approver's too
    const bought = String(getRow(db, 'purchase_request', 'chalk')?.expense_id);
    expect(latestAudit(db, '', 5, [bought])).toEqual([
      expect.objectContaining({ action: 'create', entity: 'expense', user_name: OWNER }),
    ]);
  });

  it('clears for a proprietor grant of one campus the finished requests standing there alone', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [here, there] = s.facts.campuses.map((c) => String(c.id));
    // The request itself has no campus; it stands where its student does, so a pupil of the wanted
    // campus is looked up as its subject. The rejected status makes it a finished request.
    const finished = (id: string, campus: string) => {
      const pupil = listRows(db, 'student').find((p) => p.campus_id === campus) as Row;
      putRow(db, 'workflow_instance', {
        id,
        definition_key: 'admission',
        status: 'rejected',
        steps: TO_PROPRIETOR,
        subject_entity: 'student',
        subject_id: pupil.id,
      });
    };
    finished('done-here', here);
    finished('done-there', there);
    createUser(db, {
      username: 'director-there',
      display_name: 'Director of the other campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'school_director', campus_id: there, section_id: null }],
    });
    const clear = async (username: string) =>
      s.call('POST', '/workflow-instances/clear', { token: await s.login(username) });
    expect((await clear('director-there')).status).toBe(200);
    expect(getRow(db, 'workflow_instance', 'done-there')?.ended_at).toBeTruthy();
    // A request that was never ended may hold null or no value at all, and both count as still
    // there.
    expect(getRow(db, 'workflow_instance', 'done-here')?.ended_at ?? null).toBeNull();
    expect((await clear('proprietor')).status).toBe(200);
    // The proprietor's clear ends the one left over, which shows it was ready to be cleared and
    // was spared earlier only because of its campus.
    expect(getRow(db, 'workflow_instance', 'done-here')?.ended_at).toBeTruthy();
    // Read after the proprietor's clear as well: the newest entry is still the director's, so a
    // request already ended is not ended again under another name.
    expect(latestAudit(db, '', 5, ['done-there'])[0]).toMatchObject({
      user_name: 'Director of the other campus',
    });
  });
});
