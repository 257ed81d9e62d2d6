/*
 * Shows one support request with its thread and lets HQ change it or write to it. The request is
 * loaded by its id, and the four selects show the loaded values, not local copies, so a change
 * goes to the server and comes back through a reload. Only the unsent reply is local state: its
 * text, whether it is an internal note, and the status to set along with it. Changes and replies
 * run through one shared action, which supplies the note shown above the thread and the busy flag
 * on the send button.
 */
import { useState } from 'react';
import { roleLabel } from '../../core/session/roles.ts';
import { Button, IconButton } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { TICKET_PRIORITIES, TICKET_STATUSES } from '../console/kit/hqTables.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { LabelledSelect } from '../schools/LabelledSelect.tsx';
import type { TicketChange, TicketDetail, TicketReply, TicketStatus } from './supportTypes.ts';

/** One request: its status, priority, category and assignee saved at once, its thread, and a reply or note. */
export function SupportTicketView({
  cc,
  id,
  people,
  categories,
  back,
}: {
  /**
   * Makes the calls and the attachment downloads.
   */
  cc: CommandCentreHandle;
  /**
   * Comes from a row of the list or straight from the view's argument, so it is encoded before it
   * goes into an address.
   */
  id: string;
  /**
   * The possible assignees, taken from the list's answer; empty until that has arrived.
   */
  people: { id: string; display_name: string }[];
  /**
   * Category key to label, from the same answer; its entries become the choices of the category
   * select.
   */
  categories: Record<string, string>;
  /**
   * Hands control to the parent, which drops this view and reloads its list.
   */
  back: () => void;
}) {
  // Encoding keeps an id with a slash or a question mark within one path segment. Loading,
  // changing and replying all build on this address.
  const path = `/cc/support/${encodeURIComponent(id)}`;
  const load = useHqLoad<TicketDetail>(cc, path);
  // Gets `load.reload` because the selects and the thread are drawn from the loaded request;
  // without a reload a saved change or a new message would not appear.
  const act = useHqAction(cc, load.reload);
  const [message, setMessage] = useState('');
  const [internal, setInternal] = useState(false);
  // The status to set together with the reply; an empty string leaves it as it is.
  const [then, setThen] = useState('');
  // Made before the test for data so that both returns can use it: the way back is there while the
  // request loads and also when loading fails.
  const backButton = <IconButton icon="arrow-left" label="All requests" onClick={back} />;
  const d = load.data;
  // Has to come after all the hooks above, which must run on every render, with or without data.
  if (!d)
    return (
      <HqPanel title={<span className="row">{backButton} All requests</span>}>
        <LoadState error={load.error} />
      </HqPanel>
    );
  const t = d.ticket;
  // Each select sends just its own member, for example `{ priority: 'high' }`, so the other values
  // are not sent back with it. For the assignee the select's empty string is turned into null, the
  // type's value for nobody.
  const change = (body: TicketChange) => act.run(() => cc.call(path, { method: 'PUT', body }), 'Saved.');
  const reply = async () => {
    // The textarea's `required` accepts a text of spaces alone, so the blank case is stopped here.
    if (!message.trim()) return;
    // The status key is left out entirely when none was picked. With 'Fixed' as a reply and
    // 'resolved' picked the body is `{ message: 'Fixed', internal: false, status: 'resolved' }`.
    // The message goes out as typed, untrimmed.
    const body: TicketReply = { message, internal, ...(then ? { status: then as TicketStatus } : {}) };
    const done = await act.run(
      () => cc.call(`${path}/reply`, { body }),
      internal ? 'Note added.' : 'Reply sent (and emailed).',
    );
    // The form is cleared only after a truthy result, so a reply that did not go through keeps its
    // text for another try. The note box is unticked too, which makes the next message a reply to
    // the school unless it is ticked again.
    if (done) {
      setMessage('');
      setInternal(false);
      setThen('');
    }
  };
  // In the thread `internal` is tested before `from_hq`, so a note gets the note style whoever
  // wrote it. Files arrive as one flat list and are matched to each message by `message_id`.
  return (
    <HqPanel
      title={
        <span className="row">
          {backButton}
          {t.number}: {t.subject}
        </span>
      }
    >
      <p className="small muted">
        {t.school_name} · raised by {t.raised_by_name} (
        {t.raised_by_role ? roleLabel(t.raised_by_role) : 'Staff member'}) on {formatHqDateTime(t.created_at)}
        {t.satisfaction !== undefined ? ` · rated ${t.satisfaction}/5` : ''}
      </p>
      <div className="hq-filters">
        <LabelledSelect
          label="Status"
          value={t.status}
          onChange={(v) => void change({ status: v as TicketStatus })}
          choices={Object.entries(TICKET_STATUSES)}
        />
        <LabelledSelect
          label="Priority"
          value={t.priority}
          onChange={(v) => void change({ priority: v as TicketDetail['ticket']['priority'] })}
          choices={Object.entries(TICKET_PRIORITIES)}
        />
        <LabelledSelect
          label="Category"
          value={t.category}
          onChange={(v) => void change({ category: v })}
          choices={Object.entries(categories)}
        />
        <LabelledSelect
          label="Assigned to"
          value={t.assigned_to ?? ''}
          onChange={(v) => void change({ assigned_to: v || null })}
          choices={[['', 'Not assigned'], ...people.map((p) => [p.id, p.display_name] as const)]}
        />
      </div>
      {act.note}
      <ol className="hq-thread">
        {d.messages.map((m) => (
          <li
            key={m.id}
            className={m.internal ? 'hq-thread__note' : m.from_hq ? 'hq-thread__hq' : 'hq-thread__school'}
          >
            <div className="small muted">
              <strong>{m.author_name}</strong> · {formatHqDateTime(m.created_at)}
              {m.internal ? ' · internal note (the school does not see it)' : ''}
            </div>
            <div className="hq-thread__body">{m.body}</div>
            {d.files
              .filter((f) => f.message_id === m.id)
              .map((f) => (
                <button
                  key={f.id}
                  type="button"
                  className="link-button small row"
                  onClick={() => cc.download(`/cc/support/attachments/${encodeURIComponent(f.id)}`)}
                >
                  <Icon name="paperclip" size={14} /> {f.filename}
                </button>
              ))}
          </li>
        ))}
      </ol>
      <form
        className="stack-sm"
        aria-label="Reply"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would load the page anew and
          // lose the typed text.
          e.preventDefault();
          void reply();
        }}
      >
        <label className="field-inline hq-wide">
          <span>{internal ? 'Internal note' : 'Reply to the school'}</span>
          <textarea
            className="input"
            rows={4}
            required
            value={message}
            onChange={(e) => setMessage(e.target.value)}
          />
        </label>
        <div className="row hq-wrap">
          <label className="row small">
            <input type="checkbox" checked={internal} onChange={(e) => setInternal(e.target.checked)} />{' '}
            Internal note only
          </label>
          <select
            className="input hq-narrow"
            aria-label="Then"
            value={then}
            onChange={(e) => setThen(e.target.value)}
          >
            <option value="">Status: as it is</option>
            {Object.entries(TICKET_STATUSES).map(([k, label]) => (
              <option key={k} value={k}>
                Then: {label}
              </option>
            ))}
          </select>
          <Button type="submit" variant="primary" icon="send" disabled={act.busy}>
            {internal ? 'Add note' : 'Send'}
          </Button>
        </div>
      </form>
    </HqPanel>
  );
}
