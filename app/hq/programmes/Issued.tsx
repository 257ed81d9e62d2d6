/*
 * Shows a freshly granted code with its message and offers ways to pass them on. Both copy buttons
 * share one state, so at most one reads "Copied", and timers turn the label back. The chat and
 * mail links are built from the request's phone and email, and a button is left out when its link
 * is null.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, buttonClass } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { mailLink, whatsappLink } from './demoRequests.ts';
import type { DemoRequest } from './demoTypes.ts';

export const COPIED_MS = 1800;

type Copied = 'message' | 'code' | null;

/** A new access code and its ready message, shown once: copied, or sent through the chat app or e-mail. */
export function Issued({
  code,
  message,
  req,
  emailed,
  close,
}: {
  code: string;
  message: string;
  req: DemoRequest;
  emailed: boolean;
  /**
   * Without this callback the card has no Done button.
   */
  close?: () => void;
}) {
  const [copied, setCopied] = useState<Copied>(null);
  // A ref, since the timers are needed only for clean-up and storing one should not cause a
  // render.
  const reset = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Clears the pending timers on unmount, so none sets state on a card that is gone.
  useEffect(() => () => reset.current.forEach(clearTimeout), []);
  const chat = whatsappLink(req.phone, message);
  const mail = mailLink(req.email, message);

  const copy = (what: Exclude<Copied, null>, value: string) => {
    // Browsers leave navigator.clipboard undefined on insecure pages; the optional call then skips
    // the whole chain. In that case, as after a refused write, the label stays unchanged.
    void navigator.clipboard
      ?.writeText(value)
      .then(() => {
        setCopied(what);
        // each copy has its own reset; a later copy's label is not cut short by an earlier one's
        const timer = setTimeout(() => setCopied((now) => (now === what ? null : now)), COPIED_MS);
        reset.current.push(timer);
      })
      .catch(() => undefined);
  };

  return (
    <section className="card demo-issued" aria-label="New access code">
      <p>
        <strong>
          {`Access granted to ${req.name}. `}
          {emailed ? `The code has been emailed to ${req.email}.` : 'Send them this code now.'}
          {' It is shown only once.'}
        </strong>
      </p>
      <p className="demo-issued__code">{code}</p>
      <pre className="demo-issued__message">{message}</pre>
      <div className="demo-actions">
        <Button icon="copy" onClick={() => copy('message', message)}>
          {copied === 'message' ? 'Copied' : 'Copy the message'}
        </Button>
        <Button icon="copy" onClick={() => copy('code', code)}>
          {copied === 'code' ? 'Copied' : 'Copy the code'}
        </Button>
        {chat ? (
          <a className={buttonClass('secondary')} href={chat} target="_blank" rel="noopener noreferrer">
            <Icon name="message" /> Send by WhatsApp
          </a>
        ) : null}
        {mail ? (
          <a className={buttonClass('secondary')} href={mail}>
            <Icon name="mail" /> Send by email
          </a>
        ) : null}
        {close ? (
          <Button variant="primary" onClick={close}>
            Done
          </Button>
        ) : null}
      </div>
    </section>
  );
}
