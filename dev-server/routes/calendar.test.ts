/*
 * Exercises the approval of school dates through the sync push of a test server: who may make a
 * date stand at once, which edits send it back to waiting and who may remove it. The two helpers
 * sign in, send one change and hand back its result. The tests then read the stored row as well,
 * because a push can answer "ok" and still leave the date pending. The two-campus group shares one
 * server, while the other tests that need a server build their own, so ids such as "d1" cannot
 * clash.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SCHOOL_ROLES } from '../../app/core/session/rights.ts';
import { DATE_WRITERS, OWN_DATE_APPROVERS } from '../../app/school-life/dateRights.ts';
import { createUser } from '../auth.ts';
import type { Grant } from '../context.ts';
import { getRow, listRows } from '../db.ts';
import { canFromRoles } from '../rights.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

/**
 * Signs in on each call, so a test can switch users between steps. On a stored date the fields may
 * hold only what changes: the server compares the merged row with the stored one.
 */
async function pushDate(s: TestServer, username: string, id: string, fields: Record<string, unknown>) {
  const token = await s.login(username);
  const res = await s.call('POST', '/sync/push', {
    token,
    body: { changes: [{ change_id: randomUUID(), entity: 'calendar_event', id, op: 'upsert', fields }] },
  });
  return ((await res.json()) as { results: { status: string }[] }).results[0];
}

/**
 * A close sends no fields, so the approval rule skips its date checks and judges the stored row:
 * an approved date needs an approver of its place. A refusal carries its reason.
 */
async function closeDate(s: TestServer, username: string, id: string) {
  const res = await s.call('POST', '/sync/push', {
    token: await s.login(username),
    body: { changes: [{ change_id: randomUUID(), entity: 'calendar_event', id, op: 'close', fields: {} }] },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
}

/**
 * Has no status, which is the server's to set, and no campus_id, which the approval rule reads as
 * a date of every campus. The missing ends_on is allowed.
 */
const BREAK = { title: 'Mid-term break', kind: 'holiday', starts_on: '2026-03-09', audience: 'everyone' };

describe('school dates on the server', () => {
  it('holds a new date as pending for a user who may not approve dates, dropping what the device sent', async () => {
    const s = testServer();
    const result = await pushDate(s, 'officer', 'd1', {
      ...BREAK,
      status: 'approved',
      approved_by_name: 'Me',
    });
    expect(result.status).toBe('ok');
    expect(getRow(s.ctx.db, 'calendar_event', 'd1')).toMatchObject({ ...BREAK, status: 'pending' });
    // For a new date the server writes this name only when it approves, so a value here could only
    // be the "Me" that the device sent.
    expect(getRow(s.ctx.db, 'calendar_event', 'd1')?.approved_by_name).toBeUndefined();
  });

  it("approves an approver's own date in their name and keeps the state through later edits", async () => {
    const s = testServer();
    await pushDate(s, 'admin', 'd2', BREAK);
    expect(getRow(s.ctx.db, 'calendar_event', 'd2')).toMatchObject({
      status: 'approved',
      approved_by_name: 'Mrs Ngozi Okafor',
    });
    // The title is not among the fields an approver decides on, so the officer's edit leaves the
    // approval standing, and the pushed "rejected" is ignored.
    await pushDate(s, 'officer', 'd2', { title: 'Long weekend', status: 'rejected' });
    expect(getRow(s.ctx.db, 'calendar_event', 'd2')).toMatchObject({
      title: 'Long weekend',
      status: 'approved',
    });
  });

  // Every case starts from an approved event of 9 to 13 March 2026. Moving its end to the 27th
  // changes a decided field, so an officer's edit waits again while an approver's stands. An end
  // on the 1st lies before the 9th, so the push is refused and the stored approval is untouched.
  it.each([
    {
      when: 'an officer moves it',
      who: 'officer',
      fields: { ends_on: '2026-03-27' },
      answer: 'ok',
      state: 'pending',
    },
    {
      when: 'an officer makes it a holiday',
      who: 'officer',
      fields: { kind: 'holiday' },
      answer: 'ok',
      state: 'pending',
    },
    {
      when: 'an officer gives it to one campus',
      who: 'officer',
      // the officer's own campus, the demo's first
      fields: { campus_id: 'first' },
      answer: 'ok',
      state: 'pending',
    },
    {
      when: 'an officer mends its title',
      who: 'officer',
      fields: { title: 'Sports day' },
      answer: 'ok',
      state: 'approved',
    },
    {
      when: 'an approver moves it',
      who: 'admin',
      fields: { ends_on: '2026-03-27' },
      answer: 'ok',
      state: 'approved',
    },
    {
      when: 'it would end before it starts',
      who: 'admin',
      fields: { ends_on: '2026-03-01' },
      answer: 'rejected',
      state: 'approved',
    },
  ])(
    'an approved date when $when: the push is $answer and the date $state',
    async ({ who, fields, answer, state }) => {
      const s = testServer();
      // The kind is set to "event" because BREAK is already a holiday, and the case that makes it
      // a holiday must really change something.
      await pushDate(s, 'admin', 'd4', { ...BREAK, kind: 'event', ends_on: '2026-03-13' });
      // Campus ids are known only once the server is built, so the table's "first" is swapped here
      // for the real id.
      const placed = 'campus_id' in fields ? { campus_id: s.facts.campuses[0].id } : fields;
      expect((await pushDate(s, who, 'd4', placed)).status).toBe(answer);
      expect(getRow(s.ctx.db, 'calendar_event', 'd4')?.status).toBe(state);
    },
  );

  it('lets only an approver remove an approved date', async () => {
    const s = testServer();
    await pushDate(s, 'admin', 'd5', BREAK);
    const close = (username: string) => closeDate(s, username, 'd5');
    expect(await close('officer')).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/^Only someone who approves the school dates of its campus/),
    });
    // The refused close must leave the row in place, which also gives the admin's close something
    // to remove.
    expect(getRow(s.ctx.db, 'calendar_event', 'd5')).toBeTruthy();
    expect((await close('admin')).status).toBe('ok');
  });

  describe('on two campuses, a date stands at once only for an approver of all of its place', () => {
    const s = testServer();
    const [main, other] = s.facts.campuses.map((c) => c.id);
    const at = (role: string, campus_id: string | null = null): Grant => ({
      role,
      campus_id,
      section_id: null,
    });
    // A Head of Section's grant does not count for their own dates, so "head-vp" gets approval
    // from the vp_admin grant and "head-only" has to wait.
    const accounts: Record<string, Grant[]> = {
      'admin-main': [at('school_admin', main)],
      // writes dates for every campus, approves those of the main campus alone
      'vp-main': [at('vp_admin', main), at('admin_officer')],
      'director-main': [at('school_director', main)],
      'head-vp': [at('head_of_section'), at('vp_admin')],
      'head-only': [at('head_of_section')],
    };
    for (const [username, roles] of Object.entries(accounts))
      createUser(s.ctx.db, { username, display_name: username, password: DEFAULT_PASSWORDS.staff, roles });
    const campuses = { main, other, every: null };
    // "refused" means the user may not write a date there at all; "pending" means they may write
    // it but not approve it. So vp-main's date for the other campus waits, thanks to the second
    // grant, while admin-main's is refused.
    it.each([
      ['admin', 'other', 'approved'],
      ['proprietor', 'every', 'approved'],
      ['admin-main', 'main', 'approved'],
      ['admin-main', 'every', 'pending'],
      ['admin-main', 'other', 'refused'],
      ['vp-main', 'main', 'approved'],
      ['vp-main', 'other', 'pending'],
      ['vp-main', 'every', 'pending'],
      ['director-main', 'main', 'approved'],
      ['director-main', 'other', 'refused'],
      ['head-vp', 'other', 'approved'],
      ['head-only', 'main', 'pending'],
      ['officer', 'main', 'pending'],
    ] as const)('%s adding a date of %s campus: %s', async (who, campus, state) => {
      const id = randomUUID();
      const result = await pushDate(s, who, id, { ...BREAK, campus_id: campuses[campus] });
      expect(result.status).toBe(state === 'refused' ? 'rejected' : 'ok');
      expect(getRow(s.ctx.db, 'calendar_event', id)?.status).toBe(state === 'refused' ? undefined : state);
    });

    it("sends another campus's approved date back for approval when a one-campus approver moves it to theirs", async () => {
      const id = randomUUID();
      await pushDate(s, 'admin', id, { ...BREAK, campus_id: other });
      // Both the old and the new place must be the approver's. vp-main holds the main campus but
      // not the other one, and campus_id is a decided field, so the approval and its name are
      // cleared.
      expect((await pushDate(s, 'vp-main', id, { campus_id: main })).status).toBe('ok');
      expect(getRow(s.ctx.db, 'calendar_event', id)).toMatchObject({
        status: 'pending',
        approved_by_name: null,
      });
    });

    it('lets a one-campus approver remove an approved date of their campus, not one of every campus', async () => {
      const own = randomUUID();
      const every = randomUUID();
      await pushDate(s, 'admin', own, { ...BREAK, campus_id: main });
      await pushDate(s, 'admin', every, BREAK);
      expect((await closeDate(s, 'vp-main', own)).status).toBe('ok');
      expect(await closeDate(s, 'vp-main', every)).toMatchObject({
        status: 'rejected',
        reason: expect.stringMatching(/approves the school dates of its campus/),
      });
      expect(getRow(s.ctx.db, 'calendar_event', every)).toBeTruthy();
    });
  });

  it("names on the device the roles whose grants write dates and approve one's own, as the server gives them", () => {
    const roles = [...SCHOOL_ROLES, 'korvel_admin'];
    const giving = (right: 'write_comms' | 'approve_calendar') =>
      roles.filter((role) => canFromRoles([{ role }])[right]).sort();
    expect([...DATE_WRITERS].sort()).toEqual(giving('write_comms'));
    // head_of_section is taken out to match approvesOwnDates, which skips that role's grants.
    expect([...OWN_DATE_APPROVERS].sort()).toEqual(
      giving('approve_calendar').filter((r) => r !== 'head_of_section'),
    );
  });

  it('lets tests decide a waiting date, only in test mode', async () => {
    const s = testServer({ config: { testMode: true } });
    await pushDate(s, 'officer', 'd3', BREAK);
    const res = await s.call('POST', '/test/calendar', { body: { title: 'Mid-term break' } });
    expect(res.status).toBe(200);
    expect(getRow(s.ctx.db, 'calendar_event', 'd3')).toMatchObject({ status: 'approved' });
    // The only waiting date with this title was decided above. The seeded break has the same title
    // but is already approved, so nothing is left to decide.
    expect((await s.call('POST', '/test/calendar', { body: { title: 'Mid-term break' } })).status).toBe(404);
    expect((await testServer().call('POST', '/test/calendar', { body: {} })).status).toBe(404);
  });

  it('seeds a mid-term break and an event in the current term', () => {
    const s = testServer();
    const term = s.facts.currentTerm;
    const dates = listRows(s.ctx.db, 'calendar_event');
    expect(dates.map((d) => d.kind).sort()).toEqual(['event', 'holiday']);
    for (const d of dates) {
      // ISO dates sort as text in the order of their days, so comparing strings is enough.
      expect(
        String(d.starts_on) >= String(term.starts_on) && String(d.starts_on) <= String(term.ends_on),
      ).toBe(true);
    }
  });
});
