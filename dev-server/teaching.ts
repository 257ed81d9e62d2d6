import type Database from 'better-sqlite3';
import { findRows, getRow } from './db.ts';

/**
 * Whether a member of staff teaches a class: they lead or assist it, or teach a subject in it
 * (this term's allocation, or one not tied to a term, when a term is named).
 */
export function teachesArm(
  db: Database.Database,
  staffId: string | null | undefined,
  armId: string,
  termId?: string,
): boolean {
  if (!staffId || !armId) return false;
  const arm = getRow(db, 'class_arm', armId);
  if (arm && (arm.class_teacher_id === staffId || arm.assistant_teacher_id === staffId)) return true;
  return findRows(db, 'teaching_allocation', 'class_arm_id', armId).some(
    (a) => !a.ended_at && a.staff_id === staffId && (!termId || !a.term_id || a.term_id === termId),
  );
}

/**
 * Whether a member of staff teaches a subject in a class: they lead or assist the class (its
 * every subject), or this term's allocation (or one not tied to a term) gives them the subject.
 */
export function teachesSubject(
  db: Database.Database,
  staffId: string | null | undefined,
  armId: string,
  subjectId: string,
  termId?: string | null,
): boolean {
  if (!staffId || !armId) return false;
  const arm = getRow(db, 'class_arm', armId);
  if (arm && (arm.class_teacher_id === staffId || arm.assistant_teacher_id === staffId)) return true;
  return findRows(db, 'teaching_allocation', 'class_arm_id', armId).some(
    (a) =>
      !a.ended_at &&
      a.staff_id === staffId &&
      a.subject_id === subjectId &&
      (!termId || !a.term_id || a.term_id === termId),
  );
}
