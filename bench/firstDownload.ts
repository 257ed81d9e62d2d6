/**
 * First download of a 2,000-student school in headless Chromium: a teacher signs in
 * on a fresh browser and the app downloads and saves the whole copy. Beside it, in
 * the same page, the same rows are put into a bare IndexedDB in 2000-row
 * transactions, the physical limit of the save. Targets: the app's save phase at
 * least 0.8 of the raw rate, the whole download at least 0.6. Prints figures only.
 * Run: npx tsx bench/firstDownload.ts  (builds the app into a temporary folder)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser, startDevServer } from '../e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '..');
const STUDENTS = 2000;

const dist = mkdtempSync(join(tmpdir(), 'korvel-bench-dist-'));
execFileSync(
  process.execPath,
  [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir'],
  {
    cwd: ROOT,
    stdio: 'ignore',
  },
);
process.env.E2E_DIST = dist;

const server = await startDevServer({ args: ['--students', String(STUDENTS)] });
const browser = await launchBrowser();
try {
  const { page } = browser;
  await page.addInitScript(() => {
    const marks: [number, string][] = [];
    (window as unknown as { marks: [number, string][] }).marks = marks;
    let shown = false;
    new MutationObserver(() => {
      const box = document.querySelector('.first-download');
      const line = box?.querySelector('.first-download__progress p')?.textContent ?? '';
      if (box) shown = true;
      if (line && marks[marks.length - 1]?.[1] !== line) marks.push([performance.now(), line]);
      if (shown && !box && marks[marks.length - 1]?.[1] !== 'done') marks.push([performance.now(), 'done']);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(server.url);
  await page.getByLabel('Username').fill('teacher');
  await page.locator('input[type=password]').fill('crestfield2026');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('.first-download').waitFor({ timeout: 30_000 });
  await page.locator('.first-download').waitFor({ state: 'detached', timeout: 300_000 });

  const marks = await page.evaluate(() => (window as unknown as { marks: [number, string][] }).marks);
  const at = (test: (text: string) => boolean) => marks.find(([, text]) => test(text))?.[0] ?? Number.NaN;
  const start = at((t) => t.includes('Downloading'));
  const saving = at((t) => t.includes('Saving'));
  const end = at((t) => t === 'done');

  const raw = await page.evaluate(async () => {
    const tokens = JSON.parse(localStorage.getItem('gbr.tokens') ?? '{}');
    const res = await fetch('/api/v1/sync/snapshot', {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    const snapshot = (await res.json()) as { rows: Record<string, { id: string }[]> };
    const types = Object.keys(snapshot.rows);
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const req = indexedDB.open('raw-bench', 1);
      req.onupgradeneeded = () => {
        for (const t of types) req.result.createObjectStore(t, { keyPath: 'id' });
      };
      req.onsuccess = () => done(req.result);
      req.onerror = () => fail(req.error);
    });
    let rows = 0;
    const t0 = performance.now();
    for (const t of types) {
      const list = snapshot.rows[t];
      for (let i = 0; i < list.length; i += 2000) {
        await new Promise<void>((done, fail) => {
          const tx = db.transaction(t, 'readwrite', { durability: 'relaxed' });
          const store = tx.objectStore(t);
          for (const row of list.slice(i, i + 2000)) store.put(row);
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
      }
      rows += list.length;
    }
    const ms = performance.now() - t0;
    db.close();
    return { rows, ms };
  });

  const saveSec = (end - saving) / 1000;
  const wholeSec = (end - start) / 1000;
  const rawRate = raw.rows / (raw.ms / 1000);
  const line = (name: string, sec: number) =>
    `${name}: ${raw.rows} rows in ${sec.toFixed(2)} s, ${Math.round(raw.rows / sec)} rows/s`;
  console.log(`First download of a ${STUDENTS}-student school (headless Chromium)`);
  console.log(line('  whole download (stream, parse, save)', wholeSec));
  console.log(line('  download phase', (saving - start) / 1000));
  console.log(line('  save phase', saveSec));
  console.log(line('  raw IndexedDB put, 2000-row transactions', raw.ms / 1000));
  console.log(
    `  save phase / raw: ${(raw.rows / saveSec / rawRate).toFixed(2)} (target >= 0.8); whole / raw: ${(raw.rows / wholeSec / rawRate).toFixed(2)} (target >= 0.6)`,
  );
} finally {
  await browser.close();
  await server.dispose();
  rmSync(dist, { recursive: true, force: true });
}
