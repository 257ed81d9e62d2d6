/*
 * Shows a student's health details as fields that each save themselves to the school server. The
 * server's answer is the base, and values saved since then are laid over it, so a save needs no
 * second read. A save that fails leaves that overlay alone and throws, which is how the field
 * learns the reason to print.
 */
import { useState } from 'react';
import { HttpError, OfflineError } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { AutoSaveField, type AutoSaveValue } from '../../core/ui/AutoSaveField.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { readFailureText } from './serverTexts.ts';
import {
  type HealthAnswer,
  type HealthDetails,
  type HealthField,
  healthPath,
  saveHealthField,
} from './studentServerApi.ts';

const OFFLINE = 'Health details are kept on the school server only. Connect to view them.';

/**
 * The order here is the order on screen; `long` turns a field into a wide text area.
 */
const FIELDS: { field: HealthField; label: string; long?: boolean }[] = [
  { field: 'blood_group', label: 'Blood group' },
  { field: 'genotype', label: 'Genotype' },
  { field: 'allergies', label: 'Allergies', long: true },
  { field: 'medical_notes', label: 'Medical notes', long: true },
  { field: 'emergency_info', label: 'What to do in an emergency', long: true },
];

/** Why a save failed, as the field tells it after "Not saved: ". */
function notSaved(failure: unknown): Error {
  // An HTTP error passes through with its own message; other failures get a general sentence, so
  // no raw error text reaches the field.
  if (failure instanceof OfflineError) return new Error('no connection to the school server.');
  if (failure instanceof HttpError) return failure;
  return new Error('the school server did not take it.');
}

/** The student's health details, read from and saved to the school server only, never kept on the device. */
export function HealthTab({ studentId }: { studentId: string }) {
  const path = healthPath(studentId);
  const view = useServerView<HealthAnswer>(path, { errorText: readFailureText(OFFLINE) });
  // what was saved since the details were read: the screen's copy
  const [saved, setSaved] = useState<HealthDetails>({});

  if (!view.data) {
    if (view.errorText) return <Notice kind="warn">{view.errorText}</Notice>;
    return <p className="muted">Loading</p>;
  }
  // Later keys win: with 'Peanuts' read and '' saved since, allergies shows as empty. A null
  // `health` counts as no details yet.
  const details: HealthDetails = { ...(view.data.health ?? {}), ...saved };

  async function save(field: HealthField, value: AutoSaveValue) {
    // An emptied field is sent as '' rather than null or left out, so the server is told to clear
    // it.
    const text = value === null ? '' : String(value);
    try {
      await saveHealthField(studentId, field, text);
    } catch (failure) {
      throw notSaved(failure);
    }
    // Reached only once the server has accepted the value. The updater form builds on the latest
    // state, so two fields saving at about the same time do not drop each other's value.
    setSaved((s) => ({ ...s, [field]: text }));
  }

  return (
    <div className="card stack">
      <Notice kind="info">
        These details stay on the school server. Opening this tab is recorded in the audit trail.
      </Notice>
      <div className="form-grid">
        {FIELDS.map(({ field, label, long }) => (
          <AutoSaveField
            key={field}
            label={label}
            type={long ? 'textarea' : 'text'}
            wide={long}
            value={details[field] ?? ''}
            onSave={(value) => save(field, value)}
          />
        ))}
      </div>
    </div>
  );
}
