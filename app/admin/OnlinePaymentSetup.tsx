/*
 * Lets a school switch online fee payment on, change its account or payer of charges, and switch
 * it off. The status loaded from the server picks one of three bodies: not yet available, switched
 * on, or the account form. In the form an account must first be checked with the bank, and only
 * the returned name brings up the button that saves it. Requests started by the buttons and the
 * charges select go through one runner, which holds the busy flag and the message, and those that
 * change something then reload the status.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import type { MeRecord } from '../core/session/types.ts';
import { saveSetting } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { GatewayKeyPanel } from './GatewayKeyPanel.tsx';
import {
  type ChargesPayer,
  GATEWAY_PATH,
  type GatewayBank,
  type GatewayStatus,
  gatewayBanks,
  removeSettlement,
  resolveAccount,
  saveCharges,
  saveSettlement,
} from './gatewayApi.ts';
import { accountDigits, chargeChoices, startingBank } from './onlinePayment.ts';
import type { BankAccount, PaymentGatewaySetting } from './settingKeys.ts';

const PROVIDERS = [
  { value: 'none', label: 'Off: fees are paid by transfer and reconciled by the Bursar' },
  { value: 'paystack', label: 'Paystack' },
  { value: 'flutterwave', label: 'Flutterwave' },
];

/**
 * Names the request in progress, null when idle. One value for all of them lets a running request
 * disable the other controls, while its name tells which button shows progress.
 */
type Busy = null | 'resolve' | 'switch' | 'charges' | 'off';
type Message = { kind: 'ok' | 'error'; text: ReactNode };

/** Online fee payment settled into the school's bank account; the server alone speaks with the gateway. */
export function OnlinePaymentSetup({
  me,
  gateway,
  bank,
}: {
  me: MeRecord;
  gateway: PaymentGatewaySetting;
  bank: BankAccount | null;
}) {
  const view = useServerView<GatewayStatus>(GATEWAY_PATH);
  const status = view.data;
  const [banks, setBanks] = useState<GatewayBank[]>([]);
  const [bankCode, setBankCode] = useState('');
  const [number, setNumber] = useState('');
  const [payer, setPayer] = useState<ChargesPayer>('parent');
  // The account name the bank gave for the details in the form. Editing the bank or the number
  // sets it back to null, so a name is not left standing beside details changed after it.
  const [found, setFound] = useState<string | null>(null);
  // Opens the form over an account that is already set. On a first set-up it stays false, because
  // having no settled bank opens the form by itself.
  const [changing, setChanging] = useState(false);
  const [busy, setBusy] = useState<Busy>(null);
  const [message, setMessage] = useState<Message | null>(null);
  // A ref and not state, since marking the list as asked for needs no new render. It keeps later
  // runs of the effect, for example after a status reload, from fetching again.
  const banksAsked = useRef(false);

  const settled = status?.split.bank ?? null;
  const formOpen = !!status?.split.available && (!settled || changing);

  // The first time the form opens, the bank list is loaded once and fills the fields still empty.
  useEffect(() => {
    if (!formOpen || banksAsked.current) return;
    banksAsked.current = true;
    gatewayBanks().then(
      ({ banks: list }) => {
        setBanks(list);
        // The updater sees the value at the moment the list arrives, so anything chosen during the
        // wait is kept. Otherwise the start comes from the settled bank code or the name of the
        // account held in settings.
        setBankCode((typed) => typed || startingBank(list, settled?.bank_code, bank?.bank_name));
        setNumber((typed) => typed || accountDigits(bank?.account_number ?? ''));
      },
      (failure) => setMessage({ kind: 'error', text: errorText(failure) }),
    );
  }, [formOpen, settled, bank]);

  // Wraps each request with the same steps: mark busy, clear the old message, run, report,
  // release. A request returns null when the changed screen speaks for itself. Errors become
  // messages here, so the callers need no `catch` and the busy flag is released after a failure as
  // well.
  async function run(what: Exclude<Busy, null>, request: () => Promise<Message | null>) {
    setBusy(what);
    setMessage(null);
    try {
      const done = await request();
      if (done) setMessage(done);
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
    setBusy(null);
  }

  // Until a status exists there is nothing to choose a body from. A load error shows the advice to
  // connect, not the error's own text.
  if (!status)
    return (
      <section className="card stack">
        <p className="muted">
          {view.errorText
            ? 'Connect to the school server to set up online payment.'
            : 'Checking online payment'}
        </p>
      </section>
    );

  const choices = chargeChoices(status.split.example);
  const check = () =>
    run('resolve', async () => {
      const answer = await resolveAccount({ bank_code: bankCode, account_number: number });
      setFound(answer.account_name);
      return null;
    });
  // Saves the checked account together with the chosen payer. Closing the form and forgetting the
  // name happen only after the save succeeds, so a failure leaves the entries and the confirmed
  // name in place for another try. On a first set-up the form gives way when the reloaded status
  // brings a bank.
  const switchOn = () =>
    run('switch', async () => {
      const answer = await saveSettlement({
        bank_code: bankCode,
        account_number: number,
        charges_payer: payer,
      });
      setChanging(false);
      setFound(null);
      view.reload();
      return {
        kind: 'ok',
        text: `Online payment is on. Payments go straight into ${answer.bank_name}, ${answer.account_name}, account ending ${answer.account_last4}. Parents now see "Pay online" in the portal.`,
      };
    });
  const switchOff = async () => {
    // Asked outside `run`, so a no sends nothing and neither sets the busy flag nor clears the
    // message on screen.
    if (!(await ask.confirm('Switch online payment off? Parents can still pay by bank transfer.'))) return;
    await run('off', async () => {
      await removeSettlement();
      view.reload();
      return null;
    });
  };
  // The select shows the server's value and not a local copy, so a failed save leaves the old
  // choice displayed beside the error. The cast is needed because the field hands back a plain
  // string.
  const changeCharges = (next: string) =>
    run('charges', async () => {
      await saveCharges(next as ChargesPayer);
      view.reload();
      return null;
    });

  // The order matters: availability is tested first, so a settled account is not shown while the
  // service is unavailable. `changing` then moves a settled school from the summary to the form.
  let body: ReactNode;
  if (!status.split.available) {
    body = (
      <p>
        Online payment through Korvel Ed is being switched on. Until then parents pay by bank transfer into
        the account above, free of charge.
      </p>
    );
  } else if (settled && !changing) {
    body = (
      <>
        <p>
          On. Each payment goes straight into <strong>{settled.bank_name}</strong>,{' '}
          <strong>{settled.account_name}</strong>, account ending <strong>{settled.account_last4}</strong>
          {settled.updated_by_name ? ` (set by ${settled.updated_by_name})` : ''}. Each one becomes a numbered
          receipt, already reconciled.
        </p>
        <div className="form-grid">
          <TextField
            type="select"
            noEmpty
            wide
            label="Who pays the card charges"
            value={settled.charges_payer}
            options={choices}
            disabled={busy !== null}
            onChange={(v) => void changeCharges(v)}
          />
        </div>
        <div className="row">
          <Button onClick={() => setChanging(true)}>Change the account</Button>
          <Button variant="danger" disabled={busy !== null} onClick={() => void switchOff()}>
            Switch online payment off
          </Button>
        </div>
      </>
    );
  } else {
    // The check needs a bank, exactly ten digits and no request in progress. "0123 456 789" is
    // stored as 0123456789 and passes; nine digits keep the button disabled.
    const ready = bankCode !== '' && number.length === 10 && busy === null;
    body = (
      <>
        <p>
          Give the school's bank account and parents can pay by card, bank app or USSD. The money goes
          straight into this account, usually the next working day. Nothing else to set up. Bank transfers
          stay free for parents.
        </p>
        <div className="form-grid">
          <TextField
            type="select"
            label="Bank"
            value={bankCode}
            placeholder={banks.length === 0 ? 'Loading banks' : 'Choose the bank'}
            options={banks.map((b) => ({ value: b.code, label: b.name }))}
            onChange={(v) => {
              setBankCode(v);
              setFound(null);
            }}
          />
          <TextField
            type="tel"
            label="Account number"
            placeholder="10 digits"
            inputMode="numeric"
            value={number}
            onChange={(v) => {
              // Cleaned on each keystroke, so the state holds digits only and the length test
              // above can count them directly.
              setNumber(accountDigits(v));
              setFound(null);
            }}
          />
          <TextField
            type="select"
            noEmpty
            wide
            label="Who pays the card charges"
            value={payer}
            options={choices}
            onChange={(v) => setPayer(v as ChargesPayer)}
          />
        </div>
        {found !== null && (
          <Notice kind="ok">
            Account name: <strong>{found}</strong>. If that is the school's account, switch online payment on.
          </Notice>
        )}
        <div className="row">
          {found === null ? (
            <Button
              variant="primary"
              disabled={!ready}
              busy={busy === 'resolve'}
              onClick={() => void check()}
            >
              {busy === 'resolve' ? 'Asking the bank' : 'Check the account'}
            </Button>
          ) : (
            <Button
              variant="primary"
              disabled={busy !== null}
              busy={busy === 'switch'}
              onClick={() => void switchOn()}
            >
              {busy === 'switch' ? 'Setting up with Paystack' : 'Switch online payment on'}
            </Button>
          )}
          {changing && (
            <Button
              variant="ghost"
              onClick={() => {
                // Back to the switched-on view without a request. The confirmed name is dropped
                // too, so reopening the form asks for a new check.
                setChanging(false);
                setFound(null);
              }}
            >
              Cancel
            </Button>
          )}
        </div>
      </>
    );
  }

  // The older panel appears only for a school whose Paystack key source is its own or whose stored
  // provider is Flutterwave. It sits below whichever body was chosen, and a change in its key
  // panel reloads the same status.
  const older = status.paystack.source === 'school' || gateway.provider === 'flutterwave';
  return (
    <section className="card stack">
      <h2>Online payment (card, bank app or USSD)</h2>
      {message && <Notice kind={message.kind}>{message.text}</Notice>}
      {body}
      {older && (
        <details className="stack">
          <summary>Older setup: the school's own gateway account</summary>
          <div className="form-grid">
            <AutoSaveField
              type="select"
              required
              label="Online payment gateway"
              options={PROVIDERS}
              value={gateway.provider}
              onSave={(v) => saveSetting(me.school.id, 'payment_gateway', { provider: v })}
            />
          </div>
          <GatewayKeyPanel onChanged={view.reload} />
        </details>
      )}
    </section>
  );
}
