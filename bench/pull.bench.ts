/// <reference types="vite/client" />
/**
 * One pull page of 1,000 changed rows applied to the local database: pending local
 * edits read per type, rows laid over and put, gone ids deleted, one transaction per
 * type. Runs in Node over fake-indexeddb (slower than a browser's IndexedDB; the
 * figure in Chromium is the one that counts). Target: under 150 ms.
 */
import { bench, describe } from 'vitest';
import { openLocalDb, type Row } from '../app/core/db/database.ts';
import { writeChanges } from '../app/core/db/localWrite.ts';
import { applyServerRows, stopSyncLoop } from '../app/core/sync/engine.ts';

const db = openLocalDb('bench-pull');

function page(round: number): { rows: Record<string, Row[]>; gone: Record<string, string[]> } {
  const rows: Record<string, Row[]> = {
    score: [],
    attendance_register: [],
    student: [],
    invoice_line: [],
    person: [],
  };
  for (let i = 0; i < 1000; i++) {
    const type = Object.keys(rows)[i % 5];
    rows[type].push({
      id: `${type}-${i}`,
      created_at: '2026-01-05T08:00:00.000Z',
      updated_at: `2026-01-05T09:${String(round % 60).padStart(2, '0')}:00.000Z`,
      student_id: `st-${i % 400}`,
      class_arm_id: `arm-${i % 12}`,
      term_id: 'term-2',
      ca1: i % 20,
      exam: (i * 7) % 60,
      marks: { a: 'P', b: 'A' },
      note: `round ${round}`,
    });
  }
  return { rows, gone: { score: [`gone-${round}`] } };
}

let round = 0;

describe('pull page of 1,000 changed rows (target < 150 ms)', () => {
  bench(
    'applyServerRows',
    async () => {
      const { rows, gone } = page(++round);
      await applyServerRows(rows, gone, db);
    },
    {
      iterations: 30,
      warmupIterations: 3,
      async setup() {
        await db.open();
        // Some local edits still waiting to be sent, so the overlay does real work.
        await writeChanges(
          Array.from({ length: 50 }, (_, i) => ({
            entity: 'score' as const,
            id: `score-${i * 5}`,
            fields: { ca1: 1 },
          })),
        );
        stopSyncLoop();
      },
    },
  );
});
