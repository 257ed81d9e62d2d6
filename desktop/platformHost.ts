/*
 * Translates between Electron's objects and the plain host interfaces the rest of the desktop code
 * uses. platformHost() loads Electron and returns functions closed over it; windows leave through
 * a cache that gives each native window one lasting wrapper, and a second map leads from a wrapper
 * back to its native window when a dialog needs a parent. Page contents are wrapped as they are
 * created, so that main.ts can attach its guards. The installer updater is loaded separately,
 * because the program can run without it.
 */
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type {
  DesktopHost,
  DownloadedUpdate,
  HostContents,
  HostPlatform,
  HostWindow,
  InstallerUpdater,
  MenuEntry,
} from './host.ts';

/*
 * The adapter to the real window host and installer updater. They cannot be
 * installed or run on the build machine, so they are loaded at run time by
 * name and described here only as far as this file calls them; nothing here is
 * checked against their own type files. Keep it thin: every decision lives in
 * main.ts and updates.ts, which are tested against a fake host.
 */

type Listener = (...args: never[]) => void;
interface Emitter {
  on(event: string, listener: Listener): void;
  once(event: string, listener: Listener): void;
}
interface PlatformContents extends Emitter {
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void;
  executeJavaScript(code: string): Promise<unknown>;
}
/**
 * Both fields may be absent, depending on the permission asked for, so the request handler fills
 * in defaults before deciding.
 */
interface PermissionDetails {
  requestingUrl?: string;
  mediaTypes?: string[];
}
interface PlatformSession {
  setPermissionRequestHandler(
    handler: (
      contents: unknown,
      permission: string,
      callback: (granted: boolean) => void,
      details: PermissionDetails,
    ) => void,
  ): void;
}
interface PlatformWindow extends Emitter {
  webContents: PlatformContents;
  loadURL(url: string): Promise<void>;
  show(): void;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  reload(): void;
}
interface PlatformModule {
  app: Emitter & {
    isPackaged: boolean;
    getVersion(): string;
    requestSingleInstanceLock(): boolean;
    whenReady(): Promise<void>;
    quit(): void;
  };
  protocol: {
    registerSchemesAsPrivileged(schemes: { scheme: string; privileges: object }[]): void;
    handle(scheme: string, handler: (request: { url: string }) => Promise<Response>): void;
  };
  net: { fetch(url: string): Promise<Response> };
  session: { defaultSession: PlatformSession };
  shell: { openExternal(url: string): Promise<void> };
  Menu: { buildFromTemplate(template: object[]): unknown; setApplicationMenu(menu: unknown): void };
  dialog: {
    showMessageBox(...args: unknown[]): Promise<{ response: number }>;
  };
  BrowserWindow: {
    new (options: object): PlatformWindow;
    getAllWindows(): PlatformWindow[];
    getFocusedWindow(): PlatformWindow | null;
  };
}
// The updater component's names below (the download event and its fields) are
// taken as we understand the component, not checked against it. A misread
// field fails safe: without the file or its checksum a download is refused.
interface PlatformUpdater extends Emitter {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  logger: unknown;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
}
interface PlatformUpdateInfo {
  version: string;
  downloadedFile: string;
  sha512?: string;
  files?: { sha512?: string }[];
}

/**
 * Gives this ES module a require function. A name is resolved only when load() is called, so a
 * missing module throws there, where it can be caught, and not while this module is being
 * imported.
 */
const load = createRequire(import.meta.url);

/**
 * Copies only the fields that are set, since spreading false or undefined adds nothing. { label:
 * 'Reload', click } keeps exactly those two keys, and enabled is passed on only when it is false.
 * A separator drops everything else, and submenus are converted by recursion.
 */
function toTemplate(entries: MenuEntry[]): object[] {
  return entries.map((e) =>
    e.separator
      ? { type: 'separator' }
      : {
          ...(e.label !== undefined && { label: e.label }),
          ...(e.role && { role: e.role }),
          ...(e.enabled === false && { enabled: false }),
          ...(e.click && { click: e.click }),
          ...(e.submenu && { submenu: toTemplate(e.submenu) }),
        },
  );
}

function wrapContents(contents: PlatformContents): HostContents {
  return {
    // Electron expects an object with an action, while the host interface deals in the bare
    // 'allow' or 'deny'.
    setWindowOpenHandler: (h) => contents.setWindowOpenHandler(({ url }) => ({ action: h(url) })),
    // The listener gets a cancel function in place of the event. It must be called before the
    // listener returns, because preventDefault() has no effect once the event has been dispatched;
    // guard() in main.ts does so synchronously.
    onWillNavigate: (l) =>
      contents.on('will-navigate', ((event: { preventDefault(): void }, url: string) =>
        l(url, () => event.preventDefault())) as Listener),
  };
}

function wrap(win: PlatformWindow): HostWindow {
  return {
    // A failed load is dropped here, so callers get no promise and cannot tell whether the page
    // arrived.
    loadURL: (url) => void win.loadURL(url).catch(() => undefined),
    show: () => win.show(),
    isMinimized: () => win.isMinimized(),
    restore: () => win.restore(),
    focus: () => win.focus(),
    reload: () => win.reload(),
    // Listens once, so a later ready-to-show cannot bring the window up again.
    onReadyToShow: (l) => win.once('ready-to-show', l),
    evaluate: (code) => win.webContents.executeJavaScript(code),
  };
}

/** The real window host; `appPath` is the folder of the host's own files. */
export function platformHost(appPath: string): DesktopHost {
  const p = load('electron') as PlatformModule;
  // One wrapper per native window, so wrappers can be compared by identity and used as keys in the
  // map below. The keys are held weakly, so the cache does not keep a discarded window alive.
  const wrapped = new WeakMap<PlatformWindow, HostWindow>();
  const host = (w: PlatformWindow) => {
    let h = wrapped.get(w);
    if (!h) {
      h = wrap(w);
      wrapped.set(w, h);
    }
    return h;
  };
  // Filled by createWindow alone. A window opened by a page still gets a wrapper through
  // windows(), but has no entry here.
  const native = new WeakMap<HostWindow, PlatformWindow>();
  return {
    platform: process.platform as HostPlatform,
    isPackaged: p.app.isPackaged,
    version: p.app.getVersion(),
    appPath,
    // Has to be called before Electron is ready, which main() ensures by making it its first call.
    registerPrivilegedScheme: (scheme, privileges) =>
      p.protocol.registerSchemesAsPrivileged([{ scheme, privileges }]),
    requestSingleInstanceLock: () => p.app.requestSingleInstanceLock(),
    whenReady: () => p.app.whenReady(),
    // Electron passes the event first, which is dropped. The event comes for every new page,
    // including windows opened by other pages, so it is the one place that reaches them all.
    onContentsCreated: (l) =>
      p.app.on('web-contents-created', ((_event: unknown, contents: PlatformContents) =>
        l(wrapContents(contents))) as Listener),
    // The callback is answered at once with the decision. Absent media types become an empty list,
    // which permissionDecision() refuses for 'media'.
    setPermissionHandler: (decide) =>
      p.session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) =>
        callback(
          decide({
            permission,
            origin: details?.requestingUrl ?? '',
            mediaTypes: details?.mediaTypes ?? [],
          }),
        ),
      ),
    // The request address becomes a file path through fileFor, then a file: address for fetch.
    // pathToFileURL() escapes characters such as spaces, '#' and '%', which would otherwise change
    // the meaning of the address.
    serveScheme: (scheme, fileFor) =>
      p.protocol.handle(scheme, (req) => p.net.fetch(pathToFileURL(fileFor(req.url)).toString())),
    createWindow: (o) => {
      const w = new p.BrowserWindow({
        width: o.width,
        height: o.height,
        minWidth: o.minWidth,
        minHeight: o.minHeight,
        title: o.title,
        backgroundColor: o.backgroundColor,
        icon: o.icon,
        show: o.show,
        webPreferences: {
          contextIsolation: o.page.isolated,
          nodeIntegration: o.page.hostRuntime,
          sandbox: o.page.sandbox,
          spellcheck: o.page.spellcheck,
        },
      });
      // The wrapper is taken from the cache, so the object returned here is the same one windows()
      // and focusedWindow() give later.
      const h = host(w);
      native.set(h, w);
      return h;
    },
    windows: () => p.BrowserWindow.getAllWindows().map(host),
    // Null when none of the program's windows has focus; the reload command then falls back to the
    // first window.
    focusedWindow: () => {
      const w = p.BrowserWindow.getFocusedWindow();
      return w ? host(w) : null;
    },
    openExternal: (url) => p.shell.openExternal(url),
    setMenu: (t) => p.Menu.setApplicationMenu(p.Menu.buildFromTemplate(toTemplate(t))),
    onSecondInstance: (l) => p.app.on('second-instance', l),
    onActivate: (l) => p.app.on('activate', l),
    onAllWindowsClosed: (l) => p.app.on('window-all-closed', l),
    showMessageBox: async (win, options) => {
      // With no window, or one missing from the map, the box is shown without a parent. The result
      // is the index of the pressed button.
      const w = win && native.get(win);
      const r = await (w ? p.dialog.showMessageBox(w, options) : p.dialog.showMessageBox(options));
      return r.response;
    },
    quit: () => p.app.quit(),
  };
}

/** The installer updater component, or null when it is not installed. */
export async function loadPlatformUpdater(): Promise<InstallerUpdater | null> {
  let u: PlatformUpdater;
  try {
    u = (load('electron-updater') as { autoUpdater: PlatformUpdater }).autoUpdater;
  } catch {
    return null;
  }
  return {
    // Accessors, not copied values: a setting assigned on this wrapper must reach the component
    // itself, and a read must show the component's present state.
    get autoDownload() {
      return u.autoDownload;
    },
    set autoDownload(v) {
      u.autoDownload = v;
    },
    get autoInstallOnAppQuit() {
      return u.autoInstallOnAppQuit;
    },
    set autoInstallOnAppQuit(v) {
      u.autoInstallOnAppQuit = v;
    },
    disableLog: () => {
      u.logger = null;
    },
    setGenericFeed: (url) => u.setFeedURL({ provider: 'generic', url }),
    checkForUpdates: () => u.checkForUpdates(),
    // Reduces the component's event to version, file and checksum. The checksum of the first
    // listed file is preferred to the one at the top level.
    onUpdateDownloaded: (l) =>
      u.on('update-downloaded', ((info: PlatformUpdateInfo) =>
        l({
          version: info.version,
          file: info.downloadedFile,
          sha512: info.files?.[0]?.sha512 ?? info.sha512 ?? '',
        } satisfies DownloadedUpdate)) as Listener),
    onError: (l) => u.on('error', l as Listener),
    quitAndInstall: () => u.quitAndInstall(),
  };
}
