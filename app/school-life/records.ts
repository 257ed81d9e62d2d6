/** Row types of the school-life records. Types only, so screens and pure modules may import them. */
import type { Row } from '../core/db/records.ts';
import type { RegisterMarks } from './attendanceMarks.ts';

/** The class register of an arm and date. */
export interface AttendanceRegisterRow extends Row {
  class_arm_id?: string;
  term_id?: string | null;
  date?: string;
  marks?: RegisterMarks;
  /** How many students were on the roll when it was taken. */
  roll?: number;
  taken_by_name?: string;
}
