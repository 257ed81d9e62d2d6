/** What the school dates tab tells its user about where their dates go once added. */
import { placedGrants } from '../core/perm.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';

/**
 * The roles whose grant lets a user's own new dates stand at once, where the grant stands: a
 * Head of Section approves other people's dates but proposes their own, as the server holds it.
 */
const OWN_DATE_APPROVERS: readonly RoleKey[] = [
  'proprietor',
  'school_director',
  'korvel_admin',
  'school_admin',
  'vp_admin',
];

/**
 * Null where the user's own dates stand at once whatever their campus, else the campuses where
 * they do (none: nowhere). A date of every campus stands at once only for an approver of the
 * whole school, and a grant kept to a section holds no date whole.
 */
export function ownDatesStandAt(me: MeRecord): string[] | null {
  const grants = placedGrants(me).filter((g) => OWN_DATE_APPROVERS.includes(g.role) && !g.section_id);
  if (grants.some((g) => !g.campus_id)) return null;
  return [...new Set(grants.map((g) => g.campus_id as string))];
}

const BASE =
  'Holidays added here show on the calendar, the dashboard and the parent portal, and mark those days as no school. Dates "for staff only" are not shown to parents.';

function listed(names: readonly string[]): string {
  return names.length < 2 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** The note under the school dates table, with the names of the school's campuses by id. */
export function datesNote(me: MeRecord, campuses: readonly { id: string; name?: unknown }[]): string {
  if (me.can.approve_calendar) {
    const note = `${BASE} Dates proposed by a Head of Section wait for approval under Approvals.`;
    const at = ownDatesStandAt(me);
    const names = campuses.filter((c) => at?.includes(c.id)).map((c) => String(c.name ?? ''));
    if (at === null || names.length === 0) return note;
    return `${note} Dates you add stand at once for ${listed(names)} only: a date of another campus, or of every campus, waits for approval.`;
  }
  if (me.can.write_comms)
    return `${BASE} Dates you add are sent to the School Administrator for approval, and show on the calendar once approved.`;
  return BASE;
}
