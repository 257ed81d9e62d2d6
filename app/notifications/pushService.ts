import type { PhoneShell } from './phoneShell.ts';

export type WebPushState = 'unsupported' | 'unavailable' | 'denied' | 'on' | 'off';

/** GET /notifications/config: `web` only while the school has browser push switched on. */
export interface PushConfig {
  web?: { firebase: Record<string, unknown>; vapidKey: string };
}

/** The body of POST /me/push-device. */
export interface PushDevice {
  token: string;
  platform: string;
  device_id: string;
  app_version: string | null;
}

/** The push service's web client, once loaded for this school. */
export interface WebPushClient {
  /** A token for the site's background worker, or empty when none is given. */
  getToken(vapidKey: string, worker: unknown): Promise<string>;
  deleteToken(): Promise<unknown>;
}

export interface WebMessaging {
  client: WebPushClient;
  vapidKey: string;
}

/** Where this device keeps its registered push token. */
export const PUSH_TOKEN_KEY = 'gbr.push';

export interface PushEnv {
  isNativeApp(): boolean;
  isPackagedApp(): boolean;
  hasWindow(): boolean;
  /** null when this browser has no notifications. */
  notificationPermission(): NotificationPermission | null;
  requestNotificationPermission(): Promise<NotificationPermission>;
  hasServiceWorker(): boolean;
  serviceWorkerReady(): Promise<unknown>;
  api<T>(path: string, options?: { method?: string; body?: unknown }): Promise<T>;
  storage: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  deviceId(): string;
  /** The web push client for this configuration; null when this browser cannot receive messages. */
  loadWebClient(web: NonNullable<PushConfig['web']>): Promise<WebPushClient | null>;
  /** The server's status answer (no token); null when it cannot be read. */
  serverStatus(): Promise<{ push?: boolean } | null>;
  shell(): PhoneShell | null;
}

export function createPushService(env: PushEnv) {
  const token = () => env.storage.get(PUSH_TOKEN_KEY);

  async function config(): Promise<PushConfig | null> {
    try {
      return await env.api<PushConfig>('/notifications/config');
    } catch {
      return null;
    }
  }

  async function webPushState(): Promise<WebPushState> {
    if (env.isNativeApp() || env.isPackagedApp() || !env.hasWindow()) return 'unsupported';
    const permission = env.notificationPermission();
    if (permission === null || !env.hasServiceWorker()) return 'unsupported';
    const cfg = await config();
    if (!cfg?.web) return 'unavailable';
    if (env.notificationPermission() === 'denied') return 'denied';
    return env.notificationPermission() === 'granted' && token() ? 'on' : 'off';
  }

  async function loadWebMessaging(): Promise<WebMessaging | null> {
    const cfg = await config();
    if (!cfg?.web) return null;
    let client: WebPushClient | null;
    try {
      client = await env.loadWebClient(cfg.web);
    } catch {
      return null;
    }
    return client ? { client, vapidKey: cfg.web.vapidKey } : null;
  }

  /** Registers this browser; the only push operation whose failures reach the caller. */
  async function enableWebPush(ask: boolean): Promise<WebPushState> {
    if (env.isNativeApp() || env.isPackagedApp() || env.notificationPermission() === null)
      return 'unsupported';
    const messaging = await loadWebMessaging();
    if (!messaging) return 'unavailable';
    let permission = env.notificationPermission();
    if (permission === 'default' && ask) permission = await env.requestNotificationPermission();
    if (permission === 'denied') return 'denied';
    if (permission !== 'granted') return 'off';
    const worker = await env.serviceWorkerReady();
    const t = await messaging.client.getToken(messaging.vapidKey, worker);
    if (!t) return 'off';
    const device: PushDevice = { token: t, platform: 'web', device_id: env.deviceId(), app_version: 'web' };
    await env.api('/me/push-device', { method: 'POST', body: device });
    env.storage.set(PUSH_TOKEN_KEY, t);
    return 'on';
  }

  async function removeDevice(t: string): Promise<void> {
    try {
      await env.api(`/me/push-device/${encodeURIComponent(t)}`, { method: 'DELETE' });
    } catch {
      // the user can still remove the device from the device list
    }
  }

  async function turnOffWebPush(): Promise<void> {
    try {
      const t = token();
      if (!t || env.isNativeApp()) return;
      env.storage.remove(PUSH_TOKEN_KEY);
      await removeDevice(t);
      const messaging = await loadWebMessaging();
      await messaging?.client.deleteToken();
    } catch {
      // never stops a sign-out
    }
  }

  async function renewWebPush(): Promise<void> {
    try {
      if (env.notificationPermission() === 'granted' && token()) await enableWebPush(false);
    } catch {
      // the existing registration stays as it was
    }
  }

  async function registerNativePush(): Promise<void> {
    try {
      const shell = env.isNativeApp() ? env.shell() : null;
      if (!shell) return;
      const status = await env.serverStatus();
      if (status?.push !== true) return;
      const push = await shell.plugin('push');
      let permission = await push.checkPermission();
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        permission = await push.requestPermission();
      }
      // the token arrives at the bridge's registration listener
      if (permission === 'granted') await push.register();
    } catch {
      // tried again at the next start
    }
  }

  async function forgetNativePushDevice(): Promise<void> {
    try {
      const t = token();
      if (!env.isNativeApp() || !t) return;
      env.storage.remove(PUSH_TOKEN_KEY);
      await removeDevice(t);
    } catch {
      // never stops a sign-out
    }
  }

  /** The phone's token arrived: tell the school server, and keep it only once the server has it. */
  async function registerNativeToken(t: string, platform: string, appVersion: string | null): Promise<void> {
    const device: PushDevice = { token: t, platform, device_id: env.deviceId(), app_version: appVersion };
    try {
      await env.api('/me/push-device', { method: 'POST', body: device });
      env.storage.set(PUSH_TOKEN_KEY, t);
    } catch {
      // the next registration event tries again
    }
  }

  return {
    webPushState,
    loadWebMessaging,
    enableWebPush,
    turnOffWebPush,
    renewWebPush,
    registerNativePush,
    forgetNativePushDevice,
    registerNativeToken,
  };
}

export type PushService = ReturnType<typeof createPushService>;
