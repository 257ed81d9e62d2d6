import { useSyncExternalStore } from 'react';

export interface SyncStatus {
  online: boolean;
  /** Offline because something on the network (a Wi-Fi sign-in page, a web filter) answers in place of the server. */
  portal: boolean;
  syncing: boolean;
  /** Outbox entries and queued requests still to be sent. */
  pending: number;
  /** Outbox entries and queued requests the server refused. */
  rejected: number;
  /** Rows from the server left out since the last full download: no text id, or a record type this app does not know. */
  leftOut: number;
  /** Epoch milliseconds of the end of the last successful pass. */
  lastSyncAt: number | null;
  /**
   * A full copy of the records exists on this device. null for the moment between
   * the loop's start and its first look at the stored position: not yet known, so
   * a device that has its copy never flashes the first-download screen.
   */
  ready: boolean | null;
  error: string | null;
  progress: string | null;
  percent: number | null;
}

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export function initialSyncStatus(): SyncStatus {
  return {
    online: browserOnline(),
    portal: false,
    syncing: false,
    pending: 0,
    rejected: 0,
    leftOut: 0,
    lastSyncAt: null,
    ready: null,
    error: null,
    progress: null,
    percent: null,
  };
}

let current: SyncStatus = initialSyncStatus();
const listeners = new Set<() => void>();

export function getSyncStatus(): SyncStatus {
  return current;
}

/** Calls the listener after every change; returns the unsubscribe. */
export function subscribeSyncStatus(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setSyncStatus(patch: Partial<SyncStatus>): void {
  const keys = Object.keys(patch) as (keyof SyncStatus)[];
  if (keys.every((k) => current[k] === patch[k])) return;
  current = { ...current, ...patch };
  for (const l of [...listeners]) l();
}

/** The live sync status for a screen. */
export function useSyncStatus(): SyncStatus {
  return useSyncExternalStore(subscribeSyncStatus, getSyncStatus, getSyncStatus);
}

/**
 * One field of the live sync status: the screen renders again only when that field
 * changes, not at every count of what waits to be sent.
 */
export function useSyncStatusField<K extends keyof SyncStatus>(key: K): SyncStatus[K] {
  const read = () => current[key];
  return useSyncExternalStore(subscribeSyncStatus, read, read);
}
