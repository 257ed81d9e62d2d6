import { safeAppPath } from './notificationLinks.ts';

/** An in-app notification; `link` is a safe application path, or null (from the phone) when it had none. */
export interface NotificationPayload {
  id: string;
  category: string;
  title: string;
  body: string;
  link: string | null;
}

/** Messages the background worker posts to application windows. */
export const WORKER_NOTIFICATION = 'korvel-notification';
export const WORKER_COUNT = 'korvel-notification-count';
export const WORKER_OPEN = 'korvel-open';

export const EMERGENCY = 'emergency';

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * The notification a push message carries, its fields either inside `data` or
 * at the top level; null when it has no title (such a push is dropped).
 */
export function payloadFromPush(message: unknown): NotificationPayload | null {
  if (typeof message !== 'object' || message === null) return null;
  const outer = message as Record<string, unknown>;
  const inner = typeof outer.data === 'object' && outer.data !== null ? outer.data : outer;
  const m = inner as Record<string, unknown>;
  const title = text(m.title);
  if (!title) return null;
  return {
    id: text(m.notification_id),
    category: text(m.category),
    title,
    body: text(m.body),
    link: safeAppPath(m.link),
  };
}
