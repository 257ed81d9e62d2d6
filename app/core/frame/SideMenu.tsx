/*
 * Draws the side menu: the school's head, the groups of links and the user's foot. Groups come in
 * ready-made and are narrowed here to the items meant to be shown. Which groups are folded is read
 * from the device's storage once, then kept in state and written back at each toggle. Following a
 * link, or swiping left, calls the close callback of the parent, which owns whether the phone menu
 * is open.
 */
import { type TouchEvent, useRef, useState } from 'react';
import { Link, NavLink } from 'react-router-dom';
import { crestUrl } from '../branding/branding.ts';
import { useBranding } from '../branding/brandingStore.ts';
import { readJson, writeJson } from '../deviceStorage.ts';
import { ROLE_LABELS } from '../session/roles.ts';
import type { MeRecord } from '../session/types.ts';
import { STORAGE_KEYS } from '../storageKeys.ts';
import { Icon } from '../ui/Icon.tsx';
import { initials } from '../ui/initials.ts';
import { isCurrentRoute, type MenuGroup } from './menuGroups.ts';
import { routeIcon } from './routeIcons.ts';
import { Badge } from './TabBar.tsx';

const FOLDED_KEY = STORAGE_KEYS.navFolded;
/**
 * A closing swipe goes more than 60 px to the left and drifts less than 50 px up or down. From x
 * 200, y 300 to x 120, y 320 is 80 and 20, so it closes.
 */
const SWIPE_PX = 60;
const DRIFT_PX = 50;

/**
 * Stored data may have any shape: what is not a list counts as nothing folded, and entries that
 * are not strings are dropped.
 */
function readFolded(): string[] {
  const v = readJson(FOLDED_KEY);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The labels of the user's own grants (not the derived ones), each role once. */
export function grantLabels(me: MeRecord): string {
  // A set keeps the order of first appearance, so a role granted twice is named once, at its first
  // place.
  const roles = [...new Set(me.roles.filter((g) => !g.via).map((g) => g.role))];
  // A role without a label is shown by its own code rather than left out.
  return roles.map((r) => ROLE_LABELS[r] ?? r).join(', ');
}

interface SideMenuProps {
  me: MeRecord;
  groups: MenuGroup[];
  path: string;
  /** Closes the phone menu; harmless on wide screens. */
  onClose: () => void;
  onSignOut: () => void;
}

export function SideMenu({ me, groups, path, onClose, onSignOut }: SideMenuProps) {
  const { branding, schoolId } = useBranding();
  const [folded, setFolded] = useState(readFolded);
  // A ref, since where a touch began changes nothing on screen and needs no render.
  const touch = useRef<{ x: number; y: number } | null>(null);
  // The signed-in user's school stands in while the branding store has no school id.
  const crest = crestUrl(branding, schoolId ?? me.school.id);

  const toggle = (title: string) => {
    // Groups are remembered by title, so one that is renamed starts unfolded again.
    const next = folded.includes(title) ? folded.filter((t) => t !== title) : [...folded, title];
    setFolded(next);
    // without storage folding lasts until the page reloads
    writeJson(FOLDED_KEY, next);
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    touch.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = touch.current;
    const t = e.changedTouches[0];
    // Cleared before the distance is judged, so a later touch end without a start of its own
    // cannot be measured from this one.
    touch.current = null;
    if (start && t && start.x - t.clientX > SWIPE_PX && Math.abs(t.clientY - start.y) < DRIFT_PX) onClose();
  };

  return (
    <nav className="sidemenu" aria-label="Menu" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <div className="sidemenu__head">
        {crest ? (
          <img className="sidemenu__crest" src={crest} alt="" />
        ) : (
          <span className="sidemenu__mark" aria-hidden="true">
            <Icon name="school" size={20} />
          </span>
        )}
        <div className="sidemenu__names">
          <span className="sidemenu__school">{me.school.name}</span>
          <span className="sidemenu__product">Korvel Ed</span>
        </div>
      </div>
      <div className="sidemenu__groups">
        {groups.map((g) => {
          const items = g.items.filter((i) => i.show);
          // A group whose items are all hidden leaves no empty heading behind.
          if (items.length === 0) return null;
          const holdsCurrent = items.some((i) => isCurrentRoute(i.to, path));
          // The group of the current page is open whatever was stored. Pressing its title still
          // changes the stored choice, which shows once the user is on a page outside the group.
          const open = holdsCurrent || !folded.includes(g.title);
          // Goes on the title of a folded group, whose own badges are out of sight: counts of 2,
          // none and 3 give 5.
          const sum = items.reduce((n, i) => n + (i.count ?? 0), 0);
          return (
            <section key={g.title} className="sidemenu__group">
              <button
                type="button"
                className="sidemenu__title"
                aria-expanded={open}
                onClick={() => toggle(g.title)}
              >
                <span>{g.title}</span>
                {!open ? <Badge count={sum} /> : null}
                <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} />
              </button>
              {open ? (
                // biome-ignore lint/a11y/useKeyWithClickEvents: links inside close the phone menu; keys follow the link itself
                <ul onClick={onClose}>
                  {items.map((i) => (
                    <li key={i.to}>
                      <NavLink to={i.to} end={i.to === '/'} className="sidemenu__item">
                        <Icon name={routeIcon(i.to)} size={18} />
                        <span className="grow">{i.label}</span>
                        <Badge count={i.count} />
                      </NavLink>
                    </li>
                  ))}
                </ul>
              ) : null}
            </section>
          );
        })}
      </div>
      <div className="sidemenu__foot">
        <Link to="/account" className="sidemenu__me" title="My account" onClick={onClose}>
          <span className="sidemenu__initials" aria-hidden="true">
            {initials(me.user.display_name)}
          </span>
          <span className="sidemenu__who">
            <span className="sidemenu__name">{me.user.display_name}</span>
            <span className="sidemenu__roles">{grantLabels(me)}</span>
          </span>
        </Link>
        <button type="button" className="sidemenu__signout" onClick={onSignOut}>
          <Icon name="log-out" size={16} />
          Sign out
        </button>
      </div>
    </nav>
  );
}
