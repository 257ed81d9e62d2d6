/*
 * Drives the sync push route of a test server and then reads its database directly, to check what
 * becomes of changes that meet on one thing. Some tests give two devices different row ids for the
 * same key and expect one surviving row. Others change stored rows with and without the prior
 * value (`base`), or mark a register over marks made meanwhile. Each pushes through `push` and
 * looks at both the answered status and the stored rows. One server and one sign-in serve the
 * whole suite, so rows written by one test are still there for the next.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { findRowsWhere, getRow, listRows, type Row, rowState } from './db.ts';
import { LOOKUPS } from './lookups.ts';
import { freeMark, type TestServer, testServer } from './testing.ts';

type Result = { status: string; reason?: string };
/**
 * `base` holds what the device read in each field before changing it. Leaving it out differs from
 * giving null: null says the field was read as empty, while no base says nothing about what was
 * read.
 */
type Change = { entity: string; id: string; fields: Record<string, unknown>; base?: Record<string, unknown> };

/**
 * Sends one change per request, so the first result is the answer to it. The HTTP status is not
 * looked at; an answer without `results` fails here as a TypeError. The spread of `c` leaves
 * `base` and `merge` out of the body when the caller gave none.
 */
async function push(s: TestServer, token: string, c: Change & { merge?: string[] }): Promise<Result> {
  const res = await s.call('POST', '/sync/push', {
    token,
    body: { changes: [{ change_id: randomUUID(), op: 'upsert', at: new Date().toISOString(), ...c }] },
  });
  return ((await res.json()) as { results: Result[] }).results[0];
}

/** Two devices that each made a row for one thing: the first as stored, the second under an id of its own. */
interface KeyCase {
  /**
   * Must have an entry in LOOKUPS that includes a field of `key`, as the test finds its rows
   * through that field.
   */
  entity: string;
  /** The fields that name the thing. */
  key: (s: TestServer) => Record<string, string>;
  /**
   * Fields besides the key. `first` and `second` may share a field only with equal values, since
   * the second push is expected to be 'ok' and not 'conflict'.
   */
  first: Record<string, unknown>;
  second: Record<string, unknown>;
  /** The merged field, for a row kept in parts. */
  merge?: string;
  /** The row once both are in. */
  after: Record<string, unknown>;
}

/**
 * Keys are functions because `it.each` reads this table before `beforeAll` has made the server;
 * each is worked out inside its test.
 */
const keyCases: [string, KeyCase][] = [
  [
    'a second mark row for the same student, subject and term',
    {
      entity: 'score',
      key: (s) => freeMark(s.ctx.db),
      first: { ca1: 7 },
      second: { exam: 40 },
      after: { ca1: 7, exam: 40 },
    },
  ],
  [
    'a second register for the same class and day',
    {
      entity: 'attendance_register',
      // No register may stand for this arm and day beforehand: the test expects the first row's id
      // alone under the key.
      key: (s) => ({ class_arm_id: s.facts.arms[0].id, date: '2026-03-05' }),
      first: { marks: { ada: 'P' } },
      second: { marks: { bola: 'A' } },
      merge: 'marks',
      after: { marks: { ada: 'P', bola: 'A' } },
    },
  ],
  [
    'a second staff day for the same member (a desk clock-out beside a clock-in)',
    {
      entity: 'staff_attendance',
      key: (s) => ({ staff_id: s.facts.staff[12].id, date: '2026-03-05' }),
      first: { time_in: '07:20', status: 'present', method: 'desk' },
      second: { time_out: '15:10' },
      after: { time_in: '07:20', time_out: '15:10' },
    },
  ],
  [
    'a second day-book entry for the same child and day',
    {
      entity: 'daybook_entry',
      // Both devices give the same `class_arm_id`, the second over an empty base. Equal values are
      // expected to go in without a conflict.
      key: (s) => ({ student_id: s.facts.students[0].id, date: '2026-03-05' }),
      first: { class_arm_id: 'arm', mood: 'happy' },
      second: { class_arm_id: 'arm', meal: 'ate all' },
      after: { mood: 'happy', meal: 'ate all' },
    },
  ],
];

/** The prior values of a device that never held the row: empty, key by key for a merged field. */
function readEmpty(fields: Record<string, unknown>, merge?: string): Record<string, unknown> {
  // With `marks` merged, { marks: { bola: 'A' } } gives { marks: { bola: null } }; without a
  // merge, { exam: 40 } gives { exam: null }. The truth check on `v` is needed because typeof null
  // is 'object' and Object.keys(null) throws.
  return Object.fromEntries(
    Object.entries(fields).map(([f, v]) => [
      f,
      f === merge && v && typeof v === 'object'
        ? Object.fromEntries(Object.keys(v).map((k) => [k, null]))
        : null,
    ]),
  );
}

describe('two writers on the school server', () => {
  let s: TestServer;
  let owner: string;
  beforeAll(async () => {
    s = testServer();
    owner = await s.login('proprietor');
  });

  it.each(keyCases)('%s goes into the first, never beside it', async (_, c) => {
    const key = c.key(s);
    const lookups: readonly string[] = (LOOKUPS as Record<string, readonly string[]>)[c.entity];
    // The key field that has a lookup finds the rows, and the other key fields narrow them down.
    const by = Object.keys(key).find((f) => lookups.includes(f)) as string;
    const { [by]: value, ...rest } = key;
    // A function, so that the rows are read after both pushes and not before them.
    const rowsOfKey = () => findRowsWhere(s.ctx.db, c.entity, by, value, rest);
    const merge = c.merge ? { merge: [c.merge] } : {};
    const firstId = randomUUID();
    const secondId = randomUUID();
    expect(
      (await push(s, owner, { entity: c.entity, id: firstId, fields: { ...key, ...c.first }, ...merge }))
        .status,
    ).toBe('ok');
    const second = { ...key, ...c.second };
    // The base covers only the second device's own fields; the key fields go without one.
    const result = await push(s, owner, {
      entity: c.entity,
      id: secondId,
      fields: second,
      base: readEmpty(c.second, c.merge),
      ...merge,
    });
    // The server's reason is passed as the message, so a failing run shows why the change was
    // turned down.
    expect(result.status, result.reason).toBe('ok');
    expect(rowsOfKey().map((r) => r.id)).toEqual([firstId]);
    expect(getRow(s.ctx.db, c.entity, firstId)).toMatchObject(c.after);
    // the device that made the second row is told to drop it, and where it went
    expect(rowState(s.ctx.db, c.entity, secondId)).toMatchObject({
      gone: true,
      row: { merged_into: firstId },
    });
  });

  it('holds a value the second row gives over the first for review, keeping the first', async () => {
    const key = freeMark(s.ctx.db);
    const firstId = randomUUID();
    expect((await push(s, owner, { entity: 'score', id: firstId, fields: { ...key, ca1: 7 } })).status).toBe(
      'ok',
    );
    const secondId = randomUUID();
    const result = await push(s, owner, {
      entity: 'score',
      id: secondId,
      fields: { ...key, ca1: 9 },
      base: { ca1: null },
    });
    expect(result.status).toBe('conflict');
    expect(getRow(s.ctx.db, 'score', firstId)?.ca1).toBe(7);
    // The conflict is looked for under the first row's id, although the change was sent under the
    // second's.
    expect(listRows(s.ctx.db, 'change_conflict').filter((r) => r.entity_id === firstId)).toMatchObject([
      { field: 'ca1', standing_value: 7, proposed_value: 9 },
    ]);
    // a later change the device makes of its own copy goes to the same row, judged the same way
    expect(
      (
        await push(s, owner, {
          entity: 'score',
          id: secondId,
          fields: { ...key, ca2: 5 },
          base: { ca2: null },
        })
      ).status,
    ).toBe('ok');
    // The later change leaves the held one undecided: ca1 is still 7, not 9, while ca2 went in
    // beside it.
    expect(getRow(s.ctx.db, 'score', firstId)).toMatchObject({ ca1: 7, ca2: 5 });
  });

  /** Stored rows of the types the pages send with prior values, and a change of each. */
  const blindCases: [string, (s: TestServer) => Change & { merge?: string[] }][] = [
    [
      'a mark',
      (s) => {
        const score = listRows(s.ctx.db, 'score').find((r) => typeof r.ca1 === 'number') as Row;
        // A stored 9 becomes 8 and any other mark becomes 9, so the change always differs from
        // what stands.
        return {
          entity: 'score',
          id: score.id,
          fields: { ca1: Number(score.ca1) === 9 ? 8 : 9 },
          base: { ca1: score.ca1 },
        };
      },
    ],
    [
      "a register's marks",
      (s) => {
        // A register with no marks is passed over, as the change below needs a first entry to
        // flip.
        const reg = listRows(s.ctx.db, 'attendance_register').find(
          (r) => r.marks && Object.keys(r.marks).length,
        ) as Row;
        const [child, mark] = Object.entries(reg.marks as Record<string, string>)[0];
        return {
          entity: 'attendance_register',
          id: reg.id,
          fields: { marks: { [child]: mark === 'A' ? 'P' : 'A' } },
          merge: ['marks'],
          base: { marks: { [child]: mark } },
        };
      },
    ],
    [
      'a day-book section',
      (s) => {
        const entry = listRows(s.ctx.db, 'daybook_entry')[0];
        // An unset comment is sent as null, because an undefined value would be dropped from JSON
        // and the field would go without a base.
        return {
          entity: 'daybook_entry',
          id: entry.id,
          fields: { comment: 'Slept well' },
          base: { comment: entry.comment ?? null },
        };
      },
    ],
    [
      "a person's phone",
      (s) => {
        const person = getRow(s.ctx.db, 'person', String(s.facts.guardians[0].person_id)) as Row;
        return {
          entity: 'person',
          id: person.id,
          fields: { phone: '08030000001' },
          base: { phone: person.phone ?? null },
        };
      },
    ],
    [
      "a staff file's post",
      (s) => ({
        entity: 'staff',
        id: s.facts.staff[2].id,
        fields: { position: 'Head of Science' },
        base: { position: s.facts.staff[2].position ?? null },
      }),
    ],
  ];

  // The refused push has to come first: once the change is stored, its base no longer matches the
  // row. The same change is sent both times, so only the base can account for the different
  // answers.
  it.each(blindCases)(
    '%s changed without the value it was made over is refused; with it, stored',
    async (_, make) => {
      const c = make(s);
      const before = getRow(s.ctx.db, c.entity, c.id);
      const { base, ...blind } = c;
      const refused = await push(s, owner, blind);
      expect(refused).toMatchObject({
        status: 'rejected',
        reason: expect.stringMatching(/without the value it was made over/),
      });
      expect(getRow(s.ctx.db, c.entity, c.id)).toEqual(before);
      expect((await push(s, owner, c)).status).toBe('ok');
    },
  );

  it('takes a day sent to the parents from any device, as the day book sends it, without a value read', async () => {
    // An entry not yet sent is needed, or the final check would pass without the push having done
    // anything.
    const entry = listRows(s.ctx.db, 'daybook_entry').find((e) => e.sent !== true) as Row;
    const sent = await push(s, owner, {
      entity: 'daybook_entry',
      id: entry.id,
      fields: {
        student_id: entry.student_id,
        class_arm_id: entry.class_arm_id,
        date: entry.date,
        sent: true,
      },
    });
    expect(sent.status, sent.reason).toBe('ok');
    expect(getRow(s.ctx.db, 'daybook_entry', entry.id)?.sent).toBe(true);
  });

  it('holds only the child marked over another on a register, stores the rest, and holds a clear as a clear', async () => {
    const id = randomUUID();
    const day = { class_arm_id: s.facts.arms[1].id, date: '2026-08-01' };
    // Each call repeats the same row id and day, so both pushes meet on one register and only the
    // marks differ.
    const marks = (part: Record<string, string | null>, base: Record<string, string | null>) =>
      push(s, owner, {
        entity: 'attendance_register',
        id,
        fields: { ...day, marks: part },
        merge: ['marks'],
        base: { marks: base },
      });
    expect((await marks({ ada: 'P', bola: 'L' }, { ada: null, bola: null })).status).toBe('ok');
    // an offline teacher, who read the register empty, marks three children and clears the fourth
    const offline = await marks(
      { ada: 'A', chidi: 'P', dayo: 'P', bola: null },
      { ada: null, chidi: null, dayo: null, bola: null },
    );
    // One held child is enough to make the whole change answer 'conflict', even though other marks
    // in it were stored.
    expect(offline.status).toBe('conflict');
    // Ada and Bola were marked meanwhile: only they are held; Chidi and Dayo are in
    expect(getRow(s.ctx.db, 'attendance_register', id)?.marks).toEqual({
      ada: 'P',
      bola: 'L',
      chidi: 'P',
      dayo: 'P',
    });
    // Each held child has a conflict row of its own, named by `key`. Bola's null proposal is the
    // clear, kept as null beside the standing 'L'. Sorting makes the check independent of the
    // order in which the rows are listed.
    const held = listRows(s.ctx.db, 'change_conflict').filter((r) => r.entity_id === id);
    expect(held.map((r) => [r.key, r.standing_value, r.proposed_value]).sort()).toEqual([
      ['ada', 'P', 'A'],
      ['bola', 'L', null],
    ]);
  });
});
