/** Row types of the approval records. Types only, so screens and pure modules may import them. */
import type { Row } from '../core/db/records.ts';

export interface WorkflowStep {
  name?: string;
  role?: string;
  or_roles?: string[];
  hours?: number;
  min_amount_kobo?: number;
}

/** An approval request; the server fills in its steps and decides it. */
export interface WorkflowInstanceRow extends Row {
  definition_key?: string;
  title?: string;
  subject_entity?: string | null;
  subject_id?: string | null;
  campus_id?: string | null;
  payload?: Record<string, unknown> | null;
  status?: string;
  steps?: WorkflowStep[];
  current_step?: number;
  requested_by?: string | null;
  requested_by_name?: string | null;
  requested_at?: string;
  due_at?: string | null;
  decided_at?: string | null;
}

/** One decision on an approval request, written by the server. */
export interface WorkflowActionRow extends Row {
  instance_id?: string;
  step?: number;
  action?: 'approve' | 'reject';
  comment?: string | null;
  user_name?: string | null;
}

/** A school's approval process for one kind of request. */
export interface WorkflowDefinitionRow extends Row {
  key?: string;
  name?: string;
  steps?: WorkflowStep[];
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
