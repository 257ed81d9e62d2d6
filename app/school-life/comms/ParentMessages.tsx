/*
 * Lets a user write to parents or staff in two steps: a dry run reports how many people the
 * message reaches and shows a sample, and only then does a send button appear. The form lives in
 * one state object, and sendRequest turns it into the body for both steps, so they differ in
 * dry_run alone. Edits go through `change`, which also drops the check. A real send empties the
 * text and starts a sync, while the log below reads its rows from the local store. Administrators
 * also get the settings for automatic absence messages.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { matchesSearch, studentNumber, useSchoolStructure, useStudentList } from '../../core/hooks.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { formatDate, readStatus, saveSetting, useLiveSetting, useRows } from '../../core/store.ts';
import { syncNow } from '../../core/sync/engine.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { toOptions } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { MessageRow } from '../records.ts';
import './comms.css';
import {
  AUDIENCE_LABELS,
  audienceChoices,
  byLabel,
  checkLine,
  MESSAGE_CHANNELS,
  MESSAGE_STATES,
  messageHint,
  providerWarnings,
  sendLabel,
  sentText,
  withinLimits,
} from './messageRules.ts';
import type {
  MessageAudience,
  MessageChannel,
  MessageSendRequest,
  MessageSendResult,
  MessageStatus,
} from './messagesApi.ts';

/**
 * Shared with the set-up tab, so both ask the same address for the status.
 */
export const MESSAGE_STATUS_PATH = '/messages/status';
const CHANNEL_OPTIONS = toOptions(MESSAGE_CHANNELS);

/**
 * Holds the fields of every audience and channel at once. Switching away and back therefore keeps
 * the chosen class, student and subject; sendRequest leaves out those that do not apply.
 */
interface Form {
  audience: MessageAudience;
  channel: MessageChannel;
  armId: string;
  studentId: string;
  subject: string;
  text: string;
}

const EMPTY: Form = { audience: 'class', channel: 'sms', armId: '', studentId: '', subject: '', text: '' };

/** The request for the form as it stands; the class and student go only with their audience. */
export function sendRequest(form: Form, dryRun: boolean): MessageSendRequest {
  // The subject goes only with a channel that includes email, and only when it is not blank. One
  // typed before switching to text messages stays in the form but is not sent.
  const withSubject =
    (form.channel === 'email' || form.channel === 'email_sms') && form.subject.trim() !== '';
  // Optional keys are spread in so that they are absent, not empty: a class message with no class
  // chosen carries no class_arm_id.
  return {
    audience: form.audience,
    ...(form.audience === 'class' && form.armId ? { class_arm_id: form.armId } : {}),
    ...(form.audience === 'student' && form.studentId ? { student_id: form.studentId } : {}),
    text: form.text,
    channel: form.channel,
    ...(withSubject ? { subject: form.subject } : {}),
    dry_run: dryRun,
  };
}

/**
 * Has two faces: a search box while no student is chosen, and the name with a "Change" button once
 * one is. The choice belongs to the parent form, and only the search text is kept here, so
 * "Change" brings back the earlier search.
 */
function StudentChooser({ chosen, onChoose }: { chosen: string; onChoose: (id: string) => void }) {
  const students = useStudentList();
  const [query, setQuery] = useState('');
  // Looks through the whole list, not just the active students, so a chosen student still shows by
  // name if the status changes later.
  const picked = students.find((s) => s.id === chosen);
  const found = useMemo(() => {
    // A single letter would match too many students, so the search waits for two characters, not
    // counting spaces at the ends.
    if (query.trim().length < 2) return [];
    // The name and number are joined into one text, so either one finds the student. The cut to
    // six comes last, after both filters, so inactive students do not use up places.
    return students
      .filter((s) => s.student.status === 'active')
      .filter((s) => matchesSearch(`${s.name} ${studentNumber(s.student)}`, query))
      .slice(0, 6);
  }, [students, query]);
  if (picked)
    return (
      <div className="field field--wide">
        <span className="field__label">Student</span>
        <p>
          <strong>{picked.name}</strong>{' '}
          <button type="button" className="link-button" onClick={() => onChoose('')}>
            Change
          </button>
        </p>
      </div>
    );
  return (
    <div className="field--wide stack-sm">
      <TextField
        label="Student"
        value={query}
        onChange={setQuery}
        placeholder="Name or student number"
        wide
      />
      {found.length > 0 ? (
        <ul className="comms-found">
          {found.map((s) => (
            <li key={s.id}>
              <button type="button" className="link-button" onClick={() => onChoose(s.id)}>
                {s.name}, {s.className}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Reads the local rows, not the send answer, so a message appears here once its row is in the
 * store.
 */
function MessageLog() {
  const rows = useRows('message');
  // Ended rows are dropped, the rest sorted newest first, and only then cut to 200, so the limit
  // removes the oldest. A row without created_at compares as an empty text and sinks to the end.
  const newest = useMemo(
    () =>
      [...rows]
        .filter((r) => !r.ended_at)
        .sort((a, b) => String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')))
        .slice(0, 200),
    [rows],
  );
  return (
    <Card title="Messages">
      {newest.length === 0 ? (
        <p className="muted">No messages yet</p>
      ) : (
        <div className="table-wrap">
          <table className="table comms-log comms-cards">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">To</th>
                <th scope="col">Message</th>
                <th scope="col">By</th>
                <th scope="col">State</th>
              </tr>
            </thead>
            <tbody>
              {newest.map((m: MessageRow) => {
                // Undefined for a status missing from the table; the tag below then turns neutral
                // and shows the raw status.
                const state = MESSAGE_STATES[m.status as keyof typeof MESSAGE_STATES];
                // The date column uses the first ten characters of created_at:
                // "2026-03-05T14:05:00" gives "2026-03-05".
                return (
                  <tr key={m.id}>
                    <td>{formatDate(String(m.created_at ?? '').slice(0, 10))}</td>
                    <td>
                      {m.to_name}
                      <div className="small muted">{m.to_address}</div>
                    </td>
                    <td className="comms-log__body">{m.body}</td>
                    <td>{byLabel(m.channel)}</td>
                    <td>
                      <Tag tone={state?.tone ?? 'neutral'}>{state?.label ?? String(m.status ?? '')}</Tag>
                      {m.error ? <div className="small muted">{m.error}</div> : null}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}

/**
 * Each control saves as soon as it is changed, with no save button. The values shown come from the
 * live settings and not from state of this component.
 */
function AbsenceSettings({ schoolId }: { schoolId: string }) {
  // False and "sms" are the defaults handed in for a school that has not stored a choice.
  const liveOn = useLiveSetting<boolean>(schoolId, 'notify_absence', false);
  const liveChannel = useLiveSetting<string>(schoolId, 'notify_channel', 'sms');
  const on = liveOn.value;
  const channel = liveChannel.value;
  // A box shown unticked before the stored choice is read would be saved the wrong way on a press.
  if (readStatus(liveOn, liveChannel) === 'loading')
    return (
      <Card title="Automatic messages">
        <Spinner />
      </Card>
    );
  return (
    <Card title="Automatic messages">
      <div className="stack-sm">
        <label className="check">
          <input
            type="checkbox"
            checked={on === true}
            onChange={(e) => void saveSetting(schoolId, 'notify_absence', e.target.checked)}
          />{' '}
          Message the parent the same day a child is marked absent
        </label>
        <TextField
          label="Send absence messages by"
          type="select"
          options={CHANNEL_OPTIONS}
          noEmpty
          value={String(channel)}
          onChange={(v) => void saveSetting(schoolId, 'notify_channel', v || 'sms')}
        />
      </div>
    </Card>
  );
}

type Outcome = { kind: 'ok' | 'error'; text: string } | null;

/** The messages tab: write to parents or staff, check who it reaches, then send; the log below. */
export function ParentMessages({ me }: { me: MeRecord }) {
  // Supplies the class names for the "Class" choice.
  const structure = useSchoolStructure();
  // Used only for the warnings above the form; writing and checking do not wait for it.
  const status = useServerView<MessageStatus>(MESSAGE_STATUS_PATH);
  // Compared with true, so a missing flag counts as no right. Staff can be written to with either
  // the messaging or the staff-records flag, while owing decides both its audience and the
  // {balance} hint.
  const rights = { owing: me.can.owing === true, staff: me.can.write_comms === true || me.can.hr === true };
  const [form, setForm] = useState<Form>(EMPTY);
  // The answer of the last dry run, or null. The send button exists only while this is set, which
  // is what forces a check before a send.
  const [check, setCheck] = useState<MessageSendResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome>(null);

  // any change to what would be sent drops the check
  const change = (patch: Partial<Form>) => {
    // Merges into the newest state, so two quick changes do not overwrite each other.
    setForm((f) => ({ ...f, ...patch }));
    setCheck(null);
  };

  // Serves both buttons: true counts and samples without sending, false sends. On a failure
  // neither the form nor the check is touched, so the text stays and the user can try again.
  async function sendMessages(dryRun: boolean) {
    setBusy(true);
    // Removes the previous notice, so an earlier success does not stand beside a new attempt.
    setOutcome(null);
    try {
      const answer = await api<MessageSendResult>('/messages/send', { body: sendRequest(form, dryRun) });
      // A dry run only stores its answer. The text must stay, because the real send builds its
      // request from the form again.
      if (dryRun) setCheck(answer);
      else {
        // Without this the send button would remain after sending, next to an emptied message.
        setCheck(null);
        // Audience, channel, class and student are kept for a follow-up message; only the words
        // are cleared.
        setForm((f) => ({ ...f, text: '', subject: '' }));
        // form.channel is the value from when the button was pressed, the same one the request
        // carried.
        setOutcome({ kind: 'ok', text: sentText(answer, form.channel) });
        // Not awaited, so the buttons come back without waiting for the sync to end.
        void syncNow();
      }
    } catch (failure) {
      setOutcome({ kind: 'error', text: errorText(failure) });
    } finally {
      setBusy(false);
    }
  }

  const classOptions = structure.arms.map((a) => ({
    value: a.id,
    label: structure.armName(a.id),
  }));
  // The same two channels for which sendRequest adds a subject; the field and the request must
  // agree, or a typed subject would be dropped silently.
  const email = form.channel === 'email' || form.channel === 'email_sms';
  // Guards the check button. The send button needs no length test of its own, because it depends
  // on a check having been answered.
  const ready = !busy && withinLimits(form.text, form.channel);
  let shown: ReactNode = null;
  // The sample sentence is left out when the answer has none, leaving just the line about who is
  // reached.
  if (check)
    shown = (
      <Notice kind="info">
        {checkLine(check, form.channel)}
        {check.sample ? (
          <>
            {' '}
            The first reads: <em className="comms-sample">{check.sample}</em>
          </>
        ) : null}
      </Notice>
    );

  // Warnings follow the chosen channel and come first, so a missing service is seen before
  // anything is written. The send button is disabled when the check counted nobody, and its label
  // repeats the count, as in "Send to 3 parents".
  return (
    <div className="stack">
      {providerWarnings(status.data, form.channel).map((w) => (
        <Notice key={w.text} kind={w.kind}>
          {w.text}
        </Notice>
      ))}
      {outcome ? <Notice kind={outcome.kind}>{outcome.text}</Notice> : null}
      <Card title="Write a message">
        <div className="form-grid">
          <TextField
            label="Send to"
            type="select"
            noEmpty
            required
            value={form.audience}
            options={audienceChoices(rights).map((a) => ({ value: a, label: AUDIENCE_LABELS[a] }))}
            onChange={(v) => change({ audience: (v || 'class') as MessageAudience })}
          />
          <TextField
            label="Send by"
            type="select"
            noEmpty
            required
            value={form.channel}
            options={CHANNEL_OPTIONS}
            onChange={(v) => change({ channel: (v || 'sms') as MessageChannel })}
          />
          {form.audience === 'class' ? (
            <TextField
              label="Class"
              type="select"
              required
              value={form.armId}
              options={classOptions}
              onChange={(v) => change({ armId: v })}
            />
          ) : null}
          {form.audience === 'student' ? (
            <StudentChooser chosen={form.studentId} onChoose={(id) => change({ studentId: id })} />
          ) : null}
          {email ? (
            <TextField
              label="Email subject"
              value={form.subject}
              onChange={(v) => change({ subject: v })}
              placeholder={`A message from ${me.school.name}`}
              hint={`Emails are sent in the name of ${me.school.name}.`}
              wide
            />
          ) : null}
          <TextField
            label="Message"
            type="textarea"
            required
            wide
            value={form.text}
            onChange={(v) => change({ text: v })}
            hint={messageHint(form.text, form.channel, form.audience, rights.owing)}
          />
        </div>
        {shown}
        <div className="row">
          <Button variant="secondary" disabled={!ready} onClick={() => void sendMessages(true)}>
            Check before sending
          </Button>
          {check ? (
            <Button disabled={busy || check.count === 0} onClick={() => void sendMessages(false)}>
              {sendLabel(check.count, form.audience)}
            </Button>
          ) : null}
        </div>
      </Card>
      {me.can.admin === true ? <AbsenceSettings schoolId={me.school.id} /> : null}
      <MessageLog />
    </div>
  );
}
