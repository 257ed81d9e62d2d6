import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import { sessionOf } from './auth.ts';
import type { AppEnv, ServerContext } from './context.ts';
import { hqPersonOfToken, hqTokenOf } from './hq.ts';

/**
 * Requests sent with an `Idempotency-Key` (the app's queued office requests): the
 * first answer is kept under the user and the key, and a repeat of the request (its
 * answer was lost on the way, so the device sends it again) gets that answer back
 * instead of being handled a second time.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS request_answers (
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  method TEXT NOT NULL,
  path TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
`;

const MAX_KEY = 200;

interface Kept {
  method: string;
  path: string;
  status: number;
  body: string;
}

/** An answer worth giving again: the request was judged (not a sign-in, rate or server failure). */
function keeps(status: number, type: string): boolean {
  return status < 500 && status !== 401 && status !== 429 && type.includes('application/json');
}

/** Whose answers a request's key names: a school user, or an HQ person (kept apart by a prefix). */
function callerOf(db: Database.Database, authorization: string | undefined): string | null {
  const session = sessionOf(db, authorization);
  if (session) return session.user_id;
  const person = hqPersonOfToken(db, hqTokenOf(authorization));
  return person ? `hq:${person.id}` : null;
}

export function repeatableRequests(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  const { db } = ctx;
  db.exec(SCHEMA);
  const find = db.prepare(
    'SELECT method, path, status, body FROM request_answers WHERE user_id = ? AND key = ?',
  );
  const keep = db.prepare(
    'INSERT OR IGNORE INTO request_answers (user_id, key, method, path, status, body, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Keys whose first request is still being handled: a repeat arriving meanwhile must not run beside it.
  const underWay = new Set<string>();

  return async (c, next) => {
    const key = c.req.header('idempotency-key');
    if (key === undefined || c.req.method === 'GET' || c.req.method === 'OPTIONS') return next();
    if (!key || key.length > MAX_KEY) return c.json({ error: 'The request key is not valid.' }, 400);
    const caller = callerOf(db, c.req.header('authorization'));
    if (!caller) return next(); // the route answers the missing sign-in; nothing is kept
    const path = c.req.path;
    const kept = find.get(caller, key) as Kept | undefined;
    if (kept) {
      if (kept.method !== c.req.method || kept.path !== path)
        return c.json({ error: 'This request key was already used for another request.' }, 422);
      return c.body(kept.body, kept.status as 200, { 'content-type': 'application/json' });
    }
    const slot = `${caller}\n${key}`;
    if (underWay.has(slot))
      return c.json(
        { error: 'The same request is still being handled. It will be tried again shortly.' },
        503,
      );
    underWay.add(slot);
    try {
      await next();
      const res = c.res;
      if (keeps(res.status, res.headers.get('content-type') ?? '')) {
        const body = await res.clone().text();
        keep.run(caller, key, c.req.method, path, res.status, body, new Date().toISOString());
      }
    } finally {
      underWay.delete(slot);
    }
  };
}
