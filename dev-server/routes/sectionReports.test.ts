/*
 * Checks the date rules and the HTTP routes of the section reports. The first group calls
 * `periodRange` and `schoolDays` directly with fixed dates, so it needs neither a server nor the
 * real clock. The second starts a test server and follows a single report through its life: a head
 * builds and submits it, a teacher is kept out, a proprietor reviews it, and the head reads the
 * reply. Its steps must stay in that order, since each one relies on rows or ids left by the ones
 * before.
 */
import { describe, expect, it } from 'vitest';
import { totpCode } from '../auth.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { periodRange, schoolDays } from './sectionReports.ts';

/**
 * The head signs in with a one-time code as well as a password. The code is computed for the
 * current 30-second step, the Unix time in milliseconds divided by 30,000 and rounded down.
 */
async function headToken(s: TestServer): Promise<string> {
  const res = await s.call('POST', '/auth/login', {
    body: {
      username: 'head',
      password: DEFAULT_PASSWORDS.staff,
      code: totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000)),
    },
  });
  const json = (await res.json()) as { access_token?: string };
  // Stopping here makes a failed sign-in show as itself, not as a puzzling refusal from a later
  // call.
  if (!json.access_token) throw new Error('head could not sign in');
  return json.access_token;
}

async function json<T>(res: Response): Promise<T> {
  return (await res.json()) as T;
}

describe('the periods of a section report', () => {
  it.each([
    ['week', '2026-12-09', '2026-12-31', { from: '2026-12-07', to: '2026-12-11' }],
    ['week', '2026-12-09', '2026-12-09', { from: '2026-12-07', to: '2026-12-09' }],
    ['month', '2026-02', '2026-12-31', { from: '2026-02-01', to: '2026-02-28' }],
  ] as const)('a %s of %s by %s', (period, key, today, range) => {
    // The second row shows the cap: the week of Wednesday 9 December would end on Friday the 11th,
    // but with today the 9th it ends on the 9th.
    expect(periodRange(period, key, today)).toEqual(range);
  });

  it('refuses a period that has not begun, and leaves weekends and holidays out of the school days', () => {
    expect(() => periodRange('month', '2027-01', '2026-12-31')).toThrow();
    const holiday = { id: 'h', kind: 'holiday', starts_on: '2026-12-10', ends_on: '2026-12-11' };
    const autumn = { id: 't', starts_on: '2026-09-14', ends_on: '2026-12-24' };
    // Of the seven days, the 10th and 11th fall to the school's holiday and the 12th and 13th are
    // a weekend, which leaves three.
    expect(schoolDays('2026-12-07', '2026-12-13', [holiday], [autumn])).toEqual([
      '2026-12-07',
      '2026-12-08',
      '2026-12-09',
    ]);
  });

  it.each([
    [
      'the Christmas week after the term ended',
      '2026-12-21',
      '2026-12-27',
      [{ id: 't', starts_on: '2026-09-14', ends_on: '2026-12-18' }],
      [],
    ],
    [
      'the Christmas week within a term',
      '2026-12-21',
      '2026-12-27',
      [{ id: 't', starts_on: '2026-09-14', ends_on: '2027-01-08' }],
      ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-24'],
    ],
    [
      'the week of Eid el-Fitr',
      '2026-03-16',
      '2026-03-22',
      [{ id: 't', starts_on: '2026-01-05', ends_on: '2026-04-02' }],
      ['2026-03-16', '2026-03-17', '2026-03-18'],
    ],
    ['a week with no term', '2026-08-03', '2026-08-09', [], []],
  ])('counts no public holiday and no day outside a term: %s', (_, from, to, terms, days) => {
    // The school's own holidays are passed as an empty list, so the missing 25 December and 19 and
    // 20 March can come only from the public holiday rules.
    expect(schoolDays(from, to, [], terms)).toEqual(days);
  });
});

describe('section reports on the server', () => {
  it('a head submits a report of their section, which a reviewer reads, marks reviewed and replies to', async () => {
    const s = testServer();
    const head = await headToken(s);
    const { sections } = await json<{ sections: { section_id: string; campus_id?: string }[] }>(
      await s.call('GET', '/section-reports/sections', { token: head }),
    );
    expect(sections).toHaveLength(1);
    const [choice] = sections;
    const q = new URLSearchParams({
      section_id: choice!.section_id,
      campus_id: choice!.campus_id ?? '',
      period: 'month',
      key: '2026-12',
    });
    const built = await json<{ tables: { title: string }[] }>(
      await s.call('GET', `/section-reports/build?${q}`, { token: head }),
    );
    expect(built.tables[0]?.title).toBe('Summary');

    const submitted = await s.call('POST', '/section-reports', {
      token: head,
      body: { ...choice, period: 'month', key: '2026-12', remarks: { achievements: 'Sports day held' } },
    });
    expect(submitted.status).toBe(200);

    const teacher = await s.login('teacher');
    // Building refuses a teacher outright, while the list below answers normally with nothing in
    // it.
    expect((await s.call('GET', `/section-reports/build?${q}`, { token: teacher })).status).toBe(403);
    expect(
      (await json<{ reports: unknown[] }>(await s.call('GET', '/section-reports', { token: teacher })))
        .reports,
    ).toEqual([]);

    const owner = await s.login('proprietor');
    const { reports } = await json<{ reports: { id: string; status: string }[] }>(
      await s.call('GET', '/section-reports', { token: owner }),
    );
    expect(reports).toHaveLength(1);
    const id = reports[0]!.id;
    // The head may read this report, yet reading gives no right to review it.
    expect(
      (await s.call('POST', `/section-reports/${id}/review`, { token: head, body: { note: '' } })).status,
    ).toBe(403);
    await s.call('POST', `/section-reports/${id}/review`, { token: owner, body: { note: 'Well done' } });

    const seen = await json<{ status: string; review_note: string; remarks: object; can_review: boolean }>(
      await s.call('GET', `/section-reports/${id}`, { token: head }),
    );
    expect(seen).toMatchObject({
      status: 'reviewed',
      review_note: 'Well done',
      can_review: false,
      remarks: { achievements: 'Sports day held' },
    });
  });
});
