/*
 * Connects, replaces or removes the school's Paystack key and explains the current state of online
 * payment. The status is read from the server and drives the wording, the button labels and
 * whether removal is offered. A typed key goes to saveGatewayKey, and the answer's mode and last
 * digits make up the success message. After a save or a removal, changed reloads this status and
 * tells the parent through onChanged, so the surrounding screen can follow.
 */
import { useState } from 'react';
import { HttpError } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { GATEWAY_PATH, type GatewayStatus, removeGatewayKey, saveGatewayKey } from './gatewayApi.ts';

/**
 * An HttpError carries a message of its own, which is shown as it is. Any other failure, such as a
 * lost connection, gets the caller's fallback text.
 */
const serverMessage = (failure: unknown, otherwise: string) =>
  failure instanceof HttpError ? failure.message : otherwise;

/**
 * The school's own gateway key, the older route of online payment. The key is sent once to
 * the school server and kept nowhere on the device: only its mode and last four show here.
 */
export function GatewayKeyPanel({ onChanged }: { onChanged: () => void }) {
  const view = useServerView<GatewayStatus>(GATEWAY_PATH);
  const [secret, setSecret] = useState('');
  const [publicKey, setPublicKey] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);

  const status = view.data;
  // Status is missing both while the first read runs and after it failed, and errorText tells the
  // two apart. The hooks all stand above this return, so their order stays the same on every
  // render.
  if (!status)
    return (
      <p className="muted">
        {view.errorText ? 'Connect to the school server to set up Paystack.' : 'Checking the payment account'}
      </p>
    );

  const key = status.paystack;
  // True only for a key the school saved itself. A connection with another source is described as
  // the server's key, and it offers no removal and no ending digits.
  const own = key.connected && key.source === 'school';
  // A connected key is not enough for parents to pay: Paystack must also be the active gateway.
  // The sentence is appended to both connected texts.
  const parents =
    status.active === 'paystack'
      ? 'Parents can pay online.'
      : 'Choose Paystack above to let parents pay online.';
  // Both calls are needed: reload refreshes the status shown here, and onChanged lets the parent
  // refresh what it derived from the old one.
  const changed = () => {
    view.reload();
    onChanged();
  };

  async function connect() {
    setSaving(true);
    setMessage(null);
    try {
      const answer = await saveGatewayKey({ secret_key: secret, public_key: publicKey });
      // The secret is dropped from the form as soon as the server has accepted it. After a failure
      // this line is not reached, and the typed keys stay for another try.
      setSecret('');
      setPublicKey('');
      // Any mode other than "live" is worded as test, so an unexpected value is never announced as
      // a live key.
      const mode = answer.mode === 'live' ? 'live' : 'test';
      setMessage({
        kind: 'ok',
        text: `Paystack is on (${mode} key ending ${answer.last4}). Parents now see "Pay online" in the portal.`,
      });
      changed();
    } catch (failure) {
      setMessage({
        kind: 'error',
        text: serverMessage(failure, 'Not saved. Check the connection to the school server.'),
      });
    }
    // Releases the button after either outcome, because the catch above ends normally.
    setSaving(false);
  }

  // On success the status is read again, and the text then follows whatever the server reports
  // once the school's key is gone. On failure changed is not called, so the panel goes on showing
  // the key as before.
  async function remove() {
    setMessage(null);
    try {
      await removeGatewayKey();
      setMessage({ kind: 'ok', text: 'The Paystack key was removed.' });
      changed();
    } catch (failure) {
      setMessage({ kind: 'error', text: serverMessage(failure, 'Not removed.') });
    }
  }

  // The connect button stays disabled while the secret is empty or only spaces, whereas the public
  // key may be left out. Its label follows saving first and own second, so a running check shows
  // even when a key is being replaced.
  return (
    <div className="stack">
      <h3>Paystack</h3>
      {message && <Notice kind={message.kind}>{message.text}</Notice>}
      <p>
        {!key.connected ? (
          'Not connected. Paste the school’s Paystack secret key to switch online fee payment on.'
        ) : own ? (
          <>
            Connected: <strong>{key.mode === 'live' ? 'live' : 'test'}</strong> secret key ending{' '}
            <strong>{key.last4}</strong>
            {key.updated_by_name ? `, saved by ${key.updated_by_name}` : ''}. {parents}
          </>
        ) : (
          `Connected through the server's key. ${parents}`
        )}
        {key.connected && key.mode === 'test'
          ? ' Test mode: no real money moves. Paste the live key when the school’s Paystack account is approved.'
          : ''}
      </p>
      <div className="form-grid">
        <TextField
          type="password"
          label="Secret key"
          value={secret}
          onChange={setSecret}
          autoComplete="off"
          placeholder="sk_live_…"
        />
        <TextField
          label="Public key (optional)"
          value={publicKey}
          onChange={setPublicKey}
          autoComplete="off"
          placeholder="pk_live_…"
        />
      </div>
      <div className="row">
        <Button variant="primary" busy={saving} disabled={!secret.trim()} onClick={() => void connect()}>
          {saving ? 'Checking with Paystack' : own ? 'Replace the key' : 'Connect Paystack'}
        </Button>
        {own && <Button onClick={() => void remove()}>Remove the key</Button>}
      </div>
      <p className="muted small">
        Find the keys in the Paystack dashboard under Settings, API Keys and Webhooks. In the same place, set
        the webhook URL to <code>{status.webhook_url}</code> so payments are receipted automatically, and the
        callback URL to <code>{status.callback_url}</code>. The key is checked with Paystack, stored encrypted
        and never shown again. Each online payment becomes a numbered receipt, already reconciled.
      </p>
    </div>
  );
}
