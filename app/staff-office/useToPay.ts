import { useState } from 'react';
import { api } from '../core/api/client.ts';
import { usePoll } from '../core/frame/usePoll.ts';
import type { MeRecord } from '../core/session/types.ts';
import type { ToPayAnswer } from './payrollApi.ts';

const PAYERS = new Set(['cfo', 'school_director', 'proprietor']);
const NONE: unknown[] = [];

/** Pays out payroll: a grant of its own, not one derived on the device. */
export function isPayer(me: MeRecord): boolean {
  return me.roles.some((g) => PAYERS.has(g.role) && !g.via);
}

/** Approved payroll months waiting to be paid, asked every 120 seconds for payers. */
export function useToPay(me: MeRecord): unknown[] {
  const payer = isPayer(me);
  const [runs, setRuns] = useState<unknown[]>(NONE);
  usePoll(
    async (alive) => {
      const answer = await api<Partial<ToPayAnswer>>('/payroll/to-pay');
      if (alive() && Array.isArray(answer?.runs)) setRuns(answer.runs);
    },
    120_000,
    payer,
  );
  return payer ? runs : NONE;
}
