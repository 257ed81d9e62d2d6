/**
 * The store in headless Chromium, over the browser's own IndexedDB:
 * - one local write (row plus outbox entry, `updateRow`) until the live query's new
 *   value is in the page (`useRows` over tables of several sizes, and `useRow`),
 *   median and 95th percentile; target under 16 ms at the 95th. "in the page" is
 *   the DOM change; "next frame" adds the wait for the following animation frame.
 * - one pull page applied (`applyServerRows`) of 2,000, 1,000 and 500 rows, the server's own
 *   page size among them; target under 150 ms at the 95th for the server's page size. Beside each,
 *   the same pages put with bare IndexedDB calls in one transaction (the pending edits read,
 *   the position written with them): IndexedDB's own cost, the floor under the app's figure.
 * Prints figures only. Run: npx tsx bench/browserStore.ts   (BENCH_DIST=<build> reuses a build)
 */
import { tmpdir } from 'node:os';
import { configFrom } from '../dev-server/server.ts';
import { percentiles, startBenchApp } from './support/startBenchApp.ts';

type StoreBench = {
  liveWrite(kind: 'list' | 'row', size: number, samples: number): Promise<{ dom: number[]; frame: number[] }>;
  pull(
    rounds: number,
    size: number,
  ): Promise<{
    times: number[];
    rows: number;
    held: number;
    stillThere: number;
    position: unknown;
    lastPosition: string;
  }>;
  plainPull(rounds: number, size: number): Promise<number[]>;
};

const SAMPLES = 240;
const ms = (n: number) => `${n.toFixed(1)} ms`;
const figures = (times: number[]) => {
  const { median, p95 } = percentiles(times);
  return `median ${ms(median)}, p95 ${ms(p95)}`;
};

const app = await startBenchApp({ pages: true });
try {
  const { page } = app.browser;
  await page.goto(`${app.server.url}/bench/index.html`);
  await page.waitForFunction(() => 'storeBench' in window);
  console.log(
    `One local write to its value on screen (headless Chromium, ${SAMPLES} samples each, target p95 < 16 ms)`,
  );
  const cases: ['list' | 'row', number][] = [
    ['list', 200],
    ['list', 2000],
    ['list', 10000],
    ['row', 2000],
  ];
  for (const [kind, size] of cases) {
    const { dom, frame } = await page.evaluate(
      ([k, n, s]) => (window as unknown as { storeBench: StoreBench }).storeBench.liveWrite(k, n, s),
      [kind, size, SAMPLES] as const,
    );
    const name = kind === 'list' ? `useRows over ${size} rows` : `useRow in a table of ${size} rows`;
    console.log(`  ${name}: in the page ${figures(dom)}; next frame ${figures(frame)}`);
  }
  const served = configFrom([], {}, tmpdir()).pullPageSize;
  for (const size of [...new Set([2000, 1000, 500, served])]) {
    const [pull, plain] = await page.evaluate(async (n) => {
      const bench = (window as unknown as { storeBench: StoreBench }).storeBench;
      return [await bench.pull(30, n), await bench.plainPull(30, n)];
    }, size);
    const real = size === served ? ", the server's page size" : '';
    console.log(
      `Pull page of ${size.toLocaleString('en')} changed rows applied (30 rounds${real}, target p95 < 150 ms): ${figures(pull.times)}; bare IndexedDB, the same pages: ${figures(plain)}`,
    );
    // the figure stands only if the page was stored: its rows as pulled, its gone ids gone, its position kept
    console.log(
      `    the last page held as pulled: ${pull.held} of ${pull.rows} rows, ${pull.stillThere} gone ids still there, position ${String(pull.position)} (target all, 0, ${pull.lastPosition})`,
    );
  }
} finally {
  await app.close();
}
