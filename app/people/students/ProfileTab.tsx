/*
 * Shows a student's profile as a form whose fields save one by one, plus a line about consent. The
 * data comes from two rows, the student and the linked person, and bind picks the row, the field
 * and the right that allows saving. Two rights are at work: one for ordinary edits and one for
 * holding back results. Consent is the exception to the field-by-field saving: it is asked for in
 * a prompt and written as a new row of its own.
 */
import { useState } from 'react';
import { saveFailureText } from '../../core/api/errors.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import type { Row } from '../../core/db/records.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import { NumberField } from '../../core/NumberField.tsx';
import type { MeRecord } from '../../core/session/types.ts';
import { newId, today, useRows } from '../../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../../core/ui/AutoSaveField.tsx';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { GENDER_LABELS, nameOptions, STUDENT_STATUS_LABELS, toOptions } from '../../core/ui/labels.ts';
import { STREAM_OPTIONS } from '../../finance/fees.ts';
import { boundField } from '../boundField.ts';
import { isFormerStudent } from './register.ts';
import {
  birthDateProblem,
  canWithholdResults,
  consentSentences,
  PAPER_CONSENT_STATEMENT,
} from './studentPage.ts';

const GENDERS = toOptions(GENDER_LABELS);
const STATUSES = toOptions(STUDENT_STATUS_LABELS);

export function ProfileTab({ me, student, person }: { me: MeRecord; student: Row; person: Row | undefined }) {
  const { campuses } = useSchoolStructure();
  // Ended consents are left out, so once the last live one ends, the button for a paper consent
  // shows again to a user who can edit.
  const consents = useRows('consent').filter((c) => c.student_id === student.id && !c.ended_at);
  // Strict comparison: a right that is absent from the record counts as not given. This is what
  // bind uses when the caller names no other right.
  const canEdit = me.can.write_students === true;
  // Kept apart from canEdit: it is passed to bind in place of the default for the results hold and
  // its reason, so the right to edit students does not by itself open those two.
  const canWithhold = canWithholdResults(me);
  // Carries the name from one attempt to the next: set before the write, emptied after a success,
  // and given to the prompt as its starting text.
  const [consentName, setConsentName] = useState('');
  const [consentError, setConsentError] = useState<string | null>(null);
  // Has to stay below the hooks, since React needs the same hooks in the same order on each render
  // and the person may be there on one render and not on another. From here on the person is
  // present, which bind and the form rely on.
  if (!person) return null;

  // Turns an absent field into null, so the input does not receive undefined. The cast does not
  // check the stored type.
  const text = (row: Row, field: string) => (row[field] ?? null) as AutoSaveValue;
  /** A stored field of the student or their person record, saved only by those who may change it. */
  const bind = (entity: 'student' | 'person', field: string, allowed = canEdit) =>
    boundField(entity, entity === 'student' ? student : person, field, allowed);

  // Asks for the signer's name, then writes one new consent row dated today with the fixed
  // statement. Nothing is added to local state for it, because the consent line is built from
  // useRows.
  async function recordConsent() {
    // After a failed save the name typed last time is offered again.
    const name = (
      await ask.prompt('Name of the parent or guardian who signed the consent form', {
        label: 'Name',
        limit: 120,
        required: true,
        initial: consentName,
      })
    )?.trim();
    // A dismissed prompt and a name of blanks both end here, before any state changes, so an
    // earlier error stays on screen.
    if (!name) return;
    setConsentName(name);
    setConsentError(null);
    try {
      await writeChanges([
        {
          entity: 'consent',
          id: newId(),
          fields: {
            student_id: student.id,
            kind: 'data_processing',
            given_by_name: name,
            statement: PAPER_CONSENT_STATEMENT,
            given_on: today(),
            source: 'office',
          },
        },
      ]);
      setConsentName('');
    } catch (failure) {
      // The name is not emptied on this path. The message stays until a new name is entered, since
      // the next attempt clears it just before writing.
      setConsentError(`Not saved: ${saveFailureText(failure)}`);
    }
  }

  // A missing or null value becomes false, so the checkbox gets a real boolean. When it is true,
  // the hold and its reason are shown even to a user who cannot change them.
  const withheld = student.results_withheld === true;
  return (
    <div className="form-grid profile-tab">
      {student.status !== 'applicant' ? (
        <NumberField
          me={me}
          kind="student"
          id={student.id}
          value={student.student_no as string | undefined}
          former={isFormerStudent(student.status)}
        />
      ) : null}
      <AutoSaveField label="First name" required {...bind('person', 'first_name')} />
      <AutoSaveField label="Middle name" {...bind('person', 'middle_name')} />
      <AutoSaveField label="Surname" required {...bind('person', 'last_name')} />
      <AutoSaveField label="Gender" type="select" options={GENDERS} {...bind('person', 'gender')} />
      <AutoSaveField
        label="Date of birth"
        type="date"
        check={(value) => birthDateProblem(value, today())}
        {...bind('person', 'date_of_birth')}
      />
      <AutoSaveField label="Nationality" {...bind('person', 'nationality')} />
      <AutoSaveField label="State of origin" {...bind('person', 'state_of_origin')} />
      <AutoSaveField label="Local government area" {...bind('person', 'lga')} />
      <AutoSaveField label="Religion" {...bind('student', 'religion')} />
      <AutoSaveField label="Home address" wide {...bind('person', 'address')} />
      <AutoSaveField label="Admission number" {...bind('student', 'admission_no')} />
      <AutoSaveField label="Date admitted" type="date" {...bind('student', 'admitted_on')} />
      <AutoSaveField
        label="Intake year"
        type="number"
        hint="Decides which cohort's fees apply"
        {...bind('student', 'intake_year')}
      />
      <AutoSaveField
        label="Stream"
        type="select"
        hint="Senior classes"
        options={STREAM_OPTIONS}
        {...bind('student', 'stream')}
      />
      <AutoSaveField label="Previous school" {...bind('student', 'previous_school')} />
      <AutoSaveField
        label="Status"
        type="select"
        required
        options={STATUSES}
        value={text(student, 'status')}
      />
      <AutoSaveField
        label="Campus"
        type="select"
        required
        options={nameOptions(campuses)}
        {...bind('student', 'campus_id')}
      />
      <AutoSaveField label="Notes" type="textarea" wide {...bind('student', 'notes')} />
      {canWithhold || withheld ? (
        <AutoSaveField
          label="Hold back results from the parent portal"
          type="checkbox"
          hint="This student only; the parents are asked to contact the school"
          value={withheld}
          onSave={bind('student', 'results_withheld', canWithhold).onSave}
          wide
        />
      ) : null}
      {withheld ? (
        <AutoSaveField
          label="Why (seen by staff only)"
          {...bind('student', 'results_withheld_reason', canWithhold)}
          wide
        />
      ) : null}
      <div className="field field--wide consent-line">
        <span className="field__label">Consent</span>
        <p>{consentSentences(consents)}</p>
        {canEdit && consents.length === 0 ? (
          <div className="row no-print">
            <Button size="sm" icon="check" onClick={() => void recordConsent()}>
              Record consent given on paper
            </Button>
          </div>
        ) : null}
        {consentError ? (
          <p className="field__error" role="alert">
            {consentError}
          </p>
        ) : null}
      </div>
    </div>
  );
}
