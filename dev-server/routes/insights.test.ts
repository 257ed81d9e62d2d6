/*
 * Exercises the staffing figures, the assistant and the sync handling of settings and examination
 * results at two levels. The staffing sums are called directly with hand-made rows and a fixed
 * day. The other tests obtain a server from testServer(), log in for a token, send requests, and
 * compare the replies with rows, totals or audit entries read straight from that server's
 * database. Assistant tests that need an answer, or a refusal other than the missing key, first
 * mark the assistant as configured. The counter n is shared between tests so that pushed changes
 * get distinct ids.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../app/core/dates.ts';
import { ASSISTANT_SETTING } from '../../app/insight/assistantRules.ts';
import type { AssistantAnswer, AssistantStatus, StaffInsights } from '../../app/insight/insightsApi.ts';
import { latestAudit } from '../audit.ts';
import { createUser } from '../auth.ts';
import { listRows, putRow, type Row } from '../db.ts';
import { setSwitches, switchesOf } from '../schoolExtras.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { ASSISTANT_OFF } from './aiShared.ts';
import { answerFrom, monthsBetween, schoolTotals, staffInsights } from './insights.ts';

/**
 * Passed in as the current day, so the 12-month and 30-day windows below stay the same whenever
 * the tests run.
 */
const TODAY = '2026-05-04';
/**
 * The given fields are spread last, so a row is active unless a case sets its own status.
 */
const staff = (id: string, fields: Partial<Row> = {}): Row => ({ id, status: 'active', ...fields });

describe('the staffing figures', () => {
  it('counts those in post, the leavers and joiners of the last 12 months, and the turnover', () => {
    const rows = [
      staff('a', { employed_on: '2020-01-10' }),
      staff('b', { employed_on: '2025-09-01' }),
      staff('c', { status: 'on_leave', employed_on: '2019-01-01' }),
      staff('d', { status: 'resigned', employed_on: '2018-01-01', left_on: '2026-02-01' }),
      staff('e', { status: 'retired', employed_on: '2000-01-01', left_on: '2024-12-31' }),
    ];
    // The window reaches back to May 2025. Row b joined inside it and d left inside it, while e
    // left in December 2024 and so counts neither as a leaver nor in the average. Row c is on
    // leave but still in post. Turnover is 1 / ((3 + 3) / 2), which gives 33.3.
    const s = staffInsights({ staff: rows, attendance: [], records: [] }, TODAY, (r) => r.id);
    // a year ago three were in post (a, c, d); now three are (a, b, c): one leaver over an average of three
    expect(s).toMatchObject({
      headcount: 3,
      left_in_12_months: 1,
      new_in_12_months: 1,
      turnover_percent: 33.3,
    });
    // Leaving or joining raises no signal by itself; with no attendance and no records, nobody is
    // flagged.
    expect(s.flagged).toEqual([]);
    // With no staff the average in post is zero, so turnover must be null and not the result of a
    // division by zero.
    expect(
      staffInsights({ staff: [], attendance: [], records: [] }, TODAY, (r) => r.id).turnover_percent,
    ).toBeNull();
  });

  it('flags repeated lateness, absence and the queries and warnings, each saying what it rests on', () => {
    // Counts back from the fixed day: day(0) is 2026-05-04 and day(40) is 2026-03-25.
    const day = (n: number) => addDays(TODAY, -n);
    // Row a is late on three days, which is enough for a signal. Row b is absent on two, which is
    // not, so no absence line appears in the expected result. A present row with zero late minutes
    // does not count as late.
    const attendance = [
      ...[0, 1, 2].map((n) => ({
        id: `l${n}`,
        staff_id: 'a',
        date: day(n),
        status: 'present',
        late_minutes: 12,
      })),
      ...[3, 4].map((n) => ({ id: `x${n}`, staff_id: 'b', date: day(n), status: 'absent' })),
      { id: 'ok', staff_id: 'b', date: day(5), status: 'present', late_minutes: 0 },
    ];
    // The queries are 40 and 100 days old, outside the 30 days used for lateness but inside the 12
    // months used for records, so both must be counted.
    const records = [
      { id: 'q1', staff_id: 'b', kind: 'query', date: day(40) },
      { id: 'q2', staff_id: 'b', kind: 'query', date: day(100) },
      { id: 'w1', staff_id: 'b', kind: 'warning', date: day(10) },
    ];
    // Row c has no attendance and no records, and must be left out of the flagged list altogether.
    const s = staffInsights(
      {
        staff: [staff('a', { employed_on: '2025-06-04', staff_no: 'ST/1' }), staff('b'), staff('c')],
        attendance,
        records,
      },
      TODAY,
      (r) => `Name ${r.id}`,
    );
    // The array comparison also fixes the order, a before b. From 2025-06-04 to 2026-05-04 is
    // exactly 11 months. Row b has no employment date or staff number, so it gets null months and
    // an empty string.
    expect(s.flagged).toEqual([
      {
        id: 'a',
        name: 'Name a',
        staff_no: 'ST/1',
        position: '',
        months_in_post: 11,
        signals: ['Late 3 times in the last 30 days (staff attendance).'],
      },
      {
        id: 'b',
        name: 'Name b',
        staff_no: '',
        position: '',
        months_in_post: null,
        signals: ['2 queries and 1 warning in the last 12 months (staff records).'],
      },
    ]);
  });

  // A month counts once its day is reached: 2025-05-04 gives 12, while one day later is a day
  // short of the twelfth month and gives 11. An empty date gives null, which keeps an unknown
  // start apart from a start today.
  it.each([
    ['2025-05-04', 12],
    ['2025-05-05', 11],
    ['2026-05-04', 0],
    ['', null],
  ])('counts whole months in post from %s', (from, months) => {
    expect(monthsBetween(from, TODAY)).toBe(months);
  });
});

describe('GET /insights/staff', () => {
  it('answers administrators from the stored rows and records each opening', async () => {
    const t = testServer();
    const token = await t.login('proprietor');
    const res = await t.call('GET', '/insights/staff', { token });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as StaffInsights;
    // Works out the expected headcount independently of the route. Only these five statuses mean
    // gone, so staff on leave stay in the count.
    const inPost = listRows(t.ctx.db, 'staff').filter(
      (s) => !['resigned', 'terminated', 'retired', 'transferred', 'withdrawn'].includes(String(s.status)),
    );
    expect(answer.headcount).toBe(inPost.length);
    // Searches the latest five audit entries, so the check does not depend on the opening being
    // the very last thing recorded.
    expect(latestAudit(t.ctx.db, '', 5).some((e) => e.action === 'staff_insights_opened')).toBe(true);
    // an administrator of one campus is answered for the staff who work there
    const other = t.facts.campuses[1].id;
    createUser(t.ctx.db, {
      username: 'admin.other',
      display_name: 'Administrator of the other campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'school_admin', campus_id: other, section_id: null }],
    });
    const theirs = (await (
      await t.call('GET', '/insights/staff', { token: await t.login('admin.other') })
    ).json()) as StaffInsights;
    // Staff with no campus belong to the count of every campus, so they are kept beside those of
    // the administrator's own.
    expect(theirs.headcount).toBe(inPost.filter((s) => !s.campus_id || s.campus_id === other).length);
    // Shows that the campus limit really removed someone; the equality above would also hold if
    // all staff were at this campus or at none.
    expect(theirs.headcount).toBeLessThan(answer.headcount);
  });

  it('refuses those without the admin right', async () => {
    const t = testServer();
    const token = await t.login('teacher');
    expect((await t.call('GET', '/insights/staff', { token })).status).toBe(403);
  });
});

/**
 * Raised before each pushed change, so no two changes in this file share a change_id.
 */
let n = 0;
/**
 * Pushes the assistant switch the way a device would and hands back the outcome of that single
 * change. A refusal is read from the result's status and reason, not from the HTTP status.
 */
async function pushSetting(t: TestServer, token: string, enabled: boolean) {
  const res = await t.call('POST', '/sync/push', {
    token,
    body: {
      changes: [
        {
          change_id: `ai${++n}`,
          entity: 'setting',
          id: 'setting-ai',
          op: 'upsert',
          fields: { key: 'ai_assistant', value: { enabled } },
        },
      ],
    },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
}

describe('the assistant on the server', () => {
  // The two refusals differ in kind. A teacher may not change setting records at all, while a
  // school administrator is refused for this particular key, so the reason is compared as well as
  // the status.
  it.each([
    ['the Proprietor', 'proprietor', 'ok', undefined],
    ['the School Director, through the proprietor grant', 'director', 'ok', undefined],
    [
      'a school administrator',
      'admin',
      'rejected',
      'Only the Proprietor can switch the assistant on or off.',
    ],
    ['a teacher', 'teacher', 'rejected', 'Your account may not change setting records.'],
  ])('takes the switch from %s: %s', async (_, who, status, reason) => {
    const t = testServer();
    const result = await pushSetting(t, await t.login(who), false);
    expect([result.status, result.reason]).toEqual([status, reason]);
  });

  // Here the assistant is deliberately left unconfigured. Being switched on is not enough: the
  // question gets 503 for the missing key, distinct from the 403 given when it is switched off.
  it('says it is on and not configured, and refuses questions until it is', async () => {
    const t = testServer();
    const token = await t.login('admin');
    expect(await (await t.call('GET', '/assistant/status', { token })).json()).toEqual({
      enabled: true,
      configured: false,
      off_by: null,
    });
    const refused = await t.call('POST', '/assistant/ask', { token, body: { question: 'How are fees?' } });
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { error: string }).error).toMatch(/no API key/);
  });

  // Two switches are involved, the module switch and the school's own setting. The third case has
  // them disagree and shows that the module switch decides.
  it.each([
    ['Korvel Ed switches its module off', { ai: false }, null, 'korvel_ed'],
    ['the school switches its assistant off', {}, { enabled: false }, 'school'],
    ['Korvel Ed switches it off over the school’s own switch', { ai: false }, { enabled: true }, 'korvel_ed'],
  ])('says who has switched it off when %s', async (_, extras, own, offBy) => {
    const t = testServer();
    await t.call('POST', '/test/assistant', { body: { configured: true } });
    const schoolId = t.facts.schoolId;
    // The current switches are spread first, so a case changes only the one it names and an empty
    // object changes none.
    setSwitches(t.ctx.db, schoolId, { ...switchesOf(t.ctx.db, schoolId), ...extras });
    // Written straight to the database, past the sync rules on who may change it. When own is null
    // no row is stored and the school has no setting of its own.
    if (own) putRow(t.ctx.db, 'setting', { id: 'assistant-own', key: ASSISTANT_SETTING, value: own });
    const token = await t.login('admin');
    const status = (await (await t.call('GET', '/assistant/status', { token })).json()) as AssistantStatus;
    // The enabled field stays true even while the assistant is off; a caller has to read off_by to
    // learn that questions will be refused.
    expect(status).toEqual({ enabled: true, configured: true, off_by: offBy });
    const asked = await t.call('POST', '/assistant/ask', { token, body: { question: 'How are fees?' } });
    expect(asked.status).toBe(403);
  });

  // The first question is four characters long with its spaces and two without, so the refusal
  // shows that surrounding spaces do not count towards the minimum. The last one, at 1001
  // characters, must already be over the maximum.
  it.each([
    ['a question of two characters', { question: ' ab ' }, 400],
    ['no question', {}, 400],
    ['a question too long', { question: 'x'.repeat(1001) }, 400],
  ])('refuses %s', async (_, body, status) => {
    const t = testServer();
    // Without this the missing key could be the ground for refusal, and the 400 for a bad question
    // would not be tested.
    await t.call('POST', '/test/assistant', { body: { configured: true } });
    const token = await t.login('admin');
    expect((await t.call('POST', '/assistant/ask', { token, body })).status).toBe(status);
  });

  it('answers from the stored totals, sends no names, and records the question', async () => {
    const t = testServer();
    await t.call('POST', '/test/assistant', { body: { configured: true } });
    const token = await t.login('admin');
    const res = await t.call('POST', '/assistant/ask', {
      token,
      body: { question: 'How does fee collection compare with what was billed?' },
    });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as AssistantAnswer;
    const totals = schoolTotals(t.ctx.db);
    // The totals go through JSON as the reply did, so that properties dropped in transit, such as
    // undefined ones, do not make the comparison fail.
    expect(answer.figures).toEqual(JSON.parse(JSON.stringify(totals)));
    // The short phrase gives the same text as the full question sent above, so the answer depends
    // on the topic found in the question and not on its exact wording.
    expect(answer.answer).toBe(answerFrom('fee collection', totals));
    expect(answer.answer).toMatch(/^Fees for .* billed and .* collected/);
    const active = listRows(t.ctx.db, 'student').filter((s) => s.status === 'active').length;
    expect(totals.students.active).toBe(active);
    const names = listRows(t.ctx.db, 'person').map((p) => String(p.last_name));
    // The whole reply is searched as text, so a surname would be caught in the figures as well as
    // in the answer.
    expect(names.some((name) => JSON.stringify(answer).includes(name))).toBe(false);
    expect(
      latestAudit(t.ctx.db, '', 5).some(
        (e) =>
          e.action === 'assistant_question' &&
          e.reason === 'How does fee collection compare with what was billed?',
      ),
    ).toBe(true);
  });

  const switches: [string, (t: TestServer) => Promise<void>][] = [
    [
      'the school has switched it off',
      async (t) => {
        expect((await pushSetting(t, await t.login('proprietor'), false)).status).toBe('ok');
      },
    ],
    [
      'Korvel Ed has switched the module off, though the school keeps it on',
      async (t) => {
        expect((await pushSetting(t, await t.login('proprietor'), true)).status).toBe('ok');
        // json('false') stores a real JSON boolean. A plain 'false' would be stored as a string,
        // which JavaScript treats as true, and the module would not read as off.
        t.ctx.db
          .prepare(
            `UPDATE rows SET data = json_set(data, '$.features.ai', json('false')) WHERE entity = 'school'`,
          )
          .run();
      },
    ],
  ];
  // Each case brings its own way of switching off, run after the assistant is configured, so the
  // refusal comes from the switch. Both ways must give the same ASSISTANT_OFF message.
  it.each(switches)('refuses questions once %s, and teachers always', async (_, switchOff) => {
    const t = testServer();
    await t.call('POST', '/test/assistant', { body: { configured: true } });
    await switchOff(t);
    const token = await t.login('admin');
    const off = await t.call('POST', '/assistant/ask', { token, body: { question: 'How many students?' } });
    expect(off.status).toBe(403);
    expect(((await off.json()) as { error: string }).error).toBe(ASSISTANT_OFF);
    const teacher = await t.login('teacher');
    expect(
      (await t.call('POST', '/assistant/ask', { token: teacher, body: { question: 'Any?' } })).status,
    ).toBe(403);
  });
});

describe('outside examination results pushed to the server', () => {
  // A valid result that the cases below spread and then alter in one field, so a rejection can be
  // put down to that field.
  const good = { exam: 'WAEC', year: 2026, subject: 'Mathematics', grade: 'B3' };
  // WAEC is sent with a grade and JAMB with a score. Changing only the exam to JAMB leaves a grade
  // and no score, which must be rejected.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a result in bounds', 'proprietor', good, 'ok'],
    ['a JAMB score', 'proprietor', { exam: 'JAMB', year: 2026, subject: 'Physics', score: 72 }, 'ok'],
    ['an examination not offered', 'proprietor', { ...good, exam: 'SAT' }, 'rejected'],
    ['a grade not offered', 'proprietor', { ...good, grade: 'A+' }, 'rejected'],
    ['an emptied subject', 'proprietor', { ...good, subject: '  ' }, 'rejected'],
    ['a year that is no year', 'proprietor', { ...good, year: 'next' }, 'rejected'],
    [
      'a negative score',
      'proprietor',
      { exam: 'JAMB', year: 2026, subject: 'Physics', score: -4 },
      'rejected',
    ],
    ['a grade for an examination by score', 'proprietor', { ...good, exam: 'JAMB' }, 'rejected'],
    ['a teacher without the academic write right', 'teacher', good, 'rejected'],
  ])('%s: %s', async (_, who, fields, status) => {
    const t = testServer();
    const token = await t.login(who);
    const student = t.facts.students.find((s) => s.status === 'active');
    // The change_id is evaluated first and raises n, so the row id just after it reads the same
    // number, as in xr7 and xr-7. Each case therefore writes a row of its own.
    const res = await t.call('POST', '/sync/push', {
      token,
      body: {
        changes: [
          {
            change_id: `xr${++n}`,
            entity: 'external_exam_result',
            id: `xr-${n}`,
            op: 'upsert',
            fields: { student_id: student?.id, ...fields },
          },
        ],
      },
    });
    const [result] = ((await res.json()) as { results: { status: string; reason?: string }[] }).results;
    expect(result.status).toBe(status);
  });
});

describe('one examination result edited on two devices', () => {
  it('keeps both people’s changes to different fields and holds the same field changed on both as a conflict', async () => {
    const t = testServer();
    const token = await t.login('proprietor');
    const student = t.facts.students.find((s) => s.status === 'active');
    // Every call edits the same row, xr-two. The base holds the values the device had read before
    // its edit, and it is absent on the first push, which creates the row.
    const push = async (fields: Record<string, unknown>, base?: Record<string, unknown>) => {
      const res = await t.call('POST', '/sync/push', {
        token,
        body: {
          changes: [
            {
              change_id: `two${++n}`,
              entity: 'external_exam_result',
              id: 'xr-two',
              op: 'upsert',
              fields,
              base,
            },
          ],
        },
      });
      return ((await res.json()) as { results: { status: string }[] }).results[0].status;
    };
    expect(
      await push({ student_id: student?.id, exam: 'WAEC', year: 2026, subject: 'Mathematics', grade: 'C4' }),
    ).toBe('ok');
    // The office corrects the subject online; a teacher offline had read the row before and changes the grade.
    expect(await push({ subject: 'Further Mathematics' }, { subject: 'Mathematics' })).toBe('ok');
    // The stored grade is still C4, as the base says, so this goes through although the subject
    // has changed meanwhile. Conflicts are judged field by field, not by row.
    expect(await push({ grade: 'B2' }, { grade: 'C4' })).toBe('ok');
    const stored = listRows(t.ctx.db, 'external_exam_result').find((r) => r.id === 'xr-two');
    expect([stored?.subject, stored?.grade]).toEqual(['Further Mathematics', 'B2']);
    // The offline device's own change of the subject, made from what it read before, does not erase the office's.
    expect(await push({ subject: 'Maths' }, { subject: 'Mathematics' })).toBe('conflict');
    // The base said Mathematics but the row already held Further Mathematics, hence the conflict.
    // Reading the row again shows that the held change was not written.
    expect(listRows(t.ctx.db, 'external_exam_result').find((r) => r.id === 'xr-two')?.subject).toBe(
      'Further Mathematics',
    );
  });
});
