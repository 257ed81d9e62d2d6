/**
 * The school server's pay rule: the amount of each pay item for one person and a
 * person's gross pay, deductions and net pay. The payroll page works the same figures
 * out while HR types; a contract test holds the two to the same cases.
 */

export interface PayRuleItem {
  id: string;
  kind: string;
  calc: string;
  amount_kobo: number;
  percent: number;
  applies_to: string;
  pensionable?: boolean;
  is_active?: boolean;
}

export interface PayRulePerson {
  category: string;
  basic_kobo?: number | null;
  overrides: Record<string, number>;
}

export function itemAmount(
  item: PayRuleItem,
  person: PayRulePerson,
  earnings: readonly PayRuleItem[],
): number {
  if (item.applies_to !== 'all' && item.applies_to !== person.category) return 0;
  const own = person.overrides[item.id];
  if (typeof own === 'number') return own;
  if (item.calc === 'fixed') return item.amount_kobo || 0;
  let base = person.basic_kobo ?? 0;
  if (item.calc === 'percent_of_pensionable')
    for (const e of earnings)
      if (e.kind === 'earning' && e.pensionable && e.calc !== 'percent_of_pensionable')
        base += itemAmount(e, person, earnings);
  // halves upward
  return Math.floor((base * (item.percent || 0)) / 100 + 0.5);
}

export function personFigures(
  items: readonly PayRuleItem[],
  person: PayRulePerson,
): { gross_kobo: number; deductions_kobo: number; net_kobo: number } {
  const active = items.filter((i) => i.is_active !== false);
  const earnings = active.filter((i) => i.kind === 'earning');
  let gross = person.basic_kobo ?? 0;
  let deductions = 0;
  for (const item of active) {
    if (item.kind === 'earning') gross += itemAmount(item, person, earnings);
    else if (item.kind === 'deduction') deductions += itemAmount(item, person, earnings);
  }
  return { gross_kobo: gross, deductions_kobo: deductions, net_kobo: gross - deductions };
}
