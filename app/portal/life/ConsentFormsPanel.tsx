/*
 * Lists the consent forms for one child and sends the family's yes or no. The panel owns the
 * loaded list, the request and the notice above the cards; each card keeps only its own unsent
 * note and hands it up with the answer. After a request the list is loaded again whether it
 * succeeded or failed, so the cards follow what the server holds. Answer buttons appear only when
 * the server lets this person answer and the form is still open.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate } from '../../core/dates.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import {
  consentsPath,
  type PortalConsent,
  type PortalConsentAnswerRequest,
  type PortalConsentsAnswer,
} from './lifeApi.ts';
import { consentOpen, formatWhen } from './lifeRules.ts';
import './life.css';

/**
 * Null means there is nothing to say; otherwise kind also picks the look of the notice.
 */
type Said = { kind: 'ok' | 'error'; text: string } | null;

/** The school's consent forms for the child, answered yes or no while they are open. */
export function ConsentFormsPanel({ studentId, firstName }: { studentId: string; firstName: string }) {
  const view = useServerView<PortalConsentsAnswer>(consentsPath(studentId));
  const [said, setSaid] = useState<Said>(null);
  const data = view.data;
  if (!data)
    return view.errorText ? <Notice kind="warn">{view.errorText}</Notice> : <p className="muted">Loading</p>;
  if (data.consents.length === 0)
    return (
      <EmptyState title="No consent forms">
        When the school needs your permission for a trip or activity, it appears here.
      </EmptyState>
    );
  const answer = async (form: PortalConsent, yes: boolean, note: string) => {
    try {
      // seen_at carries the time of the answer this card was showing, or null if it showed none.
      // The server can then tell when someone else has answered since, instead of replacing that
      // answer unseen.
      const body: PortalConsentAnswerRequest = {
        student_id: studentId,
        answer: yes ? 'yes' : 'no',
        note,
        seen_at: form.responded_at ?? null,
      };
      await api(`/portal/consents/${encodeURIComponent(form.id)}`, { method: 'POST', body });
      setSaid({ kind: 'ok', text: 'Your answer has been recorded.' });
      view.reload();
    } catch (failure) {
      setSaid({ kind: 'error', text: errorText(failure) });
      // another guardian's answer given meanwhile is shown, to be confirmed or changed
      view.reload();
    }
  };
  return (
    <div className="stack portal-consents">
      {said ? <Notice kind={said.kind}>{said.text}</Notice> : null}
      {data.consents.map((form) => (
        <ConsentForm
          key={form.id}
          form={form}
          firstName={firstName}
          canAnswer={data.can_answer}
          onAnswer={(yes, note) => void answer(form, yes, note)}
        />
      ))}
    </div>
  );
}

function ConsentForm({
  form,
  firstName,
  canAnswer,
  onAnswer,
}: {
  form: PortalConsent;
  firstName: string;
  canAnswer: boolean;
  onAnswer: (yes: boolean, note: string) => void;
}) {
  // Kept per card, as the cards are keyed by form id, so a note typed on one form never goes out
  // with another. It starts empty even when an earlier answer had a note.
  const [note, setNote] = useState('');
  // Judged against the clock at each render; no timer runs, so a form left on screen changes only
  // when something draws it again.
  const open = consentOpen(form, new Date());
  // A given answer wins over the open state: a closed form answered yes still reads "You said
  // yes". Only an unanswered form shows "Answer needed" or "Closed".
  const tag =
    form.answer === 'yes' ? (
      <Tag tone="active">You said yes</Tag>
    ) : form.answer === 'no' ? (
      <Tag tone="withdrawn">You said no</Tag>
    ) : (
      <Tag tone="applicant">{open ? 'Answer needed' : 'Closed'}</Tag>
    );
  // The buttons do not depend on form.answer, so an answer already given can be changed for as
  // long as the form is open.
  return (
    <article className="card portal-consent stack-sm" aria-label={form.title}>
      <div className="row">
        <h2>{form.title}</h2> {tag}
      </div>
      {form.details ? <pre className="portal-post__body">{form.details}</pre> : null}
      <p className="muted small">
        {form.respond_by ? `Please answer by ${formatDate(form.respond_by.slice(0, 10))}. ` : ''}From{' '}
        {form.created_by_name || 'the school'}.
      </p>
      {form.answer ? (
        <p className="small">
          Answered by {form.responder_name} on {formatWhen(form.responded_at)}
          {form.note ? `: ${form.note}` : ''}.
        </p>
      ) : null}
      {canAnswer && open ? (
        <div className="stack-sm">
          <TextField label="Anything the school should know? (optional)" value={note} onChange={setNote} />
          <div className="row">
            <Button variant="primary" onClick={() => onAnswer(true, note)}>
              Yes, {firstName} may take part
            </Button>
            <Button onClick={() => onAnswer(false, note)}>No</Button>
          </div>
        </div>
      ) : null}
    </article>
  );
}
