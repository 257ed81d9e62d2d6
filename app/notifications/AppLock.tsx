import { useCallback, useEffect, useState } from 'react';
import { Button } from '../core/ui/Button.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { APP_LOCK_AFTER_MS, biometricUnlock, biometryKind, isAppLockOn, onAppResume } from './native.ts';
import './notifications.css';

/**
 * The phone app's lock, beside every signed-in page: while the lock is on and
 * the phone has biometrics, the app is covered until the owner unlocks it, when
 * it opens and when it comes back after two minutes or more away.
 */
export function AppLock({ onSignOut }: { onSignOut: () => void }) {
  // covered from the first paint while the lock is on, until we know the phone has no biometrics
  const [locked, setLocked] = useState(isAppLockOn);
  const [asking, setAsking] = useState(false);
  const [kind, setKind] = useState<'face' | 'fingerprint' | null>(null);

  const unlock = useCallback(async () => {
    setAsking(true);
    const ok = await biometricUnlock();
    setAsking(false);
    if (ok) setLocked(false);
  }, []);

  const lockIfDue = useCallback(async () => {
    if (!isAppLockOn()) return;
    const k = await biometryKind();
    setKind(k);
    if (!k) {
      setLocked(false);
      return;
    }
    setLocked(true);
    await unlock();
  }, [unlock]);

  useEffect(() => {
    void lockIfDue();
    return onAppResume((awayMs) => {
      if (awayMs >= APP_LOCK_AFTER_MS) void lockIfDue();
    });
  }, [lockIfDue]);

  if (!locked) return null;
  return (
    <div className="app-lock" role="dialog" aria-modal="true" aria-labelledby="app-lock-title">
      <div className="app-lock__panel">
        <Icon name={kind === 'face' ? 'lock' : 'fingerprint'} size={40} />
        <h1 id="app-lock-title">Korvel Ed is locked</h1>
        {kind ? (
          <>
            <p>Unlock with your {kind} to carry on.</p>
            <Button variant="primary" busy={asking} onClick={() => void unlock()}>
              Unlock
            </Button>
          </>
        ) : null}
        <Button variant="ghost" onClick={onSignOut}>
          Sign out
        </Button>
      </div>
    </div>
  );
}
