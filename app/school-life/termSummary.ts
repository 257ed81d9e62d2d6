/**
 * A class's term attendance and its spreadsheets, worked out from the registers
 * kept on the device. Pure: the tab hands in the rows.
 */
import { type AttendanceSummary, attendanceSummary } from '../academics/results.ts';
import type { CellValue, SheetSpec } from '../core/excel.ts';
import { formatDate } from '../core/store.ts';
import type { TagTone } from '../core/ui/Tag.tsx';
import { markLabel, marksOf } from './attendanceMarks.ts';

/** The fields of a `term` row read here. */
export interface SummaryTerm {
  id: string;
  session_id?: unknown;
  name?: unknown;
  number?: unknown;
}

/** The fields of an `academic_session` row read here. */
export interface SummarySession {
  id: string;
  name?: unknown;
}

/** The fields of an `attendance_register` row read here. */
export interface SummaryRegister {
  class_arm_id?: unknown;
  term_id?: unknown;
  date?: unknown;
  marks?: unknown;
}

/** The fields of an `enrolment` row read here. */
export interface SummaryEnrolment {
  student_id?: unknown;
  class_arm_id?: unknown;
  term_id?: unknown;
  ended_at?: unknown;
}

/** A student as the sheets name them. */
export interface SummaryStudent {
  id: string;
  name: string;
  /** The school's student number; empty when none has been issued. */
  studentNo: string;
}

export const SUMMARY_COLUMNS = [
  'Student',
  'Student number',
  'Class',
  'School days',
  'Present',
  'Absent',
  'Late',
  'Excused',
  'Attendance %',
];

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A name a file can carry on every system: the characters they refuse become "-". */
export function fileSafe(name: string): string {
  return name.replace(/[\\/:*?"<>|]/g, '-');
}

function sessionName(term: SummaryTerm, sessions: readonly SummarySession[]): string {
  return text(sessions.find((s) => s.id === term.session_id)?.name);
}

/** "2025/2026 First Term": the session's name and the term's. */
export function termLabel(term: SummaryTerm | null | undefined, sessions: readonly SummarySession[]): string {
  if (!term) return '';
  return `${sessionName(term, sessions)} ${text(term.name)}`.trim();
}

/** The term chooser: latest session and term first, the current one marked. */
export function termChoices(
  terms: readonly SummaryTerm[],
  sessions: readonly SummarySession[],
  currentId: string | null | undefined,
): { value: string; label: string }[] {
  return terms
    .map((t) => ({ term: t, key: `${sessionName(t, sessions)}|${text(t.number)}` }))
    .sort((a, b) => byText(b.key, a.key))
    .map(({ term }) => ({
      value: term.id,
      label: `${termLabel(term, sessions)}${term.id === currentId ? ' (this term)' : ''}`,
    }));
}

/** Below 80 a concern, below 90 a watch, from 90 good. */
export function rateTone(rate: number): TagTone {
  return rate < 80 ? 'withdrawn' : rate < 90 ? 'applicant' : 'active';
}

/** The registers of one arm in one term, earliest first. */
export function armRegisters<R extends SummaryRegister>(
  registers: readonly R[],
  armId: string,
  termId: string,
): R[] {
  return registers
    .filter((r) => r.class_arm_id === armId && r.term_id === termId)
    .sort((a, b) => byText(text(a.date), text(b.date)));
}

function summaryRow(student: SummaryStudent, armName: string, figures: AttendanceSummary): CellValue[] {
  return [
    student.name,
    student.studentNo,
    armName,
    figures.days,
    figures.present,
    figures.absent,
    figures.late,
    figures.excused,
    figures.rate,
  ];
}

export interface Workbook {
  fileName: string;
  sheets: SheetSpec[];
}

/** One class: the summary and the day-by-day register, one column per register. */
export function classWorkbook(
  armName: string,
  label: string,
  students: readonly SummaryStudent[],
  registers: readonly SummaryRegister[],
): Workbook {
  const sorted = [...registers].sort((a, b) => byText(text(a.date), text(b.date)));
  return {
    fileName: fileSafe(`Attendance ${armName} ${label}.xlsx`),
    sheets: [
      {
        name: 'Summary',
        header: SUMMARY_COLUMNS,
        rows: students.map((s) => summaryRow(s, armName, attendanceSummary(s.id, sorted))),
      },
      {
        name: 'Daily register',
        header: ['Student', 'Student number', ...sorted.map((r) => formatDate(text(r.date)))],
        rows: students.map((s) => [
          s.name,
          s.studentNo,
          ...sorted.map((r) => markLabel(marksOf(r as Record<string, unknown>)[s.id])),
        ]),
      },
    ],
  };
}

export interface EveryClassInput {
  /** The arms the user can see, in the structure's order. */
  arms: readonly { id: string }[];
  armName: (armId: string) => string;
  termId: string;
  label: string;
  registers: readonly SummaryRegister[];
  enrolments: readonly SummaryEnrolment[];
  /** Every student the device knows, whatever their status. */
  students: ReadonlyMap<string, SummaryStudent>;
}

/**
 * Every visible class's summary in one sheet. A student enrolled in the term counts
 * whatever their status, so a suspended or former student's days are not lost;
 * null when no class has anyone enrolled in the term.
 */
export function everyClassSheet(input: EveryClassInput): { fileName: string; rows: CellValue[][] } | null {
  const rows: { armName: string; student: SummaryStudent; cells: CellValue[] }[] = [];
  for (const arm of input.arms) {
    const registers = armRegisters(input.registers, arm.id, input.termId);
    const armName = input.armName(arm.id);
    const seen = new Set<string>();
    for (const e of input.enrolments) {
      if (e.class_arm_id !== arm.id || e.term_id !== input.termId || e.ended_at) continue;
      const student = input.students.get(text(e.student_id));
      if (!student || seen.has(student.id)) continue;
      seen.add(student.id);
      rows.push({
        armName,
        student,
        cells: summaryRow(student, armName, attendanceSummary(student.id, registers)),
      });
    }
  }
  if (rows.length === 0) return null;
  rows.sort((a, b) => byText(a.armName, b.armName) || byText(a.student.name, b.student.name));
  return {
    fileName: fileSafe(`Attendance all classes ${input.label}.xlsx`),
    rows: rows.map((r) => r.cells),
  };
}
