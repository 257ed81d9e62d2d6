import type Database from 'better-sqlite3';
import { partsProblem } from '../../app/academics/results.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { countRows, findRows, findRowsWhere, getRow, listRows, type Row, rowState } from '../db.ts';
import { partsOfArm } from '../grading.ts';
import { fail } from '../http.ts';
import { addRecordRule } from '../recordRules.ts';
import { changeRefusal, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import { hasLeft } from '../studentLeft.ts';
import { addPushRule, type PushChange, storeServerChange } from '../sync.ts';
import { keptByTheClass } from '../teaching.ts';
import { onApproved, onApproving } from './workflows.ts';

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

// One row holds a student's marks in a subject and term; the marks page sends each mark with the
// one it was typed over, so two teachers' marks never overwrite each other unseen.
addPushRule('score', 'one sheet row', {
  key: ['student_id', 'subject_id', 'term_id'],
  guarded: { allBut: ['student_id', 'subject_id', 'term_id', 'class_arm_id'] },
});

addPushRule('result_lock', 'lock', {
  refuse(_db, _user, change, stored) {
    if (stored?.locked !== true) return null;
    const undone = change.op === 'close' || ('locked' in change.fields && change.fields.locked !== true);
    return undone ? LOCKED : null;
  },
});

/** A correction of one part of one mark, as the server will write it. */
interface Correction {
  /** The mark row it goes into: the one named, else the one holding the pupil's subject and term. */
  scoreId: string;
  stored: Row | null;
  /** The mark as the correction leaves it. */
  after: Row;
  fields: Record<string, unknown>;
}

const idText = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The correction a request's payload asks for, or why it cannot be made: it names one part of the
 * class's scale and a value that part holds, of a mark on record or of a pupil placed in the class
 * that term, as a mark typed into the sheet must. The lock alone does not hold it back: a
 * correction is the one way a locked mark changes.
 */
function correctionOf(db: Database.Database, payload: unknown): Correction | string {
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const field = typeof p.field === 'string' ? p.field : '';
  const value = p.new_value === undefined ? null : p.new_value;
  const named = idText(p.score_id);
  const held = named ? rowState(db, 'score', named) : null;
  if (held?.gone) return 'The mark this correction names has been removed: ask for it again.';
  const ids = { student_id: p.student_id, subject_id: p.subject_id, term_id: p.term_id };
  const keyed = Object.values(ids).every((v) => idText(v) !== null)
    ? findRowsWhere(db, 'score', 'student_id', ids.student_id, {
        subject_id: String(ids.subject_id),
        term_id: String(ids.term_id),
      })[0]
    : undefined;
  const stored = held?.row ?? keyed ?? null;
  const scoreId = stored?.id ?? named;
  if (!scoreId) return 'A correction names the mark it corrects.';
  const fields: Record<string, unknown> = stored
    ? { [field]: value }
    : { ...ids, class_arm_id: p.class_arm_id, [field]: value };
  const after: Row = { ...(stored ?? {}), ...fields, id: scoreId };
  const change: PushChange = { change_id: '', entity: 'score', id: scoreId, op: 'upsert', fields };
  const why =
    (field === '' || MARK_IDS.has(field) ? 'A correction names the part of the mark it corrects.' : null) ??
    partsRefusal(db, change, stored) ??
    (stored ? null : pupilRefusal(db, after, null));
  return why ?? { scoreId, stored, after, fields };
}

/** Why a correction the user asks for cannot be made, as the mark they could type would be judged but for the lock. */
function correctionRefusal(db: Database.Database, user: AuthUser, payload: unknown): string | null {
  const correction = correctionOf(db, payload);
  if (typeof correction === 'string') return correction;
  return changeRefusal(scopeOf(db, user), 'score', correction.stored, { after: correction.after });
}

addPushRule('workflow_instance', 'result correction', {
  refuse(db, user, change, stored) {
    if (stored || change.op !== 'upsert' || change.fields.definition_key !== 'result_correction') return null;
    return correctionRefusal(db, user, change.fields.payload);
  },
});

// What is approved is still a mark the sheet could hold: its scale or the pupil's class may have moved since.
onApproving('result_correction', (db, instance) => {
  const correction = correctionOf(db, instance.payload);
  return typeof correction === 'string' ? correction : null;
});

// The approved value goes into the mark itself, locked or not, as the approver's change on the record.
onApproved('result_correction', (db, instance, user) => {
  const correction = correctionOf(db, instance.payload);
  if (typeof correction === 'string') fail(409, correction);
  storeServerChange(db, user, 'score', correction.scoreId, correction.fields);
});

export const NOT_TAUGHT = 'You may enter marks only for the classes and subjects you teach.';
export const NOT_IN_CLASS = 'This pupil is not in that class in that term.';
const LEFT_SCHOOL =
  'This pupil has left the school: their class lists, mark sheets and report cards no longer show them, so nothing new is stored for them.';
const IN_CLEARANCE =
  'This pupil is waiting for fees clearance, out of the class lists, mark sheets and report cards, so nothing new is stored for them.';

/**
 * A mark or a report comment is a pupil's in a class and term: the pupil is placed there that
 * term, and is still a pupil of the school. A leaver's place of a locked class (or of an earlier
 * term) stays on record, but every class list, mark sheet and report card lists active pupils
 * alone, so a mark stored for them would be shown nowhere it could be checked or corrected.
 */
function pupilRefusal(db: Database.Database, row: Row, stored: Row | null): string | null {
  // A removal is judged on the row as it stands: taking away a mark left in a class is always sound.
  if (row === stored) return null;
  const armId = row.class_arm_id;
  const placed = findRows(db, 'enrolment', 'student_id', String(row.student_id ?? '')).some(
    (e) => !e.ended_at && e.class_arm_id === armId && e.term_id === row.term_id,
  );
  if (!placed) return NOT_IN_CLASS;
  const pupil = getRow(db, 'student', String(row.student_id));
  if (!pupil || !hasLeft(pupil)) return null;
  return pupil.status === 'clearance' ? IN_CLEARANCE : LEFT_SCHOOL;
}

const nameOf = (db: Database.Database, entity: string, id: unknown, fallback: string) => {
  const name = getRow(db, entity, String(id ?? ''))?.name;
  return typeof name === 'string' && name.trim() ? name.trim() : fallback;
};

/** Whether the level takes the subject: a live row of its subjects names it (besides `but`). */
function levelTakes(db: Database.Database, levelId: unknown, subjectId: unknown, but?: string): boolean {
  return findRows(db, 'class_subject', 'class_level_id', String(levelId ?? '')).some(
    (cs) => !cs.ended_at && cs.id !== but && cs.subject_id === subjectId,
  );
}

/** Whether a mark holds a value in any part (a mark cleared part by part holds none). */
const holdsValue = (mark: Row) =>
  Object.entries(mark).some(([field, v]) => !MARK_IDS.has(field) && typeof v === 'number');

/**
 * Why a level may not stop taking a subject (its row removed, or moved to another level or
 * subject): the class results, the report cards and the mark sheets list a class's subjects from
 * its level's, so marks of that subject in the level's classes, of this term or any other, would
 * drop out of all of them while they stand on record.
 */
function untakenRefusal(db: Database.Database, taken: Row): string | null {
  const { class_level_id: levelId, subject_id: subjectId } = taken;
  if (levelTakes(db, levelId, subjectId, taken.id)) return null;
  const marked = findRows(db, 'class_arm', 'class_level_id', String(levelId ?? '')).some((arm) =>
    findRowsWhere(db, 'score', 'class_arm_id', arm.id, { subject_id: String(subjectId ?? '') }).some(
      holdsValue,
    ),
  );
  if (!marked) return null;
  const level = nameOf(db, 'class_level', levelId, 'This class level');
  const subject = nameOf(db, 'subject', subjectId, 'this subject');
  return `${level} has marks in ${subject} on record: it stays taken while they stand, as its results, report cards and mark sheets list them.`;
}

/**
 * A mark is of a subject its class's level takes: a mark of another would be shown on no mark
 * sheet, result or report card (a device offline while the level stopped taking it may still send
 * one). A subject removed altogether is told by the push's own rule of removed rows.
 */
function takenRefusal(db: Database.Database, row: Row, stored: Row | null): string | null {
  if (row === stored) return null;
  const arm = getRow(db, 'class_arm', String(row.class_arm_id ?? ''));
  if (!arm || !getRow(db, 'subject', String(row.subject_id ?? ''))) return null;
  if (levelTakes(db, arm.class_level_id, row.subject_id)) return null;
  const level = nameOf(db, 'class_level', arm.class_level_id, 'This class level');
  const subject = nameOf(db, 'subject', row.subject_id, 'this subject');
  return `${level} does not take ${subject}, so this mark was not stored: tick ${subject} for ${level} under Classes and terms, Subjects, and enter it again.`;
}

/** The fields of a mark that say whose it is, beside the parts of the term mark. */
const MARK_IDS = new Set(['student_id', 'subject_id', 'term_id', 'class_arm_id', 'created_at', 'updated_at']);

/**
 * Each part a change gives a mark is one of the parts of the class's scale, and holds a number
 * from 0 to the part's maximum, or nothing (cleared), as the mark sheet lets one type.
 */
function partsRefusal(db: Database.Database, change: PushChange, stored: Row | null): string | null {
  if (change.op !== 'upsert') return null;
  const armId = change.fields.class_arm_id ?? stored?.class_arm_id;
  const parts = partsOfArm(db, String(armId ?? ''));
  for (const [field, value] of Object.entries(change.fields)) {
    if (MARK_IDS.has(field)) continue;
    const part = parts.find((p) => p.key === field);
    if (!part) return `The grading scale of this class has no part "${field}".`;
    if (value === null) continue;
    if (typeof value !== 'number' || !Number.isFinite(value))
      return `${part.label} must be a number from 0 to ${part.max}.`;
    if (value < 0) return `${part.label} cannot be below 0.`;
    if (value > part.max) return `${part.label} is out of ${part.max}: ${value} is above it.`;
  }
  return null;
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
  addPushRule('score', 'parts', { refuse: (db, _user, change, stored) => partsRefusal(db, change, stored) });
  addPushRule('grading_scheme', 'parts', {
    refuse: (_db, _user, change) => (change.op === 'upsert' ? partsProblem(change.fields.components) : null),
  });
  // A teacher enters the marks of the subjects they teach in a class, or of every subject of a
  // class they lead; an academic lead of the class's campus and section enters any.
  addRecordRule('score', 'taught', keptByTheClass('score', NOT_TAUGHT));
  addRecordRule('score_sheet', 'taught', keptByTheClass('score_sheet', NOT_TAUGHT));
  const placed = {
    writes: (scope: Scope, row: Row, stored: Row | null) => pupilRefusal(scope.db, row, stored),
  };
  addRecordRule('score', 'pupil of the class', placed);
  addRecordRule('report_comment', 'pupil of the class', placed);
  addRecordRule('score', 'subject the level takes', {
    writes: (scope, row, stored) => takenRefusal(scope.db, row, stored),
  });
  addRecordRule('class_subject', 'marks stand', {
    removes: (scope, taken) => untakenRefusal(scope.db, taken),
    writes: (scope, row, stored) =>
      stored &&
      row !== stored &&
      (row.class_level_id !== stored.class_level_id || row.subject_id !== stored.subject_id)
        ? untakenRefusal(scope.db, stored)
        : null,
  });
  // The marks it graded are read with it: their grades and report cards would lose their scale.
  addRecordRule('grading_scheme', 'in use', {
    removes: (scope, scheme) =>
      marksIn(scope.db, sectionsGradedBy(scope.db, scheme))
        ? 'This grading scale grades marks on record: change its bands instead of removing it.'
        : null,
  });
};
