import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import { ASSISTANT_SETTING, assistantOn } from '../../app/insight/assistantRules.ts';
import type { AppEnv, ServerContext } from '../context.ts';
import { schoolRow, settingValue } from '../db.ts';
import { fail } from '../http.ts';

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

/**
 * Whether the school's assistant may answer and act: Korvel Ed has switched its module on (on
 * unless switched off), and the school has not switched it off with its own setting.
 */
export function assistantSwitchedOn(db: Database.Database): boolean {
  const features = (schoolRow(db)?.features ?? {}) as Record<string, unknown>;
  return features.ai !== false && assistantOn(settingValue(db, ASSISTANT_SETTING), { enabled: true });
}

export const ASSISTANT_OFF =
  'AI is switched off for this school, so the agents neither answer nor prepare anything until it is switched on again.';

/**
 * Refuses a request through which an agent would answer or its work would go on while the
 * assistant is switched off. What was already done stays readable, and can still be withdrawn.
 */
export function requireAssistant(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (_c, next) => {
    if (!assistantSwitchedOn(ctx.db)) fail(403, ASSISTANT_OFF);
    await next();
  };
}
