import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, STAFF_PASSWORD, serverRows, startDevServer } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000, interval: 100 });

/** What the push applied in pieces has written down still to do, read beside the running server. */
function workLeft(server: DevServer): number {
  const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM push_work').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Each receipt's postings: the entries made of it and what they move, and what is allocated of it. */
function books(server: DevServer, ids: readonly string[]) {
  const entries = serverRows(server, 'journal_entry');
  const lines = serverRows(server, 'journal_line');
  const allocations = serverRows(server, 'allocation');
  return ids.map((id) => {
    const own = entries.filter((e) => e.source === `payment:${id}`).map((e) => e.id);
    return {
      id,
      entries: own.length,
      moved: lines
        .filter((l) => own.includes(String(l.entry_id)))
        .reduce((n, l) => n + Number(l.debit_kobo), 0),
      allocated: allocations
        .filter((a) => a.payment_id === id)
        .reduce((n, a) => n + Number(a.amount_kobo), 0),
    };
  });
}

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
    expect(books(server, first).every((b) => b.entries === 0 && b.allocated === 0)).toBe(true);
    expect(workLeft(server)).toBeGreaterThan(0);

    await server.kill();
    await answer;
    await server.start();

    expect(workLeft(server)).toBe(0);
    const after = books(server, first);
    expect(
      after.filter((b) => b.entries !== 1 || b.moved !== 1_000_00 + Number(b.id.split('-')[2]) * 100),
    ).toEqual([]);
    expect(after.filter((b) => b.allocated > 0).length).toBeGreaterThan(0);

    // sent again by the device: what was stored is answered as before, the rest applied, each posted once
    await server.testSwitch({ today: '2026-05-10' });
    const res = await api('/sync/push', { changes }, await signIn());
    const results = ((await res.json()) as { results: { status: string }[] }).results;
    expect(results.map((r) => r.status)).toEqual(changes.map(() => 'ok'));
    const all = books(
      server,
      changes.map((c) => c.id),
    );
    expect(all.filter((b) => b.entries !== 1)).toEqual([]);
    expect(books(server, first)).toEqual(after);
  });
});
