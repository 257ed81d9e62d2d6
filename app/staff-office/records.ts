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
