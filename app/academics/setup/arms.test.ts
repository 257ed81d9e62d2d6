/*
 * Checks the rules for naming, counting, grouping and removing class arms. The functions under
 * test are called with plain arrays and return values, so no store or rendering is needed. The
 * removal tests share one set of enrolments and allocations, in which each row stands for a
 * different reason to be moved, closed or left alone.
 */
import { describe, expect, it } from 'vitest';
import { armRemovalChanges, firstFreeArmName, levelGroups, nextLevelRank, pupilCounts } from './arms.ts';
import type { ScopedStructure } from './scope.ts';

/**
 * Builds an arm whose id is its level, campus and name joined, so `arm('p1', 'L', 'A')` has the id
 * `p1LA`. `more` is spread last and can add a field such as `ended_at` or override one of the
 * others.
 */
const arm = (level: string, campus: string, name: string, more: Record<string, unknown> = {}) => ({
  id: `${level}${campus}${name}`,
  class_level_id: level,
  campus_id: campus,
  name,
  ...more,
});

describe('firstFreeArmName', () => {
  // The cases vary only the list of arms. A gap is filled before a later letter is used, and
  // running through A to J gives the word "New" instead of a further letter.
  it.each([
    { case: 'A and C give B', arms: [arm('p1', 'L', 'A'), arm('p1', 'L', 'C')], want: 'B' },
    {
      case: 'each campus counts its own letters',
      arms: [arm('p1', 'A', 'A'), arm('p1', 'A', 'B'), arm('p2', 'L', 'A')],
      want: 'A',
    },
    {
      // the list is every arm of the school: a limited user's scope is not asked
      case: 'arms outside the scope count',
      arms: [arm('p1', 'L', 'A'), arm('p1', 'L', 'B')],
      want: 'C',
    },
    { case: 'A to J give "New"', arms: [...'ABCDEFGHIJ'].map((l) => arm('p1', 'L', l)), want: 'New' },
    {
      case: 'a closed arm frees its letter',
      arms: [arm('p1', 'L', 'A', { ended_at: '2025-01-01' })],
      want: 'A',
    },
  ])('$case', ({ arms, want }) => {
    // The question is the same each time: a name in level p1 on campus L. In the second case the
    // arms are p1 on campus A and p2 on campus L, so none matches both parts and A is still free.
    expect(firstFreeArmName(arms, 'p1', 'L')).toBe(want);
  });
});

describe('the levels and counts of the tab', () => {
  it('counts active and status-less enrolments of the term only', () => {
    // Rows 1 and 2 count, the second having no status at all. Row 3 is withdrawn, row 4 belongs to
    // another term, and row 5 has ended although its status still says active.
    const counts = pupilCounts(
      [
        { id: '1', class_arm_id: 'x', term_id: 't', status: 'active' },
        { id: '2', class_arm_id: 'x', term_id: 't' },
        { id: '3', class_arm_id: 'x', term_id: 't', status: 'withdrawn' },
        { id: '4', class_arm_id: 'x', term_id: 'old', status: 'active' },
        { id: '5', class_arm_id: 'x', term_id: 't', status: 'active', ended_at: '2025-01-01' },
      ],
      't',
    );
    expect(counts.get('x')).toBe(2);
  });

  it('puts levels outside the sections in one more group, "Classes" when the scope has no section', () => {
    // Two ways to be outside the sections: `loose` has no section, and `stray` names one that is
    // not in the list. Both must land in the extra group, or they would vanish from the tab.
    const levels = [
      { id: 'p1', section_id: 'pri' },
      { id: 'loose', section_id: null },
      { id: 'stray', section_id: 'gone' },
    ];
    // Only the three fields set here are given, hence the cast to the full type below.
    const st = { sections: [{ id: 'pri', name: 'Primary' }], allSections: [{ id: 'pri' }], levels };
    expect(
      levelGroups(st as unknown as ScopedStructure).map((g) => [g.title, g.levels.map((l) => l.id)]),
    ).toEqual([
      ['Primary', ['p1']],
      ['Other classes', ['loose', 'stray']],
    ]);
    // With no section at all there is nothing for these levels to be "other" than, so the title
    // changes.
    const bare = { sections: [], allSections: [], levels: [levels[1]] };
    expect(levelGroups(bare as unknown as ScopedStructure).map((g) => g.title)).toEqual(['Classes']);
  });

  it('ranks a new level after the highest, a missing rank counting as 0', () => {
    expect(nextLevelRank([])).toBe(1);
    // The highest rank is 7, so the next is 8, though one level has no rank and another holds its
    // rank as a string. The empty list starts from 0 and gives 1.
    expect(nextLevelRank([{ id: 'a' }, { id: 'b', rank: 7 }, { id: 'c', rank: '3' }])).toBe(8);
  });
});

describe('removing an arm', () => {
  // The two arms are on different campuses, L and A, so the test also shows that a moved pupil's
  // `campus_id` follows the target.
  const gone = arm('p1', 'L', 'B');
  const target = arm('p1', 'A', 'A');
  // Student s1 appears twice, in this term and an earlier one, so the tests can tell a choice by
  // term from a choice by student.
  const enrolments = [
    { id: 'e1', student_id: 's1', class_arm_id: gone.id, term_id: 'now', status: 'active' },
    { id: 'e2', student_id: 's2', class_arm_id: gone.id, term_id: 'now' },
    { id: 'e3', student_id: 's3', class_arm_id: gone.id, term_id: 'now', status: 'withdrawn' },
    { id: 'e4', student_id: 's1', class_arm_id: gone.id, term_id: 'before', status: 'active' },
  ];
  // The third allocation belongs to the target arm and must not be touched.
  const allocations = [
    { id: 'a1', class_arm_id: gone.id, term_id: 'now' },
    { id: 'a2', class_arm_id: gone.id, term_id: 'before' },
    { id: 'a3', class_arm_id: target.id, term_id: 'now' },
  ];

  it('moves this term pupils, closes its allocations of every term, then the arm', () => {
    // `toEqual` on the array checks the order too: pupils first, then allocations, and the arm
    // last. The withdrawn e3 and the earlier term's e4 are absent, so they keep pointing to the
    // removed arm, while allocations are closed for both terms.
    expect(armRemovalChanges({ arm: gone, target, termId: 'now', enrolments, allocations })).toEqual([
      { entity: 'enrolment', id: 'e1', fields: { class_arm_id: target.id, campus_id: 'A' } },
      { entity: 'enrolment', id: 'e2', fields: { class_arm_id: target.id, campus_id: 'A' } },
      { entity: 'teaching_allocation', id: 'a1', op: 'close' },
      { entity: 'teaching_allocation', id: 'a2', op: 'close' },
      { entity: 'class_arm', id: gone.id, op: 'close' },
    ]);
  });

  it.each([
    { case: 'no target', target: undefined },
    { case: 'a target that has gone', target: { ...target, ended_at: '2026-01-01' } },
    { case: 'the arm itself', target: gone },
  ])('writes nothing for pupils with $case', ({ target: to }) => {
    // Null means refused, which differs from an empty list of changes. Not even the allocations
    // are closed, so the arm stays whole until its pupils have somewhere to go.
    expect(armRemovalChanges({ arm: gone, target: to, termId: 'now', enrolments, allocations })).toBeNull();
  });

  it('needs no target when the arm has no pupils this term', () => {
    // The only enrolment passed is e4, from the earlier term. It does not count as a pupil to
    // move, so a null target is accepted.
    const changes = armRemovalChanges({
      arm: gone,
      target: null,
      termId: 'now',
      enrolments: [enrolments[3]],
      allocations,
    });
    // Two allocations and the arm, with no enrolment among the changes: the earlier term's record
    // stays as it was.
    expect(changes?.map((c) => c.entity)).toEqual([
      'teaching_allocation',
      'teaching_allocation',
      'class_arm',
    ]);
  });
});
