/**
 * The learning view of one child: lesson notes, homework and tests, from GET
 * /portal/learning. Types only, with the paths, so the dev-server imports them.
 */
import type { IsoDate } from '../../core/dates.ts';

export type LessonPlanText = Partial<Record<string, string>> & { duration_minutes?: number | null };

export interface PortalLessonNote {
  id: string;
  subject: string;
  week?: number | null;
  /** "plan" marks a lesson plan. */
  kind?: string;
  author_name?: string;
  title: string;
  body?: string | null;
  plan?: LessonPlanText | null;
  resource_url?: string | null;
  attachment?: { name: string } | null;
}

/** Homework as the learning view lists it; its hand-in comes with the homework tab. */
export interface PortalHomework {
  id: string;
  subject: string;
  title: string;
  due_on: IsoDate;
  /** Empty until handed in. */
  status: string;
  /** False for homework done on paper. */
  online: boolean;
  mark?: number | null;
  max_mark?: number | null;
  feedback?: string | null;
  submitted_at?: string | null;
}

export interface PortalTest {
  id: string;
  subject: string;
  title: string;
  /** Such as in_progress or done. */
  state: string;
  opens_at?: string | null;
}

/** GET /portal/learning?student_id=<id>. */
export interface LearningView {
  student: { id: string; name?: string };
  notes: PortalLessonNote[];
  homework: PortalHomework[];
  tests: PortalTest[];
  can_submit: boolean;
  own_sign_in: boolean;
  offline_notes: boolean;
  /** Set only on a view rebuilt from the device's copy: when the copy was saved. */
  offline_copy?: string;
}

export const learningPath = (studentId: string) =>
  `/portal/learning?student_id=${encodeURIComponent(studentId)}`;

export const attachmentPath = (noteId: string, studentId: string) =>
  `/portal/lesson-notes/${encodeURIComponent(noteId)}/attachment?student_id=${encodeURIComponent(studentId)}`;
