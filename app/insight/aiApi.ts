/**
 * The assistant interface of the school server under /ai/: the request and
 * answer shapes (the dev-server imports them as types) and the calls the
 * assistant centre makes outside the figures loader.
 */
import { api, apiGetBlob, apiPostStream } from '../core/api/client.ts';
import { RequestKey } from '../core/api/requestKey.ts';

/** One agent as GET /ai/agents lists it. */
export interface AgentInfo {
  /**
   * The chat keeps this key as its chosen agent and sends it with each question, so it has to be
   * unique within the list.
   */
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

/** Who switched AI off: Korvel Ed its module, or the school its own assistant setting. */
export type AiOffBy = 'korvel_ed' | 'school';

export interface AgentList {
  feature_on: boolean;
  /** While AI is off, who switched it off; null while it is on. */
  off_by: AiOffBy | null;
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

/**
 * The `type` field tells the three shapes apart. streamChat hands its events over as unknown, so
 * this type describes the lines of the stream but does not check them.
 */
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

/**
 * AgentChat leaves conversation_id out altogether when it has none, which is how a first question
 * differs from a follow-up.
 */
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
  /**
   * The shape differs from tool to tool, so it stays unknown and argsText writes it out for the
   * log.
   */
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

/**
 * The id is encoded so that it stays one segment of the path: "a/b" is sent as "a%2Fb" and does
 * not reach another route.
 */
export function loadConversation(id: string): Promise<Conversation> {
  return api<Conversation>(`/ai/conversations/${encodeURIComponent(id)}`);
}

/**
 * Sends the path just as it gets it. The caller has to resolve an answer's link first, as
 * downloadAnswerFile does with answerFilePath, and must stop when that gives null.
 */
export function fetchAnswerFile(path: string): Promise<Blob> {
  return apiGetBlob(path);
}

// ---------------------------------------------------------------- approvals

export type ApprovalFilter = 'pending' | 'done';

/** One item of an agent's request: a payment posting or a fee reminder. */
export interface ApprovalItem {
  /**
   * ApprovalEdit names items by this id, both in its `remove` list and as the keys of `bodies`.
   */
  id: string;
  /**
   * The approval card lets an item be dropped or reworded only while this is 'proposed'.
   */
  status: string;
  error?: string;
  skip_reason?: string;
  receipt_no?: string;
  student?: string;
  student_no?: string;
  /**
   * Amounts ending in _kobo count the hundredth part of a naira: 250000 is 2,500 naira. They are
   * turned into naira when shown, not here.
   */
  amount_kobo?: number;
  credit_kobo?: number;
  txn_date?: string;
  narration?: string;
  sender?: string;
  confidence?: number;
  reasons?: string[];
  family?: string;
  to_address?: string;
  language?: string;
  balance_kobo?: number;
  body?: string;
}

/** The kinds of approval request the agents raise; their items are read with `/ai/approvals/:id`. */
export const AGENT_REQUEST_KINDS: readonly string[] = ['ai_postings', 'ai_reminders'];

export interface AiApprovalRequest {
  id: string;
  title: string;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
  agent?: string;
  requested_by?: string;
  requested_at: string;
  step?: string;
  steps: string[];
  decided_at?: string;
  reason: string;
  amount_kobo: number;
  estimated_cost: { messages: number; messages_kobo: number };
  /**
   * A kind of 'payment_posting' means the items carry the student and bank credit fields; the
   * approval views read items of another kind as fee reminders, with family, address and message.
   */
  preview: { kind: string; items: ApprovalItem[] };
  actions: { action: string; user_name: string; comment?: string }[];
  /**
   * Opens the tick boxes, the comment and the decision buttons of the card. It is separate from
   * can_cancel, which alone decides whether the cancel button shows.
   */
  can_act: boolean;
  can_cancel: boolean;
}

export interface ApprovalList {
  requests: AiApprovalRequest[];
}

/**
 * `remove` holds the ids of the items to drop, and `bodies` maps an item's id to its new message
 * text.
 */
export interface ApprovalEdit {
  remove: string[];
  bodies: Record<string, string>;
}

// ---------------------------------------------------------------- the finance workspace

export interface MatchSuggestion {
  confidence: number;
  duplicate: boolean;
  students: { id: string; name: string; student_no?: string; amount_kobo: number; balance_kobo: number }[];
  reasons: string[];
}

export interface BankCredit {
  id: string;
  amount_kobo: number;
  date: string;
  narration?: string;
  sender?: string;
  bank_ref?: string;
  waiting_request?: string;
  suggestions: MatchSuggestion[];
}

export interface FeeReminder {
  id: string;
  family: string;
  balance_kobo: number;
  language_name: string;
  status: string;
  skip_reason?: string;
  sent_at?: string;
  body: string;
}

export interface AgentPosting {
  id: string;
  student: string;
  amount_kobo: number;
  confidence: number;
  status: string;
  error?: string;
}

export interface FinanceWorkspaceAnswer {
  credits: BankCredit[];
  reminders: FeeReminder[];
  postings: AgentPosting[];
  can_act: boolean;
  policy: { shadow_mode: boolean };
}

export interface ProposeMatches {
  items: { credit_id: string }[];
  min_confidence: number;
}

/**
 * Sorts credits into three lists by what became of them. request_id can be null, so test it before
 * using it to open an approval.
 */
export interface ProposeAnswer {
  proposed: { credit_id: string }[];
  auto_posted: { credit_id: string; ok: boolean; error?: string }[];
  not_proposed: { credit_id: string; why: string }[];
  request_id: string | null;
}

export interface ShadowFigures {
  agreement_percent: number | null;
  same_student: number;
  decided_by_staff: number;
  since: string;
  credits_proposed: number;
  not_yet_decided: number;
  set_aside_by_staff: number;
  reminders_drafted: number;
  reminders_staff_also_sent: number;
}

// ---------------------------------------------------------------- the teacher workspace

export interface DraftSummary {
  id: string;
  title: string;
  kind: string;
  status: string;
  from_library: boolean;
  curriculum_verified: boolean;
}

export interface TeacherWorkspaceAnswer {
  quota: { used: number; limit: number };
  drafts: DraftSummary[];
}

export interface ReportCommentDraft {
  student_id: string;
  first_name: string;
  /**
   * May come as a number, as text or not at all, so check which before calculating with it.
   */
  average: number | string | null;
  text: string;
  flags: string[];
}

export interface TeacherDraft {
  title: string;
  kind: string;
  status: string;
  curriculum_verified: boolean;
  content: Record<string, unknown>;
  library_item_id?: string | null;
  lesson_note_id?: string | null;
}

export interface SchemeRecord {
  id: string;
  level: string;
  subject: string;
  term_number?: number | null;
  source: string;
  weeks: number;
}

/**
 * Holds the values as form fields give them: term_number is text here, while SchemeRecord has it
 * as a number or null.
 */
export interface SchemeForm {
  class_level_id: string;
  subject_id: string;
  source: string;
  term_number: string;
  title: string;
  text: string;
}

/**
 * Changes the items of a request without deciding it. The approval card awaits this before it
 * approves, so a rejected promise here keeps the decision from being sent.
 */
export function editApproval(id: string, edit: ApprovalEdit): Promise<unknown> {
  return api(`/ai/approvals/${encodeURIComponent(id)}/edit`, { method: 'POST', body: edit });
}

/**
 * Posts the decision to the workflow route, with the same id the approval routes use. A caller
 * that may send the same decision twice should pass its own key: the default makes a new
 * RequestKey for each call, so two calls without one share nothing.
 */
export function decideApproval(
  id: string,
  action: 'approve' | 'reject',
  comment: string,
  key = new RequestKey(),
): Promise<unknown> {
  // The key supplies the idempotency key that goes with the request. An empty comment is left out
  // of the body, so approving without one sends just { action: 'approve' }.
  return key.send((idempotencyKey) =>
    api(`/workflow-instances/${encodeURIComponent(id)}/act`, {
      method: 'POST',
      body: comment ? { action, comment } : { action },
      idempotencyKey,
    }),
  );
}

export function cancelApproval(id: string): Promise<unknown> {
  return api(`/ai/approvals/${encodeURIComponent(id)}/cancel`, { method: 'POST' });
}

export function proposeMatches(body: ProposeMatches): Promise<ProposeAnswer> {
  return api<ProposeAnswer>('/ai/finance/propose-matches', { method: 'POST', body });
}

/**
 * The one place where a draft's address is built and its id encoded; reading, saving, acting and
 * exporting all start from it.
 */
const draftPath = (id: string) => `/ai/teacher/drafts/${encodeURIComponent(id)}`;

export function loadDraft(id: string): Promise<TeacherDraft> {
  return api<TeacherDraft>(draftPath(id));
}

/**
 * A PUT of the content passed in, wrapped as { content }. Title, kind and status are not sent.
 */
export function saveDraft(id: string, content: unknown): Promise<unknown> {
  return api(draftPath(id), { method: 'PUT', body: { content } });
}

/**
 * These words go into the address unchanged: 'library' on draft d1 posts to
 * /ai/teacher/drafts/d1/library. Renaming one here therefore changes the route that is called.
 */
export type DraftAction = 'approve' | 'library' | 'submit' | 'apply-comments' | 'questions' | 'discard';

/**
 * All fields are optional, so a caller has to allow for an action that answers with none of them.
 */
export interface DraftActionAnswer {
  review?: string;
  applied?: number;
  added?: number;
}

export function draftAction(id: string, action: DraftAction): Promise<DraftActionAnswer> {
  return api<DraftActionAnswer>(`${draftPath(id)}/${action}`, { method: 'POST' });
}

/**
 * The format needs no encoding in the query, because its type admits just these two plain words.
 */
export function exportDraft(id: string, format: 'pdf' | 'doc'): Promise<Blob> {
  return apiGetBlob(`${draftPath(id)}/export?format=${format}`);
}

export function saveScheme(form: SchemeForm): Promise<{ weeks: number }> {
  return api<{ weeks: number }>('/ai/teacher/schemes', { method: 'POST', body: form });
}
