/**
 * Where the page's main thread spends a phone-speed first sign-in (390 wide, processor slowed
 * four times), from Chromium's own trace rather than the JavaScript profiler: the time of each
 * kind of task on the main thread (script, its compiling, style and layout, painting, the
 * database's answers) by tenth of a second from the press of "Sign in" to the first screen,
 * and the time it stood idle. The trace begins before the fields are typed, so the code fetched
 * as the person types shows too. Prints figures only; TRACE_OUT=<file> also keeps the trace's
 * events, for a closer look (the database's own threads, the network's timings).
 * Run: ROLE=proprietor npx tsx bench/firstScreenTrace.ts   (BENCH_DIST=<build> reuses one;
 * STEP_MS=<ms> sets the length of a line of the timeline, 250 by default)
 */
import { writeFileSync } from 'node:fs';
import { launchBrowser, signInButton, typeSignIn } from '../e2e/harness.ts';
import { startBenchApp } from './support/startBenchApp.ts';

const ROLE = process.env.ROLE ?? 'proprietor';
const STEP_MS = Number(process.env.STEP_MS ?? 250);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { name?: string; data?: Record<string, unknown> };
}

const WATCH = `(() => {
  const ready = () =>
    !document.querySelector('.first-download') &&
    !document.querySelector('input[autocomplete="username"]') &&
    document.querySelector('main h1');
  const watch = new MutationObserver(() => {
    if (!window.__pressed || window.__screen || !ready()) return;
    watch.disconnect();
    requestAnimationFrame(() => { window.__screen = true; console.timeStamp('bench-screen'); });
  });
  watch.observe(document, { subtree: true, childList: true });
})();`;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
  'IndexedDB',
  'toplevel',
  'loading',
].join(',');

const app = await startBenchApp();
try {
  const browser = await launchBrowser({ width: 390, height: 844 });
  try {
    const { page } = browser;
    await page.addInitScript(WATCH);
    await page.goto(`${app.server.url}/sign-in`);
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByLabel('Username').waitFor({ timeout: 60_000 });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => {
      for (const ev of e.value) events.push(ev as unknown as TraceEvent);
    });
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await typeSignIn(page, ROLE);
    await signInButton(page).waitFor();
    await page.evaluate(() => {
      console.timeStamp('bench-press');
      (window as unknown as { __pressed: boolean }).__pressed = true;
    });
    await signInButton(page).click();
    await page.waitForFunction(() => (window as unknown as { __screen?: boolean }).__screen, null, {
      timeout: 600_000,
      polling: 200,
    });
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify(events));
    summarise(events);
  } finally {
    await browser.close();
  }
} finally {
  await app.close();
}

function summarise(events: TraceEvent[]): void {
  const stamp = (m: string) =>
    events.find((e) => e.name === 'TimeStamp' && (e.args?.data as { message?: string })?.message === m);
  const press = stamp('bench-press');
  const screen = stamp('bench-screen');
  if (!press || !screen) throw new Error('marks not found in the trace');
  const { pid, tid } = press;
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  const t0 = press.ts;
  const end = screen.ts;
  // the top-level tasks of the main thread, and the kinds of work nested in them
  const tasks = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const KINDS: [string, RegExp][] = [
    [
      'script',
      /^(FunctionCall|EvaluateScript|v8\.run|TimerFire|EventDispatch|FireAnimationFrame|RunMicrotasks|V8\.Execute)$/,
    ],
    [
      'compile',
      /^(v8\.compile|v8\.compileModule|V8\.CompileCode|CompileScript|v8\.parseOnBackground|CacheScript|v8\.produceModuleCache)$/,
    ],
    ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
    ['layout', /^(Layout|UpdateLayerTree|PrePaint|Layerize)$/],
    ['paint', /^(Paint|PaintImage|CompositeLayers|Commit|UpdateLayer)$/],
    ['gc', /^(MinorGC|MajorGC|V8\.GC.*|BlinkGC.*)$/],
  ];
  const buckets: Map<string, number>[] = [];
  const totals = new Map<string, number>();
  const add = (kind: string, from: number, to: number) => {
    for (let t = Math.max(from, t0); t < Math.min(to, end); ) {
      const b = Math.floor((t - t0) / 1000 / STEP_MS);
      const bEnd = t0 + (b + 1) * STEP_MS * 1000;
      const part = Math.min(bEnd, to, end) - t;
      buckets[b] ??= new Map();
      buckets[b].set(kind, (buckets[b].get(kind) ?? 0) + part / 1000);
      totals.set(kind, (totals.get(kind) ?? 0) + part / 1000);
      t += part;
    }
  };
  // the outermost recognised slice of each nesting only, so nothing is counted twice
  const slices = main
    .map((e) => ({ e, kind: KINDS.find(([, re]) => re.test(e.name))?.[0] }))
    .filter((x) => x.kind)
    .sort((a, b) => a.e.ts - b.e.ts);
  let coveredTo = 0;
  for (const { e, kind } of slices) {
    const from = Math.max(e.ts, coveredTo);
    const to = e.ts + (e.dur ?? 0);
    if (to <= from) continue;
    add(kind as string, from, to);
    coveredTo = to;
  }
  let busyTo = 0;
  for (const task of tasks.sort((a, b) => a.ts - b.ts)) {
    const from = Math.max(task.ts, busyTo);
    const to = task.ts + (task.dur ?? 0);
    if (to <= from) continue;
    add('task (all)', from, to);
    busyTo = to;
  }
  const span = (end - t0) / 1000;
  console.log(`  ${ROLE}: first screen at ${(span / 1000).toFixed(2)} s (traced)`);
  const fmt = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', ');
  console.log(
    `  main thread in tasks ${(totals.get('task (all)') ?? 0).toFixed(0)} ms of ${span.toFixed(0)} ms`,
  );
  console.log(`  by kind: ${fmt(totals)}`);
  buckets.forEach((m, b) => {
    console.log(`    ${((b * STEP_MS) / 1000).toFixed(2).padStart(5)} s  ${fmt(m ?? new Map())}`);
  });
}
