/*
 * Adds one office worker to the demo in three linked steps: a person, a staff row pointing at that
 * person, and a user pointing at both. The results are also added to the shared facts, so the
 * campuses must already be there and later seeds can find the new staff row, user and sign-in.
 */
import { createUser } from '../auth.ts';
import type { Row } from '../db.ts';
import type { SeedContext } from '../seed.ts';

export interface OfficeSignIn {
  username: string;
  /** How the README and the start-up list name the sign-in. */
  label: string;
  /**
   * The role granted to the account; the start-up list shows the label instead.
   */
  role: string;
  gender: 'male' | 'female';
  title: string;
  first: string;
  last: string;
  position: string;
  note: string;
}

/** A member of the office staff with a staff file of their own and a sign-in of one role. */
export function seedOfficeSignIn(s: SeedContext, who: OfficeSignIn): Row {
  const { db, id, put, person, passwords, facts, phone } = s;
  const main = facts.campuses[0];
  // The username keys the person, staff and user ids, so it must differ from the keys of other
  // staff.
  const p = person(`staff:${who.username}`, who.gender, who.first, who.last, {
    phone: phone(),
    email: `${who.first}.${who.last}@crestfield.example`.toLowerCase(),
    title: who.title,
  });
  const staff = put('staff', {
    id: id(`staff:${who.username}`),
    person_id: p.id,
    campus_id: main.id,
    other_campus_ids: [],
    category: 'non_teaching',
    position: who.position,
    employment_type: 'full_time',
    employed_on: `${s.year - 3}-09-01`,
    highest_qualification: 'B.Sc',
    status: 'active',
  });
  facts.staff.push(staff);
  const display_name = `${who.title} ${who.first} ${who.last}`;
  // Null campus and section leave the grant without a scope.
  facts.users[who.username] = createUser(db, {
    id: id(`user:${who.username}`),
    username: who.username,
    display_name,
    password: passwords.staff,
    roles: [{ role: who.role, campus_id: null, section_id: null }],
    staff_id: staff.id,
    person_id: p.id,
  });
  facts.signIns.push({ username: who.username, role: who.label, display_name, note: who.note });
  return staff;
}
