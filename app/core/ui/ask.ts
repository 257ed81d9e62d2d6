/**
 * The browser's own question boxes, behind one object so tests can answer them.
 * Replace `ask.confirm`, `ask.prompt` or `ask.tell` in a test; screens call them through here.
 */
export const ask = {
  confirm(question: string): boolean {
    return window.confirm(question);
  },
  /** The typed answer, or null when cancelled. */
  prompt(question: string, initial = ''): string | null {
    return window.prompt(question, initial);
  },
  tell(message: string): void {
    window.alert(message);
  },
};
