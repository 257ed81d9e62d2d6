/**
 * A student's academic transcript worked out from the marks on the device: one
 * block per session with marks, each subject's total in each term, its average
 * and grade, and the session average. Pure: the figures are the results module's.
 */
import type {
  AcademicSessionRow,
  ClassArmRow,
  ClassLevelRow,
  GradeBandRow,
  GradingSchemeRow,
  ScoreRow,
  SubjectRow,
  TermRow,
} from '../../academics/records.ts';
import { gradeFor, meanOf, type ResolvedScheme, resolveScheme, scoreTotal } from '../../academics/results.ts';
import type { Row } from '../../core/db/records.ts';
import type { EnrolmentRow } from '../records.ts';

export interface TranscriptSubject {
  subjectId: string;
  name: string;
  /** One per term of the block, in term order; null where there is no total. */
  totals: (number | null)[];
  average: number | null;
  grade: string;
}

export interface TranscriptBlock {
  session: AcademicSessionRow;
  terms: TermRow[];
  className: string;
  subjects: TranscriptSubject[];
  average: number | null;
}

export interface TranscriptRows {
  /** The student's score rows (others are passed over). */
  scores: readonly ScoreRow[];
  enrolments: readonly EnrolmentRow[];
  sessions: readonly AcademicSessionRow[];
  terms: readonly TermRow[];
  arms: ReadonlyMap<string, ClassArmRow | Row>;
  levels: ReadonlyMap<string, ClassLevelRow | Row>;
  subjects: readonly SubjectRow[];
  schemes: readonly GradingSchemeRow[];
  bands: readonly GradeBandRow[];
  armName: (armId: string | null | undefined) => string;
}

const live = (r: Row) => !r.ended_at;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function sessionKey(s: AcademicSessionRow): string {
  return text(s.starts_on) || text(s.name);
}

export function buildTranscript(studentId: string, rows: TranscriptRows): TranscriptBlock[] {
  const scores = rows.scores.filter((s) => s.student_id === studentId && live(s));
  const enrolments = rows.enrolments.filter((e) => e.student_id === studentId && live(e));
  const schemes = rows.schemes.filter(live);
  const bands = rows.bands.filter(live);
  const subjectName = new Map(rows.subjects.filter(live).map((s) => [s.id, text(s.name)]));

  const armOfTerm = (termId: string): string | null => {
    const placed = enrolments.find((e) => e.term_id === termId);
    if (placed?.class_arm_id) return placed.class_arm_id;
    const marked = scores.find((s) => s.term_id === termId);
    return marked?.class_arm_id ? marked.class_arm_id : null;
  };
  const schemeOf = (armId: string | null): ResolvedScheme<GradingSchemeRow, GradeBandRow> => {
    const arm = armId ? rows.arms.get(armId) : undefined;
    const level = arm ? rows.levels.get(text(arm.class_level_id)) : undefined;
    const section = level ? (level.section_id as string | null | undefined) : null;
    return resolveScheme(section ?? null, schemes, bands);
  };

  const sessions = [...rows.sessions].sort((a, b) => {
    const x = sessionKey(a);
    const y = sessionKey(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });

  const blocks: TranscriptBlock[] = [];
  for (const session of sessions) {
    const terms = rows.terms
      .filter((t) => t.session_id === session.id)
      .sort((a, b) => Number(a.number ?? 0) - Number(b.number ?? 0));
    const arms = terms.map((t) => armOfTerm(t.id));
    // A term's marks are those of the pupil's class that term: a mark entered under another
    // class is not theirs to show.
    const classOfTerm = new Map(terms.map((t, i) => [t.id, arms[i]]));
    const own = scores.filter((s) => {
      const term = text(s.term_id);
      if (!classOfTerm.has(term)) return false;
      const arm = classOfTerm.get(term);
      return !arm || !s.class_arm_id || s.class_arm_id === arm;
    });
    if (own.length === 0) continue;

    // The class of the session is the last one the student is known in: a term not reached
    // yet has no class, and is graded on that class's scale, not on the school's first.
    const sessionArm = [...arms].reverse().find((a) => a !== null) ?? null;
    const termSchemes = arms.map((a) => schemeOf(a ?? sessionArm));
    const className = sessionArm ? rows.armName(sessionArm) : '';
    const sessionScheme = schemeOf(sessionArm);

    const subjectIds = [...new Set(own.map((s) => text(s.subject_id)))].filter((id) => subjectName.has(id));
    subjectIds.sort((a, b) => (subjectName.get(a) as string).localeCompare(subjectName.get(b) as string));

    const subjects = subjectIds.map((subjectId): TranscriptSubject => {
      const totals = terms.map((term, i) => {
        const row = own.find((s) => s.subject_id === subjectId && s.term_id === term.id);
        return scoreTotal(row, termSchemes[i].components);
      });
      const average = meanOf(totals);
      return {
        subjectId,
        name: subjectName.get(subjectId) as string,
        totals,
        average,
        grade: text(gradeFor(average, sessionScheme.bands)?.grade),
      };
    });
    blocks.push({
      session,
      terms,
      className,
      subjects,
      average: meanOf(subjects.map((s) => s.average)),
    });
  }
  return blocks;
}

/** A total or average as shown: at most two decimal places, empty when there is none. */
export function figureText(value: number | null): string {
  return value === null ? '' : String(value);
}
