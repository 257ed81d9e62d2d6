/*
 * Exercises the notification routes for staff and for families: inbox paging, sending and
 * scheduling, who a send reaches, who may see or cancel it, and what a school or family can switch
 * off. Each test builds its own server, writes the people, classes and accounts it needs straight
 * into the database, then acts through HTTP with a login token. Who was reached is read back from
 * the `notifications` table by title, so titles compared within one test must differ. Scheduled
 * sends are brought forward by rewriting their stored time, after which a request to the batches
 * route lets them go out.
 */
import { describe, expect, it } from 'vitest';
import type { PortalNotificationsAnswer } from '../../app/portal/centre/centreApi.ts';
import { createUser, loadUser } from '../auth.ts';
import type { AuthUser, Grant } from '../context.ts';
import { putRow } from '../db.ts';
import { familyOf } from '../family.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the expectations
type Json = Record<string, any>;

/** A school notice to every campus the sender may address, now (null) or later. */
const groupSend = (
  s: ReturnType<typeof testServer>,
  token: string,
  title: string,
  type: string,
  scheduled_for: string | null,
) =>
  s.call('POST', '/notifications/send', {
    token,
    body: {
      category: 'school',
      audience: { type, campus_ids: [] },
      title,
      body: 'y',
      link: null,
      scheduled_for,
    },
  });

describe('the notification centre', () => {
  it('pages the inbox by time without losing or repeating an item, and marks all read', async () => {
    const s = testServer({ config: { testMode: true } });
    // The 120 items fill two pages of 50 and leave 20 for a third. This route is called without a
    // token, on a server configured with `testMode`.
    await s.call('POST', '/test/notifications', { body: { notify: { username: 'teacher', count: 120 } } });
    const token = await s.login('teacher');
    const get = async (q: string): Promise<Json> =>
      (await s.call('GET', `/notifications?${q}`, { token })).json();
    // `unread` counts the whole inbox and not the page: 120 here, though only 50 items come back.
    const first = await get('limit=50');
    expect(first.items).toHaveLength(50);
    expect(first.unread).toBe(120);
    // The cursor is the `deliver_after` of the last item on the page before. It is encoded because
    // it travels in the query string.
    const second = await get(`limit=50&before=${encodeURIComponent(first.items[49].deliver_after)}`);
    const third = await get(`limit=50&before=${encodeURIComponent(second.items[49].deliver_after)}`);
    // 120 distinct ids across the three pages show that no item fell between two of them, even
    // where neighbours were created close together.
    const ids = [...first.items, ...second.items, ...third.items].map((i: Json) => i.id);
    expect(new Set(ids).size).toBe(120);
    await s.call('POST', '/notifications/read', { token, body: { ids: [first.items[0].id] } });
    expect((await get('limit=50&unread=1')).unread).toBe(119);
    await s.call('POST', '/notifications/read', { token, body: { all: true } });
    expect((await (await s.call('GET', '/notifications/count', { token })).json()).unread).toBe(0);
    // After everything is marked read, putting one item back must make it the sole unread one,
    // which also shows that `unread=1` filters the items and not just the count.
    await s.call('POST', `/notifications/${first.items[0].id}/unread`, { token, body: {} });
    expect((await get('limit=50&unread=1')).items.map((i: Json) => i.id)).toEqual([first.items[0].id]);
  });

  it('sends to staff now, schedules for later and cancels; the counts come from the accounts', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const info = await (await s.call('GET', '/notifications/compose', { token: admin })).json();
    expect(info).toMatchObject({ can_send: true, school_wide: true });
    // An empty `campus_ids` stands for every campus the sender may address, which for this
    // administrator is the whole school.
    const audience = { type: 'staff', campus_ids: [] };
    const { recipients } = await (
      await s.call('POST', '/notifications/preview', { token: admin, body: { audience } })
    ).json();
    // Works out the expected number independently of the route. An account counts once if it is
    // enabled and at least one of its grants is a staff role, so a teacher who is also a parent is
    // included and a parent with no other role is not.
    const staffUsers = (
      s.ctx.db.prepare('SELECT roles FROM users WHERE disabled = 0').all() as { roles: string }[]
    ).filter((u) =>
      // the maker's support is no member of the school's staff
      JSON.parse(u.roles).some((g: Json) => !['parent', 'student', 'korvel_admin'].includes(String(g.role))),
    ).length;
    expect(recipients).toBe(staffUsers);
    // Both sends carry the same title and audience and differ only in their time, so the inbox
    // check below can tell whether the later one was held back.
    const send = (scheduled_for: string | null) =>
      s.call('POST', '/notifications/send', {
        token: admin,
        body: {
          category: 'school',
          audience,
          title: 'Staff meeting',
          body: 'At 2 pm',
          link: '/notices',
          scheduled_for,
        },
      });
    await send(null);
    // 86,400,000 milliseconds is one day, far enough ahead that the batch is still waiting when it
    // is cancelled.
    const later = await (await send(new Date(Date.now() + 86_400_000).toISOString())).json();
    const teacher = await s.login('teacher');
    const inbox = await (await s.call('GET', '/notifications?limit=50', { token: teacher })).json();
    // Two sends were made, but the teacher holds one copy: the scheduled batch puts nothing in an
    // inbox before its time.
    expect(inbox.items.filter((i: Json) => i.title === 'Staff meeting')).toHaveLength(1);
    await s.call('POST', `/notifications/batches/${later.id}/cancel`, { token: admin, body: {} });
    const batches = (await (await s.call('GET', '/notifications/batches', { token: admin })).json())
      .batches as Json[];
    // The batch sent second is listed first. A cancelled batch still reports the number of
    // recipients it was meant for.
    expect(batches.map((b) => [b.status, b.recipients])).toEqual([
      ['cancelled', staffUsers],
      ['done', staffUsers],
    ]);
    // the app's own rule for a link: what a device would refuse to open is not stored
    for (const link of [
      'https://evil.example',
      '//evil.example',
      '/\\evil.example',
      '/\tx',
      '/%2F%2Fevil.example',
    ]) {
      // Four of the five links begin with a slash, so looking for a leading slash would not be
      // enough. URL parsers read a backslash as a slash and drop tabs, and `%2F` is an encoded
      // slash.
      const bad = await s.call('POST', '/notifications/send', {
        token: admin,
        body: { category: 'school', audience, title: 'x', body: 'y', link, scheduled_for: null },
      });
      // The link is part of the compared value so that a failure names the one that was accepted.
      expect([link, bad.status]).toEqual([link, 400]);
    }
    // Even counting an audience needs the right to send, so a teacher is refused at the preview.
    expect(
      (await s.call('POST', '/notifications/preview', { token: teacher, body: { audience } })).status,
    ).toBe(403);
  });

  it('keeps a head of one section to the staff and families of that section, also when a send goes later', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [main, other] = s.facts.campuses;
    const term = s.facts.currentTerm.id;
    // Finds a section by its name in the seeded data. With no match, `String` would turn the
    // missing id into the text `undefined`, so the seed must hold a senior and a junior section.
    const sectionNamed = (name: RegExp) =>
      String(s.facts.sections.find((x) => name.test(String(x.name)))?.id);
    const [senior, junior] = [sectionNamed(/senior/i), sectionNamed(/junior/i)];
    const levelIn = (section: string) => String(s.facts.levels.find((l) => l.section_id === section)?.id);
    const account = (
      username: string,
      roles: Grant[],
      more: { staff_id?: string; person_id?: string } = {},
    ) =>
      createUser(db, { username, display_name: username, password: DEFAULT_PASSWORDS.staff, roles, ...more });
    const grant = (role: string, campus_id: string | null, section_id: string | null = null) => ({
      role,
      campus_id,
      section_id,
    });
    // Creates a teacher whose staff file and grant both name the same campus. The `st-` id is what
    // the class and the teaching allocation below refer to, so those rows must use the same name.
    const member = (name: string, campus: string) => {
      putRow(db, 'person', { id: `p-${name}`, first_name: name, last_name: 'Staff' });
      putRow(db, 'staff', { id: `st-${name}`, person_id: `p-${name}`, campus_id: campus, status: 'active' });
      return account(name, [grant('teacher', campus)], { staff_id: `st-${name}` });
    };
    const sola = member('sola', main.id);
    const jide = member('jide', main.id);
    const ola = member('ola', other.id);
    // Sola's one tie to the senior section is being class teacher of S. No allocation is written
    // for her, so the link from class teacher to section has to count by itself.
    putRow(db, 'class_arm', {
      id: 'S',
      name: 'S',
      class_level_id: levelIn(senior),
      campus_id: main.id,
      class_teacher_id: 'st-sola',
    });
    putRow(db, 'class_arm', { id: 'J', name: 'J', class_level_id: levelIn(junior), campus_id: main.id });
    // Jide belongs to the junior section through what he teaches this term, not as a class
    // teacher.
    putRow(db, 'teaching_allocation', {
      id: 'ta-jide',
      staff_id: 'st-jide',
      class_arm_id: 'J',
      term_id: term,
      subject_id: s.facts.subjects[0].id,
    });
    // Builds the whole chain that leads from a class to a parent's account: enrolment to pupil,
    // pupil to guardian, guardian to person, and the account by `person_id`. If one link were
    // absent, the parent could not be found from the class.
    const parentIn = (arm: string) => {
      putRow(db, 'person', { id: `sp-${arm}`, first_name: 'Pupil', last_name: arm });
      putRow(db, 'student', { id: `s-${arm}`, person_id: `sp-${arm}`, status: 'active', campus_id: main.id });
      putRow(db, 'enrolment', { id: `e-${arm}`, student_id: `s-${arm}`, class_arm_id: arm, term_id: term });
      putRow(db, 'person', { id: `gp-${arm}`, first_name: 'Parent', last_name: arm });
      putRow(db, 'guardian', { id: `g-${arm}`, person_id: `gp-${arm}` });
      putRow(db, 'student_guardian', { id: `sg-${arm}`, student_id: `s-${arm}`, guardian_id: `g-${arm}` });
      return account(`parent-${arm}`, [grant('parent', null)], { person_id: `gp-${arm}` });
    };
    const [parentS, parentJ] = [parentIn('S'), parentIn('J')];
    // Both heads lead the senior section, the first on the main campus and the second on every
    // campus (`null`). Keeping the two apart lets the test separate the campus limit from the
    // section limit.
    account('head-senior', [grant('head_of_section', main.id, senior)]);
    account('head-seniors', [grant('head_of_section', null, senior)]);
    const head = await s.login('head-senior');
    const heads = await s.login('head-seniors');

    const compose = async (token: string) =>
      (await s.call('GET', '/notifications/compose', { token })).json();
    // The form offers only classes the head may address: S is senior and J is junior, on the same
    // campus, so the section alone decides.
    const classes = ((await compose(head)).classes as Json[]).map((c) => c.id);
    expect(classes).toContain('S');
    expect(classes).not.toContain('J');
    // a head of one section on every campus addresses each campus, but not the whole school
    expect(await compose(heads)).toMatchObject({ school_wide: false });
    const preview = (token: string, audience: object) =>
      s.call('POST', '/notifications/preview', { token, body: { audience } });
    // Reaching every campus does not make an audience of the whole school allowed while the grant
    // is limited to one section.
    expect((await preview(heads, { type: 'school', campus_ids: [] })).status).toBe(403);
    // Naming a class outside the section is refused outright; it is not quietly dropped from the
    // audience.
    expect((await preview(head, { type: 'parents', campus_ids: [], class_arm_ids: ['J'] })).status).toBe(403);

    // The seeded school has staff and families of its own who may also receive these sends. Only
    // the five accounts made here are compared.
    const fixture = [sola, jide, ola, parentS, parentJ];
    const reached = (title: string) =>
      (db.prepare('SELECT user_id FROM notifications WHERE title = ?').all(title) as { user_id: string }[])
        .map((r) => r.user_id)
        .filter((id) => fixture.includes(id))
        .sort();
    const send = async (title: string, type: string, scheduled_for: string | null = null) => {
      const res = await groupSend(s, head, title, type, scheduled_for);
      expect(res.status, title).toBe(200);
    };
    await send('Staff briefing', 'staff');
    // Jide is left out because his class is junior, and Ola because her file is on the other
    // campus.
    expect(reached('Staff briefing')).toEqual([sola]);
    await send('Parents evening', 'parents');
    expect(reached('Parents evening')).toEqual([parentS]);
    // a send that goes later is judged by the sender's grants when it goes
    const later = new Date(Date.now() + 86_400_000).toISOString();
    // Brings a scheduled batch forward by changing its stored time, so the test need not wait a
    // day or replace the clock. The send is still accepted as a future one first.
    const due = (title: string) =>
      db
        .prepare("UPDATE notification_batches SET scheduled_for = '2026-01-01T00:00:00.000Z' WHERE title = ?")
        .run(title);
    await send('Open day', 'staff', later);
    due('Open day');
    // The answer is not used. The request is made so that the batch now due goes out before the
    // recipients are read.
    await s.call('GET', '/notifications/batches', { token: head });
    expect(reached('Open day')).toEqual([sola]);
    // nor does one go out once its sender's account is switched off
    await send('Sports day', 'staff', later);
    // The account is switched off after the send was accepted, so the refusal can only come when
    // the batch falls due. The administrator reads the list from here on, since the sender no
    // longer can.
    db.prepare("UPDATE users SET disabled = 1 WHERE username = 'head-senior'").run();
    due('Sports day');
    const admin = await s.login('admin');
    const batches = (await (await s.call('GET', '/notifications/batches', { token: admin })).json()).batches;
    // The batch is closed as `failed` and leaves no notification behind, instead of staying
    // scheduled.
    expect((batches as Json[]).find((b) => b.title === 'Sports day')).toMatchObject({ status: 'failed' });
    expect(reached('Sports day')).toEqual([]);
  });

  it('reaches on two campuses whom the scope places there: staff by their file or grants, families by each child', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [main, other] = s.facts.campuses;
    const term = s.facts.currentTerm.id;
    // All three classes share one level, so campus and class are the only things that set the
    // families apart.
    const level = String(s.facts.levels[0].id);
    for (const [id, campus] of [
      ['M1', main.id],
      ['O1', other.id],
      ['O2', other.id],
    ])
      putRow(db, 'class_arm', { id, name: id, class_level_id: level, campus_id: campus });
    const grant = (role: string, campus_id: string | null): Grant => ({ role, campus_id, section_id: null });
    // Maps user ids back to usernames. The expected lists can then be written as names, and
    // accounts from the seed are recognised by their absence.
    const names = new Map<string, string>();
    const account = (
      username: string,
      roles: Grant[],
      more: { staff_id?: string; person_id?: string; student_id?: string } = {},
    ) => {
      const id = createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles,
        ...more,
      });
      names.set(id, username);
      return id;
    };
    // a pupil in a class this term, on the campus their own row names (none: their class alone places them)
    const pupil = (id: string, arm: string, campus: string | null) => {
      putRow(db, 'person', { id: `sp-${id}`, first_name: 'Pupil', last_name: id });
      putRow(db, 'student', { id: `s-${id}`, person_id: `sp-${id}`, status: 'active', campus_id: campus });
      putRow(db, 'enrolment', { id: `e-${id}`, student_id: `s-${id}`, class_arm_id: arm, term_id: term });
      return `s-${id}`;
    };
    const parentOf = (name: string, children: string[]) => {
      putRow(db, 'person', { id: `gp-${name}`, first_name: 'Parent', last_name: name });
      putRow(db, 'guardian', { id: `g-${name}`, person_id: `gp-${name}` });
      // A guardian may have several children, so the index goes into the id to keep each link row
      // distinct.
      for (const [i, child] of children.entries())
        putRow(db, 'student_guardian', {
          id: `sg-${name}-${i}`,
          student_id: child,
          guardian_id: `g-${name}`,
        });
      account(`parent-${name}`, [grant('parent', null)], { person_id: `gp-${name}` });
    };
    const staffAt = (name: string, campus: string) => {
      putRow(db, 'person', { id: `p-${name}`, first_name: name, last_name: 'Staff' });
      putRow(db, 'staff', { id: `st-${name}`, person_id: `p-${name}`, campus_id: campus, status: 'active' });
      account(name, [grant('teacher', campus)], { staff_id: `st-${name}` });
    };
    // The third pupil has no campus on their own row and is enrolled in O1, so only the class can
    // place them on the other campus.
    const [atMain, atOther, unplaced, inO2] = [
      pupil('m', 'M1', main.id),
      pupil('o', 'O1', other.id),
      pupil('u', 'O1', null),
      pupil('o2', 'O2', other.id),
    ];
    parentOf('main', [atMain]);
    // This parent has a child on each campus and must be reached from either one, but not through
    // O1, since the second child is in O2.
    parentOf('both', [atMain, inO2]);
    parentOf('unplaced', [unplaced]);
    parentOf('other', [atOther]);
    // Only this pupil gets an account, so a send to families can show a student among those
    // reached while a send to parents leaves them out.
    account('student-other', [grant('student', null)], { student_id: atOther });
    staffAt('staff-main', main.id);
    staffAt('staff-other', other.id);
    // an account with no staff file stands where its grants do
    account('office-main', [grant('admin_officer', main.id)]);
    account('office-other', [grant('admin_officer', other.id)]);
    account('admin-other', [grant('school_admin', other.id)]);
    const [admin, adminOther] = [await s.login('admin'), await s.login('admin-other')];

    // Each case gives the sender's name, their token, the audience and the usernames expected, in
    // sorted order. The same three parents are expected whether the campus comes from the sender's
    // grant (`admin-other`) or from `campus_ids` (`admin`). Narrowing to O1 removes `parent-both`,
    // and `families` then adds `student-other`. The whole school at the main campus lists no
    // student, because the pupil there has no account.
    const cases: [string, string, Json, string[]][] = [
      ['admin-other', adminOther, { type: 'parents' }, ['parent-both', 'parent-other', 'parent-unplaced']],
      [
        'admin',
        admin,
        { type: 'parents', campus_ids: [other.id] },
        ['parent-both', 'parent-other', 'parent-unplaced'],
      ],
      [
        'admin-other',
        adminOther,
        { type: 'parents', class_arm_ids: ['O1'] },
        ['parent-other', 'parent-unplaced'],
      ],
      [
        'admin-other',
        adminOther,
        { type: 'families', class_arm_ids: ['O1'] },
        ['parent-other', 'parent-unplaced', 'student-other'],
      ],
      ['admin-other', adminOther, { type: 'staff' }, ['admin-other', 'office-other', 'staff-other']],
      [
        'admin',
        admin,
        { type: 'staff', campus_ids: [other.id] },
        ['admin-other', 'office-other', 'staff-other'],
      ],
      [
        'admin',
        admin,
        { type: 'school', campus_ids: [main.id] },
        ['office-main', 'parent-both', 'parent-main', 'staff-main'],
      ],
    ];
    for (const [i, [sender, token, audience, expected]] of cases.entries()) {
      const title = `Send ${i}`;
      // A case that names no campuses gets an empty list, and one that does overrides it, because
      // the case is spread last.
      const res = await s.call('POST', '/notifications/send', {
        token,
        body: {
          category: 'school',
          audience: { campus_ids: [], ...audience },
          title,
          body: 'y',
          link: null,
          scheduled_for: null,
        },
      });
      expect([sender, title, res.status]).toEqual([sender, title, 200]);
      // Ids not found in `names` belong to seeded accounts, and the empty array makes `flatMap`
      // drop them.
      const reached = (
        db.prepare('SELECT user_id FROM notifications WHERE title = ?').all(title) as { user_id: string }[]
      )
        .flatMap((r) => names.get(r.user_id) ?? [])
        .sort();
      expect([sender, audience, reached]).toEqual([sender, audience, expected]);
    }
  });

  it('offers each sender the campuses the scope places their sending grants at, and accepts those alone', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [main, other] = s.facts.campuses;
    const senior = String(s.facts.sections.find((x) => /senior/i.test(String(x.name)))?.id);
    const grant = (role: string, campus_id: string | null, section_id: string | null = null): Grant => ({
      role,
      campus_id,
      section_id,
    });
    // Each row holds a username, its grants, the campuses it should be offered, and whether it may
    // address the whole school. The last two are separate facts: `head-every-senior` is offered
    // both campuses and still is not school-wide.
    const senders: [string, Grant[], string[], boolean][] = [
      ['whole-school', [grant('school_admin', null)], [main.id, other.id], true],
      ['admin-other', [grant('school_admin', other.id)], [other.id], false],
      ['head-main-senior', [grant('head_of_section', main.id, senior)], [main.id], false],
      ['head-every-senior', [grant('head_of_section', null, senior)], [main.id, other.id], false],
      // a teacher's grant gives no right to send, so the campus it stands at is not offered
      [
        'officer-main-teacher-other',
        [grant('admin_officer', main.id), grant('teacher', other.id)],
        [main.id],
        false,
      ],
    ];
    for (const [username, roles, offered, wide] of senders) {
      createUser(db, { username, display_name: username, password: DEFAULT_PASSWORDS.staff, roles });
      const token = await s.login(username);
      const info = (await (await s.call('GET', '/notifications/compose', { token })).json()) as Json;
      // Both sides are sorted before they are compared, so the order in which campuses are offered
      // is not part of the rule.
      const ids = (info.campuses as Json[]).map((c) => c.id).sort();
      expect([username, ids, info.school_wide]).toEqual([username, [...offered].sort(), wide]);
      const classCampuses = new Set((info.classes as Json[]).map((c) => c.campus_id));
      expect([username, [...classCampuses].every((c) => offered.includes(c))]).toEqual([username, true]);
      // Tries both campuses for every sender, so the form and the check behind it must agree. The
      // officer who also teaches at the other campus gets 200 for the main one and 403 for the
      // other.
      for (const campus of [main.id, other.id]) {
        const res = await s.call('POST', '/notifications/preview', {
          token,
          body: { audience: { type: 'staff', campus_ids: [campus] } },
        });
        expect([username, campus, res.status]).toEqual([
          username,
          campus,
          offered.includes(campus) ? 200 : 403,
        ]);
      }
    }
  });

  it("shows a leader the sends of others within their campus and section, and the whole school's only to its leaders", async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [main, other] = s.facts.campuses;
    const sectionNamed = (name: RegExp) =>
      String(s.facts.sections.find((x) => name.test(String(x.name)))?.id);
    const [senior, junior] = [sectionNamed(/senior/i), sectionNamed(/junior/i)];
    const grant = (role: string, campus_id: string | null, section_id: string | null = null) => ({
      role,
      campus_id,
      section_id,
    });
    // `admin-main` and `admin-junior` hold the same role on the same campus and differ only by
    // section, which is what separates their lists below.
    const accounts: [string, Grant[]][] = [
      ['head-other', [grant('head_of_section', other.id)]],
      ['head-senior', [grant('head_of_section', main.id, senior)]],
      ['admin-main', [grant('school_admin', main.id)]],
      ['admin-junior', [grant('school_admin', main.id, junior)]],
    ];
    for (const [username, roles] of accounts)
      createUser(db, { username, display_name: username, password: DEFAULT_PASSWORDS.staff, roles });
    // Everything is scheduled a day ahead, so the batches are still waiting and can be cancelled
    // at the end.
    const later = new Date(Date.now() + 86_400_000).toISOString();
    const send = async (username: string, title: string, type: string) => {
      const res = await groupSend(s, await s.login(username), title, type, later);
      expect(res.status, title).toBe(200);
      return String((await res.json()).id);
    };
    await send('admin', 'Whole school', 'school');
    // The id is kept because the cancel requests below aim at this batch.
    const away = await send('head-other', 'Other campus', 'staff');
    await send('head-senior', 'Senior section', 'parents');
    const titles = async (username: string) =>
      (
        (await (await s.call('GET', '/notifications/batches', { token: await s.login(username) })).json())
          .batches as Json[]
      )
        .map((b) => b.title)
        .sort();
    // `admin-main` sees the senior section's send because it lies within the campus, but not the
    // other campus's or the whole school's. `admin-junior` sees none of the three, as the main
    // campus send is for another section. `head-other` sees their own.
    const cases: [string, string[]][] = [
      ['proprietor', ['Other campus', 'Senior section', 'Whole school']],
      ['admin-main', ['Senior section']],
      ['admin-junior', []],
      ['head-other', ['Other campus']],
    ];
    for (const [reader, seen] of cases) expect(await titles(reader), reader).toEqual(seen);
    // The argument is a session token, not a username: it is passed on as it stands.
    const cancel = (username: string) =>
      s.call('POST', `/notifications/batches/${away}/cancel`, { token: username, body: {} });
    // A batch outside the caller's reach answers 404, the same limit that keeps it off their list.
    // This attempt comes before the proprietor's, which changes the batch.
    expect((await cancel(await s.login('admin-main'))).status).toBe(404);
    expect((await cancel(await s.login('proprietor'))).status).toBe(200);
  });

  it('keeps the school rules as lists, for leaders only, never switching off a locked kind', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    expect((await s.call('GET', '/notifications/policy', { token: await s.login('teacher') })).status).toBe(
      403,
    );
    const put = await s.call('PUT', '/notifications/policy', {
      token: admin,
      body: {
        off: { fees: true, emergency: true },
        push_off: { school: true },
        quiet: { start: '22:00', end: '05:30' },
        chat_previews: true,
      },
    });
    // The request as a whole succeeds, but `emergency` is gone from `off`: a locked kind is left
    // out of what is stored, while `fees` beside it is kept. The quiet hours run past midnight and
    // come back unchanged.
    expect((await put.json()).policy).toEqual({
      off: { fees: true },
      push_off: { school: true },
      quiet: { start: '22:00', end: '05:30' },
      chat_previews: true,
    });
    // The school's rule also shows in a person's own preferences, as `school_off` on the category.
    const prefs = await (await s.call('GET', '/notifications/preferences', { token: admin })).json();
    expect(prefs.categories.find((c: Json) => c.id === 'fees').school_off).toBe(true);
    expect((await (await s.call('GET', '/notifications/health', { token: admin })).json()).push).toBe(false);
  });
});

describe("the family's notification centre", () => {
  it('gives each item its tab and child, marks read, and keeps the kinds the family switches off', async () => {
    const s = testServer({ students: 40 });
    const db = s.ctx.db;
    const parent = await s.login('parent');
    const userId = s.facts.users.parent;
    // Takes the child's id from `familyOf`, so the link below names someone who truly belongs to
    // this parent.
    const [kid] = familyOf(db, loadUser(db, userId) as AuthUser);
    // Rows are written directly so that each has a fixed creation time. The id serves as the title
    // too.
    const add = (id: string, category: string, link: string | null, at: string) =>
      db
        .prepare(
          'INSERT INTO notifications (id, user_id, category, title, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, userId, category, id, '', link, at);
    // The three rows differ in their link: one names the family's own child, one a child who is
    // not theirs, and one leads outside the app.
    add('fees-1', 'fees', `/fees?child=${kid}`, '2026-01-12T09:00:00.000Z');
    add('results-1', 'academics', '/results?child=not-ours', '2026-01-12T10:00:00.000Z');
    add('odd-1', 'school', 'https://elsewhere.example/x', '2026-01-12T11:00:00.000Z');
    const centre = async (): Promise<PortalNotificationsAnswer> =>
      (await s.call('GET', '/portal/notifications', { token: parent })).json();
    const first = await centre();
    // The `-1` ending picks out the rows added above from whatever else the parent's inbox holds.
    const shown = (a: PortalNotificationsAnswer) =>
      a.items.filter((i) => i.key.endsWith('-1')).map((i) => [i.key, i.tab, i.student_id, i.read]);
    // Newest comes first. A child outside the family yields no `student_id` although the link
    // still opens the results tab, and the outside link falls back to the general tab.
    expect(shown(first)).toEqual([
      ['odd-1', 'notifications', null, false],
      ['results-1', 'results', null, false],
      ['fees-1', 'fees', kid, false],
    ]);
    expect(first.kinds.every((k) => k.on)).toBe(true);

    await s.call('POST', '/portal/notifications/read', { token: parent, body: { keys: ['fees-1'] } });
    expect((await centre()).items.find((i) => i.key === 'fees-1')?.read).toBe(true);
    const put = (on: unknown) =>
      s.call('PUT', '/portal/notifications/preferences', { token: parent, body: { on } });
    // Three requests that must change nothing: switching off a locked kind, a value that is not a
    // boolean, and an empty set of choices.
    expect((await put({ emergency: false })).status).toBe(400);
    expect((await put({ fees: 'off' })).status).toBe(400);
    expect((await put({})).status).toBe(400);
    expect((await put({ fees: false })).status).toBe(200);
    // a second tick names only its own kind: the first stays off
    expect((await put({ academics: false })).status).toBe(200);
    const after = await centre();
    expect(
      after.kinds
        .filter((k) => !k.on)
        .map((k) => k.kind)
        .sort(),
    ).toEqual(['academics', 'fees']);
    // Switching a kind off also hides items already received, so of the three rows only the
    // `school` one is left.
    expect(shown(after).map(([key]) => key)).toEqual(['odd-1']);

    // the bell and push table below names only the channel it changed: the centre's choices stand,
    // and both read the same from the server
    const table = await s.call('PUT', '/notifications/preferences', {
      token: parent,
      body: { channels: { attendance: { inbox: false } } },
    });
    const held = ((await table.json()) as { categories: { id: string; inbox: boolean; push: boolean }[] })
      .categories;
    // `fees` and `academics` were switched off through the family's centre and show here as
    // `inbox: false`, so both screens share one stored choice. Push stays on for every category,
    // because hiding a kind from the inbox does not touch it.
    expect(held.filter((c) => !c.inbox).map((c) => c.id)).toEqual(['fees', 'academics', 'attendance']);
    expect(held.every((c) => c.push)).toBe(true);
    // The same holds the other way round: `attendance`, switched off in the table, now reads as
    // off in the centre.
    expect((await centre()).kinds.filter((k) => !k.on).map((k) => k.kind)).toEqual([
      'fees',
      'academics',
      'attendance',
    ]);
    await s.call('POST', '/portal/notifications/read', { token: parent, body: { all: true } });
    expect((await centre()).unread).toBe(0);
  });
});
