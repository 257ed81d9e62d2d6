import type Database from 'better-sqlite3';
import type { AuthUser } from './context.ts';
import { findRows, getRow, type Row } from './db.ts';
import { fail } from './http.ts';

/**
 * Who a family is: the children a parent's guardian rows link them to, and the student
 * themself. Every portal route of every domain asks here whose records a sign-in may see.
 */

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;

/** The students linked, through the guardian rows of this person, to them; in link order, once each. */
export function childrenOf(db: Database.Database, personId: string | null): string[] {
  if (!personId) return [];
  const out: string[] = [];
  for (const g of findRows(db, 'guardian', 'person_id', personId).filter(live))
    for (const link of findRows(db, 'student_guardian', 'guardian_id', g.id).filter(live)) {
      const id = text(link.student_id);
      if (id && !out.includes(id)) out.push(id);
    }
  return out;
}

/** Whose records the portal shows this user: a parent's children, a student themself. */
export function familyOf(db: Database.Database, user: AuthUser): string[] {
  const out: string[] = [];
  if (user.roles.some((g) => g.role === 'parent')) out.push(...childrenOf(db, user.person_id));
  if (user.roles.some((g) => g.role === 'student') && user.student_id && !out.includes(user.student_id))
    out.push(user.student_id);
  return out.filter((id) => live(getRow(db, 'student', id)));
}

/** Whether this sign-in is a parent of the student. */
export function isParentOf(db: Database.Database, user: AuthUser, studentId: string): boolean {
  return user.roles.some((g) => g.role === 'parent') && childrenOf(db, user.person_id).includes(studentId);
}

/** Refuses anyone but a parent of the student, such as for a payment only a parent makes. */
export function requireParentOf(
  db: Database.Database,
  user: AuthUser,
  studentId: string,
  refusal = 'Only a parent of this child can pay or declare a payment for them.',
): void {
  if (!isParentOf(db, user, studentId)) fail(403, refusal);
  if (!live(getRow(db, 'student', studentId))) fail(404, 'That child is not on record.');
}
