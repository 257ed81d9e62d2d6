/*
 * Polls the server for the people online and draws them as a dashboard tile that opens to a list.
 * Until a first answer arrives the tile is either absent or, when the failure was being offline, a
 * placeholder with "-". Once there is an answer, the count, the faces, the names and the day's
 * totals are all drawn from that one object.
 */
import { useState } from 'react';
import { OfflineError } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { initials } from '../core/ui/initials.ts';
import { DashTile } from './DashTile.tsx';
import { ONLINE_KIND_LABELS, ONLINE_NOW_PATH, type OnlineNow } from './dashboardApi.ts';
import { countsLine } from './panelWords.ts';
import './dashboard.css';
import { countText } from '../core/ui/counts.ts';

const POLL_MS = 60_000;
const FACES = 5;
const NAMED = 15;
// The first failure before any answer decides the tile: offline says so, anything else hides it.
const OFFLINE = 'offline';
/**
 * The returned word is a marker which the tile compares, not text for the screen.
 */
const kindOfFailure = (failure: unknown) => (failure instanceof OfflineError ? OFFLINE : 'hidden');

/** Who is signed in now, asked again every minute while shown. */
export function OnlineNowTile() {
  const view = useServerView<OnlineNow>(ONLINE_NOW_PATH, { everyMs: POLL_MS, errorText: kindOfFailure });
  const [open, setOpen] = useState(false);
  const answer = view.data;
  if (!answer) {
    // Covers both the wait for the first answer and a first failure other than being offline.
    // Later failures do not come here, since the data is then already present.
    if (view.errorText !== OFFLINE) return null;
    return (
      <DashTile icon="wifi" tone="green" label="Online now" value="-" line="Connect to see who is online" />
    );
  }
  const online = answer.online ?? [];
  // With 7 people online this is 2 and a "+2" badge follows the five faces; with 5 or fewer it is
  // zero or negative and no badge is drawn.
  const rest = online.length - FACES;
  return (
    <DashTile
      icon="wifi"
      tone="green"
      label="Online now"
      live
      value={online.length}
      line={countsLine(answer.now)}
      extra={
        online.length > 0 ? (
          <span className="online-faces">
            {online.slice(0, FACES).map((p) => (
              <span key={p.id} className={`online-face online-kind--${p.kind}`} title={p.name}>
                {initials(p.name)}
              </span>
            ))}
            {rest > 0 ? <span className="online-face online-face--more">+{rest}</span> : null}
          </span>
        ) : null
      }
      open={open}
      onToggle={() => setOpen((o) => !o)}
    >
      {online.length > 0 ? (
        <ul className="online-list">
          {online.slice(0, NAMED).map((p) => (
            <li key={p.id}>
              <span className={`online-dot online-kind--${p.kind}`} aria-hidden="true" />
              {p.name} <span className="tag">{ONLINE_KIND_LABELS[p.kind] ?? p.kind}</span>
            </li>
          ))}
          {online.length > NAMED ? <li className="muted">and {online.length - NAMED} more</li> : null}
        </ul>
      ) : (
        <p className="muted">Nobody else in the last {countText(answer.minutes, 'minute')}.</p>
      )}
      <p className="muted">Today so far: {countsLine(answer.today)}.</p>
    </DashTile>
  );
}
