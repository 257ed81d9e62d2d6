/** Row types of the insight records. Types only, so screens and pure modules may import them. */
import type { Row } from '../core/db/records.ts';

/** One subject of a candidate's outside examination: a grade, or a score for the examinations reported by score. */
export interface ExternalExamResultRow extends Row {
  student_id?: string;
  exam?: string;
  year?: number | string;
  subject?: string;
  grade?: string | null;
  score?: number | null;
}
