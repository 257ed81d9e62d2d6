/*
 * Carries a broadcast from draft to sent. Saving posts the form and takes over the id and version
 * that come back; reviewing saves first and then holds a fixed copy; sending names that copy by id
 * and version without posting the text again. The form and the reviewed copy are separate state,
 * so typing on does not alter what is under review. Saving, sending and deleting share one
 * useHqAction, and with it one message, one busy flag and the reload of the list. That list feeds
 * the drafts and sent tables as well as the reach counts.
 */
import { useId, useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { FieldFrame } from '../../core/ui/FieldFrame.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount, formatHqDateTime } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import {
  audienceLabel,
  channelLabels,
  draftOf,
  FAILURES_SHOWN,
  NEW_BROADCAST,
  plural,
  reachOf,
  readyToReview,
  sentText,
  smsTextOf,
  textsPerRepresentative,
  toggledChannel,
  toText,
} from './broadcasts.ts';
import {
  BROADCAST_AUDIENCES,
  BROADCAST_CHANNELS,
  MESSAGE_LIMIT,
  SMS_LIMIT,
  SMS_PREFIX,
  SUBJECT_LIMIT,
} from './reachRules.ts';
import type {
  BroadcastAudience,
  BroadcastChannel,
  BroadcastDraft,
  BroadcastSaved,
  BroadcastSendPost,
  BroadcastSent,
  BroadcastsData,
  RepBroadcast,
} from './reachTypes.ts';
import { daysAgoText } from './repRules.ts';
import './reach.css';

/** A saved draft as it stood when its review opened: what is sent is what was seen. */
type Reviewed = BroadcastDraft & BroadcastSaved;

/**
 * The order of keys in the imported tables sets the order of the options, and below that of the
 * tick boxes. The casts are needed because Object.keys is typed as returning plain strings.
 */
const AUDIENCE_KEYS = Object.keys(BROADCAST_AUDIENCES) as BroadcastAudience[];
const CHANNEL_KEYS = Object.keys(BROADCAST_CHANNELS) as BroadcastChannel[];

/** Messages to groups of representatives: written, saved, reviewed, then sent once. */
export function RepBroadcasts({ cc }: { cc: CommandCentreHandle }) {
  const load = useHqLoad<BroadcastsData>(cc, '/cc/sales/broadcasts');
  const action = useHqAction(cc, load.reload);
  // Whether `form.id` is set decides between new and edit: it changes the headings and brings up
  // the button that starts a fresh broadcast.
  const [form, setForm] = useState<BroadcastDraft>(NEW_BROADCAST);
  // Null means no review is open. Otherwise it holds a copy of its own, including the version that
  // `send` will name.
  const [review, setReview] = useState<Reviewed | null>(null);
  const audienceId = useId();
  const data = load.data;
  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render. A new hook belongs above it.
  if (!data)
    return (
      <HqPanel title="Broadcasts">
        <LoadState error={load.error} />
      </HqPanel>
    );

  const set = (patch: Partial<BroadcastDraft>) => setForm((f) => ({ ...f, ...patch }));
  // Resolves to the posted draft joined with its id and version, or to undefined when the action
  // gave no result.
  const save = async (): Promise<Reviewed | undefined> => {
    // Fixes the draft as it was when the save began. The request and the returned value both use
    // it, so the review shows the text that was posted even if the user typed on meanwhile.
    const sending = form;
    const saved = await action.run(
      () => cc.call<BroadcastSaved>('/cc/sales/broadcasts', { body: sending }),
      'Draft saved.',
    );
    // Leaves the form untouched, so an unsaved text keeps its earlier id and version, if it had
    // any.
    if (!saved) return undefined;
    // what was typed while the save was on its way stays; the form now edits the saved draft
    setForm((f) => ({ ...f, id: saved.id, version: saved.version }));
    // The order of the spreads matters: the response comes last, so its id and version win. If the
    // form held version 2 and the save returned 3, the review carries 3 with the text that was
    // posted.
    return { ...sending, ...saved };
  };
  // Saves even when nothing has changed, because `send` needs an id and a version that belong to
  // the text under review.
  const openReview = async () => {
    const saved = await save();
    // A failed save opens no review.
    if (saved) setReview(saved);
  };
  // Works from the reviewed copy and never from the form, which may have been edited since.
  const send = async (r: Reviewed) => {
    // The text is not sent again, as it was stored by the save. The version tells the server which
    // saved state the user looked at.
    const body: BroadcastSendPost = { version: r.version };
    const sent = await action.run(
      () => cc.call<BroadcastSent>(`/cc/sales/broadcasts/${encodeURIComponent(r.id)}/send`, { body }),
      sentText,
    );
    // Without a result the review stays open, so the user can press Send again or close it.
    if (!sent) return;
    setReview(null);
    // Clears the id along with the text, so the next save does not go out under the id of a
    // broadcast already sent.
    setForm(NEW_BROADCAST);
  };
  // Deletes one draft and then clears whatever on the page still refers to it.
  const remove = async (b: RepBroadcast) => {
    const done = await action.run(
      () => cc.call(`/cc/sales/broadcasts/${encodeURIComponent(b.id)}/delete`, { body: {} }),
      'Draft deleted.',
    );
    // Tests for undefined only, so a delete answered with null still counts as done. Saving and
    // sending test for any falsy result, because they need the object that comes back.
    if (done === undefined) return;
    // Otherwise the form would keep the id of the deleted draft and post it with the next save.
    if (form.id === b.id) setForm(NEW_BROADCAST);
    // An open review of the same draft has to go too, or its Send button would name a deleted
    // broadcast.
    if (review?.id === b.id) setReview(null);
  };
  // Replaces the contents of the form with the chosen draft, without saving what was there before.
  const edit = (b: RepBroadcast) => {
    setForm(draftOf(b));
    // The form is the first panel and the drafts table lies below it, so the page scrolls up to
    // bring the loaded draft into view.
    window.scrollTo({ top: 0, behavior: 'smooth' });
  };

  // Follows the form as the audience or state is changed, worked out from data already loaded and
  // without a request.
  const reach = reachOf(data, form);
  // Controls the text version field and, if the server has no text service ready, the warning
  // above the subject.
  const sms = form.channels.includes('sms');
  // The hint measures this finished text and not the `sms_body` field. The field's maxLength
  // limits only what is typed there, so the finished text is compared with SMS_LIMIT separately.
  const smsText = smsTextOf(form);
  // Counted from the same finished text, so the number of texts and the number of characters in
  // the hint belong together.
  const texts = textsPerRepresentative(smsText);
  const drafts = data.broadcasts.filter((b) => b.status === 'draft');
  // Everything that is not a draft, so a broadcast still going out is listed and counted here as
  // well. SentRow marks it with "Sending…".
  const sent = data.broadcasts.filter((b) => b.status !== 'draft');

  return (
    <>
      <HqPanel title={form.id ? 'Edit draft broadcast' : 'New broadcast to representatives'}>
        {action.note}
        <form
          className="form-grid reach-form"
          aria-label={form.id ? 'Edit draft broadcast' : 'New broadcast to representatives'}
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page, which would lose
            // the typed message.
            e.preventDefault();
            // Submitting the form only saves a draft; sending is reached through the review alone.
            void save();
          }}
        >
          <FieldFrame id={audienceId} label="Send to">
            <select
              id={audienceId}
              className="input"
              value={form.audience}
              onChange={(e) => set({ audience: e.target.value as BroadcastAudience })}
            >
              {AUDIENCE_KEYS.map((key) => (
                <option key={key} value={key}>
                  {BROADCAST_AUDIENCES[key]}
                </option>
              ))}
            </select>
          </FieldFrame>
          {form.audience === 'state' ? (
            <TextField
              label="State"
              type="select"
              required
              placeholder="Choose…"
              options={data.states.map((s) => ({ value: s, label: s }))}
              value={form.state}
              onChange={(state) => set({ state })}
            />
          ) : null}
          <p className="field">
            <span className="field__label">Reaches</span>
            <span>{`${formatCount(reach)} ${plural(reach, 'representative')}`}</span>
          </p>
          <fieldset className="field--wide reach-ticks">
            <legend className="field__label">Send by</legend>
            {CHANNEL_KEYS.map((key) => (
              <label key={key} className="check">
                <input
                  type="checkbox"
                  checked={form.channels.includes(key)}
                  onChange={() => set({ channels: toggledChannel(form.channels, key) })}
                />
                {BROADCAST_CHANNELS[key]}
              </label>
            ))}
          </fieldset>
          {sms && !data.sms.ready ? (
            <div className="field--wide">
              <Notice kind="warn">
                No text message service is set up on the server (SMS_PROVIDER), so texts will be listed as
                failed. Email and the dashboard still go.
              </Notice>
            </div>
          ) : null}
          <TextField
            label="Subject"
            value={form.subject}
            onChange={(subject) => set({ subject })}
            required
            wide
            maxLength={SUBJECT_LIMIT}
            placeholder="For example: New term pricing and the training challenge"
          />
          <TextField
            label="Message"
            type="textarea"
            rows={7}
            value={form.body}
            onChange={(body) => set({ body })}
            required
            wide
            maxLength={MESSAGE_LIMIT}
          />
          {sms ? (
            <TextField
              label={
                <>
                  Text message version{' '}
                  <span className="muted">(optional; the message above is used if left empty)</span>
                </>
              }
              type="textarea"
              rows={3}
              value={form.sms_body}
              onChange={(sms_body) => set({ sms_body })}
              wide
              maxLength={SMS_LIMIT}
              hint={
                <>
                  {`Starts with “${SMS_PREFIX}” · ${smsText.length} of ${SMS_LIMIT} characters · ${texts} ${plural(texts, 'text')} per representative`}
                  {smsText.length > SMS_LIMIT ? (
                    <span className="reach-warn">: too long, write a shorter text version</span>
                  ) : null}
                </>
              }
            />
          ) : null}
          <div className="field--wide reach-buttons">
            <Button type="submit" disabled={action.busy}>
              Save draft
            </Button>
            <Button
              variant="primary"
              icon="send"
              disabled={action.busy || !readyToReview(form)}
              onClick={() => void openReview()}
            >
              Review and send
            </Button>
            {form.id ? (
              <Button variant="ghost" onClick={() => setForm(NEW_BROADCAST)}>
                New broadcast
              </Button>
            ) : null}
          </div>
        </form>
      </HqPanel>

      {review ? (
        <ReviewPanel
          review={review}
          data={data}
          busy={action.busy}
          send={send}
          close={() => setReview(null)}
        />
      ) : null}

      <HqPanel title={`Drafts (${drafts.length})`}>
        {drafts.length === 0 ? (
          <p className="muted">No drafts.</p>
        ) : (
          <div className="table-wrap">
            <table className="table" aria-label="Drafts">
              <thead>
                <tr>
                  <th>Subject</th>
                  <th>To</th>
                  <th>By</th>
                  <th>Saved</th>
                  <th>
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {drafts.map((b) => (
                  <tr key={b.id}>
                    <td>{b.subject}</td>
                    <td>{toText(b)}</td>
                    <td>{b.created_by_name}</td>
                    <td>{daysAgoText(b.updated_at)}</td>
                    <td className="reach-buttons">
                      <Button size="sm" onClick={() => edit(b)} aria-label={`Edit ${b.subject}`}>
                        Edit
                      </Button>
                      <Button
                        size="sm"
                        variant="ghost"
                        disabled={action.busy}
                        onClick={() => void remove(b)}
                        aria-label={`Delete ${b.subject}`}
                      >
                        Delete
                      </Button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </HqPanel>

      <HqPanel title={`Sent (${sent.length})`}>
        {sent.length === 0 ? (
          <p className="muted">Nothing sent yet.</p>
        ) : (
          <div className="table-wrap">
            <table className="table" aria-label="Sent">
              <thead>
                <tr>
                  <th>Subject</th>
                  <th>To</th>
                  <th className="reach-num">Reached</th>
                  <th className="reach-num">Emailed</th>
                  <th className="reach-num">Texted</th>
                  <th className="reach-num">Failed</th>
                  <th>Sent</th>
                </tr>
              </thead>
              <tbody>
                {sent.map((b) => (
                  <SentRow key={b.id} b={b} />
                ))}
              </tbody>
            </table>
          </div>
        )}
      </HqPanel>
    </>
  );
}

/**
 * The last step before sending. It shows the stored copy it is given, so subject, message,
 * audience and channels are those that were saved, and it holds no state of its own.
 */
function ReviewPanel({
  review,
  data,
  busy,
  send,
  close,
}: {
  review: Reviewed;
  data: BroadcastsData;
  busy: boolean;
  /**
   * The parent closes the panel when sending succeeds, so the button here does not wait for the
   * promise.
   */
  send: (r: Reviewed) => Promise<void>;
  /**
   * Only puts the review away; the saved draft stays in the list and can be opened again.
   */
  close: () => void;
}) {
  // Uses the audience of the reviewed copy, not that of the form, but the currently loaded data.
  // The count can therefore change after a reload while the text stays fixed. The state is added
  // to the sentence only when the audience is 'state', since other audiences do not use it.
  const reach = reachOf(data, review);
  return (
    <HqPanel title="Send this broadcast?">
      <div className="stack-sm reach-review card">
        <p>
          <strong>{review.subject}</strong> to <strong>{formatCount(reach)}</strong>
          {` ${plural(reach, 'representative')} (${audienceLabel(review.audience)}${review.audience === 'state' ? `: ${review.state}` : ''}), by ${channelLabels(review.channels)}.`}
        </p>
        <p className="reach-text">{review.body}</p>
        <p className="muted">It goes once and cannot be recalled.</p>
        <div className="reach-buttons">
          <Button variant="primary" icon="send" disabled={busy} onClick={() => void send(review)}>
            Send now
          </Button>
          <Button onClick={close}>Not yet</Button>
        </div>
      </div>
    </HqPanel>
  );
}

/**
 * One row of the sent table, with the message and any failures folded away under the subject.
 */
function SentRow({ b }: { b: RepBroadcast }) {
  // Missing or null failures become an empty list, and the "Not delivered" part is then left out.
  const failures = b.failures ?? [];
  // The number in the Failed column comes from this field and not from the length of the list,
  // which shows at most FAILURES_SHOWN entries. A missing value counts as 0 and gets no warning
  // style; 3 would be shown with it.
  const failed = b.failed ?? 0;
  // While the status is 'sending' the Reached cell shows "Sending…" instead of a number. The other
  // counts are shown as they stand, with 0 for a missing one.
  return (
    <tr>
      <td>
        {b.subject}
        <details className="small">
          <summary>Message</summary>
          <p className="reach-text">{b.body}</p>
          {failures.length > 0 ? (
            <>
              <strong>Not delivered</strong>
              <ul>
                {failures.slice(0, FAILURES_SHOWN).map((f, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a failure has no id; the list never reorders
                  <li key={i}>{`${f.name} (${channelLabels([f.channel])}): ${f.reason}`}</li>
                ))}
              </ul>
            </>
          ) : null}
        </details>
      </td>
      <td>{toText(b)}</td>
      <td className="reach-num">{b.status === 'sending' ? 'Sending…' : (b.recipients ?? 0)}</td>
      <td className="reach-num">{b.emailed ?? 0}</td>
      <td className="reach-num">{b.texted ?? 0}</td>
      <td className={`reach-num${failed > 0 ? ' reach-warn' : ''}`}>{failed}</td>
      <td>{`${formatHqDateTime(b.sent_at)} · ${b.sent_by_name ?? ''}`}</td>
    </tr>
  );
}
