import type Database from 'better-sqlite3';
import { isEntityName } from '../app/core/db/entityTypes.ts';
import type { AuthUser, Grant } from './context.ts';
import { currentTerm, findRows, getRow, listRows, type Row } from './db.ts';
import {
  type Access,
  domainRulesOf,
  type PlaceStep,
  RECORD_RULES,
  type RecordRule,
  STAFF,
} from './recordRules.ts';
import { canFromRoles } from './rights.ts';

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

function covers(grant: Grant, place: Place): boolean {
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
  private classOf: Map<string, string> | null = null;
  private ownArms: ReadonlySet<string> | null = null;

  /** Forgets the places read so far, once a change may have moved them (a push writes as it goes). */
  forget(entity: string): void {
    this.arms.clear();
    this.levels.clear();
    this.students.clear();
    this.studentCampus.clear();
    this.via.clear();
    if (entity === 'enrolment' || entity === 'term' || entity === 'academic_session') this.classOf = null;
    if (entity === 'teaching_allocation' || entity === 'class_arm' || entity === 'term') this.ownArms = null;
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
    let reach: Reach;
    if (rights.includes(STAFF)) reach = 'everywhere';
    else {
      const grants = this.grantRights
        .filter(({ can }) => rights.some((r) => can[r]))
        .map(({ grant }) => grant);
      reach = grants.some((g) => !g.campus_id && !g.section_id) ? 'everywhere' : grants;
    }
    this.reaches.set(key, reach);
    return reach;
  }

  /**
   * Whether the user holds one of the rights for the place of this row (where it is changed, with
   * `writing`). A teacher's own classes count wherever they are, for the rights a teacher holds.
   */
  holdsFor(rights: readonly Access[], entity: string, row: Row, writing = false): boolean {
    const reach = this.reach(rights);
    if (reach === 'everywhere') return true;
    if (reach.length === 0) return false;
    const rule = ruleOf(entity);
    const steps = (writing ? rule?.writePlace : undefined) ?? rule?.place;
    const beyond = rights.includes('teacher') ? this.armsBeyondGrants() : NO_ARMS;
    const place = this.place(steps, row, reach.some((g) => !!g.section_id) || beyond.size > 0);
    return reach.some((g) => covers(g, place)) || (place.arm !== null && beyond.has(place.arm));
  }

  /** Whether the user's grants alone, without their own classes, give one of the rights for the row's place. */
  grantsCover(rights: readonly Access[], entity: string, row: Row): boolean {
    const reach = this.reach(rights);
    if (reach === 'everywhere') return true;
    const place = this.placeOf(entity, row);
    return reach.some((g) => covers(g, place));
  }

  /**
   * Whether one of these grants covers where the row stands: for what goes by the role of a
   * grant rather than by a right, such as the step of an approval that names a role.
   */
  grantsReach(grants: readonly Grant[], entity: string, row: Row): boolean {
    if (grants.length === 0) return false;
    const place = this.placeOf(entity, row);
    return grants.some((g) => covers(g, place));
  }

  /**
   * The classes the user teaches or leads this term that their teacher grants do not reach, as
   * the app shows a teacher the classes they teach on another campus.
   */
  armsBeyondGrants(): ReadonlySet<string> {
    if (this.ownArms) return this.ownArms;
    const staffId = this.user.staff_id;
    const reach = this.reach(['teacher']);
    const own = new Set<string>();
    if (staffId && reach !== 'everywhere' && reach.length > 0) {
      const term = currentTerm(this.db)?.id;
      for (const a of findRows(this.db, 'teaching_allocation', 'staff_id', staffId))
        if (!a.ended_at && (!term || a.term_id === term) && typeof a.class_arm_id === 'string')
          own.add(a.class_arm_id);
      for (const arm of listRows(this.db, 'class_arm'))
        if (arm.class_teacher_id === staffId || arm.assistant_teacher_id === staffId) own.add(arm.id);
      for (const id of own) {
        const place = this.armPlace(id);
        if (reach.some((g) => covers(g, place))) own.delete(id);
      }
    }
    this.ownArms = own;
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

  /** Whether every live row of the type may reach the device, with no row to look at. */
  readsEveryRow(entity: string): boolean {
    const rule = ruleOf(entity);
    if (!rule || this.reach(rule.read) !== 'everywhere') return false;
    for (const r of domainRulesOf(entity)) if (r.reads) return false;
    return true;
  }

  /** Whether the user's device may hold this row. */
  reads(entity: string, row: Row): boolean {
    const rule = ruleOf(entity);
    if (!rule) return false;
    if (this.owns(rule, row)) return true;
    if (!this.holdsFor(rule.read, entity, row)) return false;
    for (const r of domainRulesOf(entity)) if (r.reads && !r.reads(this.user, row, this)) return false;
    return true;
  }

  private owns(rule: RecordRule, row: Row): boolean {
    if (!rule.own) return false;
    const mine = rule.own.of === 'user' ? this.user.id : this.user.staff_id;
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

  /** Each student's class this term, read once for the request when a student's place is first asked. */
  private currentClasses(): Map<string, string> {
    if (!this.classOf) {
      this.classOf = new Map();
      const term = currentTerm(this.db);
      if (term)
        for (const e of findRows(this.db, 'enrolment', 'term_id', term.id))
          if (!e.ended_at && typeof e.student_id === 'string' && typeof e.class_arm_id === 'string')
            this.classOf.set(e.student_id, e.class_arm_id);
    }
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

function ruleOf(entity: string): RecordRule | undefined {
  return isEntityName(entity) ? RECORD_RULES[entity] : undefined;
}

/** Why a change to this row lies outside what the user may change, or null when it does not. */
export function outsideWriteScope(
  scope: Scope,
  entity: string,
  rights: readonly Access[],
  rows: readonly (Row | null)[],
): string | null {
  const rule = ruleOf(entity);
  if (!rule?.place) return null;
  for (const row of rows)
    if (row && !scope.holdsFor(rights, entity, row, true))
      return `This ${entity.replace(/_/g, ' ')} record belongs to a campus, section or class your account may not change.`;
  return null;
}
