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
 * SCHOOL=large runs one of the two; ROLE=<role>[,<role>] times only those roles, and
 * DEVICE=phone or DEVICE=desk only that browser. PAIR=<another build> (with BENCH_DIST=<a
 * build>) compares the two builds in alternate runs, A B A B, each served by a server of its
 * own, and prints both medians with the machine's load beside. Prints figures only.
 * Run: npx tsx bench/firstScreen.ts   (BENCH_DIST=<build> reuses a build)
 */
import { loadavg } from 'node:os';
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

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(xs.length / 2);
  return xs.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fmt = (xs: number[]) =>
  xs.length === 0
    ? '-'
    : `${median(xs).toFixed(1)} s${xs.length > 1 ? ` [${xs.map((x) => x.toFixed(1)).join(', ')}]` : ''}`;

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

const ROLES = process.env.ROLE?.split(',');
const DEVICE = process.env.DEVICE;
const roles = (all: string[]) => (ROLES ? all.filter((r) => ROLES.includes(r)) : all);

/** The role's figures on the desk and on the phone, those left out by DEVICE as none. */
async function both(server: DevServer, role: string): Promise<[number[], number[]]> {
  const desk = DEVICE === 'phone' ? [] : await measure(server, role, false);
  const phone = DEVICE === 'desk' ? [] : await measure(server, role, true);
  return [desk, phone];
}

async function demoSchool(): Promise<void> {
  const app = await startBenchApp();
  try {
    console.log(`First sign-in to the first screen, 240-student demo school (median of ${RUNS})`);
    console.log('  role: desk 1280 | phone-speed 390 (target under 5 s)');
    for (const role of roles(DEMO_ROLES)) {
      const [desk, phone] = await both(app.server, role);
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
    for (const role of roles(['teacher', 'bursar'])) {
      const [desk, phone] = await both(app.server, role);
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

/** The same school served from two builds, timed in alternate runs: the machine's load drifts. */
async function paired(pair: string, large: boolean): Promise<void> {
  const args = large ? ['--students', '2000'] : [];
  const a = await startBenchApp({ args });
  const reuse = process.env.BENCH_DIST;
  process.env.BENCH_DIST = pair;
  const b = await startBenchApp({ args }).finally(() => {
    process.env.BENCH_DIST = reuse;
  });
  const load = () => loadavg()[0].toFixed(0);
  try {
    console.log(
      `First sign-in to the first screen, ${large ? '2,000-student' : '240-student demo'} school, two builds in alternate runs (${RUNS} each)`,
    );
    console.log(`  A ${reuse}\n  B ${pair}`);
    const devices = DEVICE === 'desk' ? [false] : DEVICE === 'phone' ? [true] : [false, true];
    for (const role of roles(large ? ['teacher', 'bursar'] : DEMO_ROLES)) {
      for (const phone of devices) {
        const times: [number[], number[]] = [[], []];
        const loads: string[] = [];
        for (let i = 0; i < RUNS; i++) {
          loads.push(load());
          times[0].push(await firstScreen(a.server.url, role, phone));
          times[1].push(await firstScreen(b.server.url, role, phone));
        }
        console.log(
          `  ${role} ${phone ? 'phone-speed' : 'desk'}: A ${fmt(times[0])} | B ${fmt(times[1])} (load ${loads.join(' ')})`,
        );
      }
    }
  } finally {
    await b.close();
    await a.close();
  }
}

const which = process.env.SCHOOL;
if (process.env.PAIR) await paired(process.env.PAIR, which === 'large');
else {
  if (which !== 'large') await demoSchool();
  if (which !== 'demo') await largeSchool();
}
