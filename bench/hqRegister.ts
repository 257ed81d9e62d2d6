/**
 * The HQ school register with 3,000 client schools in headless Chromium: the time from choosing
 * the Schools view to every row on screen (the register's answer included), the first time after
 * signing in (the view's code not yet loaded, nothing cached) and again later, and the time of one
 * keystroke in the search to the next painted frame. Targets: 500 ms and 100 ms. Prints figures only.
 * Run: npx tsx bench/hqRegister.ts  (BENCH_DIST=<build> reuses a build)
 */
import type { ElementHandle, Locator, Page } from 'playwright-core';
import { consoleNav, signInHq } from '../e2e/hqConsole.ts';
import { emptySearch, startHqBench } from './support/hqBench.ts';
import { formatTimes } from './support/startBenchApp.ts';

const SCHOOLS = 3000;
const RUNS = 7;
const FIRST_RUNS = 5;

/** Milliseconds from pressing the view's button to `rows` register rows painted. */
async function timeToRows(page: Page, button: Locator, rows: number): Promise<number> {
  const handle = (await button.elementHandle()) as ElementHandle;
  return page.evaluate(
    ([el, want]) =>
      new Promise<number>((done) => {
        const t0 = performance.now();
        const check = () => {
          if (document.querySelectorAll('.hq-register tbody tr').length >= want) {
            requestAnimationFrame(() => done(performance.now() - t0));
            return true;
          }
          return false;
        };
        const watch = new MutationObserver(() => {
          if (check()) watch.disconnect();
        });
        watch.observe(document.body, { subtree: true, childList: true });
        (el as HTMLButtonElement).click();
      }),
    [handle, rows] as const,
  );
}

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
    open.push(await timeToRows(page, schools, drawn));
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

  // signed out, nothing cached, signed in again: the view's code and its answer both still to come
  const cdp = await page.context().newCDPSession(page);
  const first: number[] = [];
  for (let i = 0; i < FIRST_RUNS; i++) {
    await workspaces.click();
    await page.locator('.hq-register').waitFor({ state: 'detached' });
    await page.evaluate(() => sessionStorage.clear());
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(app.server.url).origin,
      storageTypes: 'cache_storage,service_workers',
    });
    await signInHq(page, app.server.url);
    await consoleNav(page)
      .getByRole('button', { name: /^Operations/ })
      .click();
    await page.waitForTimeout(300);
    first.push(await timeToRows(page, schools, drawn));
  }

  console.log(`HQ school register, ${total} schools, the first ${drawn} rows drawn`);
  console.log(
    `  choosing the view the first time after signing in: ${formatTimes(first, 0)}  (target 500 ms)`,
  );
  console.log(`  choosing the view again later: ${formatTimes(open, 0)}  (target 500 ms)`);
  console.log(
    `  one keystroke in the search to the next frame: ${formatTimes(keystroke, 0)}  (target 100 ms)`,
  );
} finally {
  await app.close();
}
