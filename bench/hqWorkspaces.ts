/**
 * The HQ workspaces view ("Data centre and school settings") with 3,000 client schools in headless
 * Chromium: the time from choosing the view to its school cards on screen, with the overview the
 * console asks for again on that choice answered and drawn, and the time of one keystroke in
 * "Find a school" to the next painted frame. Targets: 1 s and 150 ms. Prints figures only.
 * Run: npx tsx bench/hqWorkspaces.ts  (BENCH_DIST=<build> reuses a build)
 */
import { emptySearch, startHqBench } from './support/hqBench.ts';
import { formatTimes } from './support/startBenchApp.ts';

const SCHOOLS = 3000;
const RUNS = 7;
const CARD = '.hq-ws-card';

const { app, page, register: schools, workspaces } = await startHqBench(SCHOOLS);
try {
  // warm the view's code once, as someone who has opened it before
  await workspaces.click();
  await page.locator(CARD).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const drawn = await page.locator(CARD).count();
  const more = await page
    .getByRole('button', { name: /^Show \d+ more$/ })
    .textContent()
    .catch(() => null);

  const open: number[] = [];
  const answered: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await schools.click();
    await page.locator(CARD).first().waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    const handle = await workspaces.elementHandle();
    const [cards, reloaded] = await page.evaluate(
      ([button, cards, selector]) =>
        new Promise<[number, number]>((done) => {
          const t0 = performance.now();
          let shown = Number.NaN;
          let answered = false;
          // two frames after the reloaded answer arrives: React has drawn it by then
          const finish = () =>
            requestAnimationFrame(() => requestAnimationFrame(() => done([shown, performance.now() - t0])));
          const check = () => {
            if (!Number.isNaN(shown) || document.querySelectorAll(selector).length < cards) return;
            requestAnimationFrame(() => {
              shown = performance.now() - t0;
              if (answered) finish();
            });
            watch.disconnect();
          };
          const watch = new MutationObserver(check);
          watch.observe(document.body, { subtree: true, childList: true });
          const network = new PerformanceObserver((list) => {
            if (!list.getEntries().some((e) => e.name.endsWith('/hq/overview') && e.startTime >= t0)) return;
            network.disconnect();
            answered = true;
            if (!Number.isNaN(shown)) finish();
          });
          network.observe({ type: 'resource' });
          (button as HTMLButtonElement).click();
        }),
      [handle, drawn, CARD] as const,
    );
    open.push(cards);
    answered.push(reloaded);
    await page.waitForTimeout(300);
  }

  const find = page.getByLabel('Find a school');
  const keystroke: number[] = [];
  const keys = ['b', 'r', 'q', 'g', 'u', 'c', 'h', 'k', 'w'];
  for (const text of keys) {
    await emptySearch(find, page.locator(CARD).nth(drawn - 1));
    keystroke.push(
      await find.evaluate(
        (el, key) =>
          new Promise<number>((done) => {
            const input = el as HTMLInputElement;
            const t0 = performance.now();
            const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
            setter?.call(input, key);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            // the list is redrawn within the event; a task queued from the next frame runs once it is painted
            requestAnimationFrame(() => {
              const after = new MessageChannel();
              after.port1.onmessage = () => done(performance.now() - t0);
              after.port2.postMessage(null);
            });
          }),
        text,
      ),
    );
  }

  console.log(
    `HQ workspaces view, ${SCHOOLS} schools seeded, the first ${drawn} cards drawn${more ? ` ("${more}" below them)` : ''}`,
  );
  console.log(`  choosing the view to its cards on screen: ${formatTimes(open, 0)}  (target 1000 ms)`);
  console.log(
    `  choosing the view to the overview it asks again answered and drawn: ${formatTimes(answered, 0)}`,
  );
  console.log(
    `  one keystroke in "Find a school" to the next frame: ${formatTimes(keystroke, 0)}  (target 150 ms)`,
  );
  console.log(`    by letter: ${keys.map((k, i) => `${k} ${Math.round(keystroke[i])} ms`).join(', ')}`);
} finally {
  await app.close();
}
