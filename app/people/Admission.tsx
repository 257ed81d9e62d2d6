/*
 * Takes in a new student together with a guardian and a class placement, and saves it all to the
 * device's own database. Live queries supply the existing people, guardians and students, from
 * which the page offers known families, warns of likely duplicates and checks the form. Submitting
 * runs in a fixed order: check, build the complete set of changes in memory, write it, and only
 * then navigate or reset the form. Admitting a sibling stays on the page and carries the surname
 * and guardian over, so a family is entered once.
 */
import { type FormEvent, useMemo, useRef, useState } from 'react';
import { Link, useNavigate } from 'react-router-dom';
import { saveFailureText } from '../core/api/errors.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import { useSchoolStructure } from '../core/hooks.ts';
import { campusScope } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { byId, newId, personName, readStatus, today, useLiveRows, useLiveSetting } from '../core/store.ts';
import { Button, buttonClass } from '../core/ui/Button.tsx';
import { GENDER_LABELS, nameOptions, RELATIONSHIPS, toOptions } from '../core/ui/labels.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  admissionChanges,
  admissionProblem,
  campusesInScope,
  campusInUse,
  childName,
  duplicateWarning,
  emptyGuardianForm,
  emptyStudentForm,
  familyButtonText,
  findFamilies,
  type GuardianForm,
  type PlacementForm,
  type StudentForm,
} from './admission/admission.ts';
import './people.css';

/**
 * Handed to campusScope with the user to work out which campuses this page may offer.
 */
const SCOPE_ROLES = ['proprietor', 'school_admin', 'admin_officer', 'head_of_section'] as const;
const GENDER_OPTIONS = toOptions(GENDER_LABELS);
const RELATIONSHIP_OPTIONS = RELATIONSHIPS.map((r) => ({ value: r, label: r }));

/**
 * Three separate form states feed one submit. Values that follow from them and from the live rows,
 * such as the campus in use, the matching families and the warning, are worked out during
 * rendering and not stored, so they cannot fall out of step.
 */
export function Admission({ me }: { me: MeRecord }) {
  const navigate = useNavigate();
  const structure = useSchoolStructure();
  const { rows: people, status: peopleRead } = useLiveRows('person');
  const { rows: guardians, status: guardiansRead } = useLiveRows('guardian');
  const { rows: links, status: linksRead } = useLiveRows('student_guardian');
  const { rows: students, status: studentsRead } = useLiveRows('student');
  const approvalRule = useLiveSetting<boolean>(me.school.id, 'admission_requires_approval', false);
  // Only a real `true` turns approval on; the fallback while nothing is set is false. The value
  // can be trusted only once `ready` holds, since the setting is part of that check.
  const needsApproval = approvalRule.value === true;
  // Until the rule and the records are read, an admission could skip approval or miss a duplicate.
  const ready =
    readStatus(structure, peopleRead, guardiansRead, linksRead, studentsRead, approvalRule) === 'ready';

  // The function itself is passed, not its result, so React calls it for the first render only.
  const [student, setStudent] = useState<StudentForm>(emptyStudentForm);
  // Serves both cases: `guardian_id` points to a guardian already on record, while the other
  // fields describe a new one. The relationship is used either way.
  const [guardian, setGuardian] = useState<GuardianForm>(emptyGuardianForm);
  // Built in a function so that today's date is taken once, when the page opens.
  const [placement, setPlacement] = useState<PlacementForm>(() => ({
    campus_id: '',
    class_arm_id: '',
    admitted_on: today(),
  }));
  const [error, setError] = useState('');
  // Children saved through the sibling button since the page opened, newest first. It only feeds
  // the notice with the links; the records themselves are in the database.
  const [admitted, setAdmitted] = useState<{ id: string; name: string }[]>([]);
  const [saving, setSaving] = useState(false);
  // Lets submitAdmission put the cursor back in the first name field for the next child.
  const firstNameRef = useRef<HTMLInputElement & HTMLSelectElement & HTMLTextAreaElement>(null);

  // Shared by the family search, the duplicate warning and the chosen guardian, since guardians
  // and students keep their names in separate person rows.
  const peopleById = useMemo(() => byId(people), [people]);
  const inScope = useMemo(
    () => campusesInScope(structure.campuses, campusScope(me, SCOPE_ROLES)),
    [structure.campuses, me],
  );
  // Differs from `placement.campus_id`, which stays empty when only one campus is in scope and the
  // Campus field is not drawn; that one campus is then used. Code that needs the campus must read
  // this value.
  const campusId = campusInUse(placement.campus_id, inScope);
  // Without a campus no class is offered, so a class cannot be picked before it is known where it
  // belongs.
  const arms = campusId ? structure.arms.filter((a) => a.campus_id === campusId) : [];
  // The search stops once a guardian is chosen, as the phone typed earlier would go on suggesting
  // families.
  const families = useMemo(
    () => (guardian.guardian_id ? [] : findFamilies(guardian.phone, guardians, peopleById, links)),
    [guardian.guardian_id, guardian.phone, guardians, peopleById, links],
  );
  // Advice only: submitAdmission does not look at it, so two children with similar details can
  // still both be admitted.
  const warning = useMemo(
    () => duplicateWarning(student, students, peopleById),
    [student, students, peopleById],
  );
  // Undefined when nobody is picked, and also for a moment after a first sibling is saved, until
  // the live query delivers the new guardian row. The entry fields stay on screen until then.
  const chosen = guardians.find((g) => g.id === guardian.guardian_id);
  const chosenPerson = chosen ? peopleById.get(String(chosen.person_id)) : undefined;
  const term = structure.currentTerm;

  // Returns a change handler for one field: `editStudent('last_name')` receives "Obi" and replaces
  // only that entry. The update starts from the latest state, so quick successive edits do not
  // overwrite each other.
  const editStudent = (field: keyof StudentForm) => (v: string) => setStudent((s) => ({ ...s, [field]: v }));
  const editGuardian = (field: keyof GuardianForm) => (v: string) =>
    setGuardian((g) => ({ ...g, [field]: v }));

  // Both buttons end up here. `sibling` changes only what happens after a successful write: false
  // opens the new student's page, true prepares the form for the next child.
  async function submitAdmission(sibling: boolean) {
    // The buttons are disabled as well, but this also covers a submit event that reaches the form
    // some other way.
    if (!ready) return;
    setError('');
    // Compares with the students already loaded, for instance to refuse an admission number in
    // use, which is why the records must be ready first.
    const problem = admissionProblem(student, guardian, campusId, students);
    // The second test covers a missing campus that brought no problem text, and it assures
    // TypeScript that `campusId` is set from here on.
    if (problem || !campusId) {
      setError(problem ?? 'Choose the campus.');
      return;
    }
    // Nothing is stored yet. Ids come from `newId` here on the device, so the student and guardian
    // ids are known without waiting for a server.
    const built = admissionChanges({
      student,
      guardian,
      placement,
      campusId,
      termId: term?.id ?? null,
      needsApproval,
      chosenGuardianPerson: chosenPerson,
      newId,
    });
    setSaving(true);
    try {
      // The whole admission goes in one call, so student, guardian, link and placement are not
      // left half saved when a step fails.
      await writeChanges(built.changes);
    } catch (failure) {
      // Nothing was stored: the form keeps what was typed so it can be saved again.
      setError(`Not saved: ${saveFailureText(failure)}`);
      // `finally` still runs and clears the busy state, but the code that resets the form or
      // leaves the page is skipped.
      return;
    } finally {
      setSaving(false);
    }
    if (!sibling) {
      navigate(`/students/${built.studentId}`);
      return;
    }
    setAdmitted((list) => [{ id: built.studentId, name: childName(student) }, ...list]);
    // Everything but the surname is emptied. The admission number has to go, as keeping it would
    // make the next child a duplicate.
    setStudent({ ...emptyStudentForm(), last_name: student.last_name });
    // Points the form at the guardian just saved. Without this each sibling would create another
    // guardian; with it, three children give one guardian and three links. The rest of the
    // guardian form is kept, including the relationship.
    if (built.guardianId) {
      // Copied to a constant because TypeScript does not carry the check on `built.guardianId`
      // into the callback.
      const gid = built.guardianId;
      setGuardian((g) => ({ ...g, guardian_id: gid }));
    }
    firstNameRef.current?.focus();
  }

  // Stops the browser from sending the form and reloading the page. The promise can be dropped
  // because submitAdmission reports a failed write itself.
  function onSubmit(e: FormEvent) {
    e.preventDefault();
    void submitAdmission(false);
  }

  // Choosing another campus also empties the class, since a class belongs to one campus and the
  // old choice would no longer be in the list. The sibling button calls submitAdmission directly
  // and does not go through onSubmit, so the checks in that method have to be enough on their own.
  return (
    <div className="admission stack">
      <PageHeader
        title={needsApproval ? 'Enter an admission application' : 'Admit a student'}
        sub={
          needsApproval
            ? 'The application goes for approval. The child becomes a student, with a student number, once it is approved.'
            : 'Saved on this device at once, and sent to the school server as soon as there is a connection.'
        }
      />
      {admitted.length > 0 ? (
        <Notice kind="ok">
          Admitted:{' '}
          {admitted.map((c, i) => (
            <span key={c.id}>
              {i > 0 ? ', ' : ''}
              <Link to={`/students/${c.id}`}>{c.name}</Link>
            </span>
          ))}
        </Notice>
      ) : null}
      {error ? <Notice kind="error">{error}</Notice> : null}
      <form className="stack" onSubmit={onSubmit}>
        <section className="card stack-sm">
          <h2 className="section-title">Guardian</h2>
          {chosen ? (
            <div className="stack-sm">
              <p>
                <strong>{personName(chosenPerson) || 'Guardian'}</strong>
                {chosenPerson?.phone ? <span className="muted"> · {chosenPerson.phone}</span> : null}
              </p>
              <div className="form-grid">
                <TextField
                  label="Relationship to this student"
                  type="select"
                  options={RELATIONSHIP_OPTIONS}
                  value={guardian.relationship}
                  onChange={editGuardian('relationship')}
                />
              </div>
              <div className="row">
                <Button variant="ghost" icon="x" onClick={() => setGuardian(emptyGuardianForm())}>
                  Use a different guardian
                </Button>
              </div>
            </div>
          ) : (
            <div className="form-grid">
              <div className="stack-sm">
                <TextField
                  label="Guardian phone"
                  type="tel"
                  autoFocus
                  value={guardian.phone}
                  onChange={editGuardian('phone')}
                  hint="Type the phone first to find a family already on record"
                />
                {families.map((f) => (
                  <Button
                    key={f.guardianId}
                    variant="primary"
                    size="sm"
                    icon="link"
                    onClick={() => setGuardian((g) => ({ ...g, guardian_id: f.guardianId }))}
                  >
                    {familyButtonText(f)}
                  </Button>
                ))}
              </div>
              <TextField
                label="Guardian first name"
                value={guardian.first_name}
                onChange={editGuardian('first_name')}
              />
              <TextField
                label="Guardian last name"
                value={guardian.last_name}
                onChange={editGuardian('last_name')}
              />
              <TextField
                label="Relationship"
                type="select"
                options={RELATIONSHIP_OPTIONS}
                value={guardian.relationship}
                onChange={editGuardian('relationship')}
              />
              <TextField label="Email" type="email" value={guardian.email} onChange={editGuardian('email')} />
              <TextField
                label="Home address"
                wide
                value={guardian.address}
                onChange={editGuardian('address')}
              />
            </div>
          )}
        </section>

        <section className="card stack-sm">
          <h2 className="section-title">Student</h2>
          <div className="form-grid">
            <TextField
              label="First name"
              required
              inputRef={firstNameRef}
              value={student.first_name}
              onChange={editStudent('first_name')}
            />
            <TextField
              label="Middle name"
              value={student.middle_name}
              onChange={editStudent('middle_name')}
            />
            <TextField
              label="Surname"
              required
              value={student.last_name}
              onChange={editStudent('last_name')}
            />
            <TextField
              label="Gender"
              type="select"
              options={GENDER_OPTIONS}
              value={student.gender}
              onChange={editStudent('gender')}
            />
            <TextField
              label="Date of birth"
              type="date"
              value={student.date_of_birth}
              onChange={editStudent('date_of_birth')}
            />
            <TextField
              label="Previous school"
              value={student.previous_school}
              onChange={editStudent('previous_school')}
            />
          </div>
          {warning ? <Notice kind="warn">{warning}</Notice> : null}
        </section>

        <section className="card stack-sm">
          <h2 className="section-title">Placement</h2>
          <div className="form-grid">
            {inScope.length > 1 ? (
              <TextField
                label="Campus"
                type="select"
                required
                options={nameOptions(inScope)}
                value={placement.campus_id}
                onChange={(v) => setPlacement((p) => ({ ...p, campus_id: v, class_arm_id: '' }))}
              />
            ) : null}
            <TextField
              label={`Class for ${term?.name ? String(term.name) : 'this term'}`}
              type="select"
              options={arms.map((a) => ({ value: a.id, label: structure.armName(a.id) }))}
              value={placement.class_arm_id}
              onChange={(v) => setPlacement((p) => ({ ...p, class_arm_id: v }))}
              hint={
                campusId && arms.length === 0
                  ? 'No classes are set up at this campus yet. You can place the student later.'
                  : undefined
              }
            />
            <TextField
              label="Date admitted"
              type="date"
              value={placement.admitted_on}
              onChange={(v) => setPlacement((p) => ({ ...p, admitted_on: v }))}
            />
            <TextField
              label="Admission number"
              value={student.admission_no}
              onChange={editStudent('admission_no')}
              hint="Optional. The student number is issued automatically."
            />
          </div>
        </section>

        <div className="row">
          <Button type="submit" variant="primary" icon="user-plus" busy={saving} disabled={!ready}>
            Admit student
          </Button>
          <Button icon="users" disabled={saving || !ready} onClick={() => void submitAdmission(true)}>
            Admit and add a sibling
          </Button>
          <Link className={buttonClass('ghost')} to="/students">
            Cancel
          </Link>
        </div>
      </form>
    </div>
  );
}
