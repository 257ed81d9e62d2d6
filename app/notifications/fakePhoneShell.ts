/*
 * Stands in for a phone in tests. Code under test loads plugins through `plugin`, and their calls
 * are noted by name in `calls` while the public fields decide what they answer. Listeners the code
 * registers are kept per event, and a test reaches them through `emit`. The plugin objects are
 * built anew on each load but share this instance's state, so a field changed between two calls
 * affects the next answer.
 */
import type {
  AndroidChannel,
  NativeNotification,
  PhoneShell,
  ShellPermission,
  ShellPlugins,
} from './phoneShell.ts';

/** An in-memory phone shell for tests: records calls, lets a test fire the shell's events. */
export class FakePhoneShell implements PhoneShell {
  calls: string[] = [];
  pushPermission: ShellPermission = 'prompt';
  pushPermissionAfterAsk: ShellPermission = 'granted';
  cameraPermission: ShellPermission = 'granted';
  /**
   * "fails" makes the check throw, which is a different case from answering false. Calling
   * `installModule` does not change this value.
   */
  scannerModule: boolean | 'fails' = true;
  /**
   * What the next scan returns; left empty, it stands for a scan the user cancelled.
   */
  scanned: string[] = [];
  biometry: { available: boolean; face: boolean } | 'fails' = { available: true, face: false };
  unlock: 'pass' | 'cancel' = 'pass';
  channels: AndroidChannel[] = [];
  /**
   * Names of steps that should throw, spelled as they appear in `calls`, such as "load splash" or
   * "darkStatusBar".
   */
  failing = new Set<string>();
  private listeners: Record<string, ((arg: never) => void)[]> = {};

  constructor(readonly platform = 'android') {}

  private on(event: string, l: (arg: never) => void): () => void {
    const list = this.listeners[event] ?? [];
    this.listeners[event] = list;
    list.push(l);
    return () => {
      this.listeners[event] = list.filter((x) => x !== l);
    };
  }
  emit(event: 'back', canGoBack: boolean): void;
  emit(event: 'state', active: boolean): void;
  emit(event: 'registration', token: string): void;
  emit(event: 'received' | 'tapped', n: NativeNotification): void;
  /**
   * Listeners run synchronously and in the order they were added, so a test can check their direct
   * effects on the next line. An event without listeners does nothing.
   */
  emit(event: string, arg: unknown): void {
    for (const l of this.listeners[event] ?? []) (l as (a: unknown) => void)(arg);
  }

  /**
   * The name is recorded before the failure is thrown, so a failed step still shows in `calls`.
   */
  private async step(name: string): Promise<void> {
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  async plugin<K extends keyof ShellPlugins>(name: K): Promise<ShellPlugins[K]> {
    await this.step(`load ${name}`);
    const plugins: ShellPlugins = {
      app: {
        onBackButton: (l) => void this.on('back', l),
        // Recorded without `step`, so `failing` has no effect on it.
        exitApp: () => void this.calls.push('exitApp'),
        onStateChange: (l) => this.on('state', l),
      },
      splash: { hide: () => this.step('hideSplash') },
      statusBar: { setDarkStyle: () => this.step('darkStatusBar') },
      push: {
        checkPermission: async () => {
          await this.step('checkPushPermission');
          return this.pushPermission;
        },
        // Asking does not update `pushPermission`: a later check still gives the old answer unless
        // the test changes it.
        requestPermission: async () => {
          await this.step('requestPushPermission');
          return this.pushPermissionAfterAsk;
        },
        register: () => this.step('registerPush'),
        unregister: () => this.step('unregisterPush'),
        onRegistration: (l) => void this.on('registration', l),
        onReceived: (l) => void this.on('received', l),
        onTapped: (l) => void this.on('tapped', l),
        createChannel: async (c) => {
          // A channel whose step fails is never added to `channels`.
          await this.step(`channel ${c.id}`);
          this.channels.push(c);
        },
      },
      scanner: {
        requestCamera: async () => {
          await this.step('requestCamera');
          return this.cameraPermission;
        },
        isModuleAvailable: async () => {
          await this.step('checkModule');
          if (this.scannerModule === 'fails') throw new Error('no answer');
          return this.scannerModule;
        },
        installModule: () => this.step('installModule'),
        scanQr: async () => {
          await this.step('scan');
          return this.scanned;
        },
      },
      biometric: {
        check: async () => {
          await this.step('checkBiometry');
          if (this.biometry === 'fails') throw new Error('no sensor answer');
          return this.biometry;
        },
        authenticate: async (o) => {
          // The options are recorded as JSON, so a test can compare the exact texts. Failure is
          // steered by `unlock`, not by `failing`.
          this.calls.push(`authenticate ${JSON.stringify(o)}`);
          if (this.unlock !== 'pass') throw new Error('cancelled');
        },
      },
    };
    return plugins[name];
  }
}
