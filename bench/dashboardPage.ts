/**
 * The staff dashboard of a 2,000-student school in headless Chromium, worked out on
 * the device: the time from an in-app move to the dashboard until its figures stand
 * on screen (the "Today" tiles and the tile row), and the time from a class register
 * saved in a second tab of the same device to the updated "Today" tile. Targets:
 * 500 ms and 100 ms. "Stand on screen" means the figures the rows give: the page is
 * first left to settle and its figures noted, and a run ends at the first frame that
 * shows all of them (a zero or a part-read count shown meanwhile does not end it). The
 * same is timed after a reload. A move is made half a second after the calendar page shows
 * its menu, while the large tables are still being read ahead, again after four seconds,
 * once they are, and from the calendar opened from the dashboard itself. The second figure
 * includes the move of the change between the two tabs, so it is an upper bound of the
 * page's own work. Prints figures only.
 * Run: npx tsx bench/dashboardPage.ts  (BENCH_DIST=<build> reuses a build)
 */
import { todayWat } from '../app/core/dates.ts';
import { serverRows } from '../e2e/harness.ts';
import { DASHBOARD_FIGURES, figuresNow, moveHome as moveDashboardHome } from './support/dashboardMove.ts';
import { signInWithFirstCopy } from './support/firstCopy.ts';
import { startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const RUNS = 7;
const REGISTERS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** A run that never showed the figures is NaN: counted apart, not in the times. */
const fmt = (all: number[]) => {
  const xs = all.filter((x) => !Number.isNaN(x));
  const missed = all.length - xs.length;
  if (xs.length === 0) return 'never shown';
  const times = `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
  return missed > 0 ? `${times}, ${missed} of ${all.length} runs never shown` : times;
};

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
const { server, browser } = app;
try {
  const { page, context } = browser;
  // Figures are shown where they end, not counting up, so "on screen" means the figure itself.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInWithFirstCopy(page, server.url);
  const tile = page.getByRole('button', { name: /class registers taken/ });
  await tile.waitFor({ timeout: 120_000 });

  // The figures as the page shows them once settled.
  await page.waitForTimeout(3000);
  const settled = await figuresNow(page);

  const moveHome = () => moveDashboardHome(page, settled);
  /** In-app moves to the dashboard, each from a fresh load of the calendar left `waitMs` on show first. */
  const moves = async (waitMs: number): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${server.url}/calendar`);
      await page.getByRole('link', { name: 'Dashboard' }).first().waitFor();
      await page.waitForTimeout(waitMs);
      times.push(await moveHome());
    }
    return times;
  };
  const shown = await moves(500);
  // Left long enough for the large tables to be read ahead, as a page in use is.
  const shownLater = await moves(4000);
  // Back to the dashboard from another page of the same visit, as a user comes home.
  const back: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.waitForTimeout(1000);
    await page.locator('a[href="/calendar"]').first().click();
    await page.waitForTimeout(2000);
    back.push(await moveHome());
  }

  // A reload: from the start of the page's load to the first frame with the figures.
  const reloaded: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload({ waitUntil: 'commit' });
    const handle = await page
      .waitForFunction(
        ({ want, sel }) => {
          const now = Array.from(document.querySelectorAll(sel), (el) => el.textContent ?? '').join('|');
          return now === want ? performance.now() : false;
        },
        { want: settled, sel: DASHBOARD_FIGURES },
        { polling: 'raf', timeout: 20_000 },
      )
      .catch(() => null);
    reloaded.push(handle ? Number(await handle.jsonValue()) : Number.NaN);
    await page.waitForTimeout(1000);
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
  console.log(`  the same, the calendar on show 4 s first (the large tables read ahead): ${fmt(shownLater)}`);
  console.log(`  back from the calendar, opened from the dashboard 2 s before: ${fmt(back)}`);
  console.log(`  reload to the figures on screen: ${fmt(reloaded)}`);
  console.log(
    `  (of which to the tile's change in the page, before the frame: ${changed.length ? fmt(changed) : '-'})`,
  );
  console.log(
    `  register saved in another tab to the updated Today tile: ${updated.length ? fmt(updated) : 'no register left to take today'}  (target 100 ms)`,
  );
} finally {
  await app.close();
}
