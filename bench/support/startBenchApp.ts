/**
 * The built app served by the development school server, and a fresh headless
 * Chromium, for the benchmarks that run in a browser. The app is built into a
 * temporary folder, unless BENCH_DIST names a build to reuse (handy when running a
 * bench several times). With `pages`, the bench pages of bench/pages are built
 * beside it and served under /bench/; with `minify` false the code keeps its names,
 * for a profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { type Browser, type DevServer, launchBrowser, startDevServer } from '../../e2e/harness.ts';

const ROOT = resolve(import.meta.dirname, '../..');

export interface BenchApp {
  server: DevServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startBenchApp(
  opts: { args?: string[]; env?: Record<string, string>; pages?: boolean; minify?: boolean } = {},
): Promise<BenchApp> {
  const reuse = process.env.BENCH_DIST;
  const dist = reuse ?? mkdtempSync(join(tmpdir(), 'korvel-bench-dist-'));
  if (!reuse) {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: join(ROOT, 'app'),
      logLevel: 'silent',
      build: { outDir: dist, minify: opts.minify ?? true },
    });
  }
  if (opts.pages) {
    await build({
      configFile: false,
      root: join(ROOT, 'bench/pages'),
      base: '/bench/',
      logLevel: 'silent',
      plugins: [react()],
      build: { outDir: join(dist, 'bench'), emptyOutDir: true },
    });
  }
  process.env.E2E_DIST = dist;
  const server = await startDevServer({ args: opts.args, env: opts.env });
  const browser = await launchBrowser();
  // tsx names the functions it compiles with a helper that the page does not have.
  await browser.page.addInitScript('globalThis.__name = (f) => f');
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.dispose();
      if (!reuse) rmSync(dist, { recursive: true, force: true });
    },
  };
}

/** Median and 95th percentile of a list of times. */
export function percentiles(times: readonly number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/** Median, 95th percentile and range of the runs that finished (a run that never did is NaN). */
export function formatTimes(times: readonly number[], digits = 1): string {
  const ok = times.filter((t) => !Number.isNaN(t));
  if (ok.length === 0) return 'not measured';
  const { median, p95 } = percentiles(ok);
  const ms = (t: number) => t.toFixed(digits);
  return `median ${ms(median)} ms, 95th ${ms(p95)} ms (min ${ms(Math.min(...ok))}, max ${ms(Math.max(...ok))})`;
}
