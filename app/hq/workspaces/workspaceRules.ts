import { parseNaira } from '../../core/ui/money.ts';
import type { DataCentreReport, FeatureEntry, RestorePoint, SchoolPricing } from './workspaceTypes.ts';

/** A session is three terms. */
export const TERMS_A_SESSION = 3;

/** A school without a pricing record counts as the standard price per student, at nothing yet. */
export const NO_PRICING: SchoolPricing = { mode: 'per_student', kobo: 0, own: false };

/**
 * A typed price in kobo, or null when the text is empty or does not read as an amount: a typo
 * must not make a school free, so such a price is refused beside its field and nothing is sent.
 */
export function typedPriceKobo(text: string): number | null {
  const kobo = parseNaira(text);
  return kobo !== null && kobo > 0 ? kobo : null;
}

/** A stored price as its field shows it: naira, without grouping. */
export const priceField = (kobo: number) => String(kobo / 100);

/** What a school would pay a term at the typed price. */
export function pricePreview(mode: SchoolPricing['mode'], kobo: number, students: number): number {
  return mode === 'flat' ? kobo : kobo * students;
}

/** Whether the draft of a school's extras differs from the stored switches on an extra of the list. */
export function extrasChanged(
  draft: Record<string, boolean>,
  stored: Record<string, boolean> | undefined,
  list: readonly FeatureEntry[],
): boolean {
  return list.some((f) => (draft[f.key] === true) !== (stored?.[f.key] === true));
}

/** The typed name matches the school's: outer spaces and letter case aside, nothing else. */
export function restoreNameMatches(typed: string, name: string): boolean {
  return typed.trim().toLowerCase() === name.trim().toLowerCase();
}

export const RESTORE_POINT_KINDS: Record<string, string> = {
  monthly: 'Monthly',
  manual: 'Taken by hand',
  before_restore: 'Before a restore',
};

export const restoreKindLabel = (kind: string) => RESTORE_POINT_KINDS[kind] ?? kind;

/** Healthy backups: the last one worked, is under 36 hours old, and its restore test did not fail. */
export function backupsHealthy(b: DataCentreReport['backups'], now = Date.now()): boolean {
  if (b?.ok !== true || !b.at) return false;
  const hours = (now - Date.parse(b.at)) / 3_600_000;
  return hours < 36 && b.restore_ok !== false;
}

/** The share of a meter, whole and at most 100; 0 without a total. */
export function meterPercent(used: number, total: number | undefined): number {
  if (!total) return 0;
  return Math.min(100, Math.round((used / total) * 100));
}

/** A meter warns above this share. */
export const METER_WARN_ABOVE = 85;

/** Seconds up as whole days above a day, whole hours above an hour, else whole minutes. */
export function formatUptime(seconds: number): string {
  if (seconds > 86_400) return `${Math.floor(seconds / 86_400)} days`;
  if (seconds > 3600) return `${Math.floor(seconds / 3600)} h`;
  return `${Math.floor(seconds / 60)} min`;
}

/** What the restore question and its report name a point by: its period when monthly, else its time. */
export function restoreTarget(
  p: RestorePoint,
  time: (at: string) => string,
): { question: string; done: string } {
  if (p.kind === 'monthly' && p.period)
    return { question: `the ${p.period} restore point`, done: `its ${p.period} restore point` };
  return { question: time(p.taken_at), done: `the point of ${time(p.taken_at)}` };
}
