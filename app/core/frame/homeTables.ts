import { useEffect } from 'react';
import type { EntityName } from '../db/entityTypes.ts';
import { readAhead } from '../db/liveTable.ts';
import { SEARCH_TABLES } from './frameTables.ts';

/**
 * The record types the home page (the dashboard) works its figures out from, beyond the
 * frame's own: first its smaller tables (today's registers, clock-ins and lessons, the
 * fee items and opt-ins, what the students to watch are worked out from), then the
 * largest, the marks and the bills, their lines and the payments of the fee totals, which
 * take the better part of a second to read in a large school. Read in idle time once the
 * device holds its copy, and kept in step while signed in, so a move home finds them read
 * and its figures, worked out from the same rows, already worked out.
 */
export const HOME_TABLES: readonly EntityName[] = [
  'attendance_register',
  'staff_attendance',
  'timetable_slot',
  'calendar_event',
  'fee_item',
  'fee_optin',
  'document',
  'announcement',
  'subject',
  'grading_scheme',
  'grade_band',
  'behaviour_record',
  'halaqah_member',
  'hifz_progress',
  'score',
  'invoice_line',
  'invoice',
  'payment',
];

// The home page's tables, then the search's (the home page reads those itself).
const READ_AHEAD: readonly EntityName[] = [...HOME_TABLES, ...SEARCH_TABLES];

/**
 * Reads the home page's tables and the search's ahead once the device holds its copy
 * (`ready`), in one tab of the user's at a time: a second tab (a register taken beside the
 * dashboard) spends neither the time nor the memory, and takes over when the first one closes.
 */
export function useReadAhead(ready: boolean, userId: string): void {
  useEffect(() => {
    if (!ready) return;
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      void readAhead(READ_AHEAD);
      return;
    }
    const leave = new AbortController();
    locks
      .request(`korvel-read-ahead:${userId}`, { signal: leave.signal }, async () => {
        await readAhead(READ_AHEAD);
        // held while this tab stays signed in as the user, so no other tab reads ahead too
        await new Promise<void>((done) => leave.signal.addEventListener('abort', () => done()));
      })
      // given up while another tab still held it
      .catch(() => undefined);
    return () => leave.abort();
  }, [ready, userId]);
}
