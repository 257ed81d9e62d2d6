/*
 * Maps a menu route to the name of its line icon through a fixed table, with one shared default
 * for routes the table lacks.
 */
import type { IconName } from '../ui/Icon.tsx';

/**
 * Also used by name in the table for /payslips and /reports, so changing it alters those two along
 * with the routes that have no entry.
 */
export const DEFAULT_ROUTE_ICON: IconName = 'file';

/** The line icon of each menu route; `/engage` and `/owing` take the default. */
export const ROUTE_ICONS: Readonly<Record<string, IconName>> = {
  '/overview': 'gauge',
  '/': 'dashboard',
  '/approvals': 'list-checks',
  '/chat': 'message',
  '/notices': 'megaphone',
  '/calendar': 'calendar-days',
  '/ai': 'sparkles',
  '/finance': 'landmark',
  '/fees': 'money',
  '/payments': 'receipt',
  '/online-payments': 'globe',
  '/accounts': 'wallet',
  '/students': 'users',
  '/alumni': 'graduation',
  '/attendance': 'clipboard',
  '/safeguarding': 'shield-alert',
  '/learning': 'book-open',
  '/results': 'award',
  '/tahfeez': 'book-marked',
  '/timetable': 'clock',
  '/academics': 'layers',
  '/staff': 'briefcase',
  '/leave': 'calendar',
  '/hr': 'notebook',
  '/payslips': DEFAULT_ROUTE_ICON,
  '/my-children': 'baby',
  '/operations': 'wrench',
  '/cards': 'id-card',
  '/import': 'file-spreadsheet',
  '/reports': DEFAULT_ROUTE_ICON,
  '/section-reports': 'chart-pie',
  '/insights': 'chart-bar',
  '/settings': 'settings',
  '/account-requests': 'user-plus',
  '/demo-requests': 'inbox',
  '/support': 'help',
  '/sync': 'refresh',
};

export function routeIcon(to: string): IconName {
  // The lookup needs the exact route: /students finds its icon, but /students/abc has no key and
  // gets the default. A new menu route therefore works without an entry here.
  return ROUTE_ICONS[to] ?? DEFAULT_ROUTE_ICON;
}
