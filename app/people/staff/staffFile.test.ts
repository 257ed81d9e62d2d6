/*
 * Checks the staff file's wording and campus rules on plain objects, with no screen or server.
 * Most cases compare a finished sentence or label, so a change of wording in `staffFile.ts` has to
 * be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  classTeacherNotice,
  mayDescriptions,
  roleLabels,
  staffFileSubtitle,
  toggledCampus,
} from './staffFile.ts';

describe('the staff file', () => {
  it.each([
    [{ id: 's', staff_no: 'ST/7', position: 'Bursar' }, 'Main', true, 'ST/7, Bursar, Main'],
    [{ id: 's' }, '', true, 'Staff number waiting for sync, no campus'],
    // the server holds the row without a number: nothing is on its way
    [{ id: 's' }, 'Main', false, 'No staff number yet, Main'],
  ])('subtitle %#', (staff, campus, unsent, text) =>
    expect(staffFileSubtitle(staff, campus, unsent)).toBe(text),
  );

  it('names the arms a member is class teacher and assistant of', () => {
    // a1 and a2 give the first sentence and a3 the second. a4 is left out because it has ended, a5
    // because its teacher is someone else.
    const arms = [
      { id: 'a1', class_teacher_id: 's' },
      { id: 'a2', class_teacher_id: 's' },
      { id: 'a3', assistant_teacher_id: 's' },
      { id: 'a4', class_teacher_id: 's', ended_at: '2025-01-01' },
      { id: 'a5', class_teacher_id: 'other' },
    ];
    expect(classTeacherNotice(arms, 's', (id) => id.toUpperCase())).toBe(
      'Class teacher of A1, A2. Assistant class teacher of A3.',
    );
    // With no arm matched, neither sentence is built and the result is an empty string.
    expect(classTeacherNotice(arms, 'nobody', String)).toBe('');
  });

  it('ticking adds a further campus and unticking removes only that one', () => {
    // A value that is not a list counts as no further campuses.
    expect(toggledCampus(null, 'B', true)).toEqual(['B']);
    expect(toggledCampus(['B'], 'C', true)).toEqual(['B', 'C']);
    expect(toggledCampus(['B', 'C'], 'B', false)).toEqual(['C']);
    // The id is removed before it is added, so a second tick makes no duplicate.
    expect(toggledCampus(['B'], 'B', true)).toEqual(['B']);
  });

  // In the first case the grant with `via` is dropped and the two teacher grants, on different
  // campuses, fold into one label. Derived grants alone leave 'none', and a role without a label
  // shows its own key.
  it.each([
    [
      [
        { role: 'teacher', campus_id: null, section_id: null },
        { role: 'hod', campus_id: 'A', section_id: null },
        { role: 'proprietor', campus_id: null, section_id: null, via: 'school_director' },
        { role: 'teacher', campus_id: 'B', section_id: null },
      ],
      'Teacher, Head of Department',
    ],
    [[{ role: 'proprietor', campus_id: null, section_id: null, via: 'korvel_admin' }], 'none'],
    [[{ role: 'night_guard', campus_id: null, section_id: null }], 'night_guard'],
  ] as const)('role labels leave out derived grants %#', (roles, text) =>
    expect(roleLabels(roles as never)).toBe(text),
  );

  it('describes the flags that are true, in the table order', () => {
    // `admin` is given first yet comes out last, since the order is that of
    // `PERMISSION_DESCRIPTIONS`; a false flag adds no line.
    expect(mayDescriptions({ admin: true, teacher: true, read_students: false })).toEqual([
      'Teach: registers, marks and lessons for their classes',
      'Users and school settings',
    ]);
  });
});
