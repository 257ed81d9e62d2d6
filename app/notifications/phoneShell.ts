/**
 * The phone-app shell's plugins as the pages use them: only the operations the
 * bridge needs, so its logic runs against a fake in tests. `phoneShell()` reaches
 * the real plugins through the shell's global bridge object.
 */

export type ShellPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** A push as the shell delivers it. */
export interface NativeNotification {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface AndroidChannel {
  id: string;
  name: string;
  description: string;
  importance: 3 | 4 | 5;
  /** Shown on the lock screen in full. */
  publicOnLockScreen: true;
  vibration: true;
}

export interface AppLifecyclePlugin {
  onBackButton(listener: (canGoBack: boolean) => void): void;
  exitApp(): void;
  /** Returns a function that stops listening. */
  onStateChange(listener: (active: boolean) => void): () => void;
}

export interface PushPlugin {
  checkPermission(): Promise<ShellPermission>;
  requestPermission(): Promise<ShellPermission>;
  register(): Promise<void>;
  /** Ends the phone's push token on the phone itself. */
  unregister(): Promise<void>;
  onRegistration(listener: (token: string) => void): void;
  onReceived(listener: (n: NativeNotification) => void): void;
  onTapped(listener: (n: NativeNotification) => void): void;
  createChannel(channel: AndroidChannel): Promise<void>;
}

export interface ScannerPlugin {
  requestCamera(): Promise<ShellPermission>;
  isModuleAvailable(): Promise<boolean>;
  installModule(): Promise<void>;
  /** Raw texts of the QR codes read; empty when the user cancelled. */
  scanQr(): Promise<string[]>;
}

export interface BiometricPlugin {
  /** Whether the phone can unlock with biometrics, and whether its sensor reads faces. */
  check(): Promise<{ available: boolean; face: boolean }>;
  /** Rejects when the user cancels or fails. */
  authenticate(options: {
    reason: string;
    cancelTitle: string;
    androidTitle: string;
    allowDeviceCredential: boolean;
  }): Promise<void>;
}

export interface ShellPlugins {
  app: AppLifecyclePlugin;
  splash: { hide(): Promise<void> };
  statusBar: { setDarkStyle(): Promise<void> };
  push: PushPlugin;
  scanner: ScannerPlugin;
  biometric: BiometricPlugin;
}

export interface PhoneShell {
  /** "ios", "android". */
  readonly platform: string;
  plugin<K extends keyof ShellPlugins>(name: K): Promise<ShellPlugins[K]>;
}

// ---- the real shell, through its global bridge object ----
//
// The shell cannot run here, so the plugin, method, event and field names
// below are as we understand the shell's plugins, not checked against them.
// They are kept to this adapter on purpose: the bridge's logic sees only the
// interfaces above. Where a name is wrong, the call rejects ("The phone app has
// no ...") and the bridge treats it as that step failing.

type Handler = (event: never) => void;
interface RawPlugin {
  addListener?(event: string, handler: Handler): unknown;
  [method: string]: unknown;
}
interface Bridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
  Plugins?: Record<string, RawPlugin | undefined>;
}

function bridge(): Bridge | null {
  const b = (globalThis as { Capacitor?: Bridge }).Capacitor;
  return b?.isNativePlatform?.() ? b : null;
}

function call<T>(p: RawPlugin, method: string, arg?: unknown): Promise<T> {
  const fn = p[method];
  if (typeof fn !== 'function') return Promise.reject(new Error(`The phone app has no ${method}`));
  return Promise.resolve(fn.call(p, arg) as T);
}

/** Listeners of the bridge may come back as a handle or a promise of one. */
function listen(p: RawPlugin, event: string, handler: Handler): () => void {
  const handle = p.addListener?.(event, handler);
  return () => {
    void Promise.resolve(handle).then((h) => (h as { remove?: () => unknown } | undefined)?.remove?.());
  };
}

// Assumed numbering of the biometric plugin's sensor kinds; only the two face
// kinds matter to us (3: fingerprint, 5: iris and the rest count as "fingerprint").
const FACE_KINDS = new Set([2, 4]);

function wrap(name: keyof ShellPlugins, p: RawPlugin): ShellPlugins[keyof ShellPlugins] {
  switch (name) {
    case 'app':
      return {
        onBackButton: (l) =>
          void listen(p, 'backButton', ((e: { canGoBack?: boolean }) => l(!!e?.canGoBack)) as Handler),
        exitApp: () => void call(p, 'exitApp').catch(() => undefined),
        onStateChange: (l) =>
          listen(p, 'appStateChange', ((e: { isActive?: boolean }) => l(!!e?.isActive)) as Handler),
      } satisfies AppLifecyclePlugin;
    case 'splash':
      return { hide: () => call<void>(p, 'hide') };
    case 'statusBar':
      return { setDarkStyle: () => call<void>(p, 'setStyle', { style: 'DARK' }) };
    case 'push':
      return {
        checkPermission: async () =>
          (await call<{ receive: ShellPermission }>(p, 'checkPermissions')).receive,
        requestPermission: async () =>
          (await call<{ receive: ShellPermission }>(p, 'requestPermissions')).receive,
        register: () => call<void>(p, 'register'),
        unregister: () => call<void>(p, 'unregister'),
        onRegistration: (l) =>
          void listen(p, 'registration', ((e: { value: string }) => l(e.value)) as Handler),
        onReceived: (l) => void listen(p, 'pushNotificationReceived', l as Handler),
        onTapped: (l) =>
          void listen(p, 'pushNotificationActionPerformed', ((e: { notification: NativeNotification }) =>
            l(e.notification ?? {})) as Handler),
        createChannel: (c) =>
          call<void>(p, 'createChannel', {
            id: c.id,
            name: c.name,
            description: c.description,
            importance: c.importance,
            visibility: 1,
            vibration: c.vibration,
          }),
      } satisfies PushPlugin;
    case 'scanner':
      return {
        requestCamera: async () => (await call<{ camera: ShellPermission }>(p, 'requestPermissions')).camera,
        isModuleAvailable: async () =>
          (await call<{ available: boolean }>(p, 'isGoogleBarcodeScannerModuleAvailable')).available,
        installModule: () => call<void>(p, 'installGoogleBarcodeScannerModule'),
        scanQr: async () =>
          (
            (await call<{ barcodes?: { rawValue?: string }[] }>(p, 'scan', { formats: ['QR_CODE'] }))
              .barcodes ?? []
          )
            .map((b) => b.rawValue ?? '')
            .filter(Boolean),
      } satisfies ScannerPlugin;
    case 'biometric':
      return {
        check: async () => {
          const r = await call<{ isAvailable?: boolean; biometryType?: number }>(p, 'checkBiometry');
          return { available: r?.isAvailable === true, face: FACE_KINDS.has(Number(r?.biometryType)) };
        },
        // assumed: the plugin rejects on cancel or failure rather than resolving with a flag
        authenticate: (o) => call<void>(p, 'internalAuthenticate', o),
      } satisfies BiometricPlugin;
  }
}

const PLUGIN_NAMES: Record<keyof ShellPlugins, string> = {
  app: 'App',
  splash: 'SplashScreen',
  statusBar: 'StatusBar',
  push: 'PushNotifications',
  scanner: 'BarcodeScanner',
  biometric: 'BiometricAuthNative',
};

/** The phone-app shell, or null outside it. */
export function phoneShell(): PhoneShell | null {
  const b = bridge();
  if (!b) return null;
  return {
    platform: b.getPlatform?.() ?? 'android',
    plugin: async <K extends keyof ShellPlugins>(name: K) => {
      const raw = b.Plugins?.[PLUGIN_NAMES[name]];
      if (!raw) throw new Error(`The phone app has no ${PLUGIN_NAMES[name]} plugin`);
      return wrap(name, raw) as ShellPlugins[K];
    },
  };
}
