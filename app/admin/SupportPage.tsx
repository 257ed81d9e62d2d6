/*
 * Shows the school's support requests, lets staff raise a new one, and displays one request as a
 * thread that can be answered and rated. The page component picks the view from three things:
 * whether the device is online, which request is open, and whether the new-request form is
 * showing. The form and the thread keep their own drafts and report back through callbacks, after
 * which the page reads the list again. Attachments go through one picker shared by both, with the
 * files held by whichever form uses it.
 */
import { type ChangeEvent, type FormEvent, useCallback, useEffect, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { saveBlob } from '../core/excel.ts';
import type { MeRecord } from '../core/session/types.ts';
import { useSyncStatusField } from '../core/sync/status.ts';
import { Button } from '../core/ui/Button.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  ATTACHMENT_TYPES,
  chooseAttachments,
  formatTicketTime,
  shortPriority,
  statusLabel,
  TICKET_PRIORITIES,
  TICKET_STATUS_LABELS,
} from './support.ts';
import {
  type AttachmentUpload,
  loadTicket,
  loadTickets,
  raiseTicket,
  rateTicket,
  replyToTicket,
  type TicketList,
  type TicketThreadAnswer,
  ticketFile,
} from './supportApi.ts';
import './support.css';

/**
 * An Error without a status property shows its own message, which suits errors raised while
 * checking files in the browser. Anything else, including errors that carry a status, goes through
 * errorText.
 */
const failureText = (f: unknown) => (f instanceof Error && !('status' in f) ? f.message : errorText(f));

/** Staff write to the product's support team and follow the answers; nothing of it is kept on the device. */
export function SupportPage(_props: { me: MeRecord }) {
  const online = useSyncStatusField('online');
  // Null until the first load succeeds. A later failed reload leaves the old list in place, so the
  // table stays visible under the error notice.
  const [list, setList] = useState<TicketList | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [writing, setWriting] = useState(false);
  // The id of the request being read; while it is set, the thread takes the place of the whole
  // list view.
  const [open, setOpen] = useState<string | null>(null);

  // The empty dependency list keeps this function the same between renders. If it changed each
  // time, the effect below would load the list after every render.
  const reload = useCallback(() => {
    setFailure(null);
    loadTickets().then(setList, (f) => setFailure(errorText(f)));
  }, []);
  // Read when the page opens online and again each time the device comes back online.
  useEffect(() => {
    if (online) reload();
  }, [online, reload]);

  // Comes after the hooks and before the other views, so going offline takes down an open thread
  // or form. Which request was open is held in this component and survives, so the thread is
  // loaded again on return.
  if (!online)
    return (
      <div className="stack support">
        <PageHeader title="Help and support" />
        <Notice kind="warn">
          Help and support needs a connection. Your requests go straight to Korvel Ed.
        </Notice>
      </div>
    );

  if (open)
    return (
      <div className="stack support">
        <TicketThread
          id={open}
          onBack={() => {
            // The list is read again because a reply or a rating may have changed the request's
            // status or time while the thread was open.
            setOpen(null);
            reload();
          }}
        />
      </div>
    );

  // The form waits for the list because its categories arrive with it. In the table, both the row
  // and the subject button open the request: a click on the button also bubbles to the row, which
  // sets the same id again, while the button keeps the row usable from the keyboard. An unknown
  // category shows its raw key, and an unknown status gets a neutral tag.
  return (
    <div className="stack support">
      <div className="row-between">
        <h1 className="support__title">
          <Icon name="life-buoy" /> Help and support
        </h1>
        {!writing && (
          <Button variant="primary" icon="plus" onClick={() => setWriting(true)}>
            Ask Korvel Ed for help
          </Button>
        )}
      </div>
      <p className="muted">
        Write to the Korvel Ed team about a problem, a question or something you would like Korvel Ed to do.
        We reply here and by email.
      </p>
      {failure && <Notice kind="error">{failure}</Notice>}
      {writing && list && (
        <NewTicketForm
          categories={list.categories}
          onClose={(id) => {
            // Runs for both endings of the form. Cancel passes null and returns to the list; a
            // sent request passes its new id and goes straight to its thread.
            setWriting(false);
            reload();
            if (id) setOpen(id);
          }}
        />
      )}
      {!list ? (
        <p className="muted">Loading…</p>
      ) : list.items.length === 0 ? (
        <p className="muted">No requests yet.</p>
      ) : (
        <div className="table-wrap card">
          <table className="table support-tickets">
            <thead>
              <tr>
                <th scope="col">Request</th>
                <th scope="col">About</th>
                <th scope="col">Status</th>
                <th scope="col">Updated</th>
              </tr>
            </thead>
            <tbody>
              {list.items.map((t) => (
                <tr key={t.id} className="support-tickets__row" onClick={() => setOpen(t.id)}>
                  <td>
                    <button type="button" className="link-button" onClick={() => setOpen(t.id)}>
                      <strong>{t.subject}</strong>
                    </button>
                    <div className="muted small">
                      {t.number} · {t.raised_by_name}
                    </div>
                  </td>
                  <td>{list.categories[t.category] ?? t.category}</td>
                  <td>
                    <Tag tone={TICKET_STATUS_LABELS[t.status]?.tone ?? 'neutral'}>
                      {statusLabel(t.status)}
                    </Tag>
                  </td>
                  <td>{formatTicketTime(t.updated_at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/** A chooser of up to three screenshots or PDFs, each read whole; a refused file adds none of the choice. */
function AttachmentPicker({
  label,
  held,
  mode,
  onHeld,
  onRefused,
}: {
  label: string;
  /**
   * Owned by the parent form. The picker stores nothing itself, so the parent can empty the files
   * after sending.
   */
  held: AttachmentUpload[];
  /**
   * Handed on to chooseAttachments together with the held files; the new-request form uses "add"
   * and the reply form uses "replace".
   */
  mode: 'add' | 'replace';
  onHeld: (files: AttachmentUpload[]) => void;
  onRefused: (message: string) => void;
}) {
  async function choose(e: ChangeEvent<HTMLInputElement>) {
    // Copied into an array first, because clearing the input on the next line also empties its
    // file list.
    const chosen = [...(e.target.files ?? [])];
    // Without this, choosing the same file again after removing it would not fire a change event.
    e.target.value = '';
    // Ending the file dialog without a choice leaves the held files alone, even in replace mode.
    if (chosen.length === 0) return;
    try {
      // The parent hears of new files only when the whole choice has been accepted. If one is
      // refused, the await throws and the files held before remain.
      onHeld(await chooseAttachments(held, chosen, mode));
    } catch (f) {
      onRefused(failureText(f));
    }
  }
  return (
    <div className="field field--wide">
      <label className="field__label support__attach">
        <Icon name="paperclip" size={16} /> {label}
        <input type="file" multiple accept={ATTACHMENT_TYPES.join(',')} onChange={(e) => void choose(e)} />
      </label>
      {held.length > 0 && (
        <p className="small">
          {held.map((f) => f.name).join(', ')}{' '}
          <button type="button" className="link-button" onClick={() => onHeld([])}>
            Remove
          </button>
        </p>
      )}
    </div>
  );
}

/**
 * Collects one new request and passes its id to onClose once the server has accepted it. The draft
 * lives only in this component, so closing the form discards it.
 */
function NewTicketForm({
  categories,
  onClose,
}: {
  categories: Record<string, string>;
  onClose: (id: string | null) => void;
}) {
  const keys = Object.keys(categories);
  // Starts on "technical" when the server offers it, wherever it stands in the list, otherwise on
  // the first category. With no categories at all the value is an empty string.
  const [category, setCategory] = useState(keys.includes('technical') ? 'technical' : (keys[0] ?? ''));
  const [priority, setPriority] = useState('normal');
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [files, setFiles] = useState<AttachmentUpload[]>([]);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  async function send(e: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // draft.
    e.preventDefault();
    setSending(true);
    setFailure(null);
    try {
      const { id } = await raiseTicket({ category, priority, subject, message, files });
      // Called only after the server has answered with an id. The parent then removes this form
      // and opens the new thread.
      onClose(id);
    } catch (f) {
      // The form stays open with its text and files intact, so the user can send again without
      // retyping.
      setFailure(errorText(f));
    }
    // Needed after a failure, to enable the send button again; after a success the form is already
    // on its way out.
    setSending(false);
  }

  return (
    <form className="card stack" onSubmit={(e) => void send(e)}>
      <div className="form-grid">
        <TextField
          type="select"
          noEmpty
          label="What is it about"
          value={category}
          options={keys.map((k) => ({ value: k, label: categories[k] }))}
          onChange={setCategory}
        />
        <TextField
          type="select"
          noEmpty
          label="How urgent"
          value={priority}
          options={TICKET_PRIORITIES.map((p) => ({ value: p.key, label: p.label }))}
          onChange={setPriority}
        />
        <TextField
          wide
          required
          label="Subject"
          maxLength={140}
          placeholder="For example: report cards will not print"
          value={subject}
          onChange={setSubject}
        />
        <TextField
          wide
          required
          type="textarea"
          rows={6}
          label="Describe it"
          maxLength={5000}
          placeholder="What you were doing, what happened, and what you expected. Do not include passwords."
          value={message}
          onChange={setMessage}
        />
        <AttachmentPicker
          label="Screenshots or a PDF (up to 3, 1 MB each)"
          held={files}
          mode="add"
          onHeld={(f) => {
            // Refused files and failed sends share one notice, so an accepted choice, or removing
            // the files, clears whichever message was showing.
            setFailure(null);
            setFiles(f);
          }}
          onRefused={setFailure}
        />
      </div>
      {failure && <Notice kind="error">{failure}</Notice>}
      <div className="row">
        <Button type="submit" variant="primary" icon="send" disabled={sending}>
          {sending ? 'Sending' : 'Send to Korvel Ed'}
        </Button>
        <Button onClick={() => onClose(null)}>Cancel</Button>
      </div>
    </form>
  );
}

/**
 * Shows one request with its messages and files, and takes replies and ratings. After each
 * successful action it reads the thread again, so what is displayed is the server's version and
 * not a local guess.
 */
function TicketThread({ id, onBack }: { id: string; onBack: () => void }) {
  const [thread, setThread] = useState<TicketThreadAnswer | null>(null);
  // Kept apart from the failure below: this one is displayed only while there is no thread to
  // show, whereas a failed reply or rating appears above the messages.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [reply, setReply] = useState('');
  const [files, setFiles] = useState<AttachmentUpload[]>([]);
  const [sending, setSending] = useState(false);

  // Handles its own rejection, so awaiting it never throws. Its identity changes only with the id,
  // which is what makes the effect below load again for another request.
  const read = useCallback(() => loadTicket(id).then(setThread, (f) => setLoadFailure(errorText(f))), [id]);
  useEffect(() => {
    void read();
  }, [read]);

  // Common path for replying and rating: it blocks the buttons, sends the request, runs the
  // optional follow-up, then reads the thread again. A failed request skips both later steps and
  // shows its error.
  async function act(request: () => Promise<unknown>, after?: () => void) {
    setSending(true);
    setFailure(null);
    try {
      await request();
      // Runs before the thread is read again, so a reply the server has accepted is cleared from
      // the box even if that read fails, and is not sent twice by mistake.
      after?.();
      await read();
    } catch (f) {
      setFailure(errorText(f));
    }
    // Reached after success and failure alike, since the catch above does not rethrow; otherwise
    // the buttons would stay disabled.
    setSending(false);
  }

  // Built once because the failed, loading and loaded views all show it, so there is a way back to
  // the list in each.
  const back = (
    <div>
      <button type="button" className="link-button" onClick={onBack}>
        <Icon name="arrow-left" size={16} /> All requests
      </button>
    </div>
  );
  if (!thread)
    return loadFailure ? (
      <>
        {back}
        <Notice kind="error">{loadFailure}</Notice>
      </>
    ) : (
      <>
        {back}
        <p className="muted">Loading…</p>
      </>
    );

  const { ticket, messages, files: attached } = thread;
  // Both finished states offer a rating. In any other state neither the rating buttons nor an
  // earlier score is shown.
  const solved = ticket.status === 'resolved' || ticket.status === 'closed';
  // A score counts only when it is a number above zero. With 0, null or no value the buttons are
  // offered; with 4 the thank-you line appears.
  const rated = typeof ticket.satisfaction === 'number' && ticket.satisfaction > 0;
  // The thread's files come as one flat list, so each message picks out its own by message_id. A
  // file's content is fetched only when its button is clicked, then saved under its original name.
  return (
    <>
      {back}
      <h1>{ticket.subject}</h1>
      <p className="muted">
        {ticket.number} · {statusLabel(ticket.status)} · {shortPriority(ticket.priority)} · raised by{' '}
        {ticket.raised_by_name} on {formatTicketTime(ticket.created_at)}
      </p>
      {failure && <Notice kind="error">{failure}</Notice>}
      <ol className="support-thread">
        {messages.map((m) => (
          <li key={m.id} className={`card support-message${m.from_hq ? ' support-message--hq' : ''}`}>
            <div className="muted small">
              {m.from_hq ? 'Korvel Ed support' : 'Your school'}: {m.author_name} ·{' '}
              {formatTicketTime(m.created_at)}
            </div>
            <p className="support-message__body">{m.body}</p>
            {attached
              .filter((f) => f.message_id === m.id)
              .map((f) => (
                <button
                  key={f.id}
                  type="button"
                  className="link-button"
                  onClick={() =>
                    ticketFile(f.id).then(
                      (blob) => saveBlob(blob, f.filename),
                      () => undefined,
                    )
                  }
                >
                  <Icon name="paperclip" size={14} /> {f.filename}
                </button>
              ))}
          </li>
        ))}
      </ol>
      {solved &&
        (rated ? (
          <p>You rated this {ticket.satisfaction} out of 5. Thank you.</p>
        ) : (
          <div className="card stack">
            <p>
              <strong>Did this solve it?</strong> Rate how Korvel Ed handled it, or reply below to reopen.
            </p>
            <div className="row">
              {[1, 2, 3, 4, 5].map((n) => (
                <Button
                  key={n}
                  size="sm"
                  icon="star"
                  aria-label={`${n} out of 5`}
                  disabled={sending}
                  onClick={() => void act(() => rateTicket(id, n))}
                >
                  {n}
                </Button>
              ))}
            </div>
          </div>
        ))}
      <form
        className="card stack"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page.
          e.preventDefault();
          // The reply is sent exactly as typed. Trimming serves only the button's check: " x "
          // counts as one character and keeps it disabled, while "ok" counts as two.
          void act(
            () => replyToTicket(id, { message: reply, files }),
            () => {
              // Draft and files are emptied only after the server has accepted the reply; a
              // failure leaves both ready for another try.
              setReply('');
              setFiles([]);
            },
          );
        }}
      >
        <div className="form-grid">
          <TextField
            wide
            required
            type="textarea"
            rows={4}
            label="Reply"
            maxLength={5000}
            value={reply}
            onChange={setReply}
          />
          <AttachmentPicker
            label="Attach (optional)"
            held={files}
            mode="replace"
            onHeld={(f) => {
              // An accepted choice clears an earlier refusal, which shares its notice with failed
              // replies and ratings.
              setFailure(null);
              setFiles(f);
            }}
            onRefused={setFailure}
          />
        </div>
        <div className="row">
          <Button type="submit" variant="primary" icon="send" disabled={sending || reply.trim().length < 2}>
            Send
          </Button>
        </div>
      </form>
    </>
  );
}
