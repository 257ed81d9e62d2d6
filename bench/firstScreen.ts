/**
 * A first sign-in on a fresh browser, from the press of "Sign in" (the fields typed before
 * it, as a person's are) to the first screen (the download's box gone and the page's
 * heading on screen, at the next frame), on a desk (1280 wide) and on a phone-speed
 * browser (390 wide, processor slowed four times through Chromium's debugging protocol).
 * Two schools:
 * - the 240-student demo school, every staff role that signs in with a password alone;
 *   target under 5 s on the phone for every role;
 * - a 2,000-student school, the teacher and the bursar; targets on the phone: the
 *   teacher under 10 s, the bursar under 15 s. Beside them, the plain write of the
 *   bursar's copy in the same browser: bare IndexedDB puts of the same rows into
 *   stores with the app's indexes, 2,000 rows to a relaxed transaction.
 * Each figure is the median of RUNS fresh browsers (default 3). SCHOOL=demo or
 * SCHOOL=large runs one of the two. Prints figures only.
 * Run: npx tsx bench/firstScreen.ts   (BENCH_DIST=<build> reuses a build)
 */
import type { Page } from 'playwright-core';
import { type DevServer, launchBrowser, signInButton, typeSignIn } from '../e2e/harness.ts';
import { plainWrite } from './support/plainWrite.ts';
import { startBenchApp } from './support/startBenchApp.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 820 };

// The moment the first screen stands, kept in the page's storage with the wall clock so a
// reload between sign-in and screen does not lose it.
const WATCH_SCREEN = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const ready = () =>
    !document.querySelector('.first-download') &&
    !document.querySelector('input[autocomplete="username"]') &&
    document.querySelector('main h1');
  const watch = new MutationObserver(() => {
    if (!sessionStorage.getItem('bench.pressed') || sessionStorage.getItem('bench.screen') || !ready()) return;
    watch.disconnect();
    requestAnimationFrame(() => sessionStorage.setItem('bench.screen', String(now())));
  });
  watch.observe(document, { subtree: true, childList: true });
})();`;

/** Seconds from the press of "Sign in" to the first screen, on a fresh browser. */
async function firstScreen(url: string, username: string, phone: boolean): Promise<number> {
  const browser = await launchBrowser(phone ? PHONE : DESK);
  try {
    const { page } = browser;
    await page.addInitScript(WATCH_SCREEN);
    await page.goto(`${url}/sign-in`);
    if (phone) {
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await page.getByLabel('Username').waitFor({ timeout: 60_000 });
    // typed before the press, as a person's typing is: the figure runs from the press alone
    await typeSignIn(page, username);
    await signInButton(page).waitFor();
    await page.evaluate(() =>
      sessionStorage.setItem('bench.pressed', String(performance.timeOrigin + performance.now())),
    );
    await signInButton(page).click();
    return await screenAfterPress(page);
  } finally {
    await browser.close();
  }
}

async function screenAfterPress(page: Page): Promise<number> {
  await page.waitForFunction(() => sessionStorage.getItem('bench.screen'), null, {
    timeout: 600_000,
    polling: 200,
  });
  return page.evaluate(
    () =>
      (Number(sessionStorage.getItem('bench.screen')) - Number(sessionStorage.getItem('bench.pressed'))) /
      1000,
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) =>
  `${median(xs).toFixed(1)} s${xs.length > 1 ? ` [${xs.map((x) => x.toFixed(1)).join(', ')}]` : ''}`;

async function measure(server: DevServer, username: string, phone: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await firstScreen(server.url, username, phone));
  return times;
}

const DEMO_ROLES = [
  'proprietor',
  'director',
  'admin',
  'teacher',
  'bursar',
  'cfo',
  'hr',
  'hod',
  'officer',
  'opsdirector',
  'procurement',
  'staffparent',
];

async function demoSchool(): Promise<void> {
  const app = await startBenchApp();
  try {
    console.log(`First sign-in to the first screen, 240-student demo school (median of ${RUNS})`);
    console.log('  role: desk 1280 | phone-speed 390 (target under 5 s)');
    for (const role of DEMO_ROLES) {
      const desk = await measure(app.server, role, false);
      const phone = await measure(app.server, role, true);
      console.log(`  ${role}: ${fmt(desk)} | ${fmt(phone)}`);
    }
  } finally {
    await app.close();
  }
}

async function largeSchool(): Promise<void> {
  const app = await startBenchApp({ args: ['--students', '2000'] });
  try {
    console.log(`First sign-in to the first screen, 2,000-student school (median of ${RUNS})`);
    const targets: Record<string, number> = { teacher: 10, bursar: 15 };
    for (const role of ['teacher', 'bursar']) {
      const desk = await measure(app.server, role, false);
      const phone = await measure(app.server, role, true);
      console.log(
        `  ${role}: desk ${fmt(desk)} | phone-speed ${fmt(phone)} (target under ${targets[role]} s)`,
      );
    }
    const raw = await plainWrite(app.browser.page, app.server.url, 'bursar');
    console.log(
      `  plain write of the bursar's copy (desk, app's indexes): ${raw.rows} rows in ${(raw.ms / 1000).toFixed(2)} s, ${Math.round(raw.rows / (raw.ms / 1000))} rows/s`,
    );
  } finally {
    await app.close();
  }
}

const which = process.env.SCHOOL;
if (which !== 'large') await demoSchool();
if (which !== 'demo') await largeSchool();
