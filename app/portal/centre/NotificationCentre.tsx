/*
 * Shows the family's notifications, marks them as read and lets the family choose which kinds to
 * get. The list and the choices come from one server view, which is read again after a read mark
 * and on NOTIFICATIONS_CHANGED. A tick shows at once through local state, while a ref collects it
 * for a loop that sends one save at a time. When that loop has emptied the ref it sends the event,
 * and the fresh answer replaces the local ticks.
 */
import { useEffect, useRef, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate } from '../../core/dates.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { NOTIFICATIONS_CHANGED, sendWindowEvent } from '../../core/windowEvents.ts';
import { NotificationSettings } from '../../notifications/NotificationSettings.tsx';
import type {
  PortalNotification,
  PortalNotificationsAnswer,
  PortalPreferencesRequest,
  PortalReadRequest,
} from './centreApi.ts';
import { kindLook } from './centreRules.ts';
import './centre.css';

/** The family's notifications with their read state, each leading to its tab, and the kinds chosen. */
export function NotificationCentre({
  open,
  onCount,
}: {
  open: (tab: string, studentId?: string) => void;
  onCount: () => void;
}) {
  // the push and bell table below saves the same choices: its saves read this centre again
  const view = useServerView<PortalNotificationsAnswer>('/portal/notifications', {
    reloadOn: [NOTIFICATIONS_CHANGED],
  });
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const data = view.data;
  // The ticks on screen that the server's answer does not show yet. A save carries only the kinds
  // ticked since the last one went, and saves go one after another.
  const [ticked, setTicked] = useState<Record<string, boolean>>({});
  // A ref and not state, because a save loop begun in an earlier render must see ticks made since.
  const pending = useRef<Record<string, boolean>>({});
  // True while a save loop runs. It keeps a second loop from starting and keeps the ticks on
  // screen when an answer arrives in between.
  const saving = useRef(false);
  // the shell's count follows each answer of the centre
  useEffect(() => {
    if (data) onCount();
  }, [data, onCount]);
  // once every save is in, the server's answer shows what it holds
  useEffect(() => {
    // An answer read during a save may lack the newest ticks, so clearing them then would make the
    // boxes jump back. A change of the ref does not run this effect; the reload after the loop
    // does.
    if (!data || saving.current) return;
    setTicked({});
  }, [data]);
  // The hooks stand above this return, since React needs the same hooks in the same order on each
  // render. An error shows here only while there is no data.
  if (!data)
    return view.errorText ? <Notice kind="warn">{view.errorText}</Notice> : <p className="muted">Loading</p>;

  // The failure is swallowed before the reload is chained, so the view is read again whether or
  // not the mark was saved.
  const read = (body: PortalReadRequest) =>
    api('/portal/notifications/read', { method: 'POST', body })
      .catch(() => undefined)
      .then(() => view.reload());
  const press = (n: PortalNotification) => {
    // Not awaited, so the tab opens without waiting for the read mark.
    void read({ keys: [n.key] });
    open(n.tab, n.student_id ?? undefined);
  };
  const saveLatest = async () => {
    // A tick made during a save needs no loop of its own: the running one finds it in pending on
    // its next round.
    if (saving.current) return;
    saving.current = true;
    try {
      for (;;) {
        // There is no await between finding this empty and saving turning false, so a tick is
        // either picked up here or starts a new loop.
        const on = pending.current;
        if (Object.keys(on).length === 0) break;
        // Emptied before the request goes out, so ticks made while it is awaited collect in a new
        // object for the next save.
        pending.current = {};
        const body: PortalPreferencesRequest = { on };
        // a failed save is not told: the reload below shows the choice the server still holds
        await api('/portal/notifications/preferences', { method: 'PUT', body }).catch(() => undefined);
      }
    } finally {
      // Must come before the event below: the effect that clears the ticks skips an answer that
      // arrives while this is true.
      saving.current = false;
    }
    // this centre and the table below read what the server now holds
    sendWindowEvent(NOTIFICATIONS_CHANGED);
  };
  // Tests for the key and not its value, since a tick to false must also override the server's
  // answer.
  const kinds = data.kinds.map((k) => (Object.hasOwn(ticked, k.kind) ? { ...k, on: ticked[k.kind] } : k));
  const tick = (kind: string, on: boolean) => {
    // The last tick of a kind wins: Results off and on again before the next save goes out as
    // results true.
    pending.current = { ...pending.current, [kind]: on };
    setTicked((t) => ({ ...t, [kind]: on }));
    void saveLatest();
  };
  // Filters the items already loaded, so switching between the two chips asks the server nothing.
  const items = unreadOnly ? data.items.filter((n) => !n.read) : data.items;
  return (
    <div className="stack portal-centre">
      <div className="row portal-centre__bar">
        <fieldset className="chip-group" aria-label="Show">
          <button
            type="button"
            className="chip"
            aria-pressed={!unreadOnly}
            onClick={() => setUnreadOnly(false)}
          >
            All
          </button>
          <button
            type="button"
            className="chip"
            aria-pressed={unreadOnly}
            onClick={() => setUnreadOnly(true)}
          >
            Unread{data.unread ? ` (${data.unread})` : ''}
          </button>
        </fieldset>
        {data.unread ? (
          <Button size="sm" onClick={() => void read({ all: true })}>
            Mark all as read
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" aria-expanded={choosing} onClick={() => setChoosing((c) => !c)}>
          Choose what to get
        </Button>
      </div>
      {choosing ? (
        <div className="card stack-sm">
          <fieldset className="choice-group">
            <legend>Show notifications for</legend>
            {kinds.map((k) => (
              <label key={k.kind} className="row portal-centre__kind">
                <input type="checkbox" checked={k.on} onChange={(e) => tick(k.kind, e.target.checked)} />{' '}
                {k.label}
              </label>
            ))}
          </fieldset>
          <p className="muted small">Text messages and emails from the school are not affected.</p>
          <h2>Push notifications</h2>
          <NotificationSettings />
        </div>
      ) : null}
      {items.length === 0 ? (
        <EmptyState title={unreadOnly ? 'You are all caught up' : 'No notifications yet'}>
          New results, homework, notices and more appear here.
        </EmptyState>
      ) : (
        <ul className="portal-centre__list">
          {items.map((n) => {
            const look = kindLook(n.kind);
            return (
              <li key={n.key}>
                <button
                  type="button"
                  className={`portal-centre__item${n.read ? '' : ' is-unread'}`}
                  onClick={() => press(n)}
                >
                  <span className={`portal-card__chip portal-card__chip--${look.tone}`} aria-hidden="true">
                    <Icon name={look.icon} />
                  </span>
                  <span className="portal-centre__text">
                    <strong>{n.title}</strong>
                    {n.body ? <span>{n.body}</span> : null}
                    <span className="muted small">{formatDate(n.at.slice(0, 10))}</span>
                  </span>
                  {n.read ? null : <span className="portal-centre__dot" role="img" aria-label="Unread" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
