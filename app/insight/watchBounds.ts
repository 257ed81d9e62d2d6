/**
 * How high each early-warning threshold may be set: one bound for the threshold form and the
 * school server. Pure, without imports, so the server runs the same one.
 */
export const RULE_MAX = Object.freeze({
  attendance: 100,
  fails: 100,
  drop: 100,
  behaviour: 1000,
  hifz_days: 3650,
});

export type WatchRuleKey = keyof typeof RULE_MAX;

export const isWatchRuleKey = (key: string): key is WatchRuleKey => Object.hasOwn(RULE_MAX, key);

/** What the threshold form says of a typed number outside its bounds, or null when it may be kept. */
export function thresholdRefusal(key: WatchRuleKey, v: unknown): string | null {
  if (typeof v !== 'number') return null;
  if (v < 0) return 'Enter 0 or more.';
  const max = RULE_MAX[key];
  if (v <= max) return null;
  return key === 'attendance'
    ? 'Enter a percentage up to 100.'
    : `Enter at most ${max.toLocaleString('en-GB')}.`;
}
