/*
 * Checks the rules behind the management reports page, from choosing a period to the saved
 * workbook and the enrolment list. Small sections made by one helper go through the totals, cell
 * text and column alignment, and one whole report goes through the workbook. The screen and the
 * workbook treat the same kobo differently: the screen rounds to whole naira, the workbook keeps
 * the fraction. Dates and current ids are passed in as fixed values, so the expected months and
 * paths do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../core/hooks.ts';
import type { ManagementReport, ReportSection } from './intelligenceApi.ts';
import {
  cellText,
  enrolmentRows,
  monthName,
  numericColumns,
  recentMonths,
  reportFileName,
  reportPath,
  reportTermChoices,
  reportWorkbook,
  totalsRow,
} from './reports.ts';

/**
 * Column 1, "Amount", is the money column unless a case says otherwise; "Count" holds numbers that
 * are not money.
 */
const section = (title: string, rows: ReportSection['rows'], money = [1]): ReportSection => ({
  title,
  columns: ['Item', 'Amount', 'Count'],
  rows,
  money,
});

describe('a report section on screen', () => {
  // The two cases named "never" use the same rows as the first one, so only the section's title
  // can make their total null.
  it.each([
    [
      'adds up each money column of several rows',
      section('Fees by class', [
        ['A', 250, 1],
        ['B', 100, 2],
      ]),
      ['Total', '₦4', ''],
    ],
    ['gives one row no total', section('Fees by class', [['A', 250, 1]]), null],
    [
      'gives no total without a money column',
      section(
        'Fees by class',
        [
          ['A', 250, 1],
          ['B', 1, 2],
        ],
        [],
      ),
      null,
    ],
    [
      'never totals the payments review',
      section('Payments review', [
        ['A', 250, 1],
        ['B', 100, 2],
      ]),
      null,
    ],
    [
      'never totals the financial summary',
      section('Financial summary', [
        ['A', 250, 1],
        ['B', 100, 2],
      ]),
      null,
    ],
    [
      'counts text and empty cells as nothing',
      section('Owing', [
        ['A', 'n/a', 1],
        ['B', null, 2],
        ['C', 300, 3],
      ]),
      ['Total', '₦3', ''],
    ],
  ])('%s', (_, s, totals) => {
    // In the first case 250 and 100 make 350 kobo, shown as ₦4. The count column stays empty
    // although it holds numbers, because only money columns are added up.
    expect(totalsRow(s)).toEqual(totals);
  });

  it('shows 250 kobo as ₦3, other numbers grouped, nothing as empty and text unchanged', () => {
    // 250 kobo is 2.5 naira, which the screen rounds up to ₦3.
    expect(cellText(250, true)).toBe('₦3');
    expect(cellText(1234567, false)).toBe('1,234,567');
    expect(cellText(null, true)).toBe('');
    expect(cellText('Cash', true)).toBe('Cash');
  });

  it('right-aligns money columns and columns where every row is a number', () => {
    // Column 1 is right-aligned for being money, whatever its cells hold. Column 2 depends on its
    // rows: 1 and 2 pass, but the null in the next case is not a number and turns it false.
    expect(
      numericColumns(
        section('X', [
          ['A', null, 1],
          ['B', 'x', 2],
        ]),
      ),
    ).toEqual([false, true, true]);
    expect(
      numericColumns(
        section('X', [
          ['A', null, 1],
          ['B', 'x', null],
        ]),
      ),
    ).toEqual([false, true, false]);
  });
});

/**
 * There is no filters text, so the first sheet must say "Whole school". The 99.6 stands for an
 * amount that is not whole kobo.
 */
const REPORT: ManagementReport = {
  school: 'St. Mary’s: A/B School',
  label: 'March 2026',
  from: '2026-03-01',
  to: '2026-03-31',
  generated_at: '2026-03-31T16:00:00.000Z',
  sections: [
    section('Fees by class', [
      ['A', 250, 3],
      ['B', 99.6, 'x'],
    ]),
  ],
};

describe('the workbook', () => {
  it('has the report sheet, then each section with money in naira and other cells unchanged', () => {
    const [about, fees] = reportWorkbook(REPORT);
    // The stored time is 16:00 UTC and the sheet is expected to show it one hour ahead, as 17:00.
    expect(about).toEqual({
      name: 'Report',
      header: ['School', 'Report', 'From', 'To', 'Filters', 'Generated'],
      rows: [
        [
          'St. Mary’s: A/B School',
          'March 2026',
          '2026-03-01',
          '2026-03-31',
          'Whole school',
          '31 Mar 2026, 17:00',
        ],
      ],
    });
    expect(fees.name).toBe('Fees by class');
    // 250 kobo becomes 2.5 naira with its fraction kept, and 99.6 is first rounded to 100 kobo,
    // giving 1. Column 2 is not money, so its 3 is not divided and its text passes through.
    expect(fees.rows).toEqual([
      ['A', 2.5, 3],
      ['B', 1, 'x'],
    ]);
  });

  it('names the file without the characters a file name cannot hold', () => {
    // The nine characters are removed, not replaced, so the letters close up.
    expect(reportFileName({ school: 'A\\B/C:D*E?F"G<H>I|J', label: 'March 2026' })).toBe(
      'ABCDEFGHIJ March 2026 report.xlsx',
    );
  });
});

describe('choosing the report', () => {
  it('offers the current month first and the 17 before it, across a new year', () => {
    // The 31st is the hard case: stepping back by month from it would turn 31 November into 1
    // December and give December twice. The late hour shows that the month is read from the local
    // calendar, not from UTC.
    const months = recentMonths(18, new Date(2026, 0, 31, 23, 0));
    expect(months).toHaveLength(18);
    expect(months.slice(0, 3)).toEqual(['2026-01', '2025-12', '2025-11']);
    expect(months.at(-1)).toBe('2024-08');
    // Guards against a month that appears twice, which the length alone would not show.
    expect(new Set(months).size).toBe(18);
    expect(monthName('2026-03')).toBe('March 2026');
  });

  it('lists terms latest first, then the higher number, named with their session', () => {
    // The last two terms start on the same day, so their numbers decide and 3 comes before 2.
    const terms = [
      { id: 'a', session_id: 's1', name: 'First Term', number: 1, starts_on: '2025-09-08' },
      { id: 'b', session_id: 's1', name: 'Second Term', number: 2, starts_on: '2026-01-05' },
      { id: 'c', session_id: 's1', name: 'Extra Term', number: 3, starts_on: '2026-01-05' },
    ];
    expect(reportTermChoices(terms, [{ id: 's1', name: '2025/2026' }])).toEqual([
      { value: 'c', label: '2025/2026 Extra Term' },
      { value: 'b', label: '2025/2026 Second Term' },
      { value: 'a', label: '2025/2026 First Term' },
    ]);
  });

  // Stands in when the choice leaves the term or session empty; a month has no such fallback.
  const current = { termId: 't2', sessionId: 'y' };
  // The session id "old/1" and the campus id with "&" in it show that ids are encoded: the "&"
  // becomes %26 and stays inside the campus value instead of starting another query key.
  it.each([
    [
      { period: 'month', month: '2026-03', termId: '', sessionId: '' },
      { campusId: '', sectionId: '' },
      '/intelligence/report?period=month&key=2026-03',
    ],
    [
      { period: 'term', month: '', termId: '', sessionId: '' },
      { campusId: '', sectionId: '' },
      '/intelligence/report?period=term&key=t2',
    ],
    [
      { period: 'session', month: '', termId: '', sessionId: 'old/1' },
      { campusId: '', sectionId: '' },
      '/intelligence/report?period=session&key=old%2F1',
    ],
    [
      { period: 'month', month: '2026-03', termId: '', sessionId: '' },
      { campusId: 'a&section_id=x', sectionId: 's 1' },
      '/intelligence/report?period=month&key=2026-03&campus_id=a%26section_id%3Dx&section_id=s%201',
    ],
  ] as const)('asks %j in scope %j at %s', (choice, scope, path) => {
    expect(reportPath(choice, current, scope)).toBe(path);
    // Reads the path back as a query: there must be exactly one campus_id, equal to the id before
    // encoding, or none when no campus is chosen.
    const query = new URLSearchParams(path.split('?')[1]);
    expect(query.getAll('campus_id')).toEqual(scope.campusId ? [scope.campusId] : []);
  });

  it('asks nothing without a key, and the workbook with export=1', () => {
    const term = { period: 'term', month: '', termId: '', sessionId: '' } as const;
    // Neither the choice nor the current ids give a term, so there is no path to ask.
    expect(reportPath(term, { termId: '', sessionId: '' }, { campusId: '', sectionId: '' })).toBeNull();
    expect(reportPath(term, current, { campusId: '', sectionId: '' }, true)).toBe(
      '/intelligence/report?period=term&key=t2&export=1',
    );
  });
});

describe('the enrolment list', () => {
  // Only the status, campus and section vary between students, since these are what the list
  // filters on.
  const item = (id: string, status: string, campus: string, section: string | null): StudentListItem => ({
    id,
    student: { id, status, campus_id: campus, student_no: `S-${id}`, intake_year: 2024 },
    person: { id: `p${id}`, gender: 'female' },
    name: `Pupil ${id}`,
    enrolment: null,
    armId: null,
    levelId: null,
    sectionId: section,
    className: 'JSS 1 A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  });
  // Campus "aj" is left out of the map on purpose of the lookup: student 3 can still be listed,
  // with an empty campus name.
  const structure = {
    campus: new Map([['lk', { id: 'lk', name: 'Lekki' }]]),
    section: new Map([['jss', { id: 'jss', name: 'Junior Secondary' }]]),
  };
  // Students 2, 3 and 4 each miss one condition of the narrow scope below: the status, the campus
  // and the section.
  const students = [
    item('1', 'active', 'lk', 'jss'),
    item('2', 'withdrawn', 'lk', 'jss'),
    item('3', 'active', 'aj', 'jss'),
    item('4', 'active', 'lk', null),
  ];

  it('lists active students only, within the campus and current section chosen', () => {
    // Empty ids switch the campus and section filters off, so even a student without a section is
    // listed; the status filter still applies.
    expect(enrolmentRows(students, structure, { campusId: '', sectionId: '' }).map((r) => r[0])).toEqual([
      'S-1',
      'S-3',
      'S-4',
    ]);
    // Ids are turned into names through the structure maps, and the cells must stand in the order
    // of ENROLMENT_COLUMNS.
    expect(enrolmentRows(students, structure, { campusId: 'lk', sectionId: 'jss' })).toEqual([
      ['S-1', 'Pupil 1', 'JSS 1 A', 'Junior Secondary', 'Lekki', 2024, 'female'],
    ]);
  });
});
