import type { ServerContext } from '../context.ts';

/** The kinds of approval request the agents' proposals become. */
export const AI_POSTINGS = 'ai_postings';
export const AI_REMINDERS = 'ai_reminders';
export const AI_KINDS = [AI_POSTINGS, AI_REMINDERS] as const;
export const isAiKind = (key: unknown) => key === AI_POSTINGS || key === AI_REMINDERS;

/** What the browser tests switch on the assistant (test mode only). */
export interface AiTestState {
  /** The AI service counts as not connected. */
  unconfigured: boolean;
  /** Saving a teacher's draft is refused. */
  refuseSave: boolean;
  /** Proposed matches at or above this confidence are posted at once; null: none. */
  autoPostFrom: number | null;
}

const STATES = new WeakMap<ServerContext, AiTestState>();

export function aiTestState(ctx: ServerContext): AiTestState {
  let state = STATES.get(ctx);
  if (!state) {
    state = { unconfigured: false, refuseSave: false, autoPostFrom: null };
    STATES.set(ctx, state);
  }
  return state;
}

export const nairaText = (kobo: number) =>
  `₦${(kobo / 100).toLocaleString('en-NG', { minimumFractionDigits: 0, maximumFractionDigits: 0 })}`;
