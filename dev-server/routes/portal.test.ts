/*
 * Drives the portal's routes over HTTP against a seeded school and checks what parents, students
 * and staff get back. Each test starts with setUp, which builds a server, finds the demo family
 * and signs in five accounts. Tests then write rows straight to the database and read them back
 * through s.call, which works because the views are built from stored rows when asked. The order
 * of the family's ids matters throughout: index 0 is the child in credit and index 1 the child who
 * owes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { PortalCommunityAnswer } from '../../app/portal/life/lifeApi.ts';
import type { PortalChildRecord, PortalHomeRecord, PortalPreviewRecord } from '../../app/portal/portalApi.ts';
import { createUser, loadUser } from '../auth.ts';
import { getRow, listRows, putRow, type Row } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { testServer } from '../testing.ts';
import { familyOf } from './portal.ts';

/**
 * Takes a response or a promise of one, so calls can be wrapped without awaiting first. The cast
 * to T is unchecked and the status is not looked at: an error answer would come back typed as T,
 * so tests that care about the status use s.call directly.
 */
const json = async <T>(res: Response | Promise<Response>) => (await (await res).json()) as T;

/**
 * Gives a test its server, database handle, family ids and tokens. The family comes from the same
 * familyOf the routes use, so ids and their order match what the portal answers.
 */
async function setUp() {
  const s = testServer({ students: 40 });
  const db = s.ctx.db;
  // Throws with the account's name when the seed did not make it, so a broken seed shows up here
  // and not later as an odd family or a refused sign-in.
  const userOf = (name: string) => {
    const u = loadUser(db, s.facts.users[name]);
    if (!u) throw new Error(name);
    return u;
  };
  const family = familyOf(db, userOf('parent'));
  const staffKid = familyOf(db, userOf('staffparent'))[0];
  const tokens = {
    parent: await s.login('parent'),
    student: await s.login('student'),
    staffparent: await s.login('staffparent'),
    teacher: await s.login('teacher'),
    admin: await s.login('admin'),
  };
  return { s, db, family, staffKid, tokens };
}

describe('the family portal on the school server', () => {
  it('gives the demo parent two children, one in credit and one owing, with day-book entries for one', async () => {
    const { s, family, tokens } = await setUp();
    expect(family).toHaveLength(2);
    const home = await json<PortalHomeRecord>(s.call('GET', '/portal/home', { token: tokens.parent }));
    expect(home.is_parent).toBe(true);
    expect(home.children.map((c) => c.id)).toEqual(family);
    const [first, second] = home.children;
    // A balance is what was billed less what was paid, so below zero means credit. The seed pays
    // the first child's debt plus 2,500,000 kobo; a debt of 800,000 would end at -2,500,000.
    expect(first.balance_kobo).toBeLessThan(0);
    expect(second.balance_kobo).toBeGreaterThan(0);
    expect(home.school.name).toBe('Crestfield Academy');
    const kids = await Promise.all(
      family.map((id) =>
        json<PortalChildRecord>(s.call('GET', `/portal/children/${id}`, { token: tokens.parent })),
      ),
    );
    // The home view and the child view both take this figure from feesOf, so a difference would
    // mean one of them had begun to work it out its own way.
    expect(kids.map((k) => k.fees?.balance_kobo)).toEqual([first.balance_kobo, second.balance_kobo]);
    // The seed writes day-book entries for the owing child, who is second in the family, hence
    // false and then true.
    expect(kids.map((k) => k.daybook.length > 0)).toEqual([false, true]);
    expect(kids[0].student.name.split(' ')[0]).toBe(first.first_name);
  });

  it("has the demo child's photo on file from the start: its row carries the file's check, and both roads give it", async () => {
    const { s, db, family, tokens } = await setUp();
    const photo = listRows(db, 'document').find(
      (d) => d.kind === 'photo' && family.includes(String(d.owner_id)),
    );
    expect(photo).toMatchObject({
      size: expect.any(Number),
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // Hashes the bytes as served, so comparing with the row's sha256 proves that the stored file
    // itself came back and not just some picture.
    const digest = async (res: Response) =>
      createHash('sha256')
        .update(new Uint8Array(await res.arrayBuffer()))
        .digest('hex');
    // the staff app's document road first: nothing has asked the portal for it yet
    const staff = await s.call('GET', `/documents/${photo?.id}/content`, { token: tokens.admin });
    expect([staff.status, await digest(staff)]).toEqual([200, photo?.sha256]);
    const portal = await s.call('GET', `/portal/children/${photo?.owner_id}/photo`, { token: tokens.parent });
    expect([portal.status, portal.headers.get('content-type'), await digest(portal)]).toEqual([
      200,
      'image/png',
      photo?.sha256,
    ]);
  });

  it("names an award by its badge's words when it has no title of its own", async () => {
    const { s, db, family, tokens } = await setUp();
    // The NULL title is the point of the row: childOf then takes the label from BADGES under
    // 'star_pupil' instead of showing the key.
    db.prepare(
      "INSERT INTO achievements (id, student_id, badge, title, awarded_on) VALUES ('a-1', ?, 'star_pupil', NULL, '2026-03-02')",
    ).run(family[0]);
    const kid = await json<PortalChildRecord>(
      s.call('GET', `/portal/children/${family[0]}`, { token: tokens.parent }),
    );
    expect(kid.badges.find((b) => b.id === 'a-1')?.label).toBe('Star pupil of the week');
  });

  it('lists only notices meant for the reader and dates that are approved and not for staff', async () => {
    const { s, db, tokens } = await setUp();
    // Not the server's date but one long past, so a notice published on it is already out whatever
    // day the tests run. It also makes n-gone, which expires a day later, long expired, while
    // n-later stays in the future.
    const today = '2000-01-01';
    const notice = (id: string, audience: string, more: object = {}) =>
      putRow(db, 'announcement', { id, title: id, body: 'b', audience, publish_on: today, ...more });
    notice('n-all', 'everyone');
    notice('n-parents', 'parents');
    notice('n-students', 'students');
    notice('n-staff', 'staff');
    notice('n-later', 'everyone', { publish_on: '2999-01-01' });
    notice('n-gone', 'everyone', { expires_on: '2000-01-02' });
    // a notice added but not written yet
    notice('n-unwritten', 'everyone', { title: 'New notice', body: '' });
    // Events are chosen by status, audience and campus, with no check on the date, so d-pending
    // drops out for its status and d-staff for its audience.
    const date = (id: string, more: object) =>
      putRow(db, 'calendar_event', { id, title: id, kind: 'event', starts_on: '2999-02-01', ...more });
    date('d-ok', { status: 'approved', audience: 'everyone' });
    date('d-pending', { status: 'pending', audience: 'everyone' });
    date('d-staff', { status: 'approved', audience: 'staff' });
    // The prefixes set the test's own rows apart from the seeded ones. Notices are sorted by id
    // because they share a publish date, which leaves their order in the answer to the order the
    // rows were read in.
    const ids = async (token: string) => {
      const home = await json<PortalHomeRecord>(s.call('GET', '/portal/home', { token }));
      return {
        notices: home.notices
          .map((n) => n.id)
          .filter((id) => id.startsWith('n-'))
          .sort(),
        events: home.events.map((e) => e.id).filter((id) => id.startsWith('d-')),
      };
    };
    expect(await ids(tokens.parent)).toEqual({ notices: ['n-all', 'n-parents'], events: ['d-ok'] });
    expect(await ids(tokens.student)).toEqual({ notices: ['n-all', 'n-students'], events: ['d-ok'] });
  });

  it("reaches a family through the campus of a child's class where the child's record names no campus", async () => {
    const { s, db, family, tokens } = await setUp();
    const [a, b] = s.facts.campuses;
    const term = s.facts.currentTerm.id;
    // A class that is still running on the second campus. Moving both children into it leaves that
    // class as the one sign of where they belong.
    const armAtB = listRows(db, 'class_arm').find((r) => !r.ended_at && r.campus_id === b.id) as Row;
    for (const id of family) {
      // The rest of the row is spread back in so that nothing but the campus changes. The
      // enrolments moved below are those of the current term, the term armOf looks at.
      putRow(db, 'student', { ...(getRow(db, 'student', id) as Row), campus_id: null });
      for (const e of listRows(db, 'enrolment').filter((r) => r.student_id === id && r.term_id === term))
        putRow(db, 'enrolment', { ...e, class_arm_id: armAtB.id });
    }
    for (const [key, campus] of [
      ['a', a.id],
      ['b', b.id],
    ]) {
      putRow(db, 'announcement', {
        id: `n-${key}`,
        title: key,
        body: 'b',
        audience: 'everyone',
        publish_on: '2000-01-01',
        campus_id: campus,
      });
      putRow(db, 'calendar_event', {
        id: `d-${key}`,
        title: key,
        kind: 'event',
        starts_on: '2999-02-01',
        status: 'approved',
        audience: 'everyone',
        campus_id: campus,
      });
      // Unlike the notice and the event, the post goes in through its own route. The status is
      // checked because a refused post would be missing from the feed too, and the absence of
      // post-a would then prove nothing.
      const posted = await s.call('POST', '/community/posts', {
        token: tokens.admin,
        body: {
          kind: 'news',
          title: `post-${key}`,
          body: '',
          audience: 'everyone',
          class_arm_id: null,
          campus_id: campus,
        },
      });
      expect(posted.status).toBe(200);
    }
    const home = await json<PortalHomeRecord>(s.call('GET', '/portal/home', { token: tokens.parent }));
    const feed = await json<PortalCommunityAnswer>(
      s.call('GET', '/portal/community', { token: tokens.parent }),
    );
    expect({
      notices: home.notices.map((n) => n.id).filter((id) => /^n-[ab]$/.test(id)),
      events: home.events.map((e) => e.id).filter((id) => /^d-[ab]$/.test(id)),
      posts: feed.posts.map((p) => p.title).filter((t) => /^post-[ab]$/.test(t)),
    }).toEqual({ notices: ['n-b'], events: ['d-b'], posts: ['post-b'] });
  });

  it('answers each reader only for their own children, and previews to staff who read students', async () => {
    const { s, family, staffKid, tokens } = await setUp();
    const own = family[0];
    // The student account is the family's first child, so family[1] is the sibling. The staff
    // parent also teaches, but the children route goes by family links alone, and teaching a child
    // does not open it.
    const cases: [string, keyof typeof tokens, string, number][] = [
      ['a parent reads their child', 'parent', `/portal/children/${family[1]}`, 200],
      ["a parent reads another family's child", 'parent', `/portal/children/${staffKid}`, 403],
      ['a student reads themself', 'student', `/portal/children/${own}`, 200],
      ['a student reads a sibling', 'student', `/portal/children/${family[1]}`, 403],
      ['a staff parent reads their child', 'staffparent', `/portal/children/${staffKid}`, 200],
      [
        'a staff parent reads a child of theirs only at school',
        'staffparent',
        `/portal/children/${own}`,
        403,
      ],
      ['a teacher reads a child they do not parent', 'teacher', `/portal/children/${own}`, 403],
      ['an administrator previews a student', 'admin', `/portal/preview/${own}?as=student`, 200],
      ['a parent previews', 'parent', `/portal/preview/${own}`, 403],
      ['a teacher previews', 'teacher', `/portal/preview/${own}`, 403],
      ['the count for a family', 'parent', '/portal/notifications/count', 200],
    ];
    for (const [what, who, path, status] of cases) {
      const res = await s.call('GET', path, { token: tokens[who] });
      expect(res.status, what).toBe(status);
      // A refusal has to carry words for the reader, not a bare status.
      if (status === 403) expect((await res.json()).error, what).toBeTruthy();
    }
  });

  it('previews a student only within the staff grants’ places and rights, fees to those who read them', async () => {
    const { s, db, family, tokens } = await setUp();
    const student = getRow(db, 'student', family[0]) as Row;
    const campus = String(student.campus_id);
    // Students without a campus are passed over, since they would not show that a grant for one
    // campus stops at its edge.
    const other = listRows(db, 'student').find((r) => r.campus_id && r.campus_id !== campus) as Row;
    const staffParent = loadUser(db, s.facts.users.staffparent);
    if (!staffParent) throw new Error('staffparent');
    const teaches = staffParent.roles.find((g) => g.role === 'teacher')?.campus_id;
    const ownKids = familyOf(db, staffParent);
    // A pupil on the teacher's own campus who is not their child, so neither distance nor kinship
    // confuses the result: the 403 comes from holding no staff role beyond teaching.
    const sameCampus = listRows(db, 'student').find(
      (r) => r.campus_id === teaches && !ownKids.includes(r.id),
    ) as Row;
    // Makes an account with one role at one campus and signs it in. It takes the seed's staff
    // password because s.login is given nothing but the username.
    const account = (username: string, role: string, campus_id: string | null) => {
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id, section_id: null }],
      });
      return s.login(username);
    };
    const officer = await account('officer2', 'admin_officer', campus);
    const bursar = await account('bursar2', 'bursar', campus);
    // [who, token, student, status, fees shown]
    const cases: [string, string, Row, number, boolean][] = [
      ['a teacher who is also a parent, a pupil of their campus', tokens.staffparent, sameCampus, 403, false],
      ['an officer of one campus, a pupil of that campus', officer, student, 200, false],
      ['an officer of one campus, a pupil of the other', officer, other, 404, false],
      ['a bursar of one campus, a pupil of that campus', bursar, student, 200, true],
      ['a bursar of one campus, a pupil of the other', bursar, other, 404, false],
      ['the administrator', tokens.admin, other, 200, false],
    ];
    // A 403 turns the account away from previews altogether, while a 404 answers for a pupil
    // outside the grant's campus as if there were no such row. Only a 200 has a body worth
    // checking for fees.
    for (const [who, token, pupil, status, fees] of cases) {
      const res = await s.call('GET', `/portal/preview/${pupil.id}`, { token });
      expect(res.status, who).toBe(status);
      if (status !== 200) continue;
      const view = (await res.json()) as PortalPreviewRecord;
      expect(view.child.fees !== undefined, who).toBe(fees);
      // The balance on the home card must follow the same right as the fees, or it would give away
      // what the child view leaves out. Where fees are withheld the key is absent and reads as
      // undefined.
      expect(
        view.home.children.map((c) => c.balance_kobo),
        who,
      ).toEqual([fees ? view.child.fees?.balance_kobo : undefined]);
    }
  });

  it('previews as the parents or as the student see it', async () => {
    const { s, family, tokens } = await setUp();
    const view = (as: string) =>
      json<PortalPreviewRecord>(s.call('GET', `/portal/preview/${family[0]}${as}`, { token: tokens.admin }));
    const asParent = await view('');
    const asStudent = await view('?as=student');
    // The administrator is neither parent nor student, so is_parent here follows the query and not
    // the roles of the account.
    expect([asParent.home.is_parent, asStudent.home.is_parent]).toEqual([true, false]);
    expect(asParent.child.student.id).toBe(family[0]);
    expect(asParent.home.children.map((c) => c.id)).toEqual([family[0]]);
  });
});
