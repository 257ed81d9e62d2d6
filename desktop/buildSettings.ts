/** What the installer is built with; the updater trusts installers signed by `publisher` only. */
export const BUILD_SETTINGS = {
  appName: 'korvel-ed-desktop',
  productName: 'Korvel Ed',
  version: '1.0.499',
  // The installed program starts here; it runs the host process `main`.
  entry: 'start.js',
  linuxDesktopName: 'korvel-ed.desktop',
  publisher: 'Korvel Vestrin Didavev',
} as const;
