import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { receiptBooks, receiptFaults } from '../dev-server/receiptBooks.ts';
import { type DevServer, STAFF_PASSWORD, serverRows, startDevServer } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000, interval: 100 });

/** Reads the running server's database file beside it. */
function fromFile<T>(server: DevServer, read: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** What the push applied in pieces has written down still to do. */
const workLeft = (server: DevServer) =>
  fromFile(server, (db) => (db.prepare('SELECT COUNT(*) AS n FROM push_work').get() as { n: number }).n);
const books = (server: DevServer, ids: readonly string[]) => fromFile(server, (db) => receiptBooks(db, ids));
const faults = (server: DevServer, ids: readonly string[]) =>
  fromFile(server, (db) => receiptFaults(db, ids));

describe('a push whose server is killed between its pieces', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer();
  }, 240_000);
  afterAll(async () => {
    await server?.dispose();
  });

  it('has every receipt it stored posted and allocated once when the server starts again', async () => {
    const api = (path: string, body: unknown, token?: string) =>
      fetch(`${server.url}/api/v1${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const signIn = async () =>
      (
        (await (await api('/auth/login', { username: 'bursar', password: STAFF_PASSWORD })).json()) as {
          access_token: string;
        }
      ).access_token;
    const students = serverRows(server, 'student').filter((s) => s.status === 'active');
    // a piece of 25 receipts and a few more: the push is held once its first piece is committed
    const changes = Array.from({ length: 30 }, (_, i) => ({
      change_id: `killed-push-${i}`,
      entity: 'payment',
      id: `killed-pay-${i}`,
      op: 'upsert',
      fields: {
        student_id: students[i % students.length].id,
        amount_kobo: 1_000_00 + i * 100,
        status: 'ok',
        date: '2026-05-04',
        method: 'cash',
      },
    }));
    const first = changes.slice(0, 25).map((c) => c.id);
    await server.testSwitch({ today: '2026-05-10', slices: { hold_after: 1 } });
    // its answer never comes: the server dies under it
    const answer = api('/sync/push', { changes }, await signIn()).catch(() => null);
    await poll(() => serverRows(server, 'payment').filter((p) => first.includes(String(p.id))).length).toBe(
      25,
    );
    expect(books(server, first).filter((b) => b.entries > 0 || b.allocated > 0)).toEqual([]);
    expect(workLeft(server)).toBeGreaterThan(0);

    await server.kill();
    await answer;
    await server.start();

    expect(workLeft(server)).toBe(0);
    // each posted once and allocated as far as its student owes, and the journal balanced
    expect(faults(server, first)).toEqual([]);
    const after = books(server, first);
    // (the students owe: the allocations above are not checked over nothing)
    expect(after.filter((b) => b.allocated > 0).length).toBeGreaterThan(0);

    // sent again by the device: what was stored is answered as before, the rest applied, each posted once
    await server.testSwitch({ today: '2026-05-10' });
    const res = await api('/sync/push', { changes }, await signIn());
    const results = ((await res.json()) as { results: { status: string }[] }).results;
    expect(results.map((r) => r.status)).toEqual(changes.map(() => 'ok'));
    expect(
      faults(
        server,
        changes.map((c) => c.id),
      ),
    ).toEqual([]);
    expect(books(server, first)).toEqual(after);
  });
});
