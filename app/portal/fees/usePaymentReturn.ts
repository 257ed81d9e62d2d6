import { useEffect, useRef, useState } from 'react';
import { type ReturnStatus, runReturnCheck } from './feesRules.ts';
import { checkOnlinePayment } from './payApi.ts';

/**
 * The check of a payment the family comes back with from the gateway, run once as the portal
 * opens: its status while the address carries `paid=1` (null otherwise). On paid the family's
 * and the child's records are asked afresh. It stops when the portal goes.
 */
export function usePaymentReturn(
  back: { paid: boolean; reference: string | null },
  enabled: boolean,
  onPaid: () => void,
): ReturnStatus | null {
  const [status, setStatus] = useState<ReturnStatus>('checking');
  const paid = useRef(onPaid);
  paid.current = onPaid;
  const { reference } = back;
  useEffect(() => {
    if (!enabled || !reference) return;
    return runReturnCheck(
      reference,
      async (ref) => (await checkOnlinePayment(ref)).status,
      (next) => {
        setStatus(next);
        if (next === 'paid') paid.current();
      },
    );
  }, [enabled, reference]);
  return back.paid ? status : null;
}
