/*
 * Lists the user's notifications and lets them filter, open and mark them. The newest page comes
 * from useServerView, which loads again when the filter changes the path, when a notification
 * arrives and when the window regains focus. Older pages are fetched by hand and kept apart, tied
 * to the exact answer they continue. Marking never edits the list in place: it tells the server,
 * announces the change to the window and reloads, so the rows show what the server holds.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { api } from '../../core/api/client.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { Button, IconButton } from '../../core/ui/Button.tsx';
import { ChipFilter } from '../../core/ui/ChipFilter.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { NOTIFICATION_EVENT, NOTIFICATIONS_CHANGED, sendWindowEvent } from '../../core/windowEvents.ts';
import { appPath } from '../notificationLinks.ts';
import { inboxOf, inboxPath, itemTime, offersOlder } from './centreRules.ts';
import type { InboxAnswer, NotificationItem } from './notificationCentreApi.ts';

/**
 * The server's answer is taken as partial; inboxOf makes a whole InboxAnswer of it, so the
 * component can use its fields without checks.
 */
async function readInbox(path: string, signal?: AbortSignal): Promise<InboxAnswer> {
  return inboxOf(await api<Partial<InboxAnswer>>(path, { signal }));
}

interface OlderPages {
  /**
   * The very answer object these items continue. It is compared by identity, so even a reload with
   * equal contents counts as a new answer.
   */
  after: InboxAnswer | undefined;
  items: NotificationItem[];
}

/** The user's notifications from the server, newest first, 50 at a time. */
export function NotificationInbox() {
  const navigate = useNavigate();
  // An empty category stands for all kinds; the chip filter shows it under the id 'all'.
  const [filter, setFilter] = useState({ category: '', unread: false });
  const path = inboxPath(filter);
  const view = useServerView<InboxAnswer>(path, {
    load: (signal) => readInbox(path, signal),
    // Back on this tab, the inbox agrees with the bell that another tab may have cleared.
    reloadOn: [NOTIFICATION_EVENT, 'focus'],
  });
  // Older pages belong to the answer they continue: a new load of the newest page
  // drops them, even when a page asked before that load comes back after it.
  const [older, setOlder] = useState<OlderPages>({ after: undefined, items: [] });

  // An error takes the place of the list only when there is nothing to show; with data at hand the
  // list stays.
  if (!view.data) {
    if (view.errorText) return <Notice kind="warn">{view.errorText}</Notice>;
    return <Spinner />;
  }
  const answer = view.data;
  // With 50 items in the answer and 50 older ones tied to it the list has 100. After a reload
  // `answer` is another object, the older ones no longer match and the list is back to 50.
  const items = [...answer.items, ...(older.after === answer ? older.items : [])];

  async function mark(item: NotificationItem, read: boolean) {
    try {
      // Marking read takes a list of ids in the body. Marking unread names one item in the path,
      // so its id is encoded.
      if (read) await api('/notifications/read', { body: { ids: [item.id] } });
      else await api(`/notifications/${encodeURIComponent(item.id)}/unread`, { body: {} });
    } catch {
      // the reload shows the server's state either way
    }
    // Sent after the server has replied, so whoever listens and asks again gets the new state.
    // This list does not listen to this event, hence its own reload on the next line.
    sendWindowEvent(NOTIFICATIONS_CHANGED);
    view.reload();
  }

  async function markAll() {
    try {
      // Sends neither ids nor the filter, so it is not limited to the rows on screen.
      await api('/notifications/read', { body: { all: true } });
    } catch {
      // as above
    }
    sendWindowEvent(NOTIFICATIONS_CHANGED);
    view.reload();
  }

  function choose(item: NotificationItem) {
    // Not awaited: opening the link does not wait for the server, and a failed mark does not hold
    // it up. An item already read is not sent again.
    if (!item.read_at) void mark(item, true);
    // only a path inside the app is followed; anything else is only marked read
    const to = item.link ? appPath(item.link) : null;
    if (to) navigate(to);
  }

  async function showOlder() {
    // The time of the oldest row shown is the cursor for the next page, older pages included: with
    // 100 rows it is the hundredth.
    const last = items[items.length - 1];
    try {
      const more = await readInbox(inboxPath(filter, last.deliver_after));
      // `answer` is the one on screen when the button was pressed, so a page that returns after a
      // reload is stored under the old answer and not shown. Earlier older pages are kept only if
      // they continue the same answer.
      setOlder((o) => ({ after: answer, items: [...(o.after === answer ? o.items : []), ...more.items] }));
    } catch {
      // nothing is added
    }
  }

  // One clock for the whole list, so two rows with the same time read the same.
  const now = new Date();
  return (
    <div className="stack inbox">
      <div className="inbox__bar">
        <ChipFilter
          label="Kind"
          value={filter.category || 'all'}
          options={[{ id: 'all', label: 'All' }, ...answer.categories]}
          onChange={(id) => setFilter((f) => ({ ...f, category: id === 'all' ? '' : id }))}
        />
        <label className="check">
          <input
            type="checkbox"
            checked={filter.unread}
            onChange={(e) => setFilter((f) => ({ ...f, unread: e.target.checked }))}
          />{' '}
          Unread only{answer.unread > 0 ? ` (${answer.unread})` : ''}
        </label>
        {answer.unread > 0 ? (
          <Button variant="secondary" size="sm" onClick={() => void markAll()}>
            Mark all as read
          </Button>
        ) : null}
      </div>
      {items.length === 0 ? (
        <EmptyState title={filter.unread ? 'You are all caught up' : 'No notifications yet'} icon="bell">
          Approvals, alerts, announcements and more appear here.
        </EmptyState>
      ) : (
        <ul className="inbox__list">
          {items.map((item) => {
            const emergency = item.category === 'emergency';
            const unread = !item.read_at;
            // The toggle offers the opposite of the present state: for an unread item `unread` is
            // true, and passing it on as mark's `read` marks it read.
            const toggle = unread ? 'Mark as read' : 'Mark as unread';
            return (
              <li
                key={item.id}
                className={`inbox__item${unread ? ' inbox__item--unread' : ''}${emergency ? ' inbox__item--emergency' : ''}`}
              >
                <button type="button" className="inbox__open" onClick={() => choose(item)}>
                  <span className={`inbox__icon${emergency ? ' inbox__icon--emergency' : ''}`}>
                    <Icon name={emergency ? 'alert-triangle' : 'bell'} size={16} />
                  </span>
                  <span className="inbox__text">
                    <strong className="inbox__title">{item.title}</strong>
                    {item.body ? <span className="inbox__body">{item.body}</span> : null}
                  </span>
                  <span className="inbox__time">{itemTime(item.deliver_after, now)}</span>
                  {unread ? <span className="inbox__dot" role="img" aria-label="Unread" /> : null}
                </button>
                <IconButton
                  icon={unread ? 'check' : 'undo'}
                  label={toggle}
                  onClick={() => void mark(item, unread)}
                />
              </li>
            );
          })}
        </ul>
      )}
      {offersOlder(items.length) ? (
        <div>
          <Button variant="secondary" onClick={() => void showOlder()}>
            Show older
          </Button>
        </div>
      ) : null}
    </div>
  );
}
