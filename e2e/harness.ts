import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { totpCode } from '../dev-server/auth.ts';
import { DEFAULT_PASSWORDS, WRITTEN_ANCHOR } from '../dev-server/seed.ts';
import { findChromium } from './chromium.ts';

const ROOT = resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => done(port));
    });
  });
}

export interface DevServer {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the process; the data stays for `start`. */
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL: no shutdown of its own), as a power cut would; the data stays. */
  kill(): Promise<void>;
  /** Starts it again on the same port over the same data. */
  start(): Promise<void>;
  /** Stops it and removes its data. */
  dispose(): Promise<void>;
  /** Calls a test switch of the server (only honoured in test mode). */
  testSwitch(body: Record<string, unknown>): Promise<void>;
}

export interface ServerOptions {
  args?: string[];
  env?: Record<string, string>;
}

const START_LIMIT_MS = 180_000;

/** The development school server on a free loopback port, over a fresh temporary database. */
export async function startDevServer(opts: ServerOptions = {}): Promise<DevServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'korvel-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let proc: ChildProcess | null = null;
  let log = '';

  async function start(): Promise<void> {
    proc = spawn(
      process.execPath,
      [
        // the loader in this process rather than tsx's command, which runs the server in a child of
        // its own: the pid here is then the server's, so `kill` stops the server itself
        '--import',
        'tsx',
        join(ROOT, 'dev-server/main.ts'),
        '--test',
        '--data',
        dataDir,
        '--dist',
        process.env.E2E_DIST ?? join(ROOT, 'dist'),
        ...(opts.args ?? []),
      ],
      {
        cwd: ROOT,
        // the browser tests read the school on the calendar as written, whatever day they run
        env: { ...process.env, SEED_ANCHOR: WRITTEN_ANCHOR, ...opts.env, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    proc.stdout?.on('data', (d) => {
      log += d;
    });
    proc.stderr?.on('data', (d) => {
      log += d;
    });
    // Seeding a large school on a busy machine can take a minute or more: the bound is only
    // there so a server that hangs is told apart from one that is slow.
    const deadline = Date.now() + START_LIMIT_MS;
    while (Date.now() < deadline) {
      if (proc.exitCode !== null) throw new Error(`dev-server exited:\n${log}`);
      try {
        const res = await fetch(`${url}/api/v1/status`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`dev-server did not start:\n${log}`);
  }

  async function stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const p = proc;
    proc = null;
    if (!p || p.exitCode !== null) return;
    await new Promise<void>((done) => {
      p.once('exit', () => done());
      // the child this harness spawned, by its own pid
      p.kill(signal);
    });
  }

  await start();
  return {
    url,
    port,
    dataDir,
    stop: () => stop(),
    kill: () => stop('SIGKILL'),
    start,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async testSwitch(body) {
      const res = await fetch(`${url}/api/v1/test/switch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`test switch failed: ${res.status} ${await res.text()}`);
    },
  };
}

export interface Browser {
  context: BrowserContext;
  page: Page;
  /** The profile folder, also how this browser's processes are told from others'. */
  profile: string;
  close(): Promise<void>;
}

/** Headless Chromium with a fresh profile; the page is 1280 by 820 unless asked otherwise. */
export async function launchBrowser(
  viewport = { width: 1280, height: 820 },
  extraArgs: string[] = [],
): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  const profile = mkdtempSync(join(tmpdir(), 'korvel-chromium-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profile,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Runs `run` in a browser of its own (a second person at another device), closed afterwards. */
export async function withBrowser(run: (b: Browser) => Promise<void>): Promise<void> {
  const b = await launchBrowser();
  try {
    await run(b);
  } finally {
    await b.close();
  }
}

/** Folder for screenshots taken by the browser tests. */
export const SHOTS_DIR = join(ROOT, 'e2e/.out');

/** Where a page keeps its light or dark choice, and the stored text of each. */
export interface ThemeStore {
  key: string;
  light: string;
  dark: string;
}

/** The school app's theme choice. */
const SCHOOL_THEME: ThemeStore = { key: 'gbr.theme', light: '"light"', dark: '"dark"' };

/**
 * Screenshots of the page in both themes at 1280 and 390 wide, each after a reload and
 * `ready`; the page is left light and 1280 wide, reloaded and ready again. A page with a
 * look of its own names where it keeps it (`store`).
 */
export async function shootThemes(
  page: Page,
  name: string,
  ready: () => Promise<unknown>,
  store: ThemeStore = SCHOOL_THEME,
): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  const setTheme = (value: string) =>
    page.evaluate(([k, v]) => localStorage.setItem(k, v), [store.key, value] as const);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(store[theme]);
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
      await page.reload();
      await ready();
      await page.screenshot({ path: join(SHOTS_DIR, `${name}-${width}-${theme}.png`), fullPage: true });
    }
  }
  await setTheme(store.light);
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.reload();
  await ready();
}

export interface ServerAndBrowser {
  readonly server: DevServer;
  readonly browser: Browser;
}

/**
 * A development server and a browser for the tests of the enclosing `describe`, started before
 * its first test and closed after its last.
 */
export function useServerAndBrowser(opts: ServerOptions = {}): ServerAndBrowser {
  const rig = {} as { server: DevServer; browser: Browser };
  beforeAll(async () => {
    rig.server = await startDevServer(opts);
    rig.browser = await launchBrowser();
  }, START_LIMIT_MS + 60_000);
  afterAll(async () => {
    await rig.browser?.close();
    await rig.server?.dispose();
  });
  return rig;
}

export interface ServerAndTwoDevices {
  readonly server: DevServer;
  readonly a: Browser;
  readonly b: Browser;
}

/** A development server and two devices (browsers of their own), for two people working at once. */
export function useServerAndTwoDevices(opts: ServerOptions = {}): ServerAndTwoDevices {
  const rig = {} as { server: DevServer; a: Browser; b: Browser };
  beforeAll(async () => {
    rig.server = await startDevServer(opts);
    rig.a = await launchBrowser();
    rig.b = await launchBrowser();
  }, START_LIMIT_MS + 60_000);
  afterAll(async () => {
    await rig.a?.close();
    await rig.b?.close();
    await rig.server?.dispose();
  });
  return rig;
}

/** The password every seeded staff account has. */
export const STAFF_PASSWORD = DEFAULT_PASSWORDS.staff;

/** A field by its label; a required field's label ends in a mark. */
export const label = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\W*$`);

/** Fills in the sign-in screen on show and sends it. */
export async function fillSignIn(page: Page, username: string, password = STAFF_PASSWORD): Promise<void> {
  await typeSignIn(page, username, password);
  await signInButton(page).click();
}

/** Types the user's name and password into the sign-in screen on show, without sending them. */
export async function typeSignIn(page: Page, username: string, password = STAFF_PASSWORD): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel(label('Password')).fill(password);
}

/** The sign-in screen's button that sends it. */
export const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true });

/** Opens `url`, where a browser that is not signed in gets the sign-in screen, and signs in there. */
export async function signIn(
  page: Page,
  url: string,
  username: string,
  password = STAFF_PASSWORD,
): Promise<void> {
  await page.goto(url);
  await fillSignIn(page, username, password);
}

/** Signs in the seeded head of section, who gives a code from the authenticator, and waits for the download. */
export async function signInHead(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/sign-in`);
  await fillSignIn(page, 'head');
  await page
    .getByLabel('Code from your authenticator app')
    .fill(totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000)));
  await page.getByRole('button', { name: 'Confirm code' }).click();
  await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
}

export type ServerRow = { id: string; [field: string]: unknown };

/** Rows of one record type the server holds, read straight from its database file. */
export function serverRows(server: DevServer, entity: string): ServerRow[] {
  const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare('SELECT data FROM rows WHERE entity = ? AND gone = 0').all(entity) as { data: string }[]
    ).map((r) => JSON.parse(r.data));
  } finally {
    db.close();
  }
}

/** The changes of the device's outbox not yet answered by the school server. */
export function pendingChanges(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    const name = dbs.map((d) => d.name).find((n) => n?.startsWith('gable-ro-') && !n.includes('relaxed'));
    if (!name) throw new Error('no device copy');
    return new Promise<number>((done, fail) => {
      const req = indexedDB.open(name);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const all = db.transaction('outbox').objectStore('outbox').getAll();
        all.onsuccess = () => {
          db.close();
          done((all.result as { status: string }[]).filter((e) => e.status === 'pending').length);
        };
      };
    });
  });
}

/**
 * Answers the question the app is asking in its own dialog: types `text` into a prompt's field
 * when given, then presses the dialog's main button. Gives the question as it was shown.
 */
export async function answerAsk(page: Page, text?: string): Promise<string> {
  const dialog = page.locator('dialog:has(form.ask)');
  await dialog.waitFor();
  const asked = (await dialog.locator('h2').textContent()) ?? '';
  const more = await dialog.locator('.ask__text').allTextContents();
  if (text !== undefined) await dialog.getByRole('textbox').fill(text);
  // The next question may open at once in a dialog of its own: wait for this one to go.
  const shown = await dialog.elementHandle();
  await dialog.locator('button[type="submit"]').click();
  await shown?.waitForElementState('hidden');
  return [asked, ...more].join(' ');
}

/**
 * How many students a user's device holds: every one for a grant of the whole school, else
 * those of the campuses of their grants (the demo teacher's one campus).
 */
export function studentsHeldBy(server: DevServer, username: string): number {
  const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  let grants: { role: string; campus_id: string | null }[];
  let staffId: string | null;
  try {
    const row = db.prepare('SELECT roles, staff_id FROM users WHERE username = ?').get(username) as {
      roles: string;
      staff_id: string | null;
    };
    grants = JSON.parse(row.roles);
    staffId = row.staff_id;
  } finally {
    db.close();
  }
  const students = serverRows(server, 'student');
  // A teacher's grant holds the pupils of the classes they teach or lead; any other, its campus's.
  const office = grants.filter((g) => g.role !== 'teacher');
  if (office.some((g) => !g.campus_id)) return students.length;
  const term = serverRows(server, 'term').find((t) => t.is_current === true)?.id;
  const arms = new Set([
    ...serverRows(server, 'class_arm')
      .filter((a) => !!staffId && (a.class_teacher_id === staffId || a.assistant_teacher_id === staffId))
      .map((a) => a.id),
    ...serverRows(server, 'teaching_allocation')
      .filter((a) => !!staffId && a.staff_id === staffId && a.term_id === term && !a.ended_at)
      .map((a) => String(a.class_arm_id)),
  ]);
  const taught = new Set(
    grants.some((g) => g.role === 'teacher')
      ? serverRows(server, 'enrolment')
          .filter((e) => e.term_id === term && !e.ended_at && arms.has(String(e.class_arm_id)))
          .map((e) => String(e.student_id))
      : [],
  );
  return students.filter((st) => taught.has(st.id) || office.some((g) => g.campus_id === st.campus_id))
    .length;
}
