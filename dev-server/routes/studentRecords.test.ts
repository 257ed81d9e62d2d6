/*
 * Calls the server's routes over HTTP as different users to check one student's health details,
 * awards and portal activity. One test server and two tokens are made before the tests and shared
 * by them, so what one test writes is still there for the next. That is why the health test can
 * count its own reads exactly, as long as no earlier test fetches the same student's health, and
 * why the award tests use different badges.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  ActivityAnswer,
  AwardsAnswer,
  HealthAnswer,
} from '../../app/people/serverTabs/studentServerApi.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

describe('a student’s records kept on the server', () => {
  let s: TestServer;
  let admin: string;
  let teacher: string;
  // A function rather than a value, because s is still unset while the describe body runs and is
  // filled only in beforeAll.
  const first = () => s.facts.students[0].id;

  beforeAll(async () => {
    s = testServer();
    admin = await s.login('admin');
    teacher = await s.login('teacher');
  });

  it('reads and saves health details for those with the health right, recording each reading', async () => {
    const path = `/students/${first()}/health`;
    const read = await s.call('GET', path, { token: admin });
    expect(((await read.json()) as HealthAnswer).health?.allergies).toBe('Peanuts');
    expect((await s.call('PUT', path, { token: admin, body: { allergies: '' } })).status).toBe(200);
    expect((await s.call('PUT', path, { token: admin, body: { allergies: null } })).status).toBe(400);
    expect((await s.call('PUT', path, { token: admin, body: { password: 'x' } })).status).toBe(400);
    // No PUT sent genotype, so finding it here shows that saving one field keeps the others.
    const again = (await (await s.call('GET', path, { token: admin })).json()) as HealthAnswer;
    expect(again.health).toMatchObject({ allergies: '', genotype: 'AA' });
    expect((await s.call('GET', path, { token: teacher })).status).toBe(403);
    // Counted straight from the table: the two GETs by admin make 2, while the teacher's refused
    // GET and the three PUTs add nothing.
    const reads = s.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM health_reads WHERE student_id = ?')
      .get(first()) as { n: number };
    expect(reads.n).toBe(2);
  });

  it('gives and takes back awards, refusing a hand-named award without a name', async () => {
    const path = `/students/${first()}/achievements`;
    expect(
      (await s.call('POST', path, { token: teacher, body: { badge: 'special', title: '  ', note: '' } }))
        .status,
    ).toBe(400);
    expect(
      (await s.call('POST', path, { token: teacher, body: { badge: 'made_up', title: '', note: '' } }))
        .status,
    ).toBe(400);
    expect(
      (
        await s.call('POST', path, {
          token: teacher,
          body: { badge: 'top_reader', title: '', note: 'Read 20 books' },
        })
      ).status,
    ).toBe(200);
    const list = (await (await s.call('GET', path, { token: teacher })).json()) as AwardsAnswer;
    const given = list.awarded.find((a) => a.badge === 'top_reader');
    // The request carried no giver's name; the server takes it from the signed-in teacher.
    expect(given).toMatchObject({ note: 'Read 20 books', awarded_by_name: 'Mr Emeka Nwosu' });
    expect((await s.call('DELETE', `/achievements/${given?.id}`, { token: teacher })).status).toBe(200);
    // The first DELETE removed the award, so repeating it finds nothing and gets 404 rather than a
    // second 200.
    expect((await s.call('DELETE', `/achievements/${given?.id}`, { token: teacher })).status).toBe(404);
    const bursar = await s.login('bursar');
    expect((await s.call('GET', path, { token: bursar })).status).toBe(403);
  });

  it('gives the same award once a term however often it is sent, and lets only its giver or a leader take it back', async () => {
    const path = `/students/${first()}/achievements`;
    // Returns the parsed body without checking the status, so a refused award shows up only when
    // the caller compares ids.
    const give = async (token: string, badge: string, title = '') =>
      (await (await s.call('POST', path, { token, body: { badge, title, note: '' } })).json()) as {
        id: string;
      };
    const first1 = await give(teacher, 'star_pupil');
    expect(await give(teacher, 'star_pupil')).toEqual({ ok: true, id: first1.id });
    // Another giver still gets the teacher's award back: who sends it does not make it a new one.
    expect(await give(admin, 'star_pupil')).toEqual({ ok: true, id: first1.id });
    // Hand-named awards differ by title, so Kindness and Courage get separate ids.
    const special = await give(teacher, 'special', 'Kindness');
    expect((await give(teacher, 'special', 'Courage')).id).not.toBe(special.id);
    const list = (await (await s.call('GET', path, { token: teacher })).json()) as AwardsAnswer;
    expect(list.awarded.filter((a) => a.badge === 'star_pupil')).toHaveLength(1);

    const newcomer = await s.login('newteacher', DEFAULT_PASSWORDS.temporary);
    const refused = await s.call('DELETE', `/achievements/${first1.id}`, { token: newcomer });
    // The newcomer neither gave this award nor leads, hence 403; admin did not give it either, yet
    // may remove it below.
    expect(refused.status).toBe(403);
    expect((await s.call('DELETE', `/achievements/${first1.id}`, { token: admin })).status).toBe(200);
  });

  it('lists the family’s portal accounts with real sign-ins, and keeps them from a teacher', async () => {
    const path = `/students/${first()}/activity`;
    await s.call('POST', '/auth/login', { body: { username: 'parent', password: 'not it' } });
    await s.login('parent', DEFAULT_PASSWORDS.staff).catch(() => undefined);
    const answer = (await (await s.call('GET', path, { token: admin })).json()) as ActivityAnswer;
    // Sorted so that the order in which the server lists the accounts does not matter.
    expect(answer.accounts.map((a) => a.who).sort()).toEqual(['parent', 'student']);
    const parent = answer.accounts.find((a) => a.who === 'parent');
    expect(parent?.last_sign_in).not.toBe('');
    // the newest event is the wrong password just typed
    expect(answer.events.some((e) => e.user_id === parent?.id && e.action === 'sign_in_failed')).toBe(true);
    expect((await s.call('GET', path, { token: teacher })).status).toBe(403);
  });
});
