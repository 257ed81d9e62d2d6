/** What a public path of the page shows, signed in or not. */
export type PublicView =
  | { kind: 'hq' }
  | { kind: 'hq-enter' }
  | { kind: 'apply'; code: string }
  | { kind: 'verify'; serial: string }
  | { kind: 'demo-review'; token: string };

export type SignOutMode = 'page' | 'login' | 'request';

export type RootView =
  | PublicView
  | { kind: 'backdrop' }
  | { kind: 'landing' }
  | { kind: 'sign-in'; mode: SignOutMode }
  | { kind: 'app' };

export interface RootState {
  signedIn: boolean;
  mode: SignOutMode;
  /** The public school page is still being looked up. */
  schoolPageLoading: boolean;
  hasSchoolPage: boolean;
}

function decoded(serial: string): string {
  try {
    return decodeURIComponent(serial);
  } catch {
    // a broken escape is shown as written rather than breaking the page
    return serial;
  }
}

/** The public path a page address names, if any; `path` is the address's encoded path. */
export function publicView(path: string): PublicView | null {
  if (/^\/hq\/?$/i.test(path)) return { kind: 'hq' };
  if (/^\/hq-enter\/?$/i.test(path)) return { kind: 'hq-enter' };
  const apply = /^\/apply\/([A-Za-z0-9]{1,10})\/?$/.exec(path);
  if (apply) return { kind: 'apply', code: apply[1] };
  const verify = /^\/verify\/([^/]{1,40})\/?$/.exec(path);
  if (verify) return { kind: 'verify', serial: decoded(verify[1]) };
  const demo = /^\/demo-review\/([A-Za-z0-9._-]{20,2000})\/?$/.exec(path);
  if (demo) return { kind: 'demo-review', token: demo[1] };
  return null;
}

/** What the whole window shows: public paths first, then the signed-out screens or the app. */
export function rootView(path: string, state: RootState): RootView {
  const open = publicView(path);
  if (open) return open;
  if (state.signedIn) return { kind: 'app' };
  if (state.schoolPageLoading) return { kind: 'backdrop' };
  if (state.hasSchoolPage && state.mode === 'page') return { kind: 'landing' };
  return { kind: 'sign-in', mode: state.mode };
}
