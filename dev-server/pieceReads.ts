import type Database from 'better-sqlite3';

/**
 * What the rules of one piece of a push read again and again for change after change (the school's
 * grading scales, a class's teaching allocations), read once for the piece instead.
 *
 * A kept read stands only while the piece's transaction is open, and only for a record type no
 * change of the piece has written: once one writes the type (every row write goes through the
 * store's one statement, which tells `wroteRows`), its reads are dropped and made afresh for the
 * rest of the piece. Not keeping them again after a write is what makes a taken-back change
 * (a refused group, a failed change's savepoint) safe: what was read of the type can only have
 * been read before any write of it, so it is what the piece started from whatever is taken back.
 * Nothing is kept across pieces or requests, so writes by other roads (office routes, the seed,
 * HQ) never meet a kept read.
 */
interface PieceMemo {
  kept: Map<string, Map<string, unknown>>;
  written: Set<string>;
}

const open = new WeakMap<Database.Database, PieceMemo>();

/** Runs one piece's work with its reads kept; a piece within a piece keeps the outer one's. */
export function keepingPieceReads<T>(db: Database.Database, run: () => T): T {
  if (open.has(db)) return run();
  open.set(db, { kept: new Map(), written: new Set() });
  try {
    return run();
  } finally {
    open.delete(db);
  }
}

/**
 * The value `read` gives for `key` over the rows of `entity` (and of no other type), read once a
 * piece. Outside a piece, or once the piece has written the type, it is read each time. The value
 * is shared by every rule that asks, so it must never be changed.
 */
export function pieceRead<T>(db: Database.Database, entity: string, key: string, read: () => T): T {
  const memo = open.get(db);
  if (!memo || memo.written.has(entity)) return read();
  let ofType = memo.kept.get(entity);
  if (!ofType) {
    ofType = new Map();
    memo.kept.set(entity, ofType);
  }
  if (ofType.has(key)) return ofType.get(key) as T;
  const value = read();
  ofType.set(key, value);
  return value;
}

/** A row of `entity` was written: the piece's reads of the type are dropped and no longer kept. */
export function wroteRows(db: Database.Database, entity: string): void {
  const memo = open.get(db);
  if (!memo) return;
  memo.written.add(entity);
  memo.kept.delete(entity);
}
