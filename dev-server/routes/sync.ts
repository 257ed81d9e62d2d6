import type Database from 'better-sqlite3';
import type { PushAnswer } from '../../app/core/sync/pushApi.ts';
import { bumpScope, loadUser, requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { getRow } from '../db.ts';
import { followClose, followMove, MOVED_BY } from '../follow.ts';
import { readBody, streamPieces } from '../http.ts';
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

/**
 * A teacher holds the classes they teach or lead beyond their grants (another campus's), and
 * through a teacher's grant the pupils of their own classes alone, with every row placed through
 * them: when who teaches or leads one changes, each teacher concerned whose rows it moves
 * downloads their share afresh (who is in a class: `followMove`).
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

const LEADS = ['class_teacher_id', 'assistant_teacher_id'];

export const syncRoutes: RouteModule = (api, ctx) => {
  const staff = requireStaff(ctx);

  // A class or a pupil that moved takes the rows placed through it to the devices now theirs.
  for (const entity of MOVED_BY)
    addPushRule(entity, 'scope', {
      stored(db, _user, row, before) {
        followMove(db, entity, row, before);
      },
      closed(db, _user, before) {
        followClose(db, entity, before);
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
