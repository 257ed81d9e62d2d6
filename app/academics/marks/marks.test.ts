/*
 * Checks the helpers behind the marks pages: reading typed, pasted and uploaded marks, ordering
 * terms and broadsheets, counting progress, deciding held marks and grouping score rows. Most
 * cases hand literal input to one function and compare the whole answer. The last suite differs:
 * scoreIndex remembers the list it grouped last, so its steps run in order inside one test, each
 * starting from the state the step before left. armProgress uses the same index, so that suite may
 * also begin from rows grouped by an earlier test.
 */
import { describe, expect, it } from 'vitest';
import type { SheetRead } from '../../core/excel.ts';
import type { ScoreRow, TermRow } from '../records.ts';
import type { ComponentEntry } from '../results.ts';
import {
  armProgress,
  broadsheetOrder,
  heldChoice,
  lockQuestion,
  scoreIndex,
  sessionTermsSoFar,
  termOptions,
} from './context.ts';
import {
  markSheetFileName,
  pasteMarks,
  readMark,
  readUpload,
  type SheetStudent,
  uploadMessage,
} from './marks.ts';

/**
 * The maxima differ so that a case can show which part a value was checked against: 50 fits the
 * examination but neither test.
 */
const PARTS: ComponentEntry[] = [
  { key: 'ca1', label: 'First test', max: 20 },
  { key: 'ca2', label: 'Second test', max: 20 },
  { key: 'exam', label: 'Examination', max: 60 },
];
/**
 * Rows count from 0, so row 4 is 's4', the fifth student, and a block starting at row 5 has room
 * for two lines only.
 */
const STUDENTS = ['s0', 's1', 's2', 's3', 's4', 's5', 's6'];

describe('a typed mark', () => {
  // A blank is a good reading with the value null, which is not the same as a refused one. '20.5'
  // fails for being over 20, not for its fraction, as '7.5' passes. '1e1' is refused although
  // Number would read it as 10.
  it.each([
    ['abc', { ok: false }],
    ['-1', { ok: false }],
    ['20.5', { ok: false }],
    ['7.5', { ok: true, value: 7.5 }],
    [' 20 ', { ok: true, value: 20 }],
    ['0', { ok: true, value: 0 }],
    ['', { ok: true, value: null }],
    ['1e1', { ok: false }],
  ])('%j reads as %j (out of 20)', (text, read) => {
    expect(readMark(text, 20)).toEqual(read);
  });
});

describe('pasteMarks', () => {
  // `row` and `part` give the cell the paste starts in, both counted from 0.
  const paste = (text: string, row: number, part: number) => pasteMarks(text, row, part, STUDENTS, PARTS);

  it('leaves a single value without a tab to the cell', () => {
    // Null means the paste is not handled as a block. The line break at the end of the second text
    // must not make it count as two lines.
    expect(paste('15', 0, 0)).toBeNull();
    expect(paste('15\n', 0, 0)).toBeNull();
  });

  // Excess cells are dropped without being counted: from row 5 and part 1, the third column and
  // third line of the 3 by 3 block have nowhere to go, yet leftOut stays 0. In the last case 'x',
  // 61 (over 60) and -2 make 3. The empty line still uses up student 's1', so the 30 lands on
  // 's2', and students left with no good value are not listed.
  it.each([
    [
      'one line of two values fills two parts of one student',
      '12\t14',
      1,
      0,
      [{ studentId: 's1', values: { ca1: 12, ca2: 14 } }],
      0,
    ],
    [
      'a block of 3 by 2 into the second part of student 5 fills parts 2 and 3 of students 5 to 7',
      '11\t50\r\n12\t51\r\n13\t52\r\n',
      4,
      1,
      [
        { studentId: 's4', values: { ca2: 11, exam: 50 } },
        { studentId: 's5', values: { ca2: 12, exam: 51 } },
        { studentId: 's6', values: { ca2: 13, exam: 52 } },
      ],
      0,
    ],
    [
      'a block too long or too wide leaves the excess',
      '1\t2\t3\n4\t5\t6\n7\t8\t9',
      5,
      1,
      [
        { studentId: 's5', values: { ca2: 1, exam: 2 } },
        { studentId: 's6', values: { ca2: 4, exam: 5 } },
      ],
      0,
    ],
    [
      'invalid values are counted, blank ones and empty lines skipped',
      'x\t61\n\n\t30\n-2\t',
      0,
      1,
      [{ studentId: 's2', values: { exam: 30 } }],
      3,
    ],
  ])('%s', (_, text, row, part, marks, leftOut) => {
    expect(paste(text, row, part)).toEqual({ marks, leftOut });
  });
});

describe('the downloaded and uploaded sheet', () => {
  it('names its file from the arm and subject', () => {
    // White space becomes hyphens and punctuation is dropped. The "&" between two spaces must
    // leave one hyphen, not two.
    expect(markSheetFileName('Primary 4 B', 'Basic Science')).toBe('Primary-4-B-Basic-Science-marks.xlsx');
    expect(markSheetFileName('SS 1 A', "Literature (Eng.) & Art's")).toBe(
      'SS-1-A-Literature-Eng-Arts-marks.xlsx',
    );
  });

  // The second student has no number, so only the name can match that row.
  const students = [
    { id: 'a', number: 'CFA/001', name: 'Ada Obi' },
    { id: 'b', number: '', name: 'Bola Ade' },
  ];

  it('finds a column by its label after the maximum changed, and matches by number, then by name', () => {
    // The first row matches by number despite its case and spaces, and its different name is
    // ignored. Its 65 is left out because the limit is the 60 in PARTS, not the 70 in the heading.
    // The text '12' is read as a number. The third row matches nobody, so it counts once as
    // unmatched and its marks do not add to leftOut.
    const sheet: SheetRead = {
      headers: ['student number', 'student', 'first test (out of 20)', 'examination (out of 70)'],
      rows: [
        {
          'student number': ' cfa/001 ',
          student: 'Someone else',
          'first test (out of 20)': 15,
          'examination (out of 70)': 65,
        },
        {
          'student number': null,
          student: '  BOLA ADE ',
          'first test (out of 20)': '12',
          'examination (out of 70)': 55,
        },
        {
          'student number': 'CFA/999',
          student: 'Nobody',
          'first test (out of 20)': 10,
          'examination (out of 70)': 10,
        },
      ],
    };
    expect(readUpload(sheet, students, PARTS)).toEqual({
      kind: 'marks',
      marks: [
        { studentId: 'a', values: { ca1: 15 } },
        { studentId: 'b', values: { ca1: 12, exam: 55 } },
      ],
      leftOut: 1,
      unmatched: 1,
      shared: [],
    });
  });

  it('matches nobody by a name two students of the class share, and names those rows', () => {
    // The two names differ by a double space, which must not be enough to tell them apart.
    const twins: SheetStudent[] = [
      { id: 'a1', number: 'CFA/010', name: 'Ada Okafor' },
      { id: 'a2', number: 'CFA/011', name: 'Ada  Okafor' },
      { id: 'b', number: '', name: 'Bola Ade' },
    ];
    // The first two rows have only the shared name, so neither is matched. The third has the same
    // name but also a number, which settles it as 'a2'. The last shows that a name held by one
    // student still works.
    const sheet: SheetRead = {
      headers: ['student number', 'student', 'first test (out of 20)'],
      rows: [
        { 'student number': null, student: 'Ada Okafor', 'first test (out of 20)': 15 },
        { 'student number': null, student: 'ada okafor ', 'first test (out of 20)': 9 },
        { 'student number': 'CFA/011', student: 'Ada Okafor', 'first test (out of 20)': 11 },
        { 'student number': null, student: 'Bola Ade', 'first test (out of 20)': 12 },
      ],
    };
    const read = readUpload(sheet, twins, PARTS);
    // Rows with a shared name are counted in `unmatched` and also listed in `shared`, trimmed but
    // in the case they were typed in.
    expect(read).toMatchObject({
      kind: 'marks',
      marks: [
        { studentId: 'a2', values: { ca1: 11 } },
        { studentId: 'b', values: { ca1: 12 } },
      ],
      unmatched: 2,
      shared: ['Ada Okafor', 'ada okafor'],
    });
    // The check above does not narrow the type for TypeScript; this throw does, so that
    // uploadMessage can take the result.
    if (read.kind !== 'marks') throw new Error('read no marks');
    expect(uploadMessage(read)).toBe(
      'Marks read for 2 students. 2 rows did not match a student in this class. Not matched, as more than one student of the class has the name: “Ada Okafor”, “ada okafor”. Give those rows their student numbers.',
    );
  });

  it('writes nothing when no part finds a column', () => {
    const sheet: SheetRead = { headers: ['student', 'marks'], rows: [{ student: 'Ada Obi', marks: 10 }] };
    // A sheet without a known column gets its own kind, so it cannot be taken for a sheet that was
    // read but held no marks.
    expect(readUpload(sheet, students, PARTS)).toEqual({ kind: 'no-columns' });
  });
});

describe('terms and broadsheets', () => {
  // Stored out of order on purpose: 'b1' comes before 'a1', but 'a2' comes before 'b2'.
  const terms: TermRow[] = [
    { id: 'b3', session_id: 'B', number: 3, name: 'Third Term' },
    { id: 'a2', session_id: 'A', number: 2, name: 'Second Term' },
    { id: 'b1', session_id: 'B', number: 1, name: 'First Term' },
    { id: 'a1', session_id: 'A', number: 1, name: 'First Term' },
    { id: 'b2', session_id: 'B', number: 2, name: 'Second Term' },
  ];

  it('lists terms by number alone, sessions keeping their stored order', () => {
    const sessions = [
      { id: 'A', name: '2025/2026' },
      { id: 'B', name: '2026/2027' },
    ];
    // Terms with the same number keep their order in `terms`, so session B leads for the first
    // term and A for the second. The order of `sessions` plays no part; it only supplies names.
    expect(termOptions(terms, sessions).map((o) => o.label)).toEqual([
      '2026/2027 First Term',
      '2025/2026 First Term',
      '2025/2026 Second Term',
      '2026/2027 Second Term',
      '2026/2027 Third Term',
    ]);
  });

  // Terms of session A never appear, though they have the same numbers. An unknown id gives an
  // empty list, not an error.
  it.each([
    ['b2', ['b1', 'b2']],
    ['b1', ['b1']],
    ['b3', ['b1', 'b2', 'b3']],
    ['gone', []],
  ])('the session so far up to %s', (termId, ids) => {
    expect(sessionTermsSoFar(terms, termId).map((t) => t.id)).toEqual(ids);
  });

  it('orders by position, no position counting as 999, then by name', () => {
    const rows = [
      { position: null, name: 'Ada' },
      { position: 3, name: 'Zed' },
      { position: 1, name: 'Yemi' },
      { position: 1, name: 'Bola' },
      { position: null, name: 'Aaron' },
    ];
    // Bola and Yemi share position 1 and are settled by name. Aaron and Ada both count as 999, so
    // they follow Zed at 3.
    expect(broadsheetOrder(rows).map((r) => r.name)).toEqual(['Bola', 'Yemi', 'Zed', 'Aaron', 'Ada']);
  });
});

describe('lock and held marks', () => {
  it('asks before locking, naming missing marks only when there are some', () => {
    expect(lockQuestion('JSS 1 A', 0)).toBe('Lock JSS 1 A? A lock cannot be removed.');
    expect(lockQuestion('JSS 1 A', 3)).toBe(
      'Lock JSS 1 A? 3 marks are still missing. A lock cannot be removed.',
    );
  });

  it('counts the parts the scheme asks for, so a half-empty examination is not a full sheet', () => {
    const arm = { id: 'arm', class_level_id: 'l1' };
    const enrolled = (n: number) => ({ id: `e${n}`, student_id: `s${n}`, class_arm_id: 'arm', term_id: 't' });
    const mark = (n: number, fields: Record<string, number>) => ({
      id: `sc${n}`,
      student_id: `s${n}`,
      subject_id: 'mth',
      term_id: 't',
      class_arm_id: 'arm',
      ...fields,
    });
    // Expected is 2 students × 1 subject × 2 parts = 4. The first row holds both parts and the
    // second only ca1, so 3 are entered; its ca3 is not a part the scheme asks for and adds
    // nothing.
    const [progress] = armProgress({
      arms: [arm],
      termId: 't',
      enrolments: [enrolled(1), enrolled(2)],
      classSubjects: [{ id: 'cs', class_level_id: 'l1', subject_id: 'mth' }],
      scores: [mark(1, { ca1: 10, exam: 50 }), mark(2, { ca1: 12, ca3: 4 })],
      sheets: [],
      locks: [],
      partsOf: () => ['ca1', 'exam'],
    });
    expect(progress).toMatchObject({ students: 2, subjects: 1, expected: 4, entered: 3 });
  });

  const score = {
    id: 'sc',
    student_id: 'st',
    subject_id: 'mth',
    term_id: 't',
    class_arm_id: 'arm',
    exam: 40,
  };
  // Number turns both null and an empty text into 0, so these two cases guard against a clear
  // being written as a mark of 0.
  it.each([
    ['a number', 55, 55],
    ['a number as text', '55', 55],
    ['a clear', null, null],
    ['an empty text', '', null],
  ])('"Use" of %s writes it over the mark the device holds, with its ids', (_, proposed, written) => {
    const c = { id: 'c1', entity_id: 'sc', field: 'exam', standing_value: 40, proposed_value: proposed };
    const { useChanges, standing } = heldChoice(c, score);
    expect(standing).toBe(40);
    // The guard names the field being written, and the second change closes the conflict along
    // with the write.
    expect(useChanges).toEqual([
      {
        entity: 'score',
        id: 'sc',
        fields: { student_id: 'st', subject_id: 'mth', term_id: 't', class_arm_id: 'arm', exam: written },
        guard: ['exam'],
      },
      { entity: 'change_conflict', id: 'c1', fields: { status: 'resolved', resolution: 'used' } },
    ]);
  });

  it('without the score on the device, stands at the held standing value and writes the field alone', () => {
    // The student, subject, term and arm ids come from the score row, so without it only the mark
    // itself can be written.
    const c = { id: 'c1', entity_id: 'sc', field: 'ca1', standing_value: 12, proposed_value: 9 };
    const { useChanges, standing } = heldChoice(c, undefined);
    expect(standing).toBe(12);
    expect(useChanges[0]).toEqual({ entity: 'score', id: 'sc', fields: { ca1: 9 }, guard: ['ca1'] });
  });
});

describe('the grouped score rows', () => {
  const score = (id: string, term: string, arm: string, exam = 40): ScoreRow =>
    ({ id, term_id: term, class_arm_id: arm, exam }) as ScoreRow;
  const KEYS = [
    ['t1', 'a1'],
    ['t1', 'a2'],
    ['t2', 'a1'],
    ['t2', 'a2'],
  ] as const;
  const TERMS = ['t1', 't2'];
  // Works out the right answer by a plain filter in list order, without the index's shortcuts.
  // Leaving out `arm` gives the whole term.
  const expected = (rows: readonly ScoreRow[], term: string, arm?: string) =>
    rows.filter((r) => !r.ended_at && r.term_id === term && (arm === undefined || r.class_arm_id === arm));
  // Compares rows by identity, so a fresh copy with equal values counts as a change.
  const sameRows = (a: readonly ScoreRow[], b: readonly ScoreRow[]) =>
    a.length === b.length && a.every((r, i) => r === b[i]);

  // A step changes the device's copy as the live table does (a changed row keeps its
  // place, a new one goes to the end), or hands over a list of its own
  type Copy = Map<string, ScoreRow>;
  /** A group's name, its rows before and after the step, and the rows it should hold. */
  type Group = [string, readonly ScoreRow[], readonly ScoreRow[], ScoreRow[]];
  // Returns the map so that a step can add the row again in the same expression. Deleting first
  // matters: setting a key that is still there would keep its old place.
  const without = (c: Copy, id: string) => {
    c.delete(id);
    return c;
  };
  // The order matters, as most steps build on the ones before: 's2' must have ended before it can
  // come back, and the copy following the doubled list makes the index remove a row it finds
  // twice. Steps that return an array leave the copy untouched. Sorting the map's entries compares
  // them as text, which puts them in order of id.
  const steps: [string, (copy: Copy) => Copy | ScoreRow[]][] = [
    ['a typed mark', (c) => c.set('s1', { ...(c.get('s1') as ScoreRow), exam: 55 })],
    ['a new row', (c) => c.set('s9', score('s9', 't2', 'a2'))],
    ['a row ended', (c) => c.set('s2', { ...(c.get('s2') as ScoreRow), ended_at: '2026-01-01' })],
    ['an ended row back', (c) => c.set('s2', { ...(c.get('s2') as ScoreRow), ended_at: null })],
    ['a row moved to another arm', (c) => c.set('s3', { ...(c.get('s3') as ScoreRow), class_arm_id: 'a2' })],
    ['a row moved to another term', (c) => c.set('s6', { ...(c.get('s6') as ScoreRow), term_id: 't1' })],
    ['a row gone', (c) => without(c, 's4')],
    ['a list holding a row twice', (c) => [...c.values(), c.get('s2') as ScoreRow]],
    ['the copy again', (c) => c],
    ['a row gone and added again', (c) => without(c, 's1').set('s1', score('s1', 't1', 'a1', 12))],
    ['the same rows in another order', (c) => [...c.values()].reverse()],
    ['every row read again', (c) => new Map([...c].sort().map(([id, r]) => [id, { ...r }]))],
    ['an empty list, then rows again', () => []],
    ['rows after the empty list', () => [score('s1', 't1', 'a1'), score('s5', 't2', 'a1')]],
  ];

  it('match the rows after each kind of change, and keep the lists of groups a change leaves alone', () => {
    // 's5' starts out ended, so the group of t2 and a2 is empty until 's9' is added.
    let copy: Copy = new Map(
      [
        score('s1', 't1', 'a1'),
        score('s2', 't1', 'a2'),
        score('s3', 't1', 'a1'),
        score('s4', 't2', 'a1'),
        { ...score('s5', 't2', 'a2'), ended_at: '2025-12-01' },
        score('s6', 't2', 'a1'),
      ].map((r) => [r.id, r]),
    );
    let rows: readonly ScoreRow[] = [...copy.values()];
    let index = scoreIndex(rows);
    for (const [name, change] of steps) {
      const next = change(copy);
      // Spreading the map makes a new array at each step, so scoreIndex has to compare states and
      // cannot simply return a remembered index.
      const nextRows = Array.isArray(next) ? next : [...next.values()];
      if (!Array.isArray(next)) copy = next;
      const nextIndex = scoreIndex(nextRows);
      // The former index is read after the new one is built, so this also relies on regrouping
      // never altering the lists it handed out before.
      const groups: Group[] = [
        ...KEYS.map(
          ([t, a]): Group => [
            `${t} ${a}`,
            index.ofArm(t, a),
            nextIndex.ofArm(t, a),
            expected(nextRows, t, a),
          ],
        ),
        ...TERMS.map((t): Group => [t, index.ofTerm(t), nextIndex.ofTerm(t), expected(nextRows, t)]),
      ];
      for (const [key, before, after, want] of groups) {
        // Contents are checked after every step, but keeping the same list is asked only of steps
        // on the copy. A group that is empty both before and after passes too, since empty groups
        // share one list.
        expect(after, `${name}: ${key}`).toEqual(want);
        // What is worked out from a group is kept while it is the same list, and worked out again once not
        if (!sameRows(before, want)) expect(after, `${name}: ${key} new`).not.toBe(before);
        else if (!Array.isArray(next)) expect(after, `${name}: ${key} kept`).toBe(before);
      }
      rows = nextRows;
      index = nextIndex;
    }
    // Asking again with the very same array must return the same index object, not an equal one.
    expect(scoreIndex(rows)).toBe(index);
  });
});
