import type { DBCore, DBCoreTable, Middleware } from 'dexie';

/**
 * The record tables keep each row's key beside the row rather than reading it from the row: a
 * store whose key is a path into the row makes the browser read the key out of a copy of every
 * row it is given, a share of each put that a first download pays tens of thousands of times on
 * a slow phone (a table with an index still pays it for the index). The row still carries its
 * id, so everything that reads a row reads its id as before.
 *
 * Just above the browser's stores (and the quiet puts, which are handed the keys), a put or add
 * made without keys is given each row's id as its key, and the tables are shown to every layer
 * above as keyed by the row's id. Dexie's own layers thus treat them as before: the change
 * notices the live copies follow, and the shared cache of the live queries with its at-once
 * answer to a local write, which Dexie keeps only for tables that read their key from the row.
 * Without it each live query of a page reads the store on its own and answers later.
 */
export function rowKeysMiddleware(tables: ReadonlySet<string>): Middleware<DBCore> {
  return {
    stack: 'dbcore',
    name: 'rowKeys',
    // below Dexie's own layers, above the quiet puts (-10)
    level: -5,
    create: (down) => {
      const keyedById = (table: DBCoreTable): DBCoreTable => {
        if (!tables.has(table.name) || !table.schema.primaryKey.outbound) return table;
        const primaryKey = { ...table.schema.primaryKey, keyPath: 'id', outbound: false, extractKey: idOf };
        return {
          ...table,
          schema: { ...table.schema, primaryKey },
          mutate: (req) =>
            (req.type === 'put' || req.type === 'add') && !req.keys
              ? table.mutate({ ...req, keys: req.values.map(idOf) })
              : table.mutate(req),
        };
      };
      return {
        ...down,
        schema: {
          ...down.schema,
          tables: down.schema.tables.map((t) => keyedById(down.table(t.name)).schema),
        },
        table: (name) => keyedById(down.table(name)),
      };
    },
  };
}

/** A row's id, or nothing for a row without one: the store then refuses that row as it did before. */
function idOf(row: unknown): unknown {
  return typeof row === 'object' && row !== null ? (row as { id?: unknown }).id : undefined;
}

const rebuilt = new Map<string, Promise<void>>();

/** The rebuilds under way, and who is told when that changes. */
let rebuilding = 0;
const rebuildListeners = new Set<() => void>();

/**
 * A copy kept by an older app is being rebuilt: the database answers nothing meanwhile, which
 * on a phone holding a school's records takes seconds, so the frame says what is going on.
 */
export function copyRebuilding(): boolean {
  return rebuilding > 0;
}

/** Calls the listener whenever a rebuild starts or ends; returns the unsubscribe. */
export function subscribeCopyRebuilding(listener: () => void): () => void {
  rebuildListeners.add(listener);
  return () => {
    rebuildListeners.delete(listener);
  };
}

function noteRebuilding(by: 1 | -1): void {
  rebuilding += by;
  for (const listener of rebuildListeners) listener();
}

/**
 * The browser's IndexedDB, except that the opening of a database first waits for a copy kept by
 * an older app to be rebuilt (see `rebuildOlderCopy`). Handed to Dexie, the wait is part of
 * Dexie's own opening: the queries made meanwhile wait for it, and a close made meanwhile ends
 * the opening as it would any other (`closedSince` tells, and the database is then not opened).
 */
export function openingAfterRebuild(
  tables: ReadonlySet<string>,
  at: number,
  closedSince: () => () => boolean,
): IDBFactory {
  const browser = indexedDB;
  const open = (name: string, version?: number): IDBOpenDBRequest => {
    const closed = closedSince();
    const request = new LaterOpen();
    keysBesideRows(name, tables, at).then(
      () => {
        if (closed()) request.fail(new DOMException('The database was closed while it opened', 'AbortError'));
        else request.begin(version === undefined ? browser.open(name) : browser.open(name, version));
      },
      (e: unknown) =>
        request.fail(e instanceof DOMException ? e : new DOMException(String(e), 'UnknownError')),
    );
    return request as unknown as IDBOpenDBRequest;
  };
  return new Proxy(browser, {
    get(target, key) {
      if (key === 'open') return open;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

type Handler = ((event: Event) => unknown) | null;

/**
 * An opening request made before the browser's own: what Dexie reads of a request (its four
 * handlers, `result`, `transaction`, `error`) passes to the browser's request once it is made.
 */
class LaterOpen {
  onerror: Handler = null;
  onblocked: Handler = null;
  onupgradeneeded: Handler = null;
  onsuccess: Handler = null;
  private request: IDBOpenDBRequest | null = null;
  private failure: DOMException | null = null;

  get result(): IDBDatabase | undefined {
    return this.request?.result;
  }
  get transaction(): IDBTransaction | null {
    return this.request?.transaction ?? null;
  }
  get error(): DOMException | null {
    return this.failure ?? this.request?.error ?? null;
  }

  begin(request: IDBOpenDBRequest): void {
    this.request = request;
    request.onerror = (e) => this.onerror?.(e);
    request.onblocked = (e) => this.onblocked?.(e);
    request.onupgradeneeded = (e) => this.onupgradeneeded?.(e);
    request.onsuccess = (e) => this.onsuccess?.(e);
  }

  fail(error: DOMException): void {
    this.failure = error;
    this.onerror?.({ target: this, preventDefault() {}, stopPropagation() {} } as unknown as Event);
  }
}

/**
 * A copy kept by an older app, whose record stores read each row's key from the row, has
 * those stores rebuilt with the key beside the row, at the IndexedDB version `at` (just below
 * the one this app opens at, so that the opening that follows still adds or drops the indexes
 * and tables that changed meanwhile). Each store is copied whole into its new form, with the
 * same indexes, within the one upgrade: should any of it fail, the old copy stays as it was.
 * Done once per database however many connections open it.
 */
function keysBesideRows(name: string, tables: ReadonlySet<string>, at: number): Promise<void> {
  let step = rebuilt.get(name);
  if (!step) {
    step = rebuildOlderCopy(name, tables, at);
    rebuilt.set(name, step);
    // a failed step is tried again at the next opening
    step.catch(() => rebuilt.delete(name));
  }
  return step;
}

async function rebuildOlderCopy(name: string, tables: ReadonlySet<string>, at: number): Promise<void> {
  const version = await storedVersion(name);
  // none yet (made afresh by the opening), or already at or past the rebuild
  if (version === 0 || version >= at) return;
  noteRebuilding(1);
  try {
    await rebuildAt(name, tables, at);
  } finally {
    noteRebuilding(-1);
  }
}

/** The upgrade that rebuilds the copy's record stores, ended once the copy is closed again. */
function rebuildAt(name: string, tables: ReadonlySet<string>, at: number): Promise<void> {
  return new Promise<void>((done, fail) => {
    const open = indexedDB.open(name, at);
    open.onupgradeneeded = () => {
      const db = open.result;
      const tx = open.transaction as IDBTransaction;
      for (const store of Array.from(db.objectStoreNames)) {
        const old = tx.objectStore(store);
        if (tables.has(store) && old.keyPath !== null) rebuildStore(db, old);
      }
    };
    open.onsuccess = () => {
      open.result.close();
      done();
    };
    // another tab took the copy past the rebuild since its version was read: nothing left to do
    open.onerror = () => (open.error?.name === 'VersionError' ? done() : fail(open.error));
  });
}

/** The version of the database on the device, 0 when there is none. */
async function storedVersion(name: string): Promise<number> {
  // a browser that lists its databases answers without opening one
  if (typeof indexedDB.databases === 'function')
    return (await indexedDB.databases()).find((d) => d.name === name)?.version ?? 0;
  return new Promise<number>((done) => {
    const open = indexedDB.open(name);
    // none there: its making is called off, so the opening that follows makes it as always
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onsuccess = () => {
      open.result.close();
      done(open.result.version);
    };
    open.onerror = () => done(0);
  });
}

/** The store made again under its own name with its keys beside the rows, its rows and indexes copied over. */
function rebuildStore(db: IDBDatabase, old: IDBObjectStore): void {
  const name = old.name;
  old.name = `${name}$keyed-in-row`;
  const fresh = db.createObjectStore(name);
  for (const indexName of Array.from(old.indexNames)) {
    const index = old.index(indexName);
    fresh.createIndex(index.name, index.keyPath, { unique: index.unique, multiEntry: index.multiEntry });
  }
  // both in key order, so the two lists pair up row by row
  const keys = old.getAllKeys();
  const values = old.getAll();
  values.onsuccess = () => {
    for (let i = 0; i < values.result.length; i++) fresh.put(values.result[i], keys.result[i]);
    db.deleteObjectStore(old.name);
  };
}
