/**
 * The rules of the Report cards tab: who may write comments and ratings, a
 * student's figures for a draft, what the assistant is sent and how its answer is
 * taken, the session-so-far table, the ratings a card prints, the next term and
 * the tab's messages. Pure: plain rows in, plain values out.
 */

import type { ArmStudent } from '../../core/hooks.ts';
import { stableId } from '../../core/ids.ts';
import type { Row } from '../../core/store.ts';
import { countText } from '../../core/ui/counts.ts';
import type { HifzSummary } from '../quran.ts';
import type { ReportCommentRow, ScoreRow, SubjectRow, TermRow } from '../records.ts';
import {
  attendanceSummary,
  type CommentFacts,
  type ComponentEntry,
  meanOf,
  type RegisterLike,
  type StudentResult,
  scoreTotal,
  type Trait,
  type TraitGroup,
} from '../results.ts';
import type { DraftItem, DraftsAnswer, SendCardsAnswer } from './reportCardsApi.ts';

/** The id of a student's comment row for a term: the same on every device. */
export const commentId = (schoolId: string, studentId: string, termId: string) =>
  stableId(schoolId, `rc:${studentId}:${termId}`);

const live = (r: Row) => !r.ended_at;

export interface CommentRights {
  published: boolean;
  locked: boolean;
  /** Teacher comments, drafts and ratings. */
  writer: boolean;
  /** The head's comment. */
  head: boolean;
}

/**
 * Publishing freezes the cards for everyone, the academic office too; a lock
 * alone does not. Otherwise the office and the arm's two class teachers write.
 */
export function commentRights(
  can: Readonly<Record<string, boolean | undefined>>,
  staffId: string | null | undefined,
  arm: Row | undefined,
  lock: Row | undefined,
): CommentRights {
  const published = lock?.published === true;
  const locked = lock?.locked === true;
  if (published || !arm) return { published, locked, writer: false, head: false };
  const office = can.write_academics === true;
  const leads = !!staffId && (arm.class_teacher_id === staffId || arm.assistant_teacher_id === staffId);
  return { published, locked, writer: office || leads, head: office };
}

export function tabStatus(rights: CommentRights): string {
  if (rights.published) return 'Published to parents: comments and ratings can no longer change.';
  if (rights.locked) return 'Results are locked.';
  return 'Results are not locked yet: these are drafts.';
}

/** No comment yet: none, or only white space. */
export const hasComment = (row: ReportCommentRow | undefined) =>
  typeof row?.teacher_comment === 'string' && row.teacher_comment.trim() !== '';

export interface FactsSources {
  classSize: number;
  subjectNames: ReadonlyMap<string, string>;
  /** The arm's registers of the term. */
  registers: readonly RegisterLike[];
  schoolDays: readonly string[];
}

function pronounOf(gender: unknown): CommentFacts['pronoun'] {
  return gender === 'female' ? 'she' : gender === 'male' ? 'he' : 'they';
}

/** A student's figures for a draft; none without a class-results average. */
export function commentFacts(
  student: ArmStudent | undefined,
  result: StudentResult | undefined,
  sources: FactsSources,
): CommentFacts | null {
  if (!student || !result || result.average === null) return null;
  const { subjectNames } = sources;
  const name = (id: string) => subjectNames.get(id) ?? '';
  const taken = result.subjects
    .filter((s) => s.total !== null)
    .map((s) => ({ name: name(s.subjectId), total: s.total as number }))
    .sort((a, b) => b.total - a.total || a.name.localeCompare(b.name));
  const last = taken[taken.length - 1];
  const first = String(student.person?.first_name ?? '').trim() || student.name;
  return {
    first,
    pronoun: pronounOf(student.person?.gender),
    average: result.average,
    position: result.position,
    classSize: sources.classSize,
    attendance: attendanceSummary(student.id, sources.registers, sources.schoolDays).rate,
    strongest: taken.length >= 2 ? taken[0].name : null,
    weakest: taken.length >= 3 && last.total < 60 ? last.name : null,
  };
}

// ---------------------------------------------------------------------------
// Messages

export function draftsWrittenText(n: number): string {
  if (n === 0) return 'Every student with results already has a comment, or no marks are entered yet.';
  const written = n === 1 ? '1 draft written' : `${n} drafts written`;
  return `${written} on this device from each student's results and attendance. Read and edit each one before using it.`;
}

export const takeDraftsLabel = (n: number) => (n === 1 ? 'Use 1 draft' : `Use all ${n} drafts`);

export function draftsSavedText(n: number): string {
  return n === 1
    ? '1 comment saved. It can still be edited.'
    : `${n} comments saved. They can still be edited.`;
}

export const ASSISTANT_DONE =
  'The assistant has rewritten the drafts. It was sent figures only, no names. Read and edit each one before using it.';

export const PUBLISH_FIRST =
  "Publish this class's results first (Results, Publish). Then send: parents get an email saying the card is ready on their portal.";

export const COMMENTS_NOT_SENT =
  'The latest comments or ratings have not reached the school server yet, so the cards would go without them. Try again once this device is connected.';

export function sendQuestion(one: boolean, count: number): string {
  return one
    ? "Email this student's parents that the report card is ready on their portal?"
    : `Email the parents of all ${countText(count, 'student')} that their report cards are ready on the portal?`;
}

export function sentText(answer: Partial<SendCardsAnswer>): string {
  const emails = answer.emails ?? 0;
  const without = answer.without_email ?? 0;
  const reached = Math.max(0, (answer.students ?? 0) - without);
  const missing = without
    ? ` ${without} have no parent email on record; they see the card on the portal, or download and share it.`
    : '';
  return `Sent: ${countText(emails, 'email')} to parents of ${countText(reached, 'student')}.${missing} No marks are sent by email: parents view and download the card on the portal.`;
}

/** The name a PDF is saved under: each run of other characters than letters and digits as "-". */
export const pdfFileName = (title: string) => `${title.replace(/[^A-Za-z0-9]+/g, '-')}.pdf`;

// ---------------------------------------------------------------------------
// Drafts and the assistant

export type Drafts = Readonly<Record<string, string>>;

/** A fresh draft for every student who has figures and no comment; earlier drafts all go. */
export function draftMissing(
  studentIds: readonly string[],
  comments: ReadonlyMap<string, ReportCommentRow>,
  facts: ReadonlyMap<string, CommentFacts>,
  draft: (f: CommentFacts) => string,
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of studentIds) {
    const f = facts.get(id);
    if (!f || hasComment(comments.get(id))) continue;
    const text = draft(f);
    if (text) out[id] = text;
  }
  return out;
}

/** Whom the assistant writes for: those with a draft, else those without a comment; never one without figures. */
export function assistantTargets(
  studentIds: readonly string[],
  drafts: Drafts,
  comments: ReadonlyMap<string, ReportCommentRow>,
  facts: ReadonlyMap<string, CommentFacts>,
): string[] {
  const anyDraft = Object.keys(drafts).length > 0;
  return studentIds.filter(
    (id) => facts.has(id) && (anyDraft ? Object.hasOwn(drafts, id) : !hasComment(comments.get(id))),
  );
}

/** What the assistant is sent for each student: figures and subject names, never the student's name. */
export function assistantItem(f: CommentFacts): DraftItem {
  return {
    pronoun: f.pronoun,
    average: f.average as number,
    position: f.position ?? null,
    class_size: f.classSize,
    attendance: f.attendance ?? null,
    strongest: f.strongest ?? null,
    weakest: f.weakest ?? null,
  };
}

/**
 * The drafts with the assistant's answer laid over them. The answer comes from
 * outside: an entry whose `n` is not the index of an item sent, or without text,
 * is ignored. {name} becomes the student's first name here, on the device.
 */
export function withAssistantDrafts(
  drafts: Drafts,
  targets: readonly string[],
  facts: ReadonlyMap<string, CommentFacts>,
  answer: Partial<DraftsAnswer> | null | undefined,
): Record<string, string> {
  const out: Record<string, string> = { ...drafts };
  const list = Array.isArray(answer?.drafts) ? answer.drafts : [];
  for (const entry of list) {
    const n = entry?.n;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n >= targets.length) continue;
    if (typeof entry.text !== 'string' || entry.text.trim() === '') continue;
    const id = targets[n];
    out[id] = entry.text.split('{name}').join(facts.get(id)?.first ?? '');
  }
  return out;
}

// ---------------------------------------------------------------------------
// The printed card

const termNumber = (t: TermRow) => {
  const n = Number(t.number);
  return Number.isFinite(n) ? n : 0;
};
const dateText = (v: unknown) => (typeof v === 'string' ? v : '');

/** The term that starts first after this one ends; none when this term has no end date. */
export function nextTerm(terms: readonly TermRow[], term: TermRow | undefined): TermRow | null {
  const end = dateText(term?.ends_on);
  if (!term || !end) return null;
  let next: TermRow | null = null;
  for (const t of terms) {
    const start = dateText(t.starts_on);
    if (!live(t) || !start || start <= end) continue;
    if (!next || start < dateText(next.starts_on)) next = t;
  }
  return next;
}

/** The terms of the term's session before it, in number order. */
export function earlierTerms(terms: readonly TermRow[], term: TermRow | undefined): TermRow[] {
  if (!term) return [];
  return terms
    .filter((t) => live(t) && t.session_id === term.session_id && termNumber(t) < termNumber(term))
    .sort((a, b) => termNumber(a) - termNumber(b));
}

/** Student, then subject, to that subject's total in each of the terms. */
export type EarlierTotals = ReadonlyMap<string, ReadonlyMap<string, (number | null)[]>>;

/**
 * The earlier terms' totals, gathered once over those terms' rows (whatever the
 * arm: a pupil may have changed class), so no card searches the rows itself.
 */
export function earlierTotals(
  termIds: readonly string[],
  rowsOfTerm: (termId: string) => readonly ScoreRow[],
  components: readonly ComponentEntry[],
): EarlierTotals {
  const out = new Map<string, Map<string, (number | null)[]>>();
  termIds.forEach((termId, k) => {
    for (const row of rowsOfTerm(termId)) {
      const student = String(row.student_id ?? '');
      const subject = String(row.subject_id ?? '');
      let ofStudent = out.get(student);
      if (!ofStudent) {
        ofStudent = new Map();
        out.set(student, ofStudent);
      }
      let totals = ofStudent.get(subject);
      if (!totals) {
        totals = termIds.map(() => null);
        ofStudent.set(subject, totals);
      }
      totals[k] = scoreTotal(row, components);
    }
  });
  return out;
}

export interface SessionSoFar {
  terms: string[];
  subjects: { name: string; totals: (number | null)[]; average: number | null }[];
  average: number | null;
}

export function sessionSoFar(
  result: StudentResult | undefined,
  subjectList: readonly SubjectRow[],
  earlier: readonly TermRow[],
  totals: EarlierTotals,
  termName: string,
): SessionSoFar | null {
  if (earlier.length === 0 || !result) return null;
  const ofStudent = totals.get(result.studentId);
  const thisTerm = new Map(result.subjects.map((s) => [s.subjectId, s.total]));
  const subjects: SessionSoFar['subjects'] = [];
  for (const s of subjectList) {
    const before = ofStudent?.get(s.id) ?? earlier.map(() => null);
    const all = [...before, thisTerm.get(s.id) ?? null];
    if (all.every((t) => t === null)) continue;
    subjects.push({ name: String(s.name ?? ''), totals: all, average: meanOf(all) });
  }
  return {
    terms: [...earlier.map((t) => String(t.name ?? '')), String(termName || '') || 'This term'],
    subjects,
    average: meanOf(subjects.map((s) => s.average)),
  };
}

export interface CardRating {
  group: TraitGroup;
  label: string;
  rating: number;
}

/** The traits the card prints: those rated a whole 1 to 5. */
export function cardRatings(traits: readonly Trait[], stored: unknown): CardRating[] {
  const values = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const out: CardRating[] = [];
  for (const t of traits) {
    const raw = Object.hasOwn(values, t.key) ? values[t.key] : null;
    if (raw === null || raw === undefined || raw === '') continue;
    const n = Number(raw);
    if (Number.isInteger(n) && n >= 1 && n <= 5) out.push({ group: t.group, label: t.label, rating: n });
  }
  return out;
}

/** "Days present": the count, with the late days when there were any. */
export function daysPresentText(present: number, late: number): string {
  return late > 0 ? `${present} (late ${late})` : String(present);
}

/** The grade key line, or nothing when the scheme has no bands. */
export function gradeKeyText(
  bands: readonly { grade?: unknown; min_score?: unknown; max_score?: unknown }[],
) {
  if (bands.length === 0) return '';
  return `Grades: ${bands.map((b) => `${String(b.grade ?? '')} ${String(b.min_score ?? '')} to ${String(b.max_score ?? '')}`).join('; ')}.`;
}

/** The card's memorisation line, or nothing for a student with no ayah memorised. */
export function quranLineText(summary: HifzSummary): string {
  if (summary.ayahs === 0) return '';
  const juz = summary.juz.length > 0 ? `, ${summary.juz.length} juz completed` : '';
  return `Qur'an memorisation: ${summary.ayahs} ayahs (${summary.percent}% of the Qur'an)${juz}.`;
}
