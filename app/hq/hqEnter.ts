import { plainRequest } from '../core/api/client';
import { errorText, OfflineError, serverErrorOf } from '../core/api/errors';
import { markActive } from '../core/session/activity';
import { authStore } from '../core/session/authStore';
import type { MeRecord } from '../core/session/types';

export const NO_CODE_TEXT = 'This link has no code. Open the school again from Korvel Ed HQ.';
export const NOT_OPENED_TEXT = 'The school could not be opened';

/** The one-time code in the address fragment: `#code=<code>`, or the bare fragment. */
export function codeFromFragment(hash: string): string {
  const text = hash.replace(/^#/, '');
  if (!text) return '';
  const params = new URLSearchParams(text);
  return (params.has('code') ? (params.get('code') ?? '') : text).trim();
}

function failure(error: unknown): Error {
  return new Error(error instanceof OfflineError ? errorText(error) : NOT_OPENED_TEXT);
}

/** Exchanges an HQ entry code for an ordinary school sign-in as the school's Korvel Admin. */
export async function enterSchoolFromHq(code: string): Promise<void> {
  const entry = await plainRequest('/auth/hq-enter', { body: { code } }).catch((e: unknown) => {
    throw failure(e);
  });
  if (!entry.ok) throw new Error(serverErrorOf(entry.body) ?? NOT_OPENED_TEXT);
  const pair = entry.body as { access_token?: unknown; refresh_token?: unknown };
  if (typeof pair.access_token !== 'string' || typeof pair.refresh_token !== 'string') throw failure(null);
  // the code is spent by now, so any failure here means opening the school again from HQ
  const me = await plainRequest('/auth/me', { token: pair.access_token, deviceId: true }).catch(() => {
    throw failure(null);
  });
  if (!me.ok) throw failure(null);
  authStore.tokens = { access_token: pair.access_token, refresh_token: pair.refresh_token };
  // the store keeps the record only when it is a usable one
  authStore.me = me.body as MeRecord;
  // a fresh sign-in: an old last activity on this device must not sign it out at once
  markActive(true);
}
