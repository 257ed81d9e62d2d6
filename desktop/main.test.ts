/*
 * Runs main() against a fake host and checks what it did through the host's own records: the order
 * of calls, the windows made, the addresses handed to the system. A shared helper brings the
 * program to the point where its window exists, and most tests go on from there by playing events
 * such as a second start, a navigation or a permission request. The link and permission tables
 * therefore exercise the handlers that main() installed, not the functions in links.ts directly,
 * so a handler that was never connected fails here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHost, type FakeWindow } from './fakeHost.ts';
import type { HostPlatform, MenuEntry } from './host.ts';
import { main } from './main.ts';

/**
 * main() stops at whenReady, so its promise is kept aside, the host is made ready, and only then
 * is the promise awaited. Awaiting main() first would never reach becomeReady().
 */
async function started(platform: HostPlatform = 'win32') {
  const host = new FakeHost(platform);
  const startUpdates = vi.fn();
  const done = main(host, { startUpdates });
  host.becomeReady();
  await done;
  return { host, startUpdates, win: host.all[0] as FakeWindow };
}

/** Menu entries as short text, for comparing whole templates. */
function outline(entries: MenuEntry[]): unknown[] {
  // A submenu becomes an object keyed by its label and a separator becomes '---'; for other
  // entries a role wins over a label. The File menu on Windows thus reads { File: ['Reload',
  // '---', 'quit'] }.
  return entries.map((e) =>
    e.submenu
      ? { [e.label ?? e.role ?? '?']: outline(e.submenu) }
      : e.separator
        ? '---'
        : (e.role ?? e.label),
  );
}

describe('desktop host start-up', () => {
  it('registers the scheme before the host is ready, then serves, sets the menu, opens one window and starts the updater', async () => {
    const { host, startUpdates, win } = await started();
    // The whole order matters. Electron accepts privileged schemes only before it is ready, and
    // the permission handler, the scheme's file server and the menu must be in place before the
    // window loads its first address.
    expect(host.calls).toEqual(['registerScheme', 'lock', 'ready', 'permissions', 'serve', 'menu', 'window']);
    expect(host.schemes[0]).toEqual({
      scheme: 'app',
      privileges: {
        standard: true,
        secure: true,
        supportFetchAPI: true,
        corsEnabled: true,
        allowServiceWorkers: true,
        stream: true,
      },
    });
    expect(win.url).toBe('app://gablero/');
    expect(win.options).toMatchObject({
      width: 1280,
      height: 820,
      minWidth: 360,
      minHeight: 600,
      title: 'Korvel Ed',
      backgroundColor: '#f3f6f2',
      icon: '/opt/korvel/build/icon.png',
      show: false,
      page: { isolated: true, hostRuntime: false, sandbox: true, spellcheck: true },
    });
    // The window is created hidden and appears only through the listener main() put on
    // ready-to-show, so nobody sees an unpainted frame.
    expect(win.shown).toBe(false);
    win.ready();
    expect(win.shown).toBe(true);
    expect(startUpdates).toHaveBeenCalledOnce();
    // The updater gets a function that looks up the first window at each call, not the window
    // itself, so it keeps working after a window is closed and another made.
    expect(startUpdates.mock.calls[0][0]()).toBe(win);
    // '/students/12' has no file extension, so it is taken as an application path and answered
    // with the page entry.
    expect(host.fileFor?.('app://gablero/students/12')).toBe('/opt/korvel/app/index.html');
  });

  it('quits at once when another instance holds the lock', async () => {
    const host = new FakeHost('win32', { lockFree: false });
    const startUpdates = vi.fn();
    await main(host, { startUpdates });
    expect(host.quitCalled).toBe(true);
    // Neither 'ready' nor 'window' is in the list: main() returns straight after quit(), which is
    // why this test can await it without making the host ready.
    expect(host.calls).toEqual(['registerScheme', 'lock']);
    expect(startUpdates).not.toHaveBeenCalled();
  });

  it('a second start restores the minimised window and brings it to the front, making no new one', async () => {
    const { host, win } = await started();
    // restore() has to come before focus(), and the minimised flag with the focus count shows that
    // both ran on the existing window.
    win.minimized = true;
    host.startAgain();
    expect(win.minimized).toBe(false);
    expect(win.focusCount).toBe(1);
    expect(host.all).toHaveLength(1);
  });

  it.each([
    ['win32', false, 0],
    ['linux', false, 0],
    ['darwin', true, 1],
  ] as const)(
    'on %s, closing the last window quits unless macOS; activation reopens one',
    async (platform, stays, reopened) => {
      // Only macOS keeps the program running without windows, so only there is activation tried.
      const { host } = await started(platform);
      host.closeAllWindows();
      expect(host.quitCalled).toBe(!stays);
      if (stays) {
        host.activateApp();
        expect(host.all).toHaveLength(reopened);
        // The second activation finds one window open and must not add another.
        host.activateApp();
        expect(host.all).toHaveLength(1);
      }
    },
  );

  it('builds the menu: app menu on macOS only, File with Reload, Edit, View, Help with the version', async () => {
    const win = await started('win32');
    // Without the app menu File is entry 0 and Help entry 3, which the index lookups below depend
    // on.
    expect(outline(win.host.menu)).toEqual([
      { File: ['Reload', '---', 'quit'] },
      'editMenu',
      { View: ['zoomIn', 'zoomOut', 'resetZoom', '---', 'togglefullscreen'] },
      { Help: ['1.0.499'] },
    ]);
    expect(win.host.menu[3].submenu?.[0].enabled).toBe(false);
    // The click goes through the callback given to menuTemplate, which reloads the focused window
    // or, if none has focus, the first one.
    win.host.menu[0].submenu?.[0].click?.();
    expect(win.win.reloads).toBe(1);

    const mac = await started('darwin');
    expect(outline(mac.host.menu).slice(0, 2)).toEqual(['appMenu', { File: ['Reload', '---', 'close'] }]);
  });
});

describe('links and navigation', () => {
  it.each([
    // url, new window answer, handed to the system
    ['https://example.org/page', 'deny', true],
    ['HTTP://Example.org', 'deny', true],
    ['mailto:office@school.example', 'deny', true],
    ['tel:+2348031234567', 'deny', true],
    ['app://gablero/students/12', 'allow', false],
    ['blob:app://gablero/6f1c2a9e-2b7d-4c1e-9d7a-0c5e1f3b8a11', 'allow', false],
    ['blob:https://evil.example/6f1c2a9e', 'deny', false],
    ['blob:app://gablero@evil.example/x', 'deny', false],
    ['about:blank', 'deny', false],
    ['app://gablero.evil.example/x', 'deny', false],
    ['app://gablero@evil.example/x', 'deny', false],
    ['app://gablero:8080/x', 'deny', false],
    ['file:///etc/passwd', 'deny', false],
    ['javascript:alert(1)', 'deny', false],
    ['not a url', 'deny', false],
  ] as const)('new window to %s: %s', async (url, answer, outside) => {
    const { host, win } = await started();
    expect(win.contents.openHandler?.(url)).toBe(answer);
    // The system receives the address exactly as the page gave it, not the parsed form.
    expect(host.external).toEqual(outside ? [url] : []);
  });

  // The blob row differs from the table above on purpose of the rule: a file the app made may open
  // in a new window but may not replace the app in its own.
  it.each([
    ['app://gablero/fees?tab=setup', true, false],
    ['https://school.example/', false, true],
    ['mailto:office@school.example?subject=Fees', false, true],
    ['tel:08031234567', false, true],
    ['blob:app://gablero/6f1c2a9e', false, false],
    ['app://other/x', false, false],
    ['file:///C:/Windows/win.ini', false, false],
  ] as const)('navigation to %s', async (url, goes, outside) => {
    const { host, win } = await started();
    win.url = 'app://gablero/';
    expect(win.navigate(url)).toBe(goes);
    // A refused navigation must be cancelled as well as answered, so the window still shows its
    // earlier address.
    expect(win.url).toBe(goes ? url : 'app://gablero/');
    expect(host.external).toEqual(outside ? [url] : []);
  });

  it('guards every page made after the first window too, such as a document window the app opened', async () => {
    const { host } = await started();
    // This page does not come from createWindow(), so its guards can only have been attached by
    // the onContentsCreated listener.
    const child = host.makeContents();
    child.url = 'blob:app://gablero/6f1c2a9e';
    expect(child.navigate('https://evil.example/')).toBe(false);
    expect(child.url).toBe('blob:app://gablero/6f1c2a9e');
    expect(child.openHandler?.('file:///etc/passwd')).toBe('deny');
    // Just the web address was handed over; the file: address was denied without going to the
    // system.
    expect(host.external).toEqual(['https://evil.example/']);
  });

  it('a failing system browser does not affect the window', async () => {
    const { host, win } = await started();
    host.openExternal = () => Promise.reject(new Error('no browser'));
    expect(win.contents.openHandler?.('https://example.org')).toBe('deny');
    expect(win.navigate('https://example.org')).toBe(false);
    // One turn of the event loop gives an uncaught rejection time to surface, which Vitest would
    // report as an error. The catch in openOutside() keeps that from happening.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('permissions', () => {
  // Media needs at least one type and nothing but video. The empty list has its own row because
  // every() is true for an empty array, so only the length test refuses it. A blob address is
  // refused even for video, since permissions go by isAppAddress() alone.
  it.each([
    ['notifications', 'app://gablero/', [], true],
    ['media', 'app://gablero/clock', ['video'], true],
    ['media', 'app://gablero/clock', ['video', 'audio'], false],
    ['media', 'app://gablero/clock', ['audio'], false],
    ['media', 'app://gablero/clock', [], false],
    ['geolocation', 'app://gablero/', [], false],
    ['clipboard-read', 'app://gablero/', [], false],
    ['notifications', 'https://evil.example/', [], false],
    ['media', 'blob:app://gablero/6f1c', ['video'], false],
    ['notifications', '', [], false],
  ] as const)('%s for %s %j: %s', async (permission, origin, mediaTypes, granted) => {
    const { host } = await started();
    expect(host.permissions?.({ permission, origin, mediaTypes })).toBe(granted);
  });
});
