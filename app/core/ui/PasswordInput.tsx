/*
 * Renders a controlled input whose type switches between password and text. The value stays with
 * the caller, and each edit goes back through onChange; only the shown flag lives here, so
 * revealing or hiding never changes the typed text.
 */
import { type Ref, useState } from 'react';

export interface PasswordInputProps {
  id: string;
  value: string;
  onChange: (text: string) => void;
  /** The reveal button's accessible name for the state it would switch to. */
  revealName: (show: boolean) => string;
  autoComplete?: string;
  required?: boolean;
  autoFocus?: boolean;
  placeholder?: string;
  disabled?: boolean;
  /**
   * False and undefined both leave aria-invalid off the input, rather than writing it as "false".
   */
  invalid?: boolean;
  describedBy?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** A password input with a Show/Hide button; it starts hidden every time it is shown. */
export function PasswordInput({
  id,
  value,
  onChange,
  revealName,
  autoComplete = 'off',
  required,
  autoFocus,
  placeholder,
  disabled,
  invalid,
  describedBy,
  inputRef,
}: PasswordInputProps) {
  // Local state is lost on unmount, which is why a field that was left revealed comes back hidden.
  // It also gives revealName its argument, negated, since the button names the next state.
  const [shown, setShown] = useState(false);
  return (
    <div className="field__control">
      <input
        id={id}
        ref={inputRef}
        className="input input--with-button"
        type={shown ? 'text' : 'password'}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        required={required}
        autoFocus={autoFocus}
        placeholder={placeholder}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy}
      />
      <button
        type="button"
        className="field__reveal"
        aria-label={revealName(!shown)}
        aria-pressed={shown}
        title={shown ? 'Hide' : 'Show'}
        onClick={() => setShown((s) => !s)}
        disabled={disabled}
      >
        {shown ? 'Hide' : 'Show'}
      </button>
    </div>
  );
}
