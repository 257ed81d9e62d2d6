import { useMemo } from 'react';
import { type LiveValue, readStatus, useLiveRows, useLiveSetting } from '../core/store.ts';
import { type FeeBook, feeBook } from './billing.ts';
import type { IntakeCohort } from './fees.ts';

const NO_COHORTS: IntakeCohort[] = [];

/**
 * The school's fee book, live, with the state of its reads: until the rates, items,
 * opt-ins, own amounts and cohorts are all read it is an empty book, from which no
 * bill, fix or figure is to be made.
 */
export function useLiveFeeBook(schoolId: string): LiveValue<FeeBook> {
  const rates = useLiveRows('fee_structure');
  const items = useLiveRows('fee_item');
  const optins = useLiveRows('fee_optin');
  const ownAmounts = useLiveRows('student_fee');
  const cohorts = useLiveSetting<IntakeCohort[]>(schoolId, 'fee_cohorts', NO_COHORTS);
  return useMemo(
    () => ({
      status: readStatus(rates, items, optins, ownAmounts, cohorts),
      value: feeBook(rates.rows, items.rows, optins.rows, ownAmounts.rows, cohorts.value),
    }),
    [rates, items, optins, ownAmounts, cohorts],
  );
}
