import { memo, type Ref, useEffect, useId, useRef, useState } from 'react';
import { readMark } from './marks.ts';

export interface MarkCellProps {
  value: number | null;
  max: number;
  disabled?: boolean;
  label: string;
  onSave: (value: number | null) => Promise<unknown>;
  /** +1 down a row, -1 up. */
  onMove: (step: 1 | -1) => void;
  /** True when the text was taken over (a block), so the cell does not paste it itself. */
  onPaste: (text: string) => boolean;
  inputRef?: Ref<HTMLInputElement>;
}

const shown = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(v));

/** One mark: shows the stored value until typed into, and saves a valid mark when left. */
export const MarkCell = memo(function MarkCell({
  value,
  max,
  disabled,
  label,
  onSave,
  onMove,
  onPaste,
  inputRef,
}: MarkCellProps) {
  const hintId = useId();
  const [typed, setTypedState] = useState<string | null>(null);
  // Read by leave(): Enter saves and moves, and the move's blur must not save the same text again
  const typedNow = useRef<string | null>(null);
  const setTyped = (text: string | null) => {
    typedNow.current = text;
    setTypedState(text);
  };
  // A saved value is shown until the stored one catches up with it
  const [saved, setSaved] = useState<{ value: number | null } | null>(null);
  useEffect(() => {
    if (saved && saved.value === value) setSaved(null);
  }, [saved, value]);

  const text = typed ?? (saved ? shown(saved.value) : shown(value));
  const reading = readMark(text, max);
  const bad = typed !== null && !reading.ok;

  function leave() {
    const kept = typedNow.current;
    if (kept === null) return;
    const read = readMark(kept, max);
    if (!read.ok) return;
    setTyped(null);
    if (read.value === (value ?? null)) return;
    setSaved({ value: read.value });
    onSave(read.value).catch(() => {
      // Not stored on the device: the typed text comes back, to be tried again
      setSaved(null);
      setTyped(kept);
    });
  }

  // A mark typed but not yet left is saved when the sheet goes (another page), and a reload
  // or a closed tab asks first, as neither gives the cell a blur.
  const pending = useRef<() => void>(() => {});
  pending.current = leave;
  useEffect(() => () => pending.current(), []);
  const unsaved = typed !== null && reading.ok && reading.value !== (value ?? null);
  useEffect(() => {
    if (!unsaved) return;
    const ask = (e: BeforeUnloadEvent) => e.preventDefault();
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [unsaved]);

  return (
    <span className="mark-cell">
      <input
        ref={inputRef}
        className="input mark-cell__input"
        inputMode="decimal"
        aria-label={label}
        aria-invalid={bad || undefined}
        aria-describedby={bad ? hintId : undefined}
        disabled={disabled}
        value={text}
        onFocus={(e) => e.currentTarget.select()}
        onChange={(e) => setTyped(e.target.value)}
        onBlur={leave}
        onKeyDown={(e) => {
          // Saved before moving: on the last row there is no next cell to take the focus.
          if (e.key === 'Enter' || e.key === 'ArrowDown') {
            e.preventDefault();
            leave();
            onMove(1);
          } else if (e.key === 'ArrowUp') {
            e.preventDefault();
            leave();
            onMove(-1);
          }
        }}
        onPaste={(e) => {
          if (onPaste(e.clipboardData.getData('text'))) e.preventDefault();
        }}
      />
      {bad ? (
        <span id={hintId} className="mark-cell__hint">
          Enter a mark from 0 to {max}
        </span>
      ) : null}
    </span>
  );
});
