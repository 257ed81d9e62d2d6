import type { IsoDate } from '../core/dates.ts';
import { countText } from '../core/ui/counts.ts';

/** The ages a pupil of the school may be, in whole years on the day the date is checked. */
export const STUDENT_AGE = { min: 1, max: 30 } as const;

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whole years from `born` to `on`, both YYYY-MM-DD. */
export function ageOn(born: IsoDate, on: IsoDate): number {
  const [by, bm, bd] = born.split('-').map(Number);
  const [y, m, d] = on.split('-').map(Number);
  return y - by - (m < bm || (m === bm && d < bd) ? 1 : 0);
}

/**
 * Why a student's date of birth cannot be stored, or null when it can: a real day of the
 * calendar, not after today, and an age the school teaches.
 */
export function studentBirthDateProblem(dob: string, today: IsoDate): string | null {
  const m = ISO.exec(dob);
  const day = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || !day || day.toISOString().slice(0, 10) !== dob)
    return `The date of birth "${dob}" is not a date of the calendar.`;
  if (dob > today) return `The date of birth ${dob} is in the future.`;
  const age = ageOn(dob, today);
  if (age < STUDENT_AGE.min || age > STUDENT_AGE.max)
    return `A date of birth of ${dob} makes the child ${countText(age, 'year')} old; a student is from ${STUDENT_AGE.min} to ${STUDENT_AGE.max}.`;
  return null;
}
