/** The alumni register's rules without the screen: who is listed, the derived year and class, the filters. Pure. */
import type { TermRow } from '../../academics/records.ts';
import type { CellValue } from '../../core/excel.ts';
import { matchesSearch, type StudentListItem } from '../../core/hooks.ts';
import { stableId } from '../../core/ids.ts';
import type { AlumniRow, EnrolmentRow } from '../records.ts';
import { isFormerStudent } from '../students/register.ts';

export interface AlumniEntry {
  item: StudentListItem;
  row: AlumniRow | undefined;
  /** The row's id, or the id every device gives the student's first row. */
  rowId: string;
  year: number | null;
  /** The year comes from the student row's last update, not the alumni row. */
  yearDerived: boolean;
  lastClass: string;
  lastClassDerived: boolean;
}

export interface AlumniRows {
  alumni: readonly AlumniRow[];
  enrolments: readonly EnrolmentRow[];
  terms: readonly TermRow[];
  armName: (armId: string | null | undefined) => string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

function numberOf(v: unknown): number | null {
  if (v === null || v === undefined || text(v) === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The class of the enrolment whose term starts latest; a term without a start counts as earliest. */
function latestClass(studentId: string, rows: AlumniRows): string {
  const startOf = new Map(rows.terms.map((t) => [t.id, text(t.starts_on)]));
  let best: EnrolmentRow | undefined;
  let bestStart = '';
  for (const e of rows.enrolments) {
    if (e.student_id !== studentId || e.ended_at) continue;
    const start = startOf.get(text(e.term_id)) ?? '';
    if (!best || start > bestStart) {
      best = e;
      bestStart = start;
    }
  }
  return best ? rows.armName(best.class_arm_id) : '';
}

/** The former students, and anyone with alumni details, in the student list's order. */
export function alumniEntries(
  students: readonly StudentListItem[],
  rows: AlumniRows,
  schoolId: string,
): AlumniEntry[] {
  const byStudent = new Map<string, AlumniRow>();
  for (const r of rows.alumni)
    if (!r.ended_at && r.student_id && !byStudent.has(r.student_id)) byStudent.set(r.student_id, r);
  const out: AlumniEntry[] = [];
  for (const item of students) {
    const row = byStudent.get(item.id);
    if (!row && !isFormerStudent(item.student.status)) continue;
    const ownYear = numberOf(row?.left_year);
    const updatedYear = numberOf(text(item.student.updated_at).slice(0, 4));
    const ownClass = text(row?.last_class);
    out.push({
      item,
      row,
      rowId: row?.id ?? stableId(schoolId, `alumni:${item.id}`),
      year: ownYear ?? updatedYear,
      yearDerived: ownYear === null && updatedYear !== null,
      lastClass: ownClass || latestClass(item.id, rows),
      lastClassDerived: !ownClass,
    });
  }
  return out;
}

/** Every year left that occurs, newest first. */
export function yearsLeft(entries: readonly AlumniEntry[]): number[] {
  return [...new Set(entries.flatMap((e) => (e.year === null ? [] : [e.year])))].sort((a, b) => b - a);
}

export function filterAlumni(entries: readonly AlumniEntry[], year: string, search: string): AlumniEntry[] {
  return entries.filter((e) => {
    if (year && String(e.year ?? '') !== year) return false;
    const hay = [
      e.item.name,
      text(e.item.student.student_no),
      text(e.row?.destination),
      text(e.row?.occupation),
    ].join(' ');
    return matchesSearch(hay, search);
  });
}

/** "Graduated", "Transferred", or "Left" for any other status. */
export function leftWord(status: unknown): string {
  return status === 'graduated' ? 'Graduated' : status === 'transferred' ? 'Transferred' : 'Left';
}

export const ALUMNI_SHEET_HEADERS = [
  'Name',
  'Student number',
  'Status',
  'Left',
  'Last class',
  'Went on to',
  'Occupation',
  'City',
  'Phone',
  'Email',
  'May contact',
];

export function alumniSheetRows(entries: readonly AlumniEntry[]): CellValue[][] {
  return entries.map((e) => [
    e.item.name,
    text(e.item.student.student_no),
    text(e.item.student.status),
    e.year ?? '',
    e.lastClass,
    text(e.row?.destination),
    text(e.row?.occupation),
    text(e.row?.city),
    text(e.row?.phone),
    text(e.row?.email),
    e.row?.contact_ok === true ? 'Yes' : 'No',
  ]);
}
