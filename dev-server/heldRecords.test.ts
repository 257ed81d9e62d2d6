/*
 * Sends single changes through `/sync/push` and checks that the server's rules on issued letters
 * and on leaving hold even for the administrator, while permitted edits still go through. Helpers
 * first bring a letter or a staff member to the needed state over the server's own routes. The
 * refusal cases share one test body, which compares the stored row before and after; the later
 * tests cover what stays allowed and what the public check then tells.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getRow, type Row, rowState } from './db.ts';
import { type TestServer, testServer } from './testing.ts';

type Result = { status: string; reason?: string };

async function push(
  s: TestServer,
  user: string,
  change: {
    entity: string;
    id: string;
    op?: 'upsert' | 'close';
    fields?: Record<string, unknown>;
    base?: Record<string, unknown>;
  },
): Promise<Result> {
  // Each call signs in afresh and gives its change a new id, so two pushes in a test are separate
  // changes. `change` is spread last, so its own `op` and `fields` replace the defaults: a close
  // without fields sends an empty object.
  const token = await s.login(user);
  const res = await s.call('POST', '/sync/push', {
    token,
    body: {
      changes: [
        { change_id: randomUUID(), op: 'upsert', fields: {}, at: new Date().toISOString(), ...change },
      ],
    },
  });
  return ((await res.json()) as { results: Result[] }).results[0];
}

/** A letter issued by the administrator, as the server numbered it. */
async function issued(s: TestServer, more: Record<string, unknown> = {}): Promise<Row> {
  // The id is made here so that the stored row can be read back under it. `more` comes last in the
  // fields: `issued(s, withdrawn)` makes a letter that is withdrawn from its first push.
  const id = randomUUID();
  const fields = { student_id: s.facts.students[0].id, kind: 'transfer', issued_on: '2026-03-05', ...more };
  // Without this check a failed setup could pass for the refusal a case expects.
  expect((await push(s, 'admin', { entity: 'certificate', id, fields })).status).toBe('ok');
  // Read from the database because the push never held the serial number and check code the server
  // gave.
  return getRow(s.ctx.db, 'certificate', id) as Row;
}

const withdrawn = { revoked: true, revoked_reason: 'Issued in error' };

/** A member of staff who signs in to none of the accounts the tests use. */
function colleague(s: TestServer, n = 0): Row {
  // Looks for an account of any standing, disabled ones included. `n` picks among the staff left
  // over, in the order of the facts.
  const users = s.ctx.db.prepare('SELECT 1 FROM users WHERE staff_id = ?');
  return s.facts.staff.filter((m) => !users.get(m.id))[n];
}

/** A member of staff the proprietor has recorded as resigned, through the leaving request. */
async function resigned(s: TestServer): Promise<Row> {
  // Goes through `/leavers` as the proprietor, since a push that sets this status is itself
  // refused, as the cases below show.
  const staff = colleague(s);
  const res = await s.call('POST', '/leavers', {
    token: await s.login('proprietor'),
    body: { kind: 'staff', id: staff.id, reason: 'resigned', left_on: '2026-03-05' },
  });
  expect(res.status).toBe(200);
  return getRow(s.ctx.db, 'staff', staff.id) as Row;
}

describe('records the server holds against any push', () => {
  // Each case is a title, a builder of the change and the reason expected. The builders take the
  // server because the ids they use exist only once it has been seeded. Matching the reason ties
  // the refusal to its own rule, so a rejection on other grounds fails the case.
  it.each([
    [
      'a withdrawn letter set back to valid',
      async (s: TestServer) => ({
        entity: 'certificate',
        id: (await issued(s, withdrawn)).id,
        fields: { revoked: false },
      }),
      /withdrawn; it cannot be changed/,
    ],
    [
      "an issued letter's student, kind or date",
      async (s: TestServer) => ({
        entity: 'certificate',
        id: (await issued(s)).id,
        fields: { student_id: s.facts.students[1].id, kind: 'completion', issued_on: '2026-01-01' },
      }),
      /cannot be changed; withdraw it/,
    ],
    [
      'a withdrawal without its reason',
      async (s: TestServer) => ({
        entity: 'certificate',
        id: (await issued(s)).id,
        fields: { revoked: true },
      }),
      /Say why the letter is withdrawn/,
    ],
    [
      'an issued letter deleted',
      async (s: TestServer) => ({ entity: 'certificate', id: (await issued(s)).id, op: 'close' as const }),
      /kept for good/,
    ],
    [
      "a student's status set to graduated by a push",
      async (s: TestServer) => ({
        entity: 'student',
        id: s.facts.students[0].id,
        fields: { status: 'graduated' },
      }),
      /changes only when they leave the school or return/,
    ],
    [
      'a new student pushed as already withdrawn',
      async () => ({ entity: 'student', id: randomUUID(), fields: { status: 'withdrawn' } }),
      /changes only when they leave the school or return/,
    ],
    [
      "a member of staff's status set to resigned by a push",
      async (s: TestServer) => ({ entity: 'staff', id: colleague(s).id, fields: { status: 'resigned' } }),
      /only by the proprietor's leaving request/,
    ],
    [
      'a member of staff who left pushed back to active',
      async (s: TestServer) => ({
        entity: 'staff',
        id: (await resigned(s)).id,
        fields: { status: 'active' },
      }),
      /only by the proprietor's leaving request/,
    ],
    [
      'a new member of staff pushed as already resigned',
      async (s: TestServer) => ({
        entity: 'staff',
        id: randomUUID(),
        fields: {
          person_id: s.facts.staff[1].person_id,
          campus_id: s.facts.staff[1].campus_id,
          status: 'resigned',
        },
      }),
      /only by the proprietor's leaving request/,
    ],
  ])('%s is refused and nothing changes', async (_, change, reason) => {
    const s = testServer();
    const c = await change(s);
    // Taken after the builder has run, so the letter it issued or the leaving it recorded belongs
    // to the state that must not change. Where the case pushes a new id, the comparison checks
    // that no row appeared.
    const before = rowState(s.ctx.db, c.entity, c.id);
    const result = await push(s, 'admin', c);
    expect(result).toMatchObject({ status: 'rejected', reason: expect.stringMatching(reason) });
    expect(rowState(s.ctx.db, c.entity, c.id)).toEqual(before);
  });

  it("a member of staff's other fields still change, and HR moves them between active, on leave and suspended", async () => {
    const s = testServer();
    // an edit made offline before the leaving reaches the server after it: it is kept, the leaving stands
    const left = await resigned(s);
    // `base` is the value the device read before its edit. An undefined one would drop out of the
    // JSON, hence the null.
    const edit = { fields: { position: 'Head of Science' }, base: { position: left.position ?? null } };
    expect(await push(s, 'admin', { entity: 'staff', id: left.id, ...edit })).toMatchObject({ status: 'ok' });
    expect(getRow(s.ctx.db, 'staff', left.id)).toMatchObject({
      position: 'Head of Science',
      status: 'resigned',
    });
    // The second colleague without an account: the first is the one who has just resigned.
    const other = colleague(s, 1);
    // Carries the last accepted status into the next `base`: on_leave is sent over the seeded
    // status, suspended over on_leave, active over suspended.
    let was = other.status ?? null;
    for (const status of ['on_leave', 'suspended', 'active']) {
      const change = { entity: 'staff', id: other.id, fields: { status }, base: { status: was } };
      expect(await push(s, 'admin', change)).toMatchObject({ status: 'ok' });
      was = status;
    }
    expect(getRow(s.ctx.db, 'staff', other.id)?.status).toBe('active');
  });

  it('a letter is withdrawn with its reason, and the public check tells so', async () => {
    const s = testServer();
    const letter = await issued(s);
    // Here the withdrawal is a second push on a valid letter, with the reason that the refused
    // case above leaves out.
    expect((await push(s, 'admin', { entity: 'certificate', id: letter.id, fields: withdrawn })).status).toBe(
      'ok',
    );
    // Sent without a token, as anyone holding the letter would ask. The serial number is encoded
    // so that a slash in it could not split the path.
    const check = await s.call(
      'GET',
      `/public/verify/${encodeURIComponent(String(letter.serial_no))}?c=${letter.check_code}`,
    );
    // A withdrawn letter is still recognised: the answer gives its kind and date along with
    // `valid: false`.
    expect(await check.json()).toMatchObject({ valid: false, kind: 'transfer', issued_on: '2026-03-05' });
  });
});
