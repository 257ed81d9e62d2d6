import type Database from 'better-sqlite3';
import type { AuthUser, Grant } from './context.ts';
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
export function familyOf(
  db: Database.Database,
  user: { roles: readonly Grant[]; person_id: string | null; student_id: string | null },
): string[] {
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

/** Whether the child signs in for themself; the nursery and primary child's parent does the work instead. */
export function hasOwnSignIn(db: Database.Database, studentId: string): boolean {
  return !!db.prepare('SELECT 1 FROM users WHERE student_id = ? LIMIT 1').get(studentId);
}

/**
 * Whether this sign-in hands in homework and sits tests for the child: the child from their
 * own sign-in, or a parent of a child who has none. The family's own children only.
 */
export function maySubmitFor(db: Database.Database, user: AuthUser, studentId: string): boolean {
  if (!familyOf(db, user).includes(studentId)) return false;
  if (user.student_id === studentId) return true;
  return isParentOf(db, user, studentId) && !hasOwnSignIn(db, studentId);
}

/**
 * Refuses a hand-in or a test sitting by anyone but the one who does the child's work, saying
 * which: another family's child, or a child who signs in for themself.
 */
export function requireSubmitterFor(db: Database.Database, user: AuthUser, studentId: string): void {
  if (!familyOf(db, user).includes(studentId)) fail(403, 'This child is not linked to your account.');
  if (!maySubmitFor(db, user, studentId))
    fail(403, 'Homework and tests are done from the student’s own sign-in.');
}

/** A subject's name by id, each read once however many rows name it. */
export function subjectNames(db: Database.Database): (id: unknown) => string {
  const names = new Map<string, string>();
  return (id) => {
    const key = text(id);
    if (!names.has(key)) names.set(key, text(getRow(db, 'subject', key)?.name));
    return names.get(key) as string;
  };
}
