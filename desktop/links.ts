import type { PermissionRequest } from './host.ts';
import { APP_HOST, APP_SCHEME } from './pageFile.ts';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** True for addresses under the application's own origin, compared part by part. */
export function isAppAddress(url: string): boolean {
  const u = parse(url);
  return (
    u !== null &&
    u.protocol === `${APP_SCHEME}:` &&
    u.hostname.toLowerCase() === APP_HOST &&
    u.port === '' &&
    u.username === '' &&
    u.password === ''
  );
}

/** A file the app's own pages made (a document opened from a student's page): blob: over the app origin. */
export function isAppBlob(url: string): boolean {
  const u = parse(url);
  return u !== null && u.protocol === 'blob:' && isAppAddress(u.pathname);
}

/** Web pages, e-mail and phone links go to the system; nothing else leaves the window. */
export function isSystemAddress(url: string): boolean {
  const u = parse(url);
  return u !== null && ['http:', 'https:', 'mailto:', 'tel:'].includes(u.protocol);
}

export interface LinkDecision {
  /** Hand the address to the system (browser, mail or phone program). */
  external: boolean;
  /** Let the window open it (new window) or go there (navigation). */
  allow: boolean;
}

/** A link with a new-window target, or a script opening a window. */
export function newWindowDecision(url: string): LinkDecision {
  return { external: isSystemAddress(url), allow: isAppAddress(url) || isAppBlob(url) };
}

/**
 * A window moving to another address. The app's own files open in a window of their own (above), never
 * in place of the app.
 */
export function navigationDecision(url: string): LinkDecision {
  const allow = isAppAddress(url);
  return { external: !allow && isSystemAddress(url), allow };
}

/**
 * Only what the app uses, and only for its own pages: notifications, and the camera alone (no
 * microphone) for the code scanner.
 */
export function permissionDecision(r: PermissionRequest): boolean {
  if (!isAppAddress(r.origin)) return false;
  if (r.permission === 'notifications') return true;
  return r.permission === 'media' && r.mediaTypes.length > 0 && r.mediaTypes.every((t) => t === 'video');
}
