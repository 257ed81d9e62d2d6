/*
 * Draws the bottom navigation from the places that tabPlaces picks out of the menu groups and
 * counts, then adds a last button that passes control to the caller through onMenu. Each place
 * takes its icon from routeIcon and its number from Badge, and the component keeps no state of its
 * own.
 */
import { NavLink } from 'react-router-dom';
import { Icon } from '../ui/Icon.tsx';
import type { MenuCounts, MenuGroup } from './menuGroups.ts';
import { routeIcon } from './routeIcons.ts';
import { tabPlaces } from './tabPlaces.ts';

export function Badge({ count }: { count: number | undefined }) {
  // Zero and undefined both draw nothing, so a place with no waiting work gets no bubble. A count
  // of 99 shows as it is, while 100 shows as 99+.
  if (!count) return null;
  return <span className="badge">{count > 99 ? '99+' : count}</span>;
}

/** The bottom bar of narrow screens: four main places and the full menu. */
export function TabBar({
  groups,
  counts,
  onMenu,
}: {
  groups: MenuGroup[];
  counts: MenuCounts;
  onMenu: () => void;
}) {
  return (
    <nav className="tabbar no-print" aria-label="Main places">
      {tabPlaces(groups, counts).map((t) => (
        <NavLink key={t.to} to={t.to} end={t.to === '/'} className="tabbar__tab">
          <span className="tabbar__icon">
            <Icon name={routeIcon(t.to)} size={20} />
            <Badge count={t.count} />
          </span>
          <span>{t.label}</span>
        </NavLink>
      ))}
      <button type="button" className="tabbar__tab" aria-label="More: the full menu" onClick={onMenu}>
        <span className="tabbar__icon">
          <Icon name="menu" size={20} />
        </span>
        <span>More</span>
      </button>
    </nav>
  );
}
