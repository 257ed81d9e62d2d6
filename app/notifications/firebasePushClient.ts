import type { PushConfig, WebPushClient } from './pushService.ts';

/** Name of the push client instance; an existing one of that name is reused. */
export const PUSH_CLIENT_NAME = 'korvel-ed';

/**
 * The push service's web client, loaded only when needed and configured from
 * the school's own GET /notifications/config. Null when this browser cannot
 * receive messages.
 */
export async function loadFirebasePushClient(
  web: NonNullable<PushConfig['web']>,
): Promise<WebPushClient | null> {
  const [core, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  const supported = await messaging.isSupported().catch(() => false);
  if (!supported) return null;
  const app =
    core.getApps().find((a) => a.name === PUSH_CLIENT_NAME) ??
    core.initializeApp(web.firebase, PUSH_CLIENT_NAME);
  const m = messaging.getMessaging(app);
  return {
    getToken: (vapidKey, worker) =>
      messaging.getToken(m, { vapidKey, serviceWorkerRegistration: worker as ServiceWorkerRegistration }),
    deleteToken: () => messaging.deleteToken(m),
  };
}
