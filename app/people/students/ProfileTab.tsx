import type { Row } from '../../core/db/database.ts';
import { writeChanges } from '../../core/db/localWrite.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import { NumberField } from '../../core/NumberField.tsx';
import type { MeRecord } from '../../core/session/types.ts';
import { newId, today, updateRow, useRows } from '../../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { GENDER_LABELS, STUDENT_STATUS_LABELS, toOptions } from '../../core/ui/labels.ts';
import { STREAM_OPTIONS } from '../../finance/fees.ts';
import { isFormerStudent } from './register.ts';
import { canWithholdResults, consentSentences, PAPER_CONSENT_STATEMENT } from './studentPage.ts';

const GENDERS = toOptions(GENDER_LABELS);
const STATUSES = toOptions(STUDENT_STATUS_LABELS);

export function ProfileTab({ me, student, person }: { me: MeRecord; student: Row; person: Row | undefined }) {
  const { campuses } = useSchoolStructure();
  const consents = useRows('consent').filter((c) => c.student_id === student.id && !c.ended_at);
  const canEdit = me.can.write_students === true;
  const canWithhold = canWithholdResults(me);
  if (!person) return null;

  const onStudent = (field: string) =>
    canEdit ? (v: AutoSaveValue) => updateRow('student', student.id, { [field]: v }) : undefined;
  const onPerson = (field: string) =>
    canEdit ? (v: AutoSaveValue) => updateRow('person', person.id, { [field]: v }) : undefined;
  const withheldSave = (field: string) =>
    canWithhold ? (v: AutoSaveValue) => updateRow('student', student.id, { [field]: v }) : undefined;
  const text = (row: Row, field: string) => (row[field] ?? null) as AutoSaveValue;

  async function recordConsent() {
    const name = window.prompt('Name of the parent or guardian who signed the consent form')?.trim();
    if (!name) return;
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
  }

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
      <AutoSaveField
        label="First name"
        required
        value={text(person, 'first_name')}
        onSave={onPerson('first_name')}
      />
      <AutoSaveField
        label="Middle name"
        value={text(person, 'middle_name')}
        onSave={onPerson('middle_name')}
      />
      <AutoSaveField
        label="Surname"
        required
        value={text(person, 'last_name')}
        onSave={onPerson('last_name')}
      />
      <AutoSaveField
        label="Gender"
        type="select"
        options={GENDERS}
        value={text(person, 'gender')}
        onSave={onPerson('gender')}
      />
      <AutoSaveField
        label="Date of birth"
        type="date"
        value={text(person, 'date_of_birth')}
        onSave={onPerson('date_of_birth')}
      />
      <AutoSaveField
        label="Nationality"
        value={text(person, 'nationality')}
        onSave={onPerson('nationality')}
      />
      <AutoSaveField
        label="State of origin"
        value={text(person, 'state_of_origin')}
        onSave={onPerson('state_of_origin')}
      />
      <AutoSaveField label="Local government area" value={text(person, 'lga')} onSave={onPerson('lga')} />
      <AutoSaveField label="Religion" value={text(student, 'religion')} onSave={onStudent('religion')} />
      <AutoSaveField label="Home address" wide value={text(person, 'address')} onSave={onPerson('address')} />
      <AutoSaveField
        label="Admission number"
        value={text(student, 'admission_no')}
        onSave={onStudent('admission_no')}
      />
      <AutoSaveField
        label="Date admitted"
        type="date"
        value={text(student, 'admitted_on')}
        onSave={onStudent('admitted_on')}
      />
      <AutoSaveField
        label="Intake year"
        type="number"
        hint="Decides which cohort's fees apply"
        value={text(student, 'intake_year')}
        onSave={onStudent('intake_year')}
      />
      <AutoSaveField
        label="Stream"
        type="select"
        hint="Senior classes"
        options={STREAM_OPTIONS}
        value={text(student, 'stream')}
        onSave={onStudent('stream')}
      />
      <AutoSaveField
        label="Previous school"
        value={text(student, 'previous_school')}
        onSave={onStudent('previous_school')}
      />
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
        options={campuses.map((c) => ({ value: c.id, label: String(c.name ?? '') }))}
        value={text(student, 'campus_id')}
        onSave={onStudent('campus_id')}
      />
      <AutoSaveField
        label="Notes"
        type="textarea"
        wide
        value={text(student, 'notes')}
        onSave={onStudent('notes')}
      />
      {canWithhold || withheld ? (
        <AutoSaveField
          label="Hold back results from the parent portal"
          type="checkbox"
          hint="This student only; the parents are asked to contact the school"
          value={withheld}
          onSave={withheldSave('results_withheld')}
          wide
        />
      ) : null}
      {withheld ? (
        <AutoSaveField
          label="Why (seen by staff only)"
          value={text(student, 'results_withheld_reason')}
          onSave={withheldSave('results_withheld_reason')}
          wide
        />
      ) : null}
      <div className="field field--wide consent-line">
        <span className="field__label">Consent</span>
        <p>{consentSentences(consents)}</p>
        {canEdit && consents.length === 0 ? (
          <div className="row no-print">
            <Button size="sm" icon="check" onClick={recordConsent}>
              Record consent given on paper
            </Button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
