/**
 * The assistant interface of the school server under /ai/: the request and
 * answer shapes (the dev-server imports them as types) and the calls the
 * assistant centre makes outside the figures loader.
 */
import { api, apiGetBlob, apiPostStream } from '../core/api/client.ts';

/** One agent as GET /ai/agents lists it. */
export interface AgentInfo {
  key: string;
  name: string;
  description: string;
  prompts: string[];
  /** This user may ask this agent now. */
  available: boolean;
  status?: string;
  allowed?: boolean;
  audience?: string;
  enabled?: boolean;
  whatsapp?: { receives: boolean; replies: boolean };
}

export interface AgentList {
  feature_on: boolean;
  configured: boolean;
  agents: AgentInfo[];
}

/** A source of an answer: a file on the school server ("/api/…") or a path inside the app. */
export interface AnswerSource {
  label: string;
  link: string;
}

/** A record an answer names, under the label it is named by. */
export interface RecordReference {
  token: string;
  label: string;
  link: string;
}

export type ChatEvent =
  | { type: 'status'; text: string }
  | {
      type: 'answer';
      answer: string;
      conversation_id: string;
      sources: AnswerSource[];
      references: RecordReference[];
    }
  | { type: 'error'; error: string };

export interface ChatRequest {
  agent: string;
  message: string;
  conversation_id?: string;
}

export interface ConversationList {
  conversations: { id: string; title: string }[];
}

export interface Conversation {
  turns: { role: 'user' | 'assistant'; shown: string }[];
  references: RecordReference[];
}

export interface AiMetric {
  key: string;
  label: string;
  value?: string | number | null;
  note?: string;
  link?: string;
}

export interface AiOverview {
  pending_approvals: number;
  usage?: { requests: number; allowance_used_percent: number | null; people: number };
  metrics: AiMetric[];
}

export interface ActivityEntry {
  id: string;
  at: string;
  user_name: string | null;
  agent: string;
  tool: string;
  args: unknown;
  summary?: string;
  ok: boolean;
  error?: string;
}

export interface ActivityLog {
  entries: ActivityEntry[];
}

/** Asks a question; each event of the answer stream is handed over as its line arrives. */
export function streamChat(request: ChatRequest, onEvent: (event: unknown) => void): Promise<void> {
  return apiPostStream('/ai/chat/stream', request, onEvent);
}

export function loadConversation(id: string): Promise<Conversation> {
  return api<Conversation>(`/ai/conversations/${encodeURIComponent(id)}`);
}

export function fetchAnswerFile(path: string): Promise<Blob> {
  return apiGetBlob(path);
}
