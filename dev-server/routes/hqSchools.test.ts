/*
 * Exercises the HQ school endpoints through a test server and judges a write mostly by reading the
 * register back through the same API. One server, its database and the login tokens are set up
 * once and shared, so the tests run as a chain in which later ones see what earlier ones wrote. A
 * refused request must leave the register text exactly as it was. The address tests come last
 * because they rename Hilltop International, the name that earlier tests find the school by.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays, todayWat } from '../../app/core/dates.ts';
import type { SchoolRegisterData, SchoolSummary } from '../../app/hq/schools/schoolTypes.ts';
import { countRows } from '../db.ts';
import { addHqPerson, HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
const PASSWORD = DEFAULT_PASSWORDS.staff;

let t: TestServer;
/**
 * Filled in beforeAll under each login's username, so the seed usernames have to match the keys
 * the tests read, such as `operations` and `guest`.
 */
const tokens: Record<string, string> = {};

/**
 * Every answer is parsed as JSON, refusals included, so a route that answered without a JSON body
 * would fail here and not at the status check.
 */
const call = async (method: 'GET' | 'POST' | 'PUT', path: string, token: string, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  return { status: res.status, body: (await res.json()) as Json };
};
const register = async () =>
  (await call('GET', '/hq/cc/schools', tokens.operations as string)).body as unknown as SchoolRegisterData;
/**
 * The cast hides a missing school: an unknown or renamed one gives undefined and shows up as a
 * type error at the first property read.
 */
const byName = (data: SchoolRegisterData, name: string) =>
  data.schools.find((s) => s.name === name) as SchoolSummary;

beforeAll(async () => {
  t = testServer();
  // a viewer holds `view` only
  addHqPerson(t.ctx.db, { username: 'viewer', name: 'Vee Ewer', password: PASSWORD, role: 'finance' });
  // The three logins cover the cases the routes tell apart: the rights these tests need, no rights
  // at all, and viewing without changing.
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.guest, 'viewer']) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: PASSWORD } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('the school register', () => {
  it('lists every school from its rows, this server own school counted from its students', async () => {
    const data = await register();
    expect(data.schools.length).toBeGreaterThanOrEqual(10);
    const own = data.schools.find((s) => s.code === 'CFA') as SchoolSummary;
    expect(own.figures?.students).toBe(countRows(t.ctx.db, 'student'));
    // Comparing sets asks two things: each of the five statuses occurs at least once, and no other
    // status does.
    expect(new Set(data.schools.map((s) => s.status))).toEqual(
      new Set(['trial', 'active', 'grace', 'suspended', 'closed']),
    );
    expect(data.schools.filter((s) => s.demo).map((s) => s.code)).toEqual(['DEMO']);
    // This school is seeded without a usage row or an account row, so the optional keys have to be
    // absent, not zero or null.
    const bare = byName(data, 'Covenant Heights School');
    expect(bare).not.toHaveProperty('figures');
    expect(bare).not.toHaveProperty('health');
    expect(bare).not.toHaveProperty('money');
    expect(bare).not.toHaveProperty('rep');
    expect(data.plans.map((p) => p.id)).toContain('premium');
    expect(data.states).toContain('Lagos');
    expect(data.groups.length).toBeGreaterThan(0);
  });

  it.each([
    ['no HQ session', '', 'GET', '/hq/cc/schools', undefined, 401],
    ['a person with no rights', 'guest', 'GET', '/hq/cc/schools', undefined, 403],
    [
      'a viewer acting in bulk',
      'viewer',
      'POST',
      '/hq/cc/schools/bulk',
      { ids: ['x'], action: 'verify' },
      403,
    ],
    [
      'an extension of 0 days',
      'operations',
      'POST',
      '/hq/cc/schools/bulk',
      { action: 'extend', days: 0 },
      400,
    ],
    [
      'an extension past 800 days',
      'operations',
      'POST',
      '/hq/cc/schools/bulk',
      { action: 'extend', days: 801 },
      400,
    ],
    ['an unknown action', 'operations', 'POST', '/hq/cc/schools/bulk', { action: 'close' }, 400],
    [
      'an unknown package',
      'operations',
      'POST',
      '/hq/cc/schools/bulk',
      { action: 'plan', plan_id: 'gold' },
      400,
    ],
    [
      'an unknown group',
      'operations',
      'POST',
      '/hq/cc/schools/bulk',
      { action: 'group', group_id: 'g' },
      400,
    ],
    ['no schools', 'operations', 'POST', '/hq/cc/schools/bulk', { ids: [], action: 'verify' }, 400],
    [
      'an unknown school',
      'operations',
      'POST',
      '/hq/cc/schools/bulk',
      { ids: ['nope'], action: 'verify' },
      404,
    ],
  ] as const)('refuses %s', async (_n, who, method, path, body, status) => {
    // Two real ids go with the bodies that name none, so a 400 there comes from the action's own
    // check and not from the check of the ids.
    const ids = (await register()).schools.slice(0, 2).map((s) => s.id);
    const sent = body && !('ids' in body) ? { ids, ...body } : body;
    // The whole register as text is the yardstick: any field in it that a refused request had
    // changed would make the two strings differ.
    const before = JSON.stringify(await register());
    const res = await call(method, path, who ? (tokens[who] as string) : '', sent);
    expect(res.status).toBe(status);
    if (status !== 401) expect(res.body.error).toEqual(expect.any(String));
    expect(JSON.stringify(await register())).toBe(before);
  });

  it('verifies, groups and re-packages every chosen school, each with a timeline item', async () => {
    const data = await register();
    // Covenant Heights School starts without an account row, so it also shows that a bulk action
    // makes the row it needs.
    const chosen = ['Hilltop International', 'Royal Crown College', 'Covenant Heights School'].map(
      (n) => byName(data, n).id,
    );
    const group = data.groups[0] as { id: string; name: string };
    // The actions run one after the other on the same schools. Each request also carries `days:
    // 0`, which the extend action would refuse, to show that the others do not look at it.
    for (const body of [
      { action: 'verify' },
      { action: 'group', group_id: group.id },
      { action: 'plan', plan_id: 'standard', apply_features: true },
    ])
      expect(
        (
          await call('POST', '/hq/cc/schools/bulk', tokens.operations as string, {
            ids: chosen,
            days: 0,
            ...body,
          })
        ).status,
      ).toBe(200);
    const after = await register();
    for (const id of chosen) {
      const s = after.schools.find((x) => x.id === id) as SchoolSummary;
      expect(s).toMatchObject({ group: group.name, plan_id: 'standard', verified_at: expect.any(String) });
    }
    // Three actions give three items. This holds only because the refused requests before this
    // test wrote none and the single-school tests come after it.
    const items = t.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM hq_school_timeline WHERE school_id = ?')
      .get(chosen[0]) as { n: number };
    expect(items.n).toBe(3);
  });

  it('extends from the end date, or from today for a school past it', async () => {
    const data = await register();
    // One school ends after today and the other before it, so a single request takes both paths of
    // the start-day choice.
    const ahead = byName(data, 'Bright Future Academy');
    const past = byName(data, 'Unity Day Secondary');
    await call('POST', '/hq/cc/schools/bulk', tokens.operations as string, {
      ids: [ahead.id, past.id],
      action: 'extend',
      days: 30,
      plan_id: null,
      group_id: null,
      apply_features: false,
    });
    const after = await register();
    // The expected day is counted from the end date read before the request, so the days left are
    // kept.
    expect(byName(after, 'Bright Future Academy').expires_on).toBe(addDays(ahead.expires_on as string, 30));
    // "today" is the school's day, which begins an hour before midnight UTC
    expect(byName(after, 'Unity Day Secondary').expires_on).toBe(addDays(todayWat(), 30));
  });
});

describe('one school', () => {
  const path = async (name: string) => `/hq/cc/schools/${byName(await register(), name).id}`;
  // A function, because the describe body runs before beforeAll has filled `tokens`.
  const ops = () => tokens.operations as string;

  it.each([
    ['a viewer saving details', 'viewer', 'PUT', '/account', {}, 403],
    ['a student limit of 0', 'operations', 'PUT', '/account', { student_limit: '0' }, 400],
    [
      'an end before the start',
      'operations',
      'PUT',
      '/account',
      { starts_on: '2026-05-01', expires_on: '2026-04-01' },
      400,
    ],
    ['a badly formed date', 'operations', 'PUT', '/account', { expires_on: '1 May' }, 400],
    ['a day the calendar lacks', 'operations', 'PUT', '/account', { expires_on: '2027-02-30' }, 400],
    ['an extension to a day the calendar lacks', 'operations', 'POST', '/extend', { to: '2027-04-31' }, 400],
    [
      'an extension to a past date',
      'operations',
      'POST',
      '/extend',
      { to: '2020-01-01', reactivate: true },
      400,
    ],
    ['an extension of 801 days', 'operations', 'POST', '/extend', { days: 801, reactivate: true }, 400],
    ['a viewer verifying', 'viewer', 'POST', '/verify', { verified: true, note: '' }, 403],
    ['an unknown package', 'operations', 'POST', '/plan', { plan_id: 'gold', apply_features: false }, 400],
    ['crediting without sales', 'viewer', 'POST', '/attribute', { rep_id: null }, 403],
  ] as const)('refuses %s', async (_n, who, method, tail, body, status) => {
    const p = await path('Hilltop International');
    const current = byName(await register(), 'Hilltop International');
    const before = JSON.stringify(current);
    // The account save checks for a version before it looks at the fields, so the current one is
    // sent along; without it the PUT cases expecting 400 would get it for the missing version and
    // prove nothing about the field.
    const sent = method === 'PUT' ? { ...body, version: current.version } : body;
    const res = await call(method, p + tail, tokens[who] as string, sent);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(JSON.stringify(byName(await register(), 'Hilltop International'))).toBe(before);
  });

  it('extends to a date or by days, reactivating a grace school, and lists it on the timeline', async () => {
    const p = await path('Royal Crown College');
    const res = await call('POST', `${p}/extend`, ops(), { days: 10, reactivate: true });
    // Ten days from today, not from the old end date, as this school's end date is not later than
    // today.
    expect(res.body.expires_on).toBe(addDays(todayWat(), 10));
    expect(byName(await register(), 'Royal Crown College')).toMatchObject({
      status: 'active',
      expires_on: res.body.expires_on,
    });
    const to = addDays(todayWat(), 100);
    expect((await call('POST', `${p}/extend`, ops(), { to, reactivate: false })).body.expires_on).toBe(to);
    const timeline = await call('GET', `${p}/timeline`, ops());
    // The list is newest first, so the two extensions made here lead and the items of the bulk
    // test follow behind.
    expect((timeline.body.items as { kind: string; who: string }[]).slice(0, 2)).toEqual([
      expect.objectContaining({ kind: 'extended', who: 'Tunde Bakare' }),
      expect.objectContaining({ kind: 'extended' }),
    ]);
  });

  it('saves the details and credits only an active representative or the current one', async () => {
    const p = await path('Palmgrove Grammar School');
    // This school has no account row yet, so it is read at version 0 and the save has to create
    // the row.
    const saved = await call('PUT', `${p}/account`, ops(), {
      version: byName(await register(), 'Palmgrove Grammar School').version,
      school_type: 'secondary',
      state: 'Delta',
      lga: 'Warri South',
      address: '4 Palm Rd',
      contact_name: 'Mr Okoro',
      contact_email: 'bursar@palmgrove.example',
      contact_phone: '0803',
      student_limit: '500',
      starts_on: '2026-01-10',
      expires_on: '2027-01-10',
      group_id: '',
      notes: 'Pays late',
    });
    expect(saved.status).toBe(200);
    expect(byName(await register(), 'Palmgrove Grammar School')).toMatchObject({
      school_type: 'secondary',
      lga: 'Warri South',
      student_limit: 500,
      expires_on: '2027-01-10',
      notes: 'Pays late',
    });
    const reps = (await call('GET', '/hq/cc/sales', ops())).body.reps as { id: string; status: string }[];
    const suspended = reps.find((r) => r.status === 'suspended') as { id: string };
    const active = reps.find((r) => r.status === 'approved') as { id: string };
    // The suspended representative is refused because the school is not credited to them already;
    // the same id would pass if it were.
    expect((await call('POST', `${p}/attribute`, ops(), { rep_id: suspended.id })).status).toBe(400);
    expect((await call('POST', `${p}/attribute`, ops(), { rep_id: active.id })).status).toBe(200);
    expect(byName(await register(), 'Palmgrove Grammar School').rep_id).toBe(active.id);
  });
});

describe("a school's name and web address", () => {
  const ops = () => tokens.operations as string;

  // A case without an expected problem must answer with an empty object, which is how a free
  // address is reported.
  it.each([
    ['a free address', 'starlight-college', undefined],
    ['its own address', 'hilltop', undefined],
    ["another school's address", 'brightfuture', /already uses/],
    ['a reserved address', 'admin', /kept for/],
    ['a badly formed address', '-ab', /lower-case/],
    ['too short', 'ab', /lower-case/],
  ])('checks %s', async (_n, slug, problem) => {
    const id = byName(await register(), 'Hilltop International').id;
    const res = await call('GET', `/hq/cc/schools/${id}/address-check?slug=${slug}`, ops());
    if (problem) expect(res.body.problem).toMatch(problem);
    else expect(res.body).toEqual({});
  });

  it('moves the address keeping the earlier one, which no other school may then take', async () => {
    const id = byName(await register(), 'Hilltop International').id;
    // The address is the school's own, so this 400 comes from the two-letter name.
    expect(
      (await call('POST', `/hq/cc/schools/${id}/identity`, ops(), { name: 'Hi', slug: 'hilltop' })).status,
    ).toBe(400);
    const taken = await call('POST', `/hq/cc/schools/${id}/identity`, ops(), {
      name: 'Hilltop',
      slug: 'royalcrown',
    });
    expect(taken.status).toBe(400);
    const viewer = await call('POST', `/hq/cc/schools/${id}/identity`, tokens.viewer as string, {
      name: 'Hilltop',
      slug: 'x-y-z',
    });
    expect(viewer.status).toBe(403);
    // The spaces around the name are there to be trimmed; the lookup below finds the school by the
    // trimmed name.
    const ok = await call('POST', `/hq/cc/schools/${id}/identity`, ops(), {
      name: ' Hilltop College ',
      slug: 'hilltopcollege',
    });
    expect(ok.status).toBe(200);
    expect(byName(await register(), 'Hilltop College')).toMatchObject({
      slug: 'hilltopcollege',
      earlier_slugs: ['hilltop'],
    });
    // The label given up a moment ago is now held as an earlier address, and a different school
    // asking for it is told it is taken.
    const other = byName(await register(), 'Bright Future Academy').id;
    expect(
      (await call('GET', `/hq/cc/schools/${other}/address-check?slug=hilltop`, ops())).body.problem,
    ).toMatch(/already uses/);
  });
});
