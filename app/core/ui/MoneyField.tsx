import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { FieldFrame, FieldNote, noteIdFor } from './FieldFrame.tsx';
import { formatNaira, type Kobo, moneyTextProblem, parseNaira } from './money.ts';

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
  // Told once the person leaves the field, not while "1," is on its way to "1,000".
  const [unread, setUnread] = useState<string | null>(null);

  // An amount set from outside shows at once, unless the person is typing in the field.
  useEffect(() => {
    if (!focused.current) setText(display(value));
  }, [value]);

  const shownError = error || unread;
  const note = shownError || hint;
  return (
    <FieldFrame
      id={id}
      label={label}
      required={required}
      wide={wide}
      hideLabel={hideLabel}
      note={<FieldNote id={noteId} error={shownError} hint={hint} />}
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
          aria-invalid={shownError ? true : undefined}
          aria-describedby={note ? noteId : undefined}
          onFocus={() => {
            focused.current = true;
          }}
          onChange={(e) => {
            setText(e.target.value);
            setUnread(null);
            onChange(parseNaira(e.target.value));
          }}
          onBlur={() => {
            focused.current = false;
            // Unreadable text stays as typed, with how to type it, rather than vanishing.
            const problem = moneyTextProblem(text);
            setUnread(problem);
            if (!problem) setText(display(parseNaira(text)));
          }}
        />
      </div>
    </FieldFrame>
  );
}
