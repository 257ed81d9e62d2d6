import Dexie, { cmp, type IntervalTree, type ObservabilitySet, type Transaction } from 'dexie';
import { onLocalDbSwitch, openDbOrNull, type Row, type SchoolDatabase } from './database.ts';
import type { EntityName } from './entityTypes.ts';

/**
 * One live copy of a record type's table, shared by every screen that reads the
 * whole table. The table is read once when the first screen asks for it; after
 * that, each change the database reports is patched in by reading back only the
 * rows it touched, so a write costs the same in a table of 200 rows or 10,000.
 * A change reported as a range (a large bulk write, a cleared table) or from an
 * unknown source reads the table again.
 *
 * The list handed out, and its rows, are shared by every reader: never change them
 * in place (sort a copy). The list stays the same object until the table changes.
 */

/** Rows for screens until the first read completes, and while no one is signed in. */
const NO_ROWS: Row[] = [];

/**
 * Where the copy stands: `loading` until the open database's table has been read;
 * `ready` after, an empty table included. With no database open there is nothing
 * to read, so no rows are `ready` at once.
 */
export interface TableState {
  status: 'loading' | 'ready';
  rows: Row[];
}

const NO_DATABASE: TableState = { status: 'ready', rows: NO_ROWS };
const NOT_READ: TableState = { status: 'loading', rows: NO_ROWS };

// A copy nobody reads any more is kept this long, so a screen that replaces
// another one reading the same table (a page change) finds it still in step.
export const DROP_AFTER_MS = 1000;

interface Copy {
  entity: EntityName;
  db: SchoolDatabase | null;
  byId: Map<string, Row>;
  state: TableState;
  loaded: boolean;
  listeners: Set<() => void>;
  /** Rows changed since the last read, waiting to be read back. */
  changed: Set<string>;
  /** The whole table is to be read again. */
  readAll: boolean;
  reading: boolean;
  /** Settles when the read under way has brought the copy in step. */
  caughtUp?: Promise<void>;
  /** Read ahead for a page not yet shown: kept while the database stays open, read or not. */
  kept: boolean;
  /** Ends the wait for an idle moment of a read in pieces: a screen waits for the rows now. */
  wake?: () => void;
  dropTimer?: ReturnType<typeof setTimeout>;
}

const copies = new Map<EntityName, Copy>();

function stateOf(copy: Copy): TableState {
  if (copy.loaded) return { status: 'ready', rows: Array.from(copy.byId.values()) };
  return copy.db ? NOT_READ : NO_DATABASE;
}

function publish(copy: Copy): void {
  copy.state = stateOf(copy);
  for (const listener of [...copy.listeners]) listener();
}

// A copy read ahead is read this many rows at a time, each piece in an idle moment:
// deserialising a whole table of marks at once would hold the page on show for a while.
const PIECE = 5000;

type IdleGlobal = typeof globalThis & {
  requestIdleCallback?: (run: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * The next moment the page has nothing else to do (or a second from now, at the latest),
 * or sooner, the moment a screen starts reading the copy: a page opening is the busy time
 * that has no idle moment, and it is the one waiting for these rows.
 */
function idleMoment(copy: Copy): Promise<void> {
  const w = globalThis as IdleGlobal;
  return new Promise((done) => {
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const go = () => {
      copy.wake = undefined;
      if (idle !== undefined) w.cancelIdleCallback?.(idle);
      clearTimeout(timer);
      done();
    };
    copy.wake = go;
    if (w.requestIdleCallback) idle = w.requestIdleCallback(go, { timeout: 1000 });
    else timer = setTimeout(go, 0);
  });
}

/**
 * The whole table, read piece by piece in primary-key order, in idle moments while no
 * screen waits for it (at full speed from the moment one does). A change landing
 * meanwhile is noted as usual and read back after, as for a read in one piece.
 */
async function readInPieces(copy: Copy): Promise<Row[]> {
  const table = (copy.db as SchoolDatabase).rows(copy.entity);
  const rows: Row[] = [];
  let after: string | null = null;
  for (;;) {
    if (copy.listeners.size === 0) await idleMoment(copy);
    const from = after === null ? table.orderBy(':id') : table.where(':id').above(after);
    // a screen waits now: the rest in one read
    const waited = copy.listeners.size > 0;
    const piece: Row[] = await (waited ? from : from.limit(PIECE)).toArray();
    for (const row of piece) rows.push(row);
    if (waited || piece.length < PIECE) return rows;
    after = piece[piece.length - 1].id;
  }
}

/** Brings the copy in step: one read at a time, until no change is left waiting. */
async function catchUp(copy: Copy): Promise<void> {
  if (copy.reading) return copy.caughtUp;
  copy.reading = true;
  copy.caughtUp = catchUpNow(copy);
  return copy.caughtUp;
}

async function catchUpNow(copy: Copy): Promise<void> {
  try {
    while (copy.db && copies.get(copy.entity) === copy && (copy.readAll || copy.changed.size > 0)) {
      const db = copy.db;
      const table = db.rows(copy.entity);
      const whole = copy.readAll || !copy.loaded;
      const ids = [...copy.changed];
      copy.readAll = false;
      copy.changed.clear();
      try {
        if (whole) {
          const list =
            copy.kept && copy.listeners.size === 0 ? await readInPieces(copy) : await table.toArray();
          if (copy.db !== db) continue;
          // Still empty, as when last read (a database just made reports every table changed): the
          // screens on it keep the same list, and nothing of the frame draws again for it.
          if (copy.loaded && copy.byId.size === 0 && list.length === 0) continue;
          copy.byId = new Map(list.map((r) => [r.id, r]));
          copy.loaded = true;
        } else {
          const found = await table.bulkGet(ids);
          if (copy.db !== db) continue;
          let moved = false;
          ids.forEach((id, i) => {
            const row = found[i];
            if (row) copy.byId.set(id, row);
            else if (!copy.byId.delete(id)) return;
            moved = true;
          });
          // e.g. a gone id that was never on the device: the list stays the same object
          if (!moved) continue;
        }
      } catch (e) {
        if (copy.db !== db) continue;
        // Left for the next change to read again in full; the screen keeps what it shows.
        copy.readAll = true;
        console.warn(`The ${copy.entity} rows could not be read:`, e);
        return;
      }
      publish(copy);
    }
  } finally {
    copy.reading = false;
  }
}

/**
 * The ids of the keys in a changed-parts tree, or null when the tree holds a range
 * (or a key that is not an id). Trees from another tab arrive as plain objects.
 */
function idsIn(tree: IntervalTree | undefined, out: string[]): string[] | null {
  if (!tree || !('from' in tree)) return out;
  if (typeof tree.from !== 'string' || cmp(tree.from, tree.to) !== 0) return null;
  out.push(tree.from);
  if (tree.l && !idsIn(tree.l, out)) return null;
  if (tree.r && !idsIn(tree.r, out)) return null;
  return out;
}

/**
 * The changes of the transactions a hold has marked, until their commit is reported, and
 * the copies whose reading back waits for the holds to end.
 */
const heldParts = new Set<ObservabilitySet>();
const waiting = new Set<Copy>();
let holds = 0;
let heldSince = 0;
/** Lets the held changes through on time while some wait, however long the next page takes. */
let heldTimer: ReturnType<typeof setTimeout> | undefined;

// However long a catch-up runs, the screens move at least this often.
export const HOLD_AT_MOST_MS = 2000;

function stopHeldTimer(): void {
  clearTimeout(heldTimer);
  heldTimer = undefined;
}

function letThrough(): void {
  stopHeldTimer();
  heldSince = Date.now();
  const copiesWaiting = [...waiting];
  waiting.clear();
  for (const copy of copiesWaiting) void catchUp(copy);
}

function onStorageMutated(parts: ObservabilitySet): void {
  let held = heldParts.delete(parts) && holds > 0;
  if (held && Date.now() - heldSince >= HOLD_AT_MOST_MS) {
    letThrough();
    held = false;
  }
  for (const copy of copies.values()) {
    if (!copy.db) continue;
    const prefix = `idb://${copy.db.name}/${copy.entity}/`;
    if (!parts.all && !(prefix in parts) && !(`${prefix}:dels` in parts)) continue;
    const ids = parts.all ? null : idsIn(parts[prefix], []);
    const gone = ids && idsIn(parts[`${prefix}:dels`], ids);
    if (gone) for (const id of gone) copy.changed.add(id);
    else {
      copy.readAll = true;
      // A screen on show keeps its rows until the new read lands; a copy kept for a page not
      // on show holds none meanwhile, so that page, opened now, waits rather than shows the old.
      if (copy.listeners.size === 0 && copy.loaded) {
        copy.loaded = false;
        copy.byId = new Map();
        publish(copy);
      }
    }
    if (held) waiting.add(copy);
    else void catchUp(copy);
  }
  // a slow link: the next page, and the check above, may be long in coming
  if (waiting.size > 0 && heldTimer === undefined) {
    heldTimer = setTimeout(letThrough, heldSince + HOLD_AT_MOST_MS - Date.now());
  }
}

/** A catch-up's hold on the copies: see `holdCopies`. */
export interface CopiesHold {
  /** Marks the changes of the transaction, called inside it once its writes are made, as held. */
  mark(tx: Transaction): void;
  /** Ends the hold: the copies read back what it held. */
  release(): void;
}

/**
 * Holds back from the copies the changes of the transactions marked, until `release`: a
 * catch-up that stores page after page then moves the screens, and the lists worked out from
 * their rows (the dashboard's students to watch), once to where the pages leave them, rather
 * than after every page. The changes are noted at once and only their reading back waits, so
 * a screen opened meanwhile reads what it needs; every change not marked goes through at once
 * (a local write, or another tab's), and the held ones are let through at least every
 * HOLD_AT_MOST_MS.
 */
export function holdCopies(): CopiesHold {
  if (holds++ === 0) heldSince = Date.now();
  const marked: ObservabilitySet[] = [];
  let released = false;
  return {
    mark(tx) {
      if (released) return;
      // The set the database reports the transaction's changes with, once it has committed.
      const parts = (tx.idbtrans as IDBTransaction & { mutatedParts?: ObservabilitySet }).mutatedParts;
      if (!parts) return;
      heldParts.add(parts);
      marked.push(parts);
    },
    release() {
      if (released) return;
      released = true;
      for (const parts of marked) heldParts.delete(parts);
      if (--holds === 0) letThrough();
    },
  };
}

let stopWatching: (() => void) | null = null;

function watch(): void {
  if (stopWatching) return;
  Dexie.on('storagemutated', onStorageMutated);
  const stopSwitch = onLocalDbSwitch(onSwitch);
  stopWatching = () => {
    Dexie.on.storagemutated.unsubscribe(onStorageMutated);
    stopSwitch();
  };
}

function drop(copy: Copy): void {
  clearTimeout(copy.dropTimer);
  copies.delete(copy.entity);
  if (copies.size === 0) {
    stopWatching?.();
    stopWatching = null;
  }
}

// Another user's rows must never reach the screen: every copy is emptied at once,
// and the ones still read start over from the new database.
function onSwitch(): void {
  const db = openDbOrNull();
  waiting.clear();
  stopHeldTimer();
  for (const copy of [...copies.values()]) {
    if (copy.listeners.size === 0) {
      drop(copy);
      continue;
    }
    copy.db = db;
    copy.kept = false;
    copy.byId = new Map();
    copy.loaded = false;
    copy.changed.clear();
    copy.readAll = db !== null;
    publish(copy);
    void catchUp(copy);
  }
}

function dropLater(copy: Copy): void {
  clearTimeout(copy.dropTimer);
  if (copy.kept) return;
  copy.dropTimer = setTimeout(() => {
    if (copy.listeners.size === 0 && !copy.kept && copies.get(copy.entity) === copy) drop(copy);
  }, DROP_AFTER_MS);
}

function copyOf(entity: EntityName, keep = false): Copy {
  let copy = copies.get(entity);
  if (copy) {
    if (keep && copy.db) {
      copy.kept = true;
      clearTimeout(copy.dropTimer);
    }
    return copy;
  }
  watch();
  const db = openDbOrNull();
  copy = {
    entity,
    db,
    byId: new Map(),
    state: db ? NOT_READ : NO_DATABASE,
    loaded: false,
    listeners: new Set(),
    changed: new Set(),
    readAll: db !== null,
    reading: false,
    kept: keep && db !== null,
  };
  copies.set(entity, copy);
  // A screen may read the copy and never subscribe (a render that is thrown away).
  dropLater(copy);
  void catchUp(copy);
  return copy;
}

export interface LiveTable {
  /** For `useSyncExternalStore`: calls the listener after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Every row of the type with the state of the read; the same object until the table changes. */
  getSnapshot(): TableState;
}

const handles = new Map<EntityName, LiveTable>();

/** The shared live copy of one record type's table, in the form `useSyncExternalStore` takes. */
export function liveTable(entity: EntityName): LiveTable {
  let handle = handles.get(entity);
  if (!handle) {
    handle = {
      subscribe(listener) {
        const copy = copyOf(entity);
        clearTimeout(copy.dropTimer);
        copy.listeners.add(listener);
        // a screen opened during a hold reads back at once what the hold keeps waiting
        if (waiting.delete(copy)) void catchUp(copy);
        copy.wake?.();
        return () => {
          copy.listeners.delete(listener);
          if (copy.listeners.size === 0) dropLater(copy);
        };
      },
      getSnapshot: () => copyOf(entity).state,
    };
    handles.set(entity, handle);
  }
  return handle;
}

/**
 * Reads the tables now, one after another, and keeps their copies in step while this
 * database stays open, whether or not a screen reads them: for the pages whose own
 * reads are too large to wait for when they open (the dashboard's marks and fee
 * lines). Settles once each is read, or at once with no database open.
 */
export async function readAhead(entities: readonly EntityName[]): Promise<void> {
  const db = openDbOrNull();
  for (const entity of entities) {
    // another user's database opened meanwhile: what was read ahead was not for them
    if (!db || openDbOrNull() !== db) return;
    await catchUp(copyOf(entity, true));
  }
}
