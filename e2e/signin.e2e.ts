/*
 * Takes the sign-in screens through a browser against a development server: password and two-step
 * sign-in, the public page and its account request, the desktop application's server address, and
 * the hosted front with its school search and demo. Where a refusal's wording belongs to the
 * server, the same login is put to the server directly and the two texts are compared. Tests
 * within a block share a server and a browser, so switches and sessions that would change what a
 * later test meets are put back at the end. poll retries a read for up to a minute; a plain expect
 * looks once.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../dev-server/auth.ts';
import { DEFAULT_PASSWORDS } from '../dev-server/seed.ts';
import {
  type Browser,
  type DevServer,
  fillSignIn,
  label,
  launchBrowser,
  STAFF_PASSWORD as PASSWORD,
  SHOTS_DIR,
  startDevServer,
  useServerAndBrowser,
} from './harness.ts';

/** Waits for a screen to settle; pages load their code on demand. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

/** What the server itself answers to a login, to compare with what the screen shows. */
async function serverMessage(server: DevServer, body: Record<string, string>): Promise<string> {
  // Meant for logins that are refused: the status is not looked at, and the error text is taken
  // from the answer's body. The call is a login attempt of its own, besides the one made from the
  // page.
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { error: string }).error;
}

/** The school's public page switched on, with admissions open. */
const OPEN_SCHOOL_PAGE = {
  enabled: true,
  admissions_open: true,
  about: 'A day and boarding school in Ibadan.\n\nWe teach from nursery to senior secondary.',
  office_hours: 'Monday to Friday, 7:30 to 16:00',
};

async function publicSwitch(server: DevServer, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}/api/v1/test/public`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A switch that fails stops the test here with the server's own text, instead of as a screen
  // that has not appeared a minute later.
  if (!res.ok) throw new Error(await res.text());
}

describe('signing in over the web', () => {
  const rig = useServerAndBrowser();
  beforeAll(async () => {
    mkdirSync(SHOTS_DIR, { recursive: true });
  });

  it('shows the server message of a wrong password unchanged, and keeps what was typed', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/sign-in`);
    await poll(() => page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(1);
    await fillSignIn(page, 'teacher', 'not the password');
    const expected = await serverMessage(rig.server, { username: 'teacher', password: 'not the password' });
    await poll(() => page.getByRole('alert').textContent()).toBe(expected);
    expect(await page.getByLabel('Username').inputValue()).toBe('teacher');
  });

  it('asks a two-step account for its code, refuses a wrong one and signs in with the right one', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/sign-in`);
    await fillSignIn(page, 'head', PASSWORD);
    await poll(() => page.getByRole('heading', { name: 'One more step' }).count()).toBe(1);
    expect(await page.getByLabel('Username').count()).toBe(0);

    // Codes change every 30 seconds, so the step is the number of half-minutes since 1970. Forty
    // steps ahead is 20 minutes away, a code the server must not take for the present one.
    const step = Math.floor(Date.now() / 30_000);
    const wrong = totpCode(DEFAULT_PASSWORDS.totpSecret, step + 40);
    await page.getByLabel('Code from your authenticator app').fill(wrong);
    await page.getByRole('button', { name: 'Confirm code' }).click();
    // The wrong code goes along, so the answer compared is the one for a bad code and not the one
    // for a missing code.
    const expected = await serverMessage(rig.server, { username: 'head', password: PASSWORD, code: wrong });
    await poll(() => page.getByRole('alert').textContent()).toBe(expected);
    expect(await page.getByRole('heading', { name: 'One more step' }).count()).toBe(1);

    // The step is worked out again, because the checks above take time and the earlier one may
    // have passed.
    await page
      .getByLabel('Code from your authenticator app')
      .fill(totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000)));
    await page.getByRole('button', { name: 'Confirm code' }).click();
    // Before the sign-in is stored, the missing key becomes the text null, which parses to null;
    // the read then gives undefined and is tried again.
    await poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('gbr.me') ?? 'null')?.user?.username),
    ).toBe('head');
    await poll(() => page.getByRole('heading', { name: 'One more step' }).count()).toBe(0);
    // The browser is shared, so the session is dropped to let later tests reach the sign-in
    // screen.
    await page.evaluate(() => localStorage.clear());
  });

  it('opens the public page, its sign-in and its account request', async () => {
    await publicSwitch(rig.server, { school_page: OPEN_SCHOOL_PAGE });
    const { page } = rig.browser;
    await page.goto(rig.server.url);
    // The school's name is asked of the server, so the heading and title are held to its answer
    // and not to a name written here.
    const name = await page.evaluate(
      async () => (await (await fetch('/api/v1/public/school-page')).json()).name,
    );
    await poll(() => page.getByRole('heading', { level: 1, name }).count()).toBe(1);
    expect(await page.title()).toBe(name);
    const apply = await page.getByRole('link', { name: 'Apply for admission' }).getAttribute('href');
    // The part after /apply/ may be empty; otherwise it is made of letters, digits and percent
    // signs.
    expect(apply).toMatch(/^\/apply\/[A-Za-z0-9%]*$/);
    await page.screenshot({ path: join(SHOTS_DIR, 'landing-1280-light.png'), fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: join(SHOTS_DIR, 'landing-390-light.png'), fullPage: true });
    await page.setViewportSize({ width: 1280, height: 820 });

    // Sign in from the landing page, and back to it
    await page.getByRole('group', { name: 'Ways in' }).getByRole('button', { name: 'Sign in' }).click();
    await poll(() => page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(1);
    await page.getByRole('button', { name: `Back to ${name}'s page` }).click();
    await poll(() => page.getByRole('heading', { level: 1, name }).count()).toBe(1);

    // Ask for an account
    await page.getByRole('button', { name: 'Ask the school for one' }).click();
    await poll(() => page.getByRole('heading', { name: 'Ask for an account' }).count()).toBe(1);
    await page.screenshot({ path: join(SHOTS_DIR, 'request-1280-light.png'), fullPage: true });
    await page.getByLabel('Phone number the school has for you').fill('0803 555 0101');
    await page.getByLabel('Surname').fill('Okonkwo');
    await page.getByLabel('Child 1').fill('CFA/2024/000001');
    await page.getByRole('button', { name: 'Add another child' }).click();
    // A child's field holding just spaces must not end up in the request: the stored list below
    // has one number, not two.
    await page.getByLabel('Child 2').fill('   ');
    await page.getByLabel(label('Choose a password')).fill('mangoes and 42 pears');
    await page.getByLabel(label('Type the password again')).fill('mangoes and 42 plums');
    await page.getByRole('button', { name: 'Send the request' }).click();
    await poll(() => page.getByRole('alert').textContent()).toBe('The two passwords are not the same.');
    await page.getByLabel(label('Type the password again')).fill('mangoes and 42 pears');
    await page.getByRole('button', { name: 'Send the request' }).click();
    await poll(() => page.getByRole('heading', { name: 'Request sent' }).count()).toBe(1);
    const stored = (await (await fetch(`${rig.server.url}/api/v1/test/account-requests`)).json()) as {
      requests: { phone: string; surname: string; student_nos: string }[];
    };
    // the demo school comes with requests of its own
    const sent = stored.requests.filter((r) => r.phone === '0803 555 0101');
    // student_nos is stored as JSON text. A single row also shows that the first press, with
    // passwords that differ, stored nothing.
    expect(sent.map((r) => [r.surname, JSON.parse(r.student_nos)])).toEqual([
      ['Okonkwo', ['CFA/2024/000001']],
    ]);
    await page.getByRole('button', { name: 'Back to sign in' }).click();
    await poll(() => page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(1);
    // Switched off again for the tests that follow on the same server.
    await publicSwitch(rig.server, { school_page: { enabled: false } });
  });

  it.each([
    [1280, 820, 'light'],
    [1280, 820, 'dark'],
    [390, 844, 'light'],
    [390, 844, 'dark'],
  ])('sign-in screen at %i x %i, %s', async (width, height, theme) => {
    const { page } = rig.browser;
    await page.setViewportSize({ width, height });
    await page.goto(`${rig.server.url}/sign-in`);
    // The theme is stored as JSON, so dark is written with its quotes. It is set after a first
    // load because localStorage belongs to the page's origin, and the reload lets the app start
    // with it.
    await page.evaluate((t) => localStorage.setItem('gbr.theme', JSON.stringify(t)), theme);
    await page.reload();
    await poll(() => page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    // the layout must not scroll sideways
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SHOTS_DIR, `signin-${width}-${theme}.png`), fullPage: true });
    await page.setViewportSize({ width: 1280, height: 820 });
  });

  it('follows the device when the theme choice is "same as this device"', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/sign-in`);
    await page.evaluate(() => localStorage.setItem('gbr.theme', '"auto"'));
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // No reload this time: the open page must follow the change of scheme by itself, where the
    // light case above was read at start-up.
    await page.emulateMedia({ colorScheme: 'dark' });
    await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.evaluate(() => localStorage.removeItem('gbr.theme'));
  });
});

describe('connecting the desktop application to its school server', () => {
  let server: DevServer;
  let browser: Browser;
  let page: Page;
  let dist: string;
  let builtHere = false;
  beforeAll(async () => {
    // A build whose files refer to each other relatively, as the installed application's do.
    dist = process.env.E2E_FILE_DIST ?? '';
    // A folder named in E2E_FILE_DIST is used as it is, which saves the build; otherwise the app
    // is built into a temporary folder that the clean-up removes.
    if (!dist) {
      dist = mkdtempSync(join(tmpdir(), 'korvel-file-dist-'));
      builtHere = true;
      const root = resolve(import.meta.dirname, '..');
      // The call waits for the build to end and throws when it fails. Its output is hidden, and
      // --emptyOutDir is given because Vite does not empty a folder outside its root unasked.
      execFileSync(
        process.execPath,
        [
          join(root, 'node_modules/vite/bin/vite.js'),
          'build',
          '--base',
          './',
          '--outDir',
          dist,
          '--emptyOutDir',
        ],
        {
          cwd: root,
          stdio: 'ignore',
        },
      );
    }
    // The installed application's pages are not served over the web; a file page stands in for them.
    server = await startDevServer({ env: { CORS_ORIGINS: 'file://' } });
    // Chromium treats file pages as strangers to one another; the flag lets the page load its own
    // scripts from disk.
    browser = await launchBrowser(undefined, ['--allow-file-access-from-files']);
    page = browser.page;
  });
  afterAll(async () => {
    // The optional calls cover a set-up that stopped before the browser or the server existed, for
    // example on a failed build.
    await browser?.close();
    // A folder handed in from outside is left in place.
    if (builtHere) rmSync(dist, { recursive: true, force: true });
    await server?.dispose();
  });

  it('refuses an address where no school server answers, stores the right one and signs in there', async () => {
    await page.goto(`file://${dist}/index.html`);
    await poll(() => page.getByRole('heading', { name: 'Connect to your school' }).count()).toBe(1);
    const field = page.getByLabel('School server address');
    await field.fill('http://127.0.0.1:9');
    await page.getByRole('button', { name: 'Connect' }).click();
    await poll(() => page.getByRole('alert').textContent()).toBe(
      'No school server answered at that address. Check it with the school office and try again.',
    );
    // An address that did not answer must leave nothing stored.
    expect(await page.evaluate(() => localStorage.getItem('gbr.server'))).toBeNull();

    // Typed with spaces around it, in capitals and with two slashes at the end, the address must
    // still be stored exactly as server.url has it.
    await field.fill(`  ${server.url.toUpperCase()}// `);
    await page.getByRole('button', { name: 'Connect' }).click();
    await poll(() => page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('gbr.server'))).toBe(server.url);
    expect(await page.getByRole('button', { name: /^Server: .* \(change\)$/ }).count()).toBe(1);
    expect(await page.getByText('Desktop app:').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS_DIR, 'desktop-connected-1280-light.png') });

    await fillSignIn(page, 'teacher', PASSWORD);
    await poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('gbr.me') ?? 'null')?.user?.username),
    ).toBe('teacher');
  });
});

/**
 * Screenshots of the screen on show at a window and a phone width, light and dark; none may
 * scroll sideways. The theme follows the device, so the screen keeps its state between shots.
 */
async function shootEverySize(page: Page, name: string) {
  // Two sizes by two schemes give four pictures, named like landing-390-dark.png.
  for (const [width, height] of [
    [1280, 820],
    [390, 844],
  ]) {
    for (const scheme of ['light', 'dark'] as const) {
      await page.setViewportSize({ width, height });
      // Without motion, no colour is caught half-way through its change of theme.
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      // Following the device works just while gbr.theme is "auto", which the block below sets up;
      // with a fixed theme this wait would run out for the other scheme.
      await poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SHOTS_DIR, `${name}-${width}-${scheme}.png`), fullPage: true });
    }
  }
  // The page is shared, so the next test gets the desktop window, the light scheme and motion
  // back.
  await page.setViewportSize({ width: 1280, height: 820 });
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
}

describe('the hosted front, the demo server and the public page', () => {
  const rig = useServerAndBrowser();
  beforeAll(async () => {
    // Runs ahead of the app's scripts on every page load in this context, so the setting returns
    // after a test clears localStorage.
    await rig.browser.context.addInitScript(() => localStorage.setItem('gbr.theme', '"auto"'));
    mkdirSync(SHOTS_DIR, { recursive: true });
  });

  it('finds a school by its short name and refuses one that nobody uses', async () => {
    // The short name leads back to this same server under /welcome, so a successful search can be
    // followed without another host. base_domain is what the refusal shows after the name.
    await publicSwitch(rig.server, {
      find_school: true,
      base_domain: 'korvel.example',
      schools: { 'green-hill': `${rig.server.url}/welcome` },
    });
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/sign-in`);
    await poll(() => page.getByRole('heading', { name: 'Find your school' }).count()).toBe(1);
    const field = page.getByLabel(label("Your school's address"));
    const go = page.getByRole('button', { name: 'Go to my school' });
    // A name starting with a dot is no usable short name, and the button stays off.
    await field.fill('.green-hill');
    expect(await go.isDisabled()).toBe(true);
    await field.fill('nowhere');
    await go.click();
    await poll(() => page.getByRole('alert').textContent()).toBe(
      'No school uses nowhere.korvel.example. Check the address with your school office.',
    );
    await shootEverySize(page, 'find-school');

    // A whole pasted address works too: scheme, capitals, base domain and path are dropped, which
    // leaves green-hill.
    await field.fill('HTTPS://Green-Hill.korvel.example/login');
    await go.click();
    await poll(() => page.url()).toBe(`${rig.server.url}/welcome/`);
    await publicSwitch(rig.server, { find_school: false });
  });

  it('opens the private demo with a code typed in lower case, and holds the government demo until it is ready', async () => {
    await publicSwitch(rig.server, { demo: true, demo_codes: ['KRV-2024-ABCD'], gov_ready: false });
    const { page } = rig.browser;
    // The fragment opens the demo form on its Government tab although it is written in mixed case.
    await page.goto(`${rig.server.url}/sign-in#see-the-GOVERNMENT-demo`);
    await poll(() => page.getByRole('heading', { name: 'Open the demo' }).count()).toBe(1);
    expect(await page.getByRole('tab', { name: 'Government', selected: true }).count()).toBe(1);
    await poll(() => page.getByText('The government demonstration is being set up.').count()).toBe(1);
    const code = page.getByLabel(label('Demo access code'));
    await code.fill('krv-2024-abcd');
    expect(await code.inputValue()).toBe('KRV-2024-ABCD');
    // A full code is not enough while gov_ready is false: the button stays off until the
    // government demo is ready.
    expect(await page.getByRole('button', { name: 'Open the government demo' }).isDisabled()).toBe(true);
    await shootEverySize(page, 'demo-government');

    await page.getByRole('tab', { name: 'Private schools' }).click();
    // The code belongs to the form and not to one tab, so it survives the change.
    expect(await code.inputValue()).toBe('KRV-2024-ABCD');
    await poll(() => page.getByRole('radio').count()).toBeGreaterThan(1);
    await shootEverySize(page, 'demo-private');
    await code.fill('krv-0000-wrong');
    await page.getByRole('button', { name: 'Open the demo school' }).click();
    await poll(() => page.getByRole('alert').textContent()).toMatch(/access code is not valid/);
    await code.fill('krv-2024-abcd');
    await page.getByRole('button', { name: 'Open the demo school' }).click();
    await poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('gbr.me') ?? 'null')?.user?.username),
    ).toBe('demo.proprietor');
    await page.evaluate(() => localStorage.clear());
    await publicSwitch(rig.server, { demo: false });
  });

  it('shows the public page and the account request form at every size', async () => {
    await publicSwitch(rig.server, { school_page: OPEN_SCHOOL_PAGE });
    const { page } = rig.browser;
    await page.goto(rig.server.url);
    await poll(() => page.getByRole('button', { name: 'Ask the school for one' }).count()).toBe(1);
    await shootEverySize(page, 'landing');
    await page.getByRole('button', { name: 'Ask the school for one' }).click();
    await poll(() => page.getByRole('heading', { name: 'Ask for an account' }).count()).toBe(1);
    await shootEverySize(page, 'request');
    await publicSwitch(rig.server, { school_page: { enabled: false } });
  });
});
