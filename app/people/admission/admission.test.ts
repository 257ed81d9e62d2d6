/*
 * Checks the admission rules as plain functions over small in-memory rows, with no screen or
 * database. The duplicate warning, the submission checks and the guardian finder read the shared
 * people and students below, and nothing changes them, so the tests may run in any order. The last
 * group passes forms and an id counter to admissionChanges and reads the rows it returns by
 * position, so the order in which rows are pushed is itself under test.
 */
import { describe, expect, it } from 'vitest';
import type { RowOf } from '../../core/db/records.ts';
import {
  admissionChanges,
  admissionProblem,
  campusesInScope,
  campusInUse,
  duplicateWarning,
  emptyGuardianForm,
  emptyStudentForm,
  familyButtonText,
  findFamilies,
} from './admission.ts';

/**
 * The key is the person id because the rules reach a person through person_id. Amaka has no date
 * of birth, which leaves "born" out of her warning. The two phones share their last seven digits,
 * one in international and one in local form.
 */
const people = new Map<string, RowOf<'person'>>([
  ['p1', { id: 'p1', first_name: 'Chidi', last_name: 'Okeke', date_of_birth: '2015-03-01' }],
  ['p2', { id: 'p2', first_name: 'Amaka', last_name: 'Eze' }],
  ['pg', { id: 'pg', first_name: 'Ngozi', last_name: 'Okeke', phone: '+2348031234567' }],
  ['ph', { id: 'ph', first_name: 'Musa', last_name: 'Bello', phone: '07051234567' }],
]);
/**
 * The withdrawn student still triggers the duplicate warning, since that check does not look at
 * the status.
 */
const students: RowOf<'student'>[] = [
  { id: 's1', person_id: 'p1', admission_no: 'ADM/1001' },
  { id: 's2', person_id: 'p2', status: 'withdrawn' },
];

describe('duplicate warning', () => {
  // With the date left empty the name alone decides. Once a date is typed it must equal the stored
  // one, so Amaka, who has none on record, no longer matches. An empty surname ends the check
  // before any student is compared.
  it.each([
    ['CHIDI', 'okeke', '', 'A student named Chidi Okeke, born 2015-03-01, is already on record.'],
    [' Chidi ', 'Okeke', '2015-03-01', 'A student named Chidi Okeke, born 2015-03-01, is already on record.'],
    ['Chidi', 'Okeke', '2016-01-01', null],
    ['amaka', 'EZE', '', 'A student named Amaka Eze is already on record.'],
    ['Amaka', 'Eze', '2015-01-01', null],
    ['Chidi', '', '', null],
  ])('%s %s born %s', (first, last, dob, start) => {
    const w = duplicateWarning({ first_name: first, last_name: last, date_of_birth: dob }, students, people);
    // The table holds only the first sentence; the closing one is added here so that the whole
    // text is compared.
    if (start === null) expect(w).toBeNull();
    else expect(w).toBe(`${start} Check this is not the same child.`);
  });
});

describe('submission checks', () => {
  // Both names are filled so that a case gets past the name check and reaches the later ones.
  const named = { ...emptyStudentForm(), first_name: 'Ada', last_name: 'Obi' };
  // The checks stop at the first failure, so a case meant for a later check must pass the earlier
  // ones. A guardian phone needs both names: Ngozi without a surname still fails. A chosen
  // guardian lifts that rule. The admission number is trimmed before it is compared, so "
  // ADM/1001 " clashes with the first student and the message shows it without spaces.
  it.each([
    [
      'no surname',
      { ...named, last_name: ' ' },
      emptyGuardianForm(),
      'c1',
      "Enter the student's first and last name.",
    ],
    [
      'no campus (also with a name missing comes second)',
      named,
      emptyGuardianForm(),
      null,
      'Choose the campus.',
    ],
    [
      'guardian phone without a name',
      named,
      { ...emptyGuardianForm(), phone: '0803', first_name: 'Ngozi' },
      'c1',
      "Enter the guardian's name, or clear the guardian phone number.",
    ],
    [
      'guardian first name without a phone',
      named,
      { ...emptyGuardianForm(), first_name: 'Ngozi' },
      'c1',
      null,
    ],
    [
      'a chosen guardian needs no typed name',
      named,
      { ...emptyGuardianForm(), phone: '0803', guardian_id: 'g1' },
      'c1',
      null,
    ],
    [
      'admission number in use, typed with spaces',
      { ...named, admission_no: '  ADM/1001 ' },
      emptyGuardianForm(),
      'c1',
      'Admission number ADM/1001 is already in use.',
    ],
    ['a new admission number', { ...named, admission_no: 'ADM/2000' }, emptyGuardianForm(), 'c1', null],
  ])('%s', (_, student, guardian, campus, expected) => {
    expect(admissionProblem(student, guardian, campus, students)).toBe(expected);
  });

  it('checks the name before the campus', () => {
    // Name and campus are both missing here, and only the first failure is returned.
    expect(admissionProblem(emptyStudentForm(), emptyGuardianForm(), null, students)).toBe(
      "Enter the student's first and last name.",
    );
  });
});

describe('campus in use', () => {
  const campuses = [{ id: 'c1' }, { id: 'c2' }, { id: 'c3' }];
  // A campus is picked automatically only when exactly one is in scope; with none or with two the
  // answer stays null until the user chooses.
  it.each([
    ['0 in scope', [] as string[], '', null],
    ['1 in scope', ['c2'], '', 'c2'],
    ['2 in scope, none chosen', ['c1', 'c2'], '', null],
    ['2 in scope, one chosen', ['c1', 'c2'], 'c1', 'c1'],
  ])('%s', (_, scope, chosen, expected) => {
    expect(campusInUse(chosen, campusesInScope(campuses, scope))).toBe(expected);
  });

  // A null scope means no limit, unlike the empty list above, which leaves no campus at all.
  it('no limit offers every campus', () => {
    expect(campusesInScope(campuses, null)).toHaveLength(3);
  });
});

describe('guardian finder', () => {
  const guardians: RowOf<'guardian'>[] = [
    { id: 'g1', person_id: 'pg' },
    { id: 'g2', person_id: 'ph' },
  ];
  // Children are counted from these links alone, so the third link counts although its student is
  // not in the list above.
  const links: RowOf<'student_guardian'>[] = [
    { id: 'l1', student_id: 's1', guardian_id: 'g1' },
    { id: 'l2', student_id: 's2', guardian_id: 'g1' },
    { id: 'l3', student_id: 's3', guardian_id: 'g2' },
  ];
  // The full local number finds Ngozi despite the spaces and the leading 0 in place of +234. It
  // leaves out Musa, whose last seven digits are the same.
  it.each([
    ['six digits find nobody', '123456', []],
    [
      'seven digits find every phone ending in them',
      '1234567',
      ['Use Ngozi Okeke (2 children here)', 'Use Musa Bello (1 child here)'],
    ],
    ['a local number finds the international form', '0803 123 4567', ['Use Ngozi Okeke (2 children here)']],
  ])('%s', (_, typed, expected) => {
    expect(findFamilies(typed, guardians, people, links).map(familyButtonText)).toEqual(expected);
  });
});

describe('the rows of one admission', () => {
  // Each call starts a new counter, so ids are distinct within one admission and predictable: the
  // child's person takes id1 and the student id2.
  const ids = () => {
    let n = 0;
    return () => `id${++n}`;
  };
  // The placement has no campus of its own; the rows take theirs from campusId. The spaces around
  // the first name show where a name is trimmed and where it is kept as typed.
  const base = {
    student: { ...emptyStudentForm(), first_name: ' Ada ', last_name: 'Obi', admission_no: '' },
    placement: { campus_id: '', class_arm_id: 'arm1', admitted_on: '2026-09-01' },
    campusId: 'c1',
    chosenGuardianPerson: undefined,
  };

  it('a new guardian: child, student, class place, guardian and link, in that order, labelled', () => {
    // A class place needs both a class and a current term, and this case has both. With no
    // guardian chosen, the typed first name is what creates the guardian's person and guardian
    // rows.
    const { changes, studentId, guardianId } = admissionChanges({
      ...base,
      guardian: { ...emptyGuardianForm(), first_name: 'Ngozi', last_name: 'Obi', address: '2 Ring Rd' },
      termId: 't1',
      needsApproval: false,
      newId: ids(),
    });
    // A row comes after the rows it refers to: the link is last because it needs both the student
    // and the guardian.
    expect(changes.map((c) => [c.entity, c.label])).toEqual([
      ['person', 'Ada Obi'],
      ['student', 'Ada Obi'],
      ['enrolment', 'Ada Obi'],
      ['person', 'Ngozi Obi'],
      ['guardian', undefined],
      ['student_guardian', undefined],
    ]);
    // The label is trimmed but the stored name is not. Texts left empty are stored as null.
    expect(changes[0].fields).toMatchObject({ first_name: ' Ada ', middle_name: null, address: '2 Ring Rd' });
    expect(changes[1].fields).toMatchObject({ status: 'active', admission_no: null, campus_id: 'c1' });
    // The ids returned to the caller must be the ones the link row carries; "Father" is the empty
    // form's default.
    expect(changes[5].fields).toMatchObject({
      student_id: studentId,
      guardian_id: guardianId,
      relationship: 'Father',
    });
  });

  it('approval on, no current term, chosen guardian: applicant with a request, no class place, the guardian’s address', () => {
    // The chosen guardian wins over the typed first name, so no second person is made. The class
    // is still arm1, but without a term there is no enrolment.
    const { changes, studentId } = admissionChanges({
      ...base,
      guardian: { ...emptyGuardianForm(), guardian_id: 'g1', first_name: 'typed', relationship: '' },
      termId: null,
      needsApproval: true,
      chosenGuardianPerson: { id: 'pg', address: '9 Oak St' },
      newId: ids(),
    });
    expect(changes.map((c) => c.entity)).toEqual([
      'person',
      'student',
      'workflow_instance',
      'student_guardian',
    ]);
    // No address was typed, so the child gets the chosen guardian's.
    expect(changes[0].fields?.address).toBe('9 Oak St');
    expect(changes[1].fields?.status).toBe('applicant');
    // An exact comparison, so an extra field would fail. The request points at the student through
    // subject_id.
    expect(changes[2].fields).toEqual({
      definition_key: 'admission',
      title: 'Admission: Ada Obi',
      subject_entity: 'student',
      subject_id: studentId,
      campus_id: 'c1',
    });
    // An empty relationship is stored as "Guardian".
    expect(changes[3].fields).toMatchObject({ guardian_id: 'g1', relationship: 'Guardian' });
  });
});
