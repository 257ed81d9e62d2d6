/*
 * Tests how the server guards school settings and approval processes, and how it issues numbers
 * from the formats stored there. Most changes go through `push`, which sends one change as a
 * device would and returns the server's answer to it. The large settings group shares one server
 * and one token per role, so its tests build on each other: values accepted in the table of cases
 * are still stored when later tests run. The remaining groups start their own servers, and the
 * numbering tests put formats directly into the database before issuing.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fillNumberFormat } from '../../app/admin/numberFormats.ts';
import { SCHOOL_SETTING_KEYS } from '../../app/admin/settingKeys.ts';
import { createUser } from '../auth.ts';
import { findRows, getRow, putRow, type Row } from '../db.ts';
import { issueNumber } from '../numbers.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Result = { status: string; reason?: string };

/**
 * Each call gets a new `change_id`, so repeated pushes are separate changes. `extra` is spread
 * into the change itself and carries `merge` and `base` for the tests of concurrent edits.
 */
async function push(
  s: TestServer,
  token: string,
  entity: string,
  id: string,
  fields: object,
  op = 'upsert',
  extra: object = {},
) {
  const body = { changes: [{ change_id: randomUUID(), entity, id, op, fields, ...extra }] };
  const res = await s.call('POST', '/sync/push', { token, body });
  return ((await res.json()) as { results: Result[] }).results[0];
}

/**
 * Creates an account holding just this role for the whole school, then signs it in. The username
 * comes from the role, so it is meant to be called once per role on a server.
 */
const signIn = async (s: TestServer, role: string) => {
  const username = `settings.${role}`;
  createUser(s.ctx.db, {
    username,
    display_name: role,
    password: DEFAULT_PASSWORDS.staff,
    roles: [{ role, campus_id: null, section_id: null }],
  });
  return s.login(username);
};

/**
 * Gives the id of the live row for a key, or a new id when there is none. A first push then
 * creates the setting and later pushes change the same row, where a random id each time would
 * leave several rows for one key.
 */
const settingId = (s: TestServer, key: string) =>
  findRows(s.ctx.db, 'setting', 'key', key).find((r) => !r.ended_at)?.id ?? randomUUID();

describe('the setting keys the server stores', () => {
  // Reads the app's sources for `saveSetting` calls whose second argument is a key in single
  // quotes. A page that saves a key missing from the server's set fails here, not when a user
  // presses save.
  it('hold every key a page saves', () => {
    const app = join(import.meta.dirname, '../../app');
    const saved = new Set<string>();
    for (const file of readdirSync(app, { recursive: true, encoding: 'utf8' })) {
      if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
      const source = readFileSync(join(app, file), 'utf8');
      for (const m of source.matchAll(/saveSetting\(\s*[\w.]+,\s*'([^']+)'/g)) saved.add(m[1]);
    }
    // Guards the search itself: if the pattern stopped matching, the list of unknown keys would be
    // empty and the next check would pass for nothing.
    expect(saved.size).toBeGreaterThan(10);
    expect([...saved].filter((k) => !SCHOOL_SETTING_KEYS.has(k))).toEqual([]);
  });
});

describe('school settings held by the server', () => {
  let s: TestServer;
  const token: Record<string, string> = {};
  beforeAll(async () => {
    s = testServer({ students: 4 });
    for (const role of ['proprietor', 'school_director', 'korvel_admin', 'school_admin', 'bursar'])
      token[role] = await signIn(s, role);
  });

  // Ten digits are accepted; the case that drops the last digit must be refused. This is also the
  // value a later test expects to find still stored.
  const bank = { bank_name: 'Zenith Bank', account_name: 'Crestfield Academy', account_number: '1012345678' };
  const formats = { student: { format: '{code}-{seq:5}', yearly: false } };
  // who, key, value, answer
  const cases: [string, string, unknown, string][] = [
    ['school_admin', 'admission_requires_approval', true, 'ok'],
    ['school_admin', 'results_with_balance', { allow: false, threshold_kobo: 500000 }, 'ok'],
    ['school_admin', 'portal_show_ca', { show: false }, 'ok'],
    ['school_admin', 'sms_provider', 'log', 'ok'],
    ['school_admin', 'sms_provider', null, 'ok'],
    // a service the server knows but has no keys for, and one it does not know
    ['school_admin', 'sms_provider', 'bulk_sms', 'rejected'],
    ['school_admin', 'sms_provider', 'my-own-gateway', 'rejected'],
    ['bursar', 'admission_requires_approval', true, 'rejected'],
    ['school_admin', 'bank_account', bank, 'rejected'],
    ['school_director', 'bank_account', bank, 'rejected'],
    ['korvel_admin', 'bank_account', bank, 'rejected'],
    ['proprietor', 'bank_account', bank, 'ok'],
    ['proprietor', 'bank_account', { ...bank, account_number: '101234567' }, 'rejected'],
    ['school_director', 'idle_signout_minutes', 30, 'rejected'],
    ['proprietor', 'idle_signout_minutes', 25, 'rejected'],
    ['korvel_admin', 'korvel_admin_sensitive', { enabled: true }, 'rejected'],
    ['proprietor', 'korvel_admin_sensitive', { enabled: true }, 'ok'],
    ['school_director', 'payment_gateway', { provider: 'paystack' }, 'rejected'],
    ['proprietor', 'payment_gateway', { provider: 'stripe' }, 'rejected'],
    ['school_admin', 'number_formats', formats, 'rejected'],
    ['school_director', 'number_formats', formats, 'ok'],
    ['korvel_admin', 'number_formats', { staff: { format: '{code}-STF', yearly: false } }, 'rejected'],
    ['korvel_admin', 'number_formats', { staff: { format: '{code}-{seq:123}', yearly: false } }, 'rejected'],
    ['proprietor', 'number_formats', { receipt: { format: 'RCT-{seq:4}', yearly: true } }, 'rejected'],
    ['proprietor', 'number_formats', { receipt: { format: 'RCT-{yy}-{seq:4}', yearly: true } }, 'ok'],
    ['proprietor', 'results_with_balance', { allow: false, threshold_kobo: -5 }, 'rejected'],
  ];
  // The cases run in order against one server. A yearly format must include the year:
  // 'RCT-{seq:4}' is refused, since a restart would repeat its numbers, while 'RCT-{yy}-{seq:4}'
  // is taken.
  it.each(cases)('%s setting %s to %j: %s', async (who, key, value, answer) => {
    const result = await push(s, token[who], 'setting', settingId(s, key), { key, value });
    // The server's reason is passed as the message, so a failing case says why the change was
    // refused.
    expect(result.status, result.reason).toBe(answer);
    if (answer === 'rejected') expect(result.reason).toBeTruthy();
  });

  // The key '__proto__' is here because a lookup on a plain object would find it there, so it must
  // be refused like other unknown names. A missing key has a reason of its own.
  it.each([
    ['school_admin', { key: 'motto_colour', value: 'red' }, /motto_colour is not a setting of the school/],
    ['proprietor', { key: '__proto__', value: {} }, /not a setting of the school/],
    ['school_admin', { value: true }, /saved under its key/],
    ['school_admin', { key: 42, value: true }, /not a setting of the school/],
  ])('refuses %s a setting outside the known keys: %j', async (who, fields, reason) => {
    const id = randomUUID();
    const result = await push(s, token[who], 'setting', id, fields);
    expect([result.status, result.reason]).toEqual(['rejected', expect.stringMatching(reason)]);
    // A refused change must leave no row behind.
    expect(getRow(s.ctx.db, 'setting', id)).toBeFalsy();
  });

  // Needs the bank account stored by the cases above. Neither push names `bank_account`: the
  // removal sends no fields and the other sends a harmless key, so a check of the sent fields
  // alone would let them through.
  it('judges a removal and a change of key by the stored key', async () => {
    const id = settingId(s, 'bank_account');
    expect((await push(s, token.school_director, 'setting', id, {}, 'close')).status).toBe('rejected');
    expect((await push(s, token.school_admin, 'setting', id, { key: 'rating_style' })).status).toBe(
      'rejected',
    );
    expect(getRow(s.ctx.db, 'setting', id)).toMatchObject({ key: 'bank_account', value: bank });
  });

  it('lets any proprietor grant change only the steps of an existing approval process', async () => {
    const leave = findRows(s.ctx.db, 'workflow_definition', 'key', 'leave')[0];
    const steps = [
      { name: 'Head of section', role: 'head_of_section', hours: 24, or_roles: ['vp_admin'] },
      { name: 'Approval', role: 'proprietor', hours: 12, min_amount_kobo: 100000 },
    ];
    // Who, which row, fields, operation, answer. Only the second attempt succeeds. The others fail
    // for the role, an empty list, an unknown role in a step, a new name, a removal, and a process
    // that does not exist yet.
    const attempts: [string, string, object, string, string][] = [
      ['school_admin', leave.id, { steps }, 'upsert', 'rejected'],
      ['korvel_admin', leave.id, { steps }, 'upsert', 'ok'],
      ['proprietor', leave.id, { steps: [] }, 'upsert', 'rejected'],
      [
        'proprietor',
        leave.id,
        { steps: [{ name: 'Approval', role: 'janitor', hours: 48 }] },
        'upsert',
        'rejected',
      ],
      ['proprietor', leave.id, { steps, name: 'Time off' }, 'upsert', 'rejected'],
      ['proprietor', leave.id, {}, 'close', 'rejected'],
      ['proprietor', randomUUID(), { key: 'trip', name: 'Trip', steps }, 'upsert', 'rejected'],
    ];
    for (const [who, id, fields, op, answer] of attempts) {
      const result = await push(s, token[who], 'workflow_definition', id, fields, op);
      expect(result.status, `${who} ${JSON.stringify(fields)}`).toBe(answer);
    }
    // Shows that the refused attempts changed nothing: the name is the original one and the steps
    // are those of the accepted push.
    expect(getRow(s.ctx.db, 'workflow_definition', leave.id)).toMatchObject({ name: leave.name, steps });
  });

  // The limits are above zero and up to 366 days, inclusive: 8,784 hours pass and 8,785 do not.
  // Half an hour is allowed, a number sent as text is not.
  it.each([
    [0, 'rejected'],
    [-1, 'rejected'],
    [0.5, 'ok'],
    [366 * 24, 'ok'],
    [366 * 24 + 1, 'rejected'],
    [1e13, 'rejected'],
    ['48', 'rejected'],
    [undefined, 'ok'],
  ])('takes a step of %s hours: %s', async (hours, answer) => {
    const leave = findRows(s.ctx.db, 'workflow_definition', 'key', 'leave')[0];
    // For the undefined case the field is left out altogether, which shows that a step may have no
    // hours.
    const steps = [{ name: 'Approval', role: 'proprietor', ...(hours === undefined ? {} : { hours }) }];
    expect((await push(s, token.proprietor, 'workflow_definition', leave.id, { steps })).status).toBe(answer);
  });

  it('hands every session the school’s idle limit once it is set', async () => {
    const me = async () => (await (await s.call('GET', '/auth/me', { token: token.bursar })).json()) as Row;
    // 30 is the limit before the school has stored one, as the earlier attempts to set 30 and 25
    // were refused.
    expect((await me()).session).toMatchObject({ idle_minutes: 30 });
    const key = 'idle_signout_minutes';
    expect((await push(s, token.proprietor, 'setting', settingId(s, key), { key, value: 10 })).status).toBe(
      'ok',
    );
    // The same token as before already gets the new limit, without signing in again.
    expect((await me()).session).toMatchObject({ idle_minutes: 10 });
    const login = await s.call('POST', '/auth/login', {
      body: { username: 'settings.bursar', password: DEFAULT_PASSWORDS.staff },
    });
    const { refresh_token } = (await login.json()) as { refresh_token: string };
    // The session reports 660 idle seconds against a limit of 600, so the refresh is refused even
    // though the token was issued a moment ago.
    const refresh = await s.call('POST', '/auth/refresh', { body: { refresh_token, idle_seconds: 11 * 60 } });
    expect(refresh.status).toBe(401);
    expect(((await refresh.json()) as { error: string }).error).toMatch(/after 10 minutes/);
  });

  it('answers the text-message services with the recording sender ready and the default named', async () => {
    const status = (await (
      await s.call('GET', '/messages/status', { token: token.school_admin })
    ).json()) as Row;
    // The last accepted value for `sms_provider` in the cases was null, so this is the default and
    // not a stored choice.
    expect(status.server_sms).toBe('log');
    expect(status.sms_options).toEqual([
      expect.objectContaining({ id: 'log', ready: true }),
      expect.objectContaining({ ready: false }),
    ]);
  });
});

describe('two proprietors on two devices, one of them offline', () => {
  it('keeps the number formats each edited, and holds the same kind edited on both for review', async () => {
    const s = testServer({ students: 1 });
    const owner = await s.login('proprietor');
    const director = await s.login('director');
    const id = settingId(s, 'number_formats');
    // Read once, before either push, and reused for each one. This plays the part of the copy an
    // offline device still holds after others have changed the setting.
    const read = (getRow(s.ctx.db, 'setting', id)?.value ?? {}) as Record<string, unknown>;
    // What the offline device sends later: the kind it edited, guarded by the value it had read.
    const byKey = (kind: string, format: string) => ({
      fields: { key: 'number_formats', value: { [kind]: { format, yearly: false } } },
      extra: { merge: ['value'], base: { value: { [kind]: read[kind] ?? null } } },
    });
    const online = byKey('student', '{code}-S-{seq:4}');
    const offline = byKey('staff', '{code}-T-{seq:3}');
    expect((await push(s, director, 'setting', id, online.fields, 'upsert', online.extra)).status).toBe('ok');
    // This comes after the director's change, yet passes, because its base covers `staff` and only
    // `student` has changed.
    expect((await push(s, owner, 'setting', id, offline.fields, 'upsert', offline.extra)).status).toBe('ok');
    // Both edits are there, and the untouched invoice format has survived two pushes that did not
    // mention it.
    expect(getRow(s.ctx.db, 'setting', id)?.value).toMatchObject({
      student: { format: '{code}-S-{seq:4}' },
      staff: { format: '{code}-T-{seq:3}' },
      invoice: read.invoice,
    });
    // The base still holds the student format from before the director's edit, so this one
    // conflicts and the director's format stays.
    const clash = byKey('student', '{code}-X-{seq:4}');
    expect((await push(s, owner, 'setting', id, clash.fields, 'upsert', clash.extra)).status).toBe(
      'conflict',
    );
    expect(getRow(s.ctx.db, 'setting', id)?.value).toMatchObject({ student: { format: '{code}-S-{seq:4}' } });
  });

  it('holds a list of approval steps made over a list changed meanwhile', async () => {
    const s = testServer({ students: 1 });
    const owner = await s.login('proprietor');
    const director = await s.login('director');
    const leave = findRows(s.ctx.db, 'workflow_definition', 'key', 'leave')[0];
    const read = leave.steps;
    const first = [{ name: 'Bursar check', role: 'bursar', hours: 24 }];
    const later = [{ name: 'Director', role: 'school_director', hours: 12 }];
    // There is no `merge` here, so the list of steps is guarded as a whole. Both pushes carry the
    // same base; the first replaces the list, which makes the base of the second out of date.
    const guarded = { base: { steps: read } };
    expect(
      (await push(s, director, 'workflow_definition', leave.id, { steps: first }, 'upsert', guarded)).status,
    ).toBe('ok');
    expect(
      (await push(s, owner, 'workflow_definition', leave.id, { steps: later }, 'upsert', guarded)).status,
    ).toBe('conflict');
    expect(getRow(s.ctx.db, 'workflow_definition', leave.id)?.steps).toEqual(first);
  });
});

describe('numbers issued in the school’s formats', () => {
  // A width pads with zeros but never cuts: 42 gives '0042' at width 4 and '42' at width 1.
  // Without a width nothing is added.
  it('fills each placeholder', () => {
    const parts = { code: 'CFA', prefix: 'L', series: 'T', year: 2027, seq: 42 };
    const cases: [string, string][] = [
      ['{code}/{yyyy}/{seq:4}', 'CFA/2027/0042'],
      ['{prefix}{yy}-{seq}', 'L27-42'],
      ['{code}-{series}{seq:2}', 'CFA-T42'],
      ['{seq:1}', '42'],
      ['{code}-{seq:12}', 'CFA-000000000042'],
    ];
    for (const [format, issued] of cases) expect(fillNumberFormat(format, parts), format).toBe(issued);
  });

  it('issues from the stored formats, with the campus prefix, the intake year and a yearly restart', () => {
    const s = testServer({ students: 2 });
    const { db } = s.ctx;
    const campus = s.facts.campuses[0].id;
    putRow(db, 'campus', { ...(getRow(db, 'campus', campus) as Row), number_prefix: 'L' });
    const formats = findRows(db, 'setting', 'key', 'number_formats')[0];
    putRow(db, 'setting', {
      ...formats,
      value: {
        student: { format: '{code}{prefix}-{yy}-{seq:3}', yearly: true },
        staff: { format: 'ST-{series}{seq:2}', yearly: false },
      },
    });
    // `issueNumber` writes the number into the row it is given. The test does not store the row,
    // so the rise from 001 to 002 comes from the server's own counting and not from rows already
    // saved.
    const numbered = (entity: string, fields: object, year = 2030) => {
      const row: Row = { id: randomUUID(), ...fields };
      issueNumber(db, entity, row, year);
      return row;
    };
    // The student's intake year, 2031, is used in place of the 2030 passed in. The next calls show
    // 002 in the same intake year and a restart at 001 for 2032.
    expect(numbered('student', { campus_id: campus, intake_year: 2031 }).student_no).toBe('CFAL-31-001');
    expect(numbered('student', { campus_id: campus, intake_year: 2031 }).student_no).toBe('CFAL-31-002');
    expect(numbered('student', { campus_id: campus, intake_year: 2032 }).student_no).toBe('CFAL-32-001');
    // An applicant gets no number, so applications use up none.
    expect(numbered('student', { status: 'applicant' }).student_no).toBeUndefined();
    // Staff numbers run on across years, after the seeded staff.
    const first = String(numbered('staff', { number_series: 'A' }, 2030).staff_no);
    expect(first).toMatch(/^ST-A\d{2,}$/);
    const next = String(numbered('staff', { number_series: 'B' }, 2031).staff_no);
    // `slice(4)` removes 'ST-A' and leaves the digits: after ST-A12 comes ST-B13. The series
    // letter and the new year do not start a new count.
    expect(next).toBe(`ST-B${Number(first.slice(4)) + 1}`);
    // Kinds the school has not set follow the editor's defaults.
    expect(numbered('invoice', {}, 2030).invoice_no).toMatch(/^CFA-INV-2030-\d{6}$/);
  });

  it.each([
    [
      'a payment dated the last day of the year, arriving after it',
      'payment',
      { date: '2026-12-31' },
      '2027-01-02T09:00:00Z',
      'RCT-2026-',
    ],
    [
      'an invoice issued on New Year’s Day',
      'invoice',
      { issued_on: '2027-01-01' },
      '2027-01-01T09:00:00Z',
      'INV-2027-',
    ],
    [
      'an undated record in the school’s first hour of the year',
      'payment',
      {},
      '2026-12-31T23:30:00Z',
      'RCT-2027-',
    ],
  ])('numbers %s in the year of its own date, else the school’s', (_, entity, fields, now, series) => {
    // No year is passed to `issueNumber` in these cases, so it has to find the year itself. In the
    // undated case it is still 2026 by UTC but already 2027 by the school's clock, and the
    // school's clock decides.
    const s = testServer({ students: 1 });
    const formats = findRows(s.ctx.db, 'setting', 'key', 'number_formats')[0];
    putRow(s.ctx.db, 'setting', {
      ...formats,
      value: {
        receipt: { format: 'RCT-{yyyy}-{seq:4}', yearly: true },
        invoice: { format: 'INV-{yyyy}-{seq:4}', yearly: true },
      },
    });
    // Only `Date` is faked, so other timers keep working. The `finally` below restores the real
    // clock even when an expectation fails, or later tests would run on the wrong day.
    vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
    try {
      const row: Row = { id: randomUUID(), ...fields };
      issueNumber(s.ctx.db, entity, row);
      // Payments are numbered in `receipt_no` and invoices in `invoice_no`, so whichever is set is
      // checked.
      expect(String(row.receipt_no ?? row.invoice_no)).toMatch(new RegExp(`^${series}\\d{4}$`));
    } finally {
      vi.useRealTimers();
    }
  });

  it('never issues one number twice from a yearly format stored without the year, and lets the others be mended', async () => {
    const s = testServer({ students: 1 });
    const { db } = s.ctx;
    const formats = findRows(db, 'setting', 'key', 'number_formats')[0];
    // Written directly to the database, because a push of this format would be refused. It stands
    // for a school that already has it stored.
    putRow(db, 'setting', { ...formats, value: { receipt: { format: 'RCT-{seq:4}', yearly: true } } });
    const receipt = (year: number) => {
      const row: Row = { id: randomUUID() };
      issueNumber(db, 'payment', row, year);
      return String(row.receipt_no);
    };
    // Restarting the count each year with this format would give RCT-0001 in both years. The
    // server falls back to its default format, which contains the year.
    const issued = [receipt(2030), receipt(2031)];
    expect(new Set(issued).size).toBe(2);
    expect(issued[1]).toMatch(/^CFA-RCT-2031-\d{6}$/);
    const change = { key: 'number_formats', value: { staff: { format: '{code}-T-{seq:3}', yearly: false } } };
    const owner = await s.login('proprietor');
    // The push touches only the staff format, so it must pass although the receipt format stored
    // beside it would be refused if sent.
    expect((await push(s, owner, 'setting', formats.id, change, 'upsert', { merge: ['value'] })).status).toBe(
      'ok',
    );
  });
});
