/*
 * Implements the desktop host interfaces in memory, so host logic can run without opening real
 * windows. Calls made by the code under test are kept in public fields, and the listeners it
 * registers are stored until a test fires them through methods such as `becomeReady`, `startAgain`
 * or `closeAllWindows`. A new window gets its page from `makeContents`, which first passes that
 * page to the registered creation listeners, so those must be registered before the window is
 * created.
 */
import type {
  DesktopHost,
  HostContents,
  HostPlatform,
  HostWindow,
  MenuEntry,
  MessageBoxOptions,
  PermissionRequest,
  SchemePrivileges,
  WindowOpenAnswer,
  WindowOptions,
} from './host.ts';

/** An in-memory page: holds the guards the host process set on it. */
export class FakeContents implements HostContents {
  url = '';
  openHandler: ((url: string) => WindowOpenAnswer) | null = null;
  /**
   * Holds a single listener: registering again replaces the earlier one, unlike the listener
   * arrays in the window and the host.
   */
  navigateListener: ((url: string, cancel: () => void) => void) | null = null;
  setWindowOpenHandler(handler: (url: string) => WindowOpenAnswer) {
    this.openHandler = handler;
  }
  onWillNavigate(listener: (url: string, cancel: () => void) => void) {
    this.navigateListener = listener;
  }
  /** A navigation attempt; true when it went ahead. */
  navigate(url: string): boolean {
    // The listener runs synchronously, so only a `cancel` made before it returns can stop the
    // navigation.
    let cancelled = false;
    this.navigateListener?.(url, () => {
      cancelled = true;
    });
    if (!cancelled) this.url = url;
    return !cancelled;
  }
}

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
  constructor(
    readonly options: WindowOptions,
    readonly contents = new FakeContents(),
  ) {}
  loadURL(url: string) {
    // Sets the window's address directly, without asking the navigation listener; `navigate` is
    // the guarded path.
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
  async evaluate(expression: string): Promise<unknown> {
    if (this.evaluateFails) throw new Error('page gone');
    // Only this exact form of expression is understood. With `storage` at `{ lang: 'en' }`,
    // `localStorage.getItem("lang") || ''` gives 'en', and an absent key gives an empty string;
    // other expressions throw.
    const m = /^localStorage\.getItem\("([^"]+)"\) \|\| ''$/.exec(expression);
    if (!m) throw new Error(`unexpected expression ${expression}`);
    return this.storage[m[1]] ?? '';
  }
  /** The page finished its first paint. */
  ready() {
    for (const l of this.readyListeners) l();
  }
  /** A navigation attempt of the window's page; true when it went ahead. */
  navigate(url: string): boolean {
    const went = this.contents.navigate(url);
    if (went) this.url = url;
    return went;
  }
}

export class FakeHost implements DesktopHost {
  /**
   * Names of selected calls in the order they came, so a test can check start-up order. Not every
   * method writes here; `openExternal` and `showMessageBox` fill their own lists instead.
   */
  readonly calls: string[] = [];
  schemes: { scheme: string; privileges: SchemePrivileges }[] = [];
  /**
   * True means this instance got the lock; passing `lockFree: false` plays the case where another
   * instance already holds it.
   */
  lockTaken: boolean;
  quitCalled = false;
  menu: MenuEntry[] = [];
  external: string[] = [];
  boxes: { window: HostWindow | null; options: MessageBoxOptions }[] = [];
  /**
   * Button index that every message box answers with; set it before the call to play another
   * choice.
   */
  boxAnswer = 1;
  all: FakeWindow[] = [];
  fileFor: ((url: string) => string) | null = null;
  permissions: ((request: PermissionRequest) => boolean) | null = null;
  private contentsCreated: ((contents: HostContents) => void)[] = [];
  private secondInstance: (() => void)[] = [];
  private activate: (() => void)[] = [];
  private allClosed: (() => void)[] = [];
  private ready!: () => void;
  /**
   * The promise runs its callback at once, so `ready` is assigned during construction, before
   * `becomeReady` can be called.
   */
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
  onContentsCreated(listener: (contents: HostContents) => void) {
    this.contentsCreated.push(listener);
  }
  setPermissionHandler(decide: (request: PermissionRequest) => boolean) {
    this.calls.push('permissions');
    this.permissions = decide;
  }
  /** A page made by the window host: a window's own, or one a page opened. */
  makeContents(): FakeContents {
    const c = new FakeContents();
    for (const l of this.contentsCreated) l(c);
    return c;
  }
  createWindow(options: WindowOptions) {
    this.calls.push('window');
    const w = new FakeWindow(options, this.makeContents());
    this.all.push(w);
    return w;
  }
  windows() {
    // A copy, so changing the returned array leaves the host's own list intact.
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
    // The list is emptied before the listeners run, so one that calls `windows()` sees none open.
    this.all = [];
    for (const l of this.allClosed) l();
  }
}
