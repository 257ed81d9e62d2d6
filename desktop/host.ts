/**
 * The desktop window host as the host process and the updater use it: only the
 * operations they need, so the logic above can run against a fake in tests and
 * against the real window host in the installed program (`platformHost.ts`).
 */

export type HostPlatform = 'darwin' | 'win32' | 'linux';

/** What the private scheme may do, set before start-up. */
export interface SchemePrivileges {
  standard: boolean;
  secure: boolean;
  supportFetchAPI: boolean;
  corsEnabled: boolean;
  allowServiceWorkers: boolean;
  stream: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  icon: string;
  /** Hidden until the first page is ready to show. */
  show: boolean;
  page: {
    /** Pages run apart from the host's own scripts. */
    isolated: boolean;
    /** Pages get no access to the host's runtime. */
    hostRuntime: boolean;
    sandbox: boolean;
    spellcheck: boolean;
  };
}

/** Answer of a new-window request. */
export type WindowOpenAnswer = 'allow' | 'deny';

/** The page of a window: the app's own, or one it opened. Every one gets the link guards. */
export interface HostContents {
  setWindowOpenHandler(handler: (url: string) => WindowOpenAnswer): void;
  /** The listener calls `cancel` to stop the navigation. */
  onWillNavigate(listener: (url: string, cancel: () => void) => void): void;
}

/** A page asking for a permission, as the window host reports it. */
export interface PermissionRequest {
  permission: string;
  /** Address of the page or frame asking. */
  origin: string;
  /** For camera and microphone requests: "video", "audio". */
  mediaTypes: readonly string[];
}

export interface HostWindow {
  loadURL(url: string): void;
  show(): void;
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  reload(): void;
  onReadyToShow(listener: () => void): void;
  /** Runs a short expression in the window's page and gives its value. */
  evaluate(expression: string): Promise<unknown>;
}

export type MenuRole =
  'appMenu' | 'editMenu' | 'close' | 'quit' | 'zoomIn' | 'zoomOut' | 'resetZoom' | 'togglefullscreen';

export interface MenuEntry {
  label?: string;
  role?: MenuRole;
  separator?: boolean;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuEntry[];
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question' | 'none';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface DesktopHost {
  readonly platform: HostPlatform;
  /** False in a development run. */
  readonly isPackaged: boolean;
  /** The running version, shown in the Help menu. */
  readonly version: string;
  /** Folder of the host's own installed files. */
  readonly appPath: string;
  registerPrivilegedScheme(scheme: string, privileges: SchemePrivileges): void;
  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  /** Answers every request under the scheme with the content of the file the handler names. */
  serveScheme(scheme: string, fileFor: (url: string) => string): void;
  /** Every page made from now on, the first window's included, also windows a page opens. */
  onContentsCreated(listener: (contents: HostContents) => void): void;
  /** Answers every permission a page asks for; set once the host is ready. */
  setPermissionHandler(decide: (request: PermissionRequest) => boolean): void;
  createWindow(options: WindowOptions): HostWindow;
  windows(): HostWindow[];
  focusedWindow(): HostWindow | null;
  openExternal(url: string): Promise<void>;
  setMenu(template: MenuEntry[]): void;
  onSecondInstance(listener: () => void): void;
  onActivate(listener: () => void): void;
  onAllWindowsClosed(listener: () => void): void;
  /** Index of the button pressed; attached to the window when one is given. */
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<number>;
  quit(): void;
}

/** The downloaded update as the installer updater component reports it. */
export interface DownloadedUpdate {
  version: string;
  /** Where the installer was saved. */
  file: string;
  /** The installer's SHA-512 in base64, as the feed's description file lists it. */
  sha512: string;
}

/** The installer updater component: reads a plain web folder and installs on quit. */
export interface InstallerUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Silences the component's own log. */
  disableLog(): void;
  setGenericFeed(url: string): void;
  /** Looks for a newer version and downloads it by itself. */
  checkForUpdates(): Promise<unknown>;
  onUpdateDownloaded(listener: (update: DownloadedUpdate) => void): void;
  onError(listener: (error: unknown) => void): void;
  quitAndInstall(): void;
}

/** Checks that keep the updater from installing anything the school did not publish. */
export interface InstallerChecks {
  /**
   * False where the platform has no code-signature check: no installer could
   * ever pass, so the updater does not look for one at all.
   */
  readonly verifiesSignatures: boolean;
  /** SHA-512 of the file in base64. */
  sha512(file: string): Promise<string>;
  /** True when the platform reports the file's code signature valid for the publisher. */
  signedBy(file: string, publisher: string): Promise<boolean>;
}
