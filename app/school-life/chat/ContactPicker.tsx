import { useEffect, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { ChatContact } from '../chatApi.ts';
import { CONTACT_DELAY_MS } from './chatRules.ts';

export const contactsPath = (q: string) =>
  q ? `/chat/contacts?q=${encodeURIComponent(q)}` : '/chat/contacts';

async function findContacts(q: string, signal: AbortSignal): Promise<ChatContact[]> {
  try {
    const a = await api<{ contacts?: ChatContact[] }>(contactsPath(q), { signal });
    return Array.isArray(a.contacts) ? a.contacts : [];
  } catch {
    // a failed search counts as finding nobody
    return [];
  }
}

/**
 * The contacts for a typed text: asked `delayMs` after the last change (at
 * once with no delay); an answer for text typed since is dropped. `list` is
 * undefined until the first answer; `current` tells whether it answers the text as it stands.
 */
export function useContacts(
  q: string,
  delayMs: number,
): { list: ChatContact[] | undefined; current: boolean } {
  const [found, setFound] = useState<{ q: string; list: ChatContact[] } | undefined>(undefined);
  useEffect(() => {
    const control = new AbortController();
    const timer = setTimeout(() => {
      void findContacts(q, control.signal).then((list) => {
        if (!control.signal.aborted) setFound({ q, list });
      });
    }, delayMs);
    return () => {
      clearTimeout(timer);
      control.abort();
    };
  }, [q, delayMs]);
  return { list: found?.list, current: found?.q === q };
}

/** "New message": find a person to write to. */
export function ContactPicker({
  onPick,
  onClose,
}: {
  onPick: (c: ChatContact) => void;
  onClose: () => void;
}) {
  const [q, setQ] = useState('');
  const found = useContacts(q, CONTACT_DELAY_MS).list;
  return (
    <div className="chat-picker stack-sm">
      <TextField
        label="Who do you want to message?"
        value={q}
        onChange={setQ}
        placeholder="Type a name"
        autoFocus
      />
      {found === undefined ? (
        <Spinner />
      ) : found.length === 0 ? (
        <p className="small muted">
          Nobody found. You can message the people your role allows: teachers, the school office, or your
          classes' families.
        </p>
      ) : (
        <ul className="chat-picker__list">
          {found.slice(0, 40).map((c) => (
            <li key={c.user_id}>
              <button type="button" className="chat-picker__person" onClick={() => onPick(c)}>
                <span>{c.name}</span>
                <span className="small muted">{c.label}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div>
        <Button variant="ghost" size="sm" onClick={onClose}>
          Cancel
        </Button>
      </div>
    </div>
  );
}
