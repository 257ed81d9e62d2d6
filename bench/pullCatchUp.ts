/**
 * A device catching up on others' work, in headless Chromium: the teacher's device of a
 * 2,000-student school holds its copy and goes offline; meanwhile the proprietor changes
 * CHANGES marks of the school (default 12,000), pushed from outside the browser. The
 * figure is the time from the device coming back online until its copy stands at the
 * server's position, with the server's pull page of PULL_PAGE_SIZE rows (its own size
 * unless set): run it at two sizes to see what the page size does to a catch-up. Median
 * of RUNS rounds (default 3). Prints figures only.
 * Run: npx tsx bench/pullCatchUp.ts   (BENCH_DIST=<build> reuses a build)
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { configFrom } from '../dev-server/server.ts';
import { STAFF_PASSWORD, serverRows } from '../e2e/harness.ts';
import { signInWithFirstCopy } from './support/firstCopy.ts';
import { startBenchApp } from './support/startBenchApp.ts';

const CHANGES = Number(process.env.CHANGES ?? 12_000);
const RUNS = Number(process.env.RUNS ?? 3);
const pageSize = process.env.PULL_PAGE_SIZE ?? String(configFrom([], {}, tmpdir()).pullPageSize);

const app = await startBenchApp({ args: ['--students', '2000'], env: { PULL_PAGE_SIZE: pageSize } });
try {
  const { page, context } = app.browser;
  const { url, dataDir } = app.server;
  await signInWithFirstCopy(page, url, 'teacher');
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'proprietor', password: STAFF_PASSWORD }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const held = await page.evaluate(async () => {
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('gable-ro-'));
    return new Promise<string[]>((done) => {
      const req = indexedDB.open(name ?? '');
      req.onsuccess = () => {
        const all = req.result.transaction('score').objectStore('score').getAllKeys();
        all.onsuccess = () => done(all.result as string[]);
      };
    });
  });
  const onDevice = new Set(held);
  const scores = serverRows(app.server, 'score').filter(
    (s) => onDevice.has(s.id) && typeof s.ca1 === 'number',
  );
  const serverPosition = () => {
    const db = new Database(join(dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return String((db.prepare('SELECT MAX(seq) AS seq FROM rows').get() as { seq: number }).seq);
    } finally {
      db.close();
    }
  };

  const times: number[] = [];
  const asking: number[] = [];
  let pages = 0;
  let accepted = 0;
  /** Each change sent, by its id: the mark and the value it sent. */
  const sent = new Map<string, [string, unknown]>();
  /** The last value answered as taken, by mark. */
  const taken = new Map<string, unknown>();
  for (let run = 0; run < RUNS; run++) {
    await context.setOffline(true);
    for (let i = 0; i < CHANGES; i += 500) {
      const changes = scores.slice(i % scores.length, (i % scores.length) + 500).map((s, k) => {
        // a mark moved by one, sent over the value it was made over, as a device sends it
        const before = Number(s.ca1 ?? 0);
        s.ca1 = before > 0 ? before - 1 : before + 1;
        sent.set(`catch-up-${run}-${i + k}`, [s.id, s.ca1]);
        return {
          change_id: `catch-up-${run}-${i + k}`,
          entity: 'score',
          id: s.id,
          op: 'upsert',
          fields: { ca1: s.ca1 },
          base: { ca1: before },
        };
      });
      const res = await fetch(`${url}/api/v1/sync/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
        body: JSON.stringify({ changes }),
      });
      const answer = (await res.json()) as { results: { change_id: string; status: string }[] };
      accepted += answer.results.filter((r) => r.status === 'ok').length;
      for (const r of answer.results) {
        const mark = sent.get(r.change_id);
        if (r.status === 'ok' && mark) taken.set(...mark);
      }
    }
    const target = serverPosition();
    const started = await page.evaluate(() => {
      performance.clearResourceTimings();
      return performance.now();
    });
    await context.setOffline(false);
    const round = await page.evaluate(
      async ({ target, started }) => {
        const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('gable-ro-'));
        const cursor = () =>
          new Promise<unknown>((done) => {
            const req = indexedDB.open(name ?? '');
            req.onsuccess = () => {
              const get = req.result.transaction('meta').objectStore('meta').get('cursor');
              get.onsuccess = () => {
                done((get.result as { value?: unknown } | undefined)?.value);
                req.result.close();
              };
            };
          });
        while ((await cursor()) !== target) await new Promise((r) => setTimeout(r, 10));
        const took = performance.now() - started;
        const pulls = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/sync/pull') && e.startTime >= started);
        return { took, pages: pulls.length, asking: pulls.reduce((n, e) => n + e.duration, 0) };
      },
      { target, started },
    );
    times.push(round.took);
    asking.push(round.asking);
    pages = round.pages;
  }
  // What the rows say, not the answers: each changed mark on the server as last sent, and every
  // mark of the device's copy as the server holds it.
  const onServer = new Map(serverRows(app.server, 'score').map((s) => [s.id, s.ca1]));
  const stored = [...taken].filter(([id, ca1]) => onServer.get(id) === ca1).length;
  const local = await page.evaluate(async () => {
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('gable-ro-'));
    return new Promise<[string, unknown][]>((done) => {
      const req = indexedDB.open(name ?? '');
      req.onsuccess = () => {
        const all = req.result.transaction('score').objectStore('score').getAll();
        all.onsuccess = () => {
          done((all.result as { id: string; ca1?: unknown }[]).map((r) => [r.id, r.ca1]));
          req.result.close();
        };
      };
    });
  });
  const differ = local.filter(([id, ca1]) => onServer.get(id) !== ca1).length;
  const kept = new Set(local.map(([id]) => id));
  const missing = [...onDevice].filter((id) => onServer.has(id) && !kept.has(id)).length;
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(
    `Catch-up of ${CHANGES.toLocaleString('en')} changed marks on the teacher's device, pull page ${pageSize} rows`,
  );
  console.log(
    `  ${accepted} of ${(CHANGES * RUNS).toLocaleString('en')} changes answered as taken; the server holds ${stored} of the ${taken.size} marks so changed as last taken (target all); of the device's ${local.length} marks ${differ} differ from the server's and ${missing} are gone (target 0); back online to the server's position: median ${(median(times) / 1000).toFixed(2)} s [${times.map((t) => (t / 1000).toFixed(2)).join(', ')}], ${pages} pages, their answers awaited ${(median(asking) / 1000).toFixed(2)} s in all`,
  );
} finally {
  await app.close();
}
