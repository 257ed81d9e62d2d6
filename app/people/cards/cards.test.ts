/*
 * Checks which students and staff get a card and what its line says, using list items that qualify
 * by default and differ in one respect at a time.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../core/db/records.ts';
import type { StaffListItem, StudentListItem } from '../../core/hooks.ts';
import { staffCards, studentCards } from './cards.ts';

/**
 * The overrides in s are spread last, so they replace the default status or number.
 */
const pupil = (id: string, s: Partial<Row>, armId: string | null = 'a1'): StudentListItem =>
  ({
    id,
    student: { id, status: 'active', student_no: `CFA/${id}`, ...s },
    person: null,
    name: `Pupil ${id}`,
    enrolment: null,
    armId,
    levelId: null,
    sectionId: null,
    className: 'JSS 1 A',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  }) satisfies StudentListItem;
const member = (id: string, s: Partial<Row>): StaffListItem => ({
  id,
  staff: { id, status: 'active', staff_no: `ST/${id}`, campus_id: 'A', ...s },
  person: null,
  name: `Staff ${id}`,
});

describe('who gets a card', () => {
  const students = [
    pupil('1', {}),
    pupil('2', { student_no: null }),
    pupil('3', { status: 'applicant' }),
    pupil('4', {}, 'a2'),
  ];
  // Pupils 2 and 3 are in class a1 too, but lack a number or are not active. No class chosen gives
  // no cards.
  it.each([
    ['a1', ['1']],
    ['a2', ['4']],
    ['', []],
  ])('students of class %j', (arm, ids) => expect(studentCards(students, arm).map((c) => c.id)).toEqual(ids));

  const staff = [
    member('1', { position: 'Bursar' }),
    member('2', { campus_id: 'B', other_campus_ids: ['A'] }),
    member('3', { staff_no: null }),
    member('4', { status: 'on_leave' }),
  ];
  // Member 2 also works at A but is listed under B, the main campus. Unlike students, an empty
  // choice here means every campus.
  it.each([
    ['A', ['1']],
    ['B', ['2']],
    ['', ['1', '2']],
  ])('staff of campus %j: main campus only, active with a number', (campus, ids) =>
    expect(staffCards(staff, campus).map((c) => c.id)).toEqual(ids),
  );

  it('a member without a position reads "Staff"', () => {
    expect(staffCards(staff, '').map((c) => c.line)).toEqual(['Bursar', 'Staff']);
  });
});
