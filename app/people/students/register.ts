/**
 * The students register's rules, without the screen: filters held in the page
 * address, who passes them, the counts, the export rows and the bulk change.
 */

import type { LocalChange } from '../../core/db/localWrite.ts';
import type { Row } from '../../core/db/records.ts';
import type { CellValue } from '../../core/excel.ts';
import { matchesSearch, type SchoolStructure, type StudentListItem } from '../../core/hooks.ts';
import {
  GENDER_LABELS,
  labelOf,
  nameOptions,
  type Option,
  STUDENT_STATUS_LABELS,
  toOptions,
} from '../../core/ui/labels.ts';
import { readFilters } from '../../core/ui/listPage.ts';
import { STREAM_OPTIONS } from '../../finance/fees.ts';

export const FORMER_STUDENT_STATUSES = ['graduated', 'transferred', 'withdrawn'] as const;

/**
 * A null or absent status becomes an empty string, which is not in the list, so such a student
 * counts as not former.
 */
export function isFormerStudent(status: unknown): boolean {
  return (FORMER_STUDENT_STATUSES as readonly string[]).includes(String(status ?? ''));
}

/** The tag tone of a student status: active good, former stopped, the rest waiting. */
export function statusTone(status: unknown): 'active' | 'applicant' | 'withdrawn' {
  if (status === 'active') return 'active';
  return isFormerStudent(status) ? 'withdrawn' : 'applicant';
}

// ---------------------------------------------------------------- the address

export const FILTER_KEYS = ['q', 'campus', 'section', 'class', 'status', 'gender', 'view', 'show'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];
export type RegisterFilters = Record<FilterKey, string>;

export function filtersFromSearch(search: URLSearchParams): RegisterFilters {
  return readFilters(FILTER_KEYS, search);
}

export const isFormerView = (f: RegisterFilters) => f.view === 'former';

/**
 * The view is left out, because it is a choice of tab and not a narrowing. A show of "all" counts
 * as no filter too.
 */
export function filtersOn(f: RegisterFilters): boolean {
  return !!(f.q || f.campus || f.section || f.class || f.status || f.gender || (f.show && f.show !== 'all'));
}

/** "Clear filters" keeps the view; a tab change starts from nothing. */
export function clearedSearch(f: RegisterFilters): URLSearchParams {
  return new URLSearchParams(isFormerView(f) ? { view: 'former' } : {});
}

// ---------------------------------------------------------------- who passes

export interface RegisterFacts {
  /** The balance owed by a student, in kobo. */
  balance: (studentId: string) => number;
  absent: ReadonlySet<string>;
  readFinance: boolean;
}

export function searchText(item: StudentListItem): string {
  const s = item.student;
  return [item.name, s.student_no ?? '', s.admission_no ?? '', item.guardianPhone, item.guardianName].join(
    ' ',
  );
}

/**
 * Blanks alone count as no number, and a number stored as a numeric value is turned into text
 * before the test.
 */
const hasNumber = (item: StudentListItem) => String(item.student.student_no ?? '').trim() !== '';

/**
 * Tells whether one student belongs in the list. An empty filter asks nothing, and the ones that
 * are set must all hold, so a single miss rejects the row.
 */
export function passes(item: StudentListItem, f: RegisterFilters, facts: RegisterFacts): boolean {
  // A student row the server has ended is no longer on the school's books.
  if (item.student.ended_at) return false;
  const status = String(item.student.status ?? '');
  const former = isFormerStudent(status);
  // The two views never overlap. This runs before the status filter, so status=graduated without
  // view=former lists nobody.
  if (former !== isFormerView(f)) return false;
  // With no status chosen, the current view narrows to active students, while the former view
  // takes its three statuses together. Applicants and students in clearance therefore appear only
  // when their status is asked for.
  if (f.status ? status !== f.status : !former && status !== 'active') return false;
  if (f.campus && item.student.campus_id !== f.campus) return false;
  if (f.section && item.sectionId !== f.section) return false;
  // The word "none" is a choice of its own, meaning students without a class; other values are
  // compared as class ids.
  if (f.class === 'none' ? item.armId !== null : f.class && item.armId !== f.class) return false;
  if (f.gender && item.person?.gender !== f.gender) return false;
  // Without the finance right the key has no effect, so the list does not reveal who owes. A
  // balance of zero or below is not owing.
  if (f.show === 'owing' && facts.readFinance && !(facts.balance(item.id) > 0)) return false;
  if (f.show === 'absent' && !facts.absent.has(item.id)) return false;
  if (f.show === 'no_number' && hasNumber(item)) return false;
  return !f.q || matchesSearch(searchText(item), f.q);
}

export function filterStudents(list: readonly StudentListItem[], f: RegisterFilters, facts: RegisterFacts) {
  return list.filter((item) => passes(item, f, facts));
}

export interface RegisterCounts {
  active: number;
  applicants: number;
  former: number;
  owing: number;
  absent: number;
  /** Active students without a student number. */
  noNumber: number;
  any: number;
}

/**
 * Counts over the whole list, whatever filters are set. Owing and noNumber are counted inside the
 * active branch, so an applicant with a debt adds to applicants and not to owing.
 */
export function registerCounts(list: readonly StudentListItem[], facts: RegisterFacts): RegisterCounts {
  const c: RegisterCounts = {
    active: 0,
    applicants: 0,
    former: 0,
    owing: 0,
    absent: facts.absent.size,
    noNumber: 0,
    any: 0,
  };
  for (const item of list) {
    if (item.student.ended_at) continue;
    // Counted before the status is looked at, so a status with no counter of its own, such as
    // clearance, is still in this total.
    c.any++;
    const status = item.student.status;
    if (isFormerStudent(status)) c.former++;
    else if (status === 'applicant') c.applicants++;
    else if (status === 'active') {
      c.active++;
      if (facts.readFinance && facts.balance(item.id) > 0) c.owing++;
      if (!hasNumber(item)) c.noNumber++;
    }
  }
  return c;
}

/**
 * Zero groups are left out. With 2 active, 1 applicant, no former students and a filter showing 1,
 * it reads "2 active students, 1 applicants; 1 shown".
 */
export function headerSub(c: RegisterCounts, on: boolean, shown: number): string {
  return [
    `${c.active} active students`,
    c.applicants > 0 ? `, ${c.applicants} applicants` : '',
    c.former > 0 ? `, ${c.former} former` : '',
    on ? `; ${shown} shown` : '',
  ].join('');
}

/** Students marked absent in any register of today that the server has not ended. */
export function absentToday(registers: readonly Row[], todayDate: string): Set<string> {
  // A set, because a student can be marked absent in more than one register of the day and must
  // count once.
  const out = new Set<string>();
  for (const r of registers) {
    // The stored date may carry a time, so only its first ten characters are compared:
    // "2026-03-05T00:00:00Z" matches "2026-03-05".
    if (r.ended_at || String(r.date ?? '').slice(0, 10) !== todayDate) continue;
    const marks = r.marks;
    // Marks can be null or of another type, and Object.entries would throw on null.
    if (!marks || typeof marks !== 'object') continue;
    for (const [id, mark] of Object.entries(marks as Record<string, unknown>)) if (mark === 'A') out.add(id);
  }
  return out;
}

// ---------------------------------------------------------------- chips

export function selectedChip(f: RegisterFilters): string {
  // The applicants chip is kept in the status key and the others in show, so status is looked at
  // first.
  return f.status === 'applicant' ? 'applicants' : f.show || 'all';
}

/**
 * Both keys are returned whichever chip is chosen, so picking one clears the other. Without that,
 * going from Applicants to Owing would keep status=applicant and mix the two.
 */
export function chipChanges(chip: string): Partial<Record<FilterKey, string>> {
  return {
    status: chip === 'applicants' ? 'applicant' : '',
    show: chip === 'owing' || chip === 'absent' || chip === 'no_number' ? chip : '',
  };
}

// ---------------------------------------------------------------- export

export function exportFileName(f: RegisterFilters): string {
  return isFormerView(f) ? 'former-students.xlsx' : 'students.xlsx';
}

/**
 * Builds the sheet from rows that have already been filtered. Headers and cells are matched by
 * position alone, so a new column has to go into both arrays at the same place.
 */
export function exportTable(
  list: readonly StudentListItem[],
  f: RegisterFilters,
  campusName: (id: unknown) => string,
): { headers: string[]; rows: CellValue[][] } {
  const former = isFormerView(f);
  const headers = [
    'S/N',
    'Student number',
    'Admission number',
    'First name',
    'Middle name',
    'Surname',
    'Gender',
    'Date of birth',
    'Campus',
    'Class',
    'Status',
    'Guardian',
    'Guardian phone',
    ...(former ? ['Date left'] : []),
  ];
  // Empties only null and undefined, so a stored 0 still appears as "0".
  const text = (v: unknown): CellValue => (v === null || v === undefined ? '' : String(v));
  const rows = list.map((item, i) => {
    // A student whose person is absent still gets a row, with the person's cells empty.
    const p: Record<string, unknown> = item.person ?? {};
    const s = item.student;
    const row: CellValue[] = [
      i + 1,
      text(s.student_no),
      text(s.admission_no),
      text(p.first_name),
      text(p.middle_name),
      text(p.last_name),
      p.gender ? labelOf(GENDER_LABELS, String(p.gender)) : '',
      text(p.date_of_birth),
      campusName(s.campus_id),
      item.className,
      labelOf(STUDENT_STATUS_LABELS, String(s.status ?? '')),
      item.guardianName,
      item.guardianPhone,
    ];
    // Pushed last, under the same condition as its header, to keep the columns aligned.
    if (former) row.push(text(s.left_on));
    return row;
  });
  return { headers, rows };
}

// ---------------------------------------------------------------- bulk change

export const BULK_CHANGE_FIELDS = [
  { value: 'class', label: 'Class this term' },
  { value: 'campus', label: 'Campus' },
  { value: 'gender', label: 'Gender' },
  { value: 'stream', label: 'Stream (senior classes)' },
  { value: 'intake_year', label: "Intake year (which cohort's fees apply)" },
  { value: 'religion', label: 'Religion' },
  { value: 'state_of_origin', label: 'State of origin' },
  { value: 'nationality', label: 'Nationality' },
] as const;

/**
 * Taken from the table above, so a new entry there becomes a valid field at once. Without a case
 * in bulkOptions it is typed, and without a branch in bulkChange it is written to the person.
 */
export type BulkField = (typeof BULK_CHANGE_FIELDS)[number]['value'];

/** The choices of "To", or null for a typed value. */
export function bulkOptions(field: BulkField, structure: SchoolStructure): Option[] | null {
  switch (field) {
    case 'class':
      return structure.arms.map((a) => ({
        value: a.id,
        label: structure.armName(a.id),
      }));
    case 'campus':
      return nameOptions(structure.campuses);
    case 'gender':
      return toOptions(GENDER_LABELS);
    case 'stream':
      return STREAM_OPTIONS.map((o) => ({ value: o.value, label: o.label }));
    default:
      return null;
  }
}

/**
 * The two shapes are told apart by the presence of the error key.
 */
export type BulkOutcome = { error: string } | { changes: LocalChange[]; message: string };

/**
 * Checks the request, then turns it into a list of changes and a message, without saving anything
 * itself. The order of the checks decides which refusal is seen when more than one applies.
 */
export function bulkChange(
  field: BulkField,
  rawValue: string,
  ticked: ReadonlySet<string>,
  list: readonly StudentListItem[],
  structure: SchoolStructure,
  newId: () => string,
): BulkOutcome {
  if (ticked.size === 0) return { error: 'Tick the students to change in the list below.' };
  const value = rawValue.trim();
  if (!value) return { error: 'Choose or type the new value.' };
  const term = structure.currentTerm;
  if (field === 'class' && !term) return { error: 'Set the current term first, under Classes and terms.' };
  if (field === 'intake_year' && !/^\d{4}$/.test(value)) return { error: 'Type the year, for example 2024.' };

  const changes: LocalChange[] = [];
  let count = 0;
  // Walks the list and not the ticks, so changes come out in list order and ticked ids without a
  // row are passed over.
  for (const item of list) {
    if (!ticked.has(item.id)) continue;
    const s = item.student;
    if (field === 'class' && term) {
      const arm = structure.arm.get(value);
      // The class decides the campus; the student's own campus is the fallback when the class is
      // unknown or has none.
      const campusId = arm?.campus_id ?? s.campus_id ?? null;
      // Reusing the enrolment's id changes the existing placement. A new id is made only for a
      // student who has none, so a move does not leave two placements behind.
      changes.push({
        entity: 'enrolment',
        id: item.enrolment?.id ?? newId(),
        fields: {
          student_id: item.id,
          class_arm_id: value,
          term_id: term.id,
          campus_id: campusId,
          status: 'active',
        },
      });
      // Keeps the student row in step with the new class. A student can thus add two changes to
      // the list but still counts once.
      if (arm && arm.campus_id !== s.campus_id) {
        changes.push({ entity: 'student', id: item.id, fields: { campus_id: arm.campus_id } });
      }
    } else if (field === 'campus') {
      changes.push({ entity: 'student', id: item.id, fields: { campus_id: value } });
    } else if (field === 'stream' || field === 'religion') {
      changes.push({ entity: 'student', id: item.id, fields: { [field]: value } });
    } else if (field === 'intake_year') {
      changes.push({ entity: 'student', id: item.id, fields: { intake_year: Number(value) } });
    } else {
      // There is no person id to write to, so the student is skipped before the count goes up.
      if (!item.person) continue;
      changes.push({ entity: 'person', id: item.person.id, fields: { [field]: value }, guard: [field] });
    }
    count++;
  }
  const label = BULK_CHANGE_FIELDS.find((f) => f.value === field)?.label ?? field;
  // Shows the choice's label instead of its id, for example "JSS 1 Gold" for jB. A typed value has
  // no options and appears as it is.
  const valueLabel = bulkOptions(field, structure)?.find((o) => o.value === value)?.label ?? value;
  return {
    changes,
    message: `${label} set to ${valueLabel} for ${count} ${count === 1 ? 'student' : 'students'}.`,
  };
}

export function applyText(ticked: number, saving: boolean): string {
  if (saving) return 'Saving';
  if (ticked === 0) return 'Apply to the chosen students';
  return `Apply to ${ticked} ${ticked === 1 ? 'student' : 'students'}`;
}
