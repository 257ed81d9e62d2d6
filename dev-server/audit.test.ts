/*
 * Rolls back a transaction whose first act was noting an event, then notes another on the same
 * in-memory database, so both the trail's table and its kept insert statement must outlive the
 * rollback.
 */
import { describe, expect, it } from 'vitest';
import { noteAudit } from './audit.ts';
import { openDb } from './db.ts';

describe('the audit trail', () => {
  it('keeps noting once the first change it noted was taken back with the rest of its transaction', () => {
    const db = openDb(':memory:');
    const refused = db.transaction(() => {
      noteAudit(db, { user_name: 'Ada', action: 'close', entity: 'student_guardian', record_id: 'l1' });
      throw new Error('a removal of the group was refused');
    });
    expect(refused).toThrow('a removal of the group was refused');
    noteAudit(db, { user_name: 'Ada', action: 'close', entity: 'student_guardian', record_id: 'l2' });
    // l1 went with its transaction; l2 alone is stored.
    expect(db.prepare('SELECT record_id FROM audit_events').all()).toEqual([{ record_id: 'l2' }]);
  });
});
