import type { MiddlewareHandler } from 'hono';
import { bumpScope, endOtherSessions } from './auth.ts';
import type { AppEnv, RouteModule, ServerContext } from './context.ts';
import { type Body, fail, isObject, readBody } from './http.ts';
import { holdRunsAfter, slicing } from './slices.ts';
import { type PaymentFault, setMarkOverwrite, setPaymentFaults } from './sync.ts';

/**
 * Faults the browser tests can switch on (only in a server started with --test),
 * all through POST /api/v1/test/switch. Each rule may name a `path` prefix under
 * /api/v1 (every API request when absent) and a `node` ("school" or "cloud") when
 * a cloud instance runs beside the school's own server.
 */
interface Rule {
  path?: string;
  node?: string;
  /** Requests still to be affected; undefined means until reset. */
  count?: number;
}

export interface FailRule extends Rule {
  status: number;
  /** true: a JSON `{error}` body; false: a plain-text body (which the app reads as "offline" for 502-504). */
  json: boolean;
}

export interface CutRule extends Rule {
  bytes: number;
}

export interface DelayRule extends Rule {
  ms: number;
}

export interface Switches {
  fail: FailRule[];
  cut: CutRule[];
  delay: DelayRule[];
  /** The school's date as the tests set it (YYYY-MM-DD); the real date when absent. */
  today?: string;
  /** The backups' health the server reports; no backup service when absent. */
  backups?: BackupState;
}

export const BACKUP_STATES = ['healthy', 'failed', 'restore_failed', 'none_yet', 'not_configured'] as const;
export type BackupState = (typeof BACKUP_STATES)[number];

export function newSwitches(): Switches {
  return { fail: [], cut: [], delay: [] };
}

function take<R extends Rule>(rules: R[], path: string, node: string): R | null {
  const i = rules.findIndex((r) => (!r.path || path.startsWith(r.path)) && (!r.node || r.node === node));
  if (i < 0) return null;
  const rule = rules[i];
  if (rule.count !== undefined) {
    rule.count -= 1;
    if (rule.count <= 0) rules.splice(i, 1);
  }
  return rule;
}

/** The byte count after which this answer is to be cut off, or null. Consumes one use of the rule. */
export function takeCut(ctx: ServerContext, path: string): number | null {
  if (!ctx.config.testMode) return null;
  return take(ctx.switches.cut, path, ctx.config.nodeRole)?.bytes ?? null;
}

const SWITCH_PATH = '/test/switch';

/** The API path of a request, without the /api/v1 prefix. */
export function apiPath(url: string): string {
  const p = new URL(url).pathname;
  return p.startsWith('/api/v1') ? p.slice('/api/v1'.length) || '/' : p;
}

/** Applies delay and failure switches before any route runs. */
export function switchMiddleware(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = apiPath(c.req.url);
    // The tests' own controls (this switch, the other groups' /test/ helpers) are never faulted.
    if (path.startsWith('/test/')) return next();
    const node = ctx.config.nodeRole;
    const delay = take(ctx.switches.delay, path, node);
    if (delay) await new Promise((r) => setTimeout(r, delay.ms));
    const failure = take(ctx.switches.fail, path, node);
    if (failure) {
      if (!failure.json) return c.text('The server is not available (test switch).', failure.status as 503);
      const error =
        failure.status === 401
          ? 'Please sign in again.'
          : 'The school server is busy. Please try again shortly.';
      return c.json({ error }, failure.status as 503);
    }
    return next();
  };
}

function rule(body: unknown, name: string): Rule {
  if (!isObject(body)) fail(400, `"${name}" must be an object.`);
  const { path, node, count } = body;
  if (path !== undefined && (typeof path !== 'string' || !path.startsWith('/')))
    fail(400, `"${name}.path" must be an API path such as "/sync/pull".`);
  if (node !== undefined && node !== 'school' && node !== 'cloud')
    fail(400, `"${name}.node" must be "school" or "cloud".`);
  if (count !== undefined && (!Number.isInteger(count) || (count as number) < 1))
    fail(400, `"${name}.count" must be a whole number of at least 1.`);
  return { path, node, count: count as number | undefined };
}

function positive(body: Body, field: string, name: string, max: number): number {
  const v = body[field];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max)
    fail(400, `"${name}.${field}" must be a whole number from 0 to ${max}.`);
  return v;
}

function paymentFaultOf(b: unknown): PaymentFault {
  if (!isObject(b) || (b.kind !== 'double' && b.kind !== 'drop'))
    fail(400, '"payment_fault.kind" must be "double" or "drop".');
  const every = b.every;
  if (typeof every !== 'number' || !Number.isInteger(every) || every < 1)
    fail(400, '"payment_fault.every" must be a whole number of at least 1.');
  return { kind: b.kind, every };
}

/** POST /test/switch, only mounted in test mode. */
export const switchRoutes: RouteModule = (api, ctx) => {
  api.post(SWITCH_PATH, async (c) => {
    const body = await readBody(c);
    const s = ctx.switches;
    if (body.reset === true) {
      Object.assign(s, newSwitches());
      setPaymentFaults(ctx.db, []);
      setMarkOverwrite(ctx.db, false);
    }
    if (body.fail !== undefined) {
      const r = rule(body.fail, 'fail');
      const f = body.fail as Body;
      const status = f.status ?? 503;
      if (status !== 401 && status !== 500 && status !== 502 && status !== 503 && status !== 504)
        fail(400, '"fail.status" must be 401, 500, 502, 503 or 504.');
      s.fail.push({ ...r, count: r.count ?? 1, status, json: f.json !== false });
    }
    if (body.cut !== undefined) {
      const r = rule(body.cut, 'cut');
      s.cut.push({ ...r, count: r.count ?? 1, bytes: positive(body.cut as Body, 'bytes', 'cut', 1e9) });
    }
    if (body.delay !== undefined) {
      const r = rule(body.delay, 'delay');
      s.delay.push({ ...r, ms: positive(body.delay as Body, 'ms', 'delay', 120_000) });
    }
    if (body.backups !== undefined) {
      if (!BACKUP_STATES.includes(body.backups as BackupState))
        fail(400, `"backups" must be one of ${BACKUP_STATES.join(', ')}.`);
      s.backups = body.backups as BackupState;
    }
    if (body.today !== undefined) {
      const t = body.today;
      if (t !== null && (typeof t !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(t)))
        fail(400, '"today" must be a date as YYYY-MM-DD, or null for the real date.');
      s.today = t ?? undefined;
    }
    if (body.slices !== undefined) {
      // how long runs hold the thread, and a pause after a number of committed slices
      const b = body.slices;
      if (!isObject(b)) fail(400, '"slices" must be an object.');
      if (b.ms !== undefined) slicing.ms = positive(b, 'ms', 'slices', 10_000);
      if (b.hold_after !== undefined)
        holdRunsAfter(b.hold_after === null ? null : positive(b, 'hold_after', 'slices', 1e9));
    }
    if (body.payment_fault !== undefined) {
      // every n-th new payment pushed stored twice or not at all, while answered as stored;
      // one fault, a list of them, or null for none
      const b = body.payment_fault;
      const list = b === null ? [] : Array.isArray(b) ? b : [b];
      setPaymentFaults(ctx.db, list.map(paymentFaultOf));
    }
    if (body.mark_overwrite !== undefined) {
      // a mark changed since the device read it overwritten and answered as saved, not held
      if (typeof body.mark_overwrite !== 'boolean') fail(400, '"mark_overwrite" must be true or false.');
      setMarkOverwrite(ctx.db, body.mark_overwrite);
    }
    if (body.end_sign_ins !== undefined) {
      // every sign-in of a user ended, as when its refresh token runs out: the device must sign in again
      const b = body.end_sign_ins;
      if (!isObject(b) || typeof b.username !== 'string') fail(400, '"end_sign_ins.username" must be text.');
      const u = ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(b.username) as
        | { id: string }
        | undefined;
      if (!u) fail(404, `There is no user "${b.username}".`);
      endOtherSessions(ctx.db, u.id);
    }
    if (body.bump_scope !== undefined) {
      const b = body.bump_scope;
      if (!isObject(b)) fail(400, '"bump_scope" must be an object.');
      if (b.username !== undefined) {
        if (typeof b.username !== 'string') fail(400, '"bump_scope.username" must be text.');
        const u = ctx.db.prepare('SELECT id FROM users WHERE username = ?').get(b.username) as
          | { id: string }
          | undefined;
        if (!u) fail(404, `There is no user "${b.username}".`);
        bumpScope(ctx.db, u.id);
      } else bumpScope(ctx.db);
    }
    return c.json({ ok: true, switches: s });
  });
};
