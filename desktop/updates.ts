import type { DesktopHost, DownloadedUpdate, HostWindow, InstallerChecks, InstallerUpdater } from './host.ts';

export const FIRST_CHECK_MS = 60_000;
export const CHECK_EVERY_MS = 4 * 60 * 60 * 1000;
/** The page's local-storage key of the home server address. */
export const SERVER_KEY = 'gbr.server';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
}

export interface UpdatesDeps {
  host: Pick<DesktopHost, 'platform' | 'isPackaged' | 'showMessageBox'>;
  /** Loads the installer updater component; null or a failure when it is not there. */
  loadUpdater(): Promise<InstallerUpdater | null>;
  checks: InstallerChecks;
  /** The publisher named in the build settings; installers signed by anyone else are ignored. */
  publisher: string;
  timers?: Timers;
}

/** The feed folder for a stored server address, or null while no usable address is stored. */
export function feedAddress(stored: unknown): string | null {
  const server = (typeof stored === 'string' ? stored : '').replace(/\/+$/, '');
  return /^https?:\/\//i.test(server) ? `${server}/downloads` : null;
}

async function storedServer(win: HostWindow): Promise<unknown> {
  return win.evaluate(`localStorage.getItem(${JSON.stringify(SERVER_KEY)}) || ''`);
}

/**
 * The desktop updater: looks in `<server>/downloads` a minute after start and
 * every four hours, lets the component download a newer version, and offers a
 * restart once per run (again only when a restart asked for could not happen). Only an installer whose checksum matches the feed and
 * whose signature names our publisher is let through to install.
 */
export async function start(getWindow: () => HostWindow | null, deps: UpdatesDeps): Promise<void> {
  const { host, checks, publisher } = deps;
  // Without a signature check nothing downloaded could be installed, so a
  // platform without one never fetches installers it would only throw away.
  if (!host.isPackaged || host.platform === 'darwin' || !checks.verifiesSignatures) return;
  let updater: InstallerUpdater | null;
  try {
    updater = await deps.loadUpdater();
  } catch {
    return;
  }
  if (!updater) return;
  const component = updater;
  const timers = deps.timers ?? globalThis;

  component.autoDownload = true;
  // Installing on quit is switched on only once the download has passed the checks below.
  component.autoInstallOnAppQuit = false;
  component.disableLog();

  let offered = false;
  let latest = 0;
  // The component installs its newest download, so nothing installs while that
  // download is still being checked or after it failed the checks.
  const installable = () => component.autoInstallOnAppQuit;
  component.onUpdateDownloaded((update) => {
    const seq = ++latest;
    component.autoInstallOnAppQuit = false;
    void trusted(update, checks, publisher).then((ok) => {
      if (seq !== latest) return;
      component.autoInstallOnAppQuit = ok;
      if (!ok || offered) return;
      offered = true;
      void offerRestart(component, host, getWindow(), update.version, installable).then((restarted) => {
        // "Restart now" pressed while a newer download was still being checked: the
        // offer comes back for that download once its check has passed.
        if (restarted === false) offered = false;
      });
    });
  });
  component.onError(() => undefined);

  const check = async (): Promise<void> => {
    const win = getWindow();
    if (!win) return;
    let feed: string | null;
    try {
      feed = feedAddress(await storedServer(win));
    } catch {
      return;
    }
    if (!feed) return;
    component.setGenericFeed(feed);
    await component.checkForUpdates();
  };
  const run = () => void check().catch(() => undefined);
  timers.setTimeout(run, FIRST_CHECK_MS);
  timers.setInterval(run, CHECK_EVERY_MS);
}

async function trusted(
  update: DownloadedUpdate,
  checks: InstallerChecks,
  publisher: string,
): Promise<boolean> {
  try {
    if (!update.sha512 || (await checks.sha512(update.file)) !== update.sha512) return false;
    return await checks.signedBy(update.file, publisher);
  } catch {
    return false;
  }
}

async function offerRestart(
  component: InstallerUpdater,
  host: UpdatesDeps['host'],
  win: HostWindow | null,
  version: string,
  installable: () => boolean,
): Promise<boolean | null> {
  try {
    const pressed = await host.showMessageBox(win, {
      type: 'info',
      title: 'Update ready',
      message: `Korvel Ed ${version} is ready.`,
      detail:
        'Restart to use it now, or it will be installed the next time you close the app. Anything not yet sent stays on this computer and is sent after the restart.',
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    if (pressed !== 0) return null;
    if (!installable()) return false;
    component.quitAndInstall();
    return true;
  } catch {
    // a box that cannot be shown leaves the update for the next quit
    return null;
  }
}
