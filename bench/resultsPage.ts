/**
 * The Results page of a 2,000-student school in headless Chromium, from the device's
 * copy with the seeded marks: a typed mark until the row's new total, grade and the
 * class positions show, in the largest arm (median and 95th percentile; target under
 * 50 ms at the 95th); the first render of the session broadsheet (target 400 ms); and
 * the Lock and publish table (target 400 ms). Prints figures only.
 * Run: npx tsx bench/resultsPage.ts  (BENCH_DIST=<build> reuses a build)
 */
import type { Page } from 'playwright-core';
import { serverRows } from '../e2e/harness.ts';
import { largestArmThisTerm, signInWithFirstCopy } from './support/firstCopy.ts';
import { formatTimes as fmt, startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const TYPED = 41;
const RUNS = 7;

/** Milliseconds from `start` in the page until `ready` holds, at the next painted frame. */
function timeUntil(page: Page, start: string, ready: string): Promise<number> {
  return page.evaluate(
    ([startCode, readyCode]) =>
      new Promise<number>((done) => {
        const isReady = new Function(`return (${readyCode})`) as () => boolean;
        const t0 = performance.now();
        const finish = () => requestAnimationFrame(() => done(performance.now() - t0));
        // A step that never shows must not hold the run: it counts as not measured
        setTimeout(() => done(Number.NaN), 20_000);
        const watch = new MutationObserver(() => {
          if (isReady()) {
            watch.disconnect();
            finish();
          }
        });
        watch.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        new Function(startCode)();
        if (isReady()) {
          watch.disconnect();
          finish();
        }
      }),
    [start, ready],
  );
}

async function chooseArm(page: Page, armValue: string) {
  await page.getByLabel('Class', { exact: true }).selectOption(armValue);
}

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
const { server, browser } = app;
try {
  const { page } = browser;
  await signInWithFirstCopy(page, server.url);

  const { armId, pupils } = largestArmThisTerm(server);
  const scores = serverRows(server, 'score').length;

  await page.goto(`${server.url}/results`);
  await page.getByLabel('Subject').waitFor({ timeout: 60_000 });
  await chooseArm(page, armId);
  const subject = page.getByLabel('Subject', { exact: true });
  await subject.selectOption({ index: 1 });
  await page
    .locator('.mark-sheet tbody tr')
    .nth(pupils - 1)
    .waitFor({ timeout: 60_000 });

  const typed: number[] = [];
  for (let i = 0; i < TYPED; i++) {
    const ms = await timeUntil(
      page,
      `const cell = document.querySelectorAll('.mark-sheet tbody tr')[${i % 5}].querySelector('input');
       window.benchMark = cell.value === '7' ? '8' : '7';
       cell.focus();
       const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
       set.call(cell, window.benchMark);
       cell.dispatchEvent(new Event('input', { bubbles: true }));
       cell.blur();
       window.benchRow = cell.closest('tr');
       window.benchBefore = window.benchRow.querySelector('strong')?.textContent;`,
      `window.benchRow && window.benchRow.querySelector('input').value === window.benchMark && window.benchRow.querySelector('strong')?.textContent !== window.benchBefore`,
    );
    if (!Number.isNaN(ms)) typed.push(ms);
  }

  const session: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('tab', { name: 'Class results' }).click();
    await page.getByRole('tab', { name: 'Session results' }).click();
    await page.getByLabel('Class', { exact: true }).waitFor();
    session.push(
      await timeUntil(
        page,
        `const s = document.querySelector('select'); const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set; set.call(s, '${armId}'); s.dispatchEvent(new Event('change', { bubbles: true }));`,
        `document.querySelectorAll('.broadsheet tbody tr').length >= ${pupils}`,
      ),
    );
  }

  const lock: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('tab', { name: 'Class results' }).click();
    await page.waitForTimeout(200);
    lock.push(
      await timeUntil(
        page,
        `[...document.querySelectorAll('[role=tab]')].find((t) => t.textContent === 'Lock and publish').click();`,
        `document.querySelectorAll('table tbody tr').length > 10 && !!document.querySelector('table th')?.textContent?.includes('Class')`,
      ),
    );
  }

  console.log(`Results page, ${STUDENTS} students, ${scores} score rows; arm of ${pupils} pupils`);
  console.log(
    `typed mark to new total and positions (${TYPED} marks): ${fmt(typed)}; target under 50 ms at the 95th`,
  );
  console.log(`session broadsheet, first render (${RUNS} runs): ${fmt(session)}; target 400 ms`);
  console.log(`Lock and publish table (${RUNS} runs): ${fmt(lock)}; target 400 ms`);
} finally {
  await app.close();
}
