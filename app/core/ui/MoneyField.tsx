import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { FieldFrame, FieldNote, noteIdFor } from './FieldFrame.tsx';
import { formatNaira, type Kobo, parseNaira } from './money.ts';

export interface MoneyFieldProps {
  label: ReactNode;
  /** The amount in kobo, or null for none. */
  value: Kobo | null | undefined;
  /** Called with kobo (or null when empty or unreadable) on every keystroke. */
  onChange: (kobo: Kobo | null) => void;
  required?: boolean;
  hint?: ReactNode;
  error?: ReactNode;
  placeholder?: string;
  disabled?: boolean;
  autoFocus?: boolean;
  wide?: boolean;
  hideLabel?: boolean;
}

/** How an amount stands in the field when it is not being typed: "1,500.00". */
function display(kobo: Kobo | null | undefined): string {
  return formatNaira(kobo, { symbol: false });
}

/** A controlled form field for an amount typed in naira and held in kobo. */
export function MoneyField({
  label,
  value,
  onChange,
  required,
  hint,
  error,
  placeholder = '0.00',
  disabled,
  autoFocus,
  wide,
  hideLabel,
}: MoneyFieldProps) {
  const id = useId();
  const noteId = noteIdFor(id);
  const [text, setText] = useState(() => display(value));
  const focused = useRef(false);

  // An amount set from outside shows at once, unless the person is typing in the field.
  useEffect(() => {
    if (!focused.current) setText(display(value));
  }, [value]);

  const note = error || hint;
  return (
    <FieldFrame
      id={id}
      label={label}
      required={required}
      wide={wide}
      hideLabel={hideLabel}
      note={<FieldNote id={noteId} error={error} hint={hint} />}
    >
      <div className="input-affix">
        <span className="input-affix__text" aria-hidden="true">
          ₦
        </span>
        <input
          id={id}
          className="input input--right"
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={text}
          placeholder={placeholder}
          required={required}
          disabled={disabled}
          autoFocus={autoFocus}
          aria-invalid={error ? true : undefined}
          aria-describedby={note ? noteId : undefined}
          onFocus={() => {
            focused.current = true;
          }}
          onChange={(e) => {
            setText(e.target.value);
            onChange(parseNaira(e.target.value));
          }}
          onBlur={() => {
            focused.current = false;
            setText(display(parseNaira(text)));
          }}
        />
      </div>
    </FieldFrame>
  );
}
