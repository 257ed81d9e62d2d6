/*
 * Serves the school office's work on sign-in accounts, with its tables and its demo rows. A stored
 * account request is never trusted as typed: work matches it afresh against the staff, guardian
 * and student records, giving the checks shown to the office, the rows an approval would use, and
 * the places where the request stands. Those places are compared with the caller's scope, so that
 * a request out of reach reads as missing and one partly in reach is seen but not decided.
 * Approval then makes an account or adds a grant, and records the decision in the same
 * transaction. Deletion requests follow the same two tests of reach, using the ties of the account
 * to be closed.
 */
import type Database from 'better-sqlite3';
import type {
  AccountRequest,
  AccountRequestChecks,
  AccountRequestRecord,
  ApproveAnswer,
  DeletionRequest,
} from '../../app/people/accounts/accountRequestsApi.ts';
import type { StaffViewAnswer } from '../../app/people/staff/staffApi.ts';
import {
  bumpScope,
  createUser,
  endOtherSessions,
  hashPasswordWhileSeeding,
  requireCan,
  requireStaff,
} from '../auth.ts';
import type { AuthUser, Grant, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, type Row } from '../db.ts';
import { fail, readBody } from '../http.ts';
import { canFromRoles } from '../rights.ts';
import {
  type AccountTies,
  holdsWholeAccount,
  holdsWholePlace,
  reachesAccount,
  scopeOf,
  staffWithin,
  type Through,
} from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import { FEMALE, MALE, SURNAMES } from '../seed/names.ts';
import type { SeedExtra } from '../seed.ts';
import { accountRequestsTable } from './public.ts';

/**
 * Sign-in accounts as the school office sees them: what a member of staff's
 * account sees, the requests for accounts made on the public form (checked
 * against the records), and the requests of account holders to be deleted.
 * A phone number a student typed in for a guardian is noted in
 * `student_given_phones`, so that approving a parent on it asks for the
 * family's confirmation first.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS account_request_decisions (
  request_id TEXT PRIMARY KEY,
  decided_by_name TEXT NOT NULL,
  decided_at TEXT NOT NULL,
  role_granted TEXT,
  decision_note TEXT
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS student_given_phones (
  person_id TEXT PRIMARY KEY,
  given_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS account_deletions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL,
  username TEXT NOT NULL,
  reason TEXT,
  status TEXT NOT NULL DEFAULT 'waiting',
  created_at TEXT NOT NULL,
  decided_by TEXT,
  decided_at TEXT,
  answer TEXT
) WITHOUT ROWID;
`;

/**
 * Both the routes and the seed call this before they touch the tables. Each table here is created
 * only if absent, so the two may run in either order on one database.
 */
function schema(db: Database.Database): void {
  accountRequestsTable(db);
  db.exec(SCHEMA);
}

const DAY_MS = 86_400_000;
const LAPSE_DAYS = 14;
const DECIDED_WINDOW_DAYS = 90;
/**
 * Compared with the status exactly as stored. A staff row can lack an end date and still carry one
 * of these, and then the request finds its staff file but fails the check for current staff.
 */
const FORMER_STAFF = ['resigned', 'terminated', 'retired', 'transferred', 'withdrawn'];
const VIEWERS = ['proprietor', 'school_director', 'korvel_admin', 'school_admin'];
const DERIVES_PROPRIETOR = ['school_director', 'korvel_admin'] as const;
/** The grants account requests and deletions are decided through, and so how far a decider reaches. */
const DECIDERS: Through = ['approve_accounts'];

/**
 * Turns a missing value into an empty text, so optional columns can be compared, joined and used
 * as lookup ids without a null test each time.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const live = (r: Row) => !r.ended_at;

/** The same number however it was typed: digits only, the country code read as the leading 0. */
export function samePhone(a: unknown, b: unknown): boolean {
  // For example, '+234 803 000 0000' loses its 234 and becomes 08030000000, and '803 000 0000',
  // ten digits long, gets the missing 0 and ends up the same. Any other number is compared by its
  // digits as they are.
  const norm = (v: unknown) => {
    const d = text(v).replace(/\D/g, '');
    if (d.startsWith('234')) return `0${d.slice(3)}`;
    return d.length === 10 ? `0${d}` : d;
  };
  const x = norm(a);
  // The minimum of seven digits keeps two missing phones from counting as equal, which would tie a
  // request to a person with no phone on record.
  return x.length >= 7 && x === norm(b);
}

/** The username an approved request gets: the phone number as typed, without spaces or dashes. */
/** A phone number as a sign-in name: its digits, and a leading plus. */
export const usernameOf = (phone: string) => phone.replace(/[^\d+]/g, '');

/**
 * Ignores case and outer spaces only, so inner spaces, hyphens and accents must agree. Two missing
 * values count as equal, so callers first make sure that there is a record to compare with.
 */
const sameText = (a: unknown, b: unknown) => text(a).trim().toLowerCase() === text(b).trim().toLowerCase();

interface UserLite {
  id: string;
  username: string;
  display_name: string;
  roles: Grant[];
  staff_id: string | null;
  person_id: string | null;
  disabled: number;
}

/**
 * The column name goes into the SQL text, which its type limits to three fixed names, while the
 * value is bound. Roles are stored as JSON and parsed here, so callers work with grants. Disabled
 * accounts are returned too, and each caller decides what to do with them.
 */
function usersWhere(db: Database.Database, column: 'staff_id' | 'person_id' | 'username', value: string) {
  return (
    db
      .prepare(
        `SELECT id, username, display_name, roles, staff_id, person_id, disabled FROM users WHERE ${column} = ?`,
      )
      .all(value) as (Omit<UserLite, 'roles'> & { roles: string })[]
  ).map((u) => ({ ...u, roles: JSON.parse(u.roles) as Grant[] }));
}

// ---- what a member of staff sees ----

/** The grants of an account as the app reads them: a director's or the support's proprietor grant marked `via`. */
function viewedGrants(roles: Grant[]): StaffViewAnswer['roles'] {
  // Copies each grant into a new object, so the derived ones added below never get into the
  // account's stored roles.
  const out: StaffViewAnswer['roles'] = roles.map((g) => ({
    role: g.role as StaffViewAnswer['roles'][number]['role'],
    campus_id: g.campus_id,
    section_id: g.section_id,
  }));
  for (const via of DERIVES_PROPRIETOR)
    if (roles.some((g) => g.role === via) && !roles.some((g) => g.role === 'proprietor'))
      out.push({ role: 'proprietor', campus_id: null, section_id: null, via });
  // The test for a proprietor grant looks at the stored roles, not at this list. An account
  // holding both deriving roles therefore gets two derived entries, each with its own via, and one
  // that is proprietor in its own right gets none.
  return out;
}

/**
 * Checks only that the staff member exists. Whether the viewer may see them is settled by the
 * route before it calls this.
 */
export function staffView(db: Database.Database, staffId: string): StaffViewAnswer {
  if (!getRow(db, 'staff', staffId)) fail(404, 'That member of staff is not on record.');
  // An enabled account has disabled 0 and sorts before one with 1, so a closed account is shown
  // only when there is no open one.
  const [account] = usersWhere(db, 'staff_id', staffId).sort((a, b) => a.disabled - b.disabled);
  if (!account) return { account: null, roles: [], can: {} };
  return {
    account: {
      username: account.username,
      active: account.disabled === 0,
      staff_id: staffId,
      name: account.display_name,
    },
    roles: viewedGrants(account.roles),
    can: canFromRoles(account.roles),
  };
}

// ---- account requests ----

interface RequestRow {
  id: string;
  kind: 'staff' | 'parent';
  phone: string;
  surname: string;
  staff_no: string | null;
  student_nos: string | null;
  /**
   * Already hashed when it gets here. It is copied into the new account on approval and left out
   * of what the office is sent.
   */
  password_hash: string;
  status: string;
  created_at: string;
  /**
   * This and the three fields after it come from the decision row by a left join, so they are null
   * until someone decides, and also for a request that lapsed.
   */
  decided_by_name: string | null;
  decided_at: string | null;
  role_granted: string | null;
  decision_note: string | null;
}

/** What approving would give, and to whom: the worked-out request plus the rows behind it. */
interface Worked {
  request: AccountRequest;
  staff: Row | null;
  person: Row | null;
  /**
   * The enabled account an approval adds its grant to, or null when a new account is to be made.
   */
  existing: UserLite | null;
  role: string;
  /** Where the request stands, as an account would: its staff record, or each child it names. */
  stands: AccountTies[];
}

/**
 * Ties to nothing. A request that matches no record stands here, so that any holder of the right
 * can turn it down.
 */
const noTies: AccountTies = { roles: [], staff_id: null, person_id: null, student_id: null };
/**
 * Gives a named child the ties of a student account, so the reach tests written for accounts can
 * place the child by its student record.
 */
const childTies = (student: Row): AccountTies => ({
  ...noTies,
  roles: [{ role: 'student', campus_id: null, section_id: null }],
  student_id: student.id,
});

/**
 * Says what an approval would meet: already when the owner's open account holds the role, add_role
 * when it lacks it, taken when there is no open account but the username is in use, and none when
 * the way is free. Only add_role and none let a request match.
 */
function accountState(db: Database.Database, owner: UserLite[], phone: string, role: string) {
  // A disabled account is passed over here, yet it still occupies its username and so can lead to
  // taken below.
  const own = owner.find((u) => u.disabled === 0) ?? null;
  if (own) return { state: own.roles.some((g) => g.role === role) ? 'already' : 'add_role', existing: own };
  const taken = usersWhere(db, 'username', usernameOf(phone)).length > 0;
  return { state: taken ? 'taken' : 'none', existing: null };
}

/**
 * Finds the staff file by the number alone, then compares phone and surname with that person. This
 * way a wrong phone shows as a failed check beside the record, and the request still stands on the
 * campus of the file it names.
 */
function workStaff(db: Database.Database, r: RequestRow): Worked {
  const staff =
    listRows(db, 'staff').find((s) => live(s) && r.staff_no && sameText(s.staff_no, r.staff_no)) ?? null;
  const person = staff ? getRow(db, 'person', text(staff.person_id)) : null;
  // The default role, used when the approval names none. It is also the role the account state is
  // tested against.
  const role = staff?.category === 'teaching' ? 'teacher' : 'staff';
  const acc = staff
    ? accountState(db, usersWhere(db, 'staff_id', staff.id), r.phone, role)
    : { state: 'none', existing: null };
  // Without a staff file each of the first four checks is false, so such a request can never
  // match, even though its account state is none.
  const checks: AccountRequestChecks = {
    phone_on_record: samePhone(person?.phone, r.phone),
    surname: Boolean(person) && sameText(person?.last_name, r.surname),
    staff_id: Boolean(staff),
    current: Boolean(staff) && !FORMER_STAFF.includes(text(staff?.status)),
    account: acc.state,
  };
  const campus = staff ? getRow(db, 'campus', text(staff.campus_id)) : null;
  const record: AccountRequestRecord | null =
    staff && person
      ? {
          name: [person.first_name, person.last_name].map(text).filter(Boolean).join(' '),
          staff: {
            staff_no: text(staff.staff_no) || null,
            position: text(staff.position) || null,
            campus: text(campus?.name) || null,
            category: text(staff.category) || null,
          },
        }
      : null;
  // With no staff file found, staff_id is null and the request stands nowhere in particular.
  return {
    request: requestOf(r, checks, record),
    staff,
    person,
    existing: acc.existing,
    role,
    stands: [{ ...noTies, staff_id: staff?.id ?? null }],
  };
}

/**
 * Gives a name such as level and arm joined by a space, or null when the pupil has no running
 * enrolment or its class is gone.
 */
function className(db: Database.Database, studentId: string): string | null {
  const term = currentTerm(db);
  // Only an enrolment of the current term counts, but when no term is current any running one will
  // do.
  const e = findRows(db, 'enrolment', 'student_id', studentId).find(
    (x) => live(x) && (!term || x.term_id === term.id),
  );
  const arm = e ? getRow(db, 'class_arm', text(e.class_arm_id)) : null;
  if (!arm) return null;
  const level = getRow(db, 'class_level', text(arm.class_level_id));
  return `${text(level?.name)} ${text(arm.name)}`.trim() || null;
}

/**
 * Works from the phone towards the children: it finds the guardians with that phone, then asks of
 * each student number whether the pupil exists and is linked to one of them. The surname and the
 * account are checked against one guardian chosen at the end.
 */
function workParent(db: Database.Database, r: RequestRow): Worked {
  const nos = JSON.parse(r.student_nos ?? '[]') as string[];
  const guardians = listRows(db, 'guardian').filter(live);
  // Loaded once as a map, since the phone comparison needs the person behind every guardian.
  const people = new Map(listRows(db, 'person').map((p) => [p.id, p]));
  // The guardians whose phone on record is the one given.
  const byPhone = guardians.filter((g) => samePhone(people.get(text(g.person_id))?.phone, r.phone));
  // Several guardians may share a phone, and a link to any one of them counts.
  const guardianIds = new Set(byPhone.map((g) => g.id));
  const students = listRows(db, 'student').filter(live);
  const children: NonNullable<AccountRequestChecks['children']> = [];
  const linkedStudents: Row[] = [];
  const named: Row[] = [];
  let linkedGuardian: Row | null = null;
  // Each number typed gives one entry, in the order typed, so the office sees which of them
  // failed.
  for (const no of nos) {
    const student = students.find((s) => sameText(s.student_no, no)) ?? null;
    const link = student
      ? findRows(db, 'student_guardian', 'student_id', student.id).find(
          (l) => live(l) && guardianIds.has(text(l.guardian_id)),
        )
      : undefined;
    children.push({ student_no: no, found: Boolean(student), linked: Boolean(link) });
    // A child counts towards where the request stands as soon as it is found, linked or not.
    // Naming a pupil of another campus is thus enough to need a decider who holds that campus too.
    if (student) named.push(student);
    if (student && link) {
      linkedStudents.push(student);
      // Keeps the guardian of the first linked child. If two guardians, A and B, share the phone
      // and the child is linked to B alone, then B is the one whose surname and account are
      // checked, although A comes first in the list.
      linkedGuardian ??= byPhone.find((g) => g.id === link.guardian_id) ?? null;
    }
  }
  // With no linked child, the first guardian with the phone still serves, so the office can see
  // whose number it is. Such a request does not match, because current needs a linked child who is
  // active.
  const guardian = linkedGuardian ?? byPhone[0] ?? null;
  const person = guardian ? (people.get(text(guardian.person_id)) ?? null) : null;
  const acc = person
    ? accountState(db, usersWhere(db, 'person_id', person.id), r.phone, 'parent')
    : { state: 'none', existing: null };
  const checks: AccountRequestChecks = {
    phone_on_record: byPhone.length > 0,
    surname: Boolean(person) && sameText(person?.last_name, r.surname),
    current: linkedStudents.some((s) => s.status === 'active'),
    children,
    account: acc.state,
  };
  const fromStudent = person
    ? (db.prepare('SELECT given_at FROM student_given_phones WHERE person_id = ?').get(person.id) as
        | { given_at: string }
        | undefined)
    : undefined;
  // The key is set only when there is a note, and approve takes its mere presence as the sign to
  // ask for confirmation.
  if (fromStudent) checks.phone_from_student = { at: fromStudent.given_at };
  // Lists only the linked children, so the name and class of a pupil who is not the guardian's are
  // not shown through a guessed number.
  const record: AccountRequestRecord | null = person
    ? {
        name: [person.title, person.first_name, person.last_name].map(text).filter(Boolean).join(' '),
        children: linkedStudents.map((s) => {
          const p = people.get(text(s.person_id));
          return {
            first_name: text(p?.first_name),
            last_name: text(p?.last_name),
            student_no: text(s.student_no) || null,
            class_name: className(db, s.id),
          };
        }),
      }
    : null;
  return {
    request: requestOf(r, checks, record),
    staff: null,
    person,
    existing: acc.existing,
    role: 'parent',
    stands: named.length > 0 ? named.map(childTies) : [noTies],
  };
}

function requestOf(r: RequestRow, checks: AccountRequestChecks, record: AccountRequestRecord | null) {
  // An empty list passes this test, but a parent who names no child still fails, as current is
  // false without a linked pupil.
  const childrenOk = (checks.children ?? []).every((c) => c.found && c.linked);
  // The stored facts decide: approve reads this flag and makes no comparison of its own, so a new
  // check has to be added here to have any effect on approval.
  const matched =
    checks.phone_on_record === true &&
    checks.surname === true &&
    checks.current === true &&
    (r.kind === 'parent' ? childrenOk : checks.staff_id === true) &&
    (checks.account === 'none' || checks.account === 'add_role');
  // Built field by field, so the password hash on the row does not reach the answer. A parent's
  // student numbers go out through the checks.
  const request: AccountRequest = {
    id: r.id,
    kind: r.kind,
    status: r.status,
    created_at: r.created_at,
    given:
      r.kind === 'staff'
        ? { phone: r.phone, surname: r.surname, staff_no: r.staff_no }
        : { phone: r.phone, surname: r.surname },
    checks,
    record,
    matched,
  };
  // Only a request with a decision row gets these fields; a waiting or lapsed one has none of
  // them.
  if (r.decided_at) {
    request.decided_by_name = r.decided_by_name;
    request.decided_at = r.decided_at;
    request.role_granted = r.role_granted;
    request.decision_note = r.decision_note;
  }
  return request;
}

/**
 * Nothing worked out here is stored. The checks always show the records as they are now, so
 * correcting a surname or a link can make a waiting request match.
 */
function work(db: Database.Database, r: RequestRow): Worked {
  return r.kind === 'staff' ? workStaff(db, r) : workParent(db, r);
}

const SELECT_REQUESTS = `
SELECT r.*, d.decided_by_name, d.decided_at, d.role_granted, d.decision_note
FROM account_requests r LEFT JOIN account_request_decisions d ON d.request_id = r.id`;

/** Waiting requests lapse after two weeks; the office sees the decided ones of the last 90 days. */
function storedRequests(db: Database.Database, now: number): RequestRow[] {
  // ISO times in UTC sort as text in the order of time, so plain string comparison is enough here
  // and for the window below. A request made 15 days ago lapses; one made 13 days ago does not.
  const lapse = new Date(now - LAPSE_DAYS * DAY_MS).toISOString();
  db.prepare(
    `UPDATE account_requests SET status = 'expired' WHERE status = 'pending' AND created_at < ?`,
  ).run(lapse);
  const since = new Date(now - DECIDED_WINDOW_DAYS * DAY_MS).toISOString();
  // Waiting requests are kept whatever their age. A lapsed one has no decision time, so its 90
  // days run from the day it was made.
  return (db.prepare(`${SELECT_REQUESTS} ORDER BY r.created_at DESC`).all() as RequestRow[]).filter(
    (r) => r.status === 'pending' || (r.decided_at ?? r.created_at) >= since,
  );
}

/** Whether the decider reaches where the request stands: any of the records it is matched to. */
const reachesRequest = (scope: Scope, w: Worked) => w.stands.some((t) => reachesAccount(scope, t, DECIDERS));

/**
 * The waiting request the caller may decide: one standing beyond their places is answered as
 * missing, and one standing partly beyond them (a family with a child on another campus) is left
 * to a decider who holds all of it.
 */
function requestToDecide(db: Database.Database, user: AuthUser, id: string): { r: RequestRow; w: Worked } {
  const r = db.prepare(`${SELECT_REQUESTS} WHERE r.id = ?`).get(id) as RequestRow | undefined;
  // Everything below relies on fail not returning, and on its order: reach first, then status,
  // then full hold. A caller out of reach thus learns neither that the request exists nor that it
  // was decided.
  const scope = scopeOf(db, user);
  const w = r ? work(db, r) : null;
  if (!r || !w || !reachesRequest(scope, w)) fail(404, 'That request is not on record.');
  if (r.status !== 'pending') fail(409, 'This request has already been decided.');
  // Seeing a request takes one place within reach, deciding it takes every one. With children on
  // campuses A and B, an administrator of A alone is listed the request and stops here.
  if (!w.stands.every((t) => holdsWholeAccount(scope, t, DECIDERS)))
    fail(403, 'This request also stands beyond your campus, so an administrator of all of it decides it.');
  return { r, w };
}

function decide(
  db: Database.Database,
  id: string,
  status: string,
  by: AuthUser,
  role: string | null,
  note: string | null,
) {
  // a request is never decided without who decided it
  db.transaction(() => {
    // Called inside approve's transaction this one becomes a savepoint, so a failure in the outer
    // one undoes it too. On a decline it stands alone and keeps the status and the decision
    // together.
    db.prepare('UPDATE account_requests SET status = ? WHERE id = ?').run(status, id);
    db.prepare(
      `INSERT OR REPLACE INTO account_request_decisions (request_id, decided_by_name, decided_at, role_granted, decision_note)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(id, by.display_name, new Date().toISOString(), role, note);
  })();
}

/**
 * The grant an approval gives. A parent's reaches their children wherever they are; a member of
 * staff's stands on the campus of their staff file, as a grant of no campus would read as every
 * one. The decider must hold all of it, so one of a single campus cannot give more than theirs.
 */
function grantOf(scope: Scope, w: Worked, role: string): Grant {
  // Parents are the requests without a staff row, so this is also the branch for them; approve
  // lets a staff request through only when its file was found.
  if (!w.staff) return { role, campus_id: null, section_id: null };
  const campus = scope.placeOf('staff', w.staff).campus;
  if (!holdsWholePlace(scope, { campus: campus ?? '', section: '' }, DECIDERS))
    fail(
      403,
      campus
        ? 'This access would reach beyond your campus, so an administrator of all of it decides it.'
        : 'This staff file has no campus, so its access would reach every campus: an administrator of the whole school decides it.',
    );
  return { role, campus_id: campus, section_id: null };
}

/**
 * Refuses first and writes afterwards: each fail, the one in grantOf included, comes before the
 * first change. It expects a request that requestToDecide has passed, in the transaction the route
 * opened.
 */
function approve(
  db: Database.Database,
  { r, w }: { r: RequestRow; w: Worked },
  body: Record<string, unknown>,
  by: AuthUser,
): ApproveAnswer {
  if (!w.request.matched) fail(400, 'Not every detail matches the records, so this can only be declined.');
  // Only a literal true counts as confirmation, so a text or a number in the body is refused.
  if (w.request.checks.phone_from_student && body.confirmed_family !== true)
    fail(400, 'Confirm with the family, on a number the school already trusts, that this is their phone.');
  let role = w.role;
  // Only a staff request may choose its access, from two roles. For a parent the field is ignored
  // and the grant stays that of a parent.
  if (r.kind === 'staff' && body.role !== undefined) {
    if (body.role !== 'teacher' && body.role !== 'staff') fail(400, 'Choose the access to give.');
    role = body.role;
  }
  // Made from the role finally chosen and the approver's own scope, so this is where an approval
  // reaching too far is stopped.
  const grant = grantOf(scopeOf(db, by), w, role);
  let answer: ApproveAnswer;
  if (w.existing) {
    // The whole list is written back with the new grant at its end. The password typed on the form
    // is not used here: the holder goes on signing in as before.
    db.prepare('UPDATE users SET roles = ? WHERE id = ?').run(
      JSON.stringify([...w.existing.roles, grant]),
      w.existing.id,
    );
    bumpScope(db, w.existing.id);
    answer = { added_to_existing: true, username: w.existing.username };
  } else {
    // A match with no open account means the state was none, so this username was found free
    // within the same transaction.
    const username = usernameOf(r.phone);
    createUser(db, {
      username,
      display_name: w.request.record?.name ?? r.surname,
      // the password the requester chose, kept only as its hash
      password_hash: r.password_hash,
      roles: [grant],
      staff_id: w.staff?.id ?? null,
      person_id: w.person?.id ?? null,
    });
    answer = { added_to_existing: false, username };
  }
  // Comes last, so a request is marked approved only once its account or grant has been written.
  decide(db, r.id, 'approved', by, role, null);
  return answer;
}

// ---- deletion requests ----

type DeletionRow = DeletionRequest & Omit<AccountTies, 'roles'> & { user_id: string; roles: string | null };

/** Where a deletion request stands: where the account to close does. */
const deletionTies = (d: DeletionRow): AccountTies => ({
  roles: d.roles ? (JSON.parse(d.roles) as Grant[]) : [],
  staff_id: d.staff_id,
  person_id: d.person_id,
  student_id: d.student_id,
});

/**
 * The left join keeps a request whose account row is gone; its ties are then all empty.
 */
const SELECT_DELETIONS = `
SELECT d.id, d.user_id, d.user_name, d.username, d.created_at, d.reason, d.status, d.decided_by, d.decided_at,
  d.answer, u.roles, u.staff_id, u.person_id, u.student_id
FROM account_deletions d LEFT JOIN users u ON u.id = d.user_id`;

/**
 * The order puts waiting ones first, as the comparison gives 0 for them and 1 for the rest, then
 * the newest, with the id settling equal times. The last step names the fields to send, so the
 * roles and record ids needed for the reach test stay behind.
 */
function deletions(db: Database.Database, user: AuthUser): DeletionRequest[] {
  const scope = scopeOf(db, user);
  return (
    db
      .prepare(`${SELECT_DELETIONS} ORDER BY d.status <> 'waiting', d.created_at DESC, d.id`)
      .all() as DeletionRow[]
  )
    .filter((d) => reachesAccount(scope, deletionTies(d), DECIDERS))
    .map(({ id, user_name, username, created_at, reason, status, decided_by, decided_at, answer }) => ({
      id,
      user_name,
      username,
      created_at,
      reason,
      status,
      decided_by,
      decided_at,
      answer,
    }));
}

/**
 * A field that is missing or not a string counts as blank, and longer text is cut at 1000
 * characters. Callers store a blank as null.
 */
const bodyText = (body: Record<string, unknown>, field: string) =>
  typeof body[field] === 'string' ? (body[field] as string).trim().slice(0, 1000) : '';

/**
 * The tables are made when the routes are registered, so no handler has to check for them.
 */
export const accountRoutes: RouteModule = (api, ctx) => {
  schema(ctx.db);
  const db = ctx.db;

  api.get('/staff/:id/view', requireStaff(ctx), (c) => {
    const user = c.get('user');
    if (!user.roles.some((g) => VIEWERS.includes(g.role)))
      fail(403, 'Only the proprietor or the school administrator can see what a member of staff sees.');
    // one who works beyond the places of the viewer's grants is answered as missing
    const staff = getRow(db, 'staff', c.req.param('id'));
    // An unknown id passes this test and gets the same 404 with the same words from staffView, so
    // the two cases look alike to the viewer.
    if (staff && !staffWithin(scopeOf(db, user), { roles: VIEWERS })(staff))
      fail(404, 'That member of staff is not on record.');
    return c.json(staffView(db, c.req.param('id')));
  });

  api.get('/account-requests', requireCan(ctx, 'approve_accounts'), (c) => {
    const scope = scopeOf(db, c.get('user'));
    // Each request has to be worked out before it can be filtered, since where it stands is known
    // only after the match. Listing also writes: storedRequests marks the lapsed ones.
    const worked = storedRequests(db, Date.now()).map((r) => work(db, r));
    return c.json({ requests: worked.filter((w) => reachesRequest(scope, w)).map((w) => w.request) });
  });

  api.post('/account-requests/:id/approve', requireCan(ctx, 'approve_accounts'), async (c) => {
    // Read before the transaction, because better-sqlite3 transactions must be synchronous and
    // cannot wait for a body.
    const body = await readBody(c);
    const user = c.get('user');
    // The lookup and its checks run inside the transaction as well, so a second approval sees the
    // status the first one left and gets 409, not a second account or grant.
    return c.json(
      db.transaction(() => approve(db, requestToDecide(db, user, c.req.param('id')), body, user))(),
    );
  });

  api.post('/account-requests/:id/decline', requireCan(ctx, 'approve_accounts'), async (c) => {
    const body = await readBody(c);
    // The match is not asked for here: any waiting request the caller holds in full can be
    // declined. Nothing is awaited between this check and the write.
    const { r } = requestToDecide(db, c.get('user'), c.req.param('id'));
    decide(db, r.id, 'declined', c.get('user'), null, bodyText(body, 'note') || null);
    return c.json({ ok: true });
  });

  api.get('/account-deletions', requireCan(ctx, 'approve_accounts'), (c) =>
    c.json({ requests: deletions(db, c.get('user')) }),
  );

  api.post('/account-deletions/:id/:action', requireCan(ctx, 'approve_accounts'), async (c) => {
    const action = c.req.param('action');
    // The action is part of the path, so any other word is answered as an unknown address before
    // the body is read.
    if (action !== 'done' && action !== 'decline') fail(404, 'Not found');
    const body = await readBody(c);
    const d = db.prepare(`${SELECT_DELETIONS} WHERE d.id = ?`).get(c.req.param('id')) as
      | DeletionRow
      | undefined;
    const scope = scopeOf(db, c.get('user'));
    if (!d || !reachesAccount(scope, deletionTies(d), DECIDERS)) fail(404, 'That request is not on record.');
    // Comes after the reach test, so a request on another campus reads as missing whether or not
    // it was answered.
    if (d.status !== 'waiting') fail(409, 'This request has already been answered.');
    // closing an account hands all of it over, as switching it off does
    if (!holdsWholeAccount(scope, deletionTies(d), DECIDERS))
      fail(
        403,
        `${d.user_name}'s account also stands beyond your campus, so an administrator of all of it answers.`,
      );
    // The switched-off account and the recorded answer are written together or not at all. The
    // users row is kept and only flagged, and a decline touches the request alone.
    db.transaction(() => {
      if (action === 'done') {
        db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(d.user_id);
        endOtherSessions(db, d.user_id);
      }
      db.prepare(
        'UPDATE account_deletions SET status = ?, decided_by = ?, decided_at = ?, answer = ? WHERE id = ?',
      ).run(
        action === 'done' ? 'done' : 'declined',
        c.get('user').display_name,
        new Date().toISOString(),
        bodyText(body, 'answer') || null,
        d.id,
      );
    })();
    return c.json({ ok: true });
  });
};

// ---- the demo school's requests ----

/**
 * Account requests of each kind the office meets, and forty deletion requests
 * from parents' accounts (more than the page shows at once).
 */
export const seedAccounts: SeedExtra = ({ db, facts, id, pick }) => {
  // The tables may not exist yet when the seed runs, and the inserts below need them.
  schema(db);
  // One hash serves all the seeded requests, so every account approved from them opens with this
  // password.
  const hash = hashPasswordWhileSeeding('requested-password-1');
  const now = Date.now();
  // All ages count back from one moment. The waiting requests below are one to three days old,
  // well inside the 14 days after which they would lapse.
  const ago = (days: number) => new Date(now - days * DAY_MS).toISOString();
  const insert = db.prepare(
    `INSERT INTO account_requests (id, kind, phone, surname, staff_no, student_nos, password_hash, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Reads the accounts that exist at this point, so the staff accounts must be seeded before this
  // runs; otherwise a request could be given to someone who already has one.
  const withAccount = new Set(
    (db.prepare('SELECT staff_id FROM users WHERE staff_id IS NOT NULL').all() as { staff_id: string }[]).map(
      (u) => u.staff_id,
    ),
  );
  const people = new Map(listRows(db, 'person').map((p) => [p.id, p]));
  const staffFree = facts.staff.filter(
    (s) => !withAccount.has(s.id) && s.staff_no && s.category === 'teaching',
  );
  // The first two go to the waiting requests and the third, taken further down, to the approved
  // one. A school with fewer such teachers simply gets fewer requests.
  const [matched, other] = staffFree;
  if (matched) {
    const p = people.get(text(matched.person_id));
    insert.run(
      id('request:staff:matched'),
      'staff',
      text(p?.phone),
      text(p?.last_name),
      text(matched.staff_no),
      null,
      hash,
      'pending',
      ago(1),
    );
  }
  // Phone and staff number are the real ones and only the surname is not, so the request shows a
  // single failed check.
  if (other) {
    const p = people.get(text(other.person_id));
    insert.run(
      id('request:staff:unmatched'),
      'staff',
      text(p?.phone),
      'Nwosu-Bello',
      text(other.staff_no),
      null,
      hash,
      'pending',
      ago(2),
    );
  }
  // Families: the guardians of the first students, with the phone of the father.
  const links = listRows(db, 'student_guardian');
  // A link to a student who is not among the facts is dropped, so the result may be empty; the
  // families below are limited to guardians with at least one child.
  const childrenOf = (guardianId: string) =>
    links
      .filter((l) => l.guardian_id === guardianId)
      .map((l) => facts.students.find((s) => s.id === l.student_id))
      .filter(Boolean) as Row[];
  const families = facts.guardians.filter((g, i) => i % 2 === 0 && childrenOf(g.id).length > 0);
  // The first family is passed over; the next two serve the two waiting parent requests.
  const [first, second] = families.slice(1);
  // The last student of the school stands in for a child of another family. The request that names
  // it shows a pupil who is found but not linked.
  const stranger = facts.students[facts.students.length - 1];
  if (first && stranger) {
    const p = people.get(text(first.person_id));
    const own = childrenOf(first.id)[0];
    insert.run(
      id('request:parent:not-linked'),
      'parent',
      text(p?.phone),
      text(p?.last_name),
      null,
      JSON.stringify([text(own.student_no), text(stranger.student_no)]),
      hash,
      'pending',
      ago(1),
    );
  }
  if (second) {
    const p = people.get(text(second.person_id));
    // The note hangs on the person, not on the request, so it applies to any request matched to
    // that person. Only the day is kept, the first ten characters of the ISO time.
    if (p)
      db.prepare('INSERT INTO student_given_phones (person_id, given_at) VALUES (?, ?)').run(
        p.id,
        ago(20).slice(0, 10),
      );
    const kids = childrenOf(second.id).map((s) => text(s.student_no));
    insert.run(
      id('request:parent:from-student'),
      'parent',
      text(p?.phone),
      text(p?.last_name),
      null,
      JSON.stringify(kids),
      hash,
      'pending',
      ago(3),
    );
  }
  const admin = 'Mrs Ngozi Okafor';
  const decided = db.prepare(
    'INSERT INTO account_request_decisions (request_id, decided_by_name, decided_at, role_granted, decision_note) VALUES (?, ?, ?, ?, ?)',
  );
  const staffDone = staffFree[2];
  if (staffDone) {
    const p = people.get(text(staffDone.person_id));
    const rid = id('request:staff:approved');
    insert.run(
      rid,
      'staff',
      text(p?.phone),
      text(p?.last_name),
      text(staffDone.staff_no),
      null,
      hash,
      'approved',
      ago(12),
    );
    // Decided one day after it was made, and well within the 90 days, so it appears in the
    // office's list.
    decided.run(rid, admin, ago(11), 'teacher', null);
  }
  // Written whether or not the school has spare staff or families, as it leans on none of their
  // rows.
  const rid = id('request:parent:declined');
  insert.run(
    rid,
    'parent',
    '0809 555 0101',
    'Danjuma',
    null,
    JSON.stringify(['CFA/9999']),
    hash,
    'declined',
    ago(9),
  );
  decided.run(rid, admin, ago(8), null, 'No child with that number at the school');

  // Forty parents who asked for their account to be closed.
  const userHash = hashPasswordWhileSeeding('closed-account-1');
  const addUser = db.prepare(
    `INSERT INTO users (id, username, display_name, password_hash, roles, person_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const addDeletion = db.prepare(
    'INSERT INTO account_deletions (id, user_id, user_name, username, reason, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const reasons = [
    '',
    'My children have left the school.',
    'I use my husband’s account now.',
    'Too many messages.',
  ];
  // The names alternate between the two lists of first names. The loop index goes into ids and
  // usernames alike, so each of the forty is distinct and the same on every seeding.
  for (let n = 0; n < 40; n++) {
    const userId = id(`user:deletion:${n}`);
    // The usernames run from 08071000000 for the first to 08071000039 for the last, each eleven
    // digits long like a phone number.
    const username = `0807${String(1000000 + n)}`;
    const name = `${pick(n % 2 ? FEMALE : MALE)} ${pick(SURNAMES)}`;
    // With no person behind it and a parent grant of no campus, such an account stands nowhere, so
    // an administrator of a single campus may answer its request too.
    addUser.run(
      userId,
      username,
      name,
      userHash,
      JSON.stringify([{ role: 'parent', campus_id: null, section_id: null }]),
      null,
      ago(200),
    );
    // The ages go from 0 to 24 days and start again, so the rows for 0 and 25 share one time
    // exactly. The id in the list's ordering is what keeps such pairs in a fixed order.
    addDeletion.run(
      id(`deletion:${n}`),
      userId,
      name,
      username,
      reasons[n % reasons.length] || null,
      'waiting',
      ago(n % 25),
    );
  }
};
