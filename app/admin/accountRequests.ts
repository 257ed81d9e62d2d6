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

/** A two-step set-up in progress: the key to type by hand and the address the QR image encodes. */
export interface TotpSetup {
  secret: string;
  uri: string;
}

export async function startTotpSetup(): Promise<TotpSetup> {
  const answer = await api<Partial<TotpSetup>>('/auth/totp/setup', { method: 'POST' });
  if (typeof answer.secret !== 'string' || typeof answer.uri !== 'string') {
    throw new Error('no set-up in the answer');
  }
  return { secret: answer.secret, uri: answer.uri };
}

/**
 * Turns two-step sign-in on, with the account's password: a session alone may not add a sign-in
 * factor. The server ends every earlier session, this one too, so the
 * refresh is held until the new pair is stored: a screen refused meanwhile retries with it
 * instead of renewing with a refresh token that no longer works.
 */
export function enableTotp(currentPassword: string, code: string): Promise<void> {
  return holdTokenRefresh(async () => {
    storePair(await api('/auth/totp/enable', { body: { current_password: currentPassword, code } }));
  });
}
