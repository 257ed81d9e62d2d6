/*
 * Shows the campuses' clock-in points in a table and sends changes to their place, distance and
 * poster code to the server. The rows are drawn from one server view, and each successful change
 * asks that view to reload, so the table shows what the server holds and not a local guess.
 * Results and failures of the actions share a single message, where the newest replaces the one
 * before. Saving a place also marks its campus as busy until the location and the write are
 * finished.
 */
import { useState } from 'react';
import { api } from '../core/api/client.ts';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import type { ClockPoint, ClockPointPut, ClockPointsAnswer } from './clockApi.ts';
import { clockFailureText, getPhoneLocation } from './clockPlatform.ts';
import type { DeskMessage } from './staffAttendance.ts';

/** The distances a poster scan may be made from, in metres. */
export const POSTER_RADII_M = [50, 100, 150, 250, 400, 800] as const;

/** Above this a phone's fix is too rough to trust for the poster's place: saved, with a warning. */
const ROUGH_FIX_M = 100;

/**
 * Both the address the list is read from and the base of each campus's own paths.
 */
const POINTS = '/staff-clock/points';

/** The campuses' clock-in points: the poster's place and distance, a new poster, the poster and live screen. */
export function ClockPoints() {
  const view = useServerView<ClockPointsAnswer>(POINTS);
  const [message, setMessage] = useState<DeskMessage | null>(null);
  // The id of the campus whose place is being saved, or null. Any id disables the place button in
  // each row, so only one location request runs at a time, while only its own row shows "Finding".
  const [busy, setBusy] = useState<string | null>(null);
  // Used only while there is no data to draw; a failed action comes before a failed load.
  const shownError =
    message?.kind === 'error'
      ? message
      : view.errorText
        ? { kind: 'error' as const, text: view.errorText }
        : null;

  // Does not catch failures: each caller turns them into its own message. The id is escaped
  // because it becomes part of the path.
  const put = (p: ClockPoint, body: ClockPointPut) =>
    api(`${POINTS}/${encodeURIComponent(p.campus_id)}`, { method: 'PUT', body });

  const savePlace = async (p: ClockPoint) => {
    setBusy(p.campus_id);
    setMessage(null);
    try {
      const here = await getPhoneLocation();
      // Exactly 100 m still counts as good; 120 m is rough.
      const rough = here.accuracy > ROUGH_FIX_M;
      if (rough) {
        // Set before the write, and the success message is skipped for a rough fix, so the warning
        // remains on screen after saving. If the write fails, the error takes its place.
        setMessage({
          kind: 'warn',
          text: `This phone's location is only accurate to ${here.accuracy} m. For a better fix, stand outside by the poster and try again.`,
        });
      }
      // The distance goes with each write, so the current one is sent back unchanged along with
      // the new place.
      await put(p, { lat: here.lat, lng: here.lng, radius_m: p.radius_m });
      view.reload();
      if (!rough) {
        setMessage({
          kind: 'ok',
          text: `${p.campus}: the poster's place is saved. Scans from the poster must be within ${p.radius_m} m of here.`,
        });
      }
    } catch (failure) {
      // The failure may come from the phone's location or from the server, so it uses the clock's
      // own wording function, unlike the two actions below that never ask for a location.
      setMessage({ kind: 'error', text: clockFailureText(failure) });
    } finally {
      // Runs after success and failure alike; without it a blocked location would leave the place
      // buttons disabled.
      setBusy(null);
    }
  };

  const setRadius = async (p: ClockPoint, radius: number) => {
    try {
      // A write carries place and distance together, so a saved place is sent back with the new
      // distance. A point without one sends "clear" with the distance: going from 150 to 400 gives
      // clear true and radius_m 400.
      await put(
        p,
        p.located && p.lat !== null && p.lng !== null
          ? { lat: p.lat, lng: p.lng, radius_m: radius }
          : { clear: true, radius_m: radius },
      );
      // The select shows the point's own distance, so the new choice appears once the reload
      // brings it back.
      view.reload();
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
  };

  const replace = async (p: ClockPoint) => {
    const sure = await ask.confirm(
      `Replace the poster at ${p.campus}? The one up now stops working at once; print the new one and put it up.`,
      { yes: 'Replace', danger: true },
    );
    // Nothing has been sent by this point, so saying no leaves the present poster working.
    if (!sure) return;
    try {
      await api(`${POINTS}/${encodeURIComponent(p.campus_id)}/replace`, { method: 'POST' });
      // The reload brings the new version number and link into the row, which the "Poster" page
      // then prints.
      view.reload();
      setMessage({ kind: 'ok', text: `${p.campus}: the old poster no longer works. Print the new one.` });
    } catch (failure) {
      setMessage({ kind: 'error', text: errorText(failure) });
    }
  };

  // Before the first answer there is either an error or nothing to draw. Past this line the data
  // is known to exist, which the table relies on.
  if (!view.data) return shownError ? <Notice kind="error">{shownError.text}</Notice> : null;

  // A stored distance outside the fixed list, such as 300 m, gets an option of its own at the end;
  // without it the select would have no entry for its value. A load error is shown above the table
  // only when no action message is there.
  return (
    <section className="card stack clock-points" aria-labelledby="clock-points-title">
      <h2 id="clock-points-title" className="clock-points__title">
        <Icon name="qr-code" /> Clock in with a QR code
      </h2>
      <p className="muted">
        Print a poster for each campus and put it up by the entrance. Staff scan it with their own phone when
        they arrive and when they leave; it is recorded here at once. Stand by the poster with a phone and
        save its place, so a photo of the poster does not work from home. A live screen at the gate needs no
        location: its code changes every 30 seconds.
      </p>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {!message && view.errorText ? <Notice kind="error">{view.errorText}</Notice> : null}
      <div className="table-wrap">
        <table className="table">
          <thead>
            <tr>
              <th>Campus</th>
              <th>Poster's place</th>
              <th>Distance allowed</th>
              <th className="num">Scanned in today</th>
              <th>
                <span className="visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {view.data.points.map((p) => (
              <tr key={p.campus_id}>
                <td>
                  <strong>{p.campus}</strong>
                  <small className="muted clock-points__small">Poster {p.version}</small>
                </td>
                <td>
                  {p.located ? (
                    <>
                      <Tag tone="active">Saved</Tag>
                      {p.set_by ? <small className="muted"> by {p.set_by}</small> : null}
                    </>
                  ) : (
                    <Tag tone="withdrawn">Not set: any phone can scan</Tag>
                  )}
                  <div className="clock-points__place">
                    <Button
                      size="sm"
                      icon="map-pin"
                      disabled={busy !== null}
                      busy={busy === p.campus_id}
                      onClick={() => void savePlace(p)}
                    >
                      {busy === p.campus_id
                        ? 'Finding'
                        : p.located
                          ? 'Set again from here'
                          : 'Save from this phone, by the poster'}
                    </Button>
                  </div>
                </td>
                <td>
                  <select
                    className="input"
                    aria-label={`Distance allowed at ${p.campus}`}
                    value={p.radius_m}
                    onChange={(e) => void setRadius(p, Number(e.target.value))}
                  >
                    {POSTER_RADII_M.map((m) => (
                      <option key={m} value={m}>
                        {m} m
                      </option>
                    ))}
                    {(POSTER_RADII_M as readonly number[]).includes(p.radius_m) ? null : (
                      <option value={p.radius_m}>{p.radius_m} m</option>
                    )}
                  </select>
                </td>
                <td className="num">{p.scanned_today}</td>
                <td>
                  <div className="clock-points__actions">
                    <a href={`/clock-poster/${p.campus_id}`} target="_blank" rel="noopener">
                      Poster
                    </a>
                    <a href={`/clock-screen/${p.campus_id}`} target="_blank" rel="noopener">
                      Live screen
                    </a>
                    <Button size="sm" variant="ghost" onClick={() => void replace(p)}>
                      Replace
                    </Button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
