/*
 * Draws the conversation list beside the open conversation, with the video meetings above the
 * rows. A single load asks for conversations and meetings together, and its result feeds the
 * meeting box, the chip filter and the rows. `openId` ties the two panes together: a row, a
 * meeting's Open button or a newly started conversation sets it, and in a narrow window it also
 * decides which pane is drawn. The thread is keyed by it, so choosing another conversation mounts
 * a fresh thread. Starting a conversation, or going back from one, calls `reload` so that the list
 * need not wait for its next interval.
 */
import { useCallback, useEffect, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { api } from '../core/api/client.ts';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { webLinkHref } from '../core/signin/safeLink.ts';
import { Button } from '../core/ui/Button.tsx';
import { ChipFilter } from '../core/ui/ChipFilter.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { initials } from '../core/ui/initials.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { ChatThread } from './chat/ChatThread.tsx';
import { ContactPicker } from './chat/ContactPicker.tsx';
import {
  type ChatChip,
  chatChips,
  chatTime,
  chipKeeps,
  LIST_EVERY_MS,
  lastLine,
  meetingIsLive,
  meetingTime,
  NARROW_PX,
} from './chat/chatRules.ts';
import { GroupStarter } from './chat/GroupStarter.tsx';
import type { ChatContact, ChatMeeting, ConversationList, StartConversation } from './chatApi.ts';
import './chat/chat.css';

/**
 * The result of one load. Keeping the meetings with the conversations means both change in the
 * same render.
 */
interface PanelData extends ConversationList {
  meetings: ChatMeeting[];
}

function useNarrow(): boolean {
  // `max-width` includes its own value, so the minus one makes a window of exactly NARROW_PX count
  // as wide.
  const query = `(max-width: ${NARROW_PX - 1}px)`;
  // Read in the initializer so that the first render already has the right layout. Without
  // `matchMedia` the answer is false, the two-pane layout.
  const [narrow, setNarrow] = useState(() => window.matchMedia?.(query).matches ?? false);
  useEffect(() => {
    const m = window.matchMedia?.(query);
    if (!m) return;
    const change = () => setNarrow(m.matches);
    m.addEventListener('change', change);
    // Removal needs the same function object that was added, which is why `change` has a name.
    return () => m.removeEventListener('change', change);
  }, [query]);
  return narrow;
}

/**
 * Lists at most the first four meetings, in the order given. A live one with a usable link gets
 * Join, which opens a new tab; the others get Open, which shows the meeting's conversation in this
 * panel.
 */
function MeetingBox({
  meetings,
  onOpen,
}: {
  meetings: readonly ChatMeeting[];
  onOpen: (id: string) => void;
}) {
  // Taken once per render, so the rows are all judged against the same instant. Join therefore
  // appears at the first render after a meeting goes live, not at the exact moment.
  const now = Date.now();
  return (
    <section className="chat-meetings" aria-label="Video meetings">
      <h3 className="chat-meetings__head">Video meetings</h3>
      <ul>
        {meetings.slice(0, 4).map((m) => {
          // A null here means not live, or a link that gave no href; both fall through to the Open
          // button.
          const href = meetingIsLive(m, now) ? webLinkHref(m.url) : null;
          return (
            <li key={m.id} className="chat-meetings__item">
              <div>
                <strong>{m.title}</strong>
                <div className="small muted">
                  {meetingTime(m)} · {m.where}
                </div>
              </div>
              {href ? (
                <a className="btn btn--primary btn--sm" href={href} target="_blank" rel="noopener noreferrer">
                  Join
                </a>
              ) : (
                <Button variant="secondary" size="sm" onClick={() => onOpen(m.conversation_id)}>
                  Open
                </Button>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/** The whole chat: the conversation list, the pickers, and the open conversation beside it. */
export function ChatPanel({ portal = false }: { portal?: boolean }) {
  const [search] = useSearchParams();
  const [review, setReview] = useState(false);
  // The `c` parameter is read at mount only. After that the open conversation lives in this state,
  // and choosing a row leaves the address alone.
  const [openId, setOpenId] = useState<string | null>(() => search.get('c'));
  // One value for both pickers, so opening one closes the other. Pressing the button of the open
  // picker sets it back to 'none'.
  const [adding, setAdding] = useState<'none' | 'person' | 'group'>('none');
  const [chip, setChip] = useState<ChatChip>('all');
  // Shared by the load and by `start`; the next load that succeeds clears it, whichever of them
  // set it.
  const [warning, setWarning] = useState<string | null>(null);
  const narrow = useNarrow();
  // Serves both as the key of the view and as the path of the request, so switching `review` moves
  // the view to the other list.
  const key = review ? '/chat/conversations?review=1' : '/chat/conversations';
  const view = useServerView<PanelData>(key, {
    everyMs: LIST_EVERY_MS,
    // The two requests run side by side, and if either fails the whole load fails.
    load: async (signal) => {
      try {
        const [list, meet] = await Promise.all([
          api<ConversationList>(key, { signal }),
          api<{ meetings?: ChatMeeting[] }>('/chat/meetings', { signal }),
        ]);
        // A load that was aborted must not clear or replace the warning of the one that took its
        // place.
        if (!signal.aborted) setWarning(null);
        // A missing or malformed list becomes an empty array, so the rendering below can filter
        // and count without checks.
        return {
          me: list.me,
          conversations: Array.isArray(list.conversations) ? list.conversations : [],
          meetings: Array.isArray(meet.meetings) ? meet.meetings : [],
        };
      } catch (err) {
        if (!signal.aborted) setWarning(errorText(err));
        // Thrown again so that the view also learns of the failure; without this the load would
        // resolve with undefined as its data.
        throw err;
      }
    },
  });
  const reload = view.reload;
  // Keeps the same identity for as long as `reload` does, so the thread is not handed a new
  // function at each render.
  const changed = useCallback(() => reload(), [reload]);

  // On success the picker closes, the new conversation opens and the list reloads to include it.
  // On failure the picker stays open under the warning. Errors are caught here, so callers can
  // drop the promise with `void`.
  async function start(body: StartConversation) {
    try {
      const answer = await api<{ id: string }>('/chat/conversations', { body });
      setAdding('none');
      setOpenId(answer.id);
      reload();
    } catch (err) {
      setWarning(errorText(err));
    }
  }

  const data = view.data;
  // Before the first data arrives a warning takes the place of the loading text. Once there is
  // data, a failed load adds the warning above the panes.
  if (!data)
    return warning ? <Notice kind="warn">{warning}</Notice> : <p className="muted">Loading conversations</p>;
  // The chip narrows the rows alone. The chip options and the empty state look at the unfiltered
  // list, so a chip that keeps nothing does not claim there are no conversations.
  const list = data.conversations.filter((c) => chipKeeps(chip, c));
  // Wide windows show both panes. In a narrow one with `openId` null the list shows and the thread
  // does not; with an id set it is the other way round.
  const showList = !narrow || openId === null;
  const showThread = !narrow || openId !== null;
  return (
    <div className={`chat${portal ? ' chat--portal' : ''}`}>
      {warning ? <Notice kind="warn">{warning}</Notice> : null}
      <div className={`chat__panes${openId ? ' chat__panes--open' : ''}`}>
        {showList ? (
          <div className="chat__list">
            <div className="chat__list-head">
              <Button
                size="sm"
                variant={adding === 'person' ? 'primary' : 'secondary'}
                onClick={() => setAdding((a) => (a === 'person' ? 'none' : 'person'))}
              >
                New message
              </Button>
              {data.me.staff ? (
                <Button
                  size="sm"
                  variant={adding === 'group' ? 'primary' : 'secondary'}
                  onClick={() => setAdding((a) => (a === 'group' ? 'none' : 'group'))}
                >
                  New group
                </Button>
              ) : null}
              {data.me.can_review ? (
                <Button
                  size="sm"
                  variant="ghost"
                  title={review ? undefined : 'Conversations with students, for safeguarding'}
                  onClick={() => {
                    // The open conversation was chosen from the list being left, so it is closed
                    // along with the switch.
                    setReview((r) => !r);
                    setOpenId(null);
                  }}
                >
                  {review ? 'Back to my chats' : 'Review'}
                </Button>
              ) : null}
            </div>
            {adding === 'person' ? (
              <ContactPicker
                onPick={(c: ChatContact) => void start({ kind: 'direct', user_id: c.user_id })}
                onClose={() => setAdding('none')}
              />
            ) : null}
            {adding === 'group' ? (
              <GroupStarter me={data.me} onStart={(b) => void start(b)} onClose={() => setAdding('none')} />
            ) : null}
            {!review && data.meetings.length > 0 ? (
              <MeetingBox meetings={data.meetings} onOpen={setOpenId} />
            ) : null}
            {review ? (
              <p className="small muted">
                Conversations that include a student, for the safeguarding lead. You can read them but not
                post.
              </p>
            ) : null}
            {data.conversations.length > 0 ? (
              <ChipFilter
                label="Show"
                value={chip}
                options={chatChips(data.conversations)}
                onChange={(id) => setChip(id as ChatChip)}
              />
            ) : null}
            {data.conversations.length === 0 ? (
              review ? (
                <EmptyState title="No conversations with students" icon="message" />
              ) : (
                <EmptyState title="No conversations yet" icon="message">
                  Start one with New message.
                </EmptyState>
              )
            ) : (
              <ul className="chat__rows">
                {list.map((c) => (
                  <li key={c.id}>
                    <button
                      type="button"
                      className={`chat-row${c.id === openId ? ' chat-row--open' : ''}${c.unread > 0 ? ' chat-row--unread' : ''}`}
                      aria-current={c.id === openId ? 'true' : undefined}
                      onClick={() => setOpenId(c.id)}
                    >
                      <span className={`chat-row__badge chat-row__badge--${c.kind}`} aria-hidden>
                        {initials(c.title)}
                      </span>
                      <span className="chat-row__main">
                        <span className="chat-row__top">
                          <span className="chat-row__title">{c.title}</span>
                          {c.last ? (
                            <span className="chat-row__time small muted">
                              {chatTime(c.last.created_at, new Date())}
                            </span>
                          ) : null}
                        </span>
                        <span className="chat-row__last small muted">{lastLine(c)}</span>
                      </span>
                      {c.unread > 0 ? <span className="chat-row__unread">{c.unread}</span> : null}
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        ) : null}
        {showThread ? (
          <div className="chat__thread">
            {openId ? (
              <ChatThread
                key={openId}
                id={openId}
                onBack={() => {
                  // In a narrow window this brings the list back, and the reload refreshes its
                  // last lines and unread counts.
                  setOpenId(null);
                  reload();
                }}
                onChanged={changed}
              />
            ) : (
              <EmptyState title="Choose a conversation" icon="message">
                Messages are kept by the school. Be kind and keep to school matters.
              </EmptyState>
            )}
          </div>
        ) : null}
      </div>
    </div>
  );
}
