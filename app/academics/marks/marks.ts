/**
 * The rules of the mark sheet: reading a typed mark, where a pasted block goes,
 * the sheet's file, and how an uploaded sheet finds its columns and students. Pure.
 */

import { cellText, type SheetRead } from '../../core/excel.ts';
import { stableId } from '../../core/ids.ts';
import { countText } from '../../core/ui/counts.ts';
import type { ComponentEntry } from '../results.ts';

/** The ids of one student's marks, one sheet and one lock: the same on every device. */
export const scoreId = (schoolId: string, studentId: string, subjectId: string, termId: string) =>
  stableId(schoolId, `score:${studentId}:${subjectId}:${termId}`);
export const sheetId = (schoolId: string, armId: string, subjectId: string, termId: string) =>
  stableId(schoolId, `sheet:${armId}:${subjectId}:${termId}`);
export const lockId = (schoolId: string, armId: string, termId: string) =>
  stableId(schoolId, `lock:${armId}:${termId}`);

export type MarkReading = { ok: true; value: number | null } | { ok: false };

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed or pasted mark: blank is none; otherwise a decimal number from 0 to the part's maximum. */
export function readMark(text: string, max: number): MarkReading {
  const t = text.trim();
  if (t === '') return { ok: true, value: null };
  if (!DECIMAL.test(t)) return { ok: false };
  const n = Number(t);
  return n >= 0 && n <= max ? { ok: true, value: n } : { ok: false };
}

/** The marks a paste or an upload gives one student, by part key. */
export interface StudentMarks {
  /** The student's place in the sheet (paste) or the matched student (upload). */
  studentId: string;
  values: Record<string, number>;
}

export interface MarksRead {
  marks: StudentMarks[];
  /** Values that were not valid marks. */
  leftOut: number;
}

/**
 * A block pasted into the cell of a student row and part. Null when it is a single
 * value without a tab, which the cell takes as an ordinary paste.
 */
export function pasteMarks(
  text: string,
  rowIndex: number,
  partIndex: number,
  studentIds: readonly string[],
  parts: readonly ComponentEntry[],
): MarksRead | null {
  const lines = text.replace(/\r/g, '').split('\n');
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  if (lines.length < 2 && !text.includes('\t')) return null;
  const marks: StudentMarks[] = [];
  let leftOut = 0;
  lines.forEach((line, k) => {
    const studentId = studentIds[rowIndex + k];
    if (studentId === undefined) return;
    const values: Record<string, number> = {};
    line.split('\t').forEach((cell, j) => {
      const part = parts[partIndex + j];
      if (!part) return;
      const read = readMark(cell, part.max);
      if (!read.ok) leftOut += 1;
      else if (read.value !== null) values[part.key] = read.value;
    });
    if (Object.keys(values).length > 0) marks.push({ studentId, values });
  });
  return { marks, leftOut };
}

export function leftOutText(leftOut: number): string {
  return leftOut > 0 ? ` ${leftOut} values were left out because they were not valid marks.` : '';
}

/** The file of the downloaded sheet: letters, digits, "_" and spaces kept, spaces as "-". */
export function markSheetFileName(armName: string, subjectName: string): string {
  const kept = `${armName} ${subjectName} marks`.replace(/[^A-Za-z0-9_\s]/g, '').replace(/\s+/g, '-');
  return `${kept}.xlsx`;
}

export const partHeading = (part: ComponentEntry) => `${part.label} (out of ${part.max})`;

/** One student of the sheet as an upload matches them. */
export interface SheetStudent {
  id: string;
  number: string;
  name: string;
}

export type UploadRead =
  | ({
      kind: 'marks';
      unmatched: number;
      /** The names, as the sheet gives them, of rows left out because more than one student has that name. */
      shared: string[];
    } & MarksRead)
  | { kind: 'no-columns' };

const folded = (v: unknown) => cellText(v).trim().toLowerCase();

/** The heading of each part's column: its full heading, its label, or its label and more after a space. */
function partColumns(headers: readonly string[], parts: readonly ComponentEntry[]): (string | null)[] {
  return parts.map((part) => {
    const label = part.label.toLowerCase();
    const full = partHeading(part).toLowerCase();
    return headers.find((h) => h === full || h === label || h.startsWith(`${label} `)) ?? null;
  });
}

/**
 * The marks of an uploaded sheet: each row matched by student number, else by name;
 * the values read as a paste reads them. A number or a name that more than one student
 * of the class has matches nobody: guessing would put one child's marks on another.
 */
export function readUpload(
  sheet: SheetRead,
  students: readonly SheetStudent[],
  parts: readonly ComponentEntry[],
): UploadRead {
  const columns = partColumns(sheet.headers, parts);
  if (columns.every((c) => c === null)) return { kind: 'no-columns' };
  // key -> the student's id, or null when more than one student has it
  const byNumber = new Map<string, string | null>();
  const byName = new Map<string, string | null>();
  const add = (map: Map<string, string | null>, key: string, id: string) => {
    if (key) map.set(key, map.has(key) && map.get(key) !== id ? null : id);
  };
  for (const s of students) {
    add(byNumber, s.number.trim().toLowerCase(), s.id);
    add(byName, s.name.trim().toLowerCase().replace(/\s+/g, ' '), s.id);
  }
  const marks: StudentMarks[] = [];
  const shared: string[] = [];
  let leftOut = 0;
  let unmatched = 0;
  for (const row of sheet.rows) {
    const number = byNumber.get(folded(row['student number']));
    const name = byName.get(folded(row.student).replace(/\s+/g, ' '));
    const studentId = number ?? (number === null ? null : name);
    if (!studentId) {
      unmatched += 1;
      if (studentId === null)
        shared.push(cellText(row.student).trim() || cellText(row['student number']).trim());
      continue;
    }
    const values: Record<string, number> = {};
    parts.forEach((part, i) => {
      const column = columns[i];
      if (column === null) return;
      const read = readMark(cellText(row[column]), part.max);
      if (!read.ok) leftOut += 1;
      else if (read.value !== null) values[part.key] = read.value;
    });
    if (Object.keys(values).length > 0) marks.push({ studentId, values });
  }
  return { kind: 'marks', marks, leftOut, unmatched, shared };
}

export function uploadMessage(read: Extract<UploadRead, { kind: 'marks' }>): string {
  const unmatched =
    read.unmatched > 0 ? ` ${countText(read.unmatched, 'row')} did not match a student in this class.` : '';
  const shared =
    read.shared.length > 0
      ? ` Not matched, as more than one student of the class has the name: ${read.shared
          .map((n) => `“${n}”`)
          .join(', ')}. Give those rows their student numbers.`
      : '';
  return `Marks read for ${countText(read.marks.length, 'student')}.${leftOutText(read.leftOut)}${unmatched}${shared}`;
}

export const NO_COLUMNS = (parts: readonly ComponentEntry[]) =>
  `No mark columns found. Use the downloaded sheet: its columns are ${parts.map(partHeading).join(', ')}.`;

export const UNREADABLE_UPLOAD =
  'That file could not be read. Use the downloaded Excel sheet, or save the file as .xlsx or .csv.';

const hasValue = (v: unknown) => v !== null && v !== undefined && v !== '';

/** Whether a score row holds every part the scheme asks for: only then is its total a result. */
export function hasEveryPart(
  score: Readonly<Record<string, unknown>> | null | undefined,
  parts: readonly ComponentEntry[],
) {
  return !!score && parts.every((p) => hasValue(score[p.key]));
}

/**
 * How far a mark sheet has come: the students with every part in, and for each part still
 * missing somewhere, how many students lack it.
 */
export function sheetProgress(
  scores: readonly (Readonly<Record<string, unknown>> | null | undefined)[],
  parts: readonly ComponentEntry[],
): { complete: number; missing: { label: string; students: number }[] } {
  const missing = parts
    .map((p) => ({ label: p.label, students: scores.filter((s) => !s || !hasValue(s[p.key])).length }))
    .filter((m) => m.students > 0);
  return { complete: scores.filter((s) => hasEveryPart(s, parts)).length, missing };
}

/** The sheet's progress in words: "5 of 7 students have every mark. Still missing: Examination (2 students)." */
export function sheetProgressText(progress: ReturnType<typeof sheetProgress>, students: number): string {
  const gaps = progress.missing.map((m) => `${m.label} (${countText(m.students, 'student')})`);
  return `${progress.complete} of ${countText(students, 'student')} ${progress.complete === 1 ? 'has' : 'have'} every mark.${gaps.length > 0 ? ` Still missing: ${gaps.join(', ')}.` : ''}`;
}
