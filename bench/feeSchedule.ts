/**
 * The fee set-up of a 2,000-student school in headless Chromium over the device's
 * copy: the schedule's expected figures after one saved amount (the field left to
 * the next frame with the class's new figure), and the full fee breakdown export
 * from the press of the button to the file. Targets: 100 ms and 5 s. Prints figures only.
 * Run: npx tsx bench/feeSchedule.ts  (builds the app into a temporary folder)
 */
import { signInWithFirstCopy } from './support/firstCopy.ts';
import { percentiles, startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const RUNS = 9;

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
try {
  const { page } = app.browser;
  await signInWithFirstCopy(page, app.server.url, 'bursar');
  await page.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 60_000 });
  await page.goto(`${app.server.url}/fees?tab=schedule`);
  const edit = page.getByRole('button', { name: /^Edit fees: / }).first();
  await edit.waitFor({ timeout: 60_000 });
  const className = ((await edit.getAttribute('aria-label')) ?? '').replace(/^Edit fees: /, '');
  await edit.click();
  const field = page.getByLabel(`${className} Tuition`, { exact: true });
  await field.waitFor();

  const saved: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.waitForTimeout(300);
    saved.push(
      await field.evaluate(
        (el, amount) =>
          new Promise<number>((done) => {
            const input = el as HTMLInputElement;
            const figure = () =>
              input.closest('.fee-class')?.querySelector('.fee-class__figures')?.textContent;
            const before = figure();
            input.focus();
            const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
            setter?.call(input, amount);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const t0 = performance.now();
            input.blur();
            const wait = () => {
              if (figure() !== before) requestAnimationFrame(() => done(performance.now() - t0));
              else requestAnimationFrame(wait);
            };
            wait();
          }),
        String(200_000 + i * 1000),
      ),
    );
  }

  await page.getByRole('button', { name: 'Fee items, accounts and funds' }).click();
  const exportButton = page.locator('.fee-breakdown').getByRole('button', { name: 'Export to Excel' });
  await exportButton.waitFor({ timeout: 60_000 });
  const exports: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = Date.now();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      exportButton.click(),
    ]);
    await download.path();
    exports.push(Date.now() - t0);
    await exportButton.waitFor();
  }

  const s = percentiles(saved);
  const e = percentiles(exports);
  console.log(`Fee set-up, ${STUDENTS} students`);
  console.log(
    `  schedule figures after one saved amount (field left to the next frame): median ${s.median.toFixed(0)} ms, p95 ${s.p95.toFixed(0)} ms  (target 100 ms)`,
  );
  console.log(
    `  full fee breakdown export (press to file): median ${e.median.toFixed(0)} ms, worst ${Math.max(...exports).toFixed(0)} ms  (target 5 s)`,
  );
} finally {
  await app.close();
}
