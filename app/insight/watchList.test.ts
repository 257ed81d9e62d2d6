/*
 * Feeds watchList small hand-built sets of rows and checks the exact reason texts, who is listed
 * and in what order. The builders make one active student in class arm `arm1` and a current term
 * `t2` with nothing to flag; each case then replaces only the row lists it is about. Most cases go
 * through `reasonsOf` with the default thresholds, so their numbers sit at or near those limits.
 * The last block checks what rulesWith gives to be stored.
 */
import { describe, expect, it } from 'vitest';
import type { ScoreRow } from '../academics/records.ts';
import type { Row } from '../core/db/records.ts';
import type { StudentListItem } from '../core/hooks.ts';
import { DEFAULT_RULES, rulesFrom, rulesWith, type WatchRows, watchList } from './watchList.ts';

/**
 * Handed to watchList as the day to count up to, so the day counts stay fixed: from 2026-02-27 it
 * is 21 days, from 2026-02-26 it is 22.
 */
const TODAY = '2026-03-20';

/**
 * The status goes on the inner `student` row, where watchList reads it, so it has its own
 * parameter instead of coming in with `extra`. The default arm must match the one `registers`
 * writes.
 */
function student(
  id: string,
  name: string,
  extra: Partial<StudentListItem> = {},
  status = 'active',
): StudentListItem {
  return {
    id,
    student: { id, status },
    person: null,
    name,
    enrolment: null,
    armId: 'arm1',
    levelId: null,
    sectionId: null,
    className: 'JSS 1A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
    ...extra,
  };
}

const sessions: Row[] = [
  { id: 's23', name: '2023/2024' },
  { id: 's24', name: '2024/2025' },
];
/**
 * The keys compare as "2023/2024|2", "2023/2024|3" and "2024/2025|1". Third term stands before
 * second here, so taking simply the last earlier row would give `t0` instead of `t1`.
 */
const terms: Row[] = [
  { id: 't1', session_id: 's23', number: 3, name: 'Third term 2023/2024' },
  { id: 't0', session_id: 's23', number: 2, name: 'Second term 2023/2024' },
  { id: 't2', session_id: 's24', number: 1, name: 'First term 2024/2025', starts_on: '2026-01-10' },
];

/**
 * Only the first `absent` registers hold a mark for the student; the others have none, which
 * counts as present.
 */
function registers(count: number, absentFor: string, absent: number, mark: 'A' | 'L' | 'E' = 'A'): Row[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `r${i}`,
    class_arm_id: 'arm1',
    term_id: 't2',
    marks: i < absent ? { [absentFor]: mark } : {},
  }));
}

/**
 * A null total is written as an exam of 0, which is a marked score, while `exam = false` leaves
 * only `ca1`, which is not. The position in `totals` picks the subject, so two terms built this
 * way cover the same subjects.
 */
function scores(studentId: string, termId: string, totals: (number | null)[], exam = true): ScoreRow[] {
  return totals.map((t, i) => ({
    id: `${studentId}-${termId}-${i}`,
    student_id: studentId,
    term_id: termId,
    subject_id: `sub${i}`,
    ...(t === null ? { exam: 0 } : exam ? { exam: t } : { ca1: t }),
  }));
}

/**
 * The schemes and bands are empty, so the pass mark is what resolveScheme gives without them. The
 * cases need it above 39 and no higher than 50.
 */
function rows(extra: Partial<WatchRows>): WatchRows {
  return {
    students: [student('a', 'Ada')],
    currentTerm: terms[2] ?? null,
    terms,
    sessions,
    registers: [],
    scores: [],
    subjects: Array.from({ length: 5 }, (_, i) => ({ id: `sub${i}`, name: `Subject ${i}` })),
    schemes: [],
    bands: [],
    behaviour: [],
    members: [],
    hifz: [],
    ...extra,
  };
}

/**
 * A student who is not listed gives an empty array too; watchList lists no one without a reason.
 */
const reasonsOf = (r: Partial<WatchRows>) => watchList(rows(r), DEFAULT_RULES, TODAY)[0]?.reasons ?? [];

describe('watchList', () => {
  // Worked numbers: 17 of 20 days is 85 %, not below 85, while 21 of 25 is 84 %. Averages of 80
  // and 61.33 differ by 18.67, shown as 19; 70 to 56 is 14, one short of the 15 needed. A note
  // dated 2026-01-10, the day the term starts, still counts.
  it.each<[string, Partial<WatchRows>, string[]]>([
    ['4 registers never flag attendance', { registers: registers(4, 'a', 4) }, []],
    ['exactly 85 % is not flagged', { registers: registers(20, 'a', 3) }, []],
    ['84 % is flagged', { registers: registers(25, 'a', 4) }, ['Attendance 84%: absent 4 of 25 days']],
    ['5 in 30 give 83 %', { registers: registers(30, 'a', 5) }, ['Attendance 83%: absent 5 of 30 days']],
    ['late counts as present', { registers: registers(10, 'a', 10, 'L') }, []],
    ['excused counts as present', { registers: registers(10, 'a', 10, 'E') }, []],
    [
      'another term’s registers do not count',
      { registers: registers(10, 'a', 10).map((r) => ({ ...r, term_id: 't1' })) },
      [],
    ],
    [
      'three subjects below the pass mark, a total of 0 among them',
      { scores: scores('a', 't2', [10, 39, null, 80]) },
      ['Below the pass mark in 3 subjects: Subject 0, Subject 1, Subject 2'],
    ],
    [
      'a score without exam is ignored',
      {
        scores: [
          ...scores('a', 't2', [10, 20]),
          ...scores('a', 't2', [5], false).map((s) => ({ ...s, id: 'x', subject_id: 'sub4' })),
        ],
      },
      [],
    ],
    [
      'the previous term is found across sessions by its text key',
      {
        scores: [
          ...scores('a', 't1', [80, 80, 80]),
          ...scores('a', 't0', [40, 40, 40]),
          ...scores('a', 't2', [60, 64, 60]),
        ],
      },
      ['Average fell 19 marks since Third term 2023/2024'],
    ],
    [
      'fewer than 3 subjects gives no drop',
      { scores: [...scores('a', 't1', [90, 90]), ...scores('a', 't2', [50, 50, 50])] },
      [],
    ],
    [
      'a drop below the threshold',
      { scores: [...scores('a', 't1', [70, 70, 70]), ...scores('a', 't2', [56, 56, 56])] },
      [],
    ],
    [
      'commendations and notes before the term do not count',
      {
        behaviour: [
          { id: 'b1', student_id: 'a', kind: 'warning', date: '2026-02-01' },
          { id: 'b2', student_id: 'a', kind: 'commendation', date: '2026-02-02' },
          { id: 'b3', student_id: 'a', kind: 'incident', date: '2025-12-01' },
        ],
      },
      [],
    ],
    [
      'two notes this term are flagged',
      {
        behaviour: [
          { id: 'b1', student_id: 'a', kind: 'warning', date: '2026-02-01' },
          { id: 'b3', student_id: 'a', kind: 'sanction', date: '2026-01-10' },
        ],
      },
      ['2 behaviour notes this term'],
    ],
    [
      '21 days is not flagged',
      {
        members: [{ id: 'm', student_id: 'a' }],
        hifz: [{ id: 'h', student_id: 'a', kind: 'new', date: '2026-02-27' }],
      },
      [],
    ],
    [
      '22 days is flagged, revisions after it do not reset it',
      {
        members: [{ id: 'm', student_id: 'a' }],
        hifz: [
          { id: 'h', student_id: 'a', kind: 'new', date: '2026-02-26' },
          { id: 'h2', student_id: 'a', kind: 'revision', date: '2026-03-19' },
        ],
      },
      ['No new memorisation for 22 days'],
    ],
    [
      'in no circle is never flagged for memorisation',
      { hifz: [{ id: 'h', student_id: 'a', kind: 'new', date: '2025-01-01' }] },
      [],
    ],
    ['a member with no new memorisation is not flagged', { members: [{ id: 'm', student_id: 'a' }] }, []],
  ])('%s', (_name, extra, expected) => {
    expect(reasonsOf(extra)).toEqual(expected);
  });

  it('lists only active students with a class, more reasons first, then by name', () => {
    // Two warnings reach the default of 2 notes, so each student given them has one reason.
    const notes = (id: string) => [
      { id: `${id}1`, student_id: id, kind: 'warning', date: '2026-02-01' },
      { id: `${id}2`, student_id: id, kind: 'warning', date: '2026-02-02' },
    ];
    // Chidi alone is absent, 5 days of 10, and so has a second reason. The student who left and
    // the one without a class have the notes as well: they are missing for their status and class,
    // not for want of a reason.
    const list = watchList(
      rows({
        students: [
          student('z', 'Zainab'),
          student('b', 'Bola'),
          student('c', 'Chidi'),
          student('l', 'Left', {}, 'left'),
          student('n', 'No class', { armId: null }),
        ],
        registers: registers(10, 'c', 5),
        behaviour: ['z', 'b', 'c', 'l', 'n'].flatMap(notes),
      }),
      DEFAULT_RULES,
      TODAY,
    );
    expect(list.map((e) => e.name)).toEqual(['Chidi', 'Bola', 'Zainab']);
  });

  // Ten absences in ten registers would be flagged if there were a current term.
  it('is empty without a current term', () => {
    expect(
      watchList(rows({ currentTerm: null, registers: registers(10, 'a', 10) }), DEFAULT_RULES, TODAY),
    ).toEqual([]);
  });

  it('follows the school’s thresholds', () => {
    // 17 of 20 days is the same 85 % that passes under the defaults; only the raised threshold
    // lists the student.
    const rules = rulesFrom({ attendance: 95 });
    expect(watchList(rows({ registers: registers(20, 'a', 3) }), rules, TODAY)[0]?.reasons).toEqual([
      'Attendance 85%: absent 3 of 20 days',
    ]);
  });
});

describe('saving a threshold', () => {
  // `drop` is 10 in force, not the default 15, which shows that saving one field carries the
  // others along unchanged.
  it('writes all five keys, an emptied field saving its default', () => {
    const inForce = rulesFrom({ drop: 10 });
    expect(rulesWith(inForce, 'behaviour', null)).toEqual({
      attendance: 85,
      fails: 3,
      drop: 10,
      behaviour: 2,
      hifz_days: 21,
    });
    expect(rulesWith(inForce, 'fails', 5)).toEqual({
      attendance: 85,
      fails: 5,
      drop: 10,
      behaviour: 2,
      hifz_days: 21,
    });
  });
});
