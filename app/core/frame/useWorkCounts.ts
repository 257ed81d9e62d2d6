import type { VerificationAnswer } from '../../finance/paymentsApi.ts';
import type { LatestPayslipAnswer } from '../../staff-office/payrollApi.ts';
import { api } from '../api/client.ts';
import { useServerView } from '../api/useServerView.ts';
import { deviceStorage } from '../deviceStorage.ts';
import type { MeRecord } from '../session/types.ts';
import { STORAGE_KEYS } from '../storageKeys.ts';
import { PAYSLIPS_SEEN, REGISTER_SAVED, sendWindowEvent } from '../windowEvents.ts';
import { payslipBadge, registersDue, verifyAwaiting } from './workCounts.ts';

const EVERY_MS = 300_000;
const SEEN_KEY = STORAGE_KEYS.payslipsSeen;
const NO_COUNTS = { registers: 0, verify: 0 };

async function answerOrNull<T>(path: string | null, signal: AbortSignal): Promise<T | null> {
  if (!path) return null;
  try {
    return await api<T>(path, { signal });
  } catch {
    return null;
  }
}

/** Registers still due and payment claims waiting, for the menu badges (`enabled` false asks nothing). */
export function useWorkCounts(me: MeRecord, enabled = true): { registers: number; verify: number } {
  const academics = me.can.read_academics === true;
  const finance = me.can.read_finance === true;
  const view = useServerView(`work-counts:${academics}:${finance}`, {
    enabled,
    load: async (signal) => {
      const [due, queue] = await Promise.all([
        answerOrNull<unknown>(academics ? '/attendance/registers-due' : null, signal),
        answerOrNull<VerificationAnswer>(finance ? '/payments/verification?view=queue' : null, signal),
      ]);
      return { registers: registersDue(due), verify: verifyAwaiting(queue) };
    },
    everyMs: EVERY_MS,
    reloadOn: [REGISTER_SAVED],
  });
  return view.data ?? NO_COUNTS;
}

/** The payslips page calls this once the user has looked at the payslip of `month`. */
export function markPayslipsSeen(month: string): void {
  deviceStorage.set(SEEN_KEY, month);
  sendWindowEvent(PAYSLIPS_SEEN);
}

/** 1 while a payslip newer than the last one looked at waits; 0 for users who are not staff. */
export function useNewPayslipBadge(me: MeRecord, enabled = true): number {
  const view = useServerView(me.user.staff_id ? '/payroll/my-payslips/latest' : null, {
    enabled,
    load: async (signal) =>
      payslipBadge(
        await api<LatestPayslipAnswer>('/payroll/my-payslips/latest', { signal }),
        deviceStorage.get(SEEN_KEY),
      ),
    everyMs: EVERY_MS,
    reloadOn: [PAYSLIPS_SEEN],
  });
  return view.data ?? 0;
}
