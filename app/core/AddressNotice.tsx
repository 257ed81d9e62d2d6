import { useEffect, useState } from 'react';
import { demoRibbonParts, type MovedAddress, movedAddress, moveLink } from './addressMoved.ts';
import { fetchServerStatus, isPackagedApp } from './api/status.ts';
import type { MeRecord } from './session/types.ts';
import { STORAGE_KEYS } from './storageKeys.ts';
import { useSyncStatus } from './sync/status.ts';
import { buttonClass } from './ui/Button.tsx';

const HIDDEN_KEY = STORAGE_KEYS.addressNotice;

function hiddenThisTab(): boolean {
  try {
    return sessionStorage.getItem(HIDDEN_KEY) === '1';
  } catch {
    return false;
  }
}

/** Tells people on an old address where the school now lives, and offers the move once nothing waits. */
export function AddressMovedNotice({ school }: { school: string }) {
  const [hidden, setHidden] = useState(() => isPackagedApp() || hiddenThisTab());
  const [moved, setMoved] = useState<MovedAddress | null>(null);
  const sync = useSyncStatus();

  useEffect(() => {
    if (hidden) return;
    let live = true;
    // the page's own origin: the packaged apps keep their own server address
    void fetchServerStatus('').then((status) => {
      if (live) setMoved(movedAddress(status?.school_address, window.location.host));
    });
    return () => {
      live = false;
    };
  }, [hidden]);

  if (hidden || !moved) return null;
  const settled = sync.online && sync.pending === 0 && sync.rejected === 0;
  const link = moveLink(moved, window.location.pathname);
  const hide = () => {
    setHidden(true);
    try {
      sessionStorage.setItem(HIDDEN_KEY, '1');
    } catch {
      // hidden for this screen's life only
    }
  };
  return (
    <div className="address-notice no-print" role="status">
      <p>
        {school}'s address is now <strong>{moved.host}</strong>. This address keeps working for now; you sign
        in again at the new one.
      </p>
      <div className="address-notice__actions">
        {settled && link ? (
          <a className={buttonClass('primary', 'sm')} href={link}>
            Go to {moved.host}
          </a>
        ) : settled ? null : (
          <span className="muted">Once the bar shows All saved, you can move.</span>
        )}
        <button type="button" className="link-button" aria-label="Hide this notice" onClick={hide}>
          Hide
        </button>
      </div>
    </div>
  );
}

/** Marks a demonstration school so that nobody takes it for a real one. */
export function DemoRibbon({ me }: { me: MeRecord }) {
  if (!me.demo) return null;
  const parts = demoRibbonParts(me.demo);
  return (
    <div className="demo-ribbon no-print" role="note">
      {parts.map((p, i) => (
        <span key={p}>
          {i > 0 ? <span aria-hidden="true"> · </span> : null}
          {p}
        </span>
      ))}
    </div>
  );
}

let appV2Users = 0;

/** While any signed-in frame is shown, the page carries the signed-in visual style. */
export function useAppV2Class(): void {
  useEffect(() => {
    appV2Users += 1;
    document.documentElement.classList.add('app-v2');
    return () => {
      appV2Users -= 1;
      if (appV2Users <= 0) {
        appV2Users = 0;
        document.documentElement.classList.remove('app-v2');
      }
    };
  }, []);
}
