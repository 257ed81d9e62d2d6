import type Database from 'better-sqlite3';
import { formatDateTime, todayWat } from '../../app/core/dates.ts';
import type { RouteModule } from '../context.ts';
import { currentTerm, findRows, findRowsWhere, getRow, type Row } from '../db.ts';
import { addRecordRule } from '../recordRules.ts';
import { addPushRule, type PushChange } from '../sync.ts';
import { isLocked } from './results.ts';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const isActive = (e: Row) => ['', 'active'].includes(text(e.status));

function termName(db: Database.Database, termId: unknown): string {
  const term = typeof termId === 'string' ? getRow(db, 'term', termId) : null;
  return text(term?.name) || 'this term';
}

const CLOCK = new Intl.DateTimeFormat('en-GB', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Africa/Lagos',
});

/** When a stored row was made, for a sentence: "at 10:42" on the school's today, else "on 5 Mar 2026, 10:42". */
function madeWhen(row: Row): string {
  const t = Date.parse(text(row.created_at));
  if (Number.isNaN(t)) return '';
  const at = new Date(t);
  return todayWat(at) === todayWat() ? ` at ${CLOCK.format(at)}` : ` on ${formatDateTime(at.toISOString())}`;
}

/**
 * The reason a second place or allocation is refused. One in the current term was made by the
 * term's start on another device: every row of this device's own start is refused alike, so the
 * device can tell its user once which run came first and when.
 */
function takenReason(db: Database.Database, taken: Row, otherwise: string): string {
  const current = currentTerm(db);
  return current && current.id === text(taken.term_id)
    ? `${termName(db, taken.term_id)} was started on another device${madeWhen(taken)}.`
    : otherwise;
}

/** The row a change leaves behind, when it writes a new one or moves a stored one to other keys. */
function placing(change: PushChange, stored: Row | null, keys: readonly string[]): Row | null {
  if (change.op !== 'upsert') return null;
  const after: Row = { ...(stored ?? {}), ...change.fields, id: change.id };
  if (stored && keys.every((k) => text(stored[k]) === text(after[k]))) return null;
  return after;
}

/**
 * Runs that move the whole school (a term start, a promotion) are made on a device and may be made
 * on two: the school server holds one place per student and term and one allocation per teacher,
 * class, subject and term, and refuses the second, so a run made twice places nobody twice.
 */
export const placementRoutes: RouteModule = () => {
  // A class's pupils of this term would be left in no class: they move to another one first.
  addRecordRule('class_arm', 'pupils this term', {
    removes(scope, arm) {
      const term = currentTerm(scope.db);
      if (!term) return null;
      const pupils = findRowsWhere(scope.db, 'enrolment', 'class_arm_id', arm.id, {
        term_id: term.id,
      }).filter((e) => !e.ended_at && isActive(e)).length;
      if (pupils === 0) return null;
      const who = pupils === 1 ? 'one pupil' : `${pupils} pupils`;
      return `This class has ${who} in ${termName(scope.db, term.id)}: move them to another class, then remove it.`;
    },
  });
  // This term's marks are read through the class they were entered in (its broadsheet, positions
  // and report cards): they do not follow pupils moved out, so the class stays while the term runs.
  addRecordRule('class_arm', 'marks this term', {
    removes(scope, arm) {
      const term = currentTerm(scope.db);
      if (!term) return null;
      const marked = findRowsWhere(scope.db, 'score', 'class_arm_id', arm.id, { term_id: term.id }).length;
      return marked > 0
        ? `This class has marks in ${termName(scope.db, term.id)}, read through it for its broadsheet and report cards: it can be removed once the term has ended.`
        : null;
    },
  });
  addPushRule('enrolment', 'one place a term', {
    refuse(db, _user, change, stored) {
      const after = placing(change, stored, ['student_id', 'term_id', 'status']);
      if (!after || !isActive(after) || !after.student_id) return null;
      const taken = findRows(db, 'enrolment', 'student_id', after.student_id).find(
        (e) => e.id !== after.id && text(e.term_id) === text(after.term_id) && isActive(e),
      );
      return taken
        ? takenReason(
            db,
            taken,
            `This student already has a place in ${termName(db, after.term_id)}, given on another device.`,
          )
        : null;
    },
  });
  // A class whose results are locked keeps the list that ranks its marks (positions, class size and
  // average on the cards families hold): no pupil joins, leaves or moves in it for that term.
  addPushRule('enrolment', 'locked class list', {
    refuse(db, _user, change, stored) {
      const after = change.op === 'upsert' ? { ...(stored ?? {}), ...change.fields } : null;
      const moved =
        !stored ||
        !after ||
        ['student_id', 'class_arm_id', 'term_id', 'status'].some((k) => text(after[k]) !== text(stored[k]));
      if (!moved) return null;
      const locked = [stored, after].find((p) => p && isLocked(db, p.class_arm_id, p.term_id));
      if (!locked) return null;
      const arm = getRow(db, 'class_arm', text(locked.class_arm_id));
      const level = arm ? getRow(db, 'class_level', text(arm.class_level_id)) : null;
      const armName = `${text(level?.name)} ${text(arm?.name)}`.trim() || 'this class';
      return `The results of ${armName} for ${termName(db, locked.term_id)} are locked: its class list ranks the cards families hold, so no pupil joins, leaves or moves in it for that term.`;
    },
  });
  addPushRule('teaching_allocation', 'one allocation a term', {
    refuse(db, _user, change, stored) {
      const keys = ['staff_id', 'class_arm_id', 'subject_id', 'term_id'];
      const after = placing(change, stored, keys);
      if (!after || !after.class_arm_id) return null;
      const taken = findRows(db, 'teaching_allocation', 'class_arm_id', after.class_arm_id).find(
        (a) => a.id !== after.id && keys.every((k) => text(a[k]) === text(after[k])),
      );
      return taken
        ? takenReason(
            db,
            taken,
            `This teacher already teaches this subject to this class in ${termName(db, after.term_id)}, as given on another device.`,
          )
        : null;
    },
  });
};
