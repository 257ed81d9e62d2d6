/*
 * Edits the school's bank account setting in a form that keeps its own copy of the stored value.
 * The copy is filled from the value prop and refilled whenever that prop changes, whether through
 * a save here or an update from elsewhere. Saving runs the form through bankAccountOf, which gives
 * either an error to show or the cleaned value to store. A user who may not edit sees the same
 * fields disabled and no save button.
 */
import { useState } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { saveSetting } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { type BankAccount, bankAccountOf } from './settingKeys.ts';

/**
 * Missing parts become empty strings, so the text fields have a string to show even when no
 * account has been stored yet.
 */
const formOf = (v: BankAccount | null) => ({
  bank_name: v?.bank_name ?? '',
  account_name: v?.account_name ?? '',
  account_number: v?.account_number ?? '',
  note: v?.note ?? '',
});

/** The account parents pay fees into; it is a setting, so it saves without a connection. */
export function BankAccountEditor({
  me,
  value,
  canEdit,
}: {
  me: MeRecord;
  value: BankAccount | null;
  canEdit: boolean;
}) {
  const [form, setForm] = useState(() => formOf(value));
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // A value saved here or pulled from another device fills the fields again.
  const [shown, setShown] = useState(value);
  // Setting state during render makes React render again at once, before the old text reaches the
  // screen. shown has to be updated here as well, or the condition would stay true and the
  // component would render without end. The comparison is by identity, so a new object refills the
  // form even if its contents are equal.
  if (shown !== value) {
    setShown(value);
    setForm(formOf(value));
  }
  // Gives the props that bind one text field to its key in the form. The update works from the
  // latest form state, so the other three fields keep what was typed.
  const field = (name: keyof typeof form) => ({
    value: form[name],
    onChange: (text: string) => setForm((f) => ({ ...f, [name]: text })),
    disabled: !canEdit,
  });

  async function save() {
    // A refused form stops here, before busy is set, and nothing is written.
    const made = bankAccountOf(form);
    if ('error' in made) {
      setMessage({ kind: 'error', text: made.error });
      return;
    }
    setBusy(true);
    setMessage(null);
    // A missing note is passed as an explicit null, so an emptied note is part of the write along
    // with the other three fields.
    try {
      // By field, so a change of the note on another device is kept beside a new account number.
      await saveSetting(
        me.school.id,
        'bank_account',
        { ...made.value, note: made.value.note ?? null },
        { byKey: true },
      );
      setMessage({
        kind: 'ok',
        text: 'Saved. Parents see this account with each child’s payment reference.',
      });
    } catch {
      // The form is left as typed, so pressing the button again retries with the same values.
      setMessage({ kind: 'error', text: 'Not saved on this device. Try again.' });
    }
    // The catch doesn't rethrow, so this line is reached after a success and after a failure, and
    // the button is released in both cases.
    setBusy(false);
  }

  return (
    <section className="card stack" aria-label="School bank account for fees">
      <h2>School bank account for fees</h2>
      <p className="muted">
        Parents pay into this account and declare their transfer in the portal; the Bursar confirms each one
        against the bank before any balance changes.{canEdit ? '' : ' Only the Proprietor/CEO can change it.'}
      </p>
      <div className="form-grid">
        <TextField label="Bank" {...field('bank_name')} />
        <TextField label="Account name" {...field('account_name')} />
        <TextField label="Account number (NUBAN)" inputMode="numeric" {...field('account_number')} />
        <TextField
          wide
          label="Note for parents (optional)"
          placeholder="For example, transfers only; no cash deposits"
          {...field('note')}
        />
      </div>
      {canEdit && (
        <div className="row">
          <Button variant="primary" busy={busy} onClick={() => void save()}>
            Save the bank account
          </Button>
        </div>
      )}
      {message && <Notice kind={message.kind}>{message.text}</Notice>}
    </section>
  );
}
