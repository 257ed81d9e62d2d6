import { ENTITY_TYPES } from '../../app/core/db/entityTypes.ts';
import { requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { readRow, scopeOf } from '../rowAccess.ts';

/**
 * GET /<path segment>/<id> for every record type: the row as the server holds
 * it, 404 once it is gone or when it is not the user's to hold (so a device that has it drops it).
 * Mounted after every other group so that their own
 * paths under the same segment (e.g. /terms/end) win.
 */
export const recordRoutes: RouteModule = (api, ctx) => {
  const staff = requireStaff(ctx);
  for (const type of ENTITY_TYPES) {
    api.get(`/${type.path}/:id`, staff, (c) =>
      c.json(readRow(scopeOf(ctx.db, c.get('user')), type.name, c.req.param('id'))),
    );
  }
};
