/*
 * Builds the register once from a few students and rows, then runs the year list, the filters and
 * the download on that same result. The tests only read the shared entries, and some pick them by
 * position: w, a, g, t, in the order of the student list.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../../core/hooks.ts';
import { stableId } from '../../core/ids.ts';
import { alumniEntries, alumniSheetRows, filterAlumni, yearsLeft } from './alumni.ts';

/**
 * Fills in what the alumni rules read and leaves the rest empty. Without updated_at there is no
 * year to derive.
 */
function item(id: string, name: string, status: string, updated_at?: string): StudentListItem {
  return {
    id,
    student: { id, status, student_no: `CFA/${id}`, updated_at },
    person: null,
    name,
    enrolment: null,
    armId: null,
    levelId: null,
    sectionId: null,
    className: '',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  };
}

/**
 * Student x is active and has only an ended alumni row, so he is left out; a is active too but has
 * a current row and stays.
 */
const students = [
  item('w', 'Ada Obi', 'withdrawn', '2025-07-20T10:00:00Z'),
  item('a', 'Bola Ade', 'active', '2026-01-10T10:00:00Z'),
  item('g', 'Chidi Eze', 'graduated', '2024-07-01T10:00:00Z'),
  item('x', 'Dayo Ola', 'active'),
  item('t', 'Efe Uba', 'transferred'),
];
/**
 * The last term has no start date and therefore counts as the earliest.
 */
const terms = [{ id: 't0', starts_on: '2024-09-09' }, { id: 't1', starts_on: '2025-01-06' }, { id: 'tx' }];
/**
 * The enrolment of the latest term comes first in the list, so a rule that took the last one found
 * would fail.
 */
const rows = {
  alumni: [
    { id: 'al-a', student_id: 'a', occupation: 'Engineer at Dangote' },
    {
      id: 'al-g',
      student_id: 'g',
      left_year: 2023,
      last_class: 'SS 3 Gold',
      destination: 'University of Ibadan',
      contact_ok: true,
    },
    { id: 'al-old', student_id: 'x', occupation: 'Gone', ended_at: '2026-01-01' },
  ],
  enrolments: [
    { id: 'e1', student_id: 'w', term_id: 't1', class_arm_id: 'jss2b' },
    { id: 'e0', student_id: 'w', term_id: 't0', class_arm_id: 'jss1b' },
    { id: 'e2', student_id: 'w', term_id: 'tx', class_arm_id: 'old' },
  ],
  terms,
  armName: (id: string | null | undefined) =>
    ({ jss1b: 'JSS 1 B', jss2b: 'JSS 2 B', old: 'Old' })[String(id)] ?? '',
};

describe('alumni register', () => {
  const entries = alumniEntries(students, rows, 'school');

  it('lists former students and anyone with details, deriving the year and class when the row has none', () => {
    // The class counts as derived whenever the row has none, even if no enrolment supplies one, as
    // for a and t. The year counts as derived only when one was found, so t has null and false.
    // For g the stored 2023 wins over the 2024 update.
    expect(entries.map((e) => [e.item.id, e.year, e.yearDerived, e.lastClass, e.lastClassDerived])).toEqual([
      // withdrew last year, no row: the year of the last update and the class of the latest term
      ['w', 2025, true, 'JSS 2 B', true],
      // active but with details: listed
      ['a', 2026, true, '', true],
      ['g', 2023, false, 'SS 3 Gold', false],
      ['t', null, false, '', true],
    ]);
    // Without a row the id is computed; an existing row keeps its own.
    expect(entries[0].rowId).toBe(stableId('school', 'alumni:w'));
    expect(entries[1].rowId).toBe('al-a');
  });

  it('offers each year once, newest first', () => {
    expect(yearsLeft(entries)).toEqual([2026, 2025, 2023]);
  });

  // Year and search must both hold: 2026 fits only a and "ibadan" only g, so together they keep
  // nobody. Searched words need not stand next to each other, as "engineer dangote" shows.
  it.each([
    ['', '', ['w', 'a', 'g', 't']],
    ['2025', '', ['w']],
    ['', 'ibadan', ['g']],
    ['', 'engineer dangote', ['a']],
    ['', 'cfa/t', ['t']],
    ['2026', 'ibadan', []],
  ])('year %j and search %j keep %j', (year, search, kept) => {
    expect(filterAlumni(entries, year, search).map((e) => e.item.id)).toEqual(kept);
  });

  it('downloads the status as stored, empty values empty and the consent as Yes or No', () => {
    // One entry with an alumni row and one without; missing consent reads as No.
    expect(alumniSheetRows(entries.slice(2, 4))).toEqual([
      ['Chidi Eze', 'CFA/g', 'graduated', 2023, 'SS 3 Gold', 'University of Ibadan', '', '', '', '', 'Yes'],
      ['Efe Uba', 'CFA/t', 'transferred', '', '', '', '', '', '', '', 'No'],
    ]);
  });
});
