import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './harness.ts';

describe('a staff sign-in on a fresh browser', () => {
  const rig = useServerAndBrowser();

  it('creates the local database gable-ro-<user id> with a table per record type, outbox and meta', async () => {
    const { page } = rig.browser;
    await page.goto(rig.server.url);
    // signs in through the server's interface and leaves the pair and record as a sign-in would
    const userId = await page.evaluate(async () => {
      const post = await fetch('/api/v1/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'teacher', password: 'crestfield2026' }),
      });
      const pair = await post.json();
      const me = await (
        await fetch('/api/v1/auth/me', { headers: { authorization: `Bearer ${pair.access_token}` } })
      ).json();
      localStorage.setItem('gbr.tokens', JSON.stringify(pair));
      localStorage.setItem('gbr.me', JSON.stringify(me));
      return me.user.id as string;
    });
    await page.reload();

    const name = `gable-ro-${userId}`;
    // opening it ourselves too early would create it empty, so wait until the app has made it
    const deadline = Date.now() + 15_000;
    let listed: { name?: string; version?: number }[] = [];
    while (Date.now() < deadline) {
      listed = await page.evaluate(() => indexedDB.databases());
      if (listed.some((d) => d.name === name && (d.version ?? 0) > 1)) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(listed.map((d) => d.name)).toContain(name);
    const shape = await page.evaluate(
      (n) =>
        new Promise<{ version: number; stores: string[] }>((done, fail) => {
          const req = indexedDB.open(n);
          req.onerror = () => fail(req.error);
          req.onsuccess = () => {
            const db = req.result;
            done({ version: db.version, stores: Array.from(db.objectStoreNames) });
            db.close();
          };
        }),
      name,
    );
    expect(shape.stores).toHaveLength(91);
    expect(shape.stores).toEqual(expect.arrayContaining(['outbox', 'meta', 'student', 'staff', 'school']));
    // the index revision (2: keys kept beside the rows) times a thousand, plus the record types
    expect(shape.version).toBe(2089);
  });
});
