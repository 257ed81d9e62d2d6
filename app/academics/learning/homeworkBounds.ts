/** The bounds of homework marks, held alike by the device and the school server. */

/** The highest "out of" a homework may have. */
export const MAX_OUT_OF = 1000;

/** Why an "out of" may not be stored; null when it may (empty: not marked out of anything). */
export function outOfProblem(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 && value <= MAX_OUT_OF
    ? null
    : `"Out of" is a number from 1 to ${MAX_OUT_OF.toLocaleString('en-GB')}.`;
}

/** Why a homework mark may not be stored; null when it may. Without an "out of", any mark from 0 to it. */
export function markProblem(mark: unknown, outOf: unknown): string | null {
  if (mark === null || mark === undefined || mark === '') return null;
  const max = outOfProblem(outOf) === null && typeof outOf === 'number' ? outOf : MAX_OUT_OF;
  return typeof mark === 'number' && Number.isFinite(mark) && mark >= 0 && mark <= max
    ? null
    : `A mark is a number from 0 to ${max.toLocaleString('en-GB')}.`;
}
