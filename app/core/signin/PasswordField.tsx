/*
 * Joins a labelled frame and a password input, while the caller holds the text and takes each
 * change.
 */
import { useId } from 'react';
import { FieldFrame } from '../ui/FieldFrame.tsx';
import { PasswordInput } from '../ui/PasswordInput.tsx';

/** The sign-in password, offered to the device's password filling. */
export function PasswordField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // Frame and input must get the same id, which `useId` keeps distinct between fields.
  const id = useId();
  return (
    <FieldFrame id={id} label="Password" required>
      <PasswordInput
        id={id}
        value={value}
        onChange={onChange}
        required
        autoComplete="current-password"
        revealName={(show) => (show ? 'Show what was typed' : 'Hide what was typed')}
      />
    </FieldFrame>
  );
}
