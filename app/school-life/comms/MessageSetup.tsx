/*
 * Shows which message services the server reports as connected and lets the user send one test
 * message through them. The tab loads the status and hands it to the card, which keeps the chosen
 * channel, address and provider in its own state. Pressing the button builds a request from that
 * state, posts it, and turns the answer or the failure into a notice under the form.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { setupNames, type TestChannel, testAddressReady, testSentText } from './messageRules.ts';
import type { MessageStatus, MessageTestRequest, MessageTestResult } from './messagesApi.ts';
import { MESSAGE_STATUS_PATH } from './ParentMessages.tsx';

const TEST_CHANNELS = [
  { value: 'sms', label: 'Text message' },
  { value: 'whatsapp', label: 'WhatsApp' },
  { value: 'email', label: 'Email' },
];

/** Which providers are connected, and a test message through one of them. */
export function MessageSetupCheck({ status }: { status: MessageStatus | undefined }) {
  const names = setupNames(status);
  const [channel, setChannel] = useState<TestChannel>('sms');
  const [address, setAddress] = useState('');
  // Empty stands for the school's own service; the request then names no provider.
  const [provider, setProvider] = useState('');
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  // Options not ready are left out. The "Through" choice appears only when at least two remain,
  // since with one there is nothing to choose.
  const ready = (status?.sms_options ?? []).filter((o) => o.ready);

  async function sendTest() {
    setBusy(true);
    // Clears the last result first, so an old success is not read as the answer to this attempt.
    setOutcome(null);
    // Email sends `email`, the other channels send `phone`. A provider chosen for text messages
    // stays in state when the channel changes, so it is added for "sms" alone and does not leak
    // into a WhatsApp test.
    const body: MessageTestRequest =
      channel === 'email'
        ? { channel, email: address.trim() }
        : { channel, phone: address.trim(), ...(channel === 'sms' && provider ? { provider } : {}) };
    try {
      const answer = await api<MessageTestResult>('/messages/test', { body });
      setOutcome({ kind: 'ok', text: testSentText(answer, channel) });
    } catch (failure) {
      // The address stays as typed after a failure, so the user can press again without filling it
      // in.
      setOutcome({ kind: 'error', text: errorText(failure) });
    } finally {
      // Runs after success and failure alike; without it a failed test would leave the button
      // disabled.
      setBusy(false);
    }
  }

  // Compares with the exact text "not connected" from setupNames, so rewording it there would make
  // it bold here.
  const bold = (name: string) => (name === 'not connected' ? name : <strong>{name}</strong>);
  return (
    <Card title="Check the connection">
      <div className="stack">
        <p>
          Text messages: {bold(names.sms)}. WhatsApp: {bold(names.whatsapp)}. Email: {bold(names.email)}.
        </p>
        <div className="form-grid">
          <TextField
            label="Send the test by"
            type="select"
            value={channel}
            options={TEST_CHANNELS}
            noEmpty
            onChange={(v) => {
              setChannel((v || 'sms') as TestChannel);
              // One state holds both the phone number and the email address, so it is emptied on a
              // channel change; otherwise a number would turn up in the email field.
              setAddress('');
            }}
          />
          {channel === 'sms' && ready.length > 1 ? (
            <TextField
              label="Through"
              type="select"
              value={provider}
              placeholder={`The school's service (${names.sms})`}
              options={ready.map((o) => ({ value: o.id, label: o.label }))}
              onChange={setProvider}
            />
          ) : null}
          {channel === 'email' ? (
            <TextField
              label="Your email address"
              type="email"
              value={address}
              onChange={setAddress}
              placeholder="bursar@example.com"
            />
          ) : (
            <TextField
              label="Your phone number"
              type="tel"
              value={address}
              onChange={setAddress}
              placeholder="08031234567"
            />
          )}
        </div>
        <div className="row">
          <Button disabled={busy || !testAddressReady(channel, address)} onClick={() => void sendTest()}>
            Send a test
          </Button>
        </div>
        {outcome ? <Notice kind={outcome.kind}>{outcome.text}</Notice> : null}
      </div>
    </Card>
  );
}

/** The set-up check tab: loads what the server has connected. */
export function MessageSetupTab() {
  const status = useServerView<MessageStatus>(MESSAGE_STATUS_PATH);
  // The spinner is for the first load alone. During a reload the existing data stays on screen, so
  // a half-filled test form is not unmounted and lost.
  if (status.loading && !status.data) return <Spinner />;
  return <MessageSetupCheck status={status.data} />;
}
