/*
 * Runs the rating routes of a seeded test server and compares the answers with what the database
 * holds. Each test starts from setUp, which gives the demo parent a second child, then sends
 * requests with the token of a parent, a teacher or a leader. Where the seed lacks a case, rows go
 * straight into the database through putRow or saveRating, past the checks of the routes. The last
 * test works out the places of pupils by itself, so that the report's filter is compared with a
 * separate count.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackView, RatingsReport } from '../../app/academics/ratings/ratingsApi.ts';
import { createUser } from '../auth.ts';
import type { Grant } from '../context.ts';
import { findRows, getRow, putRow, type Row } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { saveRating } from './ratings.ts';

/**
 * Takes a response or a promise of one, so a call can be passed in without its own await. T is a
 * cast: the body's shape is not checked at run time.
 */
const json = async <T>(res: Response | Promise<Response>) => (await (await res).json()) as T;

/** The demo parent with a second child in another class, and the tokens of the people who read the answers. */
async function setUp(students = 12) {
  const s = testServer({ students });
  const db = s.ctx.db;
  const parent = await s.login('parent');
  const user = db.prepare("SELECT person_id FROM users WHERE username = 'parent'").get() as {
    person_id: string;
  };
  const guardian = findRows(db, 'guardian', 'person_id', user.person_id)[0];
  const first = String(findRows(db, 'student_guardian', 'guardian_id', guardian.id)[0].student_id);
  const term = s.facts.currentTerm.id;
  // The second child needs a class other than the first child's, and one with a class teacher,
  // because a test looks for that teacher in the second child's form.
  const otherArm = s.facts.arms.find(
    (a) => a.id !== findRows(db, 'enrolment', 'student_id', first)[0].class_arm_id && a.class_teacher_id,
  ) as Row;
  putRow(db, 'person', { id: 'p-second', first_name: 'Second', last_name: 'Child' });
  putRow(db, 'student', { id: 'second', person_id: 'p-second', status: 'active', student_no: 'X/1' });
  // The enrolment must be in the current term, since the form looks up a child's teachers through
  // their class of the open term.
  putRow(db, 'enrolment', { id: 'e-second', student_id: 'second', class_arm_id: otherArm.id, term_id: term });
  putRow(db, 'student_guardian', { id: 'sg-second', student_id: 'second', guardian_id: guardian.id });
  return { s, db, parent, first, term, otherArm, person: user.person_id };
}

const put = (s: TestServer, token: string, body: unknown) =>
  s.call('PUT', '/portal/ratings', { token, body });

describe("parents' ratings on the server", () => {
  it('a parent of two children gives one school answer, and progress and teacher answers per child', async () => {
    const { s, parent, first, otherArm } = await setUp();
    const view = await json<FeedbackView>(
      s.call('GET', `/portal/ratings?student_id=${first}`, { token: parent }),
    );
    expect(view.term?.name).toBeTruthy();
    const teacher = view.teachers.find((t) => t.class_teacher) as FeedbackView['teachers'][number];
    expect(teacher).toBeTruthy();

    // Both school answers have the same key, so the second replaces the first. The expected list
    // is therefore [5] and not [2, 5].
    expect((await put(s, parent, { kind: 'school', rating: 2, comment: 'x' })).status).toBe(200);
    expect((await put(s, parent, { kind: 'school', rating: 5, comment: 'Better now' })).status).toBe(200);
    expect(
      (await put(s, parent, { kind: 'progress', rating: 3, comment: '', student_id: 'second' })).status,
    ).toBe(200);
    const second = await json<FeedbackView>(
      s.call('GET', '/portal/ratings?student_id=second', { token: parent }),
    );
    const again = await json<FeedbackView>(
      s.call('GET', `/portal/ratings?student_id=${first}`, { token: parent }),
    );
    // The school answer belongs to the parent and not to a child, so it has to come back in the
    // form of either child.
    const school = (v: FeedbackView) => v.answers.filter((a) => a.kind === 'school').map((a) => a.rating);
    expect(school(second)).toEqual([5]);
    expect(school(again)).toEqual([5]);
    // A progress answer is stored under its child: it shows in the second child's form and stays
    // out of the first one's.
    expect(second.answers.some((a) => a.kind === 'progress' && a.student_id === 'second')).toBe(true);
    expect(again.answers.some((a) => a.kind === 'progress' && a.student_id === 'second')).toBe(false);
    // the second child's class teacher is theirs, not the first child's
    expect(second.teachers.map((t) => t.staff_id)).toContain(otherArm.class_teacher_id);
  });

  // Each body breaks one rule and keeps the others, so the status comes from that rule. The
  // comment of 601 characters is one over the limit. The unknown child gives 403 because the
  // family link is judged before the rating itself.
  it.each([
    ['no stars', { kind: 'school', rating: 0, comment: '' }, 400],
    ['half a star', { kind: 'school', rating: 3.5, comment: '' }, 400],
    ['a child of another family', { kind: 'progress', rating: 3, comment: '', student_id: 'nobody' }, 403],
    [
      'a teacher the child does not have',
      { kind: 'teacher', rating: 3, comment: '', student_id: 'second', staff_id: 'x' },
      400,
    ],
    ['a comment too long', { kind: 'school', rating: 3, comment: 'a'.repeat(601) }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const { s, parent } = await setUp();
    expect((await put(s, parent, body)).status).toBe(status);
  });

  it('a staff member may not read or send a parent’s form', async () => {
    const { s, first } = await setUp();
    const teacher = await s.login('teacher');
    expect((await s.call('GET', `/portal/ratings?student_id=${first}`, { token: teacher })).status).toBe(403);
    // A school answer names no child, so it passes the check on the child and is refused later,
    // because the sender has no children. The rating must be valid here, or the answer would be
    // 400.
    expect((await put(s, teacher, { kind: 'school', rating: 4, comment: '' })).status).toBe(403);
  });

  it('a teacher sees the own figures without names, and only once three parents have answered', async () => {
    const { s, db, term } = await setUp(80);
    const teacher = await s.login('teacher');
    const staffId = (
      db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").get() as { staff_id: string }
    ).staff_id;
    // No term is asked for, so the report takes the current term, which the seed has rated.
    const seeded = await json<RatingsReport>(s.call('GET', '/ratings', { token: teacher }));
    expect(seeded.scope).toBe('mine');
    expect(seeded.mine?.enough).toBe(true);
    const text = JSON.stringify(seeded);
    // The first pupil's guardians stand for the raters: none of their last names may appear
    // anywhere in the teacher's report, comments included.
    for (const p of findRows(db, 'student_guardian', 'student_id', String(s.facts.students[0].id))) {
      const person = getRow(db, 'person', String(getRow(db, 'guardian', String(p.guardian_id))?.person_id));
      expect(text).not.toContain(String(person?.last_name));
    }
    expect(seeded.comments).toBeUndefined();

    // in another term only two parents rated the teacher
    const other = s.facts.terms[0].id;
    // The table has no foreign keys, so made-up parent and student ids are enough. Only the staff
    // id must be real, as it ties the rows to the teacher who logs in.
    saveRating(db, 'pa', other, {
      kind: 'teacher',
      rating: 5,
      comment: 'Kind',
      student_id: 'a',
      staff_id: staffId,
    });
    saveRating(db, 'pb', other, {
      kind: 'teacher',
      rating: 1,
      comment: 'Harsh',
      student_id: 'b',
      staff_id: staffId,
    });
    const few = await json<RatingsReport>(s.call('GET', `/ratings?term_id=${other}`, { token: teacher }));
    // Two answers are under the minimum of 3: the count is still given, while average and spread
    // are null and both comments are held back.
    expect(few.mine).toEqual({ enough: false, average: null, count: 2, spread: null, comments: [], min: 3 });
    // The list holds the terms that have ratings, and sorting both sides leaves their order out of
    // the test.
    expect(few.terms.map((t) => t.id).sort()).toEqual([other, term].sort());
  });

  it('leaders read every answer with names; the school scope alone has the school figure', async () => {
    const { s } = await setUp(80);
    const owner = await s.login('proprietor');
    const all = await json<RatingsReport>(s.call('GET', '/ratings', { token: owner }));
    expect(all.scope).toBe('school');
    expect(all.parents).toBeGreaterThanOrEqual(3);
    expect(all.school?.count).toBeGreaterThan(0);
    expect(all.teachers?.[0]).toMatchObject({ count: expect.any(Number), spread: expect.any(Array) });
    // One comment must carry all three names, which the teacher's own report leaves out.
    expect(all.comments?.some((c) => c.parent && c.kind === 'teacher' && c.teacher && c.student)).toBe(true);
    expect((await s.call('GET', '/ratings', { token: await s.login('parent') })).status).toBe(403);
  });

  it('keeps a leader of one campus or one section to the answers about the pupils placed there that term', async () => {
    const { s, db, term } = await setUp(80);
    const [main, other] = s.facts.campuses.map((c) => c.id);
    const classOf = new Map(
      findRows(db, 'enrolment', 'term_id', term).map((e) => [String(e.student_id), String(e.class_arm_id)]),
    );
    // Follows the rule of the report by another path: the campus of the pupil's record comes
    // first, then that of the class, and the section comes from the class level.
    const placeOf = (studentId: string) => {
      const arm = getRow(db, 'class_arm', classOf.get(studentId) ?? '');
      return {
        campus: String(getRow(db, 'student', studentId)?.campus_id ?? arm?.campus_id),
        section: String(getRow(db, 'class_level', String(arm?.class_level_id))?.section_id),
      };
    };
    // the seeded answers are about pupils of the main campus: parents of the other's answer too
    for (const e of findRows(db, 'enrolment', 'term_id', term).filter(
      (x) => getRow(db, 'student', String(x.student_id))?.campus_id === other,
    ))
      saveRating(db, `parent-of-${e.student_id}`, term, {
        kind: 'progress',
        rating: 4,
        comment: '',
        student_id: String(e.student_id),
      });
    // Read after the extra answers are saved, so it covers the pupils of both campuses.
    const progress = (
      db
        .prepare("SELECT student_id FROM parent_ratings WHERE term_id = ? AND kind = 'progress'")
        .all(term) as {
        student_id: string;
      }[]
    ).map((r) => placeOf(r.student_id));
    // Taken from a rated pupil of the main campus, so the head of that section has at least one
    // answer to find.
    const section = progress.find((p) => p.campus === main)?.section as string;
    // Each reader has a grant and the test for the pupils it should cover. A null campus or
    // section in the grant sets no limit on that side.
    const readers: [string, Grant, (p: { campus: string; section: string }) => boolean][] = [
      [
        'admin-other',
        { role: 'school_admin', campus_id: other, section_id: null },
        (p) => p.campus === other,
      ],
      [
        'head-main',
        { role: 'head_of_section', campus_id: main, section_id: section },
        (p) => p.campus === main && p.section === section,
      ],
      [
        'head-every',
        { role: 'head_of_section', campus_id: null, section_id: section },
        (p) => p.section === section,
      ],
    ];
    for (const [username, grant, holds] of readers) {
      createUser(db, { username, display_name: username, password: DEFAULT_PASSWORDS.staff, roles: [grant] });
      const report = await json<RatingsReport>(s.call('GET', '/ratings', { token: await s.login(username) }));
      const expected = progress.filter(holds).length;
      // The username is part of the compared value so that a failure names the reader.
      expect([username, report.scope, report.progress?.count]).toEqual([username, 'section', expected]);
      // The two bounds keep the comparison meaningful: a count of 0 would pass for a reader who
      // sees nothing, and the full count for one who is not filtered at all.
      expect(expected, username).toBeGreaterThan(0);
      expect(expected, username).toBeLessThan(progress.length);
      expect(report.school, username).toBeUndefined();
    }
  });
});
