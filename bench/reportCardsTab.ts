/**
 * The Report cards tab of the Results page in a 2,000-student school, in headless
 * Chromium from the device's copy with the seeded marks: the first render of the
 * largest arm's comments table together with its print area of one card per
 * student (target under 500 ms). Prints figures only.
 * Run: npx tsx bench/reportCardsTab.ts  (BENCH_DIST=<build> reuses a build)
 */
import type { Page } from 'playwright-core';
import { serverRows } from '../e2e/harness.ts';
import { largestArmThisTerm, signInWithFirstCopy } from './support/firstCopy.ts';
import { formatTimes as fmt, startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const RUNS = 7;

/** Milliseconds from choosing the arm until every row and every card is there, at the next painted frame. */
function firstRender(page: Page, armId: string, pupils: number): Promise<number> {
  return page.evaluate(
    ([arm, n]) =>
      new Promise<number>((done) => {
        const ready = () =>
          document.querySelectorAll('.report-comments tbody tr').length >= n &&
          document.querySelectorAll('.report-print .report-card').length >= n;
        const t0 = performance.now();
        setTimeout(() => done(Number.NaN), 20_000);
        const watch = new MutationObserver(() => {
          if (!ready()) return;
          watch.disconnect();
          requestAnimationFrame(() => done(performance.now() - t0));
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        const select = document.querySelector('select') as HTMLSelectElement;
        const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')?.set;
        set?.call(select, arm);
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }),
    [armId, pupils] as const,
  );
}

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
const { server, browser } = app;
try {
  const { page } = browser;
  await signInWithFirstCopy(page, server.url);

  const { armId, pupils } = largestArmThisTerm(server);
  const scores = serverRows(server, 'score').length;

  await page.goto(`${server.url}/results`);
  await page.getByRole('tab', { name: 'Report cards' }).click({ timeout: 60_000 });
  await page.getByLabel('Class', { exact: true }).waitFor({ timeout: 60_000 });

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('tab', { name: 'Class results' }).click();
    await page.getByRole('tab', { name: 'Report cards' }).click();
    await page.getByLabel('Class', { exact: true }).waitFor();
    const ms = await firstRender(page, armId, pupils);
    if (!Number.isNaN(ms)) times.push(ms);
  }
  console.log(`Report cards tab, ${STUDENTS} students, ${scores} score rows; arm of ${pupils} pupils`);
  console.log(`first render, comments and print area (${RUNS} runs): ${fmt(times)}; target under 500 ms`);
} finally {
  await app.close();
}
