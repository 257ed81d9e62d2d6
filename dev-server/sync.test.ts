/*
 * Drives the sync endpoints of a test server over HTTP and checks what they answer against what
 * the database then holds. Most tests sign an account in, build changes with fresh ids, push them,
 * and read the stored rows or the conflict list straight from the server's database. The pull and
 * snapshot tests go the other way, comparing what is sent to a device with the sequence number and
 * the live rows. In most groups one server is made before the tests and shared by them, so rows,
 * accounts and held conflicts left by one test are still there for the next. Tests therefore look
 * up results by their own ids rather than counting whole tables.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { ENTITY_NAMES, type EntityName } from '../app/core/db/entityTypes.ts';
import { createUser, totpCode } from './auth.ts';
import { currentSeq, currentTerm, getRow, listRows, patchRow, putRow } from './db.ts';
import { DEFAULT_PASSWORDS } from './seed.ts';
import { freeMark, type TestServer, testServer } from './testing.ts';

/**
 * The answer to one change, tied to it by change_id. The tests meet three statuses: ok, conflict
 * (values held for someone to choose between) and rejected (nothing stored), the last two with a
 * reason.
 */
type Result = { change_id: string; status: string; reason?: string };

/**
 * Builds an upsert with a new change_id on each call, so building the same edit twice gives two
 * separate changes, while sending one built object twice repeats the first. The extra properties
 * are spread last: they add base, merge or together, and can also override a default, as { op:
 * 'close' } does.
 */
function change(
  entity: string,
  id: string,
  fields: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) {
  return {
    change_id: randomUUID(),
    entity,
    id,
    op: 'upsert',
    fields,
    at: new Date().toISOString(),
    ...extra,
  };
}

/**
 * Sends a batch and returns one result per change, in the order sent, which lets callers
 * destructure them by position. It insists on 200 even where the caller expects a refusal, because
 * a conflict or rejection is reported within the answer and not by the HTTP status. A push that
 * fails as a whole must be tested with s.call instead.
 */
async function push(s: TestServer, token: string, changes: unknown[]): Promise<Result[]> {
  const res = await s.call('POST', '/sync/push', { token, body: { changes } });
  expect(res.status).toBe(200);
  const answer = (await res.json()) as { answered?: unknown; results: Result[] };
  // the mark a device takes the answer by
  expect(answer.answered).toBe('push');
  return answer.results;
}

/**
 * One page of a pull: live rows by type, ids of removed rows by type, and the cursor to send next.
 * more says whether to ask again, and scope_version lets a device notice that what it may read has
 * changed.
 */
type Page = {
  rows: Record<string, { id: string; [k: string]: unknown }[]>;
  gone: Record<string, string[]>;
  cursor: string;
  more: boolean;
  scope_version: number;
};

/**
 * Fetches a single page and does not follow more, so a caller that needs everything must loop.
 * Passing the current sequence number as the cursor gives only what is written after that moment.
 */
async function pull(s: TestServer, token: string, cursor: string): Promise<Page> {
  const res = await s.call('GET', `/sync/pull?cursor=${cursor}`, { token });
  expect(res.status).toBe(200);
  return (await res.json()) as Page;
}

// One server serves the whole group, so a test that edits a score first asks freeMark for a pupil
// and uses a new row id, which keeps it clear of marks written by earlier tests.
describe('push', () => {
  let s: TestServer;
  let teacher: string;
  let bursar: string;
  let admin: string;
  beforeAll(async () => {
    s = testServer();
    [teacher, bursar, admin] = await Promise.all([s.login('teacher'), s.login('bursar'), s.login('admin')]);
  });

  // The repeat carries the same change_id but a different value, 3 instead of 14. If the server
  // judged it afresh, ca1 would become 3. The unchanged sequence number shows more than the
  // unchanged mark does: no row was rewritten, so no device is sent anything again.
  it('applies a change once: a repeated change_id answers the first result and writes nothing', async () => {
    const pupil = freeMark(s.ctx.db);
    const id = randomUUID();
    const first = change('score', id, { ...pupil, ca1: 14 });
    expect(await push(s, admin, [first])).toEqual([{ change_id: first.change_id, status: 'ok' }]);
    const seq = currentSeq(s.ctx.db);

    const again = { ...first, fields: { ca1: 3 } };
    expect(await push(s, admin, [again])).toEqual([{ change_id: first.change_id, status: 'ok' }]);
    expect(getRow(s.ctx.db, 'score', id)?.ca1).toBe(14);
    expect(currentSeq(s.ctx.db)).toBe(seq);
  });

  // The base of a change holds the values its writer was looking at. Here ca1 was read as 10 but
  // stands at 15, so the whole change is refused, including exam, whose base of 50 still matches.
  // Storing exam alone would split an edit that was made as one, so both fields are held together.
  it('refuses a guarded change whose prior values differ, holding every value it would change for review', async () => {
    const pupil = freeMark(s.ctx.db);
    const id = randomUUID();
    await push(s, admin, [change('score', id, { ...pupil, ca1: 10, exam: 50, ca2: 7 })]);
    // Device A moves ca1 to 15; device B, still reading ca1 10 and exam 50, sends ca1 18 and exam 60.
    await push(s, admin, [change('score', id, { ca1: 15 }, { base: { ca1: 10 } })]);
    // Three cases in one change: ca1 has a stale base (10 against 15), exam has a good base but a
    // new value (50 to 60), and ca2 has a good base and proposes the 7 already stored. Only the
    // first two leave something to choose between.
    const stale = change('score', id, { ca1: 18, exam: 60, ca2: 7 }, { base: { ca1: 10, exam: 50, ca2: 7 } });
    const [res] = await push(s, admin, [stale]);
    expect(res.status).toBe('conflict');
    expect(res.reason).toBeTruthy();
    expect(getRow(s.ctx.db, 'score', id)).toMatchObject({ ca1: 15, exam: 50, ca2: 7 });

    // Reads the conflicts afresh on each call, so the same check can be repeated after later
    // pushes. The sort by field name makes the comparison independent of the order in which the
    // conflicts were stored.
    const held = () =>
      listRows(s.ctx.db, 'change_conflict')
        .filter((c) => c.entity_id === id)
        .map(({ field, standing_value, proposed_value, status, change_id }) => ({
          field,
          standing_value,
          proposed_value,
          status,
          change_id,
        }))
        .sort((a, b) => String(a.field).localeCompare(String(b.field)));
    // ca2 was not changed by B, so there is nothing to choose for it
    expect(held()).toEqual([
      { field: 'ca1', standing_value: 15, proposed_value: 18, status: 'open', change_id: stale.change_id },
      { field: 'exam', standing_value: 50, proposed_value: 60, status: 'open', change_id: stale.change_id },
    ]);

    // A base that matches what is stored goes through.
    const fresh = change('score', id, { ca1: 12 }, { base: { ca1: 15 } });
    // Accepted because the base of 15 is what device A stored. The two conflicts still open on
    // this row do not block a new edit made from the current value.
    expect((await push(s, admin, [fresh]))[0].status).toBe('ok');
    // So does one whose differing field already holds the proposed value.
    const same = change('score', id, { ca1: 12 }, { base: { ca1: 7 } });
    // The base of 7 does not match the stored 12, yet the change asks for 12, so both sides
    // already agree and there is nothing to decide. Without this rule two people typing the same
    // mark would raise a conflict.
    expect((await push(s, admin, [same]))[0].status).toBe('ok');
    // Still the two from the stale change: neither of the accepted edits added a conflict or took
    // one away.
    expect(held()).toHaveLength(2);
  });

  // The stored mark goes from 10 to 14, then the administrator's 12 (base 10) and 15 (base 12)
  // both miss it. The second base is the administrator's own held value, not one that was ever
  // stored, so it marks a correction of their earlier proposal. One open conflict must remain, 14
  // against 15; leaving 12 open as well would offer a value its writer had given up.
  it("holds only a person's latest value of a field: one typed over their own held value takes its place", async () => {
    const pupil = freeMark(s.ctx.db);
    const id = randomUUID();
    const proprietor = await s.login('proprietor');
    await push(s, admin, [change('score', id, { ...pupil, ca1: 10 })]);
    await push(s, proprietor, [change('score', id, { ca1: 14 }, { base: { ca1: 10 } })]);
    // the administrator, offline, typed 12 over the 10 they read, then 15 over their 12
    const [twelve] = await push(s, admin, [change('score', id, { ca1: 12 }, { base: { ca1: 10 } })]);
    const [fifteen] = await push(s, admin, [change('score', id, { ca1: 15 }, { base: { ca1: 12 } })]);
    expect([twelve.status, fifteen.status]).toEqual(['conflict', 'conflict']);
    const open = listRows(s.ctx.db, 'change_conflict').filter(
      (c) => c.entity_id === id && c.status === 'open',
    );
    expect(open.map((c) => [c.field, c.standing_value, c.proposed_value])).toEqual([['ca1', 14, 15]]);
  });

  // Fields named in merge are compared key by key, not as one value. The teacher's base says only
  // that snack was empty, which is still true, so Fruit joins Art although the object as a whole
  // has changed. Mood is a plain field: its base of null no longer matches tearful, so it is held.
  it('merges the parts of an object field two devices filled, and holds a value typed over another for review', async () => {
    const id = randomUUID();
    const proprietor = await s.login('proprietor');
    const day = { student_id: s.facts.students[0].id, date: '2026-03-04' };
    // The office fills the activity and the mood; a teacher offline, still reading an empty
    // day, fills the snack and quick-fills the mood.
    await push(s, admin, [
      change('daybook_entry', id, { ...day, extra: { activity: 'Art' } }, { merge: ['extra'] }),
    ]);
    await push(s, admin, [change('daybook_entry', id, { mood: 'tearful' }, { base: { mood: null } })]);
    // The snack and the mood go as two changes in one batch. As a single change the stale mood
    // would hold the snack back too, since a guarded change is refused whole.
    const [snack, mood] = await push(s, proprietor, [
      change(
        'daybook_entry',
        id,
        { extra: { snack: 'Fruit' } },
        { merge: ['extra'], base: { extra: { snack: null } } },
      ),
      change('daybook_entry', id, { mood: 'happy' }, { base: { mood: null } }),
    ]);
    expect([snack.status, mood.status]).toEqual(['ok', 'conflict']);
    expect(getRow(s.ctx.db, 'daybook_entry', id)).toMatchObject({
      extra: { activity: 'Art', snack: 'Fruit' },
      mood: 'tearful',
    });
    // The same key changed on both sides is held, alone, with both values
    const [clash] = await push(s, proprietor, [
      change(
        'daybook_entry',
        id,
        { extra: { activity: 'Songs' } },
        { merge: ['extra'], base: { extra: { activity: null } } },
      ),
    ]);
    expect(clash.status).toBe('conflict');
    const held = listRows(s.ctx.db, 'change_conflict').filter(
      (c) => c.entity_id === id && c.field === 'extra',
    );
    // The conflict on a merged field names the key as well as the field, and its two values are
    // those of that key alone, Art and Songs. The snack, which nobody disputes, is not part of it.
    expect(held.map((c) => [c.key, c.standing_value, c.proposed_value])).toEqual([
      ['activity', 'Art', 'Songs'],
    ]);
    // merge must be a list of field names. A bare string is refused even though the change has no
    // fields to apply.
    expect((await push(s, admin, [change('daybook_entry', id, {}, { merge: 'extra' })]))[0].status).toBe(
      'rejected',
    );
  });

  // The register is the case where a merge by key matters most: two people mark different children
  // of one class on the same row. Replacing marks whole would let the later push wipe the earlier
  // person's marks.
  it('keeps the marks two people gave one register, clears a mark sent as null and holds one marked over another', async () => {
    const id = randomUUID();
    const proprietor = await s.login('proprietor');
    const [ada, bola, chidi] = s.facts.students.map((st) => st.id);
    const day = { class_arm_id: s.facts.arms[0].id, date: '2026-03-04' };
    // Builds a change to the one register from part of its marks, with the prior value of those
    // same pupils as base. A null in the marks clears a pupil's mark, while a null in the base
    // says the writer saw no mark there.
    const marks = (part: Record<string, string | null>, base?: Record<string, string | null>) =>
      change(
        'attendance_register',
        id,
        { ...day, marks: part },
        { merge: ['marks'], ...(base ? { base: { marks: base } } : {}) },
      );
    expect(
      (await push(s, admin, [marks({ [ada]: 'A', [chidi]: 'A' }, { [ada]: null, [chidi]: null })]))[0].status,
    ).toBe('ok');
    // An office device that read the register as empty marks another child late.
    expect((await push(s, proprietor, [marks({ [bola]: 'L' }, { [bola]: null })]))[0].status).toBe('ok');
    // The first marker clears a mark it gave.
    expect((await push(s, admin, [marks({ [chidi]: null }, { [chidi]: 'A' })]))[0].status).toBe('ok');
    // Chidi's key is gone, not stored as null, so a cleared mark looks the same as one never
    // given. Ada's and Bola's marks came from different accounts and both stand.
    expect(getRow(s.ctx.db, 'attendance_register', id)?.marks).toEqual({ [ada]: 'A', [bola]: 'L' });
    // One who never saw Ada marked absent marks her excused: held for review, not written over.
    expect((await push(s, proprietor, [marks({ [ada]: 'E' }, { [ada]: null })]))[0].status).toBe('conflict');
    expect(getRow(s.ctx.db, 'attendance_register', id)?.marks).toEqual({ [ada]: 'A', [bola]: 'L' });
  });

  // Both devices create the row under the same id, each with null as base because neither had seen
  // it. The second finds student_id already filled, but with the value it proposes, so that field
  // raises nothing. Exam differs, 30 against 50, and is the only one held.
  it('holds the second of two first values for a row neither device held, keeping the first', async () => {
    const pupil = freeMark(s.ctx.db);
    const id = randomUUID();
    const first = change('score', id, { ...pupil, exam: 30 }, { base: { student_id: null, exam: null } });
    const second = change('score', id, { ...pupil, exam: 50 }, { base: { student_id: null, exam: null } });
    expect((await push(s, admin, [first]))[0].status).toBe('ok');
    expect((await push(s, admin, [second]))[0].status).toBe('conflict');
    expect(getRow(s.ctx.db, 'score', id)?.exam).toBe(30);
    expect(
      listRows(s.ctx.db, 'change_conflict')
        .filter((c) => c.entity_id === id)
        .map(({ field, standing_value, proposed_value }) => ({ field, standing_value, proposed_value })),
    ).toEqual([{ field: 'exam', standing_value: 30, proposed_value: 50 }]);
  });

  // An edit carries only the fields that were typed. If it were applied to a removed row as though
  // new, the result would be a record with a note and no student, kind or date.
  it('refuses an edit of a row removed on another device, never storing part of a row', async () => {
    const id = randomUUID();
    const student_id = s.facts.students[0].id;
    await push(s, teacher, [
      change('behaviour_record', id, { student_id, kind: 'merit', date: '2026-05-04' }),
    ]);
    // Taken after the record is created and before it is removed, so the later pull covers the
    // removal and whatever the refused edit might have written.
    const start = String(currentSeq(s.ctx.db));
    // The same account under a second device name. Whether an edit may bring a removed row back
    // depends on the device that removed it, so the plain teacher token would not show the
    // refusal.
    const otherDevice = await s.login('teacher', undefined, 'the-staff-room-laptop');
    await push(s, otherDevice, [{ ...change('behaviour_record', id, {}), op: 'close' }]);
    const edit = change('behaviour_record', id, { note: 'Helped a classmate' });
    expect(await push(s, teacher, [edit])).toEqual([
      { change_id: edit.change_id, status: 'rejected', reason: 'This record was removed on another device.' },
    ]);
    expect(getRow(s.ctx.db, 'behaviour_record', id)).toBeNull();
    // The refusal must leave no trace for other devices: the page has no rows and names the record
    // once as gone.
    const page = await pull(s, teacher, start);
    expect(page.rows).toEqual({});
    expect(page.gone).toEqual({ behaviour_record: [id] });
    // closing it again is no fault
    expect((await push(s, teacher, [{ ...change('behaviour_record', id, {}), op: 'close' }]))[0].status).toBe(
      'ok',
    );
  });

  // Here removal and edit come from one device, so the edit is taken as undoing its own removal.
  // Only amount is sent; the term and level must come from the row as it was before it was closed,
  // and the closing mark must be dropped or the row would still count as removed.
  it('sets a row again under its id on the device that removed it, whole, and records it', async () => {
    const bursar = await s.login('bursar', undefined, 'bursar-desk');
    const id = randomUUID();
    const rate = { term_id: s.facts.currentTerm.id, class_level_id: s.facts.levels[0].id, amount: 50_000 };
    await push(s, bursar, [change('fee_structure', id, rate)]);
    await push(s, bursar, [{ ...change('fee_structure', id, {}), op: 'close' }]);
    const again = change('fee_structure', id, { amount: 55_000 });
    expect((await push(s, bursar, [again]))[0].status).toBe('ok');
    const row = getRow(s.ctx.db, 'fee_structure', id);
    expect(row).toMatchObject({ ...rate, amount: 55_000 });
    expect(row).not.toHaveProperty('closed_by');
    // Read from the log by change_id, the key on which a repeated push is recognised, so setting a
    // row again is recorded like an ordinary edit.
    const logged = s.ctx.db.prepare('SELECT status FROM change_log WHERE change_id = ?').get(again.change_id);
    expect(logged).toEqual({ status: 'ok' });
  });

  // The note alone shows neither student nor campus. The server must join it to the removed row
  // before checking rights, and check against the roles held at the time of the push, not those
  // held when the row was removed or the device signed in.
  it('judges a row set again on the device that removed it whole, by the rights its writer holds now', async () => {
    const [home, other] = s.facts.campuses;
    const student = s.facts.students.find((st) => st.campus_id === home.id) as { id: string };
    // Roles are stored as JSON text in the users table, so the helper returns text: createUser is
    // given it parsed, and the later updates write it as it is.
    const grant = (campus: string) =>
      JSON.stringify([{ role: 'vp_academics', campus_id: campus, section_id: null }]);
    const userId = createUser(s.ctx.db, {
      username: 'vp-home',
      display_name: 'Vice principal',
      password: DEFAULT_PASSWORDS.staff,
      roles: JSON.parse(grant(home.id)),
    });
    const vp = await s.login('vp-home', undefined, 'vp-desk');
    const id = randomUUID();
    const record = { student_id: student.id, kind: 'merit', date: '2026-05-04' };
    expect((await push(s, vp, [change('behaviour_record', id, record)]))[0].status).toBe('ok');
    expect((await push(s, vp, [{ ...change('behaviour_record', id, {}), op: 'close' }]))[0].status).toBe(
      'ok',
    );

    // the grant moves to the other campus; the device sends only the note it typed
    s.ctx.db.prepare('UPDATE users SET roles = ? WHERE id = ?').run(grant(other.id), userId);
    const note = change('behaviour_record', id, { note: 'Helped a classmate' });
    const [refused] = await push(s, vp, [note]);
    expect(refused.status).toBe('rejected');
    expect(refused.reason).toMatch(/campus, section or class your account may not change/);
    // The refused change must leave the row removed, not set it again without the note.
    expect(getRow(s.ctx.db, 'behaviour_record', id)).toBeNull();

    // back on the campus, the same note sets the row again whole
    s.ctx.db.prepare('UPDATE users SET roles = ? WHERE id = ?').run(grant(home.id), userId);
    // Built anew instead of resending note: a refusal is kept under its change_id, so the earlier
    // change would be answered as rejected again whatever the roles are now.
    expect(
      (await push(s, vp, [change('behaviour_record', id, { note: 'Helped a classmate' })]))[0].status,
    ).toBe('ok');
    expect(getRow(s.ctx.db, 'behaviour_record', id)).toMatchObject({ ...record, note: 'Helped a classmate' });
  });

  // Changes with the same together value stand or fall together. The fault sits in the middle, so
  // the change before it must be stopped as well as the one after, which means the group has to be
  // judged before any of it is stored. The lone change at the end shows that the refusal stays
  // within the group.
  it('refuses the whole of a group made as one when a change of it cannot be read, each with why', async () => {
    // Wraps the number 1 in the given number of objects: nest(2) is { x: { x: 1 } }.
    const nest = (levels: number): unknown => (levels === 0 ? 1 : { x: nest(levels - 1) });
    const event = (title: string, together: string) =>
      change('calendar_event', randomUUID(), { title, starts_on: '2026-05-04' }, { together });
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['neither an upsert nor a close', { op: 'replace' }, /neither an upsert nor a close/],
      ['fields that are not an object', { fields: 'a title' }, /fields of the change are not an object/],
      ['a value nested too deep', { fields: { title: nest(40) } }, /nested deeper than 32 levels/],
      ['no record id', { id: '' }, /names no record id/],
    ];
    for (const [name, fault, why] of cases) {
      const group = randomUUID();
      // the change that cannot be read stands between the others, and a change of no group follows
      const [before, after] = [event('Open day', group), event('Prize giving', group)];
      // The fault is spread over a sound event, so the change keeps its change_id and its group
      // and differs from its neighbours in one respect only.
      const bad = { ...event('Sports day', group), ...fault };
      const alone = change('calendar_event', randomUUID(), { title: 'Alone', starts_on: '2026-05-05' });
      const sent = [before, bad, after, alone];
      const results = await push(s, admin, sent);
      expect(
        results.map((r) => r.status),
        name,
      ).toEqual(['rejected', 'rejected', 'rejected', 'ok']);
      expect(results[1].reason, name).toMatch(why);
      for (const r of [results[0], results[2]]) {
        // The neighbours are told that they fell with another change, and also that change's own
        // reason, so a person reading either message learns what to put right.
        expect(r.reason, name).toMatch(/^Not stored, as a change made with it was refused:/);
        expect(r.reason, name).toMatch(why);
      }
      expect(
        [before, after, alone].map((c) => getRow(s.ctx.db, 'calendar_event', c.id) !== null),
        name,
      ).toEqual([false, false, true]);
      // kept as answered, as any refusal: sent again, each is answered alike
      expect(await push(s, admin, sent), name).toEqual(results);
    }
  });

  // The limit is tested on both sides, 32 levels accepted and 33 refused, and for the base as well
  // as the fields, since a prior value is also read and compared. At 1,500 levels the answer must
  // still be an ordinary refusal for that change, not a failed request.
  it('refuses a value nested too deep, and a deep row already stored never blocks lookups', async () => {
    const nest = (levels: number): unknown => (levels === 0 ? 1 : { x: nest(levels - 1) });
    const cases: [string, Record<string, unknown>, string][] = [
      ['a value 33 levels deep', { fields: { key: 'school_day', value: nest(33) } }, 'rejected'],
      ['a value 1,500 levels deep', { fields: { key: 'school_day', value: nest(1500) } }, 'rejected'],
      ['a prior value too deep', { fields: { key: 'school_day' }, base: { value: nest(40) } }, 'rejected'],
      ['a value 32 levels deep', { fields: { key: 'school_day', value: nest(32) } }, 'ok'],
    ];
    for (const [name, { fields, base }, status] of cases) {
      const c = change('setting', randomUUID(), fields as Record<string, unknown>, base ? { base } : {});
      const [res] = await push(s, admin, [c]);
      expect(res.status, name).toBe(status);
      if (status === 'rejected') expect(res.reason, name).toMatch(/nested deeper than 32 levels/);
    }

    // A row past SQLite's own limit, stored before this check: new students still get their numbers.
    putRow(s.ctx.db, 'setting', { id: randomUUID(), key: 'old-deep', value: nest(1500) });
    // Giving a student number is where the deep setting could do harm, if finding the number
    // format meant having SQLite read the JSON of every setting. A number that comes out in the
    // usual form shows the lookup got past that row.
    const sid = randomUUID();
    const [res] = await push(s, admin, [
      change('student', sid, { person_id: randomUUID(), status: 'active' }),
    ]);
    expect(res.status).toBe('ok');
    expect(getRow(s.ctx.db, 'student', sid)?.student_no).toMatch(/^CFA\//);
  });

  // The conflict is made by a base of 30 against a stored 40, with 45 proposed. Resolving only
  // marks it as dealt with; the chosen mark itself is a separate change to the score.
  it('lets a user who writes academics mark a held conflict resolved, and nothing more', async () => {
    const pupil = freeMark(s.ctx.db);
    const id = randomUUID();
    await push(s, admin, [change('score', id, { ...pupil, exam: 40 })]);
    await push(s, admin, [change('score', id, { exam: 45 }, { base: { exam: 30 } })]);
    const [held] = listRows(s.ctx.db, 'change_conflict').filter((c) => c.entity_id === id);

    // The order matters: the accepted attempt comes last, so the refused ones meet a conflict that
    // is still open. Sending standing_value along with a valid status refuses the whole change,
    // which is why the record must still read 40 at the end and not 99.
    const attempts: [string, Record<string, unknown>, string][] = [
      [teacher, { status: 'resolved' }, 'rejected'],
      [admin, { status: 'resolved', standing_value: 99 }, 'rejected'],
      [admin, { status: 'open' }, 'rejected'],
      [admin, { status: 'resolved' }, 'ok'],
    ];
    for (const [token, fields, status] of attempts) {
      const [res] = await push(s, token, [change('change_conflict', held.id, fields)]);
      expect(res.status, JSON.stringify(fields)).toBe(status);
    }
    expect(getRow(s.ctx.db, 'change_conflict', held.id)).toMatchObject({
      status: 'resolved',
      standing_value: 40,
      proposed_value: 45,
    });
  });

  // The rows name an account, not its token, because the table is built while the tests are being
  // collected, before beforeAll has signed anyone in.
  it.each([
    ['a type only the server makes', 'teacher', 'allocation', /only the school server/i],
    ['the conflict list itself', 'teacher', 'change_conflict', /only the school server/i],
    ['finance records without finance rights', 'teacher', 'payment', /may not change payment/i],
    ['students without the right to write students', 'bursar', 'student', /may not change student/i],
    ['an unknown record type', 'admin', 'spaceship', /no records of the type/i],
  ])('rejects %s with a reason', async (_what, user, entity, reason) => {
    const token = { teacher, bursar, admin }[user] as string;
    const c = change(entity, randomUUID(), { note: 'x' });
    const [res] = await push(s, token, [c]);
    expect(res).toMatchObject({ change_id: c.change_id, status: 'rejected' });
    expect(res.reason).toMatch(reason);
    expect(getRow(s.ctx.db, entity, c.id)).toBeNull();
  });

  // An unknown op is refused in its own result, and the sound change after it is still stored.
  // Unlike the grouped events above, these two share no together value, so neither depends on the
  // other.
  it('answers a bad entry alone, without refusing the rest of the batch', async () => {
    const good = change('attendance_register', randomUUID(), { marks: {} });
    const bad = { change_id: randomUUID(), entity: 'score', id: 'x', op: 'explode', fields: {} };
    const results = await push(s, teacher, [bad, good]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'ok']);
  });

  // Numbers are the server's to give. One sent with a new row is replaced, and one sent with a
  // later edit is dropped without refusing the edit: the note is stored while the number stays as
  // first issued.
  it('issues student and staff numbers when the row first arrives, ignoring a number sent by the device', async () => {
    const sid = randomUUID();
    const staffId = randomUUID();
    await push(s, admin, [
      change('student', sid, { person_id: randomUUID(), status: 'active', student_no: 'MINE/1' }),
      change('staff', staffId, { person_id: randomUUID(), status: 'active' }),
    ]);
    const student = getRow(s.ctx.db, 'student', sid);
    expect(student?.student_no).toMatch(/^CFA\/\d{4}\/\d{4}$/);
    expect(getRow(s.ctx.db, 'staff', staffId)?.staff_no).toMatch(/^CFA\/ST\/\d{3}$/);

    await push(s, admin, [change('student', sid, { notes: 'Moved house', student_no: 'MINE/2' })]);
    expect(getRow(s.ctx.db, 'student', sid)).toMatchObject({
      notes: 'Moved house',
      student_no: student?.student_no,
    });
  });

  // The receipt number is issued on arrival, as a student number is. The amount is in kobo, a
  // hundredth of a naira, so 5000_00 reads as 5,000 naira and is stored as 500000.
  it('gives a bursar a receipt number for a payment', async () => {
    const id = randomUUID();
    await push(s, bursar, [
      change('payment', id, {
        student_id: s.facts.students[0].id,
        amount_kobo: 5000_00,
        date: '2026-01-10',
        method: 'cash',
        status: 'ok',
      }),
    ]);
    expect(getRow(s.ctx.db, 'payment', id)?.receipt_no).toMatch(/^RCT\/\d{4}\/\d{5}$/);
  });

  // The push has an empty list of changes, so there is nothing in it to refuse. The 403 must come
  // from the kind of account, before any change is looked at.
  it('keeps family accounts out of sync', async () => {
    const parent = await s.login('parent');
    for (const path of ['/sync/pull?cursor=0', '/sync/snapshot']) {
      expect((await s.call('GET', path, { token: parent })).status).toBe(403);
    }
    const res = await s.call('POST', '/sync/push', { token: parent, body: { changes: [] } });
    expect(res.status).toBe(403);
  });
});

describe('push by the rights of the structure and grading pages', () => {
  let s: TestServer;
  let head: string;
  let bursar: string;
  beforeAll(async () => {
    s = testServer();
    bursar = await s.login('bursar');
    // The head signs in through the login route with a one-time code. Its counter is the number of
    // whole 30-second periods since 1970, so at 90,000 ms it would be 3, and the server has to
    // derive the same code from the shared secret.
    const res = await s.call('POST', '/auth/login', {
      body: {
        username: 'head',
        password: DEFAULT_PASSWORDS.staff,
        code: totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000)),
      },
    });
    head = ((await res.json()) as { access_token: string }).access_token;
  });

  // All settings are one record type, so the right to write them is decided by key. A setting that
  // names no key is refused, as there is nothing to judge it by.
  it('lets a head of section move pupils and subject teachers, set the timetable, and write the grading and timetable settings alone', async () => {
    // The same text goes in under each key, so the outcomes differ only by key and by account.
    const setting = (key: string) => change('setting', randomUUID(), { key, value: 'letters' });
    const attempts: [string, ReturnType<typeof change>, string][] = [
      [head, change('class_arm', randomUUID(), { name: 'C' }), 'ok'],
      [head, change('enrolment', randomUUID(), { term_id: 't' }), 'ok'],
      [head, change('teaching_allocation', randomUUID(), { term_id: 't' }), 'ok'],
      [head, setting('rating_style'), 'ok'],
      [head, setting('report_traits'), 'ok'],
      [head, change('timetable_slot', randomUUID(), { term_id: 't', day: 1, period: 1 }), 'ok'],
      [head, setting('periods_per_day'), 'ok'],
      [head, setting('school_days'), 'ok'],
      [head, setting('bell_times'), 'ok'],
      [bursar, change('timetable_slot', randomUUID(), { term_id: 't' }), 'rejected'],
      [bursar, setting('bell_times'), 'rejected'],
      [head, setting('number_formats'), 'rejected'],
      [head, change('setting', randomUUID(), { value: 1 }), 'rejected'],
      [bursar, setting('rating_style'), 'rejected'],
      [bursar, change('teaching_allocation', randomUUID(), { term_id: 't' }), 'rejected'],
    ];
    for (const [token, c, status] of attempts) {
      const [res] = await push(s, token, [c]);
      expect(res.status, `${c.entity} ${JSON.stringify(c.fields)}`).toBe(status);
    }
  });

  // An administrator of one campus may change the school's particulars and that campus's, but no
  // other campus and no new one. The new campus is tried by that account before the full
  // administrator creates it, so the refusal concerns a campus that does not exist yet.
  it("changes the school's and a campus's particulars only for those the settings page is for, a campus's only for its own campus", async () => {
    const db = s.ctx.db;
    const account = (username: string, role: string, campus_id: string | null) =>
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id, section_id: null }],
      });
    const [mine, other] = s.facts.campuses.map((c) => c.id);
    account('vp-structure', 'vp_academics', null);
    account('admin-one-campus', 'school_admin', mine);
    const vp = await s.login('vp-structure');
    const admin = await s.login('admin');
    const oneCampus = await s.login('admin-one-campus');
    const added = randomUUID();
    const attempts: [string, string, EntityName, string, string][] = [
      ['head', head, 'school', s.facts.schoolId, 'rejected'],
      ['vp', vp, 'school', s.facts.schoolId, 'rejected'],
      ['bursar', bursar, 'school', s.facts.schoolId, 'rejected'],
      ['admin', admin, 'school', s.facts.schoolId, 'ok'],
      ['one campus', oneCampus, 'school', s.facts.schoolId, 'ok'],
      ['head', head, 'campus', mine, 'rejected'],
      ['vp', vp, 'campus', mine, 'rejected'],
      ['bursar', bursar, 'campus', mine, 'rejected'],
      ['one campus', oneCampus, 'campus', other, 'rejected'],
      ['one campus', oneCampus, 'campus', added, 'rejected'],
      ['one campus', oneCampus, 'campus', mine, 'ok'],
      ['admin', admin, 'campus', other, 'ok'],
      ['admin', admin, 'campus', added, 'ok'],
    ];
    // The position in the table is written into the values, which shows afterwards whose change
    // stands. Motto 4 is from the one-campus administrator, Campus 10 from the same account on its
    // own campus, and Campus 11 from the full administrator. A refused attempt that was stored
    // after all could show up as a different number.
    for (const [i, [who, token, entity, id, status]] of attempts.entries()) {
      const fields = entity === 'school' ? { motto: `Motto ${i}` } : { name: `Campus ${i}`, code: `C${i}` };
      const [res] = await push(s, token, [change(entity, id, fields)]);
      expect([who, entity, id, res.status]).toEqual([who, entity, id, status]);
    }
    expect(getRow(db, 'school', s.facts.schoolId)?.motto).toBe('Motto 4');
    expect([getRow(db, 'campus', mine)?.name, getRow(db, 'campus', other)?.name]).toEqual([
      'Campus 10',
      'Campus 11',
    ]);
  });

  // The right covers two fields of a student already stored. Adding status refuses the change
  // whole, even though active is the value it already has, so the year stays 2026 and does not
  // become 2027. An unknown student cannot be created this way, nor a stored one removed.
  it('lets the structure right move a stored student to another campus and intake, and nothing more', async () => {
    createUser(s.ctx.db, {
      username: 'vpacademics',
      display_name: 'VP academics',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'vp_academics', campus_id: null, section_id: null }],
    });
    const vp = await s.login('vpacademics');
    const student = s.facts.students[0].id;
    const attempts: [ReturnType<typeof change>, string][] = [
      [change('student', student, { campus_id: s.facts.campuses[1].id, intake_year: 2026 }), 'ok'],
      [change('student', student, { intake_year: 2027, status: 'active' }), 'rejected'],
      [change('student', randomUUID(), { campus_id: s.facts.campuses[1].id }), 'rejected'],
      [change('student', student, {}, { op: 'close' }), 'rejected'],
    ];
    for (const [c, status] of attempts) {
      const [res] = await push(s, vp, [c]);
      expect(res.status, JSON.stringify(c.fields)).toBe(status);
    }
    expect(getRow(s.ctx.db, 'student', student)).toMatchObject({ intake_year: 2026, status: 'active' });
  });

  // The head may write rating_style but not number_formats. Judged by the new key alone, renaming
  // the row would pass and take the number formats away; the close sends no key at all, so there
  // only the stored one can decide.
  it('judges a setting change by the stored key as well as the one it sets', async () => {
    const formats = listRows(s.ctx.db, 'setting').find((r) => r.key === 'number_formats');
    const [renamed] = await push(s, head, [change('setting', String(formats?.id), { key: 'rating_style' })]);
    const [closed] = await push(s, head, [change('setting', String(formats?.id), {}, { op: 'close' })]);
    expect([renamed.status, closed.status]).toEqual(['rejected', 'rejected']);
    expect(getRow(s.ctx.db, 'setting', String(formats?.id))).toMatchObject({ key: 'number_formats' });
  });
});

describe('a whole-school run made on two devices', () => {
  let s: TestServer;
  let admin: string;
  beforeAll(async () => {
    s = testServer();
    admin = await s.login('admin');
  });

  // The two devices make rows with different ids, so neither a repeated change_id nor a base would
  // reveal the doubling. The server has to compare what the rows say: the same student and term
  // for a place, and the same class, subject and term for a teacher.
  it('places a student once a term and gives a teacher a class subject once a term; the second device is refused', async () => {
    const [student, other] = s.facts.students;
    // A term made for this test has no places or allocations yet, so the first device's rows are
    // sure to be the first.
    const term = putRow(s.ctx.db, 'term', {
      id: randomUUID(),
      name: 'Third Term',
      session_id: s.facts.session.id,
    });
    const [arm, otherArm] = s.facts.arms;
    const place = (studentId: string, fields: Record<string, unknown> = {}) =>
      change('enrolment', randomUUID(), {
        student_id: studentId,
        class_arm_id: arm.id,
        term_id: term.id,
        status: 'active',
        ...fields,
      });
    const teach = (armId: string) =>
      change('teaching_allocation', randomUUID(), {
        staff_id: s.facts.staff[0].id,
        class_arm_id: armId,
        subject_id: s.facts.subjects[0].id,
        term_id: term.id,
      });
    const deviceA = [place(student.id), teach(arm.id)];
    expect((await push(s, admin, deviceA)).map((r) => r.status)).toEqual(['ok', 'ok']);
    const deviceB = [
      place(student.id, { class_arm_id: otherArm.id }),
      teach(arm.id),
      // what is not doubled still goes through: another student, another class, a place left
      place(other.id),
      teach(otherArm.id),
      place(student.id, { status: 'withdrawn' }),
    ];
    // Each result stands alone: the two doubles are refused while the other three are stored. The
    // withdrawn place concerns the same student and term as the refused one, which shows that only
    // active places count as doubled.
    const results = await push(s, admin, deviceB);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'ok', 'ok', 'ok']);
    expect(results[0].reason).toBe(
      `This student already has a place in ${term.name}, given on another device.`,
    );
    const active = listRows(s.ctx.db, 'enrolment').filter(
      (e) => e.student_id === student.id && e.term_id === term.id && e.status === 'active',
    );
    expect(active.map((e) => e.id)).toEqual([deviceA[0].id]);
    // the stored place itself may still be edited
    const [edit] = await push(s, admin, [change('enrolment', deviceA[0].id, { class_arm_id: otherArm.id })]);
    expect(edit.status).toBe('ok');
  });

  // For a term that is not current a doubled place is refused by naming the term. For the current
  // term the message tells of the start of the term instead, with the time the first change was
  // made: 09:42 UTC is shown as 10:42, as the school's clock is an hour ahead.
  it('tells a second start of the current term by the run that came first and when it was made', async () => {
    const [, , third] = s.facts.students;
    const term = putRow(s.ctx.db, 'term', {
      id: randomUUID(),
      name: 'Second Term',
      session_id: s.facts.session.id,
    });
    const [arm] = s.facts.arms;
    // Sets at after the helper has filled in the present time, so the run can be dated to a known
    // minute and the message compared word for word.
    const place = (at: string) => ({
      ...change('enrolment', randomUUID(), {
        student_id: third.id,
        class_arm_id: arm.id,
        term_id: term.id,
        status: 'active',
      }),
      at,
    });
    // The flag is moved by hand from the old current term to the new one, and put back in the
    // finally block even when an expectation fails, because the group shares this server and its
    // current term.
    const was = currentTerm(s.ctx.db);
    if (was) patchRow(s.ctx.db, 'term', was.id, { is_current: false });
    patchRow(s.ctx.db, 'term', term.id, { is_current: true });
    try {
      // made on the first device at 10:42 in the school's time, on another day
      expect((await push(s, admin, [place('2026-03-05T09:42:00.000Z')]))[0].status).toBe('ok');
      const [second] = await push(s, admin, [place(new Date().toISOString())]);
      expect(second).toMatchObject({
        status: 'rejected',
        reason: 'Second Term was started on another device on 5 Mar 2026, 10:42.',
      });
    } finally {
      patchRow(s.ctx.db, 'term', term.id, { is_current: false });
      if (was) patchRow(s.ctx.db, 'term', was.id, { is_current: true });
    }
  });
});

describe('pull and single rows', () => {
  it('pages through every change in order, then reports closed rows as gone', async () => {
    const s = testServer({ config: { pullPageSize: 100 } });
    // The proprietor holds every record of the school.
    const admin = await s.login('proprietor');
    // The sequence number stands for the number of rows to page over here. With 250 rows and pages
    // of 100 the loop should take three pages, and the last cursor should be 250.
    const total = currentSeq(s.ctx.db);

    let cursor = '0';
    let pages = 0;
    let seen = 0;
    for (let more = true; more; pages++) {
      const page = await pull(s, admin, cursor);
      // Apart from checking the order, this ends the loop if the server ever returned the same
      // cursor with more still true; otherwise the test would ask for that page for ever.
      expect(Number(page.cursor)).toBeGreaterThan(Number(cursor));
      seen += Object.values(page.rows).reduce((n, list) => n + list.length, 0);
      ({ cursor, more } = page);
    }
    // Rows the server keeps to itself still take up room in a page, so the count of pages follows
    // the full total, while the rows received are fewer by exactly those.
    expect(pages).toBe(Math.ceil(total / 100));
    // rows the server keeps for itself (a homework's files) are paged over, never sent
    const own = (s.ctx.db.prepare('SELECT entity FROM rows').all() as { entity: string }[]).filter(
      (r) => !(ENTITY_NAMES as readonly string[]).includes(r.entity),
    ).length;
    expect(seen).toBe(total - own);
    expect(cursor).toBe(String(total));

    // Asking at the end is not an error: the page is empty and gives the same cursor back, so a
    // device can go on asking with it.
    const empty = await pull(s, admin, cursor);
    expect(empty).toMatchObject({ rows: {}, gone: {}, cursor, more: false });

    // a class without pupils this term, which may be removed
    const term = currentTerm(s.ctx.db)?.id;
    const placed = new Set(
      listRows(s.ctx.db, 'enrolment')
        .filter((e) => e.term_id === term)
        .map((e) => e.class_arm_id),
    );
    // Skips the first class, which is fetched at the end as the one that must still be there, and
    // takes one with no places this term, since a class with pupils might not be removable.
    const arm = s.facts.arms.slice(1).find((a) => !placed.has(a.id)) as (typeof s.facts.arms)[number];
    const [res] = await push(s, admin, [{ ...change('class_arm', arm.id, {}), op: 'close' }]);
    expect(res.status).toBe('ok');
    const after = await pull(s, admin, cursor);
    expect(after.gone).toEqual({ class_arm: [arm.id] });
    expect(after.rows).toEqual({});

    expect((await s.call('GET', `/class-arms/${arm.id}`, { token: admin })).status).toBe(404);
    const other = await s.call('GET', `/class-arms/${s.facts.arms[0].id}`, { token: admin });
    expect(await other.json()).toMatchObject({ id: s.facts.arms[0].id, name: 'A' });
  });

  // The device never learns the number from the answer to its push, which holds only a status. It
  // comes with the row itself on the next pull, so the cursor is taken before the push.
  it('brings a server-issued number back on the next pull', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const start = String(currentSeq(s.ctx.db));
    const id = randomUUID();
    await push(s, admin, [change('student', id, { status: 'active' })]);
    const page = await pull(s, admin, start);
    expect(page.rows.student).toEqual([
      expect.objectContaining({ id, student_no: expect.stringMatching(/^CFA\//) }),
    ]);
  });

  // Compared with the earlier version only for being different, so the test does not depend on how
  // the version is counted. The switch names one user and so leaves other accounts' scope alone.
  it('tells the device when its scope changes', async () => {
    const s = testServer();
    const teacher = await s.login('teacher');
    const before = (await pull(s, teacher, '0')).scope_version;
    await s.call('POST', '/test/switch', { body: { bump_scope: { username: 'teacher' } } });
    expect((await pull(s, teacher, '0')).scope_version).not.toBe(before);
  });
});

describe('snapshot', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = testServer({ students: 30 });
    token = await s.login('proprietor');
  });

  // A snapshot has to agree with the cursor it carries: a device loads the rows, then pulls from
  // that cursor, and a change falling between the two would be missed.
  it('streams every live row of every type, in the fixed order, with the cursor it was taken at', async () => {
    const res = await s.call('GET', '/sync/snapshot', { token });
    expect(res.status).toBe(200);
    const text = await res.text();
    const snap = JSON.parse(text) as {
      rows: Record<string, { id: string }[]>;
      cursor: string;
      scope_version: number;
    };
    expect(Object.keys(snap.rows)).toEqual([...ENTITY_NAMES]);
    // each list on a line of its own, where a device finds its end without reading it through
    const lines = text.split('\n');
    // The first and last lines hold the opening and the closing of the document and are dropped. A
    // line such as ,"person":[...] loses its comma and is put in braces, so it parses alone and
    // its single key is the type.
    expect(lines.slice(1, -1).map((l) => Object.keys(JSON.parse(`{${l.replace(/^,/, '')}}`))[0])).toEqual([
      ...ENTITY_NAMES,
    ]);
    expect(snap.cursor).toBe(String(currentSeq(s.ctx.db)));
    for (const name of ['student', 'person', 'invoice_line', 'grade_band']) {
      // Ids are sorted on both sides because the order of rows within a list is not what is
      // checked here, only that none is lacking or extra.
      expect(snap.rows[name].map((r) => r.id).sort()).toEqual(
        listRows(s.ctx.db, name)
          .map((r) => r.id)
          .sort(),
      );
    }
    expect(snap.rows.student).toHaveLength(30);
  });

  // The switch gives no count, which stands for one use. The first request takes it and is cut at
  // 5,000 bytes, too early to be valid JSON, and the second is sent whole, as a device trying
  // again would find.
  it('is cut off after the set number of bytes by the test switch, once', async () => {
    const sw = await s.call('POST', '/test/switch', {
      body: { cut: { path: '/sync/snapshot', bytes: 5000 } },
    });
    expect(sw.status).toBe(200);
    const cut = await (await s.call('GET', '/sync/snapshot', { token })).text();
    expect(Buffer.byteLength(cut)).toBe(5000);
    expect(() => JSON.parse(cut)).toThrow();

    const whole = await (await s.call('GET', '/sync/snapshot', { token })).text();
    expect(() => JSON.parse(whole)).not.toThrow();
  });

  it('cuts a pull page off the same way', async () => {
    await s.call('POST', '/test/switch', { body: { cut: { path: '/sync/pull', bytes: 100 } } });
    const cut = await (await s.call('GET', '/sync/pull?cursor=0', { token })).text();
    // Counts characters where the snapshot test counts bytes; the two agree as long as the start
    // of the page is plain ASCII.
    expect(cut).toHaveLength(100);
  });
});

describe('bad requests', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = testServer();
    token = await s.login('admin');
  });

  // Each request is malformed in one way, and each must be refused as a bad request, not surface
  // as a server error. The last one is turned down before its rule is stored, so it leaves no
  // fault switched on for later requests.
  it.each([
    ['push with a body that is not JSON', 'POST', '/sync/push', '{"changes": ['],
    ['push whose changes are not a list', 'POST', '/sync/push', { changes: 'all' }],
    ['push of a change without change_id', 'POST', '/sync/push', { changes: [{ entity: 'score', id: 'a' }] }],
    ['push with a JSON list as the body', 'POST', '/sync/push', '[1,2]'],
    ['pull with a cursor the server never gave', 'GET', '/sync/pull?cursor=abc', undefined],
    ['login without a password', 'POST', '/auth/login', { username: 'admin' }],
    ['login with a number as the username', 'POST', '/auth/login', { username: 7, password: 'x' }],
    ['refresh without a token', 'POST', '/auth/refresh', {}],
    ['refresh with a negative idle time', 'POST', '/auth/refresh', { refresh_token: 'x', idle_seconds: -1 }],
    ['a test switch with a bad count', 'POST', '/test/switch', { fail: { status: 503, count: 0 } }],
  ])('%s answers 400 with an error text', async (_what, method, path, body) => {
    // The administrator's token goes with each request, so a route that needs a sign-in gets as
    // far as reading the request, and the 400 is about its form and not about rights.
    const res = await s.call(method, path, { token, body });
    expect(res.status).toBe(400);
    const json = (await res.json()) as { error?: unknown };
    expect(typeof json.error).toBe('string');
  });
});
