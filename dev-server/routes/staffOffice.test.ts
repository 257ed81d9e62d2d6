/*
 * Exercises the staff office's rules on the server as devices meet them: changes go in through the
 * sync push under different logins, and both the answers and the stored rows are checked.
 * Approvals go through the workflow act route, whose decisions then show on the applicant or the
 * leave request. One test server is started for the whole suite, so its data is shared and the
 * cases run in order. Scores, weights and hires written by one case are still there for the next,
 * which is why several read the stored value first.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { BACKWARDS, CHOOSE_ALL } from '../../app/staff-office/leave.ts';
import { totpCode } from '../auth.ts';
import { getRow } from '../db.ts';
import { DEFAULT_PASSWORDS, SCHOOL_ID, stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { appraisalTotal } from './staffOffice.ts';

type Fields = Record<string, unknown>;
/**
 * Only the entity and the id must be given; push fills in the rest of what a device sends.
 */
interface Change {
  entity: string;
  id: string;
  fields?: Fields;
  op?: 'upsert' | 'close';
  /**
   * Fields whose object value is joined key by key with the stored one, so that scores for other
   * criteria survive.
   */
  merge?: string[];
  /**
   * What the device had read before its change. The server compares it with the stored value to
   * tell a plain edit from a clash.
   */
  base?: Fields;
  /**
   * Changes carrying the same label stand or fall together: one refusal refuses them all.
   */
  together?: string;
}
interface Result {
  status: string;
  reason?: string;
}

/**
 * Gives the id the seed gave a row, worked out from the same key, so a seeded row can be named
 * without looking it up.
 */
const seedId = (key: string) => stableIdOf(SCHOOL_ID, key);

describe('the staff office on the server', () => {
  let s: TestServer;
  const token: Record<string, string> = {};
  beforeAll(async () => {
    s = testServer();
    for (const u of ['teacher', 'hr', 'opsdirector', 'admin', 'proprietor']) token[u] = await s.login(u);
    // The head's login also takes a one-time code, made for the current 30-second step, so this
    // account is logged in by hand and not in the loop above.
    const code = totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000));
    const res = await s.call('POST', '/auth/login', {
      body: { username: 'head', password: DEFAULT_PASSWORDS.staff, code },
    });
    token.head = ((await res.json()) as { access_token: string }).access_token;
  });

  // Sends all the changes in one request and returns their results, which the tests read in the
  // order sent. Each change is spread last, so its own op or fields replace the defaults, and
  // every change gets a new change_id, so a repeated push counts as a new change.
  async function push(user: string, ...changes: Change[]): Promise<Result[]> {
    const res = await s.call('POST', '/sync/push', {
      token: token[user],
      body: {
        changes: changes.map((c) => ({
          change_id: randomUUID(),
          op: 'upsert',
          fields: {},
          at: new Date().toISOString(),
          ...c,
        })),
      },
    });
    return ((await res.json()) as { results: Result[] }).results;
  }
  // The staff id behind a username. A username that does not exist throws here, as there is no row
  // to read from.
  const staffOf = (u: string) =>
    (s.ctx.db.prepare('SELECT staff_id FROM users WHERE username = ?').get(u) as { staff_id: string })
      .staff_id;
  const openCycle = seedId('appraisal-cycle:first-term');
  // Closed to scoring, even by HR, yet its criteria can still be changed; a later case relies on
  // that.
  const closedCycle = seedId('appraisal-cycle:last-session');
  // One appraisal per cycle and member of staff: two appraisers work out the same id, so their
  // pushes meet in one row.
  const appraisalId = (cycle: string, staff: string) => stableIdOf(SCHOOL_ID, `appraisal:${cycle}:${staff}`);
  // Builds one appraiser's push. The appraiser_name sent is a filler: a later case expects the
  // stored row to carry a different name, which the server put there.
  const score = (cycle: string, staff: string, scores: Fields) => ({
    entity: 'appraisal',
    id: appraisalId(cycle, staff),
    fields: { cycle_id: cycle, staff_id: staff, scores, appraiser_name: 'Anyone' },
    merge: ['scores'],
  });

  // Each row gives the login, whom they score, the cycle, the scores and the expected refusal,
  // with null for a score that is accepted. The refusals cover the role, the appraiser's own file,
  // the cycle's state, the range and unknown criteria.
  it.each([
    ['teacher', 'a colleague', 'open', { teaching: 70 }, 'Only HR or a head of section scores appraisals.'],
    ['head', 'themselves', 'open', { teaching: 70 }, 'Nobody scores their own appraisal.'],
    ['hr', 'a colleague', 'closed', { teaching: 70 }, 'This appraisal cycle is closed.'],
    ['hr', 'a colleague', 'open', { teaching: 170 }, 'Each score is a number from 0 to 100.'],
    ['hr', 'a colleague', 'open', { charm: 50 }, 'A score names a criterion this cycle does not have.'],
    ['head', 'a colleague', 'open', { teaching: 60 }, null],
    ['opsdirector', 'a colleague', 'open', { results: 60 }, null],
  ])('%s scoring %s in the %s cycle with %j: %s', async (user, whom, cycle, scores, reason) => {
    const staff = whom === 'themselves' ? staffOf(user) : staffOf('newteacher');
    const [result] = await push(user, score(cycle === 'open' ? openCycle : closedCycle, staff, scores));
    // An accepted change carries no reason, so the missing value is turned into null to match the
    // table.
    expect(result.reason ?? null).toBe(reason);
    expect(result.status).toBe(reason ? 'rejected' : 'ok');
  });

  it('works the total out in proportion to the weights, merging two appraisers and keeping the server’s total', async () => {
    const staff = staffOf('teacher');
    const id = appraisalId(openCycle, staff);
    // Read first because the appraisal may already hold scores; the check below expects those to
    // stay beside the two new ones.
    const before = getRow(s.ctx.db, 'appraisal', id);
    // two appraisers score different criteria on their own devices: both scores stay
    expect(await push('head', score(openCycle, staff, { conduct: 100 }))).toMatchObject([{ status: 'ok' }]);
    // The second fields object replaces the one from score whole, so that a total of 100 can be
    // sent along. The entity, the id and the merge list still come from score.
    expect(
      await push('hr', {
        ...score(openCycle, staff, { parents: 40 }),
        fields: { cycle_id: openCycle, staff_id: staff, scores: { parents: 40 }, total: 100 },
      }),
    ).toMatchObject([{ status: 'ok' }]);
    const row = getRow(s.ctx.db, 'appraisal', id);
    expect(row?.scores).toEqual({ ...(before?.scores as Fields), conduct: 100, parents: 40 });
    expect(row?.appraiser_name).toBe('Mrs Halima Yusuf');
    const criteria = getRow(s.ctx.db, 'appraisal_cycle', openCycle)?.criteria as {
      key: string;
      weight: number;
    }[];
    // The expected total is worked out from the stored scores and the cycle's own weights, so the
    // total the device sent must not be what was kept.
    expect(row?.total).toBe(appraisalTotal(row?.scores, criteria));

    // the same criterion changed on two devices from the same value is a conflict, not a silent overwrite
    const [offline] = await push('head', {
      ...score(openCycle, staff, { conduct: 90 }),
      base: { scores: { conduct: 80 } },
    });
    // The device read 80 and proposes 90, but 100 is stored by now. As all three differ, the
    // server cannot tell which score should win and keeps the stored one.
    expect(offline.status).toBe('conflict');
    expect(getRow(s.ctx.db, 'appraisal', id)?.scores).toMatchObject({ conduct: 100 });

    // new weights give the cycle's totals again
    const heavier = criteria.map((c) => (c.key === 'teaching' ? { ...c, weight: 30 } : c));
    expect(
      await push('hr', {
        entity: 'appraisal_cycle',
        id: openCycle,
        fields: { criteria: heavier },
        base: { criteria },
      }),
    ).toMatchObject([{ status: 'ok' }]);
    // The scores read earlier still serve here, since the conflict changed none of them. Only the
    // weight of teaching moved, and the push of the cycle alone must have renewed the appraisal's
    // total.
    expect(getRow(s.ctx.db, 'appraisal', id)?.total).toBe(appraisalTotal(row?.scores, heavier));
  });

  it('holds for review a change of the criteria made over another writer’s, never erasing it', async () => {
    const cycle = getRow(s.ctx.db, 'appraisal_cycle', closedCycle);
    const read = cycle?.criteria as { key: string; weight: number }[];
    // Returns a copy of the list as first read with one weight changed, so both writers start from
    // the same criteria.
    const weigh = (key: string, weight: number) => read.map((c) => (c.key === key ? { ...c, weight } : c));
    // HR and the Director Operations change a weight each, from the same list
    expect(
      await push('hr', {
        entity: 'appraisal_cycle',
        id: closedCycle,
        fields: { criteria: weigh('teaching', 30) },
        base: { criteria: read },
      }),
    ).toMatchObject([{ status: 'ok' }]);
    // The criteria are one list, written whole. This one still holds the old weight for teaching,
    // so storing it would undo HR's 30 while setting parents to 10.
    const clash = { entity: 'appraisal_cycle', id: closedCycle, fields: { criteria: weigh('parents', 10) } };
    // with what it read: held; without it (a device that sent none): refused, as it may be over anyone's
    expect(await push('opsdirector', { ...clash, base: { criteria: read } })).toMatchObject([
      { status: 'conflict' },
    ]);
    expect(await push('opsdirector', clash)).toMatchObject([{ status: 'rejected' }]);
    expect(getRow(s.ctx.db, 'appraisal_cycle', closedCycle)?.criteria).toEqual(weigh('teaching', 30));
    // A held change is kept as a row of its own that mentions the cycle's id. Exactly one is
    // expected: the push that sent its base is held, and the one refused for lacking it leaves
    // nothing behind.
    const held = s.ctx.db
      .prepare(`SELECT data FROM rows WHERE entity = 'change_conflict' AND data LIKE ?`)
      .all(`%${closedCycle}%`) as { data: string }[];
    expect(held.map((r) => JSON.parse(r.data))).toEqual([
      expect.objectContaining({ field: 'criteria', proposed_value: weigh('parents', 10), status: 'open' }),
    ]);
  });

  it("holds a head of section to their own campus's staff, in scoring and in what reaches their device", async () => {
    const head = JSON.parse(
      (s.ctx.db.prepare(`SELECT roles FROM users WHERE username = 'head'`).get() as { roles: string }).roles,
    )[0] as { campus_id: string };
    // Looks for an active member of staff whose campus is set and differs from the one in the
    // head's first role.
    const elsewhere = (
      s.ctx.db.prepare(`SELECT data FROM rows WHERE entity = 'staff' AND gone = 0`).all() as {
        data: string;
      }[]
    )
      .map((r) => JSON.parse(r.data) as Fields)
      .find((r) => r.status === 'active' && r.campus_id && r.campus_id !== head.campus_id);
    const staff = String(elsewhere?.id);
    expect(await push('head', score(openCycle, staff, { teaching: 60 }))).toMatchObject([
      { status: 'rejected', reason: 'A head of section scores the staff of their own campus.' },
    ]);
    // HR may score the same person, which also makes sure the appraisal exists. Otherwise its
    // absence from the head's snapshot below would prove nothing.
    expect(await push('hr', score(openCycle, staff, { teaching: 60 }))).toMatchObject([{ status: 'ok' }]);
    // The staff ids of the appraisals that a fresh download gives this user's device.
    const snapshot = async (user: string) =>
      (
        (await (await s.call('GET', '/sync/snapshot', { token: token[user] })).json()) as {
          rows: { appraisal: Fields[] };
        }
      ).rows.appraisal.map((a) => a.staff_id);
    expect(await snapshot('hr')).toContain(staff);
    const heads = await snapshot('head');
    expect(heads).not.toContain(staff);
    // The head still receives appraisals from their own campus, so the list was narrowed and not
    // simply empty.
    expect(heads).toContain(staffOf('teacher'));
  });

  it('counts the weights in proportion, also when they add up to 105', () => {
    const criteria = [
      { key: 'a', weight: 30 },
      { key: 'b', weight: 75 },
    ];
    expect(appraisalTotal({ a: 100, b: 100 }, criteria)).toBe(100);
    // A criterion without a score still counts with its weight: 100 × 30 / 105 is 28.57, rounded
    // to 28.6.
    expect(appraisalTotal({ a: 100 }, criteria)).toBe(28.6);
    // No scores at all give no total, which is not the same as a total of 0.
    expect(appraisalTotal({}, criteria)).toBeNull();
    // Weights that add up to zero give no total either, as there is nothing to divide by.
    expect(appraisalTotal({ a: 50 }, [{ key: 'a', weight: 0 }])).toBeNull();
  });

  it('moves a candidate on only by the approval of the hire, and a Director Operations hires into a numbered staff file', async () => {
    const maths = seedId('applicant:maths');
    // Even HR cannot set this stage by hand. It is reached below through a recommendation, a
    // recruitment request and the proprietor's approval.
    expect(await push('hr', { entity: 'applicant', id: maths, fields: { stage: 'offered' } })).toMatchObject([
      { status: 'rejected', reason: 'An offer is made once the hire is approved.' },
    ]);
    expect(
      await push('teacher', { entity: 'applicant', id: maths, fields: { stage: 'screened' } }),
    ).toMatchObject([{ status: 'rejected' }]);

    const request = randomUUID();
    const results = await push(
      'hr',
      { entity: 'applicant', id: maths, fields: { stage: 'recommended' } },
      {
        entity: 'workflow_instance',
        id: request,
        fields: {
          definition_key: 'recruitment',
          title: 'Hire: Ifeoma Obi',
          payload: { applicant_id: maths },
        },
      },
    );
    expect(results.map((r) => r.status)).toEqual(['ok', 'ok']);
    const act = await s.call('POST', `/workflow-instances/${request}/act`, {
      token: token.proprietor,
      body: { action: 'approve' },
    });
    expect(act.status).toBe(200);
    // Nobody pushed this stage: approving the request moved the applicant named in its payload.
    expect(getRow(s.ctx.db, 'applicant', maths)?.stage).toBe('offered');

    // The ids are chosen before the push, so the staff file can point to the person, and the
    // applicant to the staff file, within one request.
    const person = randomUUID();
    const staff = randomUUID();
    const hired = await push(
      'opsdirector',
      {
        entity: 'person',
        id: person,
        fields: { first_name: 'Ifeoma', last_name: 'Obi', phone: null, email: null },
      },
      {
        entity: 'staff',
        id: staff,
        fields: {
          person_id: person,
          campus_id: s.facts.campuses[0].id,
          category: 'teaching',
          status: 'active',
        },
      },
      { entity: 'applicant', id: maths, fields: { stage: 'hired', staff_id: staff } },
    );
    expect(hired.map((r) => r.status)).toEqual(['ok', 'ok', 'ok']);
    // No staff number was sent; the server issues it when the file is first stored.
    expect(getRow(s.ctx.db, 'staff', staff)?.staff_no).toMatch(/\/ST\/\d+$/);
  });

  it('hires a candidate once: a second device hiring them again opens no second staff file, and a move back keeps the file', async () => {
    const music = seedId('applicant:music');
    // every device names the hire's rows after the candidate, as the recruitment tab does
    const ids = {
      person: stableIdOf(SCHOOL_ID, `hire:${music}:person`),
      staff: stableIdOf(SCHOOL_ID, `hire:${music}:staff`),
    };
    // the three changes of a hire are written as one, as the recruitment tab writes them
    const hire = (day: string, staff = ids.staff): Change[] =>
      hireRows(day, staff).map((c) => ({ ...c, together: `hire-${day}-${staff}` }));
    // The base of nulls says that the device saw neither row yet. When the rows do exist, a field
    // equal to the stored one passes and a differing one is a conflict.
    const hireRows = (day: string, staff: string): Change[] => [
      {
        entity: 'person',
        id: ids.person,
        fields: { first_name: 'Bola', last_name: 'Ajayi', phone: null, email: null },
        base: { first_name: null, last_name: null, phone: null, email: null },
      },
      {
        entity: 'staff',
        id: staff,
        fields: { person_id: ids.person, category: 'teaching', employed_on: day, status: 'active' },
        base: { person_id: null, category: null, employed_on: null, status: null },
      },
      { entity: 'applicant', id: music, fields: { stage: 'hired', staff_id: staff } },
    ];
    const staffCount = () =>
      (
        s.ctx.db.prepare(`SELECT count(*) AS n FROM rows WHERE entity = 'staff' AND gone = 0`).get() as {
          n: number;
        }
      ).n;
    const before = staffCount();
    expect((await push('hr', ...hire('2026-12-01'))).map((r) => r.status)).toEqual(['ok', 'ok', 'ok']);
    const file = getRow(s.ctx.db, 'staff', ids.staff);
    expect(file?.staff_no).toMatch(/\/ST\/\d+$/);

    // the Director Operations hires the same candidate offline the next day: the same rows, held
    // for review where they differ, never a second file nor a staff number issued again
    const again = await push('opsdirector', ...hire('2026-12-02'));
    // The person is identical and the applicant names the same file, so both pass. Only
    // employed_on differs, 2 December against the stored 1 December. A conflict, unlike a refusal,
    // does not take the rest of its group down.
    expect(again.map((r) => r.status)).toEqual(['ok', 'conflict', 'ok']);
    expect(staffCount()).toBe(before + 1);
    expect(getRow(s.ctx.db, 'staff', ids.staff)).toMatchObject({
      staff_no: file?.staff_no,
      employed_on: '2026-12-01',
    });

    // a hire naming another staff file is refused whole: no person nor staff file of it is stored;
    // a move back by hand keeps the file the hire opened
    const other = randomUUID();
    // Only the applicant change breaks a rule here, but the shared label makes the person and
    // staff changes fall with it.
    const refusedWhole = await push('opsdirector', ...hire('2026-12-03', other));
    const why = 'This candidate is already hired: their staff file is open.';
    expect(refusedWhole).toMatchObject([
      { status: 'rejected', reason: `Not stored, as a change made with it was refused: ${why}` },
      { status: 'rejected', reason: `Not stored, as a change made with it was refused: ${why}` },
      { status: 'rejected', reason: why },
    ]);
    expect(getRow(s.ctx.db, 'staff', other)).toBeNull();
    expect(staffCount()).toBe(before + 1);
    expect(await push('hr', { entity: 'applicant', id: music, fields: { stage: 'offered' } })).toMatchObject([
      { status: 'rejected', reason: 'An offer is made once the hire is approved.' },
    ]);
    expect(
      await push('hr', { entity: 'applicant', id: music, fields: { stage: 'talent_pool' } }),
    ).toMatchObject([{ status: 'ok' }]);
    // The link to the staff file cannot be cleared, even after the candidate has left the hired
    // stage.
    expect(await push('hr', { entity: 'applicant', id: music, fields: { staff_id: null } })).toMatchObject([
      { status: 'rejected' },
    ]);
    expect(getRow(s.ctx.db, 'applicant', music)).toMatchObject({ stage: 'talent_pool', staff_id: ids.staff });

    // nobody names a staff file for a candidate who was not hired
    expect(
      await push('hr', {
        entity: 'applicant',
        id: seedId('applicant:english'),
        fields: { staff_id: ids.staff },
      }),
    ).toMatchObject([{ status: 'rejected', reason: 'A candidate’s staff file is opened by their hire.' }]);
  });

  it('a refused hire goes to the talent pool', async () => {
    const physics = seedId('applicant:physics');
    const request = randomUUID();
    await push('hr', { entity: 'applicant', id: physics, fields: { stage: 'interviewed' } });
    await push(
      'hr',
      { entity: 'applicant', id: physics, fields: { stage: 'recommended' } },
      {
        entity: 'workflow_instance',
        id: request,
        fields: { definition_key: 'recruitment', payload: { applicant_id: physics } },
      },
    );
    await s.call('POST', `/workflow-instances/${request}/act`, {
      token: token.proprietor,
      body: { action: 'reject', comment: 'Not this term' },
    });
    // The rejection itself moves the candidate; no device pushes the stage.
    expect(getRow(s.ctx.db, 'applicant', physics)?.stage).toBe('talent_pool');
  });

  // A leave request under a new id each time, so a case can check that exactly its own row was or
  // was not stored.
  const asked = (fields: Fields): Change => ({
    entity: 'leave_request',
    id: randomUUID(),
    fields: { status: 'pending', reason: null, ...fields },
  });
  // The expected reasons are the constants of the leave form's own module, so the form and the
  // server must answer with the same words. 30 February has the right shape but is no real day,
  // and is refused like a missing one.
  it.each([
    [
      'a kind the school does not offer',
      { kind: 'holiday', from_date: '2026-03-02', to_date: '2026-03-02' },
      CHOOSE_ALL,
    ],
    ['no kind', { from_date: '2026-03-02', to_date: '2026-03-02' }, CHOOSE_ALL],
    [
      'a day that is not on the calendar',
      { kind: 'sick', from_date: '2026-02-30', to_date: '2026-03-02' },
      CHOOSE_ALL,
    ],
    ['no last day', { kind: 'sick', from_date: '2026-03-02' }, CHOOSE_ALL],
    [
      'a last day before the first',
      { kind: 'annual', from_date: '2026-03-06', to_date: '2026-03-02' },
      BACKWARDS,
    ],
  ])('refuses leave asked with %s, as the leave form does', async (_what, fields, reason) => {
    const change = asked({ ...fields, days: 1 });
    expect(await push('teacher', change)).toMatchObject([{ status: 'rejected', reason }]);
    expect(getRow(s.ctx.db, 'leave_request', change.id)).toBeNull();
  });

  it("counts a request's days itself, whatever the device counted", async () => {
    // Friday to Monday: every calendar day counts
    const change = asked({ kind: 'annual', from_date: '2026-03-06', to_date: '2026-03-09', days: 1 });
    expect(await push('teacher', change)).toMatchObject([{ status: 'ok' }]);
    // 6, 7, 8 and 9 March make 4 days, weekend included, in place of the 1 that was sent.
    expect(getRow(s.ctx.db, 'leave_request', change.id)).toMatchObject({ days: 4, status: 'pending' });
  });

  /** The teacher asks for a day's sick leave, with its approval request, as the leave page does. */
  async function askSickLeave() {
    const leave = randomUUID();
    const request = randomUUID();
    // The payload's leave_id ties the request to the leave; through it a later change to one can
    // reach the other.
    await push(
      'teacher',
      {
        entity: 'leave_request',
        id: leave,
        fields: { kind: 'sick', from_date: '2026-03-02', to_date: '2026-03-02', days: 1, status: 'pending' },
      },
      {
        entity: 'workflow_instance',
        id: request,
        fields: { definition_key: 'leave', title: 'Sick leave', payload: { leave_id: leave } },
      },
    );
    return { leave, request };
  }

  it('refuses, with its reason, a change to an asked leave or its request that the server would not store', async () => {
    const { leave, request } = await askSickLeave();
    // The second case joins an allowed change, the cancellation, to a forbidden one. It must be
    // refused whole, so the leave is still pending afterwards and not half changed.
    const cases: [string, Change, RegExp][] = [
      [
        'a later last day',
        { entity: 'leave_request', id: leave, fields: { to_date: '2026-03-04' } },
        /stays as asked/,
      ],
      [
        'a last day sent with the cancellation',
        { entity: 'leave_request', id: leave, fields: { to_date: '2026-03-04', status: 'cancelled' } },
        /stays as asked.*to date/,
      ],
      [
        "the request's title",
        { entity: 'workflow_instance', id: request, fields: { title: 'Ten days off' } },
        /as it was raised/,
      ],
    ];
    // The case's name stands on both sides of the comparison only so that a failure shows which
    // case broke.
    for (const [what, change, reason] of cases)
      expect([what, await push('teacher', change)]).toMatchObject([what, [{ status: 'rejected', reason }]]);
    expect(getRow(s.ctx.db, 'leave_request', leave)).toMatchObject({
      to_date: '2026-03-02',
      status: 'pending',
    });
    expect(getRow(s.ctx.db, 'workflow_instance', request)?.status).toBe('pending');
    // what the server does store is still answered as saved
    expect(
      await push('teacher', { entity: 'leave_request', id: leave, fields: { status: 'cancelled' } }),
    ).toMatchObject([{ status: 'ok' }]);
  });

  it('a cancelled leave leaves no waiting approval, and a later decision gets 409', async () => {
    const { leave, request } = await askSickLeave();
    expect(getRow(s.ctx.db, 'workflow_instance', request)?.status).toBe('pending');
    expect(
      await push('teacher', { entity: 'leave_request', id: leave, fields: { status: 'cancelled' } }),
    ).toMatchObject([{ status: 'ok' }]);
    // Cancelling the leave also closes its approval request, so nobody is left with a decision to
    // make on it.
    expect(getRow(s.ctx.db, 'workflow_instance', request)?.status).toBe('cancelled');
    const act = await s.call('POST', `/workflow-instances/${request}/act`, {
      token: token.proprietor,
      body: { action: 'approve' },
    });
    // The request is no longer pending, so a late approval is answered as a conflict and must not
    // bring the cancelled leave back.
    expect(act.status).toBe(409);
    expect(getRow(s.ctx.db, 'leave_request', leave)?.status).toBe('cancelled');
  });
});
