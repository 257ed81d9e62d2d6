/*
 * Shows how the server's backups stand and offers permitted users a form for taking an encrypted
 * copy away. `SystemHealth` loads the answer, turns it into one notice, and adds the table and the
 * form only when backups are configured and one has been made. The form keeps its own state: it
 * checks the passphrase, asks the server for one part, saves the returned file and reports the
 * outcome in a message. The table and the form share no state.
 */
import { type FormEvent, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { saveBlob } from '../core/excel.ts';
import type { MeRecord } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  type BackupPart,
  type BackupsHealth,
  downloadBackupCopy,
  HEALTH_PATH,
  type SystemHealthAnswer,
} from './systemApi.ts';
import { backupNotice, megabytes, passphraseProblem } from './systemText.ts';

/**
 * Shown to the user as text and not run here. The cipher, key derivation, iteration count and
 * digest must match those the copy was encrypted with, or openssl cannot open it. FILE is to be
 * replaced by the name of the saved copy.
 */
const OPEN_COMMAND = 'openssl enc -d -aes-256-cbc -pbkdf2 -iter 200000 -md sha256 -in FILE.enc -out FILE';

/**
 * British format in the time zone of the browser, not of the server. An unreadable date gives the
 * text "Invalid Date" instead of throwing.
 */
const britishDateTime = (iso: string) =>
  new Date(iso).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/**
 * Needs `b.at` to be set, since the cast below only quiets the type checker. `SystemHealth` checks
 * it before rendering this table.
 */
function BackupTable({ b }: { b: BackupsHealth }) {
  // A size that is missing or 0 is left out rather than shown as 0 MB.
  const size = b.bytes ? ` · ${megabytes(b.bytes)} MB` : '';
  // Three states: undefined means that no test has run, true reads "Passed" and false reads
  // "FAILED". The date is checked separately, so a false result without a date reads "FAILED,
  // never".
  const restore =
    b.restore_ok === undefined
      ? 'Not run yet (every Sunday)'
      : `${b.restore_ok ? 'Passed' : 'FAILED'}, ${b.restore_tested_at ? britishDateTime(b.restore_tested_at) : 'never'}`;
  // The number of nights falls back only when missing, so a 0 is still shown as 0.
  return (
    <table className="table">
      <tbody>
        <tr>
          <th scope="row">Last backup</th>
          <td>
            {britishDateTime(b.at as string)}
            {size}
          </td>
        </tr>
        <tr>
          <th scope="row">Result</th>
          <td>{b.message ?? ''}</td>
        </tr>
        <tr>
          <th scope="row">Restore test</th>
          <td>{restore}</td>
        </tr>
        <tr>
          <th scope="row">Nights kept</th>
          <td>{b.kept ?? ''}</td>
        </tr>
        <tr>
          <th scope="row">Next backup</th>
          <td>Every night at {b.next_at || '01:30'}</td>
        </tr>
      </tbody>
    </table>
  );
}

/** Whether the server's nightly backups are healthy, and for the maker's support a copy to take away. */
export function SystemHealth({ me }: { me: MeRecord }) {
  const view = useServerView<SystemHealthAnswer>(HEALTH_PATH, {
    // An Error shows its own message; anything else thrown goes through the shared `errorText`.
    errorText: (f) => (f instanceof Error ? f.message : errorText(f)),
  });
  // Loading and failure return early, so the code below runs only once the request has settled
  // without an error.
  if (view.loading) return <p className="muted">Loading</p>;
  if (view.errorText) return <Notice kind="error">{view.errorText}</Notice>;
  // This may still be undefined. `backupNotice` accepts that and supplies the notice, while the
  // table and the form are skipped.
  const b = view.data?.backups;
  const notice = backupNotice(b);
  return (
    <section className="card stack">
      <Notice kind={notice.kind}>{notice.text}</Notice>
      {b?.configured && b.at && <BackupTable b={b} />}
      <p className="muted small">
        On Korvel Ed's cloud, each night's backup is encrypted and kept in separate storage, and restoring one
        is tested every week. On a school's own server, also switch on the hosting provider's backups and copy
        a backup off the server from time to time.
      </p>
      {me.can.korvel_admin && b?.configured && b.at && <BackupCopyPanel />}
    </section>
  );
}

/** The support's encrypted copy of the backup; the passphrase goes to the server once and is kept nowhere. */
export function BackupCopyPanel() {
  const [password, setPassword] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [again, setAgain] = useState('');
  // Holds the part being prepared rather than a plain flag, so that both buttons are disabled but
  // only the one in use reads "Preparing".
  const [busy, setBusy] = useState<BackupPart | null>(null);
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);

  // Takes one part, the database or the files, from check to saved file. Failures end up in the
  // message and are not thrown, which is why the buttons can call it with `void`.
  async function take(part: BackupPart) {
    setMessage(null);
    // Checked before anything is sent. This return comes before `busy` is set, so the buttons stay
    // usable for another try.
    const problem = passphraseProblem(passphrase, again);
    if (problem) {
      setMessage({ kind: 'error', text: problem });
      return;
    }
    setBusy(part);
    try {
      const { blob, name } = await downloadBackupCopy({ part, password, passphrase });
      // Saving comes before the success message, so if it throws, the user sees the error and not
      // "saved".
      saveBlob(blob, name, 10_000);
      setMessage({
        kind: 'ok',
        text: `${name} saved (${megabytes(blob.size)} MB). Keep it on an encrypted drive away from the server, and the passphrase somewhere else.`,
      });
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
    // Reached after success and failure alike, because the catch above does not rethrow. Without
    // it both buttons would stay disabled.
    setBusy(null);
  }

  // Stops the browser from submitting the form and reloading the page, for instance on Enter in a
  // field.
  const stop = (e: FormEvent) => e.preventDefault();
  // Only the password is checked here. A passphrase problem leaves the buttons enabled, so that a
  // click can explain it in the message.
  const disabled = password === '' || busy !== null;
  return (
    <form className="account-fieldset" onSubmit={stop}>
      <h3>Copy the backup off the server</h3>
      <p>
        For Korvel Vestrin only. The copy holds every school on this server, encrypted with the passphrase
        below (it is not stored: without it the copy cannot be opened). Each copy taken is recorded. Take one
        at least weekly. To open it: <code>{OPEN_COMMAND}</code>, then restore with deploy/restore.sh.
      </p>
      {message && <Notice kind={message.kind}>{message.text}</Notice>}
      <div className="form-grid">
        <TextField
          type="password"
          label="Your password"
          value={password}
          onChange={setPassword}
          autoComplete="current-password"
        />
        <TextField
          type="password"
          label="Passphrase for the copy"
          value={passphrase}
          onChange={setPassphrase}
          autoComplete="new-password"
        />
        <TextField
          type="password"
          label="Passphrase again"
          value={again}
          onChange={setAgain}
          autoComplete="new-password"
        />
      </div>
      <div className="row">
        <Button disabled={disabled} onClick={() => void take('database')}>
          {busy === 'database' ? 'Preparing' : 'Download the database'}
        </Button>
        <Button disabled={disabled} onClick={() => void take('files')}>
          {busy === 'files' ? 'Preparing' : 'Download the uploaded files'}
        </Button>
      </div>
    </form>
  );
}
