// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPanel } from '../Chat.tsx';
import type { ChatMessage, ChatThreadAnswer, ConversationList } from '../chatApi.ts';
import { useChatUnread } from '../useChatUnread.ts';
import { ChatThread } from './ChatThread.tsx';

/**
 * vi.mock runs before the imports and before ordinary constants exist, so the mock its factory
 * hands out has to be made in vi.hoisted.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));

/**
 * One request the code under test has made. It stays open until the test settles it with `done` or
 * `fail`, which lets answers arrive late or out of order.
 */
type Call = { path: string; body?: unknown; done: (v: unknown) => void; fail: (e: unknown) => void };
let calls: Call[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  api.mockReset();
  // mockReset has just removed the implementation, so it is set again for each test. Nothing
  // answers by itself: a request is only noted in `calls`, in the order asked.
  api.mockImplementation(
    (path: string, opts?: { body?: unknown }) =>
      new Promise((done, fail) => calls.push({ path, body: opts?.body, done, fail })),
  );
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that timers are cleared on the same clock
  // that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * A message from someone else that the viewer may not delete. `over` is spread last, so a test
 * names only the fields it cares about.
 */
const message = (id: string, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  sender_id: 'u2',
  sender_name: 'Ada Obi',
  sender_label: 'Parent of Tobi',
  mine: false,
  body: `Message ${id}`,
  created_at: new Date().toISOString(),
  deleted: false,
  meeting: null,
  can_delete: false,
  ...over,
});
/**
 * can_post has to be true here, since the thread draws its text box and Send button only then.
 */
const threadAnswer = (messages: ChatMessage[]): ChatThreadAnswer => ({
  conversation: {
    title: 'Ada Obi',
    kind: 'direct',
    can_post: true,
    can_meet: false,
    reviewing: false,
    watched: false,
  },
  messages,
});
/**
 * All requests for exactly this path, answered ones included, oldest first. The match is on the
 * whole string, so '/chat/conversations' does not pick up the review list or a conversation's
 * messages.
 */
const pending = (path: string) => calls.filter((c) => c.path === path);

describe('a conversation', () => {
  it('asks again every 4 seconds and drops an answer for a conversation no longer open', async () => {
    const { rerender } = render(<ChatThread id="c1" onBack={() => {}} onChanged={() => {}} />);
    expect(pending('/chat/conversations/c1/messages')).toHaveLength(1);
    // The slash in the id shows that it is encoded: the request goes to c%2F2 and does not become
    // a further path segment.
    rerender(<ChatThread id="c/2" onBack={() => {}} onChanged={() => {}} />);
    // The first conversation's answer comes in only after the second was opened, and must not be
    // drawn there.
    await act(async () => pending('/chat/conversations/c1/messages')[0].done(threadAnswer([message('old')])));
    expect(screen.queryByText('Message old')).toBeNull();
    const second = pending('/chat/conversations/c%2F2/messages');
    await act(async () => second[0].done(threadAnswer([message('m1')])));
    expect(screen.getByText('Message m1')).toBeTruthy();
    // 3999 ms is one short of the interval, so there is still a single request; the next
    // millisecond brings the second.
    await act(async () => vi.advanceTimersByTime(3999));
    expect(pending('/chat/conversations/c%2F2/messages')).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(pending('/chat/conversations/c%2F2/messages')).toHaveLength(2);
  });

  it('Enter sends the trimmed text, Shift+Enter does not, and a deleted message keeps its place', async () => {
    const onChanged = vi.fn();
    render(<ChatThread id="c1" onBack={() => {}} onChanged={onChanged} />);
    await act(async () =>
      calls[0].done(
        threadAnswer([
          message('a', { deleted: true, body: '' }),
          message('b', { body: 'line one\nline two' }),
        ]),
      ),
    );
    expect(screen.getByText('This message was deleted')).toBeTruthy();
    // getByText folds white space when it matches, so the line break is checked on textContent,
    // which keeps it.
    expect(screen.getByText(/line one/).textContent).toBe('line one\nline two');
    const box = screen.getByLabelText('Message') as HTMLTextAreaElement;
    // Spaces alone trim to nothing, so the button stays disabled.
    fireEvent.change(box, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Send' }).hasAttribute('disabled')).toBe(true);
    fireEvent.change(box, { target: { value: '  Good morning  ' } });
    fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    // Loading a thread passes no body, so any call with one is a message being sent.
    expect(calls.filter((c) => c.body !== undefined)).toHaveLength(0);
    fireEvent.keyDown(box, { key: 'Enter' });
    const sent = calls.find((c) => c.body !== undefined);
    expect(sent?.body).toEqual({ body: 'Good morning' });
    // The box is emptied only once the server has accepted the message.
    await act(async () => sent?.done({}));
    expect(box.value).toBe('');
    expect(onChanged).toHaveBeenCalled();
  });
});

/**
 * The title serves as the id too. can_review is on for the test that presses the Review button.
 */
const list = (title: string): ConversationList => ({
  me: { staff: true, can_review: true, can_moderate_pta: false, classes: [] },
  conversations: [{ id: title, kind: 'staff', title, unread: 0, last: null }],
});

describe('the panel', () => {
  it('asks the list every 15 seconds; switching review reloads at once and drops the answer asked before', async () => {
    render(
      <MemoryRouter>
        <ChatPanel />
      </MemoryRouter>,
    );
    // Conversations and meetings are asked together, so each round is answered as a pair.
    await act(async () => {
      pending('/chat/conversations')[0].done(list('Staff room'));
      pending('/chat/meetings')[0].done({ meetings: [] });
    });
    expect(screen.getByText('Staff room')).toBeTruthy();
    // Starts a second round and leaves it open, so that it is still unanswered when the view is
    // switched.
    await act(async () => vi.advanceTimersByTime(15_000));
    expect(pending('/chat/conversations')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    // The clock has not moved since the click, so this request comes from the switch and not from
    // the timer.
    expect(pending('/chat/conversations?review=1')).toHaveLength(1);
    // Index 1 is the round asked before the switch; the meetings asked by the switch itself are at
    // index 2.
    await act(async () => {
      pending('/chat/conversations')[1].done(list('Stale'));
      pending('/chat/meetings')[1].done({ meetings: [] });
    });
    expect(screen.queryByText('Stale')).toBeNull();
    await act(async () => {
      pending('/chat/conversations?review=1')[0].done({ ...list('Debate club'), conversations: [] });
      pending('/chat/meetings')[2].done({ meetings: [] });
    });
    expect(screen.getByText('No conversations with students')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to my chats' })).toBeTruthy();
  });

  // The address holds abc%2F1, which is read as abc/1 and encoded again for the request path.
  it('opens the conversation named by the address beside the list', async () => {
    render(
      <MemoryRouter initialEntries={['/chat?c=abc%2F1']}>
        <ChatPanel />
      </MemoryRouter>,
    );
    await act(async () => {
      pending('/chat/conversations')[0].done(list('Staff room'));
      pending('/chat/meetings')[0].done({ meetings: [] });
    });
    expect(pending('/chat/conversations/abc%2F1/messages')).toHaveLength(1);
    expect(screen.getByText('Staff room')).toBeTruthy();
  });
});

/**
 * A hook can only run inside a component, so this one prints the count for the test to read.
 */
function Unread() {
  return <output>{useChatUnread()}</output>;
}

describe('the unread count', () => {
  it('asks at once and every 30 seconds; a failure keeps the count', async () => {
    render(<Unread />);
    await act(async () => pending('/chat/unread')[0].done({ unread: 3 }));
    expect(screen.getByText('3')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(30_000));
    // The second request fails, and the 3 from the first answer must stay on screen.
    await act(async () => pending('/chat/unread')[1].fail(new Error('offline')));
    expect(screen.getByText('3')).toBeTruthy();
  });
});
