import { type HTMLAttributes, type ReactNode, type Ref, useId } from 'react';
import { FieldFrame, FieldNote, noteIdFor } from './FieldFrame.tsx';
import type { Option } from './labels.ts';
import { OptionList } from './OptionList.tsx';
import { PasswordInput } from './PasswordInput.tsx';

export interface TextFieldProps {
  label: ReactNode;
  value: string;
  onChange: (text: string) => void;
  /** `text` (default), `password`, `select`, `textarea`, or any input type (`date`, `email`, `tel`…). */
  type?: string;
  options?: readonly Option[];
  required?: boolean;
  hint?: ReactNode;
  /** Shown in place of the hint, and marks the field as bad. */
  error?: ReactNode;
  autoFocus?: boolean;
  /** For a select: the text of the empty first entry ("Choose" without it). */
  placeholder?: string;
  /** For a select that always holds one of its options: no empty first entry. */
  noEmpty?: boolean;
  /** Take a whole row of a form grid. */
  wide?: boolean;
  inputRef?: Ref<HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement>;
  /** Id of a suggestion list for plain inputs. */
  list?: string;
  autoComplete?: string;
  disabled?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  min?: string | number;
  max?: string | number;
  step?: string | number;
  name?: string;
  autoCapitalize?: string;
  autoCorrect?: string;
  spellCheck?: boolean;
  onBlur?: () => void;
  /** Visually hide the label (it still names the field). */
  hideLabel?: boolean;
  /** Text after the control, such as a unit or a domain. */
  suffix?: ReactNode;
  /** Lines of a `textarea` (3 unless given). */
  rows?: number;
}

/** The accessible name of a password's reveal button: "Show password", "Hide password". */
function revealNameFor(label: ReactNode) {
  const text = typeof label === 'string' ? label.toLowerCase() : 'password';
  return (show: boolean) => `${show ? 'Show' : 'Hide'} ${text}`;
}

/** A labelled, controlled form field: it shows `value` and reports every change. */
export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  options = [],
  required,
  hint,
  error,
  autoFocus,
  placeholder,
  noEmpty,
  wide,
  inputRef,
  list,
  autoComplete = 'off',
  disabled,
  inputMode,
  maxLength,
  min,
  max,
  step,
  name,
  autoCapitalize,
  autoCorrect,
  spellCheck,
  onBlur,
  hideLabel,
  suffix,
  rows,
}: TextFieldProps) {
  const id = useId();
  const noteId = noteIdFor(id);
  const note = error || hint;
  const common = {
    id,
    required,
    autoFocus,
    disabled,
    name,
    onBlur,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': note ? noteId : undefined,
  } as const;

  let control: ReactNode;
  if (type === 'password') {
    control = (
      <PasswordInput
        id={id}
        value={value}
        onChange={onChange}
        revealName={revealNameFor(label)}
        autoComplete={autoComplete}
        required={required}
        autoFocus={autoFocus}
        placeholder={placeholder}
        disabled={disabled}
        invalid={!!error}
        describedBy={note ? noteId : undefined}
        inputRef={inputRef}
      />
    );
  } else if (type === 'select') {
    control = (
      <select
        {...common}
        ref={inputRef}
        className="input"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      >
        <OptionList options={options} empty={noEmpty ? undefined : placeholder || 'Choose'} />
      </select>
    );
  } else if (type === 'textarea') {
    control = (
      <textarea
        {...common}
        ref={inputRef}
        className="input"
        rows={rows ?? 3}
        value={value}
        placeholder={placeholder}
        maxLength={maxLength}
        autoComplete={autoComplete}
        spellCheck={spellCheck}
        onChange={(e) => onChange(e.target.value)}
      />
    );
  } else {
    control = (
      <input
        {...common}
        ref={inputRef}
        className={`input${type === 'number' ? ' input--right' : ''}`}
        type={type}
        value={value}
        placeholder={placeholder}
        list={list}
        autoComplete={autoComplete}
        inputMode={inputMode}
        maxLength={maxLength}
        min={min}
        max={max}
        step={step}
        autoCapitalize={autoCapitalize}
        autoCorrect={autoCorrect}
        spellCheck={spellCheck}
        onChange={(e) => onChange(e.target.value)}
      />
    );
  }

  return (
    <FieldFrame
      id={id}
      label={label}
      required={required}
      wide={wide}
      hideLabel={hideLabel}
      note={<FieldNote id={noteId} error={error} hint={hint} />}
    >
      {suffix ? (
        <div className="input-affix">
          {control}
          <span className="input-affix__text">{suffix}</span>
        </div>
      ) : (
        control
      )}
    </FieldFrame>
  );
}
