/** GET /chat/unread: the signed-in user's unread chat messages. */
export interface ChatUnreadAnswer {
  unread: number;
}
