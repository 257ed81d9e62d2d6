/*
 * Exercises the people search with generated students and staff, checking which fields match, how
 * results are shaped and where the limits cut in. The builders number their records, so an
 * expected key or route can be read straight from the index.
 */
import { describe, expect, it } from 'vitest';
import { type SearchStaff, type SearchStudent, searchPeople } from './searchPeople.ts';

/**
 * The extra fields are spread last, so a case can add a phone or guardian without repeating the
 * rest.
 */
const student = (i: number, extra: Partial<SearchStudent> = {}): SearchStudent => ({
  id: `s${i}`,
  name: `Ada Student${i}`,
  student: { student_no: `CF/${i}`, admission_no: `ADM${i}` },
  className: 'JSS 1 Blue',
  ...extra,
});
const staff = (i: number): SearchStaff => ({
  id: `t${i}`,
  name: `Ada Teacher${i}`,
  staff: { staff_no: `T/${i}`, position: 'Teacher' },
});

describe('searchPeople', () => {
  it('needs two characters', () => {
    // The spaces are trimmed before counting, so " a " is one character and finds nothing although
    // the name contains it.
    expect(searchPeople(' a ', [student(1)], [], true)).toEqual([]);
  });

  it('finds a student by name, number, guardian phone and own phone', () => {
    const list = [
      student(1),
      student(2, { guardianPhone: '08031234567', guardianName: 'Mrs Bello' }),
      student(3, { person: { phone: '07011112222' } }),
    ];
    // The doubled s is the student prefix of the key followed by the id s1.
    expect(searchPeople('student1', list, [], false).map((r) => r.key)).toEqual(['ss1']);
    expect(searchPeople('CF/2', list, [], false).map((r) => r.key)).toEqual(['ss2']);
    expect(searchPeople('0803', list, [], false).map((r) => r.key)).toEqual(['ss2']);
    expect(searchPeople('bello', list, [], false).map((r) => r.key)).toEqual(['ss2']);
    expect(searchPeople('0701', list, [], false).map((r) => r.key)).toEqual(['ss3']);
    // Lower case finds ADM3, yet the detail line shows the student number and class, not the
    // admission number that matched.
    expect(searchPeople('adm3', list, [], false)[0]).toEqual({
      key: 'ss3',
      to: '/students/s3',
      title: 'Ada Student3',
      detail: 'Student CF/3 JSS 1 Blue',
    });
  });

  it('takes 8 students, then staff up to 12 in all, staff only for staff readers', () => {
    const students = Array.from({ length: 20 }, (_, i) => student(i));
    const team = Array.from({ length: 6 }, (_, i) => staff(i));
    const found = searchPeople('ada', students, team, true);
    // All 20 students match, so the cap of 8 leaves 12 - 8 = 4 places for the six staff.
    expect(found.filter((r) => r.key.startsWith('s'))).toHaveLength(8);
    expect(found.filter((r) => r.key.startsWith('t')).map((r) => r.to)).toEqual([
      '/staff/t0',
      '/staff/t1',
      '/staff/t2',
      '/staff/t3',
    ]);
    expect(found[8].detail).toBe('Staff T/0 Teacher');
    expect(searchPeople('teacher', [], team, false)).toEqual([]);
  });
});
