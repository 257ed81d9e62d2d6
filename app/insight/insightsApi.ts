/** The insights page's and the figures assistant's answers from the school server, and the calls that ask for them. */
import { api } from '../core/api/client.ts';
import type { AiOffBy } from './aiApi.ts';

/** A member of staff whose records suggest a conversation. */
export interface FlaggedStaff {
  id: string;
  name: string;
  staff_no: string;
  position: string;
  months_in_post: number | null;
  /** What the records show, one sentence each. */
  signals: string[];
}

export interface StaffInsights {
  headcount: number;
  left_in_12_months: number;
  turnover_percent: number | null;
  new_in_12_months: number;
  flagged: FlaggedStaff[];
}

export interface AssistantStatus {
  /** The server's default for whether the assistant is on. */
  enabled: boolean;
  /** The server holds a key for the AI provider. */
  configured: boolean;
  /** Who has switched the assistant off for the school: Korvel Ed its module, or the school itself. */
  off_by: AiOffBy | null;
}

export interface AssistantQuestion {
  question: string;
}

export interface AssistantAnswer {
  answer: string;
  /** The totals that went out with the question, any shape. */
  figures: unknown;
}

/** How the test server is told what the assistant's status is. */
export type AssistantStatusSwitch = Partial<Pick<AssistantStatus, 'enabled' | 'configured'>>;

export const STAFF_INSIGHTS_PATH = '/insights/staff';
export const ASSISTANT_STATUS_PATH = '/assistant/status';
export const ASSISTANT_ASK_PATH = '/assistant/ask';
export { ASSISTANT_SETTING } from './assistantRules.ts';

export function askAssistant(body: AssistantQuestion): Promise<AssistantAnswer> {
  return api<AssistantAnswer>(ASSISTANT_ASK_PATH, { method: 'POST', body });
}
