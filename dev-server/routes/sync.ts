import { requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { readBody, streamPieces } from '../http.ts';
import { yielding } from '../slices.ts';
import { takeCut } from '../switches.ts';
import { applyPush, parseCursor, pullPage, readChanges, snapshotPieces } from '../sync.ts';

export const syncRoutes: RouteModule = (api, ctx) => {
  const staff = requireStaff(ctx);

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
