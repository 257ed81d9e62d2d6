import type Database from 'better-sqlite3';
import { type EntityName, isEntityName } from '../app/core/db/entityTypes.ts';
import type { AuthUser, Grant } from './context.ts';
import { currentTerm, findRows, getRow, listRows, type Row } from './db.ts';
import {
  type Access,
  domainRulesOf,
  type Holder,
  type PlaceStep,
  pupilFields,
  RECORD_RULES,
  type RecordRule,
  STAFF,
} from './recordRules.ts';
import { canFromRoles, writers } from './rights.ts';

/** Where a row belongs; null where nothing places it, which no campus or section limit then holds back. */
export interface Place {
  campus: string | null;
  section: string | null;
  /** The class arm: the row's own, or a student's class this term. */
  arm: string | null;
}

const NOWHERE: Place = { campus: null, section: null, arm: null };
const NO_ARMS: ReadonlySet<string> = new Set();

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The grants through which a user holds any of these rights: every one of them, or the grants that give one. */
type Reach = 'everywhere' | readonly Grant[];

/**
 * How far some grants reach together. A teacher's grant stays bound to their own classes however
 * wide its campus, so only a grant of another role standing nowhere in particular reaches
 * everywhere; a teacher's of no campus stays a grant, which covers every place but is judged with
 * its binding.
 */
function reachOf(grants: readonly Grant[]): Reach {
  return grants.some((g) => !g.campus_id && !g.section_id && g.role !== 'teacher') ? 'everywhere' : grants;
}

export function grantCovers(grant: Grant, place: Place): boolean {
  return (
    (!grant.campus_id || place.campus === null || place.campus === grant.campus_id) &&
    (!grant.section_id || place.section === null || place.section === grant.section_id)
  );
}

/**
 * What one user may hold and change, worked out once per request: the grants behind each
 * right, and the places of the rows looked up on the way (an arm, a student), each read
 * once by its key however many rows stand on it.
 */
export class Scope {
  private readonly reaches = new Map<string, Reach>();
  private readonly grantRights: { grant: Grant; can: Record<string, boolean> }[];
  private readonly arms = new Map<string, Place>();
  private readonly levels = new Map<string, string | null>();
  private readonly students = new Map<string, Place>();
  private readonly studentCampus = new Map<string, string | null>();
  private readonly via = new Map<string, Place>();
  private classOf: ReadonlyMap<string, string> | null = null;
  private ownArms: ReadonlySet<string> | null = null;
  private taught: ReadonlySet<string> | null = null;
  private readonly held = new Map<string, { holder: Holder; row: Row }[]>();
  /** The rows of each holder type by the id they name, read whole at once for a whole type's rows. */
  private readonly holderIndex = new Map<string, Map<string, Row[]>>();

  /**
   * Forgets the places read so far, once a change of a row of `entity` may have moved them (a push
   * writes as it goes); with no type named, everything read, as after writes of any type.
   */
  forget(entity?: string): void {
    this.arms.clear();
    this.levels.clear();
    this.students.clear();
    this.studentCampus.clear();
    this.via.clear();
    this.held.clear();
    this.holderIndex.clear();
    if (!entity || entity === 'enrolment' || entity === 'term' || entity === 'academic_session')
      this.classOf = null;
    if (!entity || entity === 'teaching_allocation' || entity === 'class_arm' || entity === 'term') {
      this.ownArms = null;
      this.taught = null;
    }
  }

  constructor(
    readonly db: Database.Database,
    readonly user: AuthUser,
  ) {
    this.grantRights = user.roles.map((grant) => ({ grant, can: canFromRoles([grant]) }));
  }

  /** The grants through which the user holds any of `rights` (empty: none of them). */
  reach(rights: readonly Access[]): Reach {
    const key = rights.join(',');
    const known = this.reaches.get(key);
    if (known) return known;
    const reach: Reach = rights.includes(STAFF)
      ? 'everywhere'
      : reachOf(this.grantRights.filter(({ can }) => rights.some((r) => can[r])).map(({ grant }) => grant));
    this.reaches.set(key, reach);
    return reach;
  }

  /** The user's grants of these roles, as `reach` judges them: for a road kept to the holders of some roles. */
  reachOfRoles(roles: readonly string[]): Reach {
    return reachOf(this.user.roles.filter((g) => roles.includes(g.role)));
  }

  /**
   * Whether the user holds one of the rights for the place of this row (where it is changed, with
   * `writing`). A teacher's own classes count wherever they are, for the rights a teacher holds.
   */
  holdsFor(rights: readonly Access[], entity: string, row: Row, writing = false): boolean {
    const rule = ruleOf(entity);
    if (rule?.heldBy) return this.holdsThrough(rights, entity, row, writing);
    const reach = this.reach(rights);
    if (reach === 'everywhere') return true;
    if (reach.length === 0) return false;
    const steps = (writing ? rule?.writePlace : undefined) ?? rule?.place;
    const beyond = rights.includes('teacher') ? this.armsBeyondGrants() : NO_ARMS;
    // A teacher's grant holds such rows only in their own classes, which their place must name.
    const bound = classBound(rule, writing) && reach.some((g) => g.role === 'teacher');
    const sections = bound || reach.some((g) => !!g.section_id) || beyond.size > 0;
    const place = this.place(steps, row, sections);
    // Held, a pupil's marks and class places stand where the pupil's class is this term as well
    // as where they were made (a pupil placed nowhere adds no place, which would hold nobody back).
    const pupil =
      rule?.boundByPupil && (!writing || bound || beyond.size > 0)
        ? this.studentPlace(text(row[rule.boundByPupil]), true)
        : null;
    const places = pupil && pupil.arm !== null && !writing ? [place, pupil] : [place];
    return this.covers(reach, places, [place.arm, pupil?.arm], bound, beyond);
  }

  /**
   * Whether the user holds a pupil's rows under these rights with the pupil placed in this class
   * this term (null: in none), as every row placed through the pupil is judged.
   */
  holdsPupilIn(rights: readonly Access[], student: Row, armId: string | null): boolean {
    const reach = this.reach(rights);
    if (reach === 'everywhere') return true;
    if (reach.length === 0) return false;
    const arm = this.armPlace(armId);
    const place = { campus: text(student.campus_id) ?? arm.campus, section: arm.section, arm: arm.arm };
    const beyond = rights.includes('teacher') ? this.armsBeyondGrants() : NO_ARMS;
    return this.covers(
      reach,
      [place],
      [place.arm],
      reach.some((g) => g.role === 'teacher'),
      beyond,
    );
  }

  /**
   * Whether one of the grants covers one of the places, a teacher's grant with `bound` only where
   * one of the classes is their own; a class of their own beyond their grants counts by itself.
   */
  private covers(
    reach: readonly Grant[],
    places: readonly Place[],
    classes: readonly (string | null | undefined)[],
    bound: boolean,
    beyond: ReadonlySet<string>,
  ): boolean {
    const arms = classes.filter((a): a is string => typeof a === 'string');
    const inClass = arms.some((a) => beyond.has(a) || (bound && this.ownClasses().has(a)));
    return (
      reach.some(
        (g) => places.some((p) => grantCovers(g, p)) && (!bound || g.role !== 'teacher' || inClass),
      ) || arms.some((a) => beyond.has(a))
    );
  }

  /**
   * For a type whose rows belong to others: whether one of the rows it belongs to is the user's
   * to read (to change, with `writing`, by that row's own writers). A row none holds yet (a new
   * student's person, made before the student) is made by any holder of the rights asked for,
   * and read by those who hold them for the whole school.
   */
  private holdsThrough(rights: readonly Access[], entity: string, row: Row, writing: boolean): boolean {
    const held = this.heldRows(entity, row.id);
    if (held.length === 0) {
      const reach = this.reach(rights);
      return reach === 'everywhere' || (writing && reach.length > 0);
    }
    return held.some(({ holder, row: h }) =>
      writing ? this.holdsFor(writers(holder.entity), holder.entity, h, true) : this.reads(holder.entity, h),
    );
  }

  /** The live rows a row of the type belongs to, each with the holder entry that finds it. */
  private heldRows(entity: string, id: string): { holder: Holder; row: Row }[] {
    const key = `${entity}\u0001${id}`;
    let found = this.held.get(key);
    if (!found) {
      found = [];
      for (const holder of ruleOf(entity)?.heldBy ?? []) {
        const index = this.holderIndex.get(`${holder.entity}.${holder.field}`);
        const rows = index ? (index.get(id) ?? []) : findRows(this.db, holder.entity, holder.field, id);
        for (const row of rows) if (!row.ended_at) found.push({ holder, row });
      }
      this.held.set(key, found);
    }
    return found;
  }

  /**
   * Reads the rows that hold the type's rows (and theirs in turn) once, whole, for judging every
   * row of the type, instead of looking up each row's holders one by one.
   */
  indexHolders(entity: string): void {
    for (const holder of ruleOf(entity)?.heldBy ?? []) {
      const key = `${holder.entity}.${holder.field}`;
      if (this.holderIndex.has(key)) continue;
      const index = new Map<string, Row[]>();
      for (const row of listRows(this.db, holder.entity)) {
        const id = row[holder.field];
        if (typeof id === 'string') index.set(id, [...(index.get(id) ?? []), row]);
      }
      this.holderIndex.set(key, index);
      this.indexHolders(holder.entity);
    }
  }

  /** Whether the user's grants alone, without their own classes, give one of the rights for the row's place. */
  grantsCover(rights: readonly Access[], entity: string, row: Row): boolean {
    const reach = this.reach(rights);
    if (reach === 'everywhere') return true;
    const place = this.placeOf(entity, row);
    return reach.some((g) => grantCovers(g, place));
  }

  /**
   * Whether one of these grants covers where the row stands: for what goes by the role of a
   * grant rather than by a right, such as the step of an approval that names a role.
   */
  grantsReach(grants: readonly Grant[], entity: string, row: Row): boolean {
    if (grants.length === 0) return false;
    const place = this.placeOf(entity, row);
    return grants.some((g) => grantCovers(g, place));
  }

  /**
   * The classes the user teaches or leads this term that their teacher grants do not reach, as
   * the app shows a teacher the classes they teach on another campus.
   */
  armsBeyondGrants(): ReadonlySet<string> {
    if (this.ownArms) return this.ownArms;
    const reach = this.reach(['teacher']);
    const own = new Set<string>();
    if (reach !== 'everywhere' && reach.length > 0)
      for (const id of this.ownClasses())
        if (!reach.some((g) => grantCovers(g, this.armPlace(id)))) own.add(id);
    this.ownArms = own;
    return own;
  }

  /** The classes the user teaches a subject in this term (an allocation not ended), leads or assists. */
  ownClasses(): ReadonlySet<string> {
    if (this.taught) return this.taught;
    const staffId = this.user.staff_id;
    const own = new Set<string>();
    if (staffId) {
      const term = currentTerm(this.db)?.id;
      for (const a of findRows(this.db, 'teaching_allocation', 'staff_id', staffId))
        if (!a.ended_at && (!term || a.term_id === term) && typeof a.class_arm_id === 'string')
          own.add(a.class_arm_id);
      for (const lead of ['class_teacher_id', 'assistant_teacher_id'])
        for (const arm of findRows(this.db, 'class_arm', lead, staffId)) own.add(arm.id);
    }
    this.taught = own;
    return own;
  }

  /** Whether any row of the type may reach the user's device. */
  readsType(entity: string): boolean {
    const rule = ruleOf(entity);
    if (!rule) return false;
    return (
      rule.own !== undefined || this.reach(rule.read) === 'everywhere' || this.reach(rule.read).length > 0
    );
  }

  /** Whether every live row of the type may reach the device whole, with no row to look at. */
  readsEveryRow(entity: string): boolean {
    const rule = ruleOf(entity);
    if (!rule) return false;
    for (const r of domainRulesOf(entity)) if (r.reads) return false;
    if (rule.withheld && this.reach(rule.withheld.unless) !== 'everywhere') return false;
    if (rule.heldBy)
      return (
        this.reach(rule.write) === 'everywhere' &&
        rule.heldBy.every(
          (h) => this.readsEveryRow(h.entity) && (!h.shows || this.reach(h.shows.unless) === 'everywhere'),
        )
      );
    return this.reach(rule.read) === 'everywhere';
  }

  /** Whether the user's device may hold this row. */
  reads(entity: string, row: Row): boolean {
    return this.view(entity, row) !== null;
  }

  /**
   * The row as the user's device may hold it: whole, without the fields kept from them, or
   * null when it may not hold the row at all. The snapshot, the pull and every single-row read
   * send this and nothing more.
   */
  view(entity: string, row: Row): Row | null {
    const rule = ruleOf(entity);
    if (!rule) return null;
    if (this.owns(rule, row)) return row;
    let shown: ReadonlySet<string> | null = null;
    if (rule.heldBy) {
      const through = this.shownThrough(rule, entity, row);
      if (through === false) return null;
      shown = through;
    } else if (!this.holdsFor(rule.read, entity, row)) return null;
    for (const r of domainRulesOf(entity)) if (r.reads && !r.reads(this.user, row, this)) return null;
    if (shown) return Object.fromEntries(Object.entries(row).filter(([f]) => shown.has(f))) as Row;
    if (rule.withheld && !this.holdsFor(rule.withheld.unless, entity, row)) {
      const kept = new Set(rule.withheld.fields);
      return Object.fromEntries(Object.entries(row).filter(([f]) => !kept.has(f))) as Row;
    }
    return row;
  }

  /**
   * What of a held row the user reads through the rows it belongs to: all of it (null), only the
   * fields a holder shows, or nothing (false).
   */
  private shownThrough(rule: RecordRule, entity: string, row: Row): ReadonlySet<string> | null | false {
    const held = this.heldRows(entity, row.id);
    if (held.length === 0) return this.reach(rule.write) === 'everywhere' ? null : false;
    let fields: Set<string> | null = null;
    for (const { holder, row: h } of held) {
      if (!this.reads(holder.entity, h)) continue;
      if (!holder.shows || this.holdsFor(holder.shows.unless, holder.entity, h)) return null;
      fields = new Set([...(fields ?? []), ...holder.shows.fields]);
    }
    return fields ?? false;
  }

  private owns(rule: RecordRule, row: Row): boolean {
    if (!rule.own) return false;
    const { of } = rule.own;
    const mine = of === 'user' ? this.user.id : of === 'staff' ? this.user.staff_id : this.user.person_id;
    return !!mine && row[rule.own.field] === mine;
  }

  /** Where a row of the type belongs, from the steps of its record rule. */
  placeOf(entity: string, row: Row): Place {
    return this.place(ruleOf(entity)?.place, row, true);
  }

  /** The place the steps give a row; without `sections`, only its campus is looked up (and no student's class). */
  private place(steps: readonly PlaceStep[] | undefined, row: Row, sections: boolean): Place {
    if (!steps) return NOWHERE;
    let campus: string | null = null;
    let section: string | null = null;
    let arm: string | null = null;
    for (const step of steps) {
      if (campus !== null && (section !== null || !sections)) break;
      const p = this.stepPlace(step, row, sections);
      campus = campus ?? p.campus;
      section = section ?? p.section;
      arm = arm ?? p.arm;
    }
    return { campus, section, arm };
  }

  private stepPlace(step: PlaceStep, row: Row, sections: boolean): Place {
    if ('campus' in step) return { ...NOWHERE, campus: text(row[step.campus]) };
    if ('section' in step) return { ...NOWHERE, section: text(row[step.section]) };
    if ('level' in step) return { ...NOWHERE, section: this.levelSection(text(row[step.level])) };
    if ('arm' in step) return this.armPlace(text(row[step.arm]));
    if ('student' in step) return this.studentPlace(text(row[step.student]), sections);
    return this.viaPlace(step.via, text(row[step.field]));
  }

  private levelSection(id: string | null): string | null {
    if (id === null) return null;
    if (!this.levels.has(id)) this.levels.set(id, text(getRow(this.db, 'class_level', id)?.section_id));
    return this.levels.get(id) ?? null;
  }

  private armPlace(id: string | null): Place {
    if (id === null) return NOWHERE;
    let place = this.arms.get(id);
    if (!place) {
      const arm = getRow(this.db, 'class_arm', id);
      place = arm
        ? { campus: text(arm.campus_id), section: this.levelSection(text(arm.class_level_id)), arm: id }
        : NOWHERE;
      this.arms.set(id, place);
    }
    return place;
  }

  /**
   * A student's campus, and the section of their class this term. The class is looked up only
   * when a section is asked for, or when the student's row names no campus.
   */
  private studentPlace(id: string | null, sections: boolean): Place {
    if (id === null) return NOWHERE;
    let place = this.students.get(id);
    if (!place) {
      if (!this.studentCampus.has(id))
        this.studentCampus.set(id, text(getRow(this.db, 'student', id)?.campus_id));
      const campus = this.studentCampus.get(id) ?? null;
      if (campus !== null && !sections) return { ...NOWHERE, campus };
      const arm = this.armPlace(this.currentClasses().get(id) ?? null);
      place = { campus: campus ?? arm.campus, section: arm.section, arm: arm.arm };
      this.students.set(id, place);
    }
    return place;
  }

  /** Each student's class this term, asked for once in the request when a student's place is first asked. */
  private currentClasses(): ReadonlyMap<string, string> {
    this.classOf = this.classOf ?? classesThisTerm(this.db);
    return this.classOf;
  }

  private viaPlace(entity: string, id: string | null): Place {
    if (id === null) return NOWHERE;
    const key = `${entity}\u0001${id}`;
    let place = this.via.get(key);
    if (!place) {
      const row = getRow(this.db, entity, id);
      place = row ? this.placeOf(entity, row) : NOWHERE;
      this.via.set(key, place);
    }
    return place;
  }
}

/** The record types each student's class this term is read from. */
const CLASS_SOURCES = ['enrolment', 'term', 'academic_session'] as const;

interface KeptClasses {
  /** The highest sequence number and the count of the rows of the types it was read from. */
  mark: Database.Statement<[], { seq: number | null; count: number }>;
  at: string;
  classOf: ReadonlyMap<string, string> | null;
}

const keptClasses = new WeakMap<Database.Database, KeptClasses>();

/**
 * Each student's class this term, kept between requests: reading every enrolment of the term
 * is most of what a pull of a page of a pupil's rows costs, and a device's catch-up asks page
 * after page. What is kept stands only while the rows it was read from stand as they were. Every
 * write of a row stamps it with the next number of the one rising sequence, so any enrolment,
 * term or session written, closed or added raises the highest number among those rows, and one
 * taken out lowers their count: either way the next ask reads them afresh, whichever road or
 * connection wrote them. Only what is committed is kept: inside a transaction the classes are
 * read afresh unless the rows stand as they were kept, since what it wrote may yet be taken back.
 */
function classesThisTerm(db: Database.Database): ReadonlyMap<string, string> {
  let kept = keptClasses.get(db);
  if (!kept) {
    const types = CLASS_SOURCES.map((t) => `'${t}'`).join(', ');
    kept = {
      mark: db.prepare(`SELECT MAX(seq) AS seq, COUNT(*) AS count FROM rows WHERE entity IN (${types})`),
      at: '',
      classOf: null,
    };
    keptClasses.set(db, kept);
  }
  const mark = kept.mark.get();
  const at = `${mark?.seq ?? 0}:${mark?.count ?? 0}`;
  if (kept.classOf && kept.at === at) return kept.classOf;
  const classOf = new Map<string, string>();
  const term = currentTerm(db);
  if (term)
    for (const e of findRows(db, 'enrolment', 'term_id', term.id))
      if (!e.ended_at && typeof e.student_id === 'string' && typeof e.class_arm_id === 'string')
        classOf.set(e.student_id, e.class_arm_id);
  if (!db.inTransaction) {
    kept.at = at;
    kept.classOf = classOf;
  }
  return classOf;
}

/**
 * Whether a teacher's grant holds the type's rows only in their own classes: where its rule says
 * so, and for holding them, every type placed through a pupil.
 */
function classBound(rule: RecordRule | undefined, writing: boolean): boolean {
  if (!rule) return false;
  if (rule.classBound === true) return true;
  return !writing && (rule.classBound === 'held' || pupilFields(rule).length > 0);
}

function ruleOf(entity: string): RecordRule | undefined {
  return isEntityName(entity) ? RECORD_RULES[entity] : undefined;
}

const words = (entity: string) => entity.replace(/_/g, ' ');

/** For each record type, the fields of its rows that name a row belonging to them (a link's guardian). */
let heldThrough: Map<string, { field: string; held: EntityName }[]> | null = null;

function linksOf(entity: string): readonly { field: string; held: EntityName }[] {
  if (!heldThrough) {
    heldThrough = new Map();
    for (const [held, rule] of Object.entries(RECORD_RULES) as [EntityName, RecordRule][])
      for (const h of rule.heldBy ?? [])
        heldThrough.set(h.entity, [...(heldThrough.get(h.entity) ?? []), { field: h.field, held }]);
  }
  return heldThrough.get(entity) ?? [];
}

/**
 * Why a change to this row lies outside what the user may change, or null when it does not:
 * where the row stands and where it would go (`rows`: as stored, then as changed). A row that
 * comes to name a row belonging to it (a link naming a guardian) moves that row's place too, so
 * that row must be the user's to change as it stands: an officer links a pupil of their campus
 * to a family of their campus, or to a new one, never to another campus's family.
 */
export function outsideWriteScope(
  scope: Scope,
  entity: string,
  rights: readonly Access[],
  rows: readonly (Row | null)[],
): string | null {
  const rule = ruleOf(entity);
  if (rule?.place || rule?.heldBy)
    for (const row of rows)
      if (row && !scope.holdsFor(rights, entity, row, true))
        return `This ${words(entity)} record belongs to a campus, section or class your account may not change.`;
  const [stored, after] = rows;
  if (!after) return null;
  for (const { field, held } of linksOf(entity)) {
    const id = text(after[field]);
    if (id === null || id === text(stored?.[field])) continue;
    const row = getRow(scope.db, held, id);
    if (row && !row.ended_at && !scope.holdsFor(writers(held), held, row, true))
      return `The ${words(held)} named here belongs to a campus, section or class your account may not change, so your account cannot link them.`;
  }
  return null;
}
