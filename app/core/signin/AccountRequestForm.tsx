/*
 * Collects the details of a parent or a staff member, posts them as one account request and then
 * swaps the form for a confirmation card. The fields live in component state; on submit
 * `accountRequestBody` turns them into the request body, keeping only the identifiers that belong
 * to the chosen kind. A failed request leaves the form and its entries in place with an error
 * above it, so it can be sent again. The way back to the sign-in card belongs to the parent
 * component, through `onBack`.
 */
import { type FormEvent, useState } from 'react';
import { api } from '../api/client.ts';
import { Button, IconButton } from '../ui/Button.tsx';
import { Choice } from '../ui/Choice.tsx';
import { Notice } from '../ui/Notice.tsx';
import { TextField } from '../ui/TextField.tsx';
import { TrapField } from '../ui/TrapField.tsx';
import { failureText } from './signIn.ts';

/**
 * The "Add another child" button disappears at this count, and its click handler checks the count
 * again.
 */
const MAX_CHILDREN = 10;

type Kind = 'parent' | 'staff';

/** The body sent for a request: children's entries trimmed, blank ones left out. */
export function accountRequestBody(form: {
  /**
   * Decides which of `staffNo` and `children` is sent; the other may still hold text typed before
   * the person switched kinds, and is ignored.
   */
  kind: Kind;
  phone: string;
  surname: string;
  staffNo: string;
  children: string[];
  password: string;
  confirm: string;
  /**
   * What was typed into `TrapField`. The form does not look at it and sends it on with the rest,
   * for either kind.
   */
  website: string;
}): Record<string, unknown> {
  // These fields go exactly as typed. Both passwords are sent, although `submit` has already
  // compared them.
  const body: Record<string, unknown> = {
    kind: form.kind,
    phone: form.phone,
    surname: form.surname,
    password: form.password,
    confirm_password: form.confirm,
    website: form.website,
  };
  // A body has either `staff_no` or `student_nos`, not both. For a parent, the entries ' A1 ', ''
  // and 'B2' are sent as 'A1' and 'B2'; rows holding only spaces drop out too, and the order is
  // kept.
  if (form.kind === 'staff') body.staff_no = form.staffNo;
  else body.student_nos = form.children.map((c) => c.trim()).filter(Boolean);
  return body;
}

/** A parent or member of staff asks the school for a sign-in. */
export function AccountRequestForm({ schoolName, onBack }: { schoolName: string; onBack: () => void }) {
  // Switching kind hides the other kind's fields but does not clear them, so switching back shows
  // what was typed.
  const [kind, setKind] = useState<Kind>('parent');
  const [phone, setPhone] = useState('');
  const [surname, setSurname] = useState('');
  const [staffNo, setStaffNo] = useState('');
  // Each row keeps its own key so removing one leaves the others' fields in place.
  const [children, setChildren] = useState([{ key: 1, value: '' }]);
  // Starts at 2 because the first row holds key 1. It only goes up, so a removed row's key does
  // not come back on a new row, which could otherwise take over the old row's field.
  const [nextKey, setNextKey] = useState(2);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [website, setWebsite] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Null until the server has accepted the request. An empty string also means sent, when the
  // answer carries no message.
  const [sent, setSent] = useState<string | null>(null);

  async function submit(e: FormEvent) {
    e.preventDefault();
    setError(null);
    // Checked before `busy` is set, because this early return does not pass through the `finally`
    // that resets it. The server is not asked for a mismatch.
    if (password !== confirm) {
      setError('The two passwords are not the same.');
      return;
    }
    setBusy(true);
    try {
      // The row keys serve only the rendering, so each child is reduced to its value here.
      const answer = await api<{ message?: string }>('/public/account-requests', {
        body: accountRequestBody({
          kind,
          phone,
          surname,
          staffNo,
          children: children.map((c) => c.value),
          password,
          confirm,
          website,
        }),
        anonymous: true,
      });
      // The passwords are dropped from state once the request is accepted. After a failure they
      // stay, so the person need not type them again for the next try.
      setPassword('');
      setConfirm('');
      setSent(answer.message ?? '');
    } catch (failure) {
      setError(
        failureText(
          failure,
          'Cannot reach the school server. Check the connection and try again.',
          'The request could not be sent.',
        ),
      );
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // busy.
      setBusy(false);
    }
  }

  // Compared with null rather than tested for truth, since an empty message must still bring up
  // the confirmation. This return has to stay below all the hooks, which React needs to run in the
  // same order on every render.
  if (sent !== null)
    return (
      <div className="auth-card">
        <div className="auth-card__title">
          <h2>Request sent</h2>
        </div>
        <Notice kind="ok">{sent}</Notice>
        <Button variant="primary" block onClick={onBack}>
          Back to sign in
        </Button>
      </div>
    );

  return (
    <div className="auth-card">
      <div className="auth-card__title">
        <h2>Ask for an account</h2>
        <p>
          For staff and parents of {schoolName}. The school checks your details against its records before
          opening the account. Students get their sign-in from the school office.
        </p>
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
      <form onSubmit={submit}>
        <fieldset className="choice-group">
          <legend>I am</legend>
          <div className="row">
            {(
              [
                ['parent', ' A parent or guardian'],
                ['staff', ' A member of staff'],
              ] as const
            ).map(([value, label]) => (
              <Choice
                key={value}
                name="kind"
                value={value}
                checked={kind === value}
                onChoose={() => setKind(value)}
                grow
              >
                {label}
              </Choice>
            ))}
          </div>
        </fieldset>
        <TextField
          label="Phone number the school has for you"
          value={phone}
          onChange={setPhone}
          type="tel"
          required
          autoComplete="tel"
          placeholder="0803 123 4567"
          hint="This becomes your username."
        />
        <TextField
          label="Surname"
          value={surname}
          onChange={setSurname}
          required
          autoComplete="family-name"
        />
        {kind === 'staff' ? (
          <TextField
            label="Staff ID"
            value={staffNo}
            onChange={setStaffNo}
            required
            placeholder="As on your staff record"
          />
        ) : (
          <fieldset className="choice-group">
            <legend>Student ID of each of your children at the school</legend>
            {children.map((child, i) => (
              <div key={child.key} className="row" style={{ alignItems: 'flex-end', flexWrap: 'nowrap' }}>
                <div className="grow">
                  <TextField
                    label={`Child ${i + 1}`}
                    value={child.value}
                    required={i === 0}
                    placeholder="For example CFA/2024/000123"
                    onChange={(value) =>
                      setChildren((rows) => rows.map((r) => (r.key === child.key ? { ...r, value } : r)))
                    }
                  />
                </div>
                {children.length > 1 ? (
                  <IconButton
                    icon="trash"
                    label="Remove"
                    variant="secondary"
                    onClick={() => setChildren((rows) => rows.filter((r) => r.key !== child.key))}
                  />
                ) : null}
              </div>
            ))}
            {children.length < MAX_CHILDREN ? (
              <p>
                <button
                  type="button"
                  className="link-button"
                  onClick={() => {
                    // The limit is tested on the rows React passes in, not on those of the render
                    // that drew the button. With 9 rows a tenth is added; with 10 the same array
                    // is returned and nothing changes.
                    setChildren((rows) =>
                      rows.length < MAX_CHILDREN ? [...rows, { key: nextKey, value: '' }] : rows,
                    );
                    // Moves on even when no row was added. The gap is harmless, as keys need only
                    // differ from one another.
                    setNextKey((k) => k + 1);
                  }}
                >
                  Add another child
                </button>
              </p>
            ) : null}
          </fieldset>
        )}
        <TextField
          label="Choose a password"
          value={password}
          onChange={setPassword}
          type="password"
          required
          autoComplete="new-password"
          hint="At least 10 characters, with letters and numbers."
        />
        <TextField
          label="Type the password again"
          value={confirm}
          onChange={setConfirm}
          type="password"
          required
          autoComplete="new-password"
        />
        <TrapField value={website} onChange={setWebsite} />
        <Button type="submit" variant="primary" block busy={busy}>
          {busy ? 'Sending' : 'Send the request'}
        </Button>
      </form>
      <div className="auth-card__links">
        <p>
          <button type="button" className="link-button" onClick={onBack}>
            Back to sign in
          </button>
        </p>
        <p>
          We use these details only to check who you are against the school's records. The school is told of
          every request, and so is the owner of the phone number.
        </p>
      </div>
    </div>
  );
}
