import Dexie, { type Table } from 'dexie';
import { ENTITY_TYPES, type EntityName } from './entityTypes.ts';
import { quietPutsMiddleware } from './quietPuts.ts';
import type { RowOf } from './records.ts';
import { openingAfterRebuild, rowKeysMiddleware } from './rowKeys.ts';

export type { Row } from './records.ts';

export type ChangeOp = 'upsert' | 'close';

/** A local change waiting to be sent, or refused by the server and kept with its reason. */
export interface OutboxEntry {
  seq?: number;
  change_id: string;
  entity: EntityName;
  id: string;
  op: ChangeOp;
  fields: Record<string, unknown>;
  /** Prior values of the guarded fields, so the server can see that someone else changed them. */
  base?: Record<string, unknown>;
  /** Object fields sent as a part, which the server merges key by key into its own copy. */
  merge?: string[];
  /** The changes written as one carry the same group: the server stores them all or none. */
  together?: string;
  at: string;
  status: 'pending' | 'rejected';
  label?: string;
  reason?: string;
  /** The record's title as this device named it when the change was refused, kept for when it is no longer here. */
  title?: string;
}

/**
 * `reload`: rows whose server copy is still to be read back after a refusal.
 * `left_out`: how many rows from the server could not be stored since the last full download.
 */
export type MetaKey = 'cursor' | 'scope_version' | 'types' | 'requests' | 'reload' | 'left_out';

export interface MetaRow {
  key: MetaKey;
  value: unknown;
}

/**
 * Raised whenever the indexes of a record type change, so a device that holds a copy
 * opens it under the new indexes (its rows stay; only the indexes are built or dropped).
 * Revision 2 keeps the record tables' keys beside their rows.
 */
export const INDEX_REVISION = 2;

/**
 * From this revision on the record tables keep each row's key beside the row (see rowKeys); a
 * copy from before it has those tables rebuilt once, just below this revision's first version.
 */
const KEYS_BESIDE_ROWS = 2 * 1000 - 1;

/**
 * Dexie hands IndexedDB ten times its own version number, and keeps tenths. The
 * database's version is a thousand times the index revision plus the number of
 * record types (2089), so Dexie is given that number divided by ten: adding a type
 * (90 types, IndexedDB 2090) or changing an index (IndexedDB 3089) raises it, and
 * Dexie creates the new table or index.
 */
export const DB_VERSION = INDEX_REVISION * 1000 + ENTITY_TYPES.length;

function schema(): Record<string, string> {
  const stores: Record<string, string> = {};
  // the key kept beside the row (an empty key path), see rowKeys
  for (const t of ENTITY_TYPES) stores[t.name] = ['', ...t.indexes].join(', ');
  stores.outbox = '++seq, change_id, status, [entity+id]';
  stores.meta = 'key';
  return stores;
}

const RECORD_TABLES: ReadonlySet<string> = new Set(ENTITY_TYPES.map((t) => t.name));

type Durability = 'strict' | 'relaxed';

/** The local copy of one signed-in user's school records. */
export class SchoolDatabase extends Dexie {
  declare outbox: Table<OutboxEntry, number>;
  declare meta: Table<MetaRow, MetaKey>;
  readonly userId: string;
  private companion: SchoolDatabase | null = null;
  /** Counts the closings, so an opening that waited on the rebuild sees one made meanwhile. */
  private closings = 0;
  /** This connection made the database, and no record row was written through it or its companion since. */
  private madeEmpty = false;
  /** The strict connection a relaxed companion was opened beside. */
  private owner: SchoolDatabase | null = null;

  constructor(userId: string, durability: Durability = 'strict') {
    super(`gable-ro-${userId}`, {
      chromeTransactionDurability: durability,
      // a copy from before the keys were kept beside the rows is rebuilt as the database opens
      indexedDB: openingAfterRebuild(RECORD_TABLES, KEYS_BESIDE_ROWS, () => {
        const closings = this.closings;
        return () => this.closings !== closings;
      }),
    });
    this.userId = userId;
    this.version(DB_VERSION / 10).stores(schema());
    this.use(quietPutsMiddleware);
    this.use(rowKeysMiddleware(RECORD_TABLES));
    this.on('populate', () => {
      this.madeEmpty = true;
    });
    // any write of a record table, through either connection, ends what the making promised
    this.use({
      stack: 'dbcore',
      name: 'madeEmpty',
      create: (down) => ({
        ...down,
        table: (name) => {
          const table = down.table(name);
          if (!RECORD_TABLES.has(name)) return table;
          return {
            ...table,
            mutate: (req) => {
              this.rowsWritten();
              return table.mutate(req);
            },
          };
        },
      }),
    });
  }

  private rowsWritten(): void {
    const strict = this.owner ?? this;
    strict.madeEmpty = false;
    if (strict.companion) strict.companion.madeEmpty = false;
  }

  /**
   * Whether this connection, or its companion, made the database and no row of a record
   * has been written through either since: every record table is then known to be empty
   * without being counted. Asked once, by a download about to store rows.
   */
  takeMadeEmpty(): boolean {
    const made = this.madeEmpty || this.companion?.madeEmpty === true;
    this.madeEmpty = false;
    if (this.companion) this.companion.madeEmpty = false;
    return made;
  }

  /** The table of one record type. */
  rows<E extends EntityName>(entity: E): Table<RowOf<E>, string> {
    return this.table(entity);
  }

  /**
   * A second connection whose transactions may skip the wait for the disk. Only
   * for data that can be downloaded again (the snapshot's chunks); local edits
   * always go through the strict connection.
   */
  relaxed(): SchoolDatabase {
    // A pass that outlived its sign-out must not open the database again behind it.
    if (this.hasBeenClosed()) throw new Dexie.DatabaseClosedError();
    if (!this.companion) {
      this.companion = new SchoolDatabase(this.userId, 'relaxed');
      this.companion.owner = this;
    }
    return this.companion;
  }

  override close(options?: { disableAutoOpen: boolean }): void {
    this.closings++;
    this.companion?.close(options);
    this.companion = null;
    super.close(options);
  }
}

let open: SchoolDatabase | null = null;
const switchListeners = new Set<() => void>();

function announceSwitch(): void {
  for (const listener of [...switchListeners]) listener();
}

/**
 * Calls the listener whenever the open database changes (closed, or another user's
 * opened), at once and before anything can read the new one; returns the unsubscribe.
 */
export function onLocalDbSwitch(listener: () => void): () => void {
  switchListeners.add(listener);
  return () => {
    switchListeners.delete(listener);
  };
}

/** Opens the user's database, closing another user's first; the same user gets the open one. */
export function openLocalDb(userId: string): SchoolDatabase {
  if (open && open.userId === userId) return open;
  open?.close();
  open = new SchoolDatabase(userId);
  announceSwitch();
  return open;
}

/** The open database; every store operation and the sync engine reach it through here. */
export function localDb(): SchoolDatabase {
  if (!open) throw new Error('Not signed in');
  return open;
}

/** The open database, or null when none is: for readers that show nothing while signed out. */
export function openDbOrNull(): SchoolDatabase | null {
  return open;
}

export function closeLocalDb(): void {
  if (!open) return;
  open.close();
  open = null;
  announceSwitch();
}

/** The table of one record type in the open database. */
export function rows<E extends EntityName>(entity: E): Table<RowOf<E>, string> {
  return localDb().rows(entity);
}
