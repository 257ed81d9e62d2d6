import { useState } from 'react';
import type { LatestPayslipAnswer } from '../../staff-office/payrollApi.ts';
import { api } from '../api/client.ts';
import { deviceStorage } from '../deviceStorage.ts';
import type { MeRecord } from '../session/types.ts';
import { usePoll } from './usePoll.ts';
import { payslipBadge, registersDue, verifyAwaiting } from './workCounts.ts';

const EVERY_MS = 300_000;
const SEEN_KEY = 'gbr.payslips_seen';

async function answerOrNull(path: string | null): Promise<unknown> {
  if (!path) return null;
  try {
    return await api(path);
  } catch {
    return null;
  }
}

/** Registers still due and payment claims waiting, for the menu badges. */
export function useWorkCounts(me: MeRecord): { registers: number; verify: number } {
  const [counts, setCounts] = useState({ registers: 0, verify: 0 });
  const academics = me.can.read_academics === true;
  const finance = me.can.read_finance === true;
  usePoll(
    async (alive) => {
      const [due, queue] = await Promise.all([
        answerOrNull(academics ? '/attendance/registers-due' : null),
        answerOrNull(finance ? '/payments/verification?view=queue' : null),
      ]);
      if (alive()) setCounts({ registers: registersDue(due), verify: verifyAwaiting(queue) });
    },
    EVERY_MS,
    true,
    ['register-saved'],
  );
  return counts;
}

function seenMonth(): string | null {
  return deviceStorage.get(SEEN_KEY);
}

/** 1 while a payslip newer than the last one looked at waits; 0 for users who are not staff. */
export function useNewPayslipBadge(me: MeRecord): number {
  const [badge, setBadge] = useState(0);
  const staff = Boolean(me.user.staff_id);
  usePoll(
    async (alive) => {
      const latest = await api<LatestPayslipAnswer>('/payroll/my-payslips/latest');
      if (alive()) setBadge(payslipBadge(latest, seenMonth()));
    },
    EVERY_MS,
    staff,
    ['payslips-seen'],
  );
  return staff ? badge : 0;
}
