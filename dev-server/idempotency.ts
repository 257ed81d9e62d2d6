import type Database from 'better-sqlite3';
import type { Context, MiddlewareHandler } from 'hono';
import { sessionOf } from './auth.ts';
import type { AppEnv, ServerContext } from './context.ts';
import { hqPersonOfToken, hqTokenOf } from './hq.ts';

/**
 * Requests sent with an `Idempotency-Key` (the app's queued office requests): the
 * first answer is kept under the user and the key, and a repeat of the request (its
 * answer was lost on the way, so the device sends it again) gets that answer back
 * instead of being handled a second time.
 *
 * An answer that carries a password or a secret (temporary passwords of new accounts,
 * a two-step key, an access code) is never kept: the store would hold it in the clear
 * for anyone who reads the database. A repeat of such a request is handled again, and
 * the rules of the request decide it (accounts already opened are not opened twice).
 * Kept answers expire, so the store holds only what a resend can still ask for.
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
CREATE INDEX IF NOT EXISTS request_answers_at ON request_answers (at);
`;

const MAX_KEY = 200;
/** A device resends a request whose answer it lost at its next sync: a week covers a device left off over a holiday. */
export const KEPT_FOR_MS = 7 * 24 * 3600_000;

/** A field whose text is a secret: `password`, `temporary_password`, `totp_secret`, `access_token` … */
const SECRET_FIELD = /(^|_)(password|secret|token)(_|$)/i;

/** True when a JSON value holds, at any depth, a non-empty text under a secret's name. */
export function holdsSecret(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsSecret);
  if (value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(
    ([name, v]) => (SECRET_FIELD.test(name) && typeof v === 'string' && v !== '') || holdsSecret(v),
  );
}

const SECRET_HEADER = 'x-answer-holds-secret';

/** Marks an answer that carries a secret under another name (an access code), so it is never kept. */
export function answerHoldsSecret(c: Context): void {
  c.header(SECRET_HEADER, '1');
}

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

function readJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return null;
  }
}

/** Drops the answers kept past their time, and any secret an older server kept. */
function clearOld(db: Database.Database, now: number): void {
  db.prepare('DELETE FROM request_answers WHERE at < ?').run(new Date(now - KEPT_FOR_MS).toISOString());
  const drop = db.prepare('DELETE FROM request_answers WHERE user_id = ? AND key = ?');
  const rows = db.prepare('SELECT user_id, key, body FROM request_answers').all() as {
    user_id: string;
    key: string;
    body: string;
  }[];
  for (const r of rows) if (holdsSecret(readJson(r.body))) drop.run(r.user_id, r.key);
}

export function repeatableRequests(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  const { db } = ctx;
  db.exec(SCHEMA);
  clearOld(db, Date.now());
  const find = db.prepare(
    'SELECT method, path, status, body FROM request_answers WHERE user_id = ? AND key = ? AND at >= ?',
  );
  const keep = db.prepare(
    'INSERT OR IGNORE INTO request_answers (user_id, key, method, path, status, body, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const expire = db.prepare('DELETE FROM request_answers WHERE at < ?');
  // Keys whose first request is still being handled: a repeat arriving meanwhile must not run beside it.
  const underWay = new Set<string>();

  return async (c, next) => {
    const key = c.req.header('idempotency-key');
    if (key === undefined || c.req.method === 'GET' || c.req.method === 'OPTIONS') return next();
    if (!key || key.length > MAX_KEY) return c.json({ error: 'The request key is not valid.' }, 400);
    const caller = callerOf(db, c.req.header('authorization'));
    if (!caller) return next(); // the route answers the missing sign-in; nothing is kept
    const path = c.req.path;
    const oldest = new Date(Date.now() - KEPT_FOR_MS).toISOString();
    const kept = find.get(caller, key, oldest) as Kept | undefined;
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
      const secret = res.headers.has(SECRET_HEADER);
      res.headers.delete(SECRET_HEADER);
      if (secret || !keeps(res.status, res.headers.get('content-type') ?? '')) return;
      const body = await res.clone().text();
      if (holdsSecret(readJson(body))) return;
      // the expired go first, so a key used again after its time is kept anew
      expire.run(oldest);
      keep.run(caller, key, c.req.method, path, res.status, body, new Date().toISOString());
    } finally {
      underWay.delete(slot);
    }
  };
}
