/*
 * Switches the optional extras of schools on and off and checks what follows on HQ's card, in the
 * app's session, on the chat routes and in pushed records. One server, the HQ token and three
 * school tokens are made once and shared, so the tests run in order on one state, and a test that
 * leaves extras off switches them on again before it ends. The last test goes past the routes and
 * calls setSwitches on the database itself, for a school that is not this server's own.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { HqOverview } from '../app/hq/console/hqTypes.ts';
import { loadUser } from './auth.ts';
import { currentSeq, getRow } from './db.ts';
import { HQ_SEED_PEOPLE } from './hq.ts';
import { setSwitches, switchesOf } from './schoolExtras.ts';
import { DEFAULT_PASSWORDS, SCHOOL_ID, stableIdOf } from './seed.ts';
import { pullPage } from './sync.ts';
import { refuseWrites, type TestServer, testServer } from './testing.ts';

type Json = Record<string, unknown>;
let s: TestServer;
let hq: string;
const token: Record<string, string> = {};

beforeAll(async () => {
  s = testServer();
  for (const u of ['procurement', 'teacher', 'proprietor']) token[u] = await s.login(u);
  const res = await s.call('POST', '/hq/login', {
    body: { username: HQ_SEED_PEOPLE.operations, password: DEFAULT_PASSWORDS.staff },
  });
  hq = ((await res.json()) as { token: string }).token;
});

const ownSchool = async () => {
  const o = (await (await s.call('GET', '/hq/overview', { token: hq })).json()) as HqOverview;
  return o.schools?.find((x) => x.id === s.facts.schoolId) as { id: string; switches: Json };
};
/**
 * The change is laid over the switches HQ shows now and the whole set is sent, since setSwitches
 * counts an extra it is not given as off. The base is the set as just read, before the change.
 */
const setExtras = async (switches: Json) => {
  const own = await ownSchool();
  const res = await s.call('PUT', `/hq/schools/${own.id}/features`, {
    token: hq,
    body: { switches: { ...own.switches, ...switches }, base: own.switches },
  });
  expect(res.status).toBe(200);
};
const me = async (user: string) =>
  ((await (await s.call('GET', '/auth/me', { token: token[user] })).json()) as { school: { features: Json } })
    .school.features;
/**
 * Each call makes a new change id and a new row id, so pushing the same fields twice asks for two
 * records. One change goes out, so its outcome is the first result.
 */
const push = async (user: string, entity: string, fields: Json) => {
  const res = await s.call('POST', '/sync/push', {
    token: token[user],
    body: {
      changes: [
        {
          change_id: randomUUID(),
          entity,
          id: randomUUID(),
          op: 'upsert',
          fields,
          at: new Date().toISOString(),
        },
      ],
    },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
};
const lend = () =>
  push('procurement', 'library_loan', {
    book_id: stableIdOf(SCHOOL_ID, 'library_book:5'),
    student_id: s.facts.students[3]?.id,
    borrowed_on: '2026-12-01',
    due_on: '2026-12-15',
  });

describe("this server's school takes the extras HQ switches for it", () => {
  it('shows every extra on until HQ switches one off, on HQ’s card and in the app alike', async () => {
    expect(Object.values((await ownSchool()).switches).every((on) => on === true)).toBe(true);
    expect((await me('teacher')).chat).not.toBe(false);
  });

  it('refuses a switched-off extra’s requests and new records, keeps its records, and takes them again once on', async () => {
    // Taken before the switch: the school record is patched after this number, so a pull from here
    // has to carry it.
    const cursor = currentSeq(s.ctx.db);
    await setExtras({ chat: false, library: false });
    expect((await ownSchool()).switches).toMatchObject({ chat: false, library: false, transport: true });
    expect(await me('teacher')).toMatchObject({ chat: false, library: false });
    // the school record changes, so every device takes the switches at its next pull
    const teacher = loadUser(s.ctx.db, s.facts.users.teacher as string);
    if (!teacher) throw new Error('The seeded teacher is missing.');
    const page = pullPage(s.ctx, teacher, cursor);
    expect(page.rows.school?.[0]?.features).toMatchObject({ chat: false, library: false });

    // All three paths begin with the segment chat, which the guard looks up before a route runs,
    // so reads are refused like writes.
    for (const [method, path] of [
      ['GET', '/chat/conversations'],
      ['GET', '/chat/unread'],
      ['POST', '/chat/conversations'],
    ] as const) {
      const res = await s.call(method, path, {
        token: token.teacher,
        body: method === 'POST' ? { kind: 'staff' } : undefined,
      });
      expect(res.status, path).toBe(403);
      expect(((await res.json()) as { error: string }).error).toMatch(
        /^Chat is switched off for this school/,
      );
    }
    // Library has no path in the guard's table. The loan is refused by the push rule set on the
    // extra's record types.
    expect(await lend()).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/^Library is switched off/),
    });
    // what the extra recorded stays, and the core goes on as before
    expect(getRow(s.ctx.db, 'library_book', stableIdOf(SCHOOL_ID, 'library_book:5'))).not.toBeNull();
    expect((await s.call('GET', '/notices', { token: token.teacher })).status).not.toBe(403);

    await setExtras({ chat: true, library: true });
    expect((await s.call('GET', '/chat/unread', { token: token.teacher })).status).toBe(200);
    expect(await lend()).toMatchObject({ status: 'ok' });
  });

  it('takes a package’s extras when HQ applies them to the school', async () => {
    const res = await s.call('POST', `/hq/cc/schools/${s.facts.schoolId}/plan`, {
      token: hq,
      body: { plan_id: 'premium', apply_features: true },
    });
    expect(res.status).toBe(200);
    // the Premium package has no Tahfeez and not every staff role
    expect(await me('teacher')).toMatchObject({ chat: true, tahfeez: false, all_roles: false });
    // Puts back the two extras the plan left off, as the server is shared.
    await setExtras({ tahfeez: true, all_roles: true });
  });

  it('lets no one in the school switch its extras from its own record', async () => {
    // The rule compares the pushed features with the stored ones as text and refuses a difference,
    // whoever sends it. Equal features would pass.
    const school = await s.call('POST', '/sync/push', {
      token: token.proprietor,
      body: {
        changes: [
          {
            change_id: randomUUID(),
            entity: 'school',
            id: s.facts.schoolId,
            op: 'upsert',
            fields: { features: { chat: true, ai: true } },
            at: new Date().toISOString(),
          },
        ],
      },
    });
    expect(
      ((await school.json()) as { results: { status: string; reason?: string }[] }).results[0],
    ).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/switched by Korvel Ed/),
    });
  });
});

describe("another school's extras", () => {
  it('are stored in one write: refused, no account of the school is left half made', () => {
    const db = s.ctx.db;
    const school = randomUUID();
    const account = () =>
      db.prepare('SELECT features FROM hq_school_account WHERE school_id = ?').get(school);
    // Refuses a write to the account table only when it carries real switches. Making an empty
    // account first and filling it second would get its first write through and leave a row
    // behind, which the check for undefined would catch.
    const undo = refuseWrites(db, 'hq_school_account', "NEW.features <> '{}'");
    expect(() => setSwitches(db, school, { chat: true })).toThrow();
    undo();
    expect(account()).toBeUndefined();
    setSwitches(db, school, { chat: true });
    expect(switchesOf(db, school)).toMatchObject({ chat: true, tahfeez: false });
  });
});
