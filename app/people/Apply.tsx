/*
 * Loads a school's public admission form by its code, collects one child's application and posts
 * it, then swaps the form for a receipt with the reference. Both requests pass their answer
 * through an outcome function that gives either the wanted value or an error text. What is on
 * screen follows from state: a reference shows the receipt, a loaded school shows the form, and
 * neither of them without an error shows the loading line. The typed form outlives a failed send,
 * and the next child's form is derived from it.
 */
import { type FormEvent, useEffect, useState } from 'react';
import { plainRequest } from '../core/api/client.ts';
import { BareLayout } from '../core/BareLayout.tsx';
import { HeroMark } from '../core/signin/Hero.tsx';
import { Button } from '../core/ui/Button.tsx';
import { RequiredNote } from '../core/ui/FieldFrame.tsx';
import { GENDER_LABELS, nameOptions, RELATIONSHIPS, toOptions } from '../core/ui/labels.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import type { PublicSchoolForm } from './apply/applyApi.ts';
import {
  type ApplicationForm,
  anotherChild,
  applicationBody,
  emptyApplication,
  LOAD_FAILED,
  loadOutcome,
  SEND_OFFLINE,
  schoolPath,
  sendOutcome,
} from './apply/applyForm.ts';
import './people.css';
import { TrapField } from '../core/ui/TrapField.tsx';

const GENDER_OPTIONS = toOptions(GENDER_LABELS);
/**
 * The word is both the value and the label, so what the parent sees, such as 'Father', is exactly
 * what is sent.
 */
const RELATIONSHIP_OPTIONS = RELATIONSHIPS.map((r) => ({ value: r, label: r }));

/** The school's online admission form for parents: no sign-in, nothing kept on the device. */
export function Apply({ code }: { code: string }) {
  // Stays null until the load succeeds, and the form is drawn only when it is set, so campuses and
  // class levels are there for the selects.
  const [school, setSchool] = useState<PublicSchoolForm | null>(null);
  // Shared by loading and sending. After a failed load there is no school, so the message stands
  // alone; after a failed send it appears above the form that is still filled in.
  const [error, setError] = useState('');
  const [form, setForm] = useState<ApplicationForm>(emptyApplication);
  const [sending, setSending] = useState(false);
  // Null means nothing has been accepted yet; a value switches the page to the receipt.
  const [reference, setReference] = useState<string | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. If the code changes from A to B while A is still
    // loading, the cleanup turns A's flag off, and A's late answer cannot overwrite B's form.
    let current = true;
    // Clears the last code's school and error, so that neither stays on screen while the new one
    // loads.
    setSchool(null);
    setError('');
    // The failure handler is passed as the second argument, so it deals only with a request that
    // gave no answer, not with an error thrown while handling one. Refusals such as a 404 do
    // arrive as answers and go through loadOutcome.
    plainRequest(schoolPath(code)).then(
      (answer) => {
        if (!current) return;
        const outcome = loadOutcome(answer);
        if ('school' in outcome) setSchool(outcome.school);
        else setError(outcome.error);
      },
      () => {
        if (current) setError(LOAD_FAILED);
      },
    );
    // Runs before the next code is loaded and when the page closes.
    return () => {
      current = false;
    };
  }, [code]);

  // Makes the change handler for one field of the child. child('gender') returns a function that
  // replaces only gender: the inner spread keeps the child's other fields, and the outer one keeps
  // the guardian, campus, class and consent. Working from the previous state means that two quick
  // changes do not undo each other.
  const child = (field: keyof ApplicationForm['student']) => (v: string) =>
    setForm((f) => ({ ...f, student: { ...f.student, [field]: v } }));
  // The same for the guardian's half of the form.
  const parent = (field: keyof ApplicationForm['guardian']) => (v: string) =>
    setForm((f) => ({ ...f, guardian: { ...f.guardian, [field]: v } }));

  async function send(e: FormEvent) {
    // Without this the browser would submit the form itself and load a page, losing all that was
    // typed.
    e.preventDefault();
    // Removes the message of an earlier attempt, so it is not shown while the new one is under
    // way.
    setError('');
    setSending(true);
    try {
      // An answer that refuses the application does not throw: a 400 with 'Choose the campus.'
      // comes back as an error outcome, and that text is shown. Only a request that breaks off,
      // for instance without a connection, lands in the catch below.
      const outcome = sendOutcome(
        await plainRequest(`${schoolPath(code)}/applications`, {
          method: 'POST',
          body: applicationBody(form),
        }),
      );
      // Neither branch touches the form. After an error the parent can correct and resend, and
      // after success it is the source for the next child's form.
      if ('reference' in outcome) setReference(outcome.reference);
      else setError(outcome.error);
    } catch {
      setError(SEND_OFFLINE);
    } finally {
      // Runs after success, refusal and lost connection alike, so the button cannot stay busy.
      setSending(false);
    }
  }

  // The school is tested as well because the receipt prints its name, and the type allows null.
  if (school && reference !== null) {
    return (
      <BareLayout>
        <div className="card stack apply">
          <HeroMark icon="school" />
          <h1>Application received</h1>
          <p>
            Thank you. {school.name} has your child's application, reference <strong>{reference}</strong>. The
            school office will contact you on the phone number you gave.
          </p>
          <div className="row">
            <Button
              variant="primary"
              icon="user-plus"
              onClick={() => {
                // Passed as a function, so React calls it with the form just sent. It returns one
                // with the family's details kept and the child's first name blank.
                setForm(anotherChild);
                // Dropping the reference brings the form back. The school is still in state, so
                // nothing is loaded again.
                setReference(null);
              }}
            >
              Apply for another child
            </Button>
          </div>
        </div>
      </BareLayout>
    );
  }

  // The fields marked required, the consent box among them, are checked by the browser before send
  // is called. The consent statement is placed as plain text, so any markup in it is displayed and
  // not interpreted. Campus and class show names but store ids.
  return (
    <BareLayout>
      <div className="card stack apply">
        <HeroMark icon="school" />
        <h1>{school ? `Apply to ${school.name}` : 'Admission form'}</h1>
        <p className="muted">
          Fill in one form for each child. The school office will contact you after it is received.
        </p>
        {error ? <Notice kind="error">{error}</Notice> : null}
        {!school && !error ? <p className="muted">Loading</p> : null}
        {school ? (
          <form className="stack" onSubmit={send}>
            <RequiredNote />
            <fieldset className="stack-sm apply__group">
              <legend className="section-title">Your child</legend>
              <div className="form-grid">
                <TextField
                  label="First name"
                  required
                  value={form.student.first_name}
                  onChange={child('first_name')}
                />
                <TextField
                  label="Middle name"
                  value={form.student.middle_name}
                  onChange={child('middle_name')}
                />
                <TextField
                  label="Surname"
                  required
                  value={form.student.last_name}
                  onChange={child('last_name')}
                />
                <TextField
                  label="Gender"
                  type="select"
                  options={GENDER_OPTIONS}
                  value={form.student.gender}
                  onChange={child('gender')}
                />
                <TextField
                  label="Date of birth"
                  type="date"
                  value={form.student.date_of_birth}
                  onChange={child('date_of_birth')}
                />
                <TextField
                  label="Present or last school"
                  value={form.student.previous_school}
                  onChange={child('previous_school')}
                />
                <TextField
                  label="Campus"
                  type="select"
                  required
                  options={nameOptions(school.campuses)}
                  value={form.campus_id}
                  onChange={(v) => setForm((f) => ({ ...f, campus_id: v }))}
                />
                <TextField
                  label="Class applied for"
                  type="select"
                  required
                  options={nameOptions(school.class_levels)}
                  value={form.class_level_id}
                  onChange={(v) => setForm((f) => ({ ...f, class_level_id: v }))}
                />
              </div>
            </fieldset>
            <fieldset className="stack-sm apply__group">
              <legend className="section-title">Parent or guardian</legend>
              <div className="form-grid">
                <TextField
                  label="First name"
                  required
                  value={form.guardian.first_name}
                  onChange={parent('first_name')}
                />
                <TextField
                  label="Surname"
                  required
                  value={form.guardian.last_name}
                  onChange={parent('last_name')}
                />
                <TextField
                  label="Phone number"
                  type="tel"
                  required
                  value={form.guardian.phone}
                  onChange={parent('phone')}
                />
                <TextField
                  label="Email"
                  type="email"
                  value={form.guardian.email}
                  onChange={parent('email')}
                />
                <TextField
                  label="Relationship to the child"
                  type="select"
                  options={RELATIONSHIP_OPTIONS}
                  value={form.guardian.relationship}
                  onChange={parent('relationship')}
                />
                <TextField
                  label="Home address"
                  wide
                  value={form.guardian.address}
                  onChange={parent('address')}
                />
              </div>
            </fieldset>
            <TrapField value={form.website} onChange={(website) => setForm((f) => ({ ...f, website }))} />
            <label className="check">
              <input
                type="checkbox"
                required
                checked={form.consent}
                onChange={(e) => setForm((f) => ({ ...f, consent: e.target.checked }))}
              />
              <span>{school.consent_statement}</span>
            </label>
            <div className="row">
              <Button type="submit" variant="primary" icon="send" busy={sending}>
                {sending ? 'Sending' : 'Send application'}
              </Button>
            </div>
          </form>
        ) : null}
      </div>
    </BareLayout>
  );
}
