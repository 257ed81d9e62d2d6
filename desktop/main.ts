import nodePath from 'node:path';
import type { DesktopHost, HostContents, HostWindow, SchemePrivileges, WindowOptions } from './host.ts';
import { navigationDecision, newWindowDecision, permissionDecision } from './links.ts';
import { menuTemplate } from './menu.ts';
import { APP_ORIGIN, APP_SCHEME, pageFile } from './pageFile.ts';

export const SCHEME_PRIVILEGES: SchemePrivileges = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  corsEnabled: true,
  allowServiceWorkers: true,
  stream: true,
};

export function windowOptions(appPath: string): WindowOptions {
  return {
    width: 1280,
    height: 820,
    minWidth: 360,
    minHeight: 600,
    title: 'Korvel Ed',
    backgroundColor: '#f3f6f2',
    icon: nodePath.join(appPath, 'build', 'icon.png'),
    show: false,
    page: { isolated: true, hostRuntime: false, sandbox: true, spellcheck: true },
  };
}

export interface MainOptions {
  /** Called once the window exists; the updater's own start. */
  startUpdates(getWindow: () => HostWindow | null): void;
}

/** Opening in the system browser is started and never awaited: a failure there leaves the window alone. */
function openOutside(host: DesktopHost, url: string): void {
  host.openExternal(url).catch(() => undefined);
}

/** The link guards, on the first window's page and on every page made after it alike. */
function guard(host: DesktopHost, contents: HostContents): void {
  contents.setWindowOpenHandler((url) => {
    const d = newWindowDecision(url);
    if (d.external) openOutside(host, url);
    return d.allow ? 'allow' : 'deny';
  });
  contents.onWillNavigate((url, cancel) => {
    const d = navigationDecision(url);
    if (d.allow) return;
    cancel();
    if (d.external) openOutside(host, url);
  });
}

function createWindow(host: DesktopHost): HostWindow {
  const win = host.createWindow(windowOptions(host.appPath));
  win.onReadyToShow(() => win.show());
  win.loadURL(`${APP_ORIGIN}/`);
  return win;
}

/**
 * The desktop program's start-up: one instance, one window on the app's own
 * files, the menu, and the updater. Resolves once the window is up (or at once
 * when another instance already runs).
 */
export async function main(host: DesktopHost, options: MainOptions): Promise<void> {
  host.registerPrivilegedScheme(APP_SCHEME, SCHEME_PRIVILEGES);
  if (!host.requestSingleInstanceLock()) {
    host.quit();
    return;
  }
  host.onContentsCreated((contents) => guard(host, contents));
  const firstWindow = (): HostWindow | null => host.windows()[0] ?? null;
  host.onSecondInstance(() => {
    const win = firstWindow();
    if (!win) {
      createWindow(host);
      return;
    }
    if (win.isMinimized()) win.restore();
    win.focus();
  });
  host.onAllWindowsClosed(() => {
    if (host.platform !== 'darwin') host.quit();
  });

  await host.whenReady();
  host.setPermissionHandler(permissionDecision);
  const root = nodePath.join(host.appPath, 'app');
  host.serveScheme(APP_SCHEME, (url) => pageFile(url, root));
  host.setMenu(
    menuTemplate(host.platform, host.version, () => (host.focusedWindow() ?? firstWindow())?.reload()),
  );
  createWindow(host);
  options.startUpdates(firstWindow);
  host.onActivate(() => {
    if (host.windows().length === 0) createWindow(host);
  });
}
