/// <reference types="vite/client" />
/**
 * One pull page of 1,000 changed rows applied to the local database: pending local
 * edits read per type, rows laid over and put, gone ids deleted, all in one
 * transaction. Runs in Node over fake-indexeddb (slower than a browser's IndexedDB; the
 * figure in Chromium, printed by bench/browserStore.ts, is the one that counts).
 * Target: under 150 ms.
 */
import { bench, describe } from 'vitest';
import { openLocalDb } from '../app/core/db/database.ts';
import { writeChanges } from '../app/core/db/localWrite.ts';
import { applyServerRows, stopSyncLoop } from '../app/core/sync/engine.ts';
import { PENDING_EDITS, pullPage } from './support/pullPage.ts';

const db = openLocalDb('bench-pull');

let round = 0;

describe('pull page of 1,000 changed rows (target < 150 ms)', () => {
  bench(
    'applyServerRows',
    async () => {
      const { rows, gone } = pullPage(++round);
      await applyServerRows(rows, gone, db, String(round));
    },
    {
      iterations: 30,
      warmupIterations: 3,
      async setup() {
        await db.open();
        await writeChanges(PENDING_EDITS);
        stopSyncLoop();
      },
    },
  );
});
