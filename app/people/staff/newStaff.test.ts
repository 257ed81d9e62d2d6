/*
 * Checks the rules of the new staff form without a screen or a store. The first group follows a
 * user's roles through `newStaffScope` into the campuses offered and the campus written; the
 * second checks the name rule and the two rows one submission produces. Both start from `typed`, a
 * form that passes the name check, and override only the field under test.
 */
import { describe, expect, it } from 'vitest';
import type { MeRecord, RoleGrant } from '../../core/session/types.ts';
import { campusesInScope, emptyNewStaff, newStaffChanges, newStaffScope } from './newStaff.ts';

const campuses = [
  { id: 'A', name: 'Main' },
  { id: 'B', name: 'Annex' },
];
/**
 * Takes role and campus pairs; a null campus makes the grant cover every campus.
 */
const who = (...roles: [RoleGrant['role'], string | null][]): MeRecord => ({
  user: { id: 'u', username: 'u', display_name: 'U', staff_id: null },
  roles: roles.map(([role, campus_id]) => ({ role, campus_id, section_id: null })),
  can: { write_staff: true },
  school: { id: 's', name: 'S' },
});
let n = 0;
const ids = () => `id${++n}`;
/**
 * The spaces around the first name are deliberate: they show later that names are stored
 * untrimmed.
 */
const typed = { ...emptyNewStaff('2026-01-05'), first_name: ' Ngozi ', last_name: 'Okafor' };

describe('the campus of a new staff member', () => {
  it.each([
    ['a proprietor of every campus', who(['proprietor', null]), '', ['A', 'B'], null],
    ['an HR officer of one campus', who(['hr_officer', 'B']), '', ['B'], 'B'],
    [
      'an HR officer of two campuses, none chosen',
      who(['hr_officer', 'A'], ['hr_officer', 'B']),
      '',
      ['A', 'B'],
      'Choose the campus.',
    ],
    [
      'an HR officer of two campuses, one chosen',
      who(['hr_officer', 'A'], ['hr_officer', 'B']),
      'A',
      ['A', 'B'],
      'A',
    ],
    ['neither role', who(['school_admin', null]), '', [], 'Choose the campus.'],
  ])('%s', (_, me, chosen, offered, expected) => {
    // One scope feeds both the offered list and the write. With neither role it is an empty list,
    // not null, so nothing is offered and the submission is refused.
    const scope = newStaffScope(me);
    expect(campusesInScope(campuses, scope).map((c) => c.id)).toEqual(offered);
    // With B as the only campus in scope, an empty choice is still written as B.
    const outcome = newStaffChanges({ ...typed, campus_id: chosen }, scope, ids);
    if (expected === 'Choose the campus.') expect(outcome).toEqual({ error: expected });
    else if ('error' in outcome) throw new Error(outcome.error);
    else expect(outcome.changes[1].fields?.campus_id).toBe(expected);
  });
});

describe('what one submission writes', () => {
  it.each([
    ['', 'Okafor'],
    ['Ngozi', '   '],
  ])('refuses an empty name (%j %j) and writes nothing', (first, last) => {
    expect(newStaffChanges({ ...typed, first_name: first, last_name: last }, null, ids)).toEqual({
      error: 'Enter the first and last name.',
    });
  });

  it('writes the person then the staff row, names as typed and empty fields as null', () => {
    const outcome = newStaffChanges({ ...typed, position: '  ' }, null, () => 'x');
    if ('error' in outcome) throw new Error(outcome.error);
    const [person, staff] = outcome.changes;
    // The label joins the untrimmed names with one more space, hence two spaces before Okafor.
    expect(person).toMatchObject({
      entity: 'person',
      label: ' Ngozi  Okafor',
      fields: { first_name: ' Ngozi ', last_name: 'Okafor', middle_name: null, gender: null, phone: null },
    });
    expect(staff).toMatchObject({
      entity: 'staff',
      fields: {
        person_id: person.id,
        campus_id: null,
        category: 'teaching',
        position: null,
        employed_on: '2026-01-05',
        status: 'active',
      },
    });
    expect(outcome.staffId).toBe(staff.id);
  });
});
