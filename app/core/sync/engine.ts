/**
 * The sync engine: what the rest of the app uses of it. Each concern lives in a module
 * of its own beside this one; screens and the store import from here.
 */

export {
  BUSY_RETRY_MS,
  runSync,
  SYNC_DELAY_MS,
  SYNC_INTERVAL_MS,
  scheduleSync,
  startSyncLoop,
  stopSyncLoop,
  syncNow,
} from './loop.ts';
export { applyServerRows, overlayPending, pendingOpsFor, refetchRecord } from './pendingOverlay.ts';
export {
  DOWNLOADING,
  downloadSnapshot,
  pullChanges,
  SAVING,
  SNAPSHOT_CHUNK,
} from './pull.ts';
export { dismissRejectedChange, PUSH_BATCH, pushOutbox } from './push.ts';
export { reloadRefusedRows, reloadServerCopies, type TouchedRow } from './reloadList.ts';
export {
  dismissQueuedRequest,
  flushRequestQueue,
  isQueued,
  type QueuedRequest,
  type QueuedResult,
  readRequestQueue,
  recountPending,
  type SendOptions,
  sendOrQueue,
} from './requestQueue.ts';
export { sendChangesOf } from './sendChanges.ts';
