/*
 * Checks the two ways of listing who owes fees. The first half builds students and ledger
 * accounts, has the device work out the list, and follows the resulting rows into the class
 * choices and the spreadsheet. The second half takes a ready-made server answer and only filters,
 * labels and exports it. Balances are kobo throughout, whereas the typed threshold and the
 * spreadsheet cells are naira, so many expected numbers differ by a factor of 100.
 */
import { describe, expect, it } from 'vitest';
import type { StudentListItem } from '../core/hooks.ts';
import type { FeesOwingStudent } from './feesApi.ts';
import type { StudentFeeAccount } from './ledger.ts';
import {
  filterOwing,
  isFiltered,
  OWING_ROWS_SHOWN,
  owingClassChoices,
  owingList,
  owingPageSheet,
  owingTabClassChoices,
  owingTabSheet,
  unpaidText,
} from './owing.ts';

const student = (id: string, campus = 'main', status = 'active'): StudentListItem => ({
  id,
  student: { id, student_no: `CFA/${id}`, campus_id: campus, status },
  person: null,
  name: `Student ${id}`,
  enrolment: null,
  armId: null,
  levelId: null,
  sectionId: null,
  className: 'JSS 1 Gold',
  guardianName: 'Mrs Obi',
  guardianPhone: '0803 111 2222',
  guardianEmail: '',
});

/**
 * The balance may go negative: billed 100 and paid 500 gives -400, a credit, which must never be
 * listed.
 */
const account = (billed: number, paid: number): StudentFeeAccount => ({
  lines: [],
  payments: [],
  billed,
  paid,
  balance: billed - paid,
});

describe('the tab: who owes, worked out on the device', () => {
  it('lists only balances above the threshold, largest first, of the chosen campus', () => {
    const students = [
      student('exact'),
      student('cent'),
      student('annex', 'annex'),
      student('ahead'),
      student('nil'),
    ];
    // A threshold of ₦50,000 is 5,000,000 kobo. "exact" equals it and is left out because the
    // comparison is strict; "cent" is one kobo over and is listed.
    const accounts: Record<string, StudentFeeAccount> = {
      exact: account(5_000_000, 0),
      cent: account(5_000_001, 0),
      annex: account(9_000_000, 0),
      ahead: account(100, 500),
      nil: account(0, 0),
    };
    const of = (id: string) => accounts[id];
    expect(owingList(students, of, '50000', '').rows.map((r) => r.item.id)).toEqual(['annex', 'cent']);
    expect(owingList(students, of, '50,000', 'main').rows.map((r) => r.item.id)).toEqual(['cent']);
    // empty, unreadable or below nothing: above 0, never a credit
    for (const threshold of ['', 'lots', '-100'])
      expect(owingList(students, of, threshold, '').rows.map((r) => r.item.id)).toEqual([
        'annex',
        'cent',
        'exact',
      ]);
  });

  it('lists one class when one is chosen, and offers the classes of those owing', () => {
    const students = [
      student('a'),
      { ...student('b'), className: 'JSS 10 Blue' },
      { ...student('c'), className: '' },
    ];
    const of = () => account(100, 0);
    const all = owingList(students, of, '', '');
    // The student with an empty class name is offered as "No class", and choosing that same label
    // below has to find the student again.
    expect(owingTabClassChoices(all.rows)).toEqual(['JSS 1 Gold', 'JSS 10 Blue', 'No class']);
    expect(owingList(students, of, '', '', 'JSS 10 Blue').rows.map((r) => r.item.id)).toEqual(['b']);
    expect(owingList(students, of, '', '', 'No class')).toMatchObject({ count: 1, total: 100 });
  });

  // owingList does not look at the student's status, so a withdrawn student is kept on the balance
  // alone.
  it('keeps a student who has left but still owes', () => {
    const list = owingList([student('gone', 'main', 'withdrawn')], () => account(100, 0), '', '');
    expect(list.count).toBe(1);
  });

  it('counts and exports every student owing even when the table is cut at 400', () => {
    const students = Array.from({ length: 450 }, (_, n) => student(String(n)));
    const list = owingList(students, (id) => account(1_000 + Number(id), 0), '', '');
    expect(list.count).toBe(450);
    // Balances run from 1,000 to 1,449 kobo, so the total is 450,000 plus the sum of 0 to 449,
    // which is 101,025: 551,025 kobo.
    expect(list.total).toBe(450 * 1_000 + (449 * 450) / 2);
    // The list itself is never cut; the caller slices it for display. Count, total and spreadsheet
    // therefore still cover all 450.
    expect(list.rows.slice(0, OWING_ROWS_SHOWN)).toHaveLength(400);
    const sheet = owingTabSheet(list.rows, () => 'Main campus');
    expect(sheet).toHaveLength(450);
    expect(sheet[0]).toEqual([
      'CFA/449',
      'Student 449',
      'JSS 1 Gold',
      'Main campus',
      'Mrs Obi',
      '0803 111 2222',
      14.49,
      0,
      14.49,
    ]);
  });
});

describe('the page: the server list filtered', () => {
  const owing = (name: string, fields: Partial<FeesOwingStudent> = {}): FeesOwingStudent => ({
    id: name,
    name,
    owing_kobo: 100,
    lines: [],
    ...fields,
  });
  const answer = [
    owing('Ada Obi', { student_no: 'CFA/2024/0803', class_name: 'JSS 10' }),
    owing('Bola Ade', { guardian: { name: 'Mr Ade', phone: '0803 555 1234' }, class_name: 'JSS 2' }),
    owing('Chidi Eze', { guardian: { phone: '0701 000 0000' } }),
    owing('Eze Chidi', { class_name: 'JSS 2' }),
    owing('Femi Ojo', { guardian: { phone: '+234 803 777 8888' } }),
  ];

  // "0803" finds Ada by student number, Bola by the phone as written, and Femi only once +234 803
  // is turned into 0803. Likewise "2347010" becomes "07010" and finds Chidi's 0701 000 0000. A
  // name must match as one piece, so "chidi eze" does not find Eze Chidi.
  it.each([
    ['0803', '', ['Ada Obi', 'Bola Ade', 'Femi Ojo']],
    ['08037778888', '', ['Femi Ojo']],
    ['+234 803 555', '', ['Bola Ade']],
    ['2347010', '', ['Chidi Eze']],
    ['chidi eze', '', ['Chidi Eze']],
    ['eze chidi', '', ['Eze Chidi']],
    ['   ', '', ['Ada Obi', 'Bola Ade', 'Chidi Eze', 'Eze Chidi', 'Femi Ojo']],
    ['', 'JSS 2', ['Bola Ade', 'Eze Chidi']],
    ['', 'No class', ['Chidi Eze', 'Femi Ojo']],
  ])('a filter of %j in class %j lists %o', (filter, className, names) => {
    expect(filterOwing(answer, filter, className).map((s) => s.name)).toEqual(names);
  });

  // The raw text is tested here, although filterOwing trims it and lists everyone for spaces
  // alone.
  it('marks the total filtered for a class or any typed text, spaces included', () => {
    expect(isFiltered('', '')).toBe(false);
    expect(isFiltered('  ', '')).toBe(true);
    expect(isFiltered('', 'JSS 2')).toBe(true);
  });

  it('offers the classes with numbers compared as numbers', () => {
    expect(owingClassChoices(answer)).toEqual(['JSS 2', 'JSS 10', 'No class']);
  });

  it('writes what is unpaid as in the table, and empty cells for what is missing', () => {
    const student = owing('Ada Obi', {
      owing_kobo: 12_500_050,
      lines: [
        { term: 'First term', item: 'Tuition', owing_kobo: 12_000_050 },
        { term: 'Second term', item: 'School bus', owing_kobo: 500_000 },
      ],
    });
    expect(unpaidText(student)).toBe('First term: Tuition ₦120,000.50; Second term: School bus ₦5,000.00');
    // The amount is a number in naira, 12,500,050 / 100, not formatted text. The five empty
    // strings keep the later cells under their column headings.
    expect(owingPageSheet([student])).toEqual([
      ['Ada Obi', '', '', '', '', '', 125_000.5, unpaidText(student)],
    ]);
  });
});
