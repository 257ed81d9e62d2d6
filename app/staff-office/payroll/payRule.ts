import type { Kobo } from '../../core/ui/money.ts';
import type { PayItem, StaffPay } from '../payrollApi.ts';

/** What the pay rule reads of a pay item. */
export type RuleItem = Pick<PayItem, 'id' | 'kind' | 'calc' | 'amount_kobo' | 'percent' | 'applies_to'> &
  Partial<Pick<PayItem, 'pensionable' | 'is_active'>>;
/** What the pay rule reads of a person's pay. */
export type RulePerson = Pick<StaffPay, 'category' | 'overrides'> & { basic_kobo?: Kobo | null };

/** Halves upward, for the positive amounts of pay. */
const roundKobo = (x: number): Kobo => Math.floor(x + 0.5);

/**
 * The amount of one pay item for one person. `earnings` are the school's active earnings,
 * from which a percentage of pensionable pay takes its base.
 */
export function payItemAmount(item: RuleItem, person: RulePerson, earnings: readonly RuleItem[]): Kobo {
  if (item.applies_to !== 'all' && item.applies_to !== person.category) return 0;
  const own = person.overrides?.[item.id];
  if (typeof own === 'number') return own;
  if (item.calc === 'fixed') return item.amount_kobo ?? 0;
  let base = person.basic_kobo ?? 0;
  if (item.calc === 'percent_of_pensionable') {
    for (const e of earnings)
      if (e.kind === 'earning' && e.pensionable && e.calc !== 'percent_of_pensionable')
        base += payItemAmount(e, person, earnings);
  }
  return roundKobo((base * (item.percent ?? 0)) / 100);
}

export interface PayFigures {
  gross_kobo: Kobo;
  deductions_kobo: Kobo;
  net_kobo: Kobo;
}

/** The active earnings, the base of percentages of pensionable pay. */
export function activeEarnings<T extends RuleItem>(items: readonly T[]): T[] {
  return items.filter((i) => i.is_active !== false && i.kind === 'earning');
}

/**
 * A person's gross pay, deductions and net pay over the active items; net pay may be
 * negative. `earnings` may be handed in when it is already known.
 */
export function payFigures(
  items: readonly RuleItem[],
  person: RulePerson,
  earnings: readonly RuleItem[] = activeEarnings(items),
): PayFigures {
  let gross = person.basic_kobo ?? 0;
  let deductions = 0;
  for (const item of items) {
    if (item.is_active === false) continue;
    if (item.kind === 'earning') gross += payItemAmount(item, person, earnings);
    else if (item.kind === 'deduction') deductions += payItemAmount(item, person, earnings);
  }
  return { gross_kobo: gross, deductions_kobo: deductions, net_kobo: gross - deductions };
}
