import { fetchServerStatus, isPackagedApp, serverAddress } from './api/status.ts';
import { deviceStorage } from './deviceStorage.ts';
import { STORAGE_KEYS } from './storageKeys.ts';

const ADDRESS_KEY = STORAGE_KEYS.schoolAddress;

/** "https://" and two or more lower-case labels joined by dots; no port, path or trailing slash. */
export function isValidSchoolAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https:\/\/[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(value);
}

function storedAddress(): string | null {
  return deviceStorage.get(ADDRESS_KEY);
}

/**
 * The school's public web address, for links that people outside the app open:
 * the address the server last gave, else the stored server in the packaged apps,
 * else this page's own origin.
 */
export function schoolAddress(): string {
  const stored = storedAddress();
  if (isValidSchoolAddress(stored)) return stored;
  if (isPackagedApp()) {
    const server = serverAddress();
    if (server) return server;
  }
  return window.location.origin;
}

/** `schoolAddress` without its scheme. */
export function schoolHost(): string {
  return schoolAddress().replace(/^https?:\/\//, '');
}

/** Keeps the school's public address from the server's status; a stored value is never removed. */
export async function refreshSchoolAddress(): Promise<void> {
  const status = await fetchServerStatus(serverAddress());
  const given = status?.school_address;
  if (!isValidSchoolAddress(given)) return;
  // storage blocked: the last address stays
  deviceStorage.set(ADDRESS_KEY, given);
}
