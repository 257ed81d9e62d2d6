import type {
  DesktopHost,
  HostPlatform,
  HostWindow,
  MenuEntry,
  MessageBoxOptions,
  SchemePrivileges,
  WindowOpenAnswer,
  WindowOptions,
} from './host.ts';

/** An in-memory window for tests: records what the host process asked of it. */
export class FakeWindow implements HostWindow {
  url = '';
  shown = false;
  minimized = false;
  focusCount = 0;
  reloads = 0;
  storage: Record<string, string> = {};
  evaluateFails = false;
  private readyListeners: (() => void)[] = [];
  openHandler: ((url: string) => WindowOpenAnswer) | null = null;
  navigateListener: ((url: string, cancel: () => void) => void) | null = null;
  constructor(readonly options: WindowOptions) {}
  loadURL(url: string) {
    this.url = url;
  }
  show() {
    this.shown = true;
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.minimized = false;
  }
  focus() {
    this.focusCount++;
  }
  reload() {
    this.reloads++;
  }
  onReadyToShow(listener: () => void) {
    this.readyListeners.push(listener);
  }
  setWindowOpenHandler(handler: (url: string) => WindowOpenAnswer) {
    this.openHandler = handler;
  }
  onWillNavigate(listener: (url: string, cancel: () => void) => void) {
    this.navigateListener = listener;
  }
  async evaluate(expression: string): Promise<unknown> {
    if (this.evaluateFails) throw new Error('page gone');
    const m = /^localStorage\.getItem\("([^"]+)"\) \|\| ''$/.exec(expression);
    if (!m) throw new Error(`unexpected expression ${expression}`);
    return this.storage[m[1]] ?? '';
  }
  /** The page finished its first paint. */
  ready() {
    for (const l of this.readyListeners) l();
  }
  /** A navigation attempt; true when it went ahead. */
  navigate(url: string): boolean {
    let cancelled = false;
    this.navigateListener?.(url, () => {
      cancelled = true;
    });
    if (!cancelled) this.url = url;
    return !cancelled;
  }
}

export class FakeHost implements DesktopHost {
  readonly calls: string[] = [];
  schemes: { scheme: string; privileges: SchemePrivileges }[] = [];
  lockTaken: boolean;
  quitCalled = false;
  menu: MenuEntry[] = [];
  external: string[] = [];
  boxes: { window: HostWindow | null; options: MessageBoxOptions }[] = [];
  boxAnswer = 1;
  all: FakeWindow[] = [];
  fileFor: ((url: string) => string) | null = null;
  private secondInstance: (() => void)[] = [];
  private activate: (() => void)[] = [];
  private allClosed: (() => void)[] = [];
  private ready!: () => void;
  private readyPromise = new Promise<void>((r) => {
    this.ready = r;
  });

  constructor(
    readonly platform: HostPlatform = 'win32',
    opts: { lockFree?: boolean; isPackaged?: boolean } = {},
    readonly version = '1.0.499',
    readonly appPath = '/opt/korvel',
  ) {
    this.lockTaken = opts.lockFree ?? true;
    this.isPackaged = opts.isPackaged ?? true;
  }
  readonly isPackaged: boolean;

  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges) {
    this.calls.push('registerScheme');
    this.schemes.push({ scheme, privileges });
  }
  requestSingleInstanceLock() {
    this.calls.push('lock');
    return this.lockTaken;
  }
  whenReady() {
    return this.readyPromise;
  }
  /** The window host finished starting. */
  becomeReady() {
    this.calls.push('ready');
    this.ready();
  }
  serveScheme(_scheme: string, fileFor: (url: string) => string) {
    this.calls.push('serve');
    this.fileFor = fileFor;
  }
  createWindow(options: WindowOptions) {
    this.calls.push('window');
    const w = new FakeWindow(options);
    this.all.push(w);
    return w;
  }
  windows() {
    return [...this.all];
  }
  focusedWindow() {
    return null;
  }
  async openExternal(url: string) {
    this.external.push(url);
  }
  setMenu(template: MenuEntry[]) {
    this.calls.push('menu');
    this.menu = template;
  }
  onSecondInstance(listener: () => void) {
    this.secondInstance.push(listener);
  }
  onActivate(listener: () => void) {
    this.activate.push(listener);
  }
  onAllWindowsClosed(listener: () => void) {
    this.allClosed.push(listener);
  }
  async showMessageBox(window: HostWindow | null, options: MessageBoxOptions) {
    this.boxes.push({ window, options });
    return this.boxAnswer;
  }
  quit() {
    this.quitCalled = true;
  }
  startAgain() {
    for (const l of this.secondInstance) l();
  }
  activateApp() {
    for (const l of this.activate) l();
  }
  closeAllWindows() {
    this.all = [];
    for (const l of this.allClosed) l();
  }
}
