/** Request and answer types of the notification centre's server calls. Types only. */

export interface NotificationItem {
  id: string;
  category: string;
  title: string;
  body: string;
  /** A path inside the application, or empty. */
  link: string | null;
  /** When it was, or is to be, delivered; the inbox pages by it. */
  deliver_after: string;
  read_at: string | null;
}

export interface Kind {
  id: string;
  label: string;
}

/** GET /notifications */
export interface InboxAnswer {
  items: NotificationItem[];
  categories: Kind[];
  unread: number;
}

export type AudienceType = 'school' | 'staff' | 'parents' | 'students' | 'families';

export interface NotificationAudience {
  type: AudienceType;
  /** Empty: every campus the sender may address. */
  campus_ids: string[];
  /** Only for parents, students and families; empty: every class. */
  class_arm_ids?: string[];
}

/** GET /notifications/compose */
export interface NotificationComposeInfo {
  can_send: boolean;
  categories: Kind[];
  school_wide: boolean;
  campuses: { id: string; name: string }[];
  classes: { id: string; name: string; campus_id: string }[];
}

/** POST /notifications/send */
export interface NotificationSendRequest {
  category: string;
  audience: NotificationAudience;
  title: string;
  body: string;
  link: string | null;
  /** A UTC timestamp, or null to send now. */
  scheduled_for: string | null;
}

export interface NotificationBatch {
  id: string;
  title: string;
  priority: string;
  created_by_name: string;
  audience: string;
  scheduled_for: string;
  status: string;
  error: string | null;
  recipients: number;
  read: number;
  pushed: number;
  push_failed: number;
}

export interface NotificationPolicy {
  off: Record<string, true>;
  push_off: Record<string, true>;
  quiet: { start: string; end: string } | null;
  chat_previews: boolean;
}

/** GET /notifications/policy */
export interface PolicyAnswer {
  policy: NotificationPolicy;
  categories: (Kind & { locked: boolean })[];
}

/** GET /notifications/health, over the last 24 hours. */
export interface DeliveryHealth {
  push: boolean;
  deliveries: { status: string; n: number }[];
  devices: { status: string; platform: string; n: number }[];
  errors: { n: number; last_error: string }[];
}
