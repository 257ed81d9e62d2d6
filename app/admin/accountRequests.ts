import { api, holdTokenRefresh } from '../core/api/client.ts';
import { authStore } from '../core/session/authStore.ts';

/** Keeps a new token pair from an answer; an answer without one (a sign-in that wants a code) leaves the stored pair. */
function storePair(answer: unknown): void {
  if (!answer || typeof answer !== 'object') return;
  const { access_token, refresh_token } = answer as Record<string, unknown>;
  if (typeof access_token !== 'string' || typeof refresh_token !== 'string') return;
  authStore.tokens = { access_token, refresh_token };
}

/**
 * Changes the password, then signs in again with the new one. The token refresh is held
 * meanwhile, so other screens refused in that window retry with the new pair instead of
 * renewing a session the change may have ended.
 */
export function changePassword(username: string, current: string, next: string): Promise<void> {
  return holdTokenRefresh(async () => {
    await api('/auth/change-password', { body: { current_password: current, new_password: next } });
    storePair(await api('/auth/login', { body: { username, password: next }, anonymous: true }));
  });
}
