import type { ServerStatus } from './api/status';
import { STORAGE_KEYS } from './storageKeys';
import { getSyncStatus, subscribeSyncStatus } from './sync/status';

/** The parts of the browser the start-up decision uses, so a test can stand in for them. */
export interface WorkerHost {
  status(): Promise<ServerStatus | null>;
  registrations(): Promise<readonly { unregister(): Promise<boolean> }[]>;
  register(url: string): Promise<unknown>;
  /** A worker controls the page already. */
  controlled(): boolean;
  onControllerChange(listener: () => void): void;
  reload(): void;
  /** No user's copy of the school was ever whole on this device. */
  noCopyHeld(): boolean;
  /** Settles once the first download has ended, or once the one signed in needs none. */
  firstCopyDone(): Promise<void>;
}

let noCopyNeeded = () => {};
const copyNotNeeded = new Promise<void>((done) => {
  noCopyNeeded = done;
});

/** The one signed in keeps no records on the device: no first download comes to wait for. */
export function signedInWithoutCopy(): void {
  noCopyNeeded();
}

/**
 * On the hosted find-your-school front no worker may keep old pages: every one
 * is removed. A school server (or no readable status) gets /sw.js, and the page
 * reloads when a newer worker takes over. A device that holds neither a worker nor
 * a copy of the records registers once its first download is over.
 */
export async function startWorker(host: WorkerHost): Promise<void> {
  const status = await host.status().catch(() => null);
  if (status?.find_school === true) {
    const registrations = await host.registrations();
    const removed = await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
    if (removed.some(Boolean)) host.reload();
    return;
  }
  // the first worker taking over a fresh page is no update: no reload then
  let controlled = host.controlled();
  host.onControllerChange(() => {
    if (controlled) host.reload();
    controlled = true;
  });
  // A device with nothing yet would take in the whole build beside the sign-in and the first
  // download, on the same connections, disk and server: the build follows the records instead.
  // Offline use needs those records anyway.
  if (!controlled && host.noCopyHeld()) await host.firstCopyDone();
  await host.register('/sw.js');
}

/** The browser itself as the host. */
export function browserWorkerHost(readStatus: () => Promise<ServerStatus | null>): WorkerHost {
  const sw = navigator.serviceWorker;
  return {
    status: readStatus,
    registrations: () => sw.getRegistrations(),
    register: (url) => sw.register(url, { scope: '/', type: 'classic' }),
    controlled: () => sw.controller != null,
    onControllerChange: (listener) => sw.addEventListener('controllerchange', listener),
    reload: () => location.reload(),
    noCopyHeld: () => {
      try {
        for (let i = 0; i < localStorage.length; i++)
          if (localStorage.key(i)?.startsWith(STORAGE_KEYS.copyHeldPrefix)) return false;
        return true;
      } catch {
        return false;
      }
    },
    firstCopyDone: () =>
      Promise.race([
        copyNotNeeded,
        new Promise<void>((done) => {
          const look = () => {
            if (getSyncStatus().ready !== true) return;
            stop();
            // the first screen draws first
            if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done());
            else setTimeout(done, 0);
          };
          const stop = subscribeSyncStatus(look);
          look();
        }),
      ]),
  };
}
