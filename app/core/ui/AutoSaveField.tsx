import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { saveFailureText } from '../api/errors.ts';
import { FieldFrame } from './FieldFrame.tsx';
import { Icon } from './Icon.tsx';
import type { Option } from './labels.ts';
import { koboInputText, parseNaira } from './money.ts';
import { OptionList } from './OptionList.tsx';

export type AutoSaveValue = string | number | boolean | null;

export interface AutoSaveFieldProps {
  label: ReactNode;
  /** The stored value: text, a number, kobo for `money`, a boolean for `checkbox`, or absent. */
  value: AutoSaveValue | undefined;
  /** The store operation; without it the field is read-only. Empty text arrives as null. */
  onSave?: (value: AutoSaveValue) => unknown;
  /** `text` (default), `money`, `number`, `select`, `checkbox`, `textarea`, or any input type. */
  type?: string;
  options?: readonly Option[];
  disabled?: boolean;
  required?: boolean;
  hint?: ReactNode;
  placeholder?: string;
  autoFocus?: boolean;
  wide?: boolean;
  /** Visually hide the label (table cells); it still names the field. */
  hideLabel?: boolean;
  /** What a `number` field left without a number saves and then shows (null, saving nothing, by default). */
  emptyAs?: number;
  /** Why a value may not be kept, or null when it may; a refused value is never saved and the stored one comes back. */
  check?: (value: AutoSaveValue) => string | null;
}

const SAVED_FOR_MS = 1600;
/** A long text saves itself after this pause in typing, so what was typed survives a reload. */
export const TYPING_PAUSE_MS = 1500;

/** The text an input shows for a stored value. */
export function shownText(value: AutoSaveValue | undefined, type: string): string {
  if (type === 'money') return value === '' || typeof value !== 'number' ? '' : koboInputText(value);
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Typed text to the value to store, by the field's type. */
export function convertTyped(text: string, type: string): AutoSaveValue {
  if (type === 'money') return parseNaira(text);
  if (type === 'number') {
    const t = text.trim();
    if (!t) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return text.trim();
}

/** Null and absent count as empty text; an absent tick box as unticked. */
function comparable(value: AutoSaveValue | undefined, type: string): AutoSaveValue {
  if (type === 'checkbox') return value === null || value === undefined ? false : value;
  return value === null || value === undefined ? '' : value;
}

/** Why a required field went back to its stored value. */
export function neededText(label: ReactNode): string {
  return typeof label === 'string' ? `${label} is needed.` : 'This field is needed.';
}

/**
 * A field for one stored value that saves itself when left (a choice or tick box
 * at once). What is being typed is never overwritten by a value arriving meanwhile.
 */
export function AutoSaveField({
  label,
  value,
  onSave,
  type = 'text',
  options = [],
  disabled,
  required,
  hint,
  placeholder,
  autoFocus,
  wide,
  hideLabel,
  emptyAs,
  check,
}: AutoSaveFieldProps) {
  const id = useId();
  const [text, setText] = useState(() => shownText(value, type));
  const [saved, setSaved] = useState(false);
  const [failed, setFailed] = useState<string | null>(null);
  const touched = useRef(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pauseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);
  const readOnly = disabled || !onSave;

  useEffect(() => {
    if (!touched.current) setText(shownText(value, type));
  }, [value, type]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(savedTimer.current);
      clearTimeout(pauseTimer.current);
    };
  }, []);

  async function attempt(converted: AutoSaveValue) {
    touched.current = false;
    setFailed(null);
    if (comparable(converted, type) === comparable(value, type)) return;
    const refused =
      required && (converted === '' || converted === null) ? neededText(label) : (check?.(converted) ?? null);
    if (refused) {
      // What was stored comes back, and the field says why, so nothing changes unexplained.
      setText(shownText(value, type));
      setFailed(refused);
      return;
    }
    if (!onSave) return;
    try {
      await onSave(converted === '' ? null : converted);
    } catch (failure) {
      // What was typed stays, also when a synced value arrives, and leaving the field tries again.
      touched.current = true;
      if (live.current) {
        setSaved(false);
        setFailed(`Not saved: ${saveFailureText(failure)}`);
      }
      return;
    }
    if (!live.current) return;
    setSaved(true);
    clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => {
      if (live.current) setSaved(false);
    }, SAVED_FOR_MS);
  }

  function leave() {
    clearTimeout(pauseTimer.current);
    if (!touched.current) return;
    let converted = convertTyped(text, type);
    if (type === 'money') setText(shownText(converted, type));
    if (converted === null && type === 'number' && emptyAs !== undefined) {
      converted = emptyAs;
      setText(shownText(converted, type));
    }
    void attempt(converted);
  }

  function type_(next: string) {
    touched.current = true;
    setText(next);
    if (type !== 'textarea' || !onSave) return;
    clearTimeout(pauseTimer.current);
    pauseTimer.current = setTimeout(() => {
      const converted = convertTyped(next, type);
      // a pause is not a leaving: text not yet acceptable waits for the field to be left
      if (required && (converted === '' || converted === null)) return;
      if (check?.(converted)) return;
      void attempt(converted);
    }, TYPING_PAUSE_MS);
  }

  const note = (
    <span
      className={failed ? 'field__error' : saved ? 'field__saved' : 'field__hint'}
      role="status"
      aria-live="polite"
    >
      {failed ? (
        failed
      ) : saved ? (
        <>
          <Icon name="check" size={14} />
          Saved
        </>
      ) : (
        hint
      )}
    </span>
  );

  if (type === 'checkbox') {
    const checked = value === true;
    return (
      <div className={`field${wide ? ' field--wide' : ''}`}>
        <label className="check" htmlFor={id}>
          <input
            id={id}
            type="checkbox"
            checked={checked}
            disabled={readOnly}
            autoFocus={autoFocus}
            onChange={(e) => void attempt(e.target.checked)}
          />
          <span className={hideLabel ? 'visually-hidden' : undefined}>{label}</span>
        </label>
        {note}
      </div>
    );
  }

  let control: ReactNode;
  if (type === 'select') {
    const withEmpty = !(required && comparable(value, type) !== '');
    control = (
      <select
        id={id}
        className="input"
        value={text}
        disabled={readOnly}
        autoFocus={autoFocus}
        required={required}
        onChange={(e) => {
          setText(e.target.value);
          void attempt(e.target.value.trim());
        }}
      >
        <OptionList options={options} empty={withEmpty ? placeholder || 'Choose' : undefined} />
      </select>
    );
  } else if (type === 'textarea') {
    control = (
      <textarea
        id={id}
        className="input"
        rows={3}
        value={text}
        disabled={readOnly}
        autoFocus={autoFocus}
        required={required}
        placeholder={placeholder}
        onChange={(e) => type_(e.target.value)}
        onBlur={leave}
      />
    );
  } else {
    const money = type === 'money';
    control = (
      <input
        id={id}
        className={`input${money || type === 'number' ? ' input--right' : ''}`}
        type={money ? 'text' : type}
        inputMode={money ? 'decimal' : undefined}
        value={text}
        disabled={readOnly}
        autoFocus={autoFocus}
        required={required}
        placeholder={placeholder}
        autoComplete="off"
        onChange={(e) => type_(e.target.value)}
        onBlur={leave}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            e.currentTarget.blur();
          }
        }}
      />
    );
  }

  return (
    <FieldFrame id={id} label={label} required={required} wide={wide} hideLabel={hideLabel} note={note}>
      {control}
    </FieldFrame>
  );
}
