import { BUILD_SETTINGS } from './buildSettings.ts';
import { platformInstallerChecks } from './installerChecks.ts';
import { main } from './main.ts';
import { loadPlatformUpdater, platformHost } from './platformHost.ts';
import { start as startUpdates } from './updates.ts';

// The installed program's entry: the real window host around the tested start-up.
const host = platformHost(import.meta.dirname);
void main(host, {
  startUpdates: (getWindow) =>
    void startUpdates(getWindow, {
      host,
      loadUpdater: loadPlatformUpdater,
      checks: platformInstallerChecks(),
      publisher: BUILD_SETTINGS.publisher,
    }),
});
