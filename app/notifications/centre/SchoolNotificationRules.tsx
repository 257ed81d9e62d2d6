/*
 * Lets the school's leaders choose which kinds of notification go out and which are pushed, set
 * quiet hours, and see how recent deliveries went. Policy and health are loaded separately, and
 * only the policy has to arrive before the form shows. The first policy loaded becomes a local
 * copy; from then on each control builds a complete next policy from the one on screen and passes
 * it to change(), which shows it first and saves it after. The reading and changing of a policy is
 * left to the functions of centreRules.
 */
import { useEffect, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { deliveryLine, isPushed, isSent, policyOf, withPush, withQuiet, withSent } from './centreRules.ts';
import type { DeliveryHealth, NotificationPolicy, PolicyAnswer } from './notificationCentreApi.ts';

/** What the school sends at all, its quiet hours, and how deliveries went: for the school's leaders. */
export function SchoolNotificationRules() {
  const policyView = useServerView<PolicyAnswer>('/notifications/policy');
  const healthView = useServerView<DeliveryHealth>('/notifications/health');
  // Null until the first load. After that this copy, not the loaded answer, is what the controls
  // show.
  const [policy, setPolicy] = useState<NotificationPolicy | null>(null);
  // True only between a successful save and the next change, so 'Saved' never stands beside a
  // change still on its way.
  const [saved, setSaved] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    // `p ??` fills the copy once. A later load of the policy does not overwrite changes made here.
    if (policyView.data) setPolicy((p) => p ?? policyOf(policyView.data?.policy));
  }, [policyView.data]);

  // each change shows at once and goes up whole: the last change wins
  async function change(next: NotificationPolicy) {
    // Set before the request, so a box answers the click without waiting for the server, and a
    // further change builds on this one.
    setPolicy(next);
    setSaved(false);
    try {
      // PUT replaces the policy as a whole, so `next` has to carry the untouched parts too.
      // Sending only the changed kind would leave out quiet hours and previews.
      await api('/notifications/policy', { method: 'PUT', body: next });
      setSaved(true);
    } catch (err) {
      // The error takes the place of the whole form, so the controls do not go on showing a policy
      // that was not saved.
      setFailure(errorText(err));
    }
  }

  if (failure) return <Notice kind="warn">{failure}</Notice>;
  if (!policyView.data) {
    // A load error matters only while there is no policy to show.
    if (policyView.errorText) return <Notice kind="warn">{policyView.errorText}</Notice>;
    return <Spinner />;
  }
  // On the first render with data the effect has not run yet and the copy is still null, so the
  // loaded policy is used directly. The handlers below all start from p; the time fields pass on
  // nothing when emptied, so a quiet hour is never saved blank.
  const p = policy ?? policyOf(policyView.data.policy);
  // The table maps over this, so anything that is not an array becomes an empty list and the rest
  // of the form still works.
  const categories = Array.isArray(policyView.data.categories) ? policyView.data.categories : [];
  // Undefined while loading or after a failure; the delivery section is then left out and the
  // rules can still be changed.
  const health = healthView.data;
  return (
    <div className="stack rules">
      <p>
        What your school sends, for everyone. Each person can then switch kinds off for themselves; emergency
        announcements always go.
      </p>
      <div className="table-wrap">
        <table className="table rules__table">
          <thead>
            <tr>
              <th scope="col">Kind</th>
              <th scope="col">Sent</th>
              <th scope="col">Push</th>
            </tr>
          </thead>
          <tbody>
            {categories.map((c) => {
              // Worked out once for both boxes: a kind that is not sent has its push box disabled.
              // With fees switched off, Send stays usable to bring it back, while Push waits until
              // it is sent again. A locked kind has both disabled.
              const sent = isSent(p, c.id, c.locked);
              return (
                <tr key={c.id}>
                  <td>{c.label}</td>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`Send ${c.label}`}
                      checked={sent}
                      disabled={c.locked}
                      onChange={(e) => void change(withSent(p, c.id, e.target.checked))}
                    />
                  </td>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`Push ${c.label}`}
                      checked={isPushed(p, c.id, c.locked)}
                      disabled={c.locked || !sent}
                      onChange={(e) => void change(withPush(p, c.id, e.target.checked))}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      <fieldset className="rules__quiet">
        <legend className="field__label">Quiet hours (Lagos time)</legend>
        <label className="check">
          <input
            type="checkbox"
            checked={p.quiet !== null}
            onChange={(e) => void change(withQuiet(p, e.target.checked))}
          />{' '}
          No pushes at night, except emergencies and messages
        </label>
        {p.quiet ? (
          <div className="form-grid">
            <TextField
              label="From"
              type="time"
              value={p.quiet.start}
              onChange={(v) => p.quiet && v && void change({ ...p, quiet: { ...p.quiet, start: v } })}
            />
            <TextField
              label="Until"
              type="time"
              value={p.quiet.end}
              onChange={(v) => p.quiet && v && void change({ ...p, quiet: { ...p.quiet, end: v } })}
            />
          </div>
        ) : null}
      </fieldset>
      <label className="check">
        <input
          type="checkbox"
          checked={p.chat_previews}
          onChange={(e) => void change({ ...p, chat_previews: e.target.checked })}
        />{' '}
        Show the start of chat messages on the lock screen (off: only who wrote)
      </label>
      {saved ? <output className="muted">Saved</output> : null}
      {health ? (
        <section className="stack-sm">
          <h3>Delivery in the last 24 hours</h3>
          {health.push ? (
            <p>{deliveryLine(health)}</p>
          ) : (
            <Notice kind="info">
              Push notifications are not set up on the server yet: everything still shows in the bell. See
              docs/NOTIFICATIONS.md.
            </Notice>
          )}
          {(health.errors ?? []).map((e) => (
            <p key={e.last_error} className="small">
              {e.n} × {e.last_error}
            </p>
          ))}
        </section>
      ) : null}
    </div>
  );
}
