/** GET /chat/unread: the signed-in user's unread chat messages. */
export interface ChatUnreadAnswer {
  unread: number;
}

/**
 * A new kind also needs an entry in CONVERSATION_KINDS, whose Record type demands every member of
 * this union.
 */
export type ConversationKind = 'direct' | 'group' | 'staff' | 'pta' | 'class_students' | 'class_parents';

/** The `me` of the conversation list. */
export interface ChatViewer {
  staff: boolean;
  can_review: boolean;
  can_moderate_pta: boolean;
  classes: { id: string; name: string; campus: string }[];
}

/**
 * The list helpers pick just the fields they need from this shape: kind with last for the row's
 * text, kind with unread for the chips.
 */
export interface ConversationSummary {
  id: string;
  kind: ConversationKind;
  title: string;
  unread: number;
  /**
   * Null while nothing has been written; lastLine then shows a fixed text or the kind's label.
   */
  last: { created_at: string; sender_name: string; body: string } | null;
}

/** GET /chat/conversations */
export interface ConversationList {
  me: ChatViewer;
  conversations: ConversationSummary[];
}

export interface ChatContact {
  user_id: string;
  name: string;
  label: string;
}

export interface ChatMeeting {
  id: string;
  conversation_id: string;
  title: string;
  starts_at: string;
  /**
   * May be absent; meetingIsLive then counts 60 minutes.
   */
  minutes?: number;
  /**
   * A plain string, so a service unknown to MEETING_PROVIDERS is still accepted and labelled
   * "Video".
   */
  provider: string;
  url: string;
  where: string;
}

export interface ChatConversation {
  title: string;
  kind: ConversationKind;
  can_post: boolean;
  can_meet: boolean;
  reviewing: boolean;
  watched: boolean;
}

export interface ChatMessage {
  id: string;
  /**
   * Runs of messages are told apart by this id, not by the name, so two people with the same name
   * stay separate.
   */
  sender_id: string;
  sender_name: string;
  sender_label: string;
  mine: boolean;
  body: string;
  created_at: string;
  deleted: boolean;
  meeting: ChatMeeting | null;
  can_delete: boolean;
}

/** GET /chat/conversations/<id>/messages */
export interface ChatThreadAnswer {
  conversation: ChatConversation;
  messages: ChatMessage[];
}

/** POST /chat/conversations */
export type StartConversation =
  | { kind: 'direct'; user_id: string }
  | { kind: 'staff' }
  | { kind: 'pta' }
  | { kind: 'class_students' | 'class_parents'; class_arm_id: string }
  | { kind: 'group'; title: string; user_ids: string[] };

/** POST /chat/conversations/<id>/meeting */
export interface MeetingPost {
  title: string;
  starts_at: string;
  /**
   * Required when posting, although a meeting that is read back may lack it.
   */
  minutes: number;
  provider: string;
  url: string;
}
