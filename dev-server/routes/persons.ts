import { studentBirthDateProblem } from '../../app/people/birthDate.ts';
import { personNameProblem } from '../../app/people/nameRules.ts';
import type { RouteModule } from '../context.ts';
import { findRows } from '../db.ts';
import { isIsoDate } from '../isoDate.ts';
import { addPushRule } from '../sync.ts';

const NAME_FIELDS = [
  ['first_name', 'first name'],
  ['middle_name', 'middle name'],
  ['last_name', 'surname'],
] as const;

import { schoolToday } from './attendance.ts';

/**
 * What the server holds of a person, whoever they are to the school (student, guardian or
 * member of staff): a date of birth is a real day that has come. The students' own age
 * bounds are held where students are admitted and imported.
 */
export const personRoutes: RouteModule = () => {
  // Several offices change one person (the front office a phone, HR a name): each field goes with
  // the value it was changed from.
  addPushRule('person', 'guarded fields', { guarded: { allBut: [] } });
  addPushRule('person', 'names', {
    refuse(_db, _user, change) {
      if (change.op !== 'upsert') return null;
      for (const [field, label] of NAME_FIELDS) {
        const value = change.fields[field];
        const why = typeof value === 'string' ? personNameProblem(label, value) : null;
        if (why) return why;
      }
      return null;
    },
  });
  addPushRule('person', 'date of birth', {
    refuse(db, _user, change) {
      if (change.op !== 'upsert' || !('date_of_birth' in change.fields)) return null;
      const dob = change.fields.date_of_birth;
      if (dob === null || dob === '') return null;
      if (!isIsoDate(dob)) return `The date of birth "${String(dob)}" is not a date of the calendar.`;
      // a student's person is held to the ages the school teaches, as admission and import hold it
      if (findRows(db, 'student', 'person_id', change.id).length)
        return studentBirthDateProblem(dob, schoolToday());
      return dob > schoolToday() ? 'A date of birth cannot be after today.' : null;
    },
  });
};
