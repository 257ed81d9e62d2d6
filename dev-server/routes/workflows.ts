import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ActAnswer } from '../../app/staff-office/approvalsApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { findRows, getRow, patchRow, type Row } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import { addRecordRule } from '../recordRules.ts';
import { PROPRIETORS } from '../rights.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';

/**
 * Approval requests on the school server: a pushed request is registered with the
 * steps of its process, and deciding goes through the act call, which records the
 * decision and, on the final approval, carries out the request's effect.
 */

export interface WorkflowStep {
  name: string;
  role: string;
  or_roles?: string[];
  hours: number;
  min_amount_kobo?: number;
}

/** Kinds whose asker may decide them: a proprietor grants their own discount proposal at once. */
const ASKER_DECIDES = new Set(['fee_discount']);
/** Kinds only a proprietor grant may decide, whatever the steps say. */
const PROPRIETOR_ONLY = new Set(['payment_reversal', 'fee_discount']);
/** The process of a kind whose definition the school has not set. */
const DEFAULT_STEPS: WorkflowStep[] = [{ name: 'Proprietor approval', role: 'proprietor', hours: 48 }];

/** Kinds whose every step is decided by the roles it names: a proprietor grant skips none of them. */
const EVERY_STEP = new Set<string>();

/** Makes each step of a kind of request its own roles' to decide, so every approval named is given. */
export function everyStepCounts(key: string): void {
  EVERY_STEP.add(key);
}

type Effect = (db: Database.Database, instance: Row) => void;
const EFFECTS = new Map<string, Effect>();

/** What the final approval of a kind of request does; each domain registers its own. */
export function onApproved(key: string, effect: Effect): void {
  EFFECTS.set(key, effect);
}

type Outcome = (db: Database.Database, instance: Row, status: 'approved' | 'rejected') => void;
const OUTCOMES = new Map<string, Outcome[]>();

/**
 * What a kind of request does once finally approved or rejected, beside any effect of the
 * approval. Several domains may follow one kind; they run in the order they registered.
 */
export function onDecided(key: string, outcome: Outcome): void {
  OUTCOMES.set(key, [...(OUTCOMES.get(key) ?? []), outcome]);
}

/** A proprietor grant: the Proprietor, a School Director or the support administrator. */
export const isProprietor = (user: AuthUser) => user.roles.some((g) => PROPRIETORS.includes(g.role));

function stepsFor(db: Database.Database, key: string, amount: number): WorkflowStep[] {
  const definition = findRows(db, 'workflow_definition', 'key', key).find((d) => !d.ended_at);
  const steps = Array.isArray(definition?.steps) ? (definition.steps as WorkflowStep[]) : DEFAULT_STEPS;
  const applying = steps.filter((s) => !(Number(s.min_amount_kobo) > amount));
  return applying.length > 0 ? applying : DEFAULT_STEPS;
}

function dueAt(step: WorkflowStep | undefined, from: number): string | null {
  const hours = Number(step?.hours);
  return Number.isFinite(hours) && hours > 0 ? new Date(from + hours * 3_600_000).toISOString() : null;
}

/** True when a pushed status asks to cancel a request that is still waiting. */
export const cancelsWaiting = (stored: Row, status: unknown) =>
  status === 'cancelled' && stored.status === 'pending';

/**
 * Keeps a registered request as the server holds it: the one change a device makes to it is its
 * requester cancelling it while it waits, so what was asked stays what is decided.
 */
export function keepRegistered(row: Row, stored: Row): void {
  const cancelled = cancelsWaiting(stored, row.status);
  for (const f of Object.keys(row)) if (f !== 'updated_at') row[f] = stored[f];
  if (cancelled) row.status = 'cancelled';
}

/** The server's fields of a new request: its steps, its state and who raised it when. */
export function startFields(
  db: Database.Database,
  key: string,
  amount: number,
  now: string,
  by: { id: string | null; name: string },
): Record<string, unknown> {
  const steps = stepsFor(db, key, amount);
  return {
    status: 'pending',
    steps,
    current_step: 0,
    requested_by: by.id,
    requested_by_name: by.name,
    requested_at: now,
    due_at: dueAt(steps[0], Date.parse(now)),
    decided_at: null,
  };
}

addPushRule('workflow_instance', 'workflows', {
  refuse(_db, user, change, stored) {
    if (!stored) return null;
    if (change.op === 'close')
      return stored.requested_by === user.id ? null : 'Only the person who raised a request can remove it.';
    if (!('status' in change.fields) || change.fields.status === stored.status) return null;
    if (!cancelsWaiting(stored, change.fields.status))
      return 'Approval requests are decided on the school server.';
    if (stored.requested_by !== user.id) return 'Only the person who raised a request can cancel it.';
    return null;
  },
  prepare(db, user, row, stored, now) {
    if (stored) {
      keepRegistered(row, stored);
      return;
    }
    const payload = (row.payload ?? {}) as Record<string, unknown>;
    Object.assign(
      row,
      startFields(db, String(row.definition_key ?? ''), Number(payload.amount_kobo) || 0, now, {
        id: user.id,
        name: user.display_name,
      }),
    );
  },
});

function mayDecide(user: AuthUser, instance: Row): boolean {
  if (isProprietor(user) && !EVERY_STEP.has(String(instance.definition_key))) return true;
  if (PROPRIETOR_ONLY.has(String(instance.definition_key))) return false;
  const steps = Array.isArray(instance.steps) ? (instance.steps as WorkflowStep[]) : [];
  const step = steps[Number(instance.current_step) || 0];
  if (!step) return false;
  const roles = [step.role, ...(step.or_roles ?? [])];
  return user.roles.some((g) => roles.includes(g.role));
}

/** Besides those who raised or decide a request, the right whose pages show each kind of request. */
const KIND_READERS: Readonly<Record<string, readonly string[]>> = {
  admission: ['read_students'],
  fee_discount: ['read_finance'],
  payment_reversal: ['read_finance'],
  expense: ['read_finance', 'treasury'],
  fund_transfer: ['read_finance', 'treasury'],
  result_correction: ['read_academics'],
  leave: ['hr'],
};

/**
 * Who reads a request: who raised it, who holds a role one of its steps names, an administrator
 * (who steps in when one is overdue), a proprietor, and those whose pages show its kind. A
 * discount's reason or a leave request is nobody else's.
 */
export function readsRequest(user: AuthUser, row: Row): boolean {
  if (user.can.admin || isProprietor(user) || (!!row.requested_by && row.requested_by === user.id))
    return true;
  const steps = Array.isArray(row.steps) ? (row.steps as Partial<WorkflowStep>[]) : [];
  const named = new Set(steps.flatMap((s) => [s?.role, ...(Array.isArray(s?.or_roles) ? s.or_roles : [])]));
  if (user.roles.some((g) => named.has(g.role))) return true;
  return (KIND_READERS[String(row.definition_key ?? '')] ?? []).some((r) => user.can[r]);
}

export const workflowRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  addRecordRule('workflow_instance', 'parties', { reads: readsRequest });
  addRecordRule('workflow_action', 'parties', {
    reads(user, row, scope) {
      const instance = getRow(scope.db, 'workflow_instance', String(row.instance_id ?? ''));
      return instance !== null && readsRequest(user, instance);
    },
  });

  api.post('/workflow-instances/:id/act', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const action = body.action;
    if (action !== 'approve' && action !== 'reject') fail(400, 'Say whether to approve or reject.');
    const comment = optionalText(body, 'comment', 1000)?.trim() || null;
    const answer = db.transaction((): ActAnswer => {
      const instance = getRow(db, 'workflow_instance', c.req.param('id'));
      if (!instance || instance.ended_at) fail(404, 'That request is not on record.');
      if (instance.status !== 'pending') fail(409, 'This request has already been decided.');
      if (!mayDecide(user, instance)) {
        fail(
          403,
          PROPRIETOR_ONLY.has(String(instance.definition_key))
            ? 'Only the proprietor can decide this request.'
            : 'This request is not waiting for you.',
        );
      }
      if (
        instance.requested_by &&
        instance.requested_by === user.id &&
        !ASKER_DECIDES.has(String(instance.definition_key))
      )
        fail(403, 'You asked for this yourself: somebody else decides it.');
      const now = new Date().toISOString();
      const step = Number(instance.current_step) || 0;
      patchRow(db, 'workflow_action', randomUUID(), {
        instance_id: instance.id,
        step,
        action,
        comment,
        user_name: user.display_name,
      });
      const steps = Array.isArray(instance.steps) ? (instance.steps as WorkflowStep[]) : [];
      const jumps = isProprietor(user) && !EVERY_STEP.has(String(instance.definition_key));
      if (action === 'approve' && !jumps && step + 1 < steps.length) {
        patchRow(db, 'workflow_instance', instance.id, {
          current_step: step + 1,
          due_at: dueAt(steps[step + 1], Date.now()),
        });
        return { status: 'pending', next: steps[step + 1].role };
      }
      const status = action === 'approve' ? 'approved' : 'rejected';
      if (status === 'approved') EFFECTS.get(String(instance.definition_key))?.(db, instance);
      for (const outcome of OUTCOMES.get(String(instance.definition_key)) ?? [])
        outcome(db, instance, status);
      patchRow(db, 'workflow_instance', instance.id, { status, decided_at: now, due_at: null });
      return { status, next: null };
    })();
    return c.json(answer);
  });
};

/** The school's process for reversing a receipt. */
export const seedWorkflows: SeedExtra = ({ put, id }) => {
  put('workflow_definition', {
    id: id('workflow-definition:payment_reversal'),
    key: 'payment_reversal',
    name: 'Receipt reversal',
    steps: [{ name: 'Director approval', role: 'proprietor', or_roles: ['school_director'], hours: 48 }],
  });
};
