import type { StaffAccountAction, StaffAccountHit } from './usersTypes.ts';

/** The row buttons and the action each sends, in the order shown. */
export const STAFF_ACCOUNT_ACTIONS: [StaffAccountAction, string][] = [
  ['disable', 'Switch off'],
  ['enable', 'Switch on'],
  ['unlock', 'Unlock'],
  ['end_sessions', 'Sign out everywhere'],
  ['reset_password', 'Reset password'],
];

/** The actions that apply to an account: switching off only when on, on only when off. */
export function actionsFor(hit: Pick<StaffAccountHit, 'is_active'>): [StaffAccountAction, string][] {
  return STAFF_ACCOUNT_ACTIONS.filter(([key]) =>
    key === 'disable' ? hit.is_active : key === 'enable' ? !hit.is_active : true,
  );
}

/** The most role tiles shown beside the total. */
export const ROLE_TILES = 11;

/** The total of every count, and the largest roles (ties keep the server's order), counts read as numbers. */
export function roleTiles(roles: Record<string, number | string>): {
  total: number;
  tiles: [string, number][];
} {
  const counts = Object.entries(roles).map(([role, n]) => [role, Number(n) || 0] as [string, number]);
  const total = counts.reduce((sum, [, n]) => sum + n, 0);
  const tiles = counts
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => b.entry[1] - a.entry[1] || a.i - b.i)
    .slice(0, ROLE_TILES)
    .map(({ entry }) => entry);
  return { total, tiles };
}

/** "off" when switched off, else "locked" while locked, else "active". */
/** The words of an account's state. */
export const ACCOUNT_STATES = { active: 'Active', off: 'Off', locked: 'Locked' } as const;

export function accountState(
  hit: Pick<StaffAccountHit, 'is_active' | 'locked_until'>,
  now: number,
): 'off' | 'locked' | 'active' {
  if (!hit.is_active) return 'off';
  return hit.locked_until && Date.parse(hit.locked_until) > now ? 'locked' : 'active';
}
