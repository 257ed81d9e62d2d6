/*
 * Checks the naming and visibility rules and the teacher change of `subjects.ts` on small literal
 * rows, with no store or mocks. The first group feeds typed text and level data through `newNames`
 * and `visibleSubjects`; the second runs `subjectTeacherChanges` over allocations that differ from
 * the target in one key at a time. Expected arrays are compared in order, so sorting and the
 * close-before-add sequence are part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import type { ScopedStructure } from './scope.ts';
import { newNames, subjectTeacherChanges, visibleSubjects } from './subjects.ts';

describe('subjects', () => {
  const existing = [
    { id: 'm', name: 'Mathematics' },
    { id: 'old', name: 'Latin', ended_at: '2024-01-01' },
  ];
  // Latin passes because its existing row has `ended_at` and so does not count as taken, while the
  // second "music" is dropped because "Music" was folded into the taken set just before.
  it.each([
    { text: 'Physics, Chemistry\nBiology', want: ['Physics', 'Chemistry', 'Biology'] },
    { text: ' mathematics ,, \n ', want: [] },
    { text: 'Latin, Music, music', want: ['Latin', 'Music'] },
  ])('"$text" adds $want', ({ text, want }) => {
    expect(newNames(text, existing)).toEqual(want);
  });

  it('a limited scope sees subjects no level takes and those its levels take', () => {
    const subjects = [
      { id: 'phy', name: 'Physics' },
      { id: 'num', name: 'Number Work' },
      { id: 'new', name: 'Music' },
    ];
    const classSubjects = [
      { id: '1', class_level_id: 'ss1', subject_id: 'phy' },
      { id: '2', class_level_id: 'n1', subject_id: 'num' },
    ];
    // The cast is enough because `visibleSubjects` reads only `limited` and `levels` from the
    // structure.
    const st = (limited: boolean) => ({ limited, levels: [{ id: 'ss1' }] }) as unknown as ScopedStructure;
    // Only n1 takes Number Work, so a scope holding just ss1 loses it; Music stays because no
    // level takes it. The ids follow the names: Music, then Physics.
    expect(visibleSubjects(subjects, classSubjects, st(true)).map((s) => s.id)).toEqual(['new', 'phy']);
    expect(visibleSubjects(subjects, classSubjects, st(false)).map((s) => s.id)).toEqual([
      'new',
      'num',
      'phy',
    ]);
  });
});

describe('subjectTeacherChanges', () => {
  // Only a1 and a2 match arm x, subject m and term t. a3 differs by term, a4 by subject and a5 by
  // arm, so each guards one part of the filter.
  const allocations = [
    { id: 'a1', class_arm_id: 'x', subject_id: 'm', term_id: 't', staff_id: 'T1' },
    { id: 'a2', class_arm_id: 'x', subject_id: 'm', term_id: 't', staff_id: 'T2' },
    { id: 'a3', class_arm_id: 'x', subject_id: 'm', term_id: 'before', staff_id: 'T1' },
    { id: 'a4', class_arm_id: 'x', subject_id: 'e', term_id: 't', staff_id: 'T1' },
    { id: 'a5', class_arm_id: 'y', subject_id: 'm', term_id: 't', staff_id: 'T1' },
  ];
  const choose = (staffId: string | null) =>
    subjectTeacherChanges({ allocations, armId: 'x', subjectId: 'm', termId: 't', staffId }, () => 'new');

  it('closes every open allocation of the subject this term, then adds one', () => {
    // T1 already holds a1, yet it is closed and a fresh row added: the choice is not compared with
    // the current teacher.
    expect(choose('T1')).toEqual([
      { entity: 'teaching_allocation', id: 'a1', op: 'close' },
      { entity: 'teaching_allocation', id: 'a2', op: 'close' },
      {
        entity: 'teaching_allocation',
        id: 'new',
        fields: { staff_id: 'T1', class_arm_id: 'x', subject_id: 'm', term_id: 't' },
      },
    ]);
  });

  it('clearing the teacher only closes', () => {
    expect(choose(null).map((c) => c.op)).toEqual(['close', 'close']);
  });
});
