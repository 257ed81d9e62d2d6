import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { stepHours } from '../../app/admin/stepHours.ts';
import type { EntityName } from '../../app/core/db/entityTypes.ts';
import type { ActAnswer, ClearAnswer } from '../../app/staff-office/approvalsApi.ts';
import { leaveTitle } from '../../app/staff-office/leave.ts';
import { leaveDays } from '../../app/staff-office/leaveDays.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { findRows, getRow, type Row } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import { type Access, addRecordRule } from '../recordRules.ts';
import { PROPRIETORS } from '../rights.ts';
import { readRow, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule, storeServerFields } from '../sync.ts';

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

/** What an approval carries out, as the change of the user who gave it. */
type Effect = (db: Database.Database, instance: Row, user: AuthUser) => void;
const EFFECTS = new Map<string, Effect>();

/** What the final approval of a kind of request does; each domain registers its own. */
export function onApproved(key: string, effect: Effect): void {
  EFFECTS.set(key, effect);
}

type Outcome = (
  db: Database.Database,
  instance: Row,
  status: 'approved' | 'rejected',
  user: AuthUser,
) => void;
const OUTCOMES = new Map<string, Outcome[]>();

/**
 * What a kind of request does once finally approved or rejected, beside any effect of the
 * approval. Several domains may follow one kind; they run in the order they registered.
 */
export function onDecided(key: string, outcome: Outcome): void {
  OUTCOMES.set(key, [...(OUTCOMES.get(key) ?? []), outcome]);
}

type ApprovalCheck = (db: Database.Database, instance: Row) => string | null;
const APPROVAL_CHECKS = new Map<string, ApprovalCheck>();

/**
 * Why an approval of a kind of request may not be given now, whoever gives it; a rejection is
 * never held back, as it carries nothing out.
 */
export function onApproving(key: string, check: ApprovalCheck): void {
  APPROVAL_CHECKS.set(key, check);
}

/** A proprietor grant: the Proprietor, a School Director or the support administrator. */
export const isProprietor = (user: AuthUser) => user.roles.some((g) => PROPRIETORS.includes(g.role));

function stepsFor(db: Database.Database, key: string, amount: number): WorkflowStep[] {
  const definition = findRows(db, 'workflow_definition', 'key', key).find((d) => !d.ended_at);
  const steps = Array.isArray(definition?.steps) ? (definition.steps as WorkflowStep[]) : DEFAULT_STEPS;
  const applying = steps.filter((s) => !(Number(s.min_amount_kobo) > amount));
  return applying.length > 0 ? applying : DEFAULT_STEPS;
}

/** When a step is overdue: every step has a limit, its own or the 48 hours of one without, so a request can always start. */
function dueAt(step: WorkflowStep | undefined, from: number): string | null {
  if (!step) return null;
  return new Date(from + stepHours(step.hours) * 3_600_000).toISOString();
}

/** True when a pushed status asks to cancel a request that is still waiting. */
export const cancelsWaiting = (stored: Row, status: unknown) =>
  status === 'cancelled' && stored.status === 'pending';

/**
 * Marks a request cancelled because the record it asks for was removed, not by its asker: bringing
 * the record back brings that request back with it.
 */
const WENT_WITH_RECORD = 'cancelled_with_record';

/**
 * Cancels the waiting requests of a kind raised for a record its requester has just withdrawn, so
 * nobody approves what is no longer asked; a decision never reaches a cancelled request.
 */
export function cancelRaisedFor(
  db: Database.Database,
  user: AuthUser,
  key: string,
  field: 'leave_id' | 'purchase_id' | 'expense_id' | 'discount_id',
  id: string,
  now = new Date().toISOString(),
  withRecord = false,
): void {
  const raised = findRows(db, 'workflow_instance', `payload.${field}`, id);
  for (const r of raised)
    if (r.definition_key === key && r.status === 'pending' && !r.ended_at)
      storeServerFields(db, user, 'workflow_instance', r.id, {
        status: 'cancelled',
        decided_at: now,
        due_at: null,
        ...(withRecord ? { [WENT_WITH_RECORD]: true } : {}),
      });
}

/**
 * A record removed while its request waited is back: the request its removal cancelled waits again,
 * at the step it had reached and with a fresh limit, so the record is not left waiting for an
 * approval nobody can give. A request its asker cancelled stays cancelled, and nothing is brought
 * back while another of the kind waits.
 */
export function bringBackRaisedFor(
  db: Database.Database,
  user: AuthUser,
  key: string,
  field: 'expense_id' | 'discount_id',
  id: string,
  now = new Date().toISOString(),
): void {
  const raised = findRows(db, 'workflow_instance', `payload.${field}`, id).filter(
    (r) => r.definition_key === key && !r.ended_at,
  );
  if (raised.some((r) => r.status === 'pending')) return;
  const withdrawn = raised
    .filter((r) => r.status === 'cancelled' && r[WENT_WITH_RECORD] === true)
    .sort((a, b) => String(a.decided_at ?? '').localeCompare(String(b.decided_at ?? '')))
    .at(-1);
  if (!withdrawn) return;
  const steps = Array.isArray(withdrawn.steps) ? (withdrawn.steps as WorkflowStep[]) : [];
  storeServerFields(db, user, 'workflow_instance', withdrawn.id, {
    status: 'pending',
    decided_at: null,
    due_at: dueAt(steps[Number(withdrawn.current_step) || 0] ?? DEFAULT_STEPS[0], Date.parse(now)),
    [WENT_WITH_RECORD]: null,
  });
}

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
    if (!stored || change.op !== 'upsert') return null;
    if (!('status' in change.fields) || change.fields.status === stored.status) return null;
    if (!cancelsWaiting(stored, change.fields.status))
      return 'Approval requests are decided on the school server.';
    if (stored.requested_by !== user.id) return 'Only the person who raised a request can cancel it.';
    return null;
  },
  keeps: 'A request stays as it was raised; while it waits, its asker may only cancel it.',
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
      // where the request stands is the server's to say, from what it is about
      placeOfRequest(scopeOf(db, user), row),
    );
  },
});

const idOf = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The record a request is about: the record its payload acts on (a leave's member of staff, an
 * expense), else the subject it names, else the student its payload names.
 */
function subjectOf(db: Database.Database, row: Row): { entity: EntityName; row: Row } | null {
  const payload = (row.payload && typeof row.payload === 'object' ? row.payload : {}) as Record<
    string,
    unknown
  >;
  const look = (entity: EntityName, id: string | null) => {
    const found = id ? getRow(db, entity, id) : null;
    return found ? { entity, row: found } : null;
  };
  const leave = idOf(payload.leave_id) ? getRow(db, 'leave_request', String(payload.leave_id)) : null;
  if (leave) return look('staff', idOf(leave.staff_id));
  if (idOf(payload.expense_id)) return look('expense', idOf(payload.expense_id));
  const subject = idOf(row.subject_id);
  if (subject && (row.subject_entity === 'staff' || row.subject_entity === 'student'))
    return look(row.subject_entity, subject);
  return look('student', idOf(payload.student_id));
}

/**
 * Where a request stands: the campus and section of what it is about (a staff member, a
 * student, an expense's campus); a request about nothing placed stands school-wide. Worked out
 * from the subject as it stands, whatever the request row says.
 */
export function placeOfRequest(
  scope: Scope,
  row: Row,
): { campus_id: string | null; section_id: string | null } {
  const subject = subjectOf(scope.db, row);
  const place = subject ? scope.placeOf(subject.entity, subject.row) : null;
  return { campus_id: place?.campus ?? null, section_id: place?.section ?? null };
}

/** The request with the place it stands in, to be judged by the record table's place. */
const placed = (scope: Scope, row: Row): Row => ({ ...row, ...placeOfRequest(scope, row) });

/** Whether the user holds one of these roles by a grant that covers where the request stands. */
function holdsRoleFor(scope: Scope, roles: readonly string[], request: Row): boolean {
  const grants = scope.user.roles.filter((g) => roles.includes(g.role));
  return scope.grantsReach(grants, 'workflow_instance', request);
}

function stepRoles(step: WorkflowStep | undefined): string[] {
  return step ? [step.role, ...(Array.isArray(step.or_roles) ? step.or_roles : [])] : [];
}

const FINISHED = ['approved', 'rejected', 'cancelled'];

/**
 * Who may decide a request at its current step, the same rule by which the app lists it as
 * waiting: the Proprietor decides any request of others at once, a School Director the
 * proprietor's steps, everybody else the steps of their roles, and an administrator an overdue
 * request that is not waiting for the proprietor. A role or right counts only through a grant
 * that covers where the request stands (its subject's campus and section). Nobody decides their
 * own request, but for a discount that a proprietor grant gives on the Fees page. A kind whose
 * every step counts is decided only by each step's own roles.
 */
export function mayDecide(scope: Scope, instance: Row, now: string): boolean {
  const { user } = scope;
  const kind = String(instance.definition_key ?? '');
  if (instance.requested_by === user.id) return kind === 'fee_discount' && isProprietor(user);
  const steps = Array.isArray(instance.steps) ? (instance.steps as WorkflowStep[]) : [];
  const step = steps[Number(instance.current_step) || 0] as WorkflowStep | undefined;
  const holders = stepRoles(step);
  const request = placed(scope, instance);
  if (EVERY_STEP.has(kind)) return holdsRoleFor(scope, holders, request);
  const director = holdsRoleFor(scope, ['school_director'], request);
  const proprietor = holdsRoleFor(scope, ['proprietor'], request);
  if (PROPRIETOR_ONLY.has(kind) && !proprietor && !director) return false;
  if (proprietor) return true;
  if (holdsRoleFor(scope, holders, request) || (director && holders.includes('proprietor'))) return true;
  const overdue = typeof instance.due_at === 'string' && instance.due_at !== '' && instance.due_at < now;
  return overdue && step?.role !== 'proprietor' && scope.holdsFor(['admin'], 'workflow_instance', request);
}

/** Besides those who raised or decide a request, the right whose pages show each kind of request. */
const KIND_READERS: Readonly<Record<string, readonly Access[]>> = {
  admission: ['read_students'],
  fee_discount: ['read_finance'],
  payment_reversal: ['read_finance'],
  expense: ['read_finance', 'treasury'],
  fund_transfer: ['read_finance', 'treasury'],
  result_correction: ['read_academics'],
  leave: ['hr'],
};

/**
 * Who reads a request: who raised it, a proprietor, and, where the request stands within their
 * grants' places, who holds a role one of its steps names, an administrator (who steps in when
 * one is overdue) and those whose pages show its kind. A discount's reason or a leave request is
 * nobody else's.
 */
export function readsRequest(user: AuthUser, row: Row, scope: Scope): boolean {
  if (row.requested_by && row.requested_by === user.id) return true;
  const request = placed(scope, row);
  if (holdsRoleFor(scope, PROPRIETORS, request)) return true;
  if (scope.holdsFor(['admin'], 'workflow_instance', request)) return true;
  const steps = Array.isArray(row.steps) ? (row.steps as Partial<WorkflowStep>[]) : [];
  const named = steps.flatMap((s) => [s?.role, ...(Array.isArray(s?.or_roles) ? s.or_roles : [])]);
  if (
    holdsRoleFor(
      scope,
      named.filter((r): r is string => typeof r === 'string'),
      request,
    )
  )
    return true;
  const readers = KIND_READERS[String(row.definition_key ?? '')] ?? [];
  return readers.length > 0 && scope.holdsFor(readers, 'workflow_instance', request);
}

export const workflowRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  addRecordRule('workflow_instance', 'parties', { reads: readsRequest });
  addRecordRule('workflow_action', 'parties', {
    reads(user, row, scope) {
      const instance = getRow(scope.db, 'workflow_instance', String(row.instance_id ?? ''));
      return instance !== null && readsRequest(user, instance, scope);
    },
  });

  api.post('/workflow-instances/:id/act', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const action = body.action;
    if (action !== 'approve' && action !== 'reject') fail(400, 'Say whether to approve or reject.');
    const comment = optionalText(body, 'comment', 1000)?.trim() || null;
    const answer = db.transaction((): ActAnswer => {
      const scope = scopeOf(db, user);
      // a request the caller may not read is answered as missing, as its single-row read is
      const instance = readRow(scope, 'workflow_instance', c.req.param('id'));
      if (instance.ended_at) fail(404, 'That request is not on record.');
      if (instance.status !== 'pending') fail(409, 'This request has already been decided.');
      const now = new Date().toISOString();
      if (!mayDecide(scope, instance, now)) {
        fail(
          403,
          PROPRIETOR_ONLY.has(String(instance.definition_key)) && !isProprietor(user)
            ? 'Only the proprietor can decide this request.'
            : instance.requested_by === user.id
              ? 'You asked for this yourself: somebody else decides it.'
              : 'This request is not waiting for you.',
        );
      }
      // the asker is told why: a rejection without a reason leaves them nothing to mend
      if (action === 'reject' && !comment) fail(400, 'Give the reason for the rejection.');
      const held = action === 'approve' ? APPROVAL_CHECKS.get(String(instance.definition_key)) : undefined;
      const refusal = held?.(db, instance);
      if (refusal) fail(403, refusal);
      const step = Number(instance.current_step) || 0;
      storeServerFields(db, user, 'workflow_action', randomUUID(), {
        instance_id: instance.id,
        step,
        action,
        comment,
        user_name: user.display_name,
      });
      const steps = Array.isArray(instance.steps) ? (instance.steps as WorkflowStep[]) : [];
      // The Proprietor's own approval is final; everybody else's moves the request on a step.
      const jumps =
        holdsRoleFor(scope, ['proprietor'], placed(scope, instance)) &&
        !EVERY_STEP.has(String(instance.definition_key));
      if (action === 'approve' && !jumps && step + 1 < steps.length) {
        storeServerFields(db, user, 'workflow_instance', instance.id, {
          current_step: step + 1,
          due_at: dueAt(steps[step + 1], Date.now()),
        });
        return { status: 'pending', next: steps[step + 1].role };
      }
      const status = action === 'approve' ? 'approved' : 'rejected';
      if (status === 'approved') EFFECTS.get(String(instance.definition_key))?.(db, instance, user);
      for (const outcome of OUTCOMES.get(String(instance.definition_key)) ?? [])
        outcome(db, instance, status, user);
      storeServerFields(db, user, 'workflow_instance', instance.id, {
        status,
        decided_at: now,
        due_at: null,
      });
      return { status, next: null };
    })();
    return c.json(answer);
  });

  // Takes finished requests out of everybody's lists; their decisions stay on record. A proprietor
  // grant of one campus clears the requests standing there, as it decides them.
  api.post('/workflow-instances/clear', requireStaff(ctx), (c) => {
    const user = c.get('user');
    if (!isProprietor(user))
      fail(403, 'Only the Proprietor or a School Director can clear requests for everyone.');
    const cleared = db.transaction((): number => {
      const scope = scopeOf(db, user);
      const now = new Date().toISOString();
      let n = 0;
      for (const status of FINISHED) {
        for (const row of findRows(db, 'workflow_instance', 'status', status)) {
          if (row.ended_at || !holdsRoleFor(scope, PROPRIETORS, placed(scope, row))) continue;
          storeServerFields(db, user, 'workflow_instance', row.id, { ended_at: now });
          n += 1;
        }
      }
      return n;
    })();
    return c.json({ cleared } satisfies ClearAnswer);
  });
};

/** The name of each kind's process; every one waits for the Proprietor until the school sets its steps. */
const PROCESS_NAMES: Record<string, string> = {
  admission: 'Admission',
  result_correction: 'Result correction',
  fee_discount: 'Discount or scholarship',
  expense: 'Expense',
  proprietor_drawing: 'Proprietor drawing',
  leave: 'Leave',
  recruitment: 'Recruitment',
  purchase: 'Purchase',
  payroll: 'Payroll',
};

/** Processes of the demo that do not wait for the Proprietor: a head of section grants leave. */
const OWN_STEPS: Record<string, WorkflowStep[]> = {
  leave: [{ name: 'Head of section approval', role: 'head_of_section', hours: 48 }],
};

/** The school's approval processes: the receipt reversal a Director may decide, the others the Proprietor's. */
export const seedWorkflows: SeedExtra = ({ put, id }) => {
  put('workflow_definition', {
    id: id('workflow-definition:payment_reversal'),
    key: 'payment_reversal',
    name: 'Receipt reversal',
    steps: [{ name: 'Director approval', role: 'proprietor', or_roles: ['school_director'], hours: 48 }],
  });
  for (const [key, name] of Object.entries(PROCESS_NAMES)) {
    put('workflow_definition', {
      id: id(`workflow-definition:${key}`),
      key,
      name,
      steps: OWN_STEPS[key] ?? DEFAULT_STEPS,
    });
  }
};

/**
 * Requests of several kinds for the approvals inbox: a leave request that the head of section
 * and then the Proprietor approve, a purchase overdue with the Bursar, and a few decided ones.
 */
export const seedApprovalRequests: SeedExtra = ({ db, put, id, year, moved, facts }) => {
  const staffOf = (username: string) =>
    (
      db.prepare('SELECT staff_id FROM users WHERE id = ?').get(facts.users[username]) as {
        staff_id: string | null;
      }
    ).staff_id;
  const step = (name: string, role: string): WorkflowStep => ({ name, role, hours: 48 });
  const finalStep = [step('Proprietor approval', 'proprietor')];
  /** One request of the demo; a decided one carries the Proprietor's decision. */
  const request = (
    key: string,
    asker: [username: string, name: string],
    fields: Record<string, unknown> & { requested_at: string; decided_at?: string },
    decision?: { action: 'approve' | 'reject'; comment: string },
  ) => {
    put('workflow_instance', {
      current_step: 0,
      steps: finalStep,
      due_at: null,
      decided_at: null,
      status: 'pending',
      ...fields,
      id: id(`workflow:${key}`),
      requested_by: facts.users[asker[0]],
      requested_by_name: asker[1],
    });
    if (!decision) return;
    put('workflow_action', {
      id: id(`workflow-action:${key}`),
      instance_id: id(`workflow:${key}`),
      step: 0,
      ...decision,
      user_name: 'Chief Adebayo Ogunleye',
      created_at: fields.decided_at,
    });
  };
  const leave = (key: string, username: string, fields: Record<string, unknown>) =>
    put('leave_request', { id: id(`leave:${key}`), staff_id: staffOf(username), ...fields });
  const teacher: [string, string] = ['teacher', 'Mr Emeka Nwosu'];

  // The leave lies in the term around the anchor, as the rest of the calendar: one waits for the
  // week after the sports, one was taken in the first half of the term.
  const wedding = { from: moved('2026-03-23'), to: moved('2026-03-24') };
  leave('teacher-two-days', 'teacher', {
    kind: 'annual',
    from_date: wedding.from,
    to_date: wedding.to,
    days: leaveDays(wedding.from, wedding.to),
    reason: 'Family wedding in Ibadan',
    status: 'pending',
  });
  request('teacher-leave', teacher, {
    definition_key: 'leave',
    title: leaveTitle(teacher[1], wedding.from, wedding.to),
    subject_entity: 'staff',
    subject_id: staffOf('teacher'),
    payload: { leave_id: id('leave:teacher-two-days') },
    steps: [step('Head of section approval', 'head_of_section'), ...finalStep],
    requested_at: moved('2026-02-26T08:30:00.000Z'),
    // not overdue on the clock whatever day the calendar is pinned to, so that it waits with the
    // head of section and no one above them takes it over
    due_at: `${year + 1}-01-31T17:00:00.000Z`,
  });
  request('toner', ['officer', 'Mr Tunde Bakare'], {
    definition_key: 'purchase',
    title: 'Purchase: Printer toner for the bursary, ₦85,000.00',
    payload: { purchase_id: id('purchase:toner'), amount_kobo: 8_500_000 },
    steps: [step('Bursar check', 'bursar'), ...finalStep],
    requested_at: `${year}-11-20T09:00:00.000Z`,
    due_at: `${year}-11-22T09:00:00.000Z`,
  });

  const sick = moved('2026-02-02');
  leave('bursar-sick', 'bursar', {
    kind: 'sick',
    from_date: sick,
    to_date: sick,
    days: 1,
    status: 'approved',
  });
  request(
    'bursar-leave',
    ['bursar', 'Mrs Funke Adeyemi'],
    {
      definition_key: 'leave',
      title: leaveTitle('Mrs Funke Adeyemi', sick, sick),
      subject_entity: 'staff',
      subject_id: staffOf('bursar'),
      payload: { leave_id: id('leave:bursar-sick') },
      status: 'approved',
      requested_at: moved('2026-02-01T16:10:00.000Z'),
      decided_at: moved('2026-02-01T18:00:00.000Z'),
    },
    { action: 'approve', comment: 'Get well soon' },
  );
  request(
    'chemistry-hire',
    ['admin', 'Mrs Ngozi Okafor'],
    {
      definition_key: 'recruitment',
      title: 'Hire: Tolu Bankole, Chemistry teacher',
      payload: { applicant_id: id('applicant:chemistry') },
      status: 'rejected',
      requested_at: `${year}-10-02T10:00:00.000Z`,
      decided_at: `${year}-10-03T11:20:00.000Z`,
    },
    { action: 'reject', comment: 'No vacancy until September' },
  );
  request('projector', teacher, {
    definition_key: 'purchase',
    title: 'Purchase: Projector bulb for the hall, ₦42,000.00',
    payload: { purchase_id: id('purchase:projector'), amount_kobo: 4_200_000 },
    status: 'cancelled',
    requested_at: `${year}-09-18T12:00:00.000Z`,
  });
};
