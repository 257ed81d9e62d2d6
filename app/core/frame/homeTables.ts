import { useEffect } from 'react';
import type { EntityName } from '../db/entityTypes.ts';
import { readAhead } from '../db/liveTable.ts';

/**
 * The largest record types the home page (the dashboard) works its figures out from,
 * beyond the frame's own: the marks, and the bills, their lines and the payments of
 * the fee totals, which take the better part of a second to read in a large school.
 * Read in idle time once the device holds its copy, and kept in step while signed in,
 * so a move home finds them read. The page's smaller tables are read as it opens.
 */
export const HOME_TABLES: readonly EntityName[] = ['score', 'invoice_line', 'invoice', 'payment'];

/**
 * Reads the home page's tables ahead once the device holds its copy (`ready`), in one
 * tab of the user's at a time: a second tab (a register taken beside the dashboard)
 * spends neither the time nor the memory, and takes over when the first one closes.
 */
export function useReadAhead(ready: boolean, userId: string): void {
  useEffect(() => {
    if (!ready) return;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      void readAhead(HOME_TABLES);
      return;
    }
    const leave = new AbortController();
    locks
      .request(`korvel-read-ahead:${userId}`, { signal: leave.signal }, async () => {
        await readAhead(HOME_TABLES);
        // held while this tab stays signed in as the user, so no other tab reads ahead too
        await new Promise<void>((done) => leave.signal.addEventListener('abort', () => done()));
      })
      // given up while another tab still held it
      .catch(() => undefined);
    return () => leave.abort();
  }, [ready, userId]);
}
