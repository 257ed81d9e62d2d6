/**
 * Where a phone-speed first sign-in spends the page's processor: one fresh browser (390
 * wide, processor slowed four times) signs in at the 240-student demo school while
 * Chromium's profiler samples the page, from the press of "Sign in" (the fields typed before
 * it) to the first screen.
 * The page is bound by its own processor throughout (it is hardly ever idle), so the sum
 * of these parts is the figure. Prints, for the role:
 * - the time to the first screen and when the database opened, the first and the last
 *   write of the download began and ended;
 * - self time by part: the puts of the download's rows, reading the snapshot's text,
 *   preparing the rows, Dexie's own work and the reads back, React's rendering (the
 *   dashboard's apart), the evaluation of the bundles, the browser's own work outside
 *   the page's code ("(program)": IndexedDB's answers, style, layout), garbage collection;
 * - the functions with the most self time.
 * The app is built without minifying, so that functions keep their names (the figures
 * run somewhat slower than the plain build's, as the profiler samples often).
 * PART=<a part's name> prints that part's heaviest stacks in place of the functions.
 * Run: ROLE=proprietor npx tsx bench/firstScreenProfile.ts   (BENCH_DIST=<unminified build> reuses one:
 * npx vite build --outDir /tmp/fs-prof --emptyOutDir --minify false)
 */
import type { Page } from 'playwright-core';
import { launchBrowser, signInButton, typeSignIn } from '../e2e/harness.ts';
import { startBenchApp } from './support/startBenchApp.ts';

const ROLE = process.env.ROLE ?? 'proprietor';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}
interface Request {
  name: string;
  startTime: number;
  responseStart: number;
  responseEnd: number;
}

// The moment of the first screen, as in the first-screen bench, and the database's
// milestones: its opening and each read-write transaction's start and end.
const WATCH = `(() => {
  const t = () => performance.now();
  const marks = (window.__benchMarks = { writes: [] });
  const ready = () =>
    !document.querySelector('.first-download') &&
    !document.querySelector('input[autocomplete="username"]') &&
    document.querySelector('main h1');
  const watch = new MutationObserver(() => {
    if (marks.pressed === undefined || marks.screen !== undefined || !ready()) return;
    watch.disconnect();
    requestAnimationFrame(() => { marks.screen = t(); });
  });
  watch.observe(document, { subtree: true, childList: true });
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name, version) => {
    const req = open(name, version);
    if (marks.opened === undefined) req.addEventListener('success', () => { marks.opened ??= t(); });
    return req;
  };
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (stores, mode, options) {
    const tx = transaction.call(this, stores, mode, options);
    if (mode === 'readwrite') {
      const w = { begun: t() };
      marks.writes.push(w);
      tx.addEventListener('complete', () => { w.done = t(); });
    }
    return tx;
  };
})();`;

interface Marks {
  pressed: number;
  screen: number;
  opened?: number;
  writes: { begun: number; done?: number }[];
}

/** The part of the work a sample belongs to, from its stack (innermost frame first). */
function partOf(stack: CallFrame[]): string {
  const top = stack[0];
  if (top.functionName === '(program)') return 'browser outside the page code (program)';
  if (top.functionName === '(garbage collector)') return 'garbage collection';
  if (top.functionName === '(idle)') return 'idle';
  const names = new Set(stack.map((f) => f.functionName));
  // Dexie's put of a list, and its gathering of the answers
  if (
    names.has('mutate') ||
    (top.functionName === 'done' && stack.length <= 3) ||
    stack[1]?.functionName === 'done'
  )
    return 'download: puts of the rows';
  if (names.has('preloadOnce')) return 'fetching code (the preload links of its imports)';
  // the reader's own `read`, handed each piece as it streams in, or those held before the pass came to it
  if (names.has('read') && (names.has('readStream') || names.has('downloadSnapshot')))
    return 'download: reading the snapshot text';
  if (names.has('storeList') || names.has('writeBatch') || names.has('clearStale'))
    return 'download: preparing the rows';
  if (names.has('readStream')) return 'download: receiving the text';
  const react = ['performWorkOnRoot', 'flushPassiveEffects', 'commitRoot', 'performSyncWorkOnRoot'];
  if (react.some((n) => names.has(n)))
    return stack.some((f) => /\/Dashboard-/.test(f.url)) ? 'React: the dashboard' : 'React: the rest';
  if (names.has('catchUpNow') || names.has('readInPieces')) return 'reads back into live tables';
  if (names.has('req.onsuccess') || names.has('successHandler')) return 'Dexie: promises and reads';
  if (
    stack.some(
      (f) =>
        /\/(status|dexie)[^/]*\.js/.test(f.url) && /dexie|Dexie|Promise|Table|_trans/i.test(f.functionName),
    )
  )
    return 'Dexie: promises and reads';
  // a bundle's own top level: its evaluation
  const outer = stack[stack.length - 2];
  if (outer && outer.functionName === '' && outer.lineNumber === 0 && /\.js$/.test(outer.url))
    return 'evaluation of the bundles';
  if (stack.every((f) => f.url === '' || !/^https?:/.test(f.url)))
    return "the bench's own typing and clicking";
  return 'other page code';
}

function summarise(profile: CpuProfile, marks: Marks, requests: Request[]): void {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stackOf = (id: number): CallFrame[] => {
    const out: CallFrame[] = [];
    for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) {
      const node = nodes.get(x);
      if (node) out.push(node.callFrame);
    }
    return out;
  };
  const byPart = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  const file = (url: string) => url.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js');
  // the parts by quarter second from the profile's start (just before the press)
  const quarters: Map<string, number>[] = [];
  let clock = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    clock += (profile.timeDeltas[i] ?? 0) / 1000;
    const stack = stackOf(profile.samples[i]);
    const part = partOf(stack);
    add(byPart, part, ms);
    const q = Math.floor(clock / 250);
    quarters[q] ??= new Map();
    add(quarters[q], part, ms);
    if (process.env.PART === part)
      add(
        byFunction,
        stack
          .slice(0, 6)
          .map((c) => c.functionName || '(anonymous)')
          .join(' < '),
        ms,
      );
    if (process.env.PART) continue;
    const f = stack[0];
    add(
      byFunction,
      `${f.functionName || '(anonymous)'} ${file(f.url)}${f.url ? `:${f.lineNumber + 1}` : ''}`,
      ms,
    );
  }
  const total = [...byPart.values()].reduce((a, b) => a + b, 0);
  const rows = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(
        ([k, v]) => `    ${v.toFixed(0).padStart(6)} ms ${((v / total) * 100).toFixed(0).padStart(3)}%  ${k}`,
      )
      .join('\n');
  const at = (t: number | undefined) =>
    t === undefined ? '-' : `${((t - marks.pressed) / 1000).toFixed(2)} s`;
  const writes = marks.writes.filter((w) => w.begun >= marks.pressed);
  console.log(`  ${ROLE}: first screen at ${at(marks.screen)} (profiled); ${total.toFixed(0)} ms sampled`);
  console.log(
    `    database open ${at(marks.opened)}; ${writes.length} writes, the first begun ${at(writes[0]?.begun)}, the last done ${at(writes.at(-1)?.done)}`,
  );
  if (process.env.TIMELINE) {
    console.log('  requests after the press: begun, first byte, last byte');
    for (const r of requests)
      console.log(
        `    ${at(r.startTime)}  ${at(r.responseStart)}  ${at(r.responseEnd)}  ${r.name.replace(/^https?:\/\/[^/]+/, '')}`,
      );
    console.log('  by quarter second from the press (the three largest parts)');
    quarters.forEach((m, q) => {
      const top = [...(m ?? [])]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([k, v]) => `${v.toFixed(0)} ${k}`)
        .join('; ');
      console.log(`    ${(q / 4).toFixed(2).padStart(5)} s  ${top}`);
    });
  }
  console.log('  by part (self time)');
  console.log(rows(byPart, 20));
  console.log('  by function (self time)');
  console.log(rows(byFunction, 20));
}

async function profileSignIn(url: string): Promise<void> {
  const browser = await launchBrowser({ width: 390, height: 844 });
  try {
    const page: Page = browser.page;
    await page.addInitScript(WATCH);
    await page.goto(`${url}/sign-in`);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByLabel('Username').waitFor({ timeout: 60_000 });
    await typeSignIn(page, ROLE);
    await signInButton(page).waitFor();
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
    await page.evaluate(() => {
      (window as unknown as { __benchMarks: Marks }).__benchMarks.pressed = performance.now();
    });
    await signInButton(page).click();
    await page.waitForFunction(
      () => (window as unknown as { __benchMarks: Marks }).__benchMarks.screen !== undefined,
      null,
      { timeout: 600_000, polling: 200 },
    );
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const marks = await page.evaluate(() => (window as unknown as { __benchMarks: Marks }).__benchMarks);
    const requests = await page.evaluate((pressed) => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return all
        .filter((r) => r.startTime >= pressed)
        .map(({ name, startTime, responseStart, responseEnd }) => ({
          name,
          startTime,
          responseStart,
          responseEnd,
        }));
    }, marks.pressed);
    summarise(profile, marks, requests);
  } finally {
    await browser.close();
  }
}

const LARGE = process.env.SCHOOL === 'large';
const app = await startBenchApp({ minify: false, args: LARGE ? ['--students', '2000'] : [] });
try {
  console.log(
    `A phone-speed first sign-in at the ${LARGE ? '2,000' : '240'}-student ${LARGE ? '' : 'demo '}school, profiled`,
  );
  await profileSignIn(app.server.url);
} finally {
  await app.close();
}
