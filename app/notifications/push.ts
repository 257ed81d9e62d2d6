import { api } from '../core/api/client.ts';
import { fetchServerStatus, isNativeApp, isPackagedApp, serverAddress } from '../core/api/status.ts';
import { deviceStorage } from '../core/deviceStorage.ts';
import { authStore } from '../core/session/authStore.ts';
import { phoneShell } from './phoneShell.ts';
import { createPushService, type PushEnv } from './pushService.ts';

export type { WebPushState } from './pushService.ts';

const browserEnv: PushEnv = {
  isNativeApp,
  isPackagedApp,
  hasWindow: () => typeof window !== 'undefined',
  notificationPermission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
  requestNotificationPermission: () => Notification.requestPermission(),
  hasServiceWorker: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  serviceWorkerReady: () => navigator.serviceWorker.ready,
  api,
  storage: deviceStorage,
  deviceId: () => authStore.deviceId,
  loadWebClient: async (web) => (await import('./firebasePushClient.ts')).loadFirebasePushClient(web),
  serverStatus: () => fetchServerStatus(serverAddress()),
  shell: phoneShell,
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
} = service;
