import type Database from 'better-sqlite3';

/**
 * Marks a module's tables made on this database, so later calls skip the schema. Made inside a
 * transaction (a route's group of changes, a push, a run's slice), they stand only once it
 * commits: taken back, the tables go with it, and a mark kept would fail every later write until
 * the server restarted. So the mark waits until the tables are made outside one; until then each
 * call makes them again, which changes nothing once they stand (every statement checks first).
 */
export function markTablesMade(made: WeakSet<Database.Database>, db: Database.Database): void {
  // a module that marked itself early, to stop tables that make its own again, is unmarked here
  if (db.inTransaction) made.delete(db);
  else made.add(db);
}
