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
  /** Object fields that several people fill in parts: merged into the stored object. */
  merge?: readonly string[];
  /** Send the prior values, so the server can refuse a change made over someone else's. */
  guard?: boolean;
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

function mergedFields(change: LocalChange, stored: Row | undefined): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...(change.fields ?? {}) };
  for (const name of change.merge ?? []) {
    const before = stored?.[name];
    const after = fields[name];
    if (isPlainObject(before) && isPlainObject(after)) fields[name] = { ...before, ...after };
  }
  return fields;
}

/**
 * Writes the changes to the local tables and the outbox in one transaction, so a
 * change is either shown and queued for the server, or not stored at all.
 */
export async function writeChanges(changes: readonly LocalChange[]): Promise<void> {
  if (changes.length === 0) return;
  const db = localDb();
  const at = new Date().toISOString();
  const tables = [...new Set(changes.map((c) => c.entity))].map((e) => db.rows(e));
  await db.transaction('rw', [...tables, db.outbox], async () => {
    for (const change of changes) {
      const table = db.rows(change.entity);
      const stored = await table.get(change.id);
      const op = change.op ?? 'upsert';
      const fields = op === 'close' ? {} : mergedFields(change, stored);
      if (op === 'close') await table.delete(change.id);
      else await table.put({ ...(stored ?? { created_at: at }), ...fields, id: change.id });
      const entry: OutboxEntry = {
        change_id: newUuid(),
        entity: change.entity,
        id: change.id,
        op,
        fields,
        at,
        status: 'pending',
      };
      if (change.guard && stored) {
        entry.base = Object.fromEntries(Object.keys(fields).map((k) => [k, stored[k] ?? null]));
      }
      if (change.label !== undefined) entry.label = change.label;
      await db.outbox.add(entry);
    }
  });
  scheduleSync();
}
