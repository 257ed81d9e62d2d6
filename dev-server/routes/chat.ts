import type { ChatUnreadAnswer } from '../../app/school-life/chatApi.ts';
import { requireStaff } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { findRows } from '../db.ts';

/** Chat between staff: what the menu needs of it, the unread count. */
export const chatRoutes: RouteModule = (api, ctx) => {
  api.get('/chat/unread', requireStaff(ctx), (c) => {
    const user = c.get('user');
    const answer: ChatUnreadAnswer = {
      unread: findRows(ctx.db, 'message', 'to_user_id', user.id).filter((m) => !m.ended_at && !m.read_at)
        .length,
    };
    return c.json(answer);
  });
};
