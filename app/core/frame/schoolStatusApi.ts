export interface StatusNotice {
  severity?: string;
  title: string;
  body?: string;
}

export interface StatusAnnouncement extends StatusNotice {
  id: string;
}

/** GET /school-status: the school server's notices and the product's announcements. */
export interface SchoolStatus {
  notices: StatusNotice[];
  announcements: StatusAnnouncement[];
}
