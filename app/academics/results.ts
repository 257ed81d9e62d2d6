/**
 * The school's figures for marks: which grading scheme applies, a subject's term
 * total, the grade it earns, positions, and term and session averages. Every screen
 * that shows a mark figure calls these, so a figure reads the same everywhere.
 * Pure: plain rows in, plain values out.
 */

import type { IsoDate } from '../school-life/dateRules.ts';
import type { GradeBandRow, ScoreRow } from './records.ts';
import { round2 } from './resultsRound.ts';

/** One part of the term mark: the `score` field that holds it, its heading and its highest mark. */
export interface ComponentEntry {
  key: string;
  label: string;
  max: number;
}

export const DEFAULT_COMPONENTS: readonly ComponentEntry[] = [
  { key: 'ca1', label: 'Test 1', max: 10 },
  { key: 'ca2', label: 'Test 2', max: 10 },
  { key: 'ca3', label: 'Assignment', max: 10 },
  { key: 'ca4', label: 'Project', max: 10 },
  { key: 'exam', label: 'Examination', max: 60 },
];

/**
 * Why a part's "marks available" cannot be stored, or null: a whole number from 0 (the part left
 * out) to 100, as marks are typed in whole numbers against it.
 */
export function partMaxProblem(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 100
    ? null
    : 'Marks available is a whole number from 0 to 100.';
}

/** Why a scale's list of parts cannot be stored, or null: each part's maximum within its bounds. */
export function partsProblem(components: unknown): string | null {
  if (!Array.isArray(components)) return null;
  for (const part of components as { label?: unknown; key?: unknown; max?: unknown }[]) {
    if (!part || typeof part !== 'object') continue;
    const why = partMaxProblem(part.max);
    if (why) return `${String(part.label ?? part.key ?? 'A part')}: ${why}`;
  }
  return null;
}

export const DEFAULT_PASS_MARK = 40;

/**
 * The fields of a `grading_scheme` row read here. Its `components` are read as they
 * are stored, which may be text where a number is meant, so they stay unknown here.
 */
export interface GradingSchemeLike {
  id: string;
  section_id?: unknown;
  components?: unknown;
  pass_mark?: unknown;
}

export interface ResolvedScheme<
  S extends GradingSchemeLike = GradingSchemeLike,
  B extends GradeBandRow = GradeBandRow,
> {
  scheme: S | null;
  components: ComponentEntry[];
  bands: B[];
  outOf: number;
  passMark: number;
}

/** A stored value as a finite number, or null when it does not read as one (blank text included). */
function numberOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

function componentList(value: unknown): ComponentEntry[] {
  if (!Array.isArray(value)) return [...DEFAULT_COMPONENTS];
  const kept: ComponentEntry[] = [];
  for (const entry of value as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { key, label, max } = entry as { key?: unknown; label?: unknown; max?: unknown };
    const m = numberOf(max);
    if (typeof key !== 'string' || m === null || m <= 0) continue;
    kept.push({ key, label: typeof label === 'string' ? label : key, max: m });
  }
  return kept;
}

export function resolveScheme<S extends GradingSchemeLike, B extends GradeBandRow>(
  sectionId: string | null | undefined,
  schemes: readonly S[],
  bands: readonly B[],
): ResolvedScheme<S, B> {
  const scheme =
    (isSet(sectionId) ? schemes.find((s) => isSet(s.section_id) && s.section_id === sectionId) : undefined) ??
    schemes.find((s) => !isSet(s.section_id)) ??
    schemes[0] ??
    null;
  // A scheme whose list is absent or null falls back to the default parts; an empty list stays empty.
  const components =
    scheme && scheme.components !== undefined && scheme.components !== null
      ? componentList(scheme.components)
      : [...DEFAULT_COMPONENTS];
  const ownBands = scheme ? bands.filter((b) => b.scheme_id === scheme.id) : [];
  ownBands.sort((a, b) => (numberOf(b.min_score) ?? -Infinity) - (numberOf(a.min_score) ?? -Infinity));
  const passMark = scheme ? numberOf(scheme.pass_mark) : null;
  return {
    scheme,
    components,
    bands: ownBands,
    outOf: components.reduce((sum, c) => sum + c.max, 0),
    passMark: passMark ?? DEFAULT_PASS_MARK,
  };
}

/**
 * The subject's term total, or null when nothing is entered. A cleared field (empty
 * text or null) is not a mark; 0 is.
 */
export function scoreTotal(
  row: Readonly<Record<string, unknown>> | null | undefined,
  components: readonly ComponentEntry[],
): number | null {
  if (!row) return null;
  let sum = 0;
  let entered = 0;
  for (const c of components) {
    const v = numberOf(row[c.key]);
    if (v === null) continue;
    sum += v;
    entered++;
  }
  return entered === 0 ? null : round2(sum);
}

/** The band a total earns, or null. Bands are highest `min_score` first, as `resolveScheme` gives them. */
export function gradeFor<B extends GradeBandRow>(
  total: number | null | undefined,
  bands: readonly B[],
): B | null {
  if (total === null || total === undefined || !Number.isFinite(total)) return null;
  const t = Math.round(total);
  let reached: B | null = null;
  for (const band of bands) {
    const min = numberOf(band.min_score);
    if (min === null || min > t) continue;
    const max = numberOf(band.max_score);
    if (max !== null && max >= t) return band;
    // A total in a gap between bands, or above every band, takes the highest band it reaches.
    reached ??= band;
  }
  return reached;
}

/**
 * Competition ranking, highest first: 80, 80, 75 give 1, 1, 3. Values are compared
 * as two-place figures; items without a value get no position. Items are keys of the
 * map, so pass distinct objects.
 */
export function rankBy<T>(
  items: readonly T[],
  value: (item: T) => number | null | undefined,
): Map<T, number> {
  const valued: { item: T; value: number; at: number }[] = [];
  items.forEach((item, at) => {
    const v = value(item);
    if (v !== null && v !== undefined && Number.isFinite(v)) valued.push({ item, value: round2(v), at });
  });
  valued.sort((a, b) => b.value - a.value || a.at - b.at);
  const positions = new Map<T, number>();
  valued.forEach((entry, i) => {
    const above = valued[i - 1];
    positions.set(
      entry.item,
      above && above.value === entry.value ? (positions.get(above.item) as number) : i + 1,
    );
  });
  return positions;
}

/** Mean of the values that are set, to two places; null when none is. */
export function meanOf(values: readonly (number | null | undefined)[]): number | null {
  let sum = 0;
  let count = 0;
  for (const v of values) {
    if (v === null || v === undefined || !Number.isFinite(v)) continue;
    sum += v;
    count++;
  }
  return count === 0 ? null : round2(sum / count);
}

/** 1st, 2nd, 3rd, 4th, 11th, 21st, 111th; empty for nothing or 0. */
export function ordinal(n: number | null | undefined): string {
  if (n === null || n === undefined || n === 0 || !Number.isFinite(n)) return '';
  const r = Math.abs(n) % 100;
  const last = r % 10;
  const suffix = (r < 4 || r > 20) && last >= 1 && last <= 3 ? (['st', 'nd', 'rd'] as const)[last - 1] : 'th';
  return `${n}${suffix}`;
}

export interface SubjectResult<R extends ScoreRow = ScoreRow, B extends GradeBandRow = GradeBandRow> {
  subjectId: string;
  score: R | null;
  total: number | null;
  grade: B | null;
  position: number | null;
}

export interface StudentResult<R extends ScoreRow = ScoreRow, B extends GradeBandRow = GradeBandRow> {
  studentId: string;
  subjects: SubjectResult<R, B>[];
  total: number | null;
  average: number | null;
  taken: number;
  position: number | null;
}

export interface ClassResults<R extends ScoreRow = ScoreRow, B extends GradeBandRow = GradeBandRow> {
  results: StudentResult<R, B>[];
  classAverage: number | null;
}

export interface SessionSubjectResult<B extends GradeBandRow = GradeBandRow> {
  subjectId: string;
  terms: (number | null)[];
  average: number | null;
  grade: B | null;
}

export interface SessionStudentResult<B extends GradeBandRow = GradeBandRow> {
  studentId: string;
  subjects: SessionSubjectResult<B>[];
  termAverages: (number | null)[];
  average: number | null;
  position: number | null;
}

export interface SessionResults<B extends GradeBandRow = GradeBandRow> {
  results: SessionStudentResult<B>[];
  classAverage: number | null;
}

// Ids never hold a control character, so it makes a safe separator for compound keys.
const SEP = '\u0001';

function indexScores<R extends ScoreRow>(rows: readonly R[], withTerm: boolean): Map<string, R> {
  const index = new Map<string, R>();
  // Later rows overwrite earlier ones: the later of two rows for one cell wins.
  for (const row of rows) {
    const key = `${row.student_id}${SEP}${row.subject_id}${withTerm ? SEP + row.term_id : ''}`;
    index.set(key, row);
  }
  return index;
}

export function classResults<R extends ScoreRow, B extends GradeBandRow>(
  studentIds: readonly string[],
  subjectIds: readonly string[],
  scores: readonly R[],
  components: readonly ComponentEntry[],
  bands: readonly B[],
): ClassResults<R, B> {
  const index = indexScores(scores, false);
  const results: StudentResult<R, B>[] = studentIds.map((studentId) => {
    const subjects = subjectIds.map((subjectId): SubjectResult<R, B> => {
      const score = index.get(`${studentId}${SEP}${subjectId}`) ?? null;
      const total = scoreTotal(score, components);
      return { subjectId, score, total, grade: gradeFor(total, bands), position: null };
    });
    let sum = 0;
    let taken = 0;
    for (const s of subjects) {
      if (s.total === null) continue;
      sum += s.total;
      taken++;
    }
    const total = taken === 0 ? null : round2(sum);
    const average = total === null ? null : round2(total / taken);
    return { studentId, subjects, total, average, taken, position: null };
  });

  subjectIds.forEach((_, j) => {
    const entries = results.map((r) => r.subjects[j]);
    const positions = rankBy(entries, (e) => e.total);
    for (const e of entries) e.position = positions.get(e) ?? null;
  });
  const classPositions = rankBy(results, (r) => r.average);
  for (const r of results) r.position = classPositions.get(r) ?? null;

  return { results, classAverage: meanOf(results.map((r) => r.average)) };
}

/** One student's mark in one subject: the score row, its term total and the grade it earns. */
export type SubjectMark<R extends ScoreRow = ScoreRow, B extends GradeBandRow = GradeBandRow> = Pick<
  SubjectResult<R, B>,
  'score' | 'total' | 'grade'
>;

/**
 * One subject's column of `classResults` without its position, in the students'
 * order: what a mark sheet shows, worked out from that subject's rows alone, so a
 * typed mark does not recompute every subject of the class.
 */
export function subjectMarks<R extends ScoreRow, B extends GradeBandRow>(
  studentIds: readonly string[],
  subjectId: string,
  scores: readonly R[],
  components: readonly ComponentEntry[],
  bands: readonly B[],
): SubjectMark<R, B>[] {
  const ofStudent = new Map<string, R>();
  // As in classResults: the later of two rows for one cell wins.
  for (const row of scores) if (row.subject_id === subjectId) ofStudent.set(String(row.student_id), row);
  return studentIds.map((studentId) => {
    const score = ofStudent.get(studentId) ?? null;
    const total = scoreTotal(score, components);
    return { score, total, grade: gradeFor(total, bands) };
  });
}

export function sessionResults<R extends ScoreRow, B extends GradeBandRow>(
  studentIds: readonly string[],
  subjectIds: readonly string[],
  termIds: readonly string[],
  scores: readonly R[],
  components: readonly ComponentEntry[],
  bands: readonly B[],
): SessionResults<B> {
  const index = indexScores(scores, true);
  const results: SessionStudentResult<B>[] = studentIds.map((studentId) => {
    const subjects = subjectIds.map((subjectId): SessionSubjectResult<B> => {
      const terms = termIds.map((termId) =>
        scoreTotal(index.get(`${studentId}${SEP}${subjectId}${SEP}${termId}`), components),
      );
      const average = meanOf(terms);
      return { subjectId, terms, average, grade: gradeFor(average, bands) };
    });
    const termAverages = termIds.map((_, t) => meanOf(subjects.map((s) => s.terms[t])));
    const average = meanOf(subjects.map((s) => s.average));
    return { studentId, subjects, termAverages, average, position: null };
  });
  const positions = rankBy(results, (r) => r.average);
  for (const r of results) r.position = positions.get(r) ?? null;
  return { results, classAverage: meanOf(results.map((r) => r.average)) };
}

// ---------------------------------------------------------------------------
// Term school days and attendance

/** The fields of an `attendance_register` row read here; stored marks are read as they come. */
export interface RegisterLike {
  date?: unknown;
  marks?: unknown;
}

export interface AttendanceSummary {
  days: number;
  present: number;
  absent: number;
  late: number;
  excused: number;
  rate: number | null;
}

/**
 * One student's days over a class's registers. The rate is over the registers kept,
 * not over the school days, so a day nobody took a register neither helps nor hurts.
 */
export function attendanceSummary(
  studentId: string,
  registers: readonly RegisterLike[],
  schoolDays: readonly IsoDate[] = [],
): AttendanceSummary {
  let absent = 0;
  let late = 0;
  let excused = 0;
  const dates = new Set(schoolDays);
  for (const register of registers) {
    const date = typeof register.date === 'string' ? register.date.slice(0, 10) : '';
    if (date) dates.add(date);
    const marks = register.marks;
    const mark =
      marks && typeof marks === 'object' && Object.hasOwn(marks, studentId)
        ? (marks as Record<string, unknown>)[studentId]
        : undefined;
    if (mark === 'A') absent++;
    else if (mark === 'L') late++;
    else if (mark === 'E') excused++;
  }
  const present = registers.length - absent - excused;
  return {
    days: dates.size,
    present,
    absent,
    late,
    excused,
    rate: registers.length === 0 ? null : Math.round((present / registers.length) * 1000) / 10,
  };
}

// ---------------------------------------------------------------------------
// Teacher comments and report-card traits

/** A student's figures, as the report card hands them to `draftComment`. */
export interface CommentFacts {
  first: string;
  pronoun: 'she' | 'he' | 'they';
  average: number | null | undefined;
  position: number | null | undefined;
  classSize: number;
  attendance: number | null | undefined;
  strongest?: string | null;
  weakest?: string | null;
}

const COMMENT_BANDS: readonly { from: number; comments: readonly string[] }[] = [
  {
    from: 75,
    comments: [
      'An excellent result. Keep up the hard work.',
      'Outstanding performance this term. Well done.',
      'A focused and diligent pupil who sets a good example.',
    ],
  },
  {
    from: 60,
    comments: [
      'A very good result. A little more effort will take you to the top.',
      'Good progress this term. Keep it up.',
      'Works well and is capable of even more.',
    ],
  },
  {
    from: 50,
    comments: [
      'A fair result. More attention to revision is needed.',
      'Has the ability to do better with steady effort.',
      'Satisfactory, but should aim higher next term.',
    ],
  },
  {
    from: 40,
    comments: [
      'A pass, but well below potential. Needs to work much harder.',
      'Must give more time to study at home.',
      'Needs close support in weak subjects next term.',
    ],
  },
  {
    from: -Infinity,
    comments: [
      'A weak result. Extra lessons and close supervision are advised.',
      'Serious improvement is needed next term.',
      'Please see the class teacher to agree a plan of support.',
    ],
  },
];

/** The ready-made comments of the average's band; none without an average. */
export function commentBank(average: number | null | undefined): readonly string[] {
  if (average === null || average === undefined || !Number.isFinite(average)) return [];
  return (COMMENT_BANDS.find((b) => average >= b.from) ?? COMMENT_BANDS[COMMENT_BANDS.length - 1]).comments;
}

const COMMENT_MAX = 600;

function isTopOfClass(position: number | null | undefined, classSize: number): boolean {
  if (position === null || position === undefined || !(classSize >= 5)) return false;
  return position <= Math.max(3, Math.round(classSize / 10));
}

/** A first draft of the teacher's comment, to be read and edited; empty without an average. */
export function draftComment(facts: CommentFacts): string {
  const { first, average, attendance, strongest, weakest } = facts;
  if (average === null || average === undefined || !Number.isFinite(average)) return '';
  const subject = facts.pronoun === 'she' ? 'She' : facts.pronoun === 'he' ? 'He' : 'They';
  const possessive = facts.pronoun === 'she' ? 'her' : facts.pronoun === 'he' ? 'his' : 'their';
  const verb = facts.pronoun === 'they' ? 'are' : 'is';
  const sentences: string[] = [];

  if (average >= 75) {
    const top = isTopOfClass(facts.position, facts.classSize) ? ', finishing among the top of the class' : '';
    sentences.push(`${first} has had an excellent term${top}.`);
  } else if (average >= 60) sentences.push(`${first} has worked well this term and made good progress.`);
  else if (average >= 50)
    sentences.push(`${first} has made fair progress this term and can do better with steady effort.`);
  else if (average >= 40)
    sentences.push(`${first} passed this term but is working below ${possessive} ability.`);
  else sentences.push(`${first} found this term difficult and needs close support to improve.`);

  if (strongest) {
    const more = weakest && weakest !== strongest ? `, and should give more attention to ${weakest}` : '';
    sentences.push(`${subject} ${verb} especially strong in ${strongest}${more}.`);
  } else if (weakest) sentences.push(`${subject} should give more attention to ${weakest}.`);

  if (attendance !== null && attendance !== undefined && Number.isFinite(attendance)) {
    if (attendance < 85) sentences.push(`Better attendance would help ${possessive} progress.`);
    else if (attendance >= 98 && average >= 50)
      sentences.push(`${possessive[0].toUpperCase()}${possessive.slice(1)} attendance has been excellent.`);
  }

  sentences.push(
    average < 50 ? 'Regular revision at home is advised.' : average < 75 ? 'Keep it up.' : 'Well done.',
  );
  return sentences.join(' ').slice(0, COMMENT_MAX);
}

export type TraitGroup = 'affective' | 'psychomotor';

/** One rated line of the report card's behaviour and skills table. */
export interface Trait {
  key: string;
  label: string;
  group: TraitGroup;
}

const TRAIT_KEY_MAX = 40;

/** The stored key of a trait label: lower case, runs of other characters as one "_". */
export function traitKey(label: string): string {
  const key = label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, TRAIT_KEY_MAX);
  return key || 'trait';
}

const trait =
  (group: TraitGroup) =>
  (label: string): Trait => ({ key: traitKey(label), label, group });

export const DEFAULT_TRAITS: readonly Trait[] = [
  ...[
    'Punctuality',
    'Neatness',
    'Politeness',
    'Honesty',
    'Attentiveness',
    'Relationship with others',
    'Self-control',
    'Leadership',
  ].map(trait('affective')),
  ...['Handwriting', 'Sports and games', 'Drawing and painting', 'Crafts', 'Speaking', 'Music'].map(
    trait('psychomotor'),
  ),
];

export const TRAIT_GROUP_LABELS: Readonly<Record<TraitGroup, string>> = {
  affective: 'Behaviour (affective)',
  psychomotor: 'Skills (psychomotor)',
};

export const RATING_WORDS: Readonly<Record<1 | 2 | 3 | 4 | 5, string>> = {
  5: 'Excellent',
  4: 'Very good',
  3: 'Good',
  2: 'Fair',
  1: 'Poor',
};

export type RatingStyle = 'numbers' | 'letters';

/**
 * The trait list in force from the saved `report_traits` setting. Entries that lack a
 * key, a label or a known group are dropped; a list left empty gives the built-in one,
 * so a school can never end up with no traits to rate.
 */
export function traitsOrDefault(value: unknown): readonly Trait[] {
  if (!Array.isArray(value)) return DEFAULT_TRAITS;
  const kept: Trait[] = [];
  for (const entry of value as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { key, label, group } = entry as { key?: unknown; label?: unknown; group?: unknown };
    if (typeof key !== 'string' || !key || typeof label !== 'string' || !label) continue;
    if (group !== 'affective' && group !== 'psychomotor') continue;
    kept.push({ key, label, group });
  }
  return kept.length > 0 ? kept : DEFAULT_TRAITS;
}

const RATING_LETTERS: Readonly<Record<number, string>> = { 5: 'A', 4: 'B', 3: 'C', 2: 'D', 1: 'E' };

/** A rating as printed: the number, or A to E with letters; empty for anything but 1 to 5. */
export function ratingLabel(rating: number, style: RatingStyle = 'numbers'): string {
  if (!Number.isInteger(rating) || rating < 1 || rating > 5) return '';
  return style === 'letters' ? RATING_LETTERS[rating] : String(rating);
}

/** The key line under the ratings: "5 Excellent; 4 Very good; …". */
export function ratingKeyText(style: RatingStyle = 'numbers'): string {
  return ([5, 4, 3, 2, 1] as const).map((r) => `${ratingLabel(r, style)} ${RATING_WORDS[r]}`).join('; ');
}
