/**
 * Questions asked inside the app: a kit dialog, never the browser's own boxes (the desktop host
 * and the phone shell show those differently, or not at all). Screens await `ask.confirm`,
 * `ask.prompt` and `ask.tell` through this one object, so a test can answer them by replacing them.
 */

export interface ConfirmOptions {
  /** The words of the button that answers yes ("OK" unless given). */
  yes?: string;
  /** Shows the yes button as a warning, for a step that removes or undoes something. */
  danger?: boolean;
}

export interface PromptOptions {
  /** The name of the field ("Your answer" unless given). */
  label?: string;
  /** The most characters the answer may have. */
  limit?: number;
  /** The text the field starts with when nothing typed earlier is kept. */
  initial?: string;
  /** A blank answer is not taken; the dialog says so and stays open. */
  required?: boolean;
  /** An error text for an answer that cannot be taken, or null; the dialog stays open on an error. */
  check?: (text: string) => string | null;
  /** The words of the button that answers ("OK" unless given). */
  yes?: string;
  /** What the typed text is kept under until `ask.forget` (the question unless given). */
  key?: string;
}

/** The most characters a prompt takes when its caller names no limit. */
export const PROMPT_LIMIT = 500;

export type Question =
  | { kind: 'confirm'; text: string; options: ConfirmOptions; answer: (yes: boolean) => void }
  | { kind: 'prompt'; text: string; options: PromptOptions; answer: (text: string | null) => void }
  | { kind: 'tell'; text: string; answer: () => void };

type Listener = () => void;

/** Questions wait their turn: one dialog at a time, in the order they were asked. */
const waiting: Question[] = [];
const listeners = new Set<Listener>();
/** What was typed into a prompt, by its key, so that a stray key or a failed step loses nothing. */
const drafts = new Map<string, string>();
let hosts = 0;
let selfMounted = false;

function changed() {
  for (const listener of listeners) listener();
}

/** The question on show, or null. */
export function currentQuestion(): Question | null {
  return waiting[0] ?? null;
}

/** A dialog host listens here; while none is mounted, the first question mounts one of its own. */
export function subscribeQuestions(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Counts a mounted host, so that no second one is mounted beside it. */
export function registerHost(): () => void {
  hosts += 1;
  return () => {
    hosts -= 1;
  };
}

function mountOwnHost() {
  if (hosts > 0 || selfMounted || typeof document === 'undefined') return;
  selfMounted = true;
  void import('./AskHost.tsx')
    .then((m) => m.mountAskHost())
    .catch(() => {
      selfMounted = false;
    });
}

/** Where the focus was when the first waiting question was asked; it goes back there afterwards. */
let focusBefore: Element | null = null;

/** Takes the place the focus should return to, once the last question has been answered. */
export function takeFocusBefore(): Element | null {
  const at = focusBefore;
  focusBefore = null;
  return at;
}

function put(question: Question) {
  if (waiting.length === 0 && typeof document !== 'undefined') focusBefore = document.activeElement;
  waiting.push(question);
  mountOwnHost();
  changed();
}

/** Answers the question on show and brings on the next; a second answer to it is ignored. */
export function settle(question: Question, answer: () => void) {
  if (waiting[0] !== question) return;
  waiting.shift();
  answer();
  changed();
}

/**
 * Answers every waiting question no and lets go of what was typed, as a sign-out begins: the
 * next person at this device neither answers the last one's questions nor sees their words.
 */
export function withdrawQuestions(): void {
  const all = waiting.splice(0);
  drafts.clear();
  focusBefore = null;
  for (const q of all) {
    if (q.kind === 'confirm') q.answer(false);
    else if (q.kind === 'prompt') q.answer(null);
    else q.answer();
  }
  if (all.length > 0) changed();
}

export const draftKey = (text: string, options: PromptOptions) => options.key ?? text;

/** The text a prompt opens with: what was typed into it last, else its `initial`. */
export function draftOf(text: string, options: PromptOptions): string {
  const kept = drafts.get(draftKey(text, options)) ?? options.initial ?? '';
  return kept.slice(0, options.limit ?? PROMPT_LIMIT);
}

export function keepDraft(key: string, text: string) {
  if (text) drafts.set(key, text);
  else drafts.delete(key);
}

export const ask = {
  /** Yes (true) or no (false); Escape and "Cancel" answer no. */
  confirm(question: string, options: ConfirmOptions = {}): Promise<boolean> {
    return new Promise((done) => put({ kind: 'confirm', text: question, options, answer: done }));
  },
  /**
   * The typed answer, or null when cancelled. What was typed stays offered when the same prompt
   * opens again, until `ask.forget` says the step it was for has been done.
   */
  prompt(question: string, options: PromptOptions = {}): Promise<string | null> {
    return new Promise((done) => put({ kind: 'prompt', text: question, options, answer: done }));
  },
  /** A message to read, closed with "OK". */
  tell(message: string): Promise<void> {
    return new Promise((done) => put({ kind: 'tell', text: message, answer: done }));
  },
  /** Lets go of what was typed into a prompt once the step it was for has been done. */
  forget(key: string): void {
    drafts.delete(key);
  },
};
