import {
  createHash,
  createHmac,
  randomBytes,
  randomUUID,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import type { AppEnv, AuthUser, Grant, ServerContext } from './context.ts';
import { getMeta, schoolBranding, schoolRow, setMeta, settingValue } from './db.ts';
import { fail } from './http.ts';
import { RECORD_TABLE_EDITION } from './recordRules.ts';
import { type CanKey, canFromRoles, isFamilyOnly } from './rights.ts';
import { schoolModules } from './schoolExtras.ts';
import { noteSignInEvent } from './signInEvents.ts';
import { keepHandover, takeHandover } from './tokenHandover.ts';

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

// ---- passwords ----

const SCRYPT_N = 16384;
const KEY_LEN = 32;

const hashText = (salt: Buffer, key: Buffer) =>
  `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`;

/**
 * "scrypt$<N>$<salt>$<key>", salt and key in base64. Worked out off the main thread, so a burst of
 * sign-ups or password changes never holds up other requests.
 */
export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((done, failed) => {
    scrypt(password, salt, KEY_LEN, { N: SCRYPT_N }, (err, key) =>
      err ? failed(err) : done(hashText(salt, key)),
    );
  });
}

/** The same hash at once, for seeding a school before the server answers anyone; never in a request. */
export function hashPasswordWhileSeeding(password: string): string {
  const salt = randomBytes(16);
  return hashText(salt, scryptSync(password, salt, KEY_LEN, { N: SCRYPT_N }));
}

/** A stored hash that no password matches: the account is reached some other way (a demo's access code). */
export const NO_PASSWORD = '!';

/** Checks a password against its stored hash without blocking the server while scrypt runs. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return Promise.resolve(false);
  const expected = Buffer.from(key, 'base64');
  return new Promise((done) => {
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) }, (err, got) => {
      done(!err && got.length === expected.length && timingSafeEqual(got, expected));
    });
  });
}

/** At least 10 characters with letters and numbers. */
export function passwordProblem(password: string): string | null {
  if (password.length < 10 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password))
    return 'The new password needs at least 10 characters, with letters and numbers.';
  return null;
}

// ---- two-step codes (time-based one-time passwords, 30-second steps, 6 digits) ----

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += B32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += B32[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=-]/g, '');
  const out: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of clean) {
    const i = B32.indexOf(ch);
    if (i < 0) throw new Error('Not a base32 text');
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The 6-digit code of a base32 secret for one 30-second step. */
export function totpCode(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', base32Decode(secret)).update(counter).digest();
  const offset = mac[mac.length - 1] & 15;
  const bin = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(bin % 1_000_000).padStart(6, '0');
}

/** The step of `nowMs`, or the one before or after it, whose code this is; null when none. */
export function totpStep(secret: string, code: string, nowMs = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const step = Math.floor(nowMs / 30_000);
  let matched: number | null = null;
  for (const s of [step - 1, step, step + 1]) {
    if (timingSafeEqual(Buffer.from(totpCode(secret, s)), Buffer.from(code))) matched = s;
  }
  return matched;
}

/** True when the code matches the step of `nowMs` or the one before or after it. */
export function verifyTotp(secret: string, code: string, nowMs = Date.now()): boolean {
  return totpStep(secret, code, nowMs) !== null;
}

// ---- the sign-in limit: wrong passwords and codes per account ----

const MAX_WRONG = 10;
const WRONG_WINDOW_MS = 15 * 60_000;
export const TOO_MANY_ATTEMPTS = 'Too many attempts, try again in a few minutes';

export type Attempt = 'password' | 'code';

/** Refuses (429) while the account has had too many wrong tries of this kind lately. */
export function checkLimit(db: Database.Database, account: string, kind: Attempt): void {
  const since = Date.now() - WRONG_WINDOW_MS;
  db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(since);
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = ? AND kind = ? AND at > ?')
    .get(account, kind, since) as { n: number };
  if (n >= MAX_WRONG) fail(429, TOO_MANY_ATTEMPTS);
}

export function noteWrong(db: Database.Database, account: string, kind: Attempt): void {
  db.prepare('INSERT INTO sign_in_failures (account, kind, at) VALUES (?, ?, ?)').run(
    account,
    kind,
    Date.now(),
  );
}

export function clearWrong(db: Database.Database, account: string, kind: Attempt): void {
  db.prepare('DELETE FROM sign_in_failures WHERE account = ? AND kind = ?').run(account, kind);
}

/** Passwords are limited by the name typed, so an unknown name answers exactly as a known one. */
const passwordAccount = (username: string) => `name:${username.trim().toLowerCase()}`;

/** When the name's wrong passwords stop blocking it, or null when it is not blocked now. */
export function passwordLockedUntil(
  db: Database.Database,
  username: string,
  now = Date.now(),
): number | null {
  const r = db
    .prepare(
      "SELECT at FROM sign_in_failures WHERE account = ? AND kind = 'password' AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?",
    )
    .get(passwordAccount(username), now - WRONG_WINDOW_MS, MAX_WRONG - 1) as { at: number } | undefined;
  return r ? r.at + WRONG_WINDOW_MS : null;
}

/** Forgets the name's wrong passwords, so it may sign in again at once. */
export function unlockPassword(db: Database.Database, username: string): void {
  clearWrong(db, passwordAccount(username), 'password');
}

/**
 * Wrong passwords from one connection across every name: one password tried on many names (parents'
 * usernames are phone numbers, easy to list) meets this limit long before any one name's. A school
 * reaches its server from behind one address, so a busy connection does not shut out a name on a
 * device it has signed in on before: its own limit still holds it. HQ's sign-in counts apart.
 */
const MAX_WRONG_PER_ADDRESS = 30;

/** Which sign-in a password is typed at: the school's and HQ's wrong tries are counted apart. */
export type SignInDoor = 'school' | 'hq';

const addressAccount = (door: SignInDoor, address: string) =>
  door === 'school' ? `address:${address}` : `${door}-address:${address}`;

/** Why the connection may not try a password now, or null when it may. */
function addressRefusal(db: Database.Database, door: SignInDoor, address: string): string | null {
  const since = Date.now() - WRONG_WINDOW_MS;
  const { n, first } = db
    .prepare(
      "SELECT COUNT(*) AS n, MIN(at) AS first FROM sign_in_failures WHERE account = ? AND kind = 'password' AND at > ?",
    )
    .get(addressAccount(door, address), since) as { n: number; first: number | null };
  if (n < MAX_WRONG_PER_ADDRESS || first === null) return null;
  const minutes = Math.max(1, Math.ceil((first + WRONG_WINDOW_MS - Date.now()) / 60_000));
  return `Too many wrong sign-ins from this connection. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** Only a hash of the name and the device is kept: the device's id is no secret to steal from here. */
const deviceKey = (account: string, device: string) => sha256(`${account}\n${device}`);

function knownDevice(db: Database.Database, account: string, device: string | null | undefined): boolean {
  return (
    !!device && !!db.prepare('SELECT 1 FROM sign_in_devices WHERE key = ?').get(deviceKey(account, device))
  );
}

function rememberDevice(db: Database.Database, account: string, device: string | null): void {
  if (!device) return;
  db.prepare(
    'INSERT INTO sign_in_devices (key, at) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET at = excluded.at',
  ).run(deviceKey(account, device), Date.now());
}

/**
 * Checks a two-step code of a user against a secret: within the limit, and each code only once
 * (a step no later than the last one used is refused). Fails with the message to show.
 */
function acceptTotpCode(
  db: Database.Database,
  userId: string,
  secret: string,
  code: string,
  status: 400 | 401,
): void {
  checkLimit(db, userId, 'code');
  const step = totpStep(secret, code.trim());
  const last = (
    db.prepare('SELECT step FROM totp_used WHERE user_id = ?').get(userId) as { step: number } | undefined
  )?.step;
  if (step === null || (last !== undefined && step <= last)) {
    noteWrong(db, userId, 'code');
    fail(
      status,
      step === null
        ? 'That code is not right. Enter the 6-digit code your authenticator app shows now.'
        : 'That code has been used already. Wait for the next code in your authenticator app.',
    );
  }
  db.prepare(
    'INSERT INTO totp_used (user_id, step) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET step = excluded.step',
  ).run(userId, step);
  clearWrong(db, userId, 'code');
}

export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

// ---- accounts ----

interface UserRow {
  id: string;
  username: string;
  display_name: string;
  password_hash: string;
  roles: string;
  staff_id: string | null;
  person_id: string | null;
  student_id: string | null;
  must_change_password: number;
  must_enrol_2fa: number;
  totp_secret: string | null;
  totp_enabled: number;
  totp_pending: string | null;
  scope_version: number;
  disabled: number;
}

export interface NewUser {
  id?: string;
  username: string;
  display_name: string;
  /** Hashed at once: for seeding only. A request hashes first with `hashPassword` and gives `password_hash`. */
  password?: string;
  password_hash?: string;
  roles: Grant[];
  staff_id?: string | null;
  person_id?: string | null;
  student_id?: string | null;
  must_change_password?: boolean;
  must_enrol_2fa?: boolean;
  /** A base32 secret: two-step sign-in is on with it. */
  totp_secret?: string | null;
}

/** Opens a sign-in account; returns its id. */
export function createUser(db: Database.Database, u: NewUser): string {
  const id = u.id ?? randomUUID();
  const hash =
    u.password_hash ?? (u.password !== undefined ? hashPasswordWhileSeeding(u.password) : undefined);
  if (!hash) throw new Error('A new account needs a password or its hash.');
  db.prepare(
    `INSERT INTO users (id, username, display_name, password_hash, roles, staff_id, person_id, student_id,
       must_change_password, must_enrol_2fa, totp_secret, totp_enabled, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    u.username,
    u.display_name,
    hash,
    JSON.stringify(u.roles),
    u.staff_id ?? null,
    u.person_id ?? null,
    u.student_id ?? null,
    u.must_change_password ? 1 : 0,
    u.must_enrol_2fa ? 1 : 0,
    u.totp_secret ?? null,
    u.totp_secret ? 1 : 0,
    new Date().toISOString(),
  );
  return id;
}

function userRow(db: Database.Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND disabled = 0').get(id) as UserRow | undefined;
}

function toAuthUser(r: UserRow): AuthUser {
  const roles = JSON.parse(r.roles) as Grant[];
  return {
    id: r.id,
    username: r.username,
    display_name: r.display_name,
    roles,
    can: canFromRoles(roles),
    staff_id: r.staff_id,
    person_id: r.person_id,
    student_id: r.student_id,
    family: isFamilyOnly(roles),
    forced: forcedStep(r),
  };
}

function forcedStep(r: UserRow): AuthUser['forced'] {
  if (r.must_change_password === 1) return 'password';
  return r.must_enrol_2fa === 1 && r.totp_enabled !== 1 ? 'two-step' : null;
}

const FORCED_REFUSAL: Record<NonNullable<AuthUser['forced']>, string> = {
  password: 'Your account still has a temporary password. Choose your own password to continue.',
  'two-step': 'Your role requires two-step sign-in. Set it up to continue.',
};

/** The signed-in user of an account id, or null when it does not exist or is switched off. */
export function loadUser(db: Database.Database, id: string): AuthUser | null {
  const r = userRow(db, id);
  return r ? toAuthUser(r) : null;
}

/** The data-scope version of a user; it changes when what the user may see changes, or the school is reseeded. */
export function scopeVersion(db: Database.Database, userId: string): number {
  const r = db.prepare('SELECT scope_version FROM users WHERE id = ?').get(userId) as
    | { scope_version: number }
    | undefined;
  return Number(getMeta(db, 'generation') ?? 1) * 1_000_000 + (r?.scope_version ?? 1);
}

/** Moves every user's scope on once the record table is of a new edition: each device then downloads afresh. */
export function settleTableEdition(db: Database.Database): void {
  if (Number(getMeta(db, 'record_table_edition') ?? 0) === RECORD_TABLE_EDITION) return;
  db.transaction(() => {
    bumpScope(db);
    setMeta(db, 'record_table_edition', RECORD_TABLE_EDITION);
  })();
}

/** Moves a user's scope version on (or every user's when no id is given). */
export function bumpScope(db: Database.Database, userId?: string): void {
  if (userId) db.prepare('UPDATE users SET scope_version = scope_version + 1 WHERE id = ?').run(userId);
  else db.prepare('UPDATE users SET scope_version = scope_version + 1').run();
}

// ---- tokens ----

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

/** A fresh token pair for one sign-in; only the tokens' hashes are kept. */
export function issueTokens(
  ctx: ServerContext,
  userId: string,
  opts: { sessionId?: string; signedInAt?: number; deviceId?: string | null } = {},
): TokenPair {
  const now = Date.now();
  const sessionId = opts.sessionId ?? randomUUID();
  const signedInAt = opts.signedInAt ?? now;
  const access = randomBytes(32).toString('base64url');
  const refresh = randomBytes(32).toString('base64url');
  const put = ctx.db.prepare(
    'INSERT INTO tokens (hash, kind, session_id, user_id, expires_at, signed_in_at, device_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now);
    // no sign-in outlives the longest allowed, so older activity marks belong to ended ones
    ctx.db
      .prepare('DELETE FROM session_activity WHERE last_seen < ?')
      .run(now - ctx.config.maxHours * 3600_000);
    markActive(ctx.db, sessionId, now);
    put.run(
      sha256(access),
      'access',
      sessionId,
      userId,
      now + ctx.config.accessTtl * 1000,
      signedInAt,
      opts.deviceId ?? null,
    );
    put.run(
      sha256(refresh),
      'refresh',
      sessionId,
      userId,
      now + ctx.config.refreshTtl * 1000,
      signedInAt,
      opts.deviceId ?? null,
    );
  })();
  return { access_token: access, refresh_token: refresh, expires_in: ctx.config.accessTtl };
}

interface TokenRow {
  session_id: string;
  user_id: string;
  expires_at: number;
  signed_in_at: number;
  device_id: string | null;
}

function findToken(db: Database.Database, token: string, kind: 'access' | 'refresh'): TokenRow | null {
  const r = db
    .prepare(
      'SELECT session_id, user_id, expires_at, signed_in_at, device_id FROM tokens WHERE hash = ? AND kind = ?',
    )
    .get(sha256(token), kind) as TokenRow | undefined;
  return r && r.expires_at > Date.now() ? r : null;
}

export function endSession(db: Database.Database, sessionId: string): void {
  db.prepare('DELETE FROM tokens WHERE session_id = ?').run(sessionId);
  db.prepare('DELETE FROM session_activity WHERE session_id = ?').run(sessionId);
}

/** Ends the sign-in a refresh token belongs to (signing out); an unknown or spent token ends nothing. */
export function endSessionOf(db: Database.Database, refreshToken: string): void {
  const t = findToken(db, refreshToken, 'refresh');
  if (t) endSession(db, t.session_id);
}

/** Marks a sign-in as active now. Written at most once a minute, so most requests change nothing. */
function markActive(db: Database.Database, sessionId: string, now = Date.now()): void {
  db.prepare(
    `INSERT INTO session_activity (session_id, last_seen) VALUES (?, ?)
     ON CONFLICT (session_id) DO UPDATE SET last_seen = excluded.last_seen
     WHERE session_activity.last_seen < excluded.last_seen - 60000`,
  ).run(sessionId, now);
}

/** When the sign-in last made a request; its start when it has no mark (made before marks were kept). */
function lastSeen(db: Database.Database, t: TokenRow): number {
  const r = db.prepare('SELECT last_seen FROM session_activity WHERE session_id = ?').get(t.session_id) as
    | { last_seen: number }
    | undefined;
  return r?.last_seen ?? t.signed_in_at;
}

/** Signs the user out everywhere except (optionally) one sign-in. */
export function endOtherSessions(db: Database.Database, userId: string, keepSession?: string): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND session_id IS NOT ?').run(userId, keepSession ?? null);
}

/** The idle sign-out limit: the school's own when it has set one, else the server's. */
export function idleMinutesOf(ctx: ServerContext): number {
  const chosen = settingValue(ctx.db, 'idle_signout_minutes');
  return typeof chosen === 'number' && Number.isFinite(chosen) && chosen > 0
    ? chosen
    : ctx.config.idleMinutes;
}

/** Why a sign-in may not be renewed any more (its reason), or null; a route module registers its own. */
export type RenewalCheck = (db: Database.Database, sessionId: string) => string | null;

const renewalChecks = new WeakMap<Database.Database, RenewalCheck[]>();

export function addRenewalCheck(db: Database.Database, check: RenewalCheck): void {
  const list = renewalChecks.get(db) ?? [];
  if (!list.includes(check)) list.push(check);
  renewalChecks.set(db, list);
}

/** Exchanges a refresh token for a new pair; the old pair stops working. */
export function rotateTokens(ctx: ServerContext, refreshToken: string, idleSeconds?: number): TokenPair {
  const t = findToken(ctx.db, refreshToken, 'refresh');
  if (!t) {
    const handed = takeHandover(ctx.db, refreshToken);
    if (handed) return handed;
  }
  if (!t || !userRow(ctx.db, t.user_id)) fail(401, 'Your sign-in has ended. Please sign in again.');
  for (const check of renewalChecks.get(ctx.db) ?? []) {
    const refusal = check(ctx.db, t.session_id);
    if (refusal) {
      endSession(ctx.db, t.session_id);
      fail(401, refusal);
    }
  }
  const { maxHours } = ctx.config;
  const idleMinutes = idleMinutesOf(ctx);
  // The device's own count of idle time is believed when it is longer; the server's count of
  // the session's quiet holds whatever the device says (or leaves out).
  const idleLimitMs = Math.max(5, idleMinutes) * 60_000;
  const quietMs = Date.now() - lastSeen(ctx.db, t);
  if ((idleSeconds !== undefined && idleSeconds * 1000 >= idleLimitMs) || quietMs >= idleLimitMs) {
    endSession(ctx.db, t.session_id);
    fail(
      401,
      `You were signed out after ${idleMinutes} minutes without activity. Sign in again to carry on.`,
    );
  }
  if (Date.now() - t.signed_in_at > maxHours * 3600_000) {
    endSession(ctx.db, t.session_id);
    fail(
      401,
      `You have been signed in for ${maxHours} hours, the longest allowed. Sign in again to carry on.`,
    );
  }
  endSession(ctx.db, t.session_id);
  const pair = issueTokens(ctx, t.user_id, {
    sessionId: t.session_id,
    signedInAt: t.signed_in_at,
    deviceId: t.device_id,
  });
  keepHandover(ctx.db, refreshToken, t.session_id, pair);
  return pair;
}

// ---- middleware ----

/** The session behind the request's Bearer token, or null. */
export function sessionOf(db: Database.Database, header: string | undefined): TokenRow | null {
  const m = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return m ? findToken(db, m[1], 'access') : null;
}

/** What a route lets through besides a fully set-up account. */
export interface Gate {
  /** The route serves the forced password change or two-step set-up (and signing out from it). */
  duringForcedChange?: boolean;
}

/**
 * Lets only signed-in users through and hands the user to the route as
 * `c.get('user')`. A missing, unknown or expired access token answers 401, which
 * makes the app renew its tokens and try once more. An account that must first
 * replace its temporary password or set up two-step sign-in gets 403 with the
 * reason everywhere except on the routes its forced screen uses.
 */
export function requireUser(ctx: ServerContext, gate: Gate = {}): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const session = sessionOf(ctx.db, c.req.header('authorization'));
    const user = session && loadUser(ctx.db, session.user_id);
    if (!user) return c.json({ error: 'Please sign in again.' }, 401);
    markActive(ctx.db, session.session_id);
    if (user.forced && !gate.duringForcedChange) fail(403, FORCED_REFUSAL[user.forced]);
    c.set('user', user);
    c.set('session', session.session_id);
    c.set('device', session.device_id);
    await next();
  };
}

/** Staff users only: family accounts (every grant parent or student) use the portal instead. */
export function requireStaff(ctx: ServerContext, gate: Gate = {}): MiddlewareHandler<AppEnv> {
  const signedIn = requireUser(ctx, gate);
  return (c, next) =>
    signedIn(c, async () => {
      if (c.get('user').family)
        fail(403, 'Family accounts use the portal; they do not keep a copy of school records.');
      await next();
    });
}

/** Users holding at least one of the given rights. */
export function requireCan(ctx: ServerContext, ...rights: CanKey[]): MiddlewareHandler<AppEnv> {
  const signedIn = requireUser(ctx);
  return (c, next) =>
    signedIn(c, async () => {
      const can = c.get('user').can as Record<string, boolean>;
      if (!rights.some((r) => can[r])) fail(403, 'Your account does not have the right to do this.');
      await next();
    });
}

// ---- the signed-in record ----

/** GET /auth/me: who is signed in, their roles and rights, their school and the session limits. */
export function meRecord(ctx: ServerContext, userId: string): Record<string, unknown> {
  const r = userRow(ctx.db, userId);
  if (!r) fail(401, 'Please sign in again.');
  const u = toAuthUser(r);
  const school: Record<string, unknown> = schoolRow(ctx.db) ?? {};
  return {
    user: {
      id: u.id,
      username: u.username,
      display_name: u.display_name,
      staff_id: u.staff_id,
      must_change_password: r.must_change_password === 1,
      must_enrol_2fa: r.must_enrol_2fa === 1 && r.totp_enabled !== 1,
      two_factor: school.two_factor !== false,
      totp_enabled: r.totp_enabled === 1,
    },
    roles: u.roles.map((g) => ({
      role: g.role,
      campus_id: g.campus_id ?? null,
      section_id: g.section_id ?? null,
    })),
    can: u.can,
    school: {
      id: school.id ?? '',
      name: school.name ?? ctx.config.schoolName,
      short_code: school.short_code ?? '',
      motto: school.motto ?? '',
      branding: schoolBranding(ctx.db),
      features: schoolModules(ctx.db),
    },
    session: { idle_minutes: idleMinutesOf(ctx), max_hours: ctx.config.maxHours },
    node: { role: ctx.config.nodeRole, id: `dev-${ctx.config.nodeRole}` },
  };
}

// ---- sign-in steps used by the routes ----

export type LoginResult = { needs_code: true } | TokenPair;

/** Checks the username, password and (for two-step accounts) the code. */
export async function login(
  ctx: ServerContext,
  username: string,
  password: string,
  code: string | undefined,
  deviceId: string | null,
  address = 'local',
): Promise<LoginResult> {
  const r = ctx.db.prepare('SELECT * FROM users WHERE username = ? AND disabled = 0').get(username.trim()) as
    | UserRow
    | undefined;
  const account = passwordAccount(username);
  const ok = await passwordMatches(ctx.db, account, address, password, r?.password_hash, {
    door: 'school',
    device: deviceId,
  });
  if (!r || !ok) fail(401, 'That username and password do not match. Check them and try again.');
  if (r.totp_enabled === 1 && r.totp_secret) {
    if (code === undefined || code.trim() === '') return { needs_code: true };
    acceptTotpCode(ctx.db, r.id, r.totp_secret, code, 401);
  }
  // The tokens are given with the line on the account's events, as one: never a sign-in its
  // events do not show.
  return ctx.db.transaction(() => {
    rememberDevice(ctx.db, account, deviceId);
    const tokens = issueTokens(ctx, r.id, { deviceId });
    noteSignInEvent(ctx.db, r.id, 'sign_in');
    return tokens;
  })();
}

const DUMMY_HASH = hashPasswordWhileSeeding(randomBytes(12).toString('hex'));

/**
 * A typed password checked under the limits of its account and of the connection. An unknown
 * account (no stored hash) is hashed against too, so the answer's time does not tell which exist.
 * A connection over its limit is refused before any password is looked at, so it learns nothing
 * more, unless the name signed in on this device before.
 */
export async function passwordMatches(
  db: Database.Database,
  account: string,
  address: string,
  password: string,
  stored: string | undefined,
  at: { door: SignInDoor; device?: string | null },
): Promise<boolean> {
  const busy = addressRefusal(db, at.door, address);
  if (busy && !knownDevice(db, account, at.device)) fail(429, busy);
  checkLimit(db, account, 'password');
  const ok = await verifyPassword(password, stored ?? DUMMY_HASH);
  if (ok) clearWrong(db, account, 'password');
  else {
    noteWrong(db, account, 'password');
    noteWrong(db, addressAccount(at.door, address), 'password');
  }
  return ok;
}

/**
 * Checks the signed-in person's own password before a change to how they sign in, under the same
 * limit as signing in.
 */
async function confirmPassword(ctx: ServerContext, r: UserRow, password: string): Promise<void> {
  const account = passwordAccount(r.username);
  checkLimit(ctx.db, account, 'password');
  // 400, not 401: a 401 would make the app renew its tokens instead of showing the message.
  if (!(await verifyPassword(password, r.password_hash))) {
    noteWrong(ctx.db, account, 'password');
    fail(400, 'The current password is not right.');
  }
  clearWrong(ctx.db, account, 'password');
}

/** The signed-in person's password asked again before an act that needs more than a session. */
export async function confirmOwnPassword(
  ctx: ServerContext,
  userId: string,
  password: string,
): Promise<void> {
  const r = userRow(ctx.db, userId);
  if (!r) fail(401, 'Please sign in again.');
  await confirmPassword(ctx, r, password);
}

export async function changePassword(
  ctx: ServerContext,
  userId: string,
  sessionId: string,
  current: string,
  next: string,
): Promise<void> {
  const r = userRow(ctx.db, userId);
  if (!r) fail(401, 'Please sign in again.');
  await confirmPassword(ctx, r, current);
  const problem = passwordProblem(next);
  if (problem) fail(400, problem);
  if (next === current) fail(400, 'Choose a new password that differs from the current one.');
  const hash = await hashPassword(next);
  // The new password ends every other sign-in, on the account's list of events, as one: never a
  // password changed with the sign-ins of the old one still open.
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?')
      .run(hash, userId);
    endOtherSessions(ctx.db, userId, sessionId);
    noteSignInEvent(ctx.db, userId, 'password_changed');
  })();
}

/** Starts two-step set-up: a new secret, kept aside until a code from it is confirmed. */
export function startTotpSetup(ctx: ServerContext, userId: string): { secret: string; uri: string } {
  const r = userRow(ctx.db, userId);
  if (!r) fail(401, 'Please sign in again.');
  if (r.totp_enabled === 1) fail(400, 'Two-step sign-in is already on for this account.');
  const secret = newTotpSecret();
  ctx.db.prepare('UPDATE users SET totp_pending = ? WHERE id = ?').run(secret, userId);
  const label = encodeURIComponent(`Korvel Ed:${r.username}`);
  return { secret, uri: `otpauth://totp/${label}?secret=${secret}&issuer=Korvel%20Ed&digits=6&period=30` };
}

/**
 * Confirms two-step set-up with the account's password and a code from the new secret; the other
 * sign-ins end. The password is asked because an access token alone (copied from a device left
 * open) must not be enough to put a second step in front of the owner.
 */
export async function enableTotp(
  ctx: ServerContext,
  userId: string,
  password: string,
  code: string,
  deviceId: string | null = null,
): Promise<TokenPair> {
  const r = userRow(ctx.db, userId);
  if (!r) fail(401, 'Please sign in again.');
  if (!r.totp_pending) fail(400, 'Start the two-step set-up first.');
  await confirmPassword(ctx, r, password);
  acceptTotpCode(ctx.db, userId, r.totp_pending, code, 400);
  // the second step, every other sign-in ended and this one's new tokens, as one
  return ctx.db.transaction(() => {
    ctx.db
      .prepare(
        'UPDATE users SET totp_secret = totp_pending, totp_pending = NULL, totp_enabled = 1, must_enrol_2fa = 0 WHERE id = ?',
      )
      .run(userId);
    endOtherSessions(ctx.db, userId);
    return issueTokens(ctx, userId, { deviceId });
  })();
}
