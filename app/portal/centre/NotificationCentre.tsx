import { useEffect, useRef, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate } from '../../core/dates.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { NotificationSettings } from '../../notifications/NotificationSettings.tsx';
import type {
  PortalNotification,
  PortalNotificationsAnswer,
  PortalPreferencesRequest,
  PortalReadRequest,
} from './centreApi.ts';
import { kindLook, offOf, withChoice } from './centreRules.ts';
import './centre.css';

/** The family's notifications with their read state, each leading to its tab, and the kinds chosen. */
export function NotificationCentre({
  open,
  onCount,
}: {
  open: (tab: string, studentId?: string) => void;
  onCount: () => void;
}) {
  const view = useServerView<PortalNotificationsAnswer>('/portal/notifications');
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const data = view.data;
  // The ticks as on screen while their saves are out: each save carries all of them, and saves
  // go one after another, so a quick second tick never undoes the first with an older copy.
  const [ticked, setTicked] = useState<PortalNotificationsAnswer['kinds'] | null>(null);
  const latest = useRef<PortalNotificationsAnswer['kinds']>([]);
  // true while `latest` holds choices the server's answer does not show yet
  const holding = useRef(false);
  const saving = useRef(false);
  // the shell's count follows each answer of the centre
  useEffect(() => {
    if (data) onCount();
  }, [data, onCount]);
  // once every save is in, the server's answer shows what it holds
  useEffect(() => {
    if (!data || saving.current) return;
    holding.current = false;
    setTicked(null);
  }, [data]);
  if (!data)
    return view.errorText ? <Notice kind="warn">{view.errorText}</Notice> : <p className="muted">Loading</p>;

  const read = (body: PortalReadRequest) =>
    api('/portal/notifications/read', { method: 'POST', body })
      .catch(() => undefined)
      .then(() => view.reload());
  const press = (n: PortalNotification) => {
    void read({ keys: [n.key] });
    open(n.tab, n.student_id ?? undefined);
  };
  const saveLatest = async () => {
    if (saving.current) return;
    saving.current = true;
    let sent = '';
    try {
      for (;;) {
        const body: PortalPreferencesRequest = { off: offOf(latest.current) };
        if (JSON.stringify(body) === sent) break;
        sent = JSON.stringify(body);
        // a failed save is not told: the reload below shows the choice the server still holds
        await api('/portal/notifications/preferences', { method: 'PUT', body }).catch(() => undefined);
      }
    } finally {
      saving.current = false;
    }
    view.reload();
  };
  const kinds = ticked ?? data.kinds;
  const tick = (kind: string, on: boolean) => {
    latest.current = withChoice(holding.current ? latest.current : data.kinds, kind, on);
    holding.current = true;
    setTicked(latest.current);
    void saveLatest();
  };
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
