/*
 * Tests the term summaries built in termSummary.ts against one small set of registers shared by
 * both workbook suites. The expected rows are written out as literal figures, so a change in how
 * days, marks or rates are counted shows up here. Two tests also write a real xlsx and read it
 * back, which covers the path from plain rows through the sheet builders to the cells a
 * spreadsheet program would show.
 */
import readXlsxFile from 'read-excel-file/universal';
import { describe, expect, it } from 'vitest';
import { buildListSheet, buildWorkbook, workbookBlob } from '../core/excel.ts';
import {
  classWorkbook,
  everyClassSheet,
  fileSafe,
  rateTone,
  SUMMARY_COLUMNS,
  type SummaryRegister,
  type SummaryStudent,
  termChoices,
  termLabel,
} from './termSummary.ts';

const ada: SummaryStudent = { id: 's1', name: 'Ada Obi', studentNo: 'CA/0001' };
/**
 * The empty student number is deliberate data: it stays '' in the built rows but comes back as
 * null once written to a workbook and read again.
 */
const bayo: SummaryStudent = { id: 's2', name: 'Bayo Ade', studentNo: '' };

// Ten registers of JSS 1A in term t2: Ada absent twice and late once, Bayo late on the last day.
const tenDays: SummaryRegister[] = Array.from({ length: 10 }, (_, i) => ({
  class_arm_id: 'a1',
  term_id: 't2',
  // Kept out of order, as they arrive from several devices.
  date: `2026-01-${String(14 - i).padStart(2, '0')}`,
  marks: i === 0 ? { s1: 'A', s2: 'L' } : i === 1 ? { s1: 'A' } : i === 2 ? { s1: 'L' } : {},
}));

describe('term summary rules', () => {
  // Each limit is tried from both sides: 79.9 and 80 around the first, 89.9 and 90 around the
  // second, so swapping < for <= in rateTone fails here.
  it.each([
    [79.9, 'withdrawn'],
    [80, 'applicant'],
    [89.9, 'applicant'],
    [90, 'active'],
  ])('a rate of %s takes the %s tone', (rate, tone) => {
    expect(rateTone(rate)).toBe(tone);
  });

  it('names terms by session and lists them latest first, the current one marked', () => {
    const sessions = [
      { id: 'x1', name: '2024/2025' },
      { id: 'x2', name: '2025/2026' },
    ];
    // Neither the array order nor the term number alone gives the expected order. The sort keys
    // are "2025/2026|1", "2024/2025|3" and "2025/2026|2", so the session decides first and Third
    // Term of the older session comes last.
    const terms = [
      { id: 't1', session_id: 'x2', name: 'First Term', number: 1 },
      { id: 't0', session_id: 'x1', name: 'Third Term', number: 3 },
      { id: 't2', session_id: 'x2', name: 'Second Term', number: 2 },
    ];
    expect(termChoices(terms, sessions, 't2')).toEqual([
      { value: 't2', label: '2025/2026 Second Term (this term)' },
      { value: 't1', label: '2025/2026 First Term' },
      { value: 't0', label: '2024/2025 Third Term' },
    ]);
    // An unknown session gives an empty name, and the trim then removes both the joining space and
    // the spaces around the term's own name.
    expect(termLabel({ id: 't9', session_id: 'gone', name: ' Lost Term ' }, sessions)).toBe('Lost Term');
    expect(termLabel(undefined, sessions)).toBe('');
  });

  it('puts "-" for every character a file name cannot hold', () => {
    expect(fileSafe('a\\b/c:d*e?f"g<h>i|j.xlsx')).toBe('a-b-c-d-e-f-g-h-i-j.xlsx');
    // The whole name is cleaned after it is put together, so the slashes from the class and the
    // session and the colon from the term are all replaced, while spaces stay.
    expect(classWorkbook('JSS 1/A', '2025/2026 Term: 2', [], []).fileName).toBe(
      'Attendance JSS 1-A 2025-2026 Term- 2.xlsx',
    );
  });
});

describe("one class's workbook", () => {
  it('sums each student over the registers and writes the register day by day', async () => {
    const book = classWorkbook('JSS 1A', '2025/2026 Second Term', [ada, bayo], tenDays);
    expect(book.fileName).toBe('Attendance JSS 1A 2025-2026 Second Term.xlsx');
    const [summary, daily] = book.sheets;
    // Late still counts as present and a day without a mark does too: Ada has 10 days less 2
    // absent, so 8 present including 1 late, and 8 of 10 is 80. Bayo's one late day leaves him at
    // 100.
    expect(summary.rows).toEqual([
      ['Ada Obi', 'CA/0001', 'JSS 1A', 10, 8, 2, 1, 0, 80],
      ['Bayo Ade', '', 'JSS 1A', 10, 10, 0, 1, 0, 100],
    ]);
    // The registers go in from 14 January back to 5 January, so these headers prove the columns
    // are sorted by date.
    expect(daily.header.slice(0, 4)).toEqual(['Student', 'Student number', '5 Jan 2026', '6 Jan 2026']);
    expect(daily.header.at(-1)).toBe('14 Jan 2026');
    // The last three columns are 12, 13 and 14 January, which are entries 2, 1 and 0 of the shared
    // registers.
    expect(daily.rows[0].slice(-3)).toEqual(['Late', 'Absent', 'Absent']);
    expect(daily.rows[1].slice(-2)).toEqual(['Present', 'Late']);

    // What a school opens in its spreadsheet program.
    const read = await readXlsxFile(await workbookBlob(buildWorkbook(book.sheets)));
    expect(read.map((s) => s.sheet)).toEqual(['Summary', 'Daily register']);
    expect(read[0].data[0]).toEqual(SUMMARY_COLUMNS);
    // Figures must come back as numbers, not as text. Ada's row is used because it has no empty
    // cell.
    expect(read[0].data[1]).toEqual(['Ada Obi', 'CA/0001', 'JSS 1A', 10, 8, 2, 1, 0, 80]);
    expect(read[1].data[1].slice(-3)).toEqual(['Late', 'Absent', 'Absent']);
  });
});

describe('every class in one sheet', () => {
  const students = new Map<string, SummaryStudent>([
    ['s1', ada],
    ['s2', bayo],
    ['s3', { id: 's3', name: 'Chidi Eze (suspended)', studentNo: 'CA/0003' }],
  ]);
  // The registers belong to a1 alone, so the other two classes have none in this term.
  const base = {
    armName: (id: string) => ({ a1: 'JSS 1A', a2: 'JSS 1B', a3: 'JSS 2A' })[id] ?? '',
    termId: 't2',
    label: '2025/2026 Second Term',
    registers: tenDays,
  };

  it('takes every enrolment of the term that has not ended, classes and names in order', async () => {
    // The arms are handed in out of name order, and Bayo is enrolled ahead of Ada, so the expected
    // order can come only from the final sort by class and then by student name.
    const sheet = everyClassSheet({
      ...base,
      arms: [{ id: 'a3' }, { id: 'a1' }, { id: 'a2' }],
      students,
      enrolments: [
        { student_id: 's3', class_arm_id: 'a3', term_id: 't2' },
        { student_id: 's2', class_arm_id: 'a1', term_id: 't2' },
        { student_id: 's1', class_arm_id: 'a1', term_id: 't2' },
        // Ended, of another term, of a student the device does not know: none counts.
        { student_id: 's2', class_arm_id: 'a2', term_id: 't2', ended_at: '2026-01-09T10:00:00Z' },
        { student_id: 's1', class_arm_id: 'a2', term_id: 't1' },
        { student_id: 'nobody', class_arm_id: 'a2', term_id: 't2' },
      ],
    });
    expect(sheet?.fileName).toBe('Attendance all classes 2025-2026 Second Term.xlsx');
    expect(sheet?.rows).toEqual([
      ['Ada Obi', 'CA/0001', 'JSS 1A', 10, 8, 2, 1, 0, 80],
      ['Bayo Ade', '', 'JSS 1A', 10, 10, 0, 1, 0, 100],
      // A class without registers still lists its students, with no rate.
      ['Chidi Eze (suspended)', 'CA/0003', 'JSS 2A', 0, 0, 0, 0, 0, null],
    ]);

    const [read] = await readXlsxFile(
      await workbookBlob([buildListSheet('Sheet1', SUMMARY_COLUMNS, sheet!.rows)]),
    );
    // An empty cell reads back as nothing.
    expect(read.data.slice(1)).toEqual(sheet?.rows.map((r) => r.map((c) => (c === '' ? null : c))));
  });

  it('has nothing to export when no visible class has anyone enrolled in the term', () => {
    // Ada is enrolled in the term but in a2, which is not among the arms handed in, so no row is
    // made and the result is null instead of an empty sheet.
    expect(
      everyClassSheet({
        ...base,
        arms: [{ id: 'a1' }],
        students,
        enrolments: [{ student_id: 's1', class_arm_id: 'a2', term_id: 't2' }],
      }),
    ).toBeNull();
  });
});
