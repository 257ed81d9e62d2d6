/** The outside examinations: what is offered, what counts as a credit, and the figures of one sitting. Pure. */
import type { ExternalExamResultRow } from './records.ts';

export const EXTERNAL_EXAMS = ['WAEC', 'NECO', 'NABTEB', 'JAMB', 'BECE', 'Common Entrance', 'Other'] as const;
export type ExternalExam = (typeof EXTERNAL_EXAMS)[number];

export const EXAM_GRADES = ['A1', 'B2', 'B3', 'C4', 'C5', 'C6', 'D7', 'E8', 'F9'] as const;
const CREDITS = new Set<string>(EXAM_GRADES.slice(0, 6));

/** JAMB and the Common Entrance are reported by score; the others by grade. */
export function byScore(exam: string): boolean {
  return exam === 'JAMB' || exam === 'Common Entrance';
}

/** A1 to C6, in any case; an empty grade is no credit. */
export function isCredit(grade: unknown): boolean {
  return typeof grade === 'string' && CREDITS.has(grade.trim().toUpperCase());
}

/** The live rows of one examination whose year, as text, is the year typed. */
export function rowsInView(
  rows: readonly ExternalExamResultRow[],
  exam: string,
  year: string,
): ExternalExamResultRow[] {
  return rows.filter((r) => !r.ended_at && r.exam === exam && String(r.year ?? '') === year);
}

export interface SubjectFigures {
  subject: string;
  n: number;
  credits: number;
  total: number;
}

export interface ExamFigures {
  candidates: number;
  /** Candidates with five credits or more, English and Mathematics among them. */
  five: number;
  subjects: SubjectFigures[];
  /** The candidates' mean of their scores added up, rounded; null without candidates. */
  mean: number | null;
}

const scoreOf = (r: ExternalExamResultRow) => {
  const n = Number(r.score ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export function examFigures(rows: readonly ExternalExamResultRow[]): ExamFigures {
  const byStudent = new Map<string, ExternalExamResultRow[]>();
  const bySubject = new Map<string, SubjectFigures>();
  for (const r of rows) {
    const sid = String(r.student_id ?? '');
    byStudent.set(sid, [...(byStudent.get(sid) ?? []), r]);
    const subject = String(r.subject ?? '');
    const s = bySubject.get(subject) ?? { subject, n: 0, credits: 0, total: 0 };
    s.n++;
    if (isCredit(r.grade)) s.credits++;
    s.total += scoreOf(r);
    bySubject.set(subject, s);
  }
  let five = 0;
  let sum = 0;
  for (const own of byStudent.values()) {
    const credits = own.filter((r) => isCredit(r.grade)).map((r) => String(r.subject ?? '').toLowerCase());
    if (
      credits.length >= 5 &&
      credits.some((s) => s.includes('english')) &&
      credits.some((s) => s.includes('math'))
    )
      five++;
    sum += own.reduce((total, r) => total + scoreOf(r), 0);
  }
  return {
    candidates: byStudent.size,
    five,
    subjects: [...bySubject.values()].sort((a, b) => a.subject.localeCompare(b.subject)),
    mean: byStudent.size > 0 ? Math.round(sum / byStudent.size) : null,
  };
}

/** A whole percentage, or null when there is nothing to measure against. */
export function wholePercent(part: number, whole: number): number | null {
  return whole > 0 ? Math.round((part / whole) * 100) : null;
}

/** The subject a new row starts with: English, Mathematics, then the school's subjects, that the candidate has not yet. */
export function nextSubject(
  taken: readonly ExternalExamResultRow[],
  schoolSubjects: readonly string[],
): string {
  const have = new Set(taken.map((r) => String(r.subject ?? '')));
  return ['English Language', 'Mathematics', ...schoolSubjects].find((s) => s && !have.has(s)) ?? 'Subject';
}
