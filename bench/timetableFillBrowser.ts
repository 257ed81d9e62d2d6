/**
 * The automatic timetable fill of the seeded Lekki campus in headless Chromium over
 * the device's copy: from the press of the button (confirmed) until every batch is
 * written and its message shows. Target: 3 s. Prints figures only.
 * Run: npx tsx bench/timetableFillBrowser.ts  (builds the app into a temporary folder)
 */
import { signIn } from '../e2e/harness.ts';
import { percentiles, startBenchApp } from './support/startBenchApp.ts';

const RUNS = 5;

const app = await startBenchApp();
try {
  const { page } = app.browser;
  await signIn(page, app.server.url, 'proprietor');
  await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 120_000 });
  await page.goto(`${app.server.url}/timetable`);
  await page.getByLabel('Class', { exact: true }).selectOption({ label: 'JSS 1 A (Lekki Campus)' });
  await page.getByRole('button', { name: 'Fill automatically for this campus' }).waitFor();
  await page.evaluate(() => {
    window.confirm = () => true;
  });
  const times: number[] = [];
  let said = '';
  for (let i = 0; i < RUNS; i++) {
    await page.waitForTimeout(300);
    const run = await page.evaluate(
      () =>
        new Promise<{ ms: number; text: string }>((done) => {
          const button = Array.from(document.querySelectorAll('button')).find(
            (b) => b.textContent === 'Fill automatically for this campus',
          );
          const t0 = performance.now();
          const watch = new MutationObserver(() => {
            const note = Array.from(document.querySelectorAll('.notice--ok')).find((n) =>
              n.textContent?.startsWith('Timetable made for'),
            );
            if (note) {
              watch.disconnect();
              requestAnimationFrame(() => done({ ms: performance.now() - t0, text: note.textContent ?? '' }));
            }
          });
          watch.observe(document.body, { subtree: true, childList: true, characterData: true });
          button?.click();
        }),
    );
    times.push(run.ms);
    said = run.text;
  }
  const { median, p95 } = percentiles(times);
  console.log(`Timetable fill of the Lekki campus in the browser: "${said}"`);
  console.log(
    `  press to message, every batch written: median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms over ${RUNS} runs  (target 3 s)`,
  );
} finally {
  await app.close();
}
