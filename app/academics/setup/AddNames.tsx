import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { TextField } from '../../core/ui/TextField.tsx';

export interface AddNamesProps {
  label: string;
  placeholder: string;
  hint?: string;
  button?: string;
  /** Stores what was typed; the input is cleared once it resolves true. */
  onAdd: (text: string) => Promise<boolean>;
}

/** An input and its button that add what is typed (Enter adds as well); disabled while blank. */
export function AddNames({ label, placeholder, hint, button = 'Add', onAdd }: AddNamesProps) {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  async function add() {
    if (!text.trim() || busy) return;
    setBusy(true);
    try {
      if (await onAdd(text)) setText('');
    } finally {
      setBusy(false);
    }
  }
  return (
    <form
      className="add-names"
      onSubmit={(e) => {
        e.preventDefault();
        void add();
      }}
    >
      <TextField
        label={label}
        value={text}
        onChange={setText}
        placeholder={placeholder}
        hint={hint}
        autoComplete="off"
      />
      <span className="add-names__button">
        <Button type="submit" disabled={!text.trim()} busy={busy}>
          {button}
        </Button>
      </span>
    </form>
  );
}
