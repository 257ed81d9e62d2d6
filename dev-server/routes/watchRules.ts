import { isWatchRuleKey, RULE_MAX } from '../../app/insight/watchBounds.ts';
import type { RouteModule } from '../context.ts';
import { getRow } from '../db.ts';
import { addPushRule } from '../sync.ts';

/** The setting that holds the school's early-warning thresholds. */
const KEY = 'early_warning';

/** Why a stored or partial value of the thresholds may not be kept, or null when it may. */
export function thresholdsRefusal(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    return 'The early-warning thresholds are a set of numbers.';
  for (const [key, n] of Object.entries(value as Record<string, unknown>)) {
    if (!isWatchRuleKey(key)) return `There is no early-warning threshold called "${key}".`;
    const max = RULE_MAX[key];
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
