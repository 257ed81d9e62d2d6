/*
 * Shows an amount as plain text, or as an input that keeps the typed text apart from the kobo it
 * was given. Leaving the input parses the text and calls onSave only for a valid, changed amount;
 * the mark then drives the busy and invalid states.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { formatNaira, type Kobo, parseNaira } from '../../core/ui/money.ts';

export interface NairaAmountInputProps {
  edit: boolean;
  label: string;
  kobo: Kobo | null | undefined;
  /** Answers true once the change is saved (or waits in the queue). */
  onSave: (kobo: Kobo) => Promise<boolean> | boolean;
}

type Mark = 'none' | 'saving' | 'bad';

const shown = (kobo: Kobo | null | undefined) => (kobo ? formatNaira(kobo, { symbol: false }) : '');

/** An amount in naira: shown, or typed and saved on leaving the input, handing on whole kobo. */
export function NairaAmountInput({ edit, label, kobo, onSave }: NairaAmountInputProps) {
  const [text, setText] = useState(() => shown(kobo));
  const [mark, setMark] = useState<Mark>('none');
  // Holds the last amount from outside, which save compares with and Escape returns to.
  const given = useRef(kobo);
  useEffect(() => {
    given.current = kobo;
    setText(shown(kobo));
  }, [kobo]);

  if (!edit)
    return kobo ? (
      <span className="num">{formatNaira(kobo, { symbol: false })}</span>
    ) : (
      <span className="muted">-</span>
    );

  const save = async () => {
    // Empty text means 0, while text parseNaira can't read gives null and is refused.
    const typed = text.trim() === '' ? 0 : parseNaira(text);
    if (typed === null || typed < 0) {
      setMark('bad');
      return;
    }
    if (typed === (given.current ?? 0)) {
      setMark('none');
      return;
    }
    setMark('saving');
    let saved = false;
    // A rejected onSave is treated like an answer of false.
    try {
      saved = await onSave(typed);
    } catch {
      saved = false;
    }
    setMark(saved ? 'none' : 'bad');
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Only blurs, so saving keeps one route through onBlur.
    if (e.key === 'Enter') e.currentTarget.blur();
    else if (e.key === 'Escape') {
      setText(shown(given.current));
      setMark('none');
    }
  };

  return (
    <input
      className={`input input--right naira-input${mark === 'saving' ? ' naira-input--saving' : ''}`}
      inputMode="decimal"
      placeholder="0"
      aria-label={label}
      aria-invalid={mark === 'bad' || undefined}
      aria-busy={mark === 'saving' || undefined}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => void save()}
      onKeyDown={onKeyDown}
    />
  );
}
