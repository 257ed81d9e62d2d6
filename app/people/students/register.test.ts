/*
 * Tests the register's rules on a small fixed school, without drawing a screen. The first groups
 * share one list of eight students and one set of facts, and turn address strings into filters in
 * the way the page address would supply them. The bulk change group builds its own structure and
 * students, since it needs classes, campuses and a current term. Expected ids are compared in list
 * order, so moving a row in the shared list can break a case.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/db/records.ts';
import { buildSchoolStructure, type StudentListItem } from '../../core/hooks.ts';
import { moreText, searchWith } from '../../core/ui/listPage.ts';
import {
  absentToday,
  bulkChange,
  chipChanges,
  clearedSearch,
  exportTable,
  filterStudents,
  filtersFromSearch,
  type RegisterFacts,
  registerCounts,
  selectedChip,
} from './register.ts';

/**
 * Builds one student with a linked person. The keys s and p are merged into the two rows, while
 * other keys replace fields of the item itself, because over is spread last. That is also how
 * person: null removes the person built here. The name uses the person's first name, so
 * item('ada') is called "ada Obi".
 */
function item(
  id: string,
  over: Partial<StudentListItem> & { s?: Partial<Row>; p?: Partial<Row> } = {},
): StudentListItem {
  // The defaults matter to the cases below: an active student on campus A with no student number,
  // unless s says otherwise.
  const student: Row = { id, status: 'active', campus_id: 'A', person_id: `p${id}`, ...over.s };
  const person: Row = { id: `p${id}`, first_name: id, gender: 'female', ...over.p };
  return {
    id,
    student,
    person,
    name: `${person.first_name} Obi`,
    enrolment: null,
    armId: null,
    levelId: null,
    sectionId: null,
    className: '',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
    ...over,
  };
}

/**
 * Each row stands for one reason to pass or fail. The ended row gus has the same phone as ada, so
 * the search for 0803 also proves that ended rows stay out.
 */
const list = [
  item('ada', { armId: 'jA', sectionId: 'jun', className: 'JSS 1 Blue', guardianPhone: '08031234567' }),
  item('bola', { p: { gender: 'male' }, s: { campus_id: 'B', student_no: 'KV/7' } }),
  item('chi', { s: { status: 'applicant' } }),
  item('dayo', { s: { status: 'clearance' } }),
  item('eze', { s: { status: 'graduated', left_on: '2024-07-20' } }),
  item('femi', { s: { status: 'withdrawn' } }),
  // rows the server has ended are in the student list but never in the register or its counts
  item('gus', { s: { ended_at: '2025-02-01T10:00:00Z' }, guardianPhone: '08031234567' }),
  item('hal', { s: { status: 'withdrawn', ended_at: '2025-02-01T10:00:00Z' } }),
];
/**
 * The applicant chi owes more than ada on purpose: an owing filter or count that forgot to ask for
 * active students would show it.
 */
const facts: RegisterFacts = {
  balance: (id) => (id === 'ada' ? 5000 : id === 'chi' ? 9000 : 0),
  absent: new Set(['bola']),
  readFinance: true,
};
/**
 * Runs the whole path from query string to filters to ids. The facts can be replaced for the case
 * without the finance right.
 */
const shown = (query: string, f: RegisterFacts = facts) =>
  filterStudents(list, filtersFromSearch(new URLSearchParams(query)), f).map((s) => s.id);

describe('register filters', () => {
  // The search "obi 0803" needs both words to match: the surname is shared by the whole list, and
  // the phone narrows it to ada. In the first case an empty query still leaves out applicants,
  // clearance and former students.
  it.each([
    ['', ['ada', 'bola']],
    ['class=none', ['bola']],
    ['class=jA', ['ada']],
    ['status=applicant', ['chi']],
    ['status=clearance', ['dayo']],
    ['campus=B', ['bola']],
    ['section=jun', ['ada']],
    ['gender=male', ['bola']],
    ['show=owing', ['ada']],
    ['show=absent', ['bola']],
    ['show=no_number', ['ada']],
    ['q=obi 0803', ['ada']],
    ['q=kv/7', ['bola']],
    ['view=former', ['eze', 'femi']],
    ['view=former&status=withdrawn', ['femi']],
  ])('%j lists %j', (query, ids) => {
    expect(shown(query)).toEqual(ids);
  });

  it('ignores the owing key without the finance right', () => {
    // The key is skipped, not treated as matching nobody, so both active students are listed
    // although bola owes nothing.
    expect(shown('show=owing', { ...facts, readFinance: false })).toEqual(['ada', 'bola']);
  });

  it('counts active, applicants, former, owing and unnumbered (active students only)', () => {
    // Eight rows less the two ended ones give any: 6. The student in clearance is in that total
    // but in none of the status counts, so 2 + 1 + 2 makes 5.
    expect(registerCounts(list, facts)).toEqual({
      active: 2,
      applicants: 1,
      former: 2,
      owing: 1,
      absent: 1,
      noNumber: 1,
      any: 6,
    });
    // Without the right the count is 0 even though ada's balance is 5000.
    expect(registerCounts(list, { ...facts, readFinance: false }).owing).toBe(0);
  });
});

describe('filters in the address', () => {
  it('removes keys that become empty and keeps the rest', () => {
    // The empty q drops out of the address, while the new gender key goes to the end.
    const next = searchWith(new URLSearchParams('q=ada&campus=A&view=former'), { q: '', gender: 'male' });
    expect(next.toString()).toBe('campus=A&view=former&gender=male');
  });

  it('chips: Applicants sets the status, others the show key, All clears both', () => {
    expect(chipChanges('applicants')).toEqual({ status: 'applicant', show: '' });
    expect(chipChanges('owing')).toEqual({ status: '', show: 'owing' });
    expect(chipChanges('no_number')).toEqual({ status: '', show: 'no_number' });
    expect(chipChanges('all')).toEqual({ status: '', show: '' });
    // An address can hold both keys, for instance when typed by hand; the status then decides the
    // chip.
    expect(selectedChip(filtersFromSearch(new URLSearchParams('status=applicant&show=owing')))).toBe(
      'applicants',
    );
    expect(selectedChip(filtersFromSearch(new URLSearchParams('')))).toBe('all');
  });

  it('clearing keeps the former view only', () => {
    expect(clearedSearch(filtersFromSearch(new URLSearchParams('view=former&q=x'))).toString()).toBe(
      'view=former',
    );
    expect(clearedSearch(filtersFromSearch(new URLSearchParams('q=x'))).toString()).toBe('');
  });

  it('grows the list a hundred at a time', () => {
    // The second case has 250 - 200 = 50 rows left, fewer than a full step, and the third has
    // none, which gives null instead of a text.
    expect([moreText(100, 250), moreText(200, 250), moreText(250, 250)]).toEqual([
      'Show 100 more',
      'Show 50 more',
      null,
    ]);
  });
});

describe('absent today', () => {
  it('takes A marks of live registers of the day only', () => {
    // r2 has a full timestamp that must still match the plain date, r3 is another day, r4 is
    // ended, and r5 has no marks to read. Late and excused style marks in r1, L and E, must not
    // count.
    const registers: Row[] = [
      { id: 'r1', date: '2026-03-05', marks: { a: 'A', b: 'L', c: 'E' } },
      { id: 'r2', date: '2026-03-05T00:00:00Z', marks: { d: 'A' } },
      { id: 'r3', date: '2026-03-04', marks: { e: 'A' } },
      { id: 'r4', date: '2026-03-05', marks: { f: 'A' }, ended_at: '2026-03-05T10:00:00Z' },
      { id: 'r5', date: '2026-03-05', marks: null },
    ];
    expect([...absentToday(registers, '2026-03-05')]).toEqual(['a', 'd']);
  });
});

describe('export', () => {
  it('writes every passing row, empty cells for a missing number, and the date left in the former view', () => {
    const former = filtersFromSearch(new URLSearchParams('view=former'));
    const { headers, rows } = exportTable(filterStudents(list, former, facts), former, () => 'Main');
    expect(headers.at(-1)).toBe('Date left');
    // Fourteen cells, one for each header. The first is the row's place in the export, and the
    // campus comes from the stub passed in.
    expect(rows[0]).toEqual([
      1,
      '',
      '',
      'eze',
      '',
      '',
      'Female',
      '',
      'Main',
      '',
      'Graduated',
      '',
      '',
      '2024-07-20',
    ]);
  });
});

describe('bulk change', () => {
  // The two arms share a level but sit on different campuses, so moving a student from jA to jB
  // must also move the campus.
  const structure = buildSchoolStructure(
    {
      campuses: [
        { id: 'A', name: 'Main' },
        { id: 'B', name: 'Annex' },
      ],
      sections: [],
      levels: [{ id: 'l1', name: 'JSS 1' }],
      arms: [
        { id: 'jA', name: 'Blue', class_level_id: 'l1', campus_id: 'A' },
        { id: 'jB', name: 'Gold', class_level_id: 'l1', campus_id: 'B' },
      ],
      sessions: [],
      terms: [{ id: 't1', is_current: true }],
      allocations: [],
    },
    null,
  );
  // A counter in place of random ids, so that the id of a new enrolment can be written out in the
  // expected result.
  let n = 0;
  const newId = () => `new${++n}`;
  // One student already placed this term, one without an enrolment, and one whose person row is
  // absent.
  const placed = [
    item('ada', { enrolment: { id: 'e1', student_id: 'ada', class_arm_id: 'jA', term_id: 't1' } }),
    item('bola'),
    item('nop', { person: null }),
  ];

  // The value of blanks shows that trimming comes before the empty check; the years show that both
  // two and five digits are refused.
  it.each([
    ['class', 'jB', [], 'Tick the students to change in the list below.'],
    ['class', '  ', ['ada'], 'Choose or type the new value.'],
    ['intake_year', '24', ['ada'], 'Type the year, for example 2024.'],
    ['intake_year', '20245', ['ada'], 'Type the year, for example 2024.'],
  ])('%s to %j refuses: %s', (field, value, ids, error) => {
    expect(bulkChange(field as 'class', value, new Set(ids), placed, structure, newId)).toEqual({ error });
  });

  it('refuses a class change without a current term', () => {
    const noTerm = { ...structure, currentTerm: null };
    expect(bulkChange('class', 'jB', new Set(['ada']), placed, noTerm, newId)).toEqual({
      error: 'Set the current term first, under Classes and terms.',
    });
  });

  it('moves a class on another campus with the student campus in the same write', () => {
    // ada keeps enrolment e1, while bola gets a new one. The unknown id ghost adds no change and
    // is left out of the count of 2.
    const out = bulkChange('class', 'jB', new Set(['ada', 'bola', 'ghost']), placed, structure, newId);
    expect(out).toEqual({
      changes: [
        {
          entity: 'enrolment',
          id: 'e1',
          fields: { student_id: 'ada', class_arm_id: 'jB', term_id: 't1', campus_id: 'B', status: 'active' },
        },
        { entity: 'student', id: 'ada', fields: { campus_id: 'B' } },
        {
          entity: 'enrolment',
          id: 'new1',
          fields: { student_id: 'bola', class_arm_id: 'jB', term_id: 't1', campus_id: 'B', status: 'active' },
        },
        { entity: 'student', id: 'bola', fields: { campus_id: 'B' } },
      ],
      message: 'Class this term set to JSS 1 Gold for 2 students.',
    });
  });

  it('writes person fields only where the person is on the device, and numbers as numbers', () => {
    // nop has no person row to write to, so two ticks give one change and the message says 1
    // student.
    const gender = bulkChange('gender', 'male', new Set(['bola', 'nop']), placed, structure, newId);
    expect(gender).toEqual({
      changes: [{ entity: 'person', id: 'pbola', fields: { gender: 'male' }, guard: ['gender'] }],
      message: 'Gender set to Male for 1 student.',
    });
    // Intake year lives on the student row, so nop can be changed here despite having no person.
    // The blanks are trimmed before the text becomes the number 2024.
    const year = bulkChange('intake_year', ' 2024 ', new Set(['nop']), placed, structure, newId);
    expect(year).toMatchObject({
      changes: [{ entity: 'student', id: 'nop', fields: { intake_year: 2024 } }],
    });
  });
});
