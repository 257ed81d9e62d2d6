/**
 * The plain write of a user's copy, the floor a first download's save stands on: the
 * rows of the user's snapshot put with bare IndexedDB calls, 2,000 rows to a relaxed
 * transaction, into stores with the device's indexes (`sequential`: one chunk after
 * another, type after type; `side`: each type's chunks one after another, the types
 * side by side) or into stores without indexes (`bare`, what the index upkeep costs).
 */
import type { Page } from 'playwright-core';
import { ENTITY_TYPES } from '../../app/core/db/entityTypes.ts';
import { STAFF_PASSWORD } from '../../e2e/harness.ts';

export type PlainMode = 'sequential' | 'side' | 'bare';

export interface PlainWrite {
  rows: number;
  ms: number;
  /** The four largest types of the copy, with their row counts. */
  largest: [string, number][];
}

/** Signs `username` in from the page (which goes to the sign-in screen first) and times the plain write of their copy. */
export async function plainWrite(
  page: Page,
  url: string,
  username: string,
  mode: PlainMode = 'sequential',
): Promise<PlainWrite> {
  await page.goto(`${url}/sign-in`);
  const indexes = Object.fromEntries(ENTITY_TYPES.map((t) => [t.name, [...t.indexes]]));
  return page.evaluate(
    async ({ username, password, indexes, mode }) => {
      const login = await fetch('/api/v1/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password }),
      });
      const { access_token } = (await login.json()) as { access_token: string };
      const res = await fetch('/api/v1/sync/snapshot', {
        headers: { authorization: `Bearer ${access_token}` },
      });
      const rows = ((await res.json()) as { rows: Record<string, { id: string }[]> }).rows;
      const types = Object.keys(rows);
      const name = `plain-write-${Math.random()}`;
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => {
          for (const t of types) {
            const store = req.result.createObjectStore(t, { keyPath: 'id' });
            if (mode !== 'bare') for (const i of indexes[t] ?? []) store.createIndex(i, i);
          }
        };
        req.onsuccess = () => done(req.result);
        req.onerror = () => fail(req.error);
      });
      const putChunk = (t: string, chunk: unknown[]) =>
        new Promise<void>((done, fail) => {
          const tx = db.transaction(t, 'readwrite', { durability: 'relaxed' });
          const store = tx.objectStore(t);
          for (const row of chunk) store.put(row);
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
      const putType = async (t: string) => {
        for (let i = 0; i < rows[t].length; i += 2000) await putChunk(t, rows[t].slice(i, i + 2000));
      };
      const t0 = performance.now();
      if (mode === 'side') await Promise.all(types.map(putType));
      else for (const t of types) await putType(t);
      const ms = performance.now() - t0;
      db.close();
      // Left in place, each copy would slow the runs after it
      await new Promise<void>((done) => {
        const req = indexedDB.deleteDatabase(name);
        req.onsuccess = req.onerror = () => done();
      });
      const largest = types
        .map((t): [string, number] => [t, rows[t].length])
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4);
      return { rows: types.reduce((n, t) => n + rows[t].length, 0), ms, largest };
    },
    { username, password: STAFF_PASSWORD, indexes, mode },
  );
}
