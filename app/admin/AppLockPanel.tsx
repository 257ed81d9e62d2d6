import { useEffect, useState } from 'react';
import { isNativeApp } from '../core/api/status.ts';
import { biometryKind, isAppLockOn, setAppLock } from '../notifications/native.ts';

type Kind = NonNullable<Awaited<ReturnType<typeof biometryKind>>>;

/**
 * How the phone app unlocks: inside the phone app with a face or fingerprint
 * sensor, a tick box that switches the app lock on or off. Nothing shows
 * elsewhere, nor before the phone has said which sensor it has.
 */
export function AppLockPanel() {
  const [kind, setKind] = useState<Kind | null>(null);
  // the setting as the page opened, then each change made here
  const [on, setOn] = useState(isAppLockOn);

  useEffect(() => {
    if (!isNativeApp()) return;
    let live = true;
    void biometryKind().then((k) => {
      if (live) setKind(k);
    });
    return () => {
      live = false;
    };
  }, []);

  if (!kind) return null;

  const change = (next: boolean) => {
    setAppLock(next);
    setOn(next);
  };

  return (
    <section className="card">
      <fieldset className="account-fieldset">
        <legend className="account-legend">Unlock with your {kind}</legend>
        <label className="check">
          <input type="checkbox" checked={on} onChange={(e) => change(e.target.checked)} />
          <span>Ask for my {kind} when Korvel Ed is opened, or after two minutes away</span>
        </label>
      </fieldset>
    </section>
  );
}
