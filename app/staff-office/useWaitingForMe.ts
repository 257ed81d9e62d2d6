import { useMemo } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { type ReadStatus, useLiveRows } from '../core/store.ts';
import { myApprovals } from './approvalRules.ts';
import type { PayrollRunToPay } from './payrollApi.ts';
import type { WorkflowInstanceRow } from './records.ts';
import { useToPay } from './useToPay.ts';

/** What waits for this user's decision: the one count the menu, the dashboard and Approvals show. */
export interface WaitingForMe {
  /** `loading` until the requests are read and, for a payer, the months to pay are answered. */
  status: ReadStatus;
  /** The approval requests waiting for the user's decision. */
  approvals: WorkflowInstanceRow[];
  /** The approved payroll months the user is to pay. */
  toPay: PayrollRunToPay[];
  count: number;
}

/**
 * The approval requests waiting for this user and the payroll months they are to pay,
 * which Approvals lists under "Waiting for me" (`enabled` false asks the server nothing).
 */
export function useWaitingForMe(me: MeRecord, enabled = true): WaitingForMe {
  const requests = useLiveRows('workflow_instance');
  const toPay = useToPay(me, enabled);
  // The overdue test reads the clock whenever the rows or the user change.
  const approvals = useMemo(() => myApprovals(requests.rows, me, new Date().toISOString()), [requests, me]);
  const status: ReadStatus = requests.status === 'loading' || toPay.loading ? 'loading' : 'ready';
  return { status, approvals, toPay: toPay.runs, count: approvals.length + toPay.runs.length };
}
