import type Database from 'better-sqlite3';
import type { PushAnswer } from '../../app/core/sync/pushApi.ts';
import { bumpScope, loadUser, requireStaff } from '../auth.ts';
import type { Grant, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, type Row } from '../db.ts';
import { readBody, streamPieces } from '../http.ts';
import { type Access, pupilFields, RECORD_RULES } from '../recordRules.ts';
import { isFamilyOnly } from '../rights.ts';
import { Scope } from '../scope.ts';
import { yielding } from '../slices.ts';
import { takeCut } from '../switches.ts';
import {
  addPushRule,
  applyPushInPieces,
  parseCursor,
  pullPage,
  readChanges,
  snapshotPieces,
} from '../sync.ts';
import { ownSchoolWriteRefusal } from './hqSchoolAccess.ts';

/** The fields whose change moves a class or a student, and with them the rows placed through them. */
const MOVES: Readonly<Record<string, readonly string[]>> = {
  class_arm: ['campus_id', 'class_level_id'],
  class_level: ['section_id'],
  student: ['campus_id'],
};

/**
 * A teacher holds the classes they teach or lead beyond their grants (another campus's), and
 * through a teacher's grant the pupils of their own classes alone, with every row placed through
 * them: when who teaches or leads one changes, each teacher concerned whose rows it moves
 * downloads their share afresh (who is in a class: `followPupil`).
 */
function followTeachers(db: Database.Database, staffIds: readonly unknown[], armId: unknown): void {
  const arm = typeof armId === 'string' ? getRow(db, 'class_arm', armId) : null;
  if (!arm) return;
  const users = db.prepare('SELECT id FROM users WHERE staff_id = ?');
  for (const staffId of new Set(staffIds))
    if (typeof staffId === 'string' && staffId)
      for (const { id } of users.all(staffId) as { id: string }[]) {
        const user = loadUser(db, id);
        if (!user?.can.teacher) continue;
        const classBound = user.roles.some((g) => g.role === 'teacher');
        if (classBound || !new Scope(db, user).grantsCover(['teacher'], 'class_arm', arm)) bumpScope(db, id);
      }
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
  const users = db.prepare('SELECT id, staff_id, roles FROM users WHERE disabled = 0').all() as {
    id: string;
    staff_id: string | null;
    roles: string;
  }[];
  for (const [studentId, { was, now }] of moves) {
    if (was === now) continue;
    const student = getRow(db, 'student', studentId) ?? { id: studentId };
    // A teacher's grant holds a pupil only in a class of their own: one who teaches neither class
    // and holds no other grant keeps the same share, and is passed over unread.
    const teachers = new Set([...teachersOf(db, was), ...teachersOf(db, now)]);
    for (const { id, staff_id, roles } of users) {
      const grants = JSON.parse(roles) as Grant[];
      if (isFamilyOnly(grants)) continue;
      if (grants.every((g) => g.role === 'teacher') && !(staff_id && teachers.has(staff_id))) continue;
      const user = loadUser(db, id);
      if (!user) continue;
      const scope = new Scope(db, user);
      if (
        PUPIL_READS.some((r) => scope.holdsPupilIn(r, student, was) !== scope.holdsPupilIn(r, student, now))
      )
        bumpScope(db, id);
    }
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

const LEADS = ['class_teacher_id', 'assistant_teacher_id'];

export const syncRoutes: RouteModule = (api, ctx) => {
  const staff = requireStaff(ctx);

  // Rows placed through a class or a student that moved have not changed themselves, so no pull
  // would bring them to the devices now theirs or take them from the others: each device
  // downloads its share afresh instead.
  for (const [entity, fields] of Object.entries(MOVES))
    addPushRule(entity, 'scope', {
      stored(db, _user, row, before) {
        if (before && fields.some((f) => (before[f] ?? null) !== (row[f] ?? null))) bumpScope(db);
      },
    });

  // Which term is this term decides a teacher's classes and pupils and every pupil's class, and
  // with it their section: once another term is current, each device downloads its share afresh.
  for (const entity of ['term', 'academic_session'])
    addPushRule(entity, 'this term', {
      stored(db, _user, row, before) {
        if ((before?.is_current === true) !== (row.is_current === true)) bumpScope(db);
      },
    });

  addPushRule('teaching_allocation', 'teachers', {
    stored(db, _user, row, before) {
      if (before?.staff_id !== row.staff_id || before?.class_arm_id !== row.class_arm_id) {
        followTeachers(db, [row.staff_id], row.class_arm_id);
        if (before) followTeachers(db, [before.staff_id], before.class_arm_id);
      }
    },
    closed(db, _user, before) {
      followTeachers(db, [before.staff_id], before.class_arm_id);
    },
  });
  addPushRule('enrolment', 'teachers', {
    stored(db, _user, row, before) {
      followPupil(db, row, before);
    },
    closed(db, _user, before) {
      followPupil(db, { ...before, ended_at: 'closed' }, before);
    },
  });
  addPushRule('class_arm', 'teachers', {
    stored(db, _user, row, before) {
      const changed = LEADS.filter((f) => (before?.[f] ?? null) !== (row[f] ?? null));
      if (changed.length > 0)
        followTeachers(
          db,
          changed.flatMap((f) => [row[f], before?.[f]]),
          row.id,
        );
    },
  });

  api.post('/sync/push', staff, async (c) => {
    const changes = readChanges(await readBody(c, 50 * 1024 * 1024, 'Send fewer changes at once.'));
    // A device's push of hundreds of changes is applied in pieces: the other devices, and a look at
    // the server's status, are answered between them.
    const answer: PushAnswer = {
      answered: 'push',
      results: await applyPushInPieces(ctx, c.get('user'), changes, c.get('device'), () =>
        ownSchoolWriteRefusal(ctx.db),
      ),
    };
    return c.json(answer);
  });

  api.get('/sync/pull', staff, (c) => {
    const page = pullPage(ctx, c.get('user'), parseCursor(c.req.query('cursor')));
    const cut = takeCut(ctx, '/sync/pull');
    if (cut === null) return c.json(page);
    return streamPieces(c, [JSON.stringify(page)], 'application/json', cut);
  });

  // A whole school's snapshot takes a while to read: other devices are answered between its pieces.
  api.get('/sync/snapshot', staff, (c) =>
    streamPieces(
      c,
      yielding(snapshotPieces(ctx, c.get('user'))),
      'application/json',
      takeCut(ctx, '/sync/snapshot'),
    ),
  );
};
