import { STORAGE_KEYS } from '../core/storageKeys.ts';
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
export const PUSH_TOKEN_KEY = STORAGE_KEYS.push;
/** Tokens whose removal the server has not yet confirmed; sent again at the next sign-in on this device. */
export const PUSH_REMOVALS_KEY = STORAGE_KEYS.pushRemovals;
/** Enough for every sign-out a device could pile up offline; older ones have long gone stale. */
const MAX_REMOVALS = 20;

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
  /** The mark the background worker reads to tell that somebody is signed in on this device. */
  signedInMark: { set(): Promise<void>; clear(): Promise<void> };
  /** Ends this browser's own push subscription, which ends its token at the push service; needs no server. */
  unsubscribeBrowser(): Promise<void>;
  /** Closes the system notifications the background worker has shown. */
  closeShownNotifications(): Promise<void>;
}

/** The push client itself failed to load or start (its files did not arrive, or it refused the configuration). */
export class PushClientLoadError extends Error {
  override name = 'PushClientLoadError';
  constructor(cause: unknown) {
    const why = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
    super(
      `The notification service could not be loaded in this browser${why}. Check the connection and try again.`,
    );
  }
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
    } catch (failure) {
      // Not the same as a school without browser push: the person is told what went wrong.
      throw new PushClientLoadError(failure);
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

  function pendingRemovals(): string[] {
    try {
      const list: unknown = JSON.parse(env.storage.get(PUSH_REMOVALS_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    } catch {
      return [];
    }
  }

  function setPendingRemovals(list: string[]): void {
    if (list.length) env.storage.set(PUSH_REMOVALS_KEY, JSON.stringify(list.slice(-MAX_REMOVALS)));
    else env.storage.remove(PUSH_REMOVALS_KEY);
  }

  const deleteDevice = (t: string) =>
    env.api(`/me/push-device/${encodeURIComponent(t)}`, { method: 'DELETE' });

  async function removeDevice(t: string): Promise<void> {
    try {
      await deleteDevice(t);
    } catch {
      // kept until the server confirms it, or the server goes on pushing to whoever signs in next
      setPendingRemovals([...pendingRemovals().filter((x) => x !== t), t]);
    }
  }

  /** Sends again the removals that failed before, whoever signed out then; never fails. */
  async function retryPushRemovals(): Promise<void> {
    for (const t of pendingRemovals()) {
      try {
        await deleteDevice(t);
        setPendingRemovals(pendingRemovals().filter((x) => x !== t));
      } catch {
        // tried again at the next sign-in
      }
    }
  }

  /** Somebody signed in on this device: the worker may show pushes again, and old removals are sent. */
  async function signedInOnDevice(): Promise<void> {
    await env.signedInMark.set().catch(() => undefined);
    await retryPushRemovals();
  }

  /** First step of a sign-out: from now on no push shows, and those on screen close. Never fails. */
  async function signingOutOnDevice(): Promise<void> {
    await env.signedInMark.clear().catch(() => undefined);
    await env.closeShownNotifications().catch(() => undefined);
  }

  async function turnOffWebPush(): Promise<void> {
    try {
      const t = token();
      if (!t || env.isNativeApp()) return;
      env.storage.remove(PUSH_TOKEN_KEY);
      // on the device first, so the token ends even when the server cannot be reached
      await env.unsubscribeBrowser().catch(() => undefined);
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
      const shell = env.shell();
      if (shell)
        await shell
          .plugin('push')
          .then((push) => push.unregister())
          .catch(() => undefined);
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
    retryPushRemovals,
    signedInOnDevice,
    signingOutOnDevice,
  };
}

export type PushService = ReturnType<typeof createPushService>;
