/*
 * Stores failure reports posted by signed-in staff in an SQLite table and keeps the newest ones.
 * The table and both statements are set up once at registration; each request then inserts its row
 * and trims in one transaction.
 */
import type { AppErrorReport } from '../../app/core/appErrorsApi.ts';
import { requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { optionalText, readBody } from '../http.ts';

/** Pages that failed on a device, kept (the latest few hundred) for the maker to look at. */

const KEEP_ERRORS = 200;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS app_errors (
  n INTEGER PRIMARY KEY AUTOINCREMENT,
  place TEXT NOT NULL,
  kind TEXT NOT NULL,
  user_id TEXT NOT NULL,
  at TEXT NOT NULL
);
`;

export const appErrorRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Has to run before the statements below are prepared, since SQLite looks up the table when
  // preparing.
  db.exec(SCHEMA);
  const add = db.prepare('INSERT INTO app_errors (place, kind, user_id, at) VALUES (?, ?, ?, ?)');
  // Cuts by number: with the highest n at 201 and 200 to keep, n <= 1 goes. Up to 200 the bound is
  // zero or less and nothing is deleted.
  const trim = db.prepare('DELETE FROM app_errors WHERE n <= (SELECT max(n) FROM app_errors) - ?');
  // the forced screens report their failures too
  api.post('/app-errors', requireStaff(ctx, { duringForcedChange: true }), async (c) => {
    const body = await readBody(c);
    const report: AppErrorReport = {
      where: optionalText(body, 'where', 500) ?? '',
      kind: optionalText(body, 'kind', 100) ?? 'Error',
    };
    db.transaction(() => {
      add.run(report.where, report.kind, c.get('user').id, new Date().toISOString());
      trim.run(KEEP_ERRORS);
    })();
    return c.json({ ok: true });
  });
};
