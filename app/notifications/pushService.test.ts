/*
 * Runs the push service against an in-memory environment and checks what it returns, what it
 * stores and in which order it acts. fakeEnv writes requests and device steps into one event list,
 * so a test can compare whole sequences, while its setters and the failing set change the answers
 * between calls on the same service. The cases cover enabling, renewing and turning off browser
 * push, the removals that wait for the server, and the phone's registration through
 * FakePhoneShell.
 */
import { describe, expect, it } from 'vitest';
import { FakePhoneShell } from './fakePhoneShell.ts';
import {
  createPushService,
  PUSH_REMOVALS_KEY,
  PUSH_TOKEN_KEY,
  PushClientLoadError,
  type PushConfig,
  type PushEnv,
} from './pushService.ts';

const WEB: PushConfig = { web: { firebase: { projectId: 'p' }, vapidKey: 'VAPID' } };

/**
 * Builds a signed-in desktop browser with undecided permission, a school that offers browser push
 * and a server that answers. Entries in `over` are spread last and replace the defaults whole, so
 * a test that passes its own api also loses the request log and the failing set's effect on
 * requests.
 */
function fakeEnv(over: Partial<PushEnv> & { permission?: NotificationPermission | null } = {}) {
  const store = new Map<string, string>();
  const requests: { path: string; method: string; body?: unknown }[] = [];
  const events: string[] = [];
  // Null is a real setting here, meaning a browser without notifications, so only undefined falls
  // back to 'default'; `??` would turn null into 'default' too.
  let permission = over.permission === undefined ? 'default' : over.permission;
  // Holds keys such as 'POST /me/push-device', matched against method and path exactly, plus
  // 'deleteToken' for the push client.
  const failing = new Set<string>();
  let cfg: PushConfig | 'fails' = WEB;
  // The slash and plus sign make a missing encodeURIComponent visible: in a removal path this
  // token must read tok%2F1%2B.
  let token = 'tok/1+';
  const env: PushEnv = {
    isNativeApp: () => false,
    isPackagedApp: () => false,
    hasWindow: () => true,
    notificationPermission: () => permission,
    requestNotificationPermission: async () => {
      events.push('asked');
      // Asking always grants, and the stored permission changes with it, as later reads in a
      // browser would show.
      permission = 'granted';
      return permission;
    },
    hasServiceWorker: () => true,
    serviceWorkerReady: async () => 'the-worker',
    api: async <T>(path: string, o: { method?: string; body?: unknown } = {}) => {
      // A call without a method counts as POST when it carries a body and as GET otherwise.
      const method = o.method ?? (o.body === undefined ? 'GET' : 'POST');
      requests.push({ path, method, ...(o.body === undefined ? {} : { body: o.body }) });
      // Logged before the failure check, so a test can see that a request was attempted even when
      // it failed.
      events.push(`${method} ${path}`);
      if (failing.has(`${method} ${path}`)) throw new Error('offline');
      if (path === '/notifications/config') {
        if (cfg === 'fails') throw new Error('offline');
        return cfg as T;
      }
      return {} as T;
    },
    storage: {
      get: (k) => store.get(k) ?? null,
      set: (k, v) => void store.set(k, v),
      remove: (k) => {
        // Removals are logged and writes are not, which lets the order lists show the token
        // leaving storage before a request goes out.
        events.push(`remove ${k}`);
        store.delete(k);
      },
    },
    deviceId: () => 'dev-1',
    loadWebClient: async () => ({
      getToken: async (vapidKey, worker) => {
        events.push(`getToken ${vapidKey} ${worker}`);
        return token;
      },
      deleteToken: async () => {
        events.push('deleteToken');
        if (failing.has('deleteToken')) throw new Error('push service down');
        return true;
      },
    }),
    serverStatus: async () => ({ push: true }),
    shell: () => null,
    signedInMark: {
      set: async () => void events.push('mark signed in'),
      clear: async () => void events.push('clear signed-in mark'),
    },
    unsubscribeBrowser: async () => void events.push('unsubscribe'),
    closeShownNotifications: async () => void events.push('close notifications'),
    ...over,
  };
  return {
    env,
    store,
    requests,
    events,
    failing,
    setConfig: (c: PushConfig | 'fails') => {
      cfg = c;
    },
    setToken: (t: string) => {
      token = t;
    },
    setPermission: (p: NotificationPermission) => {
      permission = p;
    },
  };
}

describe('webPushState', () => {
  // The first four cases return before the configuration is fetched. Blocked permission is looked
  // at after it, so 'denied' needs a school with browser push.
  it.each([
    ['the phone-app shell', { isNativeApp: () => true }, 'unsupported'],
    ['the desktop host', { isPackagedApp: () => true }, 'unsupported'],
    ['no notifications', { permission: null }, 'unsupported'],
    ['no background worker', { hasServiceWorker: () => false }, 'unsupported'],
    ['blocked notifications', { permission: 'denied' as const }, 'denied'],
    ['undecided', {}, 'off'],
    ['granted but no token', { permission: 'granted' as const }, 'off'],
  ])('in %s is %s', async (_name, over, state) => {
    const f = fakeEnv(over);
    expect(await createPushService(f.env).webPushState()).toBe(state);
  });

  it('is "on" with permission and a stored token, "unavailable" without browser push or without an answer', async () => {
    const f = fakeEnv({ permission: 'granted' });
    f.store.set(PUSH_TOKEN_KEY, 't');
    const push = createPushService(f.env);
    expect(await push.webPushState()).toBe('on');
    // The service keeps no copy of the configuration, so the same instance sees the new answer. A
    // failed request becomes null in config() and gives the same state as an answer without `web`.
    f.setConfig({});
    expect(await push.webPushState()).toBe('unavailable');
    f.setConfig('fails');
    expect(await push.webPushState()).toBe('unavailable');
  });
});

describe('enableWebPush', () => {
  it('asks, gets a token for the worker, registers it with the server and stores it', async () => {
    const f = fakeEnv();
    expect(await createPushService(f.env).enableWebPush(true)).toBe('on');
    // The configuration comes before the prompt, so nobody is asked for a permission that the
    // school could not use.
    expect(f.events).toEqual([
      'GET /notifications/config',
      'asked',
      'getToken VAPID the-worker',
      'POST /me/push-device',
    ]);
    expect(f.requests[1].body).toEqual({
      token: 'tok/1+',
      platform: 'web',
      device_id: 'dev-1',
      app_version: 'web',
    });
    // Storage keeps the raw token; encoding happens only when it goes into a removal path.
    expect(f.store.get(PUSH_TOKEN_KEY)).toBe('tok/1+');
  });

  it.each([
    ['undecided and not asking', {}, false, 'off'],
    ['blocked', { permission: 'denied' as const }, true, 'denied'],
    ['the desktop host', { isPackagedApp: () => true }, true, 'unsupported'],
    ['a browser the client cannot serve', { loadWebClient: async () => null }, true, 'unavailable'],
  ])('when %s gives %s and registers nothing', async (_n, over, ask, state) => {
    const f = fakeEnv(over);
    expect(await createPushService(f.env).enableWebPush(ask)).toBe(state);
    // The prompt needs permission 'default' and `ask` true. The desktop host returns before that,
    // and a null client gives 'unavailable' before the permission is read.
    expect(f.events).not.toContain('asked');
    expect(f.store.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  it('gives "off" without a token, and raises a failed registration, storing nothing', async () => {
    const f = fakeEnv({ permission: 'granted' });
    const push = createPushService(f.env);
    // An empty token ends in 'off' before the server is contacted.
    f.setToken('');
    expect(await push.enableWebPush(true)).toBe('off');
    f.setToken('t2');
    f.failing.add('POST /me/push-device');
    await expect(push.enableWebPush(true)).rejects.toThrow('offline');
    // The token is stored after the POST resolves, so a rejected registration leaves nothing that
    // webPushState could report as 'on'.
    expect(f.store.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  it('raises a push client that fails to load as that failure, not as a school without browser push', async () => {
    const f = fakeEnv({
      permission: 'granted',
      // Stands for a dynamic import whose files did not arrive; its message must reappear in
      // brackets inside the one shown to the person.
      loadWebClient: async () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    const push = createPushService(f.env);
    const raised = await push.enableWebPush(true).catch((e: unknown) => e);
    expect(raised).toBeInstanceOf(PushClientLoadError);
    expect((raised as Error).message).toBe(
      'The notification service could not be loaded in this browser (Failed to fetch dynamically imported module). Check the connection and try again.',
    );
    expect(f.store.has(PUSH_TOKEN_KEY)).toBe(false);
    // turning off still removes the device at the server and never fails
    f.store.set(PUSH_TOKEN_KEY, 't');
    // turnOffWebPush sends the DELETE before it loads the push client, so the load error comes too
    // late to prevent the removal, and the outer catch swallows it.
    await expect(push.turnOffWebPush()).resolves.toBeUndefined();
    expect(f.events).toContain('DELETE /me/push-device/t');
  });
});

describe('turning off and renewing browser push', () => {
  it('forgets the token first, then removes the device (token encoded) and the push client token', async () => {
    const f = fakeEnv({ permission: 'granted' });
    f.store.set(PUSH_TOKEN_KEY, 'tok/1+');
    await createPushService(f.env).turnOffWebPush();
    // The order matters: the token leaves storage first, the browser's subscription ends without
    // needing the server, and the configuration is fetched last because only deleteToken depends
    // on it.
    expect(f.events).toEqual([
      `remove ${PUSH_TOKEN_KEY}`,
      'unsubscribe',
      'DELETE /me/push-device/tok%2F1%2B',
      'GET /notifications/config',
      'deleteToken',
    ]);
    // A confirmed DELETE puts nothing on the list of pending removals.
    expect(f.store.has(PUSH_REMOVALS_KEY)).toBe(false);
  });

  it('offline, still ends the token on the device, and sends the removal again at the next sign-in', async () => {
    const f = fakeEnv({ permission: 'granted' });
    f.store.set(PUSH_TOKEN_KEY, 't');
    f.failing.add('DELETE /me/push-device/t');
    // Without a configuration loadWebMessaging returns null and deleteToken is skipped, so
    // unsubscribing is the step that ends the token on the device.
    f.setConfig('fails');
    const push = createPushService(f.env);
    await expect(push.turnOffWebPush()).resolves.toBeUndefined();
    expect(f.store.has(PUSH_TOKEN_KEY)).toBe(false);
    expect(f.events).toContain('unsubscribe');
    expect(JSON.parse(f.store.get(PUSH_REMOVALS_KEY) ?? '')).toEqual(['t']);

    // the next sign-in, still offline, keeps it; once the server answers, it is gone
    f.events.length = 0;
    await push.signedInOnDevice();
    // The mark is set before the retries, so a slow or failing server does not delay it.
    expect(f.events).toEqual(['mark signed in', 'DELETE /me/push-device/t']);
    expect(JSON.parse(f.store.get(PUSH_REMOVALS_KEY) ?? '')).toEqual(['t']);
    f.failing.clear();
    // The second sign-in's DELETE succeeds, the list becomes empty, and setPendingRemovals removes
    // the key instead of storing an empty array.
    await push.signedInOnDevice();
    expect(f.store.has(PUSH_REMOVALS_KEY)).toBe(false);
  });

  it('keeps each failed removal once, and only the last ones, in order', async () => {
    const f = fakeEnv({ permission: 'granted', api: async () => Promise.reject(new Error('offline')) });
    const push = createPushService(f.env);
    // Makes 28 sign-outs with 27 different tokens. After 'a', 'b', 'a' the list is ['b', 'a'],
    // since a repeated token moves to the end. Adding x0 to x24 pushes the oldest out, leaving x5
    // to x24, which is 20 entries.
    for (const t of ['a', 'b', 'a', ...Array.from({ length: 25 }, (_, i) => `x${i}`)]) {
      f.store.set(PUSH_TOKEN_KEY, t);
      await push.turnOffWebPush();
    }
    const kept = JSON.parse(f.store.get(PUSH_REMOVALS_KEY) ?? '');
    expect(kept).toHaveLength(20);
    expect(kept.at(-1)).toBe('x24');
    expect(new Set(kept).size).toBe(20);
  });

  it('a push service that fails on the device does not stop the removal at the server', async () => {
    const f = fakeEnv({
      permission: 'granted',
      // Rejects at the first device step, while deleteToken fails at the last; the DELETE between
      // them must still go out.
      unsubscribeBrowser: async () => Promise.reject(new Error('no worker')),
    });
    f.store.set(PUSH_TOKEN_KEY, 't');
    f.failing.add('deleteToken');
    await expect(createPushService(f.env).turnOffWebPush()).resolves.toBeUndefined();
    expect(f.events).toContain('DELETE /me/push-device/t');
  });

  it('a sign-out first clears the mark the worker reads and closes shown notifications, never failing', async () => {
    const f = fakeEnv();
    await createPushService(f.env).signingOutOnDevice();
    expect(f.events).toEqual(['clear signed-in mark', 'close notifications']);
    // Both steps reject here. Each has its own catch, so a mark that cannot be cleared does not
    // keep the notifications from being closed.
    const broken = fakeEnv({
      signedInMark: { set: async () => undefined, clear: async () => Promise.reject(new Error('no caches')) },
      closeShownNotifications: async () => Promise.reject(new Error('no worker')),
    });
    await expect(createPushService(broken.env).signingOutOnDevice()).resolves.toBeUndefined();
  });

  it("does nothing without a token or in the phone shell (where the token is the phone's)", async () => {
    const none = fakeEnv();
    await createPushService(none.env).turnOffWebPush();
    expect(none.events).toEqual([]);
    // Browser and phone tokens share one storage key, so turnOffWebPush must leave it alone in the
    // phone shell, where forgetNativePushDevice needs it to remove the device.
    const phone = fakeEnv({ isNativeApp: () => true });
    phone.store.set(PUSH_TOKEN_KEY, 'phone');
    await createPushService(phone.env).turnOffWebPush();
    expect(phone.store.get(PUSH_TOKEN_KEY)).toBe('phone');
  });

  it('renews an existing registration silently and never prompts or fails', async () => {
    const f = fakeEnv({ permission: 'granted' });
    f.store.set(PUSH_TOKEN_KEY, 'old');
    const push = createPushService(f.env);
    await push.renewWebPush();
    // Renewing runs the full registration with `ask` false, so the token the client now gives
    // replaces 'old'.
    expect(f.store.get(PUSH_TOKEN_KEY)).toBe('tok/1+');
    f.failing.add('POST /me/push-device');
    // The failed POST is swallowed and the stored token stays as it was.
    await expect(push.renewWebPush()).resolves.toBeUndefined();

    const undecided = fakeEnv();
    undecided.store.set(PUSH_TOKEN_KEY, 'old');
    await createPushService(undecided.env).renewWebPush();
    // A stored token without granted permission stops before the configuration request, so the
    // event list is empty.
    expect(undecided.events).toEqual([]);
  });
});

describe('phone push registration', () => {
  it('at sign-out ends the token on the phone even when that fails or the server is away', async () => {
    const shell = new FakePhoneShell();
    const f = fakeEnv({ isNativeApp: () => true, shell: () => shell });
    f.store.set(PUSH_TOKEN_KEY, 'ph-1');
    // The server's failure is caught inside removeDevice, which puts the token on the pending
    // list.
    f.failing.add('DELETE /me/push-device/ph-1');
    await createPushService(f.env).forgetNativePushDevice();
    expect(shell.calls).toEqual(['load push', 'unregisterPush']);
    shell.failing.add('unregisterPush');
    f.store.set(PUSH_TOKEN_KEY, 'ph-2');
    await expect(createPushService(f.env).forgetNativePushDevice()).resolves.toBeUndefined();
    // The rejected unregister has its own catch, so the removal request still follows it.
    expect(f.events.at(-1)).toBe('DELETE /me/push-device/ph-2');
  });

  it('asks for permission when the server offers push, then registers', async () => {
    const shell = new FakePhoneShell();
    const f = fakeEnv({ isNativeApp: () => true, shell: () => shell });
    await createPushService(f.env).registerNativePush();
    // The status is read before the plugin is loaded, and register() comes after the permission is
    // granted. The token is not returned here; it reaches the service separately through
    // registerNativeToken.
    expect(shell.calls).toEqual([
      'load push',
      'checkPushPermission',
      'requestPushPermission',
      'registerPush',
    ]);
  });

  // Without a clear `push: true` the plugin is not even loaded, although permission is granted. A
  // refusal shows after the check, and the system prompt is not repeated.
  it.each([
    [
      'the server offers no push',
      { serverStatus: async (): Promise<{ push?: boolean } | null> => ({ push: false }) },
      'granted',
      [],
    ],
    [
      'the status cannot be read',
      { serverStatus: async (): Promise<{ push?: boolean } | null> => null },
      'granted',
      [],
    ],
    ['permission is refused', {}, 'denied', ['load push', 'checkPushPermission']],
  ] as const)('stops quietly when %s', async (_n, over, perm, calls) => {
    const shell = new FakePhoneShell();
    shell.pushPermission = perm;
    const f = fakeEnv({ isNativeApp: () => true, shell: () => shell, ...over });
    await createPushService(f.env).registerNativePush();
    expect(shell.calls).toEqual(calls);
  });

  it('keeps the phone token only once the server has it, and forgets it at sign-out even offline', async () => {
    const f = fakeEnv({ isNativeApp: () => true });
    const push = createPushService(f.env);
    f.failing.add('POST /me/push-device');
    await push.registerNativeToken('ph-1', 'ios', null);
    // A token stored too early would look registered although the server does not know it.
    expect(f.store.has(PUSH_TOKEN_KEY)).toBe(false);
    f.failing.clear();
    await push.registerNativeToken('ph-1', 'ios', '2.3.0');
    expect(f.requests.at(-1)?.body).toEqual({
      token: 'ph-1',
      platform: 'ios',
      device_id: 'dev-1',
      app_version: '2.3.0',
    });
    expect(f.store.get(PUSH_TOKEN_KEY)).toBe('ph-1');
    f.failing.add('DELETE /me/push-device/ph-1');
    await push.forgetNativePushDevice();
    expect(f.store.has(PUSH_TOKEN_KEY)).toBe(false);
    expect(f.events.at(-1)).toBe('DELETE /me/push-device/ph-1');
    // The token is gone from its own key but kept as a pending removal, so the next sign-in on
    // this device can send the DELETE again.
    expect(JSON.parse(f.store.get(PUSH_REMOVALS_KEY) ?? '')).toEqual(['ph-1']);
  });
});
