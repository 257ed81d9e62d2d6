/*
 * Serves three HQ routes over the accounts in this server's users table: counts of enabled
 * accounts by role, a search that needs a reason, and one action on one account. Search hits carry
 * the school and account ids that the action route takes back in its path. Both of those routes
 * work only for the school marked own = 1 in hq_schools, and both leave out accounts that isStaff
 * rejects. The action route finishes its checks and hashing first, then changes the account and
 * writes the timeline, the HQ audit and the school's audit in one transaction.
 */
import type Database from 'better-sqlite3';
import type {
  StaffAccountAction,
  StaffAccountAnswer,
  StaffAccountHit,
} from '../../app/hq/users/usersTypes.ts';
import { accountName, noteAudit } from '../audit.ts';
import { endOtherSessions, hashPassword, passwordLockedUntil, unlockPassword } from '../auth.ts';
import type { Grant, RouteModule } from '../context.ts';
import { hqAudit, requireHq } from '../hq.ts';
import { clientAddress, fail, optionalText, readBody } from '../http.ts';
import { lastSignInOf } from '../signInEvents.ts';
import { temporaryPassword } from '../temporaryPassword.ts';
import { addTimeline, hqSchoolTables } from './hqSchools.ts';

/**
 * The keys double as the list of actions the POST route accepts; the values finish the sentence
 * built there, as in "name (username) unlocked. Reason: …".
 */
const ACTIONS: Record<StaffAccountAction, string> = {
  disable: 'switched off',
  enable: 'switched on',
  unlock: 'unlocked',
  end_sessions: 'signed out everywhere',
  reset_password: 'given a temporary password',
};

/** Family accounts are the school's to manage: HQ finds and acts on staff accounts only. */
const FAMILY_ROLES = new Set(['parent', 'student']);
const PRODUCT_ROLES = new Set(['korvel_admin']);

interface UserRow {
  id: string;
  username: string;
  display_name: string;
  roles: string;
  disabled: number;
  staff_id: string | null;
}

const rolesOf = (u: UserRow) => (JSON.parse(u.roles) as Grant[]).map((g) => g.role);
/**
 * One role outside the family ones is enough, so parent plus teacher is staff. Parent alone and an
 * empty list fail the first test; korvel_admin alone passes it and fails the second.
 */
const isStaff = (u: UserRow) => {
  const roles = rolesOf(u);
  return roles.some((r) => !FAMILY_ROLES.has(r)) && !roles.every((r) => PRODUCT_ROLES.has(r));
};

/**
 * Gives undefined when no school is marked as this server's own; the search then answers with an
 * empty list and the action route with 404.
 */
function ownSchool(db: Database.Database): { id: string; name: string } | undefined {
  hqSchoolTables(db);
  return db.prepare('SELECT id, name FROM hq_schools WHERE own = 1').get() as
    | { id: string; name: string }
    | undefined;
}

/**
 * The times are compared as text, which gives the right order only while `at` is stored in the
 * same ISO form as `since`.
 */
function failedSince(db: Database.Database, userId: string, since: string): number {
  lastSignInOf(db, userId); // makes sure the events are kept
  return (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM sign_in_events WHERE user_id = ? AND action = 'sign_in_failed' AND at >= ?",
      )
      .get(userId, since) as {
      n: number;
    }
  ).n;
}

/** The accounts of the people who use the schools: counts by role, and a recorded search for one staff account. */
export const hqUserRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;

  api.get('/hq/cc/users/counts', requireHq(ctx, 'view'), (c) => {
    const roles: Record<string, number> = {};
    // The Set counts an account once per role even if it holds several grants of that role. An
    // account with two roles adds to both, so the counts can sum to more than the number of
    // accounts.
    for (const u of db.prepare('SELECT roles FROM users WHERE disabled = 0').all() as { roles: string }[])
      for (const role of new Set((JSON.parse(u.roles) as Grant[]).map((g) => g.role)))
        if (!PRODUCT_ROLES.has(role)) roles[role] = (roles[role] ?? 0) + 1;
    return c.json({ roles });
  });

  api.get('/hq/cc/users', requireHq(ctx, 'users'), (c) => {
    const q = (c.req.query('q') ?? '').trim().slice(0, 100);
    const reason = (c.req.query('reason') ?? '').trim().slice(0, 300);
    if (!q) fail(400, 'Type a name, username, email or phone to find.');
    if (!reason) fail(400, 'Give the reason for the search; it is recorded.');
    // Recorded before the lookup, so a search that finds nothing, or runs where there is no own
    // school, still leaves its entry.
    hqAudit(db, {
      person: c.get('hq'),
      action: 'users_searched',
      detail: `${q} (reason: ${reason})`,
      address: clientAddress(c),
    });
    const school = ownSchool(db);
    if (!school) return c.json({ users: [] });
    // Escapes the LIKE wildcards so they match as typed: a_b becomes %a\_b%, which no longer finds
    // "axb".
    const like = `%${q.toLowerCase().replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
    // Roles are JSON text tested in code, not in SQL, so up to 200 matches are read and the staff
    // among them are then cut to 50.
    const rows = db
      .prepare(
        `SELECT id, username, display_name, roles, disabled, staff_id FROM users
         WHERE lower(display_name) LIKE ? ESCAPE '\\' OR lower(username) LIKE ? ESCAPE '\\' ORDER BY display_name LIMIT 200`,
      )
      .all(like, like) as UserRow[];
    const now = Date.now();
    const weekAgo = new Date(now - 7 * 24 * 3600_000).toISOString();
    const users: StaffAccountHit[] = rows
      .filter(isStaff)
      .slice(0, 50)
      .map((u) => {
        const locked = passwordLockedUntil(db, u.username, now);
        return {
          id: u.id,
          school_id: school.id,
          school: school.name,
          display_name: u.display_name,
          username: u.username,
          roles: [...new Set(rolesOf(u))],
          last_sign_in: lastSignInOf(db, u.id),
          is_active: u.disabled === 0,
          locked_until: locked ? new Date(locked).toISOString() : null,
          failed_7d: failedSince(db, u.id, weekAgo),
        };
      });
    return c.json({ users });
  });

  api.post('/hq/cc/users/:school/:account', requireHq(ctx, 'users'), async (c) => {
    const school = ownSchool(db);
    if (!school || c.req.param('school') !== school.id)
      fail(404, 'This server does not hold that school’s accounts.');
    const u = db
      .prepare('SELECT id, username, display_name, roles, disabled, staff_id FROM users WHERE id = ?')
      .get(c.req.param('account')) as UserRow | undefined;
    // The id comes straight from the path, so the staff test is repeated here; a family account
    // gets the same 404 as an unknown id.
    if (!u || !isStaff(u)) fail(404, 'There is no such staff account.');
    const body = await readBody(c);
    const action = body.action as StaffAccountAction;
    // hasOwn looks at the map's own keys, so an inherited name such as "toString" is refused, as
    // is a missing action.
    if (!Object.hasOwn(ACTIONS, action)) fail(400, 'Choose one of the account actions.');
    const reason = (optionalText(body, 'reason', 500) ?? '').trim();
    if (!reason) fail(400, 'Give the reason; the school’s audit trail records it.');
    if (action === 'disable' && u.disabled) fail(409, `${u.display_name}’s account is switched off already.`);
    if (action === 'enable' && !u.disabled) fail(409, `${u.display_name}’s account is on already.`);
    const person = c.get('hq');
    const temporary = action === 'reset_password' ? temporaryPassword() : null;
    // Hashed before the transaction because better-sqlite3 transactions are synchronous and cannot
    // wait for a promise.
    const hash = temporary ? await hashPassword(temporary) : null;
    db.transaction(() => {
      if (action === 'disable') {
        db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(u.id);
        endOtherSessions(db, u.id);
      } else if (action === 'enable') db.prepare('UPDATE users SET disabled = 0 WHERE id = ?').run(u.id);
      else if (action === 'unlock') unlockPassword(db, u.username);
      else if (action === 'end_sessions') endOtherSessions(db, u.id);
      else {
        // A reset also unlocks the account and ends sessions, so it covers what `unlock` and
        // `end_sessions` do separately.
        db.prepare('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(
          hash,
          u.id,
        );
        unlockPassword(db, u.username);
        endOtherSessions(db, u.id);
      }
      const detail = `${u.display_name} (${u.username}) ${ACTIONS[action]}. Reason: ${reason}`;
      addTimeline(db, school.id, person, `account_${action}`, detail);
      hqAudit(db, {
        person,
        action: `school_account_${action}`,
        target: u.id,
        detail,
        address: clientAddress(c),
      });
      noteAudit(db, {
        user_name: `Korvel Ed HQ: ${person.name}`,
        action: `hq_account_${action}`,
        entity: 'user',
        record_id: u.id,
        reason,
        after: { account: accountName(u) },
      });
    })();
    // The plain temporary password goes out in this answer alone: the users row gets the hash, and
    // the three records carry the action and reason without it.
    return c.json((temporary ? { temporary_password: temporary } : {}) satisfies StaffAccountAnswer);
  });
};
