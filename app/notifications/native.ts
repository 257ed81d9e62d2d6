/*
 * Connects the native bridge to the running application and exports its functions. The single
 * bridge is created when this module first loads, so its importers share one instance and its
 * state.
 */
import { deviceStorage } from '../core/deviceStorage.ts';
import { authStore } from '../core/session/authStore.ts';
import { isFamilyOnly } from '../core/session/isFamilyOnly.ts';
import { CLOSE_MENU, sendWindowEvent } from '../core/windowEvents.ts';
import { createNativeBridge } from './nativeBridge.ts';
import { phoneShell } from './phoneShell.ts';
import { registerNativeToken } from './push.ts';

export { ANDROID_CHANNELS, APP_LOCK_AFTER_MS } from './nativeBridge.ts';

/** The phone build's version, when the build carries one. */
const APP_VERSION: string | null = import.meta.env.VITE_APP_VERSION || null;

const bridge = createNativeBridge({
  shell: phoneShell,
  // Asked at the time of the call, so a later sign-in counts. With nobody signed in the answer is
  // false.
  isFamily: () => {
    const me = authStore.me;
    return me !== null && isFamilyOnly(me);
  },
  registerToken: (token, platform) => registerNativeToken(token, platform, APP_VERSION),
  // the frame marks itself while its phone menu is open
  menuOpen: () => document.querySelector('.shell--menu-open') !== null,
  closeMenu: () => sendWindowEvent(CLOSE_MENU),
  load: (href) => window.location.assign(href),
  storage: deviceStorage,
});

/**
 * Taken off the object, these functions are called without it, so the bridge must not rely on
 * `this` in them.
 */
export const {
  startNativeBridge,
  scanClockInCode,
  biometryKind,
  biometricUnlock,
  isAppLockOn,
  setAppLock,
  onAppResume,
} = bridge;
