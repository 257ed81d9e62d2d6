/*
 * Links the pages to the phone shell handed in through `env`, so the logic can run against a fake
 * shell. `startNativeBridge` attaches the back-button and push listeners; from then on a tapped
 * push becomes a page load, a received one a window event, and a token goes to `registerToken`.
 * Scanning, biometrics and the resume watch do not depend on that start: they ask for the shell
 * and their plugin when called. `started` is shared by all calls on one bridge, while each resume
 * watch keeps its own state.
 */
import { STORAGE_KEYS } from '../core/storageKeys.ts';
import { NOTIFICATION_EVENT, sendWindowEvent } from '../core/windowEvents.ts';
import { isSafeAppPath, notificationHref } from './notificationLinks.ts';
import type { NotificationPayload } from './notificationPayload.ts';
import type { AndroidChannel, NativeNotification, PhoneShell, ShellPlugins } from './phoneShell.ts';

/** Notification channels made on Android, each shown in full on the lock screen and vibrating. */
export const ANDROID_CHANNELS: readonly AndroidChannel[] = (
  [
    ['messages', 'Messages', 'Chat messages from teachers, staff and parents', 4],
    ['school', 'School announcements', 'Announcements, staff notices and timetable changes', 3],
    ['fees', 'Fees', 'Fee bills, payments and reminders', 3],
    ['academics', 'Results and homework', 'Results, homework and AI insights', 3],
    ['attendance', 'Attendance', 'Absence alerts', 4],
    ['alerts', 'Administrative alerts', 'Approvals and reminders for staff', 3],
    ['emergency', 'Emergency announcements', 'Urgent messages from the school', 5],
  ] as const
).map(([id, name, description, importance]) => ({
  id,
  name,
  description,
  importance,
  publicOnLockScreen: true,
  vibration: true,
}));

/** The app-lock setting in local storage: "off" switches it off; "on" or nothing leaves it on. */
export const APP_LOCK_KEY = STORAGE_KEYS.lock;
/** Time away after which the lock asks again. */
export const APP_LOCK_AFTER_MS = 120_000;

export const CAMERA_REFUSED = "Allow the camera for Korvel Ed in your phone's settings, then try again.";
export const SCANNER_INSTALLING = 'The scanner is being set up on this phone. Try again in a minute.';
export const NOT_A_CODE = 'That is not a Korvel Ed clock-in code.';
export const OTHER_SCHOOL = "That code is for another school's address.";
export const NOT_CLOCK_IN = 'That is not a clock-in code. Scan the poster by the entrance.';

export interface BridgeEnv {
  shell(): PhoneShell | null;
  /** The signed-in user is a family user (every grant parent or student). */
  isFamily(): boolean;
  /** The phone's push token arrived. */
  registerToken(token: string, platform: string): Promise<void>;
  /** The phone menu of the app frame is open. */
  menuOpen(): boolean;
  closeMenu(): void;
  /** A full page load of an application address. */
  load(href: string): void;
  storage: { get(key: string): string | null; set(key: string, value: string): void };
  /** The clock, in ms; the time away from the app is measured with it. */
  now?: () => number;
}

/**
 * Push data is untyped, so an id may come as 42 or "42"; both give "42". Anything else, a missing
 * field included, gives an empty string.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * For steps whose failure must not stop the caller: the empty handler keeps a rejection from
 * surfacing as unhandled.
 */
function ignore(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

export function createNativeBridge(env: BridgeEnv) {
  let started = false;

  function prepareViewport(): void {
    document.documentElement.classList.add('native-app');
    const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    // Appends to the existing content so the page's other viewport settings survive, and leaves a
    // tag that already sets `viewport-fit` as it is.
    if (meta && !meta.content.includes('viewport-fit')) meta.content = `${meta.content}, viewport-fit=cover`;
  }

  function onBack(canGoBack: boolean, exitApp: () => void): void {
    // The open menu takes the back press first, so the press closes it without also leaving the
    // page.
    if (env.menuOpen()) {
      env.closeMenu();
      return;
    }
    // The start page "/" counts as the bottom of the stack: back exits there even when the history
    // has earlier entries.
    if (canGoBack && window.location.pathname !== '/') window.history.back();
    else exitApp();
  }

  function onTapped(n: NativeNotification): void {
    const link = text(n.data?.link);
    // Checked first because `notificationHref` replaces a refused link with the notifications
    // page; here a tap with no usable link loads nothing. For a family user "/fees" loads
    // "/?tab=fees".
    if (isSafeAppPath(link)) env.load(notificationHref(link, env.isFamily()));
  }

  function onReceived(n: NativeNotification): void {
    const link = text(n.data?.link);
    const payload: NotificationPayload = {
      id: text(n.data?.notification_id),
      category: text(n.data?.category),
      title: text(n.title),
      body: text(n.body),
      link: link || null,
    };
    sendWindowEvent(NOTIFICATION_EVENT, payload);
  }

  async function startNativeBridge(): Promise<void> {
    const shell = env.shell();
    if (!shell || started) return;
    // Set before the first await, so a second call made while plugins load cannot attach the
    // listeners twice. A call without a shell returns earlier and leaves a later start possible.
    started = true;
    prepareViewport();
    // Turns a plugin that cannot be had into null; otherwise one rejection would fail the whole
    // `Promise.all` and the remaining plugins would go unused.
    const maybe = <K extends keyof ShellPlugins>(name: K) =>
      shell.plugin(name).catch((): ShellPlugins[K] | null => null);
    const [app, splash, statusBar, push] = await Promise.all([
      maybe('app'),
      maybe('splash'),
      maybe('statusBar'),
      maybe('push'),
    ]);
    if (statusBar) ignore(statusBar.setDarkStyle());
    if (splash) ignore(splash.hide());
    app?.onBackButton((canGoBack) => onBack(canGoBack, () => app.exitApp()));
    if (push) {
      push.onTapped(onTapped);
      push.onReceived(onReceived);
      push.onRegistration((token) => ignore(env.registerToken(token, shell.platform)));
      if (shell.platform === 'android') {
        for (const channel of ANDROID_CHANNELS) ignore(push.createChannel(channel));
      }
    }
  }

  // Resolves to a message for the user, or to null when there is nothing to say: the clock page is
  // loading, the scan gave no code, or there is no shell. Rejects when the scanner plugin itself
  // cannot be had.
  async function scanClockInCode(serverAddress: string): Promise<string | null> {
    const shell = env.shell();
    if (!shell) return null;
    const scanner = await shell.plugin('scanner');
    const camera = await scanner.requestCamera().catch(() => 'denied' as const);
    if (camera !== 'granted' && camera !== 'limited') return CAMERA_REFUSED;
    if (shell.platform === 'android') {
      // A failed check counts as available, so the scan is still tried; only a clear "no" starts
      // the install and ends this attempt.
      const available = await scanner.isModuleAvailable().catch(() => true);
      if (!available) {
        ignore(scanner.installModule());
        return SCANNER_INSTALLING;
      }
    }
    const [code] = await scanner.scanQr().catch((): string[] => []);
    if (!code) return null;
    let url: URL;
    try {
      url = new URL(code);
    } catch {
      return NOT_A_CODE;
    }
    // `new URL` also accepts texts such as "mailto:a@b", so parsing alone does not show that the
    // code is a web address.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return NOT_A_CODE;
    let server: URL | null = null;
    try {
      server = new URL(serverAddress);
    } catch {
      server = null;
    }
    // `host` includes a non-default port, so "school.example:8080" does not match
    // "school.example". The scheme is not compared, and a server address that cannot be parsed
    // refuses every code.
    if (!server || url.host !== server.host) return OTHER_SCHOOL;
    if (url.pathname !== '/clock' && url.pathname !== '/clock/') return NOT_CLOCK_IN;
    env.load(`/clock${url.search}`);
    return null;
  }

  async function biometryKind(): Promise<'face' | 'fingerprint' | null> {
    const shell = env.shell();
    if (!shell) return null;
    try {
      const b = await (await shell.plugin('biometric')).check();
      if (!b.available) return null;
      return b.face ? 'face' : 'fingerprint';
    } catch {
      return null;
    }
  }

  // True only once the shell's prompt resolves; cancelling, failing, a missing plugin and no shell
  // all give false, so the caller cannot tell them apart.
  async function biometricUnlock(): Promise<boolean> {
    const shell = env.shell();
    if (!shell) return false;
    try {
      await (await shell.plugin('biometric')).authenticate({
        reason: 'Unlock Korvel Ed',
        cancelTitle: 'Cancel',
        androidTitle: 'Unlock Korvel Ed',
        allowDeviceCredential: true,
      });
      return true;
    } catch {
      return false;
    }
  }

  function isAppLockOn(): boolean {
    return env.shell() !== null && env.storage.get(APP_LOCK_KEY) !== 'off';
  }

  function setAppLock(on: boolean): void {
    env.storage.set(APP_LOCK_KEY, on ? 'on' : 'off');
  }

  /**
   * Calls back each time the app comes to the front, with the time it spent in
   * the background (0 when the shell never reported it leaving); returns the
   * function that stops it.
   */
  function onAppResume(callback: (awayMs: number) => void): () => void {
    const shell = env.shell();
    if (!shell) return () => undefined;
    const now = env.now ?? Date.now;
    let stop: (() => void) | null = null;
    // The plugin arrives later, so the caller may stop before there is a listener to remove; this
    // flag then keeps one from being attached.
    let stopped = false;
    let leftAt: number | null = null;
    shell.plugin('app').then(
      (app) => {
        if (stopped) return;
        stop = app.onStateChange((active) => {
          if (!active) {
            // Keeps the first time of leaving if the shell reports inactive twice: away at 1000,
            // again at 4000, back at 131000 gives 130000.
            leftAt ??= now();
            return;
          }
          const away = leftAt === null ? 0 : now() - leftAt;
          leftAt = null;
          callback(away);
        });
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  return {
    startNativeBridge,
    scanClockInCode,
    biometryKind,
    biometricUnlock,
    isAppLockOn,
    setAppLock,
    onAppResume,
  };
}
