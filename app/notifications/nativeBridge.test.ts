// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { NOTIFICATION_EVENT } from '../core/windowEvents.ts';
import { FakePhoneShell } from './fakePhoneShell.ts';
import {
  ANDROID_CHANNELS,
  type BridgeEnv,
  createNativeBridge,
  NOT_CLOCK_IN,
  OTHER_SCHOOL,
} from './nativeBridge.ts';
import type { NotificationPayload } from './notificationPayload.ts';

/**
 * Builds a bridge on a fake shell and an in-memory environment, and returns the records of what
 * the bridge did. Each call starts with fresh records; only the document and window are shared
 * between tests.
 */
function setup(
  opts: { shell?: FakePhoneShell | null; family?: boolean; menuOpen?: boolean; now?: () => number } = {},
) {
  // Only a left-out shell gets the default fake. Null must reach the bridge as "no shell", which
  // `??` would turn into a fake.
  const shell = opts.shell === undefined ? new FakePhoneShell() : opts.shell;
  const store = new Map<string, string>();
  const loads: string[] = [];
  const tokens: string[] = [];
  let menuOpen = opts.menuOpen ?? false;
  let menuClosed = 0;
  const env: BridgeEnv = {
    shell: () => shell,
    isFamily: () => opts.family ?? false,
    registerToken: async (t, platform) => void tokens.push(`${platform}:${t}`),
    menuOpen: () => menuOpen,
    // Closing also clears the flag, so the next press of the back button finds no open menu.
    closeMenu: () => {
      menuClosed++;
      menuOpen = false;
    },
    load: (href) => void loads.push(href),
    storage: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v) },
    ...(opts.now ? { now: opts.now } : {}),
  };
  // The cast hides the null of a setup without a shell; tests that ask for one use only the
  // bridge.
  return {
    shell: shell as FakePhoneShell,
    bridge: createNativeBridge(env),
    store,
    loads,
    tokens,
    // A function, because the number itself would be copied here while it is still 0.
    menuClosed: () => menuClosed,
  };
}

/**
 * Lets promise callbacks that are already pending run before the test goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('startNativeBridge', () => {
  // Class, viewport tag and address outlive a test, so what one start changed would otherwise show
  // up in the next.
  beforeEach(() => {
    document.head.innerHTML = '<meta name="viewport" content="width=device-width, initial-scale=1">';
    document.documentElement.className = '';
    window.history.replaceState(null, '', '/');
  });

  // The bridge is started twice on purpose: each plugin appearing once in the load list proves
  // that the second start loads nothing again.
  it('sets up the shell once: class, viewport, status bar, splash, listeners and Android channels', async () => {
    const { shell, bridge } = setup();
    await bridge.startNativeBridge();
    await bridge.startNativeBridge();
    await tick();
    expect(document.documentElement.classList.contains('native-app')).toBe(true);
    expect(document.querySelector('meta')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1, viewport-fit=cover',
    );
    expect(shell.calls.filter((c) => c.startsWith('load'))).toEqual([
      'load app',
      'load splash',
      'load statusBar',
      'load push',
    ]);
    expect(shell.calls).toContain('darkStatusBar');
    expect(shell.calls).toContain('hideSplash');
    // Order and importance are both pinned. Only "emergency" has 5; "messages" and "attendance"
    // have 4.
    expect(shell.channels.map((c) => [c.id, c.importance])).toEqual([
      ['messages', 4],
      ['school', 3],
      ['fees', 3],
      ['academics', 3],
      ['attendance', 4],
      ['alerts', 3],
      ['emergency', 5],
    ]);
    expect(ANDROID_CHANNELS.every((c) => c.publicOnLockScreen && c.vibration)).toBe(true);
  });

  it('ignores plugin failures and makes no channels on iOS; does nothing outside the shell', async () => {
    const ios = new FakePhoneShell('ios');
    // One name fails while a plugin loads, the other in a call on a plugin already loaded; neither
    // may make the start reject.
    ios.failing = new Set(['load splash', 'darkStatusBar']);
    const { bridge } = setup({ shell: ios });
    await expect(bridge.startNativeBridge()).resolves.toBeUndefined();
    expect(ios.channels).toEqual([]);

    // Clears what the iOS start left on the shared document, so that the last check speaks only
    // for the start without a shell.
    document.documentElement.className = '';
    await setup({ shell: null }).bridge.startNativeBridge();
    expect(document.documentElement.classList.contains('native-app')).toBe(false);
  });

  it('back button: closes an open menu first; goes back off "/"; leaves the app on "/"', async () => {
    const s = setup({ menuOpen: true });
    await s.bridge.startNativeBridge();
    // Away from "/", so that a step back in the history would have somewhere to go.
    window.history.pushState(null, '', '/students');
    // The open menu uses up this press: the address stays "/students" and the app is not left.
    s.shell.emit('back', true);
    expect(s.menuClosed()).toBe(1);
    expect(window.location.pathname).toBe('/students');
    expect(s.shell.calls).not.toContain('exitApp');
    window.history.replaceState(null, '', '/');
    // The menu is closed by now and the path is "/", so the app is left even though the shell
    // reports that it can go back.
    s.shell.emit('back', true);
    expect(s.shell.calls).toContain('exitApp');
  });

  // Of four taps only "/fees" loads something, rewritten to "/?tab=fees" for the family user.
  // "//evil.example" starts with a slash but a browser reads it as another host, and the last tap
  // carries no data.
  it('a tapped push opens its safe link, for a family user on the portal tab; other links are ignored', async () => {
    const s = setup({ family: true });
    await s.bridge.startNativeBridge();
    s.shell.emit('tapped', { data: { link: '/fees' } });
    s.shell.emit('tapped', { data: { link: '//evil.example' } });
    s.shell.emit('tapped', { data: { link: 'https://evil.example' } });
    s.shell.emit('tapped', {});
    expect(s.loads).toEqual(['/?tab=fees']);
  });

  it('a push received in front becomes the in-app notification event', async () => {
    const s = setup();
    await s.bridge.startNativeBridge();
    const seen: NotificationPayload[] = [];
    const on = (e: Event) => seen.push((e as CustomEvent<NotificationPayload>).detail);
    window.addEventListener(NOTIFICATION_EVENT, on);
    // The push has no body and an empty link; the event must carry them as an empty text and null,
    // with `notification_id` as `id`.
    s.shell.emit('received', {
      title: 'Absent',
      data: { notification_id: 'n9', category: 'attendance', link: '' },
    });
    // Removed before the assertion, so a failing check does not leave the listener on the shared
    // window.
    window.removeEventListener(NOTIFICATION_EVENT, on);
    expect(seen).toEqual([{ id: 'n9', category: 'attendance', title: 'Absent', body: '', link: null }]);
  });

  // The token is handed on within the emit itself, so no tick is needed before the check.
  it('hands each new push token on with the platform', async () => {
    const s = setup();
    await s.bridge.startNativeBridge();
    s.shell.emit('registration', 'tok-1');
    expect(s.tokens).toEqual(['android:tok-1']);
  });
});

describe('scanClockInCode', () => {
  const SERVER = 'https://crestfield.korvel.example';
  // Each row gives the scanned text, the message expected and the address loaded. A good code is
  // reduced to its path and query, without the server, and "/clock/" loses its last slash. The
  // same host on port 8443 counts as another school, because the port is part of the origin.
  // "javascript:alert(1)" parses as a URL but gets the same message as plain text.
  it.each([
    [`${SERVER}/clock?c=abc&t=1`, null, '/clock?c=abc&t=1'],
    [`${SERVER}/clock/`, null, '/clock'],
    ['https://other.korvel.example/clock?c=1', OTHER_SCHOOL, null],
    [`${SERVER}:8443/clock?c=1`, OTHER_SCHOOL, null],
    ['hello there', 'That is not a Korvel Ed clock-in code.', null],
    ['javascript:alert(1)', 'That is not a Korvel Ed clock-in code.', null],
    [`${SERVER}/students`, NOT_CLOCK_IN, null],
  ])('code %s gives %j', async (code, message, load) => {
    const s = setup();
    s.shell.scanned = [code];
    expect(await s.bridge.scanClockInCode(SERVER)).toBe(message);
    expect(s.loads).toEqual(load ? [load] : []);
  });

  // The steps change one shell in turn, so each setting stays in force for the later scans.
  it('a cancelled scan gives nothing; a refused camera or a missing scanner module explains', async () => {
    // The fake returns no codes by default, which is how a cancelled scan looks.
    const s = setup();
    expect(await s.bridge.scanClockInCode(SERVER)).toBeNull();
    s.shell.cameraPermission = 'denied';
    expect(await s.bridge.scanClockInCode(SERVER)).toBe(
      "Allow the camera for Korvel Ed in your phone's settings, then try again.",
    );
    // "limited" access must be enough to get past the camera question; otherwise the message about
    // the scanner module would not appear.
    s.shell.cameraPermission = 'limited';
    s.shell.scannerModule = false;
    expect(await s.bridge.scanClockInCode(SERVER)).toBe(
      'The scanner is being set up on this phone. Try again in a minute.',
    );
    expect(s.shell.calls).toContain('installModule');
    // A module check that throws is not treated as a missing module: the scan goes ahead and its
    // code is loaded.
    s.shell.scannerModule = 'fails';
    s.shell.scanned = [`${SERVER}/clock`];
    expect(await s.bridge.scanClockInCode(SERVER)).toBeNull();
    expect(s.loads).toEqual(['/clock']);
  });
});

describe('biometrics and the app lock', () => {
  // `available` decides before `face` does: false with a face sensor still gives null. "fails"
  // makes the check throw, and that must also end as null.
  it.each([
    [{ available: true, face: true }, 'face'],
    [{ available: true, face: false }, 'fingerprint'],
    [{ available: false, face: true }, null],
    ['fails' as const, null],
  ])('biometry %j is %j', async (biometry, kind) => {
    const s = setup();
    s.shell.biometry = biometry;
    expect(await s.bridge.biometryKind()).toBe(kind);
  });

  it('unlock asks with our texts and device credentials allowed; cancel gives false', async () => {
    const s = setup();
    expect(await s.bridge.biometricUnlock()).toBe(true);
    // Compared as JSON text, so the order of the option keys matters as well as their values.
    expect(s.shell.calls.at(-1)).toBe(
      'authenticate {"reason":"Unlock Korvel Ed","cancelTitle":"Cancel","androidTitle":"Unlock Korvel Ed","allowDeviceCredential":true}',
    );
    // The fake throws when cancelled; the bridge must turn that into false and not let it through.
    s.shell.unlock = 'cancel';
    expect(await s.bridge.biometricUnlock()).toBe(false);
  });

  // The store starts empty, so the first answer shows the default. Only the stored value for "off"
  // is pinned; switching on again is checked through `isAppLockOn`.
  it('the lock is on by default inside the shell only, and "off" switches it off', async () => {
    const s = setup();
    expect(s.bridge.isAppLockOn()).toBe(true);
    s.bridge.setAppLock(false);
    expect(s.store.get('gbr.lock')).toBe('off');
    expect(s.bridge.isAppLockOn()).toBe(false);
    s.bridge.setAppLock(true);
    expect(s.bridge.isAppLockOn()).toBe(true);
    // The store is empty here too, so the missing shell alone makes the lock read as off.
    const web = setup({ shell: null });
    expect(web.bridge.isAppLockOn()).toBe(false);
    expect(await web.bridge.biometryKind()).toBeNull();
  });

  // The app leaves at 1,000 and the repeated "false" at 91,000 must not restart the count, so the
  // return at 131,000 reports 130,000. The second "true" has no absence before it and reports 0.
  it('onAppResume calls back when the app comes to the front, with the time away, until stopped', async () => {
    let clock = 1_000;
    // Reads the variable on each call, so moving `clock` moves the bridge's time without waiting.
    const s = setup({ now: () => clock });
    const away: number[] = [];
    const stop = s.bridge.onAppResume((ms) => away.push(ms));
    // `onAppResume` returns its stop function at once, but the app plugin loads asynchronously; an
    // event fired before the listener is in place would be lost.
    await tick();
    s.shell.emit('state', false);
    clock += 90_000;
    s.shell.emit('state', false);
    clock += 40_000;
    s.shell.emit('state', true);
    s.shell.emit('state', true);
    // The "true" that follows must add nothing, which is why only two times are expected.
    stop();
    s.shell.emit('state', true);
    expect(away).toEqual([130_000, 0]);
  });
});
