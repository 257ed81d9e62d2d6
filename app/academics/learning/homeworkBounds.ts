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

/** What a teacher changes on a hand-in when marking it: each is given to the answer they read. */
const MARKING = ['mark', 'feedback', 'status'] as const;

export const HANDED_IN_AGAIN =
  'The student handed in again after the answer you marked was read. Read the new answer and mark it again.';

/**
 * Why a marking change may not be stored over this hand-in; null when it may. A mark,
 * feedback or return carries the hand-in it was given to (`marked_submitted_at`, the
 * time of the hand-in the teacher read), so one made over an answer handed in again
 * since, on a device without a connection, is never laid on the new answer unread.
 */
export function handInReadProblem(
  fields: Readonly<Record<string, unknown>>,
  submittedAt: unknown,
): string | null {
  if (!MARKING.some((f) => f in fields)) return null;
  if (!('marked_submitted_at' in fields)) return 'A mark says which hand-in it was given to.';
  return (fields.marked_submitted_at ?? null) === (submittedAt ?? null) ? null : HANDED_IN_AGAIN;
}

/** Whether the hand-in has changed since the mark on it was given: the mark is for an earlier answer. */
export function markedEarlierHandIn(row: {
  mark?: unknown;
  submitted_at?: unknown;
  marked_submitted_at?: unknown;
}): boolean {
  return (
    row.mark !== null &&
    row.mark !== undefined &&
    row.marked_submitted_at !== undefined &&
    (row.marked_submitted_at ?? null) !== (row.submitted_at ?? null)
  );
}
