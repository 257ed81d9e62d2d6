/*
 * Lets a teacher offer meeting times, answer parents' requests and withdraw times nobody has asked
 * for. One GET /meetings answer feeds both the requests and the times, so a single reload after a
 * change brings the two up to date together. Offers are built by slotOffer from the form's text,
 * while replies are kept per request in the parent component and handed down to each RequestItem.
 * Every action reports through one shared message, which takes the place of a load error while it
 * is set.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { today } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { slotTime } from './engageRules.ts';
import {
  MEETING_REQUEST_LABELS,
  type OfferFields,
  offeredText,
  requestLine,
  slotOffer,
} from './meetingRules.ts';
import type {
  MeetingRequest,
  MeetingRequestAnswer,
  MeetingSlotsAdded,
  MeetingTimesAnswer,
} from './meetingsApi.ts';
import './meetings.css';

type Said = { kind: 'ok' | 'error'; text: string } | null;

/** A teacher's side of parent meetings: offer times, answer parents' requests, withdraw a free time. */
export function ParentMeetingSlots() {
  const view = useServerView<MeetingTimesAnswer>('/meetings');
  const [said, setSaid] = useState<Said>(null);
  // The initial values come from a function, so today() is read once on mount and not on every
  // render. All fields are strings because they are bound to text inputs; slotOffer turns them
  // into the request, so "15" and "4" go out as the numbers 15 and 4.
  const [offer, setOffer] = useState<OfferFields>(() => ({
    date: today(),
    time: '14:00',
    minutes: '15',
    count: '4',
    place: '',
  }));
  // Unsent reply texts by request id, so that typing under one request leaves the others alone. An
  // id without an entry counts as an empty reply.
  const [replies, setReplies] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  // Makes the change handler for one field. It updates from the latest state, so the other fields
  // are kept.
  const field = (key: keyof OfferFields) => (value: string) => setOffer((o) => ({ ...o, [key]: value }));

  const offerTimes = async () => {
    // slotOffer gives nothing when the fields make no valid offer, for example with an empty date;
    // the check stops before any request is sent.
    const body = slotOffer(offer);
    if (!body) {
      setSaid({ kind: 'error', text: 'Something went wrong' });
      return;
    }
    setBusy(true);
    try {
      const { added } = await api<MeetingSlotsAdded>('/meetings/slots', { method: 'POST', body });
      // Uses the server's count and not the number asked for: asking for 4 and getting 1 added
      // says "1 time offered to parents."
      setSaid({ kind: 'ok', text: offeredText(added) });
      // The offer fields are left as they are, so a further batch can be offered by changing only
      // what differs.
      view.reload();
    } catch (failed) {
      setSaid({ kind: 'error', text: errorText(failed) });
    } finally {
      setBusy(false);
    }
  };

  const answer = async (id: string, status: MeetingRequestAnswer['status']) => {
    // Clears the earlier message first, so that an old error is not taken for the outcome of this
    // answer.
    setSaid(null);
    try {
      // The reply is optional; a request nobody typed under is answered with an empty string.
      const body: MeetingRequestAnswer = { status, response: replies[id] ?? '' };
      await api(`/meetings/requests/${encodeURIComponent(id)}`, { method: 'POST', body });
      // Reloads only on success. The request then comes back with its new status, and its reply
      // field and buttons go; after a failure the typed reply is still there to send again.
      view.reload();
    } catch (failed) {
      setSaid({ kind: 'error', text: errorText(failed) });
    }
  };

  const withdraw = async (id: string) => {
    setSaid(null);
    try {
      await api(`/meetings/slots/${encodeURIComponent(id)}`, { method: 'DELETE' });
    } catch (failed) {
      setSaid({ kind: 'error', text: errorText(failed) });
    }
    // Reloads after a refusal too: if a parent asked for the time in the meantime, the fresh list
    // marks it as asked for and drops its withdraw button.
    view.reload();
  };

  // The result of an action goes before a load error, so only one notice is shown at a time.
  const notice = said ?? (view.errorText ? { kind: 'error' as const, text: view.errorText } : null);
  // Undefined until the first answer arrives, which keeps "Loading" apart from "No requests yet."
  const requests = view.data?.requests;
  const slots = view.data?.slots;
  return (
    <div className="stack meetings">
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      <section className="card stack">
        <h2>Offer times to parents</h2>
        <p className="muted">
          Parents of children you teach can ask for one of these times. Nothing is booked until you confirm.
        </p>
        <div className="form-grid">
          <TextField label="Date" type="date" value={offer.date} onChange={field('date')} />
          <TextField label="First time" type="time" value={offer.time} onChange={field('time')} />
          <TextField
            label="Minutes each"
            type="number"
            inputMode="numeric"
            min={5}
            value={offer.minutes}
            onChange={field('minutes')}
          />
          <TextField
            label="How many"
            type="number"
            inputMode="numeric"
            min={1}
            value={offer.count}
            onChange={field('count')}
          />
          <TextField
            label="Where (optional)"
            value={offer.place}
            onChange={field('place')}
            placeholder="Classroom, or a phone call"
          />
        </div>
        <div>
          <Button variant="primary" busy={busy} disabled={busy} onClick={offerTimes}>
            Offer these times
          </Button>
        </div>
      </section>
      <section className="card stack">
        <h2>Requests</h2>
        {!requests ? (
          view.errorText ? null : (
            <p className="muted">Loading</p>
          )
        ) : requests.length === 0 ? (
          <p className="muted">No requests yet.</p>
        ) : (
          <ul className="meetings__requests">
            {requests.map((r) => (
              <RequestItem
                key={r.id}
                request={r}
                reply={replies[r.id] ?? ''}
                onReply={(text) => setReplies((all) => ({ ...all, [r.id]: text }))}
                onAnswer={(status) => answer(r.id, status)}
              />
            ))}
          </ul>
        )}
      </section>
      <section className="card stack">
        <h2>Times offered</h2>
        {!slots ? null : slots.length === 0 ? (
          <p className="muted">None.</p>
        ) : (
          <ul className="meetings__slots">
            {slots.map((s) => (
              <li key={s.id} className={`chip meetings__slot${s.taken ? ' meetings__slot--taken' : ''}`}>
                <span>
                  {slotTime(s.starts_at)}
                  {s.place ? ` · ${s.place}` : ''}
                  {s.taken ? ' · asked for' : ''}
                </span>
                {s.taken ? null : (
                  <button
                    type="button"
                    className="meetings__withdraw"
                    aria-label="Withdraw this time"
                    onClick={() => withdraw(s.id)}
                  >
                    ×
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * Shows one request and holds no state of its own: the reply text lives in ParentMeetingSlots,
 * which also sends the answer. The reply field and both buttons appear only while the status is
 * "requested", so an answered request can only be read.
 */
function RequestItem({
  request: r,
  reply,
  onReply,
  onAnswer,
}: {
  request: MeetingRequest;
  reply: string;
  onReply: (text: string) => void;
  onAnswer: (status: MeetingRequestAnswer['status']) => void;
}) {
  // A status missing from the label table is shown as its raw text in a neutral tone, so the row
  // still renders.
  const label = MEETING_REQUEST_LABELS[r.status] ?? { tag: r.status, tone: 'neutral' as const };
  return (
    <li className="meetings__request stack">
      <div className="meetings__head">
        <span className="meetings__who">{requestLine(r)}</span>
        <Tag tone={label.tone}>{label.tag}</Tag>
      </div>
      {r.reason || r.response ? (
        <p className="muted meetings__reason">
          {r.reason}
          {r.response ? ` · You said: ${r.response}` : ''}
        </p>
      ) : null}
      {r.status === 'requested' ? (
        <div className="meetings__answer">
          <TextField
            label="Reply to the parent"
            hideLabel
            value={reply}
            onChange={onReply}
            placeholder="Reply (optional)"
          />
          <Button variant="primary" onClick={() => onAnswer('approved')}>
            Confirm
          </Button>
          <Button onClick={() => onAnswer('declined')}>Decline</Button>
        </div>
      ) : null}
    </li>
  );
}
