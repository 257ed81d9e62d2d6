import { deviceStorage } from '../deviceStorage.ts';
import { STORAGE_KEYS } from '../storageKeys.ts';
import { countText } from '../ui/counts.ts';
import type { MeRecord } from './types';

/** The page events that count as activity. */
export const ACTIVITY_EVENTS = [
  'pointerdown',
  'pointermove',
  'keydown',
  'wheel',
  'touchstart',
  'scroll',
  'input',
] as const;

// Local storage, so that the last activity survives a reload and is shared by every tab.
const LAST_ACTIVITY_KEY = STORAGE_KEYS.lastActivity;
const NOTICE_KEY = STORAGE_KEYS.signOutNotice;
/** Pointer moves fire constantly; one write every few seconds keeps the time precise enough. */
const WRITE_EVERY_MS = 5000;

let lastWritten = 0;

/** The idle limit in minutes: at least 5, and 15 when the session names none. */
export function idleLimitMinutes(me: MeRecord | null | undefined): number {
  const raw = me?.session?.idle_minutes;
  const value = typeof raw === 'string' && raw.trim() === '' ? Number.NaN : Number(raw ?? Number.NaN);
  if (!Number.isFinite(value) || value === 0) return 15;
  return Math.max(5, value);
}

export function idleSignOutNotice(minutes: number): string {
  return `You were signed out after ${countText(minutes, 'minute')} without activity. Sign in again to carry on.`;
}

export function lastActivityAt(): number | undefined {
  const value = Number(deviceStorage.get(LAST_ACTIVITY_KEY));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Records activity now; `force` writes at once (sign-in), otherwise writes are spaced out. */
export function markActive(force = false, now = Date.now()): void {
  if (!force && now - lastWritten < WRITE_EVERY_MS) return;
  lastWritten = now;
  // without storage the idle rule cannot outlive the page
  deviceStorage.set(LAST_ACTIVITY_KEY, String(now));
}

/** Whole seconds since the last recorded activity, 0 when none was recorded. */
export function idleSeconds(now = Date.now()): number {
  const last = lastActivityAt();
  return last === undefined ? 0 : Math.max(0, Math.floor((now - last) / 1000));
}

/** Whether the sign-in has been idle for at least its limit; never without a recorded activity. */
export function isIdleExpired(me: MeRecord, now = Date.now()): boolean {
  const last = lastActivityAt();
  return last !== undefined && now - last >= idleLimitMinutes(me) * 60_000;
}

/** Keeps a text for the next sign-in screen. */
export function setSignOutNotice(text: string): void {
  try {
    sessionStorage.setItem(NOTICE_KEY, text);
  } catch {
    try {
      localStorage.setItem(NOTICE_KEY, text);
    } catch {
      // the notice is lost; the sign-out still happens
    }
  }
}

/**
 * Adds to the notice of the next sign-in screen that changes still wait on this device: they stay
 * in this user's copy and are sent once the same user signs in again.
 */
export function noteChangesKept(waiting: number): void {
  const kept =
    waiting === 1
      ? '1 change made on this device is kept here and will be sent when you sign in again.'
      : `${waiting} changes made on this device are kept here and will be sent when you sign in again.`;
  let before: string | null = null;
  try {
    before = sessionStorage.getItem(NOTICE_KEY) ?? localStorage.getItem(NOTICE_KEY);
  } catch {
    // nothing to add to
  }
  setSignOutNotice(before ? `${before} ${kept}` : kept);
}

/** The one-time notice, removed as it is read. */
export function takeSignOutNotice(): string | null {
  try {
    const text = sessionStorage.getItem(NOTICE_KEY) ?? localStorage.getItem(NOTICE_KEY);
    sessionStorage.removeItem(NOTICE_KEY);
    localStorage.removeItem(NOTICE_KEY);
    return text;
  } catch {
    return null;
  }
}
