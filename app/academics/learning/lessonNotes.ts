/**
 * The rules of lesson notes and plans: who writes them, their order, the subject
 * picker's order, and the approval a school may switch on. Plain functions over
 * plain rows, so the screens stay thin and the rules are table-tested.
 */
import { compareText } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import type {
  ApprovalState,
  DepartmentRow,
  LessonNoteRow,
  SubjectRow,
  TeachingAllocationRow,
} from '../records.ts';

/** The sections of a lesson plan, in the order shown. */
export const LESSON_PLAN_FIELDS = [
  { key: 'subtopic', label: 'Sub-topic' },
  {
    key: 'objectives',
    label: 'Behavioural objectives',
    placeholder: 'By the end of the lesson, students should be able to ...',
  },
  { key: 'materials', label: 'Instructional materials' },
  { key: 'previous_knowledge', label: 'Previous knowledge' },
  { key: 'introduction', label: 'Introduction' },
  {
    key: 'presentation',
    label: 'Presentation (step by step)',
    placeholder: 'Step 1 ... teacher activity, student activity',
  },
  { key: 'evaluation', label: 'Evaluation', placeholder: 'Questions to check understanding' },
  { key: 'summary', label: 'Summary' },
  { key: 'assignment', label: 'Assignment' },
  { key: 'references', label: 'References' },
] as const satisfies readonly { key: string; label: string; placeholder?: string }[];

export type PlanSection = (typeof LESSON_PLAN_FIELDS)[number]['key'];

/** The file types offered when attaching lesson or homework files. */
export const LESSON_FILE_TYPES = '.pdf,.doc,.docx,image/jpeg,image/png,image/webp';

export const KIND_LABELS = { note: 'Lesson note', plan: 'Lesson plan' } as const;

/** May this user make notes, homework, questions and tests? */
export function canAuthorLessons(me: MeRecord): boolean {
  return me.can.teacher === true || me.can.write_academics === true;
}

const live = <T extends { ended_at?: string | null }>(r: T) => !r.ended_at;

/** Week order, a note without a week counting as week 99; then topic. */
export function noteOrder(a: LessonNoteRow, b: LessonNoteRow): number {
  const week = (n: LessonNoteRow) => (typeof n.week === 'number' && Number.isFinite(n.week) ? n.week : 99);
  return week(a) - week(b) || compareText(a.title ?? '', b.title ?? '');
}

/** The notes of a subject (and of exactly one class when one is chosen), in order. */
export function notesOf(
  notes: readonly LessonNoteRow[],
  subjectId: string,
  levelId: string,
): LessonNoteRow[] {
  return notes
    .filter((n) => live(n) && n.subject_id === subjectId && (!levelId || n.class_level_id === levelId))
    .sort(noteOrder);
}

/** The subjects of the departments a staff member heads. */
export function headedSubjectIds(
  staffId: string | null | undefined,
  subjects: readonly SubjectRow[],
  departments: readonly DepartmentRow[],
): Set<string> {
  if (!staffId) return new Set();
  const headed = new Set(departments.filter((d) => live(d) && d.head_staff_id === staffId).map((d) => d.id));
  return new Set(
    subjects.filter((s) => live(s) && !!s.department_id && headed.has(s.department_id)).map((s) => s.id),
  );
}

/** A user's own subjects: those they teach, and those of the departments they head. */
export function ownSubjectIds(
  staffId: string | null | undefined,
  allocations: readonly TeachingAllocationRow[],
  subjects: readonly SubjectRow[],
  departments: readonly DepartmentRow[],
): Set<string> {
  const own = headedSubjectIds(staffId, subjects, departments);
  if (!staffId) return own;
  for (const a of allocations) if (live(a) && a.staff_id === staffId && a.subject_id) own.add(a.subject_id);
  return own;
}

export interface PickerSubject {
  id: string;
  name: string;
  own: boolean;
}

/** Own subjects first, then by name. */
export function orderSubjects(subjects: readonly SubjectRow[], own: ReadonlySet<string>): PickerSubject[] {
  return subjects
    .filter(live)
    .map((s) => ({ id: s.id, name: String(s.name ?? ''), own: own.has(s.id) }))
    .sort((a, b) => Number(b.own) - Number(a.own) || compareText(a.name, b.name));
}

// ---------------------------------------------------------------- approval

export const APPROVAL_STATES: Record<ApprovalState, { label: string; tone: TagTone }> = {
  draft: { label: 'Draft', tone: 'applicant' },
  submitted: { label: 'Waiting for approval', tone: 'applicant' },
  approved: { label: 'Approved', tone: 'active' },
  returned: { label: 'Returned for changes', tone: 'withdrawn' },
};

/** A note without a status (or with one this app does not know) has been approved by nobody: a draft. */
export function approvalStateOf(note: Pick<LessonNoteRow, 'status'>): ApprovalState {
  return note.status && note.status in APPROVAL_STATES ? note.status : 'draft';
}

/** The academic office reviews every subject; a head of department the department's subjects. */
export function reviewsSubject(
  me: MeRecord,
  reviewed: ReadonlySet<string>,
  subjectId: string | null | undefined,
): boolean {
  return me.can.write_academics === true || (!!subjectId && reviewed.has(subjectId));
}

export function reviewsAny(me: MeRecord, reviewed: ReadonlySet<string>): boolean {
  return me.can.write_academics === true || reviewed.size > 0;
}

/** The status a new note is given while approval is on: approved when its maker reviews the subject, else a draft. */
export function newNoteStatus(approval: boolean, reviewer: boolean): ApprovalState | undefined {
  if (!approval) return undefined;
  return reviewer ? 'approved' : 'draft';
}

export interface ApprovalContext {
  approval: boolean;
  /** Whether the user reviews the note's subject. */
  reviewer: boolean;
}

/**
 * The fields an editor's save writes. A change by someone who does not review
 * the subject takes approved work back from the students until it is approved again.
 */
export function editFields<T extends Partial<LessonNoteRow>>(
  note: Pick<LessonNoteRow, 'status'>,
  fields: T,
  ctx: ApprovalContext,
): T | (T & { status: 'draft'; published: false }) {
  if (!ctx.approval || ctx.reviewer || approvalStateOf(note) !== 'approved') return fields;
  return { ...fields, status: 'draft', published: false };
}

export type ReviewDecision = 'approve_and_show' | 'approve' | 'return';

export const RETURN_NEEDS_COMMENT = 'Say what needs changing before returning it.';

const DECISION_MESSAGES: Record<ReviewDecision, string> = {
  approve_and_show: 'Approved and shown to students.',
  approve: 'Approved.',
  return: 'Returned to the teacher.',
};

/** What a review decision writes and says, or why it may not be made. */
export function reviewDecision(
  decision: ReviewDecision,
  comment: string,
):
  | { error: string }
  | {
      fields: Pick<LessonNoteRow, 'status' | 'review_note'> & { published?: true };
      message: string;
    } {
  const note = comment.trim();
  if (decision === 'return' && !note) return { error: RETURN_NEEDS_COMMENT };
  return {
    fields: {
      status: decision === 'return' ? 'returned' : 'approved',
      review_note: note || null,
      ...(decision === 'approve_and_show' ? { published: true as const } : {}),
    },
    message: DECISION_MESSAGES[decision],
  };
}

/** Which approval actions the editor offers, for the note's state. */
export function approvalActions(
  state: ApprovalState,
  ctx: ApprovalContext & { canEdit: boolean },
): { submit: boolean; approve: boolean; reviewBox: boolean; mayShow: boolean } {
  if (!ctx.approval) return { submit: false, approve: false, reviewBox: false, mayShow: true };
  return {
    submit: ctx.canEdit && (state === 'draft' || state === 'returned'),
    approve: ctx.reviewer && state !== 'approved' && state !== 'submitted',
    reviewBox: ctx.reviewer && state === 'submitted',
    mayShow: state === 'approved',
  };
}

/** The waiting notes a user reviews, oldest submission first (one without a date first). */
export function approvalQueue(
  notes: readonly LessonNoteRow[],
  reviews: (subjectId: string | undefined) => boolean,
): LessonNoteRow[] {
  return notes
    .filter((n) => live(n) && n.status === 'submitted' && reviews(n.subject_id))
    .sort((a, b) => {
      const x = a.submitted_at ?? '';
      const y = b.submitted_at ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    });
}
