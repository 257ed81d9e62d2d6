import type { ReactNode } from 'react';
import { Backdrop } from '../branding/Backdrop.tsx';
import { ThemeSwitch } from '../branding/ThemeSwitch.tsx';
import { PRIVACY_URL, SUPPORT_MAIL } from './maker.ts';

/** Hero on one side, the theme switch above the card on the other; card under hero on narrow screens. */
export function AuthFrame({ hero, children }: { hero: ReactNode; children: ReactNode }) {
  return (
    <>
      <Backdrop />
      <main className="auth">
        {hero}
        <div className="auth__side">
          <div className="auth__tools">
            <ThemeSwitch />
          </div>
          {children}
        </div>
      </main>
    </>
  );
}

/** "Help: <mail> · Privacy" at the foot of a sign-in card. */
export function HelpLine() {
  return (
    <p>
      Help: <a href={`mailto:${SUPPORT_MAIL}`}>{SUPPORT_MAIL}</a>
      {' · '}
      <a href={PRIVACY_URL} target="_blank" rel="noopener noreferrer">
        Privacy
      </a>
    </p>
  );
}

export interface Downloads {
  windows?: string;
  mac?: string;
}

/** "Desktop app: Windows · Mac", each link only when its address is there. */
export function DownloadLine({ downloads }: { downloads: Downloads | null }) {
  if (!downloads || (!downloads.windows && !downloads.mac)) return null;
  return (
    <p>
      Desktop app: {downloads.windows ? <a href={downloads.windows}>Windows</a> : null}
      {downloads.windows && downloads.mac ? ' · ' : null}
      {downloads.mac ? <a href={downloads.mac}>Mac</a> : null}
    </p>
  );
}
