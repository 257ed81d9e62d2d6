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

/** A file of a homework as the family sees it: the teacher's materials and the child's own. */
export interface PortalFile {
  id: string;
  filename: string;
}

/** Homework as the learning view lists it, with the chosen child's hand-in. */
export interface PortalHomework {
  id: string;
  subject: string;
  title: string;
  /** May be empty. */
  instructions?: string;
  set_on?: IsoDate;
  due_on: IsoDate;
  /** Empty until handed in; then submitted, marked or returned. */
  status: string;
  /** False for homework done on paper. */
  online: boolean;
  mark?: number | null;
  max_mark?: number | null;
  feedback?: string | null;
  /** The text handed in. */
  answer?: string | null;
  submitted_at?: string | null;
  /** Handed in after the due date. */
  late?: boolean;
  materials?: PortalFile[];
  my_files?: PortalFile[];
}

/** The reveal rule of a test, as the teacher set it. */
export type TestReveal = 'never' | 'after_submit' | 'after_close';

/** An online test open to the child's class, with the child's attempt. */
export interface PortalTest {
  id: string;
  subject: string;
  title: string;
  duration_minutes?: number;
  /** Such as in_progress or done; empty before a start. */
  state: string;
  opens_at?: string | null;
  closes_at?: string | null;
  /** Present once the school releases it. */
  score?: { total: number; out_of: number } | null;
  /** Written answers wait for the teacher. */
  awaiting_marking?: boolean;
  /** Handed in after the time: waiting for the teacher to accept or refuse it. */
  late?: boolean;
  /** The answers may be shown now. */
  review?: boolean;
  attempt_id?: string | null;
  reveal?: TestReveal;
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
