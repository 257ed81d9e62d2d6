import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import type {
  HqAttentionItem,
  HqPermission,
  HqSchoolUsage,
  HqWorkspaceSchool,
} from '../app/hq/console/hqTypes.ts';
import { createUser, hashPasswordWhileSeeding, NO_PASSWORD } from './auth.ts';
import type { ServerContext } from './context.ts';
import {
  countRows,
  currentTerm,
  DEFAULT_BRANDING,
  getMeta,
  schoolBranding,
  schoolRow,
  setMeta,
  settingValue,
} from './db.ts';
import { fail } from './http.ts';
import { assistantSwitchedOn } from './routes/aiShared.ts';
import type { SeedExtra } from './seed.ts';
import { markTablesMade } from './tablesMade.ts';

/**
 * The product's own staff ("HQ people") and what they look after: their accounts and tokens,
 * apart from every school account; the e-mailed sign-in codes; the HQ audit trail; and the
 * register of client schools, in which this server's own school is one row beside others.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_people (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL,
  perms_added TEXT NOT NULL DEFAULT '[]',
  perms_removed TEXT NOT NULL DEFAULT '[]',
  email TEXT,
  two_step INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_tokens (
  hash TEXT PRIMARY KEY,
  person_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_tokens_person ON hq_tokens (person_id);
-- one live e-mailed code per person and purpose ("login", or "email" while turning two-step on)
CREATE TABLE IF NOT EXISTS hq_codes (
  person_id TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  email TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (person_id, purpose)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS hq_audit (
  id TEXT PRIMARY KEY,
  at TEXT NOT NULL,
  person_id TEXT,
  username TEXT,
  action TEXT NOT NULL,
  target TEXT,
  detail TEXT,
  address TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_audit_at ON hq_audit (at);
CREATE INDEX IF NOT EXISTS hq_audit_person ON hq_audit (person_id, at);
CREATE TABLE IF NOT EXISTS hq_schools (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  short_code TEXT NOT NULL,
  status TEXT NOT NULL,
  plan TEXT NOT NULL,
  students INTEGER NOT NULL DEFAULT 0,
  state TEXT,
  renews_on TEXT,
  own INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_schools_status ON hq_schools (status, renews_on);
-- this server's own school, looked up on every change a device sends
CREATE INDEX IF NOT EXISTS hq_schools_own ON hq_schools (own) WHERE own = 1;
-- what the register knows of the use of a school this server does not hold (the seeded others)
CREATE TABLE IF NOT EXISTS hq_school_usage (
  school_id TEXT PRIMARY KEY,
  usage TEXT NOT NULL
) WITHOUT ROWID;
-- a school's own price a term, in place of its package's or the standard one
CREATE TABLE IF NOT EXISTS hq_school_price (
  school_id TEXT PRIMARY KEY,
  mode TEXT NOT NULL,
  kobo INTEGER NOT NULL
) WITHOUT ROWID;
-- one-time codes that open a school as its Korvel Admin; only their hashes are kept
CREATE TABLE IF NOT EXISTS hq_enter_codes (
  hash TEXT PRIMARY KEY,
  school_id TEXT NOT NULL,
  person_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

const ready = new WeakSet<Database.Database>();

/** Makes the HQ tables on first use (the seed and the routes both may come first). */
export function hqTables(db: Database.Database): void {
  if (ready.has(db)) return;
  db.exec(SCHEMA);
  markTablesMade(ready, db);
}

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

// ---- roles and permissions ----

const ALL: readonly HqPermission[] = [
  'view',
  'schools',
  'schools.close',
  'enter',
  'features',
  'finance',
  'refunds.approve',
  'plans',
  'support',
  'users',
  'sales',
  'sales.compliance',
  'sales.field',
  'sales.pay',
  'demos',
  'store',
  'announce',
  'audit',
  'hq_users',
  'settings',
];

/** Each role's label and permissions; a person may have some added or removed on top. */
export const HQ_ROLES: Record<string, { label: string; perms: readonly HqPermission[] }> = {
  owner: { label: 'Founder', perms: ALL },
  co_founder: { label: 'Co-founder', perms: ALL.filter((p) => p !== 'hq_users') },
  operations: {
    label: 'Operations',
    perms: ['view', 'schools', 'enter', 'features', 'support', 'users', 'demos', 'announce', 'store'],
  },
  finance: { label: 'Finance', perms: ['view', 'finance', 'refunds.approve', 'plans'] },
  support: { label: 'Support', perms: ['view', 'support', 'users', 'enter'] },
  sales: { label: 'Sales lead', perms: ['view', 'sales', 'sales.field', 'demos'] },
  guest: { label: 'No access yet', perms: [] },
};

export interface HqPerson {
  id: string;
  username: string;
  name: string;
  role: string;
  perms: HqPermission[];
  email: string | null;
  twoStep: boolean;
}

interface PersonRow {
  id: string;
  username: string;
  name: string;
  password_hash: string;
  role: string;
  perms_added: string;
  perms_removed: string;
  email: string | null;
  two_step: number;
  disabled: number;
}

function listOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** The permissions a person holds now: the Founder every one, others their role's give or take. */
export function permsOf(role: string, added: readonly string[], removed: readonly string[]): HqPermission[] {
  if (role === 'owner') return [...ALL];
  const held = new Set<string>(HQ_ROLES[role]?.perms ?? []);
  for (const p of added) held.add(p);
  for (const p of removed) held.delete(p);
  return ALL.filter((p) => held.has(p));
}

function toPerson(r: PersonRow): HqPerson {
  return {
    id: r.id,
    username: r.username,
    name: r.name,
    role: r.role,
    perms: permsOf(r.role, listOf(r.perms_added), listOf(r.perms_removed)),
    email: r.email,
    twoStep: r.two_step === 1,
  };
}

export function roleLabel(role: string): string {
  return HQ_ROLES[role]?.label ?? role;
}

export interface NewHqPerson {
  username: string;
  name: string;
  password: string;
  role: string;
  added?: HqPermission[];
  removed?: HqPermission[];
  email?: string | null;
  twoStep?: boolean;
}

/** Adds an HQ person unless one with that username exists (for seeding: the hash is made at once); gives the id. */
export function addHqPerson(db: Database.Database, p: NewHqPerson): string {
  hqTables(db);
  const found = db.prepare('SELECT id FROM hq_people WHERE username = ?').get(p.username) as
    | { id: string }
    | undefined;
  if (found) return found.id;
  const id = randomUUID();
  db.prepare(
    `INSERT INTO hq_people (id, username, name, password_hash, role, perms_added, perms_removed, email, two_step, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    p.username,
    p.name,
    hashPasswordWhileSeeding(p.password),
    p.role,
    JSON.stringify(p.added ?? []),
    JSON.stringify(p.removed ?? []),
    p.email ?? null,
    p.twoStep ? 1 : 0,
    new Date().toISOString(),
  );
  return id;
}

/** A person by username, with the stored password hash, or null (also when switched off). */
export function hqPersonByName(
  db: Database.Database,
  username: string,
): { person: HqPerson; passwordHash: string } | null {
  hqTables(db);
  const r = db.prepare('SELECT * FROM hq_people WHERE username = ? AND disabled = 0').get(username.trim()) as
    | PersonRow
    | undefined;
  return r ? { person: toPerson(r), passwordHash: r.password_hash } : null;
}

export function hqPersonById(
  db: Database.Database,
  id: string,
): { person: HqPerson; passwordHash: string } | null {
  hqTables(db);
  const r = db.prepare('SELECT * FROM hq_people WHERE id = ? AND disabled = 0').get(id) as
    | PersonRow
    | undefined;
  return r ? { person: toPerson(r), passwordHash: r.password_hash } : null;
}

export function setHqTwoStep(db: Database.Database, personId: string, email: string): void {
  db.prepare('UPDATE hq_people SET email = ?, two_step = 1 WHERE id = ?').run(email, personId);
}

// ---- tokens ----

/** How long an HQ token lives; the console renews it every ten minutes while its person is active. */
export const HQ_TOKEN_TTL_MS = 60 * 60_000;

/** A new opaque bearer token for a person; only its hash is kept. */
export function issueHqToken(db: Database.Database, personId: string, now = Date.now()): string {
  hqTables(db);
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM hq_tokens WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO hq_tokens (hash, person_id, expires_at) VALUES (?, ?, ?)').run(
    sha256(token),
    personId,
    now + HQ_TOKEN_TTL_MS,
  );
  return token;
}

function bearer(header: string | undefined): string | null {
  return /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? null;
}

/** The person behind a live HQ token, or null. School tokens never count here. */
export function hqPersonOfToken(db: Database.Database, token: string | null): HqPerson | null {
  if (!token) return null;
  hqTables(db);
  const t = db.prepare('SELECT person_id, expires_at FROM hq_tokens WHERE hash = ?').get(sha256(token)) as
    | { person_id: string; expires_at: number }
    | undefined;
  if (!t || t.expires_at <= Date.now()) return null;
  return hqPersonById(db, t.person_id)?.person ?? null;
}

export function endHqToken(db: Database.Database, token: string): void {
  db.prepare('DELETE FROM hq_tokens WHERE hash = ?').run(sha256(token));
}

/** Lets every token of a person run out now, as time would (tests). */
export function expireHqTokensOf(db: Database.Database, personId: string): void {
  db.prepare('UPDATE hq_tokens SET expires_at = ? WHERE person_id = ?').run(Date.now() - 1, personId);
}

export function endHqTokensOf(db: Database.Database, personId: string): void {
  db.prepare('DELETE FROM hq_tokens WHERE person_id = ?').run(personId);
}

/** The request's own bearer token (for renewal and sign-out). */
export function hqTokenOf(header: string | undefined): string | null {
  return bearer(header);
}

/** What requireHq hands the route as `c.get('hq')`. */
export type HqEnv = { Variables: { hq: HqPerson } };

export const HQ_SIGN_IN_AGAIN = 'Your HQ session has ended. Please sign in again.';
export const HQ_NOT_ALLOWED = 'Your HQ account does not have the right to do this.';

/**
 * Lets through only a person with a live HQ token (401 otherwise) who holds every one of the
 * `permissions` (403 with the reason otherwise): a further right inside a view (approving a
 * refund) is held beside the view's own (keeping the book), never instead of it. Without a
 * permission, any signed-in HQ person.
 */
export function requireHq(ctx: ServerContext, ...permissions: HqPermission[]): MiddlewareHandler<HqEnv> {
  return async (c, next) => {
    const person = hqPersonOfToken(ctx.db, bearer(c.req.header('authorization')));
    if (!person) return c.json({ error: HQ_SIGN_IN_AGAIN }, 401);
    if (permissions.some((p) => !person.perms.includes(p))) fail(403, HQ_NOT_ALLOWED);
    c.set('hq', person);
    await next();
  };
}

// ---- e-mailed codes ----

/** How long an e-mailed code works (the sign-in form says ten minutes). */
export const HQ_CODE_TTL_MS = 10 * 60_000;

export type CodePurpose = 'login' | 'email';

/**
 * Mail that "leaves" this stand-in: nothing is sent anywhere. The last code per address is
 * kept in memory for the test helpers; outside test mode it is also printed to the server's
 * own console, the development stand-in of a mailbox.
 */
const mailbox = new WeakMap<Database.Database, Map<string, string>>();

function sendCode(ctx: ServerContext, email: string, code: string): void {
  let box = mailbox.get(ctx.db);
  if (!box) {
    box = new Map();
    mailbox.set(ctx.db, box);
  }
  box.set(email.toLowerCase(), code);
  if (!ctx.config.testMode) console.log(`dev-server mail to ${email}: your Korvel Ed HQ code is ${code}`);
}

/** The last code "mailed" to an address (tests only). */
export function lastMailedCode(db: Database.Database, email: string): string | null {
  return mailbox.get(db)?.get(email.toLowerCase()) ?? null;
}

/** Makes and "mails" a new code, replacing any earlier one of the same purpose. */
export function mailNewCode(ctx: ServerContext, personId: string, purpose: CodePurpose, email: string): void {
  hqTables(ctx.db);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db
    .prepare(
      `INSERT INTO hq_codes (person_id, purpose, code_hash, email, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (person_id, purpose) DO UPDATE SET code_hash = excluded.code_hash, email = excluded.email,
         expires_at = excluded.expires_at`,
    )
    .run(personId, purpose, sha256(`${personId}:${code}`), email, Date.now() + HQ_CODE_TTL_MS);
  sendCode(ctx, email, code);
}

/** Spends a live code of the person; gives the address it went to, or null when it is wrong or old. */
export function spendCode(
  db: Database.Database,
  personId: string,
  purpose: CodePurpose,
  code: string,
): string | null {
  hqTables(db);
  const r = db
    .prepare('SELECT code_hash, email, expires_at FROM hq_codes WHERE person_id = ? AND purpose = ?')
    .get(personId, purpose) as { code_hash: string; email: string; expires_at: number } | undefined;
  if (!r || r.expires_at <= Date.now() || r.code_hash !== sha256(`${personId}:${code.trim()}`)) return null;
  db.prepare('DELETE FROM hq_codes WHERE person_id = ? AND purpose = ?').run(personId, purpose);
  return r.email;
}

// ---- the HQ audit trail ----

export interface HqAuditEntry {
  person?: { id: string; username?: string | null } | null;
  /** The name typed, for a failed sign-in of nobody known. */
  username?: string;
  action: string;
  target?: string | null;
  detail?: string | null;
  address?: string | null;
}

/** Writes one line of the HQ audit trail: sign-ins, failures and every action taken. */
export function hqAudit(db: Database.Database, e: HqAuditEntry): void {
  hqTables(db);
  db.prepare(
    'INSERT INTO hq_audit (id, at, person_id, username, action, target, detail, address) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    randomUUID(),
    new Date().toISOString(),
    e.person?.id ?? null,
    e.person?.username ?? e.username ?? null,
    e.action,
    e.target ?? null,
    e.detail ?? null,
    e.address ?? null,
  );
}

// ---- the register of client schools ----

export interface HqSchool {
  id: string;
  name: string;
  slug: string;
  short_code: string;
  status: string;
  plan: string;
  students: number;
  state: string | null;
  renews_on: string | null;
  own: boolean;
  created_at: string;
}

type SchoolRecord = Omit<HqSchool, 'own'> & { own: number };

const toSchool = (r: SchoolRecord): HqSchool => ({ ...r, own: r.own === 1 });

export function hqSchool(db: Database.Database, id: string): HqSchool | null {
  hqTables(db);
  const r = db.prepare('SELECT * FROM hq_schools WHERE id = ?').get(id) as SchoolRecord | undefined;
  return r ? toSchool(r) : null;
}

export function hqSchools(db: Database.Database): HqSchool[] {
  hqTables(db);
  return (db.prepare('SELECT * FROM hq_schools ORDER BY name').all() as SchoolRecord[]).map(toSchool);
}

/** Schools counted by status, in one indexed pass. */
export function schoolCounts(db: Database.Database): Record<string, number> {
  hqTables(db);
  const rows = db.prepare('SELECT status, COUNT(*) AS n FROM hq_schools GROUP BY status').all() as {
    status: string;
    n: number;
  }[];
  return Object.fromEntries(rows.map((r) => [r.status, r.n]));
}

// ---- the use of each school ----

/** The standard price per student per term, in kobo, until HQ sets its own. */
export const STANDARD_PRICE_KOBO = 150_000;
const STANDARD_PRICE_KEY = 'hq_standard_price_kobo';

/** The standard price per student per term now, in kobo. */
export function standardPriceKobo(db: Database.Database): number {
  const kept = Number(getMeta(db, STANDARD_PRICE_KEY));
  return Number.isInteger(kept) && kept > 0 ? kept : STANDARD_PRICE_KOBO;
}

export function setStandardPriceKobo(db: Database.Database, kobo: number): void {
  setMeta(db, STANDARD_PRICE_KEY, String(kobo));
}

/** A school's own price a term, when it has one. */
export function ownSchoolPrice(
  db: Database.Database,
  schoolId: string,
): { mode: 'per_student' | 'flat'; kobo: number } | null {
  hqTables(db);
  const r = db.prepare('SELECT mode, kobo FROM hq_school_price WHERE school_id = ?').get(schoolId) as
    | { mode: 'per_student' | 'flat'; kobo: number }
    | undefined;
  return r ?? null;
}

/** The web name of the demonstration school: it is nobody's sale and no paying school. */
export const DEMO_SLUG = 'demo';

/** Schools with fewer students than this pay nothing. */
export const FREE_UNDER_STUDENTS = 50;

type Usage = HqSchoolUsage;

const DAY_MS = 24 * 3600_000;
const dayBefore = (today: string, days: number) =>
  new Date(Date.parse(`${today}T00:00:00Z`) - days * DAY_MS).toISOString().slice(0, 10);

/** This server's own school, counted from its stored rows (each count one indexed range of its type). */
function ownUsage(db: Database.Database, today: string, joined: string): Usage {
  const term = currentTerm(db);
  const since = (days: number) => Date.now() - days * DAY_MS;
  const active = db.prepare('SELECT COUNT(DISTINCT user_id) AS n FROM tokens WHERE signed_in_at > ?');
  const last = db.prepare('SELECT MAX(signed_in_at) AS last FROM tokens').get() as { last: number | null };
  const branding = schoolBranding(db) as Record<string, unknown>;
  return {
    demo: false,
    joined,
    last_change: null,
    last_sign_in: last.last ? new Date(last.last).toISOString() : null,
    students: countRows(db, 'student'),
    staff: countRows(db, 'staff'),
    active_7d: (active.get(since(7)) as { n: number }).n,
    active_30d: (active.get(since(30)) as { n: number }).n,
    accounts: (db.prepare('SELECT COUNT(*) AS n FROM users WHERE disabled = 0').get() as { n: number }).n,
    payments_30d: countRows(db, 'payment', { field: 'date', from: dayBefore(today, 30) }),
    registers_7d: countRows(db, 'attendance_register', { field: 'date', from: dayBefore(today, 7) }),
    marks_term: term ? countRows(db, 'score', { field: 'term_id', equals: term.id }) : 0,
    messages_30d: countRows(db, 'message', { field: 'created_at', from: dayBefore(today, 30) }),
    // the files' bytes are the documents store's to tell
    files_bytes: 0,
    campuses: countRows(db, 'campus'),
    classes: countRows(db, 'class_arm'),
    hubs: 0,
    hub_seen: null,
    features: {
      bank_account: settingValue(db, 'bank_account') != null,
      payment_gateway: null,
      ai_assistant: assistantSwitchedOn(db),
      own_look: typeof branding.logo_version === 'number' || branding.primary !== DEFAULT_BRANDING.primary,
    },
  };
}

/** Every school of the register with its use, in the register's order (by name). */
export function workspaceSchools(
  db: Database.Database,
  baseDomain: string,
  today: string,
  schools: HqSchool[] = hqSchools(db),
): HqWorkspaceSchool[] {
  hqTables(db);
  const stored = new Map(
    (
      db.prepare('SELECT school_id, usage FROM hq_school_usage').all() as {
        school_id: string;
        usage: string;
      }[]
    ).map((r) => [r.school_id, JSON.parse(r.usage) as Usage]),
  );
  return schools
    .filter((s) => s.status !== 'closed')
    .map((s) => {
      const usage = s.own ? ownUsage(db, today, s.created_at) : stored.get(s.id);
      return {
        id: s.id,
        name: s.name,
        code: s.short_code,
        slug: s.slug,
        address: `https://${s.slug}.${baseDomain}`,
        ...(usage ?? emptyUsage(s.created_at)),
      };
    });
}

export function emptyUsage(joined: string): Usage {
  return {
    demo: false,
    joined,
    students: 0,
    staff: 0,
    active_7d: 0,
    accounts: 0,
    payments_30d: 0,
    registers_7d: 0,
    marks_term: 0,
    messages_30d: 0,
    files_bytes: 0,
    campuses: 0,
    classes: 0,
    hubs: 0,
    features: { bank_account: false, payment_gateway: null, ai_assistant: false, own_look: false },
  };
}

// ---- entering a school ----

/** How long a link that opens a school works (the console says "within two minutes"). */
export const ENTER_CODE_TTL_MS = 2 * 60_000;

export function newEnterCode(db: Database.Database, schoolId: string, personId: string): string {
  hqTables(db);
  const code = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.prepare('DELETE FROM hq_enter_codes WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO hq_enter_codes (hash, school_id, person_id, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(code),
    schoolId,
    personId,
    now + ENTER_CODE_TTL_MS,
  );
  return code;
}

/**
 * Spends an entry code once; gives who made it and for which school, or null when unknown, old, or
 * when its maker has since been switched off or lost the right to enter a school: a code is only as
 * good as its maker is now.
 */
export function spendEnterCode(
  db: Database.Database,
  code: string,
): { schoolId: string; personId: string } | null {
  hqTables(db);
  return db.transaction(() => {
    const r = db
      .prepare('SELECT school_id, person_id, expires_at FROM hq_enter_codes WHERE hash = ?')
      .get(sha256(code)) as { school_id: string; person_id: string; expires_at: number } | undefined;
    if (!r) return null;
    db.prepare('DELETE FROM hq_enter_codes WHERE hash = ?').run(sha256(code));
    if (r.expires_at <= Date.now()) return null;
    const maker = hqPersonById(db, r.person_id)?.person;
    if (!maker?.perms.includes('enter')) return null;
    return { schoolId: r.school_id, personId: r.person_id };
  })();
}

/** The school's own support account, with the `korvel_admin` grant; made on first use. */
export const KORVEL_ADMIN_USERNAME = 'korvel.admin';
const KORVEL_ADMIN_KEY = 'korvel_admin_user';

const holdsKorvelAdmin = (db: Database.Database, id: unknown) => {
  const r = db.prepare('SELECT roles FROM users WHERE id = ? AND disabled = 0').get(String(id)) as
    | { roles: string }
    | undefined;
  return !!r && (JSON.parse(r.roles) as { role: string }[]).some((g) => g.role === 'korvel_admin');
};

/**
 * The one account of the school that holds the `korvel_admin` grant: the one the school already
 * has (under any name; found once, then remembered), else a new one.
 */
export function korvelAdminUser(db: Database.Database): string {
  const kept = getMeta(db, KORVEL_ADMIN_KEY);
  if (kept && holdsKorvelAdmin(db, kept)) return String(kept);
  const named = db.prepare('SELECT id FROM users WHERE username = ?').get(KORVEL_ADMIN_USERNAME) as
    | { id: string }
    | undefined;
  // a one-off look through the accounts, the first time only
  const found =
    named?.id ??
    (
      db
        .prepare(`SELECT id, roles FROM users WHERE disabled = 0 AND roles LIKE '%"korvel_admin"%'`)
        .all() as { id: string }[]
    ).find((r) => holdsKorvelAdmin(db, r.id))?.id;
  const id =
    found ??
    createUser(db, {
      username: KORVEL_ADMIN_USERNAME,
      display_name: 'Korvel Admin',
      // nobody signs in to it with a password; HQ opens it with a one-time code
      password_hash: NO_PASSWORD,
      roles: [{ role: 'korvel_admin', campus_id: null, section_id: null }],
    });
  setMeta(db, KORVEL_ADMIN_KEY, id);
  return id;
}

// ---- what waits for HQ ----

/** One waiting thing, and the permission a person needs to be told of it. */
export type AttentionEntry = HqAttentionItem & { perm: HqPermission };

/** A route module's share of the attention list, read from its own stored rows. */
export type AttentionSource = (db: Database.Database, today: string) => AttentionEntry[];

const attentionSources = new WeakMap<ServerContext['db'], AttentionSource[]>();

/** Each HQ route module registers what of its own waits for HQ. */
export function addAttentionSource(ctx: ServerContext, source: AttentionSource): void {
  const list = attentionSources.get(ctx.db) ?? [];
  if (!list.includes(source)) list.push(source);
  attentionSources.set(ctx.db, list);
}

export function attentionItems(ctx: ServerContext, today: string): AttentionEntry[] {
  return (attentionSources.get(ctx.db) ?? []).flatMap((source) => source(ctx.db, today));
}

// ---- seed ----

/** The seeded HQ people: the Founder signs in with an e-mailed code. */
export const HQ_SEED_PEOPLE = {
  founder: 'founder',
  operations: 'operations',
  finance: 'finance',
  accounts: 'accounts',
  guest: 'guest',
} as const;

const OTHER_SCHOOLS: [string, string, string, string, string, number, string, number][] = [
  // name, web address, code, status, plan, students, state, days until renewal
  ['Bright Future Academy', 'brightfuture', 'BFA', 'active', 'standard', 640, 'Lagos', 120],
  ['Al-Hikmah Model School', 'alhikmah', 'AMS', 'active', 'premium', 1180, 'Kwara', 40],
  ['Greenfield Nursery and Primary', 'greenfield', 'GNP', 'trial', 'trial', 95, 'Oyo', 5],
  ['Royal Crown College', 'royalcrown', 'RCC', 'grace', 'standard', 410, 'Rivers', -4],
  ['Unity Day Secondary', 'unityday', 'UDS', 'suspended', 'basic', 230, 'Enugu', -40],
  ['Hilltop International', 'hilltop', 'HI', 'trial', 'trial', 60, 'Abuja FCT', 20],
  ['Starlight Montessori', 'starlight', 'SM', 'closed', 'basic', 0, 'Kano', -200],
  ['Korvel Demo School', 'demo', 'DEMO', 'active', 'demo', 150, 'Lagos', 365],
];

function dayFrom(base: string, days: number): string {
  const d = new Date(`${base}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** HQ people and the register of client schools, with this server's own school as one of them. */
export const seedHq: SeedExtra = (s) => {
  hqTables(s.db);
  const password = s.passwords.staff;
  addHqPerson(s.db, {
    username: HQ_SEED_PEOPLE.founder,
    name: 'Adaeze Okafor',
    password,
    role: 'owner',
    email: 'founder@korvel.example',
    twoStep: true,
  });
  addHqPerson(s.db, {
    username: HQ_SEED_PEOPLE.operations,
    name: 'Tunde Bakare',
    password,
    role: 'co_founder',
    removed: ['finance', 'refunds.approve'],
    email: 'tunde@korvel.example',
  });
  // two keepers of the book, so that one approves the other's refunds
  addHqPerson(s.db, { username: HQ_SEED_PEOPLE.finance, name: 'Bisi Adeyemi', password, role: 'finance' });
  addHqPerson(s.db, { username: HQ_SEED_PEOPLE.accounts, name: 'Chidi Nwankwo', password, role: 'finance' });
  addHqPerson(s.db, { username: HQ_SEED_PEOPLE.guest, name: 'Ngozi Eze', password, role: 'guest' });

  const school = schoolRow(s.db);
  const today = new Date().toISOString().slice(0, 10);
  const put = s.db.prepare(
    `INSERT OR IGNORE INTO hq_schools (id, name, slug, short_code, status, plan, students, state, renews_on, own, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  put.run(
    s.schoolId,
    String(school?.name ?? 'Crestfield Academy'),
    'crestfield',
    String(school?.short_code ?? 'CFA'),
    'active',
    'premium',
    s.facts.students.length,
    'Lagos',
    dayFrom(today, 200),
    1,
    s.moved('2025-08-01T08:00:00.000Z'),
  );
  const putUsage = s.db.prepare('INSERT OR IGNORE INTO hq_school_usage (school_id, usage) VALUES (?, ?)');
  for (const [name, slug, code, status, plan, students, state, days] of OTHER_SCHOOLS) {
    const id = s.id(`hq-school:${slug}`);
    const joined = `${s.year - 1}-0${s.int(1, 9)}-1${s.int(0, 9)}T09:00:00.000Z`;
    put.run(id, name, slug, code, status, plan, students, state, dayFrom(today, days), 0, joined);
    putUsage.run(id, JSON.stringify(seededUsage(s, slug, status, students, joined)));
  }
};

/** Figures of a school this server does not hold, in proportion to its size and standing. */
function seededUsage(
  s: Parameters<SeedExtra>[0],
  slug: string,
  status: string,
  students: number,
  joined: string,
): Usage {
  const live = status === 'active' || status === 'trial' ? 1 : status === 'grace' ? 0.6 : 0.05;
  const staff = Math.round(students / 18) + 3;
  const accounts = Math.round(students * 1.6) + staff;
  const classes = Math.max(1, Math.ceil(students / 30));
  const hubs = slug === 'alhikmah' ? 1 : 0;
  const recent = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString();
  return {
    demo: slug === 'demo',
    joined,
    last_change: live > 0.5 ? recent(s.int(0, 2)) : recent(s.int(20, 60)),
    last_sign_in: live > 0.5 ? recent(s.int(0, 1)) : recent(s.int(20, 60)),
    students,
    staff,
    active_7d: Math.round(accounts * 0.4 * live),
    active_30d: Math.round(accounts * 0.6 * live),
    accounts,
    payments_30d: Math.round(students * 0.5 * live),
    registers_7d: Math.round(classes * 5 * live),
    marks_term: Math.round(students * 9 * live),
    messages_30d: Math.round(students * 0.3 * live),
    files_bytes: students * s.int(1_500_000, 2_500_000),
    campuses: students > 600 ? 2 : 1,
    classes,
    hubs,
    hub_seen: hubs ? recent(0.02) : null,
    features: {
      bank_account: status !== 'trial',
      payment_gateway: slug === 'alhikmah' || slug === 'brightfuture' ? 'Paystack' : null,
      ai_assistant: students > 300,
      own_look: slug !== 'demo' && students > 200,
    },
  };
}
