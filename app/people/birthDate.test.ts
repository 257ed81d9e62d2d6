/*
 * Runs studentBirthDateProblem against a fixed today of 2026-12-31, so the ages in the expected
 * messages do not change with the clock.
 */
import { describe, expect, it } from 'vitest';
import { studentBirthDateProblem } from './birthDate.ts';

describe('a student’s date of birth', () => {
  it.each([
    ['2015-02-31', /not a date of the calendar/],
    ['9999-99-99', /not a date of the calendar/],
    ['2031-01-01', /in the future/],
    ['1800-01-01', /226 years old/],
    ['2026-03-01', /0 years old/],
    ['1995-12-30', /31 years old/],
  ])('%s is refused', (dob, message) => {
    expect(studentBirthDateProblem(dob, '2026-12-31')).toMatch(message);
  });

  // 2025-12-31 gives an age of exactly 1 and 1996-12-31 exactly 30, so both limits are inclusive.
  it.each(['2025-12-31', '1996-12-31', '2016-02-29'])('%s is kept', (dob) => {
    expect(studentBirthDateProblem(dob, '2026-12-31')).toBeNull();
  });
});
