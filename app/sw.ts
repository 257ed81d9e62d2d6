/// <reference lib="webworker" />
// The background worker: push first, then the offline part, which keeps every
// built file of this build and answers page navigations with the page entry.
// API answers are never cached.
import './push-sw.ts';
import { offlineRoute } from './sw/offlineRoute.ts';

declare const self: ServiceWorkerGlobalScope & { __PRECACHE__?: string[]; __PRECACHE_REVISION__?: string };

const PREFIX = 'korvel-app-';
// The revision changes with the content of any built file, so every build gets its own cache.
const CACHE = `${PREFIX}${self.__PRECACHE_REVISION__ ?? 'dev'}`;
const ENTRY = '/index.html';
const PRECACHE: string[] = [ENTRY, ...(self.__PRECACHE__ ?? []).filter((f) => f !== '/sw.js' && f !== ENTRY)];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // Past the HTTP cache: files without a fingerprint in their name may be stale there.
      .then((cache) => cache.addAll(PRECACHE.map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  const route = offlineRoute(req.method, req.url, req.mode, self.location.origin);
  if (route === 'network') return;
  if (route === 'entry') {
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(ENTRY))
        .then((hit) => hit ?? fetch(req)),
    );
    return;
  }
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(req))
      .then((hit) => hit ?? fetch(req)),
  );
});
