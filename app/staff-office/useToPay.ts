import { api } from '../core/api/client.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { hasOwnGrant } from '../core/perm.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { PAYROLL_CHANGED } from '../core/windowEvents.ts';
import type { PayrollRunToPay, ToPayAnswer } from './payrollApi.ts';

const PAYERS: readonly RoleKey[] = ['cfo', 'school_director', 'proprietor'];
const NONE: PayrollRunToPay[] = [];
const TO_PAY = '/payroll/to-pay';

/** Pays out payroll: a grant of its own, not one derived on the device. */
export function isPayer(me: MeRecord): boolean {
  return PAYERS.some((role) => hasOwnGrant(me, role));
}

async function runsToPay(signal: AbortSignal): Promise<PayrollRunToPay[]> {
  const answer = await api<Partial<ToPayAnswer>>(TO_PAY, { signal });
  // an odd answer keeps the list shown
  if (!Array.isArray(answer?.runs)) throw new Error('The payroll months could not be read.');
  return answer.runs;
}

export interface ToPay {
  runs: PayrollRunToPay[];
  /** True until the server's first answer for a payer (none is awaited for anyone else, nor after a failure). */
  loading: boolean;
}

const RELOAD_ON = [PAYROLL_CHANGED] as const;

/**
 * Approved payroll months waiting to be paid, asked every 120 seconds for payers (while
 * `enabled`), and again at once after a decision on payroll made on this device.
 */
export function useToPay(me: MeRecord, enabled = true): ToPay {
  const view = useServerView(enabled && isPayer(me) ? TO_PAY : null, {
    load: runsToPay,
    everyMs: 120_000,
    reloadOn: RELOAD_ON,
  });
  return { runs: view.data ?? NONE, loading: view.loading && view.data === undefined };
}
