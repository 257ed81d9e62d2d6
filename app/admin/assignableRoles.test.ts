/*
 * Checks `assignableRoles` for four giving roles, each with the `all_roles` feature on and off.
 * The expected lists are built from `SCHOOL_ROLES` or written out by hand.
 */
import { describe, expect, it } from 'vitest';
import { withDerivedRoles } from '../core/session/authStore.ts';
import { SCHOOL_ROLES } from '../core/session/rights.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { assignableRoles } from './assignableRoles.ts';

/**
 * Goes through `withDerivedRoles` because a director's senior standing comes from a derived grant;
 * a bare record would lack it.
 */
function signedIn(role: RoleKey, allRoles: boolean): MeRecord {
  return withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
    roles: [{ role, campus_id: null, section_id: null }],
    can: { admin: true, korvel_admin: role === 'korvel_admin' },
    school: { id: 's', name: 'S', features: { all_roles: allRoles } },
  });
}

const EVERY = SCHOOL_ROLES;
/**
 * Must keep the order of `SCHOOL_ROLES`, since the function filters that list and the comparison
 * is ordered.
 */
const NOT_EXTENDED = [
  'proprietor',
  'school_director',
  'school_admin',
  'head_of_section',
  'bursar',
  'account_officer',
  'hr_officer',
  'exam_officer',
  'admin_officer',
  'teacher',
  'staff',
];
const JUNIOR = [
  'head_of_section',
  'head_of_nursery',
  'asst_head_of_nursery',
  'hod',
  'exam_officer',
  'admin_officer',
  'teacher',
  'staff',
];
/**
 * `JUNIOR` without the two nursery roles and `hod`, which need the feature: eight roles become
 * five.
 */
const JUNIOR_NOT_EXTENDED = ['head_of_section', 'exam_officer', 'admin_officer', 'teacher', 'staff'];

describe('the roles a user may give', () => {
  // Counted through a Set, so a role listed twice would count once.
  it('are the 19 roles of a school at most', () => expect(new Set(SCHOOL_ROLES).size).toBe(19));

  it.each([
    ['proprietor', true, EVERY],
    ['proprietor', false, NOT_EXTENDED],
    ['school_director', true, EVERY.filter((r) => r !== 'proprietor')],
    ['school_director', false, NOT_EXTENDED.filter((r) => r !== 'proprietor')],
    ['school_admin', true, JUNIOR],
    ['school_admin', false, JUNIOR_NOT_EXTENDED],
    ['korvel_admin', true, ['korvel_admin', ...EVERY]],
    ['korvel_admin', false, ['korvel_admin', ...NOT_EXTENDED]],
  ] as const)('%s with all roles %s', (role, allRoles, roles) => {
    expect(assignableRoles(signedIn(role, allRoles))).toEqual(roles);
  });
});
