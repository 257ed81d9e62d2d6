/*
 * Drives the `/hq/cc/groups` routes over HTTP-style calls against one test server, created and
 * logged into once before the tests. `save` posts as `operations` unless another user is given,
 * while `groups` reads the list back as `finance`. The tests share that server's data and depend
 * on their order: the second needs Crescent Schools Trust to exist for its name clash, and the
 * last one removes it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { GroupsAnswer, HqSchoolGroup } from '../../app/hq/groups/groupTypes.ts';
import type { SchoolRegisterData } from '../../app/hq/schools/schoolTypes.ts';
import { HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
let t: TestServer;
/**
 * Filled by username, so `tokens.finance` finds a token only while `HQ_SEED_PEOPLE.finance` is
 * itself the string `finance`.
 */
const tokens: Record<string, string> = {};
const call = async (method: string, path: string, token: string | undefined, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  // A reply that isn't JSON becomes an empty object, so a test can still check its status.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Json };
};
const groups = async () =>
  ((await call('GET', '/hq/cc/groups', tokens.finance)).body as unknown as GroupsAnswer).groups;
const save = (body: Json, who = 'operations') => call('POST', '/hq/cc/groups', tokens[who], body);

beforeAll(async () => {
  t = testServer();
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('groups of schools', () => {
  it('adds a group, keeps two people’s edits of different fields, and refuses the same field changed by both', async () => {
    const added = await save({ name: 'Ogun Catholic Schools', kind: 'institution', contact_name: 'Fr Ade' });
    expect(added.status).toBe(200);
    const g = (added.body.group ?? {}) as HqSchoolGroup;
    expect(g).toMatchObject({ name: 'Ogun Catholic Schools', kind: 'institution', contact_name: 'Fr Ade' });

    // both read g; one saves the phone, the other (offline meanwhile) the email
    expect((await save({ ...g, contact_phone: '0803 111 2222', base: g })).status).toBe(200);
    // This sender's copy has no phone, and neither has its `base`, so the phone counts as
    // untouched and the one saved a moment ago stays.
    expect((await save({ ...g, contact_email: 'office@ogun.example', base: g })).status).toBe(200);
    const both = (await groups()).find((x) => x.id === g.id);
    expect(both).toMatchObject({ contact_phone: '0803 111 2222', contact_email: 'office@ogun.example' });

    // Here the phone differs three ways: none in `base`, 0803 111 2222 stored, 0700 000 0000 sent.
    // Neither can be dropped silently, hence the 409.
    const clash = await save({ ...g, contact_phone: '0700 000 0000', base: g });
    expect(clash.status).toBe(409);
    expect(clash.body.error).toMatch(/Phone \(now "0803 111 2222"\)/);
    expect((await groups()).find((x) => x.id === g.id)?.contact_phone).toBe('0803 111 2222');
  });

  it('refuses what a group may not hold and anyone without the right', async () => {
    const before = await groups();
    // Label, body, expected status and, optionally, who sends it; a missing sender falls back to
    // `operations` through the default of `save`.
    const cases: [string, Json, number, string?][] = [
      ['no name', { name: ' ', kind: 'network' }, 400],
      ['an unknown kind', { name: 'Mixed', kind: 'club' }, 400],
      ['a bad email', { name: 'Mixed', kind: 'other', contact_email: 'nobody' }, 400],
      ['a name taken', { name: 'crescent schools trust', kind: 'network' }, 409],
      ['an unknown group', { id: 'nope', name: 'Mixed', kind: 'other' }, 404],
      ['without the right', { name: 'Mixed', kind: 'other' }, 403, 'finance'],
    ];
    for (const [what, body, status, who] of cases) {
      // The label is compared along with the result so that a failure names its case.
      const res = await save(body, who);
      expect([what, res.status, typeof res.body.error]).toEqual([what, status, 'string']);
    }
    expect(await groups()).toEqual(before);
  });

  it('removes a group and leaves its schools in the register, in no group', async () => {
    const g = (await groups()).find((x) => x.name === 'Crescent Schools Trust') as HqSchoolGroup;
    const register = async () =>
      (await call('GET', '/hq/cc/schools', tokens.operations)).body as unknown as SchoolRegisterData;
    const members = (await register()).schools.filter((s) => s.group_id === g.id).map((s) => s.id);
    // Without a member to start with, the comparison below would match two empty lists and prove
    // nothing.
    expect(members.length).toBeGreaterThan(0);
    expect((await save({ ...g, remove: true })).status).toBe(200);
    const after = await register();
    // A school lost from the register would shorten this list, so the check covers both that it is
    // still there and that its group is gone.
    expect(after.schools.filter((s) => members.includes(s.id)).map((s) => s.group_id ?? null)).toEqual(
      members.map(() => null),
    );
    expect((await groups()).some((x) => x.id === g.id)).toBe(false);
  });
});
