import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import type { DataCentreReport } from '../app/hq/workspaces/workspaceTypes.ts';

/**
 * The server's own failures since it started, newest first and at most a few hundred, for the data
 * centre. An entry names the route by its pattern (never the address as asked, which may carry a
 * code or a token in it) and the kind of failure with long runs of letters and digits taken out.
 */

const KEEP = 200;
/** How many failures, the server's and the screens', the data centre lists. */
const SHOWN = 20;
const DAY_MS = 24 * 60 * 60_000;

export interface ServerFailure {
  at: string;
  where: string;
  kind: string;
}

const logs = new WeakMap<Database.Database, ServerFailure[]>();
const started = new WeakMap<Database.Database, number>();

const logOf = (db: Database.Database) => {
  let log = logs.get(db);
  if (!log) {
    log = [];
    logs.set(db, log);
  }
  return log;
};

/** Notes when this server started taking requests, for "since the server last started". */
export function serverStarted(db: Database.Database, now = Date.now()): void {
  if (!started.has(db)) started.set(db, now);
}

// a token, a code, an id or a key: a long run of letters with digits among them, or of digits alone
const SECRET_LIKE = /(?=[A-Za-z+/=_-]*\d)[A-Za-z0-9+/=_-]{16,}|\b\d{6,}\b/g;
const QUOTED = /(["'`]).*?\1/g;

const scrubbed = (text: string) => text.replace(SECRET_LIKE, '…').replace(/\s+/g, ' ').trim().slice(0, 200);

/** The kind of a failure without what it may have carried of the request or the records. */
export function failureKind(err: unknown): string {
  const name = err instanceof Error ? err.name || 'Error' : 'Error';
  const code = err instanceof Error && 'code' in err && typeof err.code === 'string' ? err.code : '';
  const message = err instanceof Error ? err.message : String(err);
  const plain = scrubbed(message.replace(QUOTED, '…'));
  const text = [code && code !== name ? `${name} ${code}` : name, plain].filter(Boolean).join(': ');
  return text.length > 160 ? `${text.slice(0, 159)}…` : text;
}

/** Where a failure happened: the method and the route's pattern, without the /api/v1 in front. */
export function failurePlace(c: Context): string {
  const routes = (c.req.matchedRoutes ?? []).map((r) => r.path).filter((p) => !p.endsWith('*'));
  const pattern = routes.at(-1) ?? c.req.routePath;
  const path =
    pattern && !pattern.endsWith('*')
      ? pattern
      : `/${c.req.path.replace(/^\/api\/v1/, '').split('/')[1] ?? ''}/…`;
  return `${c.req.method} ${path.replace(/^\/api\/v1(?=\/)/, '')}`;
}

export function recordServerFailure(db: Database.Database, c: Context, err: unknown, now = new Date()): void {
  const log = logOf(db);
  log.unshift({ at: now.toISOString(), where: failurePlace(c), kind: failureKind(err) });
  if (log.length > KEEP) log.length = KEEP;
}

export function serverFailures(db: Database.Database): readonly ServerFailure[] {
  return logOf(db);
}

const hasScreenErrors = (db: Database.Database) =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'app_errors'").get();

/** The data centre's errors: counts of the last day, and the latest of the server's and the screens' since it started. */
export function errorsReport(
  db: Database.Database,
  now = Date.now(),
): NonNullable<DataCentreReport['errors']> {
  const since = new Date(now - DAY_MS).toISOString();
  const start = new Date(started.get(db) ?? now).toISOString();
  const log = logOf(db);
  const screens = hasScreenErrors(db);
  const app_24h = screens
    ? (db.prepare('SELECT COUNT(*) AS n FROM app_errors WHERE at >= ?').get(since) as { n: number }).n
    : 0;
  const fromScreens = screens
    ? (db
        .prepare('SELECT place, kind, at FROM app_errors WHERE at >= ? ORDER BY n DESC LIMIT ?')
        .all(start, SHOWN) as { place: string; kind: string; at: string }[])
    : [];
  const latest = [
    ...log.slice(0, SHOWN).map((e) => ({ ...e, source: 'server' })),
    // a screen's report is the device's own words: scrubbed like the server's
    ...fromScreens.map((e) => ({
      at: e.at,
      where: scrubbed(e.place),
      kind: scrubbed(e.kind),
      source: 'app',
    })),
  ]
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .slice(0, SHOWN);
  return { server_24h: log.filter((e) => e.at >= since).length, app_24h, latest };
}
