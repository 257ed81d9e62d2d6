/**
 * The staff dashboard of a 2,000-student school in headless Chromium, worked out on
 * the device: the time from an in-app move to the dashboard until its figures stand
 * on screen (the "Today" tiles and the tile row), and the time from a class register
 * saved in a second tab of the same device to the updated "Today" tile. Targets:
 * 500 ms and 100 ms. The second figure includes the move of the change between the
 * two tabs, so it is an upper bound of the page's own work. Prints figures only.
 * Run: npx tsx bench/dashboardPage.ts  (BENCH_DIST=<build> reuses a build)
 */
import { todayWat } from '../app/core/dates.ts';
import { serverRows } from '../e2e/harness.ts';
import { signInWithFirstCopy } from './support/firstCopy.ts';
import { startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const RUNS = 7;
const REGISTERS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
const { server, browser } = app;
try {
  const { page, context } = browser;
  // Figures are shown where they end, not counting up, so "on screen" means the figure itself.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInWithFirstCopy(page, server.url);
  const tile = page.getByRole('button', { name: /class registers taken/ });
  await tile.waitFor({ timeout: 120_000 });

  const shown: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${server.url}/calendar`);
    await page.getByRole('link', { name: 'Dashboard' }).first().waitFor();
    await page.waitForTimeout(500);
    shown.push(
      await page.evaluate(
        () =>
          new Promise<number>((done) => {
            const start = performance.now();
            const ready = () =>
              document.querySelectorAll('.today-tile').length >= 3 &&
              document.querySelectorAll('.dashboard__tiles .dash-tile').length >= 3 &&
              /\d/.test(document.querySelector('.dash-tile__figure')?.textContent ?? '');
            const watch = new MutationObserver(() => {
              if (!ready()) return;
              watch.disconnect();
              requestAnimationFrame(() => done(performance.now() - start));
            });
            watch.observe(document.body, { subtree: true, childList: true, characterData: true });
            (document.querySelector('a[href="/"]') as HTMLAnchorElement).click();
          }),
      ),
    );
  }

  // Registers are taken in a second tab; the dashboard stays open in the first.
  const term = serverRows(server, 'term').find((t) => t.is_current === true);
  const taken = new Set(
    serverRows(server, 'attendance_register')
      .filter((r) => r.date === todayWat())
      .map((r) => String(r.class_arm_id)),
  );
  const arms = [
    ...new Set(
      serverRows(server, 'enrolment')
        .filter((e) => e.term_id === term?.id)
        .map((e) => String(e.class_arm_id)),
    ),
  ].filter((a) => !taken.has(a));
  const other = await context.newPage();
  const updated: number[] = [];
  const changed: number[] = [];
  for (const arm of arms.slice(0, REGISTERS)) {
    await other.goto(`${server.url}/attendance?arm=${encodeURIComponent(arm)}`);
    await other.getByText('Not taken yet.').waitFor({ timeout: 60_000 });
    const before = (await tile.textContent()) ?? '';
    const seen = page.evaluate(
      (was) =>
        new Promise<number>((done) => {
          const el = document.querySelector('button.today-tile');
          const watch = new MutationObserver(() => {
            if (el?.textContent === was) return;
            watch.disconnect();
            (window as unknown as { changedAt: number }).changedAt =
              performance.timeOrigin + performance.now();
            requestAnimationFrame(() => done(performance.timeOrigin + performance.now()));
          });
          if (el) watch.observe(el, { subtree: true, childList: true, characterData: true });
        }),
      before,
    );
    const savedAt = await other.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      (document.querySelector('.register-roll__row .register-roll__name') as HTMLElement).click();
      return at;
    });
    updated.push((await seen) - savedAt);
    changed.push(
      (await page.evaluate(() => (window as unknown as { changedAt: number }).changedAt)) - savedAt,
    );
  }
  await other.close();

  console.log(`Dashboard of a ${STUDENTS}-student school, on the device's copy`);
  console.log(`  in-app move to the figures on screen: ${fmt(shown)}  (target 500 ms)`);
  console.log(
    `  (of which to the tile's change in the page, before the frame: ${changed.length ? fmt(changed) : '-'})`,
  );
  console.log(
    `  register saved in another tab to the updated Today tile: ${updated.length ? fmt(updated) : 'no register left to take today'}  (target 100 ms)`,
  );
} finally {
  await app.close();
}
