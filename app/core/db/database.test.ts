import { afterEach, describe, expect, it } from 'vitest';
import { closeLocalDb, localDb, openLocalDb, rows } from './database.ts';
import { ENTITY_TYPES } from './entityTypes.ts';

afterEach(() => closeLocalDb());

describe('the local database', () => {
  it('is named after the user, has a table per type plus outbox and meta, at version 89', async () => {
    const db = openLocalDb('u-schema');
    await db.open();
    const idb = db.backendDB();
    expect(idb.name).toBe('gable-ro-u-schema');
    expect(idb.version).toBe(89);
    expect(idb.objectStoreNames.length).toBe(ENTITY_TYPES.length + 2);
    const store = idb.transaction('outbox').objectStore('outbox');
    expect(store.autoIncrement).toBe(true);
    expect([...store.indexNames].sort()).toEqual(['[entity+id]', 'change_id', 'status']);
    const enrolment = idb.transaction('enrolment').objectStore('enrolment');
    expect(enrolment.keyPath).toBe('id');
    expect([...enrolment.indexNames].sort()).toEqual(['class_arm_id', 'student_id', 'term_id']);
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
