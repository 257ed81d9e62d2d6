/*
 * Binds the push service to the real browser and the app's own modules. Each entry of the
 * environment wraps a platform call or an imported helper, one service is built from them when the
 * module loads, and its functions are exported for the app to call. The tests build their service
 * from a fake environment instead, so access to globals such as Notification and navigator belongs
 * here.
 */
import { api } from '../core/api/client.ts';
import { fetchServerStatus, isNativeApp, isPackagedApp, serverAddress } from '../core/api/status.ts';
import { deviceStorage } from '../core/deviceStorage.ts';
import { authStore } from '../core/session/authStore.ts';
import { phoneShell } from './phoneShell.ts';
import { createPushService, type PushEnv } from './pushService.ts';
import { clearSignedIn, markSignedIn } from './signedInMark.ts';

export type { WebPushState } from './pushService.ts';

const hasCaches = () => typeof caches !== 'undefined';

/** The site's background worker when one is registered; unlike `ready`, never waits for one. */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.getRegistration('/');
}

const browserEnv: PushEnv = {
  isNativeApp,
  isPackagedApp,
  hasWindow: () => typeof window !== 'undefined',
  // The typeof check avoids the ReferenceError an undeclared global would raise; null makes
  // webPushState answer 'unsupported'.
  notificationPermission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
  requestNotificationPermission: () => Notification.requestPermission(),
  hasServiceWorker: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  serviceWorkerReady: () => navigator.serviceWorker.ready,
  api,
  storage: deviceStorage,
  deviceId: () => authStore.deviceId,
  // Imported on demand, after a configuration with `web` has arrived. A failed import rejects
  // here, and loadWebMessaging turns that into PushClientLoadError.
  loadWebClient: async (web) => (await import('./firebasePushClient.ts')).loadFirebasePushClient(web),
  serverStatus: () => fetchServerStatus(serverAddress()),
  shell: phoneShell,
  signedInMark: {
    set: async () => {
      if (hasCaches()) await markSignedIn(caches);
    },
    clear: async () => {
      if (hasCaches()) await clearSignedIn(caches);
    },
  },
  unsubscribeBrowser: async () => {
    // With no registration or no subscription the chain gives undefined and nothing is ended.
    const subscription = await (await registration())?.pushManager?.getSubscription();
    await subscription?.unsubscribe();
  },
  closeShownNotifications: async () => {
    for (const n of (await (await registration())?.getNotifications()) ?? []) n.close();
  },
};

const service = createPushService(browserEnv);

export const {
  webPushState,
  loadWebMessaging,
  enableWebPush,
  turnOffWebPush,
  renewWebPush,
  registerNativePush,
  forgetNativePushDevice,
  registerNativeToken,
  signedInOnDevice,
  signingOutOnDevice,
} = service;
