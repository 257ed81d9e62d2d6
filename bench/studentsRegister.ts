/**
 * The students register of a 2,000-student school in headless Chromium, read from
 * the device's copy: the time from navigation to the first 100 rows on screen (an
 * in-app move from another page, and a fresh page load), and the time of a filter
 * change to the next painted frame. Targets: 300 ms and 100 ms. Prints figures only.
 * Run: npx tsx bench/studentsRegister.ts  (BENCH_DIST=<build> reuses a build)
 */
import type { Page } from 'playwright-core';
import { signInWithFirstCopy } from './support/firstCopy.ts';
import { startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const RUNS = 7;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

/** Resolves in the page once 100 register rows are drawn, with the time since `since`. */
function rowsDrawn(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const w = window as unknown as { benchStart: number };
        const check = () => {
          if (w.benchStart && document.querySelectorAll('.register-row').length >= 100) {
            requestAnimationFrame(() => done(performance.now() - w.benchStart));
            return true;
          }
          return false;
        };
        const watch = new MutationObserver(() => {
          if (check()) watch.disconnect();
        });
        watch.observe(document.body, { subtree: true, childList: true });
      }),
  );
}

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
const { server, browser } = app;
try {
  const { page } = browser;
  // When 100 rows first stand in the page, counted from the navigation's start.
  await page.addInitScript(`new MutationObserver(() => {
    if (!window.rows100 && document.querySelectorAll('.register-row').length >= 100) window.rows100 = performance.now();
  }).observe(document, { subtree: true, childList: true });`);
  await signInWithFirstCopy(page, server.url);
  await page.getByRole('link', { name: 'Students' }).first().waitFor();
  // Warm the page's code once, as a user who has opened the register before.
  await page.goto(`${server.url}/students`);
  await page.locator('.register-row').nth(99).waitFor({ timeout: 60_000 });
  const total = await page.evaluate(() => document.querySelector('.page-header__sub')?.textContent ?? '');

  const inApp: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${server.url}/`);
    await page.getByRole('link', { name: 'Students' }).first().waitFor();
    await page.waitForTimeout(500);
    const drawn = rowsDrawn(page);
    await page.evaluate(() => {
      (window as unknown as { benchStart: number }).benchStart = performance.now();
      (document.querySelector('a[href="/students"]') as HTMLAnchorElement).click();
    });
    inApp.push(await drawn);
  }

  const fresh: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${server.url}/students`);
    await page.locator('.register-row').nth(99).waitFor();
    fresh.push(await page.evaluate(() => (window as unknown as { rows100: number }).rows100));
  }

  const filter: number[] = [];
  const select = page
    .getByRole('combobox')
    .filter({ has: page.locator('option', { hasText: 'No class this term' }) });
  const values = await select
    .locator('option')
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
  const arms = values.filter((v) => v && v !== 'none');
  for (let i = 0; i < RUNS; i++) {
    const value = i % 2 === 0 ? arms[i % arms.length] : '';
    const ms = await select.evaluate(
      (el, v) =>
        new Promise<number>((done) => {
          const s = el as HTMLSelectElement;
          const before = document.querySelector('.register-row')?.textContent;
          const t0 = performance.now();
          s.value = v;
          s.dispatchEvent(new Event('change', { bubbles: true }));
          const wait = () => {
            if (document.querySelector('.register-row')?.textContent !== before) {
              requestAnimationFrame(() => done(performance.now() - t0));
            } else requestAnimationFrame(wait);
          };
          wait();
        }),
      value,
    );
    filter.push(ms);
  }

  console.log(`Students register, ${total}`);
  console.log(`  in-app navigation to 100 rows on screen: ${fmt(inApp)}  (target 300 ms)`);
  console.log(`  fresh page load to 100 rows on screen:   ${fmt(fresh)}`);
  console.log(`  class filter change to the next frame:   ${fmt(filter)}  (target 100 ms)`);
} finally {
  await app.close();
}
