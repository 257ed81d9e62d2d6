import type { OutboxEntry } from '../db/database.ts';
import type { EntityName } from '../db/entityTypes.ts';

export type { OutboxEntry };

import { useOpenDbQuery } from '../store.ts';
import { type QueuedRequest, readRequestQueue } from './engine.ts';
import { pendingOpsFor } from './pendingOverlay.ts';

export interface LiveList<T> {
  /** False until the open database has been read. */
  read: boolean;
  items: T[];
}

const NONE: never[] = [];

/**
 * The outbox entries of one status in outbox order, kept current as the sync loop
 * sends, refuses and drops them; `limit` reads only the oldest so many.
 */
export function useOutboxEntries(status: OutboxEntry['status'], limit?: number): LiveList<OutboxEntry> {
  const found = useOpenDbQuery(
    (db) => {
      const chosen = db.outbox.where('status').equals(status);
      return (limit === undefined ? chosen : chosen.limit(limit)).toArray();
    },
    [status, limit],
  );
  return { read: found.read, items: found.value ?? NONE };
}

/**
 * The refused changes of one record type, oldest first, kept current: the page that made them
 * says so beside its own form, not only the sync page. Refusals are few, so they are filtered here.
 */
export function useRefusedChanges(entity: EntityName): LiveList<OutboxEntry> {
  const found = useOpenDbQuery(
    (db) =>
      db.outbox
        .where('status')
        .equals('rejected')
        .filter((e) => e.entity === entity)
        .toArray(),
    [entity],
  );
  return { read: found.read, items: found.value ?? NONE };
}

const NO_IDS: ReadonlySet<string> = new Set();

/** The ids of one record type's rows that hold a change of this device not yet sent, kept current. */
export function useUnsentIds(entity: EntityName): { read: boolean; ids: ReadonlySet<string> } {
  const found = useOpenDbQuery(
    async (db): Promise<ReadonlySet<string>> => new Set((await pendingOpsFor(entity, db)).keys()),
    [entity],
  );
  return { read: found.read, ids: found.value ?? NO_IDS };
}

/** The queued office requests, oldest first, kept current. */
export function useRequestQueue(): LiveList<QueuedRequest> {
  const found = useOpenDbQuery((db) => readRequestQueue(db), []);
  return { read: found.read, items: found.value ?? NONE };
}
