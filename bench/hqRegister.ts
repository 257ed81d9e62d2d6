/**
 * The HQ school register with 3,000 client schools in headless Chromium: the time from choosing
 * the Schools view to every row on screen (the register's answer included), and the time of one
 * keystroke in the search to the next painted frame. Targets: 500 ms and 100 ms. Prints figures only.
 * Run: npx tsx bench/hqRegister.ts  (BENCH_DIST=<build> reuses a build)
 */
import { emptySearch, startHqBench } from './support/hqBench.ts';
import { formatTimes } from './support/startBenchApp.ts';

const SCHOOLS = 3000;
const RUNS = 7;

const { app, page, register: schools, workspaces } = await startHqBench(SCHOOLS);
try {
  // warm the view's code once, as someone who has opened the register before
  await schools.click();
  await page.getByRole('heading', { name: /^Schools \(\d+\)$/ }).waitFor({ timeout: 60_000 });
  const total = Number(
    /\((\d+)\)/.exec((await page.getByRole('heading', { name: /^Schools \(/ }).textContent()) ?? '')?.[1],
  );
  const drawn = await page.locator('.hq-register tbody tr').count();

  const open: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await workspaces.click();
    await page.locator('.hq-register').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    const handle = await schools.elementHandle();
    open.push(
      await page.evaluate(
        ([button, rows]) =>
          new Promise<number>((done) => {
            const t0 = performance.now();
            const check = () => {
              if (document.querySelectorAll('.hq-register tbody tr').length >= rows) {
                requestAnimationFrame(() => done(performance.now() - t0));
                return true;
              }
              return false;
            };
            const watch = new MutationObserver(() => {
              if (check()) watch.disconnect();
            });
            watch.observe(document.body, { subtree: true, childList: true });
            (button as HTMLButtonElement).click();
          }),
        [handle, drawn] as const,
      ),
    );
  }

  const find = page.getByLabel('Find a school');
  const keystroke: number[] = [];
  for (const text of ['b', 'r', 'q', 'g', 'u', 'c', 'h']) {
    await emptySearch(find, page.locator('.hq-register tbody tr').nth(drawn - 1));
    keystroke.push(
      await find.evaluate(
        (el, key) =>
          new Promise<number>((done) => {
            const input = el as HTMLInputElement;
            const title = () => document.querySelector('.hq-panel__head h2')?.textContent;
            const before = title();
            const t0 = performance.now();
            const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
            setter?.call(input, key);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const wait = () => {
              if (title() !== before) requestAnimationFrame(() => done(performance.now() - t0));
              else requestAnimationFrame(wait);
            };
            wait();
          }),
        text,
      ),
    );
  }

  console.log(`HQ school register, ${total} schools, the first ${drawn} rows drawn`);
  console.log(`  choosing the view to its rows on screen: ${formatTimes(open, 0)}  (target 500 ms)`);
  console.log(
    `  one keystroke in the search to the next frame: ${formatTimes(keystroke, 0)}  (target 100 ms)`,
  );
} finally {
  await app.close();
}
