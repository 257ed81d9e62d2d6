import { memo, type Ref, useEffect, useId, useState } from 'react';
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
  const [typed, setTyped] = useState<string | null>(null);
  // A saved value is shown until the stored one catches up with it
  const [saved, setSaved] = useState<{ value: number | null } | null>(null);
  useEffect(() => {
    if (saved && saved.value === value) setSaved(null);
  }, [saved, value]);

  const text = typed ?? (saved ? shown(saved.value) : shown(value));
  const reading = readMark(text, max);
  const bad = typed !== null && !reading.ok;

  function leave() {
    if (typed === null) return;
    const read = readMark(typed, max);
    if (!read.ok) return;
    const kept = typed;
    setTyped(null);
    if (read.value === (value ?? null)) return;
    setSaved({ value: read.value });
    onSave(read.value).catch(() => {
      // Not stored on the device: the typed text comes back, to be tried again
      setSaved(null);
      setTyped(kept);
    });
  }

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
          if (e.key === 'Enter' || e.key === 'ArrowDown') {
            e.preventDefault();
            onMove(1);
          } else if (e.key === 'ArrowUp') {
            e.preventDefault();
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
