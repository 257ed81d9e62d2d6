/** Which campuses' particulars a user keeps on the school and campuses tab, as the server accepts them. */
import { campusScope } from '../core/perm.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';

/**
 * The roles whose grants give the administrator's right that changes a campus: the proprietor's
 * (a director's and the support's own grants count as theirs) and the school administrator's.
 */
const CAMPUS_KEEPERS: readonly RoleKey[] = ['proprietor', 'school_director', 'korvel_admin', 'school_admin'];

/**
 * Null where the user keeps every campus and may add one; else the campuses their grants stand
 * at, which alone they change.
 */
export function campusSettingsScope(me: MeRecord): string[] | null {
  return campusScope(me, CAMPUS_KEEPERS);
}
