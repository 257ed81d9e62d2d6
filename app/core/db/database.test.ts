/*
 * Checks the per-user local database against real IndexedDB stores: its schema and version, reads
 * and writes of rows whose key lies beside them, and the opening of copies left by earlier
 * revisions. The upgrade tests first build an old copy with plain Dexie under the name the app
 * would use, close it, then open it through openLocalDb and compare rows, indexes, outbox and
 * cursor. The later tests cover the module's single open database, which openLocalDb sets and
 * closeLocalDb clears. Closing leaves the stored data in place, so the tests use user ids of their
 * own to keep their copies apart.
 */
import Dexie, { liveQuery } from 'dexie';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { closeLocalDb, localDb, openLocalDb, rows } from './database.ts';
import { ENTITY_TYPES } from './entityTypes.ts';

// The open database is held by the module, not by a test, so it is closed here even when a test
// fails. The "Not signed in" test relies on starting with none open.
afterEach(() => closeLocalDb());

/**
 * The device's database as the app left it at the revision before: version 1089, each record
 * table keyed by the row's own id, with a few rows, an outbox entry and a position.
 */
async function olderKeyedCopy(name: string) {
  const old = new Dexie(name);
  const before: Record<string, string> = {};
  for (const t of ENTITY_TYPES) before[t.name] = ['id', ...t.indexes].join(', ');
  // Dexie multiplies its version by ten, so 108.9 is 1089 in IndexedDB: revision 1 times 1000,
  // plus 89 types. That lies below 1999, the bound under which the record tables are rebuilt.
  old.version(108.9).stores({ ...before, outbox: '++seq, change_id, status, [entity+id]', meta: 'key' });
  const students = [
    { id: 's1', status: 'active' as const, name: { first: 'Ada' } },
    { id: 's2', status: 'withdrawn' as const, tags: ['a', 'b'] },
  ];
  const registers = [
    { id: 'r1', class_arm_id: 'arm1', date: '2026-01-05' },
    { id: 'r2', class_arm_id: 'arm2', date: '2026-01-05' },
    { id: 'r3', class_arm_id: 'arm1', date: '2026-01-06' },
  ];
  await old.table('student').bulkPut(students);
  await old.table('attendance_register').bulkPut(registers);
  await old.table('setting').put({ id: 'set1', key: 'school.name', value: 'Korvel' });
  await old.table('outbox').add({ change_id: 'c1', entity: 'student', id: 's1', status: 'pending' });
  await old.table('meta').put({ key: 'cursor', value: '42' });
  // A connection left open here could block the version change that the test is about to trigger.
  old.close();
  return { students, registers };
}

describe('the local database', () => {
  it('is named after the user, has a table per type plus outbox and meta, at version 2089', async () => {
    const db = openLocalDb('u-schema');
    await db.open();
    const idb = db.backendDB();
    expect(idb.name).toBe('gable-ro-u-schema');
    // Index revision 2 times 1000, plus 89 record types. Adding a type or raising the revision
    // changes this number, here and in the other tests that expect it.
    expect(idb.version).toBe(2089);
    expect(idb.objectStoreNames.length).toBe(ENTITY_TYPES.length + 2);
    const store = idb.transaction('outbox').objectStore('outbox');
    expect(store.autoIncrement).toBe(true);
    expect([...store.indexNames].sort()).toEqual(['[entity+id]', 'change_id', 'status']);
    const enrolment = idb.transaction('enrolment').objectStore('enrolment');
    // the key kept beside the row, not read from it
    expect(enrolment.keyPath).toBe(null);
    expect([...enrolment.indexNames]).toEqual(['student_id']);
    expect(idb.transaction('outbox').objectStore('outbox').keyPath).toBe('seq');
    expect(idb.transaction('meta').objectStore('meta').keyPath).toBe('key');
  });

  it('stores a row put without a key under its id, and reads the id from the row', async () => {
    const db = openLocalDb('u-keys');
    await db.rows('student').put({ id: 's1', status: 'active' });
    await db.rows('student').bulkPut([
      { id: 's2', status: 'active' },
      { id: 's3', status: 'withdrawn' },
    ]);
    await db.rows('enrolment').bulkAdd([{ id: 'en1', student_id: 's2' }]);
    // Reads the stored keys alone, so it shows what each row was filed under, whether it came by
    // put or by bulkPut, and not merely what its id field says.
    expect(await db.rows('student').toCollection().primaryKeys()).toEqual(['s1', 's2', 's3']);
    expect(await db.rows('student').get('s3')).toEqual({ id: 's3', status: 'withdrawn' });
    expect(await db.rows('enrolment').where('student_id').equals('s2').toArray()).toEqual([
      { id: 'en1', student_id: 's2' },
    ]);
    await db.rows('student').update('s1', { status: 'withdrawn' });
    expect(await db.rows('student').get('s1')).toEqual({ id: 's1', status: 'withdrawn' });
    // a row without an id is refused, as when the key was read from the row
    await expect(db.rows('student').put({ status: 'x' } as never)).rejects.toThrow('Data provided');
  });

  it('answers the live queries of a record table as for a table keyed in the row: by id, and from one shared read', async () => {
    const db = openLocalDb('u-live');
    const registers = db.rows('attendance_register');
    await registers.bulkPut([
      { id: 'r1', class_arm_id: 'arm1' },
      { id: 'r2', class_arm_id: 'arm2' },
      { id: 'r3', class_arm_id: 'arm1' },
    ]);
    const ids = (found: { id: string }[]) => found.map((r) => r.id).join(',');
    // The schema leaves the key's name empty and declares no index called id, yet a query on id
    // has to run over the primary key, as range and as order.
    expect(ids(await registers.where('id').between('r2', 'r3', true, true).toArray())).toBe('r2,r3');
    expect(ids(await registers.orderBy('id').reverse().toArray())).toBe('r3,r2,r1');
    // Rows can be fetched in bulk from a store or from an index, so both are watched. The spies
    // are set after the two reads above, which therefore don't count.
    const reads = [vi.spyOn(IDBObjectStore.prototype, 'getAll'), vi.spyOn(IDBIndex.prototype, 'getAll')];
    onTestFinished(() => {
      for (const r of reads) r.mockRestore();
    });
    // two screens on the same rows, as a page's parts often are
    const seen: string[][] = [[], []];
    const watches = seen.map((list) =>
      liveQuery(() => registers.where('class_arm_id').equals('arm1').toArray()).subscribe((found) =>
        list.push(ids(found)),
      ),
    );
    onTestFinished(() => {
      for (const w of watches) w.unsubscribe();
    });
    await vi.waitFor(() => expect(seen).toEqual([['r1,r3'], ['r1,r3']]));
    // Two subscribers with the same query share one fetch. The sum is taken so that the check
    // holds whichever of the two calls made it.
    expect(reads[0].mock.calls.length + reads[1].mock.calls.length).toBe(1);
    // a live read of rows by their ids follows a put of one of them
    const named: (string | undefined)[][] = [];
    // bulkGet answers in the order asked and holds a place for a missing row: r4 is undefined at
    // first and becomes arm1 after the put below.
    const byIds = liveQuery(() => registers.bulkGet(['r4', 'r2'])).subscribe((found) =>
      named.push(found.map((r) => r?.class_arm_id)),
    );
    onTestFinished(() => byIds.unsubscribe());
    await vi.waitFor(() => expect(named.at(-1)).toEqual([undefined, 'arm2']));
    await registers.put({ id: 'r4', class_arm_id: 'arm1' });
    // The new row is in arm1, so both index queries must run again: r1,r3 becomes r1,r3,r4. The
    // last result is compared because the number of results in between doesn't matter.
    await vi.waitFor(() => expect(seen.map((list) => list.at(-1))).toEqual(['r1,r3,r4', 'r1,r3,r4']));
    await vi.waitFor(() => expect(named.at(-1)).toEqual(['arm1', 'arm2']));
  });

  it.each([
    ['a browser that lists its databases', true],
    ['one that does not', false],
  ])(
    'opens a copy whose tables read the key from the row with every row, index, outbox entry and position kept, in %s',
    async (_, listed) => {
      if (!listed) {
        // An own property hides the method that indexedDB inherits, and deleting it brings the
        // method back. It must be configurable, or the delete would fail and later tests would go
        // without the list.
        Object.defineProperty(indexedDB, 'databases', { value: undefined, configurable: true });
        onTestFinished(() => {
          delete (indexedDB as { databases?: unknown }).databases;
        });
      }
      // The flag is part of the name, so the second run builds an old copy of its own instead of
      // meeting the one the first run has already rebuilt.
      const { students, registers } = await olderKeyedCopy(`gable-ro-u-keyed-${listed}`);
      const db = openLocalDb(`u-keyed-${listed}`);
      await db.open();
      const idb = db.backendDB();
      expect(idb.version).toBe(2089);
      expect(idb.objectStoreNames.length).toBe(ENTITY_TYPES.length + 2);
      for (const t of ENTITY_TYPES) {
        const store = idb.transaction(t.name).objectStore(t.name);
        // IndexedDB lists index names in sorted order while the type list keeps its own, hence the
        // sort on both sides.
        expect([store.keyPath, [...store.indexNames].sort()]).toEqual([null, [...t.indexes].sort()]);
      }
      expect(await db.rows('student').toArray()).toEqual(students);
      expect(await db.rows('student').get('s2')).toEqual(students[1]);
      expect(await db.rows('student').toCollection().primaryKeys()).toEqual(['s1', 's2']);
      // Results follow the keys asked for, s2 before s1, with undefined in the place of the
      // missing one. The anyOf query below leaves the missing key out instead.
      expect(await db.rows('student').bulkGet(['s2', 'gone', 's1'])).toEqual([
        students[1],
        undefined,
        students[0],
      ]);
      expect(await db.rows('student').where('id').anyOf(['s2', 'gone']).toArray()).toEqual([students[1]]);
      // r1 and r2 share 5 January, so their order comes from the key: reversed, r3 of 6 January is
      // first, then r2, then r1.
      expect(await db.rows('attendance_register').orderBy('date').reverse().primaryKeys()).toEqual([
        'r3',
        'r2',
        'r1',
      ]);
      expect(await db.rows('attendance_register').where('class_arm_id').equals('arm1').toArray()).toEqual([
        registers[0],
        registers[2],
      ]);
      expect(await db.rows('attendance_register').where('date').equals('2026-01-05').primaryKeys()).toEqual([
        'r1',
        'r2',
      ]);
      expect(await db.rows('setting').where('key').equals('school.name').first()).toMatchObject({
        id: 'set1',
      });
      expect(await db.outbox.where('[entity+id]').equals(['student', 's1']).count()).toBe(1);
      expect((await db.meta.get('cursor'))?.value).toBe('42');
      // and it takes rows as a fresh copy does
      await db.rows('student').put({ id: 's3', status: 'active' });
      expect(await db.rows('student').count()).toBe(3);
      closeLocalDb();
      // opened again, it is not rebuilt a second time
      const again = openLocalDb(`u-keyed-${listed}`);
      expect(await again.rows('student').count()).toBe(3);
      // and a user with no copy yet gets a fresh one
      const fresh = openLocalDb(`u-new-${listed}`);
      await fresh.rows('student').put({ id: 's1' });
      expect(fresh.backendDB().version).toBe(2089);
    },
  );

  it('opens a copy kept under the earlier indexes with its rows, outbox and position, under the new indexes', async () => {
    // The device's database as the app left it before the indexes were trimmed: version 89.
    const old = new Dexie('gable-ro-u-older');
    // 8.9 is version 89 in IndexedDB, also below the rebuild bound. Just two record tables exist
    // in this copy, with indexes the present list no longer has, so opening must both carry rows
    // over and create the remaining tables.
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
    // score is declared without indexes now, so its three old ones must be gone, while enrolment
    // still answers by student_id above.
    expect([...idb.transaction('score').objectStore('score').indexNames]).toEqual([]);
    expect(idb.objectStoreNames.length).toBe(ENTITY_TYPES.length + 2);
  });

  it('ends the reads waiting on the opening of an older copy when it is closed meanwhile, and opens the copy whole later', async () => {
    await olderKeyedCopy('gable-ro-u-closed');
    const db = openLocalDb('u-closed');
    // Deliberately not awaited: the read sets the opening going and waits on it, and the close on
    // the next line comes before that opening can finish.
    const read = db.rows('student').count();
    closeLocalDb();
    await expect(read).rejects.toThrow(Dexie.DatabaseClosedError);
    // An opening that was waiting on the rebuild must not complete after the close and leave the
    // database open behind a sign-out.
    expect(db.isOpen()).toBe(false);
    const again = openLocalDb('u-closed');
    expect(await again.rows('student').count()).toBe(2);
    expect(await again.outbox.count()).toBe(1);
  });

  it('leaves the older copy whole when its rebuild stops part way, and rebuilds it at the next opening', async () => {
    const { students } = await olderKeyedCopy('gable-ro-u-stopped');
    const make = IDBDatabase.prototype.createObjectStore;
    let made = 0;
    // The first two stores are created for real and the third call throws, so the failure falls in
    // the middle of the rebuild.
    const stop = vi.spyOn(IDBDatabase.prototype, 'createObjectStore').mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase['createObjectStore']>
    ) {
      // the tab is closed, or the disk fills, with some tables already rebuilt
      if (++made === 3) throw new DOMException('The disk is full', 'QuotaExceededError');
      return make.apply(this, args);
    });
    onTestFinished(() => stop.mockRestore());
    await expect(openLocalDb('u-stopped').open()).rejects.toThrow();
    closeLocalDb();
    // Restored before the copy is opened again, or the next rebuild would run through the mock as
    // well. The restore at the test's end covers a failure before this point.
    stop.mockRestore();
    // Opened directly and without a version, IndexedDB gives the copy as it stands on disk and
    // upgrades nothing. Going through openLocalDb would start the rebuild that this is meant to
    // look behind.
    const kept = await new Promise<{ version: number; keyPath: unknown; count: number }>((done) => {
      const look = indexedDB.open('gable-ro-u-stopped');
      look.onsuccess = () => {
        const store = look.result.transaction('student').objectStore('student');
        const count = store.count();
        count.onsuccess = () => {
          done({ version: look.result.version, keyPath: store.keyPath, count: count.result });
          look.result.close();
        };
      };
    });
    // A version change that fails is rolled back as a whole, so the version, the key path and both
    // rows are those of the older copy.
    expect(kept).toEqual({ version: 1089, keyPath: 'id', count: 2 });
    const db = openLocalDb('u-stopped');
    expect(await db.rows('student').toArray()).toEqual(students);
    expect(db.backendDB().version).toBe(2089);
    expect(await db.outbox.count()).toBe(1);
  });

  it('opens a copy another tab has already taken past the rebuild since this one asked its version', async () => {
    const name = 'gable-ro-u-raced';
    const other = new Dexie(name);
    const stores: Record<string, string> = {};
    for (const t of ENTITY_TYPES) stores[t.name] = ['', ...t.indexes].join(', ');
    other.version(208.9).stores({ ...stores, outbox: '++seq, change_id, status, [entity+id]', meta: 'key' });
    // Plain Dexie has no middleware here to take the key from the row, so it is passed as the
    // second argument.
    await other.table('student').put({ id: 's1', status: 'active' }, 's1');
    other.close();
    // the list of databases was read while the copy still stood at the earlier revision
    const databases = indexedDB.databases.bind(indexedDB);
    // The real list is still read, but this copy's version is reported as 1089 while the disk
    // holds 2089. The opening thus expects a rebuild that is already done, and has to settle for
    // the newer copy.
    Object.defineProperty(indexedDB, 'databases', {
      value: async () => (await databases()).map((d) => (d.name === name ? { ...d, version: 1089 } : d)),
      configurable: true,
    });
    onTestFinished(() => {
      delete (indexedDB as { databases?: unknown }).databases;
    });
    const db = openLocalDb('u-raced');
    expect(await db.rows('student').get('s1')).toEqual({ id: 's1', status: 'active' });
    expect(db.backendDB().version).toBe(2089);
  });

  it('opens once per user and closes the first when another user signs in', async () => {
    const a = openLocalDb('u-a');
    expect(openLocalDb('u-a')).toBe(a);
    // Opened explicitly, as Dexie otherwise waits for the first read. Without this, isOpen would
    // be false below even if the switch had closed nothing.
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
    // Read through the module's rows function, which must now reach the newly opened database and
    // not the closed one.
    expect(await rows('student').get('s1')).toEqual({ id: 's1', status: 'active' });
    expect(await again.outbox.count()).toBe(1);
    expect((await again.meta.get('cursor'))?.value).toBe('c-42');
  });
});
