import { useEffect, useRef, useState } from 'react';
import { Button } from '../ui/Button.tsx';
import { Dialog } from '../ui/Dialog.tsx';
import {
  ACTIVITY_EVENTS,
  idleLimitMinutes,
  idleSignOutNotice,
  lastActivityAt,
  markActive,
  setSignOutNotice,
} from './activity';
import type { MeRecord } from './types';

const CHECK_EVERY_MS = 5000;
/** The question comes this long before the idle sign-out. */
export const WARN_BEFORE_MS = 60_000;

/**
 * Counts activity and signs out an idle user, asking a minute before whether they are still there.
 *
 * It does not renew the tokens itself: any request that meets a 401 renews them, carrying
 * `idle_seconds`, and the staff app and the family portal call the server on timers anyway
 * (the sync pass, the unread count), so the server learns the same idleness without extra
 * requests, and a renewal that would be refused is refused just as well there.
 */
export function IdleWatcher({ me, onSignOut }: { me: MeRecord; onSignOut: () => void }) {
  const [warning, setWarning] = useState(false);
  const warningRef = useRef(false);
  const done = useRef(false);
  const limit = idleLimitMinutes(me);

  useEffect(() => {
    done.current = false;
    if (lastActivityAt() === undefined) markActive(true);
    const show = (on: boolean) => {
      warningRef.current = on;
      setWarning(on);
    };
    const check = () => {
      if (done.current) return;
      const idle = Date.now() - (lastActivityAt() ?? Date.now());
      if (idle >= limit * 60_000) {
        done.current = true;
        show(false);
        setSignOutNotice(idleSignOutNotice(limit));
        onSignOut();
        return;
      }
      // activity in another window of the app moves the shared time too, and answers the question
      const near = idle >= limit * 60_000 - WARN_BEFORE_MS;
      if (near !== warningRef.current) show(near);
    };
    const onActivity = () => {
      if (warningRef.current) {
        markActive(true);
        show(false);
      } else markActive();
    };
    for (const name of ACTIVITY_EVENTS)
      window.addEventListener(name, onActivity, { capture: true, passive: true });
    const timer = setInterval(check, CHECK_EVERY_MS);
    check();
    return () => {
      clearInterval(timer);
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, onActivity, { capture: true });
    };
  }, [limit, onSignOut]);

  const stay = () => {
    markActive(true);
    warningRef.current = false;
    setWarning(false);
  };

  return (
    <Dialog
      open={warning}
      title="Are you still there?"
      onClose={stay}
      actions={
        <Button variant="primary" onClick={stay}>
          I'm still here
        </Button>
      }
    >
      <p>
        Nothing has been done here for a while, so you will be signed out in a minute. Your saved work stays
        on this device.
      </p>
    </Dialog>
  );
}
