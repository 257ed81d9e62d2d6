/// <reference lib="webworker" />
// The background worker: push first, then the offline part, which keeps every
// built file of this build and answers page navigations with the page entry.
// API answers are never cached.
import './push-sw.ts';
import { offlineRoute } from './sw/offlineRoute.ts';
import { precacheFiles } from './sw/precache.ts';

declare const self: ServiceWorkerGlobalScope & { __PRECACHE__?: string[]; __PRECACHE_REVISION__?: string };

const PREFIX = 'korvel-app-';
// The revision changes with the content of any built file, so every build gets its own cache.
const CACHE = `${PREFIX}${self.__PRECACHE_REVISION__ ?? 'dev'}`;
const ENTRY = '/index.html';
const PRECACHE: string[] = [ENTRY, ...(self.__PRECACHE__ ?? []).filter((f) => f !== '/sw.js' && f !== ENTRY)];

// A few files at a time leave the page's own requests a connection to the school server.
const FILES_AT_ONCE = 3;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        await precacheFiles(
          PRECACHE,
          // Past the HTTP cache: files without a fingerprint in their name may be stale there.
          (f) => fetch(new Request(f, { cache: 'reload' })),
          (f, answer) => cache.put(f, answer),
          FILES_AT_ONCE,
        );
      } catch (e) {
        // as with nothing kept: the next start installs again from the beginning
        await caches.delete(CACHE);
        throw e;
      }
      await self.skipWaiting();
    })(),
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
