/** For the settings tests: the signed-in record of a school-wide user of one role, derived grants added. */
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';

export function signedInAs(role: RoleKey, more: Partial<MeRecord> = {}): MeRecord {
  return withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: null },
    roles: [{ role, campus_id: null, section_id: null }],
    can: { admin: true },
    school: { id: 'sch', name: 'Crestfield', short_code: 'CFA' },
    ...more,
  });
}
