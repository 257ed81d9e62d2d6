/**
 * The device's copy of the school and the sync engine that keeps it: loaded on its own
 * once a staff user is signed in, so the sign-in screen comes without the database.
 */
export { closeLocalDb, openLocalDb } from './db/database.ts';
export { liveTable } from './db/liveTable.ts';
export { startSyncLoop, stopSyncLoop } from './sync/engine.ts';
export { getSyncStatus } from './sync/status.ts';
