/** The new staff form's rules: which campuses are offered and what one submission writes. */

import type { LocalChange } from '../../core/db/localWrite.ts';
import type { Row } from '../../core/db/records.ts';
import { campusScope } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import type { Gender } from '../records.ts';

/**
 * Every field is a string as the inputs hold it; an empty one means not filled in, and becomes
 * null only when the changes are built.
 */
export interface NewStaffForm {
  first_name: string;
  middle_name: string;
  last_name: string;
  gender: string;
  phone: string;
  campus_id: string;
  category: string;
  position: string;
  employed_on: string;
}

/**
 * The caller passes today's date, so the result depends on nothing but the argument.
 */
export function emptyNewStaff(today: string): NewStaffForm {
  return {
    first_name: '',
    middle_name: '',
    last_name: '',
    gender: '',
    phone: '',
    campus_id: '',
    category: 'teaching',
    position: '',
    employed_on: today,
  };
}

/** Null for every campus, else the campuses the user may add staff to (none without either role). */
export function newStaffScope(me: MeRecord | null | undefined): string[] | null {
  return campusScope(me, ['proprietor', 'hr_officer']);
}

export function campusesInScope<T extends Row>(campuses: readonly T[], scope: string[] | null): T[] {
  // A null scope gives a copy of the whole list, while an empty scope gives an empty list; the two
  // must not be confused.
  return scope === null ? [...campuses] : campuses.filter((c) => scope.includes(c.id));
}

export type NewStaffOutcome = { error: string } | { staffId: string; changes: LocalChange[] };

/**
 * Trims as well as testing for blank: ' 0803 ' becomes '0803' and '  ' becomes null.
 */
const orNull = (v: string) => (v.trim() ? v.trim() : null);

export function newStaffChanges(
  form: NewStaffForm,
  scope: string[] | null,
  newId: () => string,
): NewStaffOutcome {
  if (!form.first_name.trim() || !form.last_name.trim()) return { error: 'Enter the first and last name.' };
  // A chosen campus wins; otherwise a scope of exactly one campus supplies it. Scope ['B'] with no
  // choice gives B, while ['A', 'B'] gives an empty string and is refused below.
  const campus = form.campus_id || (scope !== null && scope.length === 1 ? scope[0] : '');
  // Only a user with a null scope may leave the campus empty; the staff row then holds null.
  if (!campus && scope !== null) return { error: 'Choose the campus.' };
  // Ids are drawn only after the checks, so a refused form uses none.
  const personId = newId();
  const staffId = newId();
  // The names are stored as typed; the label only names the outbox entry.
  const label = `${form.first_name} ${form.last_name}`;
  // The person comes first and the staff row points to it through `person_id`. The test reads the
  // two by position, so keep the order.
  return {
    staffId,
    changes: [
      {
        entity: 'person',
        id: personId,
        label,
        fields: {
          first_name: form.first_name,
          middle_name: orNull(form.middle_name),
          last_name: form.last_name,
          gender: orNull(form.gender) as Gender | null,
          phone: orNull(form.phone),
        },
      },
      {
        entity: 'staff',
        id: staffId,
        label,
        fields: {
          person_id: personId,
          campus_id: campus || null,
          category: form.category,
          position: orNull(form.position),
          employed_on: orNull(form.employed_on),
          status: 'active',
        },
      },
    ],
  };
}
