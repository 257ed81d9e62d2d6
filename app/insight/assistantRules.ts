/**
 * When the figures assistant is on and what may be asked: one rule for the page
 * and the school server. Pure, without imports, so the server runs the same one.
 */

/** The setting by which the school itself switches its assistant on or off. */
export const ASSISTANT_SETTING = 'ai_assistant';

/** The shortest question that is sent, once trimmed. */
export const QUESTION_MIN = 3;
export const QUESTION_MAX = 1000;

/**
 * On when the school's setting says so (true or false), else as the server's default;
 * off when neither is known.
 */
export function assistantOn(setting: unknown, status: { enabled?: unknown } | null | undefined): boolean {
  const own =
    setting !== null && typeof setting === 'object' ? (setting as { enabled?: unknown }).enabled : undefined;
  if (typeof own === 'boolean') return own;
  return status?.enabled === true;
}

/** A question may go out once it holds at least three characters besides the spaces around it. */
export function canSend(question: string): boolean {
  const trimmed = question.trim();
  return trimmed.length >= QUESTION_MIN && question.length <= QUESTION_MAX;
}
