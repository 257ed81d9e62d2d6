import type Database from 'better-sqlite3';
import type { OnlineCounts, OnlineKind, OnlineNow, OnlinePerson } from '../../app/insight/dashboardApi.ts';
import { requireCan } from '../auth.ts';
import type { Grant, RouteModule } from '../context.ts';
import { reachesAccount, scopeOf, type Through } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import { schoolToday } from './attendance.ts';

/** How long since a token was issued still counts as signed in "now". */
const NOW_MINUTES = 15;

interface TokenHolder {
  user_id: string;
  display_name: string;
  roles: string;
  staff_id: string | null;
  person_id: string | null;
  student_id: string | null;
}

/** The grants the dashboard's tile is read through: it names who is signed in where an administrator's grants stand. */
const VIEWERS: Through = ['admin'];

function grantsOf(rolesJson: string): Grant[] {
  try {
    const roles = JSON.parse(rolesJson);
    return Array.isArray(roles) ? (roles as Grant[]) : [];
  } catch {
    return [];
  }
}

function kindOf(rolesJson: string): OnlineKind {
  const names = grantsOf(rolesJson).map((r) => r.role);
  if (names.length > 0 && names.every((r) => r === 'parent' || r === 'student'))
    return names.includes('student') && !names.includes('parent') ? 'student' : 'parent';
  return 'staff';
}

function counts(people: readonly { kind: OnlineKind }[]): OnlineCounts {
  const c: OnlineCounts = { staff: 0, parent: 0, student: 0 };
  for (const p of people) c[p.kind]++;
  return c;
}

/** Distinct holders of a live token of `kind` issued since `since` (ms), the issue time read back from its expiry. */
function holders(
  db: Database.Database,
  kind: 'access' | 'refresh',
  ttlSeconds: number,
  since: number,
  now: number,
): TokenHolder[] {
  return db
    .prepare(
      `SELECT DISTINCT t.user_id AS user_id, u.display_name AS display_name, u.roles AS roles,
              u.staff_id AS staff_id, u.person_id AS person_id, u.student_id AS student_id
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.kind = ? AND t.expires_at > ? AND t.expires_at >= ?
        ORDER BY u.display_name COLLATE NOCASE`,
    )
    .all(kind, now, since + ttlSeconds * 1000) as TokenHolder[];
}

/**
 * Who holds a live sign-in now, from the tokens this server issued, and who has signed in today:
 * the accounts that stand where the viewer's administrator grants do, as the accounts page lists them.
 */
export function onlineNow(
  scope: Scope,
  ttl: { access: number; refresh: number },
  now = Date.now(),
): OnlineNow {
  const { db, user } = scope;
  const seen = (h: TokenHolder) => reachesAccount(scope, { ...h, roles: grantsOf(h.roles) }, VIEWERS);
  const online: OnlinePerson[] = holders(db, 'access', ttl.access, now - NOW_MINUTES * 60_000, now)
    .filter((h) => h.user_id !== user.id && seen(h))
    .map((h) => ({ id: h.user_id, name: h.display_name, kind: kindOf(h.roles) }));
  // The school's day starts at midnight West Africa Time (UTC+1).
  const dayStart = Date.parse(`${schoolToday(new Date(now))}T00:00:00+01:00`);
  const today = holders(db, 'refresh', ttl.refresh, dayStart, now)
    .filter(seen)
    .map((h) => ({ kind: kindOf(h.roles) }));
  return { online, now: counts(online), today: counts(today), minutes: NOW_MINUTES };
}

export const activityRoutes: RouteModule = (api, ctx) => {
  // Names of who is signed in are for the school's administrators, as the dashboard shows them.
  api.get('/activity/online/now', requireCan(ctx, 'admin'), (c) =>
    c.json(
      onlineNow(scopeOf(ctx.db, c.get('user')), {
        access: ctx.config.accessTtl,
        refresh: ctx.config.refreshTtl,
      }),
    ),
  );
};
