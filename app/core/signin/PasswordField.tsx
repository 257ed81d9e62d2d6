import { useId } from 'react';
import { PasswordInput } from '../ui/PasswordInput.tsx';

/** The sign-in password, offered to the device's password filling. */
export function PasswordField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id} className="field__label">
        Password
        <span className="field__required" aria-hidden="true">
          *
        </span>
      </label>
      <PasswordInput
        id={id}
        value={value}
        onChange={onChange}
        required
        autoComplete="current-password"
        revealName={(show) => (show ? 'Show what was typed' : 'Hide what was typed')}
      />
    </div>
  );
}
