/** What may be asked of an agent: the same rule on the page and on the school server. */

/** The longest question the box and the server take. */
export const QUESTION_MAX = 4000;

/** The question as it is sent: trimmed of surrounding white space; empty means nothing to send. */
export function questionText(typed: string): string {
  return typed.trim();
}

/** The "Ask" button wants at least two characters; Enter sends any non-empty question. */
export function mayPressAsk(typed: string, busy: boolean): boolean {
  return !busy && questionText(typed).length >= 2;
}
