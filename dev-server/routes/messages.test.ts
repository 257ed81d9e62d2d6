/*
 * Runs the message routes against a test server to pin down who may write to whom, which address a
 * channel picks, how placeholders are filled and what lands in the `message` log. The route tests
 * share a fixture that adds class X and its two families on the second campus, then post a body
 * that is a dry run unless a case says otherwise. Counts and refusals are read from the answer;
 * where the recipients themselves matter, the case really sends and reads the log rows back.
 * Senders are seeded logins or accounts created with exact role grants, because reach is judged
 * grant by grant.
 */
import { describe, expect, it } from 'vitest';
import { createUser } from '../auth.ts';
import { getRow, listRows, putRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';
import { routeOf } from './messages.ts';

/** A school with one class of two families on the second campus, one of them reachable by phone only. */
function school() {
  const s = testServer();
  const db = s.ctx.db;
  const term = s.facts.currentTerm.id;
  // Campuses are taken by position, so the seed must hold at least two. Everything the fixture
  // adds goes on the second, out of reach of a sender bound to the first.
  const [main, other] = s.facts.campuses;
  putRow(db, 'class_arm', { id: 'X', name: 'X', class_level_id: s.facts.levels[0].id, campus_id: other.id });
  // Builds the whole chain the recipient lookup walks: enrolment to student, then student_guardian
  // to guardian to person. A gap shows up as a lost pupil or an empty name or address. `guardian`
  // is spread last, so it supplies the contact details.
  const family = (n: number, guardian: Record<string, unknown>) => {
    putRow(db, 'person', { id: `gp${n}`, first_name: 'Grace', last_name: `G${n}`, ...guardian });
    putRow(db, 'person', { id: `sp${n}`, first_name: 'Sam', last_name: `S${n}` });
    putRow(db, 'guardian', { id: `g${n}`, person_id: `gp${n}` });
    // Campus is set on the pupil as well as on the class because the two are judged apart: a
    // message to all families checks the student row, a message to one class the class_arm row.
    // Without `active` the pupil would be skipped altogether.
    putRow(db, 'student', { id: `s${n}`, person_id: `sp${n}`, status: 'active', campus_id: other.id });
    putRow(db, 'student_guardian', { id: `sg${n}`, student_id: `s${n}`, guardian_id: `g${n}` });
    // The enrolment must be in the current term, since only those enrolments put a pupil on the
    // list for a class or for all families.
    putRow(db, 'enrolment', { id: `e${n}`, student_id: `s${n}`, class_arm_id: 'X', term_id: term });
  };
  family(1, { email: 'grace@mail.example', phone: '08031112222' });
  // The spaces are deliberate: routing keeps only digits and plus signs, so this number must come
  // out as 08033334444. The empty email makes the family unreachable on the email channel.
  family(2, { email: '', phone: '0803 333 4444' });
  return { s, main, other };
}

/**
 * Default request: a checked text to class X, with overrides spread last. Passing `class_arm_id:
 * undefined` therefore takes the class away, and a case that should write to the log must set
 * `dry_run: false` itself.
 */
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
    // The log may already hold seeded messages, so the check is measured against this count and
    // not against zero.
    const before = listRows(s.ctx.db, 'message').length;
    const check = await (await s.call('POST', '/messages/send', { token, body: send() })).json();
    expect(check).toMatchObject({ count: 2, texts: 2, emails: 0, unreachable: 0, provider: 'log' });
    // The sample is the text filled for the first reachable family. The digits stay open because
    // the order of families is not part of the rule; `.+X` allows for the level name that precedes
    // the arm name.
    expect(check.sample).toMatch(/^Dear Grace G\d, Sam S\d of .+X is doing well\.$/);
    expect(listRows(s.ctx.db, 'message')).toHaveLength(before);

    const sent = await s.call('POST', '/messages/send', { token, body: send({ dry_run: false }) });
    expect(await sent.json()).toMatchObject({ count: 2, provider: 'log' });
    // Picks out this send by a phrase of the default text, leaving any earlier log rows aside.
    const log = listRows(s.ctx.db, 'message').filter((m) => String(m.body).includes('is doing well'));
    // Sorting compares each row as joined text, so the address decides the order and the result
    // does not depend on the order of insertion.
    expect(log.map((m) => [m.to_address, m.status, m.channel]).sort()).toEqual([
      ['08031112222', 'logged', 'sms'],
      ['08033334444', 'logged', 'sms'],
    ]);
    // An unfilled placeholder is left standing in the text, so a remaining brace would reveal a
    // missing value.
    expect(log.every((m) => !String(m.body).includes('{'))).toBe(true);
  });

  it('goes by email where there is one and by text otherwise on "email or text"', async () => {
    const { s } = school();
    const token = await s.login('admin');
    // Family 1 has an email and counts as reached; family 2 has none, and its phone does not help
    // on this channel, giving 1 and 1.
    const res = await s.call('POST', '/messages/send', { token, body: send({ channel: 'email' }) });
    expect(await res.json()).toMatchObject({ count: 1, emails: 1, unreachable: 1 });
    const both = await s.call('POST', '/messages/send', { token, body: send({ channel: 'email_sms' }) });
    expect(await both.json()).toMatchObject({ count: 2, emails: 1, texts: 1, unreachable: 0 });
  });

  // Each row gives a title, a login, overrides and the expected status. The length rows sit on the
  // limits: ' abcd ' trims to 4, below the minimum of 5, while 481 characters exceed the 480 of a
  // text but fit the 1000 of an email. The officer's 404 differs from the teacher's 403: the
  // officer may send messages, but class X is on another campus.
  it.each<[string, string, Record<string, unknown>, number]>([
    ['a teacher', 'teacher', {}, 403],
    ['the bursar, to all parents', 'bursar', { audience: 'all', class_arm_id: undefined }, 200],
    ['the bursar, to parents owing', 'bursar', { audience: 'owing', class_arm_id: undefined }, 200],
    ['the bursar, to all staff', 'bursar', { audience: 'staff', class_arm_id: undefined }, 403],
    ['the admin officer, to a class on the other campus', 'officer', {}, 404],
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

  it('fills {balance} only for those who may see what each family owes, and refuses it to others', async () => {
    const { s, main, other } = school();
    const db = s.ctx.db;
    const owed = 'Dear {guardian}, {student} owes {balance}.';
    const all = { audience: 'all', class_arm_id: undefined, text: owed };
    // Creates an account holding a single grant and logs it in. The bursar and head here need a
    // campus or section chosen by the test, which the grant states exactly.
    const account = (username: string, role: string, campus_id: string, section_id: string | null = null) => {
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id, section_id }],
      });
      return s.login(username);
    };
    // The head gets the section of the first level, the one class X belongs to, but on the main
    // campus. Its 200 must also carry a sample, so the seed needs an active pupil in that section
    // there.
    const level = getRow(db, 'class_level', s.facts.levels[0].id);
    const tokens = {
      admin: await s.login('admin'),
      officer: await s.login('officer'),
      bursar: await account('bursar2', 'bursar', other.id),
      head: await account('head2', 'head_of_section', main.id, String(level?.section_id)),
    };
    // [who, body, status]
    const cases: [string, keyof typeof tokens, Record<string, unknown>, number][] = [
      ['the admin, to a class', 'admin', { text: owed }, 200],
      ['a bursar of that campus, to a class', 'bursar', { text: owed }, 200],
      ['a bursar of that campus, to all families', 'bursar', all, 200],
      ['an officer without the right, a check', 'officer', all, 403],
      ['an officer without the right, a send', 'officer', { ...all, dry_run: false }, 403],
      [
        'an officer without the right, to one family',
        'officer',
        { ...all, audience: 'student', student_id: 's1' },
        403,
      ],
      ['a head of one section, to all the families of that section', 'head', all, 200],
      ['the admin, to all staff', 'admin', { ...all, audience: 'staff' }, 400],
    ];
    // Taken before the loop because nothing in it may reach the log: the cases are dry runs,
    // except the officer's real send, which must be refused before delivery.
    const before = listRows(db, 'message').length;
    for (const [who, user, over, status] of cases) {
      const res = await s.call('POST', '/messages/send', { token: tokens[user], body: send(over) });
      const answer = await res.json();
      expect(res.status, who).toBe(status);
      // The fixture families have no invoices or payments, so they owe 0 and the sample ends in
      // "₦0."; an amount of 125050 kobo would read ₦1,250.5. A refusal must not leak any amount,
      // hence the check over the whole answer.
      if (status === 200) expect(answer.sample, who).toMatch(/ owes ₦[\d,.]+\.$/);
      else expect(JSON.stringify(answer), who).not.toMatch(/₦/);
    }
    expect(listRows(db, 'message')).toHaveLength(before);
    // without {balance}, the officer still writes to the families of their campus
    const plain = await s.call('POST', '/messages/send', {
      token: tokens.officer,
      body: send({ audience: 'all', class_arm_id: undefined }),
    });
    expect(plain.status).toBe(200);
  });

  it('writes to all families only through the grants that let the sender write to families', async () => {
    const { s, main, other } = school();
    const db = s.ctx.db;
    // Needs a seeded section with "senior" in its name, as the grants below are tied to its id.
    const senior = String(s.facts.sections.find((x) => /senior/i.test(String(x.name)))?.id);
    // A grant without a section is bound by campus alone, which is why the first head below is
    // expected to reach both families.
    const grant = (role: string, campus_id: string, section_id: string | null = null) => ({
      role,
      campus_id,
      section_id,
    });
    const cases: [string, ReturnType<typeof grant>[], string[]][] = [
      ['a head of the other campus', [grant('head_of_section', other.id)], ['08031112222', '08033334444']],
      [
        'a head of a section of the main campus who teaches at the other',
        [grant('head_of_section', main.id, senior), grant('teacher', other.id)],
        [],
      ],
      // publishing results there tells the parents of a class, never every family
      [
        'a head of a section of the main campus who heads a department at the other',
        [grant('head_of_section', main.id, senior), grant('hod', other.id)],
        [],
      ],
    ];
    // All senders write into the same log, so the index keeps usernames apart and the title inside
    // the text keeps their messages apart.
    for (const [i, [who, roles, reached]] of cases.entries()) {
      createUser(db, { username: `sender${i}`, display_name: who, password: DEFAULT_PASSWORDS.staff, roles });
      const text = `School closes at noon. (${who})`;
      const res = await s.call('POST', '/messages/send', {
        token: await s.login(`sender${i}`),
        body: send({ audience: 'all', class_arm_id: undefined, text, dry_run: false }),
      });
      // The status is 200 even where neither fixture family is reached: for "all", pupils out of
      // reach are filtered out, not refused.
      expect(res.status, who).toBe(200);
      // The text has no placeholders, so the logged body equals it exactly. The two addresses
      // narrow the rows to the fixture families, since a head of the main campus may also write to
      // seeded ones.
      const theirs = listRows(db, 'message')
        .filter((m) => m.body === text && ['08031112222', '08033334444'].includes(String(m.to_address)))
        .map((m) => m.to_address);
      expect(theirs.sort(), who).toEqual(reached);
    }
  });

  it('writes to one class or one pupil only where the grants that let the sender write to its families stand', async () => {
    const { s, main, other } = school();
    const senior = String(s.facts.sections.find((x) => /senior/i.test(String(x.name)))?.id);
    const grant = (role: string, campus_id: string, section_id: string | null = null) => ({
      role,
      campus_id,
      section_id,
    });
    // Two grants that must not be combined: the first gives the right to write to families but
    // only in a section of the main campus, the second stands at the other campus without that
    // right.
    const sideline = [grant('head_of_section', main.id, senior), grant('teacher', other.id)];
    const cases: [string, ReturnType<typeof grant>[], Record<string, unknown>, number][] = [
      ['a head of the other campus, to its class', [grant('head_of_section', other.id)], {}, 200],
      ['a head of the main campus who teaches at the other, to its class', sideline, {}, 404],
      [
        'a head of the main campus who teaches at the other, to a pupil there',
        sideline,
        { audience: 'student', class_arm_id: undefined, student_id: 's1' },
        404,
      ],
      // the results of a class are told to its parents by those who publish them
      ['a head of department of the other campus, to its class', [grant('hod', other.id)], {}, 200],
      ['a head of department of the main campus, to the class', [grant('hod', main.id)], {}, 404],
    ];
    for (const [i, [who, roles, over, status]] of cases.entries()) {
      createUser(s.ctx.db, {
        username: `one${i}`,
        display_name: who,
        password: DEFAULT_PASSWORDS.staff,
        roles,
      });
      const res = await s.call('POST', '/messages/send', {
        token: await s.login(`one${i}`),
        body: send(over),
      });
      // These cases name one class or pupil, so being out of reach answers 404, as if the row did
      // not exist, where "all" would just leave it out. A head of department passes for a class of
      // their campus, because publishing results counts for that audience only.
      expect(res.status, who).toBe(status);
    }
  });

  it('a campus-limited sender reaches only the families of its own campus', async () => {
    const { s, main } = school();
    const res = await s.call('POST', '/messages/send', {
      token: await s.login('officer'),
      body: send({ audience: 'all', class_arm_id: undefined, dry_run: false }),
    });
    const db = s.ctx.db;
    // Recomputes the expected pupils from the tables, independently of the route. The set counts a
    // pupil once, as the route does, even with two enrolments in the term.
    const placed = new Set(
      listRows(db, 'enrolment')
        .filter((e) => e.term_id === s.facts.currentTerm.id)
        .map((e) => e.student_id),
    );
    const pupils = listRows(db, 'student').filter(
      (p) => p.status === 'active' && p.campus_id === main.id && placed.has(p.id),
    );
    const answer = await res.json();
    // Guards the comparisons below, which an empty result could otherwise satisfy without showing
    // that anyone was written to.
    expect(answer.count).toBeGreaterThan(0);
    // one family a pupil of this campus, each reached or counted as unreachable, and no other
    expect(answer.count + answer.unreachable).toBe(pupils.length);
    const sent = listRows(db, 'message').filter((m) => String(m.body).includes('is doing well'));
    expect(sent).toHaveLength(answer.count);
    // Each logged message carries the pupil it concerns, so the campus can be checked from the log
    // itself and not only from the totals.
    expect(sent.filter((m) => getRow(db, 'student', String(m.student_id))?.campus_id !== main.id)).toEqual(
      [],
    );
  });

  it('reaches the staff where the grants that write to staff stand: their campus, and the sections they teach in', async () => {
    const { s, main, other } = school();
    const db = s.ctx.db;
    const term = s.facts.currentTerm.id;
    const sectionNamed = (name: RegExp) =>
      String(s.facts.sections.find((x) => name.test(String(x.name)))?.id);
    const [senior, junior] = [sectionNamed(/senior/i), sectionNamed(/junior/i)];
    const levelIn = (section: string) => String(s.facts.levels.find((l) => l.section_id === section)?.id);
    putRow(db, 'class_arm', { id: 'J', name: 'J', class_level_id: levelIn(junior), campus_id: main.id });
    // Adds an active member of staff with a phone, so the default text channel can reach them. The
    // surname "Staff" marks them for the filter at the end; the shared number means that
    // recipients must be told apart by name.
    const member = (name: string, campus: string) => {
      putRow(db, 'person', { id: `p-${name}`, first_name: name, last_name: 'Staff', phone: '08035556666' });
      putRow(db, 'staff', { id: `st-${name}`, person_id: `p-${name}`, campus_id: campus, status: 'active' });
      return `st-${name}`;
    };
    const teaches = (staff: string, arm: string) =>
      putRow(db, 'teaching_allocation', {
        id: `ta-${staff}-${arm}`,
        staff_id: staff,
        class_arm_id: arm,
        term_id: term,
        subject_id: s.facts.subjects[0].id,
      });
    // Sola has no teaching allocation and belongs to the senior section only as class teacher of
    // S, so that link is tested by itself.
    putRow(db, 'class_arm', {
      id: 'S',
      name: 'S',
      class_level_id: levelIn(senior),
      campus_id: main.id,
      class_teacher_id: member('Sola', main.id),
    });
    teaches(member('Jide', main.id), 'J');
    // Bola teaches in both sections, so the senior head must still reach her; Jide, with the
    // junior class only, must be left out.
    const both = member('Bola', main.id);
    teaches(both, 'J');
    teaches(both, 'S');
    // Nike teaches nowhere. The expected lists still include her for a section head of her campus:
    // only staff who teach solely in other sections drop out.
    member('Nike', main.id);
    member('Ola', other.id);
    const account = (
      username: string,
      roles: { role: string; campus_id: string | null; section_id: string | null }[],
    ) => {
      createUser(db, { username, display_name: username, password: DEFAULT_PASSWORDS.staff, roles });
      return s.login(username);
    };
    // A null campus extends the grant to every campus, which is what adds Ola to the second head's
    // list.
    const headOf = (campus_id: string | null) => ({ role: 'head_of_section', campus_id, section_id: senior });
    // The accounts are created and their logins started while this list is built; the loop awaits
    // each token. The names are in alphabetical order because the result is sorted before
    // comparison.
    const callers: [string, Promise<string>, string[]][] = [
      ['the admin', s.login('admin'), ['Bola', 'Jide', 'Nike', 'Ola', 'Sola']],
      ['an officer of the main campus', s.login('officer'), ['Bola', 'Jide', 'Nike', 'Sola']],
      ['a head of its senior section', account('head-senior', [headOf(main.id)]), ['Bola', 'Nike', 'Sola']],
      [
        'a head of the senior section of every campus',
        account('head-seniors', [headOf(null)]),
        ['Bola', 'Nike', 'Ola', 'Sola'],
      ],
      [
        'that head who also teaches at the other campus',
        account('head-teacher', [
          headOf(main.id),
          { role: 'teacher', campus_id: other.id, section_id: null },
        ]),
        ['Bola', 'Nike', 'Sola'],
      ],
    ];
    for (const [who, token, reached] of callers) {
      const text = `Staff meeting at 3pm, {name}. (${who})`;
      const res = await s.call('POST', '/messages/send', {
        token: await token,
        body: send({ audience: 'staff', class_arm_id: undefined, text, dry_run: false }),
      });
      expect(res.status, who).toBe(200);
      // `{name}` is filled in the logged body, so rows are matched by the caller's title at its
      // end. Seeded staff may receive the message too, and the surname filter drops them.
      const names = listRows(db, 'message')
        .filter((m) => String(m.body).endsWith(`(${who})`) && String(m.to_name).endsWith(' Staff'))
        .map((m) => String(m.to_name).split(' ')[0]);
      expect(names.sort(), who).toEqual(reached);
    }
  });

  // Covers the routing rules without a server. An email address is no fallback for a text, and 9
  // digits fall short of the 10 required. "WhatsApp or text" becomes a text while only the
  // recording sender exists, whereas plain "whatsapp" keeps its channel.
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
    // The refusal comes before delivery, so a test that was never sent must leave no trace in the
    // log.
    expect(listRows(s.ctx.db, 'message').some((m) => m.to_address === '08039998888')).toBe(false);
    // Nine digits give 400 and not 409, since the number is checked before the question of whether
    // a provider is connected.
    const short = await s.call('POST', '/messages/test', {
      token: await s.login('admin'),
      body: { channel: 'sms', phone: '080399988' },
    });
    expect(short.status).toBe(400);
  });
});
