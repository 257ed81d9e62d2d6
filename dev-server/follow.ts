/*
 * Rows placed through a class or a pupil that moved have not changed themselves, so no pull would
 * bring them to the devices now theirs or take them from the others: the devices concerned
 * download their share afresh instead. A change pushed by a device and one the server makes on
 * another road (an import) are followed alike.
 */
import type Database from 'better-sqlite3';
import { bumpScope, loadUser } from './auth.ts';
import type { Grant } from './context.ts';
import { currentTerm, findRows, getRow, type Row } from './db.ts';
import { type Access, pupilFields, RECORD_RULES } from './recordRules.ts';
import { isFamilyOnly } from './rights.ts';
import { Scope } from './scope.ts';
import { AFTER_ROWS, afterRows, afterRowsWork } from './sync.ts';

/** The fields whose change moves a class or a student, and with them the rows placed through them. */
const MOVES: Readonly<Record<string, readonly string[]>> = {
  class_arm: ['campus_id', 'class_level_id'],
  class_level: ['section_id'],
};

/** The record types whose changes may move rows placed through them. */
export const MOVED_BY: readonly string[] = [...Object.keys(MOVES), 'student', 'enrolment'];

/** Has the devices concerned follow a stored change of a row (`before`: as it stood, null when new). */
export function followMove(db: Database.Database, entity: string, row: Row, before: Row | null): void {
  const fields = MOVES[entity];
  if (fields && before && fields.some((f) => (before[f] ?? null) !== (row[f] ?? null))) bumpScope(db);
  if (entity === 'enrolment') followPupil(db, row, before);
  if (entity === 'student' && before && (before.campus_id ?? null) !== (row.campus_id ?? null)) {
    // One pupil moved to another campus moves the share of those who hold them alone.
    const term = currentTerm(db)?.id;
    const place = findRows(db, 'enrolment', 'student_id', row.id).find(
      (e) => e.term_id === term && !e.ended_at && typeof e.class_arm_id === 'string',
    );
    const arm = typeof place?.class_arm_id === 'string' ? place.class_arm_id : null;
    followHolders(db, row.id, { was: before.campus_id, now: row.campus_id }, { was: arm, now: arm });
  }
}

/** Has the devices concerned follow the closing of a row (`before`: as it stood while live). */
export function followClose(db: Database.Database, entity: string, before: Row): void {
  followMove(db, entity, { ...before, ended_at: 'closed' }, before);
}

/** The read rights of the types whose rows follow a pupil (see `pupilFields`), each set once. */
const PUPIL_READS: readonly (readonly Access[])[] = (() => {
  const sets = new Map<string, readonly Access[]>();
  for (const rule of Object.values(RECORD_RULES))
    if (!rule.heldBy && pupilFields(rule).length > 0) sets.set([...rule.read].sort().join(','), rule.read);
  return [...sets.values()];
})();

/** The fields of a class place that decide who is in which class this term. */
const PLACING = ['student_id', 'class_arm_id', 'term_id', 'ended_at'];

/**
 * A pupil came into a class this term or left it: every device whose share of the pupil's rows
 * (the pupil, their family links, marks, notes, consents, through whatever right) this moves
 * downloads its share afresh, as no row of theirs has changed for a pull to bring or take away.
 */
function followPupil(db: Database.Database, row: Row, before: Row | null): void {
  const term = currentTerm(db)?.id;
  if (!term || (row.term_id !== term && before?.term_id !== term)) return;
  if (before && PLACING.every((f) => (before[f] ?? null) === (row[f] ?? null))) return;
  const classNow = (r: Row | null) =>
    r && r.term_id === term && !r.ended_at && typeof r.class_arm_id === 'string' ? r.class_arm_id : null;
  // each pupil concerned, with the class this place gave them and the one it gives them now
  const moves = new Map<string, { was: string | null; now: string | null }>();
  if (before && typeof before.student_id === 'string')
    moves.set(before.student_id, { was: classNow(before), now: null });
  if (typeof row.student_id === 'string')
    moves.set(row.student_id, { was: moves.get(row.student_id)?.was ?? null, now: classNow(row) });
  for (const [studentId, classes] of moves) {
    if (classes.was === classes.now) continue;
    const campus = getRow(db, 'student', studentId)?.campus_id;
    followHolders(db, studentId, { was: campus, now: campus }, classes);
  }
}

/** A pupil's place as it was and as it is now: their campus, and their class this term (null: in no class). */
interface PupilMove {
  student: string;
  campus: { was: unknown; now: unknown };
  classes: { was: string | null; now: string | null };
}

/**
 * Asks for the devices whose share of a pupil's rows the move changes to download afresh. Every
 * move of a request (a push, an import, an undo) is judged in one pass once its rows are in, as
 * the pass reads every account and their places: once per pupil, a thousand pupils imported would
 * read them a thousand times.
 */
function followHolders(
  db: Database.Database,
  student: string,
  campus: PupilMove['campus'],
  classes: PupilMove['classes'],
): void {
  afterRows(db, FOLLOW_PUPILS, 'school', { student, campus, classes });
}

const FOLLOW_PUPILS = afterRowsWork<PupilMove>('follow pupils', AFTER_ROWS.devices, (db, _id, moves) =>
  followPupils(db, moves),
);

/** Has download afresh each device whose share of one of the pupils differs between where they were and are. */
function followPupils(db: Database.Database, moves: readonly PupilMove[]): void {
  const users = db.prepare('SELECT id, staff_id, roles FROM users WHERE disabled = 0').all() as {
    id: string;
    staff_id: string | null;
    roles: string;
  }[];
  // A teacher's grant holds a pupil only in a class of their own: one who teaches none of the
  // classes and holds no other grant keeps the same share, and is passed over unread.
  const arms = new Set(moves.flatMap((m) => [m.classes.was, m.classes.now]));
  const teachers = new Set([...arms].flatMap((arm) => teachersOf(db, arm)));
  for (const { id, staff_id, roles } of users) {
    const grants = JSON.parse(roles) as Grant[];
    if (isFamilyOnly(grants)) continue;
    if (grants.every((g) => g.role === 'teacher') && !(staff_id && teachers.has(staff_id))) continue;
    const user = loadUser(db, id);
    if (!user) continue;
    const scope = new Scope(db, user);
    const moved = (m: PupilMove) => (r: readonly Access[]) =>
      scope.holdsPupilIn(r, { id: m.student, campus_id: m.campus.was }, m.classes.was) !==
      scope.holdsPupilIn(r, { id: m.student, campus_id: m.campus.now }, m.classes.now);
    if (moves.some((m) => PUPIL_READS.some(moved(m)))) bumpScope(db, id);
  }
}

/** Who teaches a class this term or leads it. */
function teachersOf(db: Database.Database, armId: string | null): unknown[] {
  const arm = armId === null ? null : getRow(db, 'class_arm', armId);
  if (!arm) return [];
  const term = currentTerm(db)?.id;
  return [
    arm.class_teacher_id,
    arm.assistant_teacher_id,
    ...findRows(db, 'teaching_allocation', 'class_arm_id', arm.id)
      .filter((a) => !a.ended_at && (!term || a.term_id === term))
      .map((a) => a.staff_id),
  ];
}
