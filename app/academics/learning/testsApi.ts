/** Request and answer types of the online tests' server calls; the development server imports them as types. */
import type { QuestionKind, ScorePart } from '../records.ts';

/** `late`: handed in after the time, waiting for the teacher to accept or refuse it. */
export type AttemptStatus = 'in_progress' | 'submitted' | 'marked' | 'late' | 'refused';

export interface ResultAttempt {
  id: string;
  status: AttemptStatus | string;
  total: number;
  max_total: number;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  student_no: string;
  class_name: string;
  submitted_at: string | null;
  /** Set once the mark is in the score sheet. */
  pushed_at: string | null;
}

/** A written answer: an essay, or a short answer that matched none of the accepted ones. */
export interface WrittenAnswer {
  attempt_id: string;
  question_id: string;
  student: string;
  question: string;
  kind: QuestionKind;
  guide: string | null;
  accepted: string[];
  given: string;
  marks: number;
  manual: number | null;
  auto: number;
}

export interface QuestionFigure {
  id: string;
  text: string;
  sat: number;
  right: number;
}

/** GET /cbt/tests/<id>/results */
export interface TestResultsAnswer {
  test: { title: string; score_part: ScorePart | null; score_out_of: number | null };
  attempts: ResultAttempt[];
  to_mark: WrittenAnswer[];
  questions: QuestionFigure[];
}

/** POST /cbt/attempts/<id>/mark */
export interface MarkRequest {
  scores: Record<string, number>;
}

/** POST /cbt/attempts/<id>/late */
export interface LateDecision {
  accept: boolean;
}

/** POST /cbt/tests/<id>/push */
export interface PushAnswer {
  sent: number;
  waiting: number;
  problems: string[];
}

export const testResultsPath = (testId: string) => `/cbt/tests/${encodeURIComponent(testId)}/results`;
export const testPushPath = (testId: string) => `/cbt/tests/${encodeURIComponent(testId)}/push`;
export const attemptMarkPath = (attemptId: string) => `/cbt/attempts/${encodeURIComponent(attemptId)}/mark`;
export const attemptLatePath = (attemptId: string) => `/cbt/attempts/${encodeURIComponent(attemptId)}/late`;
export const attemptResetPath = (attemptId: string) => `/cbt/attempts/${encodeURIComponent(attemptId)}/reset`;
