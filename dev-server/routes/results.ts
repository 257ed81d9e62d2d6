import type Database from 'better-sqlite3';
import type { RouteModule } from '../context.ts';
import { countRows, findRows, getRow, listRows, patchRow, type Row } from '../db.ts';
import { addRecordRule } from '../recordRules.ts';
import type { Scope } from '../scope.ts';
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

// Using the held value of a locked mark would mark the conflict settled while the mark is refused.
addPushRule('change_conflict', 'lock', {
  refuse(db, _user, change, stored) {
    if (change.fields.resolution !== 'used' || stored?.entity !== 'score') return null;
    const score = getRow(db, 'score', String(stored.entity_id));
    return score && isLocked(db, score.class_arm_id, score.term_id)
      ? `${LOCKED} The held mark stays for review.`
      : null;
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

export const NOT_TAUGHT = 'You may enter marks only for the classes and subjects you teach.';

/**
 * A teacher enters the marks of the subjects they teach in a class, or of every subject of a
 * class they lead; an academic lead of the class's campus and section enters any.
 */
function marksRefusal(scope: Scope, row: Row, stored: Row | null): string | null {
  const staffId = scope.user.staff_id;
  const teaches = (r: Row) => {
    if (scope.holdsFor(['write_academics'], 'score', r)) return true;
    if (!staffId) return false;
    const arm = getRow(scope.db, 'class_arm', String(r.class_arm_id ?? ''));
    if (arm && (arm.class_teacher_id === staffId || arm.assistant_teacher_id === staffId)) return true;
    return findRows(scope.db, 'teaching_allocation', 'staff_id', staffId).some(
      (a) =>
        !a.ended_at &&
        a.class_arm_id === r.class_arm_id &&
        a.subject_id === r.subject_id &&
        a.term_id === r.term_id,
    );
  };
  return teaches(row) && (!stored || teaches(stored)) ? null : NOT_TAUGHT;
}

/**
 * The sections a grading scale grades: its own, or, for the scale without a section, every
 * section that has no live scale of its own (as the report cards choose a class's scale).
 */
function sectionsGradedBy(db: Database.Database, scheme: Row): string[] {
  if (scheme.section_id) return [String(scheme.section_id)];
  const own = new Set(
    listRows(db, 'grading_scheme')
      .filter((s) => !s.ended_at && s.section_id)
      .map((s) => String(s.section_id)),
  );
  return listRows(db, 'section')
    .map((s) => s.id)
    .filter((id) => !own.has(id));
}

/** Whether any mark of the sections' classes is on record: the scale has graded it. */
function marksIn(db: Database.Database, sectionIds: readonly string[]): boolean {
  return sectionIds.some((sectionId) =>
    findRows(db, 'class_level', 'section_id', sectionId).some((level) =>
      findRows(db, 'class_arm', 'class_level_id', level.id).some(
        (arm) => countRows(db, 'score', { field: 'class_arm_id', equals: arm.id }) > 0,
      ),
    ),
  );
}

export const resultRoutes: RouteModule = () => {
  addRecordRule('score', 'taught', { writes: marksRefusal });
  addRecordRule('score_sheet', 'taught', { writes: marksRefusal });
  // The marks it graded are read with it: their grades and report cards would lose their scale.
  addRecordRule('grading_scheme', 'in use', {
    removes: (scope, scheme) =>
      marksIn(scope.db, sectionsGradedBy(scope.db, scheme))
        ? 'This grading scale grades marks on record: change its bands instead of removing it.'
        : null,
  });
};
