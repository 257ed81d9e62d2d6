/*
 * Draws a column of icon buttons that only pass clicks to the parent's callbacks: search first,
 * the given shortcuts next, refresh and the colour mode last. It keeps no state.
 */
import { IconButton } from '../../core/ui/Button.tsx';
import type { HqNavItem } from './hqNav.ts';

/** The floating rail of shortcuts; a bar at the bottom on a narrow window. */
export function HqRail({
  shortcuts,
  shown,
  dark,
  onSearch,
  onGo,
  onRefresh,
  onDark,
}: {
  shortcuts: HqNavItem[];
  shown: string;
  /**
   * The button shows the mode a click leads to: when true it has a sun and reads "Light mode".
   */
  dark: boolean;
  onSearch: () => void;
  onGo: (view: string) => void;
  onRefresh: () => void;
  onDark: () => void;
}) {
  return (
    <nav className="hq-rail" aria-label="Shortcuts">
      <IconButton icon="search" label="Search" onClick={onSearch} />
      {shortcuts.map((i) => (
        <IconButton
          key={i.key}
          icon={i.icon}
          label={i.label}
          aria-current={i.key === shown ? 'page' : undefined}
          onClick={() => onGo(i.key)}
        />
      ))}
      <span className="hq-rail__gap" />
      <IconButton icon="refresh" label="Refresh" onClick={onRefresh} />
      <IconButton icon={dark ? 'sun' : 'moon'} label={dark ? 'Light mode' : 'Dark mode'} onClick={onDark} />
    </nav>
  );
}
