/** Row types of the approval records. Types only, so screens and pure modules may import them. */
import type { Row } from '../core/db/records.ts';

export interface WorkflowStep {
  name?: string;
  role?: string;
  or_roles?: string[];
}

/** An approval request; the server fills in its steps and decides it. */
export interface WorkflowInstanceRow extends Row {
  definition_key?: string;
  title?: string;
  subject_id?: string | null;
  payload?: Record<string, unknown> | null;
  status?: string;
  steps?: WorkflowStep[];
  current_step?: number;
  requested_at?: string;
  due_at?: string | null;
}

export interface LibraryBookRow extends Row {
  title?: string;
}

/** A book lent to a student or a member of staff. */
export interface LibraryLoanRow extends Row {
  book_id?: string;
  student_id?: string | null;
  staff_id?: string | null;
  due_on?: string | null;
  returned_on?: string | null;
}
