/**
 * The family's online test calls: start or resume, save, hand in and review.
 * Types and paths only, so the dev-server imports them.
 */

/** An answer: free text, one option id, or option ids in the order ticked. */
export type TestAnswer = string | string[];

export interface PaperQuestion {
  id: string;
  /** essay, short, multiple; any other kind is a choice of one option. */
  kind: string;
  text: string;
  marks: number;
  options?: { id: string; text: string }[];
}

/** POST /portal/tests/<id>/start while the attempt runs. */
export interface TestPaper {
  attempt_id: string;
  title: string;
  /** The server's clock as it answered. */
  server_time: string;
  deadline_at: string;
  questions: PaperQuestion[];
  /** What was saved so far, by question id. */
  answers: Record<string, TestAnswer>;
}

/** The start answer once the attempt has ended. */
export interface TestFinished {
  finished: true;
}

export type StartAnswer = TestPaper | TestFinished;

export interface StartRequest {
  student_id: string;
}

/** PUT /portal/attempts/<id>: the changed answers only. */
export interface SaveRequest {
  answers: Record<string, TestAnswer>;
}

export interface SaveAnswer {
  /** The server has closed the attempt. */
  time_up?: boolean;
  /** The answers arrived after the time: kept, for the teacher to accept or refuse. */
  late?: boolean;
}

/** POST /portal/attempts/<id>/submit: every answer. */
export type HandInTestRequest = SaveRequest;

export interface TestResult {
  score?: { total: number; out_of: number } | null;
  awaiting_marking?: boolean;
  /** Handed in after the time: kept, waiting for the teacher to accept or refuse it. */
  late?: boolean;
}

export interface ReviewQuestion {
  id: string;
  kind: string;
  text: string;
  options?: { id: string; text: string }[];
  given?: TestAnswer | null;
  /** Accepted answers; empty when the question has no fixed answer. */
  answer: string[];
  explanation?: string | null;
}

/** GET /portal/attempts/<id>/review. */
export interface AttemptReviewAnswer {
  title: string;
  total?: number | null;
  out_of?: number | null;
  questions: ReviewQuestion[];
}

const q = encodeURIComponent;
export const startPath = (testId: string) => `/portal/tests/${q(testId)}/start`;
export const attemptPath = (attemptId: string) => `/portal/attempts/${q(attemptId)}`;
export const attemptSubmitPath = (attemptId: string) => `/portal/attempts/${q(attemptId)}/submit`;
export const reviewPath = (attemptId: string, studentId: string) =>
  `/portal/attempts/${q(attemptId)}/review?student_id=${q(studentId)}`;
