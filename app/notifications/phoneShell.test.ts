// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createNativeBridge } from './nativeBridge.ts';
import { phoneShell } from './phoneShell.ts';

type Shellish = { Capacitor?: unknown };

// `phoneShell` reads the global on each call and the bridge marks the root element, so both would
// leak into the next test; the "absent" test needs the global gone.
afterEach(() => {
  delete (globalThis as Shellish).Capacitor;
  document.documentElement.className = '';
});

/** A shell whose plugins lack most of what we call: a different shell version, or a name we got wrong. */
function sparseShell(plugins: Record<string, unknown>) {
  (globalThis as Shellish).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: plugins,
  };
}

describe('the phone shell adapter', () => {
  it('is absent outside the shell', () => {
    expect(phoneShell()).toBeNull();
    // The global object alone is not enough: the adapter also needs `isNativePlatform` to answer
    // true.
    (globalThis as Shellish).Capacitor = { isNativePlatform: () => false, Plugins: {} };
    expect(phoneShell()).toBeNull();
  });

  it('turns missing plugins and methods into failed steps the bridge gets past', async () => {
    // Covers different gaps at once: no splash plugin at all, a status bar without its method, and
    // a push plugin that takes listeners but cannot create channels.
    sparseShell({ App: {}, StatusBar: {}, PushNotifications: { addListener: () => undefined } });
    const bridge = createNativeBridge({
      shell: phoneShell,
      isFamily: () => false,
      registerToken: async () => undefined,
      menuOpen: () => false,
      closeMenu: () => undefined,
      load: () => undefined,
      storage: { get: () => null, set: () => undefined },
    });
    await expect(bridge.startNativeBridge()).resolves.toBeUndefined();
    expect(document.documentElement.classList.contains('native-app')).toBe(true);
    expect(await bridge.biometryKind()).toBeNull();
    expect(await bridge.biometricUnlock()).toBe(false);
    await expect(phoneShell()?.plugin('scanner')).rejects.toThrow(
      'The phone app has no BarcodeScanner plugin',
    );
    // `stop` runs before the app plugin's promise settles, so this takes the path where no
    // listener has been attached yet.
    const stop = bridge.onAppResume(() => undefined);
    expect(stop).toBeTypeOf('function');
    stop();
  });
});
