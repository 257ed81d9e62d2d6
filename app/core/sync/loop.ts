/** Passes and the loop: one pass at a time, asked for by edits, a timer and the browser coming online. */
import { HttpError, OfflineError, PortalError } from '../api/errors.ts';
import { localDb, openDbOrNull, type SchoolDatabase } from '../db/database.ts';
import { STORAGE_KEYS } from '../storageKeys.ts';
import { askSnapshot, pullChanges } from './pull.ts';
import { pushOutbox } from './push.ts';
import { flushRequestQueue, recountPending } from './requestQueue.ts';
import { hasCursor, isOpen, metaValue, report, ServerBusy } from './shared.ts';
import { getSyncStatus, setSyncStatus } from './status.ts';

export const SYNC_DELAY_MS = 600;
export const SYNC_INTERVAL_MS = 15_000;
export const BUSY_RETRY_MS = 4000;

// Whether this user's copy was ever whole on this device, kept where it is read before the first
// frame: a first download then shows as one from the start, not after a look into the database.
const copyKey = (db: SchoolDatabase) => `${STORAGE_KEYS.copyHeldPrefix}${db.userId}`;

function copyMayBeHeld(db: SchoolDatabase): boolean {
  try {
    return localStorage.getItem(copyKey(db)) === '1';
  } catch {
    return true;
  }
}

function noteCopyHeld(db: SchoolDatabase): void {
  try {
    localStorage.setItem(copyKey(db), '1');
  } catch {
    // the next start looks into the database first, as without the note
  }
}

/**
 * Looks for the stored position: a device that holds one has its copy and is ready
 * even before a pass succeeds. Without one, a status still unknown becomes not ready.
 */
async function lookForCopy(db: SchoolDatabase): Promise<void> {
  const copy = hasCursor(await metaValue(db, 'cursor').catch(() => undefined));
  if (copy) {
    noteCopyHeld(db);
    report(db, { ready: true });
  } else if (getSyncStatus().ready === null) report(db, { ready: false });
}

function retrySoon(): void {
  clearTimeout(busyTimer);
  busyTimer = setTimeout(() => void syncNow(), BUSY_RETRY_MS + Math.random() * BUSY_RETRY_MS);
}

/** One pass: queued requests, then the outbox, then the pull. */
export async function runSync(): Promise<void> {
  let db: SchoolDatabase;
  try {
    db = localDb();
  } catch {
    return;
  }
  report(db, { syncing: true });
  // A device that never held this user's copy downloads it in this pass: the request leaves
  // at once and the answer travels while the device's own reads below run, one after another.
  let ahead = copyMayBeHeld(db) ? null : askSnapshot(db);
  try {
    await lookForCopy(db);
    if (ahead) {
      // Changes still to send go first, and the copy is then asked for after them.
      await recountPending(db);
      if (getSyncStatus().pending > 0) {
        ahead.abort();
        ahead = null;
      }
    }
    let sent = 0;
    await flushRequestQueue(db, async (request) => {
      sent += await pushOutbox(db, request.at);
    });
    sent += await pushOutbox(db);
    if (ahead && sent > 0) {
      // Changes written since the copy was asked for reached the server after it: that copy
      // would show their rows as they stood before (or drop the new ones) once they have left
      // the outbox, so the copy is asked for again, after them.
      ahead.abort();
      ahead = null;
    }
    await pullChanges(db, ahead ?? undefined);
    noteCopyHeld(db);
    report(db, { online: true, portal: false, lastSyncAt: Date.now(), ready: true, error: null });
  } catch (e) {
    // Signed out (or another user signed in) while the pass ran: nothing to report.
    if (!isOpen(db)) return;
    if (e instanceof OfflineError) {
      report(db, { online: false, portal: e instanceof PortalError, error: null });
    } else if (e instanceof ServerBusy || (e instanceof HttpError && e.status === 503)) {
      report(db, { error: null });
      if (isOpen(db)) retrySoon();
    } else if (e instanceof HttpError && e.status === 401) {
      report(db, { error: e.message });
    } else {
      const err = e instanceof Error ? e : new Error(String(e));
      console.error('Sync failed:', err.name, err.message);
      report(db, { error: err.message || 'Sync failed' });
    }
    await lookForCopy(db);
  } finally {
    ahead?.abort();
    await recountPending(db).catch(() => undefined);
    report(db, { syncing: false, progress: null, percent: null });
  }
}

let running: Promise<void> | null = null;
let again = false;
let delayTimer: ReturnType<typeof setTimeout> | undefined;
let busyTimer: ReturnType<typeof setTimeout> | undefined;
let intervalTimer: ReturnType<typeof setInterval> | undefined;
let unsubscribeBrowser: (() => void) | null = null;

/**
 * Starts a pass, or, while one runs, notes that one more is wanted. Completes when
 * the passes it asked for have run.
 */
export function syncNow(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const loop = async () => {
    try {
      do {
        again = false;
        await runSync();
      } while (again);
    } finally {
      running = null;
    }
  };
  running = loop();
  return running;
}

/** Recounts at once and asks for a pass 600 ms after the last call. */
export function scheduleSync(): void {
  recountPending().catch(() => undefined);
  clearTimeout(delayTimer);
  delayTimer = setTimeout(() => void syncNow(), SYNC_DELAY_MS);
}

// The database the running loop serves: a second start for it (the window's, after the
// one made before the first render) leaves the loop and its look for the copy alone.
let loopDb: SchoolDatabase | null = null;

export function startSyncLoop(): void {
  const db = openDbOrNull();
  if (db && loopDb === db && intervalTimer !== undefined) return;
  clearLoop();
  loopDb = db;
  // Not known yet (null) where the copy may be on the device; a user never downloaded here starts
  // with the first download's screen and badge at once.
  resetStatus(db && !copyMayBeHeld(db) ? false : null);
  // What waits and what was refused is on the device already: the badge says so at once, not
  // "All saved" until a pass that may be slow (or offline) has ended.
  if (db) recountPending(db).catch(() => undefined);
  // At once, not behind a pass still running: until this look is done the route
  // table shows an empty window rather than the first-download screen.
  try {
    void lookForCopy(localDb());
  } catch {
    setSyncStatus({ ready: false });
  }
  void syncNow();
  intervalTimer = setInterval(() => void syncNow(), SYNC_INTERVAL_MS);
  if (typeof window !== 'undefined') {
    const online = () => void syncNow();
    const offline = () => setSyncStatus({ online: false });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    unsubscribeBrowser = () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  }
}

function clearLoop(): void {
  clearInterval(intervalTimer);
  clearTimeout(delayTimer);
  clearTimeout(busyTimer);
  intervalTimer = delayTimer = busyTimer = undefined;
  unsubscribeBrowser?.();
  unsubscribeBrowser = null;
}

function resetStatus(ready: boolean | null): void {
  setSyncStatus({
    ready,
    pending: 0,
    rejected: 0,
    leftOut: 0,
    lastSyncAt: null,
    error: null,
    progress: null,
    percent: null,
  });
}

export function stopSyncLoop(): void {
  clearLoop();
  loopDb = null;
  resetStatus(false);
}
