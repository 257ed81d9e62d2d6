import type Database from 'better-sqlite3';
import type { ReconcileFinding, ReconcileReport } from '../../app/admin/reconcileApi.ts';
import { noteAudit } from '../audit.ts';
import { createUser, endOtherSessions, requireStaff } from '../auth.ts';
import type { AuthUser, Grant, RouteModule } from '../context.ts';
import { findRows, getRow, listRows, type Row } from '../db.ts';
import { fail, readBody, text } from '../http.ts';
import { grantRank, PROPRIETORS, SENIOR_ROLES } from '../rights.ts';
import { holdsWholeAccount, NO_SUCH_ROW, reachesAccount, scopeOf, type Through } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { lastSignInOf } from '../signInEvents.ts';
import { removeOrFail, storeServerFields } from '../sync.ts';

/**
 * Sign-in accounts checked against the staff records: the safe fixes made together, the
 * rest decided one by one, and two accounts of one person joined into one.
 */

interface Account {
  id: string;
  username: string;
  display_name: string;
  roles: Grant[];
  staff_id: string | null;
  person_id: string | null;
  student_id: string | null;
}

const FAMILY = ['parent', 'student'];
const SAFE = ['linked', 'merged', 'role_added'];
const words = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** What this page acts through: the owners' grants, each at its campus. */
const OWNERS: Through = { roles: PROPRIETORS };
const ownerGrants = (user: AuthUser) => user.roles.filter((g) => PROPRIETORS.includes(g.role));

function mustBeOwner(user: AuthUser): void {
  if (!user.roles.some((g) => PROPRIETORS.includes(g.role)))
    fail(403, 'Only the Proprietor, a School Director or Korvel Vestrin support reconciles accounts.');
}

function liveAccounts(db: Database.Database): Account[] {
  return (
    db
      .prepare(
        'SELECT id, username, display_name, roles, staff_id, person_id, student_id FROM users WHERE disabled = 0',
      )
      .all() as (Omit<Account, 'roles'> & { roles: string })[]
  )
    .map((r) => ({ ...r, roles: JSON.parse(r.roles) as Grant[] }))
    .filter((a) => !a.roles.some((g) => g.role === 'korvel_admin'));
}

const isFamily = (a: Account) => a.roles.length > 0 && a.roles.every((g) => FAMILY.includes(g.role));
const current = (s: Row) =>
  !s.ended_at && (s.status === undefined || s.status === 'active' || s.status === 'on_leave');
const staffName = (db: Database.Database, s: Row) => {
  const p = getRow(db, 'person', words(s.person_id));
  return [p?.first_name, p?.last_name].map(words).filter(Boolean).join(' ');
};
const staffOf = (db: Database.Database, s: Row) => ({
  name: staffName(db, s),
  staff_no: words(s.staff_no) || null,
});

interface Fix {
  finding: ReconcileFinding;
  apply?: (db: Database.Database, by: AuthUser) => void;
}

/** The findings on the accounts and staff within the owner's places (an owner of one campus reconciles that campus). */
function findingsOf(scope: Scope): { fixes: Fix[]; summary: ReconcileReport['summary'] } {
  const { db } = scope;
  const accounts = liveAccounts(db).filter((a) => reachesAccount(scope, a, OWNERS));
  const owners = ownerGrants(scope.user);
  const staff = listRows(db, 'staff').filter((s) => current(s) && scope.grantsReach(owners, 'staff', s));
  const byStaff = new Map<string, Account[]>();
  for (const a of accounts) if (a.staff_id) byStaff.set(a.staff_id, [...(byStaff.get(a.staff_id) ?? []), a]);
  const used = (a: Account) => lastSignInOf(db, a.id) !== null;
  const userOf = (a: Account) => ({
    id: a.id,
    display_name: a.display_name,
    username: a.username,
    roles: a.roles.map((g) => g.role),
    used: used(a),
  });
  const fixes: Fix[] = [];
  for (const a of accounts) {
    if (isFamily(a) && !a.staff_id) continue;
    if (a.roles.length === 0) {
      fixes.push({
        finding: { kind: 'no_role', user: userOf(a), note: 'This account has no role, so it opens nothing.' },
      });
      continue;
    }
    if (a.staff_id) {
      const s = getRow(db, 'staff', a.staff_id);
      if (s && !a.roles.some((g) => !FAMILY.includes(g.role))) {
        const role = s.category === 'teaching' ? 'teacher' : 'staff';
        fixes.push({
          finding: {
            kind: 'role_added',
            user: userOf(a),
            staff: staffOf(db, s),
            note: `Tied to a staff record but holds no staff role: ${role === 'teacher' ? 'Teacher' : 'Staff member'} access is added.`,
          },
          apply: (d) =>
            setRoles(d, a.id, [
              ...a.roles,
              { role, campus_id: words(s.campus_id) || null, section_id: null },
            ]),
        });
      }
      continue;
    }
    const same = a.person_id ? staff.find((s) => s.person_id === a.person_id) : undefined;
    if (same && !byStaff.has(same.id)) {
      byStaff.set(same.id, [a]);
      fixes.push({
        finding: {
          kind: 'linked',
          user: userOf(a),
          staff: staffOf(db, same),
          note: 'The account and the staff record are the same person: they are tied together.',
        },
        apply: (d) => d.prepare('UPDATE users SET staff_id = ? WHERE id = ?').run(same.id, a.id),
      });
      continue;
    }
    if (same) {
      // A second account of a staff member, standing on their person rather than their record.
      byStaff.get(same.id)?.push(a);
      continue;
    }
    const last = a.display_name.split(/\s+/).at(-1)?.toLowerCase() ?? '';
    const candidates = staff
      .filter(
        (s) =>
          !byStaff.has(s.id) && last.length > 1 && staffName(db, s).toLowerCase().split(/\s+/).includes(last),
      )
      .map((s) => ({ id: s.id, ...staffOf(db, s) }));
    fixes.push({
      finding: {
        kind: 'review_link',
        user: userOf(a),
        note: candidates.length
          ? 'A staff account tied to no staff record: choose whose it is.'
          : 'A staff account tied to no staff record, and no staff member of that name.',
        candidates,
      },
    });
  }
  // Two accounts on one staff record: an unused one is closed into the used one; two used ones are decided.
  for (const [staffId, list] of byStaff) {
    if (list.length < 2) continue;
    const s = getRow(db, 'staff', staffId);
    const [keep, ...rest] = [...list].sort((x, y) => Number(used(y)) - Number(used(x)));
    for (const other of rest) {
      // Closing is safe only for an account never used whose every role the kept one holds.
      const key = (g: Grant) => `${g.role}|${g.campus_id ?? ''}|${g.section_id ?? ''}`;
      const keptRoles = new Set(keep.roles.map(key));
      const nothingLost = !used(other) && other.roles.every((g) => keptRoles.has(key(g)));
      fixes.push({
        finding: {
          kind: nothingLost ? 'merged' : 'review_duplicate',
          user: userOf(keep),
          staff: s ? staffOf(db, s) : null,
          note: nothingLost
            ? `${other.username} was never used and adds no access: it is closed.`
            : `${other.username} stands on the same staff record: keep one of the two.`,
          other: { id: other.id, username: other.username, used: used(other) },
        },
        apply: nothingLost ? (d, by) => merge(d, by, keep.id, other.id, false, false) : undefined,
      });
    }
  }
  const withAccount = new Set(accounts.map((a) => a.staff_id).filter(Boolean));
  return {
    fixes,
    summary: {
      staff: staff.length,
      accounts: accounts.length,
      staff_without_account: staff.filter((s) => !withAccount.has(s.id)).length,
    },
  };
}

function setRoles(db: Database.Database, userId: string, roles: Grant[]): void {
  db.prepare('UPDATE users SET roles = ?, scope_version = scope_version + 1 WHERE id = ?').run(
    JSON.stringify(roles),
    userId,
  );
}

function accountOf(db: Database.Database, id: string): Account {
  const a = liveAccounts(db).find((x) => x.id === id);
  if (!a) fail(404, 'There is no such account.');
  return a;
}

/**
 * The account a change names: 404 when it stands beyond the owner's places, as one they cannot
 * see, and 403 when it stands beyond them as well, since tying or closing it hands all of it over.
 */
function changedAccount(scope: Scope, id: string): Account {
  const a = accountOf(scope.db, id);
  if (!reachesAccount(scope, a, OWNERS)) fail(404, 'There is no such account.');
  if (!holdsWholeAccount(scope, a, OWNERS))
    fail(403, `${a.username} also stands beyond your campus, so an owner of all of it reconciles it.`);
  return a;
}

/** Closes `fromId` and moves its roles to `keepId`; senior roles move only for the Proprietor's own grant. */
function merge(
  db: Database.Database,
  by: AuthUser,
  keepId: string,
  fromId: string,
  samePerson: boolean,
  seniorMoves: boolean,
): void {
  const keep = accountOf(db, keepId);
  const from = accountOf(db, fromId);
  const key = (g: Grant) => `${g.role}|${g.campus_id ?? ''}|${g.section_id ?? ''}`;
  const held = new Set(keep.roles.map(key));
  const moved = from.roles.filter(
    (g) => !held.has(key(g)) && (seniorMoves || !SENIOR_ROLES.includes(g.role)),
  );
  setRoles(db, keep.id, [...keep.roles, ...moved]);
  db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(from.id);
  endOtherSessions(db, from.id);
  // The kept account takes the staff record and the person of the closed one when it has none.
  db.prepare(
    'UPDATE users SET staff_id = COALESCE(staff_id, ?), person_id = COALESCE(person_id, ?) WHERE id = ?',
  ).run(from.staff_id, from.person_id, keep.id);
  if (samePerson && keep.person_id && from.person_id && keep.person_id !== from.person_id) {
    // The person on a staff record stays; the other's guardian records move to it and it is closed.
    const onStaff = (pid: string) => findRows(db, 'staff', 'person_id', pid).length > 0;
    if (onStaff(keep.person_id) && onStaff(from.person_id))
      fail(
        409,
        'Both accounts stand on a staff record of their own: they are two people, so their records stay apart.',
      );
    const [stays, goes] =
      onStaff(from.person_id) && !onStaff(keep.person_id)
        ? [from.person_id, keep.person_id]
        : [keep.person_id, from.person_id];
    for (const g of findRows(db, 'guardian', 'person_id', goes))
      storeServerFields(db, by, 'guardian', g.id, { person_id: stays });
    // removed as any removal of a name is judged: it stays while a student file is still theirs
    removeOrFail(db, by, [{ entity: 'person', id: goes }]);
    db.prepare('UPDATE users SET person_id = ? WHERE person_id = ?').run(stays, goes);
  }
}

export const reconcileAccountRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const staffOnly = requireStaff(ctx);

  api.get('/accounts/reconcile', staffOnly, (c) => {
    mustBeOwner(c.get('user'));
    const { fixes, summary } = findingsOf(scopeOf(db, c.get('user')));
    const answer: ReconcileReport = { summary, findings: fixes.map((f) => f.finding) };
    return c.json(answer);
  });

  api.post('/accounts/reconcile', staffOnly, (c) => {
    const user = c.get('user');
    mustBeOwner(user);
    const scope = scopeOf(db, user);
    const held = (id: string | undefined) =>
      id === undefined || holdsWholeAccount(scope, accountOf(db, id), OWNERS);
    db.transaction(() => {
      for (const fix of findingsOf(scope).fixes) {
        if (!SAFE.includes(fix.finding.kind) || !fix.apply) continue;
        // an account standing beyond the owner's campus as well is left to an owner of all of it
        if (!held(fix.finding.user.id) || !held(fix.finding.other?.id)) continue;
        fix.apply(db, user);
        noteAudit(db, {
          user_name: user.display_name,
          action: `account_${fix.finding.kind}`,
          entity: 'user',
          reason: fix.finding.note,
          after: { username: fix.finding.user.username, other: fix.finding.other?.username ?? null },
        });
      }
    })();
    return c.json({ ok: true });
  });

  api.post('/users/:id/link-staff', staffOnly, async (c) => {
    const user = c.get('user');
    mustBeOwner(user);
    const scope = scopeOf(db, user);
    const account = changedAccount(scope, c.req.param('id'));
    const staff = getRow(db, 'staff', text(await readBody(c), 'staff_id', 100));
    // a member of staff working beyond the owner's places is answered as missing
    if (staff && !scope.grantsReach(ownerGrants(user), 'staff', staff)) fail(404, NO_SUCH_ROW);
    if (!staff || !current(staff)) fail(400, 'Choose a current member of staff.');
    const taken = liveAccounts(db).find((a) => a.staff_id === staff.id && a.id !== account.id);
    if (taken) fail(409, `That staff record is already tied to ${taken.username}.`);
    // the link and its line on the school's trail, as one
    db.transaction(() => {
      db.prepare('UPDATE users SET staff_id = ?, person_id = COALESCE(person_id, ?) WHERE id = ?').run(
        staff.id,
        words(staff.person_id) || null,
        account.id,
      );
      noteAudit(db, {
        user_name: user.display_name,
        action: 'account_linked',
        entity: 'user',
        after: { username: account.username, staff_no: words(staff.staff_no) },
      });
    })();
    return c.json({ ok: true });
  });

  api.post('/users/:id/merge', staffOnly, async (c) => {
    const user = c.get('user');
    mustBeOwner(user);
    const body = await readBody(c);
    const scope = scopeOf(db, user);
    const keep = changedAccount(scope, c.req.param('id'));
    const from = changedAccount(scope, text(body, 'from_user_id', 100));
    if (keep.id === from.id) fail(400, 'Choose another account to close.');
    // Closing an account takes it away from its holder: a director may not close the owner's.
    if (grantRank(from.roles) > grantRank(user.roles))
      fail(403, `Only the Proprietor can close ${from.username}: it holds a higher role than yours.`);
    db.transaction(() => {
      merge(
        db,
        user,
        keep.id,
        from.id,
        body.same_person === true,
        user.roles.some((g) => g.role === 'proprietor'),
      );
      noteAudit(db, {
        user_name: user.display_name,
        action: 'account_merged',
        entity: 'user',
        after: { kept: keep.username, closed: from.username, same_person: body.same_person === true },
      });
    })();
    return c.json({ ok: true });
  });
};

/**
 * Accounts out of step with the staff records, one of each kind the safe fixes and the
 * decisions handle: an account on a staff member's person but not their record, one named
 * like a staff member, one without a role, an unused second account of a staff member, and
 * a staff member's account without staff access.
 */
export const seedReconcileAccounts: SeedExtra = ({ db, facts, passwords }) => {
  const accounts = liveAccounts(db);
  const linked = new Set(accounts.map((a) => a.staff_id).filter(Boolean));
  const free = facts.staff.filter((s) => !linked.has(s.id) && s.person_id);
  // A staff member with exactly one account gets an unused second one with the same access.
  const held = facts.staff.find((s) => accounts.filter((a) => a.staff_id === s.id).length === 1);
  if (free.length < 2 || !held) return;
  const teacher: Grant = { role: 'teacher', campus_id: null, section_id: null };
  const make = (username: string, display_name: string, roles: Grant[], more: Partial<Account> = {}) =>
    createUser(db, { username, display_name, password: passwords.staff, roles, ...more });
  make('t.unlinked', staffName(db, free[0]), [teacher], { person_id: words(free[0].person_id) });
  const last = staffName(db, free[1]).split(' ').at(-1) ?? '';
  make('teacher.two', `Mr ${last}`, [teacher]);
  make('frontdesk', 'Front desk', []);
  const heldRoles = accounts.find((a) => a.staff_id === held.id)?.roles ?? [];
  make('second.login', 'Second sign-in', heldRoles, { staff_id: held.id });
  // A member of staff who signs in as a parent only: tied to the staff record, without staff access.
  if (free[2])
    make('staff.parent', staffName(db, free[2]), [{ role: 'parent', campus_id: null, section_id: null }], {
      staff_id: free[2].id,
      person_id: words(free[2].person_id),
    });
};
