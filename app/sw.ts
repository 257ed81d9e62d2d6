/// <reference lib="webworker" />
// The background worker: keeps every built file for offline use and answers
// page navigations with the page entry. API answers are never cached.
declare const self: ServiceWorkerGlobalScope & { __PRECACHE__?: string[] };

export {};

const CACHE = 'korvel-app-v1';
const PRECACHE: string[] = self.__PRECACHE__ ?? [];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(['/', ...PRECACHE.filter((f) => f !== '/sw.js')]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (req.mode === 'navigate') {
    event.respondWith(
      fetch(req).catch(() =>
        caches
          .match('/index.html')
          .then((r) => r ?? caches.match('/'))
          .then((r) => r ?? Response.error()),
      ),
    );
    return;
  }
  event.respondWith(caches.match(req).then((hit) => hit ?? fetch(req)));
});
