/*
 * Lets staff send a consent form to the parents of chosen classes, read the answers and close the
 * form. The list comes from the server through useServerView, and both sending and closing ask for
 * it again, so its rows and counts are never patched by hand. One form's answers are fetched
 * separately, and while they are held the component shows them in place of the send form and the
 * list. Both views show the same outcome message, so what an action has to say survives the switch
 * between them.
 */
import { useState } from 'react';
import { Link } from 'react-router-dom';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { useSchoolStructure } from '../../core/hooks.ts';
import { formatDate } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type {
  ConsentFormClose,
  ConsentFormDetail,
  ConsentFormSend,
  ConsentFormsAnswer,
} from './consentFormsApi.ts';
import { consentCounts, slotTime } from './engageRules.ts';

type Said = { kind: 'ok' | 'error'; text: string } | null;

/**
 * Keeps only the first ten characters, so "2026-03-17" and "2026-03-17T09:00:00Z" both reach
 * formatDate as "2026-03-17"; null gives an empty string.
 */
const dateOf = (d: string | null) => (d ? formatDate(d.slice(0, 10)) : '');

/** The staff side of consent forms: send one to the parents of chosen classes, read the answers, close it. */
export function ConsentFormsManager() {
  const structure = useSchoolStructure();
  const list = useServerView<ConsentFormsAnswer>('/consent-forms');
  const [said, setSaid] = useState<Said>(null);
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  // Holds the date field's text; an empty string stands for no deadline and is sent as null.
  const [respondBy, setRespondBy] = useState('');
  // The ids of the ticked classes. Leaving it empty is a real choice: the request then asks every
  // class.
  const [arms, setArms] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // Holds the fetched answers and also picks the view: null shows the send form and the list.
  const [open, setOpen] = useState<ConsentFormDetail | null>(null);

  // The fields are cleared only after the POST succeeds, so a refused form keeps everything typed
  // and can be sent again.
  const send = async () => {
    setBusy(true);
    try {
      const body: ConsentFormSend = { title, details, respond_by: respondBy || null, class_arm_ids: arms };
      await api('/consent-forms', { method: 'POST', body });
      setTitle('');
      setDetails('');
      setRespondBy('');
      setArms([]);
      setSaid({ kind: 'ok', text: 'Sent. Parents can answer in their portal.' });
      // The new form is not added locally; it appears once the list has been fetched again.
      list.reload();
    } catch (failed) {
      setSaid({ kind: 'error', text: errorText(failed) });
    } finally {
      // Runs after a failure too, otherwise the send button would stay disabled.
      setBusy(false);
    }
  };

  // The view changes only when the answers arrive; if the call fails, the list stays on screen
  // with the error above it.
  const read = async (id: string) => {
    try {
      setOpen(await api<ConsentFormDetail>(`/consent-forms/${id}`));
    } catch (failed) {
      setSaid({ kind: 'error', text: errorText(failed) });
    }
  };

  const close = async (id: string) => {
    // Goes back to the list before the call, because the held copy would still say "open" and keep
    // offering the close button.
    setOpen(null);
    try {
      const body: ConsentFormClose = { status: 'closed' };
      await api(`/consent-forms/${id}`, { method: 'PUT', body });
    } catch (failed) {
      setSaid({ kind: 'error', text: errorText(failed) });
    }
    // Stands outside the try so that it runs after a failure as well, and the row shows the status
    // the server really holds.
    list.reload();
  };

  const notice = said ? <Notice kind={said.kind}>{said.text}</Notice> : null;
  // Placed only in the list view; a failed load of the list is not reported over an open form's
  // answers.
  const failed = list.errorText ? <Notice kind="error">{list.errorText}</Notice> : null;

  // This early return must stay below every hook call, since React needs the same hooks in the
  // same order on each render.
  if (open) {
    const form = open.consent;
    return (
      <div className="stack consent-forms">
        {notice}
        <div>
          <button type="button" className="link-button" onClick={() => setOpen(null)}>
            Back to consent forms
          </button>
        </div>
        <h2>{form.title}</h2>
        <p className="muted">
          {consentCounts(open.students)}
          {form.respond_by ? ` · answer by ${dateOf(form.respond_by)}` : ''}
        </p>
        <div className="table-wrap">
          <table className="table consent-answers">
            <thead>
              <tr>
                <th>Student</th>
                <th>Class</th>
                <th>Answer</th>
                <th>Given by</th>
              </tr>
            </thead>
            <tbody>
              {open.students.map((s) => (
                <tr key={s.id}>
                  <td>
                    <Link to={`/students/${s.id}`}>{s.name}</Link>
                  </td>
                  <td>{s.class_name}</td>
                  <td>
                    {s.answer === 'yes' ? (
                      'Yes'
                    ) : s.answer === 'no' ? (
                      'No'
                    ) : (
                      <span className="muted">Not yet</span>
                    )}
                    {s.note ? <div className="muted small">{s.note}</div> : null}
                  </td>
                  <td>
                    {s.responder_name
                      ? `${s.responder_name}${s.responded_at ? `, ${slotTime(s.responded_at)}` : ''}`
                      : ''}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {form.status === 'open' ? (
          <div>
            <Button onClick={() => close(form.id)}>Close this form</Button>
          </div>
        ) : null}
      </div>
    );
  }

  // Undefined until the list has been answered, which is different from an empty array: undefined
  // shows "Loading", or just the error notice if the load failed, while an empty array shows the
  // empty state.
  const consents = list.data?.consents;
  return (
    <div className="stack consent-forms">
      {notice}
      {failed}
      <section className="card stack">
        <h2>Ask parents for consent</h2>
        <div className="form-grid">
          <TextField
            label="Title"
            required
            value={title}
            onChange={setTitle}
            placeholder="Trip to the National Museum"
          />
          <TextField label="Answer by" type="date" value={respondBy} onChange={setRespondBy} />
          <TextField
            label="Details for parents"
            type="textarea"
            rows={4}
            wide
            value={details}
            onChange={setDetails}
            placeholder="Date, times, cost, what to bring"
          />
        </div>
        <fieldset className="consent-forms__classes">
          <legend>Classes (none chosen means every class)</legend>
          {structure.arms.map((arm) => (
            <label key={arm.id} className="check">
              <input
                type="checkbox"
                checked={arms.includes(arm.id)}
                onChange={(e) =>
                  setArms((list) =>
                    e.target.checked ? [...list, arm.id] : list.filter((id) => id !== arm.id),
                  )
                }
              />
              <span>{structure.armName(arm.id)}</span>
            </label>
          ))}
        </fieldset>
        <div>
          <Button variant="primary" busy={busy} disabled={busy || !title.trim()} onClick={send}>
            Send to parents
          </Button>
        </div>
      </section>
      {!consents ? (
        list.errorText ? null : (
          <p className="muted">Loading</p>
        )
      ) : consents.length === 0 ? (
        <EmptyState title="No consent forms yet" />
      ) : (
        <ul className="consent-forms__list">
          {consents.map((c) => (
            <li key={c.id}>
              <button type="button" className="link-button" onClick={() => read(c.id)}>
                {c.title}
              </button>{' '}
              {c.yes} yes · {c.no} no · {c.status === 'open' ? 'Open' : 'Closed'}
              {c.respond_by ? ` · by ${dateOf(c.respond_by)}` : ''}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
