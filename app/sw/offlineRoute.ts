/** How the offline worker answers a request. */
export type OfflineRoute = 'network' | 'entry' | 'cache';

// Never answered from the cache: the server's API, the installer folder, whose files are
// downloaded rather than shown as pages, and the payment pages a school server stands in with.
const NETWORK_ONLY = ['/api/', '/downloads/', '/gateway/'];

export function offlineRoute(method: string, url: string, mode: string, origin: string): OfflineRoute {
  if (method !== 'GET') return 'network';
  const u = new URL(url);
  if (u.origin !== origin) return 'network';
  if (u.pathname === '/sw.js' || NETWORK_ONLY.some((p) => u.pathname.startsWith(p))) return 'network';
  return mode === 'navigate' ? 'entry' : 'cache';
}
