import type { ServerStatus } from './api/status';

/** The parts of the browser the start-up decision uses, so a test can stand in for them. */
export interface WorkerHost {
  status(): Promise<ServerStatus | null>;
  registrations(): Promise<readonly { unregister(): Promise<boolean> }[]>;
  register(url: string): Promise<unknown>;
  /** A worker controls the page already. */
  controlled(): boolean;
  onControllerChange(listener: () => void): void;
  reload(): void;
}

/**
 * On the hosted find-your-school front no worker may keep old pages: every one
 * is removed. A school server (or no readable status) gets /sw.js, and the page
 * reloads when a newer worker takes over.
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
  };
}
