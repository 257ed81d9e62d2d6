/*
 * Tests the updater's start() with a fake host, window and updater component and a small table
 * standing for installers on disk. Fake timers drive the check schedule, while downloads are
 * announced by hand, independently of any check. The outcome is read from three places: the number
 * of checks and feeds, the message boxes shown, and whether an install ran or is set to run on
 * quit. Tests that announce a download must let pending promises settle before looking, since the
 * file checks and the box are asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHost, FakeWindow } from './fakeHost.ts';
import type { DownloadedUpdate, InstallerUpdater } from './host.ts';
import { windowOptions } from './main.ts';
import { CHECK_EVERY_MS, FIRST_CHECK_MS, feedAddress, start } from './updates.ts';

/**
 * Both settings begin as the opposite of what start() should leave behind, so the tests can tell a
 * setting that was applied from one that was never touched.
 */
class FakeUpdater implements InstallerUpdater {
  autoDownload = false;
  autoInstallOnAppQuit = true;
  logOff = false;
  feeds: string[] = [];
  checks = 0;
  installs = 0;
  failChecks = false;
  private downloaded: ((u: DownloadedUpdate) => void)[] = [];
  private errors: ((e: unknown) => void)[] = [];
  disableLog() {
    this.logOff = true;
  }
  setGenericFeed(url: string) {
    this.feeds.push(url);
  }
  /**
   * The attempt is counted before the failure, so a failed check still shows in the number. A
   * failure is reported twice, to the error listeners and as a rejection, and the code under test
   * has to cope with both.
   */
  async checkForUpdates() {
    this.checks++;
    if (this.failChecks) {
      for (const l of this.errors) l(new Error('net::ERR_CONNECTION_REFUSED'));
      throw new Error('net::ERR_CONNECTION_REFUSED');
    }
  }
  onUpdateDownloaded(listener: (u: DownloadedUpdate) => void) {
    this.downloaded.push(listener);
  }
  onError(listener: (e: unknown) => void) {
    this.errors.push(listener);
  }
  quitAndInstall() {
    this.installs++;
  }
  /**
   * Plays the component's download event. The listeners are not awaited, so callers settle
   * afterwards.
   */
  download(u: DownloadedUpdate) {
    for (const l of this.downloaded) l(u);
  }
}

const GOOD = 'c2hhNTEyLW9mLXRoZS1maWxl';
/** Files on disk by path: their checksum and who signed them. */
const FILES: Record<string, { sha512: string; signer: string }> = {
  '/tmp/Setup-1.0.500.exe': { sha512: GOOD, signer: 'Korvel Vestrin Didavev' },
  '/tmp/Setup-1.0.501.exe': { sha512: GOOD, signer: 'Korvel Vestrin Didavev' },
  '/tmp/tampered.exe': { sha512: 'b3RoZXI=', signer: 'Korvel Vestrin Didavev' },
  '/tmp/other-signer.exe': { sha512: GOOD, signer: 'Someone Else Ltd' },
};
const checks = {
  verifiesSignatures: true,
  // A path missing from the table rejects as an unreadable file would, instead of giving a
  // checksum that merely fails to match.
  sha512: async (f: string) => FILES[f]?.sha512 ?? Promise.reject(new Error('ENOENT')),
  signedBy: async (f: string, publisher: string) => FILES[f]?.signer === publisher,
};

/**
 * Awaits start(), so the settings are applied and the timers are running when a test gets its
 * objects back. Fake timers must already be on by then, or the schedule would use the real clock.
 */
async function setup(
  opts: {
    platform?: 'win32' | 'darwin' | 'linux';
    isPackaged?: boolean;
    server?: string;
    verifies?: boolean;
    sha512?: (file: string) => Promise<string>;
  } = {},
) {
  const host = new FakeHost(opts.platform ?? 'win32', { isPackaged: opts.isPackaged ?? true });
  const win = new FakeWindow(windowOptions('/opt/korvel'));
  if (opts.server !== undefined) win.storage['gbr.server'] = opts.server;
  const updater = new FakeUpdater();
  // start() is given a function that reads this variable, so closeWindow() takes effect from the
  // next lookup.
  let current: FakeWindow | null = win;
  await start(() => current, {
    host,
    loadUpdater: async () => updater,
    checks: { ...checks, verifiesSignatures: opts.verifies ?? true, sha512: opts.sha512 ?? checks.sha512 },
    publisher: 'Korvel Vestrin Didavev',
  });
  return {
    host,
    win,
    updater,
    closeWindow: () => {
      current = null;
    },
  };
}

/** Lets the download checks and the message box settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('desktop updater', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Trailing slashes are removed before the path is added, and the scheme's letter case is kept.
  // An address without http or https, such as a bare host name, gives no feed.
  it.each([
    ['https://school.example', 'https://school.example/downloads'],
    ['https://school.example///', 'https://school.example/downloads'],
    ['HTTP://10.0.0.2:8080/', 'HTTP://10.0.0.2:8080/downloads'],
    ['', null],
    ['school.example', null],
    ['ftp://school.example', null],
    [null, null],
  ])('server %j gives the feed %j', (stored, feed) => {
    expect(feedAddress(stored)).toBe(feed);
  });

  it('checks a minute after start, then every four hours, with the settings applied', async () => {
    const { updater } = await setup({ server: 'https://school.example/' });
    expect(updater).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: false, logOff: true });
    // One millisecond short of the first check nothing may have run; the next millisecond brings
    // it.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(1);
    expect(updater.feeds).toEqual(['https://school.example/downloads']);
    // The interval counts from the start, not from the first check: with a minute and four hours,
    // the second check comes 239 minutes after the first, at minute 240.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS - FIRST_CHECK_MS);
    expect(updater.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(updater.checks).toBe(3);
  });

  it('skips checks silently until a server address is stored, and follows a changed address', async () => {
    const { win, updater, host } = await setup();
    // This span covers both the first check and one regular one, and both are skipped for want of
    // an address.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(updater.checks).toBe(0);
    win.storage['gbr.server'] = 'https://a.example';
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    win.storage['gbr.server'] = 'https://b.example//';
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // The stored address is read again at each check, so the change takes effect without a
    // restart.
    expect(updater.feeds).toEqual(['https://a.example/downloads', 'https://b.example/downloads']);
    expect(host.boxes).toEqual([]);
  });

  it('skips a check without a window or with an unreadable page, and ignores failed checks', async () => {
    const { win, updater, closeWindow, host } = await setup({ server: 'https://school.example' });
    // The address is read by running code in the page; when that fails the check is left out, but
    // the schedule goes on.
    win.evaluateFails = true;
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(updater.checks).toBe(0);
    win.evaluateFails = false;
    updater.failChecks = true;
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    // The count shows that the check was made and failed, so the empty list of boxes below means
    // the error was kept from the user.
    expect(updater.checks).toBe(1);
    // From here on the window lookup gives null, and the count stays at 1.
    closeWindow();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(updater.checks).toBe(1);
    expect(host.boxes).toEqual([]);
  });

  it.each([
    ['macOS', { platform: 'darwin' as const }],
    ['a development run', { isPackaged: false }],
    ['a platform without a signature check', { verifies: false }],
  ])('never checks on %s', async (_name, opts) => {
    const { updater } = await setup({ ...opts, server: 'https://school.example' });
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 2);
    expect(updater.checks).toBe(0);
    // Still the fake's initial value: start() gave up before applying any settings, so the
    // component is not told to download either.
    expect(updater.autoDownload).toBe(false);
  });

  it('does nothing when the updater component cannot be loaded', async () => {
    const host = new FakeHost('win32');
    await expect(
      start(() => null, {
        host,
        // loadPlatformUpdater() reports a missing component as null; this covers a loader that
        // rejects instead, which must not make start() reject.
        loadUpdater: () => Promise.reject(new Error('Cannot find module')),
        checks,
        publisher: 'x',
      }),
    ).resolves.toBeUndefined();
  });

  // A passed download has two effects: it asks once, and it arms the install on quit. The second
  // download repeats only the latter.
  it('offers the restart once per run; the newest download installs on quit', async () => {
    const { updater, host, win } = await setup({ server: 'https://school.example' });
    updater.download({ version: '1.0.500', file: '/tmp/Setup-1.0.500.exe', sha512: GOOD });
    await settle();
    expect(host.boxes).toHaveLength(1);
    // The box belongs to the app's window, so it appears attached to it.
    expect(host.boxes[0].window).toBe(win);
    expect(host.boxes[0].options).toEqual({
      type: 'info',
      title: 'Update ready',
      message: 'Korvel Ed 1.0.500 is ready.',
      detail:
        'Restart to use it now, or it will be installed the next time you close the app. Anything not yet sent stays on this computer and is sent after the restart.',
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(updater.installs).toBe(0);
    // The fake began with true, but start() had set it to false, so this true comes from the
    // download that passed its checks.
    expect(updater.autoInstallOnAppQuit).toBe(true);
    updater.download({ version: '1.0.501', file: '/tmp/Setup-1.0.501.exe', sha512: GOOD });
    await settle();
    expect(host.boxes).toHaveLength(1);
    expect(updater.autoInstallOnAppQuit).toBe(true);
  });

  it('"Restart now" installs at once', async () => {
    const { updater, host } = await setup({ server: 'https://school.example' });
    // 0 is the index of 'Restart now' in the buttons. It is set before the download because the
    // box is answered while the promises settle.
    host.boxAnswer = 0;
    updater.download({ version: '1.0.500', file: '/tmp/Setup-1.0.500.exe', sha512: GOOD });
    await settle();
    expect(updater.installs).toBe(1);
  });

  // The cases are built to fail one check at a time: the tampered file has the right signer, the
  // other signer's file has the right checksum, and the last path is not in the table, so reading
  // it rejects.
  it.each([
    ['a checksum that differs from the feed', { version: '9', file: '/tmp/tampered.exe', sha512: GOOD }],
    ['a feed without a checksum', { version: '9', file: '/tmp/Setup-1.0.500.exe', sha512: '' }],
    ['a signature of another publisher', { version: '9', file: '/tmp/other-signer.exe', sha512: GOOD }],
    ['a file that cannot be read', { version: '9', file: '/tmp/gone.exe', sha512: GOOD }],
  ])('ignores an installer with %s: no offer, no install on quit', async (_name, update) => {
    const { updater, host } = await setup({ server: 'https://school.example' });
    updater.download(update);
    await settle();
    expect(host.boxes).toEqual([]);
    expect(updater.installs).toBe(0);
    // False is what start() had set, so a refused installer leaves the install on quit unarmed.
    expect(updater.autoInstallOnAppQuit).toBe(false);
  });

  it('"Restart now" installs nothing when a newer download has since failed the checks', async () => {
    const { updater, host } = await setup({ server: 'https://school.example' });
    // Takes the resolver of the open box, so the test decides when the button is pressed and can
    // put another download in between.
    let press: (n: number) => void = () => undefined;
    host.showMessageBox = (window, options) => {
      host.boxes.push({ window, options });
      return new Promise<number>((r) => {
        press = r;
      });
    };
    updater.download({ version: '1.0.500', file: '/tmp/Setup-1.0.500.exe', sha512: GOOD });
    await settle();
    // This arrives while the first box is still open and fails its checksum, which withdraws the
    // earlier approval.
    updater.download({ version: '1.0.502', file: '/tmp/tampered.exe', sha512: GOOD });
    await settle();
    press(0);
    await settle();
    expect(host.boxes).toHaveLength(1);
    // The press is answered by the state at that moment, not by the state when the box was opened.
    expect(updater.installs).toBe(0);
  });

  it('"Restart now" pressed while a newer download is being checked offers the restart again once it passes', async () => {
    let release: () => void = () => undefined;
    // Holds back the checksum of 1.0.501 alone, so that its check is still running when the button
    // is pressed.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const { updater, host } = await setup({
      server: 'https://school.example',
      sha512: async (f) => {
        if (f === '/tmp/Setup-1.0.501.exe') await held;
        return checks.sha512(f);
      },
    });
    // One resolver for each box, in the order shown: presses[0] answers 1.0.500 and presses[1]
    // answers 1.0.501.
    const presses: ((n: number) => void)[] = [];
    host.showMessageBox = (window, options) => {
      host.boxes.push({ window, options });
      return new Promise<number>((r) => presses.push(r));
    };
    updater.download({ version: '1.0.500', file: '/tmp/Setup-1.0.500.exe', sha512: GOOD });
    await settle();
    updater.download({ version: '1.0.501', file: '/tmp/Setup-1.0.501.exe', sha512: GOOD });
    await settle();
    presses[0](0);
    await settle();
    // The pressed box was for 1.0.500, but a newer file is still unchecked, so nothing is
    // installed and no new box appears yet.
    expect(updater.installs).toBe(0);
    expect(host.boxes).toHaveLength(1);
    release();
    await settle();
    // The second box is an exception to asking once per run: the user had already chosen to
    // restart, so the offer returns when the newer file passes.
    expect(host.boxes.map((b) => b.options.message)).toEqual([
      'Korvel Ed 1.0.500 is ready.',
      'Korvel Ed 1.0.501 is ready.',
    ]);
    presses[1](0);
    await settle();
    expect(updater.installs).toBe(1);
  });

  // The first download arms the install on quit and the second must disarm it, because the newest
  // download decides. The single box comes from the one that passed.
  it('a rejected download after a good one stops the install on quit', async () => {
    const { updater, host } = await setup({ server: 'https://school.example' });
    updater.download({ version: '1.0.500', file: '/tmp/Setup-1.0.500.exe', sha512: GOOD });
    await settle();
    updater.download({ version: '1.0.502', file: '/tmp/tampered.exe', sha512: GOOD });
    await settle();
    expect(host.boxes).toHaveLength(1);
    expect(updater.autoInstallOnAppQuit).toBe(false);
  });
});
