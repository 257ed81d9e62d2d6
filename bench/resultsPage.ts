/**
 * The Results page of a 2,000-student school in headless Chromium, from the device's
 * copy with the seeded marks: a mark typed with real key presses and Enter in every
 * row of the largest arm, from the Enter's keydown to the frame after the row's new
 * total, grade and the class positions show (median and 95th percentile; target under
 * 50 ms at the 95th, and under 150 ms with the processor slowed four times, as on a
 * phone); the first render of the session broadsheet (target 400 ms); and the Lock and
 * publish table (target 400 ms). Prints figures only.
 * Run: npx tsx bench/resultsPage.ts  (BENCH_DIST=<build> reuses a build)
 */
import type { Page } from 'playwright-core';
import { serverRows } from '../e2e/harness.ts';
import { largestArmThisTerm, signInWithFirstCopy } from './support/firstCopy.ts';
import { formatTimes as fmt, startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;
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

/**
 * Types a new mark into the first part of every row as a teacher does, keys and Enter,
 * and times each from the Enter's keydown to the frame after the row's total changed.
 */
async function typeEveryRow(page: Page, pupils: number): Promise<number[]> {
  await page.locator('.mark-sheet tbody tr').first().locator('input').first().click();
  const times: number[] = [];
  for (let i = 0; i < pupils; i++) {
    const mark = await page.evaluate((row) => {
      const tr = document.querySelectorAll('.mark-sheet tbody tr')[row];
      const cell = tr?.querySelector('input');
      const w = window as unknown as { benchDone?: Promise<number> };
      const before = tr?.querySelector('strong')?.textContent ?? '';
      w.benchDone = new Promise<number>((done) => {
        let pressed = Number.NaN;
        const onKey = (e: KeyboardEvent) => {
          if (e.key !== 'Enter') return;
          pressed = e.timeStamp;
          window.removeEventListener('keydown', onKey, true);
        };
        window.addEventListener('keydown', onKey, true);
        const watch = new MutationObserver(() => {
          if (Number.isNaN(pressed) || (tr?.querySelector('strong')?.textContent ?? '') === before) return;
          watch.disconnect();
          requestAnimationFrame(() => done(performance.now() - pressed));
        });
        if (tr) watch.observe(tr, { subtree: true, childList: true, characterData: true });
        // A mark that never shows must not hold the run: it counts as not measured
        setTimeout(() => done(Number.NaN), 20_000);
      });
      return cell?.value === '7' ? '8' : '7';
    }, i);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(mark);
    await page.keyboard.press('Enter');
    const ms = await page.evaluate(() => (window as unknown as { benchDone: Promise<number> }).benchDone);
    if (!Number.isNaN(ms)) times.push(ms);
  }
  return times;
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

  const typed = await typeEveryRow(page, pupils);
  // A phone: the same marks typed again with the processor slowed four times
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const slowed = await typeEveryRow(page, pupils);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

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
    `mark typed and Enter to new total and positions (${typed.length} of ${pupils} rows): ${fmt(typed)}; target under 50 ms at the 95th`,
  );
  console.log(
    `the same at 4x CPU slowdown (${slowed.length} of ${pupils} rows): ${fmt(slowed)}; target under 150 ms at the 95th`,
  );
  console.log(`session broadsheet, first render (${RUNS} runs): ${fmt(session)}; target 400 ms`);
  console.log(`Lock and publish table (${RUNS} runs): ${fmt(lock)}; target 400 ms`);
} finally {
  await app.close();
}
