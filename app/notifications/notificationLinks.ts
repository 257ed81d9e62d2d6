/** A path inside this application: starts with "/" but not "//", so it can never name another site. */
export function isSafeAppPath(link: unknown): link is string {
  return typeof link === 'string' && link.startsWith('/') && !link.startsWith('//');
}

/** The link as a safe application path, "/" for anything else. */
export function safeAppPath(link: unknown): string {
  return isSafeAppPath(link) ? link : '/';
}

/** Application paths that have a tab of their own in the family portal. */
export const FAMILY_TABS_BY_PATH: Readonly<Record<string, string>> = {
  '/fees': 'fees',
  '/results': 'results',
  '/homework': 'homework',
  '/attendance': 'attendance',
  '/notices': 'notices',
  '/chat': 'chat',
  '/calendar': 'calendar',
  '/notifications': 'notifications',
};

/** The address to open for a notification's link; family users land on a portal tab. */
export function notificationHref(link: unknown, family: boolean): string {
  const path = isSafeAppPath(link) ? link : '/notifications';
  if (!family) return path;
  const q = path.indexOf('?');
  const pathPart = q < 0 ? path : path.slice(0, q);
  const query = new URLSearchParams(q < 0 ? '' : path.slice(q + 1));
  const tab = Object.hasOwn(FAMILY_TABS_BY_PATH, pathPart) ? FAMILY_TABS_BY_PATH[pathPart] : 'notifications';
  const out = new URLSearchParams({ tab });
  const c = query.get('c');
  if (tab === 'chat' && c !== null) out.set('c', c);
  return `/?${out.toString()}`;
}
