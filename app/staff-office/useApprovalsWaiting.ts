import type { MeRecord } from '../core/session/types.ts';
import { useMyApprovals } from './useMyApprovals.ts';
import { useToPay } from './useToPay.ts';

/** What waits for this user's decision: the approval requests and the payroll months to pay, as the menu counts them. */
export function useApprovalsWaiting(me: MeRecord, enabled = true): number {
  const approvals = useMyApprovals(me);
  const toPay = useToPay(me, enabled);
  return approvals.length + toPay.length;
}
