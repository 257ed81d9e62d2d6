/*
 * Keeps the fixed candidates whose paths are among the shown items of the menu groups, cuts them
 * to four in candidate order, and gives each its badge count, or 0 where it has no badge or the
 * count is absent.
 */
import type { MenuCounts, MenuGroup } from './menuGroups.ts';

export interface TabPlace {
  to: string;
  label: string;
  count: number;
}

const CANDIDATES: { to: string; label: string; badge?: keyof MenuCounts }[] = [
  { to: '/', label: 'Home' },
  { to: '/attendance', label: 'Register', badge: 'registers' },
  { to: '/students', label: 'Students' },
  { to: '/fees', label: 'Fees', badge: 'verify' },
  { to: '/results', label: 'Results' },
  { to: '/learning', label: 'Lessons' },
  { to: '/approvals', label: 'Approvals', badge: 'waiting' },
  { to: '/chat', label: 'Chat', badge: 'unread' },
  { to: '/notices', label: 'Notices' },
];

/** The first four places of the narrow screen's tab bar that this user's menu shows. */
export function tabPlaces(groups: MenuGroup[], counts: MenuCounts): TabPlace[] {
  const shown = new Set(groups.flatMap((g) => g.items.filter((i) => i.show).map((i) => i.to)));
  // Filtering before the cut lets later places move up: with /fees hidden, /results can take the
  // fourth tab.
  return CANDIDATES.filter((c) => shown.has(c.to))
    .slice(0, 4)
    .map((c) => ({ to: c.to, label: c.label, count: c.badge ? (counts[c.badge] ?? 0) : 0 }));
}
