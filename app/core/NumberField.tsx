import { useState } from 'react';
import { errorText, HttpError } from './api/errors.ts';
import type { NumberChange } from './numbersApi.ts';
import type { MeRecord } from './session/types.ts';
import { type OfficeAnswer, officeRequest } from './sync/officeRequest.ts';
import { useUnsentIds } from './sync/syncQueues.ts';
import { AutoSaveField, type AutoSaveValue } from './ui/AutoSaveField.tsx';
import { Button } from './ui/Button.tsx';

export interface NumberFieldProps {
  me: MeRecord;
  kind: 'student' | 'staff';
  id: string;
  value: string | null | undefined;
  /** A former student or a former member of staff. */
  former?: boolean;
}

const QUEUED_HINT = 'Saved on this device; sent when the connection is back';

/**
 * The school number of a student or member of staff. Numbers are issued and kept
 * unique by the server, so a change is an office request; the device shows the
 * new number at once and the server's copy comes back with sync.
 */
export function NumberField({ me, kind, id, value, former = false }: NumberFieldProps) {
  const [error, setError] = useState<string | null>(null);
  const [queued, setQueued] = useState(false);
  const label = kind === 'student' ? 'Student ID' : 'Staff ID';
  const field = kind === 'student' ? 'student_no' : 'staff_no';
  const mayEdit = me.can.edit_numbers === true;
  // A row not yet sent gets its number when it reaches the server; one the server holds without
  // a number (brought in from old records) is given the next one when asked.
  const unsent = useUnsentIds(kind);
  const mayIssue = mayEdit && !former && !value && unsent.read && !unsent.ids.has(id);
  const [issuing, setIssuing] = useState(false);

  const issue = async () => {
    setError(null);
    setIssuing(true);
    try {
      const sent = await officeRequest({
        path: `/numbers/${kind}/${encodeURIComponent(id)}`,
        method: 'PUT',
        body: { issue: true } satisfies NumberChange,
        label: `Next ${label} issued`,
        rows: [{ entity: kind, id, fields: {} }],
        needsConnection: true,
        doneWhen: { entity: kind, id, done: (row) => typeof row[field] === 'string' && row[field] !== '' },
      });
      if (sent.queued) setQueued(true);
    } catch (e) {
      setError(errorText(e));
    } finally {
      setIssuing(false);
    }
  };

  const fail = (message: string): never => {
    setError(message);
    throw new Error(message);
  };

  const save = async (next: AutoSaveValue) => {
    setError(null);
    setQueued(false);
    const number = next === null ? '' : String(next).trim();
    if (number === '') {
      if (!(kind === 'student' && former)) fail(`${label} cannot be empty`);
      try {
        await officeRequest({
          path: `/numbers/student/${encodeURIComponent(id)}`,
          method: 'PUT',
          body: { clear: true } satisfies NumberChange,
          label: 'Student ID given up',
          rows: [{ entity: 'student', id, fields: { student_no: null } }],
        });
      } catch (e) {
        fail(e instanceof HttpError ? e.message : 'Could not remove the ID');
      }
      return;
    }
    let sent: OfficeAnswer | undefined;
    try {
      sent = await officeRequest({
        path: `/numbers/${kind}/${encodeURIComponent(id)}`,
        method: 'PUT',
        body: { number } satisfies NumberChange,
        label: `${label} changed to ${number}`,
        rows: [{ entity: kind, id, fields: { [field]: number } }],
      });
    } catch (e) {
      fail(e instanceof HttpError ? e.message : 'Could not change the ID');
    }
    if (sent?.queued) setQueued(true);
  };

  let hint: string | undefined;
  if (error) hint = undefined;
  else if (queued) hint = QUEUED_HINT;
  else if (mayEdit)
    hint = kind === 'student' && former ? 'Clear it to give the ID up for a current student' : undefined;
  else hint = 'Changed by the Proprietor, Bursar or Account officer';

  return (
    <div className="number-field">
      <AutoSaveField label={label} value={value ?? ''} onSave={mayEdit ? save : undefined} hint={hint} />
      {mayIssue ? (
        <div className="row">
          <span className="muted small">No {label} yet.</span>
          <Button size="sm" disabled={issuing} onClick={() => void issue()}>
            {issuing ? 'Issuing' : `Issue the next ${label}`}
          </Button>
        </div>
      ) : null}
      {error ? (
        <p className="field__error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
