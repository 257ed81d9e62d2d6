/** Request and answer types of the lesson endpoints; the development server imports them as types. */

/** GET /lesson-plans/ai-draft: whether a draft may be made now, and this month's use. */
export interface DraftStatus {
  switched_on: boolean;
  configured: boolean;
  used_this_month: number;
  limit: number;
  available: boolean;
  tokens_this_month: { input?: number; output?: number };
}

/** POST /lesson-plans/ai-draft: nothing about a student, only the plan's own facts and the teacher's text. */
export interface DraftRequest {
  subject_id: string;
  class_level_id: string;
  topic: string;
  details: string;
  duration_minutes: number;
}

export interface DraftAnswer {
  plan: Record<string, unknown>;
}

export const DRAFT_PATH = '/lesson-plans/ai-draft';
