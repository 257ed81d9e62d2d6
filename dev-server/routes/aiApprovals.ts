/*
 * Keeps the items behind the agents' approval requests and serves the calls that list, show, edit
 * and withdraw them. A request is a workflow_instance row, while its items sit in
 * ai_request_items, joined by instance_id; openRequest writes both. Approving and rejecting are
 * not done here: aiApprovalRoutes registers callbacks with the workflow code, which carry out the
 * items still 'proposed' on approval or close them otherwise. That item status is the state shared
 * throughout, since edits, withdrawals and the carrying out all act on 'proposed' items and leave
 * finished ones as they are.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { HTTPException } from 'hono/http-exception';
import type { AiApprovalRequest, ApprovalFilter, ApprovalItem } from '../../app/insight/aiApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { findRows, getRow, putRow, type Row } from '../db.ts';
import { fail, isObject, readBody } from '../http.ts';
import { scopeOf } from '../rowAccess.ts';
import { addPushRule, storeServerFields } from '../sync.ts';
import {
  AI_KINDS,
  AI_POSTINGS,
  AI_REMINDERS,
  ASSISTANT_OFF,
  assistantSwitchedOn,
  isAiKind,
} from './aiShared.ts';
import { senderFor } from './messages.ts';
import { postBankCredit } from './payments.ts';
import {
  mayDecide,
  onApproving,
  onDecided,
  readsRequest,
  startFields,
  type WorkflowStep,
} from './workflows.ts';

/**
 * The agents' proposals as approval requests: each a `workflow_instance` of a kind
 * of its own, decided by the act call like any other, with its items (payment
 * postings or fee reminders) kept here. Nothing of a request happens until its last
 * approval; then the kept items are carried out and each ends in a state of its own.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_request_items (
  id TEXT PRIMARY KEY,
  instance_id TEXT NOT NULL,
  n INTEGER NOT NULL,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  line_id TEXT,
  student_id TEXT,
  data TEXT NOT NULL,
  error TEXT,
  skip_reason TEXT,
  receipt_no TEXT,
  done_at TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ai_request_items_instance ON ai_request_items (instance_id, n);
CREATE INDEX IF NOT EXISTS ai_request_items_line ON ai_request_items (line_id, status);
CREATE INDEX IF NOT EXISTS ai_request_items_kind ON ai_request_items (kind, instance_id);
`;

/**
 * Must run before any other function here touches ai_request_items; aiApprovalRoutes does so
 * first. Running it again is harmless because of IF NOT EXISTS, but for the same reason a column
 * added to SCHEMA does not reach a table that already exists.
 */
export function aiRequestSchema(db: Database.Database): void {
  db.exec(SCHEMA);
}

export type ItemKind = 'payment_posting' | 'reminder';

/**
 * Stored as JSON in the item's data column. itemView spreads the whole object into the reply, so a
 * field added here is also sent to whoever may read the request. Of the amounts, amount_kobo is
 * the one that is summed for the request and receipted.
 */
export interface PostingData {
  student: string;
  student_no?: string;
  amount_kobo: number;
  credit_kobo: number;
  txn_date: string;
  narration: string;
  sender?: string;
  confidence: number;
  reasons: string[];
}

/**
 * Also kept as JSON, but itemView picks its fields one by one: to_name and channel serve only the
 * delivery and are not shown in the reply, and a new field stays out until it is added there.
 */
export interface ReminderData {
  family: string;
  to_name: string;
  to_address: string;
  channel: 'sms' | 'email';
  language: string;
  balance_kobo: number;
  body: string;
}

export interface StoredItem {
  id: string;
  instance_id: string;
  n: number;
  kind: ItemKind;
  /**
   * Starts as 'proposed' unless the caller says otherwise. From there this code moves it once, to
   * 'posted', 'failed', 'sent', 'skipped', 'rejected' or 'cancelled', and done_at is set in the
   * same update.
   */
  status: string;
  line_id: string | null;
  student_id: string | null;
  data: string;
  error: string | null;
  skip_reason: string | null;
  receipt_no: string | null;
  done_at: string | null;
}

/**
 * An item as its maker hands it over. Status, error, skip_reason, receipt_no and done_at may be
 * given up front, so an item that is already settled can be recorded next to those that wait.
 */
export interface NewItem {
  kind: ItemKind;
  status?: string;
  line_id?: string;
  student_id?: string;
  data: PostingData | ReminderData;
  error?: string;
  skip_reason?: string;
  receipt_no?: string;
  done_at?: string;
}

export function itemsOf(db: Database.Database, instanceId: string): StoredItem[] {
  return db
    .prepare('SELECT * FROM ai_request_items WHERE instance_id = ? ORDER BY n')
    .all(instanceId) as StoredItem[];
}

export function itemsOfKind(db: Database.Database, kind: ItemKind): StoredItem[] {
  return db
    .prepare('SELECT * FROM ai_request_items WHERE kind = ? ORDER BY instance_id, n')
    .all(kind) as StoredItem[];
}

/** The id of the waiting request a bank credit is proposed in, if any. */
export function waitingRequestOf(db: Database.Database, lineId: string): string | null {
  // An item can still read 'proposed' while its request has left 'pending', for instance during
  // the carrying out, so the request's own status is checked as well before the credit counts as
  // taken.
  const rows = db
    .prepare(`SELECT instance_id FROM ai_request_items WHERE line_id = ? AND status = 'proposed'`)
    .all(lineId) as { instance_id: string }[];
  for (const r of rows)
    if (getRow(db, 'workflow_instance', r.instance_id)?.status === 'pending') return r.instance_id;
  return null;
}

export function addItems(db: Database.Database, instanceId: string, items: readonly NewItem[]): void {
  const insert = db.prepare(
    `INSERT INTO ai_request_items (id, instance_id, n, kind, status, line_id, student_id, data, error, skip_reason,
       receipt_no, done_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Numbering starts at 1 on each call: three items get n 1, 2 and 3. A second call for the same
  // request would start at 1 again and mix both batches in the order itemsOf returns, so pass all
  // items together.
  for (const [n, item] of items.entries())
    insert.run(
      randomUUID(),
      instanceId,
      n + 1,
      item.kind,
      item.status ?? 'proposed',
      item.line_id ?? null,
      item.student_id ?? null,
      JSON.stringify(item.data),
      item.error ?? null,
      item.skip_reason ?? null,
      item.receipt_no ?? null,
      item.done_at ?? null,
    );
}

/** Opens an approval request for an agent's proposal, with its items waiting. */
export function openRequest(
  db: Database.Database,
  by: { id: string | null; name: string },
  request: {
    kind: string;
    title: string;
    reason: string;
    agent: string;
    amount_kobo: number;
    items: NewItem[];
  },
  now = new Date().toISOString(),
  id: string = randomUUID(),
): Row {
  // The request row comes first because the items need its id. The amount is given to startFields
  // as well as kept in the payload, and created_at and updated_at follow the spread so that they
  // hold even if it returns the same names.
  const row = putRow(db, 'workflow_instance', {
    id,
    definition_key: request.kind,
    subject_id: null,
    title: request.title,
    payload: { agent: request.agent, reason: request.reason, amount_kobo: request.amount_kobo },
    ...startFields(db, request.kind, request.amount_kobo, now, by),
    created_at: now,
    updated_at: now,
  });
  addItems(db, row.id, request.items);
  return row;
}

/**
 * Updates just the columns named in fields; an undefined value is written as null. The keys go
 * straight into the SQL text, so they must be column names chosen in code, never taken from a
 * request body, and at least one is needed for a valid statement.
 */
const setItem = (db: Database.Database, id: string, fields: Partial<StoredItem>) => {
  const keys = Object.keys(fields) as (keyof StoredItem)[];
  db.prepare(`UPDATE ai_request_items SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`).run(
    ...keys.map((k) => fields[k] ?? null),
    id,
  );
};

/** Items no longer in play: removed by the approver or ended with the request. */
const OUT = new Set(['cancelled', 'rejected']);
/** What a text message costs the school, for the estimate on a reminders card. */
const TEXT_KOBO = 400;

/** What an item holds besides its state: its posting or its reminder. */
export function itemData<T>(item: StoredItem): T {
  // Data that does not parse gives an empty object instead of an error, so one bad row cannot stop
  // a whole list from loading. Callers must therefore expect missing fields: requestView counts
  // such an item as 0, and carryOutReminders skips it for want of an address.
  try {
    return JSON.parse(item.data) as T;
  } catch {
    return {} as T;
  }
}

function itemView(item: StoredItem): ApprovalItem {
  const common = {
    id: item.id,
    status: item.status,
    ...(item.error ? { error: item.error } : {}),
    ...(item.skip_reason ? { skip_reason: item.skip_reason } : {}),
    ...(item.receipt_no ? { receipt_no: item.receipt_no } : {}),
  };
  if (item.kind === 'payment_posting') return { ...common, ...itemData<PostingData>(item) };
  const r = itemData<ReminderData>(item);
  return {
    ...common,
    family: r.family,
    to_address: r.to_address,
    language: r.language,
    balance_kobo: r.balance_kobo,
    body: r.body,
  };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Builds what the client sees of a request, for this user at this moment. The totals are worked
 * out from the items on each call, not read from the payload, so they follow the approver's
 * removals. Both can_act and can_cancel are false once the request is no longer pending, and
 * can_cancel also needs a stored requester equal to the user.
 */
export function requestView(db: Database.Database, user: AuthUser, row: Row, now: string): AiApprovalRequest {
  const items = itemsOf(db, row.id);
  const kept = items.filter((i) => !OUT.has(i.status));
  const reminders = row.definition_key === AI_REMINDERS;
  // Sums the items not removed or rejected; those that failed or were skipped still count. With
  // postings of 500000, 250000 and a cancelled 100000 the amount is 750000. The || 0 keeps a
  // missing or unreadable number from turning the whole sum into NaN.
  const amount = kept.reduce((n, i) => {
    const d = itemData<Partial<PostingData & ReminderData>>(i);
    return n + (Number(reminders ? d.balance_kobo : d.amount_kobo) || 0);
  }, 0);
  // Every kept reminder counts as one message, so three kept reminders give an estimate of 3 × 400
  // = 1200 kobo. Postings cost nothing to send.
  const messages = reminders ? kept.length : 0;
  const steps = Array.isArray(row.steps) ? (row.steps as WorkflowStep[]) : [];
  const payload = (isObject(row.payload) ? row.payload : {}) as Record<string, unknown>;
  // Sorting the ISO timestamps as text gives time order, oldest action first.
  const actions = findRows(db, 'workflow_action', 'instance_id', row.id)
    .filter((a) => !a.ended_at)
    .sort((a, b) => text(a.created_at).localeCompare(text(b.created_at)));
  const pending = row.status === 'pending';
  return {
    id: row.id,
    title: text(row.title),
    status: row.status as AiApprovalRequest['status'],
    ...(payload.agent ? { agent: text(payload.agent) } : {}),
    ...(row.requested_by_name ? { requested_by: text(row.requested_by_name) } : {}),
    requested_at: text(row.requested_at),
    ...(pending ? { step: text(steps[Number(row.current_step) || 0]?.name) } : {}),
    steps: steps.map((s) => text(s.name)),
    ...(row.decided_at ? { decided_at: text(row.decided_at) } : {}),
    reason: text(payload.reason),
    amount_kobo: amount,
    estimated_cost: { messages, messages_kobo: messages * TEXT_KOBO },
    preview: { kind: reminders ? 'reminder' : 'payment_posting', items: items.map(itemView) },
    actions: actions.map((a) => ({
      action: text(a.action),
      user_name: text(a.user_name),
      ...(a.comment ? { comment: text(a.comment) } : {}),
    })),
    can_act: pending && mayDecide(scopeOf(db, user), row, now),
    can_cancel: pending && !!row.requested_by && row.requested_by === user.id,
  };
}

/**
 * Loads a request for the routes below. A workflow_instance of any other kind gets the same 404 as
 * an unknown id, so these routes cannot be used on ordinary approvals.
 */
function requestOf(db: Database.Database, id: string): Row {
  const row = getRow(db, 'workflow_instance', id);
  if (!row || row.ended_at || !isAiKind(row.definition_key)) fail(404, 'That request is not on record.');
  return row;
}

/**
 * Closes what still waits under a request. Items already removed by an approver keep their own
 * state and time, and a second call finds nothing left to change, so more than one path may safely
 * end the same request.
 */
const endWaiting = (db: Database.Database, instanceId: string, status: string, now: string) =>
  db
    .prepare(
      `UPDATE ai_request_items SET status = ?, done_at = ? WHERE instance_id = ? AND status = 'proposed'`,
    )
    .run(status, now, instanceId);

/** Who gave the final decision, as its action row names them. */
function deciderOf(db: Database.Database, instanceId: string): string {
  const last = findRows(db, 'workflow_action', 'instance_id', instanceId)
    .sort((a, b) => text(a.created_at).localeCompare(text(b.created_at)))
    .at(-1);
  return text(last?.user_name) || 'An approver';
}

/** Kept postings become receipts as the bank credits tab makes them; a credit used meanwhile fails its item. */
function carryOutPostings(db: Database.Database, instance: Row): void {
  const by = deciderOf(db, instance.id);
  const now = new Date().toISOString();
  for (const item of itemsOf(db, instance.id)) {
    // Items the approver removed are 'cancelled' by now, and this check is what keeps them from
    // being receipted.
    if (item.status !== 'proposed') continue;
    const d = itemData<PostingData>(item);
    try {
      // Each posting gets its own transaction, which better-sqlite3 turns into a savepoint when
      // one is already open. A posting that throws undoes only its own writes, and the loop goes
      // on to the next.
      const receipt = db.transaction(() =>
        postBankCredit(
          db,
          by,
          text(item.line_id),
          text(item.student_id),
          Number(d.amount_kobo),
          'Matched by the finance agent',
        ),
      )();
      setItem(db, item.id, { status: 'posted', receipt_no: receipt.receipt_no || null, done_at: now });
    } catch (failure) {
      // An HTTPException carries wording meant for the user, so it is kept on the item; any other
      // error is replaced by a general sentence so that internal details do not show in the
      // request.
      const error = failure instanceof HTTPException ? failure.message : 'The receipt could not be made.';
      setItem(db, item.id, { status: 'failed', error, done_at: now });
    }
  }
}

/** Kept reminders go through the message sender; one with nowhere to go is not sent. */
function carryOutReminders(db: Database.Database, instance: Row): void {
  const now = new Date().toISOString();
  for (const item of itemsOf(db, instance.id)) {
    if (item.status !== 'proposed') continue;
    const d = itemData<ReminderData>(item);
    if (!d.to_address) {
      setItem(db, item.id, {
        status: 'skipped',
        skip_reason: 'No phone number or e-mail on record.',
        done_at: now,
      });
      continue;
    }
    // Any channel other than 'email' is treated as a text message, and only e-mail gets a subject.
    // The body is read from the stored item, so an approver's edit is what goes out.
    senderFor(d.channel === 'email' ? 'email' : 'sms').deliver(db, {
      to_name: d.to_name || d.family,
      to_address: d.to_address,
      body: d.body,
      channel: d.channel === 'email' ? 'email' : 'sms',
      ...(d.channel === 'email' ? { subject: 'School fees' } : {}),
      ...(item.student_id ? { student_id: item.student_id } : {}),
    });
    setItem(db, item.id, { status: 'sent', done_at: now });
  }
}

const BODY_MAX = 1000;
const DECIDED_SHOWN = 100;
const EDIT_MAX = 500;

export const aiApprovalRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  aiRequestSchema(db);

  // An agent's work goes on only while the assistant is on, through whichever page approves it.
  for (const kind of AI_KINDS) onApproving(kind, (d) => (assistantSwitchedOn(d) ? null : ASSISTANT_OFF));
  onDecided(AI_POSTINGS, (d, instance, status) => {
    if (status === 'approved') carryOutPostings(d, instance);
    else endWaiting(d, instance.id, 'rejected', new Date().toISOString());
  });
  onDecided(AI_REMINDERS, (d, instance, status) => {
    if (status === 'approved') carryOutReminders(d, instance);
    else endWaiting(d, instance.id, 'rejected', new Date().toISOString());
  });

  // Guards the same rows when they arrive by sync. Only the creation of an agent request is
  // refused here; for changes to a stored row this rule returns null and raises no objection of
  // its own.
  addPushRule('workflow_instance', 'agent-requests', {
    refuse(_db, _user, change, stored) {
      if (stored || change.op !== 'upsert' || !isAiKind(change.fields.definition_key)) return null;
      return 'Requests of the agents are made by the school server.';
    },
    // The requester's cancel can also come by sync: the items waiting end with it.
    stored(d, _user, row, before) {
      if (isAiKind(row.definition_key) && row.status === 'cancelled' && before?.status === 'pending')
        endWaiting(d, row.id, 'cancelled', new Date().toISOString());
    },
  });

  api.get('/ai/approvals', requireStaff(ctx), (c) => {
    const user = c.get('user');
    const view: ApprovalFilter = c.req.query('view') === 'done' ? 'done' : 'pending';
    const now = new Date().toISOString();
    // Keeps the requests this user may read and whose state fits the view; anything not pending
    // counts as done. The newest come first, with the id breaking ties so that the order stays the
    // same between calls.
    const rows = AI_KINDS.flatMap((k) => findRows(db, 'workflow_instance', 'definition_key', k))
      .filter(
        (r) =>
          !r.ended_at &&
          (r.status === 'pending') === (view === 'pending') &&
          readsRequest(user, r, scopeOf(db, user)),
      )
      .sort((a, b) => text(b.requested_at).localeCompare(text(a.requested_at)) || a.id.localeCompare(b.id));
    // Every waiting request is listed; of the decided ones, the latest.
    const shown = view === 'pending' ? rows : rows.slice(0, DECIDED_SHOWN);
    return c.json({ requests: shown.map((r) => requestView(db, user, r, now)) });
  });

  // One request with its items, for whoever may read it: the approver opens what they decide from
  // the approvals inbox as well as from the assistant's page.
  api.get('/ai/approvals/:id', requireStaff(ctx), (c) => {
    const user = c.get('user');
    const row = requestOf(db, c.req.param('id'));
    // Answers exactly as for an unknown id, so the reply does not tell a user that a request they
    // may not read exists.
    if (!readsRequest(user, row, scopeOf(db, user))) fail(404, 'That request is not on record.');
    return c.json(requestView(db, user, row, new Date().toISOString()));
  });

  // Lets the person whose decision is due reword reminders and drop items before deciding. Both
  // parts of the body are optional, and their shape is checked before the database is touched.
  api.post('/ai/approvals/:id/edit', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const remove = body.remove ?? [];
    const bodies = body.bodies ?? {};
    if (!Array.isArray(remove) || !remove.every((x) => typeof x === 'string'))
      fail(400, 'Name the items to remove by their ids.');
    if (!isObject(bodies) || !Object.values(bodies).every((x) => typeof x === 'string'))
      fail(400, 'Give each changed message as text.');
    // Removals and rewordings share one limit: 300 removals with 201 new messages make 501 and are
    // refused.
    if (remove.length + Object.keys(bodies).length > EDIT_MAX)
      fail(400, 'That is more changes than one request holds.');
    // All changes go in together or not at all, since a failed check throws and rolls back the
    // earlier ones. The body is read beforehand because a better-sqlite3 transaction must run
    // without awaiting. The status and the right to decide are checked inside, against the same
    // state that is then changed.
    db.transaction(() => {
      const row = requestOf(db, c.req.param('id'));
      if (row.status !== 'pending') fail(409, 'This request has already been decided.');
      if (!mayDecide(scopeOf(db, user), row, new Date().toISOString()))
        fail(403, 'This request is not waiting for you.');
      const items = new Map(itemsOf(db, row.id).map((i) => [i.id, i]));
      // Looks in the items as they were read at the start, not as changed since. An id listed
      // twice for removal, or both reworded and removed, therefore passes each time; removals run
      // last, so it ends as 'cancelled'.
      const waiting = (id: string) => {
        const item = items.get(id);
        if (!item) fail(400, 'That item is not part of this request.');
        if (item.status !== 'proposed') fail(409, 'Only items still waiting can be changed.');
        return item;
      };
      for (const [id, value] of Object.entries(bodies as Record<string, string>)) {
        const item = waiting(id);
        if (item.kind !== 'reminder') fail(400, 'Only the message of a reminder can be changed.');
        if (!value.trim()) fail(400, 'A reminder needs a message.');
        if (value.length > BODY_MAX) fail(400, `A message holds at most ${BODY_MAX} characters.`);
        // Only the body is replaced; the address, channel and balance are carried over from the
        // stored data. The text is saved as sent, since trimming serves just the emptiness check.
        setItem(db, id, { data: JSON.stringify({ ...itemData<ReminderData>(item), body: value }) });
      }
      for (const id of remove as string[]) {
        waiting(id);
        setItem(db, id, { status: 'cancelled', done_at: new Date().toISOString() });
      }
    })();
    return c.json({ ok: true });
  });

  // Withdrawing belongs to the requester alone, whatever rights others have to decide, and only
  // while the request is pending. The request and its waiting items change in one transaction, so
  // no item is left 'proposed' under a cancelled request.
  api.post('/ai/approvals/:id/cancel', requireStaff(ctx), (c) => {
    const user = c.get('user');
    db.transaction(() => {
      const row = requestOf(db, c.req.param('id'));
      if (row.requested_by !== user.id)
        fail(403, 'Only the person who asked for this request can withdraw it.');
      if (row.status !== 'pending') fail(409, 'This request has already been decided.');
      const now = new Date().toISOString();
      storeServerFields(db, user, 'workflow_instance', row.id, {
        status: 'cancelled',
        decided_at: now,
        due_at: null,
      });
      endWaiting(db, row.id, 'cancelled', now);
    })();
    return c.json({ ok: true });
  });
};
