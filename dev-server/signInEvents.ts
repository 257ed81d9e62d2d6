import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { markTablesMade } from './tablesMade.ts';

/**
 * What happened to each sign-in account: sign-ins, failed ones and password
 * changes, for the office to see how a family uses its portal.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sign_in_events (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  action TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_events_user ON sign_in_events (user_id, at);
CREATE INDEX IF NOT EXISTS sign_in_events_at ON sign_in_events (at);
`;

export type SignInAction = 'sign_in' | 'sign_in_failed' | 'password_changed';

const ready = new WeakSet<Database.Database>();
function schema(db: Database.Database): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

export function noteSignInEvent(
  db: Database.Database,
  userId: string,
  action: SignInAction,
  at = new Date(),
): void {
  schema(db);
  db.prepare('INSERT INTO sign_in_events (id, user_id, action, at) VALUES (?, ?, ?, ?)').run(
    randomUUID(),
    userId,
    action,
    at.toISOString(),
  );
}

/** Notes an event of the account with that name; a name no account has records nothing. */
export function noteSignInEventOf(db: Database.Database, username: string, action: SignInAction): void {
  const user = db.prepare('SELECT id FROM users WHERE username = ?').get(username.trim()) as
    | { id: string }
    | undefined;
  if (user) noteSignInEvent(db, user.id, action);
}

/** The newest events of the accounts, newest first. */
export function signInEventsOf(
  db: Database.Database,
  userIds: readonly string[],
  limit = 50,
): { at: string; user_id: string; action: string }[] {
  schema(db);
  if (userIds.length === 0) return [];
  const marks = userIds.map(() => '?').join(', ');
  return db
    .prepare(
      `SELECT at, user_id, action FROM sign_in_events WHERE user_id IN (${marks}) ORDER BY at DESC LIMIT ?`,
    )
    .all(...userIds, limit) as { at: string; user_id: string; action: string }[];
}

/** The newest events of every account, newest first, with the name of the account. */
export function latestSignInEvents(
  db: Database.Database,
  limit: number,
  before?: { at: string; n: number },
): { n: number; at: string; action: string; user_id: string; user_name: string | null }[] {
  schema(db);
  // a later page starts below the last event of the one before, in the same order
  const below = before ? 'WHERE e.at < ? OR (e.at = ? AND e.rowid < ?)' : '';
  return db
    .prepare(
      `SELECT e.rowid AS n, e.at, e.action, e.user_id, u.display_name AS user_name
       FROM sign_in_events e INDEXED BY sign_in_events_at LEFT JOIN users u ON u.id = e.user_id
       ${below} ORDER BY e.at DESC, e.rowid DESC LIMIT ?`,
    )
    .all(...(before ? [before.at, before.at, before.n] : []), limit) as {
    n: number;
    at: string;
    action: string;
    user_id: string;
    user_name: string | null;
  }[];
}

/** When the account last signed in, or null. */
export function lastSignInOf(db: Database.Database, userId: string): string | null {
  schema(db);
  const r = db
    .prepare("SELECT MAX(at) AS at FROM sign_in_events WHERE user_id = ? AND action = 'sign_in'")
    .get(userId) as { at: string | null };
  return r.at;
}
