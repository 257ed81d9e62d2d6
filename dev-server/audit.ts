import type Database from 'better-sqlite3';
import type { AuditEvent } from '../app/admin/systemApi.ts';
import { latestSignInEvents } from './signInEvents.ts';

/**
 * The school's permanent record: one event per change the sync stores, and the server's own acts
 * (a hub registered, a backup copy taken). Rows are only ever added; nothing edits or deletes them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS audit_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  user_name TEXT,
  action TEXT NOT NULL,
  entity TEXT,
  -- the row a change was made to
  record_id TEXT,
  reason TEXT,
  before TEXT,
  after TEXT
);
CREATE TRIGGER IF NOT EXISTS audit_events_kept_update BEFORE UPDATE ON audit_events
  BEGIN SELECT RAISE(ABORT, 'the audit trail cannot be changed'); END;
CREATE TRIGGER IF NOT EXISTS audit_events_kept_delete BEFORE DELETE ON audit_events
  BEGIN SELECT RAISE(ABORT, 'the audit trail cannot be changed'); END;
`;

/**
 * Makes the trail's table as the database opens. Made by the first change noted instead, it
 * would be made inside that change's transaction, and a transaction taken back (a push or a
 * group of removals refused as a whole) would take the table with it while its statement stayed
 * kept: every change noted after would fail.
 */
export function openAuditTrail(db: Database.Database): void {
  db.exec(SCHEMA);
  // a record kept before its events named their rows
  const columns = db.prepare('PRAGMA table_info(audit_events)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'record_id'))
    db.exec('ALTER TABLE audit_events ADD COLUMN record_id TEXT');
  // what was changed on one row is read through this
  db.exec('CREATE INDEX IF NOT EXISTS audit_events_record ON audit_events (record_id, seq)');
}

// Every stored change is noted, so its statement is prepared once per database.
const inserts = new WeakMap<Database.Database, Database.Statement>();
function insertOf(db: Database.Database): Database.Statement {
  let insert = inserts.get(db);
  if (!insert) {
    insert = db.prepare(
      'INSERT INTO audit_events (at, user_name, action, entity, record_id, reason, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    inserts.set(db, insert);
  }
  return insert;
}

export interface NewAuditEvent {
  user_name: string | null;
  action: string;
  entity?: string | null;
  /** The row of a change. */
  record_id?: string | null;
  reason?: string | null;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

export function noteAudit(db: Database.Database, e: NewAuditEvent, at = new Date().toISOString()): void {
  insertOf(db).run(
    at,
    e.user_name,
    e.action,
    e.entity ?? null,
    e.record_id ?? null,
    e.reason ?? null,
    e.before ? JSON.stringify(e.before) : null,
    e.after ? JSON.stringify(e.after) : null,
  );
}

/** The account an act on a sign-in was done to, as the trail names it. */
export interface AccountNamed {
  id: string;
  username: string;
  display_name: string;
}

export const accountName = (a: Omit<AccountNamed, 'id'>) => `${a.display_name} (${a.username})`;

/**
 * Notes an act on a sign-in account (opened, its roles, a new password, switched off or on):
 * who did it and to whom. A password never goes on the trail, only that one was set.
 */
export function noteAccountAct(
  db: Database.Database,
  actor: string,
  action: string,
  account: AccountNamed,
  change: Pick<NewAuditEvent, 'before' | 'after' | 'reason'> = {},
): void {
  noteAudit(db, {
    user_name: actor,
    action,
    // the account's id, so a reader is shown the acts of the accounts they reach, as their sign-ins
    entity: 'user',
    record_id: account.id,
    reason: change.reason ?? null,
    before: change.before ?? null,
    after: { account: accountName(account), ...change.after },
  });
}

// the stamps every stored row carries; a change of them alone is no change to read
const STAMPS = new Set(['id', 'created_at', 'updated_at']);

/** The fields a stored change set, each before and after; nothing when nothing changed. */
export function changedFields(
  before: Record<string, unknown> | null,
  after: Record<string, unknown>,
): { before: Record<string, unknown>; after: Record<string, unknown> } | null {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  for (const k of keys) {
    if (STAMPS.has(k)) continue;
    const a = before?.[k] ?? null;
    const b = after[k] ?? null;
    if (JSON.stringify(a) === JSON.stringify(b)) continue;
    was[k] = a;
    now[k] = b;
  }
  return Object.keys(now).length ? { before: was, after: now } : null;
}

/** Notes a row the sync stored or closed, naming the row, with the fields it changed. */
export function noteRowChange(
  db: Database.Database,
  userName: string,
  entity: string,
  id: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): void {
  if (!after) {
    if (before) noteAudit(db, { user_name: userName, action: 'close', entity, record_id: id });
    return;
  }
  const diff = changedFields(before, after);
  if (!diff) return;
  noteAudit(db, {
    user_name: userName,
    action: before ? 'update' : 'create',
    entity,
    record_id: id,
    before: before ? diff.before : null,
    after: diff.after,
  });
}

interface AuditRow {
  seq: number;
  at: string;
  user_name: string | null;
  action: string;
  entity: string | null;
  record_id: string | null;
  reason: string | null;
  before: string | null;
  after: string | null;
}

/**
 * What of the record a reader is shown: of a change, the fields of its row kept from them (null:
 * the row is not theirs to read, so neither is the change); of a sign-in, whether the account is
 * one they reach. Without one, everything.
 */
export interface AuditReader {
  keptOf(entity: string, recordId: string): ReadonlySet<string> | null;
  readsSignIn(userId: string): boolean;
}

/**
 * The newest `limit` of the rows `page` reads (each page newest first, below the last row of the
 * page before) that `keep` keeps: a reader of part of the school is shown their newest events, not
 * their share of the school's newest.
 */
function newestKept<T, K>(page: (after: T | null) => T[], keep: (row: T) => K | null, limit: number): K[] {
  const out: K[] = [];
  let last: T | null = null;
  for (;;) {
    const rows = page(last);
    for (const row of rows) {
      const kept = keep(row);
      if (kept !== null) out.push(kept);
      if (out.length >= limit) return out;
    }
    if (rows.length < limit) return out;
    last = rows[rows.length - 1];
  }
}

const withoutKept = (fields: Record<string, unknown> | null, kept: ReadonlySet<string>) =>
  fields && Object.fromEntries(Object.entries(fields).filter(([f]) => !kept.has(f)));

/**
 * The newest events, newest first: the stored changes and acts, with the sign-ins of every account;
 * with `records`, only the changes made to those rows; with a `reader`, what they are shown of them.
 * Each kind is read newest first through its index and the two lists merged, so the cost follows
 * the limit, not the size of the record.
 */
export function latestAudit(
  db: Database.Database,
  nodeId: string,
  limit: number,
  records?: readonly string[],
  reader?: AuditReader,
): AuditEvent[] {
  const pageOf = (id?: string) => (after: AuditRow | null) =>
    db
      .prepare(
        `SELECT * FROM audit_events WHERE ${id === undefined ? '1' : 'record_id = ?'} AND seq < ? ORDER BY seq DESC LIMIT ?`,
      )
      .all(...(id === undefined ? [] : [id]), after?.seq ?? Number.MAX_SAFE_INTEGER, limit) as AuditRow[];
  const event = (r: AuditRow): AuditEvent | null => {
    const kept = r.entity && r.record_id && reader ? reader.keptOf(r.entity, r.record_id) : new Set<string>();
    if (kept === null) return null;
    return {
      // even numbers for the record's own events, odd for the sign-ins: unique across both
      seq: r.seq * 2,
      at: r.at,
      user_name: r.user_name,
      action: r.action,
      entity: r.entity,
      record_id: r.record_id,
      reason: r.reason,
      before: withoutKept(r.before ? JSON.parse(r.before) : null, kept),
      after: withoutKept(r.after ? JSON.parse(r.after) : null, kept),
      node_id: nodeId,
    };
  };
  const own = records
    ? records.flatMap((id) => newestKept(pageOf(id), event, limit))
    : newestKept(pageOf(), event, limit);
  type SignIn = ReturnType<typeof latestSignInEvents>[number];
  const signIns = records
    ? []
    : newestKept(
        (after: SignIn | null) => latestSignInEvents(db, limit, after ?? undefined),
        (r): AuditEvent | null =>
          reader && !reader.readsSignIn(r.user_id)
            ? null
            : { seq: r.n * 2 + 1, at: r.at, user_name: r.user_name, action: r.action, node_id: nodeId },
        limit,
      );
  return [...own, ...signIns].sort((a, b) => b.at.localeCompare(a.at) || b.seq - a.seq).slice(0, limit);
}
