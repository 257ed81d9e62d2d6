import type Database from 'better-sqlite3';
import type { Context, MiddlewareHandler } from 'hono';
import { addDays } from '../../app/core/dates.ts';
import type {
  AccessAction,
  AccessChangeAnswer,
  RecoverAnswer,
  SchoolAdmin,
  SchoolAdminsAnswer,
  SchoolStatus,
} from '../../app/hq/schools/schoolTypes.ts';
import { noteAudit } from '../audit.ts';
import {
  bumpScope,
  endOtherSessions,
  hashPassword,
  passwordLockedUntil,
  sessionOf,
  unlockPassword,
} from '../auth.ts';
import type { AppEnv, Grant, RouteModule, ServerContext } from '../context.ts';
import { type HqPerson, hqAudit, korvelAdminUser, requireHq } from '../hq.ts';
import { clientAddress, fail, optionalText, readBody } from '../http.ts';
import { lastSignInOf } from '../signInEvents.ts';
import { temporaryPassword } from '../temporaryPassword.ts';
import { schoolDate } from './attendance.ts';
import { confirmHqPassword } from './hqConsole.ts';
import {
  addTimeline,
  bumpAccountVersion,
  dayOrEmpty,
  ensureAccount,
  hqSchoolTables,
  schoolOr404,
} from './hqSchools.ts';

/** Each access action: the status it leads to, the statuses it may start from, and its words. */
const ACCESS_RULES: Record<AccessAction, { to: SchoolStatus; from: readonly SchoolStatus[]; done: string }> =
  {
    activate: { to: 'active', from: ['trial', 'grace'], done: 'Activated' },
    reactivate: { to: 'active', from: ['suspended', 'closed'], done: 'Reactivated' },
    trial: { to: 'trial', from: ['active', 'grace', 'suspended'], done: 'Put on trial' },
    grace: { to: 'grace', from: ['active', 'trial', 'grace', 'suspended'], done: 'Given a grace period' },
    suspend: { to: 'suspended', from: ['trial', 'active', 'grace', 'suspended'], done: 'Suspended' },
    close: { to: 'closed', from: ['trial', 'active', 'grace', 'suspended'], done: 'Closed' },
  };

const STATUS_WORDS: Record<SchoolStatus, string> = {
  trial: 'on trial',
  active: 'active',
  grace: 'in its grace period',
  suspended: 'suspended',
  closed: 'closed',
};

/** The longest grace period HQ gives in one step. */
export const GRACE_MAX_DAYS = 90;

/** The school roles whose accounts run a school; the Korvel Admin is HQ's own and not among them. */
export const MANAGEMENT_ROLES: readonly string[] = [
  'proprietor',
  'school_director',
  'director_ops',
  'school_admin',
];

const sameName = (a: string, b: string) =>
  a.trim().replace(/\s+/g, ' ').toLowerCase() === b.trim().replace(/\s+/g, ' ').toLowerCase();

const isOwn = (db: Database.Database, id: string) =>
  !!db.prepare('SELECT 1 FROM hq_schools WHERE id = ? AND own = 1').get(id);

interface UserRow {
  id: string;
  username: string;
  display_name: string;
  roles: string;
  disabled: number;
}

const grantsOf = (u: UserRow): Grant[] => JSON.parse(u.roles) as Grant[];

/** This server's own school's accounts that hold a management grant, by name. */
function managementUsers(db: Database.Database): UserRow[] {
  return (
    db
      .prepare('SELECT id, username, display_name, roles, disabled FROM users ORDER BY display_name')
      .all() as UserRow[]
  ).filter((u) => grantsOf(u).some((g) => MANAGEMENT_ROLES.includes(g.role)));
}

/**
 * Why nobody may sign in to this server's own school now, or null: a closed school, and one
 * suspended with no sign-in. HQ's Korvel Admin still opens it with a one-time code.
 */
export function ownSchoolSignInRefusal(db: Database.Database): string | null {
  const r = ownSchoolAccess(db);
  if (r?.status === 'closed')
    return 'This school’s Korvel Ed account is closed. Ask the school to contact Korvel Ed.';
  if (r?.status === 'suspended' && r.suspend_mode !== 'read_only')
    return 'This school’s Korvel Ed account is suspended for now. Ask the school to contact Korvel Ed.';
  return null;
}

function ownSchoolAccess(db: Database.Database): { status: string; suspend_mode: string | null } | undefined {
  hqSchoolTables(db);
  return db
    .prepare(
      `SELECT s.status, a.suspend_mode FROM hq_schools s LEFT JOIN hq_school_account a ON a.school_id = s.id
       WHERE s.own = 1`,
    )
    .get() as { status: string; suspend_mode: string | null } | undefined;
}

export const READ_ONLY_REFUSAL =
  'This school’s Korvel Ed account is read-only for now: everything can be seen and printed, but nothing can be changed. Ask the school to contact Korvel Ed.';

/**
 * Why this server's own school takes no change now, or null: one suspended read-only, and one
 * nobody may sign in to (a sign-in from before it was shut changes nothing either).
 */
export function ownSchoolWriteRefusal(db: Database.Database): string | null {
  const r = ownSchoolAccess(db);
  if (r?.status === 'suspended' && r.suspend_mode === 'read_only') return READ_ONLY_REFUSAL;
  return ownSchoolSignInRefusal(db);
}

/**
 * What a signed-in device may still send to a school that takes no changes: signing in and out
 * and the account's own password, HQ's console (which reactivates it), the app's failure reports,
 * this device's push registration, marking notifications read, and the two reads asked with a
 * body. A push is answered change by change, so the pull that follows it still runs.
 */
const OPEN_WHILE_SHUT = [
  '/auth/',
  '/hq/',
  '/test/',
  '/app-errors',
  '/sync/push',
  '/me/push-device',
  '/notifications/devices/',
  '/notifications/read',
  '/portal/notifications/read',
  '/notifications/preview',
  '/payments/online/quote',
];

const opensWhileShut = (path: string) =>
  OPEN_WHILE_SHUT.some((p) => path === p || path.startsWith(p.endsWith('/') ? p : `${p}/`));

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses every request of a school sign-in that would change something while HQ holds the school
 * read-only, with the reason the device shows; reads keep working. Requests without a school
 * sign-in (the public pages, a payment gateway's notice of money paid) are left to their routes.
 */
export function readOnlySchool(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (READS.has(c.req.method)) return next();
    const path = c.req.path.replace(/^\/api\/v1(?=\/)/, '');
    if (opensWhileShut(path) || !sessionOf(ctx.db, c.req.header('authorization'))) return next();
    const shut = ownSchoolWriteRefusal(ctx.db);
    if (shut) return c.json({ error: shut }, 403);
    return next();
  };
}

const reasonOf = (body: Record<string, unknown>, max = 500) =>
  (optionalText(body, 'reason', max) ?? '').trim();

/** A school's access and the accounts of the people who run it. */
export const hqSchoolAccessRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  const record = (
    c: { get: (k: 'hq') => HqPerson },
    schoolId: string,
    kind: string,
    detail: string,
    reason: string,
  ) => {
    const person = c.get('hq');
    addTimeline(db, schoolId, person, kind, detail);
    hqAudit(db, {
      person,
      action: `school_${kind}`,
      target: schoolId,
      detail,
      address: clientAddress(c as unknown as Context),
    });
    // the school's own trail tells its people what HQ did to it, and why
    if (isOwn(db, schoolId))
      noteAudit(db, {
        user_name: `Korvel Ed HQ: ${person.name}`,
        action: `hq_${kind}`,
        reason: reason || null,
      });
  };

  api.post('/hq/cc/schools/:id/status', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const action = body.action as AccessAction;
    const rule = Object.hasOwn(ACCESS_RULES, action) ? ACCESS_RULES[action] : undefined;
    if (!rule) fail(400, 'Choose one of the access actions.');
    const status = s.status as SchoolStatus;
    if (!rule.from.includes(status))
      fail(
        409,
        `${s.name} is ${STATUS_WORDS[status] ?? status}, so “${rule.done.toLowerCase()}” does not apply.`,
      );
    const reason = reasonOf(body);
    const note = (optionalText(body, 'note', 2000) ?? '').trim();
    const mode = body.mode === 'read_only' ? 'read_only' : body.mode === 'login' ? 'login' : null;
    let graceUntil: string | null = null;
    if (action === 'grace') {
      graceUntil = dayOrEmpty(body, 'grace_until', 'The last day of grace');
      const today = schoolDate(ctx);
      if (!graceUntil) fail(400, 'Choose the last day of grace.');
      if (graceUntil < today) fail(400, 'The last day of grace cannot be in the past.');
      if (graceUntil > addDays(today, GRACE_MAX_DAYS))
        fail(400, `A grace period lasts at most ${GRACE_MAX_DAYS} days.`);
    }
    if (action === 'suspend') {
      if (!mode) fail(400, 'Choose how the school is suspended.');
      if (!reason) fail(400, 'Give the reason for suspending the school.');
    }
    if (action === 'close') {
      if (!c.get('hq').perms.includes('schools.close'))
        fail(403, 'Your HQ account does not have the right to close a school’s account.');
      if (!reason) fail(400, 'Give the reason for closing the account.');
      if (!sameName(optionalText(body, 'confirm_name', 300) ?? '', s.name))
        fail(400, `Type the school’s name, ${s.name}, exactly to confirm.`);
      await confirmHqPassword(c, ctx, c.get('hq'), body.password);
    }
    const detail = [
      action === 'suspend'
        ? `Suspended (${mode === 'read_only' ? 'read-only' : 'no sign-in'})`
        : action === 'grace'
          ? `Given a grace period to ${graceUntil}`
          : rule.done,
      reason ? `Reason: ${reason}` : '',
      note ? `Note: ${note}` : '',
    ]
      .filter(Boolean)
      .join('. ');
    db.transaction(() => {
      ensureAccount(db, s.id);
      db.prepare('UPDATE hq_schools SET status = ? WHERE id = ?').run(rule.to, s.id);
      db.prepare('UPDATE hq_school_account SET suspend_mode = ? WHERE school_id = ?').run(
        action === 'suspend' ? mode : null,
        s.id,
      );
      if (graceUntil) {
        db.prepare('UPDATE hq_schools SET renews_on = ? WHERE id = ?').run(graceUntil, s.id);
        bumpAccountVersion(db, s.id);
      }
      record(c, s.id, `access_${action}`, detail, reason);
      // nobody stays signed in to a school that no one may sign in to, but HQ's own entry
      if (isOwn(db, s.id) && ownSchoolSignInRefusal(db))
        db.prepare('DELETE FROM tokens WHERE user_id != ?').run(korvelAdminUser(db));
    })();
    return c.json({ status: rule.to } satisfies AccessChangeAnswer);
  });

  api.get('/hq/cc/schools/:id/admins', requireHq(ctx, 'view'), (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    // this server holds the accounts of its own school only
    const users = isOwn(db, s.id) ? managementUsers(db) : [];
    const now = Date.now();
    const admins: SchoolAdmin[] = users.map((u) => {
      const locked = passwordLockedUntil(db, u.username, now);
      return {
        id: u.id,
        display_name: u.display_name,
        username: u.username,
        roles: [...new Set(grantsOf(u).map((g) => g.role))],
        is_active: u.disabled === 0,
        locked_until: locked ? new Date(locked).toISOString() : null,
        last_sign_in: lastSignInOf(db, u.id),
      };
    });
    return c.json({ admins } satisfies SchoolAdminsAnswer);
  });

  const managementAccount = (schoolId: string, userId: string) => {
    const u = isOwn(db, schoolId) ? managementUsers(db).find((m) => m.id === userId) : undefined;
    if (!u) fail(404, 'That is not one of this school’s management accounts.');
    return u;
  };

  api.post('/hq/cc/schools/:id/admins/:user/recover', requireHq(ctx, 'users'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const u = managementAccount(s.id, c.req.param('user'));
    const reason = reasonOf(await readBody(c));
    if (reason.length < 5)
      fail(400, 'Give the reason, and how you confirmed who you spoke to (at least 5 characters).');
    const password = temporaryPassword();
    const hash = await hashPassword(password);
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(hash, u.id);
      unlockPassword(db, u.username);
      endOtherSessions(db, u.id);
      record(
        c,
        s.id,
        'account_recovered',
        `${u.display_name} (${u.username}) recovered. Reason: ${reason}`,
        reason,
      );
    })();
    return c.json({ temporary_password: password } satisfies RecoverAnswer);
  });

  api.post('/hq/cc/schools/:id/transfer', requireHq(ctx, 'schools'), async (c) => {
    const s = schoolOr404(db, c.req.param('id'));
    const body = await readBody(c);
    const person = c.get('hq');
    // the password first: a wrong one tells nothing about the accounts
    await confirmHqPassword(c, ctx, person, body.password);
    const toId = typeof body.to_user_id === 'string' ? body.to_user_id : '';
    if (!toId) fail(400, 'Choose the account that becomes the Proprietor.');
    const fromId = typeof body.from_user_id === 'string' && body.from_user_id ? body.from_user_id : null;
    const to = managementAccount(s.id, toId);
    const from = fromId ? managementAccount(s.id, fromId) : null;
    if (from && !grantsOf(from).some((g) => g.role === 'proprietor'))
      fail(400, `${from.display_name} is not the Proprietor.`);
    if (from && from.id === to.id) fail(400, 'Choose another account to hand the role to.');
    if (to.disabled) fail(400, `${to.display_name}’s account is switched off.`);
    const reason = reasonOf(body, 1000);
    db.transaction(() => {
      const toGrants = grantsOf(to);
      if (!toGrants.some((g) => g.role === 'proprietor'))
        db.prepare('UPDATE users SET roles = ? WHERE id = ?').run(
          JSON.stringify([...toGrants, { role: 'proprietor', campus_id: null, section_id: null }]),
          to.id,
        );
      bumpScope(db, to.id);
      if (from) {
        db.prepare('UPDATE users SET roles = ? WHERE id = ?').run(
          JSON.stringify(grantsOf(from).filter((g) => g.role !== 'proprietor')),
          from.id,
        );
        bumpScope(db, from.id);
      }
      record(
        c,
        s.id,
        'ownership_transferred',
        `Proprietor role ${from ? `moved from ${from.display_name} ` : 'given '}to ${to.display_name}${reason ? `. Reason: ${reason}` : ''}`,
        reason,
      );
    })();
    return c.json({ ok: true });
  });
};
