import { newUuid, sha256Hex } from '../../../core/ids.ts';

/** A fresh round of request keys: a panel starts one when it opens and after each write goes through. */
export const newKeyRound = (): string => newUuid();

/**
 * The `Idempotency-Key` of a write: the same for the same request within one round, so pressing
 * again after a lost answer is answered with the first answer instead of being made twice; a
 * changed form is another request and gets another key.
 */
export function requestKey(round: string, path: string, body: unknown): string {
  return `${round}.${sha256Hex(`${path}\n${JSON.stringify(body ?? null)}`).slice(0, 32)}`;
}
