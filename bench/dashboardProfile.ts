/**
 * In-app moves to the dashboard under Chromium's CPU profiler: self time summed by function
 * and by script, the time under the figures' functions and the page's parts (React, the
 * reads, the figures), and a timeline by tenths of a second, to see where the time to the
 * figures goes. Prints figures only. WAIT=<ms> the calendar is on show before the move
 * (500), BACK=1 the move is back from the calendar opened from the dashboard.
 * Run: npx vite build --outDir /tmp/prof --minify false && BENCH_DIST=/tmp/prof npx tsx bench/dashboardProfile.ts [runs]
 */
import { figuresNow, moveHome } from './support/dashboardMove.ts';
import { signInWithFirstCopy } from './support/firstCopy.ts';
import { startBenchApp } from './support/startBenchApp.ts';

/**
 * One node of the profiler's call tree: a function reached through one particular chain of
 * callers, so the same function can stand under several ids. The children are ids, not nodes.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * The two arrays run in step: samples[i] is the id of the node executing at that sample, and
 * timeDeltas[i] the microseconds since the sample before it, hence the divisions by 1000 below.
 */
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

const RUNS = Number(process.argv[2] ?? 3);
const app = await startBenchApp({ args: ['--students', '2000'] });
try {
  const { page, context } = app.browser;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInWithFirstCopy(page, app.server.url);
  await page.getByRole('button', { name: /class registers taken/ }).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(3000);
  const settled = await figuresNow(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples a millisecond. It has to be set before the profiler
  // starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  // These two maps and the total gather over all runs and are divided by RUNS when printed; the
  // inclusive times and the timeline are made afresh for each run.
  const byFn = new Map<string, number>();
  const byUrl = new Map<string, number>();
  let total = 0;
  for (let run = 0; run < RUNS; run++) {
    // Any non-empty BACK chooses this path, even 0. It needs the page to be on the dashboard
    // already, which the first wait and then each moveHome see to.
    if (process.env.BACK) {
      await page.waitForTimeout(1000);
      await page.locator('a[href="/calendar"]').first().click();
      await page.waitForTimeout(2000);
    } else {
      await page.goto(`${app.server.url}/calendar`);
      await page.getByRole('link', { name: 'Dashboard' }).first().waitFor();
      await page.waitForTimeout(Number(process.env.WAIT ?? 500));
    }
    // Started only after the waiting, so the samples cover the move and not the calendar's own
    // load.
    await cdp.send('Profiler.start');
    const ms = await moveHome(page, settled);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    console.log(`run ${run}: ${ms.toFixed(0)} ms to the figures`);
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    // The profile links callers to callees only. Turned round, the links let a sample be followed
    // up to the root, which has no parent and so ends the walk.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    // Names a sample by the nearest telling function on its stack, walking from the running
    // function outwards. A sample in feeTotals called while React renders is therefore
    // fig:feeTotals, not react. With no match, a frame that has a script is js-other, and one
    // without keeps its own name, such as (idle).
    const kind = (id: number): string => {
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = nodes.get(at)?.callFrame;
        if (!f) break;
        if (/onsuccess|catchUp|readInPieces|get result|getAll/.test(f.functionName)) return 'idb';
        if (
          /watchList|topStudents|feeTotals|schoolCounts|todayFigures|buildStudentList|buildSchoolStructure/.test(
            f.functionName,
          )
        )
          return `fig:${f.functionName}`;
        if (/performWorkOnRoot|renderRootSync|commitRoot|flushSync/.test(f.functionName)) return 'react';
      }
      const f = nodes.get(id)?.callFrame;
      return f?.url ? 'js-other' : (f?.functionName ?? '?');
    };
    // inclusive time of chosen functions: each sample counted once per distinct function on its stack
    const incl = new Map<string, number>();
    // Anchored at both ends, unlike the patterns in kind, so the whole name must match. The first
    // two alternatives take in names of letters alone that begin with a capital, as components do,
    // or with use and a capital, as hooks do.
    const INCL =
      /^([A-Z][A-Za-z]+|use[A-Z][A-Za-z]+|watchList|topStudents|feeTotals|schoolCounts|todayFigures|buildStudentList|performWorkOnRoot|commitRoot|renderRootSync|catchUpNow|publish|flushPassiveEffects|commitHookEffectListMount)$/;
    profile.samples.forEach((id, i) => {
      // The set keeps a recursive function from being counted twice for one sample. Callers and
      // callees both get the time, so these figures overlap and do not add up to the run.
      const seen = new Set<string>();
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const fn = nodes.get(at)?.callFrame.functionName ?? '';
        if (INCL.test(fn)) seen.add(fn);
      }
      for (const fn of seen) incl.set(fn, (incl.get(fn) ?? 0) + profile.timeDeltas[i] / 1000);
    });
    console.log(
      `inclusive: ${[...incl]
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(', ')}`,
    );
    const buckets = new Map<number, Map<string, number>>();
    let t = profile.startTime;
    profile.samples.forEach((id, i) => {
      t += profile.timeDeltas[i];
      // Buckets of 100,000 microseconds: a sample 250,000 after the start falls in bucket 2 and is
      // printed under 200.
      const b = Math.floor((t - profile.startTime) / 100000);
      const m = buckets.get(b) ?? new Map<string, number>();
      const k = kind(id);
      m.set(k, (m.get(k) ?? 0) + profile.timeDeltas[i] / 1000);
      buckets.set(b, m);
    });
    for (const [b, m] of [...buckets].sort((x, y) => x[0] - y[0]))
      console.log(
        `  ${String(b * 100).padStart(5)}: ${[...m]
          .sort((x, y) => y[1] - x[1])
          .slice(0, 5)
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(', ')}`,
      );
    profile.samples.forEach((id, i) => {
      const n = nodes.get(id);
      if (!n) return;
      const dt = profile.timeDeltas[i] / 1000;
      const f = n.callFrame;
      const file = f.url.split('/').pop() ?? '';
      // The profiler counts lines from 0, so the line in an editor is one higher. The line also
      // keeps apart functions of the same name in one script.
      const key = `${f.functionName || '(anon)'} ${file}:${f.lineNumber}`;
      byFn.set(key, (byFn.get(key) ?? 0) + dt);
      byUrl.set(file || f.functionName, (byUrl.get(file || f.functionName) ?? 0) + dt);
      total += dt;
    });
  }
  const top = (m: Map<string, number>, n: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `  ${(v / RUNS).toFixed(1).padStart(7)} ms  ${k}`)
      .join('\n');
  console.log(
    `per run, of ${(total / RUNS).toFixed(0)} ms sampled:\nby function:\n${top(byFn, 45)}\nby script:\n${top(byUrl, 10)}`,
  );
} finally {
  await app.close();
}
