/*
 * Exercises writeChanges against a real local database: a test seeds rows directly, hands over a
 * list of changes, then reads back both the record tables and the outbox. Those two are checked
 * side by side because they differ on purpose: the table holds the merged row, while the outbox
 * holds the part that changed and the prior values it replaced. Only the sync engine is mocked, so
 * its call count shows whether a write got as far as asking for a pass. The grouping test also
 * feeds hand-made entries to wholeGroups, which cuts batches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleSync } from '../sync/engine.ts';
import { wholeGroups } from '../sync/push.ts';
import type { OutboxEntry } from './database.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from './database.ts';
import { writeChanges } from './localWrite.ts';

// Vitest hoists this above the imports, so localWrite.ts gets the mock too and no write here
// starts a real sync pass.
vi.mock('../sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

let db: SchoolDatabase;
let n = 0;
beforeEach(() => {
  // A new name for each test (lw-1, lw-2 and so on) gives it empty tables, which the exact outbox
  // contents and counts below depend on.
  db = openLocalDb(`lw-${++n}`);
  // The mock is shared by the whole module, so without this the calls of earlier tests would be
  // counted in the call assertions.
  vi.mocked(scheduleSync).mockClear();
});
afterEach(() => closeLocalDb());

/**
 * Ordered by seq, so entries come back in the order they were queued and can be destructured by
 * position.
 */
const outbox = () => db.outbox.orderBy('seq').toArray();

describe('writeChanges', () => {
  it('creates a missing row with created_at, and a second write keeps it', async () => {
    // Only Date is faked. The timers stay real, so that the database's asynchronous work is not
    // left waiting on a clock that nobody advances.
    vi.useFakeTimers({ now: new Date('2026-03-05T09:00:00Z'), toFake: ['Date'] });
    await writeChanges([{ entity: 'student', id: 's1', fields: { status: 'applicant' } }]);
    vi.setSystemTime(new Date('2026-03-06T10:00:00Z'));
    await writeChanges([{ entity: 'student', id: 's1', fields: { stream: 'science' } }]);
    vi.useRealTimers();
    // The second write spreads its fields over the stored row, and a new created_at is given only
    // when no row is found, so the date of 5 March survives the write of 6 March.
    expect(await db.rows('student').get('s1')).toEqual({
      id: 's1',
      created_at: '2026-03-05T09:00:00.000Z',
      status: 'applicant',
      stream: 'science',
    });
    const entries = await outbox();
    expect(entries.map((e) => [e.op, e.fields, e.at, e.status])).toEqual([
      ['upsert', { status: 'applicant' }, '2026-03-05T09:00:00.000Z', 'pending'],
      ['upsert', { stream: 'science' }, '2026-03-06T10:00:00.000Z', 'pending'],
    ]);
    expect(entries[0].base).toBeUndefined();
    expect(scheduleSync).toHaveBeenCalledTimes(2);
  });

  it('merges a named object field into the stored one and sends the part that changed', async () => {
    await db.rows('report_comment').put({ id: 'rc', traits: { neatness: 4, punctuality: 3 }, note: 'ok' });
    await writeChanges([
      {
        entity: 'report_comment',
        id: 'rc',
        fields: { traits: { punctuality: 5 }, note: 'good' },
        merge: ['traits'],
      },
    ]);
    // The part is spread over the stored object: neatness 4 stays and punctuality goes from 3 to
    // 5. Without merge the whole traits object would be replaced and neatness lost.
    expect(await db.rows('report_comment').get('rc')).toEqual({
      id: 'rc',
      traits: { neatness: 4, punctuality: 5 },
      note: 'good',
    });
    const [entry] = await outbox();
    expect(entry.fields).toEqual({ traits: { punctuality: 5 }, note: 'good' });
    expect(entry.merge).toEqual(['traits']);
  });

  it('clears a merged key given as null here, and sends the null so the server clears it too', async () => {
    await db.rows('attendance_register').put({ id: 'r', marks: { ada: 'A', bola: 'L' } });
    await writeChanges([
      {
        entity: 'attendance_register',
        id: 'r',
        fields: { marks: { ada: null } },
        merge: ['marks'],
        guard: ['marks'],
      },
    ]);
    // The null is spread over ada's mark first and dropped afterwards, so the key disappears
    // instead of being stored as null.
    expect((await db.rows('attendance_register').get('r'))?.marks).toEqual({ bola: 'L' });
    const [entry] = await outbox();
    // Null differs from the stored 'A', so it counts as a change and stays in the part sent; an
    // omitted key would tell the server nothing.
    expect(entry.fields.marks).toEqual({ ada: null });
    expect(entry.base).toEqual({ marks: { ada: 'A' } });
  });

  it('guards only the fields named, and a merged field by the prior values of the keys it changes', async () => {
    await db.rows('daybook_entry').put({ id: 'd', mood: 'calm', extra: { snack: 'Fruit', art: 'Paint' } });
    await writeChanges([
      {
        entity: 'daybook_entry',
        id: 'd',
        fields: {
          recorded_by_name: 'Mrs Bello',
          mood: 'happy',
          extra: { art: 'Clay', snack: 'Fruit', nap: 'Yes' },
        },
        merge: ['extra'],
        guard: ['mood', 'extra'],
      },
    ]);
    const [entry] = await outbox();
    // Snack is given as 'Fruit', which is already stored, so it drops out of the part. Art differs
    // and nap is new, so both are sent.
    expect(entry.fields.extra).toEqual({ art: 'Clay', nap: 'Yes' });
    // The base follows the keys that are sent: no snack, and null for nap, which had no value. The
    // recorded_by_name field is sent but not guarded, so it has no entry here.
    expect(entry.base).toEqual({ mood: 'calm', extra: { art: 'Paint', nap: null } });
  });

  it('replaces the field when the stored value is not an object, and ignores fields not named in merge', async () => {
    await db.rows('appraisal').put({ id: 'ap', scores: null, extra: { a: 1 } });
    await writeChanges([
      { entity: 'appraisal', id: 'ap', fields: { scores: { c1: 2 }, extra: { b: 2 } }, merge: ['scores'] },
    ]);
    // A stored null cannot be merged into, so the given scores stand alone. The extra field is not
    // listed in merge, so { a: 1 } is replaced and not joined with b.
    expect(await db.rows('appraisal').get('ap')).toEqual({ id: 'ap', scores: { c1: 2 }, extra: { b: 2 } });
  });

  it('guards with the prior values, null where absent, also for a row the device does not hold yet', async () => {
    await db.rows('score').put({ id: 'sc1', ca1: 12 });
    await writeChanges([
      { entity: 'score', id: 'sc1', fields: { ca1: 15, exam: 40 }, guard: true },
      { entity: 'score', id: 'sc2', fields: { ca1: 9 }, guard: true },
      { entity: 'score', id: 'sc1', fields: { ca1: 16 } },
    ]);
    const [guarded, created, unguarded] = await outbox();
    // With guard set to true every field sent gets a prior value: ca1 had 12, and exam was never
    // stored, hence null.
    expect(guarded.base).toEqual({ ca1: 12, exam: null });
    expect(created.base).toEqual({ ca1: null });
    expect(unguarded.base).toBeUndefined();
  });

  it('closes by deleting the row at once and sending empty fields', async () => {
    await db.rows('behaviour_record').put({ id: 'b1', note: 'late' });
    await writeChanges([
      { entity: 'behaviour_record', id: 'b1', op: 'close', fields: { note: 'x' }, label: 'Note' },
    ]);
    // The closed row is left as undefined in the working copy, and such ids are deleted when the
    // tables are written.
    expect(await db.rows('behaviour_record').get('b1')).toBeUndefined();
    const [entry] = await outbox();
    // The note given with the close is dropped: a close takes neither the merge nor the outgoing
    // path, so its fields are always empty.
    expect(entry).toMatchObject({ op: 'close', fields: {}, label: 'Note', status: 'pending' });
  });

  it('gives every change of one call the same time, sequence numbers in list order, its own change id and its own type', async () => {
    await writeChanges([
      { entity: 'term', id: 't1', fields: { name: 'First' } },
      { entity: 'student', id: 's1', fields: { status: 'active' } },
      { entity: 'term', id: 't2', fields: { name: 'Second' } },
    ]);
    const entries = await outbox();
    expect(entries.map((e) => e.id)).toEqual(['t1', 's1', 't2']);
    // The time is taken once, before the transaction opens, and shared by the entries and by
    // created_at of new rows.
    expect(new Set(entries.map((e) => e.at)).size).toBe(1);
    expect(entries[0].seq! < entries[1].seq! && entries[1].seq! < entries[2].seq!).toBe(true);
    expect(new Set(entries.map((e) => e.change_id)).size).toBe(3);
    const t1 = await db.rows('term').get('t1');
    expect(t1?.created_at).toBe(entries[0].at);
    // each change goes to its own type's table and is sent as of that type
    expect(entries.map((e) => [e.entity, e.id])).toEqual([
      ['term', 't1'],
      ['student', 's1'],
      ['term', 't2'],
    ]);
    expect((await db.rows('term').toArray()).map((r) => r.id)).toEqual(['t1', 't2']);
    expect((await db.rows('student').toArray()).map((r) => [r.id, r.status])).toEqual([['s1', 'active']]);
  });

  it('marks the changes of a call written together with one group of their own, and a full batch sends a group whole', async () => {
    const hire = [
      { entity: 'person' as const, id: 'p1', fields: { first_name: 'Bola' } },
      { entity: 'staff' as const, id: 'st1', fields: { person_id: 'p1' } },
    ];
    await writeChanges(hire, { together: true });
    await writeChanges(hire, { together: true });
    await writeChanges([{ entity: 'student', id: 's1', fields: { status: 'active' } }]);
    const groups = (await outbox()).map((e) => e.together);
    expect(groups[0]).toEqual(expect.any(String));
    // The group id is made once per call, so writing the same hire twice gives two groups of two.
    // The last write did not ask for one, so its entry has none.
    expect(groups).toEqual([groups[0], groups[0], groups[2], groups[2], undefined]);
    expect(groups[2]).not.toBe(groups[0]);

    // The cast lets a case give just the two properties that matter to the grouping.
    const entry = (seq: number, together?: string) => ({ seq, together }) as OutboxEntry;
    const cases: [string, OutboxEntry[], number[]][] = [
      ['a batch with room left', [entry(1), entry(2, 'g'), entry(3, 'g')], [1, 2, 3]],
      ['a full batch ending in a group', [entry(1), entry(2, 'g'), entry(3, 'g')].slice(0, 3), [1]],
      ['a full batch ending alone', [entry(1, 'g'), entry(2, 'g'), entry(3)], [1, 2, 3]],
      ['a full batch of one group', [entry(1, 'g'), entry(2, 'g'), entry(3, 'g')], [1, 2, 3]],
    ];
    // Three entries against a limit of 4 leave room, so nothing can have been cut off. Against a
    // limit of 3 the closing group may go on past the batch, so entries 2 and 3 wait and only 1 is
    // sent; a batch that is one single group is sent as it is.
    for (const [what, batch, seqs] of cases)
      expect(
        wholeGroups(batch, what === 'a batch with room left' ? 4 : 3).map((e) => e.seq),
        what,
      ).toEqual(seqs);
  });

  it('sees earlier changes of the same call', async () => {
    await writeChanges([
      { entity: 'report_comment', id: 'rc', fields: { traits: { a: 1 } } },
      { entity: 'report_comment', id: 'rc', fields: { traits: { b: 2 } }, merge: ['traits'], guard: true },
    ]);
    expect((await db.rows('report_comment').get('rc'))?.traits).toEqual({ a: 1, b: 2 });
    const [, second] = await outbox();
    // The second change compares against the row as the first left it, { a: 1 }, although nothing
    // has reached the table yet. So b counts as new, and its prior value is null.
    expect(second.fields).toEqual({ traits: { b: 2 } });
    expect(second.base).toEqual({ traits: { b: null } });
  });

  it('ends a row as the last change of the call leaves it, closed or written again', async () => {
    await db.rows('behaviour_record').bulkPut([
      { id: 'b1', note: 'late' },
      { id: 'b2', note: 'absent' },
    ]);
    await writeChanges([
      { entity: 'behaviour_record', id: 'b1', op: 'close' },
      { entity: 'behaviour_record', id: 'b1', fields: { note: 'back' } },
      { entity: 'behaviour_record', id: 'b2', fields: { note: 'seen' } },
      { entity: 'behaviour_record', id: 'b2', op: 'close' },
    ]);
    // The close forgets the stored row, so writing b1 again starts from nothing: it gains a
    // created_at that the seeded row lacked. For b2 the close comes last, so it is gone.
    expect(await db.rows('behaviour_record').toArray()).toEqual([
      { id: 'b1', note: 'back', created_at: expect.any(String) },
    ]);
    // Each row is written or deleted once at the end, but the outbox keeps all four steps, in
    // order.
    expect((await outbox()).map((e) => [e.id, e.op])).toEqual([
      ['b1', 'close'],
      ['b1', 'upsert'],
      ['b2', 'upsert'],
      ['b2', 'close'],
    ]);
  });

  it('stores nothing and schedules no pass when any change of the list fails', async () => {
    await db.rows('student').put({ id: 's1', status: 'active' });
    await expect(
      writeChanges([
        { entity: 'student', id: 's1', fields: { status: 'withdrawn' } },
        { entity: 'term', id: 't1', fields: { name: 'First' } },
        // a value IndexedDB cannot store fails the put
        { entity: 'term', id: 't2', fields: { name: () => 'x' } },
      ]),
    ).rejects.toThrow();
    // The student table is written before the term table fails, so the old status here shows that
    // the transaction was rolled back.
    expect(await db.rows('student').get('s1')).toEqual({ id: 's1', status: 'active' });
    expect(await db.rows('term').count()).toBe(0);
    expect(await db.outbox.count()).toBe(0);
    // The pass is scheduled after the awaited transaction, so a rejection never reaches it.
    expect(scheduleSync).not.toHaveBeenCalled();
  });

  it('does nothing for an empty list, and fails with "Not signed in" without a database', async () => {
    // An empty list returns before the database is asked for, so it would pass without one; the
    // second call has a change and does need it.
    await writeChanges([]);
    expect(scheduleSync).not.toHaveBeenCalled();
    closeLocalDb();
    await expect(writeChanges([{ entity: 'term', id: 't', fields: {} }])).rejects.toThrow('Not signed in');
  });
});
