import { api } from '../api/client.ts';
import { HttpError, OfflineError } from '../api/errors.ts';
import { authStore, isValidMe, withDerivedRoles } from '../session/authStore.ts';
import type { MeRecord } from '../session/types.ts';

export const UNFINISHED_SIGN_IN = 'Signing in did not finish. Please try again.';

/** Stores a new token pair, reads the signed-in record with it and keeps that too. */
export async function finishSignIn(pair: { access_token: string; refresh_token: string }): Promise<MeRecord> {
  authStore.tokens = { access_token: pair.access_token, refresh_token: pair.refresh_token };
  const record = await api<unknown>('/auth/me');
  if (!isValidMe(record)) throw new HttpError(502, UNFINISHED_SIGN_IN);
  authStore.me = record;
  return withDerivedRoles(record);
}

/** The text of a failed sign-in: the server's own message, or the screen's words for no connection. */
export function failureText(failure: unknown, offline: string, otherwise: string): string {
  if (failure instanceof OfflineError) return offline;
  if (failure instanceof HttpError) return failure.message;
  return otherwise;
}
