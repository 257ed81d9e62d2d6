/**
 * The views of the local records that almost every staff screen needs: the
 * school's structure, the students with their class and main guardian, the
 * staff in number order, and one teacher's arms and students. One order and one
 * rule of what a limited user sees, for every screen.
 *
 * The builders are pure (rows in, view out) and the hooks only feed them live
 * rows, so the rules are tested without a database.
 */

import { useMemo } from 'react';
import { armNamer } from './armNames.ts';
import type { Row } from './db/database';
import { grantsKey, isLimited, visibleArmIds } from './perm';
import { authStore } from './session/authStore';
import type { MeRecord } from './session/types';
import { sharedView } from './sharedView.ts';
import { type LiveRows, personName, type ReadStatus, readStatus, useLiveRows } from './store';

export { campusScope } from './perm';

// ---------------------------------------------------------------- ordering

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/** Trimmed text, empty after anything, numbers in the text by value, case and accents ignored. */
export function compareText(a: unknown, b: unknown): number {
  const x = asText(a);
  const y = asText(b);
  if (!x || !y) return x ? -1 : y ? 1 : 0;
  return collator.compare(x, y);
}

function rankOf(row: Row | null | undefined, missing = 0): number {
  const n = Number(row?.rank);
  return row && row.rank !== null && row.rank !== undefined && Number.isFinite(n) ? n : missing;
}

/** Every word of the query occurs in the text, ignoring case; an empty query matches everything. */
export function matchesSearch(text: string, query: string): boolean {
  const hay = String(text ?? '').toLocaleLowerCase();
  return String(query ?? '')
    .toLocaleLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => hay.includes(word));
}

const live = (r: Row) => !r.ended_at;

// ---------------------------------------------------------------- structure

export interface StructureRows {
  campuses: Row[];
  sections: Row[];
  levels: Row[];
  arms: Row[];
  sessions: Row[];
  terms: Row[];
  allocations: Row[];
}

export interface SchoolStructure {
  campuses: Row[];
  allSections: Row[];
  allLevels: Row[];
  allArms: Row[];
  arms: Row[];
  levels: Row[];
  sections: Row[];
  limited: boolean;
  sessions: Row[];
  terms: Row[];
  campus: Map<string, Row>;
  section: Map<string, Row>;
  level: Map<string, Row>;
  arm: Map<string, Row>;
  currentSession: Row | null;
  currentTerm: Row | null;
  /** A class's name, with its campus where another campus has a class of the same name. */
  armName: (armId: string | null | undefined) => string;
  /** `loading` until every table of the structure has been read: no current term yet is not "none". */
  status: ReadStatus;
}

function mapOf(list: Row[]): Map<string, Row> {
  return new Map(list.map((r) => [r.id, r]));
}

export function buildSchoolStructure(
  rows: StructureRows,
  me: MeRecord | null,
  status: ReadStatus = 'ready',
): SchoolStructure {
  const campus = mapOf(rows.campuses);
  const section = mapOf(rows.sections);
  const level = mapOf(rows.levels);
  const arm = mapOf(rows.arms);

  // Lists are for choosing, so rows the server has ended stay out of them; the
  // maps keep every row, so an old enrolment still names its class.
  const campuses = rows.campuses.filter(live);
  const allSections = rows.sections.filter(live).sort((a, b) => rankOf(a) - rankOf(b));
  const allLevels = rows.levels.filter(live).sort((a, b) => rankOf(a) - rankOf(b));
  const allArms = rows.arms
    .filter(live)
    .sort(
      (a, b) =>
        rankOf(level.get(String(a.class_level_id))) - rankOf(level.get(String(b.class_level_id))) ||
        compareText(a.name, b.name),
    );

  const limited = isLimited(me);
  let arms = allArms;
  let levels = allLevels;
  let sections = allSections;
  if (limited) {
    const visible = visibleArmIds(me, allArms, level, rows.allocations);
    arms = allArms.filter((a) => visible.has(a.id));
    const armLevels = new Set(arms.map((a) => String(a.class_level_id)));
    const grantSections = new Set((me?.roles ?? []).map((g) => g.section_id).filter(Boolean));
    levels = allLevels.filter((l) => armLevels.has(l.id) || grantSections.has(String(l.section_id ?? '')));
    const levelSections = new Set(levels.map((l) => String(l.section_id ?? '')));
    sections = allSections.filter((s) => levelSections.has(s.id));
  }

  const sessions = rows.sessions.filter(live);
  const terms = rows.terms.filter(live);
  const currentSession = sessions.find((s) => s.is_current === true) ?? sessions[0] ?? null;
  const currentTerm =
    terms.find(
      (t) => t.is_current === true && currentSession !== null && t.session_id === currentSession.id,
    ) ??
    terms.find((t) => t.is_current === true) ??
    terms[0] ??
    null;

  const armName = armNamer(allArms, arm, level, campus);

  return {
    campuses,
    allSections,
    allLevels,
    allArms,
    arms,
    levels,
    sections,
    limited,
    sessions,
    terms,
    campus,
    section,
    level,
    arm,
    currentSession,
    currentTerm,
    armName,
    status,
  };
}

/** The signed-in record, kept while the user and the scope of their grants stay the same. */
function useMe(): MeRecord | null {
  const me = authStore.me;
  const key = grantsKey(me);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record is read fresh each render; only its grants matter
  return useMemo(() => me, [key]);
}

const sharedStructure = sharedView<SchoolStructure>();

export function useSchoolStructure(): SchoolStructure {
  const campuses = useLiveRows('campus');
  const sections = useLiveRows('section');
  const levels = useLiveRows('class_level');
  const arms = useLiveRows('class_arm');
  const sessions = useLiveRows('academic_session');
  const terms = useLiveRows('term');
  const allocations = useLiveRows('teaching_allocation');
  const me = useMe();
  return sharedStructure(
    [campuses, sections, levels, arms, sessions, terms, allocations, grantsKey(me)],
    () =>
      buildSchoolStructure(
        {
          campuses: campuses.rows,
          sections: sections.rows,
          levels: levels.rows,
          arms: arms.rows,
          sessions: sessions.rows,
          terms: terms.rows,
          allocations: allocations.rows,
        },
        me,
        readStatus(campuses, sections, levels, arms, sessions, terms, allocations),
      ),
  );
}

// ---------------------------------------------------------------- students

export interface StudentListItem {
  id: string;
  student: Row;
  person: Row | null;
  name: string;
  enrolment: Row | null;
  armId: string | null;
  levelId: string | null;
  sectionId: string | null;
  className: string;
  guardianName: string;
  guardianPhone: string;
  guardianEmail: string;
}

export interface StudentRows {
  students: Row[];
  people: Row[];
  enrolments: Row[];
  guardians: Row[];
  links: Row[];
}

const UNPLACED = 1_000_000;

/** The student number, or the admission number while the server has not issued one. */
export function studentNumber(student: Row | null | undefined): string {
  return asText(student?.student_no) || asText(student?.admission_no);
}

/** Main guardian per student: the first link, replaced by any later primary one. */
export function mainGuardianLinks(links: readonly Row[]): Map<string, Row> {
  const main = new Map<string, Row>();
  for (const link of links) {
    if (link.ended_at) continue;
    const sid = String(link.student_id);
    if (!main.has(sid) || link.is_primary === true) main.set(sid, link);
  }
  return main;
}

export function buildStudentList(rows: StudentRows, structure: SchoolStructure): StudentListItem[] {
  const people = mapOf(rows.people);
  const guardians = mapOf(rows.guardians);
  const termId = structure.currentTerm?.id;
  const placement = new Map<string, Row>();
  if (termId) {
    for (const e of rows.enrolments) {
      if (e.term_id === termId && !e.ended_at) placement.set(String(e.student_id), e);
    }
  }
  const mainLink = mainGuardianLinks(rows.links);

  const items = rows.students.map((student): StudentListItem => {
    const person = people.get(String(student.person_id)) ?? null;
    const enrolment = placement.get(student.id) ?? null;
    const armId = enrolment ? String(enrolment.class_arm_id) : null;
    const arm = armId ? structure.arm.get(armId) : undefined;
    const levelId = arm ? String(arm.class_level_id) : null;
    const sectionId = levelId
      ? ((structure.level.get(levelId)?.section_id as string | undefined) ?? null)
      : null;
    const link = mainLink.get(student.id);
    const guardian = link ? guardians.get(String(link.guardian_id)) : undefined;
    const gp = guardian ? people.get(String(guardian.person_id)) : undefined;
    return {
      id: student.id,
      student,
      person,
      name: personName(person),
      enrolment,
      armId,
      levelId,
      sectionId,
      className: structure.armName(armId),
      guardianName: personName(gp),
      guardianPhone: asText(gp?.phone),
      guardianEmail: asText(gp?.email),
    };
  });

  const sortKey = new Map(
    items.map((it) => {
      const level = it.levelId ? structure.level.get(it.levelId) : undefined;
      const section = it.sectionId ? structure.section.get(it.sectionId) : undefined;
      return [
        it.id,
        {
          section: rankOf(section, UNPLACED),
          level: rankOf(level, UNPLACED),
          arm: it.armId ? structure.arm.get(it.armId)?.name : '',
        },
      ];
    }),
  );
  return items.sort((a, b) => {
    const ka = sortKey.get(a.id)!;
    const kb = sortKey.get(b.id)!;
    return (
      ka.section - kb.section ||
      ka.level - kb.level ||
      compareText(ka.arm, kb.arm) ||
      compareText(studentNumber(a.student), studentNumber(b.student)) ||
      compareText(a.person?.first_name, b.person?.first_name)
    );
  });
}

export function useStudentList(): StudentListItem[] {
  return useLiveStudentList().rows;
}

const sharedStudentList = sharedView<LiveRows<StudentListItem>>();

/** The student list with the state of its reads: `loading` (and no students) until all are read. */
export function useLiveStudentList(): LiveRows<StudentListItem> {
  const structure = useSchoolStructure();
  const students = useLiveRows('student');
  const people = useLiveRows('person');
  const enrolments = useLiveRows('enrolment');
  const guardians = useLiveRows('guardian');
  const links = useLiveRows('student_guardian');
  return sharedStudentList([students, people, enrolments, guardians, links, structure], () => {
    const status = readStatus(structure, students, people, enrolments, guardians, links);
    if (status === 'loading') return LOADING_LIST;
    const rows = buildStudentList(
      {
        students: students.rows,
        people: people.rows,
        enrolments: enrolments.rows,
        guardians: guardians.rows,
        links: links.rows,
      },
      structure,
    );
    return { status, rows };
  });
}

// A list built before all its tables are read would be a wrong list (students with no
// class, staff with no name), so a list still loading is shown as no rows at all.
const LOADING_LIST: LiveRows<never> = { status: 'loading', rows: [] };

// ---------------------------------------------------------------- staff

export interface StaffListItem {
  id: string;
  staff: Row;
  person: Row | null;
  name: string;
}

const SERIES = /[/-]([A-Za-z])[/-]\d+\s*$/;
const TRAILING_DIGITS = /(\d+)\s*$/;

function seriesOf(staff: Row): string {
  const m = SERIES.exec(asText(staff.staff_no));
  return (m ? m[1] : asText(staff.number_series)).toUpperCase() || '~';
}

function numberOf(staff: Row): number {
  const m = TRAILING_DIGITS.exec(asText(staff.staff_no));
  return m ? Number(m[1]) : Number.MAX_SAFE_INTEGER;
}

/** Staff order: series letter (none last), the number at the end, the whole number, first name. */
export function byNumber(a: StaffListItem, b: StaffListItem): number {
  const sa = seriesOf(a.staff);
  const sb = seriesOf(b.staff);
  if (sa !== sb) return sa < sb ? -1 : 1;
  return (
    numberOf(a.staff) - numberOf(b.staff) ||
    compareText(a.staff.staff_no, b.staff.staff_no) ||
    compareText(a.person?.first_name, b.person?.first_name)
  );
}

export function buildStaffList(staff: Row[], people: Row[]): StaffListItem[] {
  const byPerson = mapOf(people);
  return staff
    .map((s) => {
      const person = byPerson.get(String(s.person_id)) ?? null;
      return { id: s.id, staff: s, person, name: personName(person) };
    })
    .sort(byNumber);
}

export function useStaffList(): StaffListItem[] {
  return useLiveStaffList().rows;
}

const sharedStaffList = sharedView<LiveRows<StaffListItem>>();

/** The staff list with the state of its reads: `loading` (and no staff) until both tables are read. */
export function useLiveStaffList(): LiveRows<StaffListItem> {
  const staff = useLiveRows('staff');
  const people = useLiveRows('person');
  return sharedStaffList([staff, people], () =>
    readStatus(staff, people) === 'loading'
      ? LOADING_LIST
      : { status: 'ready', rows: buildStaffList(staff.rows, people.rows) },
  );
}

// ---------------------------------------------------------------- one teacher

export interface MyArms {
  arms: Row[];
  mine: Set<string>;
  first: Row | null;
  /** `loading` until the structure and the allocations are read: no arm yet is not "no class". */
  status: ReadStatus;
}

export function buildMyArms(
  visibleArms: Row[],
  staffId: string | null | undefined,
  allocations: Row[],
  status: ReadStatus = 'ready',
): MyArms {
  const mine = new Set<string>();
  const leads = (a: Row) =>
    !!staffId && (a.class_teacher_id === staffId || a.assistant_teacher_id === staffId);
  if (staffId) {
    for (const a of visibleArms) if (leads(a)) mine.add(a.id);
    for (const t of allocations) {
      if (t.staff_id === staffId && !t.ended_at && t.class_arm_id) mine.add(String(t.class_arm_id));
    }
  }
  const arms = [...visibleArms.filter((a) => mine.has(a.id)), ...visibleArms.filter((a) => !mine.has(a.id))];
  return { arms, mine, first: arms.find(leads) ?? arms[0] ?? null, status };
}

export function useMyArms(staffId: string | null | undefined): MyArms {
  const structure = useSchoolStructure();
  const allocations = useLiveRows('teaching_allocation');
  return useMemo(
    () => buildMyArms(structure.arms, staffId, allocations.rows, readStatus(structure, allocations)),
    [structure, staffId, allocations],
  );
}

export interface ArmStudent {
  id: string;
  student: Row;
  person: Row | null;
  name: string;
}

export function buildArmStudents(
  armId: string | null | undefined,
  termId: string | null | undefined,
  rows: { enrolments: Row[]; students: Row[]; people: Row[] },
): ArmStudent[] {
  if (!armId || !termId) return [];
  const students = mapOf(rows.students);
  const people = mapOf(rows.people);
  const seen = new Set<string>();
  const out: ArmStudent[] = [];
  for (const e of rows.enrolments) {
    if (e.class_arm_id !== armId || e.term_id !== termId || e.ended_at) continue;
    const student = students.get(String(e.student_id));
    if (!student || student.status !== 'active' || seen.has(student.id)) continue;
    seen.add(student.id);
    const person = people.get(String(student.person_id)) ?? null;
    out.push({ id: student.id, student, person, name: personName(person) });
  }
  return out.sort(
    (a, b) =>
      compareText(studentNumber(a.student), studentNumber(b.student)) ||
      compareText(a.person?.first_name, b.person?.first_name),
  );
}

export function useArmStudents(
  armId: string | null | undefined,
  termId: string | null | undefined,
): ArmStudent[] {
  return useLiveArmStudents(armId, termId).rows;
}

/** One arm's students in a term with the state of the reads: `loading` (and no one) until all are read. */
export function useLiveArmStudents(
  armId: string | null | undefined,
  termId: string | null | undefined,
): LiveRows<ArmStudent> {
  const enrolments = useLiveRows('enrolment');
  const students = useLiveRows('student');
  const people = useLiveRows('person');
  return useMemo(
    () =>
      readStatus(enrolments, students, people) === 'loading'
        ? LOADING_LIST
        : {
            status: 'ready',
            rows: buildArmStudents(armId, termId, {
              enrolments: enrolments.rows,
              students: students.rows,
              people: people.rows,
            }),
          },
    [armId, termId, enrolments, students, people],
  );
}
