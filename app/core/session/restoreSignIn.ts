import { idleLimitMinutes, idleSignOutNotice, isIdleExpired, setSignOutNotice } from './activity';
import { authStore } from './authStore';
import type { MeRecord } from './types';

/**
 * The sign-in left on the device, or none. One idle past its limit is ended
 * here, before anything renders, with the notice for the sign-in screen.
 */
export function restoreSignIn(now = Date.now()): MeRecord | null {
  if (!authStore.tokens) return null;
  const me = authStore.me;
  if (!me) return null; // the tokens stay until the next sign-in replaces them
  if (isIdleExpired(me, now)) {
    setSignOutNotice(idleSignOutNotice(idleLimitMinutes(me)));
    authStore.clear();
    return null;
  }
  return me;
}
