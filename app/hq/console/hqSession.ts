import { hqFetch } from '../../core/api/hq.ts';
import { tabStorage } from '../../core/deviceStorage.ts';
import { STORAGE_KEYS } from '../../core/storageKeys.ts';

/** The console session of one browser tab: its bearer token and the person's display name. */
export interface HqSession {
  token: string;
  name: string;
}

/** The session kept in this tab, or null when there is none or it cannot be read. */
export function loadHqSession(): HqSession | null {
  const text = tabStorage.get(STORAGE_KEYS.hq);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<HqSession> | null;
    if (!value || typeof value.token !== 'string' || !value.token) return null;
    return { token: value.token, name: typeof value.name === 'string' ? value.name : '' };
  } catch {
    return null;
  }
}

/** Keeps the session in this tab only (a new tab signs in on its own); null forgets it. */
export function saveHqSession(session: HqSession | null): void {
  if (session) tabStorage.set(STORAGE_KEYS.hq, JSON.stringify(session));
  else tabStorage.remove(STORAGE_KEYS.hq);
}

/** Signs out at the server, then here whatever the answer (the tab forgets the session even offline). */
export async function hqSignOut(token: string, onSignedOut: () => void): Promise<void> {
  try {
    await hqFetch('/logout', token, { body: {} });
  } catch {
    // the server may be away or the token already ended: this tab signs out all the same
  }
  onSignedOut();
}
