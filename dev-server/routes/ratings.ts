/*
 * Keeps parents' answers in one table and serves them to families and to the school. On the
 * family's side a PUT passes a chain of checks, is written by saveRating and is answered with the
 * same view that the GET gives. On the school's side ratingsReport picks a term, loads its rows
 * and lets the reader's grants decide between the whole school, a part of it and the teacher's own
 * figures. The functions that query the table create it first, so no set-up step has to run before
 * them. The demo seed writes through saveRating too, past the checks of the route.
 */
import type Database from 'better-sqlite3';
import type {
  FeedbackTeacher,
  FeedbackView,
  RatingAnswer,
  RatingKind,
  RatingsReport,
  RatingsTerm,
  ReportComment,
  Spread,
} from '../../app/academics/ratings/ratingsApi.ts';
import { requireStaff, requireUser } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, type Row } from '../db.ts';
import { isParentOf } from '../family.ts';
import { fail, readBody } from '../http.ts';
import { reachThrough, scopeOf, type Through } from '../rowAccess.ts';
import { grantCovers, type Place, type Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { childrenOf } from './portal.ts';

/**
 * Parents rate each term their child's progress, each of the child's teachers and
 * the school. Leaders read every answer with names; a teacher reads only the own
 * average and comments, without names, once enough parents have answered that no
 * one of them can be picked out.
 */

export const ENOUGH_PARENTS = 3;
/**
 * Checked in the PUT route after trimming, not in saveRating: 600 characters pass and 601 are
 * refused.
 */
const COMMENT_MAX = 600;

/**
 * The key allows one answer per term, parent, kind, child and teacher. The child and teacher
 * columns are part of it and may not be NULL, so an answer without them stores a blank, and a
 * repeated answer then meets the earlier row.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS parent_ratings (
  term_id TEXT NOT NULL,
  parent_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  student_id TEXT NOT NULL DEFAULT '',
  staff_id TEXT NOT NULL DEFAULT '',
  rating INTEGER NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (term_id, parent_id, kind, student_id, staff_id)
) WITHOUT ROWID;
`;

/**
 * The columns the code reads back. The query also returns created_at, which nothing here uses.
 */
interface Stored {
  term_id: string;
  parent_id: string;
  kind: RatingKind;
  student_id: string;
  staff_id: string;
  rating: number;
  comment: string;
  updated_at: string;
}

/**
 * Turns a missing value into a blank, where String alone would give the words "null" or
 * "undefined" as an id or a name.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A row counts as live when it exists and has no ended_at. As a type guard it also lets the code
 * after it use the row without a null check.
 */
const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;
/**
 * Blank parts are dropped before joining, so a person with one name gets no stray space, and a
 * missing person gives a blank.
 */
const nameOf = (p: Row | null | undefined) =>
  [p?.first_name, p?.last_name].map(text).filter(Boolean).join(' ');

function table(db: Database.Database): void {
  db.exec(SCHEMA);
}

/**
 * Loads the whole term, all parents included. Callers must filter the rows before any of them
 * leave the server.
 */
function storedOf(db: Database.Database, termId: string): Stored[] {
  table(db);
  return db.prepare('SELECT * FROM parent_ratings WHERE term_id = ?').all(termId) as Stored[];
}

// ---- the family's side ----

/** The parent's children: the students linked to the guardian who is this person. */
function parentsChildren(db: Database.Database, user: AuthUser): Set<string> {
  // Being linked to a child as guardian is not enough: without the parent role the set is empty.
  if (!user.roles.some((g) => g.role === 'parent')) return new Set();
  return new Set(childrenOf(db, user.person_id));
}

/** The term open for rating: the current one, until the end-of-term run closes it. */
function openTerm(db: Database.Database): Row | null {
  // Null covers both no current term and a closed one. The form is then empty, and sending a
  // rating is answered with 409.
  const term = currentTerm(db);
  return term && !term.closed_at ? term : null;
}

function sessionName(db: Database.Database, term: Row): string {
  return text(getRow(db, 'academic_session', text(term.session_id))?.name);
}

/** The child's teachers this term: the class teachers of the arm, then those who teach it a subject. */
function teachersOf(db: Database.Database, studentId: string, termId: string): FeedbackTeacher[] {
  const enrolment = findRows(db, 'enrolment', 'student_id', studentId).find(
    (e) => live(e) && e.term_id === termId,
  );
  const arm = enrolment ? getRow(db, 'class_arm', text(enrolment.class_arm_id)) : null;
  // A child with no live enrolment this term, or whose class has ended, has no teachers to rate.
  if (!live(arm)) return [];
  const byStaff = new Map<string, { lead: boolean; subjects: string[] }>();
  // The map keeps insertion order, so the class teacher comes first and the assistant next. If one
  // person holds both posts, the second pass writes the same key and lead stays true.
  for (const id of [arm.class_teacher_id, arm.assistant_teacher_id])
    if (id) byStaff.set(text(id), { lead: id === arm.class_teacher_id, subjects: [] });
  for (const a of findRows(db, 'teaching_allocation', 'class_arm_id', arm.id)) {
    if (!live(a) || a.term_id !== termId || !a.staff_id) continue;
    // Reusing the entry keeps a person on one line: a class teacher who also teaches two subjects
    // stays marked as class teacher and gets both subjects.
    const entry = byStaff.get(text(a.staff_id)) ?? { lead: false, subjects: [] };
    const subject = text(getRow(db, 'subject', text(a.subject_id))?.name);
    if (subject && !entry.subjects.includes(subject)) entry.subjects.push(subject);
    byStaff.set(text(a.staff_id), entry);
  }
  const out: FeedbackTeacher[] = [];
  for (const [staffId, entry] of byStaff) {
    const staff = getRow(db, 'staff', staffId);
    // Allocations can still point to staff who have left, so the staff row itself is checked
    // before a teacher is offered.
    if (!live(staff)) continue;
    out.push({
      staff_id: staffId,
      name: nameOf(getRow(db, 'person', text(staff.person_id))),
      class_teacher: entry.lead,
      subjects: entry.subjects.sort().join(', '),
    });
  }
  return out;
}

const answerOf = (r: Stored): RatingAnswer => ({
  kind: r.kind,
  student_id: r.student_id || null,
  staff_id: r.staff_id || null,
  rating: r.rating,
  comment: r.comment,
  updated_at: r.updated_at,
});

function feedbackView(db: Database.Database, user: AuthUser, studentId: string): FeedbackView {
  const term = openTerm(db);
  if (!term) return { term: null, answers: [], teachers: [] };
  // A school answer is stored without a child, so it is let through by its kind; the other kinds
  // must match the child asked for.
  const answers = storedOf(db, term.id)
    .filter((r) => r.parent_id === user.person_id && (r.kind === 'school' || r.student_id === studentId))
    .map(answerOf);
  return {
    term: { session: sessionName(db, term), name: text(term.name) },
    answers,
    teachers: teachersOf(db, studentId, term.id),
  };
}

/**
 * Checks nothing about the answer, so the caller must pass a rating from 1 to 5 and ids that
 * belong together. The time is a parameter so that the seed can set its own.
 */
export function saveRating(
  db: Database.Database,
  parentId: string,
  termId: string,
  answer: { kind: RatingKind; rating: number; comment: string; student_id?: string; staff_id?: string },
  now = new Date().toISOString(),
): void {
  table(db);
  // A second answer updates the row in place: school 2 and then school 5 leaves one row with 5,
  // and created_at stays at the first time. Ids that do not belong to the kind are blanked below.
  // Otherwise a school answer sent with two different children would make two rows.
  db.prepare(
    `INSERT INTO parent_ratings (term_id, parent_id, kind, student_id, staff_id, rating, comment, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (term_id, parent_id, kind, student_id, staff_id)
     DO UPDATE SET rating = excluded.rating, comment = excluded.comment, updated_at = excluded.updated_at`,
  ).run(
    termId,
    parentId,
    answer.kind,
    answer.kind === 'school' ? '' : (answer.student_id ?? ''),
    answer.kind === 'teacher' ? (answer.staff_id ?? '') : '',
    answer.rating,
    answer.comment,
    now,
    now,
  );
}

// ---- the school's side ----

const SCHOOL_READERS = ['proprietor', 'school_director', 'korvel_admin', 'school_admin', 'vp_academics'];
/**
 * These roles join the ones above in a single list. The role alone does not settle what is read: a
 * school_admin limited to one campus gets the report of a section.
 */
const SECTION_READERS = ['head_of_section', 'head_of_nursery', 'asst_head_of_nursery'];

/** The leaders who read parents' answers in full, each where their grant stands. */
const READERS: Through = { roles: [...SCHOOL_READERS, ...SECTION_READERS] };

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Each rating must be a whole number from 1 to 5, as it picks the slot: one star goes to index 0.
 * Ratings 5, 4 and 4 give average 4.33, count 3 and spread [0, 0, 0, 2, 1]. With no rows the
 * average is null, which avoids dividing by zero.
 */
function figure(rows: readonly Stored[]): { average: number | null; count: number; spread: Spread } {
  const spread: Spread = [0, 0, 0, 0, 0];
  for (const r of rows) spread[r.rating - 1] += 1;
  const sum = rows.reduce((a, r) => a + r.rating, 0);
  return { average: rows.length ? round2(sum / rows.length) : null, count: rows.length, spread };
}

/**
 * Lists live terms with at least one answer, oldest first. The report relies on that order when it
 * takes the last entry as the latest term.
 */
function termsRated(db: Database.Database): RatingsTerm[] {
  table(db);
  const ids = (db.prepare('SELECT DISTINCT term_id FROM parent_ratings').all() as { term_id: string }[]).map(
    (r) => r.term_id,
  );
  return listRows(db, 'term')
    .filter((t) => live(t) && ids.includes(t.id))
    .sort((a, b) => text(a.starts_on).localeCompare(text(b.starts_on)))
    .map((t) => ({ id: t.id, session: sessionName(db, t), name: text(t.name) }));
}

/**
 * Where each student stood that term, as a pupil is placed: the campus of their record (else of
 * their class) and the section of the class they were in then; a student with no class that term
 * stands at their campus alone.
 */
function placesThatTerm(scope: Scope, termId: string): (studentId: string) => Place {
  const { db } = scope;
  // Built once per report, so placing a pupil needs no search through the enrolments. If a pupil
  // has several live enrolments in the term, the last one read counts.
  const armOf = new Map<string, string>();
  for (const e of findRows(db, 'enrolment', 'term_id', termId))
    if (live(e)) armOf.set(text(e.student_id), text(e.class_arm_id));
  return (studentId) => {
    const arm = getRow(db, 'class_arm', armOf.get(studentId) ?? '');
    const at = arm ? scope.placeOf('class_arm', arm) : { campus: null, section: null };
    // The campus on the pupil's own record wins over that of the class, and a blank one falls back
    // to the class. The section can come from the class alone.
    const campus = text(getRow(db, 'student', studentId)?.campus_id) || at.campus;
    return { campus, section: at.section, arm: null };
  };
}

export function ratingsReport(db: Database.Database, user: AuthUser, termId?: string): RatingsReport {
  const terms = termsRated(db);
  const wanted = termId ? terms.find((t) => t.id === termId) : undefined;
  // A term that was asked for but has no answers gives 404, so the reader is not shown another
  // term's figures in its place.
  if (termId && !wanted) fail(404, 'No parent rated that term.');
  const current = currentTerm(db);
  // The order is the term asked for, the current term if it has been rated, the latest rated one,
  // then none. Early in a new term the report therefore still shows the last rated term.
  const term = wanted ?? terms.find((t) => t.id === current?.id) ?? terms[terms.length - 1] ?? null;
  // a leader of the whole school reads every answer; one of a campus or section, their pupils'
  const reach = reachThrough(scopeOf(db, user), READERS);
  // Staff with no reading grant have an empty reach and get their own figures instead of a
  // refusal.
  const kind = reach === 'everywhere' ? 'school' : reach.length > 0 ? 'section' : 'mine';
  if (!term) return { term: null, terms, scope: kind };
  const rows = storedOf(db, term.id);

  if (kind === 'mine') {
    // A user without a staff id gets no rows at all, so a missing id is never compared with the
    // stored ones.
    const own = user.staff_id ? rows.filter((r) => r.kind === 'teacher' && r.staff_id === user.staff_id) : [];
    const f = figure(own);
    // Counts parents and not rows, because a parent with two children in the class can rate the
    // same teacher twice. Rows from parents A, A and B are three answers but two parents, so the
    // average stays hidden.
    const enough = new Set(own.map((r) => r.parent_id)).size >= ENOUGH_PARENTS;
    // The count is given even under the threshold, while average, spread and comments are held
    // back. The comments are cut down to rating and text, with no parent, child or time.
    return {
      term,
      terms,
      scope: kind,
      mine: {
        enough,
        average: enough ? f.average : null,
        count: f.count,
        spread: enough ? f.spread : null,
        comments: enough
          ? own
              .filter((r) => r.comment.trim())
              .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
              .map((r) => ({ rating: r.rating, comment: r.comment }))
          : [],
        min: ENOUGH_PARENTS,
      },
    };
  }

  const placeOf = placesThatTerm(scopeOf(db, user), term.id);
  // An answer about the school has no pupil to place, so a leader of a part does not get it.
  // Filtering by row also means that an answer covered by two of the leader's grants is counted
  // once.
  const inScope =
    reach === 'everywhere'
      ? rows
      : rows.filter((r) => r.kind !== 'school' && reach.some((g) => grantCovers(g, placeOf(r.student_id))));
  // The staff row is not checked for an end date, so answers about a teacher who has left keep the
  // name.
  const staffName = (id: string) => {
    const staff = getRow(db, 'staff', id);
    return nameOf(staff ? getRow(db, 'person', text(staff.person_id)) : null);
  };
  const studentName = (id: string) => {
    const student = id ? getRow(db, 'student', id) : null;
    return student ? nameOf(getRow(db, 'person', text(student.person_id))) : '';
  };
  // Grouped from the filtered rows, so for a section leader a teacher's average covers that
  // leader's pupils alone and can differ from the teacher's own figure.
  const byTeacher = new Map<string, Stored[]>();
  for (const r of inScope)
    if (r.kind === 'teacher') byTeacher.set(r.staff_id, [...(byTeacher.get(r.staff_id) ?? []), r]);
  const teachers = [...byTeacher].map(([staffId, list]) => ({
    staff_id: staffId,
    name: staffName(staffId),
    ...figure(list),
  }));
  teachers.sort((a, b) => a.name.localeCompare(b.name));
  // The filter makes a new array, so sorting does not reorder the rows that the figures below are
  // taken from.
  const comments: ReportComment[] = inScope
    .filter((r) => r.comment.trim())
    .sort((a, b) => b.updated_at.localeCompare(a.updated_at))
    .map((r) => ({
      kind: r.kind,
      rating: r.rating,
      comment: r.comment,
      parent: nameOf(getRow(db, 'person', r.parent_id)) || null,
      student: studentName(r.student_id) || null,
      teacher: r.staff_id ? staffName(r.staff_id) : null,
      at: r.updated_at,
    }));
  const pick = (k: RatingKind) => {
    const { average, count } = figure(inScope.filter((r) => r.kind === k));
    return { average, count };
  };
  // The number of parents is of distinct people: one who rated progress, a teacher and the school
  // counts once. Outside the school scope the school figure is left out altogether, not sent as
  // zero.
  return {
    term,
    terms,
    scope: kind,
    parents: new Set(inScope.map((r) => r.parent_id)).size,
    ...(kind === 'school' ? { school: pick('school') } : {}),
    progress: pick('progress'),
    teachers,
    comments,
  };
}

// ---- the routes ----

const KINDS: readonly RatingKind[] = ['progress', 'teacher', 'school'];
const NOT_THEIR_CHILD = 'Only a parent of this child can rate the term for them.';

export const ratingRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/portal/ratings', requireUser(ctx), (c) => {
    const user = c.get('user');
    const studentId = c.req.query('student_id') ?? '';
    if (!isParentOf(db, user, studentId)) fail(403, NOT_THEIR_CHILD);
    return c.json(feedbackView(db, user, studentId));
  });

  api.put('/portal/ratings', requireUser(ctx), async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    // The cast proves nothing until the kind is looked up in KINDS below. An unknown kind is
    // treated as one that needs a child, so it gives 403 without the sender's own child and 400
    // with it.
    const kind = body.kind as RatingKind;
    // the child rated for is judged before anything else the rating says
    const studentId = text(body.student_id);
    if (kind !== 'school' && !isParentOf(db, user, studentId)) fail(403, NOT_THEIR_CHILD);
    if (!KINDS.includes(kind)) fail(400, 'Rate progress, a teacher or the school.');
    const rating = body.rating;
    // The type is tested first, so a rating sent as the string "4" is refused and not converted.
    if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5)
      fail(400, 'Choose 1 to 5 stars.');
    // A comment that is not a string counts as none. Trimming comes before the length check, so
    // spaces at the ends do not use up the limit.
    const comment = typeof body.comment === 'string' ? body.comment.trim() : '';
    if (comment.length > COMMENT_MAX) fail(400, `A comment has at most ${COMMENT_MAX} characters.`);
    // This is the check that stops a school answer from someone who is not a parent, since that
    // kind skips the check on the child. The person id is needed as part of the key.
    const children = parentsChildren(db, user);
    if (children.size === 0 || !user.person_id) fail(403, 'Only parents rate the term.');
    const term = openTerm(db);
    if (!term) fail(409, 'Ratings open when the term starts.');
    const staffId = text(body.staff_id);
    // Needs the open term from above, because the teachers are those of that term: someone who
    // taught the child in an earlier term does not count.
    if (kind === 'teacher' && !teachersOf(db, studentId, term.id).some((t) => t.staff_id === staffId))
      fail(400, "That is not one of the child's teachers this term.");
    saveRating(db, user.person_id, term.id, {
      kind,
      rating,
      comment,
      student_id: studentId,
      staff_id: staffId,
    });
    // A school answer need not name a child, so the form of the parent's first child is returned.
    // The check for an empty set above makes sure there is one.
    return c.json(feedbackView(db, user, kind === 'school' ? [...children][0] : studentId));
  });

  // A blank term_id becomes undefined, so it picks the default term instead of ending in 404.
  api.get('/ratings', requireStaff(ctx), (c) =>
    c.json(ratingsReport(db, c.get('user'), c.req.query('term_id') || undefined)),
  );
};

// ---- the demo school's answers ----

const COMMENTS = [
  'Very patient and explains things clearly.',
  'Homework is marked quickly. Thank you.',
  'My child looks forward to these lessons.',
  '',
  'Could send more notes home before tests.',
];

/**
 * A few parents of the demo teacher's class have rated the current term: the
 * child's progress, the class teacher and the school, so the teacher's own
 * report has passed the threshold; one parent of another class has too.
 */
export const seedRatings: SeedExtra = (s) => {
  const { db, facts } = s;
  const term = facts.currentTerm;
  const start = text(term.starts_on).slice(0, 10);
  // The number moves the hour, not the date: 0 gives 08:00 and 4 gives 12:00 on the first day of
  // the term. The answers so get different times, and the report can sort them.
  const at = (day: number) => `${start}T${String(8 + day).padStart(2, '0')}:00:00.000Z`;
  const parentOf = (studentId: string) => {
    const link = findRows(db, 'student_guardian', 'student_id', studentId).find(live);
    const guardian = link ? getRow(db, 'guardian', text(link.guardian_id)) : null;
    return text(guardian?.person_id);
  };
  const pupilsOf = (arm: Row) =>
    findRows(db, 'enrolment', 'class_arm_id', arm.id)
      .filter((e) => live(e) && e.term_id === term.id)
      .map((e) => text(e.student_id));
  const staff_id = facts.staff.find((st) => st.id === s.id('staff:teacher'))?.id;
  const first = facts.arms.find((a) => staff_id && a.class_teacher_id === staff_id);
  // The other class needs a class teacher to be rated and a pupil this term whose parent can
  // answer.
  const others = facts.arms.filter((a) => a !== first && a.class_teacher_id && pupilsOf(a).length > 0);
  if (!first) return;
  // the demo parent's child first, so the demo parent's form shows sent answers
  const own = pupilsOf(first).sort(
    (a, b) => Number(b === facts.students[0]?.id) - Number(a === facts.students[0]?.id),
  );
  // At most five raters: four from the demo teacher's class, one more than the threshold needs,
  // and one from another class.
  const raters: { student: string; arm: Row }[] = [
    ...own.slice(0, 4).map((student) => ({ student, arm: first })),
    ...(others[0]
      ? pupilsOf(others[0])
          .slice(0, 1)
          .map((student) => ({ student, arm: others[0] }))
      : []),
  ];
  raters.forEach(({ student, arm }, i) => {
    const parent = parentOf(student);
    // A child with no linked guardian is skipped but still uses up its position, so the ratings
    // and comments of the children after it do not shift.
    if (!parent) return;
    const when = at(i);
    const rating = [5, 4, 4, 3, 5][i % 5];
    // Progress is one star under the teacher's rating, so 5 becomes 4 and 3 becomes 2, and never
    // less than 1.
    saveRating(
      db,
      parent,
      term.id,
      {
        kind: 'progress',
        rating: Math.max(1, rating - 1),
        comment: i === 0 ? 'Reading has come on well this term.' : '',
        student_id: student,
      },
      when,
    );
    // The rating goes to the class teacher of the pupil's own class. Four different parents of the
    // demo class give 5, 4, 4 and 3, an average of 4, and the fourth comment is blank.
    saveRating(
      db,
      parent,
      term.id,
      {
        kind: 'teacher',
        rating,
        comment: COMMENTS[i % COMMENTS.length],
        student_id: student,
        staff_id: text(arm.class_teacher_id),
      },
      when,
    );
    // Stored per parent without a child, so a parent who comes up for two children keeps one
    // school answer, the later one.
    saveRating(
      db,
      parent,
      term.id,
      { kind: 'school', rating: 4, comment: i === 1 ? 'Pick-up at the gate could be better organised.' : '' },
      when,
    );
  });
};
