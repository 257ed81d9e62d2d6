import { api } from '../core/api/client.ts';
import { useServerView } from '../core/api/useServerView.ts';
import type { ChatUnreadAnswer } from './chatApi.ts';

const CHAT_UNREAD = '/chat/unread';

async function unreadCount(signal: AbortSignal): Promise<number> {
  const n = Number((await api<Partial<ChatUnreadAnswer>>(CHAT_UNREAD, { signal })).unread);
  // an odd answer keeps the count shown
  if (!Number.isFinite(n)) throw new Error('The unread count could not be read.');
  return Math.max(0, n);
}

/** The user's unread chat messages, asked at once and every 30 seconds while enabled. */
export function useChatUnread(enabled = true): number {
  const view = useServerView(enabled ? CHAT_UNREAD : null, { load: unreadCount, everyMs: 30_000 });
  return view.data ?? 0;
}
