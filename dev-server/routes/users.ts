import type Database from 'better-sqlite3';
import type {
  CreateUserRequest,
  RolePair,
  StudentPlacement,
  UserAccount,
  UserChangeAnswer,
  UsersAnswer,
} from '../../app/admin/usersApi.ts';
import { noteAccountAct } from '../audit.ts';
import {
  bumpScope,
  createUser,
  endOtherSessions,
  hashPassword,
  passwordProblem,
  requireCan,
} from '../auth.ts';
import type { AuthUser, Grant, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, type Row } from '../db.ts';
import { KORVEL_ADMIN_USERNAME } from '../hq.ts';
import { fail, readBody } from '../http.ts';
import { addRecordRule, RECORD_RULES } from '../recordRules.ts';
import { EXTENDED_ROLES, grantRank, PROPRIETORS, SCHOOL_ROLES, SENIOR_ROLES } from '../rights.ts';
import {
  type AccountTies,
  holdsWholeAccount,
  holdsWholePlace,
  mayReadRow,
  reachesAccount,
  requireWholeAccount,
  scopeOf,
  type Through,
} from '../rowAccess.ts';
import { extraOn } from '../schoolExtras.ts';
import type { SeedExtra } from '../seed.ts';

/**
 * Sign-in accounts, for the school's administrators. The roles an administrator may give
 * are those the Users tab offers: the senior roles only with a proprietor grant, the extended
 * roles only while the school has them switched on, and the support role only by the support.
 * A role an administrator may not give can neither be added to an account nor taken off it.
 */

const KNOWN_ROLES = new Set([...SCHOOL_ROLES, 'korvel_admin', 'parent', 'student']);

interface AccountRow {
  id: string;
  username: string;
  display_name: string;
  roles: string;
  person_id: string | null;
  staff_id: string | null;
  student_id: string | null;
  must_change_password: number;
  totp_enabled: number;
  disabled: number;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const live = (r: Row) => !r.ended_at;
const hasProprietorGrant = (user: AuthUser) => user.roles.some((g) => PROPRIETORS.includes(g.role));
/** What this page acts through: the grants that give `admin`, each at its campus and section. */
const ADMINS: Through = ['admin'];

/** Why the user may not give or take away this role at its campus, or null when they may. */
function roleRefusal(db: Database.Database, user: AuthUser, pair: RolePairLike): string | null {
  const { role } = pair;
  // at a campus the giver's administering grants hold; a role of no campus is the whole school's
  if (!holdsWholePlace(scopeOf(db, user), { campus: pair.campus_id ?? '', section: '' }, ADMINS))
    return 'Your account gives and takes away roles at its own campus only.';
  if (role === 'korvel_admin')
    return user.can.korvel_admin ? null : 'Only Korvel Vestrin support can give or take away that role.';
  if (!SCHOOL_ROLES.includes(role)) return 'That role is given elsewhere, not on this page.';
  if (SENIOR_ROLES.includes(role) && !hasProprietorGrant(user))
    return 'Only the Proprietor or a School Director can give or take away a senior role.';
  // A grant above the giver's own rank would let them make an account that outranks them.
  if (grantRank([{ role }]) > grantRank(user.roles))
    return 'Only the Proprietor can give or take away that role: it ranks above your own.';
  if (EXTENDED_ROLES.includes(role) && !extraOn(db, 'all_roles'))
    return 'The school has not switched on the extra roles, so that role cannot be given.';
  return null;
}

type RolePairLike = { role: string; campus_id: string | null };
const pairKey = (p: RolePairLike) => `${p.role}|${p.campus_id || ''}`;

const sameSet = (a: readonly RolePairLike[], b: readonly RolePairLike[]) => {
  const x = new Set(a.map(pairKey));
  const y = new Set(b.map(pairKey));
  return x.size === y.size && [...x].every((k) => y.has(k));
};

/** The pairs of a body, checked: known roles, and campuses of the school. */
function readPairs(db: Database.Database, raw: unknown): RolePair[] {
  if (!Array.isArray(raw)) fail(400, 'Send the roles as a list.');
  if (raw.length > 50) fail(400, 'That is more roles than an account can hold.');
  const pairs: RolePair[] = [];
  const seen = new Set<string>();
  for (const item of raw) {
    const role = text((item as Record<string, unknown> | null)?.role);
    const campus = text((item as Record<string, unknown> | null)?.campus_id) || null;
    if (!KNOWN_ROLES.has(role)) fail(400, 'One of the roles is not a role of the school.');
    if (campus && !getRow(db, 'campus', campus))
      fail(400, 'One of the campuses is not a campus of the school.');
    const pair = { role, campus_id: campus } as RolePair;
    if (seen.has(pairKey(pair))) continue;
    seen.add(pairKey(pair));
    pairs.push(pair);
  }
  return pairs;
}

const grantsOf = (r: AccountRow) => JSON.parse(r.roles) as Grant[];

const tiesOf = (r: AccountRow): AccountTies => ({
  roles: grantsOf(r),
  staff_id: r.staff_id,
  person_id: r.person_id,
  student_id: r.student_id,
});

/** The account, or 404 when it is missing or stands beyond the caller's places, as a row they may not read. */
function accountRow(db: Database.Database, user: AuthUser, id: string): AccountRow {
  const r = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as AccountRow | undefined;
  if (!r || !reachesAccount(scopeOf(db, user), tiesOf(r), ADMINS))
    fail(404, 'That account is not on record.');
  return r;
}

/**
 * A new password or the switch of an account hands all of it over, so that takes one who holds
 * all of where it stands: an administrator of one campus does not reset the password of an
 * account of every campus, nor of one tied to a pupil or a member of staff of another.
 */
function refuseBeyondPlaces(db: Database.Database, user: AuthUser, r: AccountRow): void {
  if (r.id !== user.id)
    requireWholeAccount(scopeOf(db, user), { ...tiesOf(r), display_name: r.display_name }, ADMINS);
}

/** Roles as the audit trail shows them: "teacher at Main Campus, bursar". */
function rolesText(db: Database.Database, grants: readonly RolePairLike[]): string {
  if (grants.length === 0) return 'none';
  return grants
    .map((g) => {
      const campus = g.campus_id ? text(getRow(db, 'campus', g.campus_id)?.name) || g.campus_id : '';
      return campus ? `${g.role} at ${campus}` : g.role;
    })
    .join(', ');
}

/** A support account is changed only by the support. */
function refuseMakersAccount(user: AuthUser, r: AccountRow): void {
  if (!user.can.korvel_admin && grantsOf(r).some((g) => g.role === 'korvel_admin'))
    fail(403, 'This account is managed by Korvel Vestrin.');
}

/**
 * A new password or the switch of another account that holds a senior role would hand its
 * powers to whoever sets them, so that takes somebody who may give senior roles.
 */
function refuseAboveUser(user: AuthUser, r: AccountRow): void {
  if (r.id === user.id) return;
  refuseHigherAccount(user, r);
  if (hasProprietorGrant(user)) return;
  if (grantsOf(r).some((g) => SENIOR_ROLES.includes(g.role)))
    fail(403, 'Only the Proprietor or a School Director can change the account of a senior role holder.');
}

/** The Proprietor's own account is changed only by the Proprietor (or the support): a director ranks below it. */
function refuseHigherAccount(user: AuthUser, r: AccountRow): void {
  if (r.id !== user.id && grantRank(grantsOf(r)) > grantRank(user.roles))
    fail(
      403,
      `Only the Proprietor can change ${r.display_name}'s account: it holds a higher role than yours.`,
    );
}

interface Lookups {
  placement: Map<string, StudentPlacement>;
  /** Each guardian person's children: the student row and their name. */
  children: Map<string, { student: Row; name: string }[]>;
}

/** Each student's placement this term and each guardian person's children, read once for the whole list. */
function lookups(db: Database.Database): Lookups {
  const people = new Map(listRows(db, 'person').map((p) => [p.id, p]));
  const nameOf = (personId: unknown) => {
    const p = people.get(text(personId));
    return [p?.first_name, p?.last_name].map(text).filter(Boolean).join(' ');
  };
  const arms = new Map(listRows(db, 'class_arm').map((a) => [a.id, a]));
  const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, l]));
  const sections = new Map(listRows(db, 'section').map((s) => [s.id, s]));
  const term = currentTerm(db);
  const placement = new Map<string, StudentPlacement>();
  for (const e of listRows(db, 'enrolment')) {
    if (!live(e) || !term || e.term_id !== term.id) continue;
    const arm = arms.get(text(e.class_arm_id));
    const level = levels.get(text(arm?.class_level_id));
    const section = sections.get(text(level?.section_id));
    const rank = Number(level?.rank ?? section?.rank);
    placement.set(text(e.student_id), {
      section: section ? text(section.name) : null,
      rank: Number.isFinite(rank) ? rank : null,
      class_name: arm ? `${text(level?.name)} ${text(arm.name)}`.trim() : null,
    });
  }
  const students = new Map(listRows(db, 'student').map((s) => [s.id, s]));
  const guardianPerson = new Map(listRows(db, 'guardian').map((g) => [g.id, text(g.person_id)]));
  const children = new Map<string, { student: Row; name: string }[]>();
  for (const link of listRows(db, 'student_guardian')) {
    if (!live(link)) continue;
    const person = guardianPerson.get(text(link.guardian_id));
    const student = students.get(text(link.student_id));
    if (!person || !student || !live(student)) continue;
    children.set(person, [...(children.get(person) ?? []), { student, name: nameOf(student.person_id) }]);
  }
  return { placement, children };
}

/** The account as the list shows it, naming only the children whose student files `seen` lets the caller read. */
function toAccount(r: AccountRow, found: Lookups, seen: (student: Row) => boolean): UserAccount {
  const grants = grantsOf(r);
  const account: UserAccount = {
    id: r.id,
    username: r.username,
    display_name: r.display_name,
    person_id: r.person_id,
    roles: grants.map((g) => ({ role: g.role as RolePair['role'], campus_id: g.campus_id ?? null })),
    is_active: r.disabled !== 1,
    must_change_password: r.must_change_password === 1,
    totp_enabled: r.totp_enabled === 1,
    // Every account in this table is one of the school's; the support's own accounts live elsewhere.
    platform: false,
    children:
      grants.some((g) => g.role === 'parent') && r.person_id
        ? (found.children.get(r.person_id) ?? []).filter((c) => seen(c.student)).map((c) => c.name)
        : [],
  };
  if (grants.some((g) => g.role === 'student')) {
    account.student = (r.student_id && found.placement.get(r.student_id)) || {
      section: null,
      rank: null,
      class_name: null,
    };
  }
  return account;
}

export const userRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const admins = requireCan(ctx, 'admin');
  // An account signs in as the member of staff whose file it names: the file stays while it does.
  const accountOf = db.prepare('SELECT 1 FROM users WHERE staff_id = ? LIMIT 1');
  addRecordRule('staff', 'signs in', {
    removes: (_scope, member) =>
      accountOf.get(member.id)
        ? `This member of staff has a sign-in account. ${RECORD_RULES.staff.removal?.road ?? ''}`.trim()
        : null,
  });

  api.get('/users', admins, (c) => {
    const scope = scopeOf(db, c.get('user'));
    const rows = (
      db.prepare('SELECT * FROM users ORDER BY display_name COLLATE NOCASE, id').all() as AccountRow[]
    ).filter((r) => reachesAccount(scope, tiesOf(r), ADMINS));
    const found = lookups(db);
    const everyPupil = scope.readsEveryRow('student');
    const seen = (student: Row) => everyPupil || mayReadRow(scope, 'student', student);
    return c.json({ users: rows.map((r) => toAccount(r, found, seen)) } satisfies UsersAnswer);
  });

  api.post('/users', admins, async (c) => {
    const user = c.get('user');
    const body = (await readBody(c)) as Partial<Record<keyof CreateUserRequest, unknown>>;
    const username = text(body.username).trim();
    const displayName = text(body.display_name).trim();
    const password = text(body.password);
    if (!displayName) fail(400, 'Type the person’s full name.');
    if (!username) fail(400, 'Type a username.');
    if (username.length > 120 || displayName.length > 200) fail(400, 'That name is too long.');
    const problem = passwordProblem(password);
    if (problem) fail(400, problem.replace('The new password', 'The temporary password'));
    const pairs = readPairs(db, body.roles);
    if (pairs.length !== 1) fail(400, 'Choose one role for the new account.');
    const refusal = roleRefusal(db, user, pairs[0]);
    if (refusal) fail(403, refusal);
    const personId = text(body.person_id) || null;
    let staffId: string | null = null;
    if (personId) {
      if (!getRow(db, 'person', personId)) fail(400, 'That staff member is not on record.');
      staffId = findRows(db, 'staff', 'person_id', personId).find(live)?.id ?? null;
    }
    const roles = pairs.map((p) => ({ role: p.role, campus_id: p.campus_id, section_id: null }));
    const ties = { roles, staff_id: staffId, person_id: personId, student_id: null };
    if (!holdsWholeAccount(scopeOf(db, user), ties, ADMINS))
      fail(403, 'That member of staff works at a campus your account does not administer.');
    const passwordHash = await hashPassword(password);
    const id = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username))
        fail(409, `The username ${username} is taken. Choose another.`);
      const made = createUser(db, {
        username,
        display_name: displayName,
        password_hash: passwordHash,
        roles,
        person_id: personId,
        staff_id: staffId,
        must_change_password: true,
      });
      noteAccountAct(
        db,
        user.display_name,
        'account_opened',
        { id: made, username, display_name: displayName },
        {
          after: { roles: rolesText(db, pairs) },
        },
      );
      return made;
    })();
    return c.json({ id } satisfies UserChangeAnswer, 201);
  });

  api.put('/users/:id/roles', admins, async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const pairs = readPairs(db, body.roles);
    const previous = body.previous === undefined ? null : readPairs(db, body.previous);
    const id = db.transaction(() => {
      const r = accountRow(db, user, c.req.param('id'));
      refuseMakersAccount(user, r);
      refuseHigherAccount(user, r);
      const before = grantsOf(r);
      if (previous && !sameSet(previous, before))
        fail(
          409,
          `The roles of ${r.display_name} were changed by somebody else meanwhile. Look at them again and redo your change.`,
        );
      const kept = new Set(before.map(pairKey));
      const wanted = new Set(pairs.map(pairKey));
      const changed = [
        ...pairs.filter((p) => !kept.has(pairKey(p))),
        ...before.filter((g) => !wanted.has(pairKey(g))),
      ];
      for (const p of changed) {
        const refusal = roleRefusal(db, user, p);
        if (refusal) fail(403, refusal);
      }
      // A kept grant keeps the section it was limited to.
      const grants: Grant[] = pairs.map((p) => ({
        role: p.role,
        campus_id: p.campus_id,
        section_id: before.find((g) => pairKey(g) === pairKey(p))?.section_id ?? null,
      }));
      db.prepare('UPDATE users SET roles = ? WHERE id = ?').run(JSON.stringify(grants), r.id);
      // What the account may see changes at its next sync.
      bumpScope(db, r.id);
      if (changed.length > 0)
        noteAccountAct(db, user.display_name, 'account_roles_changed', r, {
          before: { roles: rolesText(db, before) },
          after: { roles: rolesText(db, grants) },
        });
      return r.id;
    })();
    return c.json({ id } satisfies UserChangeAnswer);
  });

  api.patch('/users/:id', admins, async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const hasPassword = 'password' in body;
    const hasActive = 'is_active' in body;
    if (hasPassword === hasActive)
      fail(400, 'Send either a new password or whether the account may sign in.');
    if (hasActive && typeof body.is_active !== 'boolean') fail(400, 'Say whether the account may sign in.');
    const password = text(body.password);
    if (hasPassword) {
      const problem = passwordProblem(password);
      if (problem) fail(400, problem.replace('The new password', 'The temporary password'));
    }
    const hash = hasPassword ? await hashPassword(password) : null;
    const id = db.transaction(() => {
      const r = accountRow(db, user, c.req.param('id'));
      refuseMakersAccount(user, r);
      refuseAboveUser(user, r);
      refuseBeyondPlaces(db, user, r);
      if (hash) {
        db.prepare('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(
          hash,
          r.id,
        );
        endOtherSessions(db, r.id);
        noteAccountAct(db, user.display_name, 'account_password_reset', r);
      } else {
        if (r.id === user.id && body.is_active === false)
          fail(400, 'You cannot switch off your own account.');
        db.prepare('UPDATE users SET disabled = ? WHERE id = ?').run(body.is_active ? 0 : 1, r.id);
        if (body.is_active === false) endOtherSessions(db, r.id);
        // Sending the state it already has changes nothing, so nothing is noted.
        if ((r.disabled === 1) === body.is_active)
          noteAccountAct(
            db,
            user.display_name,
            body.is_active ? 'account_switched_on' : 'account_switched_off',
            r,
          );
      }
      return r.id;
    })();
    return c.json({ id } satisfies UserChangeAnswer);
  });

  api.delete('/users/:id', admins, (c) => {
    const user = c.get('user');
    if (!user.can.korvel_admin) fail(403, 'Only Korvel Vestrin support can remove an account.');
    const id = db.transaction(() => {
      const r = accountRow(db, user, c.req.param('id'));
      if (r.id === user.id) fail(400, 'You cannot remove your own account.');
      endOtherSessions(db, r.id);
      // The records it made keep its name; only the sign-in goes.
      db.prepare('DELETE FROM users WHERE id = ?').run(r.id);
      noteAccountAct(db, user.display_name, 'account_removed', r);
      return r.id;
    })();
    return c.json({ id } satisfies UserChangeAnswer);
  });
};

/** The sign-in of the maker's support, who holds every school right and may remove accounts. */
export const seedUsers: SeedExtra = ({ db, id, passwords, facts }) => {
  // The one support account of the school, which HQ also opens with its one-time code.
  const username = KORVEL_ADMIN_USERNAME;
  const display_name = 'Korvel Admin';
  facts.users[username] = createUser(db, {
    id: id(`user:${username}`),
    username,
    display_name,
    password: passwords.staff,
    roles: [{ role: 'korvel_admin', campus_id: null, section_id: null }],
  });
  facts.signIns.push({
    username,
    role: display_name,
    display_name,
    note: 'every school right, and may remove accounts',
  });
};
