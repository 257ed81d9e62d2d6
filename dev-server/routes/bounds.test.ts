/*
 * Sends values just outside and just inside the allowed ranges to a test server, and checks which
 * are refused and in what words. Two helpers reduce an answer to a status and a reason, so one
 * table can cover both the sync push and the portal routes. The two longer tests, on term dates
 * and dates of birth, need rows already in the store to decide what is allowed. One server is
 * shared by the whole suite, so an accepted write is still there for the tests that run after it.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadUser } from '../auth.ts';
import { getRow, listRows } from '../db.ts';
import { familyOf } from '../family.ts';
import { type TestServer, testServer } from '../testing.ts';

/** Values no form offers, sent straight to the server: each refused with its reason. */
describe('bounds the server holds whatever a device sends', () => {
  let s: TestServer;
  beforeAll(() => {
    s = testServer();
  });

  // A push reports the outcome of a change inside its results, not in the HTTP status, so this
  // turns that outcome into 200 or 400 and the table can treat it like a plain route. Fresh ids
  // make every push a new row, so cases do not collide on the shared server.
  const push = async (user: string, entity: string, fields: Record<string, unknown>) => {
    const res = await s.call('POST', '/sync/push', {
      token: await s.login(user),
      body: { changes: [{ change_id: randomUUID(), entity, id: randomUUID(), op: 'upsert', fields }] },
    });
    const [result] = ((await res.json()) as { results: { status: string; reason?: string }[] }).results;
    return { status: result.status === 'ok' ? 200 : 400, reason: result.reason ?? '' };
  };
  const call = async (user: string, path: string, body: unknown) => {
    const res = await s.call('POST', path, { token: await s.login(user), body });
    return { status: res.status, reason: ((await res.json()) as { error?: string }).error ?? '' };
  };
  // Has no starts_on on purpose: the "no day" case sends it as it stands, and the others spread
  // their dates over it.
  const holiday = { kind: 'holiday', title: 'Mid-term break', audience: 'all' };
  // The given fields are spread last, so a case can add to or replace the defaults.
  const staffDay = (fields: Record<string, unknown>) => ({
    staff_id: s.facts.staff[14].id,
    date: '2026-03-09',
    status: 'present',
    method: 'desk',
    ...fields,
  });
  // The student is the first child in the parent's own family, so the date is what is left to
  // refuse.
  const transfer = (paid_on: string) => {
    const parent = loadUser(s.ctx.db, s.facts.users.parent);
    const [child] = parent ? familyOf(s.ctx.db, parent) : [];
    return { children: [{ student_id: child, amount_kobo: 500_000 }], paid_on, sender_name: 'Chidi Obi' };
  };

  // Each row is a name, a request, the expected status and, for refusals, a pattern for the
  // reason. The request is wrapped in a function because the table is built while tests are
  // collected, before beforeAll has set the server; calling it there would fail.
  it.each<[string, () => Promise<{ status: number; reason: string }>, number, RegExp?]>([
    [
      'a school date of 30 February',
      () => push('admin', 'calendar_event', { ...holiday, starts_on: '2026-02-30' }),
      400,
      /"From" day of the calendar/,
    ],
    ['a school date with no day', () => push('admin', 'calendar_event', holiday), 400, /"From" day/],
    [
      'a school date ending on no day of the calendar',
      () => push('admin', 'calendar_event', { ...holiday, starts_on: '2026-02-16', ends_on: '2026-02-31' }),
      400,
      /"To" day/,
    ],
    [
      'a real school date',
      () => push('admin', 'calendar_event', { ...holiday, starts_on: '2026-02-16', ends_on: '2026-02-20' }),
      200,
    ],
    [
      'a part of the term mark out of 2.5',
      () =>
        push('proprietor', 'grading_scheme', {
          name: 'Halves',
          components: [{ key: 'ca1', label: 'Test 1', max: 2.5 }],
        }),
      400,
      /^Test 1: Marks available is a whole number from 0 to 100\.$/,
    ],
    [
      'a part of the term mark out of 101',
      () =>
        push('proprietor', 'grading_scheme', {
          name: 'Over',
          components: [{ key: 'exam', label: 'Exam', max: 101 }],
        }),
      400,
      /whole number from 0 to 100/,
    ],
    [
      'parts out of whole numbers, one left out',
      () =>
        push('proprietor', 'grading_scheme', {
          name: 'Whole',
          components: [
            { key: 'ca1', label: 'Test 1', max: 40 },
            { key: 'ca2', label: 'Test 2', max: 0 },
            { key: 'exam', label: 'Exam', max: 60 },
          ],
        }),
      200,
    ],
    [
      'a first name of 5,000 characters',
      () => push('admin', 'person', { first_name: 'A'.repeat(5000), last_name: 'Obi' }),
      400,
      /a name has at most 100/,
    ],
    [
      'a surname that reverses the text after it',
      () => push('admin', 'person', { first_name: 'Ada', last_name: 'Obi\u202Eabc' }),
      400,
      /hidden control character/,
    ],
    [
      'a desk clock-out before the clock-in',
      () => push('officer', 'staff_attendance', staffDay({ time_in: '08:10', time_out: '07:30' })),
      400,
      /clock-out at 07:30 cannot come before the clock-in at 08:10/,
    ],
    [
      'a transfer dated 1900',
      () => call('parent', '/portal/pay/claims', transfer('1900-01-01')),
      400,
      /before the school's first term on record/,
    ],
    [
      'notifications marked read by junk keys',
      () => call('parent', '/portal/notifications/read', { keys: [{ id: 1 }, 'x'.repeat(5000)] }),
      400,
      /list of up to 500 of their ids/,
    ],
    [
      'notifications marked read by their ids',
      () => call('parent', '/portal/notifications/read', { keys: ['n1'] }),
      200,
    ],
  ])('%s', async (_, send, status, reason) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    if (reason) expect(answer.reason).toMatch(reason);
  });

  it("keeps the current term's dates around the registers taken in it", async () => {
    const token = await s.login('proprietor');
    const term = s.facts.currentTerm;
    // Dates are ISO text, so comparing and sorting them as strings gives calendar order:
    // '2026-02-09' comes before '2026-02-16'.
    const taken = listRows(s.ctx.db, 'attendance_register')
      .map((r) => String(r.date))
      .filter((d) => d >= String(term.starts_on) && d <= String(term.ends_on))
      .sort();
    // With a single register the first and last day would be the same, and neither move below
    // would leave a register outside the term.
    expect(taken.length).toBeGreaterThan(1);
    const dates = async (fields: Record<string, unknown>) => {
      const res = await s.call('POST', '/sync/push', {
        token,
        body: { changes: [{ change_id: randomUUID(), entity: 'term', id: term.id, op: 'upsert', fields }] },
      });
      return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
    };
    const last = taken[taken.length - 1];
    // Ending the term on its first register day strands the later ones: with registers on 12
    // January and 6 March, an end of 12 January leaves 6 March outside.
    expect(await dates({ ends_on: taken[0] })).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/has registers up to .+: it cannot end before that day\.$/),
    });
    expect(await dates({ starts_on: last })).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/has registers from .+: it cannot start after that day\.$/),
    });
    // Has to come before the accepted change below, which does move ends_on.
    expect(getRow(s.ctx.db, 'term', term.id)).toMatchObject({
      starts_on: term.starts_on,
      ends_on: term.ends_on,
    });
    // The limit is inclusive: a term may end on the very day of its last register.
    expect(await dates({ ends_on: last })).toMatchObject({ status: 'ok' });
  });

  it("holds a student's date of birth to the ages the school teaches, and a colleague's only to the calendar", async () => {
    const token = await s.login('admin');
    // The base is read from the store on each call, so the second push for the pupil is not sent
    // with a stale value; a person with no date stored sends null.
    const born = async (personId: unknown, date_of_birth: string) => {
      const stored = getRow(s.ctx.db, 'person', String(personId));
      const res = await s.call('POST', '/sync/push', {
        token,
        body: {
          changes: [
            {
              change_id: randomUUID(),
              entity: 'person',
              id: String(personId),
              op: 'upsert',
              fields: { date_of_birth },
              base: { date_of_birth: stored?.date_of_birth ?? null },
            },
          ],
        },
      });
      return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
    };
    const pupil = s.facts.students[0].person_id;
    const colleague = getRow(s.ctx.db, 'staff', s.facts.staff[14].id)?.person_id;
    // Someone born on 1 May 1990 turned 31 on 1 May 2021, past the upper limit of 30.
    expect(await born(pupil, '1990-05-01')).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/years old; a student is from 1 to 30/),
    });
    expect(await born(pupil, '2015-05-01')).toMatchObject({ status: 'ok' });
    // The date just refused for the pupil is accepted here, so the limit follows from being a
    // student and not from the date itself.
    expect(await born(colleague, '1990-05-01')).toMatchObject({ status: 'ok' });
  });
});
