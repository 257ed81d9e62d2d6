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

/** Web pages go to the system browser; nothing else leaves the window. */
export function isWebAddress(url: string): boolean {
  const u = parse(url);
  return u !== null && (u.protocol === 'http:' || u.protocol === 'https:');
}

export interface LinkDecision {
  /** Hand the address to the system browser. */
  external: boolean;
  /** Let the window open it (new window) or go there (navigation). */
  allow: boolean;
}

/** A link with a new-window target, or a script opening a window. */
export function newWindowDecision(url: string): LinkDecision {
  return { external: isWebAddress(url), allow: isAppAddress(url) };
}

/** The window itself moving to another address. */
export function navigationDecision(url: string): LinkDecision {
  const allow = isAppAddress(url);
  return { external: !allow && isWebAddress(url), allow };
}
