/*
 * Draws the card of the signed-in person from `me`, then two lists of entries that lead elsewhere.
 * The details and password buttons scroll to blocks of the page that this component doesn't render
 * itself. The theme button takes the current choice from the branding store and hands the next one
 * to `setThemeChoice`, so the card keeps no state of its own. The sync link and the sign-out
 * button appear only when their props call for them.
 */
import { Link } from 'react-router-dom';
import { themeChoiceOf } from '../core/branding/branding.ts';
import { setThemeChoice, useBranding } from '../core/branding/brandingStore.ts';
import type { MeRecord } from '../core/session/types.ts';
import { SUPPORT_MAIL } from '../core/signin/maker.ts';
import { Icon, type IconName } from '../core/ui/Icon.tsx';
import { initials } from '../core/ui/initials.ts';
import { nextThemeChoice, roleLine, THEME_CHOICE_LABELS } from './youPanel.ts';

export interface YouPanelProps {
  me: MeRecord;
  /** The person works on the device's copy of the records, so the sync page is theirs to see. */
  localSync: boolean;
  /**
   * Left out, the sign-out row isn't drawn at all. The click discards a returned promise, so the
   * panel shows neither progress nor failure of the sign-out.
   */
  onSignOut?: () => void | Promise<void>;
}

/**
 * The id must match an element already on the page. When none has it, the optional chaining makes
 * the click do nothing instead of throwing.
 */
function scrollToBlock(id: string) {
  document.getElementById(id)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/**
 * Gives only the inside of a row; the caller wraps it in the button or link that carries the
 * `you-entry` class. A non-empty `end` takes the place of the chevron, as the theme row does with
 * its current choice.
 */
function Entry({ icon, label, end }: { icon: IconName; label: string; end?: string }) {
  return (
    <>
      <Icon name={icon} />
      <span className="you-entry-label">{label}</span>
      {end ? <span className="muted">{end}</span> : <Icon name="chevron-right" className="muted" />}
    </>
  );
}

/** Who is signed in, and the ways to the parts of the page and the app's own settings. */
export function YouPanel({ me, localSync, onSignOut }: YouPanelProps) {
  const branding = useBranding();
  // The words at the end of the theme row come from this choice, while its icon follows
  // `branding.theme`: moon for `dark`, sun for everything else.
  const choice = themeChoiceOf(branding);
  // An empty line drops its span from the head of the card, so no blank row is left.
  const roles = roleLine(me.roles);
  return (
    <section className="card you-panel" aria-label="You">
      <div className="you-head">
        <span className="you-avatar" aria-hidden="true">
          {initials(me.user.display_name)}
        </span>
        <div className="you-who">
          <strong>{me.user.display_name}</strong>
          {roles && <span>{roles}</span>}
          <span className="muted small">
            {me.school.name} · {me.user.username}
          </span>
        </div>
      </div>
      <ul className="you-list">
        <li>
          <button type="button" className="you-entry" onClick={() => scrollToBlock('details')}>
            <Entry icon="user" label="My details" />
          </button>
        </li>
        <li>
          <button type="button" className="you-entry" onClick={() => scrollToBlock('password')}>
            <Entry icon="key" label="Password and sign-in" />
          </button>
        </li>
        <li>
          <button type="button" className="you-entry" onClick={() => setThemeChoice(nextThemeChoice(choice))}>
            <Entry
              icon={branding.theme === 'dark' ? 'moon' : 'sun'}
              label="Light or dark"
              end={THEME_CHOICE_LABELS[choice]}
            />
          </button>
        </li>
        {localSync && (
          <li>
            <Link className="you-entry" to="/sync">
              <Entry icon="refresh" label="Saving and sync" />
            </Link>
          </li>
        )}
      </ul>
      <ul className="you-list">
        <li>
          <a className="you-entry" href={`mailto:${SUPPORT_MAIL}?subject=Korvel%20Ed%20help`}>
            <Entry icon="help" label="Help and feedback" />
          </a>
        </li>
        {onSignOut && (
          <li>
            <button type="button" className="you-entry" onClick={() => void onSignOut()}>
              <Entry icon="x" label="Sign out" />
            </button>
          </li>
        )}
      </ul>
    </section>
  );
}
