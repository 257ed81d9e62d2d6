/*
 * Draws a video meeting inside a chat message and provides the form that posts one. The card shows
 * time and service, and leaves the link to MeetingLink, which draws nothing unless the address is
 * a web one. The form keeps its fields as text and turns them into a MeetingPost on submit. After
 * the server accepts it, onDone lets the parent close the form and load the thread again.
 */
import { type FormEvent, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { webLinkHref } from '../../core/signin/safeLink.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { ChatMeeting, MeetingPost } from '../chatApi.ts';
import { firstStart, MEETING_PROVIDERS, meetingIsLive, meetingTime, providerLabel } from './chatRules.ts';

/**
 * The key of each provider is what gets stored and sent; `choice` is only the wording in the list.
 */
const PROVIDER_OPTIONS = Object.entries(MEETING_PROVIDERS).map(([value, p]) => ({ value, label: p.choice }));

/** A link that opens in a new window with no way back into the app; none for an address that is not a web one. */
export function MeetingLink({ m, live, children }: { m: ChatMeeting; live: boolean; children: string }) {
  // The address comes with the message, so it is checked before it becomes a link. For something
  // like a javascript: address there is no href, and the card is shown without a button.
  const href = webLinkHref(m.url);
  if (!href) return null;
  return (
    <a
      className={`btn btn--${live ? 'primary' : 'secondary'} btn--sm`}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
    >
      {children}
    </a>
  );
}

/** The meeting inside a message. */
export function MeetingCard({ m }: { m: ChatMeeting }) {
  // Worked out when the card is drawn. There is no timer here, so the wording changes from one
  // state to the other only on a later render.
  const live = meetingIsLive(m, Date.now());
  return (
    <div className="meeting-card">
      <div className="meeting-card__head">
        <span aria-hidden className="meeting-card__mark">
          ▶
        </span>
        <strong>{m.title}</strong>
      </div>
      <div className="small">
        {meetingTime(m)} · {providerLabel(m.provider)}
      </div>
      <div>
        <MeetingLink m={m} live={live}>
          {live ? 'Join now' : 'Open the meeting link'}
        </MeetingLink>
      </div>
      {m.provider === 'jitsi' ? (
        <p className="small muted">
          Free, in the browser or the Jitsi Meet app. The first person to open the room signs in with a
          Google, GitHub or Facebook account; everyone else just joins.
        </p>
      ) : null}
    </div>
  );
}

/** The local date and time typed as a UTC timestamp. */
export function startsAtUtc(local: string): string {
  // A date and time without an offset is read in the device's own time zone. At one hour ahead of
  // UTC, 2026-03-05T16:30 becomes 2026-03-05T15:30:00.000Z. toISOString throws on an invalid date,
  // so the caller has to check the text first.
  return new Date(local).toISOString();
}

/** Posts a video meeting into a conversation. */
export function MeetingForm({ id, onDone }: { id: string; onDone: () => void }) {
  const [title, setTitle] = useState('');
  // Passed as a function so that it runs for the first render only; the suggested start then stays
  // put while the form is being filled in.
  const [starts, setStarts] = useState(() => firstStart(new Date()));
  // Text, as the field gives it; it becomes a number on submit.
  const [minutes, setMinutes] = useState('60');
  const [provider, setProvider] = useState('jitsi');
  // Kept when the service is switched, so a pasted link is still there after a change to Jitsi and
  // back.
  const [url, setUrl] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  async function submit(e: FormEvent) {
    e.preventDefault();
    // An empty or half-typed date gives NaN here. Stopping now keeps startsAtUtc from throwing
    // below.
    if (Number.isNaN(new Date(starts).getTime())) return;
    setFailure(null);
    setBusy(true);
    // Text that is no number becomes 0 minutes, while "45" becomes 45. For Jitsi the link goes out
    // blank even if one was typed earlier for another service.
    const body: MeetingPost = {
      title,
      starts_at: startsAtUtc(starts),
      minutes: Number(minutes) || 0,
      provider,
      url: provider === 'jitsi' ? '' : url,
    };
    try {
      await api(`/chat/conversations/${encodeURIComponent(id)}/meeting`, { body });
      onDone();
    } catch (err) {
      // The form stays open with all its values, so the meeting can be posted again.
      setFailure(errorText(err));
    } finally {
      // Runs after success and failure alike; otherwise the button would stay disabled after an
      // error.
      setBusy(false);
    }
  }

  return (
    <form className="meeting-form stack-sm" onSubmit={(e) => void submit(e)}>
      <div className="form-grid">
        <TextField
          label="Meeting title"
          required
          value={title}
          onChange={setTitle}
          maxLength={120}
          placeholder="For example, Primary 5 parents' meeting"
        />
        <TextField label="Starts" type="datetime-local" required value={starts} onChange={setStarts} />
        <TextField
          label="Length, minutes"
          type="number"
          required
          min={10}
          max={480}
          value={minutes}
          onChange={setMinutes}
        />
        <TextField
          label="Service"
          type="select"
          noEmpty
          value={provider}
          options={PROVIDER_OPTIONS}
          onChange={setProvider}
        />
        {provider !== 'jitsi' ? (
          <TextField
            label="Meeting link"
            type="url"
            required
            wide
            value={url}
            onChange={setUrl}
            placeholder={provider === 'google_meet' ? 'https://meet.google.com/abc-defg-hij' : 'https://'}
          />
        ) : null}
      </div>
      {provider === 'google_meet' ? (
        <p className="small muted">
          Create the meeting on the Google Meet website (New meeting, then Create a meeting for later) and
          paste its link here.
        </p>
      ) : null}
      {failure ? <Notice kind="warn">{failure}</Notice> : null}
      <div className="row">
        <Button type="submit" disabled={busy}>
          Post the meeting
        </Button>
      </div>
    </form>
  );
}
