/**
 * The rules of homework: which arm is chosen first, the order of subjects and
 * rows, the hand-in count, and how a batch of chosen files is sent. Pure.
 */
import { compareText } from '../../core/hooks.ts';
import type { Row } from '../../core/store.ts';
import type { HomeworkRow, HomeworkSubmissionRow, SubjectRow, TeachingAllocationRow } from '../records.ts';
import { MAX_HOMEWORK_FILE_BYTES } from './homeworkApi.ts';

/** A file's size as whole kilobytes, at least 1. */
export function sizeText(bytes: number): string {
  return `${Math.max(1, Math.round((Number(bytes) || 0) / 1024))} KB`;
}

/** The arm chosen first: one the user leads, else the first of the list. */
export function firstArm(arms: readonly Row[], staffId: string | null | undefined): string {
  const leads = arms.find(
    (a) => !!staffId && (a.class_teacher_id === staffId || a.assistant_teacher_id === staffId),
  );
  return (leads ?? arms[0])?.id ?? '';
}

export interface ArmSubject {
  id: string;
  name: string;
  own: boolean;
}

/** The user's subjects in this arm first, then the rest; each group by name. */
export function armSubjects(
  subjects: readonly SubjectRow[],
  allocations: readonly TeachingAllocationRow[],
  staffId: string | null | undefined,
  armId: string,
): ArmSubject[] {
  const own = new Set(
    allocations
      .filter((a) => !a.ended_at && !!staffId && a.staff_id === staffId && a.class_arm_id === armId)
      .map((a) => String(a.subject_id)),
  );
  return subjects
    .filter((s) => !s.ended_at)
    .map((s) => ({ id: s.id, name: String(s.name ?? ''), own: own.has(s.id) }))
    .sort((a, b) => Number(b.own) - Number(a.own) || compareText(a.name, b.name));
}

/** Latest due date first. */
export function byDueLatest(a: HomeworkRow, b: HomeworkRow): number {
  return compareText(b.due_on ?? '', a.due_on ?? '');
}

/** The fields of a new homework, or null when it cannot be set. */
export function newHomework(facts: {
  armId: string;
  subjects: readonly ArmSubject[];
  termId: string | null | undefined;
  today: string;
  setBy: string;
}): Omit<HomeworkRow, 'id'> | null {
  if (!facts.armId || facts.subjects.length === 0) return null;
  return {
    class_arm_id: facts.armId,
    subject_id: facts.subjects[0].id,
    term_id: facts.termId ?? null,
    title: 'New homework',
    set_on: facts.today,
    due_on: facts.today,
    online: true,
    published: false,
    set_by_name: facts.setBy,
  };
}

/** The hand-in a marking change is given to: the one on screen, by the time it was handed in. */
export function handInRead(handIn: HomeworkSubmissionRow): Partial<HomeworkSubmissionRow> {
  return { marked_submitted_at: handIn.submitted_at ?? null };
}

/** A saved mark makes the hand-in on screen marked again, even a returned one. */
export function markFields(
  handIn: HomeworkSubmissionRow,
  mark: number | null,
  markedBy: string,
): Partial<HomeworkSubmissionRow> {
  return { mark, status: 'marked', marked_by_name: markedBy, ...handInRead(handIn) };
}

export const hasMark = (s: HomeworkSubmissionRow) => typeof s.mark === 'number' && Number.isFinite(s.mark);

/**
 * Sends the chosen files in order. An oversized file is named and skipped; the
 * first failed send ends the batch, so nothing after it is tried. The message
 * left is the last thing worth telling.
 */
export async function sendFiles(
  files: readonly File[],
  send: (file: File) => Promise<unknown>,
  errorText: (failure: unknown) => string,
): Promise<string> {
  let message = '';
  for (const file of files) {
    if (file.size > MAX_HOMEWORK_FILE_BYTES) {
      message = `${file.name} is larger than 5 MB.`;
      continue;
    }
    try {
      await send(file);
    } catch (e) {
      return errorText(e);
    }
  }
  return message;
}
