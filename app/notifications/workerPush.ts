import { safeAppPath } from './notificationLinks.ts';
import {
  EMERGENCY,
  type NotificationPayload,
  payloadFromPush,
  WORKER_COUNT,
  WORKER_NOTIFICATION,
  WORKER_OPEN,
} from './notificationPayload.ts';

/*
 * What the background worker does with push messages and taps on its
 * notifications, over a small view of the worker's globals so the same code
 * runs in the worker and against fakes in tests.
 */

export interface WorkerWindow {
  readonly url: string;
  readonly visibilityState: string;
  readonly focused: boolean;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
  /** Rejects when the window is not controlled by this worker. */
  navigate(url: string): Promise<unknown>;
}

export interface SystemNotificationOptions {
  body: string;
  tag?: string;
  icon: string;
  badge: string;
  requireInteraction: boolean;
  data: { link: string };
}

export interface WorkerScope {
  readonly origin: string;
  /** Whether somebody is signed in on this device; pushes are dropped while nobody is. */
  signedIn(): Promise<boolean>;
  /** Every window of the site, also those this worker does not control yet. */
  windows(): Promise<readonly WorkerWindow[]>;
  openWindow(url: string): Promise<unknown>;
  showNotification(title: string, options: SystemNotificationOptions): Promise<void>;
}

/** The push body as the worker hands it over: null when there was none. */
export interface PushBody {
  json(): unknown;
}

export const NOTIFICATION_ICON = '/icon-192.png';

export function notificationOptions(p: NotificationPayload): SystemNotificationOptions {
  return {
    body: p.body,
    ...(p.id ? { tag: p.id } : {}),
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_ICON,
    requireInteraction: p.category === EMERGENCY,
    data: { link: safeAppPath(p.link) },
  };
}

export async function handlePush(body: PushBody | null, scope: WorkerScope): Promise<void> {
  let message: unknown = {};
  if (body) {
    try {
      message = body.json();
    } catch {
      return;
    }
  }
  const payload = payloadFromPush(message);
  if (!payload || !(await scope.signedIn())) return;
  const windows = await scope.windows();
  const focused = windows.find((w) => w.visibilityState === 'visible' && w.focused);
  if (focused) {
    focused.postMessage({ type: WORKER_NOTIFICATION, payload });
    return;
  }
  await scope.showNotification(payload.title, notificationOptions(payload));
  for (const w of windows) w.postMessage({ type: WORKER_COUNT });
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export interface TappedNotification {
  readonly data: unknown;
  close(): void;
}

export async function handleNotificationClick(n: TappedNotification, scope: WorkerScope): Promise<void> {
  n.close();
  const stored = typeof n.data === 'object' && n.data !== null ? (n.data as { link?: unknown }).link : null;
  const link = safeAppPath(stored);
  const url = new URL(link, scope.origin).href;
  const win = (await scope.windows()).find((w) => sameOrigin(w.url, scope.origin));
  if (!win) {
    await scope.openWindow(url);
    return;
  }
  let navigated = false;
  try {
    await win.focus();
    await win.navigate(url);
    navigated = true;
  } catch {
    navigated = false;
  }
  if (!navigated) win.postMessage({ type: WORKER_OPEN, link });
}
