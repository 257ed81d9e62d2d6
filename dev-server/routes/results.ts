import type Database from 'better-sqlite3';
import type { RouteModule } from '../context.ts';
import { findRows, getRow, patchRow } from '../db.ts';
import { addPushRule } from '../sync.ts';
import { onApproved } from './workflows.ts';

/**
 * The server keeps a locked class's results as they are: a mark of a locked arm and
 * term is refused, whichever device sends it, and a lock is never undone. An
 * approved correction is the one way a locked mark changes.
 */

export const LOCKED = 'These results are locked.';

export function isLocked(db: Database.Database, armId: unknown, termId: unknown): boolean {
  if (typeof armId !== 'string' || typeof termId !== 'string') return false;
  return findRows(db, 'result_lock', 'class_arm_id', armId).some(
    (l) => !l.ended_at && l.term_id === termId && l.locked === true,
  );
}

addPushRule('score', 'lock', {
  refuse(db, _user, change, stored) {
    // Both where the row stood and where the change puts it: a mark may not leave a locked sheet either
    const before = stored && isLocked(db, stored.class_arm_id, stored.term_id);
    const after =
      change.op === 'upsert' &&
      isLocked(
        db,
        change.fields.class_arm_id ?? stored?.class_arm_id,
        change.fields.term_id ?? stored?.term_id,
      );
    return before || after ? LOCKED : null;
  },
});

addPushRule('result_lock', 'lock', {
  refuse(_db, _user, change, stored) {
    if (stored?.locked !== true) return null;
    const undone = change.op === 'close' || ('locked' in change.fields && change.fields.locked !== true);
    return undone ? LOCKED : null;
  },
});

// The approved value goes into the mark itself, locked or not.
onApproved('result_correction', (db, instance) => {
  const p = (instance.payload ?? {}) as Record<string, unknown>;
  const scoreId = typeof p.score_id === 'string' ? p.score_id : '';
  const field = typeof p.field === 'string' ? p.field : '';
  if (!scoreId || !/^(ca[1-4]|exam)$/.test(field)) return;
  const value = p.new_value === null || p.new_value === undefined ? null : Number(p.new_value);
  if (value !== null && !Number.isFinite(value)) return;
  const ids = getRow(db, 'score', scoreId)
    ? {}
    : {
        student_id: p.student_id,
        subject_id: p.subject_id,
        term_id: p.term_id,
        class_arm_id: p.class_arm_id,
      };
  patchRow(db, 'score', scoreId, { ...ids, [field]: value });
});

export const resultRoutes: RouteModule = () => {};
