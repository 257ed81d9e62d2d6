import { beforeAll, describe, expect, it } from 'vitest';
import type { SchoolRegisterData, SchoolSummary } from '../../app/hq/schools/schoolTypes.ts';
import { countRows } from '../db.ts';
import { addHqPerson, HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
const PASSWORD = DEFAULT_PASSWORDS.staff;

let t: TestServer;
const tokens: Record<string, string> = {};

const call = async (method: 'GET' | 'POST', path: string, token: string, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  return { status: res.status, body: (await res.json()) as Json };
};
const register = async () =>
  (await call('GET', '/hq/cc/schools', tokens.operations as string)).body as unknown as SchoolRegisterData;
const byName = (data: SchoolRegisterData, name: string) =>
  data.schools.find((s) => s.name === name) as SchoolSummary;

beforeAll(async () => {
  t = testServer();
  // a viewer holds `view` only
  addHqPerson(t.ctx.db, { username: 'viewer', name: 'Vee Ewer', password: PASSWORD, role: 'finance' });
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
    expect(new Set(data.schools.map((s) => s.status))).toEqual(
      new Set(['trial', 'active', 'grace', 'suspended', 'closed']),
    );
    expect(data.schools.filter((s) => s.demo).map((s) => s.code)).toEqual(['DEMO']);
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
    const ids = (await register()).schools.slice(0, 2).map((s) => s.id);
    const sent = body && !('ids' in body) ? { ids, ...body } : body;
    const before = JSON.stringify(await register());
    const res = await call(method, path, who ? (tokens[who] as string) : '', sent);
    expect(res.status).toBe(status);
    if (status !== 401) expect(res.body.error).toEqual(expect.any(String));
    expect(JSON.stringify(await register())).toBe(before);
  });

  it('verifies, groups and re-packages every chosen school, each with a timeline item', async () => {
    const data = await register();
    const chosen = ['Hilltop International', 'Royal Crown College', 'Covenant Heights School'].map(
      (n) => byName(data, n).id,
    );
    const group = data.groups[0] as { id: string; name: string };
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
    const items = t.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM hq_school_timeline WHERE school_id = ?')
      .get(chosen[0]) as { n: number };
    expect(items.n).toBe(3);
  });

  it('extends from the end date, or from today for a school past it', async () => {
    const data = await register();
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
    const plus30 = (from: string) =>
      new Date(Date.parse(`${from}T00:00:00Z`) + 30 * 86_400_000).toISOString().slice(0, 10);
    expect(byName(after, 'Bright Future Academy').expires_on).toBe(plus30(ahead.expires_on as string));
    const today = new Date().toISOString().slice(0, 10);
    expect(byName(after, 'Unity Day Secondary').expires_on).toBe(plus30(today));
  });
});
