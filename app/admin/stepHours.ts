/** How long one step of an approval process may take before it is overdue; the page and the server hold both. */

/** A step without a time limit counts as 48 hours. */
export const DEFAULT_STEP_HOURS = 48;
/** The longest time limit a step takes: a year. */
export const MAX_STEP_HOURS = 366 * 24;

/** Why a step's time limit cannot be stored, or null when it can (none at all counts as 48 hours). */
export function stepHoursProblem(hours: unknown, step: number): string | null {
  if (hours === undefined) return null;
  if (typeof hours !== 'number' || !Number.isFinite(hours) || hours <= 0 || hours > MAX_STEP_HOURS)
    return `The time limit of step ${step} is more than 0 and at most ${MAX_STEP_HOURS.toLocaleString('en-NG')} hours (a year).`;
  return null;
}

/** The hours a stored step gives: its own when they can be, else the 48 hours of a step without a limit. */
export function stepHours(hours: unknown): number {
  return stepHoursProblem(hours, 1) === null && typeof hours === 'number' ? hours : DEFAULT_STEP_HOURS;
}
