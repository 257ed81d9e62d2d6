/*
 * Shows the sign-in or the console, depending on whether a session is held. Signing in, renewing
 * the token and signing out all pass through one function, which keeps the saved session and the
 * state on screen in step.
 */
import { useState } from 'react';
import { Backdrop } from '../core/branding/Backdrop.tsx';
import { HqConsole } from './console/HqConsole.tsx';
import { HqSignIn } from './console/HqSignIn.tsx';
import { useHqDark } from './console/hqDark.ts';
import { type HqSession, loadHqSession, saveHqSession } from './console/hqSession.ts';
import './console/hq.css';

/** The product staff's console at /hq: its own sign-in and a session kept in this tab only. */
export function HqPage() {
  // Handed over uncalled, so the saved session is read at the first render only.
  const [session, setSession] = useState<HqSession | null>(loadHqSession);
  const [dark, toggleDark] = useHqDark();

  // Null means signed out.
  const keep = (next: HqSession | null) => {
    saveHqSession(next);
    setSession(next);
  };

  return (
    <div className="hq">
      <Backdrop />
      {session ? (
        <HqConsole
          session={session}
          dark={dark}
          onToggleDark={toggleDark}
          onSignedOut={() => keep(null)}
          onTokenRenewed={(token) => keep({ name: session.name, token })}
        />
      ) : (
        <HqSignIn onSignedIn={keep} />
      )}
    </div>
  );
}
