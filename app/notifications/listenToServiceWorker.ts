/*
 * Carries messages from the service worker to the open page. One listener sorts them by type: a
 * notification or a changed count becomes a window event, and a request to open something becomes
 * a page load. Messages of other types are ignored.
 */
import { NOTIFICATION_EVENT, NOTIFICATIONS_CHANGED, sendWindowEvent } from '../core/windowEvents.ts';
import { appPath } from './notificationLinks.ts';
import {
  type NotificationPayload,
  WORKER_COUNT,
  WORKER_NOTIFICATION,
  WORKER_OPEN,
} from './notificationPayload.ts';

/** The part of the browser's worker container this listens to. */
export interface WorkerMessages {
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

function defaultContainer(): WorkerMessages | null {
  // Null where there is no navigator or no service worker support; listening then does nothing,
  // and the returned stop function is still callable.
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * Turns the background worker's messages into window events and navigation.
 * Returns the function that stops it.
 */
export function listenToServiceWorker(
  container: WorkerMessages | null = defaultContainer(),
  load: (href: string) => void = (href) => window.location.assign(href),
): () => void {
  if (!container) return () => undefined;
  const onMessage = (e: MessageEvent) => {
    const m: unknown = e.data;
    // `typeof null` is "object", so null needs its own test before the fields are read.
    if (typeof m !== 'object' || m === null) return;
    const { type, payload, link } = m as { type?: unknown; payload?: unknown; link?: unknown };
    if (type === WORKER_NOTIFICATION) {
      sendWindowEvent(NOTIFICATION_EVENT, payload as NotificationPayload);
    } else if (type === WORKER_COUNT) {
      sendWindowEvent(NOTIFICATIONS_CHANGED);
    } else if (type === WORKER_OPEN) {
      // The link arrives untyped, and nothing is loaded when `appPath` gives null for it.
      const path = appPath(link);
      if (path !== null) load(path);
    }
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}
