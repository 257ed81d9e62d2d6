/**
 * Seeded random runs of the sync engine against the development server's push,
 * pull, snapshot and single-row reads, in-process: the API client's fetch goes to
 * the server's `request`. Local writes, refusals (rights, server-only types and
 * clashes with a second device), lost answers and offline spells are mixed at
 * random; after the network heals and the loop quiets down, the device must hold
 * only refused changes, every accepted change must have reached the server's row
 * exactly once (and no refused one at all), and the local tables must equal the
 * server's rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from '../db/database.ts';
import { ENTITY_TYPES, type EntityName } from '../db/entityTypes.ts';
import { type LocalChange, writeChanges } from '../db/localWrite.ts';
import { newUuid } from '../ids.ts';
import { authStore } from '../session/authStore.ts';
import { stopSyncLoop, syncNow } from './engine.ts';
import { getSyncStatus } from './status.ts';

// The development server is a separate Node program; it is loaded at run time so
// that the app's type-check never takes in its Node-only modules.
interface ServerDb {
  prepare(sql: string): { all(...params: unknown[]): unknown[] };
  exec(sql: string): void;
}
interface ServerContext {
  db: ServerDb;
}
interface ServerApp {
  request(input: string, init?: RequestInit): Response | Promise<Response>;
}
interface Grant {
  role: string;
  campus_id: string | null;
  section_id: string | null;
}
interface ServerModules {
  createApp(ctx: ServerContext): ServerApp;
  memoryContext(overrides?: { pullPageSize?: number }): ServerContext;
  createUser(
    db: ServerDb,
    user: { username: string; display_name: string; password: string; roles: Grant[] },
  ): string;
  issueTokens(ctx: ServerContext, userId: string): { access_token: string; refresh_token: string };
}

async function loadServer(): Promise<ServerModules> {
  const at = (file: string) => new URL(`../../../dev-server/${file}`, import.meta.url).href;
  const [app, server, auth] = await Promise.all([
    import(/* @vite-ignore */ at('app.ts')),
    import(/* @vite-ignore */ at('server.ts')),
    import(/* @vite-ignore */ at('auth.ts')),
  ]);
  return { ...app, ...server, ...auth } as ServerModules;
}

/** mulberry32 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let modules: ServerModules;
const storage = new Map<string, string>();

beforeAll(async () => {
  modules = await loadServer();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, String(v)),
    removeItem: (k: string) => void storage.delete(k),
  });
});
afterAll(() => {
  vi.unstubAllGlobals();
});
beforeEach(() => {
  storage.clear();
});

interface Network {
  offline: boolean;
  /** Share of answers lost after the server has done the work. */
  drop: number;
}

const POOL = 5;
const DEFAULT_STEPS = 70;

/**
 * A longer run takes its seeds and step count from the environment, for example
 * SYNC_SEEDS=1-500 SYNC_STEPS=300 (SYNC_SEEDS may also list seeds: 3,17,40).
 */
function seedsFrom(text: string | undefined): number[] | null {
  if (!text?.trim()) return null;
  return text.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map((n) => Number(n.trim()));
    if (!Number.isInteger(from) || !Number.isInteger(to) || to < from)
      throw new Error(`SYNC_SEEDS: "${part}" is not a seed or a range of seeds`);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}
const SEEDS = seedsFrom(process.env.SYNC_SEEDS) ?? [1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16];
const STEPS = Number(process.env.SYNC_STEPS) || DEFAULT_STEPS;
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

async function runSeed(seed: number, steps: number) {
  const r = rng(seed);
  const ctx = modules.memoryContext({ pullPageSize: 4 });
  const app = modules.createApp(ctx);
  // Every change carries a mark of its own; each time the server stores a live row, the mark it
  // holds is counted, so a change applied twice, or lost, shows.
  ctx.db.exec(`
    CREATE TABLE applied (mark TEXT NOT NULL);
    CREATE TRIGGER applied_insert AFTER INSERT ON rows
      WHEN NEW.gone = 0 AND json_extract(NEW.data, '$.mark') IS NOT NULL
      BEGIN INSERT INTO applied VALUES (json_extract(NEW.data, '$.mark')); END;
    CREATE TRIGGER applied_update AFTER UPDATE ON rows
      WHEN NEW.gone = 0 AND json_extract(NEW.data, '$.mark') IS NOT NULL
      BEGIN INSERT INTO applied VALUES (json_extract(NEW.data, '$.mark')); END;
  `);
  let marks = 0;
  const mark = () => `m${++marks}`;
  const grant = (role: string): Grant[] => [{ role, campus_id: null, section_id: null }];
  // The device's user writes marks and behaviour notes that name no pupil, so it must be one whose
  // reach is the whole school: a head of department of no campus (a teacher's reach would be only
  // their own classes' pupils). Fees and sections stay beyond their rights, for the refusals.
  const teacher = modules.createUser(ctx.db, {
    username: `teacher-${seed}`,
    display_name: 'Teacher',
    password: 'a long enough password 1',
    roles: grant('hod'),
  });
  const head = modules.createUser(ctx.db, {
    username: `head-${seed}`,
    display_name: 'Head',
    password: 'a long enough password 2',
    roles: grant('proprietor'),
  });
  authStore.tokens = modules.issueTokens(ctx, teacher);
  const other = modules.issueTokens(ctx, head).access_token;

  const net: Network = { offline: false, drop: 0 };
  const pushedIds = new Map<string, number>();
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    if (net.offline) throw new TypeError('Failed to fetch');
    if (input.endsWith('/sync/push') && typeof init?.body === 'string') {
      for (const c of JSON.parse(init.body).changes)
        pushedIds.set(c.change_id, (pushedIds.get(c.change_id) ?? 0) + 1);
    }
    const res = await app.request(input, init);
    if (r() < net.drop) {
      await res.text();
      throw new TypeError('Failed to fetch'); // the server did it; the answer never came
    }
    return res;
  });

  // A second device (the head) writes straight to the server.
  async function otherDevice(change: Omit<LocalChange, 'label' | 'merge' | 'guard'>) {
    const res = await app.request('/api/v1/sync/push', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${other}` },
      body: JSON.stringify({
        changes: [
          {
            change_id: newUuid(),
            entity: change.entity,
            id: change.id,
            op: change.op ?? 'upsert',
            fields: change.op === 'close' ? {} : { ...change.fields, mark: mark() },
            at: new Date().toISOString(),
          },
        ],
      }),
    });
    expect(res.status).toBe(200);
  }

  const db: SchoolDatabase = openLocalDb(teacher);
  const created: string[] = [];
  const markOf = new Map<string, unknown>();
  db.outbox.hook('creating', (_key, entry) => {
    created.push(entry.change_id);
    if (entry.op !== 'close') markOf.set(entry.change_id, entry.fields.mark);
  });
  const id = (prefix: string) => `${prefix}-${Math.floor(r() * POOL)}`;
  const n = () => Math.floor(r() * 100);

  async function localStep() {
    const x = r();
    const changes: LocalChange[] = [];
    if (x < 0.35)
      changes.push({ entity: 'score', id: id('score'), fields: { ca1: n(), exam: n() }, guard: true });
    else if (x < 0.55)
      changes.push({ entity: 'behaviour_record', id: id('beh'), fields: { note: `n${n()}` } });
    else if (x < 0.65) {
      const entity = pick(r, ['score', 'behaviour_record'] as const);
      changes.push({ entity, id: id(entity === 'score' ? 'score' : 'beh'), op: 'close' });
    } else if (x < 0.8)
      changes.push({
        entity: 'report_comment',
        id: id('rc'),
        fields: { traits: { [pick(r, ['neat', 'polite', 'punctual'])]: n() } },
        merge: ['traits'],
      });
    else if (x < 0.9)
      changes.push({
        entity: pick(r, ['fee_item', 'section'] as const),
        id: id('refused'),
        fields: { name: `x${n()}` },
      });
    else
      changes.push(
        { entity: 'score', id: id('score'), fields: { ca2: n() } },
        { entity: 'behaviour_record', id: id('beh'), fields: { note: 'both' } },
      );
    await writeChanges(
      changes.map((c) => (c.op === 'close' ? c : { ...c, fields: { ...c.fields, mark: mark() } })),
    );
  }

  async function otherStep() {
    const x = r();
    if (x < 0.5) await otherDevice({ entity: 'score', id: id('score'), fields: { ca1: n() } });
    else if (x < 0.8)
      await otherDevice({ entity: 'behaviour_record', id: id('beh'), fields: { note: `head${n()}` } });
    else await otherDevice({ entity: 'behaviour_record', id: id('beh'), op: 'close' });
  }

  await syncNow(); // first download
  for (let step = 0; step < steps; step++) {
    const x = r();
    if (x < 0.4) await localStep();
    else if (x < 0.55) await otherStep();
    else if (x < 0.75) await syncNow();
    else if (x < 0.85) {
      // a pass with edits landing while it runs
      const pass = syncNow();
      await localStep();
      if (r() < 0.5) await otherStep();
      await pass;
    } else if (x < 0.93) net.offline = !net.offline;
    else net.drop = pick(r, [0, 0.2, 0.5]);
  }

  // Heal, then let the loop quiet down.
  net.offline = false;
  net.drop = 0;
  for (let i = 0; i < 10 && (getSyncStatus().pending > 0 || i < 2); i++) await syncNow();

  const outbox = await db.outbox.toArray();
  const server = ctx.db.prepare('SELECT entity, id, data FROM rows WHERE gone = 0').all() as {
    entity: string;
    id: string;
    data: string;
  }[];
  const log = ctx.db.prepare('SELECT change_id, status FROM change_log WHERE user_id = ?').all(teacher) as {
    change_id: string;
    status: string;
  }[];

  const local: Record<string, Row[]> = {};
  for (const t of ENTITY_TYPES) {
    const list = await db.rows(t.name as EntityName).toArray();
    if (list.length) local[t.name] = list.sort((a, b) => a.id.localeCompare(b.id));
  }
  const remote: Record<string, Row[]> = {};
  for (const row of server) {
    remote[row.entity] = [...(remote[row.entity] ?? []), JSON.parse(row.data) as Row];
  }
  for (const list of Object.values(remote)) list.sort((a, b) => a.id.localeCompare(b.id));

  const applied = new Map(
    (
      ctx.db.prepare('SELECT mark, COUNT(*) AS n FROM applied GROUP BY mark').all() as {
        mark: string;
        n: number;
      }[]
    ).map((a) => [a.mark, a.n]),
  );

  return {
    outbox,
    created,
    log,
    markOf,
    applied,
    local,
    remote,
    pushedIds,
    error: getSyncStatus().error,
    db,
  };
}

async function checkSeed(seed: number, steps = STEPS) {
  try {
    const run = await runSeed(seed, steps);
    // Only refused changes stay on the device.
    expect(run.outbox.filter((e) => e.status !== 'rejected')).toEqual([]);
    expect(run.error).toBeNull();
    // Every change the device made was decided; accepted ones are gone from the outbox and
    // refused ones are kept.
    const decided = new Map(run.log.map((l) => [l.change_id, l.status]));
    expect([...decided.keys()].sort()).toEqual([...run.created].sort());
    // Each accepted change reached its row on the server exactly once, a refused one never.
    const reached = [...run.markOf].map(([changeId, m]) => [changeId, run.applied.get(String(m)) ?? 0]);
    expect(reached).toEqual(
      [...run.markOf].map(([changeId]) => [changeId, decided.get(changeId) === 'ok' ? 1 : 0]),
    );
    const refused = run.outbox.map((e) => e.change_id).sort();
    expect(refused).toEqual(
      [...decided]
        .filter(([, status]) => status !== 'ok')
        .map(([changeId]) => changeId)
        .sort(),
    );
    // The device's copy is the server's.
    expect(run.local).toEqual(run.remote);
    return run;
  } finally {
    stopSyncLoop();
    closeLocalDb();
  }
}

describe('sync against the development server, seeded', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    return () => vi.useRealTimers();
  });

  it.each(SEEDS)('seed %i converges', async (seed) => {
    const run = await checkSeed(seed);
    expect(run.created.length).toBeGreaterThan(0);
  });

  // Found by this test: a refused change whose reload answer was lost kept the refused
  // value on the device for good, since the row never changed on the server again.
  it('seed 3: a refused row whose reload was lost is reloaded at a later pass', async () => {
    const run = await checkSeed(3, DEFAULT_STEPS);
    expect(run.outbox.length).toBeGreaterThan(0);
  });
});
