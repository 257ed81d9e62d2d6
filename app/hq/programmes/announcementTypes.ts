/** One announcement of GET /cc/announcements. */
export interface HqAnnouncement {
  id: string;
  title: string;
  body: string;
  kind: string;
  severity?: string;
  roles: string[];
  audience: AnnouncementAudience;
  starts_at?: string | null;
  ends_at?: string | null;
  created_at: string;
  by: string;
  sent_count?: number;
  withdrawn_at?: string | null;
}

/** The narrowing of the schools: an empty list holds every school; `schools` "all" when none was chosen. */
export interface AnnouncementAudience {
  schools: 'all' | string[];
  states: string[];
  plans: string[];
  groups: string[];
  statuses: string[];
}

/** The form's record, sent whole when publishing. */
export interface AnnouncementForm {
  title: string;
  body: string;
  /** Local date and time, year to minutes, no time zone; empty for none. */
  starts_at: string;
  ends_at: string;
  severity: string;
  kind: string;
  roles: string[];
  channels: string[];
  schools: string[];
  states: string[];
  plans: string[];
  groups: string[];
  statuses: string[];
}

/** The body of POST /cc/announcements. */
export type AnnouncementPost = Omit<AnnouncementForm, 'starts_at' | 'ends_at'> & {
  starts_at: string | null;
  ends_at: string | null;
  audience: Omit<AnnouncementAudience, 'schools'> & { schools: string[] };
};

export interface AnnouncementList {
  announcements: HqAnnouncement[];
}

export interface AnnouncementSent {
  id: string;
  sent: number;
}
