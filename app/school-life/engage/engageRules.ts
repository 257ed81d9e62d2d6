/** The Engage page's rules: its tabs by role, the consent counts, the time of a slot or answer. Pure. */
import { ratingsLeader } from '../../academics/ratings/ratings.ts';
import type { RoleGrant } from '../../core/session/types.ts';
import type { ConsentAnswerRow } from './consentFormsApi.ts';

export type EngageTabId = 'community' | 'meetings' | 'consents' | 'awards' | 'ratings';

const CONSENT_ROLES = ['proprietor', 'school_admin', 'head_of_section', 'admin_officer'];

/**
 * The tabs a user is offered, in order; derived grants (a director's proprietor grant) count.
 * The ratings tab is named for what its report shows the user: every answer, or their own.
 */
export function engageTabs(
  roles: readonly Pick<RoleGrant, 'role'>[],
  can: Readonly<Record<string, boolean | undefined>>,
): { id: EngageTabId; label: string }[] {
  const has = (list: readonly string[]) => roles.some((g) => list.includes(g.role));
  // the award suggestions are worked out from marks and registers: for those who teach or read academics
  const awards = can.teacher === true || can.read_academics === true;
  return [
    { id: 'community', label: 'Community' },
    { id: 'meetings', label: 'My meetings' },
    ...(has(CONSENT_ROLES) ? [{ id: 'consents' as const, label: 'Consent forms' }] : []),
    ...(awards ? [{ id: 'awards' as const, label: 'Awards' }] : []),
    { id: 'ratings', label: ratingsLeader(roles) ? 'Parent ratings' : 'My ratings from parents' },
  ];
}

/** "6 yes · 1 no · 3 not answered". */
export function consentCounts(rows: readonly Pick<ConsentAnswerRow, 'answer'>[]): string {
  const yes = rows.filter((r) => r.answer === 'yes').length;
  const no = rows.filter((r) => r.answer === 'no').length;
  return `${yes} yes · ${no} no · ${rows.length - yes - no} not answered`;
}

const SLOT = new Intl.DateTimeFormat('en-GB', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** A moment as "Mon 9 Mar, 14:30", in the device's time. */
export function slotTime(iso: string): string {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : SLOT.format(at);
}
