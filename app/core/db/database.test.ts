import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { closeLocalDb, localDb, openLocalDb, rows } from './database.ts';
import { ENTITY_TYPES } from './entityTypes.ts';

afterEach(() => closeLocalDb());

describe('the local database', () => {
  it('is named after the user, has a table per type plus outbox and meta, at version 1089', async () => {
    const db = openLocalDb('u-schema');
    await db.open();
    const idb = db.backendDB();
    expect(idb.name).toBe('gable-ro-u-schema');
    expect(idb.version).toBe(1089);
    expect(idb.objectStoreNames.length).toBe(ENTITY_TYPES.length + 2);
    const store = idb.transaction('outbox').objectStore('outbox');
    expect(store.autoIncrement).toBe(true);
    expect([...store.indexNames].sort()).toEqual(['[entity+id]', 'change_id', 'status']);
    const enrolment = idb.transaction('enrolment').objectStore('enrolment');
    expect(enrolment.keyPath).toBe('id');
    expect([...enrolment.indexNames]).toEqual(['student_id']);
  });

  it('opens a copy kept under the earlier indexes with its rows, outbox and position, under the new indexes', async () => {
    // The device's database as the app left it before the indexes were trimmed: version 89.
    const old = new Dexie('gable-ro-u-older');
    old.version(8.9).stores({
      score: 'id, class_arm_id, student_id, term_id',
      enrolment: 'id, student_id, class_arm_id, term_id',
      outbox: '++seq, change_id, status, [entity+id]',
      meta: 'key',
    });
    await old.table('score').put({ id: 'sc1', student_id: 'st1', ca1: 12 });
    await old.table('enrolment').put({ id: 'en1', student_id: 'st1', class_arm_id: 'arm1' });
    await old.table('outbox').add({ change_id: 'c1', entity: 'score', id: 'sc1', status: 'pending' });
    await old.table('meta').put({ key: 'cursor', value: '42' });
    old.close();

    const db = openLocalDb('u-older');
    await db.open();
    expect(await db.rows('score').get('sc1')).toEqual({ id: 'sc1', student_id: 'st1', ca1: 12 });
    expect(await db.rows('enrolment').where('student_id').equals('st1').primaryKeys()).toEqual(['en1']);
    expect(await db.outbox.count()).toBe(1);
    expect((await db.meta.get('cursor'))?.value).toBe('42');
    const idb = db.backendDB();
    expect([...idb.transaction('score').objectStore('score').indexNames]).toEqual([]);
    expect(idb.objectStoreNames.length).toBe(ENTITY_TYPES.length + 2);
  });

  it('opens once per user and closes the first when another user signs in', async () => {
    const a = openLocalDb('u-a');
    expect(openLocalDb('u-a')).toBe(a);
    await a.open();
    const b = openLocalDb('u-b');
    expect(b).not.toBe(a);
    expect(a.isOpen()).toBe(false);
    expect(localDb()).toBe(b);
  });

  it('fails with "Not signed in" when no database is open', () => {
    expect(() => localDb()).toThrow('Not signed in');
    expect(() => rows('student')).toThrow('Not signed in');
  });

  it('keeps the copy, its outbox and its cursor on the device after sign-out', async () => {
    const first = openLocalDb('u-keep');
    await first.rows('student').put({ id: 's1', status: 'active' });
    await first.outbox.add({
      change_id: 'c1',
      entity: 'student',
      id: 's1',
      op: 'upsert',
      fields: { status: 'active' },
      at: '2026-01-05T08:00:00.000Z',
      status: 'pending',
    });
    await first.meta.put({ key: 'cursor', value: 'c-42' });
    closeLocalDb();
    const again = openLocalDb('u-keep');
    expect(again).not.toBe(first);
    expect(await rows('student').get('s1')).toEqual({ id: 's1', status: 'active' });
    expect(await again.outbox.count()).toBe(1);
    expect((await again.meta.get('cursor'))?.value).toBe('c-42');
  });
});
