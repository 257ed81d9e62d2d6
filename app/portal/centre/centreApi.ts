/** The family's notification centre. Types only, so the dev-server imports them. */

export interface PortalNotification {
  key: string;
  kind: string;
  title: string;
  body: string;
  at: string;
  read: boolean;
  /** The portal tab it is about. */
  tab: string;
  student_id?: string | null;
}

/** GET /portal/notifications. */
export interface PortalNotificationsAnswer {
  items: PortalNotification[];
  unread: number;
  kinds: { kind: string; label: string; on: boolean }[];
}

/** POST /portal/notifications/read. */
export type PortalReadRequest = { all: true } | { keys: string[] };

/** PUT /portal/notifications/preferences: only the kinds changed, each on or off in the bell. */
export interface PortalPreferencesRequest {
  on: Record<string, boolean>;
}
