/*
 * Checks that modules which make their tables on first write still work after that write is rolled
 * back. Each entry pairs a write with a query reading its keys back as `key`, so one test body
 * serves them all: a write rolled back, one outside a transaction, then one in a transaction that
 * commits.
 */
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { hqTables } from './hq.ts';
import { markCredited } from './routes/hqCommission.ts';
import { holdReportCard } from './routes/reportCards.ts';
import { noteSignInEvent } from './signInEvents.ts';

// Each module makes its tables on its first write; the first here runs in a transaction taken back.
const modules: { name: string; write: (db: Database.Database, key: string) => void; kept: string }[] = [
  {
    name: 'sign-in events',
    write: (db, key) => noteSignInEvent(db, key, 'password_changed'),
    kept: 'SELECT user_id AS key FROM sign_in_events',
  },
  {
    name: 'report card holds',
    write: (db, key) => holdReportCard(db, key, 't1', 'Mrs Adeyemi', '2027-01-01T12:00:00.000Z'),
    kept: 'SELECT student_id AS key FROM report_card_holds',
  },
  {
    name: 'HQ entry codes',
    write: (db, key) => {
      hqTables(db);
      db.prepare(
        'INSERT INTO hq_enter_codes (hash, school_id, person_id, expires_at) VALUES (?, ?, ?, 0)',
      ).run(key, 's1', 'p1');
    },
    kept: 'SELECT hash AS key FROM hq_enter_codes',
  },
  {
    // tables that make one another's in turn: the commission's, the sales programme's, its training's
    name: 'credited schools and the training',
    write: (db, key) => {
      markCredited(db, key, null);
      // This insert makes no table itself, so it relies on the call above having made
      // hq_training_progress.
      db.prepare("INSERT INTO hq_training_progress (rep_id, module_id) VALUES (?, 'm1')").run(key);
    },
    kept: 'SELECT rep_id AS key FROM hq_training_progress',
  },
];

describe('a module whose first write was taken back with its transaction', () => {
  it.each(modules)('$name: keeps writing after', ({ write, kept }) => {
    const db = openDb(':memory:');
    // Nothing runs until expect calls this function; the throw then rolls back the row and the new
    // tables together.
    const refused = db.transaction(() => {
      write(db, 'first');
      throw new Error('the group was refused as a whole');
    });
    expect(refused).toThrow('the group was refused as a whole');
    // A made mark surviving the rollback would skip the schema here, and the insert would find no
    // table.
    write(db, 'second');
    db.transaction(() => write(db, 'third'))();
    expect(db.prepare(kept).all()).toEqual([{ key: 'second' }, { key: 'third' }]);
  });
});
