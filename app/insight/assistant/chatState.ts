/**
 * The chat with one agent as a pure reducer: the thread, the conversation it
 * belongs to, the progress line and the busy flag. The component only feeds it
 * the stream's events and the call's outcome.
 */
import { errorText, HttpError, OfflineError } from '../../core/api/errors.ts';
import type { AnswerSource, Conversation, RecordReference } from '../aiApi.ts';

export interface ChatTurn {
  role: 'user' | 'assistant';
  text: string;
  sources?: AnswerSource[];
  references?: RecordReference[];
  failed?: boolean;
}

export interface ChatState {
  agent: string | null;
  /** Null: the next question starts a new conversation. */
  conversationId: string | null;
  turns: ChatTurn[];
  /** The progress line while a question runs; null when idle. */
  progress: string | null;
  busy: boolean;
  /** Whether the running question has had an answer or an error yet. */
  replied: boolean;
}

export const NO_ANSWER = 'No answer arrived. Please ask again.';
export const NO_CONNECTION =
  'There is no connection to the school server. The assistant needs the internet; everything else in Korvel Ed keeps working.';

export type ChatAction =
  | { type: 'choose'; agent: string | null }
  | { type: 'asked'; text: string }
  | { type: 'event'; event: unknown }
  | { type: 'ended' }
  | { type: 'failed'; text: string }
  | { type: 'opened'; id: string; conversation: Conversation }
  | { type: 'openFailed'; text: string }
  | { type: 'fresh' };

export function initialChat(agent: string | null): ChatState {
  return { agent, conversationId: null, turns: [], progress: null, busy: false, replied: false };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
const listOf = <T>(v: unknown, ok: (x: unknown) => x is T): T[] => (Array.isArray(v) ? v.filter(ok) : []);

const isSource = (x: unknown): x is AnswerSource =>
  isObject(x) && typeof x.label === 'string' && typeof x.link === 'string';
const isReference = (x: unknown): x is RecordReference =>
  isObject(x) && typeof x.label === 'string' && typeof x.link === 'string';

const failedTurn = (text: string): ChatTurn => ({ role: 'assistant', text, failed: true });

/** One line of the answer stream applied to the chat; lines of an unknown type change nothing. */
function onEvent(state: ChatState, event: unknown): ChatState {
  if (!isObject(event)) return state;
  if (event.type === 'status') return { ...state, progress: textOf(event.text) || state.progress };
  if (event.type === 'answer') {
    const id = textOf(event.conversation_id);
    return {
      ...state,
      replied: true,
      conversationId: id || state.conversationId,
      turns: [
        ...state.turns,
        {
          role: 'assistant',
          text: textOf(event.answer),
          sources: listOf(event.sources, isSource),
          references: listOf(event.references, isReference),
        },
      ],
    };
  }
  if (event.type === 'error')
    return { ...state, replied: true, turns: [...state.turns, failedTurn(textOf(event.error) || NO_ANSWER)] };
  return state;
}

export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'choose':
      return initialChat(action.agent);
    case 'asked':
      return {
        ...state,
        busy: true,
        replied: false,
        progress: 'Thinking',
        turns: [...state.turns, { role: 'user', text: action.text }],
      };
    case 'event':
      return state.busy ? onEvent(state, action.event) : state;
    case 'ended':
      return {
        ...state,
        busy: false,
        progress: null,
        turns: state.replied ? state.turns : [...state.turns, failedTurn(NO_ANSWER)],
      };
    case 'failed':
      return { ...state, busy: false, progress: null, turns: [...state.turns, failedTurn(action.text)] };
    case 'opened':
      return {
        ...state,
        conversationId: action.id,
        turns: action.conversation.turns.map((t) =>
          t.role === 'assistant'
            ? { role: 'assistant', text: t.shown, references: action.conversation.references }
            : { role: 'user', text: t.shown },
        ),
      };
    case 'openFailed':
      return { ...state, turns: [failedTurn(action.text)] };
    case 'fresh':
      return { ...state, conversationId: null, turns: [] };
  }
}

/** The failed turn's text for a call that failed. */
export function chatFailureText(failure: unknown): string {
  if (failure instanceof OfflineError) return NO_CONNECTION;
  if (failure instanceof HttpError) return failure.message;
  return errorText(failure);
}
