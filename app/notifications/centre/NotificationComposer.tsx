/*
 * Lets a member of staff write a group notification, see how many people it would reach and send
 * it now or later. The form's state is turned into an audience on each render, and
 * useRecipientCount asks the server for its size once the audience has rested for a moment. That
 * count feeds the button's words, the question before an emergency and the block on sending to
 * nobody. Submitting runs send(), which asks first for an emergency, posts the request, then
 * either calls onSent or shows the failure and frees the button.
 */
import { useEffect, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { toOptions } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import {
  audienceOf,
  audienceTypes,
  classesShown,
  emergencyQuestion,
  localToUtc,
  NOTIFICATION_AUDIENCES,
  NOTIFICATION_LINKS,
  sendWords,
  takesClasses,
} from './centreRules.ts';
import type {
  AudienceType,
  NotificationAudience,
  NotificationComposeInfo,
  NotificationSendRequest,
} from './notificationCentreApi.ts';

/**
 * Restarted at each change of audience, so ticking several boxes in quick succession costs one
 * request, not one for each tick.
 */
export const PREVIEW_DELAY_MS = 300;
const LINK_OPTIONS = toOptions(NOTIFICATION_LINKS);

/**
 * How many people an audience reaches, asked 300 ms after its last change. A
 * change within that time cancels the request before it goes; an answer for an
 * audience that has changed since is not this audience's count.
 */
export function useRecipientCount(audience: NotificationAudience): number | undefined {
  // The effect depends on this text and not on the object, so an equal audience built anew on a
  // later render does not restart the wait.
  const key = JSON.stringify(audience);
  // The number is kept with the audience it was counted for, so it can be told apart from the
  // current one.
  const [count, setCount] = useState<{ key: string; n: number } | null>(null);
  useEffect(() => {
    const control = new AbortController();
    const timer = setTimeout(() => {
      api<{ recipients?: unknown }>('/notifications/preview', {
        body: { audience: JSON.parse(key) },
        signal: control.signal,
      }).then(
        (a) => {
          // An answer without a numeric count is ignored, and so is a failed request. The count
          // then stays undefined, which does not block sending; only a known 0 does.
          if (!control.signal.aborted && typeof a.recipients === 'number') setCount({ key, n: a.recipients });
        },
        () => undefined,
      );
    }, PREVIEW_DELAY_MS);
    // Runs when the audience changes and on unmount. Clearing the timer stops a request that has
    // not gone yet; aborting covers one already on its way.
    return () => {
      clearTimeout(timer);
      control.abort();
    };
  }, [key]);
  // The render right after a change still holds the old number in state. If parents gave 7 and
  // staff is chosen, the keys differ and the result is undefined until the staff answer comes.
  return count?.key === key ? count.n : undefined;
}

/**
 * A group of checkboxes that holds no state: the parent owns the ticked ids and gets a new array
 * at each change. New ids go at the end, so the array follows the order of ticking and not that of
 * the options.
 */
function Ticks({
  legend,
  options,
  ticked,
  onChange,
}: {
  legend: string;
  options: readonly { id: string; name: string }[];
  ticked: readonly string[];
  onChange: (next: string[]) => void;
}) {
  return (
    <fieldset className="field field--wide composer__ticks">
      <legend className="field__label">{legend}</legend>
      <div className="composer__tick-list">
        {options.map((o) => (
          <label key={o.id} className="check">
            <input
              type="checkbox"
              checked={ticked.includes(o.id)}
              onChange={(e) =>
                onChange(e.target.checked ? [...ticked, o.id] : ticked.filter((t) => t !== o.id))
              }
            />{' '}
            {o.name}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/** A group notification to staff, parents or students, now or later. */
export function NotificationComposer({
  compose,
  onSent,
}: {
  compose: NotificationComposeInfo;
  onSent: () => void;
}) {
  // Falls back to the same value as the single option built in kinds, so the select has a match
  // when the server lists no categories.
  const [category, setCategory] = useState(compose.categories[0]?.id ?? 'announcement');
  // Someone who may not write to the whole school starts on parents.
  const [type, setType] = useState<AudienceType>(compose.school_wide ? 'school' : 'parents');
  const [campusIds, setCampusIds] = useState<string[]>([]);
  const [classIds, setClassIds] = useState<string[]>([]);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [link, setLink] = useState('');
  const [later, setLater] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const audience = audienceOf(type, campusIds, classIds);
  // Undefined means not known yet and 0 means nobody. They must stay apart: the button is disabled
  // at 0 but usable while the count is unknown.
  const count = useRecipientCount(audience);
  const emergency = category === 'emergency';

  async function send() {
    // Declining returns before busy is set, so the form stays as it was and can be sent again.
    if (emergency && !(await ask.confirm(emergencyQuestion(count), { yes: 'Send now', danger: true })))
      return;
    // Built from the values of the render in which the form was submitted, so what goes out is
    // what was on screen then. An empty link is sent as null.
    const request: NotificationSendRequest = {
      category,
      audience,
      title,
      body,
      link: link || null,
      scheduled_for: localToUtc(later),
    };
    setBusy(true);
    setFailure(null);
    try {
      await api('/notifications/send', { body: request });
      onSent();
    } catch (err) {
      setFailure(errorText(err));
      // Only a failure frees the button. After a success busy stays true, so the same form cannot
      // be submitted again from it.
      setBusy(false);
    }
  }

  const kinds = compose.categories.length
    ? compose.categories.map((k) => ({ value: k.id, label: k.label }))
    : [{ value: 'announcement', label: 'Announcement' }];
  return (
    <form
      className="stack composer"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        void send();
      }}
    >
      {emergency ? (
        <Notice kind="error">
          Emergency announcements ring on every phone at once, even in quiet hours, and nobody can switch them
          off. Use them only for real emergencies.
        </Notice>
      ) : null}
      <div className="form-grid">
        <TextField
          label="Kind"
          type="select"
          noEmpty
          required
          value={category}
          options={kinds}
          onChange={setCategory}
        />
        <TextField
          label="Who it is for"
          type="select"
          noEmpty
          required
          value={type}
          options={audienceTypes(compose).map((t) => ({ value: t, label: NOTIFICATION_AUDIENCES[t] }))}
          onChange={(v) => {
            // Ticked classes belong to the audience type they were chosen for, so they go with it.
            // Ticked campuses are kept.
            setType(v as AudienceType);
            setClassIds([]);
          }}
        />
        {compose.campuses.length > 1 ? (
          <Ticks
            legend={`Campuses (none ticked: ${compose.school_wide ? 'all of them' : 'all of yours'})`}
            options={compose.campuses}
            ticked={campusIds}
            onChange={setCampusIds}
          />
        ) : null}
        {takesClasses(type) ? (
          <Ticks
            legend="Classes (none ticked: every class)"
            options={classesShown(compose.classes, campusIds)}
            ticked={classIds}
            onChange={setClassIds}
          />
        ) : null}
        <TextField
          label="Title"
          required
          wide
          value={title}
          onChange={setTitle}
          maxLength={120}
          hint="Shown on the lock screen. Keep it short."
        />
        <TextField
          label="Message"
          type="textarea"
          required
          wide
          value={body}
          onChange={setBody}
          maxLength={1000}
          hint={`${body.length}/1000. Do not put marks, money or private details in it: it may show on a locked phone.`}
        />
        <TextField
          label="Opens"
          type="select"
          noEmpty
          value={link}
          options={LINK_OPTIONS}
          onChange={setLink}
        />
        <TextField
          label="Send later (leave empty to send now)"
          type="datetime-local"
          value={later}
          onChange={setLater}
        />
      </div>
      <div className="row">
        <Button type="submit" variant={emergency ? 'danger' : 'primary'} disabled={busy || count === 0}>
          {later ? <Icon name="clock" size={16} /> : null}
          {sendWords(count, later !== '')}
        </Button>
      </div>
      {count === 0 ? <p className="muted">Nobody in that audience has an account yet.</p> : null}
      {failure ? <Notice kind="warn">{failure}</Notice> : null}
    </form>
  );
}
