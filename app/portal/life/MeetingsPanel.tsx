/*
 * Lets the family ask a teacher for a meeting and shows the requests already made. The choices
 * build on each other: a teacher reveals the times, a time reveals the reason field, and a reason
 * enables sending. Both lists come from one server view, which is loaded again after a request is
 * accepted and after a confirmed cancellation, so the page follows the server and not a local
 * guess. Changing the child clears every choice and the notice.
 */
import { useEffect, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Choice } from '../../core/ui/Choice.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { appointmentsPath, type PortalAppointmentRequest, type PortalMeetingsAnswer } from './lifeApi.ts';
import { cancellable, formatWhen, MEETING_STATUS_LABELS, meetingStaffOrder } from './lifeRules.ts';
import './life.css';

/**
 * Null shows no notice; a new outcome replaces the one before it.
 */
type Said = { kind: 'ok' | 'error'; text: string } | null;

/** Asking one of the child's teachers for one of the times they offer, and the family's requests. */
export function MeetingsPanel({ studentId, firstName }: { studentId: string; firstName: string }) {
  const view = useServerView<PortalMeetingsAnswer>(appointmentsPath(studentId));
  const [who, setWho] = useState('');
  // Empty means no time is chosen, and this alone hides the reason field and the send button.
  const [slot, setSlot] = useState('');
  const [reason, setReason] = useState('');
  const [said, setSaid] = useState<Said>(null);
  const [busy, setBusy] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new child starts the choices afresh
  useEffect(() => {
    // State outlives a change of studentId while the panel stays mounted. Without this, a time
    // picked for one child could be sent with the other child's id.
    setWho('');
    setSlot('');
    setReason('');
    setSaid(null);
  }, [studentId]);

  const data = view.data;
  if (!data)
    return view.errorText ? <Notice kind="warn">{view.errorText}</Notice> : <p className="muted">Loading</p>;
  const staff = meetingStaffOrder(data.staff);
  // Undefined while nobody is chosen, or when a reload no longer lists the chosen teacher; either
  // way no times are drawn.
  const person = staff.find((s) => s.user_id === who);

  // Can be reached only from the button drawn once a time is chosen, and that button is disabled
  // while the reason is blank, so neither is checked again here.
  const send = async () => {
    setBusy(true);
    try {
      const body: PortalAppointmentRequest = { student_id: studentId, slot_id: slot, reason };
      await api('/portal/appointments', { method: 'POST', body });
      setSaid({ kind: 'ok', text: 'Request sent. You will be told when the teacher answers.' });
      // Clearing the time also folds away the reason field and the button. The teacher stays
      // chosen, so the times drawn after the reload are still theirs.
      setSlot('');
      setReason('');
      view.reload();
    } catch (failure) {
      // The time and the reason are left as they were, so the same request can be tried again.
      setSaid({ kind: 'error', text: errorText(failure) });
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the button
      // busy for good.
      setBusy(false);
    }
  };
  const cancel = async (id: string) => {
    // Declining the question ends here, before any request or reload.
    if (!(await ask.confirm('Cancel this meeting?'))) return;
    try {
      await api(`/portal/appointments/${encodeURIComponent(id)}/cancel`, { method: 'POST', body: {} });
    } catch (failure) {
      setSaid({ kind: 'error', text: errorText(failure) });
    }
    // Also runs after a failed cancellation, because the meeting may have changed on the server
    // since the list was drawn.
    view.reload();
  };

  // A teacher without times stays in the list, marked "no times offered", and choosing them shows
  // a short explanation in place of the times.
  return (
    <div className="stack portal-meetings">
      {said ? <Notice kind={said.kind}>{said.text}</Notice> : null}
      <Card title={`Ask for a meeting about ${firstName}`}>
        {staff.length === 0 ? (
          <p>No teacher is linked to this class yet.</p>
        ) : (
          <div className="stack-sm">
            <TextField
              label="Who would you like to meet?"
              type="select"
              value={who}
              onChange={(v) => {
                // A time belongs to one teacher. If the old one were kept, none of the new
                // teacher's times would look chosen, yet the reason field would stay and the old
                // time could be sent.
                setWho(v);
                setSlot('');
              }}
              options={staff.map((s) => ({
                value: s.user_id,
                label: `${s.name} (${s.role})${s.slots.length === 0 ? ' - no times offered' : ''}`,
              }))}
            />
            {person ? (
              person.slots.length === 0 ? (
                <p>{person.name} has not offered any times yet. Send a message instead, or try later.</p>
              ) : (
                <fieldset className="choice-group">
                  <legend>Times</legend>
                  {person.slots.map((t) => (
                    <Choice
                      key={t.id}
                      name="meeting-time"
                      value={t.id}
                      checked={slot === t.id}
                      onChoose={() => setSlot(t.id)}
                    >
                      {formatWhen(t.starts_at)}
                      {t.place ? ` · ${t.place}` : ''}
                    </Choice>
                  ))}
                </fieldset>
              )
            ) : null}
            {slot ? (
              <>
                <TextField
                  label="What is it about?"
                  type="textarea"
                  rows={2}
                  placeholder="For example: to talk about reading at home"
                  value={reason}
                  onChange={setReason}
                />
                <div>
                  <Button variant="primary" busy={busy} disabled={!reason.trim()} onClick={() => void send()}>
                    Send the request
                  </Button>
                </div>
              </>
            ) : null}
          </div>
        )}
      </Card>
      <section className="stack-sm">
        <h2>Your meetings</h2>
        {data.appointments.length === 0 ? (
          <p className="muted">None yet.</p>
        ) : (
          <ul className="portal-list">
            {data.appointments.map((a) => {
              // A status without an entry in the labels is shown as its raw text in a neutral
              // tone, so an unexpected value from the server still draws a row.
              const status = MEETING_STATUS_LABELS[a.status] ?? { label: a.status, tone: 'neutral' as const };
              // Whether Cancel is offered depends on the status, the start time and the clock at
              // this render, so a row can lose its button on a later draw with the same data.
              return (
                <li key={a.id} className="row-between portal-meeting">
                  <div>
                    <strong>{formatWhen(a.starts_at)}</strong> with {a.staff_name}{' '}
                    <Tag tone={status.tone}>{status.label}</Tag>
                    <div className="muted small">
                      {a.reason}
                      {a.response ? ` · Reply: ${a.response}` : ''}
                    </div>
                  </div>
                  {cancellable(a.status, a.starts_at, new Date()) ? (
                    <Button size="sm" onClick={() => void cancel(a.id)}>
                      Cancel
                    </Button>
                  ) : null}
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </div>
  );
}
