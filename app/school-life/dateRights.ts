/**
 * Where a user's school dates go, from their grants, as the school server judges a date by its
 * campus: the campuses they may place dates at, and those where their own dates stand at once.
 * Pure: the signed-in record in, campus ids out.
 */
import type { RoleGrant, RoleKey } from '../core/session/types.ts';

/** The roles whose grant writes school dates (the right to write school communications). */
export const DATE_WRITERS: readonly RoleKey[] = [
  'proprietor',
  'school_director',
  'korvel_admin',
  'school_admin',
  'admin_officer',
  'head_of_section',
  'vp_admin',
];

/**
 * The roles whose grant lets a user's own new dates stand at once, where the grant stands: a
 * Head of Section approves other people's dates but proposes their own.
 */
export const OWN_DATE_APPROVERS: readonly RoleKey[] = [
  'proprietor',
  'school_director',
  'korvel_admin',
  'school_admin',
  'vp_admin',
];

/** Null where some grant stands at every campus, else the campuses the grants stand at. */
function campusesOf(grants: readonly RoleGrant[]): string[] | null {
  if (grants.some((g) => !g.campus_id)) return null;
  return [...new Set(grants.map((g) => g.campus_id as string))];
}

/** Null where the user places dates at any campus, else the campuses they may give a date (besides every campus). */
export function dateCampuses(grants: readonly RoleGrant[]): string[] | null {
  return campusesOf(grants.filter((g) => DATE_WRITERS.includes(g.role)));
}

/**
 * Null where the user's own dates stand at once whatever their campus, else the campuses where
 * they do (none: nowhere). A date of every campus stands at once only for an approver of the
 * whole school, and a grant kept to a section holds no date whole.
 */
export function ownDatesStandAt(grants: readonly RoleGrant[]): string[] | null {
  return campusesOf(grants.filter((g) => OWN_DATE_APPROVERS.includes(g.role) && !g.section_id));
}
