/**
 * First download of a 2,000-student school in headless Chromium: a teacher signs in
 * on a fresh browser and the app downloads and saves the whole copy. Beside it, in
 * the same page, the same rows are put with bare IndexedDB calls in 2000-row relaxed
 * transactions, the physical limits of the save: into stores with the app's own
 * indexes (the same work the device must do), once with the record types one after
 * another and once with the types side by side (each type's chunks in turn); and into
 * stores without indexes (what the index upkeep costs). The bare puts run twice each
 * to show the spread. Targets: the app's save phase at least 0.8 of the raw rate, the
 * whole download at least 0.6, and at best 1.3 times the raw put of one type after
 * another. Beside the teacher's, the bursar's first download on another fresh browser: a
 * teacher's device holds their campus's classes and no money records, so theirs is the
 * shorter; the bursar's whole download has a target of its own, under 8 s, shown with its
 * phases and the plain write of the bursar's own rows (the floor under that target). Prints
 * figures only.
 * Run: npx tsx bench/firstDownload.ts   (BENCH_DIST=<build> reuses a build)
 */
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness.ts';
import { signInWithFirstCopy } from './support/firstCopy.ts';
import { type PlainMode, type PlainWrite, plainWrite } from './support/plainWrite.ts';
import { startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;

/** Records each line the download's progress shows, with its time, and when the box goes. */
async function watchProgress(page: Page): Promise<void> {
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
}

/** A user's first download on a fresh browser: when each phase began and ended, and what the copy holds. */
async function firstDownload(page: Page, url: string, username: string) {
  await watchProgress(page);
  await signInWithFirstCopy(page, url, username, { boxMustShow: true });
  const marks = await page.evaluate(() => (window as unknown as { marks: [number, string][] }).marks);
  const at = (test: (text: string) => boolean) => marks.find(([, text]) => test(text))?.[0] ?? Number.NaN;
  const copy = await page.evaluate(async () => {
    const tokens = JSON.parse(localStorage.getItem('gbr.tokens') ?? '{}');
    const res = await fetch('/api/v1/sync/snapshot', {
      headers: { authorization: `Bearer ${tokens.access_token}` },
    });
    const text = await res.text();
    const rows = Object.values((JSON.parse(text) as { rows: Record<string, unknown[]> }).rows);
    return { rows: rows.reduce((n, list) => n + list.length, 0), bytes: text.length };
  });
  return {
    start: at((t) => t.includes('Downloading')),
    saving: at((t) => t.includes('Saving')),
    end: at((t) => t === 'done'),
    ...copy,
  };
}

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
try {
  const { page } = app.browser;
  const { start, saving, end, ...teacherCopy } = await firstDownload(page, app.server.url, 'teacher');
  const bursarBrowser = await launchBrowser();
  let bursar: Awaited<ReturnType<typeof firstDownload>>;
  try {
    await bursarBrowser.page.addInitScript('globalThis.__name = (f) => f');
    bursar = await firstDownload(bursarBrowser.page, app.server.url, 'bursar');
  } finally {
    await bursarBrowser.close();
  }

  // The two ways with indexes swap places each round, so neither always runs first
  const runs: Record<PlainMode, number[]> = { sequential: [], side: [], bare: [] };
  let last: PlainWrite | undefined;
  for (const order of [
    ['sequential', 'side', 'bare'],
    ['side', 'sequential', 'bare'],
  ] as PlainMode[][])
    for (const mode of order) {
      last = await plainWrite(page, app.server.url, 'teacher', mode);
      runs[mode].push(last.ms);
    }
  // The bursar's own floor: the plain write of the same rows, one type after another
  const bursarPlain: number[] = [];
  for (let i = 0; i < 2; i++) bursarPlain.push((await plainWrite(page, app.server.url, 'bursar')).ms);
  const raw = {
    rows: last?.rows ?? 0,
    largest: last?.largest ?? [],
    same: runs.sequential,
    side: runs.side,
    bare: runs.bare,
  };

  const rows = raw.rows;
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length / 1000;
  const rate = (sec: number) => rows / sec;
  const line = (name: string, sec: number) =>
    `${name}: ${rows} rows in ${sec.toFixed(2)} s, ${Math.round(rate(sec))} rows/s`;
  const saveSec = (end - saving) / 1000;
  const wholeSec = (end - start) / 1000;
  const ratios = (limitSec: number) =>
    `save / raw ${(rate(saveSec) / rate(limitSec)).toFixed(2)} (target >= 0.8), whole / raw ${(rate(wholeSec) / rate(limitSec)).toFixed(2)} (target >= 0.6)`;
  const spread = (list: number[]) => list.map((ms) => (ms / 1000).toFixed(2)).join(', ');
  console.log(`First download of a ${STUDENTS}-student school (headless Chromium)`);
  const who = (name: string, d: { start: number; end: number; rows: number; bytes: number }) =>
    `  ${name}: ${d.rows} rows, ${(d.bytes / 1e6).toFixed(1)} MB, whole download ${((d.end - d.start) / 1000).toFixed(2)} s`;
  console.log(who('teacher (one campus, no money records)', { start, end, ...teacherCopy }));
  console.log(`${who('bursar (the whole school and its money)', bursar)} (target under 8 s)`);
  console.log(
    `    download phase ${((bursar.saving - bursar.start) / 1000).toFixed(2)} s, save phase ${((bursar.end - bursar.saving) / 1000).toFixed(2)} s; plain write of the same rows, types one after another, ${(mean(bursarPlain)).toFixed(2)} s [${spread(bursarPlain)} s]`,
  );
  console.log(`  the figures below are the teacher's:`);
  console.log(line('  whole download (stream, parse, save)', wholeSec));
  console.log(line('  download phase', (saving - start) / 1000));
  console.log(line('  save phase', saveSec));
  console.log(
    line("  raw put, the app's indexes, types one after another (mean)", mean(raw.same)),
    `[${spread(raw.same)} s]`,
  );
  console.log(
    line("  raw put, the app's indexes, types side by side (mean)", mean(raw.side)),
    `[${spread(raw.side)} s]`,
  );
  console.log(line('  raw put, stores without indexes (mean)', mean(raw.bare)), `[${spread(raw.bare)} s]`);
  console.log(`  largest types: ${raw.largest.map(([t, n]) => `${t} ${n}`).join(', ')}`);
  console.log(`  against the raw put one type after another: ${ratios(mean(raw.same))}`);
  console.log(
    `  whole download against the raw put one type after another: ${(rate(wholeSec) / rate(mean(raw.same))).toFixed(2)} (target >= 1.3)`,
  );
  console.log(`  against the raw put side by side:          ${ratios(mean(raw.side))}`);
  console.log(`  against the raw put without indexes:       ${ratios(mean(raw.bare))}`);
} finally {
  await app.close();
}
