import { readJson, writeJson } from '../deviceStorage.ts';
import { newUuid } from '../ids';
import { STORAGE_KEYS } from '../storageKeys.ts';
import { moduleIsOn } from './schoolModules.ts';
import type { MeRecord, RoleGrant, SchoolModule, TokenPair } from './types';

const TOKENS_KEY = STORAGE_KEYS.tokens;
const ME_KEY = STORAGE_KEYS.me;
const DEVICE_KEY = STORAGE_KEYS.device;
const NOTES_PREFIX = STORAGE_KEYS.notesPrefix;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyId(value: unknown): boolean {
  return isObject(value) && typeof value.id === 'string' && value.id !== '';
}

/** A stored or fetched record is usable only with a user id, a list of grants and a school id. */
export function isValidMe(value: unknown): value is MeRecord {
  return isObject(value) && nonEmptyId(value.user) && Array.isArray(value.roles) && nonEmptyId(value.school);
}

/** Directors and the product's support administrators act as school-wide proprietors on the device. */
export function withDerivedRoles(me: MeRecord): MeRecord {
  const source = me.roles.find((g) => g.role === 'school_director' || g.role === 'korvel_admin');
  if (!source || me.roles.some((g) => g.role === 'proprietor')) return me;
  const derived: RoleGrant = {
    role: 'proprietor',
    campus_id: null,
    section_id: null,
    via: source.role as 'school_director' | 'korvel_admin',
  };
  return { ...me, roles: [...me.roles, derived] };
}

/** A module of the signed-in person's school is on (see `moduleIsOn`). */
export function hasModule(me: MeRecord | null | undefined, key: SchoolModule): boolean {
  return moduleIsOn(me?.school?.features, key);
}

function isTokenPair(value: unknown): value is TokenPair {
  return isObject(value) && typeof value.access_token === 'string' && typeof value.refresh_token === 'string';
}

/** Who is signed in on this device, kept in local storage. */
export const authStore = {
  get tokens(): TokenPair | null {
    const value = readJson(TOKENS_KEY);
    return isTokenPair(value) ? value : null;
  },
  set tokens(pair: TokenPair | null) {
    writeJson(
      TOKENS_KEY,
      pair ? { access_token: pair.access_token, refresh_token: pair.refresh_token } : null,
    );
  },

  get me(): MeRecord | null {
    const value = readJson(ME_KEY);
    return isValidMe(value) ? withDerivedRoles(value) : null;
  },
  set me(record: MeRecord | null) {
    if (!isValidMe(record)) {
      writeJson(ME_KEY, null);
      return;
    }
    // derived grants are made again on every read, never stored
    writeJson(ME_KEY, { ...record, roles: record.roles.filter((g) => !g.via) });
  },

  get deviceId(): string {
    try {
      const stored = localStorage.getItem(DEVICE_KEY);
      if (stored) return stored;
      const id = newUuid();
      localStorage.setItem(DEVICE_KEY, id);
      return id;
    } catch {
      return fallbackDeviceId;
    }
  },

  /** Forgets the sign-in and the family portal's offline notes; everything else of the device stays. */
  clear(): void {
    this.tokens = null;
    this.me = null;
    try {
      const doomed: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(NOTES_PREFIX)) doomed.push(key);
      }
      for (const key of doomed) localStorage.removeItem(key);
    } catch {
      // nothing more can be cleared
    }
  },
};

/** Used only where storage is blocked, so the page keeps one id for its life. */
const fallbackDeviceId = newUuid();

/**
 * Calls `listener` when another tab of this browser clears the stored pair (its sign-out):
 * the tabs share one pair, so this one cannot carry on without it.
 */
export function onSignOutElsewhere(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    // `key` is null when another tab cleared the whole of local storage
    if ((event.key === TOKENS_KEY || event.key === null) && !authStore.tokens) listener();
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

/**
 * The stored pair once another tab has written it (or cleared it), or as it stands after
 * `ms` when no other tab writes.
 */
export function pairStoredElsewhere(ms: number): Promise<TokenPair | null> {
  if (typeof window === 'undefined') return Promise.resolve(authStore.tokens);
  return new Promise((done) => {
    const finish = () => {
      window.removeEventListener('storage', onStorage);
      clearTimeout(timer);
      done(authStore.tokens);
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === TOKENS_KEY || event.key === null) finish();
    };
    const timer = setTimeout(finish, ms);
    window.addEventListener('storage', onStorage);
  });
}
