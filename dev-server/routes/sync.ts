import { bumpScope, requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { readBody, streamPieces } from '../http.ts';
import { yielding } from '../slices.ts';
import { takeCut } from '../switches.ts';
import { addPushRule, applyPush, parseCursor, pullPage, readChanges, snapshotPieces } from '../sync.ts';

/** The fields whose change moves a class or a student, and with them the rows placed through them. */
const MOVES: Readonly<Record<string, readonly string[]>> = {
  class_arm: ['campus_id', 'class_level_id'],
  class_level: ['section_id'],
  student: ['campus_id'],
};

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

  api.post('/sync/push', staff, async (c) => {
    const changes = readChanges(await readBody(c, 50 * 1024 * 1024, 'Send fewer changes at once.'));
    return c.json({ results: applyPush(ctx, c.get('user'), changes) });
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
