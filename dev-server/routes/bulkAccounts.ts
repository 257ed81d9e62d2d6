import type Database from 'better-sqlite3';
import type {
  PlanCampus,
  PlanClass,
  SignInLine,
  SignInLines,
  SignInPlan,
} from '../../app/admin/bulkAccountsApi.ts';
import { accountName, noteAudit } from '../audit.ts';
import { createUser, hashPassword, type NewUser, requireStaff } from '../auth.ts';
import type { AuthUser, Grant, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, putRow, type Row } from '../db.ts';
import { fail, readBody, text } from '../http.ts';
import { PROPRIETORS } from '../rights.ts';
import { holdsWholePlace, type KeptPlace, requireWholePlace, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { temporaryPassword } from '../temporaryPassword.ts';

/**
 * Sign-in accounts opened in bulk: a secondary class at a time, and the current staff a
 * campus at a time. Each new account gets a temporary password that only the answer
 * carries; the account must choose its own at first sign-in.
 */

const words = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const live = (r: Row) => !r.ended_at;
const NO_CAMPUS = 'No campus';
const OTHER_PLACES = 'Your account opens the accounts of its own campus and section only.';

const OWNERS = { roles: PROPRIETORS };

function mustBeOwner(user: AuthUser): void {
  if (!user.roles.some((g) => PROPRIETORS.includes(g.role)))
    fail(403, 'Only the Proprietor, a School Director or Korvel Vestrin support opens accounts in bulk.');
}

/** Where a class stands: its campus and its section, which the owner's grants must hold. */
const placeOfArm = (info: ArmInfo): KeptPlace => ({
  campus: words(info.arm.campus_id),
  section: info.section?.id ?? '',
});

/**
 * Who already has a sign-in: by the student or staff record it stands on and by the person, and
 * every username in use. A switched-off account counts, so a bulk run never undoes a switch-off;
 * an account on the person counts too, so nobody is given a second one.
 */
function accounts(db: Database.Database) {
  const rows = db.prepare('SELECT username, student_id, staff_id, person_id FROM users').all() as {
    username: string;
    student_id: string | null;
    staff_id: string | null;
    person_id: string | null;
  }[];
  const byRecord = new Map<string, string>();
  const byPerson = new Map<string, string>();
  const taken = new Set<string>();
  for (const r of rows) {
    for (const id of [r.student_id, r.staff_id]) if (id && !byRecord.has(id)) byRecord.set(id, r.username);
    if (r.person_id && !byPerson.has(r.person_id)) byPerson.set(r.person_id, r.username);
    taken.add(r.username.toLowerCase());
  }
  return { byRecord, byPerson, taken };
}

type Known = ReturnType<typeof accounts>;

/** The username of the account a student or staff record (or its person) already has. */
function heldBy(known: Known, recordId: string, personId: unknown): string | undefined {
  return known.byRecord.get(recordId) ?? (personId ? known.byPerson.get(String(personId)) : undefined);
}

function nameOf(db: Database.Database, personId: unknown): string {
  const p = getRow(db, 'person', String(personId ?? ''));
  return [p?.first_name, p?.last_name].map(words).filter(Boolean).join(' ');
}

/** The active students of each arm this term. */
function pupilsByArm(db: Database.Database): Map<string, Row[]> {
  const term = currentTerm(db);
  const by = new Map<string, Row[]>();
  if (!term) return by;
  for (const e of findRows(db, 'enrolment', 'term_id', term.id).filter(live)) {
    const student = getRow(db, 'student', words(e.student_id));
    if (!student || !live(student) || (student.status !== undefined && student.status !== 'active')) continue;
    const arm = words(e.class_arm_id);
    by.set(arm, [...(by.get(arm) ?? []), student]);
  }
  return by;
}

interface ArmInfo {
  arm: Row;
  className: string;
  section: Row | null;
}

function arms(db: Database.Database): ArmInfo[] {
  const levels = new Map(listRows(db, 'class_level').map((l) => [l.id, l]));
  const sections = new Map(listRows(db, 'section').map((s) => [s.id, s]));
  const campuses = new Map(listRows(db, 'campus').map((c) => [c.id, words(c.name)]));
  const named = listRows(db, 'class_arm')
    .filter(live)
    .map((arm) => {
      const level = levels.get(words(arm.class_level_id));
      const section = sections.get(words(level?.section_id)) ?? null;
      return { arm, level, section, className: `${words(level?.name)} ${words(arm.name)}`.trim() };
    });
  // Arms of one name on two campuses carry their campus, so each row says which class it is.
  const count = new Map<string, number>();
  for (const a of named) count.set(a.className, (count.get(a.className) ?? 0) + 1);
  return named
    .map((a) => {
      const campus = campuses.get(words(a.arm.campus_id));
      return (count.get(a.className) ?? 0) > 1 && campus
        ? { ...a, className: `${a.className} (${campus})` }
        : a;
    })
    .sort(
      (a, b) =>
        Number(a.section?.rank ?? 99) - Number(b.section?.rank ?? 99) ||
        Number(a.level?.rank ?? 0) - Number(b.level?.rank ?? 0) ||
        a.className.localeCompare(b.className),
    );
}

const secondary = (info: ArmInfo) => info.section?.kind === 'secondary';
/** On the roll now: at work or on leave. */
const currentStaff = (db: Database.Database) =>
  listRows(db, 'staff').filter(
    (s) => live(s) && (s.status === undefined || s.status === 'active' || s.status === 'on_leave'),
  );

/** The classes and campuses of the owner's places, with how many of each have a sign-in. */
function plan(scope: Scope): SignInPlan {
  const { db } = scope;
  const holds = (place: KeptPlace) => holdsWholePlace(scope, place, OWNERS);
  const known = accounts(db);
  const pupils = pupilsByArm(db);
  const classes: PlanClass[] = arms(db)
    .filter((info) => holds(placeOfArm(info)))
    .map((info) => {
      const list = pupils.get(info.arm.id) ?? [];
      return {
        arm_id: info.arm.id,
        class_name: info.className,
        section: info.section ? words(info.section.name) : null,
        students: list.length,
        with_account: list.filter((s) => heldBy(known, s.id, s.person_id)).length,
        accounts_allowed: secondary(info),
      };
    });
  const staff = currentStaff(db);
  const campusRows = listRows(db, 'campus').filter(live);
  const row = (campusId: string | null, campus: string): PlanCampus => {
    const here = staff.filter((s) => (words(s.campus_id) || null) === campusId);
    return {
      campus_id: campusId,
      campus,
      staff: here.length,
      with_account: here.filter((s) => heldBy(known, s.id, s.person_id)).length,
    };
  };
  const campuses = campusRows
    .filter((c) => holds({ campus: c.id, section: '' }))
    .map((c) => row(c.id, words(c.name)));
  // the staff of no campus are the whole school's
  if (
    holds({ campus: '', section: '' }) &&
    staff.some((s) => !words(s.campus_id) || !campusRows.some((c) => c.id === s.campus_id))
  )
    campuses.push(row(null, NO_CAMPUS));
  return { classes, campuses };
}

/** One person a run may open an account for; `key` is their student or staff record's id. */
interface Candidate {
  key: string;
  name: string;
  number: string;
  /** What the person's line carries besides the opening's outcome. */
  line: Omit<SignInLine, 'state' | 'name' | 'number' | 'username' | 'password'>;
  grant: Grant;
  /** The record the account stands on. */
  owner: Pick<NewUser, 'student_id' | 'staff_id' | 'person_id'>;
}

/** Has one already, no number, the number is another's username, or may be opened. */
function outcome(known: Known, who: Candidate): Pick<SignInLine, 'state' | 'username'> {
  const has = heldBy(known, who.key, who.owner.person_id);
  if (has) return { state: 'has_account', username: has };
  if (!who.number) return { state: 'no_number' };
  if (known.taken.has(who.number.toLowerCase())) return { state: 'username_taken', username: who.number };
  return { state: 'opened', username: who.number };
}

/**
 * Opens an account for each person who may have one. Every password is hashed first, off
 * the database; the accounts are then made in one transaction, so a failure part way opens
 * none of them and no account is left whose temporary password nobody was told.
 */
async function openAll(
  db: Database.Database,
  people: readonly Candidate[],
  run: { actor: string; what: string },
): Promise<SignInLine[]> {
  const first = accounts(db);
  const passwords = new Map<string, { password: string; hash: string }>();
  for (const who of people) {
    if (outcome(first, who).state !== 'opened') continue;
    const password = temporaryPassword();
    passwords.set(who.key, { password, hash: await hashPassword(password) });
  }
  return db.transaction(() => {
    // Read again: another run may have opened some of these accounts while the hashing went on.
    const known = accounts(db);
    const lines = people.map((who): SignInLine => {
      const base = { ...who.line, name: who.name, number: who.number || null };
      const made = outcome(known, who);
      const fresh = passwords.get(who.key);
      if (made.state !== 'opened' || !fresh) return { ...base, ...made };
      createUser(db, {
        username: who.number,
        display_name: who.name || who.number,
        password_hash: fresh.hash,
        roles: [who.grant],
        ...who.owner,
        must_change_password: true,
      });
      known.taken.add(who.number.toLowerCase());
      known.byRecord.set(who.key, who.number);
      if (who.owner.person_id) known.byPerson.set(who.owner.person_id, who.number);
      return { ...base, ...made, password: fresh.password };
    });
    const opened = lines.filter((l) => l.password);
    if (opened.length > 0)
      noteAudit(db, {
        user_name: run.actor,
        action: 'accounts_opened_in_bulk',
        entity: 'user',
        reason: run.what,
        after: {
          accounts: opened
            .map((l) =>
              accountName({ username: String(l.username), display_name: l.name || String(l.username) }),
            )
            .join(', '),
        },
      });
    return lines;
  })();
}

export const bulkAccountRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const staffOnly = requireStaff(ctx);

  api.get('/accounts/bulk/plan', staffOnly, (c) => {
    mustBeOwner(c.get('user'));
    return c.json(plan(scopeOf(db, c.get('user'))));
  });

  api.post('/accounts/bulk/students', staffOnly, async (c) => {
    mustBeOwner(c.get('user'));
    const armId = text(await readBody(c), 'class_arm_id', 100);
    const info = arms(db).find((a) => a.arm.id === armId);
    if (!info) fail(404, 'There is no such class.');
    requireWholePlace(scopeOf(db, c.get('user')), placeOfArm(info), OWNERS, OTHER_PLACES);
    if (!secondary(info)) fail(400, "Nursery and primary pupils use their parent's account.");
    const grant: Grant = { role: 'student', campus_id: null, section_id: null };
    const people = (pupilsByArm(db).get(armId) ?? []).map(
      (student): Candidate => ({
        key: student.id,
        name: nameOf(db, student.person_id),
        number: words(student.student_no),
        line: {},
        grant,
        owner: { student_id: student.id, person_id: words(student.person_id) || null },
      }),
    );
    const run = { actor: c.get('user').display_name, what: info.className };
    const answer: SignInLines = { lines: await openAll(db, people, run) };
    return c.json(answer);
  });

  api.post('/accounts/bulk/staff', staffOnly, async (c) => {
    mustBeOwner(c.get('user'));
    const body = await readBody(c);
    const noCampus = body.no_campus === true;
    const campusId = noCampus ? null : text(body, 'campus_id', 100);
    if (campusId !== null && !getRow(db, 'campus', campusId)) fail(404, 'There is no such campus.');
    // the staff of no campus are the whole school's, which only a grant of every campus holds
    requireWholePlace(
      scopeOf(db, c.get('user')),
      { campus: campusId ?? '', section: '' },
      OWNERS,
      OTHER_PLACES,
    );
    const campusIds = new Set(
      listRows(db, 'campus')
        .filter(live)
        .map((c) => c.id),
    );
    const here = currentStaff(db).filter((s) =>
      noCampus ? !campusIds.has(words(s.campus_id)) : words(s.campus_id) === campusId,
    );
    const people = here.map((member): Candidate => {
      const role = member.category === 'teaching' ? 'teacher' : 'staff';
      return {
        key: member.id,
        name: nameOf(db, member.person_id),
        number: words(member.staff_no),
        line: { position: words(member.position) || null, role },
        grant: { role, campus_id: campusId, section_id: null },
        owner: { staff_id: member.id, person_id: words(member.person_id) || null },
      };
    });
    const what =
      campusId === null
        ? 'Staff without a campus'
        : `Staff of ${words(getRow(db, 'campus', campusId)?.name)}`;
    const run = { actor: c.get('user').display_name, what };
    const answer: SignInLines = { lines: await openAll(db, people, run) };
    return c.json(answer);
  });
};

/**
 * People a bulk run cannot serve, so that its notes show: two students of a secondary class
 * not yet given a number, a third whose number a parent already took as a username, and a
 * member of staff who works at no one campus.
 */
export const seedBulkAccounts: SeedExtra = ({ db, facts, passwords, person, put, id, year }) => {
  const known = accounts(db);
  // A class no other demo story leans on: the final class sits its exams, JSS 1 A is the demo teacher's.
  const arm = arms(db).find((a) => secondary(a) && a.className === 'JSS 3 B');
  const pupils = (arm ? (pupilsByArm(db).get(arm.arm.id) ?? []) : []).filter(
    (s) => !heldBy(known, s.id, s.person_id) && words(s.student_no),
  );
  if (pupils.length >= 4) {
    for (const s of pupils.slice(-2)) putRow(db, 'student', { ...s, student_no: '' });
    createUser(db, {
      username: words(pupils[0].student_no),
      display_name: `${nameOf(db, pupils[0].person_id)}'s parent (old sign-in)`,
      password: passwords.staff,
      roles: [{ role: 'parent', campus_id: null, section_id: null }],
    });
  }
  // The driver takes the school's buses between the campuses, so he is on the staff of none.
  const driver = person('staff:driver', 'male', 'Musa', 'Ibrahim', { title: 'Mr' });
  const staff = put('staff', {
    id: id('staff:driver'),
    person_id: driver.id,
    campus_id: null,
    other_campus_ids: [],
    category: 'non_teaching',
    position: 'Driver',
    department: null,
    employment_type: 'full_time',
    employed_on: `${year - 3}-09-01`,
    status: 'active',
  });
  facts.staff.push(staff);
};
