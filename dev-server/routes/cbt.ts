import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { QuestionImportAnswer } from '../../app/academics/learning/questionsApi.ts';
import type {
  PushAnswer,
  ResultAttempt,
  TestResultsAnswer,
  WrittenAnswer,
} from '../../app/academics/learning/testsApi.ts';
import { limitText } from '../../app/core/sheetCaps.ts';
import type { PortalTest } from '../../app/portal/lessons/learningApi.ts';
import type {
  AttemptReviewAnswer,
  SaveAnswer,
  StartAnswer,
  TestAnswer,
  TestResult,
} from '../../app/portal/tests/sittingApi.ts';
import { requireCan, requireUser } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import {
  countRows,
  currentTerm,
  findRows,
  getRow,
  listRows,
  patchRow,
  putRow,
  type Row,
  rowState,
  schoolRow,
} from '../db.ts';
import { familyOf, requireSubmitterFor, subjectNames } from '../family.ts';
import { partsOfArm } from '../grading.ts';
import { fail, isObject, readBody, readBytes, text } from '../http.ts';
import { QUESTION_FILE_CAPS, QUESTION_HEADINGS, readQuestionSheet } from '../questionSheet.ts';
import { addRecordRule } from '../recordRules.ts';
import { changeRefusal, readRow, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import { stableIdOf } from '../stableId.ts';
import { storeServerChange, storeServerFields } from '../sync.ts';
import { teachesSubject } from '../teaching.ts';
import { readWorkbook } from './imports.ts';
import { isLocked } from './results.ts';

/**
 * Online tests: the server draws each student's paper when they start, keeps the
 * time and marks what is handed in. Attempts are its own rows, never synced; the
 * device sees them only through the results. Marks reach the score sheet as
 * ordinary `score` rows, refused where the arm's results are locked.
 */

const ATTEMPT = 'cbt_attempt';
const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const WRITTEN = new Set(['essay', 'short']);
const PART_LABELS: Record<string, string> = {
  ca1: 'Test 1',
  ca2: 'Test 2',
  ca3: 'Assignment',
  ca4: 'Project',
  exam: 'Examination',
};

interface Answer {
  given: string | string[] | null;
  auto: number;
  manual: number | null;
}

/** The paper drawn for one attempt: the questions as they stood when it began, and the time allowed. */
interface Paper {
  question_ids: string[];
  duration_minutes: number;
  /**
   * Each question as the student was set it (text, options, answer, marks): a later edit or
   * removal of the question changes neither what they sat nor how it is marked. Papers drawn
   * before this was kept have none, and read the questions as they stand.
   */
  questions?: Record<string, Row>;
}

/** A question of an attempt's paper as it was set in that sitting; null when it is not there. */
function setQuestion(db: Database.Database, attempt: Row, qid: string): Row | null {
  const kept = (attempt.paper as Paper).questions?.[qid];
  return kept ?? getRow(db, 'question', qid);
}

const marksOf = (q: Row) => (typeof q.marks === 'number' && q.marks > 0 ? q.marks : 1);
const sameText = (a: string, b: string) =>
  a.trim().toLowerCase().replace(/\s+/g, ' ') === b.trim().toLowerCase().replace(/\s+/g, ' ');

/** The automatic mark of one answer: all or nothing; a written answer that matches nothing waits for the teacher. */
export function autoMark(q: Row, given: unknown): number {
  const answer = Array.isArray(q.answer) ? q.answer.map(String) : [];
  const full = marksOf(q);
  if (q.kind === 'essay') return 0;
  if (q.kind === 'short')
    return typeof given === 'string' && answer.some((a) => sameText(a, given)) ? full : 0;
  const picked = (Array.isArray(given) ? given : given === null || given === undefined ? [] : [given]).map(
    String,
  );
  const right = picked.length === answer.length && picked.every((p) => answer.includes(p));
  return right ? full : 0;
}

const givenText = (g: unknown) => (Array.isArray(g) ? g.join(', ') : typeof g === 'string' ? g : '');

/** A written answer still waiting for the teacher's mark. */
const waitsForTeacher = (q: Row | null, a: Answer) =>
  !!q && WRITTEN.has(String(q.kind)) && a.manual === null && a.auto === 0 && givenText(a.given).trim() !== '';

function scoreOf(db: Database.Database, attempt: Row): { total: number; max: number; waiting: boolean } {
  const answers = (attempt.answers ?? {}) as Record<string, Answer>;
  let total = 0;
  let max = 0;
  let waiting = false;
  for (const qid of (attempt.paper as Paper).question_ids) {
    const q = setQuestion(db, attempt, qid);
    if (!q) continue;
    max += marksOf(q);
    const a = answers[qid];
    if (!a) continue;
    total += a.manual ?? a.auto;
    if (waitsForTeacher(q, a)) waiting = true;
  }
  return { total, max, waiting };
}

/** States the teacher decides before anything is marked: a late hand-in, and one they refused. */
const UNDECIDED = new Set(['in_progress', 'late', 'refused']);

/**
 * Changes an attempt (a hand-in, a mark, a decision) with the totals and state it gives, as one: an
 * attempt is never left with its marks changed and the totals of before.
 */
function settle(db: Database.Database, id: string, fields: Record<string, unknown>): Row {
  return db.transaction(() => {
    const attempt = patchRow(db, ATTEMPT, id, fields);
    if (attempt.status === 'in_progress') return attempt;
    const { total, max, waiting } = scoreOf(db, attempt);
    return patchRow(db, ATTEMPT, attempt.id, {
      total,
      max_total: max,
      status: UNDECIDED.has(String(attempt.status)) ? attempt.status : waiting ? 'submitted' : 'marked',
    });
  })();
}

function liveTest(db: Database.Database, id: string): Row {
  const t = SAFE_ID.test(id) ? getRow(db, 'cbt_test', id) : null;
  if (!t || t.ended_at) fail(404, 'There is no such test.');
  return t;
}

function liveAttempt(db: Database.Database, id: string): Row {
  const a = SAFE_ID.test(id) ? getRow(db, ATTEMPT, id) : null;
  if (!a || a.status === 'reset') fail(404, 'There is no such attempt.');
  return a;
}

/** The term a test counts in: its own, or the current one. */
const termOf = (db: Database.Database, test: Row): string | null =>
  (test.term_id as string | null) ?? currentTerm(db)?.id ?? null;

const namedArms = (test: Row): string[] =>
  Array.isArray(test.class_arm_ids) ? test.class_arm_ids.map(String) : [];

/** The classes that sit a test: those it names, else every class of its year group. */
function classesOf(db: Database.Database, test: Row): string[] {
  const named = namedArms(test);
  if (named.length > 0 || !test.class_level_id) return named;
  return listRows(db, 'class_arm')
    .filter((a) => !a.ended_at && a.class_level_id === test.class_level_id)
    .map((a) => a.id);
}

/**
 * Whether the user gives the test's subject's marks in a class: its teachers of the subject, its
 * class teacher, and those who hold the academic leads' right over its place.
 */
function marksClass(scope: Scope, test: Row, armId: string): boolean {
  const arm = getRow(scope.db, 'class_arm', armId);
  if (!arm) return false;
  if (scope.holdsFor(['write_academics'], 'class_arm', arm, true)) return true;
  return (
    scope.user.can.teacher === true &&
    teachesSubject(
      scope.db,
      scope.user.staff_id,
      armId,
      String(test.subject_id ?? ''),
      termOf(scope.db, test),
    )
  );
}

const NOT_YOUR_CLASSES = 'You may set and mark tests only for the classes you teach this subject in.';
const YEAR_GROUP = 'A test for a whole year group is set by the exam office.';

/**
 * A test is set, published and closed by the teachers of the classes it names. One for a whole
 * year group is open to every class of it, so once it is out of draft only the academic office
 * of its place writes it; while it is a draft, a teacher of the subject in the year group may.
 */
function testRefusal(scope: Scope, row: Row, stored: Row | null): string | null {
  for (const test of stored ? [row, stored] : [row]) {
    const named = namedArms(test);
    if (named.length > 0) {
      if (!named.every((arm) => marksClass(scope, test, arm))) return NOT_YOUR_CLASSES;
      continue;
    }
    if (scope.holdsFor(['write_academics'], 'cbt_test', test, true)) continue;
    const draft = test.status === undefined || test.status === null || test.status === 'draft';
    if (!draft) return YEAR_GROUP;
    const level = classesOf(scope.db, test);
    if (level.length > 0 && !level.some((arm) => marksClass(scope, test, arm))) return NOT_YOUR_CLASSES;
  }
  return null;
}

/** A test is read by those who read the marks of one of the classes it names (of its year group, with none named). */
function readsTest(_user: AuthUser, test: Row, scope: Scope): boolean {
  const named = namedArms(test);
  if (named.length === 0) return true;
  return named.some((id) => {
    const arm = getRow(scope.db, 'class_arm', id);
    return !!arm && scope.holdsFor(['read_academics', 'teacher'], 'class_arm', arm);
  });
}

const attemptsOf = (db: Database.Database, testId: string) =>
  findRows(db, ATTEMPT, 'test_id', testId).filter((a) => a.status !== 'reset');

/** The student's arm in the term, through their enrolment. */
function armOf(db: Database.Database, studentId: string, termId: string | null): Row | null {
  if (!termId) return null;
  const e = findRows(db, 'enrolment', 'student_id', studentId).find(
    (r) => !r.ended_at && r.term_id === termId,
  );
  return e ? getRow(db, 'class_arm', String(e.class_arm_id)) : null;
}

function personOf(db: Database.Database, studentId: string) {
  const student = getRow(db, 'student', studentId);
  const person = student ? getRow(db, 'person', String(student.person_id)) : null;
  return { student, person };
}

const nameOf = (p: Row | null) =>
  [p?.first_name, p?.middle_name, p?.last_name].filter((x) => typeof x === 'string' && x).join(' ');

/** The results of a test: of every attempt, or of those `shown` keeps (the pupils whose marks the reader gives). */
export function testResults(
  db: Database.Database,
  test: Row,
  shown: (attempt: Row) => boolean = () => true,
): TestResultsAnswer {
  const termId = termOf(db, test);
  const attempts = attemptsOf(db, test.id).filter(shown);
  const figures = new Map<string, { sat: number; right: number }>();
  const toMark: WrittenAnswer[] = [];
  const rows: ResultAttempt[] = attempts.map((a) => {
    const { student, person } = personOf(db, String(a.student_id));
    const arm = armOf(db, String(a.student_id), termId);
    const level = arm ? getRow(db, 'class_level', String(arm.class_level_id)) : null;
    const answers = (a.answers ?? {}) as Record<string, Answer>;
    for (const qid of (a.paper as Paper).question_ids) {
      const q = setQuestion(db, a, qid);
      const ans = answers[qid];
      if (!q || !ans || a.status === 'in_progress') continue;
      const f = figures.get(qid) ?? { sat: 0, right: 0 };
      f.sat += 1;
      if ((ans.manual ?? ans.auto) >= marksOf(q)) f.right += 1;
      figures.set(qid, f);
      if (WRITTEN.has(String(q.kind)))
        toMark.push({
          attempt_id: a.id,
          question_id: qid,
          student: nameOf(person),
          question: String(q.text ?? ''),
          kind: q.kind as WrittenAnswer['kind'],
          guide: typeof q.explanation === 'string' ? q.explanation : null,
          accepted: q.kind === 'short' && Array.isArray(q.answer) ? q.answer.map(String) : [],
          given: givenText(ans.given),
          marks: marksOf(q),
          manual: ans.manual,
          auto: ans.auto,
        });
    }
    return {
      id: a.id,
      status: String(a.status),
      total: Number(a.total) || 0,
      max_total: Number(a.max_total) || 0,
      first_name: String(person?.first_name ?? ''),
      middle_name: (person?.middle_name as string | null) ?? null,
      last_name: String(person?.last_name ?? ''),
      student_no: String(student?.student_no ?? student?.admission_no ?? ''),
      class_name: arm ? `${level?.name ?? ''} ${arm.name ?? ''}`.trim() : '',
      submitted_at: (a.submitted_at as string | null) ?? null,
      pushed_at: (a.pushed_at as string | null) ?? null,
    };
  });
  // The test's questions now, and those of papers already sat that the test has since dropped
  const sat = new Map<string, Row>();
  for (const a of attempts)
    for (const qid of (a.paper as Paper).question_ids) {
      const q = setQuestion(db, a, qid);
      if (q && !sat.has(qid)) sat.set(qid, q);
    }
  const questionIds = [
    ...new Set([...(Array.isArray(test.question_ids) ? test.question_ids.map(String) : []), ...sat.keys()]),
  ].filter((id) => getRow(db, 'question', id) || sat.has(id));
  return {
    test: {
      title: String(test.title ?? ''),
      score_part: (test.score_part as TestResultsAnswer['test']['score_part']) ?? null,
      score_out_of: typeof test.score_out_of === 'number' ? test.score_out_of : null,
    },
    attempts: rows,
    to_mark: toMark,
    questions: questionIds.map((id) => {
      const q = sat.get(id) ?? getRow(db, 'question', id);
      const f = figures.get(id) ?? { sat: 0, right: 0 };
      return { id, text: String(q?.text ?? ''), ...f };
    }),
  };
}

/** The part's highest mark in the arm's grading scheme; undefined when the sheet has no such part. */
function partMax(db: Database.Database, arm: Row, part: string): number | undefined {
  return partsOfArm(db, arm.id).find((p) => p.key === part)?.max;
}

/**
 * Whether a mark may go into the score sheet: the reason it may not, as a push of the same score
 * row is judged, or null. Without a scope (the server's own runs) every mark may.
 */
type ScoreCheck = (stored: Row | null, after: Row) => string | null;

/**
 * Writes each fully marked attempt's mark into the student's score row for the test's part: of
 * every attempt, or of those `shown` keeps, each judged by `check` as a push of it would be.
 */
export function pushMarks(
  db: Database.Database,
  user: AuthUser,
  test: Row,
  now = new Date().toISOString(),
  { shown = () => true, check }: { shown?: (attempt: Row) => boolean; check?: ScoreCheck } = {},
): PushAnswer {
  const part = String(test.score_part ?? '');
  const outOf = Number(test.score_out_of);
  if (!PART_LABELS[part] || !(outOf > 0)) fail(400, 'This test does not count in the score sheet.');
  const termId = termOf(db, test);
  const schoolId = String(schoolRow(db)?.id ?? '');
  const answer: PushAnswer = { sent: 0, waiting: 0, problems: [] };
  for (const a of attemptsOf(db, test.id).filter(shown)) {
    if (a.status === 'in_progress' || a.status === 'refused') continue;
    if (a.status === 'submitted') {
      answer.waiting += 1;
      continue;
    }
    const studentId = String(a.student_id);
    const who = nameOf(personOf(db, studentId).person) || 'A student';
    if (a.status === 'late') {
      answer.problems.push(`${who} handed in after the time: accept or refuse the hand-in first.`);
      continue;
    }
    const arm = armOf(db, studentId, termId);
    if (!arm || !termId) {
      answer.problems.push(`${who} is in no class this term.`);
      continue;
    }
    if (isLocked(db, arm.id, termId)) {
      answer.problems.push(`${who}: the results of ${arm.name ?? 'this class'} are locked.`);
      continue;
    }
    const max = partMax(db, arm, part);
    if (max === undefined) {
      answer.problems.push(`${who}: the score sheet has no ${PART_LABELS[part]} part.`);
      continue;
    }
    const value = Math.round((Number(a.total) / Math.max(1, Number(a.max_total))) * outOf * 10) / 10;
    if (value > max) {
      answer.problems.push(`${who}: ${value} is above the ${max} that ${PART_LABELS[part]} is out of.`);
      continue;
    }
    const subjectId = String(test.subject_id);
    const scoreId = stableIdOf(schoolId, `score:${studentId}:${subjectId}:${termId}`);
    const fields = {
      student_id: studentId,
      subject_id: subjectId,
      term_id: termId,
      class_arm_id: arm.id,
      [part]: value,
    };
    const state = rowState(db, 'score', scoreId);
    if (state?.gone) {
      answer.problems.push(`${who}: this mark was taken off the score sheet; enter it there again.`);
      continue;
    }
    const stored = state?.row ?? null;
    const refused = check?.(stored, { ...(stored ?? {}), ...fields, id: scoreId });
    if (refused) {
      answer.problems.push(`${who}: ${refused}`);
      continue;
    }
    // as the teacher's change of the mark, on the record of changes
    storeServerChange(db, user, 'score', scoreId, fields);
    patchRow(db, ATTEMPT, a.id, { pushed_at: now });
    answer.sent += 1;
  }
  return answer;
}

function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Starts an attempt: the paper is drawn now and kept with the attempt, so later
 * changes to the test do not change what this student sits.
 */
export function startAttempt(db: Database.Database, test: Row, studentId: string, now: string): Row {
  // One sitting per student: a second would be listed, and sent to the score sheet, beside the first.
  if (attemptsOf(db, test.id).some((a) => a.student_id === studentId))
    fail(409, 'This student has already started this test. A teacher can let them sit it again.');
  const chosen = (Array.isArray(test.question_ids) ? test.question_ids.map(String) : []).filter((id) =>
    getRow(db, 'question', id),
  );
  const pick = Number(test.pick_count);
  const drawn = pick > 0 && pick < chosen.length ? shuffled(chosen).slice(0, pick) : chosen;
  const questionIds = test.shuffle === false ? drawn : shuffled(drawn);
  const paper: Paper = {
    question_ids: questionIds,
    duration_minutes: Number(test.duration_minutes) > 0 ? Number(test.duration_minutes) : 20,
    questions: Object.fromEntries(questionIds.map((id) => [id, getRow(db, 'question', id) as Row])),
  };
  return putRow(db, ATTEMPT, {
    id: randomUUID(),
    test_id: test.id,
    student_id: studentId,
    status: 'in_progress',
    paper,
    answers: {},
    started_at: now,
    total: 0,
    max_total: 0,
  });
}

/** The minute past the time allowed that a hand-in still counts as on time (a slow network). */
const GRACE_MS = 60_000;

/**
 * Hands in the answers given; an answer to a question not on the paper is not taken.
 * A hand-in after the time (a connection that came back late) keeps its answers and
 * waits for the teacher to accept or refuse it, never counting as a silent 0.
 */
export function handIn(db: Database.Database, attempt: Row, given: Record<string, unknown>, now: Date): Row {
  if (attempt.status !== 'in_progress') fail(409, 'This attempt has already been handed in.');
  const paper = attempt.paper as Paper;
  const deadline = Date.parse(String(attempt.started_at)) + paper.duration_minutes * 60_000;
  const answers: Record<string, Answer> = {};
  for (const qid of paper.question_ids) {
    const q = setQuestion(db, attempt, qid);
    if (!q || !(qid in given)) continue;
    answers[qid] = { given: given[qid] as Answer['given'], auto: autoMark(q, given[qid]), manual: null };
  }
  const late = !(now.getTime() <= deadline + GRACE_MS);
  return settle(db, attempt.id, {
    answers,
    status: late ? 'late' : 'submitted',
    submitted_at: now.toISOString(),
  });
}

/** The teacher's decision on a late hand-in: accepted, it is marked as if on time; refused, it is never sent. */
export function decideLate(db: Database.Database, attempt: Row, accept: boolean): Row {
  if (attempt.status !== 'late' && attempt.status !== 'refused')
    fail(409, 'This attempt was handed in on time.');
  if (attempt.pushed_at) fail(409, 'This mark is already in the score sheet.');
  return settle(db, attempt.id, { status: accept ? 'submitted' : 'refused' });
}

// ---------------------------------------------------------------- the family's sitting

const DONE = new Set(['submitted', 'marked', 'late', 'refused']);
const MAX_ESSAY = 8000;
const MAX_LINE = 500;

const deadlineOf = (attempt: Row) =>
  Date.parse(String(attempt.started_at)) + (attempt.paper as Paper).duration_minutes * 60_000;

const openedBy = (test: Row, now: Date) =>
  !test.opens_at || Date.parse(String(test.opens_at)) <= now.getTime();
const closedBy = (test: Row, now: Date) =>
  test.status === 'closed' || (!!test.closes_at && Date.parse(String(test.closes_at)) <= now.getTime());

/** Whether the test is set for the arm: named among its arms, or for its whole level when no arm is named. */
function setFor(test: Row, arm: Row): boolean {
  const arms = Array.isArray(test.class_arm_ids) ? test.class_arm_ids.map(String) : [];
  return arms.length > 0 ? arms.includes(arm.id) : test.class_level_id === arm.class_level_id;
}

function attemptOf(db: Database.Database, testId: string, studentId: string): Row | null {
  return (
    findRows(db, ATTEMPT, 'student_id', studentId).find(
      (a) => a.test_id === testId && a.status !== 'reset',
    ) ?? null
  );
}

/** Whether the child may see the marked answers now, by the test's reveal rule. */
function reviewAllowed(test: Row, attempt: Row | null, now: Date): boolean {
  if (!attempt || !DONE.has(String(attempt.status)) || attempt.status === 'refused') return false;
  if (test.reveal === 'after_submit') return true;
  return test.reveal === 'after_close' && closedBy(test, now);
}

/**
 * Ends an attempt whose time ran out and that nothing came for since, with what was saved by
 * then, as handed in at the deadline.
 */
function closeAtDeadline(db: Database.Database, attempt: Row): Row {
  const saved = isObject(attempt.saved) ? attempt.saved : {};
  return handIn(db, attempt, saved, new Date(deadlineOf(attempt)));
}

/** An attempt still running past its deadline is closed first, so every answer sees it ended. */
function settleTime(db: Database.Database, attempt: Row, now: Date): Row {
  return attempt.status === 'in_progress' && now.getTime() > deadlineOf(attempt)
    ? closeAtDeadline(db, attempt)
    : attempt;
}

const resultOf = (test: Row, attempt: Row): TestResult => {
  if (attempt.status === 'late') return { awaiting_marking: true, late: true };
  return attempt.status === 'marked' && test.show_score !== false
    ? { score: { total: Number(attempt.total) || 0, out_of: Number(attempt.max_total) || 0 } }
    : { awaiting_marking: attempt.status === 'submitted' };
};

/** The tests the child's class sits this term, open now or already sat, with the child's attempt. */
export function portalTests(
  db: Database.Database,
  studentId: string,
  arm: Row,
  termId: string,
  now: Date,
): PortalTest[] {
  const subjectName = subjectNames(db);
  const out: PortalTest[] = [];
  for (const test of findRows(db, 'cbt_test', 'class_level_id', String(arm.class_level_id ?? ''))) {
    if (test.status !== 'published' && test.status !== 'closed') continue;
    if (!setFor(test, arm) || (test.term_id && test.term_id !== termId) || !openedBy(test, now)) continue;
    const attempt = attemptOf(db, test.id, studentId);
    if (!attempt && closedBy(test, now)) continue;
    const done = !!attempt && DONE.has(String(attempt.status));
    const result = done && attempt ? resultOf(test, attempt) : {};
    out.push({
      id: test.id,
      title: String(test.title ?? ''),
      subject: subjectName(String(test.subject_id ?? '')),
      duration_minutes: Number(test.duration_minutes) > 0 ? Number(test.duration_minutes) : 20,
      opens_at: (test.opens_at as string | null) ?? null,
      closes_at: (test.closes_at as string | null) ?? null,
      state: attempt ? (done ? 'done' : 'in_progress') : '',
      score: result.score ?? null,
      awaiting_marking: result.awaiting_marking === true,
      late: result.late === true,
      review: reviewAllowed(test, attempt, now),
      attempt_id: attempt?.id ?? null,
      reveal: (['never', 'after_submit', 'after_close'] as const).find((r) => r === test.reveal) ?? 'never',
    });
  }
  return out.sort((a, b) => String(a.closes_at ?? '~').localeCompare(String(b.closes_at ?? '~')));
}

/** The questions of an attempt's paper, in its order. */
const paperQuestions = (db: Database.Database, attempt: Row) =>
  (attempt.paper as Paper).question_ids
    .map((qid) => setQuestion(db, attempt, qid))
    .filter((q): q is Row => !!q);

/** A question's options as the child chooses among them; a true-or-false question offers its two. */
function optionsOf(q: Row): { id: string; text: string }[] {
  const given = Array.isArray(q.options) ? (q.options as { id: unknown; text: unknown }[]) : [];
  if (q.kind === 'true_false' && given.length === 0)
    return [
      { id: 't', text: 'True' },
      { id: 'f', text: 'False' },
    ];
  return given.map((o) => ({ id: String(o.id), text: String(o.text) }));
}

/** The paper as the child sees it: no accepted answers, no marking guide. */
function paperOf(db: Database.Database, test: Row, attempt: Row, now: Date): StartAnswer {
  const questions = paperQuestions(db, attempt).map((q) => ({
    id: q.id,
    kind: String(q.kind ?? 'single'),
    text: String(q.text ?? ''),
    marks: marksOf(q),
    options: optionsOf(q),
  }));
  return {
    attempt_id: attempt.id,
    title: String(test.title ?? ''),
    server_time: now.toISOString(),
    deadline_at: new Date(deadlineOf(attempt)).toISOString(),
    questions,
    answers: (isObject(attempt.saved) ? attempt.saved : {}) as Record<string, TestAnswer>,
  };
}

/** Only answers to the paper's questions, each of its kind's shape and size; anything else is refused. */
function checkedAnswers(db: Database.Database, attempt: Row, raw: unknown): Record<string, TestAnswer> {
  if (!isObject(raw)) fail(400, 'Send the answers as answers.');
  const onPaper = new Set((attempt.paper as Paper).question_ids);
  const out: Record<string, TestAnswer> = {};
  for (const [qid, value] of Object.entries(raw)) {
    if (!onPaper.has(qid)) fail(400, 'An answer was sent for a question that is not on this paper.');
    const q = setQuestion(db, attempt, qid);
    const kind = String(q?.kind ?? '');
    if (kind === 'multiple') {
      if (
        !Array.isArray(value) ||
        value.length > 50 ||
        !value.every((v) => typeof v === 'string' && v.length <= 100)
      )
        fail(400, 'A multiple-answer question takes a list of options.');
      out[qid] = value as string[];
    } else {
      const max = kind === 'essay' ? MAX_ESSAY : MAX_LINE;
      if (typeof value !== 'string' || value.length > max)
        fail(400, `An answer is text of at most ${max.toLocaleString('en-GB')} characters.`);
      out[qid] = value;
    }
  }
  return out;
}

/** The attempt of a child this sign-in sits tests for. */
function familyAttempt(db: Database.Database, user: AuthUser, id: string): { attempt: Row; test: Row } {
  const attempt = liveAttempt(db, id);
  requireSubmitterFor(db, user, String(attempt.student_id));
  const test = getRow(db, 'cbt_test', String(attempt.test_id));
  if (!test) fail(404, 'There is no such test.');
  return { attempt, test };
}

/** Whether the user gives the marks of the pupil who made this attempt, in the class they sit in this term. */
function marksAttempt(scope: Scope, test: Row, attempt: Row): boolean {
  const arm = armOf(scope.db, String(attempt.student_id), termOf(scope.db, test));
  return !!arm && marksClass(scope, test, arm.id);
}

/** The live test, read through the user's scope: 404 when it is gone or not theirs to read. */
function testFor(scope: Scope, id: string): Row {
  const test = readRow(scope, 'cbt_test', SAFE_ID.test(id) ? id : '');
  if (test.ended_at) fail(404, 'There is no such test.');
  return test;
}

/** The test's results and marks are its markers': 403 for a reader who gives none of its classes' marks. */
function requireMarker(scope: Scope, test: Row): void {
  if (!classesOf(scope.db, test).some((arm) => marksClass(scope, test, arm))) fail(403, NOT_YOUR_CLASSES);
}

/** An attempt the user marks: 404 when its test is not theirs to read, 403 when its pupil is not theirs to mark. */
function attemptFor(scope: Scope, id: string): { attempt: Row; test: Row } {
  const attempt = liveAttempt(scope.db, id);
  const test = readRow(scope, 'cbt_test', String(attempt.test_id));
  if (!marksAttempt(scope, test, attempt))
    fail(403, 'You may mark only the pupils of the classes you teach this subject in.');
  return { attempt, test };
}

export const cbtRoutes: RouteModule = (api, ctx: ServerContext) => {
  const { db } = ctx;
  const teachers = requireCan(ctx, 'teacher', 'write_academics');
  addRecordRule('cbt_test', 'classes', { reads: readsTest, writes: testRefusal });
  // the pupils' answers and marks are read through the test they sat
  addRecordRule('cbt_test', 'sat', {
    removes: (scope, test) =>
      countRows(scope.db, ATTEMPT, { field: 'test_id', equals: test.id }) > 0
        ? 'Students have sat this test: it stays with their answers and marks. Close it instead.'
        : null,
  });

  api.get('/cbt/questions/template', teachers, async (c) => {
    const { default: writeXlsxFile } = await import('write-excel-file/node');
    const bytes = await writeXlsxFile([
      {
        sheet: 'Questions',
        data: [QUESTION_HEADINGS.map((h) => ({ value: h, fontWeight: 'bold' as const }))],
        columns: QUESTION_HEADINGS.map((h) => ({ width: Math.max(14, h.length + 4) })),
      },
    ]).toBuffer();
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'Content-Disposition': 'attachment; filename="question-template.xlsx"',
    });
  });

  api.post('/cbt/questions/import', teachers, async (c) => {
    const subjectId = c.req.query('subject_id') ?? '';
    const subject = SAFE_ID.test(subjectId) ? getRow(db, 'subject', subjectId) : null;
    if (!subject || subject.ended_at) fail(400, 'Choose a subject of the school first.');
    const levelId = c.req.query('class_level_id') || null;
    if (levelId && !getRow(db, 'class_level', levelId)) fail(400, 'That class is not one of the school’s.');
    const caps = QUESTION_FILE_CAPS;
    const bytes = Buffer.from(
      await readBytes(c, caps.bytes, `The question file is larger than ${limitText(caps.bytes)}.`),
    );
    if (bytes.length === 0) fail(400, 'The file is empty.');
    const [sheet] = await readWorkbook(bytes, 'questions.xlsx', caps.sheet);
    const { questions, problems } = readQuestionSheet(sheet?.rows ?? []);
    if (c.req.query('check') !== '1') {
      const now = new Date().toISOString();
      const user = c.get('user');
      // each question on the record of changes as the teacher's, as one typed into the bank is
      db.transaction(() => {
        for (const q of questions)
          storeServerFields(db, user, 'question', randomUUID(), {
            subject_id: subject.id,
            class_level_id: levelId,
            ...q,
            author_name: user.display_name,
            created_at: now,
          });
      })();
    }
    const answer: QuestionImportAnswer = { created: questions.length, problems };
    return c.json(answer);
  });

  api.get('/cbt/tests/:id/results', teachers, (c) => {
    const scope = scopeOf(db, c.get('user'));
    const test = testFor(scope, c.req.param('id'));
    requireMarker(scope, test);
    return c.json(testResults(db, test, (a) => marksAttempt(scope, test, a)));
  });

  api.post('/cbt/attempts/:id/mark', teachers, async (c) => {
    const { attempt } = attemptFor(scopeOf(db, c.get('user')), c.req.param('id'));
    if (attempt.status === 'in_progress') fail(409, 'This student is still sitting the test.');
    const body = await readBody(c);
    if (!isObject(body.scores)) fail(400, 'Send the marks as scores.');
    const answers = { ...((attempt.answers ?? {}) as Record<string, Answer>) };
    for (const [qid, raw] of Object.entries(body.scores)) {
      const q = setQuestion(db, attempt, qid);
      const a = answers[qid];
      if (!q || !a || !WRITTEN.has(String(q.kind))) fail(400, 'That question has no written answer to mark.');
      const mark = Number(raw);
      if (typeof raw !== 'number' || !Number.isFinite(mark) || mark < 0 || mark > marksOf(q))
        fail(400, `A mark for this question is a number from 0 to ${marksOf(q)}.`);
      answers[qid] = { ...a, manual: mark };
    }
    settle(db, attempt.id, { answers });
    return c.json({ ok: true });
  });

  api.post('/cbt/attempts/:id/late', teachers, async (c) => {
    const { attempt } = attemptFor(scopeOf(db, c.get('user')), c.req.param('id'));
    const body = await readBody(c);
    if (typeof body.accept !== 'boolean') fail(400, 'Say whether the late hand-in is accepted.');
    decideLate(db, attempt, body.accept);
    return c.json({ ok: true });
  });

  api.post('/cbt/tests/:id/push', teachers, (c) => {
    const scope = scopeOf(db, c.get('user'));
    const test = testFor(scope, c.req.param('id'));
    requireMarker(scope, test);
    const answer = db.transaction(() =>
      pushMarks(db, c.get('user'), test, undefined, {
        shown: (a) => marksAttempt(scope, test, a),
        check: (stored, after) => changeRefusal(scope, 'score', stored, { after }),
      }),
    )();
    return c.json(answer);
  });

  api.post('/cbt/attempts/:id/reset', requireCan(ctx, 'write_academics'), (c) => {
    const { attempt } = attemptFor(scopeOf(db, c.get('user')), c.req.param('id'));
    patchRow(db, ATTEMPT, attempt.id, { status: 'reset', reset_at: new Date().toISOString() });
    return c.json({ ok: true });
  });

  const family = requireUser(ctx);

  api.post('/portal/tests/:id/start', family, async (c) => {
    const body = await readBody(c);
    const studentId = text(body, 'student_id', 100);
    const user = c.get('user');
    requireSubmitterFor(db, user, studentId);
    const test = liveTest(db, c.req.param('id'));
    const now = new Date();
    const answer = db.transaction((): StartAnswer => {
      const term = currentTerm(db);
      const arm = armOf(db, studentId, term?.id ?? null);
      if (!arm || !setFor(test, arm) || (test.term_id && test.term_id !== term?.id))
        fail(404, 'This test is not set for this child’s class.');
      const found = attemptOf(db, test.id, studentId);
      const attempt = found ? settleTime(db, found, now) : null;
      if (attempt && attempt.status !== 'in_progress') return { finished: true };
      if (attempt) return paperOf(db, test, attempt, now);
      if (test.status !== 'published') fail(409, 'This test is not open.');
      if (!openedBy(test, now)) fail(409, 'This test has not opened yet.');
      if (closedBy(test, now)) fail(409, 'This test has closed.');
      return paperOf(db, test, startAttempt(db, test, studentId, now.toISOString()), now);
    })();
    return c.json(answer);
  });

  api.put('/portal/attempts/:id', family, async (c) => {
    const body = await readBody(c);
    const now = new Date();
    const reply = db.transaction((): SaveAnswer => {
      const { attempt: found } = familyAttempt(db, c.get('user'), c.req.param('id'));
      if (found.status !== 'in_progress') return { time_up: true };
      const answers = checkedAnswers(db, found, body.answers);
      const saved = isObject(found.saved) ? found.saved : {};
      // Answers that reach the server after the time (saved on a device that was offline) are
      // handed in with the rest as they arrive, late for the teacher to accept or refuse.
      if (now.getTime() > deadlineOf(found)) {
        const done = handIn(db, found, { ...saved, ...answers }, now);
        return { time_up: true, ...(done.status === 'late' ? { late: true } : {}) };
      }
      const attempt = found;
      patchRow(db, ATTEMPT, attempt.id, {
        saved: { ...(isObject(attempt.saved) ? attempt.saved : {}), ...answers },
      });
      return {};
    })();
    return c.json(reply);
  });

  api.post('/portal/attempts/:id/submit', family, async (c) => {
    const body = await readBody(c);
    const now = new Date();
    const reply = db.transaction((): TestResult => {
      const { attempt, test } = familyAttempt(db, c.get('user'), c.req.param('id'));
      if (attempt.status !== 'in_progress') fail(409, 'This test has already been handed in.');
      const given = checkedAnswers(db, attempt, body.answers);
      // A hand-in that comes well after the time (a connection that came back late) keeps its
      // answers as late, with the time they arrived, for the teacher to accept or refuse.
      const done = handIn(db, attempt, { ...(isObject(attempt.saved) ? attempt.saved : {}), ...given }, now);
      return resultOf(test, done);
    })();
    return c.json(reply);
  });

  api.get('/portal/attempts/:id/review', family, (c) => {
    const user = c.get('user');
    const attempt = liveAttempt(db, c.req.param('id'));
    const studentId = c.req.query('student_id') ?? '';
    if (attempt.student_id !== studentId || !familyOf(db, user).includes(studentId))
      fail(403, 'This child is not linked to your account.');
    const test = getRow(db, 'cbt_test', String(attempt.test_id));
    if (!test || !reviewAllowed(test, attempt, new Date()))
      fail(403, 'The answers of this test are not shown yet.');
    const answers = (attempt.answers ?? {}) as Record<string, Answer>;
    const questions = paperQuestions(db, attempt).map((q) => ({
      id: q.id,
      kind: String(q.kind ?? ''),
      text: String(q.text ?? ''),
      options: optionsOf(q),
      given: answers[q.id]?.given ?? null,
      answer: q.kind === 'essay' || !Array.isArray(q.answer) ? [] : q.answer.map(String),
      // an essay's explanation is the teacher's marking guide
      explanation: q.kind !== 'essay' && typeof q.explanation === 'string' ? q.explanation : null,
    }));
    const shows = test.show_score !== false && attempt.status === 'marked';
    const reply: AttemptReviewAnswer = {
      title: String(test.title ?? ''),
      total: shows ? Number(attempt.total) || 0 : null,
      out_of: shows ? Number(attempt.max_total) || 0 : null,
      questions,
    };
    return c.json(reply);
  });

  if (!ctx.config.testMode) return;
  // Browser tests sit a test as a student would in the portal: started, handed in, marked by the server.
  api.post('/test/cbt/tests/:id/attempt', async (c) => {
    const test = liveTest(db, c.req.param('id'));
    const body = await readBody(c);
    const studentId = text(body, 'student_id', 100);
    if (!getRow(db, 'student', studentId)) fail(404, 'There is no such student.');
    const now = new Date();
    const sitting = attemptsOf(db, test.id).find(
      (a) => a.student_id === studentId && a.status === 'in_progress',
    );
    const attempt = sitting ?? startAttempt(db, test, studentId, now.toISOString());
    if (body.in_progress === true) return c.json({ id: attempt.id });
    const given = isObject(body.answers) ? body.answers : {};
    // A hand-in this many minutes after the start, as a connection coming back late would send it.
    const after = typeof body.minutes_after_start === 'number' ? body.minutes_after_start : null;
    const at = after === null ? now : new Date(Date.parse(String(attempt.started_at)) + after * 60_000);
    return c.json({ id: handIn(db, attempt, given, at).id });
  });

  // Browser tests close a test as its teacher would, so its answers can be shown.
  api.post('/test/cbt/tests/:id/close', (c) => {
    const test = liveTest(db, c.req.param('id'));
    patchRow(db, 'cbt_test', test.id, { closes_at: new Date().toISOString() });
    return c.json({ ok: true });
  });
};
