import { useState } from 'react';
import { api } from '../core/api/client.ts';
import { usePoll } from '../core/frame/usePoll.ts';
import type { ChatUnreadAnswer } from './chatApi.ts';

/** The user's unread chat messages, asked at once and every 30 seconds while enabled. */
export function useChatUnread(enabled = true): number {
  const [unread, setUnread] = useState(0);
  usePoll(
    async (alive) => {
      const answer = await api<Partial<ChatUnreadAnswer>>('/chat/unread');
      const n = Number(answer?.unread);
      if (alive() && Number.isFinite(n)) setUnread(Math.max(0, n));
    },
    30_000,
    enabled,
  );
  return enabled ? unread : 0;
}
