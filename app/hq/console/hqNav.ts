import type { IconName } from '../../core/ui/Icon.tsx';
import type { HqAttention, HqMe, HqOverview, HqPermission } from './hqTypes.ts';

/** How a view's badge is counted: not at all, from the attention list, or (demos) the overview as well. */
type BadgeRule = 'none' | 'attention' | 'attention-or-demos';

export interface HqNavItem {
  key: string;
  label: string;
  permission: HqPermission;
  icon: IconName;
  badge: BadgeRule;
}

export interface HqNavGroup {
  name: string;
  items: readonly HqNavItem[];
}

const item = (
  key: string,
  label: string,
  permission: HqPermission,
  icon: IconName,
  badge: BadgeRule = 'none',
): HqNavItem => ({ key, label, permission, icon, badge });

/** The console's views in their sections; this order is the order shown. */
export const HQ_NAV_GROUPS: readonly HqNavGroup[] = [
  {
    name: 'Overview',
    items: [
      item('dashboard', 'Dashboard', 'view', 'dashboard'),
      item('insights', 'Insights and assistant', 'view', 'sparkles'),
    ],
  },
  {
    name: 'Operations',
    items: [
      item('schools', 'Schools', 'view', 'school'),
      item('new-school', 'Open a new school', 'schools', 'plus'),
      item('workspaces', 'Data centre and school settings', 'view', 'server'),
      item('templates', 'School templates (Excel)', 'view', 'file-spreadsheet'),
      item('support', 'Complaints and support', 'support', 'message', 'attention'),
      item('users', 'Users', 'view', 'users'),
      item('announcements', 'Announcements', 'view', 'megaphone'),
    ],
  },
  {
    name: 'Business',
    items: [
      item('revenue', 'Revenue', 'finance', 'money', 'attention'),
      item('plans', 'Plans and packages', 'view', 'layers'),
      item('sales', 'Sales representatives', 'sales', 'briefcase', 'attention'),
      item('demos', 'Demo requests', 'demos', 'monitor', 'attention-or-demos'),
      item('enquiries', 'Website enquiries', 'demos', 'inbox', 'attention'),
      item('store', 'Digital products', 'store', 'package', 'attention'),
      item('groups', 'Groups and organisations', 'view', 'building'),
    ],
  },
  {
    name: 'Governance',
    items: [
      item('audit', 'Audit trail', 'audit', 'history'),
      item('reports', 'Reports', 'view', 'chart-bar'),
      item('settings', 'Settings', 'view', 'settings'),
    ],
  },
];

const ALL_ITEMS = HQ_NAV_GROUPS.flatMap((g) => g.items);
const BY_KEY = new Map(ALL_ITEMS.map((i) => [i.key, i]));

/** The rail's shortcuts, in this order, each with its view's label and icon. */
export const HQ_RAIL_SHORTCUTS: readonly string[] = [
  'dashboard',
  'new-school',
  'insights',
  'schools',
  'revenue',
  'sales',
  'enquiries',
  'support',
  'settings',
];

export const DEFAULT_VIEW = 'dashboard';

export function navItem(key: string): HqNavItem | undefined {
  return BY_KEY.get(key);
}

/** The heading of a view ("Dashboard" for one the table does not know). */
export function viewLabel(key: string): string {
  return BY_KEY.get(key)?.label ?? 'Dashboard';
}

const holds = (me: HqMe, permission: string) => me.perms.includes(permission);

/** The sections and items the person may open; sections left empty are dropped. */
export function visibleGroups(me: HqMe): HqNavGroup[] {
  return HQ_NAV_GROUPS.map((g) => ({
    name: g.name,
    items: g.items.filter((i) => holds(me, i.permission)),
  })).filter((g) => g.items.length > 0);
}

/** The view shown for the current key: once the person is known, an unknown or forbidden one is the dashboard. */
export function shownView(key: string, me: HqMe | null): string {
  if (!me) return key;
  const found = BY_KEY.get(key);
  return found && holds(me, found.permission) ? key : DEFAULT_VIEW;
}

/** The section holding the shown view, else the first one left. */
export function activeGroup(groups: readonly HqNavGroup[], shown: string): HqNavGroup | undefined {
  return groups.find((g) => g.items.some((i) => i.key === shown)) ?? groups[0];
}

/** Each view's badge: the waiting counts of its attention items; demos fall back on the overview. */
export function badgeCounts(
  attention: HqAttention | null,
  overview: HqOverview | null,
): Record<string, number> {
  const sums: Record<string, number> = {};
  for (const i of attention?.items ?? []) sums[i.view] = (sums[i.view] ?? 0) + (Number(i.count) || 0);
  const badges: Record<string, number> = {};
  for (const i of ALL_ITEMS) {
    if (i.badge === 'none') continue;
    let n = sums[i.key] ?? 0;
    if (n <= 0 && i.badge === 'attention-or-demos') n = Number(overview?.totals?.demo_waiting) || 0;
    if (n > 0) badges[i.key] = n;
  }
  return badges;
}

export function groupBadge(group: HqNavGroup, badges: Record<string, number>): number {
  return group.items.reduce((sum, i) => sum + (badges[i.key] ?? 0), 0);
}

/** The rail's shortcuts the person may open. */
export function railShortcuts(me: HqMe): HqNavItem[] {
  return HQ_RAIL_SHORTCUTS.map((key) => BY_KEY.get(key)).filter(
    (i): i is HqNavItem => i !== undefined && holds(me, i.permission),
  );
}

/** The bell's dot: the total, "99+" above 99, nothing at 0. */
export function bellDot(total: number | undefined): string | null {
  if (!total || total <= 0) return null;
  return total > 99 ? '99+' : String(total);
}
