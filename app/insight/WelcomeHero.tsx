/*
 * Draws the welcome card at the top of the dashboard: the date, a greeting that depends on the
 * hour, the school, the term and a row of quick links. quickLinks decides which links this user
 * gets, and an entry without a target becomes a button that starts a clock-in scan instead of a
 * route change.
 */
import { Link } from 'react-router-dom';
import { isNativeApp, serverAddress } from '../core/api/status.ts';
import type { MeRecord } from '../core/session/types.ts';
import { ask } from '../core/ui/ask.ts';
import { firstName, greeting } from '../core/ui/greeting.ts';
import { scanClockInCode } from '../notifications/native.ts';
import { quickLinks } from './dashboardBlocks.ts';
import './dashboard.css';

const LONG_DATE = new Intl.DateTimeFormat('en-GB', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/**
 * Runs from the click of a quick link whose target is null. A scan that returns no text ends
 * silently, since there is nothing to tell.
 */
async function clockInOrOut() {
  try {
    const said = await scanClockInCode(serverAddress());
    if (said) await ask.tell(said);
  } catch {
    // a scan that fails is simply not a clock-in; the staff member can scan again
  }
}

/** The greeting, the school and term, and the quick links of this user. */
export function WelcomeHero({ me, term, waiting }: { me: MeRecord; term: string; waiting: number }) {
  // Taken once per render, so the date line and the hour behind the greeting come from the same
  // moment, both in the device's time zone.
  const now = new Date();
  const name = firstName(me.user.display_name);
  const links = quickLinks(me, waiting, isNativeApp());
  return (
    <section className="card welcome" aria-label="Welcome">
      <p className="welcome__date">{LONG_DATE.format(now)}</p>
      <p className="welcome__greeting">
        {greeting(now.getHours())}
        {name ? `, ${name}` : ''}
      </p>
      <p className="welcome__school">{me.school.name}</p>
      <p className="welcome__term muted">{term}</p>
      <nav className="welcome__links" aria-label="Quick links">
        {links.map((link) =>
          link.to === null ? (
            <button
              key={link.label}
              type="button"
              className="btn btn--secondary btn--sm"
              onClick={() => void clockInOrOut()}
            >
              {link.label}
            </button>
          ) : (
            <Link
              key={link.label}
              to={link.to}
              className={`btn btn--sm ${link.primary ? 'btn--accent' : 'btn--secondary'}`}
            >
              {link.label}
              {link.badge ? <span className="welcome__badge"> {link.badge}</span> : null}
            </Link>
          ),
        )}
      </nav>
    </section>
  );
}
