import { newUuid } from '../ids.ts';
import { scheduleSync } from '../sync/engine.ts';
import { type ChangeOp, localDb, type OutboxEntry } from './database.ts';
import type { EntityName } from './entityTypes.ts';
import type { FieldsOf, Row } from './records.ts';

/** One change of a row of type E, handed to the local write. */
export interface LocalChangeOf<E extends EntityName> {
  entity: E;
  id: string;
  fields?: FieldsOf<E>;
  op?: ChangeOp;
  /**
   * Object fields that several people fill in parts: merged into the stored object, and
   * sent as the part that changed, which the server merges key by key into its own copy.
   * A key given as null is cleared: it leaves the object here and on the server.
   */
  merge?: readonly string[];
  /**
   * Send the prior values, so the server can hold a change made over someone else's for
   * review: of every field, or of the fields named. A merged field's prior values are
   * those of the keys its part changes. A row not held yet has empty prior values.
   */
  guard?: boolean | readonly string[];
  label?: string;
}

/** One change handed to the local write: its fields are those of its record type's rows. */
export type LocalChange = { [E in EntityName]: LocalChangeOf<E> }[EntityName];

/** A change of a row whose type is only known as a type parameter, for code generic over record types. */
export function changeOf<E extends EntityName>(change: LocalChangeOf<E>): LocalChange {
  return change as unknown as LocalChange;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A merged object less the keys a part cleared. */
function withoutCleared(merged: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== null));
}

function mergedFields(change: LocalChange, stored: Row | undefined): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...(change.fields ?? {}) };
  for (const name of change.merge ?? []) {
    const before = stored?.[name];
    const after = fields[name];
    if (isPlainObject(after))
      fields[name] = withoutCleared(isPlainObject(before) ? { ...before, ...after } : after);
  }
  return fields;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The keys of a merged field's part that change what is stored: a key sent unchanged says nothing. */
function changedPart(part: Record<string, unknown>, before: unknown): Record<string, unknown> {
  const old = isPlainObject(before) ? before : {};
  return Object.fromEntries(Object.entries(part).filter(([k, v]) => !same(v, old[k])));
}

/**
 * What the outbox sends of a change: the fields as given, a merged field as the part of it
 * that changed, and the prior values of the guarded fields.
 */
function outgoing(
  change: LocalChange,
  stored: Row | undefined,
): Pick<OutboxEntry, 'fields' | 'base' | 'merge'> {
  const fields: Record<string, unknown> = { ...(change.fields ?? {}) };
  const merged = (change.merge ?? []).filter((name) => isPlainObject(fields[name]));
  for (const name of merged)
    fields[name] = changedPart(fields[name] as Record<string, unknown>, stored?.[name]);
  const out: Pick<OutboxEntry, 'fields' | 'base' | 'merge'> = { fields };
  if (merged.length > 0) out.merge = merged;
  // A row the device does not hold yet was empty when it was read: its first values are
  // guarded too, so a first value typed on another device is held for review, not overwritten.
  if (change.guard) {
    const guarded = change.guard === true ? Object.keys(fields) : change.guard.filter((k) => k in fields);
    out.base = Object.fromEntries(
      guarded.map((k) => {
        if (!merged.includes(k)) return [k, stored?.[k] ?? null];
        const before = isPlainObject(stored?.[k]) ? (stored?.[k] as Record<string, unknown>) : {};
        const part = fields[k] as Record<string, unknown>;
        return [k, Object.fromEntries(Object.keys(part).map((key) => [key, before[key] ?? null]))];
      }),
    );
  }
  return out;
}

/**
 * Writes the changes to the local tables and the outbox in one transaction, so a
 * change is either shown and queued for the server, or not stored at all.
 *
 * The rows are read and written in bulk, a few requests per record type rather than
 * three per change, so that a term's billing of thousands of changes is not held up
 * by a round trip to the database for each. A change sees the rows as the changes
 * before it in the same call left them. With `together`, the school server stores the
 * changes all or none (a hire's person, staff file and candidate), never a part of them.
 */
export async function writeChanges(
  changes: readonly LocalChange[],
  opts: { together?: boolean } = {},
): Promise<void> {
  if (changes.length === 0) return;
  const db = localDb();
  const at = new Date().toISOString();
  const together = opts.together ? newUuid() : undefined;
  const entities = [...new Set(changes.map((c) => c.entity))];
  await db.transaction('rw', [...entities.map((e) => db.rows(e)), db.outbox], async () => {
    // entity -> id -> the row as it stands so far in this call (undefined: none)
    const rows = new Map<EntityName, Map<string, Row | undefined>>();
    for (const entity of entities) {
      const ids = [...new Set(changes.filter((c) => c.entity === entity).map((c) => c.id))];
      const found = await db.rows(entity).bulkGet(ids);
      rows.set(entity, new Map(ids.map((id, i) => [id, found[i]])));
    }
    const entries: OutboxEntry[] = [];
    for (const change of changes) {
      const ofEntity = rows.get(change.entity) as Map<string, Row | undefined>;
      const stored = ofEntity.get(change.id);
      const op = change.op ?? 'upsert';
      const fields = op === 'close' ? {} : mergedFields(change, stored);
      ofEntity.set(
        change.id,
        op === 'close' ? undefined : { ...(stored ?? { created_at: at }), ...fields, id: change.id },
      );
      const entry: OutboxEntry = {
        change_id: newUuid(),
        entity: change.entity,
        id: change.id,
        op,
        at,
        status: 'pending',
        ...(op === 'close' ? { fields: {} } : outgoing(change, stored)),
      };
      if (change.label !== undefined) entry.label = change.label;
      if (together !== undefined) entry.together = together;
      entries.push(entry);
    }
    for (const entity of entities) {
      const table = db.rows(entity);
      const touched = [...(rows.get(entity) as Map<string, Row | undefined>)];
      const gone = touched.filter(([, row]) => row === undefined).map(([id]) => id);
      const kept = touched.flatMap(([, row]) => (row ? [row] : []));
      if (gone.length > 0) await table.bulkDelete(gone);
      if (kept.length > 0) await table.bulkPut(kept);
    }
    await db.outbox.bulkAdd(entries);
  });
  scheduleSync();
}
