/*
 * Shows whether two-step sign-in is on for the user and leads them through turning it on. `open`
 * fetches a new secret and turns its URI into a QR image; `turnOn` then sends the password and the
 * app's code together. The body is chosen from `user` first and from the local `setup` second, so
 * "On" appears only when the parent passes a user with `totp_enabled` set, which is what
 * `onChanged` is called for. Outcomes are handed to the parent through `onMessage`.
 */
import { type FormEvent, type ReactNode, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import type { MeUser } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import type { AccountMessage } from './AccountMessage.tsx';
import { enableTotp, startTotpSetup } from './accountRequests.ts';
import { qrImage } from './qrImage.ts';

export interface TwoStepPanelProps {
  user: MeUser;
  /** The forced set-up, whose page title already names the panel. */
  forced?: boolean;
  /**
   * Null takes the present message away. Both handlers send it before their request, so an old
   * error does not stand beside a new attempt.
   */
  onMessage: (message: AccountMessage | null) => void;
  onChanged: () => void | Promise<void>;
}

/**
 * Both values come from one `startTotpSetup` call, so the key typed by hand and the scanned code
 * belong to the same set-up.
 */
interface OpenSetup {
  secret: string;
  image: string;
}

/** Two-step sign-in: its state, and its set-up with an authenticator app. The secret lives only here. */
export function TwoStepPanel({ user, forced, onMessage, onChanged }: TwoStepPanelProps) {
  const [setup, setSetup] = useState<OpenSetup | null>(null);
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);

  async function open() {
    onMessage(null);
    setBusy(true);
    try {
      const started = await startTotpSetup();
      // The image is awaited before the state is set, so the form never appears without its QR
      // code. If drawing it fails, `setup` stays as it was and the start button remains.
      setSetup({ secret: started.secret, image: await qrImage(started.uri) });
    } catch (failure) {
      onMessage({ kind: 'error', text: errorText(failure) });
    }
    setBusy(false);
  }

  async function turnOn(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // set-up.
    event.preventDefault();
    onMessage(null);
    setBusy(true);
    try {
      await enableTotp(password, code);
    } catch (failure) {
      onMessage({ kind: 'error', text: errorText(failure) });
      // The early return keeps the secret, password and code in state, so a mistyped code can be
      // corrected without scanning again.
      setBusy(false);
      return;
    }
    setSetup(null);
    setPassword('');
    setCode('');
    setBusy(false);
    onMessage({
      kind: 'ok',
      text: 'Two-step sign-in is on. You will be asked for a code each time you sign in.',
    });
    await onChanged();
  }

  let body: ReactNode;
  // Compared strictly with false: an undefined `two_factor` falls through to the user's own state.
  // This case comes first, so it also covers a user whose `totp_enabled` is true.
  if (user.two_factor === false) {
    body = <p>Turned off for everyone by the school for now. Signing in needs only your password.</p>;
  } else if (user.totp_enabled) {
    body = <p>On. Signing in needs your password and a code from your authenticator app.</p>;
  } else if (setup) {
    body = (
      <form className="account-fieldset" onSubmit={turnOn}>
        <p>
          Scan this with an authenticator app such as Google Authenticator or Microsoft Authenticator, then
          enter the 6-digit code it shows.
        </p>
        <img
          className="account-qr"
          src={setup.image}
          width={200}
          height={200}
          alt="QR code for the authenticator app"
        />
        <p className="muted small">
          Cannot scan? Enter this key by hand: <code className="account-key">{setup.secret}</code>
        </p>
        <TextField
          type="password"
          label="Your password"
          value={password}
          onChange={setPassword}
          required
          autoComplete="current-password"
          autoFocus
        />
        <TextField
          label="Code from the app"
          value={code}
          onChange={setCode}
          required
          placeholder="6 digits"
          autoComplete="one-time-code"
          inputMode="numeric"
        />
        <div className="row">
          <Button type="submit" variant="primary" busy={busy}>
            Turn on
          </Button>
        </div>
      </form>
    );
  } else {
    body = (
      <>
        <p>Off. Turning it on protects the account even if the password is found out.</p>
        <div className="row">
          <Button variant="primary" busy={busy} onClick={open}>
            Set up two-step sign-in
          </Button>
        </div>
      </>
    );
  }

  return (
    <fieldset className="account-fieldset">
      <legend className={forced ? 'visually-hidden' : 'account-legend'}>Two-step sign-in</legend>
      {body}
    </fieldset>
  );
}
