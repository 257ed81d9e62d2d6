/** What the school dates tab tells its user about where their dates go once added. */
import { placedGrants } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { ownDatesStandAt } from './dateRights.ts';

const BASE =
  'Holidays added here show on the calendar, the dashboard and the parent portal, and mark those days as no school. Dates "for staff only" are not shown to parents.';

function listed(names: readonly string[]): string {
  return names.length < 2 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** The note under the school dates table, with the names of the school's campuses by id. */
export function datesNote(me: MeRecord, campuses: readonly { id: string; name?: unknown }[]): string {
  if (me.can.approve_calendar) {
    const note = `${BASE} Dates proposed by a Head of Section wait for approval under Approvals.`;
    const at = ownDatesStandAt(placedGrants(me));
    const names = campuses.filter((c) => at?.includes(c.id)).map((c) => String(c.name ?? ''));
    if (at === null || names.length === 0) return note;
    return `${note} Dates you add stand at once for ${listed(names)} only: a date of another campus, or of every campus, waits for approval.`;
  }
  if (me.can.write_comms)
    return `${BASE} Dates you add are sent to the School Administrator for approval, and show on the calendar once approved.`;
  return BASE;
}
