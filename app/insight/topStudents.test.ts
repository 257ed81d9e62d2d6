/*
 * Checks the ranking of top students on small hand-made rows. The builders below make students,
 * terms and exam marks, `rows` joins them into one input with the second term of the newer session
 * as the current one, and each test varies only the marks or the students. Expected results name
 * students by id, so both who is ranked and in what order is checked.
 */
import { describe, expect, it } from 'vitest';
import type { ScoreRow } from '../academics/records.ts';
import type { Row } from '../core/db/records.ts';
import type { StudentListItem } from '../core/hooks.ts';
import { rankedSections, type TopStudentRows, topStudents } from './topStudents.ts';

/**
 * The id also serves as the name, and the status is active because other students are passed over
 * by the ranking.
 */
function student(id: string, sectionId = 'pri'): StudentListItem {
  return {
    id,
    student: { id, status: 'active' },
    person: null,
    name: id,
    enrolment: null,
    armId: 'arm',
    levelId: null,
    sectionId,
    className: 'Primary 4A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  };
}

const sessions: Row[] = [
  { id: 'old', name: '2024/2025', starts_on: '2024-09-09' },
  { id: 'new', name: '2025/2026', starts_on: '2025-09-08' },
];
/**
 * The older session has the highest term number, so comparing numbers alone would choose `o3` as
 * the latest.
 */
const terms: Row[] = [
  { id: 'o3', session_id: 'old', number: 3, name: 'Third Term 2024/2025' },
  { id: 'n1', session_id: 'new', number: 1, name: 'First Term' },
  { id: 'n2', session_id: 'new', number: 2, name: 'Second Term' },
];

/** One exam mark per subject; null leaves the exam out. */
function marks(studentId: string, termId: string, exams: (number | null)[]): ScoreRow[] {
  // A null still makes a row, with `ca1` only. That row does not count as marked, either towards
  // the 3 subjects or for choosing the term.
  return exams.map((exam, i) => ({
    id: `${studentId}${termId}${i}`,
    student_id: studentId,
    term_id: termId,
    subject_id: `s${i}`,
    ...(exam === null ? { ca1: 9 } : { exam }),
  }));
}

function rows(scores: ScoreRow[], students = ['a', 'b', 'c'].map((id) => student(id))): TopStudentRows {
  return { students, currentTerm: terms[2] ?? null, terms, sessions, scores, schemes: [], bands: [] };
}

describe('topStudents', () => {
  it('ranks those with 3 marked subjects, equal averages in list order', () => {
    const top = topStudents(
      rows([
        ...marks('a', 'n2', [50, 50, 50]),
        ...marks('b', 'n2', [60, 60]),
        ...marks('c', 'n2', [50, 50, 50, null]),
      ]),
    );
    expect(top?.fallback).toBe(false);
    // `b` has two marked subjects and drops out. `c` has four rows but only three with an exam, so
    // its count is 3.
    expect(top?.ranked.map((r) => [r.student.id, r.subjects, r.average])).toEqual([
      ['a', 3, 50],
      ['c', 3, 50],
    ]);
  });

  it('falls back to the latest term with marks, by session start and term number', () => {
    const top = topStudents(
      rows([
        ...marks('a', 'o3', [90, 90, 90]),
        ...marks('b', 'n1', [40, 40, 40]),
        ...marks('c', 'n2', [null, null, null]),
      ]),
    );
    // `n2` is current but has no exam marks. The session start is compared before the term number,
    // so `2025-09-08|1` beats `2024-09-09|3`.
    expect([top?.term.id, top?.fallback]).toEqual(['n1', true]);
    expect(top?.ranked.map((r) => r.student.id)).toEqual(['b']);
  });

  it('is nothing without marks or without anyone ranked', () => {
    expect(topStudents(rows([]))).toBeNull();
    // The term is found here, but two subjects are too few, so the empty ranking turns into null.
    expect(topStudents(rows(marks('a', 'n2', [70, 70])))).toBeNull();
  });

  it('offers the sections that hold a ranked student, in the structure’s order', () => {
    const students = [student('a', 'sec'), student('b', 'pri'), student('c', 'pri')];
    const top = topStudents(
      rows([...marks('a', 'n2', [80, 80, 80]), ...marks('b', 'n2', [70, 70, 70])], students),
    );
    const sections = [{ id: 'nur' }, { id: 'pri' }, { id: 'sec' }];
    // The higher marks are in `sec`, yet `pri` comes first: the order is that of `sections`, and
    // `nur` has no ranked student.
    expect(rankedSections(sections, top?.ranked ?? []).map((s) => s.id)).toEqual(['pri', 'sec']);
  });
});
