/// <reference lib="webworker" />
// Push for the browser: loaded first by the background worker, so these
// handlers are in place before the offline part starts.

import { isSignedIn } from './notifications/signedInMark.ts';
import {
  handleNotificationClick,
  handlePush,
  type WorkerScope,
  type WorkerWindow,
} from './notifications/workerPush.ts';

declare const self: ServiceWorkerGlobalScope;

const scope: WorkerScope = {
  origin: self.location.origin,
  signedIn: () => isSignedIn(self.caches),
  windows: async () =>
    (await self.clients.matchAll({
      type: 'window',
      includeUncontrolled: true,
    })) as readonly WindowClient[] as readonly WorkerWindow[],
  openWindow: (url) => self.clients.openWindow(url),
  showNotification: (title, options) => self.registration.showNotification(title, options),
};

self.addEventListener('push', (event) => {
  event.waitUntil(handlePush(event.data, scope).catch(() => undefined));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(handleNotificationClick(event.notification, scope).catch(() => undefined));
});
