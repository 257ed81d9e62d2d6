import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadUser } from './auth.ts';
import { closeRow, currentTerm, findRows, getRow, listRows, putRow, type Row } from './db.ts';
import {
  addPushRule,
  afterRows,
  afterRowsWork,
  applyPush,
  applyPushInPieces,
  PUSH_PIECE,
  type PushChange,
  type PushResult,
  piecesOf,
} from './sync.ts';
import { type TestServer, testServer } from './testing.ts';

/**
 * A device's push is applied in pieces, the server answering other requests between them; to every
 * rule that looks across its changes it is still one push. The rules here are this file's own, on
 * calendar events, which the administrator writes without any other rule.
 */

const REFUSED = 'This event is refused on purpose.';

/** What the work after the rows met each time it ran: the asks it had, and the events then stored. */
const runs: { asks: number; stored: number }[] = [];
let watched: string[] = [];
let failing = '';
/** Whether /status had been answered when the last watched event was stored. */
let statusFirst: boolean | null = null;
let statusAnswered = false;
/** A push sent again, as after its answer was lost, once the first change of the first one is in. */
let resend: (() => Promise<PushResult[]>) | null = null;
let resent: Promise<PushResult[]> | null = null;
let s: TestServer;

const EACH_ROW = afterRowsWork<null>('test: each row', 0, (_db, id) => {
  if (id === failing) throw new Error('the work after this row fails');
});

// a later stage: a run taken back by a failure above has not got here
const ONCE = afterRowsWork<string>('test: once per push', 1, (db, _id, asks) => {
  runs.push({
    asks: asks.length,
    stored: watched.filter((id) => getRow(db, 'calendar_event', id)).length,
  });
});

addPushRule('calendar_event', 'test: pieces', {
  refuse: (_db, _user, change) => (change.fields.title === 'refuse me' ? REFUSED : null),
  stored(db, _user, row) {
    if (row.title === 'ask status')
      // once the piece under way has let go of the thread
      queueMicrotask(() => {
        void s.call('GET', '/status').then(() => {
          statusAnswered = true;
        });
      });
    if (row.title === 'last') statusFirst = statusAnswered;
    if (row.title === 'send again' && resend) {
      const again = resend;
      resend = null;
      queueMicrotask(() => {
        resent = again();
      });
    }
    if (!watched.includes(row.id)) return;
    afterRows(db, EACH_ROW, row.id, null);
    afterRows(db, ONCE, 'push', row.id);
  },
});

const event = (title: string, together?: string): PushChange => ({
  change_id: randomUUID(),
  entity: 'calendar_event',
  id: randomUUID(),
  op: 'upsert',
  fields: { title, starts_on: '2026-05-04' },
  ...(together ? { together } : {}),
});

async function push(token: string, changes: PushChange[]): Promise<PushResult[]> {
  const res = await s.call('POST', '/sync/push', { token, body: { changes } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { results: PushResult[] }).results;
}

describe('a push of many changes', () => {
  let admin: string;
  beforeAll(async () => {
    s = testServer();
    admin = await s.login('admin');
  });

  it('is cut into pieces in order, never inside a group made as one', () => {
    const c = (id: string, together?: string) => ({ ...event(id, together), id });
    const list = [c('a'), c('b', 'g'), c('c'), c('d', 'g'), c('e'), c('f')];
    const cut = (size: number) => piecesOf(list, size).map((p) => p.map((x) => x.id).join(''));
    expect(cut(1)).toEqual(['a', 'bcd', 'e', 'f']);
    expect(cut(2)).toEqual(['abcd', 'ef']);
    expect(cut(6)).toEqual(['abcdef']);
  });

  it('stores a group made as one all or none where it reaches over the end of a piece', async () => {
    const before = Array.from({ length: PUSH_PIECE - 1 }, (_, i) => event(`Day ${i}`));
    const group = [event('kept with the other', 'g1'), event('refuse me', 'g1')];
    const changes = [...before, ...group, event('after')];
    const results = await push(admin, changes);
    expect(results.map((r) => r.change_id)).toEqual(changes.map((c) => c.change_id));
    expect(results.map((r) => r.status)).toEqual([...before.map(() => 'ok'), 'rejected', 'rejected', 'ok']);
    expect(results[PUSH_PIECE].reason).toBe(REFUSED);
    expect(changes.map((c) => getRow(s.ctx.db, 'calendar_event', c.id) !== null)).toEqual([
      ...before.map(() => true),
      false,
      false,
      true,
    ]);
  });

  it('does the work after its rows once, when the rows of all its pieces are in', async () => {
    const changes = Array.from({ length: 3 * PUSH_PIECE }, (_, i) => event(`Lesson ${i}`));
    expect(piecesOf(changes, PUSH_PIECE)).toHaveLength(3);
    watched = changes.map((c) => c.id);
    runs.length = 0;
    expect((await push(admin, changes)).every((r) => r.status === 'ok')).toBe(true);
    expect(runs).toEqual([{ asks: changes.length, stored: changes.length }]);
  });

  it('does the work of every other row when that of a row of an earlier piece fails', async () => {
    const changes = Array.from({ length: 2 * PUSH_PIECE }, (_, i) => event(`Trip ${i}`));
    watched = changes.map((c) => c.id);
    failing = changes[1].id;
    runs.length = 0;
    const results = await push(admin, changes);
    failing = '';
    expect(results.map((r) => r.status)).toEqual(changes.map(() => 'ok'));
    // each row's work done once, the last with every row in
    expect(runs.reduce((n, r) => n + r.asks, 0)).toBe(changes.length);
    expect(runs.at(-1)?.stored).toBe(changes.length);
  });

  it('lets other requests be answered between its pieces', async () => {
    watched = [];
    statusAnswered = false;
    const changes = [
      event('ask status'),
      ...Array.from({ length: 2 * PUSH_PIECE }, (_, i) => event(`Meeting ${i}`)),
      event('last'),
    ];
    expect((await push(admin, changes)).every((r) => r.status === 'ok')).toBe(true);
    expect(statusFirst).toBe(true);
  });

  it('applies each change once when the push is sent again while it is under way, and answers both alike', async () => {
    watched = [];
    const changes = [
      event('send again'),
      ...Array.from({ length: 2 * PUSH_PIECE }, (_, i) => event(`Visit ${i}`)),
      event('kept with the other', 'g2'),
      event('refuse me', 'g2'),
    ];
    resend = () => push(admin, changes);
    const first = await push(admin, changes);
    expect(resent).not.toBeNull();
    expect(await resent).toEqual(first);
    expect(first.map((r) => r.status)).toEqual([
      ...changes.slice(0, -2).map(() => 'ok'),
      'rejected',
      'rejected',
    ]);
    const logged = s.ctx.db
      .prepare(
        `SELECT COUNT(*) AS n FROM change_log WHERE change_id IN (${changes.map(() => '?').join(',')})`,
      )
      .get(...changes.map((c) => c.change_id)) as { n: number };
    expect(logged.n).toBe(changes.length);
  });
});

/** What is done on the server meanwhile, between the first piece of a push and the next. */
const meanwhile = new Map<string, (db: Database.Database) => void>();

addPushRule('calendar_event', 'test: meanwhile', {
  stored(db, _user, row) {
    meanwhile.get(String(row.title))?.(db);
  },
});

const changeLogged = (changes: readonly PushChange[]) =>
  changes.filter((c) => s.ctx.db.prepare('SELECT 1 FROM change_log WHERE change_id = ?').get(c.change_id));

describe('a push meets what changed on the server between its pieces', () => {
  let officer: string;
  let officerId: string;
  beforeAll(async () => {
    s = testServer();
    officer = await s.login('officer');
    officerId = s.facts.users.officer;
  });

  /** The first piece ends with the change that sets off `what`; the rest come after it. */
  const across = (what: string) => {
    const first = [...Array.from({ length: PUSH_PIECE - 1 }, (_, i) => event(`Assembly ${i}`)), event(what)];
    const rest = Array.from({ length: 3 }, (_, i) => event(`Open day ${i}`));
    expect(piecesOf([...first, ...rest], PUSH_PIECE)).toHaveLength(2);
    return { first, rest, all: [...first, ...rest] };
  };
  const stored = (changes: readonly PushChange[]) =>
    changes.filter((c) => getRow(s.ctx.db, 'calendar_event', c.id) !== null).length;

  it('refuses the changes after the school is held read-only, keeping none as answered', async () => {
    let held = false;
    meanwhile.set('hold the school', () => {
      held = true;
    });
    const { first, rest, all } = across('hold the school');
    const user = loadUser(s.ctx.db, officerId) as NonNullable<ReturnType<typeof loadUser>>;
    const shut = () => (held ? 'The school is held read-only.' : null);
    const results = await applyPushInPieces(s.ctx, user, all, null, shut);
    expect(results.map((r) => r.reason ?? r.status)).toEqual([
      ...first.map(() => 'ok'),
      ...rest.map(() => 'The school is held read-only.'),
    ]);
    expect([stored(rest), changeLogged(rest)]).toEqual([0, []]);
    // sent again once the school takes changes, they are stored
    held = false;
    const again = await applyPushInPieces(s.ctx, user, all, null, shut);
    expect(again.every((r) => r.status === 'ok')).toBe(true);
    expect(stored(rest)).toBe(rest.length);
  });

  it.each([
    [
      'the account is switched off',
      (db: Database.Database) => db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(officerId),
      /sign in again/i,
      false,
    ],
    [
      'the right is taken away',
      (db: Database.Database) =>
        db
          .prepare('UPDATE users SET roles = ? WHERE id = ?')
          .run(JSON.stringify([{ role: 'teacher', campus_id: null, section_id: null }]), officerId),
      /may not change calendar event records/,
      true,
    ],
  ])('judges the changes after %s by the account as it now stands', async (what, change, reason, kept) => {
    const roles = s.ctx.db.prepare('SELECT roles FROM users WHERE id = ?').get(officerId) as {
      roles: string;
    };
    meanwhile.set(what, change);
    const { first, rest, all } = across(what);
    const results = await push(officer, all);
    s.ctx.db.prepare('UPDATE users SET disabled = 0, roles = ? WHERE id = ?').run(roles.roles, officerId);
    expect(results.slice(0, first.length).every((r) => r.status === 'ok')).toBe(true);
    expect(results.slice(first.length).map((r) => r.status)).toEqual(rest.map(() => 'rejected'));
    expect(results.at(-1)?.reason).toMatch(reason);
    expect(stored(rest)).toBe(0);
    // a refusal for an account that must sign in again is no answer to keep: sent again, it is judged afresh
    expect(changeLogged(rest)).toHaveLength(kept ? rest.length : 0);
  });

  it("judges the changes after a class is handed over by the teacher's places as they now stand", async () => {
    const db = s.ctx.db;
    const teacher = await s.login('teacher');
    const staffId = String(loadUser(db, s.facts.users.teacher)?.staff_id);
    const campus = getRow(db, 'staff', staffId)?.campus_id;
    const away = listRows(db, 'class_arm').find((a) => a.campus_id !== campus) as Row;
    // a class of another campus the teacher teaches, which only that allocation makes theirs
    const allocation = putRow(db, 'teaching_allocation', {
      id: randomUUID(),
      staff_id: staffId,
      class_arm_id: away.id,
      subject_id: s.facts.subjects[0].id,
      term_id: String(currentTerm(db)?.id),
    });
    const register = (date: string, note?: string): PushChange => ({
      change_id: randomUUID(),
      entity: 'attendance_register',
      id: randomUUID(),
      op: 'upsert',
      fields: { class_arm_id: away.id, date, marks: {}, ...(note ? { note } : {}) },
    });
    addPushRule('attendance_register', 'test: handed over meanwhile', {
      refuse(rowDb, _user, change) {
        if (change.fields.note !== 'hand the class over') return null;
        closeRow(rowDb, 'teaching_allocation', allocation.id);
        return 'Handed over.';
      },
    });
    // the rest of the first piece: changes the teacher may not make, which count in it all the same
    const first = [
      register('2026-05-04', 'hand the class over'),
      ...Array.from({ length: PUSH_PIECE - 1 }, (_, i) => event(`Assembly ${i}`)),
    ];
    const after = register('2026-05-05');
    const results = await push(teacher, [...first, after]);
    expect(results[0].reason).toBe('Handed over.');
    expect(results.at(-1)).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/campus, section or class/),
    });
    expect(getRow(db, 'attendance_register', after.id)).toBeNull();
  });

  it('keeps a month open while receipts dated in it are still being saved, so each is posted in it', async () => {
    const db = s.ctx.db;
    const bursar = await s.login('bursar');
    const bursarUser = loadUser(db, s.facts.users.bursar) as NonNullable<ReturnType<typeof loadUser>>;
    const close = (): PushChange => ({
      change_id: randomUUID(),
      entity: 'period_close',
      id: 'pc-meanwhile',
      op: 'upsert',
      fields: { month: '2026-05', closed: true },
    });
    let closing: PushResult[] = [];
    addPushRule('payment', 'test: the month closed meanwhile', {
      stored(_db, _user, row) {
        // another device's close, answered once this piece has let go of the thread
        if (row.reference === 'close the month meanwhile')
          queueMicrotask(() => {
            closing = applyPush(s.ctx, bursarUser, [close()]);
          });
      },
    });
    const payment: PushChange = {
      change_id: randomUUID(),
      entity: 'payment',
      id: randomUUID(),
      op: 'upsert',
      fields: {
        student_id: s.facts.students[0].id,
        amount_kobo: 5_000_00,
        status: 'ok',
        date: '2026-05-04',
        method: 'cash',
        reference: 'close the month meanwhile',
      },
    };
    // the rest of the pieces: changes the bursar may not make, which count in them all the same
    const changes = [payment, ...Array.from({ length: PUSH_PIECE }, (_, i) => event(`Sports day ${i}`))];
    expect(piecesOf(changes, PUSH_PIECE)).toHaveLength(2);
    expect((await push(bursar, changes))[0].status).toBe('ok');
    expect(closing).toEqual([
      expect.objectContaining({ status: 'rejected', reason: expect.stringMatching(/still being saved/) }),
    ]);
    const posted = findRows(db, 'journal_entry', 'source', `payment:${payment.id}`);
    expect(posted.map((e) => e.date)).toEqual(['2026-05-04']);
    // once they are in, the month closes
    expect(applyPush(s.ctx, bursarUser, [close()])[0].status).toBe('ok');
  });
});
