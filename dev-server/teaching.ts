import type Database from 'better-sqlite3';
import type { EntityName } from '../app/core/db/entityTypes.ts';
import { currentTerm, findRows, getRow, type Row } from './db.ts';
import { pieceRead } from './pieceReads.ts';
import type { DomainRule } from './recordRules.ts';
import type { Scope } from './scope.ts';

/**
 * The live teaching allocations of a class. Each mark, homework or day-book change of a push asks
 * who teaches its class, so within a piece of a push they are read once for each class.
 */
function allocationsOf(db: Database.Database, armId: string): readonly Readonly<Row>[] {
  return pieceRead(db, 'teaching_allocation', armId, () =>
    Object.freeze(findRows(db, 'teaching_allocation', 'class_arm_id', armId).map((a) => Object.freeze(a))),
  );
}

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
  return allocationsOf(db, armId).some(
    (a) => !a.ended_at && a.staff_id === staffId && (!termId || !a.term_id || a.term_id === termId),
  );
}

/**
 * Whether a member of staff teaches a subject in a class: they lead or assist the class (its
 * every subject), or this term's allocation (or one not tied to a term) gives them the subject
 * (any subject, for none named).
 */
export function teachesSubject(
  db: Database.Database,
  staffId: string | null | undefined,
  armId: string,
  subjectId: string | null,
  termId?: string | null,
): boolean {
  if (!staffId || !armId) return false;
  const arm = getRow(db, 'class_arm', armId);
  if (arm && (arm.class_teacher_id === staffId || arm.assistant_teacher_id === staffId)) return true;
  return allocationsOf(db, armId).some(
    (a) =>
      !a.ended_at &&
      a.staff_id === staffId &&
      (subjectId === null || a.subject_id === subjectId) &&
      (!termId || !a.term_id || a.term_id === termId),
  );
}

const named = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Whether the user keeps this row of a class: an academic lead whose grants hold its place, or a
 * teacher of the class, of the row's subject when it names one, in the row's term when it names
 * one (else this term).
 */
function keepsClassRow(scope: Scope, entity: EntityName, row: Row): boolean {
  if (scope.holdsFor(['write_academics'], entity, row)) return true;
  const term = named(row.term_id) ?? currentTerm(scope.db)?.id ?? null;
  return teachesSubject(
    scope.db,
    scope.user.staff_id,
    named(row.class_arm_id) ?? '',
    named(row.subject_id),
    term,
  );
}

/**
 * The rule of the records a class keeps (its marks, homework, day book, lesson log): a change is
 * stored only when its writer keeps the row as it would stand and, for a stored row, as it stands.
 */
export function keptByTheClass(entity: EntityName, refusal: string): DomainRule {
  return {
    // a removal has no row as it would stand: it is judged where the row stands
    writes: (scope, row: Row | null, stored) =>
      (!row || keepsClassRow(scope, entity, row)) && (!stored || keepsClassRow(scope, entity, stored))
        ? null
        : refusal,
  };
}
