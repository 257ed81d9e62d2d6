/** Longer links are refused: no page of the app needs one, and a huge one only hides what it is. */
export const MAX_APP_PATH = 2048;

// Any origin does: only whether the link keeps it matters, and the path is all that is kept.
const BASE = 'https://app.invalid';
// A backslash or a control character is where browsers and the parser disagree
// ("/\evil.example", "/<tab>/evil.example" both read as "//evil.example").
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters refused
const UNSAFE = /[\\\u0000-\u001f\u007f]/;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * A link from outside (a push, the server, a stored notification) as a path
 * inside this application: its path, query and fragment as parsed, or null
 * when it could lead anywhere else. Decided by parsing, and also refused when
 * its decoded path could be read as another site's address later on.
 */
export function appPath(link: unknown): string | null {
  if (typeof link !== 'string' || link.length > MAX_APP_PATH || !link.startsWith('/')) return null;
  if (UNSAFE.test(link) || link.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(link, BASE);
  } catch {
    return null;
  }
  if (url.origin !== BASE) return null;
  const path = decoded(url.pathname);
  if (path === null || UNSAFE.test(path) || path.startsWith('//')) return null;
  return `${url.pathname}${url.search}${url.hash}`;
}

/** Whether a link from outside stays inside this application. */
export function isSafeAppPath(link: unknown): boolean {
  return appPath(link) !== null;
}

/** The link as a safe application path, "/" for anything else. */
export function safeAppPath(link: unknown): string {
  return appPath(link) ?? '/';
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
  const path = appPath(link) ?? '/notifications';
  if (!family) return path;
  const { pathname: pathPart, searchParams: query } = new URL(path, BASE);
  const tab = Object.hasOwn(FAMILY_TABS_BY_PATH, pathPart) ? FAMILY_TABS_BY_PATH[pathPart] : 'notifications';
  const out = new URLSearchParams({ tab });
  const c = query.get('c');
  if (tab === 'chat' && c !== null) out.set('c', c);
  return `/?${out.toString()}`;
}
