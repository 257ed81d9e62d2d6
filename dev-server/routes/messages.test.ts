import { describe, expect, it } from 'vitest';
import { listRows, putRow } from '../db.ts';
import { testServer } from '../testing.ts';
import { routeOf } from './messages.ts';

/** A school with one class of two families on the second campus, one of them reachable by phone only. */
function school() {
  const s = testServer();
  const db = s.ctx.db;
  const term = s.facts.currentTerm.id;
  const [main, other] = s.facts.campuses;
  putRow(db, 'class_arm', { id: 'X', name: 'X', class_level_id: s.facts.levels[0].id, campus_id: other.id });
  const family = (n: number, guardian: Record<string, unknown>) => {
    putRow(db, 'person', { id: `gp${n}`, first_name: 'Grace', last_name: `G${n}`, ...guardian });
    putRow(db, 'person', { id: `sp${n}`, first_name: 'Sam', last_name: `S${n}` });
    putRow(db, 'guardian', { id: `g${n}`, person_id: `gp${n}` });
    putRow(db, 'student', { id: `s${n}`, person_id: `sp${n}`, status: 'active', campus_id: other.id });
    putRow(db, 'student_guardian', { id: `sg${n}`, student_id: `s${n}`, guardian_id: `g${n}` });
    putRow(db, 'enrolment', { id: `e${n}`, student_id: `s${n}`, class_arm_id: 'X', term_id: term });
  };
  family(1, { email: 'grace@mail.example', phone: '08031112222' });
  family(2, { email: '', phone: '0803 333 4444' });
  return { s, main, other };
}

const send = (over: Record<string, unknown> = {}) => ({
  audience: 'class',
  class_arm_id: 'X',
  channel: 'sms',
  text: 'Dear {guardian}, {student} of {class} is doing well.',
  dry_run: true,
  ...over,
});

describe('messages to families', () => {
  it('a check only counts; the send records one filled message per family in the log', async () => {
    const { s } = school();
    const token = await s.login('admin');
    const before = listRows(s.ctx.db, 'message').length;
    const check = await (await s.call('POST', '/messages/send', { token, body: send() })).json();
    expect(check).toMatchObject({ count: 2, texts: 2, emails: 0, unreachable: 0, provider: 'log' });
    expect(check.sample).toMatch(/^Dear Grace G\d, Sam S\d of .+X is doing well\.$/);
    expect(listRows(s.ctx.db, 'message')).toHaveLength(before);

    const sent = await s.call('POST', '/messages/send', { token, body: send({ dry_run: false }) });
    expect(await sent.json()).toMatchObject({ count: 2, provider: 'log' });
    const log = listRows(s.ctx.db, 'message').filter((m) => String(m.body).includes('is doing well'));
    expect(log.map((m) => [m.to_address, m.status, m.channel]).sort()).toEqual([
      ['08031112222', 'logged', 'sms'],
      ['08033334444', 'logged', 'sms'],
    ]);
    expect(log.every((m) => !String(m.body).includes('{'))).toBe(true);
  });

  it('goes by email where there is one and by text otherwise on "email or text"', async () => {
    const { s } = school();
    const token = await s.login('admin');
    const res = await s.call('POST', '/messages/send', { token, body: send({ channel: 'email' }) });
    expect(await res.json()).toMatchObject({ count: 1, emails: 1, unreachable: 1 });
    const both = await s.call('POST', '/messages/send', { token, body: send({ channel: 'email_sms' }) });
    expect(await both.json()).toMatchObject({ count: 2, emails: 1, texts: 1, unreachable: 0 });
  });

  it.each<[string, string, Record<string, unknown>, number]>([
    ['a teacher', 'teacher', {}, 403],
    ['the bursar, to all parents', 'bursar', { audience: 'all', class_arm_id: undefined }, 200],
    ['the bursar, to parents owing', 'bursar', { audience: 'owing', class_arm_id: undefined }, 200],
    ['the bursar, to all staff', 'bursar', { audience: 'staff', class_arm_id: undefined }, 403],
    ['the admin officer, to a class on the other campus', 'officer', {}, 403],
    ['the admin officer, to all staff', 'officer', { audience: 'staff', class_arm_id: undefined }, 200],
    ['the admin, to a class with none chosen', 'admin', { class_arm_id: undefined }, 400],
    [
      'the admin, to a student with none chosen',
      'admin',
      { audience: 'student', class_arm_id: undefined },
      400,
    ],
    ['the admin, a text of 4 characters', 'admin', { text: ' abcd ' }, 400],
    ['the admin, a text of 481 characters', 'admin', { text: 'a'.repeat(481) }, 400],
    ['the admin, an email of 481 characters', 'admin', { text: 'a'.repeat(481), channel: 'email' }, 200],
  ])('%s', async (_, user, over, status) => {
    const { s } = school();
    const res = await s.call('POST', '/messages/send', { token: await s.login(user), body: send(over) });
    expect(res.status).toBe(status);
    if (status === 400) expect((await res.json()).error).toBeTruthy();
  });

  it('a campus-limited sender reaches only the families of its own campus', async () => {
    const { s, main } = school();
    const res = await s.call('POST', '/messages/send', {
      token: await s.login('officer'),
      body: send({ audience: 'all', class_arm_id: undefined }),
    });
    const pupils = listRows(s.ctx.db, 'student').filter(
      (p) => p.status === 'active' && p.campus_id === main.id,
    );
    const answer = await res.json();
    expect(answer.count + answer.unreachable).toBeLessThanOrEqual(pupils.length);
    expect(answer.count).toBeGreaterThan(0);
  });

  it.each([
    [{ email: 'a@b.example', phone: '' }, 'sms', null],
    [{ email: '', phone: '123456789' }, 'sms', null],
    [{ email: '', phone: '08031234567' }, 'whatsapp', { way: 'whatsapp', to: '08031234567' }],
    [{ email: '', phone: '08031234567' }, 'whatsapp_sms', { way: 'sms', to: '08031234567' }],
    [{ email: 'a@b.example', phone: '08031234567' }, 'email_sms', { way: 'email', to: 'a@b.example' }],
  ] as const)('routes %o on %s', (r, channel, route) => {
    expect(routeOf(r, channel)).toEqual(route);
  });

  it('the test message is for administrators, and is refused rather than reported sent while nothing is connected', async () => {
    const { s } = school();
    const body = { channel: 'sms', phone: '08039998888' };
    expect((await s.call('POST', '/messages/test', { token: await s.login('bursar'), body })).status).toBe(
      403,
    );
    const res = await s.call('POST', '/messages/test', { token: await s.login('admin'), body });
    expect(res.status).toBe(409);
    expect((await res.json()).error).toBe(
      'No text message provider is connected, so the test cannot be sent.',
    );
    expect(listRows(s.ctx.db, 'message').some((m) => m.to_address === '08039998888')).toBe(false);
    const short = await s.call('POST', '/messages/test', {
      token: await s.login('admin'),
      body: { channel: 'sms', phone: '080399988' },
    });
    expect(short.status).toBe(400);
  });
});
