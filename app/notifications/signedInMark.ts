/*
 * The background worker cannot read the page's sign-in, so the page keeps a
 * mark it can read: a named cache that exists only while somebody is signed in
 * on this device. The worker drops every push while the mark is absent, so the
 * last user's pushes never show after a sign-out.
 */

export const SIGNED_IN_CACHE = 'korvel-signed-in';

export type CacheNames = Pick<CacheStorage, 'open' | 'delete' | 'has'>;

export async function markSignedIn(caches: CacheNames): Promise<void> {
  await caches.open(SIGNED_IN_CACHE);
}

export async function clearSignedIn(caches: CacheNames): Promise<void> {
  await caches.delete(SIGNED_IN_CACHE);
}

export function isSignedIn(caches: CacheNames): Promise<boolean> {
  return caches.has(SIGNED_IN_CACHE);
}
