import { api } from '../core/api/client.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { NOTIFICATION_EVENT, NOTIFICATIONS_CHANGED } from '../core/windowEvents.ts';

export const COUNT_EVERY_MS = 60_000;
const COUNT = '/notifications/count';

async function unreadCount(signal: AbortSignal): Promise<number> {
  const answer = await api<{ unread?: unknown }>(COUNT, { signal });
  // an odd answer keeps the count shown
  if (typeof answer.unread !== 'number' || !Number.isFinite(answer.unread))
    throw new Error('The unread count could not be read.');
  return answer.unread;
}

/** The unread count for the bell; a failed load keeps the last count. */
export function useNotificationCount(enabled = true): { count: number; reload: () => void } {
  const view = useServerView(COUNT, {
    load: unreadCount,
    enabled,
    everyMs: COUNT_EVERY_MS,
    reloadOn: [NOTIFICATION_EVENT, NOTIFICATIONS_CHANGED, 'focus'],
  });
  return { count: view.data ?? 0, reload: view.reload };
}
