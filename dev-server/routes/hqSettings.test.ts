import { beforeAll, describe, expect, it } from 'vitest';
import type { SchoolStatus } from '../../app/core/frame/schoolStatusApi.ts';
import type { HqSettings } from '../../app/hq/programmes/settingsTypes.ts';
import { addHqPerson, HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
let t: TestServer;
const tokens: Record<string, string> = {};
const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  const text = await res.text();
  return { status: res.status, text, body: (text.startsWith('{') ? JSON.parse(text) : {}) as Json };
};
const settings = async () =>
  (await call('GET', '/hq/cc/settings', tokens.finance)).body as unknown as HqSettings;
/** A save as the screen sends it: the member edited from what was read just before. */
const save = async (token: string, member: keyof HqSettings, value: unknown, read?: HqSettings) => {
  const base = (read ?? (await settings()))[member];
  return call('PUT', '/hq/cc/settings', token, { [member]: value, base });
};
const HOURS = { urgent: 1, high: 4, normal: 8, low: 24 };

beforeAll(async () => {
  t = testServer();
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
  tokens.teacher = await t.login('teacher');
  addHqPerson(t.ctx.db, {
    username: 'sales.lead',
    name: 'Sade Sales',
    password: DEFAULT_PASSWORDS.staff,
    role: 'sales',
  });
  const sales = await t.call('POST', '/hq/login', {
    body: { username: 'sales.lead', password: DEFAULT_PASSWORDS.staff },
  });
  tokens.sales = ((await sales.json()) as { token: string }).token;
});

describe('HQ settings and reports', () => {
  it('saves one part at a time and leaves the others as they were', async () => {
    const before = await settings();
    expect(before.price_per_student_kobo).toBeGreaterThan(0);
    expect(before.integrations.email).toBe('');
    const saved = await save(tokens.operations, 'sales_settings', {
      commission_percent: '12.5',
      terms_version: '2.1',
    });
    expect(saved.status).toBe(200);
    const after = await settings();
    expect(after.sales_settings).toEqual({ commission_percent: 12.5, terms_version: '2.1' });
    expect(after.company_profile).toEqual(before.company_profile);
    expect(after.support_sla).toEqual(before.support_sla);
  });

  it('refuses what a part may not hold, and anyone without the right to change settings', async () => {
    const cases: [string, Json, number, string?][] = [
      ['two parts at once', { policies: { terms_url: '', privacy_url: '' }, sales_settings: {} }, 400],
      ['an unknown part', { platform: { currency: 'USD' } }, 400],
      [
        'support hours below 1',
        { support_sla: { first_response_hours: { ...HOURS, urgent: 0 }, resolve_hours: HOURS } },
        400,
      ],
      [
        'support hours not whole',
        { support_sla: { first_response_hours: HOURS, resolve_hours: { ...HOURS, low: 2.5 } } },
        400,
      ],
      [
        'a priority missing',
        { support_sla: { first_response_hours: { urgent: 1 }, resolve_hours: HOURS } },
        400,
      ],
      ['a commission over 100', { sales_settings: { commission_percent: 140, terms_version: '1' } }, 400],
      [
        'a commission that is no number',
        { sales_settings: { commission_percent: 'ten', terms_version: '1' } },
        400,
      ],
      [
        'a policy link that is not https',
        { policies: { terms_url: 'javascript:alert(1)', privacy_url: '' } },
        400,
      ],
      ['a notice switched on without words', { maintenance_notice: { active: true, text: ' ' } }, 400],
      ['a bad support email', { company_profile: { support_email: 'nobody' } }, 400],
      ['without the right', { policies: { terms_url: '', privacy_url: '' } }, 403, 'finance'],
    ];
    const before = await settings();
    for (const [what, body, status, who] of cases) {
      const res = await call('PUT', '/hq/cc/settings', tokens[who ?? 'operations'], {
        ...body,
        base: before[Object.keys(body)[0] as keyof HqSettings] ?? {},
      });
      expect([what, res.status, typeof res.body.error]).toEqual([what, status, 'string']);
    }
    expect(await settings()).toEqual(before);
  });

  it('keeps what another person saved meanwhile and refuses a field both changed', async () => {
    // two HQ staff open the settings; one saves while the other, offline, goes on typing
    const readByA = await settings();
    const readByB = structuredClone(readByA);
    const b = await save(
      tokens.operations,
      'company_profile',
      { ...readByB.company_profile, support_phone: '0803 000 0001', address: '12 Awolowo Road' },
      readByB,
    );
    expect(b.status).toBe(200);

    // A's own field goes in beside B's
    const a = await save(
      tokens.operations,
      'company_profile',
      { ...readByA.company_profile, bank_details: 'Zenith, Korvel Vestrin Ltd, 1012345678' },
      readByA,
    );
    expect(a.status).toBe(200);
    expect((await settings()).company_profile).toMatchObject({
      support_phone: '0803 000 0001',
      address: '12 Awolowo Road',
      bank_details: 'Zenith, Korvel Vestrin Ltd, 1012345678',
    });

    // the same field changed by both is refused, naming it, and nothing of the save goes in
    const clash = await save(
      tokens.operations,
      'company_profile',
      { ...readByA.company_profile, address: '3 Marina', product: 'Korvel School' },
      readByA,
    );
    expect(clash.status).toBe(409);
    expect(clash.body.error).toMatch(/Address \(now "12 Awolowo Road"\)/);
    expect((await settings()).company_profile).toMatchObject({
      address: '12 Awolowo Road',
      product: 'Korvel Ed',
    });

    // the support hours merge hour by hour
    const hoursRead = await settings();
    const sla = hoursRead.support_sla;
    await save(tokens.operations, 'support_sla', {
      ...sla,
      resolve_hours: { ...sla.resolve_hours, low: 100 },
    });
    const late = await save(
      tokens.operations,
      'support_sla',
      { ...sla, first_response_hours: { ...sla.first_response_hours, urgent: 2 } },
      hoursRead,
    );
    expect(late.status).toBe(200);
    const after = (await settings()).support_sla;
    expect([after.resolve_hours.low, after.first_response_hours.urgent]).toEqual([100, 2]);
    // a save without what it was read as could undo anything, so it is refused
    expect((await call('PUT', '/hq/cc/settings', tokens.operations, { support_sla: after })).status).toBe(
      400,
    );
  });

  it('shows the maintenance notice in the school while it is on', async () => {
    const strip = async () =>
      ((await call('GET', '/school-status', tokens.teacher)).body as unknown as SchoolStatus).notices.map(
        (n) => n.body,
      );
    const text = 'Korvel Ed is briefly unavailable on Saturday from 22:00.';
    await save(tokens.operations, 'maintenance_notice', { active: true, text });
    expect(await strip()).toContain(text);
    await save(tokens.operations, 'maintenance_notice', { active: false, text });
    expect(await strip()).not.toContain(text);
  });

  it('downloads the school health report, leaving the demo school out', async () => {
    const csv = await call('GET', '/hq/cc/reports/health?from=&to=', tokens.finance);
    expect(csv.status).toBe(200);
    const lines = csv.text.trim().split('\r\n');
    expect(lines[0]).toBe('School,Web address,Status,Health,Score,Reasons');
    expect(lines.some((l) => l.startsWith('Korvel Demo School'))).toBe(false);
    expect(lines.length).toBeGreaterThan(2);
  });

  it('downloads the representatives with the schools credited to them, for holders of the sales right only', async () => {
    expect((await call('GET', '/hq/cc/reports/reps?from=&to=', tokens.finance)).status).toBe(403);
    const csv = await call('GET', '/hq/cc/reports/reps?from=&to=', tokens.sales);
    expect(csv.status).toBe(200);
    const lines = csv.text.trim().split('\r\n');
    expect(lines[0]).toBe('Representative,Code,Status,Schools,Students');
    expect(lines.some((l) => /^Chinedu Obi,REP-014,approved,\d+,\d+$/.test(l))).toBe(true);
  });
});
