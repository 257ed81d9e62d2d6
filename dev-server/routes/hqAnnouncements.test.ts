/*
 * Posts announcements as head-office staff and reads them back as school staff, checking who finds
 * which title in the notice strip. One server, its login tokens and the id of its own school are
 * set up once and shared by both tests, so what an early case posts is still stored when later
 * checks run. The first test goes from posting through listing to withdrawal. The second sends
 * forms and callers that must be refused and checks the status of the answer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SchoolStatus } from '../../app/core/frame/schoolStatusApi.ts';
import type { AnnouncementList, AnnouncementPost } from '../../app/hq/programmes/announcementTypes.ts';
import { HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
let t: TestServer;
/**
 * Tokens are stored under the username but read as hq.operations and hq.finance, so the seeded
 * usernames must equal those keys.
 */
const hq: Record<string, string> = {};
const school: Record<string, string> = {};
let ownId = '';

const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  return { status: res.status, body: (await res.json()) as Json };
};
/**
 * A complete form the route accepts, so a case overrides only the field it is about. The route
 * reads the narrowing lists from the top level of the body, not from audience.
 */
const form = (over: Partial<AnnouncementPost> = {}): AnnouncementPost => ({
  title: 'Planned maintenance',
  body: 'Korvel Ed is closed on Saturday\nfrom 22:00 to 23:00.',
  severity: 'warning',
  kind: 'maintenance',
  roles: ['staff'],
  channels: [],
  schools: [],
  states: [],
  plans: [],
  groups: [],
  statuses: [],
  starts_at: null,
  ends_at: null,
  audience: { schools: [], states: [], plans: [], groups: [], statuses: [] },
  ...over,
});
const announce = (over: Partial<AnnouncementPost> = {}, who = 'operations') =>
  call('POST', '/hq/cc/announcements', hq[who], form(over));
const stripOf = async (who: string) =>
  ((await call('GET', '/school-status', school[who])).body as unknown as SchoolStatus).announcements.map(
    (a) => a.title,
  );

beforeAll(async () => {
  t = testServer();
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    hq[username] = ((await res.json()) as { token: string }).token;
  }
  school.teacher = await t.login('teacher');
  school.bursar = await t.login('bursar');
  // Taken straight from the register, because narrowing an announcement to this school needs its
  // id.
  ownId = (t.ctx.db.prepare('SELECT id FROM hq_schools WHERE own = 1').get() as { id: string }).id;
});

describe('announcements to schools', () => {
  it('reaches the chosen people of the chosen schools until withdrawn', async () => {
    // Each row gives a label, the overridden fields and the users expected to see the title. The
    // future start is two days ahead in UTC but read as a clock one hour ahead, so it still lies
    // about 47 hours off.
    const cases: [string, Partial<AnnouncementPost>, string[]][] = [
      ['every school, all staff', { title: 'To all staff' }, ['teacher', 'bursar']],
      ['teachers only', { title: 'To teachers', roles: ['teachers'] }, ['teacher']],
      ['parents only', { title: 'To parents', roles: ['parents'] }, []],
      ['this school by name', { title: 'To Crestfield', schools: [ownId] }, ['teacher', 'bursar']],
      ['another state', { title: 'To Kano', states: ['Kano'] }, []],
      ['another status', { title: 'To schools in grace', statuses: ['grace'] }, []],
      [
        'from tomorrow',
        { title: 'Tomorrow', starts_at: new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 16) },
        [],
      ],
    ];
    for (const [what, over, who] of cases) {
      const res = await announce({ ...over, audience: { ...form().audience, ...over } });
      expect([what, res.status, res.body.sent]).toEqual([what, 200, 0]);
      // Looks for one title instead of comparing the whole strip, since announcements of earlier
      // rows are still standing. Label and person are part of the compared arrays so that a
      // failure names its case.
      for (const person of ['teacher', 'bursar'])
        expect([what, person, (await stripOf(person)).includes(over.title as string)]).toEqual([
          what,
          person,
          who.includes(person),
        ]);
    }
    // Finance may read the list although it may not post. An empty schools list comes back as
    // 'all', a named one as its ids.
    const list = (await call('GET', '/hq/cc/announcements', hq.finance)).body as unknown as AnnouncementList;
    const all = list.announcements.find((a) => a.title === 'To all staff');
    expect(all).toMatchObject({ by: 'Tunde Bakare', roles: ['staff'], audience: { schools: 'all' } });
    expect(list.announcements.find((a) => a.title === 'To Crestfield')?.audience.schools).toEqual([ownId]);

    expect((await call('POST', `/hq/cc/announcements/${all?.id}/withdraw`, hq.operations, {})).status).toBe(
      200,
    );
    expect(await stripOf('teacher')).not.toContain('To all staff');
    expect((await call('POST', `/hq/cc/announcements/${all?.id}/withdraw`, hq.operations, {})).status).toBe(
      409,
    );
  });

  it('refuses what the form forbids, and anyone without the right to announce', async () => {
    const past = new Date(Date.now() - 86400_000).toISOString().slice(0, 16);
    // 31 February fits the date pattern, so that row exercises the calendar check in momentOf, not
    // the expression.
    const cases: [string, Partial<AnnouncementPost>, number, string?][] = [
      ['no title', { title: '  ' }, 400],
      ['no message', { body: '' }, 400],
      ['nobody chosen', { roles: [] }, 400],
      ['an unknown audience', { roles: ['everybody'] }, 400],
      ['an unknown look', { severity: 'shouting' }, 400],
      ['an unknown school', { schools: ['nowhere'] }, 400],
      ['an end before the start', { starts_at: '2027-01-02T10:00', ends_at: '2027-01-02T09:00' }, 400],
      ['an end that has passed', { ends_at: past }, 400],
      ['a date that is not one', { starts_at: '2027-02-31T10:00' }, 400],
      ['without the right', {}, 403, 'finance'],
    ];
    for (const [what, over, status, who] of cases) {
      // Rows without a fourth entry pass undefined, which makes announce fall back to operations.
      const res = await announce(over, who);
      expect([what, res.status, typeof res.body.error]).toEqual([what, status, 'string']);
    }
    expect((await call('GET', '/hq/cc/announcements')).status).toBe(401);
  });
});
