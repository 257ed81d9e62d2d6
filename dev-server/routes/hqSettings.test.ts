/*
 * Exercises the HQ settings routes and the CSV reports over HTTP calls to one test server. That
 * server and its database are made once and shared, so what one test saves is what the next one
 * reads, and the tests lean on running in the order written. Changes to a part go through `save`,
 * which sends the edited part together with the same part as it was read earlier; the route
 * compares the two with what is stored to merge or refuse. Reports come back as CSV text and are
 * checked by splitting it into lines.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SchoolStatus } from '../../app/core/frame/schoolStatusApi.ts';
import type { HqSettings } from '../../app/hq/programmes/settingsTypes.ts';
import { addHqPerson, HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
let t: TestServer;
/**
 * Filled in beforeAll under the seeded HQ usernames, plus `teacher` and `sales`. The tests ask for
 * `tokens.operations` and `tokens.finance`, so the seeded usernames must stay exactly those words;
 * otherwise the lookup gives undefined and the call goes out with no token.
 */
const tokens: Record<string, string> = {};
/**
 * The answer is read as text first because a response body can be read once and the reports are
 * CSV. Only text starting with "{" is parsed, so for a CSV answer `body` is an empty object and
 * `text` holds the content.
 */
const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  const text = await res.text();
  return { status: res.status, text, body: (text.startsWith('{') ? JSON.parse(text) : {}) as Json };
};
/**
 * Reads as finance on purpose: this person may see the settings, while the refusals below show
 * that the same person gets 403 on changing them.
 */
const settings = async () =>
  (await call('GET', '/hq/cc/settings', tokens.finance)).body as unknown as HqSettings;
/** A save as the screen sends it: the member edited from what was read just before. */
const save = async (token: string, member: keyof HqSettings, value: unknown, read?: HqSettings) => {
  // Without `read` the base is fetched at this moment, so it matches what is stored. Passing an
  // older read plays a screen that was opened before somebody else saved.
  const base = (read ?? (await settings()))[member];
  return call('PUT', '/hq/cc/settings', token, { [member]: value, base });
};
/**
 * A valid hour for each of the four priorities. The refusal cases spread it and spoil a single
 * value, so the refusal can come from that value alone.
 */
const HOURS = { urgent: 1, high: 4, normal: 8, low: 24 };

beforeAll(async () => {
  t = testServer();
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
  tokens.teacher = await t.login('teacher');
  // The sales person is added to the database directly and logs in as `sales.lead`, but the token
  // is kept under `sales`. The representatives' and standing reports below are read with it.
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
    // The percentage goes out as text and comes back as the number 12.5, so this also checks the
    // conversion and not just the storing.
    const saved = await save(tokens.operations, 'sales_settings', {
      commission_percent: '12.5',
      terms_version: '2.1',
    });
    expect(saved.status).toBe(200);
    const after = await settings();
    expect(after.sales_settings).toEqual({ commission_percent: 12.5, terms_version: '2.1' });
    expect(after.company_profile).toEqual(before.company_profile);
    expect(after.support_sla).toEqual(before.support_sla);
    // Covers two edges at once: a trailing percent sign is accepted, and 50 is the highest
    // commission allowed, so it must pass where 80 is refused further down.
    const top = await save(tokens.operations, 'sales_settings', {
      commission_percent: '50%',
      terms_version: '2.1',
    });
    expect([top.status, (await settings()).sales_settings.commission_percent]).toEqual([200, 50]);
  });

  it('shows the standard price as it was last set', async () => {
    const now = (await settings()).price_per_student_kobo;
    // The price has its own route and its own base field, `base_kobo`, holding the price just
    // read. The settings answer must then show the new price beside the stored parts.
    const set = await call('PUT', '/hq/settings', tokens.operations, {
      price_per_student_kobo: 175_000,
      base_kobo: now,
    });
    expect(set.status).toBe(200);
    expect((await settings()).price_per_student_kobo).toBe(175_000);
  });

  it('refuses what a part may not hold, and anyone without the right to change settings', async () => {
    // Each case is a label, the body, the expected status and, where it is not operations, who
    // sends it. Only the last case names a person, because it tests the right and not the content.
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
      // the default is what an approval offers: more than 0% and at most 50%
      ['a commission of 0%', { sales_settings: { commission_percent: 0, terms_version: '1' } }, 400],
      ['a commission of 80%', { sales_settings: { commission_percent: '80', terms_version: '1' } }, 400],
      ['a commission over 100', { sales_settings: { commission_percent: 140, terms_version: '1' } }, 400],
      ['a commission in hex', { sales_settings: { commission_percent: '0x10', terms_version: '1' } }, 400],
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
      // The base is taken from the first key of the body, so that a case fails for its content and
      // not for a missing base. `platform` is not among the settings, so its base falls back to an
      // empty object.
      const res = await call('PUT', '/hq/cc/settings', tokens[who ?? 'operations'], {
        ...body,
        base: before[Object.keys(body)[0] as keyof HqSettings] ?? {},
      });
      // The label sits in both arrays so that a failing comparison names the case. The type check
      // makes sure that a refusal carries its reason as text.
      expect([what, res.status, typeof res.body.error]).toEqual([what, status, 'string']);
    }
    // Compared once after the whole loop: if any refused save had stored even a part of its body,
    // the settings would differ here.
    expect(await settings()).toEqual(before);
  });

  it('keeps what another person saved meanwhile and refuses a field both changed', async () => {
    // two HQ staff open the settings; one saves while the other, offline, goes on typing
    const readByA = await settings();
    // A deep copy, so both people start from equal values without sharing an object.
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
    // Sent without `read`, so it goes in as a fresh save. `hoursRead` was taken before it and
    // keeps the older `low`, which makes the next save a late one.
    await save(tokens.operations, 'support_sla', {
      ...sla,
      resolve_hours: { ...sla.resolve_hours, low: 100 },
    });
    // The late save carries the older `low` inside `resolve_hours` and changes only `urgent` of
    // the other group. Both 100 and 2 must survive, which needs a comparison of single hours and
    // not of whole groups.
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
    // Asks as a teacher, through the school's own status route, so the test covers the way from
    // the HQ setting to what a school sees.
    const strip = async () =>
      ((await call('GET', '/school-status', tokens.teacher)).body as unknown as SchoolStatus).notices.map(
        (n) => n.body,
      );
    const text = 'Korvel Ed is briefly unavailable on Saturday from 22:00.';
    await save(tokens.operations, 'maintenance_notice', { active: true, text });
    expect(await strip()).toContain(text);
    // The text stays filled in while `active` goes off, so its disappearance is due to the switch
    // and not to an empty notice.
    await save(tokens.operations, 'maintenance_notice', { active: false, text });
    expect(await strip()).not.toContain(text);
  });

  it('downloads the school health report, leaving the demo school out', async () => {
    const csv = await call('GET', '/hq/cc/reports/health?from=&to=', tokens.finance);
    expect(csv.status).toBe(200);
    // The trim drops the line end after the last row, which would otherwise count as one more,
    // empty line.
    const lines = csv.text.trim().split('\r\n');
    expect(lines[0]).toBe('School,Web address,Status,Health,Score,Reasons');
    expect(lines.some((l) => l.startsWith('Korvel Demo School'))).toBe(false);
    // More than two lines means the header and at least two schools, so the check that one school
    // is left out cannot pass on an empty report.
    expect(lines.length).toBeGreaterThan(2);
  });

  it('downloads the representatives with their KVR number, leads, schools and commission, for holders of the sales right only', async () => {
    expect((await call('GET', '/hq/cc/reports/reps?from=&to=', tokens.finance)).status).toBe(403);
    // Returns the header and the one row looked for. If the representative is absent the second
    // entry is undefined and the comparison fails.
    const row = async (q: string) => {
      const csv = await call('GET', `/hq/cc/reports/reps?${q}`, tokens.sales);
      const lines = csv.text.trim().split('\r\n');
      return [lines[0], lines.find((l) => l.startsWith('Chinedu Obi,'))];
    };
    // the demo school is credited to Chinedu in the seed, and is nobody's sale
    const { n, students } = t.ctx.db
      .prepare(
        `SELECT COUNT(*) AS n, SUM(s.students) AS students FROM hq_school_account a
         JOIN hq_schools s ON s.id = a.school_id JOIN hq_reps r ON r.id = a.rep_id
         WHERE r.code = 'REP-014' AND s.status != 'closed' AND s.slug != 'demo'`,
      )
      .get() as { n: number; students: number };
    // Schools and students are taken from the query above, so they follow the seed, while leads
    // and commission are written out. The commission columns are naira with two decimals.
    expect(await row('from=&to=')).toEqual([
      'Representative,KVR number,Status,Leads,Schools,Students,Commission earned,Commission paid',
      `Chinedu Obi,KVR-0001,Active,5,${n},${students},201600.00,141600.00`,
    ]);
    // A period far ahead empties the leads and commission but leaves schools and students as they
    // were: these two tell how things stand, not what happened in the period.
    expect((await row('from=2999-01-01&to=2999-12-31'))[1]).toBe(
      `Chinedu Obi,KVR-0001,Active,0,${n},${students},0.00,0.00`,
    );
  });

  it('reads each report for its period, and refuses a day the calendar lacks', async () => {
    const reports: [string, string][] = [
      ['invoices', 'finance'],
      ['tickets', 'operations'],
      ['rep-standing', 'sales'],
    ];
    // Gives the number of data rows, less the header, or the status when the answer is not 200.
    // That lets counts and refusals sit in one list below.
    const rows = async (path: string, who: string) => {
      const res = await call('GET', path, tokens[who]);
      return res.status === 200 ? res.text.trim().split('\r\n').length - 1 : res.status;
    };
    const seen = [];
    for (const [key, who] of reports) {
      const path = `/hq/cc/reports/${key}`;
      const all = await rows(`${path}?from=&to=`, who);
      // For each report: rows exist without a period, none lie in 2999, month 13 is refused, and
      // so is a period whose start is after its end.
      seen.push([
        key,
        typeof all === 'number' && all > 0,
        await rows(`${path}?from=2999-01-01&to=2999-01-02`, who),
        await rows(`${path}?from=2026-13-45&to=`, who),
        await rows(`${path}?from=2026-02-02&to=2026-02-01`, who),
      ]);
    }
    expect(seen).toEqual(reports.map(([key]) => [key, true, 0, 400, 400]));
  });

  it('gives the support report its first response, and statuses and priorities in words', async () => {
    const csv = await call('GET', '/hq/cc/reports/tickets?from=&to=', tokens.operations);
    const [head, ...lines] = csv.text.trim().split('\r\n');
    expect(head).toBe(
      'Number,School,Subject,Category,Priority,Status,Assigned,Raised,First response,Hours to first response,Resolved,Hours to resolve',
    );
    // The commas on both sides make this match a whole cell, so a stored code is caught while the
    // same word inside a longer subject is not.
    expect(lines.join('\n')).not.toMatch(/,(in_progress|waiting_on_school|open|urgent|normal),/);
    expect(lines.some((l) => /,(Open|In progress|Resolved|Closed|Waiting on school),/.test(l))).toBe(true);
  });

  it('downloads each representative’s checks and the standing history', async () => {
    const verification = await call('GET', '/hq/cc/reports/rep-verification', tokens.operations);
    expect(verification.status).toBe(200);
    const [head, ...reps] = verification.text.trim().split('\r\n');
    // The columns in the middle are left open; the ones at both ends are fixed.
    expect(head).toMatch(
      /^Representative,KVR number,Application,Status,Stage,Identity verified,.*,Checks open$/,
    );
    expect(reps.find((l) => l.startsWith('Chinedu Obi,'))).toMatch(/^Chinedu Obi,KVR-0001,REP-014,Active,/);
    const standing = await call('GET', '/hq/cc/reports/rep-standing', tokens.sales);
    expect(standing.text.split('\r\n')[0]).toBe('When,Representative,KVR number,From,To,Reason,By');
    expect(standing.text).toContain(',Active,');
  });
});
