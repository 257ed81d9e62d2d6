/*
 * Shows whether this browser gets pushes and offers the button that changes it. The state is read
 * once on mount, and from then on it changes through the results of the button's own action.
 * States without a button return early or show just an explanation, and a native app gets a hint
 * about the phone's settings instead. After each attempt, failed or not, a window event goes out
 * so that listeners such as the settings panel read their data again.
 */
import { useEffect, useState } from 'react';
import { errorText } from '../core/api/errors.ts';
import { isNativeApp } from '../core/api/status.ts';
import { Button } from '../core/ui/Button.tsx';
import { Icon, type IconName } from '../core/ui/Icon.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { NOTIFICATIONS_CHANGED, sendWindowEvent } from '../core/windowEvents.ts';
import { enableWebPush, turnOffWebPush, type WebPushState, webPushState } from './push.ts';
import { PushClientLoadError } from './pushService.ts';

/**
 * Partial on purpose: a state with no entry gives an undefined line, which the render below skips.
 * 'unavailable' is absent because it returns earlier with its own text.
 */
const LINES: Partial<Record<WebPushState, { icon: IconName; text: string }>> = {
  on: { icon: 'bell', text: 'Notifications are on in this browser.' },
  denied: {
    icon: 'shield-alert',
    text: "This browser blocks notifications from Korvel Ed. Allow them in the browser's site settings (the padlock next to the address), then come back.",
  },
  off: {
    icon: 'bell',
    text: 'Get notifications on this computer or phone browser, even when Korvel Ed is closed.',
  },
};

/** A line of the toggle's box, for the states that offer no button. */
function PushLine({ icon, children }: { icon: IconName; children: string }) {
  return (
    <div className="push-toggle">
      <p className="push-toggle__line">
        <Icon name={icon} size={18} />
        <span>{children}</span>
      </p>
    </div>
  );
}

/** Switches browser notifications on or off for the browser in use. */
export function DevicePushToggle() {
  // Null until the first answer arrives. It is handled like 'unsupported', so a browser shows
  // nothing at first instead of a button that might vanish.
  const [state, setState] = useState<WebPushState | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that comes late is dropped instead of being set on a
    // component that has gone.
    let live = true;
    void webPushState().then((s) => {
      if (live) setState(s);
    });
    return () => {
      live = false;
    };
  }, []);

  // This return and the next also narrow `state` to a non-null value, which the lookup in `LINES`
  // further down needs.
  if (state === null || state === 'unsupported') {
    return isNativeApp() ? (
      <PushLine icon="smartphone">
        This phone gets notifications when you allow them for Korvel Ed in the phone's settings.
      </PushLine>
    ) : null;
  }
  if (state === 'unavailable') {
    return (
      <PushLine icon="info">
        Notifications in the browser are not switched on for your school yet. The bell above still shows
        everything.
      </PushLine>
    );
  }

  // The direction comes from the state at the time of the render, and the buttons that call this
  // exist just for 'on' and 'off'. If the push call throws, no `setState` is reached and the old
  // button stays.
  const change = async () => {
    setBusy(true);
    setError(null);
    try {
      if (state === 'on') {
        await turnOffWebPush();
        setState('off');
      } else {
        // The answer is shown as it is, so a result of 'denied' replaces the button with the
        // explanation of how to unblock.
        setState(await enableWebPush(true));
      }
    } catch (e) {
      // A failed load of the push client carries its own text for the user; other errors go
      // through the shared wording.
      setError(e instanceof PushClientLoadError ? e.message : errorText(e));
    } finally {
      setBusy(false);
      // Sent after a failure too. The settings panel listens for it and rereads its device list,
      // which is how a newly registered browser appears there at once.
      sendWindowEvent(NOTIFICATIONS_CHANGED);
    }
  };

  const line = LINES[state];
  return (
    <div className="push-toggle">
      <div className="push-toggle__row">
        {line ? (
          <p className="push-toggle__line">
            <Icon name={line.icon} size={18} />
            <span>{line.text}</span>
          </p>
        ) : null}
        {state === 'on' ? (
          <Button onClick={() => void change()} busy={busy}>
            Turn off in this browser
          </Button>
        ) : state === 'off' ? (
          <Button variant="primary" onClick={() => void change()} busy={busy}>
            Turn on in this browser
          </Button>
        ) : null}
      </div>
      {error ? <Notice kind="warn">{error}</Notice> : null}
    </div>
  );
}
