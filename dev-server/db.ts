import { randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import { openAuditTrail } from './audit.ts';
import { LOOKUPS } from './lookups.ts';
import { wroteRows } from './pieceReads.ts';

/**
 * The server's one SQLite file. Every synced record lives in `rows`, keyed by
 * entity and id, as JSON. Each write stamps the row with the next number of one
 * rising sequence, which is the pull cursor; a closed row stays as a tombstone
 * (`gone` = 1) so that later pulls can tell devices to drop it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value) WITHOUT ROWID;
INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', 0);

CREATE TABLE IF NOT EXISTS rows (
  entity TEXT NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  gone INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  PRIMARY KEY (entity, id)
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS rows_seq ON rows (seq);

CREATE TABLE IF NOT EXISTS change_log (
  change_id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  reason TEXT,
  at TEXT NOT NULL
) WITHOUT ROWID;

-- the work still to follow from the rows a push applied in pieces, or a whole-school run in slices, has
-- stored (a receipt's posting, the devices to download afresh), written with each piece's rows and
-- cleared with the work: what a push or run that died left is done at start
CREATE TABLE IF NOT EXISTS push_work (
  push_id TEXT NOT NULL,
  work TEXT NOT NULL,
  id TEXT NOT NULL,
  asks TEXT NOT NULL,
  PRIMARY KEY (push_id, work, id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL,
  staff_id TEXT,
  person_id TEXT,
  student_id TEXT,
  must_change_password INTEGER NOT NULL DEFAULT 0,
  must_enrol_2fa INTEGER NOT NULL DEFAULT 0,
  totp_secret TEXT,
  totp_enabled INTEGER NOT NULL DEFAULT 0,
  totp_pending TEXT,
  scope_version INTEGER NOT NULL DEFAULT 1,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
-- a child's own sign-in, looked up whenever the family portal shows them
CREATE INDEX IF NOT EXISTS users_student ON users (student_id);
-- the sign-in of a member of staff, which keeps their staff file
CREATE INDEX IF NOT EXISTS users_staff ON users (staff_id);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  session_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  signed_in_at INTEGER NOT NULL,
  device_id TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
CREATE INDEX IF NOT EXISTS tokens_session ON tokens (session_id);
CREATE INDEX IF NOT EXISTS tokens_live ON tokens (kind, expires_at);
-- the pair a refresh just gave, sealed under the spent refresh token, for its answer lost on the way
CREATE TABLE IF NOT EXISTS token_handover (
  hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL,
  sealed TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS token_handover_session ON token_handover (session_id);

-- wrong passwords and codes of the last minutes, per account and kind, for the sign-in limit
CREATE TABLE IF NOT EXISTS sign_in_failures (account TEXT NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sign_in_failures_account ON sign_in_failures (account, kind, at);
-- the devices each name has signed in on (a hash of the name and the device), which a busy connection does not shut out
CREATE TABLE IF NOT EXISTS sign_in_devices (key TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
-- when each sign-in last made a request, for the idle limit the server keeps itself
CREATE TABLE IF NOT EXISTS session_activity (session_id TEXT PRIMARY KEY, last_seen INTEGER NOT NULL) WITHOUT ROWID;
-- the last time step whose two-step code a user gave: each code works once
CREATE TABLE IF NOT EXISTS totp_used (user_id TEXT PRIMARY KEY, step INTEGER NOT NULL) WITHOUT ROWID;
`;

/** A synced record: a plain object keyed by field name with at least `id`. */
export type Row = { id: string; [field: string]: unknown };

/** Opens (creating when new) the server's database; `:memory:` for tests. */
export function openDb(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // A second connection (a maintenance script, a test reading the file) waits its turn instead of failing at once.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(lookupIndexes());
  openAuditTrail(db);
  // A new database starts at a random generation, so a device that synced with an
  // earlier database (deleted since) sees another scope version and downloads afresh.
  db.prepare(`INSERT OR IGNORE INTO meta (key, value) VALUES ('generation', ?)`).run(
    randomInt(1, 1_000_000_000),
  );
  return db;
}

interface Statements {
  bump: Database.Statement<[], { value: number }>;
  get: Database.Statement<[string, string], { data: string; gone: number; seq: number }>;
  put: Database.Statement<[string, string, number, number, string]>;
  list: Database.Statement<[string], { data: string }>;
  byField: Map<string, Database.Statement<[unknown], { data: string }>>;
}

/**
 * The value of a looked-up field as its index holds it. A row SQLite cannot read as
 * JSON (nested past its limit) has none, rather than failing the write of the row or
 * the lookup for every row of its type.
 */
const lookupValue = (field: string) =>
  `(CASE WHEN json_valid(data) THEN json_extract(data, '$.${field}') END)`;

/** Only live rows of the one type are in a lookup's index, so the query names both as they stand there. */
const lookupScope = (entity: string) => `entity = '${entity}' AND gone = 0`;

const lookupIndex = (entity: string, field: string) => `"rows_${entity}_${field}"`;

function lookupIndexes(): string {
  return Object.entries(LOOKUPS)
    .flatMap(([entity, fields]) =>
      fields.map(
        (field) =>
          `CREATE INDEX IF NOT EXISTS ${lookupIndex(entity, field)} ON rows (${lookupValue(field)}, id) WHERE ${lookupScope(entity)};`,
      ),
    )
    .join('\n');
}

const declared = new Set(Object.entries(LOOKUPS).flatMap(([e, fields]) => fields.map((f) => `${e}.${f}`)));

const cache = new WeakMap<Database.Database, Statements>();

function stmts(db: Database.Database): Statements {
  let s = cache.get(db);
  if (!s) {
    s = {
      bump: db.prepare(`UPDATE meta SET value = value + 1 WHERE key = 'seq' RETURNING value`),
      get: db.prepare('SELECT data, gone, seq FROM rows WHERE entity = ? AND id = ?'),
      put: db.prepare(
        `INSERT INTO rows (entity, id, seq, gone, data) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (entity, id) DO UPDATE SET seq = excluded.seq, gone = excluded.gone, data = excluded.data`,
      ),
      list: db.prepare('SELECT data FROM rows WHERE entity = ? AND gone = 0 ORDER BY id'),
      byField: new Map(),
    };
    cache.set(db, s);
  }
  return s;
}

/** The next number of the change sequence (the pull cursor). */
export function nextSeq(db: Database.Database): number {
  return (stmts(db).bump.get() as { value: number }).value;
}

/** The highest sequence number given out so far. */
export function currentSeq(db: Database.Database): number {
  return (db.prepare(`SELECT value FROM meta WHERE key = 'seq'`).get() as { value: number }).value;
}

/** The stored state of a row, tombstones included; null when it never existed. */
export function rowState(
  db: Database.Database,
  entity: string,
  id: string,
): { row: Row; gone: boolean; seq: number } | null {
  const r = stmts(db).get.get(entity, id);
  return r ? { row: JSON.parse(r.data) as Row, gone: r.gone === 1, seq: r.seq } : null;
}

/** A live row, or null when it is absent or closed. */
export function getRow(db: Database.Database, entity: string, id: string): Row | null {
  const s = rowState(db, entity, id);
  return s && !s.gone ? s.row : null;
}

/** Stores the whole row (replacing what was there) and stamps it with a new sequence number. */
export function putRow(db: Database.Database, entity: string, row: Row): Row {
  store(db, entity, row.id, false, row);
  return row;
}

/** The one write of a row, live or gone: the reads a piece of a push keeps of its type are dropped. */
function store(db: Database.Database, entity: string, id: string, gone: boolean, row: Row): void {
  stmts(db).put.run(entity, id, nextSeq(db), gone ? 1 : 0, JSON.stringify(row));
  wroteRows(db, entity);
}

/** Stores a row as gone (a tombstone), so pulls tell devices to drop it; it was never live here. */
export function putGone(db: Database.Database, entity: string, row: Row): void {
  store(db, entity, row.id, true, row);
}

/**
 * Lays `fields` over the stored row (creating it when absent) and stores it.
 * `created_at` is kept from the stored row, or set now for a new one.
 */
export function patchRow(
  db: Database.Database,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
  now = new Date().toISOString(),
): Row {
  const stored = getRow(db, entity, id);
  const row: Row = {
    ...(stored ?? { created_at: now }),
    ...fields,
    id,
    created_at: stored?.created_at ?? fields.created_at ?? now,
  };
  return putRow(db, entity, row);
}

/**
 * Closes a row: it stays as a tombstone so pulls report it as gone, with `note` laid over what it
 * held (who closed it). False when there was nothing live.
 */
export function closeRow(
  db: Database.Database,
  entity: string,
  id: string,
  note: Record<string, unknown> = {},
): boolean {
  const s = rowState(db, entity, id);
  if (!s || s.gone) return false;
  store(db, entity, id, true, { ...s.row, ...note });
  return true;
}

/** Every live row of an entity, by id. */
export function listRows(db: Database.Database, entity: string): Row[] {
  return stmts(db)
    .list.all(entity)
    .map((r) => JSON.parse(r.data) as Row);
}

/** The school row (this server holds one school). */
export function schoolRow(db: Database.Database): Row | null {
  return listRows(db, 'school')[0] ?? null;
}

/** The look a school has until it sets its own. */
export const DEFAULT_BRANDING = {
  primary: '#0c4a2e',
  accent: '#c9a45c',
  photo: 'classroom',
  photo_version: 0,
  veil: 'medium',
  theme: 'light',
  logo_version: 0,
};

/** The school's branding with the defaults filled in. */
export function schoolBranding(db: Database.Database): typeof DEFAULT_BRANDING {
  const own = schoolRow(db)?.branding;
  return { ...DEFAULT_BRANDING, ...(own && typeof own === 'object' ? own : {}) };
}

/**
 * Live rows of an entity whose `field` equals `value` (a text, number or boolean-as-0/1),
 * by id, read through the field's index; the field must be one of the type's lookups.
 */
export function findRows(db: Database.Database, entity: string, field: string, value: unknown): Row[] {
  const key = `${entity}.${field}`;
  if (!declared.has(key)) throw new Error(`No lookup of ${entity} rows by ${field} is declared.`);
  const byField = stmts(db).byField;
  let stmt = byField.get(key);
  if (!stmt) {
    // Named, because without statistics SQLite would rather read the type's every row by its key.
    stmt = db.prepare(
      `SELECT data FROM rows INDEXED BY ${lookupIndex(entity, field)}
       WHERE ${lookupScope(entity)} AND ${lookupValue(field)} = ? ORDER BY id`,
    );
    byField.set(key, stmt);
  }
  return stmt.all(value).map((r) => JSON.parse(r.data) as Row);
}

/**
 * Live rows of an entity whose `field` equals `value` and whose `also` fields equal theirs, read
 * through `field`'s index with the other fields matched by SQLite, so rows that fail them are
 * never read out and parsed (a class's scores of one term, not of every term).
 */
export function findRowsWhere(
  db: Database.Database,
  entity: string,
  field: string,
  value: unknown,
  also: Record<string, string | number>,
): Row[] {
  const key = `${entity}.${field}`;
  if (!declared.has(key)) throw new Error(`No lookup of ${entity} rows by ${field} is declared.`);
  const names = Object.keys(also).sort();
  // the names are the server's own field names, never a request's
  for (const n of names) if (!/^[a-z_]+$/.test(n)) throw new Error(`"${n}" is not a field name.`);
  const byField = stmts(db).byField;
  const stmtKey = `${key}|${names.join(',')}`;
  let stmt = byField.get(stmtKey) as Database.Statement<unknown[], { data: string }> | undefined;
  if (!stmt) {
    stmt = db.prepare(
      `SELECT data FROM rows INDEXED BY ${lookupIndex(entity, field)}
       WHERE ${lookupScope(entity)} AND ${lookupValue(field)} = ?
       ${names.map((n) => `AND ${lookupValue(n)} = ?`).join(' ')} ORDER BY id`,
    );
    byField.set(stmtKey, stmt as Database.Statement<[unknown], { data: string }>);
  }
  return stmt.all(value, ...names.map((n) => also[n])).map((r) => JSON.parse(r.data) as Row);
}

/**
 * How many live rows of a type there are; with a looked-up field, only those whose value equals
 * `equals` or is at least `from`, counted through the field's index.
 */
export function countRows(
  db: Database.Database,
  entity: string,
  where?: { field: string; equals?: unknown; from?: unknown },
): number {
  if (!where) {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM rows WHERE entity = ? AND gone = 0').get(entity) as { n: number }
    ).n;
  }
  if (!declared.has(`${entity}.${where.field}`))
    throw new Error(`No lookup of ${entity} rows by ${where.field} is declared.`);
  const op = where.equals !== undefined ? '=' : '>=';
  const r = db
    .prepare(
      `SELECT COUNT(*) AS n FROM rows INDEXED BY ${lookupIndex(entity, where.field)}
       WHERE ${lookupScope(entity)} AND ${lookupValue(where.field)} ${op} ?`,
    )
    .get(where.equals ?? where.from) as { n: number };
  return r.n;
}

/** The value of a school setting, found by its key (an ended setting row counts as unset). */
export function settingValue(db: Database.Database, key: string): unknown {
  return findRows(db, 'setting', 'key', key).find((r) => !r.ended_at)?.value;
}

/** The next number of a named counter (student and staff numbers), starting at 1. */
export function nextNumber(db: Database.Database, name: string): number {
  let count = counting.get(db);
  if (!count) {
    count = db.prepare(
      `INSERT INTO counters (name, value) VALUES (?, 1)
       ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
    );
    counting.set(db, count);
  }
  return (count.get(name) as { value: number }).value;
}
const counting = new WeakMap<Database.Database, Database.Statement>();

export function getMeta(db: Database.Database, key: string): unknown {
  const r = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: unknown } | undefined;
  return r?.value;
}

/** A meta value stored as JSON text, or the fallback when it is absent or unreadable. */
export function readJsonMeta<T>(db: Database.Database, key: string, fallback: T): T {
  const raw = getMeta(db, key);
  if (typeof raw !== 'string') return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

/** The current term of the current session (ended rows left out), or null when none is current. */
export function currentTerm(db: Database.Database): Row | null {
  const live = (r: Row) => !r.ended_at;
  const terms = listRows(db, 'term').filter(live);
  const session = listRows(db, 'academic_session').find((s) => live(s) && s.is_current === true);
  return (
    terms.find((t) => t.is_current === true && (!session || t.session_id === session.id)) ??
    terms.find((t) => t.is_current === true) ??
    null
  );
}

export function setMeta(db: Database.Database, key: string, value: string | number): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Empties the school for a fresh seed: every table but `meta`, so the tables that
 * endpoint groups keep of their own (notifications, devices, requests) go too.
 * The sequence keeps rising and the generation moves on, so devices holding a copy
 * of the old school see a new `scope_version` and download afresh.
 */
export function wipeSchool(db: Database.Database): void {
  // ordinary tables only: a full-text index and its own tables follow theirs by triggers
  const tables = db
    .prepare(
      `SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'meta'`,
    )
    .all() as { name: string }[];
  db.transaction(() => {
    for (const { name } of tables) db.prepare(`DELETE FROM "${name.replace(/"/g, '""')}"`).run();
    db.prepare(`UPDATE meta SET value = value + 1 WHERE key = 'generation'`).run();
  })();
}
