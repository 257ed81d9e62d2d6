/*
 * Checks the hand promotion of students from one term into the next, from the target of a single
 * level up to the batches of writes. The fixtures at the top give one fixed ladder of sections and
 * levels; a test adds its own arms and campuses through `structure`. The larger tests build a
 * small data set with `school`, and `plan` feeds it to `promotionList` and the resulting rows to
 * `promotionPlan`, as the second step needs the outcomes worked out by the first. Nothing touches
 * a store or a server, and new ids come from a counter, so whole changes can be compared.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/store.ts';
import {
  intakeYear,
  nextClassLevel,
  type PromotionStructure,
  promotionBatches,
  promotionCampus,
  promotionList,
  promotionPlan,
  promotionStoppedMessage,
  type StudentMove,
  termOptions,
} from './promotion.ts';

const section = (id: string, kind: string, rank: number): Row => ({ id, kind, rank, name: id });
/**
 * The name falls back to the id, but the remedial levels need a real one: they are told apart by a
 * name that starts with "Rem" or "Remedial", not by a field.
 */
const level = (id: string, section_id: string, rank: number, name = id): Row => ({
  id,
  section_id,
  rank,
  name,
});
/**
 * The id spells out level, campus and name, so tests can write a placement by hand: `P1/L/A` is
 * arm A of P1 on campus L.
 */
const arm = (level: string, campus: string, name: string): Row => ({
  id: `${level}/${campus}/${name}`,
  class_level_id: level,
  campus_id: campus,
  name,
});

/**
 * Listed out of rank order on purpose of the checks: the first secondary section must be found by
 * rank, jss (3) before sss (4), and not by its place in the array.
 */
const SECTIONS = [
  section('sss', 'secondary', 4),
  section('nur', 'nursery', 1),
  section('pri', 'primary', 2),
  section('jss', 'secondary', 3),
  section('isl', 'islamiyyah', 5),
  section('voc', 'vocational', 6),
];
/**
 * The remedial levels have ranks between two regular ones (4.5 and 8.5), so a rule that only took
 * the next rank would land on them.
 */
const LEVELS = [
  level('N1', 'nur', 1),
  level('N2', 'nur', 2),
  level('P1', 'pri', 3, 'Primary 1'),
  level('P2', 'pri', 4, 'Primary 2'),
  level('REM', 'pri', 4.5, 'Rem 1'),
  level('P3', 'pri', 5, 'Primary 3'),
  level('J1', 'jss', 6, 'JSS 1'),
  level('J3', 'jss', 8, 'JSS 3'),
  level('SREM', 'sss', 8.5, 'Remedial class'),
  level('S1', 'sss', 9, 'SS 1'),
  level('S3', 'sss', 11, 'SS 3'),
  level('I1', 'isl', 12),
  level('I2', 'isl', 13),
  level('V1', 'voc', 14),
];

/**
 * With no campuses given the map is empty, so no number prefix can be found and a test of the
 * prefixes must pass its own.
 */
function structure(arms: Row[] = [], campuses: Row[] = []): PromotionStructure {
  return {
    allSections: SECTIONS,
    allLevels: LEVELS,
    allArms: arms,
    campus: new Map(campuses.map((c) => [c.id, c])),
  };
}

const lvl = (id: string) => LEVELS.find((l) => l.id === id) as Row;

describe('nextClassLevel', () => {
  // JSS 3 shows the longest path: jss has nothing above J3, the next section of the same kind is
  // sss, and its lowest level SREM (8.5) is skipped for S1 (9). REM is not among the regular
  // levels of its section, so its target is the first of them ranked above 4.5, which is P3 at 5.
  it.each([
    { case: 'a level moves to the next of its section', from: 'P1', to: 'P2' },
    { case: 'top of nursery goes to the first primary level', from: 'N2', to: 'P1' },
    { case: 'top of primary goes to the first secondary level', from: 'P3', to: 'J1' },
    { case: 'JSS 3 moves to SS 1, past a remedial level', from: 'J3', to: 'S1' },
    { case: 'the top of the last secondary section graduates', from: 'S3', to: 'graduate' },
    { case: 'the top of an islamiyyah section stays', from: 'I2', to: 'stay' },
    { case: 'an islamiyyah level below the top moves up', from: 'I1', to: 'I2' },
    { case: 'Rem 1 between Primary 2 and 3 goes to Primary 3', from: 'REM', to: 'P3' },
    { case: 'Primary 2 skips the remedial level', from: 'P2', to: 'P3' },
    { case: 'a section of unknown kind stays', from: 'V1', to: 'stay' },
  ])('$case', ({ from, to }) => {
    // Folds both shapes of outcome into one string, so the `to` column can hold a level id or the
    // words `graduate` and `stay`.
    const out = nextClassLevel(lvl(from), structure());
    expect(out.kind === 'level' ? out.level.id : out.kind).toBe(to);
  });

  it('graduates from primary when the school has no secondary section', () => {
    // Only the sections are removed; J1 and the other secondary levels stay in the list. They must
    // not be reached, since a level is looked up through a section that follows.
    const st = { ...structure(), allSections: SECTIONS.filter((s) => s.kind !== 'secondary') };
    expect(nextClassLevel(lvl('P3'), st).kind).toBe('graduate');
  });
});

describe('promotionCampus', () => {
  // In the tie V and A have two arms each. The search starts from the campus of the first arm, V,
  // and moves on only for a strictly higher count, so A with an equal 2 does not replace it.
  it.each([
    { case: 'the level has no arm: the campus stays', arms: [], want: 'L' },
    {
      case: 'an arm on the present campus keeps it',
      arms: [arm('J1', 'A', 'A'), arm('J1', 'L', 'B')],
      want: 'L',
    },
    {
      case: 'the campus with most arms of the level',
      arms: [arm('J1', 'A', 'A'), arm('J1', 'V', 'A'), arm('J1', 'V', 'B')],
      want: 'V',
    },
    {
      case: 'a tie goes to the campus of the first arm in order',
      arms: [arm('J1', 'V', 'A'), arm('J1', 'A', 'B'), arm('J1', 'V', 'C'), arm('J1', 'A', 'D')],
      want: 'V',
    },
  ])('$case', ({ arms, want }) => {
    expect(promotionCampus(lvl('J1'), 'L', structure(arms))).toBe(want);
  });
});

describe('the intake year', () => {
  const term = { id: 't', session_id: 's' };
  // The start date wins over the name, and either gives its first four characters. "Next" is not a
  // number and "0000" gives 0; both end as null, so no false year reaches a student.
  it.each([
    { starts_on: '2026-09-07', name: '2026/2027', want: 2026 },
    { starts_on: null, name: '2027/2028', want: 2027 },
    { starts_on: null, name: 'Next session', want: null },
    { starts_on: '0000-01-01', name: '', want: null },
  ])('from $starts_on / $name', ({ starts_on, name, want }) => {
    expect(intakeYear(term, [{ id: 's', starts_on, name }])).toBe(want);
  });
});

describe('the terms offered', () => {
  it('sorts by session name then number', () => {
    // Sessions and terms are both given in the wrong order, so the expected labels can only come
    // from sorting.
    const sessions = [
      { id: 'b', name: '2026/2027' },
      { id: 'a', name: '2025/2026' },
    ];
    const terms = [
      { id: 'b1', session_id: 'b', number: 1, name: 'First Term' },
      { id: 'a3', session_id: 'a', number: 3, name: 'Third Term' },
      { id: 'a1', session_id: 'a', number: 1, name: 'First Term' },
    ];
    expect(termOptions(terms, sessions).map((o) => o.label)).toEqual([
      '2025/2026 First Term',
      '2025/2026 Third Term',
      '2026/2027 First Term',
    ]);
  });
});

/** Two campuses: Lekki (L) with prefix CFL and Victoria Island (V) with prefix CFV. */
const CAMPUSES = [
  { id: 'L', number_prefix: 'CFL' },
  { id: 'V', number_prefix: 'CFV' },
];

/**
 * Gives each listed student an active placement in the term `from`, with the ids `e-<id>` and
 * `p-<id>` the tests rely on. `enrolled` adds further placements, such as one already made in the
 * term `into`.
 */
function school(arms: Row[], students: [string, string, string?][], enrolled: Row[] = []) {
  const st = structure(arms, CAMPUSES);
  const enrolments: Row[] = [
    ...students.map(([id, armId]) => ({
      id: `e-${id}`,
      student_id: id,
      class_arm_id: armId,
      term_id: 'from',
      status: 'active',
    })),
    ...enrolled,
  ];
  // The student's campus is taken from their arm, so a campus change in a plan comes from the
  // promotion itself. An arm id that is not in the list leaves it undefined.
  const studentRows = students.map(([id, armId, status]) => ({
    id,
    person_id: `p-${id}`,
    status: status ?? 'active',
    campus_id: arms.find((a) => a.id === armId)?.campus_id,
  }));
  const people = students.map(([id]) => ({ id: `p-${id}`, first_name: id, last_name: 'X' }));
  return { st, enrolments, students: studentRows, people };
}

function plan(
  s: ReturnType<typeof school>,
  { repeaters = [] as string[], intake = 2026 as number | null } = {},
) {
  const rows = promotionList({
    fromTermId: 'from',
    intoTermId: 'into',
    ...s,
    repeaters: new Set(repeaters),
  });
  // The counter starts again for each plan, so ids follow the order in which the plan asks for
  // them: `new1`, `new2` and so on.
  let n = 0;
  return { rows, ...promotionPlan({ rows, intoTermId: 'into', intake, st: s.st }, () => `new${++n}`) };
}

/**
 * Flattens the changes of one entity across students, keeping their order and putting the row's id
 * beside the changed fields.
 */
const fieldsOf = (moves: StudentMove[], entity: string): Row[] =>
  moves.flatMap((m) =>
    m.changes.filter((c) => c.entity === entity).map((c) => ({ id: c.id, ...(c.fields as object) })),
  );

describe('the list of students to move', () => {
  it('leaves out the placed, the finished and those who have left; sorts by level rank then name', () => {
    const arms = [arm('P1', 'L', 'A'), arm('P3', 'L', 'A'), arm('J1', 'L', 'A')];
    // `placed` has a withdrawn row in the into-term, which still blocks a second placement.
    // `noarm` has no level, so it counts as rank 0 and sorts ahead of bob (3) and the two in P3
    // (5).
    const s = school(
      arms,
      [
        ['zed', 'P3/L/A'],
        ['amy', 'P3/L/A'],
        ['bob', 'P1/L/A'],
        ['gone', 'P1/L/A', 'withdrawn'],
        ['placed', 'P1/L/A'],
        ['noarm', 'deleted-arm'],
      ],
      [{ id: 'x', student_id: 'placed', term_id: 'into', status: 'withdrawn' }],
    );
    // Added by hand because `school` gives its students active placements only; this one was
    // already promoted out of the term.
    s.enrolments.push({
      id: 'old',
      student_id: 'done',
      class_arm_id: 'P1/L/A',
      term_id: 'from',
      status: 'promoted',
    });
    s.students.push({ id: 'done', person_id: 'p-done', status: 'active', campus_id: 'L' });
    const { rows } = plan(s);
    expect(rows.map((r) => [r.student.id, r.outcome.kind])).toEqual([
      ['noarm', 'stay'],
      ['bob', 'level'],
      ['amy', 'level'],
      ['zed', 'level'],
    ]);
  });
});

describe('the changes of a promotion by hand', () => {
  it('makes one new arm per level, campus and name, and reuses arms that exist', () => {
    // Primary 1 C moves to a Primary 2 that only has A and B on Lekki
    const arms = [arm('P1', 'L', 'A'), arm('P1', 'L', 'C'), arm('P2', 'L', 'A'), arm('P2', 'L', 'B')];
    const s = school(arms, [
      ['c1', 'P1/L/C'],
      ['c2', 'P1/L/C'],
      ['a1', 'P1/L/A'],
    ]);
    // The rows run a1, c1, c2. The enrolment of a1 takes `new1`; c1 finds no arm C, so the arm
    // takes `new2` before the enrolment takes `new3`. The plan remembers that arm, and c2 reuses
    // it instead of making a second C.
    const { moves, counts } = plan(s);
    const made = fieldsOf(moves, 'class_arm');
    expect(made).toEqual([{ id: 'new2', campus_id: 'L', class_level_id: 'P2', name: 'C' }]);
    const into = fieldsOf(moves, 'enrolment').filter((e) => e.term_id === 'into');
    expect(into.map((e) => [e.student_id, e.class_arm_id, e.status])).toEqual([
      ['a1', 'P2/L/A', 'active'],
      ['c1', 'new2', 'active'],
      ['c2', 'new2', 'active'],
    ]);
    expect(fieldsOf(moves, 'enrolment').filter((e) => e.status === 'promoted')).toHaveLength(3);
    expect(counts).toEqual({ promoted: 3, repeating: 0, graduated: 0, stayed: 0 });
  });

  it.each([
    { case: 'a different campus prefix with the box ticked', from: 'L', to: 'V', intake: 2026, want: 2026 },
    { case: 'the same prefix on both campuses', from: 'L', to: 'L2', intake: 2026, want: undefined },
    { case: 'the box unticked', from: 'L', to: 'V', intake: null, want: undefined },
  ])('the intake year of a student entering secondary: $case', ({ from, to, intake, want }) => {
    const s = school([arm('P3', from, 'A'), arm('J1', to, 'A')], [['kid', `P3/${from}/A`]]);
    // L2 is a different campus with the prefix of L. The student's campus must then change while
    // the intake year does not.
    const st = { ...s.st, campus: new Map([...s.st.campus, ['L2', { id: 'L2', number_prefix: 'CFL' }]]) };
    const { moves } = plan({ ...s, st }, { intake });
    // The campus differs in every case of the table, so there is a student change to read even
    // when no intake year is set.
    const [student] = fieldsOf(moves, 'student');
    expect(student.campus_id).toBe(to === from ? undefined : to);
    expect(student.intake_year).toBe(want);
  });

  it('takes the section change as entering a new section when a campus has no prefix', () => {
    // Campus X is not in `CAMPUSES`, so both prefixes are empty and the sections decide: jss to
    // sss is a change. The campus stays the same and only the year is written.
    const s = school([arm('J3', 'X', 'A'), arm('S1', 'X', 'A')], [['kid', 'J3/X/A']]);
    const { moves } = plan(s);
    expect(fieldsOf(moves, 'student')).toEqual([{ id: 'kid', intake_year: 2026 }]);
  });

  it('enrols a repeater in the same arm, keeps their intake year and marks the old placement repeated', () => {
    const s = school([arm('P3', 'L', 'A'), arm('J1', 'V', 'A')], [['kid', 'P3/L/A']]);
    const { moves, counts } = plan(s, { repeaters: ['kid'] });
    expect(fieldsOf(moves, 'student')).toEqual([]);
    // The new placement has a `class_arm_id`; the closing change of the old one carries only a
    // status, so its own id is shown instead.
    expect(fieldsOf(moves, 'enrolment').map((e) => [e.class_arm_id ?? e.id, e.status])).toEqual([
      ['P3/L/A', 'active'],
      ['e-kid', 'repeated'],
    ]);
    expect(counts.repeating).toBe(1);
  });

  it('sends graduates to the server and leaves islamiyyah students in place', () => {
    const s = school(
      [arm('S3', 'L', 'A'), arm('I2', 'L', 'A')],
      [
        ['grad', 'S3/L/A'],
        ['hafiz', 'I2/L/A'],
      ],
    );
    // A student who stays yields no move at all and shows up only in the counts, while a graduate
    // yields a move flagged for the leaving request.
    const { moves, counts } = plan(s);
    expect(moves.map((m) => [m.studentId, m.graduates, m.changes])).toEqual([
      [
        'grad',
        true,
        [{ entity: 'enrolment', id: 'e-grad', fields: { status: 'promoted' }, label: 'grad X' }],
      ],
    ]);
    expect(counts).toEqual({ promoted: 0, repeating: 0, graduated: 1, stayed: 1 });
    // out of the current term the server's leaving request closes the placement itself
    const rows = promotionList({ fromTermId: 'from', intoTermId: 'into', ...s, repeaters: new Set() });
    const current = promotionPlan(
      { rows, intoTermId: 'into', intake: null, st: s.st, fromTermCurrent: true },
      () => 'x',
    );
    // The move must remain in the list even with no local changes, or the graduate would be lost
    // to the caller.
    expect(current.moves.map((m) => [m.studentId, m.changes])).toEqual([['grad', []]]);
  });
});

describe('the batches of local writes', () => {
  const move = (id: string, n: number): StudentMove => ({
    studentId: id,
    name: id,
    student: { id },
    graduates: false,
    changes: Array.from({ length: n }, (_, i) => ({
      entity: 'enrolment' as const,
      id: `${id}-${i}`,
      fields: {},
    })),
  });
  const sizes = (batches: StudentMove[][]) => batches.map((b) => b.reduce((s, m) => s + m.changes.length, 0));

  it('writes 600 students of two changes as 500, 500 and 200', () => {
    // 250 students of two changes fill 500 exactly, which is allowed; the next would make 502 and
    // opens a new batch. 1200 changes thus give 500, 500 and 200.
    const moves = Array.from({ length: 600 }, (_, i) => move(`s${i}`, 2));
    expect(sizes(promotionBatches(moves))).toEqual([500, 500, 200]);
  });

  it('never splits a student across two writes', () => {
    // With a limit of 7, a and b make 6 and c would make 9, so c starts a new batch. The move of 9
    // exceeds the limit by itself and is still written, alone.
    const moves = [move('a', 3), move('b', 3), move('c', 3)];
    const batches = promotionBatches(moves, 7);
    expect(batches.map((b) => b.map((m) => m.studentId))).toEqual([['a', 'b'], ['c']]);
    expect(sizes(promotionBatches([move('big', 9), move('d', 1)], 7))).toEqual([9, 1]);
  });

  it('tells how far a stopped run got', () => {
    // The error's own full stop is dropped before the sentence goes on, so the message does not
    // show two.
    expect(promotionStoppedMessage(250, 600, 'This needs a connection to the school server.')).toBe(
      '250 of 600 students were moved before an error: This needs a connection to the school server. Press Promote again to move the rest.',
    );
  });
});
