import { useServerView } from '../core/api/useServerView.ts';
import type { PortalUnreadAnswer } from './portalApi.ts';

export const UNREAD_EVERY_MS = 120_000;

/** The family's unread portal notifications, asked at once and every two minutes; a failure keeps the last count. */
export function useUnreadNotifications(enabled: boolean): { count: number; reload: () => void } {
  const view = useServerView<PortalUnreadAnswer>(enabled ? '/portal/notifications/count' : null, {
    everyMs: UNREAD_EVERY_MS,
  });
  const unread = view.data?.unread;
  return { count: typeof unread === 'number' && unread > 0 ? unread : 0, reload: view.reload };
}
