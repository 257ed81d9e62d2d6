/*
 * Loads the user's choices and devices together, shows them as a table and a list, and saves each
 * flipped box at once. A choice goes to the screen first, and a single loop then sends whatever
 * differs from what the server last accepted. Success is announced with a window event, which also
 * makes this panel read again; failure puts back what that request carried. Two refs hold the
 * shown and the accepted choices, because the loop outlives the render that started it. Answers
 * that arrive during a save are ignored so that they cannot undo newer choices.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../core/api/client.ts';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { formatDate } from '../core/store.ts';
import { Icon } from '../core/ui/Icon.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { DevicePushToggle } from './DevicePushToggle.tsx';
import './notifications.css';
import { NOTIFICATIONS_CHANGED, sendWindowEvent } from '../core/windowEvents.ts';
import {
  type Channels,
  changesOf,
  channelsOf,
  type NotificationCategory,
  putBack,
  withChanges,
} from './preferenceSaves.ts';

export type { NotificationCategory } from './preferenceSaves.ts';

export interface NotificationPreferences {
  categories: NotificationCategory[];
  /**
   * When absent or null, the sentence about quiet hours is left out.
   */
  quiet?: { start: string; end: string } | null;
}

export interface NotificationDevice {
  id: string;
  platform: string;
  /**
   * 'invalid' is the one value acted on here; it adds the hint to sign in again on that device.
   */
  status?: string;
  last_seen_at?: string | null;
}

function deviceName(platform: string): string {
  // Any platform other than 'web' and 'ios' is named as an Android phone.
  return platform === 'web' ? 'Browser' : platform === 'ios' ? 'iPhone or iPad' : 'Android phone';
}

/** The choices and the devices; devices that cannot be read show as none. */
async function loadSettings(
  signal: AbortSignal,
): Promise<{ prefs: NotificationPreferences; devices: NotificationDevice[] }> {
  // `allSettled` keeps the two requests independent: with `Promise.all`, a failed device list
  // would take the choices down with it.
  const [p, d] = await Promise.allSettled([
    api<NotificationPreferences>('/notifications/preferences', { signal }),
    api<{ devices?: NotificationDevice[] }>('/notifications/devices', { signal }),
  ]);
  // Without the choices there is nothing to show, so this failure is passed on with its original
  // reason.
  if (p.status === 'rejected') throw p.reason;
  // Anything but an array becomes an empty table, since the code below maps over it.
  const categories = Array.isArray(p.value.categories) ? p.value.categories : [];
  return {
    prefs: { ...p.value, categories },
    devices: d.status === 'fulfilled' && Array.isArray(d.value.devices) ? d.value.devices : [],
  };
}

/** The user's notification choices per kind, the school's quiet hours, and the devices that get pushes. */
export function NotificationSettings() {
  const view = useServerView('/notifications/preferences', {
    load: loadSettings,
    reloadOn: [NOTIFICATIONS_CHANGED],
  });
  const [prefs, setPrefs] = useState<NotificationPreferences | null>(null);
  // a failed removal: its warning stands until the panel is asked to reload
  const [warning, setWarning] = useState<string | null>(null);
  // a failed save: the kinds it put back and why, shown beside them
  const [notSaved, setNotSaved] = useState<{ ids: string[]; text: string } | null>(null);
  // the choices as shown and as the server last took them; one save in flight at a time
  const shown = useRef<NotificationCategory[]>([]);
  const saved = useRef<Channels>({});
  // A ref, because two clicks can come before the next render and the second must already see that
  // a save is running.
  const saving = useRef(false);

  // Sets the ref along with the state, so `saveLatest` can read the new choices at once, before
  // React renders them.
  const show = useCallback((p: NotificationPreferences) => {
    shown.current = p.categories;
    setPrefs(p);
  }, []);

  const answer = view.data?.prefs;
  useEffect(() => {
    // while a save runs the choices on screen are newer than this answer
    if (!answer || saving.current) return;
    // A fresh answer becomes both the baseline and the view, so there is no difference left to
    // save.
    saved.current = channelsOf(answer.categories);
    show(answer);
  }, [answer, show]);

  useEffect(() => {
    const clear = () => setWarning(null);
    window.addEventListener(NOTIFICATIONS_CHANGED, clear);
    return () => window.removeEventListener(NOTIFICATIONS_CHANGED, clear);
  }, []);

  const saveLatest = useCallback(async () => {
    // Returning here loses nothing: the running loop compares again after its request and picks up
    // the newer choice.
    if (saving.current) return;
    saving.current = true;
    try {
      for (;;) {
        // Worked out anew on each pass. If the bell of Fees is switched off and its push follows
        // during the request, the first pass sends `{ fees: { inbox: false } }` and the next `{
        // fees: { push: false } }`.
        const sent = changesOf(channelsOf(shown.current), saved.current);
        if (Object.keys(sent).length === 0) return;
        try {
          await api('/notifications/preferences', { method: 'PUT', body: { channels: sent } });
          // Adds just what was sent, so a choice made during the request still differs and goes
          // out on the next pass.
          saved.current = withChanges(saved.current, sent);
          // the family's centre shows the same choices, read again from the server
          sendWindowEvent(NOTIFICATIONS_CHANGED);
        } catch (e) {
          // Undoing the sent channels also removes them from the next comparison; otherwise the
          // loop would repeat the failing request without end.
          const back = putBack(shown.current, sent, saved.current);
          setPrefs((p) => (p ? { ...p, categories: back.categories } : p));
          shown.current = back.categories;
          setNotSaved({ ids: back.ids, text: errorText(e) });
        }
      }
    } finally {
      // Also runs on the return above. There is no await between finding no changes and this line,
      // so no click can slip in between and go unsaved.
      saving.current = false;
    }
  }, []);

  const choose = (id: string, field: 'inbox' | 'push', value: boolean) => {
    if (!prefs) return;
    // Built from the ref and not from `prefs`, which may be a render behind: two quick clicks
    // would otherwise drop the first one.
    show({ ...prefs, categories: shown.current.map((c) => (c.id === id ? { ...c, [field]: value } : c)) });
    setNotSaved(null);
    // Has to come after `show`, because the comparison reads the shown choices as soon as it
    // starts.
    void saveLatest();
  };

  const remove = async (id: string) => {
    try {
      await api(`/notifications/devices/${encodeURIComponent(id)}`, { method: 'DELETE' });
      setWarning(null);
    } catch (e) {
      setWarning(errorText(e));
    }
    // Runs after a failure too, so the list matches the server again. It sends no window event,
    // and so the warning just set is not cleared.
    view.reload();
  };

  const devices = view.data?.devices ?? [];
  // A failed removal comes before a load error, and either one replaces the whole panel. A failed
  // save is kept out of this so that the table stays usable.
  const error = warning ?? view.errorText;
  if (error) return <Notice kind="warn">{error}</Notice>;
  if (!prefs) return <p className="muted">Loading</p>;
  return (
    <div className="notification-settings">
      <DevicePushToggle />
      <div className="table-wrap">
        <table className="table notification-settings__kinds">
          <thead>
            <tr>
              <th scope="col">Kind</th>
              <th scope="col" className="notification-settings__box">
                Bell
              </th>
              <th scope="col" className="notification-settings__box">
                Push
              </th>
            </tr>
          </thead>
          <tbody>
            {prefs.categories.map((c) => {
              // Locked is checked first, so a kind that is both locked and off at the school reads
              // as always on.
              const note = c.locked ? ' (always on)' : c.school_off ? ' (not sent by your school)' : '';
              return (
                <tr key={c.id}>
                  <th scope="row">
                    {c.label}
                    {note ? <span className="muted">{note}</span> : null}
                    {notSaved?.ids.includes(c.id) ? (
                      <span className="notification-settings__not-saved" role="alert">
                        Not saved: {notSaved.text}
                      </span>
                    ) : null}
                  </th>
                  <td className="notification-settings__box">
                    <input
                      type="checkbox"
                      aria-label={`${c.label} in the bell`}
                      checked={c.inbox}
                      disabled={c.locked || c.school_off}
                      onChange={(e) => choose(c.id, 'inbox', e.target.checked)}
                    />
                  </td>
                  <td className="notification-settings__box">
                    <input
                      type="checkbox"
                      aria-label={`${c.label} as push notifications`}
                      checked={c.push && !c.school_push_off}
                      disabled={c.locked || c.school_off || c.school_push_off}
                      onChange={(e) => choose(c.id, 'push', e.target.checked)}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      {prefs.quiet ? (
        <p>
          Your school sends no pushes between {prefs.quiet.start} and {prefs.quiet.end}, except emergencies
          and messages; they arrive when the quiet hours end.
        </p>
      ) : null}
      <p className="muted">Text messages and emails from the school are not affected by these choices.</p>
      <h3>Your devices</h3>
      {devices.length === 0 ? (
        <p className="muted">No phone or browser gets your notifications yet.</p>
      ) : (
        <ul className="notification-settings__devices">
          {devices.map((d) => (
            <li key={d.id}>
              <Icon name={d.platform === 'web' ? 'globe' : 'smartphone'} size={18} />
              <span>
                {deviceName(d.platform)}
                {d.status === 'invalid' ? ' (stopped working: sign in on it again)' : ''}
                {d.last_seen_at ? ` · last used ${formatDate(d.last_seen_at)}` : ''}
              </span>
              <button
                type="button"
                className="btn btn--ghost btn--sm"
                aria-label="Stop notifications to this device"
                onClick={() => void remove(d.id)}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
