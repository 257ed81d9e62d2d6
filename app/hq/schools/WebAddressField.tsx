/*
 * Draws a controlled address input with its verdict below. The parent owns the value and runs the
 * check.
 */
import { useId } from 'react';
import { Icon } from '../../core/ui/Icon.tsx';
import { cleanWebAddress } from './webAddress.ts';

/** A web-address label typed before the base domain, with the check's problem or its all-clear under it. */
export function WebAddressField({
  value,
  onChange,
  base,
  problem,
  ok,
  label = 'Web address',
}: {
  value: string;
  /**
   * Receives the text after cleanWebAddress, never the raw typing.
   */
  onChange: (slug: string) => void;
  base: string;
  problem?: string | null;
  /**
   * A problem takes precedence over this flag, and an empty value shows no all-clear even when it
   * is true.
   */
  ok?: boolean;
  label?: string;
}) {
  // Gives each instance its own id, so every label points to its own input.
  const id = useId();
  return (
    <div className="field-inline">
      <label htmlFor={id}>{label}</label>
      <span className="row hq-address">
        <input
          id={id}
          className="input"
          value={value}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => onChange(cleanWebAddress(e.target.value))}
        />
        <span>.{base}</span>
      </span>
      {problem ? (
        <span className="field__error" role="alert">
          {problem}
        </span>
      ) : ok && value ? (
        <span className="small muted row">
          <Icon name="check" size={14} /> {value}.{base} is free
        </span>
      ) : null}
    </div>
  );
}
