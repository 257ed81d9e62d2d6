import type Database from 'better-sqlite3';
import type { EntityName } from '../app/core/db/entityTypes.ts';
import type { AuthUser, Grant } from './context.ts';
import { currentTerm, getRow, listRows, type Row } from './db.ts';
import { familyOf } from './family.ts';
import { fail } from './http.ts';
import { type Access, domainRulesOf, STAFF } from './recordRules.ts';
import { mayWrite, writers } from './rights.ts';
import { grantCovers, outsideWriteScope, Scope } from './scope.ts';

/**
 * The one judgement every road of the server asks before it answers or changes a row of a
 * record type: the same scope the sync answers use (the row's place from the record table, the
 * caller's grants with their campus, section and class, and the type's domain rules). A row the
 * caller may not read is answered as missing, so that a road never tells which rows exist beyond
 * the caller's places; a row they read but may not change is refused with the reason.
 */

/** What the single-row read and every road answer for a row that is gone or not the caller's to read. */
export const NO_SUCH_ROW = 'That record does not exist (any more).';

const scopes = new WeakMap<AuthUser, Scope>();

/**
 * The caller's scope for this request. The signed-in user is loaded afresh for each request, so
 * keying on it keeps one scope (and the places it has looked up) per request.
 */
export function scopeOf(db: Database.Database, user: AuthUser): Scope {
  let scope = scopes.get(user);
  if (!scope || scope.db !== db) {
    scope = new Scope(db, user);
    scopes.set(user, scope);
  }
  return scope;
}

/** Whether the caller may read this row, as their device would hold it. */
export function mayReadRow(scope: Scope, entity: EntityName, row: Row): boolean {
  return !scope.user.family && scope.reads(entity, row);
}

/** The rows of a list or an export that the caller may read, in the order given. */
export function readableRows<T extends Row>(scope: Scope, entity: EntityName, rows: readonly T[]): T[] {
  if (!scope.user.family && scope.readsEveryRow(entity)) return [...rows];
  return rows.filter((row) => mayReadRow(scope, entity, row));
}

/** The stored row, whole, or 404 when it is missing or not the caller's to read. */
function storedRow(scope: Scope, entity: EntityName, id: string): Row {
  const row = typeof id === 'string' && id !== '' ? getRow(scope.db, entity, id) : null;
  if (!row || !mayReadRow(scope, entity, row)) fail(404, NO_SUCH_ROW);
  return row;
}

/** The row as the caller's device would hold it (without the fields kept from them), or 404. */
export function readRow(scope: Scope, entity: EntityName, id: string): Row {
  return scope.view(entity, storedRow(scope, entity, id)) ?? fail(404, NO_SUCH_ROW);
}

export interface ChangeOptions {
  /** The rights this road changes the row with, when not the record type's own writers. */
  rights?: readonly Access[];
  /** The row as the change would leave it; judged where it would go as well as where it stands. */
  after?: Row | null;
}

const words = (entity: string) => entity.replace(/_/g, ' ');

/**
 * Why the caller may not change this stored row (or make this new one, with no stored row), or
 * null when they may: the rights, the places of the row as it stands and as it would stand, and
 * the type's domain rules, as a push of the same change is judged.
 */
export function changeRefusal(
  scope: Scope,
  entity: EntityName,
  stored: Row | null,
  opts: ChangeOptions = {},
): string | null {
  const { user } = scope;
  if (user.family) return 'Family accounts cannot change school records.';
  const rights = opts.rights ?? writers(entity);
  const holds = opts.rights
    ? rights.some((r) => r === STAFF || user.can[r] === true)
    : mayWrite(user.can, entity);
  if (!holds) return `Your account may not change ${words(entity)} records.`;
  const after = opts.after ?? null;
  const outside = outsideWriteScope(scope, entity, rights, [stored, after]);
  if (outside) return outside;
  const judged = after ?? stored;
  if (!judged) return null;
  for (const rule of domainRulesOf(entity)) {
    const why = rule.writes?.(scope, judged, stored);
    if (why) return why;
  }
  return null;
}

/** The stored row the caller is about to change: 404 when they may not read it, 403 with the reason when they may not change it. */
export function changeRow(scope: Scope, entity: EntityName, id: string, opts: ChangeOptions = {}): Row {
  const row = storedRow(scope, entity, id);
  const why = changeRefusal(scope, entity, row, opts);
  if (why) fail(403, why);
  return row;
}

/** Refuses (403) a new row the caller may not make, judged as a push of it would be. */
export function requireMayCreate(scope: Scope, entity: EntityName, row: Row, opts: ChangeOptions = {}): void {
  const why = changeRefusal(scope, entity, null, { ...opts, after: row });
  if (why) fail(403, why);
}

/** A row a request names in its query or body: its id as given, or 404 for anything else. */
const idOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Whether the caller may read who is in this class: a road that names a class in its query or
 * body (suggestions for it, a post, a form or a message to its families) acts on its pupils, which
 * are the caller's where the class's places of its pupils are (every member of staff reads the
 * class itself).
 */
export function mayReadClass(scope: Scope, armId: string): boolean {
  return mayReadRow(scope, 'enrolment', { id: '', class_arm_id: armId });
}

/** The class a request names, or 404 when it is missing or its pupils are not the caller's to read. */
export function readClass(scope: Scope, id: unknown): Row {
  const arm = readRow(scope, 'class_arm', idOf(id));
  if (arm.ended_at || !mayReadClass(scope, arm.id)) fail(404, NO_SUCH_ROW);
  return arm;
}

/**
 * Refuses (404) a campus or section a request keeps its answer or change to, when none of the
 * grants the caller acts through reaches it (by default all of theirs; `scope.reach(rights)` for
 * those giving a route's rights): a head of one campus reports on that campus only.
 */
export function requireWithin(
  scope: Scope,
  place: { campus?: string | null; section?: string | null },
  through: 'everywhere' | readonly Grant[] = scope.user.roles,
): void {
  for (const [entity, id] of [
    ['campus', place.campus],
    ['section', place.section],
  ] as const)
    if (id && !getRow(scope.db, entity, id)) fail(404, NO_SUCH_ROW);
  const at = { campus: place.campus ?? null, section: place.section ?? null, arm: null };
  if (through !== 'everywhere' && !through.some((g) => grantCovers(g, at))) fail(404, NO_SUCH_ROW);
}

/** A campus and a section an answer is kept to, each '' where the answer spans every one. */
export interface KeptPlace {
  campus: string;
  section: string;
}

/**
 * What a road acts through: the rights it asks (the grants giving one of them), or the grants of
 * some roles, for a road kept to the holders of those roles (the proprietor, a head of section).
 */
export type Through = readonly Access[] | { roles: readonly string[] };

/** The grants a road acts through for this caller: every one of them, or those giving its rights or of its roles. */
export function reachThrough(scope: Scope, through: Through): 'everywhere' | readonly Grant[] {
  return 'roles' in through ? scope.reachOfRoles(through.roles) : scope.reach(through);
}

const holdsWhole = (g: { campus: string; section: string }, p: KeptPlace) =>
  (!g.campus || g.campus === p.campus) && (!g.section || g.section === p.section);

const keptOf = (g: Grant): KeptPlace => ({ campus: g.campus_id ?? '', section: g.section_id ?? '' });

/**
 * Whether one of the grants a road acts through holds all of this place: a campus or section ''
 * is every one, which a grant of one campus does not hold (a report of a section on every campus
 * holds the other campus's rows too).
 */
export function holdsWholePlace(scope: Scope, place: KeptPlace, through: Through): boolean {
  const reach = reachThrough(scope, through);
  return reach === 'everywhere' || reach.some((g) => holdsWhole(keptOf(g), place));
}

/**
 * Refuses a change to a place that cannot be narrowed to the caller's own (a section's card
 * layout, the staff of no campus): 403 with the reason where the caller holds none of the road's
 * grants or where theirs reach a part of it only, and 404 where none of them reaches it.
 */
export function requireWholePlace(scope: Scope, place: KeptPlace, through: Through, why: string): void {
  const reach = reachThrough(scope, through);
  // one who holds none of the road's rights or roles anywhere is refused as such
  if (reach.length === 0) fail(403, why);
  requireWithin(scope, { campus: place.campus || null, section: place.section || null }, reach);
  if (!holdsWholePlace(scope, place, through)) fail(403, why);
}

/** A sign-in account as where it stands is judged: its grants and the records it is tied to. */
export interface AccountTies {
  roles: readonly Grant[];
  staff_id: string | null;
  person_id: string | null;
  student_id: string | null;
}

/** The roles of a family's sign-in, whose grants place it nowhere: a family stands where its children do. */
const FAMILY_ROLES: readonly string[] = ['parent', 'student'];

/**
 * Where an account stands: at each grant of a school role (one of no campus or section at every
 * one), and where the rows it is tied to stand: its staff record and, for a family's sign-in,
 * the students it is the family of.
 */
function accountPlaces(scope: Scope, account: AccountTies) {
  const grants = account.roles.filter((g) => !FAMILY_ROLES.includes(g.role)).map(keptOf);
  const rows: { entity: EntityName; row: Row }[] = [];
  const staff = account.staff_id ? getRow(scope.db, 'staff', account.staff_id) : null;
  if (staff) rows.push({ entity: 'staff', row: staff });
  for (const id of familyOf(scope.db, account)) {
    const student = getRow(scope.db, 'student', id);
    if (student) rows.push({ entity: 'student', row: student });
  }
  return { grants, rows };
}

/**
 * Whether a road of account administration acting through `through` reaches the account: where
 * one of its grants or rows stands within one of the caller's grants (a grant of every campus
 * stands within each), as a row is read. An account that stands nowhere (no role, no record)
 * holds nobody back. An account the caller does not reach is answered as missing.
 */
export function reachesAccount(scope: Scope, account: AccountTies, through: Through): boolean {
  const reach = reachThrough(scope, through);
  if (reach === 'everywhere') return true;
  if (reach.length === 0) return false;
  const { grants, rows } = accountPlaces(scope, account);
  if (grants.length === 0 && rows.length === 0) return true;
  return (
    grants.some((k) =>
      reach.some((g) => grantCovers(g, { campus: k.campus || null, section: k.section || null, arm: null })),
    ) || rows.some(({ entity, row }) => scope.grantsReach(reach, entity, row))
  );
}

/**
 * Whether the caller holds all of where the account stands, as a change that hands the whole
 * account over (a new password, switching it off) needs: every grant's place whole (one of
 * every campus is held only by a grant of every campus) and every row it is tied to.
 */
export function holdsWholeAccount(scope: Scope, account: AccountTies, through: Through): boolean {
  const reach = reachThrough(scope, through);
  if (reach === 'everywhere') return true;
  const { grants, rows } = accountPlaces(scope, account);
  return (
    grants.every((k) => reach.some((g) => holdsWhole(keptOf(g), k))) &&
    rows.every(({ entity, row }) => scope.grantsReach(reach, entity, row))
  );
}

/** Refuses (403) a change that hands the account over unless the caller holds all of where it stands. */
export function requireWholeAccount(
  scope: Scope,
  account: AccountTies & { display_name: string },
  through: Through,
): void {
  if (!holdsWholeAccount(scope, account, through))
    fail(
      403,
      `${account.display_name}'s account also stands beyond your campus, so an administrator of all of it changes it.`,
    );
}

/**
 * The campus and section an answer asked for at `asked` (either '' for every one) is kept to,
 * judged by the grants the road acts through: as asked where one of them holds all of it;
 * narrowed to the caller's own where the ask is wider (a head of one campus who names no campus
 * is answered for that campus, never for the whole school); refused (403) where their grants
 * cover several places one answer cannot hold, and 404 where none reaches what is named.
 */
export function placeKeptTo(scope: Scope, asked: KeptPlace, through: Through): KeptPlace {
  const reach = reachThrough(scope, through);
  const at = { campus: asked.campus || null, section: asked.section || null, arm: null };
  requireWithin(scope, at, reach);
  if (reach === 'everywhere') return asked;
  const narrowed: KeptPlace[] = [];
  for (const g of reach) {
    if (!grantCovers(g, at)) continue;
    const p = { campus: asked.campus || (g.campus_id ?? ''), section: asked.section || (g.section_id ?? '') };
    if (narrowed.some((q) => holdsWhole(q, p))) continue;
    for (let i = narrowed.length - 1; i >= 0; i -= 1) if (holdsWhole(p, narrowed[i])) narrowed.splice(i, 1);
    narrowed.push(p);
  }
  if (narrowed.length !== 1)
    fail(403, 'Your account covers more than one campus or section: choose the one to answer for.');
  return narrowed[0];
}

/**
 * The campus a change that reaches a whole campus (a post to its families) is kept to: the one
 * named, where a grant the road acts through reaches it (404 where none does); with none named,
 * the whole school ('') for one whose grants hold it, else the one campus their grants are at,
 * and 403 with `why` where those are several, so the caller chooses.
 */
export function campusKeptTo(scope: Scope, asked: string, through: Through, why: string): string {
  const reach = reachThrough(scope, through);
  requireWithin(scope, { campus: asked || null }, reach);
  if (asked || reach === 'everywhere') return asked;
  const campuses = new Set(reach.map((g) => g.campus_id ?? ''));
  if (campuses.size !== 1 || campuses.has('')) fail(403, why);
  return [...campuses][0];
}

/**
 * The campuses a road acting through `through` reaches for this caller: null where one of its
 * grants is kept to no campus (it holds every campus, and what stands on none), else the live
 * campuses whose rows the scope places within one of those grants. What a road offers to choose
 * from and what it then accepts are both read from here, so the two cannot come apart.
 */
export function campusesWithin(scope: Scope, through: Through): ReadonlySet<string> | null {
  const reach = reachThrough(scope, through);
  if (reach === 'everywhere' || reach.some((g) => !g.campus_id)) return null;
  return new Set(
    listRows(scope.db, 'campus')
      .filter((c) => !c.ended_at && scope.grantsReach(reach, 'campus', c))
      .map((c) => c.id),
  );
}

/**
 * Where a family's children stand this term, as the scope places a pupil: each child's campus
 * (their record's, else their class's) and class. What reaches a family through a campus or a
 * class (a notice, a date, a post) reaches it through these.
 */
export function childrenStand(
  scope: Scope,
  children: readonly string[],
): { campuses: ReadonlySet<string>; arms: ReadonlySet<string> } {
  const campuses = new Set<string>();
  const arms = new Set<string>();
  for (const id of children) {
    const student = getRow(scope.db, 'student', id);
    if (!student || student.ended_at) continue;
    const { campus, arm } = scope.placeOf('student', student);
    if (campus) campuses.add(campus);
    if (arm) arms.add(arm);
  }
  return { campuses, arms };
}

/**
 * The classes a road acting on "every class" (a form to every family) acts on for this caller:
 * none named, meaning the whole school, for one who reads every class's pupils; otherwise the
 * live classes whose pupils are theirs, and 403 when there are none.
 */
export function everyClassWithin(scope: Scope): string[] {
  if (!scope.user.family && scope.readsEveryRow('enrolment')) return [];
  const arms = listRows(scope.db, 'class_arm')
    .filter((a) => !a.ended_at && mayReadClass(scope, a.id))
    .map((a) => a.id);
  if (arms.length === 0) fail(403, 'None of the classes is within your campus or section.');
  return arms;
}

/**
 * Which pupils of a row of the server's own that asks the families of some classes (a consent
 * form; no class named: every class) the caller sees: those of the classes whose pupils are
 * theirs. Null when it asks none of them, so that the row is not the caller's at all: a list
 * leaves it out and a road answers it as missing, never telling which rows exist beyond the
 * caller's places. Its answers, counts and lists hold the pupils the caller sees alone.
 */
export function askedSeen(scope: Scope, armIds: readonly string[]): ((armId: string) => boolean) | null {
  if (scope.user.family) return null;
  if (scope.readsEveryRow('enrolment')) return () => true;
  const seen = new Map<string, boolean>();
  const holds = (arm: string) => {
    let known = seen.get(arm);
    if (known === undefined) {
      known = mayReadClass(scope, arm);
      seen.set(arm, known);
    }
    return known;
  };
  return armIds.length === 0 || armIds.some(holds) ? holds : null;
}

/** The pupils the caller sees of such a row, as `askedSeen`, or 404 when it asks none of theirs. */
export function readAsked(scope: Scope, armIds: readonly string[]): (armId: string) => boolean {
  return askedSeen(scope, armIds) ?? fail(404, NO_SUCH_ROW);
}

/**
 * Refuses a change to such a row unless every class it asks is the caller's: 404 as for reading,
 * 403 where it also asks classes beyond their places (a form to every class is the whole
 * school's), since the change (closing a form) holds for those classes too.
 */
export function changeAsked(scope: Scope, armIds: readonly string[]): void {
  const holds = readAsked(scope, armIds);
  if (scope.readsEveryRow('enrolment')) return;
  if (armIds.length === 0 || !armIds.every(holds))
    fail(403, 'This also asks classes beyond your campus or section, so your account may not change it.');
}

/**
 * Whether a road writing to the school's staff (a message to staff) reaches a member of staff
 * for this caller: one of the grants the road acts through (those giving its rights, or of its
 * roles) must stand where they work.
 * A member of staff works at their campus (the place the record table gives them) and, this
 * term, in the sections of the classes they teach, lead or assist; one with no class is held
 * back by no section. So a head of one section writes to the staff of that section, and a grant
 * that gives none of the rights (a teacher's at another campus) widens nothing.
 */
export function staffWithin(scope: Scope, through: Through): (staff: Row) => boolean {
  const reach = reachThrough(scope, through);
  if (reach === 'everywhere') return () => true;
  if (!reach.some((g) => g.section_id)) return (staff) => scope.grantsReach(reach, 'staff', staff);
  return staffStanding(scope, reach);
}

/** Whether a member of staff works where one of these grants stands: at their campus, in a section they teach this term. */
function staffStanding(scope: Scope, grants: readonly Grant[]): (staff: Row) => boolean {
  const sections = sectionsTaught(scope);
  return (staff) => {
    const { campus } = scope.placeOf('staff', staff);
    const own = [...(sections.get(staff.id) ?? [])];
    const places = (own.length ? own : [null]).map((section) => ({ campus, section, arm: null }));
    return grants.some((g) => places.some((p) => grantCovers(g, p)));
  };
}

/**
 * The staff an answer kept to a campus and a section counts, placed as `staffWithin` places them:
 * those of the campus who teach, lead or assist a class of the section this term, or none at all.
 * A figure counts each member once, where their file places them: one whose file names no campus
 * is the whole school's, counted in its figures and in no campus's (else every campus would count
 * them, and the campuses together more staff than the school has).
 */
export function staffInPlace(scope: Scope, kept: KeptPlace): (staff: Row) => boolean {
  if (!kept.campus && !kept.section) return () => true;
  const at: Grant = { role: '', campus_id: kept.campus || null, section_id: kept.section || null };
  const standing = staffStanding(scope, [at]);
  if (!kept.campus) return standing;
  return (staff) => scope.placeOf('staff', staff).campus !== null && standing(staff);
}

/** The sections each member of staff teaches, leads or assists a class of this term, by staff id. */
function sectionsTaught(scope: Scope): Map<string, Set<string>> {
  const arms = new Map(
    listRows(scope.db, 'class_arm')
      .filter((a) => !a.ended_at)
      .map((a) => [a.id, a]),
  );
  const out = new Map<string, Set<string>>();
  const add = (staffId: unknown, armId: unknown) => {
    const arm = typeof armId === 'string' ? arms.get(armId) : undefined;
    const { section } = arm ? scope.placeOf('class_arm', arm) : { section: null };
    if (typeof staffId === 'string' && section)
      out.set(staffId, (out.get(staffId) ?? new Set()).add(section));
  };
  const term = currentTerm(scope.db)?.id;
  for (const a of listRows(scope.db, 'teaching_allocation'))
    if (!a.ended_at && (!term || a.term_id === term)) add(a.staff_id, a.class_arm_id);
  for (const arm of arms.values()) {
    add(arm.class_teacher_id, arm.id);
    add(arm.assistant_teacher_id, arm.id);
  }
  return out;
}
