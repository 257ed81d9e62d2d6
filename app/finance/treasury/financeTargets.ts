/**
 * The school's approved targets, kept in the setting `finance_policy`. A key never
 * saved reads as its default and stays absent, so the server can tell a chosen
 * target from one nobody has set.
 */

export type FinancePolicy = Partial<Record<TargetKey, number>>;

export type TargetKey =
  'collection_target_percent' | 'payroll_day' | 'attendance_target_percent' | 'pass_target_percent';

export const FINANCE_POLICY = 'finance_policy';

export const TARGETS: readonly { key: TargetKey; label: string; fallback: number }[] = [
  {
    key: 'collection_target_percent',
    label: 'Fee collection target, percent of fees billed for the term',
    fallback: 85,
  },
  { key: 'payroll_day', label: 'Payday, day of the month', fallback: 25 },
  { key: 'attendance_target_percent', label: 'Student attendance target, percent', fallback: 90 },
  { key: 'pass_target_percent', label: 'Pass rate target, percent of subject results', fallback: 70 },
];

/** The stored number, else the default. */
export function targetValue(policy: unknown, key: TargetKey, fallback: number): number {
  const stored = policy && typeof policy === 'object' ? (policy as Record<string, unknown>)[key] : undefined;
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : fallback;
}

/** The stored object with one key set; the other keys' defaults are not written in. An emptied field is 0. */
export function withTarget(policy: unknown, key: TargetKey, value: unknown): FinancePolicy {
  const stored =
    policy && typeof policy === 'object' && !Array.isArray(policy) ? (policy as FinancePolicy) : {};
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return { ...stored, [key]: n };
}
