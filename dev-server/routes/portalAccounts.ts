import type Database from 'better-sqlite3';
import type {
  PortalAccount,
  PortalAccountOpened,
  PortalAccountsAnswer,
} from '../../app/school-life/comms/portalAccountsApi.ts';
import { bumpScope, createUser, endOtherSessions, hashPassword, requireStaff } from '../auth.ts';
import type { AuthUser, Grant, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, type Row } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import { reachesAccount, readRow, requireWholeAccount, scopeOf, type Through } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import { temporaryPassword } from '../temporaryPassword.ts';
import { usernameOf } from './accounts.ts';

/**
 * Family portal accounts opened by the school office: a parent signs in with
 * the phone number on file, a secondary student with the student number. The
 * temporary password is made here, answered once and kept only as its hash.
 */

interface UserLine {
  id: string;
  username: string;
  display_name: string;
  roles: string;
  person_id: string | null;
  staff_id: string | null;
  student_id: string | null;
  must_change_password: number;
}

/** What the tab acts through: the grants that let their holder open portal accounts. */
const OPENERS: Through = ['write_students', 'admin'];

const FAMILY_ROLES = new Set(['parent', 'student']);

function mayOpen(user: AuthUser): void {
  if (!user.can.write_students && !user.can.admin) fail(403, 'Your account may not open portal accounts.');
}

function familyUsers(db: Database.Database): UserLine[] {
  return db
    .prepare(
      'SELECT id, username, display_name, roles, person_id, staff_id, student_id, must_change_password FROM users WHERE disabled = 0 AND person_id IS NOT NULL',
    )
    .all() as UserLine[];
}

const rolesOf = (u: UserLine) => (JSON.parse(u.roles) as Grant[]).map((g) => g.role);

/** The family accounts of the school; with a scope, those whose family stands where its grants that open them do. */
export function portalAccounts(db: Database.Database, scope?: Scope): PortalAccount[] {
  const out: PortalAccount[] = [];
  for (const u of familyUsers(db)) {
    if (scope && !reachesAccount(scope, { ...u, roles: JSON.parse(u.roles) as Grant[] }, OPENERS)) continue;
    for (const role of new Set(rolesOf(u)))
      if (FAMILY_ROLES.has(role))
        out.push({
          person_id: String(u.person_id),
          role: role as PortalAccount['role'],
          must_change_password: u.must_change_password === 1,
        });
  }
  return out;
}

const clean = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const nameOf = (p: Row | null) => [clean(p?.first_name), clean(p?.last_name)].filter(Boolean).join(' ');

/** A temporary password and its hash, made before the transaction that stores it. */
interface Temporary {
  password: string;
  hash: string;
}

async function newTemporary(): Promise<Temporary> {
  const password = temporaryPassword();
  return { password, hash: await hashPassword(password) };
}

/**
 * A fresh temporary password on an existing account: its sign-ins end, and it must be replaced.
 * That hands the whole account over, so it takes one who holds all of where the family stands:
 * an office of one campus gives no new password to a family with a child at another as well.
 */
function reset(scope: Scope, account: UserLine, temp: Temporary): PortalAccountOpened {
  const { db } = scope;
  const { id: userId, username } = account;
  requireWholeAccount(scope, { ...account, roles: JSON.parse(account.roles) as Grant[] }, OPENERS);
  const { password } = temp;
  db.prepare('UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?').run(
    temp.hash,
    userId,
  );
  endOtherSessions(db, userId);
  return { username, password, reset: true };
}

function openFor(
  scope: Scope,
  a: { personId: string; role: 'parent' | 'student'; username: string; name: string; studentId?: string },
  temp: Temporary,
): PortalAccountOpened {
  const { db } = scope;
  const own = familyUsers(db).find((u) => u.person_id === a.personId && rolesOf(u).includes(a.role));
  if (own) return reset(scope, own, temp);
  const taken = db.prepare('SELECT id FROM users WHERE username = ?').get(a.username);
  if (taken) fail(409, `The sign-in name ${a.username} already belongs to another account.`);
  const { password } = temp;
  const userId = createUser(db, {
    username: a.username,
    display_name: a.name,
    password_hash: temp.hash,
    roles: [{ role: a.role, campus_id: null, section_id: null }],
    person_id: a.personId,
    student_id: a.studentId ?? null,
    must_change_password: true,
  });
  bumpScope(db, userId);
  return { username: a.username, password, reset: false };
}

function sectionKindOf(db: Database.Database, studentId: string): unknown {
  const term = currentTerm(db);
  const e = findRows(db, 'enrolment', 'student_id', studentId).find(
    (r) => r.term_id === term?.id && !r.ended_at,
  );
  const arm = e ? getRow(db, 'class_arm', String(e.class_arm_id)) : null;
  const level = arm ? getRow(db, 'class_level', String(arm.class_level_id)) : null;
  return level ? getRow(db, 'section', String(level.section_id))?.kind : undefined;
}

export const portalAccountRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.get('/portal/accounts', requireStaff(ctx), (c) => {
    mayOpen(c.get('user'));
    const answer: PortalAccountsAnswer = { accounts: portalAccounts(db, scopeOf(db, c.get('user'))) };
    return c.json(answer);
  });

  api.post('/portal/accounts', requireStaff(ctx), async (c) => {
    mayOpen(c.get('user'));
    const body = await readBody(c);
    const guardianId = optionalText(body, 'guardian_id', 100);
    const studentId = optionalText(body, 'student_id', 100);
    // an account opens for a family or a pupil the office's own places hold, as their records are
    const scope = scopeOf(db, c.get('user'));
    let answer: PortalAccountOpened;
    const temp = await newTemporary();
    if (guardianId) {
      const guardian = readRow(scope, 'guardian', guardianId);
      const person = getRow(db, 'person', String(guardian.person_id));
      if (!person) fail(404, 'That guardian is not on record.');
      const phone = usernameOf(clean(person.phone));
      if (phone.length < 10) fail(400, 'This guardian has no phone number on file to sign in with.');
      answer = db.transaction(() =>
        openFor(scope, { personId: person.id, role: 'parent', username: phone, name: nameOf(person) }, temp),
      )();
    } else if (studentId) {
      const student = readRow(scope, 'student', studentId);
      if (student.status !== 'active') fail(404, 'That student is not on the active roll.');
      const number = clean(student.student_no).toLowerCase();
      if (!number) fail(400, 'This student has no student number yet.');
      const person = getRow(db, 'person', String(student.person_id));
      if (!person) fail(404, 'That student is not on record.');
      const existing = portalAccounts(db).some((a) => a.person_id === person.id && a.role === 'student');
      if (!existing && sectionKindOf(db, student.id) !== 'secondary')
        fail(400, "Nursery and primary pupils use their parent's account.");
      answer = db.transaction(() =>
        openFor(
          scope,
          {
            personId: person.id,
            role: 'student',
            username: number,
            name: nameOf(person),
            studentId: student.id,
          },
          temp,
        ),
      )();
    } else fail(400, 'Choose the guardian or the student to open an account for.');
    // the password goes to the office once, in this answer, and is never written down
    c.header('cache-control', 'no-store');
    return c.json(answer);
  });
};
