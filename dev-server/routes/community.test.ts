/*
 * Drives the consent-form and community routes as a client would: a case starts a server with
 * testServer(), signs in demo users for their tokens, sends requests and checks the statuses and
 * what a later read gives back. Some cases also reach past the requests into s.ctx.db or the files
 * folder, to set up a state in one step or to prove what is on the disk. The helpers outside the
 * cases wrap the reads and posts that several of them share. No server is shared between cases, so
 * what one case changes cannot reach another.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PortalCommunityAnswer, PortalConsentsAnswer } from '../../app/portal/life/lifeApi.ts';
import type { CommunityFeedAnswer } from '../../app/school-life/engage/communityApi.ts';
import type { ConsentFormDetail, ConsentFormsAnswer } from '../../app/school-life/engage/consentFormsApi.ts';
import { loadUser, totpCode } from '../auth.ts';
import type { AuthUser } from '../context.ts';
import { closeRow, currentTerm, findRows, getRow, type Row } from '../db.ts';
import { familyOf } from '../family.ts';
import { DEFAULT_PASSWORDS, SCHOOL_ID, stableIdOf } from '../seed.ts';
import { teachesArm } from '../teaching.ts';
import { startedAgain, type TestServer, testServer } from '../testing.ts';
import { saveConsentAnswer } from './community.ts';

/**
 * The cast is not checked at run time: T only tells the compiler what to expect, and a wrong shape
 * shows in a later expect. A body can be read once, so a case that needs the status too keeps the
 * response and looks at its status apart.
 */
async function json<T>(res: Response): Promise<T> {
  return (await res.json()) as T;
}

/**
 * Reads the list afresh at each call, so calling it again after a change shows what the server has
 * stored. The status is not looked at here; the cases that expect a refusal make the call
 * themselves.
 */
const formsOf = async (s: TestServer, token: string) =>
  (await json<ConsentFormsAnswer>(await s.call('GET', '/consent-forms', { token }))).consents;

describe('consent forms on the server', () => {
  it('asks the parents of every class when none is chosen, counts the answers and closes a form', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    // The list is newest first and nothing has been sent yet, so the seeded trip is the first
    // entry.
    const [seeded] = await formsOf(s, admin);
    expect(seeded).toMatchObject({ title: 'Trip to the National Museum', status: 'open', respond_by: null });
    const detail = await json<ConsentFormDetail>(
      await s.call('GET', `/consent-forms/${seeded!.id}`, { token: admin }),
    );
    // The list's yes and no and the rows of the form's own page come from two different routes.
    // Counting the rows here proves that the two agree, and the check for more than none keeps 0
    // equal to 0 from passing as proof.
    const given = detail.students.filter((r) => r.answer !== null);
    expect(given.length).toBeGreaterThan(0);
    expect(seeded!.yes).toBe(given.filter((r) => r.answer === 'yes').length);
    expect(seeded!.no).toBe(given.filter((r) => r.answer === 'no').length);

    // The spaces around the title show that it is stored trimmed, as the form is looked up below
    // by the trimmed title. An empty class list asks every class.
    const sent = await s.call('POST', '/consent-forms', {
      token: admin,
      body: { title: '  Inter-house sports  ', details: '', respond_by: null, class_arm_ids: [] },
    });
    expect(sent.status).toBe(200);
    const added = (await formsOf(s, admin)).find((f) => f.title === 'Inter-house sports');
    const everyone = await json<ConsentFormDetail>(
      await s.call('GET', `/consent-forms/${added!.id}`, { token: admin }),
    );
    // The seeded form asks one class, so a form for every class must list more students than it
    // does.
    expect(everyone.students.length).toBeGreaterThan(detail.students.length);

    // A student who has left the form's classes no longer counts in its answers
    const answered = given[0]!;
    const term = currentTerm(s.ctx.db)?.id;
    // Only the enrolment is closed; the answer row stays in the table. The count can then drop
    // only because the server leaves out answers of students no longer asked: with five seeded
    // answers, yes and no together go from 5 to 4.
    for (const e of findRows(s.ctx.db, 'enrolment', 'student_id', answered.id))
      if (e.term_id === term) closeRow(s.ctx.db, 'enrolment', e.id);
    const after = (await formsOf(s, admin)).find((f) => f.id === seeded!.id);
    expect((after?.yes ?? 0) + (after?.no ?? 0)).toBe(given.length - 1);

    await s.call('PUT', `/consent-forms/${added!.id}`, { token: admin, body: { status: 'closed' } });
    expect((await formsOf(s, admin)).find((f) => f.id === added!.id)?.status).toBe('closed');
  });

  it('keeps a head of one section to the forms, pupils and answers of that section’s classes', async () => {
    const s = testServer({ students: 40 });
    const db = s.ctx.db;
    const [main] = s.facts.campuses;
    const term = currentTerm(db)?.id;
    const senior = s.facts.sections.find((x) => /senior/i.test(String(x.name)))?.id;
    const sectionOf = (arm: Row) => getRow(db, 'class_level', String(arm.class_level_id))?.section_id;
    // Takes live enrolments of this term only, the same ones the server counts as asked.
    const pupilsOf = (arm: Row) =>
      findRows(db, 'enrolment', 'class_arm_id', arm.id).filter((e) => !e.ended_at && e.term_id === term);
    // Only classes with a pupil will do, as an answer is saved below for the first pupil of each.
    const seated = s.facts.arms.filter((a) => a.campus_id === main.id && pupilsOf(a).length > 0);
    const theirs = seated.find((a) => sectionOf(a) === senior) as Row;
    // On the same campus as the other class but in another section, so that only the section can
    // be what shuts the head out.
    const beyond = seated.find((a) => sectionOf(a) !== senior) as Row;
    const admin = await s.login('admin');
    const head = await signIn(s, 'head');
    // The POST answers without an id, so the new form is found again by its title. The titles
    // given here must therefore differ from each other and from the seeded form's.
    const sendTo = async (title: string, class_arm_ids: string[]) => {
      const body = { title, details: '', respond_by: null, class_arm_ids };
      expect((await s.call('POST', '/consent-forms', { token: admin, body })).status).toBe(200);
      return String((await formsOf(s, admin)).find((f) => f.title === title)?.id);
    };
    const own = await sendTo('Senior debate', [theirs.id]);
    const other = await sendTo('Junior outing', [beyond.id]);
    const whole = await sendTo('Sports day', []);
    // Written straight to the table, since the portal takes an answer only from a parent of the
    // pupil. One yes lies inside the head's section and one outside it, which is what makes the
    // head count 1 below and the admin 2.
    for (const arm of [theirs, beyond])
      saveConsentAnswer(db, whole, String(pupilsOf(arm)[0].student_id), 'yes', '', 'A parent', '2027-01-01');

    const listed = await formsOf(s, head);
    // arrayContaining lets further forms stand in the list, such as the seeded one, so the form
    // that must be missing needs a check of its own.
    expect(listed.map((f) => f.id)).toEqual(expect.arrayContaining([own, whole]));
    expect(listed.map((f) => f.id)).not.toContain(other);
    expect(listed.find((f) => f.id === whole)?.yes).toBe(1);
    expect((await formsOf(s, admin)).find((f) => f.id === whole)?.yes).toBe(2);

    const read = (id: string, token: string) => s.call('GET', `/consent-forms/${id}`, { token });
    const seen = await json<ConsentFormDetail>(await read(whole, head));
    const everyone = await json<ConsentFormDetail>(await read(whole, admin));
    // Worked out from the enrolments and not from the server's answer, so the check on the rows
    // does not lean on the route it tests.
    const seniorPupils = new Set(
      s.facts.arms
        .filter((a) => a.campus_id === main.id && sectionOf(a) === senior)
        .flatMap((a) => pupilsOf(a).map((e) => String(e.student_id))),
    );
    // Needed for the every() below, which is true of an empty list.
    expect(seen.students.length).toBeGreaterThan(0);
    expect(seen.students.length).toBeLessThan(everyone.students.length);
    expect(seen.students.every((r) => seniorPupils.has(r.id))).toBe(true);
    expect(seen.students.filter((r) => r.answer === 'yes')).toHaveLength(1);
    // A form that asks none of the head's classes answers 404, as an unknown id would, and not
    // 403.
    expect((await read(other, head)).status).toBe(404);

    // closing a form closes it for every class it asks
    const close = (id: string) =>
      s.call('PUT', `/consent-forms/${id}`, { token: head, body: { status: 'closed' } });
    // Three outcomes for one request: 404 for a form the head cannot see, 403 for one they see but
    // which asks classes beyond theirs as well, and 200 for one wholly within their section.
    expect((await close(other)).status).toBe(404);
    expect((await close(whole)).status).toBe(403);
    expect((await close(own)).status).toBe(200);
    // Read as the admin, whose list holds all three forms, to prove that the two refused requests
    // closed nothing.
    expect((await formsOf(s, admin)).filter((f) => f.status === 'closed').map((f) => f.id)).toEqual([own]);
  });

  // Each row gives the test's name, who signs in, the body and the status. The date 2027-02-30 has
  // the shape of a date but names no day, so a check of the shape alone would let it pass.
  it.each([
    ['a form without a title', 'admin', { title: '   ', class_arm_ids: [] }, 400],
    ['a class that is not in the school', 'admin', { title: 'Trip', class_arm_ids: ['nope'] }, 400],
    ['a teacher', 'teacher', { title: 'Trip', class_arm_ids: [] }, 403],
    ['classes that are not a list', 'admin', { title: 'Trip', class_arm_ids: 'every class' }, 400],
    [
      'an answer-by date that has passed',
      'admin',
      { title: 'Trip', class_arm_ids: [], respond_by: '2020-01-10' },
      400,
    ],
    [
      'an answer-by date that is no day',
      'admin',
      { title: 'Trip', class_arm_ids: [], respond_by: '2027-02-30' },
      400,
    ],
  ])('refuses %s', async (_what, username, body, status) => {
    const s = testServer();
    const token = await s.login(username);
    expect((await s.call('POST', '/consent-forms', { token, body })).status).toBe(status);
  });
});

/** Signs in a demo user; the head of section signs in with a code as well. */
async function signIn(s: TestServer, username: string): Promise<string> {
  if (username !== 'head') return s.login(username);
  // The code depends on the number of whole 30-second steps since 1970, so it is worked out at the
  // moment of signing in. At 95 seconds, for example, 95,000 / 30,000 rounds down to step 3.
  const code = totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000));
  const res = await s.call('POST', '/auth/login', {
    body: { username, password: DEFAULT_PASSWORDS.staff, code },
  });
  return (await json<{ access_token: string }>(res)).access_token;
}

/**
 * Just enough for the server to take it as a picture; it is no whole image. Being short and fixed,
 * it can be compared byte for byte with what the server gives back.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

const feedOf = async (s: TestServer, token: string) =>
  json<CommunityFeedAnswer>(await s.call('GET', '/community/posts', { token }));

/**
 * The picture travels as raw bytes with its name in the query, so the request is built by hand.
 * The name is encoded because one case sends slashes in it, and they must reach the server whole.
 */
const sendPicture = (s: TestServer, token: string, postId: string, name: string, bytes: Uint8Array) =>
  s.app.request(`/api/v1/community/posts/${postId}/pictures?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: new Blob([new Uint8Array(bytes)]),
  });

/**
 * The defaults make a valid news post to the whole school. The fields given are spread last, so a
 * case names only what differs, and a wrong value replaces the good one.
 */
const post = (s: TestServer, token: string, fields: Record<string, unknown>) =>
  s.call('POST', '/community/posts', {
    token,
    body: {
      kind: 'news',
      title: 'Open day',
      body: '',
      audience: 'everyone',
      class_arm_id: null,
      campus_id: null,
      ...fields,
    },
  });

describe('community posts on the server', () => {
  it('gives a moderator the seeded posts, the family’s report and the picture from the files folder', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const feed = await feedOf(s, admin);
    expect(feed.can_moderate).toBe(true);
    const sports = feed.posts.find((p) => p.title === 'Inter-house sports day')!;
    expect(sports).toMatchObject({ kind: 'event', class_name: null, status: 'visible', open_reports: 1 });
    // Summed over the kinds, as the seed deals them out among the guardians in turn; the case
    // needs only to know that some came through.
    expect(sports.reactions.like + sports.reactions.thanks + sports.reactions.celebrate).toBeGreaterThan(0);
    expect(feed.reports).toEqual([expect.objectContaining({ post_id: sports.id })]);
    expect(feed.posts.find((p) => p.title === 'Our class won the spelling bee')?.class_name).toBeTruthy();

    // The seed stores the picture's row alone, marked as demo, and the file is drawn at the first
    // request for it. That is why the disk is checked after the request and not before.
    const [picture] = sports.pictures;
    const file = await s.call('GET', `/files/${picture!.id}`, { token: admin });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('content-security-policy')).toContain('sandbox');
    expect([...new Uint8Array(await file.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(existsSync(join(s.ctx.config.filesDir, 'community', picture!.id))).toBe(true);

    // The class post was seeded in the demo teacher's name, so it is theirs. The reported post is
    // the admin's, so the report is not passed on to the teacher.
    const teacher = await feedOf(s, await s.login('teacher'));
    expect(teacher.can_moderate).toBe(false);
    expect(teacher.reports).toEqual([]);
    expect(teacher.posts.find((p) => p.title === 'Our class won the spelling bee')?.mine).toBe(true);
  });

  // Words in capitals, such as OWN or AWAY, stand for ids known only once the server is seeded;
  // the case puts the real ones in their place. A null in the last column means that only the
  // status is checked.
  it.each([
    ['a teacher’s post without a class', 'teacher', {}, 400, 'Choose the class this post is for.'],
    ['a teacher’s post to a campus', 'teacher', { class_arm_id: null, campus_id: 'CAMPUS' }, 403, null],
    ['a blank title', 'admin', { title: '   ' }, 400, 'A post needs a title.'],
    ['a kind that is not one', 'admin', { kind: 'advert' }, 400, null],
    ['a class not in the school', 'admin', { class_arm_id: 'nope' }, 400, null],
    ['a whole-school post by a head of section', 'head', {}, 200, null],
    ['a teacher’s post for a class they teach', 'teacher', { class_arm_id: 'OWN' }, 200, null],
    [
      'a teacher’s post for a class they do not teach',
      'teacher',
      { class_arm_id: 'OTHER' },
      403,
      'You can post only to the classes you teach.',
    ],
    ['a head’s post for any class of their section', 'head', { class_arm_id: 'SENIOR' }, 200, null],
    ['a head’s post for a class beyond their section', 'head', { class_arm_id: 'JUNIOR' }, 404, null],
    ['a head’s post to another campus', 'head', { class_arm_id: null, campus_id: 'AWAY' }, 404, null],
  ])('answers %s', async (_what, username, fields, status, error) => {
    const s = testServer();
    const teacherStaff = stableIdOf(SCHOOL_ID, 'staff:teacher');
    const taught = (armId: string) => teachesArm(s.ctx.db, teacherStaff, armId);
    const own = s.facts.arms.find((a) => taught(a.id));
    const other = s.facts.arms.find((a) => !taught(a.id));
    // the head heads the senior section of the main campus
    const [main, away] = s.facts.campuses;
    const senior = stableIdOf(SCHOOL_ID, 'section:senior');
    const sectionOf = (a: Row) => getRow(s.ctx.db, 'class_level', String(a.class_level_id))?.section_id;
    // Comparing the section test with inSenior serves both ways: true finds a senior class, false
    // a class of any other section. Both are on the main campus, so SENIOR and JUNIOR differ for
    // the head by section alone.
    const arm = (inSenior: boolean) =>
      s.facts.arms.find((a) => a.campus_id === main.id && (sectionOf(a) === senior) === inSenior)?.id;
    const places: Record<string, unknown> = {
      OWN: own?.id,
      OTHER: other?.id,
      CAMPUS: main.id,
      AWAY: away.id,
      SENIOR: arm(true),
      JUNIOR: arm(false),
    };
    // Only a value that is a key of places is changed. Others, such as 'nope', 'advert' or null,
    // go to the server as they are.
    const swap = (v: unknown) => (typeof v === 'string' && v in places ? places[v] : v);
    const body = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, swap(v)]));
    const res = await post(s, await signIn(s, username), body);
    expect(res.status).toBe(status);
    if (error) expect((await json<{ error: string }>(res)).error).toBe(error);
  });

  it('keeps four pictures a post, refuses what is not a picture or over 5 MB, and names nothing on disk', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const { id } = await json<{ id: string }>(await post(s, admin, { title: '  Science fair  ' }));
    // One byte past the edge: 5 * 1024 * 1024 is 5,242,880, and this body has 5,242,881.
    expect((await sendPicture(s, admin, id, 'big.png', new Uint8Array(5 * 1024 * 1024 + 1))).status).toBe(
      413,
    );
    // Plain text under a picture's name, then picture bytes under a name that is no picture's: the
    // name and the bytes each have to pass.
    expect((await sendPicture(s, admin, id, 'notes.png', new TextEncoder().encode('hello'))).status).toBe(
      400,
    );
    expect((await sendPicture(s, admin, id, 'run.exe', PNG)).status).toBe(400);
    expect((await sendPicture(s, await s.login('teacher'), id, 'a.png', PNG)).status).toBe(403);
    // The refusals above used up none of the four places, so these four fit and the next gets 409.
    // The first name tries to climb out of the folder; it is taken because only its last part is
    // kept, and the file is stored under an id.
    for (const name of ['../../school.sqlite.png', 'b.png', 'c.png', 'd.png'])
      expect((await sendPicture(s, admin, id, name, PNG)).status).toBe(200);
    expect((await sendPicture(s, admin, id, 'e.png', PNG)).status).toBe(409);

    const made = (await feedOf(s, admin)).posts.find((p) => p.id === id)!;
    expect(made.title).toBe('Science fair');
    expect(made.pictures).toHaveLength(4);
    expect(
      new Uint8Array(
        await (await s.call('GET', `/files/${made.pictures[0]!.id}`, { token: admin })).arrayBuffer(),
      ),
    ).toEqual(PNG);
    // %2F keeps a slash inside one part of the path, so the text arrives as the id of a file and
    // is judged by that route.
    for (const bad of ['..%2F..%2Fschool.sqlite', '..%2Fcommunity', 'nope'])
      expect((await s.call('GET', `/files/${bad}`, { token: admin })).status).toBe(404);
  });

  it('makes a post with the pictures sent ahead for it, or makes nothing when one is not there', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const proprietor = await s.login('proprietor');
    // Sends a good picture unless other bytes are given. A refusal gives an empty id, so the
    // status tells whether the id can be used.
    const ahead = async (token: string, name: string, bytes = PNG) => {
      const res = await s.app.request(`/api/v1/community/pictures?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: new Blob([new Uint8Array(bytes)]),
      });
      return { status: res.status, id: res.ok ? (await json<{ id: string }>(res)).id : '' };
    };
    const titles = async () => (await feedOf(s, admin)).posts.map((p) => p.title);
    expect((await ahead(admin, 'notes.png', new TextEncoder().encode('hello'))).status).toBe(400);
    const a = await ahead(admin, 'a.png');
    const b = await ahead(admin, 'b.png');
    const theirs = await ahead(proprietor, 'c.png');
    // Not a picture of this poster, one never sent, the same one twice, or not a list: nothing is made.
    for (const pictures of [[a.id, theirs.id], [a.id, 'nope'], [a.id, a.id], 'a.png'])
      expect((await post(s, admin, { title: 'Fair', pictures })).status).toBeGreaterThanOrEqual(400);
    // Three of the refused lists began with a picture that was there to be taken, so this shows
    // that a post is not left half made.
    expect(await titles()).not.toContain('Fair');
    // A waiting picture is not served, not even to its sender. The same address answers 200 below,
    // once a post holds it.
    expect((await s.call('GET', `/files/${a.id}`, { token: admin })).status).toBe(404);

    // The ids go in as b, then a, though a was sent first: the feed must keep the order of the
    // list and not that of the sending. That a can still be taken shows that the refusals left it
    // waiting.
    const made = await json<{ id: string }>(await post(s, admin, { title: 'Fair', pictures: [b.id, a.id] }));
    const fair = (await feedOf(s, admin)).posts.find((p) => p.id === made.id)!;
    expect(fair.pictures.map((p) => p.id)).toEqual([b.id, a.id]);
    expect((await s.call('GET', `/files/${a.id}`, { token: admin })).status).toBe(200);
    // A picture goes with one post only.
    expect((await post(s, admin, { title: 'Again', pictures: [a.id] })).status).toBe(409);
    expect(await titles()).not.toContain('Again');
  });

  it('keeps four pictures a post when several are sent at once', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const { id } = await json<{ id: string }>(await post(s, admin, {}));
    // All six start without waiting for one another, so several can find room before any is
    // stored. Which four win is not fixed, hence the sorting of the statuses before they are
    // compared.
    const sent = await Promise.all(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => sendPicture(s, admin, id, `${n}.png`, PNG)),
    );
    expect(sent.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 409, 409]);
    expect((await feedOf(s, admin)).posts.find((p) => p.id === id)?.pictures).toHaveLength(4);
  });

  it('hides a reported post from families and other staff, shows it again, and removes it with its pictures', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const teacher = await s.login('teacher');
    const feed = await feedOf(s, admin);
    const sports = feed.posts.find((p) => p.title === 'Inter-house sports day')!;
    const picture = `/files/${sports.pictures[0]!.id}`;
    const act = (token: string, action: string, reason = '') =>
      s.call('PUT', `/community/posts/${sports.id}`, { token, body: { action, reason } });

    expect((await act(teacher, 'hide')).status).toBe(403);
    expect((await act(admin, 'hide', 'No consent for the photograph')).status).toBe(200);
    const hidden = await feedOf(s, admin);
    expect(hidden.posts.find((p) => p.id === sports.id)).toMatchObject({
      status: 'hidden',
      hidden_reason: 'No consent for the photograph',
      open_reports: 0,
    });
    // Hiding settles the open report, so it leaves the moderators' list and the post's count goes
    // from 1 to 0.
    expect(hidden.reports).toEqual([]);
    expect((await feedOf(s, teacher)).posts.some((p) => p.id === sports.id)).toBe(false);
    // The picture follows its post: someone who cannot see the post cannot fetch the file by its
    // id either.
    expect((await s.call('GET', picture, { token: teacher })).status).toBe(404);

    expect((await act(admin, 'show')).status).toBe(200);
    expect((await feedOf(s, teacher)).posts.find((p) => p.id === sports.id)?.status).toBe('visible');
    expect((await act(admin, 'publish')).status).toBe(400);
    // This read also puts the file on the disk, as the seeded picture is drawn at the first
    // request that succeeds. The teacher's earlier one was refused before that, and the removal
    // below needs a file to take away.
    expect((await s.call('GET', picture, { token: teacher })).status).toBe(200);
    const onDisk = join(s.ctx.config.filesDir, 'community', sports.pictures[0]!.id);
    expect(existsSync(onDisk)).toBe(true);
    expect((await act(admin, 'remove')).status).toBe(200);
    expect(existsSync(onDisk)).toBe(false);
    expect((await feedOf(s, admin)).posts.some((p) => p.id === sports.id)).toBe(false);
    expect((await s.call('GET', picture, { token: admin })).status).toBe(404);
    // Removal is final: a removed post is treated as no post, so it cannot be shown again.
    expect((await act(admin, 'show')).status).toBe(404);
  });

  it("takes away a removed post's pictures when the server starts again, should it have died before they went", async () => {
    // A database file in a folder of its own, which the second start below is given again.
    const file = join(mkdtempSync(join(tmpdir(), 'korvel-removed-post-')), 'school.sqlite');
    const s = testServer({ file });
    const admin = await s.login('admin');
    const sports = (await feedOf(s, admin)).posts.find((p) => p.title === 'Inter-house sports day')!;
    // a seeded picture is written to the disk when first asked for
    expect((await s.call('GET', `/files/${sports.pictures[0]!.id}`, { token: admin })).status).toBe(200);
    const onDisk = join(s.ctx.config.filesDir, 'community', sports.pictures[0]!.id);
    expect(existsSync(onDisk)).toBe(true);
    // the removal stored, and the process dead before its pictures were taken off the disk
    s.ctx.db.prepare("UPDATE community_posts SET status = 'removed' WHERE id = ?").run(sports.id);
    // The post routes clear the pictures of removed posts as they are mounted, so the restart
    // alone must take the file away; no request is made after it.
    startedAgain(s, file);
    expect(existsSync(onDisk)).toBe(false);
  });

  it('lets a moderator keep a reported post, and no one else', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const [report] = (await feedOf(s, admin)).reports;
    const dismiss = (token: string) =>
      s.call('POST', `/community/reports/${report!.id}/dismiss`, { token, body: {} });
    // The teacher is refused because the reported post is the admin's. The one who posted may
    // dismiss a report of their own post.
    expect((await dismiss(await s.login('teacher'))).status).toBe(403);
    expect((await dismiss(admin)).status).toBe(200);
    // Dismissing ends the report and leaves the post as it was, still visible.
    const after = await feedOf(s, admin);
    expect(after.reports).toEqual([]);
    expect(after.posts.find((p) => p.id === report!.post_id)).toMatchObject({
      status: 'visible',
      open_reports: 0,
    });
  });
});

describe('the family side of the community and consent forms', () => {
  it('shows a family its posts with its reaction, takes reactions and reports, and refuses a blank report', async () => {
    const s = testServer({ students: 40, config: { filesDir: mkdtempSync(join(tmpdir(), 'community-')) } });
    const parent = await s.login('parent');
    const other = await s.login('staffparent');
    const feed = async (token = parent) =>
      (await json<PortalCommunityAnswer>(await s.call('GET', '/portal/community', { token }))).posts;
    // The feed is newest first, so this is the latest post the family may see. The second parent
    // must be able to see it as well, or their reaction below would get 404.
    const [post] = await feed();
    expect(post).toBeTruthy();
    const react = (kind: unknown, token = parent) =>
      s.call('POST', `/portal/community/${post.id}/react`, { token, body: { kind } });
    // A kind that nobody has chosen is missing from the counts, so it is read as 0.
    const count = async (kind: 'like' | 'thanks') =>
      (await feed()).find((p) => p.id === post.id)?.reactions[kind] ?? 0;
    const likes = await count('like');
    expect((await react('like')).status).toBe(200);
    expect((await react('like', other)).status).toBe(200);
    // Compared with the number read before, as the post may carry seeded reactions already.
    expect(await count('like')).toBe(likes + 2);
    expect((await react('thanks')).status).toBe(200);
    // A new reaction replaces the same person's earlier one, so the likes drop from two more than
    // at the start to one more.
    expect([await count('like'), (await feed()).find((p) => p.id === post.id)?.my_reaction]).toEqual([
      likes + 1,
      'thanks',
    ]);
    expect((await react(null)).status).toBe(200);
    expect((await feed()).find((p) => p.id === post.id)?.my_reaction).toBeNull();

    const report = (reason: string, id = post.id) =>
      s.call('POST', `/portal/community/${id}/report`, { token: parent, body: { reason } });
    // All four requests start while the table is built, before the first is awaited. That is fine
    // as none depends on another.
    const cases: [string, Promise<Response>, number][] = [
      ['a reaction of no kind', react('angry'), 400],
      ['a blank report', report('   '), 400],
      ['a report of a post not shown', report('Wrong', 'no-such-post'), 404],
      ['a report', report('The photo shows my child without our consent'), 200],
    ];
    // The case's name stands on both sides of the comparison, so a failure says which case it was.
    for (const [why, res, status] of cases) expect([why, (await res).status]).toEqual([why, status]);
    const staff = await json<CommunityFeedAnswer>(
      await s.call('GET', '/community/posts', { token: await s.login('admin') }),
    );
    expect(staff.reports.some((r) => r.reason === 'The photo shows my child without our consent')).toBe(true);

    const pictured = (await feed()).find((p) => p.pictures.length > 0);
    if (pictured) {
      const [kid] = familyOf(s.ctx.db, loadUser(s.ctx.db, s.facts.users.parent) as AuthUser);
      const res = await s.call('GET', `/portal/files/${pictured.pictures[0].id}?student_id=${kid}`, {
        token: parent,
      });
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
      // The same picture and child, asked for by a parent of another family: the child is not
      // theirs, hence 403.
      expect(
        (await s.call('GET', `/portal/files/${pictured.pictures[0].id}?student_id=${kid}`, { token: other }))
          .status,
      ).toBe(403);
    }
  });

  it('lets a parent answer an open form for their child, and refuses a closed one or another family', async () => {
    const s = testServer({ students: 40 });
    const db = s.ctx.db;
    const parent = await s.login('parent');
    const [kid] = familyOf(db, loadUser(db, s.facts.users.parent) as AuthUser);
    const list = async (token = parent) =>
      json<PortalConsentsAnswer>(await s.call('GET', `/portal/consents?student_id=${kid}`, { token }));
    const forms = await list();
    expect(forms.can_answer).toBe(true);
    const form = forms.consents.find((f) => f.status === 'open');
    expect(form).toBeTruthy();
    // Sends a yes with an empty note unless told otherwise. Without a seen_at the server takes it
    // that the page showed no answer.
    const answer = (body: object, token = parent, id = form?.id) =>
      s.call('POST', `/portal/consents/${id}`, {
        token,
        body: { student_id: kid, answer: 'yes', note: '', ...body },
      });
    expect((await answer({ note: 'He has asthma; his inhaler is in his bag.' })).status).toBe(200);
    expect((await list()).consents.find((f) => f.id === form?.id)).toMatchObject({
      answer: 'yes',
      note: 'He has asthma; his inhaler is in his bag.',
    });
    const read = (await list()).consents.find((f) => f.id === form?.id);
    // another guardian, whose page was read before this answer, changes it: refused, not written over
    const older = await answer({ answer: 'no', seen_at: null });
    // The stored answer is yes, the new one is no, and a null seen_at does not match the stored
    // time. All three are needed for this refusal.
    expect(older.status).toBe(409);
    expect(((await older.json()) as { error: string }).error).toMatch(
      /answered "yes" since you opened this form/,
    );
    expect((await list()).consents.find((f) => f.id === form?.id)?.answer).toBe('yes');
    // the same answer again, or a change made having read it, is taken
    expect((await answer({ seen_at: null })).status).toBe(200);
    // Sending the same answer again stored a new time, so the form is read once more; the time
    // read earlier need not match any longer.
    const again = (await list()).consents.find((f) => f.id === form?.id);
    expect((await answer({ answer: 'no', seen_at: again?.responded_at })).status).toBe(200);
    expect(read?.answer).toBe('yes');
    const student = await s.login('student');
    // The student may read the form but not answer it, and a POST of theirs is refused below.
    expect((await list(student)).can_answer).toBe(false);
    const cases: [string, Promise<Response>, number][] = [
      ['neither yes nor no', answer({ answer: 'maybe' }), 400],
      ['the student', answer({}, student), 403],
      ['another family', answer({}, await s.login('staffparent')), 403],
      ['no such form', answer({}, parent, 'no-such-form'), 404],
    ];
    for (const [why, res, status] of cases) expect([why, (await res).status]).toEqual([why, status]);
    db.prepare("UPDATE consent_forms SET status = 'closed' WHERE id = ?").run(form?.id);
    expect((await answer({})).status).toBe(409);
  });
});
