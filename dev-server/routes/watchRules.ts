import type { RouteModule } from '../context.ts';
import { getRow } from '../db.ts';
import { addPushRule } from '../sync.ts';

/** The setting that holds the school's early-warning thresholds, and the bound of each. */
const KEY = 'early_warning';
const BOUNDS: Record<string, number> = {
  attendance: 100,
  fails: 100,
  drop: 100,
  behaviour: 1000,
  hifz_days: 3650,
};

/** Why a stored or partial value of the thresholds may not be kept, or null when it may. */
export function thresholdsRefusal(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    return 'The early-warning thresholds are a set of numbers.';
  for (const [key, n] of Object.entries(value as Record<string, unknown>)) {
    const max = BOUNDS[key];
    if (max === undefined) return `There is no early-warning threshold called "${key}".`;
    if (typeof n !== 'number' || !Number.isFinite(n) || n < 0 || n > max)
      return `The early-warning threshold "${key}" must be a number from 0 to ${max}.`;
  }
  return null;
}

/** The early-warning list is worked out on each device; the server keeps its thresholds within bounds. */
export const watchRuleRoutes: RouteModule = () => {
  addPushRule('setting', 'early-warning', {
    refuse(db, _user, change) {
      if (change.op !== 'upsert') return null;
      const key = change.fields.key ?? getRow(db, 'setting', change.id)?.key;
      return key === KEY && 'value' in change.fields ? thresholdsRefusal(change.fields.value) : null;
    },
  });
};
