/**
 * The requests of the Report cards tab: the comment assistant (GET
 * /assistant/comments, POST /assistant/draft-comments), the server's PDF cards
 * (GET /report-cards/<arm>/<term>.pdf and /report-cards/<arm>/<term>/<student>.pdf),
 * telling parents (POST /report-cards/send) and what the server's cards leave out
 * (GET and PUT /report-layout). Types only.
 */

export interface AssistantAvailability {
  available: boolean;
}

/** One student's figures for the assistant. No name: the assistant never learns who it writes about. */
export interface DraftItem {
  pronoun: 'she' | 'he' | 'they';
  average: number;
  position: number | null;
  class_size: number;
  attendance: number | null;
  strongest: string | null;
  weakest: string | null;
}

export interface DraftRequest {
  items: DraftItem[];
}

/** `n` is the index of the item written for; `text` may hold {name}, filled in on the device. */
export interface DraftsAnswer {
  drafts: { n: number; text: string }[];
}

export interface SendCardsRequest {
  class_arm_id: string;
  term_id: string;
  /** Left out to tell the parents of every student of the arm. */
  student_ids?: string[];
}

export interface SendCardsAnswer {
  emails: number;
  students: number;
  without_email: number;
}

export interface ReportLayoutSection {
  id: string;
  name: string;
  can_edit: boolean;
  /** Keys of the items this section's cards leave out. */
  hide: string[];
}

export interface ReportLayout {
  sections: ReportLayoutSection[];
  fields: { key: string; label: string }[];
}

export interface ReportLayoutSave {
  section_id: string;
  hide: string[];
}
