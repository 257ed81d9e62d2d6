/** Row types of the academic records. Types only, so screens and pure modules may import them. */
import type { Row } from '../core/db/records.ts';
import type { ComponentEntry } from './results.ts';

/** A division of the class levels; made by the server. */
export interface SectionRow extends Row {
  name?: string;
  rank?: number | null;
  kind?: string | null;
}

export interface AcademicSessionRow extends Row {
  name?: string;
  starts_on?: string | null;
  ends_on?: string | null;
  is_current?: boolean;
}

export interface TermRow extends Row {
  session_id?: string;
  /** The term's place in its session: 1, 2, 3. */
  number?: number;
  name?: string;
  starts_on?: string | null;
  ends_on?: string | null;
  is_current?: boolean;
  /** Set by the server when the end-of-term run has ended the term. */
  closed_at?: string | null;
}

export interface ClassLevelRow extends Row {
  section_id?: string | null;
  name?: string;
  rank?: number | null;
}

export interface ClassArmRow extends Row {
  campus_id?: string;
  class_level_id?: string;
  name?: string;
  class_teacher_id?: string | null;
  assistant_teacher_id?: string | null;
  capacity?: number | null;
}

export interface SubjectRow extends Row {
  name?: string;
  code?: string | null;
  department_id?: string | null;
}

export interface ClassSubjectRow extends Row {
  class_level_id?: string;
  subject_id?: string;
  is_core?: boolean;
  periods_per_week?: number | null;
}

/** A staff member teaching a subject to an arm in a term. */
export interface TeachingAllocationRow extends Row {
  staff_id?: string;
  class_arm_id?: string;
  subject_id?: string;
  term_id?: string;
}

export interface GradingSchemeRow extends Row {
  name?: string;
  /** null: every section without a scale of its own. */
  section_id?: string | null;
  ca_weight?: number;
  exam_weight?: number;
  pass_mark?: number | null;
  components?: ComponentEntry[] | null;
}

export interface GradeBandRow extends Row {
  scheme_id?: string;
  grade?: string;
  min_score?: number;
  max_score?: number;
  remark?: string | null;
}

/** A student's marks in a subject for a term: one field per component key. */
export interface ScoreRow extends Row {
  student_id?: string;
  subject_id?: string;
  class_arm_id?: string;
  term_id?: string;
}

/** One cell of a class arm's weekly timetable; its id is stable per arm, term, day and period. */
export interface TimetableSlotRow extends Row {
  class_arm_id?: string;
  term_id?: string;
  /** 1 Monday to 7 Sunday. */
  day?: number;
  period?: number;
  /** None: a free period. */
  subject_id?: string | null;
  /** The subject teacher when the cell was written; it does not follow later allocations. */
  staff_id?: string | null;
}

/** One paper of the examination timetable. */
export interface ExamSlotRow extends Row {
  term_id?: string;
  date?: string | null;
  start_time?: string | null;
  end_time?: string | null;
  campus_id?: string | null;
  class_level_id?: string | null;
  subject_id?: string | null;
  venue?: string | null;
  invigilator_id?: string | null;
}

/** One student's report-card remarks and ratings for a term; one row per student and term. */
export interface ReportCommentRow extends Row {
  student_id?: string;
  term_id?: string;
  class_arm_id?: string;
  teacher_comment?: string | null;
  head_comment?: string | null;
  /** Trait key to a rating 1 to 5, or null for a trait not rated. */
  traits?: Record<string, number | null> | null;
}

export type LessonStatus = 'taught' | 'not_taught' | 'free';

/** Whether a timetabled lesson was held; one row per arm, date and period. */
export interface LessonLogRow extends Row {
  class_arm_id?: string;
  date?: string;
  period?: number;
  subject_id?: string | null;
  staff_id?: string | null;
  status?: LessonStatus;
  topic?: string | null;
  note?: string | null;
}

export type LessonNoteKind = 'note' | 'plan';

export type ApprovalState = 'draft' | 'submitted' | 'approved' | 'returned';

/** A lesson note or plan for a subject and class, shown to students once `published`. */
export interface LessonNoteRow extends Row {
  kind?: LessonNoteKind;
  subject_id?: string;
  class_level_id?: string;
  /** null: every arm of the level. */
  class_arm_id?: string | null;
  term_id?: string | null;
  title?: string;
  week?: number | null;
  body?: string | null;
  plan?: Record<string, unknown> | null;
  resource_url?: string | null;
  attachment_id?: string | null;
  published?: boolean;
  author_name?: string;
  ai_drafted?: boolean;
  /** Absent counts as approved. */
  status?: ApprovalState;
  review_note?: string | null;
  /** Filled by the server when the status moves. */
  submitted_at?: string | null;
  reviewed_by_name?: string | null;
  reviewed_at?: string | null;
}

export interface DepartmentRow extends Row {
  name?: string;
  head_staff_id?: string | null;
}

/** A Qur'an memorisation circle. */
export interface HalaqahRow extends Row {
  name?: string;
  campus_id?: string | null;
  teacher_id?: string | null;
}

export interface HalaqahMemberRow extends Row {
  halaqah_id?: string;
  student_id?: string;
}

/** One recorded step of one student's memorisation; only ever added. */
export interface HifzProgressRow extends Row {
  student_id?: string;
  halaqah_id?: string;
  date?: string;
  kind?: 'new' | 'revision';
  surah?: number;
  ayah_from?: number;
  ayah_to?: number;
  grade?: string;
  teacher_name?: string;
}

/** Homework set for one class arm. */
export interface HomeworkRow extends Row {
  class_arm_id?: string;
  subject_id?: string;
  term_id?: string | null;
  title?: string;
  instructions?: string | null;
  set_on?: string;
  due_on?: string;
  max_mark?: number | null;
  /** Handed in online; else on paper. */
  online?: boolean;
  published?: boolean;
  set_by_name?: string;
  /** Stamped by the school server from the sign-in that first saved it; it decides who changes its files. */
  set_by_staff_id?: string | null;
}

export type HandInStatus = 'submitted' | 'marked' | 'returned';

/** A student's hand-in, made by the server; the teacher writes the mark and feedback. */
export interface HomeworkSubmissionRow extends Row {
  homework_id?: string;
  student_id?: string;
  answer?: string | null;
  submitted_at?: string | null;
  late?: boolean;
  status?: HandInStatus;
  mark?: number | null;
  feedback?: string | null;
  marked_by_name?: string;
  /** The time of the hand-in the mark and feedback were given to. */
  marked_submitted_at?: string | null;
}

export type QuestionKind = 'single' | 'multiple' | 'true_false' | 'short' | 'essay';

/** A question of the bank, for a subject and optionally one class. */
export interface QuestionRow extends Row {
  subject_id?: string;
  /** null: any class of the subject. */
  class_level_id?: string | null;
  topic?: string | null;
  kind?: QuestionKind;
  text?: string;
  options?: { id: string; text: string }[];
  answer?: string[];
  marks?: number;
  author_name?: string;
  /** An essay's marking guide, for teachers only. */
  explanation?: string | null;
}

export type ScorePart = 'ca1' | 'ca2' | 'ca3' | 'ca4' | 'exam';
export type TestStatus = 'draft' | 'published' | 'closed';
export type RevealWhen = 'never' | 'after_submit' | 'after_close';

/** An online test built from the question bank. */
export interface CbtTestRow extends Row {
  title?: string;
  subject_id?: string;
  class_level_id?: string | null;
  class_arm_ids?: string[];
  term_id?: string | null;
  question_ids?: string[];
  duration_minutes?: number;
  opens_at?: string | null;
  closes_at?: string | null;
  score_part?: ScorePart | null;
  score_out_of?: number | null;
  shuffle?: boolean;
  show_score?: boolean;
  reveal?: RevealWhen;
  /** null: every chosen question. */
  pick_count?: number | null;
  status?: TestStatus;
  created_by_name?: string;
}
