/*
 * Shows one conversation and lets the viewer write in it, delete messages, post a video meeting or
 * leave a group. The thread is loaded through useServerView and asked again on a timer. Messages
 * are not changed locally: sending, deleting and posting a meeting each call view.reload, and the
 * new answer shows the result. Flags in that answer decide which controls are drawn, and failures
 * of the thread's own requests share one warning line.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import type { ChatThreadAnswer } from '../chatApi.ts';
import { chatTime, isSendKey, kindLabel, MESSAGE_MAX, senderLines, THREAD_EVERY_MS } from './chatRules.ts';
import { MeetingCard, MeetingForm } from './Meeting.tsx';

/**
 * Encoding keeps the id in one path segment: c/2 becomes c%2F2. The same path serves for loading
 * the messages and, with a body, for sending one.
 */
export const threadPath = (id: string) => `/chat/conversations/${encodeURIComponent(id)}/messages`;

/** One conversation, asked every 4 seconds while open; each answer replaces what is shown. */
export function ChatThread({
  id,
  onBack,
  onChanged,
}: {
  id: string;
  onBack: () => void;
  /**
   * Called after a message is sent, a meeting is posted or the group is left, so the parent can
   * bring its own data up to date.
   */
  onChanged: () => void;
}) {
  // The latest failure of a load, send, delete or leave. The next load that succeeds clears it,
  // and so does opening another conversation.
  const [warning, setWarning] = useState<string | null>(null);
  const path = threadPath(id);
  const view = useServerView<ChatThreadAnswer>(path, {
    everyMs: THREAD_EVERY_MS,
    // Passes failures on as well as showing them, and turns a missing message list into an empty
    // one, so that the code below can count and map without checking.
    load: async (signal) => {
      try {
        const answer = await api<ChatThreadAnswer>(path, { signal });
        if (!signal.aborted) setWarning(null);
        return {
          conversation: answer.conversation,
          messages: Array.isArray(answer.messages) ? answer.messages : [],
        };
      } catch (err) {
        // An aborted request also ends up here. It belongs to a load that is no longer wanted, so
        // its error must not appear over the current conversation.
        if (!signal.aborted) setWarning(errorText(err));
        // Thrown again so that useServerView knows the load failed and does not take undefined for
        // an answer.
        throw err;
      }
    },
  });
  const [text, setText] = useState('');
  // True while a message is on its way. It disables the button and also stops Enter, which does
  // not go through the button.
  const [sending, setSending] = useState(false);
  const [meeting, setMeeting] = useState(false);
  // An empty element after the last message, used as the target to scroll to.
  const end = useRef<HTMLDivElement>(null);
  // The number of messages at the last scroll. It is a ref because changing it needs no new
  // render.
  const seen = useRef(0);

  // a new conversation opens clean, at its end
  // biome-ignore lint/correctness/useExhaustiveDependencies: resets for each conversation
  useEffect(() => {
    // Without this, going from a conversation with 12 messages to another with 12 would look like
    // no change, and the second would not be scrolled to its end.
    seen.current = 0;
    setWarning(null);
    setText('');
    setMeeting(false);
  }, [id]);

  const data = view.data;
  const count = data?.messages.length ?? 0;
  // Each answer may bring a new data object, but the view scrolls only when the number of messages
  // differs. With 12 before and 12 now, someone reading further up is left alone; at 13 the view
  // moves to the newest.
  useEffect(() => {
    if (data && count !== seen.current) {
      seen.current = count;
      end.current?.scrollIntoView?.({ block: 'end' });
    }
  }, [data, count]);

  // Reached from Enter and from submitting the form. The text is cleared only after the request
  // succeeds, so a failed message stays in the box to be sent again.
  async function send() {
    const body = text.trim();
    if (!body || sending) return;
    setSending(true);
    try {
      await api(path, { body: { body } });
      setText('');
      // Shows the new message at once, without waiting for the next timed load.
      view.reload();
      onChanged();
    } catch (err) {
      setWarning(errorText(err));
    } finally {
      setSending(false);
    }
  }

  // `mine` changes only the wording of the question; the request is the same for an own message
  // and for a moderator's deletion.
  async function remove(messageId: string, mine: boolean) {
    const q = mine
      ? 'Delete this message for everyone?'
      : 'Delete this message for everyone? (as a moderator)';
    if (!(await ask.confirm(q, { yes: 'Delete', danger: true }))) return;
    try {
      await api(`/chat/messages/${encodeURIComponent(messageId)}`, { method: 'DELETE' });
      view.reload();
    } catch (err) {
      setWarning(errorText(err));
    }
  }

  async function leave() {
    if (!(await ask.confirm('Leave this group? It goes from your list.', { yes: 'Leave' }))) return;
    try {
      await api(`/chat/conversations/${encodeURIComponent(id)}/leave`, { body: {} });
      // Both run only after the server has agreed. If leaving fails, the conversation stays open
      // with the warning.
      onChanged();
      onBack();
    } catch (err) {
      setWarning(errorText(err));
    }
  }

  function onKey(e: KeyboardEvent<HTMLTextAreaElement>) {
    // React's own keyboard event type has no isComposing, so it is read from the native event.
    // While an input method is composing, Enter accepts the suggested word and is not meant to
    // send.
    if (isSendKey({ key: e.key, shiftKey: e.shiftKey, isComposing: e.nativeEvent.isComposing })) {
      // Keeps the Enter that sends from also adding a line break to the box.
      e.preventDefault();
      void send();
    }
  }

  const conv = data?.conversation;
  // Runs parallel to data.messages: entry i tells whether message i gets a sender line above it.
  const shownSender = data ? senderLines(data.messages) : [];
  // Taken once per render, so all message times are worded against the same moment.
  const now = new Date();
  return (
    <section className="thread" aria-label={conv?.title ?? 'Conversation'}>
      <header className="thread__head">
        <Button
          variant="ghost"
          size="sm"
          className="thread__back"
          aria-label="Back to conversations"
          onClick={onBack}
        >
          ‹ Back
        </Button>
        <div className="thread__title">
          <strong>{conv?.title ?? ''}</strong>
          {conv ? <span className="small muted">{kindLabel(conv.kind) || 'Direct message'}</span> : null}
        </div>
        <div className="thread__actions">
          {conv?.can_meet ? (
            <Button variant="secondary" size="sm" onClick={() => setMeeting((m) => !m)}>
              Video meeting
            </Button>
          ) : null}
          {conv?.kind === 'group' && !conv.reviewing ? (
            <Button variant="ghost" size="sm" onClick={() => void leave()}>
              Leave group
            </Button>
          ) : null}
        </div>
      </header>
      {conv?.reviewing ? (
        <Notice kind="info">
          You are reviewing this conversation for safeguarding. You can read it but not post.
        </Notice>
      ) : null}
      {meeting ? (
        <MeetingForm
          id={id}
          onDone={() => {
            setMeeting(false);
            view.reload();
            onChanged();
          }}
        />
      ) : null}
      <div className="thread__messages" aria-live="polite">
        {!data ? (
          warning ? null : (
            <Spinner />
          )
        ) : (
          <>
            {conv?.watched && !conv.reviewing ? (
              <p className="thread__note small muted">
                Messages here are kept by the school. Conversations that include a student may be reviewed by
                the safeguarding lead.
              </p>
            ) : null}
            {data.messages.length === 0 ? <p className="muted">No messages yet. Say hello.</p> : null}
            {data.messages.map((m, i) => (
              <div key={m.id} className={`bubble-row${m.mine ? ' bubble-row--mine' : ''}`}>
                {shownSender[i] ? (
                  <div className="bubble__sender small">
                    {m.sender_name}
                    {m.sender_label ? ` · ${m.sender_label}` : ''}
                  </div>
                ) : null}
                <div className={`bubble${m.mine ? ' bubble--mine' : ''}`}>
                  {m.deleted ? (
                    <em className="muted">This message was deleted</em>
                  ) : m.meeting ? (
                    <MeetingCard m={m.meeting} />
                  ) : (
                    <span className="bubble__body">{m.body}</span>
                  )}
                </div>
                <div className="bubble__foot small muted">
                  <time dateTime={m.created_at}>{chatTime(m.created_at, now)}</time>
                  {m.can_delete ? (
                    <Button
                      variant="ghost"
                      size="sm"
                      aria-label="Delete this message"
                      onClick={() => void remove(m.id, m.mine)}
                    >
                      <Icon name="trash" size={14} /> Delete
                    </Button>
                  ) : null}
                </div>
              </div>
            ))}
          </>
        )}
        <div ref={end} />
      </div>
      {warning ? <Notice kind="warn">{warning}</Notice> : null}
      {conv?.can_post ? (
        <form
          className="thread__compose"
          onSubmit={(e) => {
            // The browser would otherwise submit the form itself and load the page anew.
            e.preventDefault();
            void send();
          }}
        >
          <textarea
            className="input thread__input"
            aria-label="Message"
            placeholder="Write a message"
            rows={1}
            maxLength={MESSAGE_MAX}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // grows with its text
              e.target.style.height = 'auto';
              // Read after the height went back to auto. With the old height still set,
              // scrollHeight could not drop below it, and the box would never shrink when lines
              // are removed.
              e.target.style.height = `${e.target.scrollHeight}px`;
            }}
            onKeyDown={onKey}
          />
          <Button type="submit" disabled={sending || text.trim() === ''}>
            Send
          </Button>
        </form>
      ) : null}
    </section>
  );
}
