import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ENTITY_TYPES, type EntityName, entityType, isEntityName } from '../app/core/db/entityTypes.ts';
import { noteRowChange } from './audit.ts';
import { loadUser, scopeVersion } from './auth.ts';
import type { AuthUser, ServerContext } from './context.ts';
import {
  closeRow,
  countRows,
  currentSeq,
  findRows,
  findRowsWhere,
  getRow,
  patchRow,
  putGone,
  putRow,
  type Row,
  rowState,
} from './db.ts';
import { fail, isObject } from './http.ts';
import { LOOKUPS } from './lookups.ts';
import { issueNumber, SERVER_FIELDS } from './numbers.ts';
import { keepingPieceReads } from './pieceReads.ts';
import {
  type Access,
  addRecordRule,
  domainRulesOf,
  NAMED_ROWS,
  type NamedRow,
  RECORD_RULES,
} from './recordRules.ts';
import { fieldWriters, mayChangeFields, mayWrite, writers } from './rights.ts';
import { scopeOf } from './rowAccess.ts';
import { outsideWriteScope, Scope } from './scope.ts';
import { breathe, heldAfter } from './slices.ts';

export interface PushChange {
  change_id: string;
  entity: string;
  id: string;
  op: 'upsert' | 'close';
  fields: Record<string, unknown>;
  base?: Record<string, unknown>;
  /** Object fields sent as a part, merged key by key into the stored object. */
  merge?: string[];
  at?: string;
  /** Changes that name the same group were made as one: they are stored all or none. */
  together?: string;
  /** The id the change was sent under, when it was taken as a change of the row holding the same thing. */
  keyedFrom?: string;
  /** Keys of merged fields changed over someone else's since they were read: held, not stored. */
  held?: HeldKey[];
}

/** One key of a merged field held for review: what stands, and what was sent. */
interface HeldKey {
  field: string;
  key: string;
  standing: unknown;
  proposed: unknown;
}

import type { PushResult, PushStatus } from '../app/core/sync/pushApi.ts';

export type { PushResult, PushStatus } from '../app/core/sync/pushApi.ts';

/** Changes per push; the app sends at most 200. */
export const MAX_PUSH = 500;

/** How deep a pushed value may nest; no record of the school needs more. */
export const MAX_DEPTH = 32;

/** Whether a value nests objects or lists deeper than `limit` levels (looked at no deeper than that). */
function nestedDeeper(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (limit === 0) return true;
  const inner = Array.isArray(value) ? value : Object.values(value);
  return inner.some((v) => nestedDeeper(v, limit - 1));
}

/** The first field of `values` nested too deep, or null. */
function tooDeep(values: Record<string, unknown>): string | null {
  return Object.keys(values).find((f) => nestedDeeper(values[f], MAX_DEPTH)) ?? null;
}

/**
 * Reads the `changes` of a push. A change without a usable `change_id` cannot be
 * answered, so it fails the whole request (400); any other fault in a change is
 * answered as a refusal of that change alone (and of the changes made as one with
 * it, each with why), so one bad entry never blocks a device's whole outbox.
 */
export function readChanges(body: Record<string, unknown>): (PushChange | PushResult)[] {
  const list = body.changes;
  if (!Array.isArray(list)) fail(400, 'The field "changes" must be a list.');
  if (list.length > MAX_PUSH) fail(400, `Send at most ${MAX_PUSH} changes at once.`);
  const read = list.map(readChange);
  // A group made as one is stored all or none: a change of it that cannot be read refuses the rest.
  const unreadable = new Map<string, string>();
  read.forEach((r, i) => {
    const group = groupOf(list[i]);
    if ('status' in r && group !== undefined && !unreadable.has(group)) unreadable.set(group, r.reason ?? '');
  });
  return read.map((r) => {
    const why = 'status' in r || r.together === undefined ? undefined : unreadable.get(r.together);
    return why === undefined
      ? r
      : { change_id: r.change_id, status: 'rejected', reason: `${TOGETHER_REFUSED} ${why}`.trim() };
  });
}

/** The group a change sent names, when it names one that can be read. */
function groupOf(c: unknown): string | undefined {
  const together = isObject(c) ? c.together : undefined;
  return typeof together === 'string' && together && together.length <= 100 ? together : undefined;
}

/** One change of a push as sent, or why it is refused as it stands. */
function readChange(c: unknown, i: number): PushChange | PushResult {
  if (!isObject(c) || typeof c.change_id !== 'string' || !c.change_id || c.change_id.length > 100)
    fail(400, `Change ${i + 1} has no change_id.`);
  const refuse = (reason: string): PushResult => ({
    change_id: c.change_id as string,
    status: 'rejected',
    reason,
  });
  const op = c.op ?? 'upsert';
  if (op !== 'upsert' && op !== 'close') return refuse('The change is neither an upsert nor a close.');
  if (typeof c.entity !== 'string') return refuse('The change names no record type.');
  if (typeof c.id !== 'string' || !c.id || c.id.length > 200) return refuse('The change names no record id.');
  const fields = c.fields ?? {};
  if (!isObject(fields)) return refuse('The fields of the change are not an object.');
  if (c.base !== undefined && c.base !== null && !isObject(c.base))
    return refuse('The prior values of the change are not an object.');
  const deep = tooDeep(fields) ?? (isObject(c.base) ? tooDeep(c.base) : null);
  if (deep !== null) return refuse(`The value of "${deep}" is nested deeper than ${MAX_DEPTH} levels.`);
  const merge = c.merge ?? [];
  if (!Array.isArray(merge) || merge.some((name) => typeof name !== 'string'))
    return refuse('The merged fields of the change are not a list of field names.');
  const together = groupOf(c);
  if (together === undefined && c.together !== undefined && c.together !== null)
    return refuse('The group of the change is not a name of up to 100 characters.');
  return {
    change_id: c.change_id,
    entity: c.entity,
    id: c.id,
    op,
    fields,
    base: isObject(c.base) ? c.base : undefined,
    ...(merge.length > 0 ? { merge: merge as string[] } : {}),
    ...(together !== undefined ? { together } : {}),
    at: typeof c.at === 'string' ? c.at : undefined,
  };
}

/**
 * A rule of one record type, run on every push of that type after the rights check.
 * Domain route files register theirs with `addPushRule` beside the numbers and the
 * write rights, so each type's server-side behaviour lives with its domain.
 */
export interface PushRule {
  /** Why this change may not be stored; null when it may. */
  refuse?(db: Database.Database, user: AuthUser, change: PushChange, stored: Row | null): string | null;
  /** Fills or keeps the server's own fields on the row about to be stored (changed in place). */
  prepare?(db: Database.Database, user: AuthUser, row: Row, stored: Row | null, now: string): void;
  /** Runs once the row is stored, in the same transaction as the write. */
  stored?(db: Database.Database, user: AuthUser, row: Row, before: Row | null): void;
  /** Runs once a live row is closed, in the same transaction, with the row as it stood. */
  closed?(db: Database.Database, user: AuthUser, before: Row): void;
  /** Runs once a removed row is set again by whoever removed it, after `stored`, in the same transaction. */
  reopened?(db: Database.Database, user: AuthUser, row: Row): void;
  /**
   * Fields that two writers may change at once, so a change of one is always judged against what
   * its writer read, and a clash with the stored value is held for review, never written over it.
   * A change of a stored row that moves one of them without what it read is refused: it cannot be
   * told from one typed over someone else's. `allBut` guards every field but those named.
   */
  guarded?: readonly string[] | { allBut: readonly string[] };
  /**
   * The fields that name the one thing a row is about (a student's mark in a subject and term, a
   * class's register of a day). A row pushed under a new id for a thing another row already holds
   * is taken as a change of that row, made by a device that had never read it; the new id is kept
   * as removed, pointing at the row it went into. One of the fields must be one of the type's lookups.
   */
  key?: readonly string[];
  /**
   * A removed row of this type may be written again under its id: its id stands for
   * what the row is about (a student's place in a term), not for one row's life.
   */
  revives?: boolean;
  /**
   * Fields the server works out itself whatever a device sends (a register's term from its day,
   * who first recorded a row): a device's other value for them is no change it asked for.
   */
  fills?: readonly string[];
  /** Why the server keeps a stored row's fields as they are, when a change to them is not applied. */
  keeps?: string;
}

const PUSH_RULES = new Map<string, Map<string, PushRule>>();

/** Registers a named rule for a record type; registering the same name again replaces it. */
export function addPushRule(entity: string, name: string, rule: PushRule): void {
  const rules = PUSH_RULES.get(entity) ?? new Map<string, PushRule>();
  rules.set(name, rule);
  PUSH_RULES.set(entity, rules);
}

function rulesOf(entity: string): Iterable<PushRule> {
  return PUSH_RULES.get(entity)?.values() ?? [];
}

const words = (entity: string) => entity.replace(/_/g, ' ');

const REMOVED_ELSEWHERE = 'This record was removed on another device.';

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** The record a held change is over, as it stands or as it was last held; null for none the server keeps. */
function heldOver(db: Database.Database, conflict: Row): { entity: string; row: Row | null } | null {
  const entity = typeof conflict.entity === 'string' ? conflict.entity : '';
  if (!isEntityName(entity) || entity === 'change_conflict') return null;
  return { entity, row: rowState(db, entity, String(conflict.entity_id ?? ''))?.row ?? null };
}

// A held change shows what was typed into a record: only those who may read that record, and
// the field it is over, read it.
addRecordRule('change_conflict', 'held over a readable record', {
  reads(_user, conflict, scope) {
    const over = heldOver(scope.db, conflict);
    if (!over) return false;
    if (!over.row) return scope.readsEveryRow(over.entity);
    const field = String(conflict.field ?? '');
    const seen = scope.view(over.entity, { ...over.row, [field]: conflict.proposed_value ?? null });
    return seen !== null && field in seen;
  },
});

/** Who decides between a held value and the one that stands: the writers of the record; for a mark, the academic office. */
const REVIEWERS: Readonly<Record<string, readonly Access[]>> = { score: ['write_academics'] };

/** Whether the user may decide this held change: they read it, and review the record where it lies. */
function mayReview(scope: Scope, conflict: Row): boolean {
  const over = heldOver(scope.db, conflict);
  if (!over || !scope.reads('change_conflict', conflict)) return false;
  const rights = REVIEWERS[over.entity] ?? writers(over.entity);
  return over.row
    ? scope.holdsFor(rights, over.entity, over.row, true)
    : scope.reach(rights) === 'everywhere';
}

/**
 * The server makes conflict rows; the Results page only marks an open one as
 * resolved (its status, and which value was chosen).
 */
function resolvesConflict(db: Database.Database, change: PushChange): boolean {
  const { status, resolution, ...rest } = change.fields;
  return (
    change.entity === 'change_conflict' &&
    change.op === 'upsert' &&
    Object.keys(rest).length === 0 &&
    status === 'resolved' &&
    (resolution === undefined || resolution === 'kept' || resolution === 'used') &&
    rowState(db, 'change_conflict', change.id)?.gone === false
  );
}

/** The change that stores a held value in its record, made over the value that stands there now. */
function heldWrite(db: Database.Database, conflict: Row): PushChange {
  const entity = String(conflict.entity ?? '');
  const id = String(conflict.entity_id ?? '');
  const field = String(conflict.field ?? '');
  const stored = rowState(db, entity, id)?.row ?? null;
  const standing = stored?.[field] ?? null;
  const proposed = conflict.proposed_value ?? null;
  const key = typeof conflict.key === 'string' ? conflict.key : undefined;
  const value = key === undefined ? proposed : { ...(isObject(standing) ? standing : {}), [key]: proposed };
  return { change_id: '', entity, id, op: 'upsert', fields: { [field]: value }, base: { [field]: standing } };
}

/** The keys a `setting` change touches: the stored row's and the one it sets. */
function settingKeys(stored: Row | null, change: PushChange): unknown[] {
  if (change.entity !== 'setting') return [];
  const keys: unknown[] = [];
  if (stored) keys.push(stored.key);
  if ('key' in change.fields) keys.push(change.fields.key);
  return keys.length > 0 ? keys : [undefined];
}

/** Who sends a push: the user, and the device of their sign-in. */
interface Sender {
  user: AuthUser;
  device: string | null;
}

/** A closed row keeps who closed it and on which device, for setting it again there. */
const CLOSED_BY = 'closed_by';
const CLOSED_ON = 'closed_on';

function closedHere(row: Row, { user, device }: Sender): boolean {
  return row[CLOSED_BY] === user.id && (row[CLOSED_ON] ?? null) === device;
}

/**
 * The row a change meets, as the push judges and applies it: the live row, none for a new one,
 * or, for a row the same user removed on this same device, the whole row as it was held, since
 * setting it again brings all of it back, not only the fields sent. An edit of a row removed on
 * another device would bring back only the edited fields, so it meets nothing it may change.
 */
type Standing =
  | { stored: Row | null; reopened: boolean; removedElsewhere?: undefined }
  | { stored: null; reopened: false; removedElsewhere: true };

function standingOf(db: Database.Database, sender: Sender, change: PushChange): Standing {
  const state = rowState(db, change.entity, change.id);
  if (!state) return { stored: null, reopened: false };
  if (!state.gone) return { stored: state.row, reopened: false };
  if (change.op !== 'upsert' || [...rulesOf(change.entity)].some((r) => r.revives))
    return { stored: null, reopened: false };
  if (!closedHere(state.row, sender)) return { stored: null, reopened: false, removedElsewhere: true };
  const { [CLOSED_BY]: _by, [CLOSED_ON]: _on, ...held } = state.row;
  return { stored: held as Row, reopened: true };
}

/**
 * Why a live row may not be removed: a removal ends the row as surely as the change that would end
 * it another way, so it meets the same rules. The record table says how rows of the type leave and
 * which rows lean on them; the domains' rules say which states their removal would break (asked
 * first, as they name the state itself).
 */
function removalRefusal(scope: Scope, entity: EntityName, stored: Row): string | null {
  const removal = RECORD_RULES[entity].removal;
  if (removal?.never) return removal.road;
  for (const rule of domainRulesOf(entity)) {
    const why = rule.removes?.(scope, stored);
    if (why) return why;
  }
  const held = removal?.keptBy?.find(
    (k) => countRows(scope.db, k.entity, { field: k.field, equals: stored.id }) > 0,
  );
  return held ? `This ${words(entity)} has ${held.as} on record. ${removal?.road ?? ''}`.trim() : null;
}

/** The fields of each type that name another row, from the record table. */
const NAMES = new Map<string, NamedRow[]>();
for (const n of NAMED_ROWS) NAMES.set(n.entity, [...(NAMES.get(n.entity) ?? []), n]);

/**
 * Why a change may not come to name a row that has been removed: a removal judged while nothing
 * named the row would otherwise leave this one naming nothing (marks typed offline for a subject
 * removed meanwhile), lost from every page that reads it through that row.
 */
function namesRemoved(db: Database.Database, change: PushChange, stored: Row | null): string | null {
  if (change.op !== 'upsert') return null;
  for (const { field, named } of NAMES.get(change.entity) ?? []) {
    const id = change.fields[field];
    if (typeof id !== 'string' || (stored && stored[field] === id)) continue;
    if (rowState(db, named, id)?.gone)
      return `The ${words(named)} this ${words(change.entity)} is for has been removed, so it was not stored.`;
  }
  return null;
}

/** Why the sender may not make this change, or null when they may. */
function refusal(db: Database.Database, scope: Scope, sender: Sender, change: PushChange): string | null {
  const { user } = scope;
  const type = entityType(change.entity);
  if (!type) return `This server keeps no records of the type "${change.entity}".`;
  if (resolvesConflict(db, change)) {
    const held = rowState(db, change.entity, change.id)?.row ?? null;
    if (user.family || !held || !mayReview(scope, held))
      return 'Your account may not decide between these held changes.';
    for (const rule of rulesOf(change.entity)) {
      const why = rule.refuse?.(db, user, change, held);
      if (why) return why;
    }
    // Using the held value settles the conflict as that value stored: it may be settled so only
    // when the record would take it, by the very rules a push of that value meets (a record removed
    // meanwhile, a locked sheet, a pupil who has left, bounds), or it would read as used while the
    // value was refused and lost.
    if (change.fields.resolution === 'used') {
      const why = refusal(db, scope, sender, heldWrite(db, held));
      if (why) return `${why} The held change stays for review.`;
    }
    return null;
  }
  if (type.serverOnly) return `Only the school server makes ${words(change.entity)} records.`;
  if (user.family) return 'Family accounts cannot change school records.';
  const { stored, reopened, removedElsewhere } = standingOf(db, sender, change);
  // Setting a removed row again brings it back whole: that takes the type's own right, as removing it did.
  const fieldsOnly =
    change.op === 'upsert' &&
    stored !== null &&
    !reopened &&
    mayChangeFields(user.can, change.entity, Object.keys(change.fields));
  const mayAll = mayWrite(user.can, change.entity, settingKeys(stored, change));
  if (!fieldsOnly && !mayAll) return `Your account may not change ${words(change.entity)} records.`;
  // A change of a row removed on another device is not judged as a new row, whose rules would
  // answer with a reason (a missing amount, say) that says nothing of what became of it.
  if (removedElsewhere) return REMOVED_ELSEWHERE;
  // Where the row stands and where the change would put it must both be the writer's.
  const after: Row | null =
    change.op === 'upsert' ? { ...(stored ?? {}), ...change.fields, id: change.id } : null;
  const rights = mayAll ? writers(change.entity) : fieldWriters(change.entity);
  const outside = outsideWriteScope(scope, change.entity, rights, [stored, after]);
  if (outside) return outside;
  for (const rule of domainRulesOf(change.entity)) {
    const why = rule.writes?.(scope, after ?? (stored as Row), stored);
    if (why) return why;
  }
  const orphan = namesRemoved(db, change, stored);
  if (orphan) return orphan;
  // Setting a live row's end ends it as surely as removing it (every reader leaves it out), so it
  // meets the removal's rules as well as the change's.
  const ending = change.op === 'upsert' && !!stored && !stored.ended_at && !!change.fields.ended_at;
  if ((change.op === 'close' || ending) && stored && !reopened) {
    const why = removalRefusal(scope, change.entity as EntityName, stored);
    if (why) return why;
  }
  const removal: PushChange = { ...change, op: 'close', fields: {} };
  for (const rule of rulesOf(change.entity)) {
    const why =
      rule.refuse?.(db, user, change, stored) ?? (ending ? rule.refuse?.(db, user, removal, stored) : null);
    if (why) return why;
  }
  const blind = blindFields(change, stored);
  if (blind.length > 0)
    return `This change of ${blind.map(fieldWords).join(', ')} came without the value it was made over, so it could be over someone else's: it was not stored. Make it again on a device that has synced.`;
  return null;
}

/** A field as people read it: "middle name", "amount" (never a key like `amount_kobo`). */
const fieldWords = (field: string) => field.replace(/_(id|kobo)$/, '').replace(/_/g, ' ');

/** Fields every row has, which no writer types. */
const ROW_FIELDS = ['id', 'created_at', 'updated_at'];

/** Whether changes of this field of the type must come with the value they were made over. */
function isGuarded(entity: string, field: string): boolean {
  if (ROW_FIELDS.includes(field) || (SERVER_FIELDS[entity] ?? []).includes(field)) return false;
  return [...rulesOf(entity)].some(({ guarded }) => {
    if (!guarded) return false;
    return 'allBut' in guarded ? !guarded.allBut.includes(field) : guarded.includes(field);
  });
}

/** The guarded fields a change of a stored row moves without saying what it read of them. */
function blindFields(change: PushChange, stored: Row | null): string[] {
  if (change.op !== 'upsert' || !stored) return [];
  return Object.keys(change.fields).filter(
    (f) =>
      isGuarded(change.entity, f) &&
      !(change.base && f in change.base) &&
      !sameValue(stored[f] ?? null, change.fields[f]),
  );
}

/**
 * A change sent under a new id for the thing a stored row already holds, taken as a change of
 * that row; or, sent under an id that went into another row that way, a change of that row.
 * Its device never read the row, so what it read of the guarded fields was empty.
 */
function keyedChange(db: Database.Database, change: PushChange): PushChange {
  if (change.op !== 'upsert') return change;
  const state = rowState(db, change.entity, change.id);
  if (state && !state.gone) return change;
  const into =
    state && typeof state.row.merged_into === 'string'
      ? state.row.merged_into
      : holderOf(db, change.entity, change.fields);
  if (!into || into === change.id || !getRow(db, change.entity, into)) return change;
  const base = { ...(change.base ?? {}) };
  for (const f of Object.keys(change.fields)) {
    if (f in base || !isGuarded(change.entity, f)) continue;
    const value = change.fields[f];
    base[f] =
      change.merge?.includes(f) && isObject(value)
        ? Object.fromEntries(Object.keys(value).map((k) => [k, null]))
        : null;
  }
  return { ...change, id: into, base, keyedFrom: change.id };
}

/** The live row that holds the thing these fields name, by the type's key; null when none does. */
function holderOf(db: Database.Database, entity: string, fields: Record<string, unknown>): string | null {
  const key = [...rulesOf(entity)].find((r) => r.key)?.key;
  if (!key) return null;
  const values = key.map((f) => fields[f]);
  if (!values.every((v) => (typeof v === 'string' && v !== '') || typeof v === 'number')) return null;
  const named = Object.fromEntries(key.map((f, i) => [f, values[i] as string | number]));
  const lookups: readonly string[] = (LOOKUPS as Record<string, readonly string[]>)[entity] ?? [];
  const by = key.find((f) => lookups.includes(f));
  if (!by) throw new Error(`The key of ${entity} rows names no field they are looked up by.`);
  const { [by]: value, ...also } = named;
  return findRowsWhere(db, entity, by, value, also)[0]?.id ?? null;
}

/**
 * Holds one value sent over another writer's for review. A later value of the same field (or key)
 * from the same person takes the place of theirs still held: only the latest they typed is offered.
 */
function holdValue(
  db: Database.Database,
  user: AuthUser,
  change: PushChange,
  now: string,
  held: { field: string; key?: string; standing: unknown; proposed: unknown },
): void {
  for (const earlier of findRows(db, 'change_conflict', 'entity_id', change.id))
    if (
      earlier.status === 'open' &&
      earlier.entity === change.entity &&
      earlier.proposed_by === user.id &&
      earlier.field === held.field &&
      (earlier.key ?? undefined) === held.key
    )
      putRow(db, 'change_conflict', {
        ...earlier,
        status: 'resolved',
        resolution: 'replaced',
        updated_at: now,
      });
  putRow(db, 'change_conflict', {
    id: randomUUID(),
    entity: change.entity,
    entity_id: change.id,
    field: held.field,
    ...(held.key !== undefined ? { key: held.key } : {}),
    standing_value: held.standing ?? null,
    proposed_value: held.proposed ?? null,
    status: 'open',
    change_id: change.change_id,
    proposed_by: user.id,
    proposed_at: change.at ?? now,
    created_at: now,
  });
}

/**
 * Faults in the storing of new payments that the tests put in on purpose (set only through the
 * test switch of a server started with --test), to show that the school-week checks catch them:
 * every `every`-th new payment stored twice (the copy under an id and receipt number of its own),
 * or answered as stored while nothing is kept. Several may be on at once, counting the same
 * payments; where two fall on one payment, the first named holds.
 */
export interface PaymentFault {
  kind: 'double' | 'drop';
  every: number;
}

const paymentFaults = new WeakMap<Database.Database, { faults: PaymentFault[]; seen: number }>();

export function setPaymentFaults(db: Database.Database, faults: readonly PaymentFault[]): void {
  if (faults.length > 0) paymentFaults.set(db, { faults: [...faults], seen: 0 });
  else paymentFaults.delete(db);
}

function paymentFault(
  db: Database.Database,
  change: PushChange,
  stored: Row | null,
): PaymentFault['kind'] | null {
  const on = paymentFaults.get(db);
  if (!on || change.entity !== 'payment' || change.op !== 'upsert' || stored) return null;
  on.seen += 1;
  return on.faults.find((f) => on.seen % f.every === 0)?.kind ?? null;
}

/**
 * A fault the tests put in on purpose (only through the test switch of a server started with
 * --test): a mark changed on the server since the device read it is overwritten by the device's
 * value and answered as saved, instead of being held for review.
 */
const overwrittenMarks = new WeakSet<Database.Database>();

export function setMarkOverwrite(db: Database.Database, on: boolean): void {
  if (on) overwrittenMarks.add(db);
  else overwrittenMarks.delete(db);
}

const OWN_TIMES = new Set(['id', 'created_at', 'updated_at']);

/**
 * Why a change to a stored row is not applied, when the server's rules put back the stored value
 * of a field the change gave another one: it is refused with that reason rather than answered as
 * saved. The fields the server fills itself are not judged.
 */
function notApplied(entity: string, fields: Record<string, unknown>, row: Row, stored: Row): string | null {
  const rules = [...rulesOf(entity)];
  const fills = new Set(rules.flatMap((r) => r.fills ?? []));
  const putBack = Object.keys(fields).filter(
    (f) =>
      !OWN_TIMES.has(f) &&
      !fills.has(f) &&
      !sameValue(fields[f], stored[f]) &&
      !sameValue(row[f], fields[f]) &&
      sameValue(row[f], stored[f]),
  );
  if (putBack.length === 0) return null;
  const why =
    rules.find((r) => r.keeps)?.keeps ?? `The server keeps these fields of a ${words(entity)} as they are.`;
  return `Not saved: ${why} (${putBack.map(words).join(', ')})`;
}

/** Applies one change that has been allowed: conflict check, then the write. */
function applyOne(db: Database.Database, sender: Sender, change: PushChange, now: string): PushResult {
  const { user } = sender;
  const { entity, id } = change;
  const standing = standingOf(db, sender, change);
  if (standing.removedElsewhere)
    return { change_id: change.change_id, status: 'rejected', reason: REMOVED_ELSEWHERE };
  const { stored } = standing;

  const base = change.op === 'upsert' ? change.base : undefined;
  if (base) {
    const clashes = Object.keys(base).filter((f) => {
      const standing = stored?.[f] ?? null;
      return !sameValue(standing, base[f]) && !sameValue(standing, change.fields[f]);
    });
    if (clashes.length > 0 && !(entity === 'score' && overwrittenMarks.has(db))) {
      // The whole change is refused, so every value it would have changed is held for
      // review, not only the clashing ones: none of what was typed is lost.
      const serverFields = SERVER_FIELDS[entity] ?? [];
      const changed = Object.keys(change.fields).filter(
        (f) => !serverFields.includes(f) && !sameValue(stored?.[f] ?? null, change.fields[f]),
      );
      for (const field of new Set([...clashes, ...changed]))
        holdValue(db, user, change, now, {
          field,
          standing: stored?.[field],
          proposed: change.fields[field],
        });
      return {
        change_id: change.change_id,
        status: 'conflict',
        reason:
          'Someone else changed this record since it was read on this device. Your value is kept for review.',
      };
    }
  }

  if (change.op === 'close') {
    closeRow(db, entity, id, { [CLOSED_BY]: user.id, [CLOSED_ON]: sender.device });
    if (stored) for (const rule of rulesOf(entity)) rule.closed?.(db, user, stored);
    noteRowChange(db, user.display_name, entity, id, stored, null);
    return { change_id: change.change_id, status: 'ok' };
  }

  const fault = paymentFault(db, change, stored);
  if (fault === 'drop') return { change_id: change.change_id, status: 'ok' };
  const fields = { ...change.fields };
  for (const f of SERVER_FIELDS[entity] ?? []) delete fields[f];
  const row: Row = {
    ...(stored ?? {}),
    ...fields,
    id,
    created_at: stored?.created_at ?? fields.created_at ?? change.at ?? now,
    updated_at: now,
  };
  for (const rule of rulesOf(entity)) rule.prepare?.(db, user, row, stored, now);
  const kept = stored ? notApplied(entity, fields, row, stored) : null;
  if (kept) return { change_id: change.change_id, status: 'rejected', reason: kept };
  issueNumber(db, entity, row);
  putRow(db, entity, row);
  for (const rule of rulesOf(entity)) rule.stored?.(db, user, row, stored);
  if (standing.reopened) for (const rule of rulesOf(entity)) rule.reopened?.(db, user, row);
  noteRowChange(db, user.display_name, entity, row.id, stored, row);
  if (fault === 'double') {
    const copy: Row = { ...row, id: randomUUID() };
    for (const f of SERVER_FIELDS[entity] ?? []) delete copy[f];
    for (const rule of rulesOf(entity)) rule.prepare?.(db, user, copy, null, now);
    issueNumber(db, entity, copy);
    putRow(db, entity, copy);
    for (const rule of rulesOf(entity)) rule.stored?.(db, user, copy, null);
  }
  const held = change.held ?? [];
  for (const h of held) holdValue(db, user, change, now, h);
  if (held.length > 0)
    return {
      change_id: change.change_id,
      status: 'conflict',
      reason: `Someone else changed ${held.length === 1 ? 'one entry' : `${held.length} entries`} of this record since it was read on this device: your ${held.length === 1 ? 'value is' : 'values are'} kept for review, and the rest is stored.`,
    };
  return { change_id: change.change_id, status: 'ok' };
}

/**
 * The stages of the work that follows from stored rows: the discounts on a student's
 * lines, then the allocation of their payments, then what reads both (the postings
 * to the books, a clearance), and last which devices download their share afresh.
 */
export const AFTER_ROWS = { discounts: 0, allocations: 1, postings: 2, devices: 3 } as const;

/**
 * A kind of work that follows from stored rows, done once per thing it touches (a student's
 * allocations, an invoice's posting) with every ask made for it. It is named, so that the work a
 * push left still to do is written down by name and can be done by a later start of the server.
 */
export interface AfterRowsWork<T> {
  name: string;
  stage: number;
  run(db: Database.Database, id: string, asks: T[]): void;
}

const WORKS = new Map<string, AfterRowsWork<unknown>>();

/** Names a kind of work after rows (each once, where its domain's rules live). */
export function afterRowsWork<T>(
  name: string,
  stage: number,
  run: (db: Database.Database, id: string, asks: T[]) => void,
): AfterRowsWork<T> {
  if (WORKS.has(name)) throw new Error(`Work after rows named twice: ${name}`);
  const work: AfterRowsWork<T> = { name, stage, run };
  WORKS.set(name, work as AfterRowsWork<unknown>);
  return work;
}

interface Effect {
  work: AfterRowsWork<unknown>;
  id: string;
  asks: unknown[];
}

/** The effects asked for by the change being applied, per database, while a push is under way. */
const pending = new WeakMap<Database.Database, Map<string, Effect>>();

/**
 * Asks for the work on the thing `id`. Within a push it runs once all the push's rows are in,
 * stage by stage, once per thing with every ask made for it; anywhere else at once.
 */
export function afterRows<T>(db: Database.Database, work: AfterRowsWork<T>, id: string, ask: T): void {
  const queue = pending.get(db);
  if (!queue) {
    work.run(db, id, [ask]);
    return;
  }
  const key = `${work.name}:${id}`;
  const effect = queue.get(key);
  if (effect) effect.asks.push(ask);
  else queue.set(key, { work: work as AfterRowsWork<unknown>, id, asks: [ask] });
}

/**
 * Long work written as steps (a run in slices, each slice a transaction of its own), with the work
 * after rows that its steps ask for gathered and done once, in its last step, as a push does its
 * own: rather than at once, once per row, as it is asked for outside a push. What the steps ask for
 * is written down under `key` with their rows, in their slice: should the server die before the
 * last step, or the work fail and be taken back, what the stored rows ask for is not lost. The work
 * taken up again under the same key (a take-back of the run, an undo finished at the next start)
 * does it with its own, and clears it.
 */
export function* gatheringWork<T, R>(
  db: Database.Database,
  key: string,
  work: Generator<T, R>,
): Generator<T, R> {
  // read in the first step, inside its slice: what an earlier try under the key wrote down
  const effects = keptWork(db, key);
  for (;;) {
    const { result: step, effects: more } = collecting(db, () => work.next());
    if (step.done) {
      merge(effects, more);
      runEffects(db, effects);
      clearWork(db, key);
      return step.value;
    }
    keepWork(db, key, effects, more);
    merge(effects, more);
    yield step.value;
  }
}

/** Runs `apply` with the effects it asks for collected; they are handed back, or dropped when it throws. */
function collecting<R>(db: Database.Database, apply: () => R): { result: R; effects: Map<string, Effect> } {
  const outer = pending.get(db);
  const effects = new Map<string, Effect>();
  pending.set(db, effects);
  try {
    return { result: apply(), effects };
  } finally {
    if (outer) pending.set(db, outer);
    else pending.delete(db);
  }
}

function merge(into: Map<string, Effect>, from: Map<string, Effect>): void {
  for (const [key, effect] of from) {
    const there = into.get(key);
    if (there) there.asks.push(...effect.asks);
    else into.set(key, effect);
  }
}

/** Runs the effects, lowest stage first; what they ask for in turn joins the queue. */
function runEffects(db: Database.Database, queue: Map<string, Effect>): void {
  while (queue.size > 0) {
    const stage = Math.min(...[...queue.values()].map((e) => e.work.stage));
    for (const [key, effect] of queue) {
      if (effect.work.stage !== stage) continue;
      queue.delete(key);
      const more = collecting(db, () => effect.work.run(db, effect.id, effect.asks)).effects;
      merge(queue, more);
      // work asked for at an earlier stage than this one goes first
      if ([...more.values()].some((e) => e.work.stage < stage)) break;
    }
  }
}

/**
 * A change whose object fields came as parts, made whole against the stored row: the part
 * laid over the stored object, and its prior values over the stored ones. Two devices that
 * fill different keys of one object both stand; one that changes a key someone else changed
 * since it read it is held for review like any guarded field.
 */
function mergedChange(db: Database.Database, sender: Sender, change: PushChange): PushChange {
  if (!change.merge || change.op !== 'upsert') return change;
  const { stored } = standingOf(db, sender, change);
  const fields = { ...change.fields };
  const base = change.base ? { ...change.base } : undefined;
  const held: HeldKey[] = [];
  for (const name of change.merge) {
    const part = fields[name];
    if (!isObject(part)) continue;
    const standing = isObject(stored?.[name]) ? (stored?.[name] as Record<string, unknown>) : {};
    const before = base?.[name];
    // A key read as empty matches a key that is not there: only a changed value is a clash, and
    // only that key is held (one child of a register), with a clear held as a clear.
    const clashing = new Set(
      base && isObject(before)
        ? Object.keys(part).filter(
            (k) => k in before && !sameValue(standing[k], before[k]) && !sameValue(standing[k], part[k]),
          )
        : [],
    );
    for (const key of clashing) held.push({ field: name, key, standing: standing[key], proposed: part[key] });
    const kept = Object.entries(part).filter(([k]) => !clashing.has(k));
    // A key sent as null is cleared, as the device clears it from its own copy.
    fields[name] = Object.fromEntries(
      Object.entries({ ...standing, ...Object.fromEntries(kept) }).filter(([, v]) => v !== null),
    );
    // What is left to store was made over what stands (none for a row or field not held yet).
    if (base && isObject(before)) base[name] = stored?.[name] ?? null;
  }
  return { ...change, fields, ...(base ? { base } : {}), ...(held.length > 0 ? { held } : {}) };
}

/**
 * Applies a push in one go. Each change is applied at most once: its result is kept under its
 * `change_id`, and a change sent again is answered with that first result. The push is one
 * transaction (or a savepoint of the one under way), and what follows from its rows runs once
 * they are all in. Should that work fail, the push is applied again change by change, each with
 * its own effects, so that only the change they fail on is refused. `shut` is why the school
 * takes no change now (held read-only): each change not applied before is refused with it, and
 * not kept as answered, so that sent again once the school takes changes it is judged afresh.
 */
export function applyPush(
  ctx: ServerContext,
  user: AuthUser,
  changes: (PushChange | PushResult)[],
  device: string | null = null,
  shut: string | null = null,
): PushResult[] {
  const whole = (oneByOne: boolean) =>
    ctx.db.transaction(() => {
      const effects = new Map<string, Effect>();
      const results = pushApplier(ctx.db, user, device, oneByOne)(changes, shut, effects);
      runEffects(ctx.db, effects);
      return results;
    })();
  try {
    return whole(false);
  } catch (err) {
    console.error('dev-server: a push is applied again change by change', err);
    return whole(true);
  }
}

/** A row a road other than the push removes or changes. */
export interface RowRef {
  entity: string;
  id: string;
}

const GIVE_BACK = new Error('a removal of the group was refused');

/**
 * Removes rows for a road other than the push (an office route, a bulk removal), as one: each is
 * judged by the one refusal a pushed removal meets (the type's rights and places, the record
 * table's removal rule, the domains' rules of what may go in which state), in order, so that a
 * bill's lines gone first let the bill go, and each is removed as a pushed removal is, the type's
 * rules for a closed row (the postings to the books, the allocations) following once all are gone.
 * Answers why the first refused one may not go, with nothing removed; null once all are removed.
 */
export function removeRows(db: Database.Database, user: AuthUser, rows: readonly RowRef[]): string | null {
  const sender: Sender = { user, device: null };
  // the request's one scope, its places read afresh, since the road may have written rows before
  const scope = scopeOf(db, user);
  scope.forget();
  let refused: string | null = null;
  try {
    db.transaction(() => {
      const effects = new Map<string, Effect>();
      for (const { entity, id } of rows) {
        const change: PushChange = { change_id: randomUUID(), entity, id, op: 'close', fields: {} };
        refused = refusal(db, scope, sender, change);
        if (refused) throw GIVE_BACK;
        merge(effects, collecting(db, () => applyOne(db, sender, change, new Date().toISOString())).effects);
        // what the removal moved judges the rows after it, as in a push
        scope.forget(entity);
      }
      runEffects(db, effects);
    })();
  } catch (err) {
    if (err !== GIVE_BACK) throw err;
  } finally {
    // what the request reads next stands as the removals and their rules left it, or as taken back
    scope.forget();
  }
  return refused;
}

/** Removes the rows as `removeRows` does, or fails (409) with why one may not go. */
export function removeOrFail(db: Database.Database, user: AuthUser, rows: readonly RowRef[]): void {
  const why = removeRows(db, user, rows);
  if (why) fail(409, why);
}

/**
 * Why the record type's own rules of state and bounds refuse this change of a row (a class list
 * kept by its locked results, a name holding a hidden control character, a row naming one that
 * has been removed), as they refuse the same change pushed from a device; null when they let it
 * be. For a road that judges who may make the change itself (an import, a family's own details),
 * so that what it writes still meets every rule the push holds the row to.
 */
export function pushRulesRefusal(
  db: Database.Database,
  user: AuthUser,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
  stored: Row | null,
): string | null {
  const change: PushChange = { change_id: '', entity, id, op: 'upsert', fields };
  for (const rule of rulesOf(entity)) {
    const why = rule.refuse?.(db, user, change, stored);
    if (why) return why;
  }
  return namesRemoved(db, change, stored);
}

/**
 * Stores the change a road makes for the user (their own details, a family's word), as
 * `storeServerChange` does, once the type's own rules of state and bounds let it be: refused
 * (400) with their reason otherwise, as the same change pushed from a device is.
 */
export function storeRuledChange(
  db: Database.Database,
  user: AuthUser,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
): void {
  const why = pushRulesRefusal(db, user, entity, id, fields, getRow(db, entity, id));
  if (why) fail(400, why);
  storeServerChange(db, user, entity, id, fields);
}

/**
 * Stores a change the school server makes itself as what follows from a road decided elsewhere
 * (a leaver's bills cancelled): applied as a pushed change is, with the type's rules for a stored
 * row (the postings to the books, the allocations) run once it is in, without judging it against
 * the rights of whoever took the road.
 */
export function storeServerChange(
  db: Database.Database,
  user: AuthUser,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
): void {
  serverChange(db, user, { change_id: randomUUID(), entity, id, op: 'upsert', fields });
}

/**
 * Lays fields that only the server sets (a request's decision, a school number, where a leaver
 * stands) over a stored row, or makes it, as the change of the user whose road set them: stamped
 * so every device pulls it, and noted on the record of changes. The type's push rules, which keep
 * these fields from devices, are not run: for a row whose rules follow its change, use
 * `storeServerChange`.
 */
export function storeServerFields(
  db: Database.Database,
  user: AuthUser,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
): Row {
  const now = new Date().toISOString();
  // the row and its line on the record of changes, as one
  return db.transaction(() => {
    const before = getRow(db, entity, id);
    const after = patchRow(db, entity, id, { updated_at: now, ...fields }, now);
    noteRowChange(db, user.display_name, entity, id, before, after);
    return after;
  })();
}

/**
 * Who a change the server stores for a road without a signed-in maker is made by, under the name
 * that road gives it (money the gateway reports, an approval carried out by the approver's name):
 * a maker of no rights, named on the record of changes as the road names them.
 */
export function makerNamed(name: string): AuthUser {
  return {
    id: '',
    username: '',
    display_name: name,
    roles: [],
    can: {},
    staff_id: null,
    person_id: null,
    student_id: null,
    family: false,
    forced: null,
  };
}

/** Removes a row as the school server's own change, as `storeServerChange` stores one: its type's rules for a closed row follow. */
export function closeServerRow(db: Database.Database, user: AuthUser, entity: string, id: string): void {
  serverChange(db, user, { change_id: randomUUID(), entity, id, op: 'close', fields: {} });
}

function serverChange(db: Database.Database, user: AuthUser, change: PushChange): void {
  const sender: Sender = { user, device: null };
  db.transaction(() => {
    const { result, effects } = collecting(db, () => applyOne(db, sender, change, new Date().toISOString()));
    if (result.status !== 'ok')
      throw new Error(`The server's own change of ${change.entity} ${change.id}: ${result.reason}`);
    runEffects(db, effects);
  })();
}

/**
 * Changes applied as one piece of a device's push, each piece a transaction of its own: a piece
 * holds the server's one thread for some milliseconds, so that with dozens of devices pushing at
 * once the requests waiting between pieces are answered within a fraction of a second.
 */
export const PUSH_PIECE = 25;

/**
 * The changes of a push in pieces of about `size`, in order; a group made as one is never cut,
 * as it is applied all at the place of its first change.
 */
export function piecesOf<T extends PushChange | PushResult>(changes: readonly T[], size: number): T[][] {
  const lastOfGroup = new Map<string, number>();
  changes.forEach((c, i) => {
    if (!('status' in c) && c.together !== undefined) lastOfGroup.set(c.together, i);
  });
  const pieces: T[][] = [];
  let piece: T[] = [];
  let reach = -1;
  changes.forEach((c, i) => {
    piece.push(c);
    if (!('status' in c) && c.together !== undefined)
      reach = Math.max(reach, lastOfGroup.get(c.together) ?? i);
    if (piece.length >= size && i >= reach) {
      pieces.push(piece);
      piece = [];
    }
  });
  if (piece.length > 0) pieces.push(piece);
  return pieces;
}

/**
 * The keys of the work still to follow from rows that pushes under way (or dead with the server,
 * until the next start does it) have stored (a receipt's posting), for a rule that must not close
 * over it in the meantime (a month's books).
 */
export function workStillToCome(db: Database.Database): string[] {
  return (db.prepare(`SELECT work || ':' || id AS key FROM push_work`).all() as { key: string }[]).map(
    (r) => r.key,
  );
}

/** A copy of the effects to run, so that a run taken back leaves the gathered ones as they were. */
const copyOf = (effects: Map<string, Effect>) =>
  new Map([...effects].map(([key, e]) => [key, { ...e, asks: [...e.asks] }]));

/** Writes down the work a piece adds to what its push has gathered, in the piece's transaction. */
function keepWork(
  db: Database.Database,
  pushId: string,
  gathered: Map<string, Effect>,
  own: Map<string, Effect>,
) {
  const put = db.prepare(
    `INSERT INTO push_work (push_id, work, id, asks) VALUES (?, ?, ?, ?)
     ON CONFLICT (push_id, work, id) DO UPDATE SET asks = excluded.asks`,
  );
  for (const [key, e] of own)
    put.run(pushId, e.work.name, e.id, JSON.stringify([...(gathered.get(key)?.asks ?? []), ...e.asks]));
}

/** The work written down under a push's id, as effects to run; what names no work known here is told and left out. */
function keptWork(db: Database.Database, pushId: string): Map<string, Effect> {
  const rows = db.prepare('SELECT work, id, asks FROM push_work WHERE push_id = ?').all(pushId) as {
    work: string;
    id: string;
    asks: string;
  }[];
  const effects = new Map<string, Effect>();
  for (const r of rows) {
    const work = WORKS.get(r.work);
    if (work) effects.set(`${r.work}:${r.id}`, { work, id: r.id, asks: JSON.parse(r.asks) as unknown[] });
    else console.error(`dev-server: work after rows of a kind not known here (${r.work}) is dropped`, r.id);
  }
  return effects;
}

const clearWork = (db: Database.Database, pushId: string) =>
  db.prepare('DELETE FROM push_work WHERE push_id = ?').run(pushId);

/**
 * At the server's start: the work written down by a push that died with the process, between its
 * pieces or before the work was done, is done now, once, before any device is answered (a
 * whole-school run's is done by its own settling, which comes first). A push's
 * work is done and cleared in one transaction; should it fail, each is done alone, as at the end of
 * a push, and what fails is told and left to the next change of the same rows.
 */
export function finishStoppedPushes(db: Database.Database): void {
  const pushIds = db.prepare('SELECT DISTINCT push_id FROM push_work').pluck().all() as string[];
  for (const pushId of pushIds) {
    const effects = keptWork(db, pushId);
    try {
      db.transaction(() => {
        runEffects(db, copyOf(effects));
        clearWork(db, pushId);
      })();
    } catch (err) {
      console.error('dev-server: the work a stopped push left is done piece by piece', err);
      runEachAlone(db, pushId, effects);
    }
    console.log(
      `dev-server: a push stopped with the server left ${effects.size} things to post or allocate; they are done`,
    );
  }
  // and what names no work known here
  db.prepare('DELETE FROM push_work').run();
}

/**
 * Applies a device's push piece by piece, answering the other requests between pieces, so that a
 * push of hundreds of changes never holds the server's one thread for long. To every rule that
 * looks across its changes it is still one push: a group made as one is never cut, the work that
 * follows from its rows (allocations, postings) is gathered over all its pieces and done once, in
 * the last piece's transaction, when every row is in, and the answer lists every change in the
 * order sent. Each piece is committed before the pause, so another push that comes in meanwhile is
 * judged against what is stored, as if it came after; a change sent again meanwhile (its answer
 * lost) meets its first result, or is applied there and met here. `shut` and the sender's account
 * are asked at each piece: once the school is held read-only, or the account switched off, the
 * changes still to come are refused with its reason (and not kept as answered); rights changed
 * meanwhile judge the rest.
 *
 * Should a piece fail, it is taken back and applied again change by change, each with its own
 * effects, so that only the change they fail on is refused. The pieces before it stand: should
 * the work gathered from them fail in the last piece, each of it is done alone, and what fails is
 * left to the next change of the same rows.
 */
export async function applyPushInPieces(
  ctx: ServerContext,
  user: AuthUser,
  changes: (PushChange | PushResult)[],
  device: string | null,
  shut: () => string | null,
): Promise<PushResult[]> {
  const { db } = ctx;
  const gathered = new Map<string, Effect>();
  const results: PushResult[] = [];
  const pieces = piecesOf(changes, PUSH_PIECE);
  // What its stored rows still ask for is written down with them: known to the rules of other
  // requests meanwhile, and done at the next start should the server die before the last piece.
  const pushId = randomUUID();
  try {
    for (const [i, piece] of pieces.entries()) {
      if (i > 0) await breathe();
      await heldAfter(i);
      // The account too is read afresh: one switched off meanwhile, or given other rights, sends
      // the rest of its push as it now stands, as it would any push it sent now.
      const sender = i === 0 ? user : loadUser(db, user.id);
      const reason = () => shut() ?? (sender && !sender.forced ? null : SIGNED_OUT);
      const apply = pushApplier(db, sender ?? user, device, false);
      const last = i === pieces.length - 1;
      const own = new Map<string, Effect>();
      try {
        const done = db.transaction(() =>
          keepingPieceReads(db, () => {
            const answered = apply(piece, reason(), own);
            if (last) {
              const all = copyOf(gathered);
              merge(all, own);
              runEffects(db, all);
              clearWork(db, pushId);
            } else keepWork(db, pushId, gathered, own);
            return answered;
          }),
        )();
        merge(gathered, own);
        results.push(...done);
      } catch (err) {
        console.error('dev-server: a piece of a push is applied again change by change', err);
        const why = reason();
        results.push(
          ...db.transaction(() => pushApplier(db, sender ?? user, device, true)(piece, why, new Map()))(),
        );
        if (last) runEachAlone(db, pushId, gathered);
      }
    }
  } catch (err) {
    // a failure outside a piece's own: what the stored pieces ask for is still done
    runEachAlone(db, pushId, gathered);
    throw err;
  }
  return results;
}

/** Why the rest of a push is not taken from an account switched off, or one that must sign in again, meanwhile. */
const SIGNED_OUT =
  'Not stored: your account was switched off or must sign in again while these changes were being saved. Sign in again to send them.';

/**
 * The push's effects one by one, lowest stage first, each in a savepoint of its own that also
 * clears it from what the push has written down; one that fails is told, and cleared.
 */
function runEachAlone(db: Database.Database, pushId: string, effects: Map<string, Effect>): void {
  const clear = db.prepare('DELETE FROM push_work WHERE push_id = ? AND work = ? AND id = ?');
  for (const [key, effect] of [...copyOf(effects)].sort(([, a], [, b]) => a.work.stage - b.work.stage))
    try {
      db.transaction(() => {
        runEffects(db, new Map([[key, effect]]));
        clear.run(pushId, effect.work.name, effect.id);
      })();
    } catch (err) {
      console.error('dev-server: the work after a push could not be done', key, err);
      clear.run(pushId, effect.work.name, effect.id);
    }
  clearWork(db, pushId);
}

const TOGETHER_REFUSED = 'Not stored, as a change made with it was refused:';

/** Thrown to take back the changes of a group one of which was refused. */
const TAKE_BACK = new Error('a change of the group was refused');

/**
 * What applies the changes of a push, all at once or a piece at a time: each piece's results in
 * order, the effects of its changes gathered in `effects` (or, `oneByOne`, run with each change).
 */
function pushApplier(db: Database.Database, user: AuthUser, device: string | null, oneByOne: boolean) {
  const seen = db.prepare('SELECT status, reason FROM change_log WHERE change_id = ?');
  const log = db.prepare(
    'INSERT INTO change_log (change_id, user_id, status, reason, at) VALUES (?, ?, ?, ?, ?)',
  );
  const firstResult = (changeId: string): PushResult | null => {
    const first = seen.get(changeId) as { status: PushStatus; reason: string | null } | undefined;
    return first
      ? { change_id: changeId, status: first.status, ...(first.reason ? { reason: first.reason } : {}) }
      : null;
  };
  const sender: Sender = { user, device };
  return (
    changes: readonly (PushChange | PushResult)[],
    shut: string | null,
    effects: Map<string, Effect>,
  ): PushResult[] => {
    // read afresh at each piece: what others stored meanwhile may have moved rows and places
    const scope = new Scope(db, user);

    /** The change's result, and whether it is kept as answered; its effects run, or are gathered in `into`. */
    const decide = (change: PushChange | PushResult, into: Map<string, Effect>): [PushResult, boolean] => {
      const first = firstResult(change.change_id);
      if (first) return [first, false];
      if (shut !== null) return [{ change_id: change.change_id, status: 'rejected', reason: shut }, false];
      if ('status' in change) return [change, true];
      const now = new Date().toISOString();
      const whole = mergedChange(db, sender, keyedChange(db, change));
      const why = refusal(db, scope, sender, whole);
      if (why) return [{ change_id: change.change_id, status: 'rejected', reason: why }, true];
      try {
        const result = db.transaction(() => {
          const applied = collecting(db, () => applyOne(db, sender, whole, now));
          // The id it came under is kept as gone, so the device that made it drops its own copy.
          if (whole.keyedFrom && applied.result.status !== 'rejected')
            putGone(db, whole.entity, { id: whole.keyedFrom, ...change.fields, merged_into: whole.id });
          if (oneByOne) runEffects(db, applied.effects);
          else merge(into, applied.effects);
          return applied.result;
        })();
        scope.forget(change.entity);
        return [result, true];
      } catch (err) {
        console.error('dev-server: change could not be applied', change.change_id, err);
        return [
          {
            change_id: change.change_id,
            status: 'rejected',
            reason: 'The server could not apply this change.',
          },
          true,
        ];
      }
    };
    const keep = ([result, kept]: [PushResult, boolean]) => {
      if (kept)
        log.run(result.change_id, user.id, result.status, result.reason ?? null, new Date().toISOString());
      return result;
    };

    /**
     * The changes made as one on the device (a hire: the person, their staff file and the
     * candidate hired) are stored all or none: one refused takes back the others, each
     * refused with its reason. A change held for review is not refused.
     */
    const together = (group: readonly PushChange[]): PushResult[] => {
      const own = new Map<string, Effect>();
      const decided: [PushResult, boolean][] = [];
      let refused: PushResult | null = null;
      try {
        db.transaction(() => {
          for (const change of group) {
            const d = decide(change, own);
            decided.push(d);
            if (d[0].status === 'rejected') {
              refused = d[0];
              throw TAKE_BACK;
            }
          }
        })();
      } catch (err) {
        if (err !== TAKE_BACK) throw err;
      }
      if (!refused) {
        merge(effects, own);
        return decided.map(keep);
      }
      const why: PushResult = refused;
      for (const change of group) scope.forget(change.entity);
      return group.map((change) => {
        const first = firstResult(change.change_id);
        if (first) return first;
        if (change.change_id === why.change_id) return keep([why, shut === null]);
        const reason = shut ?? `${TOGETHER_REFUSED} ${why.reason ?? ''}`.trim();
        return keep([{ change_id: change.change_id, status: 'rejected', reason }, shut === null]);
      });
    };

    const groups = new Map<string, PushChange[]>();
    for (const change of changes)
      if (!('status' in change) && change.together !== undefined)
        groups.set(change.together, [...(groups.get(change.together) ?? []), change]);
    const answered = new Map<string, PushResult>();
    const results: PushResult[] = [];
    for (const change of changes) {
      const group = 'status' in change || change.together === undefined ? null : groups.get(change.together);
      if (!group) {
        results.push(keep(decide(change, effects)));
        continue;
      }
      if (group[0] === change) for (const r of together(group)) answered.set(r.change_id, r);
      results.push(answered.get(change.change_id) as PushResult);
    }
    return results;
  };
}

export interface PullPage {
  rows: Record<string, Row[]>;
  gone: Record<string, string[]>;
  cursor: string;
  more: boolean;
  scope_version: number;
}

/**
 * For each record type, the rows of other types whose place it decides, by the field naming
 * them: a student's class places the student in a section; a student, guardian or member of staff
 * places the person they are; a student's link places the guardian.
 */
const PLACED_BY: ReadonlyMap<string, readonly (readonly [EntityName, string])[]> = (() => {
  const map = new Map<string, [EntityName, string][]>([['enrolment', [['student', 'student_id']]]]);
  for (const type of ENTITY_TYPES)
    for (const holder of RECORD_RULES[type.name].heldBy ?? []) {
      // a holder names the held row by its own field: the held row is the one that field names
      const list = map.get(holder.entity) ?? [];
      list.push([type.name, holder.field]);
      map.set(holder.entity, list);
    }
  return map;
})();

/** Reads a pull cursor: a whole number the server gave out, or empty for the start. */
export function parseCursor(text: string | undefined): number {
  if (text === undefined || text === '') return 0;
  if (!/^\d{1,15}$/.test(text)) fail(400, 'The cursor is not one this server gave out.');
  return Number(text);
}

/**
 * One page of the changes after `cursor`, in the order they were made: of the types the user
 * reads, the rows they may hold; a row that left their campuses, sections or classes is listed as
 * gone, so the device drops it. The page's cursor moves over every change, held back or not.
 */
export function pullPage(ctx: ServerContext, user: AuthUser, cursor: number): PullPage {
  const limit = ctx.config.pullPageSize;
  const found = ctx.db
    .prepare('SELECT entity, id, gone, data, seq FROM rows WHERE seq > ? ORDER BY seq LIMIT ?')
    .all(cursor, limit + 1) as { entity: string; id: string; gone: number; data: string; seq: number }[];
  const more = found.length > limit;
  const page = more ? found.slice(0, limit) : found;
  const scope = new Scope(ctx.db, user);
  const rows: Record<string, Row[]> = {};
  const gone: Record<string, string[]> = {};
  const sent = new Set<string>();
  const listed = (lists: Record<string, string[]>, entity: string) => {
    lists[entity] = lists[entity] ?? [];
    return lists[entity];
  };
  const add = (entity: string, row: Row) => {
    if (sent.has(`${entity}\u0001${row.id}`)) return;
    sent.add(`${entity}\u0001${row.id}`);
    const shown = scope.view(entity, row);
    if (!shown) listed(gone, entity).push(row.id);
    else {
      rows[entity] = rows[entity] ?? [];
      rows[entity].push(shown);
    }
    // The rows this one places may come into the user's records or leave them with it, though
    // their own rows have not changed.
    for (const [held, field] of PLACED_BY.get(entity) ?? []) {
      const id = row[field];
      // one who holds every row of the type whatever its place has it already
      if (typeof id !== 'string' || !scope.readsType(held) || scope.readsEveryRow(held)) continue;
      const other = getRow(ctx.db, held, id);
      if (other) add(held, other);
    }
  };
  for (const r of page) {
    if (!isEntityName(r.entity) || !scope.readsType(r.entity)) continue;
    if (r.gone) {
      listed(gone, r.entity).push(r.id);
      continue;
    }
    add(r.entity, JSON.parse(r.data) as Row);
  }
  return {
    rows,
    gone,
    cursor: String(page.length ? page[page.length - 1].seq : cursor),
    more,
    scope_version: scopeVersion(ctx.db, user.id),
  };
}

const SNAPSHOT_BATCH = 500;

/**
 * The snapshot as JSON text pieces: every live row the user may hold, type by type
 * in the fixed order (a type they may not read as an empty list). Rows are read in
 * batches by id, never holding a statement open across a pause, so other requests
 * keep working while a slow reader downloads. The cursor is taken first: whatever
 * changes meanwhile is pulled again. Each list stands on a line of its own (a line break
 * after `rows`' brace and after each list), so that a device finds where a list ends by
 * the line break alone: the rows are compact JSON, with no line break inside.
 */
export function* snapshotPieces(ctx: ServerContext, user: AuthUser): Generator<string> {
  const { db } = ctx;
  const cursor = currentSeq(db);
  const scope = new Scope(db, user);
  yield `{"cursor":"${cursor}","scope_version":${scopeVersion(db, user.id)},"rows":{\n`;
  const batch = db.prepare(
    'SELECT id, data FROM rows WHERE entity = ? AND gone = 0 AND id > ? ORDER BY id LIMIT ?',
  );
  for (const [i, type] of ENTITY_TYPES.entries()) {
    yield `${i ? ',' : ''}${JSON.stringify(type.name)}:[`;
    const readsType = scope.readsType(type.name);
    const everyRow = readsType && scope.readsEveryRow(type.name);
    if (readsType && !everyRow) scope.indexHolders(type.name);
    let after = '';
    let first = true;
    while (readsType) {
      const got = batch.all(type.name, after, SNAPSHOT_BATCH) as { id: string; data: string }[];
      if (got.length === 0) break;
      const kept = everyRow
        ? got.map((r) => r.data)
        : got.flatMap((r) => {
            const row = JSON.parse(r.data) as Row;
            const shown = scope.view(type.name, row);
            if (!shown) return [];
            return [shown === row ? r.data : JSON.stringify(shown)];
          });
      if (kept.length > 0) {
        yield (first ? '' : ',') + kept.join(',');
        first = false;
      }
      after = got[got.length - 1].id;
      if (got.length < SNAPSHOT_BATCH) break;
    }
    yield ']\n';
  }
  yield '}}';
}
