/*
 * Describes the menu as plain data that platformHost.ts later turns into a native one; the reload
 * action and the version come in as arguments.
 */
import type { HostPlatform, MenuEntry } from './host.ts';

/** The application menu, built from the host's standard roles. */
export function menuTemplate(platform: HostPlatform, version: string, reload: () => void): MenuEntry[] {
  // On macOS, File closes just the window, and main.ts keeps the program running without one.
  const mac = platform === 'darwin';
  return [
    ...(mac ? [{ role: 'appMenu' } satisfies MenuEntry] : []),
    {
      label: 'File',
      submenu: [{ label: 'Reload', click: reload }, { separator: true }, { role: mac ? 'close' : 'quit' }],
    },
    { role: 'editMenu' },
    {
      label: 'View',
      submenu: [
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        { role: 'resetZoom' },
        { separator: true },
        { role: 'togglefullscreen' },
      ],
    },
    { label: 'Help', submenu: [{ label: version, enabled: false }] },
  ];
}
