/*
 * Draws the current question of `ask` as a dialog and hands the user's answer back to whoever
 * asked. `AskHost` follows the question list and mounts a fresh `Asking` for each question;
 * `Asking` holds the typed text and error, and ends through `settle` with a callback that delivers
 * the answer. When no question is left, the focus goes back to where it was. A sign-out withdraws
 * whatever is still being asked. The list and the drafts live in ask.ts, so they outlast any one
 * dialog.
 */
import { type KeyboardEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { onSignOut } from '../session/signOut.ts';
import {
  currentQuestion,
  draftKey,
  draftOf,
  keepDraft,
  PROMPT_LIMIT,
  type Question,
  registerHost,
  settle,
  subscribeQuestions,
  takeFocusBefore,
  withdrawQuestions,
} from './ask.ts';
import { Button } from './Button.tsx';
import { Dialog } from './Dialog.tsx';
import { TextField } from './TextField.tsx';

/** Short titles and abbreviations whose full stop ends no sentence ("St. Mary's", "Mr. Bello"). */
const ABBREVIATION = /(?:^|[\s(])(?:St|Mr|Mrs|Ms|Dr|Prof|Rev|Hon|Engr|Sr|Jr|No|Co|Ltd|Mt|Ave|Rd)\.$/;

/** The first sentence heads the dialog and the rest stands under it. */
export function splitQuestion(text: string): { title: string; rest: string } {
  const whole = text.trim();
  // A mark ends the title only when white space and then a capital, an opening quote or a bracket
  // follow. "Pay 1,250.50 now" is therefore not cut at its point, where a digit follows.
  for (const m of whole.matchAll(/[?.!:](?=\s+[A-Z"“'‘(])/g)) {
    const title = whole.slice(0, m.index + 1);
    // The title so far includes its mark, so "Open St." matches and the search goes on to the next
    // one.
    if (ABBREVIATION.test(title)) continue;
    return { title, rest: whole.slice(m.index + 1).trim() };
  }
  return { title: whole, rest: '' };
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [href]';

/** Tab and Shift+Tab go round the dialog's own controls and never leave it. */
function keepFocusInside(e: KeyboardEvent<HTMLElement>) {
  // Keys other than Tab pass untouched. Between the first and last control the browser moves the
  // focus itself; only the two ends, or a focus outside the form, are handled here.
  if (e.key !== 'Tab') return;
  const inside = [...e.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (inside.length === 0) return;
  const first = inside[0];
  const last = inside[inside.length - 1];
  const at = document.activeElement;
  if (e.shiftKey && (at === first || !e.currentTarget.contains(at))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !e.currentTarget.contains(at))) {
    e.preventDefault();
    first.focus();
  }
}

function Asking({ question }: { question: Question }) {
  const prompt = question.kind === 'prompt' ? question.options : null;
  const limit = prompt?.limit ?? PROMPT_LIMIT;
  // The kept draft is read once, on mount. This relies on the key given by `AskHost`: without a
  // new mount, the next question would show the text of the last.
  const [text, setText] = useState(() => (prompt ? draftOf(question.text, prompt) : ''));
  const [error, setError] = useState<string | null>(null);
  // The combined type lets one ref fit whichever kind of control the text field draws.
  const first = useRef<HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement>(null);
  const form = useRef<HTMLFormElement>(null);
  const { title, rest } = splitQuestion(question.text);

  // Runs after the dialog has been shown (a parent's effect comes after its children's).
  useEffect(() => {
    // A kept draft is selected whole, so typing replaces it. Without a field the submit button
    // takes the focus, and Enter answers at once.
    if (first.current) {
      first.current.focus();
      first.current.select();
    } else form.current?.querySelector<HTMLButtonElement>('button[type="submit"]')?.focus();
  }, []);

  const no = () =>
    settle(question, () => {
      if (question.kind === 'prompt') {
        // Text is kept on cancelling too, so closing the dialog by mistake loses nothing.
        keepDraft(draftKey(question.text, question.options), text);
        question.answer(null);
      } else if (question.kind === 'confirm') question.answer(false);
      else question.answer();
    });

  const yes = () => {
    if (question.kind === 'prompt') {
      const { options } = question;
      // The first reason found wins: blank, then too long, then the caller's own check. Only the
      // blank test trims; length, check and answer use the text as typed.
      const refused =
        options.required && !text.trim()
          ? 'This cannot be left empty.'
          : text.length > limit
            ? `At most ${limit} characters.`
            : (options.check?.(text) ?? null);
      if (refused) {
        setError(refused);
        first.current?.focus();
        return;
      }
      settle(question, () => {
        keepDraft(draftKey(question.text, options), text);
        question.answer(text);
      });
    } else if (question.kind === 'confirm') settle(question, () => question.answer(true));
    else settle(question, () => question.answer());
  };

  const onKeyDown = (e: KeyboardEvent<HTMLFormElement>) => {
    keepFocusInside(e);
    // A focused button answers Enter itself; anywhere else Enter means yes.
    if (e.key === 'Enter' && !(e.target instanceof HTMLButtonElement)) {
      e.preventDefault();
      yes();
    }
  };

  const yesWords = question.kind === 'tell' ? 'OK' : (question.options.yes ?? 'OK');
  const danger = question.kind === 'confirm' && question.options.danger;

  return (
    <Dialog open title={title} onClose={no}>
      <form
        ref={form}
        className="ask stack"
        noValidate
        onKeyDown={onKeyDown}
        onSubmit={(e) => {
          // Stops the browser from submitting the form and loading a page.
          e.preventDefault();
          yes();
        }}
      >
        {rest ? <p className="ask__text">{rest}</p> : null}
        {prompt ? (
          <TextField
            label={prompt.label ?? 'Your answer'}
            value={text}
            onChange={(t) => {
              setText(t);
              setError(null);
            }}
            maxLength={limit}
            inputRef={first}
            required={prompt.required}
            error={error}
            hint={`${text.length} of ${limit} characters`}
          />
        ) : null}
        <div className="dialog__actions">
          {question.kind === 'tell' ? null : (
            <Button variant="secondary" onClick={no}>
              Cancel
            </Button>
          )}
          <Button type="submit" variant={danger ? 'danger' : 'primary'}>
            {yesWords}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}

/** Shows the questions of `ask` one at a time, and gives the focus back where it was afterwards. */
export function AskHost() {
  const question = useSyncExternalStore(subscribeQuestions, currentQuestion, currentQuestion);

  // What `registerHost` returns becomes the effect's cleanup, run when this host unmounts.
  useEffect(() => registerHost(), []);
  useEffect(() => onSignOut(withdrawQuestions), []);

  useEffect(() => {
    if (question) return;
    const back = takeFocusBefore();
    // The element may have left the page while the question was open, and focusing it would then
    // do nothing.
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  }, [question]);

  // A fresh dialog per question, so nothing typed for one shows in the next.
  return question ? <Asking key={questionKey(question)} question={question} /> : null;
}

/**
 * Numbers each question object the first time it is drawn. Two questions with the same words still
 * get different keys, and the weak map does not keep answered ones in memory.
 */
const keys = new WeakMap<Question, number>();
let nextKey = 0;
function questionKey(q: Question): number {
  let k = keys.get(q);
  if (k === undefined) {
    k = ++nextKey;
    keys.set(q, k);
  }
  return k;
}

/** A host of its own at the end of the page, for when none is mounted. */
export function mountAskHost(): void {
  const el = document.createElement('div');
  el.className = 'ask-root';
  document.body.appendChild(el);
  // This root is not handed back to the caller, so the host stays for as long as the page does.
  createRoot(el).render(<AskHost />);
}
