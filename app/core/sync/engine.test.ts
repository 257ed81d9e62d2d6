import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, apiGetStream } from '../api/client.ts';
import { cutOffError, HttpError, OfflineError } from '../api/errors.ts';
import { closeLocalDb, openLocalDb, type Row, SchoolDatabase } from '../db/database.ts';
import { TYPES_SIGNATURE } from '../db/entityTypes.ts';
import { liveTable } from '../db/liveTable.ts';
import { writeChanges } from '../db/localWrite.ts';
import { syncBadgeView } from '../frame/syncBadge.ts';
import {
  DOWNLOADING,
  dismissQueuedRequest,
  dismissRejectedChange,
  isQueued,
  overlayPending,
  readRequestQueue,
  SAVING,
  sendOrQueue,
  startSyncLoop,
  stopSyncLoop,
  syncNow,
} from './engine.ts';
import { getSyncStatus, subscribeSyncStatus } from './status.ts';

vi.mock('../api/client.ts', () => ({ api: vi.fn(), apiGetStream: vi.fn() }));

// ---------------------------------------------------------------------------
// A scripted server: each test says how the routes answer; every call is logged.

type Handler = (body: unknown) => unknown | Promise<unknown>;
let routes: Record<string, Handler>;
let calls: { route: string; body: unknown }[];

function routeOf(path: string, method: string): string {
  return `${method} ${path.split('?')[0]}`;
}

beforeEach(() => {
  routes = {};
  calls = [];
  vi.mocked(api).mockImplementation(async (path: string, options = {}) => {
    const method = options.method ?? (options.body !== undefined ? 'POST' : 'GET');
    const route = routeOf(path, method);
    calls.push({ route: `${method} ${path}`, body: options.body });
    const handler = routes[route];
    if (!handler) throw new HttpError(404, 'Not found');
    return handler(options.body);
  });
  vi.mocked(apiGetStream).mockImplementation(async (path: string, onChunk: (piece: string) => void) => {
    calls.push({ route: `GET ${path}`, body: undefined });
    const handler = routes[`GET ${path}`];
    if (!handler) throw new HttpError(404, 'Not found');
    const answer = await handler(undefined);
    // a text answer is sent as it stands (one cut off on the way)
    const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
    for (let i = 0; i < text.length; i += 7) onChunk(text.slice(i, i + 7));
  });
});

const sent = () => calls.map((c) => c.route);
/** The server's answer when it takes every change: each one ok. */
const okAll = (body: unknown) => ({
  answered: 'push',
  results: ((body as { changes?: { change_id: string }[] } | undefined)?.changes ?? []).map((c) => ({
    change_id: c.change_id,
    status: 'ok',
  })),
});
const acceptAll: Handler = okAll;
const emptyPage =
  (cursor = 'c2', scope = 'v1') =>
  () => ({ rows: {}, gone: {}, cursor, more: false, scope_version: scope });

let db: SchoolDatabase;
let n = 0;
beforeEach(() => {
  db = openLocalDb(`eng-${++n}`);
  // Passes run only when a test asks for one: the timers of the loop stay still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  stopSyncLoop();
  closeLocalDb();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function haveCopy(cursor = 'c1', scope = 'v1') {
  await db.meta.bulkPut([
    { key: 'cursor', value: cursor },
    { key: 'scope_version', value: scope },
    { key: 'types', value: TYPES_SIGNATURE },
  ]);
}

async function pendingEntries() {
  return db.outbox.where('status').equals('pending').sortBy('seq');
}

// ---------------------------------------------------------------------------

/** A promise that stands until `release` is called: a server answer the test lets through when it chooses. */
function heldUntilReleased(): { held: Promise<void>; release: () => void } {
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  return { held, release };
}

describe('a pass', () => {
  it('sends queued requests, then pushes the outbox, then pulls', async () => {
    await haveCopy();
    await db.meta.put({
      key: 'requests',
      value: [{ id: 'r1', path: '/leavers', method: 'POST', body: { a: 1 }, at: 1, status: 'pending' }],
    });
    await writeChanges([{ entity: 'term', id: 't1', fields: { name: 'First' } }]);
    routes = {
      'POST /leavers': () => ({ ok: true }),
      'POST /sync/push': acceptAll,
      'GET /sync/pull': emptyPage(),
    };
    await syncNow();
    expect(sent()).toEqual(['POST /leavers', 'POST /sync/push', 'GET /sync/pull?cursor=c1']);
    expect(getSyncStatus()).toMatchObject({
      online: true,
      ready: true,
      error: null,
      pending: 0,
      syncing: false,
    });
    expect(getSyncStatus().lastSyncAt).toBeTypeOf('number');
    expect((await db.meta.get('cursor'))?.value).toBe('c2');
  });

  it('pushes oldest first in batches of 200 and sends base only when the entry has one', async () => {
    await haveCopy();
    await writeChanges(
      Array.from({ length: 450 }, (_, i) => ({ entity: 'score' as const, id: `s${i}`, fields: { ca1: i } })),
    );
    await db.rows('score').put({ id: 'g', ca1: 1 });
    await writeChanges([{ entity: 'score', id: 'g', fields: { ca1: 2 }, guard: true }]);
    const batches: { id: string; base?: unknown }[][] = [];
    routes = {
      'POST /sync/push': (body) => {
        batches.push((body as { changes: { id: string; base?: unknown }[] }).changes);
        return okAll(body);
      },
      'GET /sync/pull': emptyPage(),
    };
    await syncNow();
    expect(batches.map((b) => b.length)).toEqual([200, 200, 51]);
    expect(batches.flat().map((c) => c.id)).toEqual([...Array.from({ length: 450 }, (_, i) => `s${i}`), 'g']);
    expect('base' in batches[0][0]).toBe(false);
    expect(batches[2][50].base).toEqual({ ca1: 1 });
    expect(await db.outbox.count()).toBe(0);
  });

  it('runs exactly one more pass however many are asked for while one runs', async () => {
    await haveCopy();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let pulls = 0;
    routes = {
      'GET /sync/pull': async () => {
        pulls++;
        if (pulls === 1) await gate;
        return emptyPage()();
      },
    };
    const first = syncNow();
    await vi.waitFor(() => expect(pulls).toBe(1));
    const asked = [syncNow(), syncNow(), syncNow()];
    expect(getSyncStatus().syncing).toBe(true);
    release();
    await Promise.all([first, ...asked]);
    expect(pulls).toBe(2);
  });
});

describe('pushing', () => {
  beforeEach(() => haveCopy());

  it('keeps refused changes with the reason and reloads the server copy; one the answer leaves out is sent again', async () => {
    await db.rows('score').put({ id: 'sc1', ca1: 10 });
    await writeChanges([
      { entity: 'score', id: 'sc1', fields: { ca1: 99 }, guard: true },
      { entity: 'score', id: 'gone1', fields: { ca1: 5 } },
      { entity: 'term', id: 't1', fields: { name: 'First' } },
    ]);
    const [a, b] = await pendingEntries();
    routes = {
      'POST /sync/push': () => ({
        answered: 'push',
        results: [
          { change_id: a.change_id, status: 'conflict', reason: 'Changed by someone else' },
          { change_id: b.change_id, status: 'rejected', reason: 'Term closed' },
        ],
      }),
      'GET /scores/sc1': () => ({ id: 'sc1', ca1: 12 }),
      'GET /sync/pull': emptyPage(),
    };
    await syncNow();
    const rejected = await db.outbox.where('status').equals('rejected').sortBy('seq');
    expect(rejected.map((e) => [e.id, e.reason])).toEqual([
      ['sc1', 'Changed by someone else'],
      ['gone1', 'Term closed'],
    ]);
    expect(await db.rows('score').get('sc1')).toEqual({ id: 'sc1', ca1: 12 });
    expect(await db.rows('score').get('gone1')).toBeUndefined(); // the server answered 404
    expect(await db.rows('term').get('t1')).toBeTruthy();
    // The answer said nothing of the term: it may not have been applied, so it waits.
    expect(getSyncStatus()).toMatchObject({ pending: 1, rejected: 2 });
    routes['POST /sync/push'] = acceptAll;
    await syncNow();
    expect(calls.filter((c) => c.route === 'POST /sync/push').at(-1)?.body).toMatchObject({
      changes: [expect.objectContaining({ id: 't1' })],
    });
    expect(getSyncStatus()).toMatchObject({ pending: 0, rejected: 2 });

    await dismissRejectedChange(rejected[0]);
    expect(await db.outbox.count()).toBe(1);
    expect(getSyncStatus().rejected).toBe(1);
  });

  it.each([
    ['no results', () => ({ answered: 'push' })],
    ['results not a list', () => ({ answered: 'push', results: { x: 1 } })],
    ['an empty answer', () => null],
    // a 200 of JSON from something on the way that is not the school server
    [
      'every change ok but not the mark of the school server',
      (body: unknown) => ({ ...okAll(body), answered: undefined }),
    ],
    ['another mark', (body: unknown) => ({ ...okAll(body), answered: 'pull' })],
  ])('fails the pass and keeps every entry pending when the answer has %s', async (_name, answer) => {
    await writeChanges([
      { entity: 'term', id: 't1', fields: { name: 'A' } },
      { entity: 'term', id: 't2', fields: { name: 'B' } },
    ]);
    routes = { 'POST /sync/push': answer, 'GET /sync/pull': emptyPage() };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await syncNow();
    expect((await pendingEntries()).length).toBe(2);
    expect(getSyncStatus()).toMatchObject({
      error: 'The update was cut off. It will be tried again.',
      pending: 2,
    });
    expect(sent()).not.toContain('GET /sync/pull?cursor=c1');
  });

  it('keeps a change queued when the answer names it with a status this device does not know', async () => {
    await writeChanges([
      { entity: 'term', id: 't1', fields: { name: 'A' } },
      { entity: 'term', id: 't2', fields: { name: 'B' } },
    ]);
    const [a, b] = await pendingEntries();
    routes = {
      'POST /sync/push': () => ({
        answered: 'push',
        results: [
          { change_id: a.change_id, status: 'queued' },
          { change_id: b.change_id, status: 'ok' },
        ],
      }),
      'GET /sync/pull': emptyPage(),
    };
    await syncNow();
    expect((await pendingEntries()).map((e) => e.id)).toEqual(['t1']);
    expect(getSyncStatus()).toMatchObject({ pending: 1, rejected: 0 });
  });

  it('names a refused change as the device did before its record left the device', async () => {
    await writeChanges([{ entity: 'term', id: 't9', fields: { name: 'Third Term' } }]);
    const [entry] = await pendingEntries();
    routes = {
      'POST /sync/push': () => ({
        answered: 'push',
        results: [{ change_id: entry.change_id, status: 'rejected', reason: 'Not yours.' }],
      }),
      // read back, the record is not this account's to read
      'GET /sync/pull': emptyPage(),
    };
    await syncNow();
    expect(await db.rows('term').get('t9')).toBeUndefined();
    const [refused] = await db.outbox.where('status').equals('rejected').toArray();
    expect(refused).toMatchObject({ reason: 'Not yours.', title: 'Third Term' });
  });

  it.each([
    ['its copy', { 'GET /terms/t1': () => ({ id: 't1', name: 'Server', note: 'old' }) }, { name: 'Server' }],
    // a row the server does not hold (a new one refused) stays while an edit of it waits to go
    ['no copy of it', {}, { name: 'A' }],
  ])(
    'keeps a newer local edit visible when a refused row is reloaded and the server has %s',
    async (_, copy, kept) => {
      await writeChanges([{ entity: 'term', id: 't1', fields: { name: 'A' } }]);
      const [first] = await pendingEntries();
      let pushes = 0;
      routes = {
        'POST /sync/push': async () => {
          // an edit made while the first push is on its way
          if (++pushes === 1) await writeChanges([{ entity: 'term', id: 't1', fields: { note: 'later' } }]);
          return {
            answered: 'push',
            results: [{ change_id: first.change_id, status: 'rejected', reason: 'No' }],
          };
        },
        ...copy,
        'GET /sync/pull': () => {
          throw new OfflineError();
        },
      };
      await syncNow();
      expect(pushes).toBe(2); // the later edit went in a second batch of the same pass
      // the newer edit, still pending at the reload, was laid over the server's copy
      expect(await db.rows('term').get('t1')).toMatchObject({ ...kept, note: 'later' });
      expect((await pendingEntries()).map((e) => e.fields)).toEqual([{ note: 'later' }]);
    },
  );
});

describe('pulling', () => {
  /** A pull page of one term named by its id, moving on to `cursor`. */
  const termPage = (cursor: string, id: string, more: boolean) => ({
    rows: { term: [{ id, name: id }] },
    gone: {},
    cursor,
    more,
    scope_version: 'v1',
  });

  it('follows the cursor page by page and stores the last one', async () => {
    await haveCopy('p0');
    const pages: Record<string, unknown> = {
      p0: {
        rows: { term: [{ id: 't1', name: 'A' }] },
        gone: {},
        cursor: 'p1',
        more: true,
        scope_version: 'v1',
      },
      p1: {
        rows: { term: [{ id: 't2', name: 'B' }] },
        gone: {},
        cursor: 'p 2&x',
        more: true,
        scope_version: 'v1',
      },
      'p 2&x': {
        rows: { nope: [{ id: 'n' }] },
        gone: { term: ['t1'] },
        cursor: 'p3',
        more: false,
        scope_version: 'v1',
      },
    };
    vi.mocked(api).mockImplementation(async (path: string) => {
      calls.push({ route: path, body: undefined });
      return pages[decodeURIComponent(path.split('cursor=')[1])];
    });
    await syncNow();
    expect(sent()).toEqual(['/sync/pull?cursor=p0', '/sync/pull?cursor=p1', '/sync/pull?cursor=p%202%26x']);
    expect(await db.rows('term').toArray()).toEqual([{ id: 't2', name: 'B' }]);
    expect((await db.meta.get('cursor'))?.value).toBe('p3');
  });

  it('asks for the next page while one is stored, and keeps each page with its position or neither', async () => {
    await haveCopy('p0');
    const pages: Record<string, unknown> = {
      p0: termPage('p1', 't1', true),
      p1: termPage('p2', 't2', true),
      p2: termPage('p3', 't3', false),
    };
    // Every row transaction with its stores and durability; each ask notes how many had committed.
    const writes: { stores: string[]; durability: string; done: boolean }[] = [];
    const open = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = open.apply(this, args);
      if (tx.mode === 'readwrite' && tx.objectStoreNames.contains('term')) {
        const entry = { stores: [...tx.objectStoreNames].sort(), durability: tx.durability, done: false };
        writes.push(entry);
        tx.addEventListener('complete', () => {
          entry.done = true;
        });
      }
      return tx;
    });
    const storedWhenAsked: number[] = [];
    vi.mocked(api).mockImplementation(async (path: string) => {
      storedWhenAsked.push(writes.filter((w) => w.done).length);
      return pages[path.split('cursor=')[1]];
    });
    // The second page cannot be stored: the first stays with its position, the second with neither.
    const terms = db.relaxed().rows('term');
    const put = terms.bulkPut.bind(terms);
    vi.spyOn(terms, 'bulkPut')
      .mockImplementationOnce(put)
      .mockImplementationOnce(() => Dexie.Promise.reject(new Error('disk full')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await syncNow();

    expect(storedWhenAsked.slice(0, 2)).toEqual([0, 0]);
    expect(writes.map((w) => [w.stores, w.durability])).toEqual([
      [['meta', 'outbox', 'term'], 'relaxed'],
      [['meta', 'outbox', 'term'], 'relaxed'],
    ]);
    expect((await db.meta.get('cursor'))?.value).toBe('p1');
    expect((await db.rows('term').toArray()).map((r) => r.id)).toEqual(['t1']);

    // The next pass goes on from the first page's position.
    vi.mocked(api).mockImplementation(async (path: string) => pages[path.split('cursor=')[1]]);
    await syncNow();
    expect((await db.meta.get('cursor'))?.value).toBe('p3');
    expect((await db.rows('term').toArray()).map((r) => r.id)).toEqual(['t1', 't2', 't3']);
  });

  it.each([
    ['once the last is stored', false, ['t1', 't2', 't3'], 'p3'],
    ['once the pull is cut off after the first', true, ['t1'], 'p1'],
  ])('lets a screen see the pages of a catch-up together, %s', async (_name, cut, shown, position) => {
    // A still clock: however slow the machine, no page is let through for having been held long.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    await haveCopy('p0');
    const pages: Record<string, unknown> = {
      p0: termPage('p1', 't1', true),
      p1: cut ? null : termPage('p2', 't2', true),
      p2: termPage('p3', 't3', false),
    };
    const copy = liveTable('term');
    const ids = () =>
      copy
        .getSnapshot()
        .rows.map((r) => r.id)
        .sort();
    const seen: string[][] = [];
    const stop = copy.subscribe(() => seen.push(ids()));
    await vi.waitFor(() => expect(copy.getSnapshot().status).toBe('ready'));
    seen.length = 0;
    vi.mocked(api).mockImplementation(async (path: string) => pages[path.split('cursor=')[1]]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await syncNow();
    await vi.waitFor(() => expect(ids()).toEqual(shown));
    expect(seen).toEqual([shown]);
    expect((await db.meta.get('cursor'))?.value).toBe(position);
    stop();
  });

  it.each([
    ['rows missing', { cursor: 'x', scope_version: 'v1' }],
    ['cursor missing', { rows: {}, scope_version: 'v1' }],
    ['no answer', null],
  ])('fails a cut-off page (%s) and keeps the stored position', async (_name, page) => {
    await haveCopy('p0');
    routes = { 'GET /sync/pull': () => page };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await syncNow();
    expect(getSyncStatus().error).toBe('The update was cut off. It will be tried again.');
    expect((await db.meta.get('cursor'))?.value).toBe('p0');
  });

  it('lays pending upserts over pulled rows and keeps gone rows that have one', async () => {
    await haveCopy();
    await db.rows('student').bulkPut([
      { id: 'edited', status: 'active' },
      { id: 'kept', status: 'active' },
      { id: 'closing', status: 'active' },
      { id: 'plain', status: 'active' },
    ]);
    await writeChanges([
      { entity: 'student', id: 'edited', fields: { stream: 'arts' } },
      { entity: 'student', id: 'edited', fields: { house: 'blue' } },
      { entity: 'student', id: 'kept', fields: { stream: 'science' } },
      { entity: 'student', id: 'closing', op: 'close' },
    ]);
    await db.rows('student').put({ id: 'closing', status: 'active' }); // still on screen elsewhere
    // Push is answered but the pull races ahead of it: the entries stay pending for this test.
    routes = {
      'POST /sync/push': () => {
        throw new OfflineError();
      },
    };
    await syncNow();
    const { applyServerRows } = await import('./engine.ts');
    await applyServerRows(
      { student: [{ id: 'edited', status: 'withdrawn', stream: 'science', house: 'red' }] },
      { student: ['kept', 'closing', 'plain'] },
      db,
    );
    expect(await db.rows('student').get('edited')).toEqual({
      id: 'edited',
      status: 'withdrawn',
      stream: 'arts',
      house: 'blue',
    });
    // gone on the server, kept as the device has it, with the edit still to go
    expect(await db.rows('student').get('kept')).toEqual({ id: 'kept', status: 'active', stream: 'science' });
    expect(await db.rows('student').get('closing')).toBeUndefined();
    expect(await db.rows('student').get('plain')).toBeUndefined();
  });

  it("lays upserts in order, a merged field's part over the server's object, and ignores closes", () => {
    const entry = (op: 'upsert' | 'close', fields: Record<string, unknown>) => ({
      change_id: 'c',
      entity: 'term' as const,
      id: 't',
      op,
      fields,
      at: '',
      status: 'pending' as const,
    });
    const row: Row = { id: 't', a: 1, b: 1 };
    expect(
      overlayPending(row, [entry('upsert', { a: 2 }), entry('close', {}), entry('upsert', { a: 3, c: 1 })]),
    ).toEqual({ id: 't', a: 3, b: 1, c: 1 });
    expect(overlayPending(row, [])).toBe(row);
    // a merged field's part lies over the server's object: the other children's marks stay
    const register: Row = { id: 't', marks: { c1: 'P', c2: 'A' }, note: 'x' };
    const part = { ...entry('upsert', { marks: { c2: 'L', c3: 'P' } }), merge: ['marks'] };
    expect(overlayPending(register, [part])).toEqual({
      id: 't',
      marks: { c1: 'P', c2: 'L', c3: 'P' },
      note: 'x',
    });
  });
});

describe('the full download', () => {
  const snapshot =
    (rows: Record<string, Row[]>, scope = 'v2') =>
    () => ({ rows, cursor: 'snap-c', scope_version: scope });

  it.each([
    ['there is no cursor', async () => undefined],
    [
      'the list of record types changed',
      async () => {
        await haveCopy();
        await db.meta.put({ key: 'types', value: 'school,campus' });
      },
    ],
    ['the scope changed on the server', async () => haveCopy('c1', 'v1')],
  ])('downloads a snapshot when %s', async (_name, setup) => {
    await setup();
    routes = {
      'GET /sync/pull': emptyPage('c9', 'v2'),
      'GET /sync/snapshot': snapshot({ term: [{ id: 't1' }] }),
    };
    await syncNow();
    expect(sent()).toContain('GET /sync/snapshot');
    expect(await db.meta.bulkGet(['cursor', 'scope_version', 'types'])).toEqual([
      { key: 'cursor', value: 'snap-c' },
      { key: 'scope_version', value: 'v2' },
      { key: 'types', value: TYPES_SIGNATURE },
    ]);
    expect(getSyncStatus()).toMatchObject({ ready: true, progress: null, percent: null });
  });

  it('shows both phases with a rising percentage and saves in chunks', async () => {
    const students = Array.from({ length: 4500 }, (_, i) => ({ id: `s${i}`, status: 'active' }));
    routes = {
      'GET /sync/snapshot': snapshot({
        school: [{ id: 'sch' }],
        student: students,
        daybook_entry: [{ id: 'd1' }],
      }),
    };
    const seen: [string | null, number | null][] = [];
    const off = subscribeSyncStatus(() => {
      const s = getSyncStatus();
      if (s.progress) seen.push([s.progress, s.percent]);
    });
    await syncNow();
    off();
    const downloading = seen.filter(([p]) => p === DOWNLOADING).map(([, v]) => v as number);
    const saving = seen.filter(([p]) => p === SAVING).map(([, v]) => v as number);
    expect(downloading[0]).toBe(0);
    expect(Math.max(...downloading)).toBeLessThanOrEqual(49);
    expect(Math.max(...downloading)).toBeGreaterThan(0);
    expect(saving[0]).toBe(50);
    expect(saving.at(-1)).toBe(100);
    for (const list of [downloading, saving]) expect([...list].sort((a, b) => a - b)).toEqual(list);
    expect(saving.length).toBeGreaterThanOrEqual(4); // 50, then one step per chunk of 2000
    expect(await db.rows('student').count()).toBe(4500);
  });

  it('puts the rows of each chunk with one answer for the chunk, not one for each row', async () => {
    const made: IDBRequest[] = [];
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const req = put.apply(this, args);
      if (this.name === 'student') made.push(req);
      return req;
    });
    const students = Array.from({ length: 4500 }, (_, i) => ({ id: `s${i}` }));
    routes = { 'GET /sync/snapshot': snapshot({ student: students }) };
    await syncNow();
    expect(made).toHaveLength(4500);
    // the last row of each of the three chunks
    expect(made.filter((r) => r.onsuccess || r.onerror)).toHaveLength(3);
    expect(await db.rows('student').count()).toBe(4500);
  });

  it('never shows "All saved" on the badge before the device holds its copy', async () => {
    routes = { 'GET /sync/snapshot': snapshot({ student: [{ id: 's1' }] }) };
    const labels: string[] = [];
    const off = subscribeSyncStatus(() => {
      const s = getSyncStatus();
      labels.push(`${s.ready}:${syncBadgeView(s).label}`);
    });
    await syncNow();
    off();
    const beforeCopy = labels.filter((l) => !l.startsWith('true:'));
    expect(beforeCopy).toContain('false:Downloading 0%');
    expect(beforeCopy.filter((l) => l.endsWith('All saved'))).toEqual([]);
    expect(labels.at(-1)).toBe('true:All saved');
  });

  it('deletes rows that left the scope unless they have pending changes', async () => {
    await db
      .rows('student')
      .bulkPut([{ id: 'left' }, { id: 'mine' }, { id: 'closing' }, { id: 'stays', a: 0 }]);
    await writeChanges([
      { entity: 'student', id: 'mine', fields: { a: 1 } },
      { entity: 'student', id: 'closing', op: 'close' },
      { entity: 'student', id: 'stays', fields: { a: 2 } },
    ]);
    routes = {
      'POST /sync/push': () => {
        throw new HttpError(503, 'Busy');
      },
    };
    await syncNow(); // the push fails, so the entries stay pending
    await db.rows('student').put({ id: 'closing' });
    const { downloadSnapshot } = await import('./engine.ts');
    // the students share their transaction with the list before them
    routes = {
      'GET /sync/snapshot': snapshot({ term: [{ id: 't1' }], student: [{ id: 'stays', a: 0, b: 1 }] }),
    };
    await downloadSnapshot(db);
    expect((await db.rows('student').toArray()).sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { id: 'closing' },
      { id: 'mine', a: 1 },
      { id: 'stays', a: 2, b: 1 },
    ]);
  });

  it.each([
    [
      'a download',
      async (rows: Row[]) => {
        routes = { 'GET /sync/snapshot': snapshot({ student: rows }) };
        await (await import('./engine.ts')).downloadSnapshot(db);
      },
    ],
    ['a write of the relaxed connection', (rows: Row[]) => db.relaxed().rows('student').bulkPut(rows)],
    ['a write of its own', (rows: Row[]) => db.rows('student').bulkPut(rows)],
  ])(
    'on the database this connection made, a download after %s drops what the server no longer sends',
    async (_name, before) => {
      const { downloadSnapshot } = await import('./engine.ts');
      await before([{ id: 's-old' }, { id: 's1' }]);
      routes = { 'GET /sync/snapshot': snapshot({ student: [{ id: 's1' }] }) };
      await downloadSnapshot(db);
      expect(await db.rows('student').toCollection().primaryKeys()).toEqual(['s1']);
    },
  );

  it('drops the rows of a record type the whole copy does not list, unless a change of them waits to go', async () => {
    await db.rows('term').bulkPut([{ id: 't-old' }, { id: 't-mine' }]);
    await db.rows('student').bulkPut([{ id: 's-old' }]);
    await writeChanges([{ entity: 'term', id: 't-mine', fields: { name: 'Mine' } }]);
    routes = {
      'POST /sync/push': () => {
        throw new HttpError(503, 'Busy');
      },
    };
    await syncNow(); // the push fails, so the entry stays pending
    const { downloadSnapshot } = await import('./engine.ts');
    routes = { 'GET /sync/snapshot': snapshot({ student: [{ id: 's1' }] }) };
    await downloadSnapshot(db);
    expect(await db.rows('term').toCollection().primaryKeys()).toEqual(['t-mine']);
    expect(await db.rows('student').toCollection().primaryKeys()).toEqual(['s1']);
  });

  it('leaves the old position when the download is cut off, so the next pass downloads again', async () => {
    await haveCopy('c1', 'v1');
    routes = {
      'GET /sync/pull': emptyPage('c1', 'v2'),
      'GET /sync/snapshot': () => {
        throw new HttpError(502, 'The download was cut off. It will be tried again.');
      },
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await syncNow();
    expect(getSyncStatus()).toMatchObject({
      error: 'The download was cut off. It will be tried again.',
      ready: true,
    });
    expect((await db.meta.get('scope_version'))?.value).toBe('v1');
    routes['GET /sync/snapshot'] = () => ({ rows: {}, cursor: 'c5' });
    await syncNow();
    expect(sent().filter((r) => r === 'GET /sync/snapshot')).toHaveLength(2);
  });

  it('keeps the old position when a chunk fails to save midway, and downloads again next pass', async () => {
    await haveCopy('c1', 'v1');
    const students: Row[] = Array.from({ length: 4500 }, (_, i) => ({ id: `s${i}` }));
    // the second chunk of the students cannot be stored (the disk is full, say)
    const table = db.relaxed().rows('student');
    const put = table.bulkPut.bind(table) as (rows: Row[]) => Promise<unknown>;
    let chunks = 0;
    const full = vi
      .spyOn(table, 'bulkPut')
      .mockImplementation(((rows: Row[]) =>
        ++chunks === 2 ? Promise.reject(new Error('The disk is full')) : put(rows)) as typeof table.bulkPut);
    routes = {
      'GET /sync/pull': emptyPage('c1', 'v2'),
      'GET /sync/snapshot': snapshot({ school: [{ id: 'sch' }], student: students, term: [{ id: 't1' }] }),
    };
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await syncNow();
    expect(log).toHaveBeenCalledWith('Sync failed:', expect.any(String), expect.any(String));
    expect(getSyncStatus()).toMatchObject({ ready: true, syncing: false, progress: null, percent: null });
    expect(getSyncStatus().error).toBeTruthy();
    expect(await db.meta.bulkGet(['cursor', 'scope_version'])).toEqual([
      { key: 'cursor', value: 'c1' },
      { key: 'scope_version', value: 'v1' },
    ]);
    full.mockRestore();
    routes['GET /sync/snapshot'] = snapshot({ student: students });
    await syncNow();
    expect((await db.meta.get('cursor'))?.value).toBe('snap-c');
    expect(await db.rows('student').count()).toBe(4500);
    expect(getSyncStatus().error).toBeNull();
  });

  it('stores the lists that came whole from a download cut off midway, and keeps the old position', async () => {
    await haveCopy('c1', 'v1');
    await db.rows('term').bulkPut([{ id: 't-old' }]);
    await db.rows('student').bulkPut([{ id: 's-old' }]);
    const text = JSON.stringify({
      cursor: 'snap-c',
      scope_version: 'v2',
      rows: { term: [{ id: 't1' }], student: [{ id: 's1' }, { id: 's2' }] },
    });
    routes = {
      'GET /sync/pull': emptyPage('c1', 'v2'),
      'GET /sync/snapshot': () => text.slice(0, text.indexOf('s2')),
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await syncNow();
    expect(getSyncStatus().error).toBe('The download was cut off. It will be tried again.');
    expect(await db.meta.bulkGet(['cursor', 'scope_version'])).toEqual([
      { key: 'cursor', value: 'c1' },
      { key: 'scope_version', value: 'v1' },
    ]);
    expect(await db.rows('term').toCollection().primaryKeys()).toEqual(['t1']);
    expect(await db.rows('student').toCollection().primaryKeys()).toEqual(['s-old']);
  });

  it('writes nothing when the database was closed while the snapshot arrived', async () => {
    const { held, release } = heldUntilReleased();
    routes = {
      'GET /sync/snapshot': async () => {
        await held;
        return { rows: { student: [{ id: 's1' }] }, cursor: 'c9', scope_version: 'v1' };
      },
    };
    const pass = syncNow();
    await vi.waitFor(() => expect(sent()).toEqual(['GET /sync/snapshot']));
    closeLocalDb();
    release();
    await pass;
    const again = new SchoolDatabase(db.userId);
    expect(await again.rows('student').count()).toBe(0);
    expect(await again.meta.get('cursor')).toBeUndefined();
    again.close();
  });

  it('leaves the database closed when a page asking for a new download comes after sign-out', async () => {
    await haveCopy('c1', 'v1');
    const { held, release } = heldUntilReleased();
    routes = {
      'GET /sync/pull': async () => {
        await held;
        return { rows: {}, gone: {}, cursor: 'c2', scope_version: 'v2', more: false };
      },
      'GET /sync/snapshot': () => ({ rows: {}, cursor: 'c9', scope_version: 'v2' }),
    };
    const pass = syncNow();
    await vi.waitFor(() => expect(sent()).toEqual(['GET /sync/pull?cursor=c1']));
    closeLocalDb();
    release();
    await pass;
    // let any opening the pass set going settle
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    expect(db.isOpen()).toBe(false);
  });

  it('writes the rows with relaxed commits and the position last, with a strict one', async () => {
    // Every transaction the download opens, in order, with its commit noted when it lands.
    const log: { stores: string[]; mode: string; durability: string; done: boolean }[] = [];
    const completedBefore = new Map<number, number>();
    const open = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = open.apply(this, args);
      const entry = {
        stores: [...tx.objectStoreNames],
        mode: tx.mode,
        durability: tx.durability,
        done: false,
      };
      completedBefore.set(log.length, log.filter((e) => e.done).length);
      log.push(entry);
      tx.addEventListener('complete', () => {
        entry.done = true;
      });
      return tx;
    });
    await writeChanges([{ entity: 'student', id: 's3', fields: { note: 'mine' } }]);
    log.length = 0;
    completedBefore.clear();
    const students = Array.from({ length: 4500 }, (_, i) => ({ id: `s${i}` }));
    routes = { 'GET /sync/snapshot': snapshot({ school: [{ id: 'sch' }], student: students }) };
    const { downloadSnapshot } = await import('./engine.ts');
    await downloadSnapshot(db);

    const writes = log.filter((e) => e.mode === 'readwrite');
    const rowWrites = writes.filter((e) => e.stores.some((s) => s === 'student' || s === 'school'));
    const position = writes.findIndex((e) => e.stores.includes('meta'));
    expect(rowWrites.length).toBeGreaterThanOrEqual(4); // three chunks of students, one of the school
    for (const e of rowWrites) expect(e.durability).toBe('relaxed');
    expect(writes.filter((e) => e.stores.includes('meta'))).toEqual([
      expect.objectContaining({ durability: 'strict', stores: ['meta'] }),
    ]);
    // The position's transaction opens once every row transaction has committed.
    const positionAt = log.indexOf(writes[position]);
    expect(completedBefore.get(positionAt)).toBe(positionAt);
    expect(log.slice(positionAt + 1).filter((e) => e.mode === 'readwrite')).toEqual([]);
    expect((await db.rows('student').get('s3'))?.note).toBe('mine');
  });

  it.each([
    ['has no cursor', () => ({ rows: { term: [] } })],
    ['has no rows', () => ({ cursor: 'c9', scope_version: 'v1' })],
  ])('fails when the snapshot %s', async (_, answer) => {
    routes = { 'GET /sync/snapshot': answer };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await syncNow();
    expect(getSyncStatus()).toMatchObject({
      error: 'The download was cut off. It will be tried again.',
      ready: false,
    });
    expect(await db.meta.get('cursor')).toBeUndefined();
  });
});

describe('failures of a pass', () => {
  beforeEach(() => haveCopy());

  it('goes offline without an error when the server cannot be reached', async () => {
    routes = {
      'GET /sync/pull': () => {
        throw new OfflineError();
      },
    };
    await syncNow();
    expect(getSyncStatus()).toMatchObject({ online: false, error: null, ready: true });
  });

  it('shows the message of an expired sign-in and keeps queued requests pending', async () => {
    await db.meta.put({
      key: 'requests',
      value: [{ id: 'r1', path: '/leavers', method: 'POST', at: 1, status: 'pending' }],
    });
    routes = {
      'POST /leavers': () => {
        throw new HttpError(401, 'Your session has expired. Please sign in again.');
      },
    };
    await syncNow();
    expect(getSyncStatus().error).toBe('Your session has expired. Please sign in again.');
    expect((await readRequestQueue(db)).map((r) => r.status)).toEqual(['pending']);
    expect(sent()).toEqual(['POST /leavers']);
  });

  it('logs other failures and shows their message', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    routes = {
      'GET /sync/pull': () => {
        throw new HttpError(500, 'The server could not handle that request.');
      },
    };
    await syncNow();
    expect(log).toHaveBeenCalledWith(
      'Sync failed:',
      'HttpError',
      'The server could not handle that request.',
    );
    expect(getSyncStatus().error).toBe('The server could not handle that request.');
  });

  it.each([
    [0, 4000],
    [0.999, 7996],
  ])('retries 4 to 8 s after a 503 (random %d: after %d ms), with no error shown', async (random, wait) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    let pulls = 0;
    routes = {
      'GET /sync/pull': () => {
        pulls++;
        if (pulls === 1) throw new HttpError(503, 'Busy');
        return emptyPage()();
      },
    };
    await syncNow();
    expect(getSyncStatus().error).toBeNull();
    vi.advanceTimersByTime(wait - 1);
    expect(pulls).toBe(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(pulls).toBe(2));
  });
});

describe('office requests', () => {
  beforeEach(() => haveCopy());

  it('sends at once when nothing waits, and queues while offline', async () => {
    routes = { 'POST /leavers': (body) => ({ done: body }) };
    expect(await sendOrQueue('/leavers', { body: { x: 1 } })).toEqual({ done: { x: 1 } });
    routes = {
      'POST /leavers': () => {
        throw new OfflineError();
      },
    };
    const result = await sendOrQueue('/leavers', { body: { x: 2 }, label: 'Leaving: Ada' });
    expect(isQueued(result)).toBe(true);
    await vi.waitFor(() => expect(getSyncStatus()).toMatchObject({ online: false, pending: 1 }));
    const [queued] = await readRequestQueue(db);
    expect(queued).toMatchObject({ path: '/leavers', method: 'POST', body: { x: 2 }, label: 'Leaving: Ada' });
    expect(queued.id).toMatch(/^\d+-[0-9a-z]{6}$/);
    expect(isQueued({ queued: 'yes' })).toBe(false);
  });

  it('passes other failures to the caller without queueing', async () => {
    routes = {
      'POST /leavers': () => {
        throw new HttpError(400, 'Pick a reason');
      },
    };
    await expect(sendOrQueue('/leavers', { body: {} })).rejects.toThrow('Pick a reason');
    expect(await readRequestQueue(db)).toEqual([]);
  });

  it('queues behind a waiting request even when the server answers, and sends them in order', async () => {
    await db.meta.put({
      key: 'requests',
      value: [{ id: 'r1', path: '/a', method: 'POST', body: 1, at: 1, status: 'pending' }],
    });
    routes = {
      'POST /a': () => ({}),
      'POST /b': () => ({}),
      'PUT /c': () => ({}),
      'GET /sync/pull': emptyPage(),
    };
    expect(isQueued(await sendOrQueue('/b', { body: 2 }))).toBe(true);
    expect(isQueued(await sendOrQueue('/c', { method: 'PUT', body: 3 }))).toBe(true);
    expect(sent()).toEqual([]);
    await syncNow();
    expect(sent()).toEqual(['POST /a', 'POST /b', 'PUT /c', 'GET /sync/pull?cursor=c1']);
    expect(await readRequestQueue(db)).toEqual([]);
  });

  it('leaves after the unsent changes of the rows it names, and before the changes made after it', async () => {
    // admitted offline, then removed while the admission still waits in the outbox
    await writeChanges([{ entity: 'student', id: 'st1', fields: { status: 'active' } }]);
    const pushed: string[][] = [];
    routes = {
      'POST /leavers': () => ({ ok: true }),
      'POST /sync/push': (body) => {
        pushed.push((body as { changes: { id: string }[] }).changes.map((c) => c.id));
        return okAll(body);
      },
      'GET /sync/pull': emptyPage(),
    };
    const answer = await sendOrQueue('/leavers', {
      body: { id: 'st1' },
      touches: [{ entity: 'student', id: 'st1' }],
    });
    expect(isQueued(answer)).toBe(true);
    expect(sent()).toEqual([]);
    const [request] = await readRequestQueue(db);
    await db.outbox.add({
      change_id: 'later',
      entity: 'term',
      id: 't9',
      op: 'upsert',
      fields: { name: 'Third' },
      at: new Date(request.at + 1000).toISOString(),
      status: 'pending',
    });
    await syncNow();
    expect(sent()).toEqual([
      'POST /sync/push',
      'POST /leavers',
      'POST /sync/push',
      'GET /sync/pull?cursor=c1',
    ]);
    expect(pushed).toEqual([['st1'], ['t9']]);
  });

  it('keeps a refused request with its reason, reloads the rows it touched, and sends the rest', async () => {
    await db.rows('student').put({ id: 'st1', status: 'withdrawn' }); // written locally with the request
    await db.meta.put({
      key: 'requests',
      value: [
        {
          id: 'r1',
          path: '/leavers',
          method: 'POST',
          at: 1,
          status: 'pending',
          touches: [{ entity: 'student', id: 'st1' }],
        },
        { id: 'r2', path: '/b', method: 'POST', at: 2, status: 'pending' },
      ],
    });
    routes = {
      'POST /leavers': () => {
        throw new HttpError(409, 'Fees are outstanding');
      },
      'GET /students/st1': () => ({ id: 'st1', status: 'active' }),
      'POST /b': () => ({}),
      'GET /sync/pull': emptyPage(),
    };
    await syncNow();
    expect(await readRequestQueue(db)).toEqual([
      expect.objectContaining({ id: 'r1', status: 'rejected', reason: 'Fees are outstanding' }),
    ]);
    expect(await db.rows('student').get('st1')).toEqual({ id: 'st1', status: 'active' });
    expect(getSyncStatus()).toMatchObject({ rejected: 1, pending: 0, error: null });
  });

  it.each([
    ['503', new HttpError(503, 'Busy', { error: 'Busy' })],
    ['502 answered as JSON', new HttpError(502, 'Bad gateway', { error: 'Bad gateway' })],
    ['502 without a body that is no cut-off answer', new HttpError(502, 'Bad gateway')],
    ['504 answered as JSON', new HttpError(504, 'Timed out', { error: 'Timed out' })],
  ])('stops the pass and keeps the request pending on %s, retrying in 4 to 8 s', async (_name, failure) => {
    await db.meta.put({
      key: 'requests',
      value: [
        { id: 'r1', path: '/a', method: 'POST', at: 1, status: 'pending' },
        { id: 'r2', path: '/b', method: 'POST', at: 2, status: 'pending' },
      ],
    });
    let tries = 0;
    routes = {
      'POST /a': () => {
        tries++;
        if (tries === 1) throw failure;
        return {};
      },
      'POST /b': () => ({}),
      'GET /sync/pull': emptyPage(),
    };
    await syncNow();
    expect(sent()).toEqual(['POST /a']);
    expect((await readRequestQueue(db)).map((r) => r.status)).toEqual(['pending', 'pending']);
    expect(getSyncStatus().error).toBeNull();
    vi.advanceTimersByTime(8000);
    await vi.waitFor(async () => expect(await readRequestQueue(db)).toEqual([]));
    // the pull follows the emptied queue within the same pass, a step later
    await vi.waitFor(() =>
      expect(sent()).toEqual(['POST /a', 'POST /a', 'POST /b', 'GET /sync/pull?cursor=c1']),
    );
  });

  it('takes an OK answer that was cut off as sent, never sending the request twice', async () => {
    await db.meta.put({
      key: 'requests',
      value: [{ id: 'r1', path: '/pay', method: 'POST', at: 1, status: 'pending' }],
    });
    routes = {
      'POST /pay': () => {
        throw cutOffError('The answer from the server was cut off. Please try again.');
      },
      'GET /sync/pull': emptyPage(),
    };
    await syncNow();
    await syncNow();
    expect(sent().filter((r) => r === 'POST /pay')).toHaveLength(1);
    expect(await readRequestQueue(db)).toEqual([]);
  });

  it('reloads the touched rows when a waiting request is dismissed', async () => {
    routes = {
      'POST /numbers/student/st1': () => {
        throw new OfflineError();
      },
      'GET /students/st1': () => ({ id: 'st1', student_no: 'A-001' }),
    };
    await db.rows('student').put({ id: 'st1', student_no: 'MINE' });
    await sendOrQueue('/numbers/student/st1', { body: {}, touches: [{ entity: 'student', id: 'st1' }] });
    const [request] = await readRequestQueue(db);
    await dismissQueuedRequest(request.id);
    expect(await readRequestQueue(db)).toEqual([]);
    expect(await db.rows('student').get('st1')).toEqual({ id: 'st1', student_no: 'A-001' });
    expect(getSyncStatus().pending).toBe(0);
  });
});

describe('the loop', () => {
  beforeEach(() => haveCopy());

  it.each([
    ['has its copy', true],
    ['has no copy yet', false],
  ])(
    'knows at once on start whether the device %s, without waiting for a running pass',
    async (_name, copy) => {
      if (!copy) await db.meta.delete('cursor');
      const { held, release } = heldUntilReleased();
      routes = {
        'GET /sync/pull': async () => {
          await held;
          return emptyPage()();
        },
        'GET /sync/snapshot': async () => {
          await held;
          return { rows: {}, cursor: 'c9', scope_version: 'v1' };
        },
      };
      const pass = syncNow();
      await vi.waitFor(() => expect(sent()).toHaveLength(1));
      startSyncLoop();
      // not known yet: the route table shows an empty window, not the first download
      expect(getSyncStatus().ready).toBeNull();
      await vi.waitFor(() => expect(getSyncStatus().ready).toBe(copy));
      expect(getSyncStatus().syncing).toBe(true);
      release();
      await pass;
      expect(getSyncStatus().ready).toBe(true);
    },
  );

  it('counts the waiting and refused changes as it starts, before its first pass is answered', async () => {
    await haveCopy();
    await db.outbox.bulkAdd([
      { change_id: 'a', entity: 'term', id: 't1', op: 'upsert', fields: {}, at: '', status: 'rejected' },
      { change_id: 'b', entity: 'term', id: 't2', op: 'upsert', fields: {}, at: '', status: 'pending' },
    ]);
    const { held, release } = heldUntilReleased();
    routes = {
      'POST /sync/push': async (body) => {
        await held;
        return okAll(body);
      },
      'GET /sync/pull': emptyPage(),
    };
    startSyncLoop();
    try {
      await vi.waitFor(() =>
        expect(getSyncStatus()).toMatchObject({ rejected: 1, pending: 1, syncing: true }),
      );
      expect(syncBadgeView({ ...getSyncStatus(), online: true }).label).toBe('1 not saved');
    } finally {
      release();
      await vi.waitFor(() => expect(getSyncStatus().syncing).toBe(false));
    }
  });

  it('runs one pass 600 ms after the last of several writes', async () => {
    routes = { 'POST /sync/push': acceptAll, 'GET /sync/pull': emptyPage() };
    await writeChanges([{ entity: 'term', id: 't1', fields: { name: 'A' } }]);
    vi.advanceTimersByTime(500);
    await writeChanges([{ entity: 'term', id: 't2', fields: { name: 'B' } }]);
    vi.advanceTimersByTime(599);
    await Promise.resolve();
    expect(sent()).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(sent()).toEqual(['POST /sync/push', 'GET /sync/pull?cursor=c1']));
  });

  it('passes at once, every 15 s and when the browser comes online; stopping clears the status', async () => {
    const events = new EventTarget();
    vi.stubGlobal('window', events);
    routes = { 'GET /sync/pull': emptyPage('c1') };
    const pulls = () => sent().filter((r) => r.startsWith('GET /sync/pull')).length;
    startSyncLoop();
    await vi.waitFor(() => expect(pulls()).toBe(1));
    await vi.waitFor(() => expect(getSyncStatus().syncing).toBe(false));
    vi.advanceTimersByTime(15_000);
    await vi.waitFor(() => expect(pulls()).toBe(2));
    await vi.waitFor(() => expect(getSyncStatus().syncing).toBe(false));
    events.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(pulls()).toBe(3));
    events.dispatchEvent(new Event('offline'));
    expect(getSyncStatus().online).toBe(false);
    await vi.waitFor(() => expect(getSyncStatus().syncing).toBe(false));
    stopSyncLoop();
    expect(getSyncStatus()).toMatchObject({ ready: false, lastSyncAt: null, pending: 0, error: null });
    vi.advanceTimersByTime(60_000);
    events.dispatchEvent(new Event('online'));
    await Promise.resolve();
    expect(pulls()).toBe(3);
    vi.unstubAllGlobals();
  });

  it('a second start for the same database keeps the running loop; one for another database starts anew', async () => {
    routes = { 'GET /sync/pull': emptyPage('c1'), 'GET /sync/snapshot': () => ({ rows: {}, cursor: 'c2' }) };
    startSyncLoop();
    await vi.waitFor(() => expect(getSyncStatus()).toMatchObject({ ready: true, syncing: false }));
    startSyncLoop();
    // the readiness already known stays: the window does not go blank again
    expect(getSyncStatus().ready).toBe(true);
    await Promise.resolve();
    expect(sent()).toEqual(['GET /sync/pull?cursor=c1']);

    closeLocalDb();
    openLocalDb('someone-else');
    startSyncLoop();
    expect(getSyncStatus().ready).toBeNull();
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
  });

  it('reports nothing from a pass whose database was closed meanwhile', async () => {
    let release!: () => void;
    routes = {
      'GET /sync/pull': async () => {
        await new Promise<void>((r) => {
          release = r;
        });
        return emptyPage()();
      },
    };
    const pass = syncNow();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    closeLocalDb();
    stopSyncLoop();
    openLocalDb('someone-else');
    release();
    await pass;
    expect(getSyncStatus()).toMatchObject({ ready: false, lastSyncAt: null });
  });
});

describe('reloading refused rows', () => {
  beforeEach(() => haveCopy());

  it('tries the reload again at the next pass when the server copy could not be read', async () => {
    await writeChanges([{ entity: 'fee_item', id: 'f1', fields: { name: 'Bus' } }]);
    const [entry] = await pendingEntries();
    let online = false;
    routes = {
      'POST /sync/push': () => ({
        answered: 'push',
        results: [{ change_id: entry.change_id, status: 'rejected', reason: 'Not allowed' }],
      }),
      'GET /fee-items/f1': () => {
        if (!online) throw new OfflineError();
        throw new HttpError(404, 'That record does not exist (any more).');
      },
      'GET /sync/pull': emptyPage('c1'),
    };
    await syncNow();
    expect(await db.rows('fee_item').get('f1')).toBeTruthy(); // the refused value, until the reload works
    online = true;
    await syncNow();
    expect(await db.rows('fee_item').get('f1')).toBeUndefined();
    expect((await db.meta.get('reload'))?.value).toEqual([]);
    await syncNow();
    expect(sent().filter((r) => r === 'GET /fee-items/f1')).toHaveLength(2);
  });
});
