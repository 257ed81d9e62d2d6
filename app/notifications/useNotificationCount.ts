import { useCallback, useEffect, useState } from 'react';
import { api } from '../core/api/client.ts';
import { NOTIFICATION_EVENT, NOTIFICATIONS_CHANGED } from './notificationPayload.ts';

export const COUNT_EVERY_MS = 60_000;

/** The unread count for the bell; a failed load keeps the last count. */
export function useNotificationCount(enabled = true): { count: number; reload: () => void } {
  const [count, setCount] = useState(0);
  const reload = useCallback(() => {
    api<{ unread?: unknown }>('/notifications/count').then(
      (r) => {
        if (typeof r.unread === 'number' && Number.isFinite(r.unread)) setCount(r.unread);
      },
      () => undefined,
    );
  }, []);
  useEffect(() => {
    if (!enabled) return;
    reload();
    const timer = setInterval(reload, COUNT_EVERY_MS);
    window.addEventListener(NOTIFICATION_EVENT, reload);
    window.addEventListener(NOTIFICATIONS_CHANGED, reload);
    window.addEventListener('focus', reload);
    return () => {
      clearInterval(timer);
      window.removeEventListener(NOTIFICATION_EVENT, reload);
      window.removeEventListener(NOTIFICATIONS_CHANGED, reload);
      window.removeEventListener('focus', reload);
    };
  }, [enabled, reload]);
  return { count, reload };
}
