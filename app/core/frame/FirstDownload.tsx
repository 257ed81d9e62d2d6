import { useSyncStatus } from '../sync/status.ts';
import { EmptyState } from '../ui/EmptyState.tsx';

/** What every page shows until the device holds its first copy of the school's records. */
export function FirstDownload() {
  const { online, percent, progress, error } = useSyncStatus();
  if (!online) {
    return (
      <div className="card first-download">
        <EmptyState title="This device has no copy of the school records yet" icon="cloud-off">
          Connect to the school network once so the records can be downloaded. After that the app works
          without a connection.
        </EmptyState>
      </div>
    );
  }
  return (
    <div className="card first-download">
      <EmptyState title="Getting this device ready" icon="download">
        <p>
          Downloading the records you are allowed to see. This happens once on each device and browser, and
          can take a few minutes. Keep this page open.
        </p>
        {percent != null ? (
          <div className="first-download__progress">
            <progress max={100} value={percent} aria-label="Getting this device ready" />
            <p>
              <strong>{percent}%</strong>
              {progress ? <span className="muted"> {progress}</span> : null}
            </p>
          </div>
        ) : progress ? (
          <p>
            <strong>{progress}</strong>
          </p>
        ) : null}
        {error ? <p>The last try stopped: {error} It will try again by itself.</p> : null}
      </EmptyState>
    </div>
  );
}

/**
 * What every page shows while the copy an earlier version of the app kept on this device is
 * brought to this version's form: the records cannot be read meanwhile.
 */
export function CopyRebuild() {
  return (
    <div className="card first-download" aria-busy="true">
      <EmptyState title="Getting this device ready" icon="download">
        <p>
          Bringing the records kept on this device up to date with this version of the app. This happens once.
          Keep this page open.
        </p>
      </EmptyState>
    </div>
  );
}
