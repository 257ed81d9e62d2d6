import type Database from 'better-sqlite3';
import type { MiddlewareHandler } from 'hono';
import type { AiOffBy } from '../../app/insight/aiApi.ts';
import { ASSISTANT_SETTING, assistantOn } from '../../app/insight/assistantRules.ts';
import type { AppEnv, AuthUser, ServerContext } from '../context.ts';
import { currentTerm, settingValue } from '../db.ts';
import { fail } from '../http.ts';
import { RECORD_RULES } from '../recordRules.ts';
import { canFromRoles } from '../rights.ts';
import { extraOn } from '../schoolExtras.ts';
import { Scope } from '../scope.ts';
import { teachesArm } from '../teaching.ts';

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
 * Who has switched the school's assistant off, or null while it may answer and act: Korvel Ed
 * its module (on unless switched off), else the school its own setting. Where the school has
 * set nothing, `byDefault` decides.
 */
export function assistantOffBy(
  db: Database.Database,
  byDefault: { enabled?: unknown } = { enabled: true },
): AiOffBy | null {
  if (!extraOn(db, 'ai')) return 'korvel_ed';
  return assistantOn(settingValue(db, ASSISTANT_SETTING), byDefault) ? null : 'school';
}

export const assistantSwitchedOn = (db: Database.Database, byDefault?: { enabled?: unknown }) =>
  assistantOffBy(db, byDefault) === null;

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

/**
 * What an agent reads for the person who asks: no more than they may read themselves. Worked
 * out once per request; each class is judged once however many rows stand on it.
 */
export class CallerReach {
  private readonly scope: Scope;
  /** The caller's grants that read classes beyond those they teach: a teacher's own grant does not. */
  private readonly leads: Scope;
  private readonly classes = new Map<string, boolean>();
  private readonly termId: string | undefined;

  constructor(
    private readonly db: Database.Database,
    private readonly user: AuthUser,
  ) {
    this.scope = new Scope(db, user);
    const leading = user.roles.filter((g) => {
      const can = canFromRoles([g]);
      return can.read_academics && (can.write_academics || !can.teacher);
    });
    this.leads = new Scope(db, { ...user, roles: leading });
    this.termId = currentTerm(db)?.id;
  }

  /** A student whose fees the caller reads: within the campus and section of their finance grants. */
  feesOf(studentId: unknown): boolean {
    if (typeof studentId !== 'string' || !studentId) return false;
    return this.scope.holdsFor(RECORD_RULES.invoice.read, 'invoice', { id: '', student_id: studentId });
  }

  /**
   * A class whose marks and registers the caller reads: within the campus and section of their
   * academic office's grants, or one they teach or lead this term, which is all a teacher's is.
   */
  classOf(armId: unknown): boolean {
    if (typeof armId !== 'string' || !armId) return false;
    let known = this.classes.get(armId);
    if (known === undefined) {
      known =
        this.leads.holdsFor(['read_academics'], 'score', { id: '', class_arm_id: armId }) ||
        teachesArm(this.db, this.user.staff_id, armId, this.termId);
      this.classes.set(armId, known);
    }
    return known;
  }
}
