import { useMemo } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { useRows } from '../core/store.ts';
import { myApprovals } from './approvalRules.ts';
import type { WorkflowInstanceRow } from './records.ts';

/** The approval requests waiting for this user's decision. */
export function useMyApprovals(me: MeRecord): WorkflowInstanceRow[] {
  const rows = useRows('workflow_instance');
  // The overdue test reads the clock whenever the rows or the user change.
  return useMemo(() => myApprovals(rows, me, new Date().toISOString()), [rows, me]);
}
